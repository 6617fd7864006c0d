/**
 * The action queue: the server's state, the outbox of batches not yet answered for, and the
 * prediction made of the two.
 *
 * Invariants:
 * - The server state is authoritative; the prediction is always the server state with the outbox's
 *   batches replayed on it (`rebase`) — except a batch the state may already hold (`Batch.unsure`)
 *   and a batch of another account or session — or null when the server state cannot be predicted
 *   on (a document of an older schema).
 * - Nothing the player saw predicted is only in memory: every change of the outbox is handed to the
 *   delivering tab's store (`save`), and a batch leaves the outbox only when the server has answered
 *   for it (applied, each action accepted or refused) or refused it as a whole. Played while this
 *   tab does not (yet) deliver, a batch is held here and stored when its turn starts.
 * - A server state is adopted in one place, `accept`, and only when it is not older than the one
 *   held. A state that names a batch in its "lastAction" answers for that batch. A state adopted
 *   while the batch on the wire has an unknown fate replays it only when the state cannot hold it:
 *   its "lastAction" names the batch (then it is answered for), or its version is not above the one
 *   the batch was sent on. Otherwise a state already shown stays until the delivery settles it.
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
import { readPresentedState, readProfile } from "../presented_state";
import { rejectionsOf } from "../protocol";
import type { PresentedState } from "../state_document";
import { contentSlot } from "./content_slot";
import { CONTENT_ASSET } from "./keys";
import { BATCH_SIZE, Batch } from "./outbox";
import type { ClientHost, Parts } from "./parts";
import { DROPPED, _Queued, type Completer } from "./queued";
import { WireFailure, accountIdOf, isMap, type JsonMap } from "./wire";

/** A deep copy, through JSON. */
export function clone<T>(map: T): T {
  return JSON.parse(JSON.stringify(map)) as T;
}

function lastAtOf(state: GameState): number {
  return typeof state.lastAt === "number" ? state.lastAt : 0;
}

/** The request id an adopted state's "lastAction" names, or null. */
function lastRequestOf(state: GameState): string | null {
  const last = state.lastAction;
  return isMap(last) && typeof last.requestId === "string" ? last.requestId : null;
}

/** Documents of schema 2 and below predate the rules the engine carries. */
function predictable(state: GameState): boolean {
  return (typeof state.schema === "number" ? state.schema : 0) > 2;
}

/**
 * A copy of a state document to step the rules on. The keys the rules read and write are deep
 * copies (through JSON); the server's own sections (mail, notebook, story letters, params…) are
 * shared with the original, since neither the rules nor anything else changes them in place — a new
 * server answer replaces them whole. A replay of a full queue thus copies a few kilobytes once
 * instead of the whole document per action.
 */
function stepCopy<T extends GameState>(state: T): T {
  const rules: Record<string, unknown> = {};
  for (const key of RULE_STATE_KEYS) if (key in state) rules[key] = state[key];
  return Object.assign({ ...state }, JSON.parse(JSON.stringify(rules)) as Record<string, unknown>);
}

function tickSignature(state: GameState): string {
  const text = (value: unknown): string =>
    typeof value === "string" ? value : JSON.stringify(value ?? null);
  return [text(state.energy), text(state.energyAt), text(state.refill), JSON.stringify(state.board)].join(
    "|",
  );
}

export class ActionQueue {
  private _engine: Engine | null;
  private _server: PresentedState | null = null;
  private _predicted: PresentedState | null = null;
  /** The outbox, oldest first; only the first batch is ever on the wire. */
  private _batches: Batch[] = [];
  /** The server's clock minus this device's, from the last adopted "serverTime". */
  clockOffset = 0;
  /** A state that may hold the batch on the wire, kept back until the delivery tells. */
  private _heldBack: PresentedState | null = null;
  /** The first refusal of a single action since the last announcement of one. */
  private _refusal: string | null = null;

  constructor(
    private readonly _host: ClientHost,
    private readonly _parts: Parts,
  ) {
    const content = contentSlot.current;
    this._engine = content ? new Engine(content) : null;
  }

  get engine(): Engine | null {
    return this._engine;
  }

  /** Loads the content document into the process-wide slot and builds the rules over it. */
  async loadContent(): Promise<void> {
    const text = await this._host.platform.assets.loadText(CONTENT_ASSET);
    const doc: unknown = JSON.parse(text);
    if (!isMap(doc)) throw new Error("content document is not a map");
    const content = new Content(doc as ContentDoc);
    contentSlot.set(content);
    this._engine = new Engine(content);
  }

  get batches(): readonly Batch[] {
    return this._batches;
  }

  /** The last state adopted from the server. */
  get server(): PresentedState | null {
    return this._server;
  }

  /** What the screens show: the prediction, else the server's state. */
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

  get params(): Params {
    const params = this.state?.params;
    return isMap(params) ? params : {};
  }

  get accountId(): string | null {
    return accountIdOf(this.state);
  }

  /** Forgets every state, also one kept back: the next one adopted is taken whatever its version. */
  forget(): void {
    this.state = null;
    this._heldBack = null;
  }

  // -------------------------------------------------------------------------------------------
  // Adopting server states

  /**
   * Adopts a server state unless it is older than the one held; does not announce. A state that
   * names a batch of the outbox in its "lastAction" answers for that batch. A state that may or may
   * not hold the batch on the wire is, when `mayHoldBack` and a state is already shown, kept back
   * until the delivery tells (and that delivery is started at once); otherwise it is adopted with
   * such batches left out of the prediction. Returns whether the state was adopted.
   */
  accept(answer: GameState, mayHoldBack = false): boolean {
    const { delivery, live } = this._parts;
    const version = answer.version;
    if (typeof version !== "number" || !Number.isInteger(version))
      throw new WireFailure("state without version");
    const document = readPresentedState(answer as GameState & { version: number });
    const named = lastRequestOf(document);
    // Even a batch this tab holds as unsent: another copy of it (one sent as the page was left) may
    // have gone in after a version conflict sent this one back.
    for (const batch of [...this._batches]) {
      if (batch.requestId === named) this.resolve(batch, document);
    }
    const held = this._server?.version;
    if (this._server !== null && typeof held === "number" && version < held) return false;
    // Only batches of this document's player can be in it; a batch of another account waits apart.
    const player = accountIdOf(document);
    const unsure = this._batches.filter(
      (b) => b.maybeApplied && version > b.floor && this.canReplay(b, player),
    );
    if (unsure.length > 0) {
      delivery.scheduleFlush(0);
      if (mayHoldBack && this._server !== null) {
        if (this._heldBack === null || (this._heldBack.version ?? 0) <= version) this._heldBack = document;
        return false;
      }
    }
    for (const batch of this._batches) batch.unsure = unsure.includes(batch);
    if (typeof document.serverTime === "number" && Number.isInteger(document.serverTime)) {
      this.clockOffset = document.serverTime - this._host.platform.clock.now();
    }
    if (this._heldBack !== null && (this._heldBack.version ?? 0) <= version) this._heldBack = null;
    this._server = document;
    this.rebase();
    live.settleMail();
    live.start();
    // A state came, so the network works: what waits with no delivery under way goes now.
    if (this._batches.length > 0) delivery.nudge();
    return true;
  }

  /** Adopts a state kept back, once the delivery that could settle it has been answered. */
  retryHeldBack(): void {
    const held = this._heldBack;
    if (held === null) return;
    this._heldBack = null;
    this.accept(held, true);
    this.showRefusal();
  }

  /** A purchase's answer: the state it carries, for the player shown, keeping the shown profile. */
  applyStoreResult(answer: JsonMap): void {
    const current = this.state;
    const player = answer.playerId;
    const playerText = typeof player === "string" || typeof player === "number" ? String(player) : null;
    if (current === null || playerText !== this.accountId) return;
    const state = answer.state;
    if (!isMap(state)) return;
    const copy = clone(state) as GameState;
    copy.profile = clone(current.profile);
    try {
      this.accept(copy, true);
    } catch {
      return;
    }
    this.showRefusal();
    this._host.notifyListeners();
  }

  /** An account answer with a profile only: the shown and the server document take it. */
  setProfile(profile: JsonMap): void {
    const shown = this.state;
    if (shown !== null) shown.profile = readProfile(profile);
    if (this._server !== null) this._server.profile = readProfile(profile);
  }

  /**
   * The server has answered for `batch` (its answer, or a state whose "lastAction" names it): it
   * leaves the outbox and each action's caller learns its verdict. When the server's record counts
   * fewer actions than this copy holds, the rest was never part of that request: it goes again as a
   * batch of its own, in the same place.
   */
  resolve(batch: Batch, state: GameState): void {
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
      const again = new Batch(
        this._parts.session.uuid(),
        batch.ownerId,
        batch.sessionToken,
        tail,
        state.version ?? 0,
      );
      again.open = false;
      replacement.push(again);
    }
    this._batches.splice(at, 1, ...replacement);
    this.save();
    batch.entries.slice(0, counted).forEach((entry, index) => {
      const code = rejected.get(index) ?? null;
      if (code !== null) this._refusal ??= code;
      entry.completer.complete(code);
    });
  }

  takeRefusal(): string | null {
    const code = this._refusal;
    this._refusal = null;
    return code;
  }

  /** Shows a refusal that an adopted state answered for, over whatever else the error line says. */
  showRefusal(): void {
    const code = this.takeRefusal();
    if (code !== null) this._host.error = code;
  }

  // -------------------------------------------------------------------------------------------
  // Prediction

  /** Rebuilds the prediction: the outbox replayed on the server state. */
  rebase(): void {
    const server = this._server;
    if (server === null) return;
    const engine = this._engine;
    const params = server.params;
    if (engine === null || !isMap(params) || !predictable(server)) {
      this._predicted = null;
      return;
    }
    const account = accountIdOf(server);
    // One copy of the rules' keys, stepped in place through the whole queue: a refused step
    // (`GameError`) leaves it as it was. Any other error may leave it part-changed, so the replay
    // starts again from the server state without that action.
    const faulty = new Set<_Queued>();
    replay: for (;;) {
      const working = stepCopy(server);
      for (const batch of this._batches) {
        if (batch.unsure || !this.canReplay(batch, account)) continue;
        for (const entry of batch.entries) {
          if (!ACTION_TYPE_SET.has(entry.action.type) || faulty.has(entry)) continue;
          // The server's time for it: its own "at", never before the last action's.
          const time = Math.max(lastAtOf(working), entry.action.at);
          try {
            engine.step(working, clone(entry.action), time, params);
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

  /** Moves the clock of the prediction on (energy, rests); announces only when something changed. */
  tickClock(): void {
    if (this._server !== null && !predictable(this._server)) return;
    if (this._predicted === null && this._server !== null && isMap(this._server.params)) {
      this._predicted = clone(this._server);
    }
    const predicted = this._predicted;
    if (predicted === null || this._engine === null || !isMap(predicted.params)) return;
    const before = tickSignature(predicted);
    this._engine.tick(predicted, this._host.serverNow(), this.params);
    if (tickSignature(predicted) !== before) this._host.notifyListeners();
  }

  play<A extends RuleAction>(action: A): Played<A["type"]> | null;
  play(action: Action): Played<ActionType> | null;
  play(action: Action): Played<ActionType> | null {
    const host = this._host;
    const { delivery } = this._parts;
    const state = this.state;
    const engine = this._engine;
    if (host.elsewhere) {
      host.playError = "open_elsewhere";
      return null;
    }
    if (state === null || engine === null || host.unauthorized || !isMap(state.params)) {
      host.playError = "offline";
      return null;
    }
    const lastAt = lastAtOf(state);
    const now = host.serverNow();
    const at = now < lastAt ? lastAt : now;
    if (!predictable(state)) {
      // A document of an older schema is never stepped locally: the action only goes to the server.
      host.playError = null;
      this._enqueue(new _Queued({ ...action, at }));
      delivery.scheduleFlush();
      host.notifyListeners();
      return {};
    }
    const copy = stepCopy(state);
    let result: RuleResult;
    try {
      result = engine.step(copy, clone(action), at, this.params);
    } catch (error) {
      // A malformed action from a screen is refused like a rule failure rather than crash the view.
      host.playError = error instanceof GameError ? error.code : "invalid_action";
      host.notifyListeners();
      return null;
    }
    copy.lastAt = Math.max(lastAtOf(copy), at);
    this._predicted = copy;
    host.playError = null;
    this._enqueue(new _Queued({ ...action, at }));
    delivery.scheduleFlush();
    host.notifyListeners();
    return result;
  }

  /** An action whose caller waits for the server's verdict; predicted first when the rules know it. */
  async act(action: Action): Promise<boolean> {
    const host = this._host;
    const { delivery } = this._parts;
    const state = this.state;
    if (state === null || host.unauthorized || host.elsewhere) return false;
    if (this.pendingAccountMismatch) {
      host.error = "pending_account_mismatch";
      host.notifyListeners();
      return false;
    }
    let queued: _Queued;
    if (ACTION_TYPE_SET.has(action.type) && this._engine !== null && isMap(state.params)) {
      if (this.play(action) === null) {
        host.error = host.playError;
        host.notifyListeners();
        return false;
      }
      queued = this._lastEntry()!;
      delivery.scheduleFlush(0);
    } else {
      queued = new _Queued({ ...action, at: host.serverNow() });
      this._enqueue(queued);
      delivery.scheduleFlush(0);
      host.notifyListeners();
    }
    const verdict = await queued.completer.promise;
    if (verdict === DROPPED) return false;
    if (verdict !== null) {
      host.error = verdict;
      host.notifyListeners();
    }
    return verdict === null;
  }

  /** Appends to the last batch while it is open and of this session, else to a new one; stores it. */
  private _enqueue(entry: _Queued): void {
    let batch = this._batches[this._batches.length - 1];
    const account = this.accountId;
    const token = this._host.token;
    if (
      batch === undefined ||
      !batch.open ||
      batch.ownerId !== account ||
      (account === null && batch.sessionToken !== token)
    ) {
      batch = new Batch(
        this._parts.session.uuid(),
        account,
        account === null ? token : null,
        [],
        this._server?.version ?? 0,
      );
      this._batches.push(batch);
    }
    batch.entries.push(entry);
    if (batch.entries.length >= BATCH_SIZE) batch.open = false;
    this.save();
  }

  private _lastEntry(): _Queued | undefined {
    const batch = this._batches[this._batches.length - 1];
    return batch?.entries[batch.entries.length - 1];
  }

  // -------------------------------------------------------------------------------------------
  // Whose batches

  /**
   * A batch may go under the current session: its account is the current one, or, made before any
   * account was known, its session is the current session.
   */
  canReplay(batch: Batch, account: string | null = this.accountId): boolean {
    if (batch.ownerId !== null) return batch.ownerId === account;
    const token = this._host.token;
    return token !== null && token === batch.sessionToken;
  }

  get canReplayPending(): boolean {
    const head = this._batches[0];
    return head === undefined || this.canReplay(head);
  }

  get pendingAccountMismatch(): boolean {
    if (this._batches.length === 0 || this.state === null || this._host.unauthorized) return false;
    return !this.canReplayPending;
  }

  get unownedPending(): boolean {
    return this._batches[0]?.ownerId === null && this.pendingAccountMismatch;
  }

  /**
   * True while a request that may already be on the server, or one of another session, waits for
   * delivery: it blocks switching accounts. Actions merely waiting to be sent do not.
   */
  get hasPendingRequest(): boolean {
    return this._batches.some((batch) => batch.maybeApplied || !this.canReplay(batch));
  }

  /** Batches made before any account was known belong to it once a state of their session names one. */
  claimForAccount(): void {
    const account = this.accountId;
    if (account === null) return;
    const token = this._host.token;
    let upgraded = false;
    for (const batch of this._batches) {
      if (batch.ownerId === null && batch.sessionToken !== null && batch.sessionToken === token) {
        batch.ownerId = account;
        batch.sessionToken = null;
        upgraded = true;
      }
    }
    if (upgraded) this.save();
  }

  // -------------------------------------------------------------------------------------------
  // Changes of the outbox as a whole

  /** Writes the outbox as it is now, when this tab delivers (coalesced with writes already asked for). */
  save(): void {
    this._parts.tab.save(() => this._batches);
  }

  /** What earlier activations left goes ahead of what was played before this one began. */
  prependAdopted(batches: Batch[]): void {
    this._batches = [...batches, ...this._batches];
    this.save();
  }

  /** Removes a batch the server refused as a whole. */
  remove(batch: Batch): void {
    const at = this._batches.indexOf(batch);
    if (at < 0) return;
    this._batches.splice(at, 1);
    this.save();
  }

  /**
   * The head batch belongs to another account or session: what this session played cannot go before
   * it, so every batch of this session not yet sent is refused with it, and leaves the outbox.
   */
  refuseBehind(head: Batch): void {
    const refused = this._batches.filter((b) => b !== head && !b.maybeApplied && this.canReplay(b));
    this._batches = this._batches.filter((b) => !refused.includes(b));
    for (const entry of [...head.entries, ...refused.flatMap((b) => b.entries)])
      entry.completer.complete("pending_account_mismatch");
    if (refused.length > 0) this.save();
  }

  /** Another tab took the outbox over: empties it here and returns the callers still waiting. */
  handOver(): Completer[] {
    const dropped = this._batches.flatMap((batch) => batch.entries.map((entry) => entry.completer));
    this._batches = [];
    return dropped;
  }

  /** Removes the batches of a session of no known account; returns their callers. */
  dropUnowned(): Completer[] {
    const dropped = this._batches.filter((batch) => batch.ownerId === null && !this.canReplay(batch));
    this._batches = this._batches.filter((batch) => !dropped.includes(batch));
    this.save();
    return dropped.flatMap((batch) => batch.entries.map((entry) => entry.completer));
  }

  /**
   * When the session is replaced: what was only waiting to be sent under the old session, and not
   * of the new account, is dropped (its callers learn that it was not accepted, without an error of
   * the new session). Requests that may be on the server stay for their owner. `all`: the account is
   * gone, and everything with it.
   */
  dropEntries(newAccount: string | null, all = false): void {
    const dropped = this._batches.filter(
      (batch) => all || (!batch.maybeApplied && (batch.ownerId === null || batch.ownerId !== newAccount)),
    );
    if (dropped.length === 0) return;
    this._batches = this._batches.filter((batch) => !dropped.includes(batch));
    const completers = dropped.flatMap((batch) => batch.entries.map((entry) => entry.completer));
    this.save();
    for (const completer of completers) completer.complete(DROPPED);
  }
}
