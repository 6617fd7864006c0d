/**
 * The delivering tab: of all the tabs of this device, only the one holding the lock
 * "brisamar-sync" sends batches or writes the outbox; the others show that the game is open
 * elsewhere (`ClientHost.elsewhere`) until the player continues there.
 *
 * State machine of one tab:
 *   init --lock free--> delivering (one activation) --another tab asks on "brisamar-tabs"-->
 *   saves, empties its outbox, lets go --> elsewhere --continue here--> taking over (asks for the
 *   handover every 2 s until the lock is its) --> delivering (a new activation)
 *   init --lock held elsewhere--> elsewhere
 * Every start and end of a turn bumps `activation`; an answer that an earlier activation awaited
 * touches nothing. A turn starts by adopting whatever earlier activations, closed tabs and an
 * earlier release left in the store (see `OutboxStore`).
 */
import type { HeldLock } from "../../platform/platform";
import { SYNC_LOCK, TABS_CHANNEL } from "./keys";
import { OutboxStore, type Batch } from "./outbox";
import type { ClientHost, Parts } from "./parts";
import { DROPPED } from "./queued";
import { isMap } from "./wire";

/** While waiting for the delivering tab to let go, the request is repeated this often. */
const HANDOVER_REPEAT_MS = 2_000;

export class DeliveryTab {
  /** The delivery lock and this activation's stores, while this tab delivers. */
  private _lock: HeldLock | null = null;
  private _outbox: OutboxStore | null = null;
  private _activation = 0;
  private _activating: Promise<void> = Promise.resolve();
  private _yielding = false;
  private readonly _stopWaiting = new AbortController();
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly _host: ClientHost,
    private readonly _parts: Parts,
  ) {}

  /** This tab delivers. */
  get holding(): boolean {
    return this._lock !== null;
  }

  get lock(): HeldLock | null {
    return this._lock;
  }

  /** Bumped whenever this tab starts or stops delivering: answers of another activation are dropped. */
  get activation(): number {
    return this._activation;
  }

  /**
   * At start-up: listens for handover requests and takes the lock if it is free, else this tab
   * waits elsewhere. False when the client was disposed meanwhile.
   */
  async claim(): Promise<boolean> {
    const host = this._host;
    const tabs = host.platform.tabs;
    this._unlisten ??= tabs.listen(TABS_CHANNEL, (message) => this._onMessage(message));
    // A platform whose lock cannot be asked for acts as the only tab.
    const lock = await tabs
      .lock(SYNC_LOCK, { ifAvailable: true })
      .catch((): HeldLock => ({ release: () => undefined }));
    if (host.disposed) {
      lock?.release();
      return false;
    }
    if (lock !== null) await this._activate(lock);
    else host.elsewhere = true;
    return true;
  }

  /** Writes the outbox `source` gives, while this tab delivers. */
  save(source: () => readonly Batch[]): void {
    this._outbox?.save(source);
  }

  /** Resolves once every write of the outbox asked for so far is stored. */
  flushed(): Promise<void> {
    return this._outbox?.flushed() ?? Promise.resolve();
  }

  /**
   * This tab's turn as the delivering tab starts: adopt everything earlier activations, closed tabs
   * and an earlier release left in the store, and store it under this activation.
   */
  private _activate(lock: HeldLock): Promise<void> {
    const host = this._host;
    this._lock = lock;
    this._activation += 1;
    const outbox = new OutboxStore(host.platform.secureStore, this._parts.session.uuid());
    this._outbox = outbox;
    this._activating = (async () => {
      const adopted = await outbox.adopt(host.token);
      this._parts.queue.prependAdopted(adopted.batches);
      await adopted.finish();
    })();
    return this._activating;
  }

  private _onMessage(message: unknown): void {
    if (isMap(message) && message.type === "handover") void this._yield();
  }

  /** Another tab asked to continue there: save everything, stop, and let go of the lock. */
  private async _yield(): Promise<void> {
    const host = this._host;
    const { queue, delivery, live } = this._parts;
    if (this._lock === null || this._yielding || host.disposed) return;
    this._yielding = true;
    await this._activating;
    host.elsewhere = true;
    this._activation += 1;
    delivery.stop();
    live.stop();
    const outbox = this._outbox;
    await outbox?.flushed();
    outbox?.close();
    this._outbox = null;
    // The other tab owns these batches now; their callers here learn only "not accepted".
    const dropped = queue.handOver();
    delivery.abandon();
    // Taking over again starts from a fresh state: this one may be far behind by then.
    queue.forget();
    for (const completer of dropped) completer.complete(DROPPED);
    const lock = this._lock;
    this._lock = null;
    lock?.release();
    this._yielding = false;
    host.notifyListeners();
  }

  /** The player chose to continue in this tab: ask the delivering tab to let go, then take over. */
  async continueHere(): Promise<void> {
    const host = this._host;
    const { queue, delivery, live, session } = this._parts;
    const tabs = host.platform.tabs;
    if (!host.elsewhere || host.takingOver || host.disposed) return;
    host.takingOver = true;
    host.notifyListeners();
    const ask = (): void => tabs.post(TABS_CHANNEL, { type: "handover" });
    ask();
    const repeat = setInterval(ask, HANDOVER_REPEAT_MS);
    let lock: HeldLock | null = null;
    try {
      lock = await tabs.lock(SYNC_LOCK, { signal: this._stopWaiting.signal });
    } catch {
      lock = null;
    } finally {
      clearInterval(repeat);
    }
    if (lock === null || host.disposed) {
      lock?.release();
      host.takingOver = false;
      return;
    }
    // The other tab may have signed in elsewhere, or out, meanwhile: its session is the one to use.
    const stored = await session.storedToken();
    if (stored !== host.token) {
      live.stop();
      host.token = stored;
      host.unauthorized = false;
      queue.state = null;
    }
    await this._activate(lock);
    host.takingOver = false;
    if (this._lock !== lock) {
      // Another tab asked for the game while this one was still taking it over, and has it now.
      host.notifyListeners();
      return;
    }
    host.elsewhere = false;
    host.error = null;
    host.notifyListeners();
    if (host.token !== null) await delivery.resume();
  }

  /** For good: stops listening and waiting, and lets go of the lock once the outbox is stored. */
  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._stopWaiting.abort(new Error("client disposed"));
    const lock = this._lock;
    const outbox = this._outbox;
    this._lock = null;
    if (lock !== null) void (outbox?.flushed() ?? Promise.resolve()).then(() => lock.release());
  }
}
