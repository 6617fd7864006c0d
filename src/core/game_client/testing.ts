/**
 * Test support for the client: a small content document, and a model game server that answers the
 * scripted transport of the memory platform. The model keeps one state per player, applies batches
 * with the real rules engine, answers a repeated request id with that batch's own "lastAction", and
 * counts every applied action so tests can prove that nothing was applied twice or lost.
 */
import {
  ACTION_TYPE_SET,
  Content,
  Engine,
  GameError,
  type Action,
  type ContentDoc,
  type GameState,
  type Params,
} from "../engine";
import { fixtureParams, makeState } from "../engine/fixture";
import type { HttpRequest } from "../../platform/platform";
import type { MemoryReply } from "../../platform/memory";

export const TEST_BASE = "https://game.test/brisamar";

/**
 * The grid is 4 by 3, so twelve cells. newPlayerState writes that length out by hand when it
 * builds a board, so a change of width or height here has to be made there too.
 */
const testDoc: ContentDoc = {
  width: 4,
  height: 3,
  chains: [
    { id: "coffee", kind: "item", max: 6 },
    { id: "tea", kind: "item", max: 4 },
  ],
  gens: [
    { id: "gen_coffee", kind: "gen", max: 3, spawns: [["coffee"], ["coffee", "tea"], ["coffee", "tea"]] },
  ],
  specials: [
    { id: "coin", kind: "coin", max: 3, values: [1, 3, 9] },
    { id: "pearl", kind: "pearl", max: 2, values: [1, 5] },
    { id: "energy", kind: "energy", max: 2, values: [5, 15] },
  ],
  chests: [
    { id: "chest_gift", kind: "chest", contents: [["coffee", 1]] },
    { id: "chest_review", kind: "chest", contents: [] },
    { id: "chest_wood", kind: "chest", contents: [["coin", 1]] },
  ],
  chapters: [{ title: "One", tasks: [{ title: "a", lines: [] }] }],
  customers: [{ who: 3, from: 0 }],
  characters: [{ name: "Marina", sprite: 0 }],
  levelXp: [10, 20],
  levelGifts: {},
  genCharges: [50, 50, 50],
  genRechargeSeconds: [45, 90, 120],
  genWeights: [[1], [3, 1], [2, 2, 1]],
  firstOrders: [[["coffee", 1]]],
  chapterGift: [["chest_gift", 1]],
  storageBase: 3,
  storagePrices: [5, 10],
  refillPrices: [0, 10, 20],
};

/** The rules' tuning with bubbles switched off. */
const testParams: Params = { ...fixtureParams, bubble_pct: 0 };

/**
 * ModelServer builds its engine from the same document, so a client that loads this text plays by
 * the content the model applies.
 */
export const testContentJson = JSON.stringify(testDoc);

/** A new player's state: a generator at cell 0, a coffee at cells 1 and 2, the rest empty. */
function newPlayerState(id: string, fields: Partial<GameState> = {}): GameState {
  const board: GameState["board"] = Array.from({ length: 12 }, () => null);
  board[0] = { t: "gen_coffee", l: 1, n: 0 };
  board[1] = { t: "coffee", l: 1 };
  board[2] = { t: "coffee", l: 1 };
  // The given fields are spread last, so they win over the defaults. They replace whole top-level
  // values: a test that passes params or board must pass it complete, because nothing is merged
  // inside.
  return makeState({
    board,
    energyAt: 0,
    pearls: 10,
    nextOrder: 1,
    rng: 2463534242,
    refill: { day: 0, n: 0 },
    params: { ...testParams },
    version: 1,
    schema: 3,
    lastAt: 0,
    unread: 0,
    profile: { id, guest: true },
    ...fields,
  });
}

interface Player {
  id: string;
  state: GameState;
  /** Every applied action, with the request that carried it. */
  applied: { requestId: string; action: Action }[];
  /**
   * Ids come from one counter shared by all players, so a player's list ascends but may have gaps.
   */
  events: { id: number; tipo: string; dados: unknown }[];
}

interface Answer {
  status: number;
  body: unknown;
}

/**
 * The model server. `handle` is a `MemoryHandler`; `answer(request)` gives the same answer as a
 * plain value for drivers that drop, duplicate or delay it themselves.
 */
export class ModelServer {
  readonly engine = new Engine(new Content(testDoc));
  readonly players = new Map<string, Player>();
  /**
   * Several tokens may lead to the same player: issuing a new one leaves the earlier ones valid
   * until they are revoked.
   */
  private readonly _tokens = new Map<string, string>();
  private readonly _requests = new Map<string, { player: string; lastAction: unknown }>();
  private _nextPlayer = 1;
  private _nextToken = 1;
  private _nextEvent = 1;
  /** Server clock; defaults to the (possibly faked) device clock. */
  now: () => number = () => Date.now();
  /** The schema number written into every answered state. */
  schema = 3;

  /** Creates a player with a session token; returns [player id, token]. */
  addPlayer(fields: Partial<GameState> = {}, guest = true): [string, string] {
    // The first player gets id "p1" and, if no other token was issued before, token "t1-p1". The
    // profile is set after the caller's fields, so a profile passed in them is ignored; use the
    // guest argument instead.
    const id = "p" + String(this._nextPlayer++);
    const state = newPlayerState(id, { ...fields, profile: { id, guest } });
    this.players.set(id, { id, state, applied: [], events: [] });
    return [id, this.issueToken(id)];
  }

  issueToken(playerId: string): string {
    const token = "t" + String(this._nextToken++) + "-" + playerId;
    this._tokens.set(token, playerId);
    return token;
  }

  revoke(token: string): void {
    this._tokens.delete(token);
  }

  player(id: string): Player {
    const player = this.players.get(id);
    if (!player) throw new Error("no player " + id);
    return player;
  }

  addEvent(playerId: string, tipo: string): void {
    this.player(playerId).events.push({ id: this._nextEvent++, tipo, dados: {} });
  }

  /**
   * Answers are deep copies, so a client that changes its state cannot reach the model's. Server
   * time and schema are written on the copy alone. The state already carries the newest batch's
   * lastAction; the argument replaces it when an older request is repeated.
   */
  private _stateAnswer(player: Player, lastAction?: unknown): GameState {
    const out = JSON.parse(JSON.stringify(player.state)) as GameState;
    out.serverTime = this.now();
    out.schema = this.schema;
    if (lastAction !== undefined) out.lastAction = lastAction;
    return out;
  }

  /**
   * An arrow property keeps its `this`, so a test can pass `server.handle` straight to the
   * transport.
   */
  readonly handle = (request: HttpRequest): MemoryReply => {
    const answer = this.answer(request);
    return { status: answer.status, body: answer.body };
  };

  answer(request: HttpRequest): Answer {
    const marker = "/api/v1/";
    const at = request.url.indexOf(marker);
    if (at < 0) return { status: 404, body: { error: "not_found" } };
    const path = request.url.slice(at + marker.length);
    const body: unknown = request.body === undefined ? undefined : JSON.parse(request.body);
    // A guest has no token yet, so this path is answered before the token check. Any other path
    // without a known token gets 401, even one that does not exist.
    if (path === "guest") {
      const [id, token] = this.addPlayer();
      return { status: 200, body: { token, state: this._stateAnswer(this.player(id)) } };
    }
    const auth = request.headers?.Authorization ?? "";
    const playerId = auth.startsWith("Bearer ") ? this._tokens.get(auth.slice(7)) : undefined;
    if (playerId === undefined) return { status: 401, body: { error: "unauthorized" } };
    const player = this.player(playerId);
    switch (path) {
      case "state":
        return { status: 200, body: this._stateAnswer(player) };
      case "actions":
      case "action":
        return this._batch(player, body as Record<string, unknown>);
      // Answers at once instead of holding the call open. With events 3 and 5, a "desde" of 3
      // gives event 5 and cursor 5; with no events the cursor comes back as it was sent, or 0 when
      // absent.
      case "aovivo/espera": {
        const since = (body as { desde?: number | null }).desde ?? 0;
        const eventos = player.events.filter((e) => e.id > since);
        const cursor = player.events.length > 0 ? player.events[player.events.length - 1]!.id : since;
        return { status: 200, body: { cursor, eventos } };
      }
      default:
        return { status: 404, body: { error: "not_found" } };
    }
  }

  private _batch(player: Player, body: Record<string, unknown>): Answer {
    const requestId = String(body.requestId ?? "");
    // The repeat check must come before the version check. A batch sent at version 1 moves the
    // state to version 2; if its answer is lost, the retry still says version 1 and would get 409
    // here instead of its own result.
    const seen = this._requests.get(requestId);
    if (seen && seen.player === player.id)
      return { status: 200, body: this._stateAnswer(player, seen.lastAction) };
    const actions = Array.isArray(body.actions) ? (body.actions as Action[]) : [body.action as Action];
    if (body.version !== player.state.version) return { status: 409, body: { error: "version_conflict" } };
    const state = player.state;
    const rejected: { index: number; error: string }[] = [];
    let applied = 0;
    actions.forEach((action, index) => {
      const last = typeof state.lastAt === "number" ? state.lastAt : 0;
      // The action's time is held between the last applied time and now. With lastAt 100 and now
      // 200, an "at" of 50 becomes 100, 150 stays, and 250 becomes 200. A missing "at" counts as 0
      // and so becomes lastAt.
      const time = Math.min(Math.max(typeof action.at === "number" ? action.at : 0, last), this.now());
      // A type the engine does not know is recorded and counted as applied, without running the
      // rules.
      if (!ACTION_TYPE_SET.has(action.type)) {
        player.applied.push({ requestId, action });
        state.lastAt = Math.max(last, time);
        applied += 1;
        return;
      }
      // The engine works on a copy, so an action that throws halfway leaves the player's state as
      // it was and the rest of the batch goes on from there.
      const copy = JSON.parse(JSON.stringify(state)) as GameState;
      try {
        this.engine.step(copy, action, time, state.params ?? {});
      } catch (error) {
        rejected.push({ index, error: error instanceof GameError ? error.code : "invalid_action" });
        return;
      }
      // The copy's fields are written into the same state object, which `player.state` and the
      // following actions keep using. A top-level field that a step deleted from the copy would
      // stay.
      Object.assign(state, copy);
      state.lastAt = Math.max(last, time);
      player.applied.push({ requestId, action });
      applied += 1;
    });
    // The version rises by one per batch, not per action, even when every action was rejected.
    state.version = (state.version ?? 0) + 1;
    const lastAction = { requestId, applied, rejected };
    state.lastAction = lastAction;
    this._requests.set(requestId, { player: player.id, lastAction });
    return { status: 200, body: this._stateAnswer(player, lastAction) };
  }
}
