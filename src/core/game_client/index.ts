/**
 * The one client object. `GameClient` is what every screen holds: the flags they read (busy, the
 * error line, ready, elsewhere, …), the player's settings, and the coordinator of the parts that do
 * the work, each in its own module:
 * - `Session` (session.ts): the wire, the token, sign-in and account requests, slim answers;
 * - `ActionQueue` (queue.ts): the server state, the outbox and the prediction; every server state
 *   is adopted through `ActionQueue.accept`;
 * - `Delivery` (delivery.ts): sending the outbox, one request at a time, and on leaving the page;
 * - `DeliveryTab` (tabs.ts): which tab of the device delivers, and the handover between tabs;
 * - `LiveChannel` (live.ts): the live-updates long poll and the mail notice;
 * - the player's settings (settings.ts): language, haptics, sound, music in the preferences store.
 *
 * The parts (and the rules engine they predict with) are not in the first view's script: `init`
 * loads them after the first frame (parts.ts). Until they are there no state exists — only the
 * parts adopt one — so nothing can be played that the durable outbox would not receive: `play`
 * refuses with "offline" and `act` with false, as for any client without a state yet, and every
 * call that can bring a state or a session waits for the parts first.
 *
 * After every await a part compares the token and the activation captured before it with the
 * current ones; an answer for an older session or a tab that has handed over touches nothing.
 */
import type { Action, ActionType, Engine, GameState, Params, Played, RuleAction } from "../engine";
import type { AoVivo } from "../ao_vivo";
import { ChangeNotifier } from "../notifier";
import type { PresentedState } from "../state_document";
import { Strings } from "../strings";
import type { AppLifecycleState, HeldLock, LifecycleObserver, Platform } from "../../platform/platform";
import type { Batch } from "./outbox";
import type { ClientHost, Parts } from "./parts";
import { loadPlayerSettings, storePlayerSetting, type PlayerSettings } from "./settings";
import type { JsonMap } from "./wire";

export { ApiError, WireFailure, isAllowedAddress, isLoopbackHost } from "./wire";
export { contentSlot } from "./content_slot";
export { buildSettings } from "./settings";
export { _Queued } from "./queued";
export { CONTENT_ASSET, SHARED_KEY } from "./keys";

export interface GameClientSettings {
  /** The game server's base URL: host + "/brisamar", no trailing slash. */
  baseUrl: string;
  /** "br.com.velaris.brisamar". */
  applicationId: string;
  /** The installed build, 4. */
  buildNumber: number;
  /** "0.3.1". */
  version?: string;
}

const REFRESH_PERIOD_MS = 30_000;

export class GameClient extends ChangeNotifier implements LifecycleObserver, ClientHost, PlayerSettings {
  readonly platform: Platform;
  readonly settings: GameClientSettings;
  playError: string | null = null;
  token: string | null = null;
  busy = false;
  ready = false;
  unauthorized = false;
  notice: string | null = null;
  /** Another tab of this device delivers the game; this one waits for the player to continue here. */
  elsewhere = false;
  /** "Continue here" was chosen: waiting for the other tab to save and let go. */
  takingOver = false;
  refreshAfterBusy = false;
  locale = "ja";
  haptics = true;
  sound = true;
  music = true;
  private _error: string | null = null;
  private _errorFromForm = false;
  private _strings: Strings | null = null;
  private _disposed = false;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _parts: Parts | null = null;
  private _loading: Promise<Parts> | null = null;

  constructor(platform: Platform, settings: GameClientSettings) {
    super();
    this.platform = platform;
    this.settings = settings;
  }

  /** The parts, loaded once; a load that failed (the network, say) is tried again by the next call. */
  private _load(): Promise<Parts> {
    this._loading ??= import("./parts").then(
      ({ createParts }) => (this._parts = createParts(this)),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /** The parts, for the synchronous hooks of tests and benchmarks that have loaded them. */
  private get _loaded(): Parts {
    if (this._parts === null) throw new Error("GameClient: call init() or loadContent() first");
    return this._parts;
  }

  // -------------------------------------------------------------------------------------------
  // Read by the screens

  /** The code of what last went wrong, shown to the player; null when nothing did. */
  get error(): string | null {
    return this._error;
  }
  set error(code: string | null) {
    this._error = code;
    this._errorFromForm = false;
  }
  /** True when `error` is the refusal of an account request, which the account form shows. */
  get errorFromForm(): boolean {
    return this._errorFromForm;
  }
  formRefusal(code: string): void {
    this.error = code;
    this._errorFromForm = true;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get state(): PresentedState | null {
    return this._parts?.queue.state ?? null;
  }

  /** Only null is meaningful: it drops both the server document and the prediction. */
  set state(value: PresentedState | null) {
    if (this._parts !== null) this._parts.queue.state = value;
  }

  get syncing(): boolean {
    return this._parts?.delivery.syncing ?? false;
  }

  get params(): Params {
    return this._parts?.queue.params ?? {};
  }

  get strings(): Strings {
    if (this._strings === null || this._strings.locale !== this.locale)
      this._strings = new Strings(this.locale);
    return this._strings;
  }

  get engine(): Engine | null {
    return this._parts?.queue.engine ?? null;
  }

  /** Device time plus the server's offset, 200 ms behind so an action is never stamped in the future. */
  serverNow(): number {
    return this.platform.clock.now() + (this._parts?.queue.clockOffset ?? 0) - 200;
  }

  override notifyListeners(): void {
    super.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Start-up and session

  async init(): Promise<void> {
    const parts = this._parts ?? (await this._load());
    const { queue, session, tab, delivery } = parts;
    if (queue.engine === null) await queue.loadContent();
    await loadPlayerSettings(this.platform.preferences, this);
    await session.restore();
    if (!(await tab.claim())) return;
    this.ready = true;
    this.platform.lifecycle.addObserver(this);
    if (this.token !== null && !this.elsewhere) await delivery.resume();

    if (this._refreshTimer === null) {
      this._refreshTimer = setInterval(() => {
        if (this.token === null || this.busy || this.unauthorized || this.elsewhere) return;
        if (!delivery.syncing) {
          void session.refresh();
        } else if (queue.batches.length > 0 && !delivery.sending && !delivery.armed) {
          // Nothing is under way for what waits (the start-up delivery found no state to tell
          // whose it is, offline at the time): nothing else would try again without the player.
          void delivery.resume();
        }
      }, REFRESH_PERIOD_MS);
    }
    this.notifyListeners();
  }

  async loadContent(): Promise<void> {
    const parts = this._parts ?? (await this._load());
    await parts.queue.loadContent();
  }

  async start(): Promise<void> {
    const parts = this._parts ?? (await this._load());
    return parts.session.start();
  }

  async resume(): Promise<void> {
    const parts = this._parts ?? (await this._load());
    return parts.delivery.resume();
  }

  /** Fetches the state (which may be kept back behind a delivery). */
  async refresh(): Promise<void> {
    const parts = this._parts ?? (await this._load());
    return parts.session.refresh();
  }

  /** One exchange with the game server; fails with `ApiError` for refusals, `WireFailure` otherwise. */
  async _call(path: string, body?: JsonMap): Promise<JsonMap> {
    const parts = this._parts ?? (await this._load());
    return parts.session.call(path, body);
  }

  /** A server call for the shop and purchase code. */
  async request(path: string, body?: JsonMap): Promise<JsonMap> {
    const parts = this._parts ?? (await this._load());
    return parts.session.request(path, body);
  }

  async accountRequest(path: string, body: JsonMap): Promise<JsonMap | null> {
    const parts = this._parts ?? (await this._load());
    return parts.session.accountRequest(path, body);
  }

  async discardUnownedPending(): Promise<boolean> {
    return this._parts?.session.discardUnownedPending() ?? false;
  }

  /** The player chose to continue in this tab: ask the delivering tab to let go, then take over. */
  async continueHere(): Promise<void> {
    return this._parts?.tab.continueHere();
  }

  /** Leaving the page (hidden, closed): what waits goes now, on a request that outlives the page. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._parts?.delivery.leave(state);
  }

  /** Stops the client's timers and live channel for good (tests, and a page that tears the app down). */
  dispose(): void {
    this._disposed = true;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._parts?.delivery.stop();
    this._parts?.live.stop();
    this.platform.lifecycle.removeObserver(this);
    this._parts?.tab.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  setLanguage(code: string): Promise<void> {
    return this._setPlayer("locale", code);
  }

  setHaptics(on: boolean): Promise<void> {
    return this._setPlayer("haptics", on);
  }

  setSound(on: boolean): Promise<void> {
    return this._setPlayer("sound", on);
  }

  setMusic(on: boolean): Promise<void> {
    return this._setPlayer("music", on);
  }

  /** Shown at once; stored behind. */
  private _setPlayer<K extends keyof PlayerSettings>(key: K, value: PlayerSettings[K]): Promise<void> {
    (this as PlayerSettings)[key] = value;
    this.notifyListeners();
    return storePlayerSetting(this.platform.preferences, key, value);
  }

  dismissNotice(): void {
    this.notice = null;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Actions and states

  play<A extends RuleAction>(action: A): Played<A["type"]> | null;
  play(action: Action): Played<ActionType> | null;
  play(action: Action): Played<ActionType> | null {
    if (this._parts !== null) return this._parts.queue.play(action);
    this.playError = "offline";
    return null;
  }

  /** An action whose caller waits for the server's verdict; false when it was not accepted. */
  act(action: Action): Promise<boolean> {
    return this._parts?.queue.act(action) ?? Promise.resolve(false);
  }

  tickClock(): void {
    this._parts?.queue.tickClock();
  }

  /** A purchase's answer, with the state it brings. */
  applyStoreResult(answer: JsonMap): void {
    this._parts?.queue.applyStoreResult(answer);
  }

  /** Adopts a server state (see `ActionQueue.accept`); returns whether it was adopted. */
  _accept(document: GameState, mayHoldBack = false): boolean {
    return this._loaded.queue.accept(document, mayHoldBack);
  }

  _rebase(): void {
    this._loaded.queue.rebase();
  }

  _canReplay(batch: Batch): boolean {
    return this._loaded.queue.canReplay(batch);
  }

  get pendingAccountMismatch(): boolean {
    return this._parts?.queue.pendingAccountMismatch ?? false;
  }

  get unownedPending(): boolean {
    return this._parts?.queue.unownedPending ?? false;
  }

  /**
   * True while a request that may already be on the server, or one of another session, waits for
   * delivery: it blocks switching accounts. Actions merely waiting to be sent do not.
   */
  get hasPendingRequest(): boolean {
    return this._parts?.queue.hasPendingRequest ?? false;
  }

  /** The live channel (null until a state with an account id was adopted). */
  get live(): AoVivo | null {
    return this._parts?.live.channel ?? null;
  }

  // -------------------------------------------------------------------------------------------
  // What the simulation prints of a tab when a seed fails

  protected get _batches(): readonly Batch[] {
    return this._parts?.queue.batches ?? [];
  }
  protected get _server(): GameState | null {
    return this._parts?.queue.server ?? null;
  }
  protected get _sending(): boolean {
    return this._parts?.delivery.sending ?? false;
  }
  protected get _flushTimer(): true | null {
    return this._parts?.delivery.armed ? true : null;
  }
  protected get _failures(): number {
    return this._parts?.delivery.failures ?? 0;
  }
  protected get _lock(): HeldLock | null {
    return this._parts?.tab.lock ?? null;
  }
}
