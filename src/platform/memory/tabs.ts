/**
 * The tabs of one device in memory: every tab of the device is a `MemoryTabs` over the same
 * `MemoryTabHub`. Locks are granted in the order asked; a tab that closes (its process ended, as a
 * closed page does) loses its locks and its place in the queues, and hears nothing more. Messages
 * arrive after the sender's current task, as a browser delivers them.
 */
import type { HeldLock, LockOptions, Tabs } from "../platform";
import { untilAborted } from "../common";

interface Waiter {
  tab: MemoryTabs;
  grant: () => void;
}

interface LockState {
  holder: MemoryTabs | null;
  held: HeldLock | null;
  waiting: Waiter[];
}

export class MemoryTabHub {
  private readonly _locks = new Map<string, LockState>();
  readonly tabs = new Set<MemoryTabs>();
  /** Every message posted, in order: [channel, message]. */
  readonly posted: [string, unknown][] = [];

  /** The tab holding `name`, or null. */
  holder(name: string): MemoryTabs | null {
    return this._locks.get(name)?.holder ?? null;
  }

  /** @internal */
  _state(name: string): LockState {
    let state = this._locks.get(name);
    if (!state) {
      state = { holder: null, held: null, waiting: [] };
      this._locks.set(name, state);
    }
    return state;
  }

  /** @internal Hands the lock to the next waiter of an open tab, or frees it. */
  _next(name: string): void {
    const state = this._state(name);
    state.holder = null;
    state.held = null;
    for (;;) {
      const waiter = state.waiting.shift();
      if (!waiter) return;
      if (waiter.tab.closed) continue;
      // Reserved at once, so nobody asking in between takes it before the waiter resumes.
      state.holder = waiter.tab;
      waiter.grant();
      return;
    }
  }

  /** @internal */
  _deliver(from: MemoryTabs, channel: string, message: unknown): void {
    this.posted.push([channel, message]);
    const text = JSON.stringify(message);
    for (const tab of this.tabs) {
      if (tab === from) continue;
      void Promise.resolve().then(() => tab._receive(channel, text));
    }
  }

  /** @internal */
  _names(): string[] {
    return [...this._locks.keys()];
  }
}

export class MemoryTabs implements Tabs {
  closed = false;
  private readonly _listeners = new Map<string, Set<(message: unknown) => void>>();

  constructor(private readonly _hub: MemoryTabHub) {
    _hub.tabs.add(this);
  }

  async lock(name: string, options: LockOptions = {}): Promise<HeldLock | null> {
    if (this.closed) throw new Error("tab closed");
    const state = this._hub._state(name);
    if (state.holder !== null) {
      if (options.ifAvailable) return null;
      let grant!: () => void;
      const granted = new Promise<void>((resolve) => (grant = resolve));
      const waiter: Waiter = { tab: this, grant };
      state.waiting.push(waiter);
      try {
        await untilAborted(granted, options.signal);
      } catch (error) {
        const at = state.waiting.indexOf(waiter);
        if (at >= 0) state.waiting.splice(at, 1);
        // Granted in the same turn as the abort: pass it on rather than keep it.
        else if (state.holder === this && state.held === null) this._hub._next(name);
        throw error;
      }
    }
    let done = false;
    const held: HeldLock = {
      release: () => {
        if (done) return;
        done = true;
        if (state.held === held) this._hub._next(name);
      },
    };
    state.holder = this;
    state.held = held;
    return held;
  }

  post(channel: string, message: unknown): void {
    if (this.closed) return;
    this._hub._deliver(this, channel, message);
  }

  listen(channel: string, listener: (message: unknown) => void): () => void {
    let set = this._listeners.get(channel);
    if (!set) {
      set = new Set();
      this._listeners.set(channel, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The tab ends: its locks go to the next waiters and it hears nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this._hub.tabs.delete(this);
    this._listeners.clear();
    for (const name of this._hub._names()) {
      const state = this._hub._state(name);
      state.waiting = state.waiting.filter((w) => w.tab !== this);
      if (state.holder === this) this._hub._next(name);
    }
  }

  /** @internal */
  _receive(channel: string, text: string): void {
    if (this.closed) return;
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener(JSON.parse(text));
  }
}
