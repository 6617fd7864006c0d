/**
 * Wakes the long polls held in this process. A waiter is registered before its poll looks at the
 * events table, so an event committed between the look and the wait still wakes it.
 */
export class LiveBus {
  private readonly waiters = new Map<string, Set<() => void>>();
  private count = 0;

  /** Held polls in this process. */
  get held(): number {
    return this.count;
  }

  /**
   * Registers a waiter for `playerId`. `promise` resolves on a wake, after `ms`, or on `cancel()`,
   * whichever comes first; the waiter is gone once it resolves.
   */
  wait(playerId: string, ms: number): { promise: Promise<void>; cancel: () => void } {
    let done = false;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const set = this.waiters.get(playerId);
      if (set) {
        set.delete(finish);
        if (set.size === 0) this.waiters.delete(playerId);
      }
      this.count -= 1;
      resolve();
    };
    const timer = setTimeout(finish, ms);
    let set = this.waiters.get(playerId);
    if (!set) {
      set = new Set();
      this.waiters.set(playerId, set);
    }
    set.add(finish);
    this.count += 1;
    return { promise, cancel: finish };
  }

  wake(playerId: string): void {
    const set = this.waiters.get(playerId);
    if (!set) return;
    for (const finish of [...set]) finish();
  }

  wakeAll(): void {
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }

  hasWaiters(playerId: string): boolean {
    return this.waiters.has(playerId);
  }
}
