/**
 * The page's tabs through Web Locks and BroadcastChannel. A lock is held as long as its callback's
 * promise is pending, so the browser frees it on `release()` or when the page goes away (closed,
 * reloaded, crashed) and hands it to the next tab that asked. Where either API is missing (an old
 * browser, a page outside a secure context) the page acts as the only tab.
 */
import type { HeldLock, LockOptions, Tabs } from "../platform";
import { SoleTab } from "../common";

/** The window whose locks and channels are used: this page's, or a same-origin frame's in tests. */
export interface TabScope {
  navigator: { locks?: LockManager };
  BroadcastChannel?: typeof BroadcastChannel;
}

export class WebTabs implements Tabs {
  private readonly _sole = new SoleTab();
  private readonly _channels = new Map<string, BroadcastChannel>();

  constructor(private readonly _scope: TabScope = globalThis as unknown as TabScope) {}

  lock(name: string, options: LockOptions = {}): Promise<HeldLock | null> {
    const locks = this._scope.navigator.locks;
    if (!locks) return this._sole.lock(name, options);
    return new Promise<HeldLock | null>((resolve, reject) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const request: LockOptions & { mode: LockMode } = { mode: "exclusive" };
      if (options.ifAvailable) request.ifAvailable = true;
      else if (options.signal) request.signal = options.signal;
      locks
        .request(name, request, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          resolve({ release: () => release() });
          return held;
        })
        .catch(reject);
    });
  }

  private _channel(name: string): BroadcastChannel | null {
    const Channel = this._scope.BroadcastChannel;
    if (!Channel) return null;
    let channel = this._channels.get(name);
    if (!channel) {
      channel = new Channel(name);
      this._channels.set(name, channel);
    }
    return channel;
  }

  post(channel: string, message: unknown): void {
    this._channel(channel)?.postMessage(message);
  }

  listen(channel: string, listener: (message: unknown) => void): () => void {
    // One channel object per name for posting and listening: a BroadcastChannel never hears itself.
    const port = this._channel(channel);
    if (!port) return () => undefined;
    const onMessage = (event: MessageEvent): void => listener(event.data);
    port.addEventListener("message", onMessage);
    return () => port.removeEventListener("message", onMessage);
  }
}
