/**
 * The one client object: wire layer, session, the durable outbox with local prediction, the tab that
 * delivers, the live channel.
 *
 * Invariants the rest of the module keeps:
 * - The server state is authoritative; the prediction is always `_server` with the outbox's batches
 *   replayed on it (`_rebase`) — except a batch the state may already hold (`Batch.unsure`) and a
 *   batch of another account or session — or null when the server state cannot be predicted on.
 * - Nothing the player saw predicted is only in memory: every batch is written to the encrypted
 *   store (`OutboxStore`) as it changes, and leaves the outbox only when the server has answered for
 *   it (applied, each action accepted or refused) or refused it as a whole.
 * - Only the tab holding the delivery lock ("brisamar-sync") sends batches or writes the outbox; a
 *   second tab shows that the game is open elsewhere (`elsewhere`) until the player continues there,
 *   when the first tab saves, lets go and the second adopts everything it left.
 * - At most one delivery is on the wire (`_sending`), always of the first batch. A state adopted
 *   while that batch's fate is unknown replays it only when the state cannot hold it: its
 *   "lastAction" names the batch (then it is answered for), or its version is not above the one the
 *   batch was sent on. Otherwise a state already shown stays until the delivery settles it.
 * - After every await the token and the activation captured before it are compared with the current
 *   ones; an answer for an older session or a tab that has handed over touches nothing.
 */
import {
  ACTION_TYPE_SET,
  RULE_STATE_KEYS,
  Content,
  Engine,
  GameError,
  type Action,
  type ActionType,
  type ContentDoc,
  type GameState,
  type Params,
  type Played,
  type RuleAction,
  type RuleResult,
} from "../engine";
import { AoVivo, type AoVivoEvento, type AoVivoHttpResult } from "../ao_vivo";
import { ChangeNotifier } from "../notifier";
import { Strings } from "../strings";
import type {
  AppLifecycleState,
  HeldLock,
  HttpClient,
  LifecycleObserver,
  Platform,
  SecureStore,
} from "../../platform/platform";
import { formatUuid } from "../../platform/common";
import { readPresentedState, readProfile } from "../presented_state";
import { SharedSectionsHolder, sectionsFromJson } from "../shared_sections";
import type { PresentedState } from "../state_document";
import {
  ACCOUNT_PREFIX,
  ACTIONS_PATH,
  API_ROOT,
  CHANNEL_HEADER,
  CLIENT_CHANNEL,
  CLIENT_PLATFORM,
  DEVICE_ID_HEADER,
  DEVICE_PLATFORM_HEADER,
  GUEST_PATH,
  LEGACY_ACTION_PATH,
  LOGIN_PATH,
  RECOVER_CONFIRM_PATH,
  RECOVER_START_PATH,
  rejectionsOf,
  SESSION_PROTOCOL,
  SESSION_PROTOCOL_HEADER,
  STATE_PATH,
  type GuestRequest,
} from "../protocol";
import { contentSlot } from "./content_slot";
import { BATCH_SIZE, Batch, OutboxStore } from "./outbox";
import { DROPPED, _Queued, type Completer } from "./queued";
import {
  ApiError,
  WireFailure,
  accountIdOf,
  assertStateDocument,
  failureCode,
  isAllowedAddress,
  isMap,
  type JsonMap,
} from "./wire";

export { ApiError, WireFailure, isAllowedAddress, isLoopbackHost } from "./wire";
export { contentSlot } from "./content_slot";
export { buildSettings } from "./settings";
export { _Queued } from "./queued";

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

export const CONTENT_ASSET = "server/content/brisamar-v3.json";
/** The lock the delivering tab holds, and the channel on which another tab asks for it. */
const SYNC_LOCK = "brisamar-sync";
const TABS_CHANNEL = "brisamar-tabs";
const DEFAULT_TIMEOUT_MS = 12_000;
const REFRESH_PERIOD_MS = 30_000;
const FLUSH_DELAY_MS = 350;
const AFTER_DELIVERY_MS = 50;
const SENDING_POLL_MS = 20;
/** What requests that outlive a page may carry in all (a browser allows 64 KB). */
const LEAVE_BUDGET = 60_000;
/** While waiting for the delivering tab to let go, the request is repeated this often. */
const HANDOVER_REPEAT_MS = 2_000;
const MAIL_KINDS = new Set(["aviso", "comunicado", "presente"]);
const RECOVERY_PATHS = new Set<string>([LOGIN_PATH, RECOVER_START_PATH, RECOVER_CONFIRM_PATH]);
/** Account requests whose answer brings another session. */
const SWITCHING_PATHS = new Set<string>([LOGIN_PATH, RECOVER_CONFIRM_PATH]);
/** Refusals that say the server did not judge the batch: it goes again, as after a lost answer. */
const PASSING_CODES = new Set([
  "server_error",
  "unauthorized",
  "unavailable",
  "rate_limited",
  "request_timeout",
]);
/** Passing codes shown as they are; every other passing failure shows "offline". */
const SHOWN_PASSING_CODES = new Set(["unauthorized", "unavailable", "rate_limited"]);

const SESSION_KEY = "session";
const DEVICE_KEY = "device_id";
/** The shared sections of the latest whole document, so that even a first answer after a restart is slim. */
export const SHARED_KEY = "shared_sections";
/** The calls whose answer is a state document (for "guest", its "state"): they may come slim. */
const STATE_PATHS = new Set<string>([STATE_PATH, ACTIONS_PATH, LEGACY_ACTION_PATH, GUEST_PATH]);

/** How a call goes besides its body: `keepalive` outlives the page; `whole` asks for no slim answer. */
interface CallOptions {
  keepalive?: boolean;
  whole?: boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stripTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

function lastAtOf(state: GameState): number {
  return typeof state.lastAt === "number" ? state.lastAt : 0;
}

/** The request id an adopted state's "lastAction" names, or null. */
function lastRequestOf(state: GameState): string | null {
  const last = state.lastAction;
  return isMap(last) && typeof last.requestId === "string" ? last.requestId : null;
}

export class GameClient extends ChangeNotifier implements LifecycleObserver {
  private readonly _http: HttpClient;
  private readonly _secure: SecureStore;
  private readonly _base: string;
  private _predicted: PresentedState | null = null;
  private _server: PresentedState | null = null;
  private _engine: Engine | null;
  /** The outbox, oldest first; only the first batch is ever on the wire. */
  private _batches: Batch[] = [];
  private _clockOffset = 0;
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _sending = false;
  private _failures = 0;
  playError: string | null = null;
  locale = "ja";
  token: string | null = null;
  private _deviceId: string | null = null;
  private _error: string | null = null;
  private _errorFromForm = false;
  busy = false;
  ready = false;
  haptics = true;
  sound = true;
  music = true;
  unauthorized = false;
  private _live: AoVivo | null = null;
  notice: string | null = null;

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
  private _refreshAfterBusy = false;
  /** Another tab of this device delivers the game; this one waits for the player to continue here. */
  elsewhere = false;
  /** "Continue here" was chosen: waiting for the other tab to save and let go. */
  takingOver = false;

  readonly settings: GameClientSettings;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _strings: Strings | null = null;
  private _disposed = false;
  /** The delivery lock and this activation's stores, while this tab delivers. */
  private _lock: HeldLock | null = null;
  private _outbox: OutboxStore | null = null;
  /** Bumped whenever this tab starts or stops delivering: answers of another activation are dropped. */
  private _activation = 0;
  private _activating: Promise<void> = Promise.resolve();
  private _yielding = false;
  private readonly _stopWaiting = new AbortController();
  private _unlisten: (() => void) | null = null;
  /** A state that may hold the batch on the wire, kept back until the delivery tells. */
  private _heldBack: PresentedState | null = null;
  /** The first refusal of a single action since the last announcement of one. */
  private _refusal: string | null = null;
  /** The unread count before live events whose state has not been adopted yet. */
  private _mailOwed: { baseline: number; certain: boolean } | null = null;
  private _sendingKeepalive = false;
  /** The sections every player's document shares, which slim answers leave out. */
  private _shared = new SharedSectionsHolder();

  constructor(
    private readonly _platform: Platform,
    settings: GameClientSettings,
  ) {
    super();
    this.settings = settings;
    this._http = _platform.http;
    this._secure = _platform.secureStore;
    this._base = stripTrailingSlash(settings.baseUrl);
    const content = contentSlot.current;
    this._engine = content ? new Engine(content) : null;
  }

  // -------------------------------------------------------------------------------------------
  // Read by the screens

  get state(): PresentedState | null {
    return this._predicted ?? this._server;
  }

  /** Only null is meaningful: it drops both the server document and the prediction. */
  set state(value: PresentedState | null) {
    if (value === null) {
      this._server = null;
      this._predicted = null;
    } else if (this._predicted !== null) {
      this._predicted = value;
    } else {
      this._server = value;
    }
  }

  get syncing(): boolean {
    return this._sending || this._batches.length > 0;
  }

  get params(): Params {
    const params = this.state?.params;
    return isMap(params) ? params : {};
  }

  get strings(): Strings {
    if (this._strings === null || this._strings.locale !== this.locale)
      this._strings = new Strings(this.locale);
    return this._strings;
  }

  get engine(): Engine | null {
    return this._engine;
  }

  /** Device time plus the server's offset, 200 ms behind so an action is never stamped in the future. */
  serverNow(): number {
    return this._platform.clock.now() + this._clockOffset - 200;
  }

  private get _accountId(): string | null {
    return accountIdOf(this.state);
  }

  // -------------------------------------------------------------------------------------------
  // Wire

  /** One exchange with the game server; fails with `ApiError` for refusals, `WireFailure` otherwise. */
  async _call(
    path: string,
    body?: JsonMap,
    timeout: number = DEFAULT_TIMEOUT_MS,
    { keepalive = false, whole = false }: CallOptions = {},
  ): Promise<JsonMap> {
    const token = this.token;
    const address = this._base + API_ROOT + "/" + path;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new ApiError("server_error");
    }
    if (!isAllowedAddress(url)) throw new ApiError("server_error");

    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      [DEVICE_ID_HEADER]: this._deviceId ?? "",
      [DEVICE_PLATFORM_HEADER]: CLIENT_PLATFORM,
      [SESSION_PROTOCOL_HEADER]: SESSION_PROTOCOL,
      [CHANNEL_HEADER]: CLIENT_CHANNEL,
    };
    if (token !== null) headers.Authorization = "Bearer " + token;
    if (!whole && STATE_PATHS.has(path)) Object.assign(headers, this._shared.headers());

    let response;
    try {
      response = await this._http.send({
        method: body === undefined ? "GET" : "POST",
        url: address,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: timeout,
        // The bearer token must never follow a redirect to another address.
        redirect: "manual",
        ...(keepalive ? { keepalive: true } : {}),
      });
    } catch (error) {
      throw new WireFailure(error instanceof Error ? error.message : "network");
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      throw new WireFailure(`undecodable answer (${response.status})`);
    }
    if (!isMap(decoded)) throw new WireFailure(`answer is not a map (${response.status})`);
    if (response.status >= 200 && response.status < 300) return decoded;
    if (response.status < 400) throw new WireFailure(`unexpected status ${response.status}`);
    const code = typeof decoded.error === "string" ? decoded.error : "server_error";
    if (response.status === 401 && code === "unauthorized") this._invalidateSession(token);
    throw ApiError.answered(code, response.status);
  }

  /** The public form of `_call` for the shop and purchase code. */
  async request(path: string, body?: JsonMap): Promise<JsonMap> {
    if (this.unauthorized) throw new ApiError("unauthorized");
    return this._call(path, body);
  }

  _invalidateSession(token: string | null): void {
    if (token === null || token !== this.token) return;
    this.unauthorized = true;
    this.error = "unauthorized";
    this._refreshAfterBusy = false;
    this._live?.parar();
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Start-up and session

  async init(): Promise<void> {
    if (this._engine === null) await this.loadContent();
    const prefs = this._platform.preferences;
    this.locale = (await prefs.getString("language").catch(() => null)) ?? "ja";
    this.haptics = (await prefs.getBool("haptics").catch(() => null)) ?? true;
    this.sound = (await prefs.getBool("sound").catch(() => null)) ?? true;
    this.music = (await prefs.getBool("music").catch(() => null)) ?? true;

    this.token = await this._secure.read(SESSION_KEY).catch(() => null);
    const held = await this._secure.read(SHARED_KEY).catch(() => null);
    this._shared = new SharedSectionsHolder(held === null ? null : sectionsFromJson(held));
    const storedDevice = await this._secure.read(DEVICE_KEY).catch(() => null);
    this._deviceId = storedDevice ?? this._uuid();
    await this._secure.write(DEVICE_KEY, this._deviceId).catch(() => undefined);

    this._unlisten ??= this._platform.tabs.listen(TABS_CHANNEL, (message) => this._onTabMessage(message));
    // A platform whose lock cannot be asked for acts as the only tab.
    const lock = await this._platform.tabs
      .lock(SYNC_LOCK, { ifAvailable: true })
      .catch((): HeldLock => ({ release: () => undefined }));
    if (this._disposed) {
      lock?.release();
      return;
    }
    if (lock !== null) await this._activate(lock);
    else this.elsewhere = true;
    this.ready = true;
    this._platform.lifecycle.addObserver(this);
    if (this.token !== null && !this.elsewhere) await this.resume();

    if (this._refreshTimer === null) {
      this._refreshTimer = setInterval(() => {
        if (this.token === null || this.busy || this.unauthorized || this.elsewhere) return;
        if (!this.syncing) {
          void this.refresh();
        } else if (this._batches.length > 0 && !this._sending && this._flushTimer === null) {
          // Nothing is under way for what waits (the start-up delivery found no state to tell
          // whose it is, offline at the time): nothing else would try again without the player.
          void this.resume();
        }
      }, REFRESH_PERIOD_MS);
    }
    this.notifyListeners();
  }

  async loadContent(): Promise<void> {
    const text = await this._platform.assets.loadText(CONTENT_ASSET);
    const doc: unknown = JSON.parse(text);
    if (!isMap(doc)) throw new Error("content document is not a map");
    const content = new Content(doc as ContentDoc);
    contentSlot.set(content);
    this._engine = new Engine(content);
  }

  async start(): Promise<void> {
    if (this.busy || this.unauthorized || this.elsewhere) return;
    if (this.token !== null) return this.resume();
    if (this._batches.length > 0) {
      this.error = "pending_account_mismatch";
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const answer = await this._call(GUEST_PATH, {
        platform: CLIENT_PLATFORM,
        channel: CLIENT_CHANNEL,
        locale: this.locale,
      } satisfies GuestRequest);
      const token = answer.token;
      if (typeof token !== "string" || token === "") throw new WireFailure("guest answer without token");
      assertStateDocument(answer.state);
      this.token = token;
      await this._secure.write(SESSION_KEY, token).catch(() => undefined);
      this._accept(this._whole(answer.state) ?? (await this._fetchWhole()));
      this._showRefusal();
    } catch (error) {
      this.error = failureCode(error);
    }
    this.busy = false;
    this.notifyListeners();
    this._flushRefresh();
  }

  async resume(): Promise<void> {
    if (this.unauthorized || this.busy || this.elsewhere) return;
    if (this._batches.length === 0) {
      await this.refresh();
      return;
    }
    if (this.state === null && this.token !== null) await this.refresh();
    if (this.unauthorized || this._batches.length === 0) return;
    const account = this._accountId;
    if (account !== null) {
      // Batches made before any account was known belong to it once a state of their session names one.
      let upgraded = false;
      for (const batch of this._batches) {
        if (batch.ownerId === null && batch.sessionToken !== null && batch.sessionToken === this.token) {
          batch.ownerId = account;
          batch.sessionToken = null;
          upgraded = true;
        }
      }
      if (upgraded) this._saveOutbox();
    }
    await this._sendPending();
  }

  /** Fetches the state (which may be kept back behind a delivery, see `_accept`). */
  async refresh(): Promise<void> {
    if (this.busy || this.token === null || this.unauthorized || this.elsewhere) return;
    const token = this.token;
    const activation = this._activation;
    try {
      const answer = await this._fetchState();
      if (this.token !== token || this._activation !== activation) return;
      this._accept(answer, true);
      this.error = this._takeRefusal();
    } catch (error) {
      if (this.token !== token || this._activation !== activation) return;
      this.error = failureCode(error);
    }
    this.notifyListeners();
  }

  /** The player's state, whole: asked for slim while sections are held, whole when those went stale. */
  private async _fetchState(): Promise<GameState> {
    const answer = await this._call(STATE_PATH);
    assertStateDocument(answer);
    return this._whole(answer) ?? this._fetchWhole();
  }

  /** The state asked for without the shared-sections header: always a whole document. */
  private async _fetchWhole(): Promise<GameState> {
    const answer = await this._call(STATE_PATH, undefined, DEFAULT_TIMEOUT_MS, { whole: true });
    assertStateDocument(answer);
    const whole = this._whole(answer);
    if (whole === null) throw new WireFailure("slim answer to a request for the whole state");
    return whole;
  }

  /**
   * A state answer made whole from the sections held, or null when it is slim on sections this
   * client does not hold (a rare race: another answer brought newer ones meanwhile). A whole answer
   * with new sections replaces the held ones, here and in the store.
   */
  private _whole(document: GameState): GameState | null {
    const before = this._shared.sections?.version;
    const whole = this._shared.accept(document) as GameState | null;
    const after = this._shared.sections;
    if (after !== null && after.version !== before)
      void this._secure.write(SHARED_KEY, JSON.stringify(after)).catch(() => undefined);
    return whole;
  }

  /**
   * Adopts a server state unless it is older than the one held; does not announce. A state that
   * names a batch of the outbox in its "lastAction" answers for that batch. A state that may or may
   * not hold the batch on the wire is, when `mayHoldBack` and a state is already shown, kept back
   * until the delivery tells (and that delivery is started at once); otherwise it is adopted with
   * such batches left out of the prediction. Returns whether the state was adopted.
   */
  _accept(answer: GameState, mayHoldBack = false): boolean {
    const version = answer.version;
    if (typeof version !== "number" || !Number.isInteger(version))
      throw new WireFailure("state without version");
    const document = readPresentedState(answer as GameState & { version: number });
    const named = lastRequestOf(document);
    // Even a batch this tab holds as unsent: another copy of it (one sent as the page was left) may
    // have gone in after a version conflict sent this one back.
    for (const batch of [...this._batches]) {
      if (batch.requestId === named) this._resolve(batch, document);
    }
    const held = this._server?.version;
    if (this._server !== null && typeof held === "number" && version < held) return false;
    // Only batches of this document's player can be in it; a batch of another account waits apart.
    const player = accountIdOf(document);
    const unsure = this._batches.filter(
      (b) => b.maybeApplied && version > b.floor && this._canReplay(b, player),
    );
    if (unsure.length > 0) {
      this._scheduleFlush(0);
      if (mayHoldBack && this._server !== null) {
        if (this._heldBack === null || (this._heldBack.version ?? 0) <= version) this._heldBack = document;
        return false;
      }
    }
    for (const batch of this._batches) batch.unsure = unsure.includes(batch);
    if (typeof document.serverTime === "number" && Number.isInteger(document.serverTime)) {
      this._clockOffset = document.serverTime - this._platform.clock.now();
    }
    if (this._heldBack !== null && (this._heldBack.version ?? 0) <= version) this._heldBack = null;
    this._server = document;
    this._rebase();
    this._settleMail();
    this._startLive();
    // A state came, so the network works: what waits with no delivery under way goes now.
    if (this._batches.length > 0 && !this._sending && this._flushTimer === null)
      this._scheduleFlush(AFTER_DELIVERY_MS);
    return true;
  }

  /** Adopts a state kept back, once the delivery that could settle it has been answered. */
  private _retryHeldBack(): void {
    const held = this._heldBack;
    if (held === null) return;
    this._heldBack = null;
    this._accept(held, true);
    this._showRefusal();
  }

  tickClock(): void {
    if (this._server !== null && !this._predictable(this._server)) return;
    if (this._predicted === null && this._server !== null && isMap(this._server.params)) {
      this._predicted = this._clone(this._server);
    }
    const predicted = this._predicted;
    if (predicted === null || this._engine === null || !isMap(predicted.params)) return;
    const before = this._tickSignature(predicted);
    this._engine.tick(predicted, this.serverNow(), this.params);
    if (this._tickSignature(predicted) !== before) this.notifyListeners();
  }

  private _tickSignature(state: GameState): string {
    const text = (value: unknown): string =>
      typeof value === "string" ? value : JSON.stringify(value ?? null);
    return [text(state.energy), text(state.energyAt), text(state.refill), JSON.stringify(state.board)].join(
      "|",
    );
  }

  setLanguage(code: string): Promise<void> {
    this.locale = code;
    this.notifyListeners();
    return this._platform.preferences.setString("language", code).catch(() => undefined);
  }

  setHaptics(on: boolean): Promise<void> {
    this.haptics = on;
    this.notifyListeners();
    return this._platform.preferences.setBool("haptics", on).catch(() => undefined);
  }

  setSound(on: boolean): Promise<void> {
    this.sound = on;
    this.notifyListeners();
    return this._platform.preferences.setBool("sound", on).catch(() => undefined);
  }

  setMusic(on: boolean): Promise<void> {
    this.music = on;
    this.notifyListeners();
    return this._platform.preferences.setBool("music", on).catch(() => undefined);
  }

  dismissNotice(): void {
    this.notice = null;
    this.notifyListeners();
  }

  _clone<T>(map: T): T {
    return JSON.parse(JSON.stringify(map)) as T;
  }

  /**
   * A copy of a state document to step the rules on. The keys the rules read and write are deep
   * copies (through JSON); the server's own sections (mail, notebook, story letters, params…) are
   * shared with the original, since neither the rules nor anything else changes them in place — a new
   * server answer replaces them whole. A replay of a full queue thus copies a few kilobytes once
   * instead of the whole document per action.
   */
  _stepCopy<T extends GameState>(state: T): T {
    const rules: Record<string, unknown> = {};
    for (const key of RULE_STATE_KEYS) if (key in state) rules[key] = state[key];
    return Object.assign({ ...state }, JSON.parse(JSON.stringify(rules)) as Record<string, unknown>);
  }

  _flushRefresh(): void {
    if (this._refreshAfterBusy && !this.busy) {
      this._refreshAfterBusy = false;
      void this.refresh();
    }
  }

  /** Stops the client's timers and live channel for good (tests, and a page that tears the app down). */
  dispose(): void {
    this._disposed = true;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
    this._live?.parar();
    this._platform.lifecycle.removeObserver(this);
    this._unlisten?.();
    this._unlisten = null;
    this._stopWaiting.abort(new Error("client disposed"));
    const lock = this._lock;
    const outbox = this._outbox;
    this._lock = null;
    if (lock !== null) void (outbox?.flushed() ?? Promise.resolve()).then(() => lock.release());
  }

  // -------------------------------------------------------------------------------------------
  // Tabs: one delivers, the others wait for the player

  /**
   * This tab's turn as the delivering tab starts: adopt everything earlier activations, closed tabs
   * and an earlier release left in the store, and store it under this activation.
   */
  private _activate(lock: HeldLock): Promise<void> {
    this._lock = lock;
    this._activation += 1;
    const outbox = new OutboxStore(this._secure, this._uuid());
    this._outbox = outbox;
    this._activating = (async () => {
      const adopted = await outbox.adopt(this.token);
      this._batches = [...adopted.batches, ...this._batches];
      this._saveOutbox();
      await adopted.finish();
    })();
    return this._activating;
  }

  private _onTabMessage(message: unknown): void {
    if (isMap(message) && message.type === "handover") void this._yield();
  }

  /** Another tab asked to continue there: save everything, stop, and let go of the lock. */
  private async _yield(): Promise<void> {
    if (this._lock === null || this._yielding || this._disposed) return;
    this._yielding = true;
    await this._activating;
    this.elsewhere = true;
    this._activation += 1;
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
    this._live?.parar();
    const outbox = this._outbox;
    await outbox?.flushed();
    outbox?.close();
    this._outbox = null;
    // The other tab owns these batches now; their callers here learn only "not accepted".
    const dropped = this._batches.flatMap((batch) => batch.entries.map((entry) => entry.completer));
    this._batches = [];
    this._sending = false;
    // Taking over again starts from a fresh state: this one may be far behind by then.
    this._heldBack = null;
    this._server = null;
    this._predicted = null;
    for (const completer of dropped) completer.complete(DROPPED);
    const lock = this._lock;
    this._lock = null;
    lock?.release();
    this._yielding = false;
    this.notifyListeners();
  }

  /** The player chose to continue in this tab: ask the delivering tab to let go, then take over. */
  async continueHere(): Promise<void> {
    if (!this.elsewhere || this.takingOver || this._disposed) return;
    this.takingOver = true;
    this.notifyListeners();
    const ask = (): void => this._platform.tabs.post(TABS_CHANNEL, { type: "handover" });
    ask();
    const repeat = setInterval(ask, HANDOVER_REPEAT_MS);
    let lock: HeldLock | null = null;
    try {
      lock = await this._platform.tabs.lock(SYNC_LOCK, { signal: this._stopWaiting.signal });
    } catch {
      lock = null;
    } finally {
      clearInterval(repeat);
    }
    if (lock === null || this._disposed) {
      lock?.release();
      this.takingOver = false;
      return;
    }
    // The other tab may have signed in elsewhere, or out, meanwhile: its session is the one to use.
    const stored = await this._secure.read(SESSION_KEY).catch(() => this.token);
    if (stored !== this.token) {
      this._live?.parar();
      this.token = stored;
      this.unauthorized = false;
      this._server = null;
      this._predicted = null;
    }
    await this._activate(lock);
    this.takingOver = false;
    if (this._lock !== lock) {
      // Another tab asked for the game while this one was still taking it over, and has it now.
      this.notifyListeners();
      return;
    }
    this.elsewhere = false;
    this.error = null;
    this.notifyListeners();
    if (this.token !== null) await this.resume();
  }

  /** Leaving the page (hidden, closed): what waits goes now, on a request that outlives the page. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") return;
    if (this._lock === null || this.elsewhere || this.unauthorized || this.token === null || this.busy)
      return;
    const head = this._batches[0];
    if (head === undefined || !this._canReplay(head) || this._sendingKeepalive) return;
    if (this._sending) {
      // The request on the wire dies with the page; a copy that outlives it is harmless, since the
      // server applies a request id once.
      if (head.sent !== null) this._sendOnLeave(head.sent);
      this._sendingKeepalive = true;
    } else {
      if (this._flushTimer !== null) clearTimeout(this._flushTimer);
      this._flushTimer = null;
      void this._flush(true);
    }
    this._sendFollowersOnLeave();
  }

  /** A copy of a request that outlives the page; its answer, if the page is still there, is not needed. */
  private _sendOnLeave(request: JsonMap): void {
    const path = Array.isArray(request.actions) ? ACTIONS_PATH : LEGACY_ACTION_PATH;
    void this._call(path, request, DEFAULT_TIMEOUT_MS, { keepalive: true }).catch(() => undefined);
  }

  /**
   * The batches behind the first go too, each on the version the one before it makes once applied,
   * within the browser's budget for requests that outlive a page. One that meets another version
   * (a letter came, or a request went astray) is refused whole and stays stored for the next start.
   */
  private _sendFollowersOnLeave(): void {
    const first = this._batches[0]?.sent;
    if (!first || typeof first.version !== "number") return;
    let version: number = first.version;
    let budget = LEAVE_BUDGET - JSON.stringify(first).length;
    for (const batch of this._batches.slice(1)) {
      if (!this._canReplay(batch)) break;
      const body: JsonMap = batch.sent ?? batch.body(version + 1);
      budget -= JSON.stringify(body).length;
      if (budget < 0) break;
      if (batch.sent === null) {
        batch.sent = body;
        batch.open = false;
        if (!batch.maybeApplied) batch.floor = Math.max(batch.floor, version + 1);
        batch.maybeApplied = true;
      }
      this._sendOnLeave(body);
      version = typeof body.version === "number" ? body.version : version + 1;
    }
    this._saveOutbox();
  }

  // -------------------------------------------------------------------------------------------
  // Action queue and prediction

  play<A extends RuleAction>(action: A): Played<A["type"]> | null;
  play(action: Action): Played<ActionType> | null;
  play(action: Action): Played<ActionType> | null {
    const state = this.state;
    const engine = this._engine;
    if (this.elsewhere) {
      this.playError = "open_elsewhere";
      return null;
    }
    if (state === null || engine === null || this.unauthorized || !isMap(state.params)) {
      this.playError = "offline";
      return null;
    }
    const lastAt = lastAtOf(state);
    const now = this.serverNow();
    const at = now < lastAt ? lastAt : now;
    if (!this._predictable(state)) {
      // A document of an older schema is never stepped locally: the action only goes to the server.
      this.playError = null;
      this._enqueue(new _Queued({ ...action, at }));
      this._scheduleFlush();
      this.notifyListeners();
      return {};
    }
    const copy = this._stepCopy(state);
    let result: RuleResult;
    try {
      result = engine.step(copy, this._clone(action), at, this.params);
    } catch (error) {
      // A malformed action from a screen is refused like a rule failure rather than crash the view.
      this.playError = error instanceof GameError ? error.code : "invalid_action";
      this.notifyListeners();
      return null;
    }
    copy.lastAt = Math.max(lastAtOf(copy), at);
    this._predicted = copy;
    this.playError = null;
    this._enqueue(new _Queued({ ...action, at }));
    this._scheduleFlush();
    this.notifyListeners();
    return result;
  }

  /** Appends to the last batch while it is open and of this session, else to a new one; stores it. */
  private _enqueue(entry: _Queued): void {
    let batch = this._batches[this._batches.length - 1];
    const account = this._accountId;
    if (
      batch === undefined ||
      !batch.open ||
      batch.ownerId !== account ||
      (account === null && batch.sessionToken !== this.token)
    ) {
      batch = new Batch(
        this._uuid(),
        account,
        account === null ? this.token : null,
        [],
        this._server?.version ?? 0,
      );
      this._batches.push(batch);
    }
    batch.entries.push(entry);
    if (batch.entries.length >= BATCH_SIZE) batch.open = false;
    this._saveOutbox();
  }

  async act(action: Action): Promise<boolean> {
    const state = this.state;
    if (state === null || this.unauthorized || this.elsewhere) return false;
    if (this.pendingAccountMismatch) {
      this.error = "pending_account_mismatch";
      this.notifyListeners();
      return false;
    }
    let queued: _Queued;
    if (ACTION_TYPE_SET.has(action.type) && this._engine !== null && isMap(state.params)) {
      if (this.play(action) === null) {
        this.error = this.playError;
        this.notifyListeners();
        return false;
      }
      queued = this._lastEntry()!;
      this._scheduleFlush(0);
    } else {
      queued = new _Queued({ ...action, at: this.serverNow() });
      this._enqueue(queued);
      this._scheduleFlush(0);
      this.notifyListeners();
    }
    const verdict = await queued.completer.promise;
    if (verdict === DROPPED) return false;
    if (verdict !== null) {
      this.error = verdict;
      this.notifyListeners();
    }
    return verdict === null;
  }

  private _lastEntry(): _Queued | undefined {
    const batch = this._batches[this._batches.length - 1];
    return batch?.entries[batch.entries.length - 1];
  }

  _scheduleFlush(delay: number = FLUSH_DELAY_MS): void {
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    if (this._disposed) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      void this._flush();
    }, delay);
  }

  /** Delivers the first batch. `keepalive`: the page is being left, so nothing is awaited first. */
  async _flush(keepalive = false): Promise<void> {
    if (this._sending || this.unauthorized || this.token === null || this._lock === null || this.elsewhere)
      return;
    if (this.busy) {
      this._scheduleFlush();
      return;
    }
    const batch = this._batches[0];
    if (batch === undefined) return;

    if (!this._canReplay(batch)) {
      this.error = "pending_account_mismatch";
      // What this session played cannot go before the other account's request: it is refused.
      const refused = this._batches.filter((b) => b !== batch && !b.maybeApplied && this._canReplay(b));
      this._batches = this._batches.filter((b) => !refused.includes(b));
      for (const entry of [...batch.entries, ...refused.flatMap((b) => b.entries)])
        entry.completer.complete("pending_account_mismatch");
      if (refused.length > 0) this._saveOutbox();
      this.notifyListeners();
      return;
    }
    if (batch.sent === null && this._server === null) return;

    // Claimed before anything is awaited, so no second delivery can start meanwhile.
    this._sending = true;
    this._sendingKeepalive = keepalive;
    const token = this.token;
    const activation = this._activation;
    if (batch.sent === null) {
      const body = batch.body(this._server!.version ?? 0);
      batch.sent = body;
      batch.open = false;
      // Sent on a version, it can only be in later states; one found in a store may be in any
      // state since it was formed, and keeps its floor.
      if (!batch.maybeApplied) batch.floor = Math.max(batch.floor, body.version as number);
      batch.maybeApplied = true;
      this._saveOutbox();
      // The record names this request before it leaves; a page being left cannot wait for that,
      // and the record already holds the batch under the same id.
      if (!keepalive) await this._outbox!.flushed();
      if (this._activation !== activation) return;
    }
    const request = batch.sent;
    const path = Array.isArray(request.actions) ? ACTIONS_PATH : LEGACY_ACTION_PATH;
    try {
      const answer = await this._call(path, request, DEFAULT_TIMEOUT_MS, { keepalive });
      if (this._activation !== activation) return;
      if (this.token === token) {
        // An answer that is not a state fails like a lost answer: the same request goes again.
        assertStateDocument(answer);
        // A slim answer names the batch's fate as fully as a whole one.
        if (this._batches.includes(batch)) this._resolve(batch, answer);
        const state = this._whole(answer) ?? (await this._fetchWhole());
        if (this._activation !== activation) return;
        if (this.token === token) this._accept(state);
        this.error = this._takeRefusal();
        this._failures = 0;
      }
    } catch (error) {
      if (this._activation !== activation) return;
      if (this.token === token) await this._deliveryFailed(error, batch, token);
    }
    if (this._activation !== activation) return;
    this._sending = false;
    this._sendingKeepalive = false;
    this._retryHeldBack();
    this.notifyListeners();
    this._flushRefresh();
    if (this._batches.length > 0) {
      this._scheduleFlush(this._failures === 0 ? AFTER_DELIVERY_MS : Math.min(this._failures, 8) * 2000);
    }
  }

  /**
   * The server has answered for `batch` (its answer, or a state whose "lastAction" names it): it
   * leaves the outbox and each action's caller learns its verdict. When the server's record counts
   * fewer actions than this copy holds, the rest was never part of that request: it goes again as a
   * batch of its own, in the same place.
   */
  private _resolve(batch: Batch, state: GameState): void {
    const at = this._batches.indexOf(batch);
    if (at < 0) return;
    const last = isMap(state.lastAction) ? state.lastAction : {};
    const rejected = rejectionsOf(state);
    let counted = batch.entries.length;
    if (
      last.requestId === batch.requestId &&
      typeof last.applied === "number" &&
      Number.isInteger(last.applied)
    )
      counted = Math.min(counted, last.applied + rejected.size);
    const tail = batch.entries.slice(counted);
    const replacement: Batch[] = [];
    if (tail.length > 0) {
      const again = new Batch(this._uuid(), batch.ownerId, batch.sessionToken, tail, state.version ?? 0);
      again.open = false;
      replacement.push(again);
    }
    this._batches.splice(at, 1, ...replacement);
    this._saveOutbox();
    batch.entries.slice(0, counted).forEach((entry, index) => {
      const code = rejected.get(index) ?? null;
      if (code !== null) this._refusal ??= code;
      entry.completer.complete(code);
    });
  }

  private _takeRefusal(): string | null {
    const code = this._refusal;
    this._refusal = null;
    return code;
  }

  /** Shows a refusal that an adopted state answered for, over whatever else the error line says. */
  private _showRefusal(): void {
    const code = this._takeRefusal();
    if (code !== null) this.error = code;
  }

  private async _deliveryFailed(error: unknown, batch: Batch, token: string | null): Promise<void> {
    // A refusal of the batch as a whole drops it; a server that was only too busy, down or failed
    // itself never judged it, so the same request goes again like after a lost answer.
    if (error instanceof ApiError && !PASSING_CODES.has(error.code) && !error.transient) {
      if (error.code === "version_conflict") {
        // Never applied (the server looks a request id up before the version): the batch stays at
        // the head with its id and its actions' own times, and goes again on the current version.
        if (this._batches.includes(batch)) {
          batch.sent = null;
          batch.maybeApplied = false;
          batch.unsure = false;
          this._saveOutbox();
        }
        const activation = this._activation;
        try {
          const state = await this._fetchState();
          if (this.token === token && this._activation === activation) {
            this._accept(state);
            this._showRefusal();
          }
        } catch {
          if (this.token === token && this._activation === activation) this.error = "offline";
        }
        return;
      }
      const at = this._batches.indexOf(batch);
      if (at >= 0) {
        this._batches.splice(at, 1);
        this._saveOutbox();
      }
      for (const entry of batch.entries) entry.completer.complete(error.code);
      this.error = error.code;
      this._rebase();
      return;
    }
    const code = error instanceof ApiError && SHOWN_PASSING_CODES.has(error.code) ? error.code : "offline";
    this.error = code;
    this._failures += 1;
    for (const entry of batch.entries) entry.completer.complete(code);
  }

  _rebase(): void {
    const server = this._server;
    if (server === null) return;
    const engine = this._engine;
    const params = server.params;
    if (engine === null || !isMap(params) || !this._predictable(server)) {
      this._predicted = null;
      return;
    }
    const account = accountIdOf(server);
    // One copy of the rules' keys, stepped in place through the whole queue: a refused step
    // (`GameError`) leaves it as it was. Any other error may leave it part-changed, so the replay
    // starts again from the server state without that action.
    const faulty = new Set<_Queued>();
    replay: for (;;) {
      const working = this._stepCopy(server);
      for (const batch of this._batches) {
        if (batch.unsure || !this._canReplay(batch, account)) continue;
        for (const entry of batch.entries) {
          if (!ACTION_TYPE_SET.has(entry.action.type) || faulty.has(entry)) continue;
          // The server's time for it: its own "at", never before the last action's.
          const time = Math.max(lastAtOf(working), entry.action.at);
          try {
            engine.step(working, this._clone(entry.action), time, params);
          } catch (error) {
            if (error instanceof GameError) continue;
            faulty.add(entry);
            continue replay;
          }
          working.lastAt = Math.max(lastAtOf(working), time);
        }
      }
      this._predicted = working;
      return;
    }
  }

  /** Documents of schema 2 and below predate the rules the engine carries. */
  private _predictable(state: GameState): boolean {
    return (typeof state.schema === "number" ? state.schema : 0) > 2;
  }

  /**
   * Delivers the outbox while its first batch may go and deliveries succeed; true when nothing is
   * left and no error is shown.
   */
  async _sendPending(): Promise<boolean> {
    const head = this._batches[0];
    if (head === undefined || this.unauthorized || this.elsewhere) return false;
    if (this._canReplay(head)) {
      for (let round = 0; round <= this._batches.length && this._batches.length > 0; round++) {
        while (this._sending) await sleep(SENDING_POLL_MS);
        const before = this._batches[0];
        await this._flush();
        // Stops at a failure; a batch sent back by a version conflict goes again at once.
        if (this.error !== null || this._lock === null) break;
        if (this._batches[0] === before && before?.maybeApplied !== false) break;
      }
      return this._batches.length === 0 && this.error === null;
    }
    this.error = this.state === null ? "offline" : "pending_account_mismatch";
    this.notifyListeners();
    return false;
  }

  /** Writes the outbox as it is now (coalesced with other writes already asked for). */
  private _saveOutbox(): void {
    this._outbox?.save(() => this._batches);
  }

  /**
   * A batch may go under the current session: its account is the current one, or, made before any
   * account was known, its session is the current session.
   */
  _canReplay(batch: Batch, account: string | null = this._accountId): boolean {
    if (batch.ownerId !== null) return batch.ownerId === account;
    return this.token !== null && this.token === batch.sessionToken;
  }

  get _canReplayPending(): boolean {
    const head = this._batches[0];
    return head === undefined || this._canReplay(head);
  }

  get pendingAccountMismatch(): boolean {
    if (this._batches.length === 0 || this.state === null || this.unauthorized) return false;
    return !this._canReplayPending;
  }

  get unownedPending(): boolean {
    return this._batches[0]?.ownerId === null && this.pendingAccountMismatch;
  }

  /**
   * True while a request that may already be on the server, or one of another session, waits for
   * delivery: it blocks switching accounts. Actions merely waiting to be sent do not.
   */
  get hasPendingRequest(): boolean {
    return this._batches.some((batch) => batch.maybeApplied || !this._canReplay(batch));
  }

  async discardUnownedPending(): Promise<boolean> {
    if (this.busy || !this.unownedPending) return false;
    const token = this.token;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    let ok = false;
    const dropped = this._batches.filter((batch) => batch.ownerId === null && !this._canReplay(batch));
    this._batches = this._batches.filter((batch) => !dropped.includes(batch));
    for (const entry of dropped.flatMap((batch) => batch.entries)) entry.completer.complete(DROPPED);
    this._saveOutbox();
    await this._outbox?.flushed();
    try {
      const state = await this._fetchState();
      if (this.token === token) {
        this._accept(state);
        this._showRefusal();
        ok = true;
      }
    } catch (error) {
      if (this.token === token) this.error = failureCode(error);
    }
    this.busy = false;
    this.notifyListeners();
    this._flushRefresh();
    return ok;
  }

  _uuid(): string {
    return formatUuid(this._platform.random.bytes(16));
  }

  // -------------------------------------------------------------------------------------------
  // Live channel

  _startLive(): void {
    const id = this._accountId;
    if (!this.ready || id === null || this.unauthorized || this._disposed || this.elsewhere) return;
    if (this._live === null) {
      this._live = new AoVivo(
        {
          requisitar: (path, body, options) => this._liveRequest(path, body, options.timeout),
          lerToken: () => this.token,
          aoReceber: (eventos) => this._aoReceber(eventos),
          aoDesautorizar: async () => this.notifyListeners(),
        },
        this._platform,
      );
    }
    void this._live.iniciar(id);
  }

  /** The live channel (null until a state with an account id was adopted). */
  get live(): AoVivo | null {
    return this._live;
  }

  private async _liveRequest(path: string, body: JsonMap, timeout: number): Promise<AoVivoHttpResult> {
    try {
      const corpo = await this._call(path.replace(/^\//, ""), body, timeout);
      return { status: 200, corpo };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return { status: error.code === "unauthorized" ? 401 : 503, corpo: { error: error.code } };
    }
  }

  private _unread(): number {
    return this.state?.unread ?? 0;
  }

  /**
   * New events: the mail notice is owed until a state that shows them is adopted, whether the
   * refresh they start fails, is put off while busy, or is kept back behind a delivery.
   */
  private async _aoReceber(eventos: AoVivoEvento[]): Promise<void> {
    const certain = eventos.some((evento) => MAIL_KINDS.has(evento.tipo));
    const owed = this._mailOwed;
    this._mailOwed = {
      baseline: owed === null ? this._unread() : Math.min(owed.baseline, this._unread()),
      certain: certain || (owed?.certain ?? false),
    };
    if (this.busy) {
      this._refreshAfterBusy = true;
      return;
    }
    await this.refresh();
  }

  /** Raises the owed mail notice once an adopted state shows the events that owed it. */
  private _settleMail(): void {
    const owed = this._mailOwed;
    if (owed === null) return;
    this._mailOwed = null;
    if (owed.certain || this._unread() > owed.baseline) {
      this.notice = "newMail";
      this.notifyListeners();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Account and store

  async accountRequest(path: string, body: JsonMap): Promise<JsonMap | null> {
    const recovery = RECOVERY_PATHS.has(path);
    if (this.busy || this.elsewhere) return null;
    const excused = recovery && (this.unauthorized || this.pendingAccountMismatch);
    // What this session played goes first: a new session would no longer be its owner.
    if (!excused && this._batches.length > 0 && this._canReplayPending && !this.unauthorized)
      await this._sendPending();
    if (this.busy) return null;
    if (this.hasPendingRequest && !excused) return null;
    if (SWITCHING_PATHS.has(path) && !excused && this._batches.some((b) => this._canReplay(b))) return null;
    if (this.unauthorized && !recovery) return null;

    this.busy = true;
    this.error = null;
    this.notifyListeners();
    let deliver = false;
    try {
      const answer = await this._call(ACCOUNT_PREFIX + path, body);
      const token = answer.token;
      if (typeof token === "string") {
        assertStateDocument(answer.state);
      } else if (isMap(answer.profile)) {
        const profile = answer.profile;
        const shown = this.state;
        if (shown !== null) shown.profile = readProfile(profile);
        if (this._server !== null) this._server.profile = readProfile(profile);
      }
      if (typeof token === "string") {
        this._live?.parar();
        const state = this._clone(answer.state as GameState);
        if (answer.profile !== undefined) state.profile = this._clone(answer.profile);
        this._dropEntries(accountIdOf(state));
        this.token = token;
        await this._secure.write(SESSION_KEY, token).catch(() => undefined);
        // Another player's document: no version to compare with, but stored batches of this
        // account are judged against it like against any adopted state.
        this._server = null;
        this._predicted = null;
        this._heldBack = null;
        this.unauthorized = false;
        this._accept(state);
        this._showRefusal();
        if (this._batches.length > 0) {
          if (this._canReplayPending) deliver = true;
          else if (this.pendingAccountMismatch) this.error = "pending_account_mismatch";
        }
      }
      if (answer.deleted === true) {
        this._live?.parar();
        await this._secure.delete(SESSION_KEY).catch(() => undefined);
        this.token = null;
        this._server = null;
        this._predicted = null;
        this._heldBack = null;
        this._dropEntries(null, true);
        this.unauthorized = false;
      }
      this.busy = false;
      this.notifyListeners();
      this._flushRefresh();
      if (deliver) await this._sendPending();
      return answer;
    } catch (error) {
      this.error = failureCode(error);
      this._errorFromForm = true;
      this.busy = false;
      this.notifyListeners();
      this._flushRefresh();
      return null;
    }
  }

  /**
   * When the session is replaced: what was only waiting to be sent under the old session, and not
   * of the new account, is dropped (its callers learn that it was not accepted, without an error of
   * the new session). Requests that may be on the server stay for their owner. `all`: the account is
   * gone, and everything with it.
   */
  private _dropEntries(newAccount: string | null, all = false): void {
    const dropped = this._batches.filter(
      (batch) => all || (!batch.maybeApplied && (batch.ownerId === null || batch.ownerId !== newAccount)),
    );
    if (dropped.length === 0) return;
    this._batches = this._batches.filter((batch) => !dropped.includes(batch));
    const completers: Completer[] = dropped.flatMap((batch) => batch.entries.map((entry) => entry.completer));
    this._saveOutbox();
    for (const completer of completers) completer.complete(DROPPED);
  }

  applyStoreResult(answer: JsonMap): void {
    const current = this.state;
    const account = this._accountId;
    const player = answer.playerId;
    const playerText = typeof player === "string" || typeof player === "number" ? String(player) : null;
    if (current === null || playerText !== account) return;
    const state = answer.state;
    if (!isMap(state)) return;
    const copy = this._clone(state) as GameState;
    copy.profile = this._clone(current.profile);
    try {
      this._accept(copy, true);
    } catch {
      return;
    }
    this._showRefusal();
    this.notifyListeners();
  }
}
