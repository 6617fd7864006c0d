/**
 * The session: who this device plays as, and every exchange with the game server.
 *
 * The token (`ClientHost.token`) moves through these states:
 *   none --guest sign-in, login, recovery--> held
 *   held --a 401 "unauthorized" for this very token--> held, unauthorized (only recovery goes on)
 *   held or unauthorized --login, recovery--> another token, authorized
 *   held --account deleted--> none
 * A new token is written to the encrypted store ("session") before any state of its session is
 * adopted, so a restart never pairs a document with the session before it.
 *
 * Slim answers: the sections every player's document shares are held here (and stored under
 * "shared_sections"); every call that answers a state says which it holds, and `whole` fills a
 * slim answer in again. A slim answer on sections this client does not hold is asked for again
 * whole.
 */
import {
  ACCOUNT_PREFIX,
  API_ROOT,
  CHANNEL_HEADER,
  CLIENT_CHANNEL,
  CLIENT_PLATFORM,
  DEVICE_ID_HEADER,
  DEVICE_PLATFORM_HEADER,
  GUEST_PATH,
  ACTIONS_PATH,
  LEGACY_ACTION_PATH,
  LOGIN_PATH,
  RECOVER_CONFIRM_PATH,
  RECOVER_START_PATH,
  SESSION_PROTOCOL,
  SESSION_PROTOCOL_HEADER,
  STATE_PATH,
  type GuestRequest,
} from "../protocol";
import type { GameState } from "../engine";
import type { HttpClient, SecureStore } from "../../platform/platform";
import { formatUuid } from "../../platform/common";
import { SharedSectionsHolder, sectionsFromJson } from "../shared_sections";
import { DEVICE_KEY, SESSION_KEY, SHARED_KEY } from "./keys";
import type { ClientHost, Parts } from "./parts";
import { clone } from "./queue";
import { DROPPED } from "./queued";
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

export const DEFAULT_TIMEOUT_MS = 12_000;
const RECOVERY_PATHS = new Set<string>([LOGIN_PATH, RECOVER_START_PATH, RECOVER_CONFIRM_PATH]);
/** Account requests whose answer brings another session. */
const SWITCHING_PATHS = new Set<string>([LOGIN_PATH, RECOVER_CONFIRM_PATH]);
/** The calls whose answer is a state document (for "guest", its "state"): they may come slim. */
const STATE_PATHS = new Set<string>([STATE_PATH, ACTIONS_PATH, LEGACY_ACTION_PATH, GUEST_PATH]);

/** How a call goes besides its body: `keepalive` outlives the page; `whole` asks for no slim answer. */
interface CallOptions {
  keepalive?: boolean;
  whole?: boolean;
}

function stripTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

export class Session {
  private readonly _http: HttpClient;
  private readonly _secure: SecureStore;
  private readonly _base: string;
  private _deviceId: string | null = null;
  /** The sections every player's document shares, which slim answers leave out. */
  private _shared = new SharedSectionsHolder();

  constructor(
    private readonly _host: ClientHost,
    private readonly _parts: Parts,
  ) {
    this._http = _host.platform.http;
    this._secure = _host.platform.secureStore;
    this._base = stripTrailingSlash(_host.settings.baseUrl);
  }

  /** Reads the stored session, the held shared sections and this device's id (made once). */
  async restore(): Promise<void> {
    this._host.token = await this._secure.read(SESSION_KEY).catch(() => null);
    const held = await this._secure.read(SHARED_KEY).catch(() => null);
    this._shared = new SharedSectionsHolder(held === null ? null : sectionsFromJson(held));
    const storedDevice = await this._secure.read(DEVICE_KEY).catch(() => null);
    this._deviceId = storedDevice ?? this.uuid();
    await this._secure.write(DEVICE_KEY, this._deviceId).catch(() => undefined);
  }

  /** The session another tab may have stored meanwhile (the one held here when it cannot be read). */
  storedToken(): Promise<string | null> {
    return this._secure.read(SESSION_KEY).catch(() => this._host.token);
  }

  uuid(): string {
    return formatUuid(this._host.platform.random.bytes(16));
  }

  // -------------------------------------------------------------------------------------------
  // Wire

  /** One exchange with the game server; fails with `ApiError` for refusals, `WireFailure` otherwise. */
  async call(
    path: string,
    body?: JsonMap,
    timeout: number = DEFAULT_TIMEOUT_MS,
    { keepalive = false, whole = false }: CallOptions = {},
  ): Promise<JsonMap> {
    const token = this._host.token;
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
    if (response.status === 401 && code === "unauthorized") this._invalidate(token);
    throw ApiError.answered(code, response.status);
  }

  /** A call of the shop and purchase code: refused at once while the session is refused. */
  async request(path: string, body?: JsonMap): Promise<JsonMap> {
    if (this._host.unauthorized) throw new ApiError("unauthorized");
    return this.call(path, body);
  }

  /** The server refused `token`: unless another session has come meanwhile, this one is over. */
  private _invalidate(token: string | null): void {
    const host = this._host;
    if (token === null || token !== host.token) return;
    host.unauthorized = true;
    host.error = "unauthorized";
    host.refreshAfterBusy = false;
    this._parts.live.stop();
    host.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // The state

  /** Fetches the state and adopts it (it may be kept back behind a delivery, see `ActionQueue.accept`). */
  async refresh(): Promise<void> {
    const host = this._host;
    const { queue, tab } = this._parts;
    if (host.busy || host.token === null || host.unauthorized || host.elsewhere) return;
    const token = host.token;
    const activation = tab.activation;
    try {
      const answer = await this.fetchState();
      if (host.token !== token || tab.activation !== activation) return;
      queue.accept(answer, true);
      host.error = queue.takeRefusal();
    } catch (error) {
      if (host.token !== token || tab.activation !== activation) return;
      host.error = failureCode(error);
    }
    host.notifyListeners();
  }

  /** A refresh that live events asked for while an account request was under way, now it is over. */
  refreshAfterBusy(): void {
    const host = this._host;
    if (host.refreshAfterBusy && !host.busy) {
      host.refreshAfterBusy = false;
      void this.refresh();
    }
  }

  /** The player's state, whole: asked for slim while sections are held, whole when those went stale. */
  async fetchState(): Promise<GameState> {
    const answer = await this.call(STATE_PATH);
    assertStateDocument(answer);
    return this.whole(answer) ?? this.fetchWhole();
  }

  /** The state asked for without the shared-sections header: always a whole document. */
  async fetchWhole(): Promise<GameState> {
    const answer = await this.call(STATE_PATH, undefined, DEFAULT_TIMEOUT_MS, { whole: true });
    assertStateDocument(answer);
    const whole = this.whole(answer);
    if (whole === null) throw new WireFailure("slim answer to a request for the whole state");
    return whole;
  }

  /**
   * A state answer made whole from the sections held, or null when it is slim on sections this
   * client does not hold (a rare race: another answer brought newer ones meanwhile). A whole answer
   * with new sections replaces the held ones, here and in the store.
   */
  whole(document: GameState): GameState | null {
    const before = this._shared.sections?.version;
    const whole = this._shared.accept(document) as GameState | null;
    const after = this._shared.sections;
    if (after !== null && after.version !== before)
      void this._secure.write(SHARED_KEY, JSON.stringify(after)).catch(() => undefined);
    return whole;
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in and account requests

  /** Signs in as a new guest, unless a session exists (then it resumes). */
  async start(): Promise<void> {
    const host = this._host;
    const { queue, delivery } = this._parts;
    if (host.busy || host.unauthorized || host.elsewhere) return;
    if (host.token !== null) return delivery.resume();
    if (queue.batches.length > 0) {
      host.error = "pending_account_mismatch";
      host.notifyListeners();
      return;
    }
    host.busy = true;
    host.error = null;
    host.notifyListeners();
    try {
      const answer = await this.call(GUEST_PATH, {
        platform: CLIENT_PLATFORM,
        channel: CLIENT_CHANNEL,
        locale: host.locale,
      } satisfies GuestRequest);
      const token = answer.token;
      if (typeof token !== "string" || token === "") throw new WireFailure("guest answer without token");
      assertStateDocument(answer.state);
      host.token = token;
      await this._secure.write(SESSION_KEY, token).catch(() => undefined);
      queue.accept(this.whole(answer.state) ?? (await this.fetchWhole()));
      queue.showRefusal();
    } catch (error) {
      host.error = failureCode(error);
    }
    host.busy = false;
    host.notifyListeners();
    this.refreshAfterBusy();
  }

  /**
   * An account request (link, login, recovery, deletion). What this session played goes first, and
   * a request that may already be on the server, or one of another session, blocks a switch of
   * account; recovery is excused, since it is how a refused or mismatched session gets out.
   */
  async accountRequest(path: string, body: JsonMap): Promise<JsonMap | null> {
    const host = this._host;
    const { queue, delivery, live } = this._parts;
    const recovery = RECOVERY_PATHS.has(path);
    if (host.busy || host.elsewhere) return null;
    const excused = recovery && (host.unauthorized || queue.pendingAccountMismatch);
    // What this session played goes first: a new session would no longer be its owner.
    if (!excused && queue.batches.length > 0 && queue.canReplayPending && !host.unauthorized)
      await delivery.sendPending();
    if (host.busy) return null;
    if (queue.hasPendingRequest && !excused) return null;
    if (SWITCHING_PATHS.has(path) && !excused && queue.batches.some((b) => queue.canReplay(b))) return null;
    if (host.unauthorized && !recovery) return null;

    host.busy = true;
    host.error = null;
    host.notifyListeners();
    let deliver = false;
    try {
      const answer = await this.call(ACCOUNT_PREFIX + path, body);
      const token = answer.token;
      if (typeof token === "string") {
        assertStateDocument(answer.state);
      } else if (isMap(answer.profile)) {
        queue.setProfile(answer.profile);
      }
      if (typeof token === "string") {
        live.stop();
        const state = clone(answer.state as GameState);
        if (answer.profile !== undefined) state.profile = clone(answer.profile);
        queue.dropEntries(accountIdOf(state));
        host.token = token;
        await this._secure.write(SESSION_KEY, token).catch(() => undefined);
        // Another player's document: no version to compare with, but stored batches of this
        // account are judged against it like against any adopted state.
        queue.forget();
        host.unauthorized = false;
        queue.accept(state);
        queue.showRefusal();
        if (queue.batches.length > 0) {
          if (queue.canReplayPending) deliver = true;
          else if (queue.pendingAccountMismatch) host.error = "pending_account_mismatch";
        }
      }
      if (answer.deleted === true) {
        live.stop();
        await this._secure.delete(SESSION_KEY).catch(() => undefined);
        host.token = null;
        queue.forget();
        queue.dropEntries(null, true);
        host.unauthorized = false;
      }
      host.busy = false;
      host.notifyListeners();
      this.refreshAfterBusy();
      if (deliver) await delivery.sendPending();
      return answer;
    } catch (error) {
      host.formRefusal(failureCode(error));
      host.busy = false;
      host.notifyListeners();
      this.refreshAfterBusy();
      return null;
    }
  }

  /**
   * Drops what a session of no known account left (the player chose to go on without it) and
   * fetches the state; true when a state was adopted.
   */
  async discardUnownedPending(): Promise<boolean> {
    const host = this._host;
    const { queue, tab } = this._parts;
    if (host.busy || !queue.unownedPending) return false;
    const token = host.token;
    host.busy = true;
    host.error = null;
    host.notifyListeners();
    let ok = false;
    for (const completer of queue.dropUnowned()) completer.complete(DROPPED);
    await tab.flushed();
    try {
      const state = await this.fetchState();
      if (host.token === token) {
        queue.accept(state);
        queue.showRefusal();
        ok = true;
      }
    } catch (error) {
      if (host.token === token) host.error = failureCode(error);
    }
    host.busy = false;
    host.notifyListeners();
    this.refreshAfterBusy();
    return ok;
  }
}
