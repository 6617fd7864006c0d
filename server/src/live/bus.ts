/** Why a hold ended: its time passed, its poll went away, or a newer poll of the player took its place. */
type HoldEnd = "timeout" | "cancelled" | "evicted";

/**
 * One held long poll's registration. It lasts until it ends (time, cancel or eviction); in between
 * it may be woken any number of times, and a wake that comes while its poll is reading is kept for
 * the next `next()`, so none is missed.
 */
export interface Hold {
  /** Resolves at the next wake (at once if one came since the last call), or when the hold ends. */
  next(): Promise<void>;
  readonly ended: HoldEnd | null;
  cancel(): void;
}

class PlayerHold implements Hold {
  ended: HoldEnd | null = null;
  private woken = false;
  private resolve: (() => void) | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    ms: number,
    private readonly onEnd: (h: PlayerHold) => void,
  ) {
    this.timer = setTimeout(() => this.end("timeout"), ms);
  }

  next(): Promise<void> {
    if (this.woken || this.ended) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((r) => (this.resolve = r));
  }

  wake(): void {
    this.woken = true;
    this.release();
  }

  end(reason: HoldEnd): void {
    if (this.ended) return;
    this.ended = reason;
    clearTimeout(this.timer);
    this.onEnd(this);
    this.release();
  }

  cancel(): void {
    this.end("cancelled");
  }

  private release(): void {
    const r = this.resolve;
    this.resolve = null;
    r?.();
  }
}

/**
 * Wakes the long polls held in this process. A poll registers its hold before it looks at the events
 * table, so an event committed between the look and the wait still wakes it. At most `perPlayer`
 * holds are kept per player: a newer one ends the oldest ("evicted"), whose poll answers empty.
 */
export class LiveBus {
  private readonly holds = new Map<string, Set<PlayerHold>>();
  private count = 0;

  constructor(private readonly perPlayer = Infinity) {}

  /** Held polls in this process. */
  get held(): number {
    return this.count;
  }

  hold(playerId: string, ms: number): Hold {
    let set = this.holds.get(playerId);
    if (!set) {
      set = new Set();
      this.holds.set(playerId, set);
    }
    // A Set iterates in insertion order: the first is the oldest.
    while (set.size >= this.perPlayer) set.values().next().value!.end("evicted");
    // Evicting the last one dropped the player's entry; this set is the player's again.
    this.holds.set(playerId, set);
    const mine = set;
    const h = new PlayerHold(ms, (ended) => {
      mine.delete(ended);
      if (mine.size === 0 && this.holds.get(playerId) === mine) this.holds.delete(playerId);
      this.count -= 1;
    });
    set.add(h);
    this.count += 1;
    return h;
  }

  wake(playerId: string): void {
    const set = this.holds.get(playerId);
    if (!set) return;
    for (const h of set) h.wake();
  }

  wakeAll(): void {
    for (const set of this.holds.values()) for (const h of set) h.wake();
  }

  hasWaiters(playerId: string): boolean {
    return this.holds.has(playerId);
  }

  /** Ends every hold (the server is closing). */
  endAll(): void {
    for (const set of [...this.holds.values()]) for (const h of [...set]) h.end("cancelled");
  }
}
