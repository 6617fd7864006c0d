import { createHash, randomBytes, randomInt, randomUUID } from "node:crypto";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import type { Action } from "../../../src/core/engine";
import type { LastAction, StateAnswer } from "../../../src/core/protocol";
import { DAY_MS } from "../../../src/core/engine/days";
import type { Doc, PlayerTx, Store } from "../db/store";
import type { AppSettings, Clock } from "../deps";
import { SHARED_SECTIONS_HEADER, VERSION_PATTERN } from "../../../src/core/shared_sections";
import { ApiError } from "../http";
import { applyBatch } from "./actions";
import type { ServerContent } from "./content";
import { joinParts, type Parts } from "../compression";
import {
  addLetter,
  encodeDoc,
  newPlayerDoc,
  present,
  presentJson,
  presentParts,
  storedText,
  type EncodedDoc,
  type Letter,
} from "./document";

const TOKEN_PATTERN = /^Bearer ([A-Za-z0-9_-]{43})$/;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A bearer token: 256 random bits, URL-safe. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export interface Session {
  playerId: string;
  tokenHash: string;
}

export interface GuestInfo {
  locale?: string | null;
  platform?: string | null;
  deviceId?: string | null;
}

/** The kinds of live events; all three mean new mail to the client. */
export type LiveKind = "presente" | "aviso" | "comunicado";

export interface Answer {
  doc: Doc;
  version: number;
}

/** The SHA-256 of a request's bearer token; 401 "unauthorized" when there is none or it is malformed. */
function bearerHash(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const m = typeof header === "string" ? TOKEN_PATTERN.exec(header) : null;
  if (!m) throw new ApiError("unauthorized", 401);
  return hashToken(m[1]!);
}

/**
 * The version of the shared sections a request says its client holds (`SHARED_SECTIONS_HEADER`), or
 * undefined. Only the version's own form is taken; the answer is slim only if it is the current one.
 */
export function sharedAsk(req: FastifyRequest): string | undefined {
  const value = req.headers[SHARED_SECTIONS_HEADER];
  return typeof value === "string" && VERSION_PATTERN.test(value) ? value : undefined;
}

/** A whole state document as the client receives it, already encoded as JSON text. */
export type StateJson = string;

/** A whole state document as parts, its shared pieces packed once (what the game's own routes send). */
export type StateParts = Parts;

/** An answer that carries a state: `fields` plus "state", as JSON text. */
export function withState(fields: Record<string, unknown>, state: StateJson): string {
  return joinParts(withStateParts(fields, [state]));
}

/** `withState` as parts. */
export function withStateParts(fields: Record<string, unknown>, state: StateParts): Parts {
  const head = JSON.stringify(fields);
  return [(head === "{}" ? "{" : head.slice(0, -1) + ",") + '"state":', ...state, "}"];
}

/**
 * The game's operations over storage, shared by the routes, the operator command and other modules
 * (accounts, shop). Every change of a document holds the player's lock and writes the document with
 * its next version in one transaction: batches through `applyBatch`, everything else through `change`.
 */
export class GameService {
  constructor(
    readonly store: Store,
    readonly content: ServerContent,
    readonly clock: Clock,
    readonly settings: AppSettings,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** The session of a request's bearer token; 401 "unauthorized" for a missing, malformed, unknown or revoked one. */
  async authenticate(req: FastifyRequest): Promise<Session> {
    const tokenHash = bearerHash(req);
    const playerId = await this.store.sessionPlayer(tokenHash);
    if (!playerId) throw new ApiError("unauthorized", 401);
    return { playerId, tokenHash };
  }

  /** The document as the client receives it, as a map. */
  present(answer: Answer): StateAnswer {
    return present(this.content, answer.doc, answer.version, this.clock.now()) as StateAnswer;
  }

  /**
   * The document as the client receives it, as JSON text (what routes send); slim when `shared` is
   * the version of the shared sections the server would send (see `sharedAsk`).
   */
  presentJson(answer: Answer, shared?: string): StateJson {
    return presentJson(this.content, answer.doc, answer.version, this.clock.now(), shared);
  }

  /** `presentJson` as parts. */
  presentParts(answer: Answer, shared?: string): StateParts {
    return presentParts(this.content, answer.doc, answer.version, this.clock.now(), shared);
  }

  async state(playerId: string, shared?: string): Promise<StateParts> {
    const s = await this.store.loadState(playerId);
    if (!s) throw new ApiError("unauthorized", 401);
    return this.presentParts(s, shared);
  }

  /** A new guest player with a fresh document, and its first token. */
  async createGuest(
    info: GuestInfo,
    shared?: string,
  ): Promise<{ token: string; playerId: string; state: StateParts }> {
    const now = this.clock.now();
    const id = randomUUID();
    const token = newToken();
    const doc = newPlayerDoc(
      this.content,
      { id, guest: true, name: null, email: null, avatar: 0 },
      now,
      randomInt(1, 2 ** 32),
    );
    await this.store.createPlayer({
      id,
      guest: true,
      locale: info.locale ?? null,
      doc,
      now,
      session: {
        tokenHash: hashToken(token),
        deviceId: info.deviceId ?? null,
        platform: info.platform ?? null,
      },
    });
    return { token, playerId: id, state: this.presentParts({ doc, version: 1 }, shared) };
  }

  /**
   * Applies a batch once, for the session of the request's bearer token (found together with the
   * state, so that a batch costs as few database round trips as the store can make it). A request
   * id already applied answers the current document with that batch's own lastAction; a new batch
   * built on another version is refused whole.
   */
  async applyBatch(
    req: FastifyRequest,
    requestId: string,
    version: number,
    actions: Action[],
    shared?: string,
  ): Promise<StateParts> {
    const tokenHash = bearerHash(req);
    const now = this.clock.now();
    // The changed document is encoded once, for the stored text and for the answer alike.
    let encoded: EncodedDoc | undefined;
    const result = await this.store.applySessionRequest(
      tokenHash,
      requestId,
      now,
      (state) => {
        if (version !== state.version) throw new ApiError("version_conflict", 409);
        const text = state.text;
        const lastAction: LastAction = applyBatch(
          this.content,
          state.doc,
          actions,
          now,
          requestId,
          (err, action) =>
            this.log?.warn({ err, type: action.type }, "action refused after an unexpected error"),
          text === undefined ? undefined : () => JSON.parse(text) as Doc,
        );
        state.doc["lastAction"] = lastAction;
        encoded = encodeDoc(state.doc);
        state.encoded = storedText(encoded);
        return lastAction;
      },
      // The answer is made at once: the store keeps the document for the player's next batch.
      // The encoding is the one of the run that was committed only if it is of the same document.
      (outcome) => ({
        playerId: outcome.playerId,
        fresh: outcome.fresh,
        parts: presentParts(this.content, outcome.doc, outcome.version, now, shared, encoded),
      }),
    );
    if (!result) throw new ApiError("unauthorized", 401);
    if (result.fresh && this.settings.afterCommit)
      await this.settings.afterCommit(result.playerId, requestId);
    return result.parts;
  }

  /**
   * Changes one player's document under its lock: `fn` edits `doc` in place (and may use `tx.db` for
   * rows of its own in the same transaction); the version grows by one and the result is answered.
   * Throwing from `fn` rolls everything back.
   */
  async change<T>(
    playerId: string,
    fn: (doc: Doc, tx: PlayerTx, now: number) => Promise<T> | T,
  ): Promise<{ value: T; state: StateJson }> {
    const result = await this.store.withPlayer(playerId, async (tx) => {
      const now = this.clock.now();
      const doc = tx.state.doc;
      const value = await fn(doc, tx, now);
      const next = tx.state.version + 1;
      await tx.saveState(doc, next, now);
      return { value, answer: { doc, version: next } };
    });
    if (!result) throw new ApiError("unknown_player", 404);
    return { value: result.value, state: this.presentJson(result.answer) };
  }

  /**
   * Puts a letter into a player's mailbox and announces it on the live channel. `days` is how long it
   * can be claimed.
   */
  async sendLetter(
    playerId: string,
    letter: { title: Letter["title"]; pearls?: number; coins?: number; days: number },
    kind: LiveKind,
  ): Promise<string> {
    const { value } = await this.change(playerId, async (doc, tx, now) => {
      const l: Omit<Letter, "id"> = { title: letter.title, expires: now + letter.days * DAY_MS, kind };
      if (letter.pearls !== undefined) l.pearls = letter.pearls;
      else l.coins = letter.coins ?? 0;
      const id = addLetter(doc, l, now);
      await tx.addEvent(kind, { mail: id }, now);
      return id;
    });
    return value;
  }
}
