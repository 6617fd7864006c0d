/**
 * The one client object: wire layer, session, action queue with local prediction, live channel.
 *
 * Invariants the rest of the module keeps:
 * - The server state is authoritative; the prediction is always `_server` with `_inflight` and then
 *   `_queue` replayed on it (`_rebase`), or null when the server state cannot be predicted on.
 * - At most one request is pending and at most one delivery is on the wire (`_sending`). The
 *   pending request is written to the encrypted store before it is sent and deleted only when an
 *   answer is adopted or the batch is refused as a whole; it is delivered only while its owner
 *   (account, or the session for a request made before any account was known) is current.
 * - After every await the token captured before it is compared with the current one; an answer
 *   for an older session touches nothing.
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
import type { Platform, HttpClient, SecureStore } from "../../platform/platform";
import { formatUuid } from "../../platform/common";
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
  MAX_BATCH,
  RECOVER_CONFIRM_PATH,
  RECOVER_START_PATH,
  rejectionsOf,
  SESSION_PROTOCOL,
  SESSION_PROTOCOL_HEADER,
  STATE_PATH,
  type GuestRequest,
} from "../protocol";
import { contentSlot } from "./content_slot";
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
const BATCH_SIZE = MAX_BATCH;
const DEFAULT_TIMEOUT_MS = 12_000;
const REFRESH_PERIOD_MS = 30_000;
const FLUSH_DELAY_MS = 350;
const AFTER_DELIVERY_MS = 50;
const SENDING_POLL_MS = 20;
const MAIL_KINDS = new Set(["aviso", "comunicado", "presente"]);
const RECOVERY_PATHS = new Set<string>([LOGIN_PATH, RECOVER_START_PATH, RECOVER_CONFIRM_PATH]);

const PENDING_KEY = "pending_action";
const SESSION_KEY = "session";
const DEVICE_KEY = "device_id";

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stripTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

export class GameClient extends ChangeNotifier {
  private readonly _http: HttpClient;
  private readonly _secure: SecureStore;
  private readonly _base: string;
  private _predicted: GameState | null = null;
  private _server: GameState | null = null;
  private _engine: Engine | null;
  private _queue: _Queued[] = [];
  private _inflight: _Queued[] = [];
  private _clockOffset = 0;
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _sending = false;
  private _failures = 0;
  playError: string | null = null;
  locale = "ja";
  token: string | null = null;
  private _deviceId: string | null = null;
  error: string | null = null;
  busy = false;
  ready = false;
  haptics = true;
  sound = true;
  music = true;
  unauthorized = false;
  private _pendingRequest: JsonMap | null = null;
  private _pendingOwnerId: string | null = null;
  private _pendingSessionToken: string | null = null;
  private _live: AoVivo | null = null;
  notice: string | null = null;
  private _refreshAfterBusy = false;

  readonly settings: GameClientSettings;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Writes of the pending record, applied strictly in the order they were asked for. */
  private _pendingWrites: Promise<void> = Promise.resolve();
  private _strings: Strings | null = null;
  private _disposed = false;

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

  get state(): GameState | null {
    return this._predicted ?? this._server;
  }

  /** Only null is meaningful: it drops both the server document and the prediction. */
  set state(value: GameState | null) {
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
    return this._sending || this._queue.length > 0 || this._pendingRequest !== null;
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
  async _call(path: string, body?: JsonMap, timeout: number = DEFAULT_TIMEOUT_MS): Promise<JsonMap> {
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
    const storedDevice = await this._secure.read(DEVICE_KEY).catch(() => null);
    this._deviceId = storedDevice ?? this._uuid();
    await this._secure.write(DEVICE_KEY, this._deviceId).catch(() => undefined);

    await this._loadPending();
    this.ready = true;
    if (this.token !== null) await this.resume();

    if (this._refreshTimer === null) {
      this._refreshTimer = setInterval(() => {
        if (this.token === null || this.busy || this.unauthorized) return;
        if (!this.syncing) {
          void this.refresh();
        } else if (
          this._pendingRequest !== null &&
          this.state === null &&
          !this._sending &&
          this._flushTimer === null
        ) {
          // The start-up delivery found no state to tell whose request it is (offline at the
          // time); nothing else would ever try again without the player's help.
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
    if (this.busy || this.unauthorized) return;
    if (this.token !== null) return this.resume();
    if (this._pendingRequest !== null) {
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
      this._accept(answer.state);
    } catch (error) {
      this.error = failureCode(error);
    }
    this.busy = false;
    this.notifyListeners();
    this._flushRefresh();
  }

  async resume(): Promise<void> {
    if (this.unauthorized || this.busy) return;
    if (this._pendingRequest === null) {
      await this.refresh();
      return;
    }
    if (this.state === null && this.token !== null) await this.refresh();
    if (this.unauthorized || this._pendingRequest === null) return;
    const account = this._accountId;
    if (
      this._pendingOwnerId === null &&
      this._pendingSessionToken !== null &&
      this._pendingSessionToken === this.token &&
      account !== null
    ) {
      this._pendingOwnerId = account;
      await this._persistPending();
    }
    await this._sendPending();
  }

  async refresh(): Promise<void> {
    if (this.busy || this.token === null || this.unauthorized) return;
    const token = this.token;
    try {
      const answer = await this._call(STATE_PATH);
      if (this.token !== token) return;
      assertStateDocument(answer);
      this._accept(answer);
      this.error = null;
    } catch (error) {
      if (this.token !== token) return;
      this.error = failureCode(error);
    }
    this.notifyListeners();
  }

  /** Adopts a server state unless it is older than the one held; does not announce. */
  _accept(document: GameState): void {
    const version = document.version;
    if (typeof version !== "number" || !Number.isInteger(version))
      throw new WireFailure("state without version");
    const held = this._server?.version;
    if (this._server !== null && typeof held === "number" && version < held) return;
    if (typeof document.serverTime === "number" && Number.isInteger(document.serverTime)) {
      this._clockOffset = document.serverTime - this._platform.clock.now();
    }
    this._server = document;
    this._rebase();
    this._startLive();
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
   * server answer replaces them whole. A replay of a full queue thus copies a few kilobytes per action
   * instead of the whole document.
   */
  _stepCopy(state: GameState): GameState {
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
  }

  // -------------------------------------------------------------------------------------------
  // Action queue and prediction

  play<A extends RuleAction>(action: A): Played<A["type"]> | null;
  play(action: Action): Played<ActionType> | null;
  play(action: Action): Played<ActionType> | null {
    const state = this.state;
    const engine = this._engine;
    if (state === null || engine === null || this.unauthorized || !isMap(state.params)) {
      this.playError = "offline";
      return null;
    }
    const lastAt = typeof state.lastAt === "number" ? state.lastAt : 0;
    const now = this.serverNow();
    const at = now < lastAt ? lastAt : now;
    if (!this._predictable(state)) {
      // A document of an older schema is never stepped locally: the action only goes to the server.
      this.playError = null;
      this._queue.push(new _Queued({ ...action, at }));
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
    copy.lastAt = Math.max(typeof copy.lastAt === "number" ? copy.lastAt : 0, at);
    this._predicted = copy;
    this.playError = null;
    this._queue.push(new _Queued({ ...action, at }));
    this._scheduleFlush();
    this.notifyListeners();
    return result;
  }

  async act(action: Action): Promise<boolean> {
    const state = this.state;
    if (state === null || this.unauthorized) return false;
    if (this._pendingRequest !== null && !this._canReplayPending) {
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
      queued = this._queue[this._queue.length - 1]!;
      this._scheduleFlush(0);
    } else {
      queued = new _Queued({ ...action, at: this.serverNow() });
      this._queue.push(queued);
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

  _scheduleFlush(delay: number = FLUSH_DELAY_MS): void {
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    if (this._disposed) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      void this._flush();
    }, delay);
  }

  async _flush(): Promise<void> {
    if (this._sending || this.unauthorized || this.token === null) return;
    if (this.busy) {
      this._scheduleFlush();
      return;
    }
    // Claimed before the pending record is written, so no second delivery can start meanwhile.
    this._sending = true;
    if (this._pendingRequest === null) {
      if (this._queue.length === 0 || this._server === null) {
        this._sending = false;
        return;
      }
      this._inflight = this._queue.splice(0, BATCH_SIZE);
      this._pendingRequest = {
        requestId: this._uuid(),
        version: this._server.version ?? 0,
        actions: this._inflight.map((entry) => entry.action),
      };
      this._pendingOwnerId = this._accountId;
      this._pendingSessionToken = this.token;
      await this._persistPending().catch(() => undefined);
    }

    if (!this._canReplayPending) {
      this.error = "pending_account_mismatch";
      for (const entry of [...this._inflight, ...this._queue])
        entry.completer.complete("pending_account_mismatch");
      this._queue = [];
      this._sending = false;
      this.notifyListeners();
      return;
    }

    const token = this.token;
    const request = this._pendingRequest!;
    const path = "actions" in request ? ACTIONS_PATH : LEGACY_ACTION_PATH;
    try {
      const answer = await this._call(path, request);
      if (this.token === token) {
        // An answer that is not a state fails like a lost answer: the same request goes again.
        assertStateDocument(answer);
        void this._clearPending();
        const rejected = rejectionsOf(answer);
        const sent = this._inflight;
        this._inflight = [];
        this._accept(answer);
        sent.forEach((entry, index) => entry.completer.complete(rejected.get(index) ?? null));
        this.error = null;
        this._failures = 0;
      }
    } catch (error) {
      if (this.token === token) await this._deliveryFailed(error, token);
    }
    this._sending = false;
    this.notifyListeners();
    this._flushRefresh();
    if (this._queue.length > 0 || this._pendingRequest !== null) {
      this._scheduleFlush(this._failures === 0 ? AFTER_DELIVERY_MS : Math.min(this._failures, 8) * 2000);
    }
  }

  private async _deliveryFailed(error: unknown, token: string | null): Promise<void> {
    // A refusal of the batch as a whole drops it; a server that was only too busy or failed itself
    // never judged it, so the same request goes again like after a lost answer.
    if (
      error instanceof ApiError &&
      error.code !== "server_error" &&
      error.code !== "unauthorized" &&
      !error.transient
    ) {
      void this._clearPending();
      const sent = this._inflight;
      this._inflight = [];
      if (error.code === "version_conflict") {
        const again = sent.map((entry) => {
          const { at: _at, ...action } = entry.action;
          return new _Queued({ ...action, at: this.serverNow() }, entry.completer);
        });
        this._queue = [...again, ...this._queue];
        try {
          const state = await this._call(STATE_PATH);
          if (this.token === token) {
            assertStateDocument(state);
            this._accept(state);
          }
        } catch {
          if (this.token === token) this.error = "offline";
        }
      } else {
        for (const entry of sent) entry.completer.complete(error.code);
        this.error = error.code;
        this._rebase();
      }
      return;
    }
    const code = error instanceof ApiError && error.code === "unauthorized" ? "unauthorized" : "offline";
    this.error = code;
    this._failures += 1;
    for (const entry of this._inflight) entry.completer.complete(code);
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
    let working = this._stepCopy(server);
    for (const entry of [...this._inflight, ...this._queue]) {
      if (!ACTION_TYPE_SET.has(entry.action.type)) continue;
      const next = this._stepCopy(working);
      try {
        engine.step(next, this._clone(entry.action), entry.action.at, params);
      } catch {
        continue;
      }
      // Keep action times monotonic across the replay, as `play` does.
      next.lastAt = Math.max(typeof next.lastAt === "number" ? next.lastAt : 0, entry.action.at);
      working = next;
    }
    this._predicted = working;
  }

  /** Documents of schema 2 and below predate the rules the engine carries. */
  private _predictable(state: GameState): boolean {
    return (typeof state.schema === "number" ? state.schema : 0) > 2;
  }

  async _sendPending(): Promise<boolean> {
    if (this._pendingRequest === null || this.unauthorized) return false;
    if (this._canReplayPending) {
      while (this._sending) await sleep(SENDING_POLL_MS);
      await this._flush();
      return this._pendingRequest === null && this.error === null;
    }
    this.error = this.state === null ? "offline" : "pending_account_mismatch";
    this.notifyListeners();
    return false;
  }

  _persistPending(): Promise<void> {
    const request = this._pendingRequest;
    if (request === null) return this._clearPending();
    const record: JsonMap = { request, ownerId: this._pendingOwnerId };
    if (this._pendingOwnerId === null) record.sessionToken = this._pendingSessionToken;
    const text = JSON.stringify(record);
    return this._queuePendingWrite(() => this._secure.write(PENDING_KEY, text));
  }

  _clearPending(): Promise<void> {
    this._pendingRequest = null;
    this._pendingOwnerId = null;
    this._pendingSessionToken = null;
    return this._queuePendingWrite(() => this._secure.delete(PENDING_KEY)).catch(() => undefined);
  }

  private _queuePendingWrite(write: () => Promise<void>): Promise<void> {
    const next = this._pendingWrites.then(write);
    this._pendingWrites = next.catch(() => undefined);
    return next;
  }

  private async _loadPending(): Promise<void> {
    let text: string | null;
    try {
      text = await this._secure.read(PENDING_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = null;
    }
    if (!isMap(record)) {
      // Nothing deliverable can be made of it; keeping it would block every later delivery.
      await this._secure.delete(PENDING_KEY).catch(() => undefined);
      return;
    }
    if (isMap(record.request)) {
      this._pendingRequest = this._clone(record.request);
      this._pendingOwnerId = typeof record.ownerId === "string" ? record.ownerId : null;
      this._pendingSessionToken = typeof record.sessionToken === "string" ? record.sessionToken : null;
    } else {
      // A bare request written by an earlier release: it belongs to the session it was found with.
      this._pendingRequest = record;
      this._pendingOwnerId = null;
      this._pendingSessionToken = this.token;
      await this._persistPending().catch(() => undefined);
    }
  }

  get _canReplayPending(): boolean {
    if (this._pendingOwnerId !== null) return this._pendingOwnerId === this._accountId;
    return this.token !== null && this.token === this._pendingSessionToken;
  }

  get pendingAccountMismatch(): boolean {
    if (this._pendingRequest === null || this.state === null || this.unauthorized) return false;
    return !this._canReplayPending;
  }

  get unownedPending(): boolean {
    return this._pendingRequest !== null && this._pendingOwnerId === null && this.pendingAccountMismatch;
  }

  /** True while a request from an earlier run or session waits for delivery. */
  get hasPendingRequest(): boolean {
    return this._pendingRequest !== null;
  }

  async discardUnownedPending(): Promise<boolean> {
    if (this.busy || !this.unownedPending) return false;
    const token = this.token;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    let ok = false;
    await this._clearPending();
    this._inflight = [];
    try {
      const state = await this._call(STATE_PATH);
      if (this.token === token) {
        assertStateDocument(state);
        this._accept(state);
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
    if (!this.ready || id === null || this.unauthorized || this._disposed) return;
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

  private async _aoReceber(eventos: AoVivoEvento[]): Promise<void> {
    if (this.busy) {
      this._refreshAfterBusy = true;
      return;
    }
    const unread = (): number => {
      const value = this.state?.unread;
      return typeof value === "number" ? value : 0;
    };
    const before = unread();
    await this.refresh();
    const after = unread();
    if (after > before || eventos.some((evento) => MAIL_KINDS.has(evento.tipo))) {
      this.notice = "newMail";
      this.notifyListeners();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Account and store

  async accountRequest(path: string, body: JsonMap): Promise<JsonMap | null> {
    const recovery = RECOVERY_PATHS.has(path);
    if (this.busy) return null;
    if (this._pendingRequest !== null && !(recovery && (this.unauthorized || this.pendingAccountMismatch)))
      return null;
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
        if (shown !== null) shown.profile = this._clone(profile);
        if (this._server !== null) this._server.profile = this._clone(profile);
      }
      if (typeof token === "string") {
        this._live?.parar();
        this.token = token;
        await this._secure.write(SESSION_KEY, token).catch(() => undefined);
        this._dropEntries();
        const state = this._clone(answer.state as GameState);
        if (answer.profile !== undefined) state.profile = this._clone(answer.profile);
        this._server = state;
        this._rebase();
        this.unauthorized = false;
        if (this._pendingRequest !== null) {
          if (this._canReplayPending) deliver = true;
          else if (this.pendingAccountMismatch) this.error = "pending_account_mismatch";
        }
        this._startLive();
      }
      if (answer.deleted === true) {
        this._live?.parar();
        await this._secure.delete(SESSION_KEY).catch(() => undefined);
        await this._clearPending();
        this.token = null;
        this._server = null;
        this._predicted = null;
        this._dropEntries();
        this.unauthorized = false;
      }
      this.busy = false;
      this.notifyListeners();
      this._flushRefresh();
      if (deliver) await this._sendPending();
      return answer;
    } catch (error) {
      this.error = failureCode(error);
      this.busy = false;
      this.notifyListeners();
      this._flushRefresh();
      return null;
    }
  }

  /**
   * Empties the queue and the in-flight list when the session is replaced; their callers learn
   * that the action was not accepted, without an error of the new session.
   */
  private _dropEntries(): void {
    const dropped: Completer[] = [...this._inflight, ...this._queue].map((entry) => entry.completer);
    this._queue = [];
    this._inflight = [];
    for (const completer of dropped) completer.complete(DROPPED);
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
    if (current.profile === undefined) delete copy.profile;
    else copy.profile = this._clone(current.profile);
    try {
      this._accept(copy);
    } catch {
      return;
    }
    this.notifyListeners();
  }
}
