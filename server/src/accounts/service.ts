import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sql, type Kysely } from "kysely";
import { DAY_MS, HOUR_MS } from "../../../src/core/engine/days";
import type { Store } from "../db/store";
import type { Database } from "../db/schema";
import type { Clock, LoginThrottle, Mailer } from "../deps";
import type { GameService } from "../game/service";
import { hashToken, newToken } from "../game/service";
import type {
  CodeRequest,
  CodeStepAnswer,
  DeleteConfirmRequest,
  DeleteStartRequest,
  DeletedAnswer,
  LinkStartRequest,
  LoginRequest,
  ProfileAnswer,
  RecoverConfirmRequest,
  RecoverStartRequest,
  SessionAnswer,
} from "../../../src/core/protocol";
import { ApiError } from "../http";
import { isMap } from "../../../src/core/json";
import { codeMail, mailLanguage, type CodePurpose } from "../mail/messages";
import { normaliseEmail, normaliseName } from "./fields";
import { dummyHash, hashPassword, passwordProblem, verifyPassword } from "./passwords";

// E-mail codes: a row per code, keyed by a random id that the client holds. A code is live while it is
// unused, unexpired and has had fewer than CODE_TRIES tries; every try is counted before the comparison
// (atomically, so parallel guesses cannot exceed the budget), a right code is marked used in the same
// transaction as the change it allows. Only the code's HMAC under the server secret is stored.
//
// Code e-mails are written in the language the request names (the one on the player's screen),
// else in the language the player started in.
//
// Addresses: known and unknown addresses get the same answers. Guards are keyed by an HMAC of the
// address and apply to both alike; the password check runs against a dummy hash when there is no
// account, so both take as long. Two kinds of guard rows share the address_guards table:
// - the address's own (key: the address HMAC): the code e-mail throttle, and the failed logins for
//   the address from anywhere in the last window, each of which (beyond a few) delays every login to
//   the address a little: a flood slows guessing without locking anyone out;
// - one per (address, source) (key: address HMAC + "/" + source HMAC): failed logins from that source,
//   locked after a few, the lock growing with further failures. A stranger's failures lock only the
//   stranger's own source; the owner's right password from elsewhere still opens the account.
// A login attempt is counted before its password is compared, and the attempt that reaches the limit
// takes the lock at once, so attempts sent together cannot compare more passwords than the limit.
// A recovery by code clears every guard of the address.

export const CODE_TTL_MS = 10 * 60_000;
const CODE_TRIES = 5;
export const MAIL_INTERVAL_MS = 60_000;

const DEFAULT_THROTTLE: LoginThrottle = {
  failuresBeforeLock: 5,
  lockBaseMs: 60_000,
  lockMaxMs: HOUR_MS,
  freeFailures: 5,
  delayStepMs: 250,
  delayMaxMs: 2_000,
  windowMs: 15 * 60_000,
};
/** Attempts on one (address, source) that collide this often in a row are refused as a flood. */
const ADMIT_TRIES = 8;
/** Used and expired codes are kept a little while for the record, then deleted. */
const CODE_KEEP_MS = HOUR_MS;
/** An address left alone this long (and not locked) starts afresh: its guard row is deleted. */
const GUARD_KEEP_MS = DAY_MS;

/**
 * The lock of an (address, source) after `failures` attempts without a success: by default one minute
 * at the fifth, doubling, at most an hour.
 */
export function lockMs(failures: number, t: LoginThrottle = DEFAULT_THROTTLE): number {
  if (failures < t.failuresBeforeLock) return 0;
  return Math.min(t.lockBaseMs * 2 ** (failures - t.failuresBeforeLock), t.lockMaxMs);
}

/** The delay of every login to an address after `failures` recent failures for it from anywhere. */
export function addressDelayMs(failures: number, t: LoginThrottle = DEFAULT_THROTTLE): number {
  const beyond = failures - t.freeFailures;
  return beyond > 0 ? Math.min(beyond * t.delayStepMs, t.delayMaxMs) : 0;
}

interface Device {
  deviceId: string | null;
  platform: string | null;
}

type CodeRow = Database["email_codes"];
type Db = Kysely<Database>;

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return (
    e?.code === "23505" ||
    (typeof e?.code === "string" && e.code.startsWith("SQLITE_CONSTRAINT")) ||
    /UNIQUE constraint/i.test(String(e?.message ?? ""))
  );
}

interface AccountOptions {
  throttle?: Partial<LoginThrottle>;
  /** How the login delay waits (a timer). */
  pause?: (ms: number) => Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export class AccountService {
  private readonly throttle: LoginThrottle;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    private readonly store: Store,
    private readonly game: GameService,
    private readonly mailer: Mailer,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly log?: FastifyBaseLogger,
    options: AccountOptions = {},
  ) {
    this.throttle = { ...DEFAULT_THROTTLE, ...options.throttle };
    this.pause = options.pause ?? sleep;
  }

  private hmac(purpose: string, value: string): string {
    return createHmac("sha256", this.secret)
      .update(purpose + "\0" + value)
      .digest("hex");
  }

  private addressKey(email: string): string {
    return this.hmac("address", email);
  }

  private sourceKey(addressKey: string, source: string): string {
    return addressKey + "/" + this.hmac("source", source);
  }

  private codeHmac(id: string, code: string): string {
    return this.hmac("code", id + ":" + code);
  }

  // ---- link ----

  async startLink(playerId: string, body: LinkStartRequest): Promise<CodeStepAnswer> {
    if (body.accepted !== true) throw new ApiError("terms_required", 400);
    const name = normaliseName(body.name);
    if (name === null) throw new ApiError("invalid_name", 400);
    const email = normaliseEmail(body.email);
    if (email === null) throw new ApiError("invalid_email", 400);
    const problem = passwordProblem(body.password);
    if (problem) throw new ApiError(problem, 400);
    const player = await this.player(this.store.db, playerId);
    if (!player) throw new ApiError("unauthorized", 401);
    if (player.guest !== 1) throw new ApiError("already_linked", 409);
    // Whether the address already has an account is told only at the confirmation, to the holder of
    // the code: here every address gets its code.
    const passwordHash = await hashPassword(body.password);
    const id = await this.issueCode(
      email,
      "link",
      playerId,
      { name, passwordHash },
      body.locale ?? player.locale,
      "wait",
    );
    return { id };
  }

  async confirmLink(playerId: string, body: CodeRequest): Promise<ProfileAnswer> {
    const row = await this.tryCode(body.id, body.code, "link", playerId);
    const data = parseLinkData(row.data);
    if (!data) throw new ApiError("invalid_code", 400);
    try {
      const profile = await this.store.withPlayer(playerId, async (tx) => {
        const now = this.clock.now();
        await this.markUsed(tx.db, row.id, now);
        const player = await this.player(tx.db, playerId);
        if (!player || player.guest !== 1) throw new ApiError("already_linked", 409);
        const taken = await tx.db
          .selectFrom("players")
          .select("id")
          .where("email", "=", row.email)
          .where("id", "!=", playerId)
          .executeTakeFirst();
        if (taken) throw new ApiError("email_in_use", 409);
        await tx.db
          .updateTable("players")
          .set({
            guest: 0,
            name: data.name,
            email: row.email,
            password_hash: data.passwordHash,
            updated_at: now,
          })
          .where("id", "=", playerId)
          .execute();
        const doc = tx.state.doc;
        const profile = {
          ...(isMap(doc["profile"]) ? doc["profile"] : {}),
          id: playerId,
          guest: false,
          name: data.name,
          email: row.email,
        };
        doc["profile"] = profile;
        await tx.saveState(doc, tx.state.version + 1, now);
        return profile;
      });
      if (profile === null) throw new ApiError("unauthorized", 401);
      return { profile };
    } catch (err) {
      // Two guests confirming the same address at once: the unique index decides.
      if (isUniqueViolation(err)) throw new ApiError("email_in_use", 409);
      throw err;
    }
  }

  // ---- login ----

  /** `source` is the client's address: failures lock the (address, source) pair, never the address. */
  async login(body: LoginRequest, device: Device, source: string): Promise<SessionAnswer> {
    const email = normaliseEmail(body.email);
    if (email === null) throw new ApiError("invalid_email", 400);
    const key = this.addressKey(email);
    const pair = this.sourceKey(key, source);
    const guard = await this.store.db
      .selectFrom("address_guards")
      .select(["failures", "updated_at"])
      .where("key", "=", key)
      .executeTakeFirst();
    const recent = guard && guard.updated_at > this.clock.now() - this.throttle.windowMs ? guard.failures : 0;
    await this.pause(addressDelayMs(recent, this.throttle));
    const now = this.clock.now();
    if (!(await this.admit(pair, now))) throw new ApiError("rate_limited", 429);
    const player = await this.accountByEmail(email);
    const stored = player?.password_hash ?? (await dummyHash());
    const right = (await verifyPassword(body.password, stored)) && player?.password_hash != null;
    if (!right || !player) {
      await this.addressFailed(key, now);
      throw new ApiError("invalid_credentials", 401);
    }
    await this.store.db.deleteFrom("address_guards").where("key", "=", pair).execute();
    const token = newToken();
    await this.store.createSession(player.id, hashToken(token), now, device);
    return { token, ...(await this.stateOf(player.id)) };
  }

  /**
   * Counts one login attempt on an (address, source) pair before its password is compared, unless the
   * pair is locked; the attempt that reaches the limit locks the pair at once (a right password then
   * clears it). A compare-and-set on the count, so that attempts sent together are each counted once
   * and only one of them can take a lock.
   */
  private async admit(pair: string, now: number): Promise<boolean> {
    for (let i = 0; i < ADMIT_TRIES; i++) {
      const row = await this.store.db
        .selectFrom("address_guards")
        .select(["failures", "locked_until"])
        .where("key", "=", pair)
        .executeTakeFirst();
      if (!row) {
        const lock = lockMs(1, this.throttle);
        const made = await this.store.db
          .insertInto("address_guards")
          .values({
            key: pair,
            mail_at: null,
            failures: 1,
            locked_until: lock > 0 ? now + lock : null,
            updated_at: now,
          })
          .onConflict((oc) => oc.column("key").doNothing())
          .executeTakeFirst();
        if (Number(made.numInsertedOrUpdatedRows ?? 0) === 1) return true;
        continue;
      }
      if (row.locked_until !== null && row.locked_until > now) return false;
      const failures = row.failures + 1;
      const lock = lockMs(failures, this.throttle);
      const counted = await this.store.db
        .updateTable("address_guards")
        .set({ failures, locked_until: lock > 0 ? now + lock : row.locked_until, updated_at: now })
        .where("key", "=", pair)
        .where("failures", "=", row.failures)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 1) return true;
    }
    return false;
  }

  /** One more failure for the address from anywhere; the count starts again after a quiet window. */
  private async addressFailed(key: string, now: number): Promise<void> {
    const cutoff = now - this.throttle.windowMs;
    await this.store.db
      .insertInto("address_guards")
      .values({ key, mail_at: null, failures: 1, locked_until: null, updated_at: now })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          failures: sql<number>`case when address_guards.updated_at <= ${cutoff} then 1 else address_guards.failures + 1 end`,
          updated_at: now,
        }),
      )
      .execute();
  }

  // ---- recover ----

  async startRecover(body: RecoverStartRequest): Promise<CodeStepAnswer> {
    const email = normaliseEmail(body.email);
    if (email === null) throw new ApiError("invalid_email", 400);
    const player = await this.accountByEmail(email);
    // A code row exists for every address, so the throttle and the answers are the same; only a real
    // account's code is sent, in the background, so that the answer's timing tells nothing either.
    const id = await this.issueCode(
      email,
      "recover",
      player?.id ?? null,
      null,
      body.locale ?? player?.locale ?? null,
      player ? "background" : "none",
    );
    return { id };
  }

  async confirmRecover(body: RecoverConfirmRequest, device: Device): Promise<SessionAnswer> {
    const problem = passwordProblem(body.password);
    if (problem) throw new ApiError(problem, 400);
    const row = await this.tryCode(body.id, body.code, "recover", undefined);
    if (row.player_id === null) throw new ApiError("invalid_code", 400);
    const playerId = row.player_id;
    const passwordHash = await hashPassword(body.password);
    const token = newToken();
    const done = await this.store.withPlayer(playerId, async (tx) => {
      const now = this.clock.now();
      await this.markUsed(tx.db, row.id, now);
      const player = await this.player(tx.db, playerId);
      // The account must still be the one the code was sent to.
      if (!player || player.deleted_at !== null || player.email !== row.email)
        throw new ApiError("invalid_code", 400);
      await tx.db
        .updateTable("players")
        .set({ password_hash: passwordHash, updated_at: now })
        .where("id", "=", playerId)
        .execute();
      await this.revokeSessions(tx.db, playerId, now);
      await tx.db
        .insertInto("sessions")
        .values({
          token_hash: hashToken(token),
          player_id: playerId,
          device_id: device.deviceId,
          platform: device.platform,
          created_at: now,
          last_seen_at: now,
        })
        .execute();
      // The owner has shown the address is theirs: every lock and delay on it goes.
      const key = this.addressKey(row.email);
      await tx.db
        .updateTable("address_guards")
        .set({ failures: 0, locked_until: null, updated_at: now })
        .where("key", "=", key)
        .execute();
      await tx.db
        .deleteFrom("address_guards")
        .where("key", "like", key + "/%")
        .execute();
      return true;
    });
    if (done === null) throw new ApiError("invalid_code", 400);
    return { token, ...(await this.stateOf(playerId)) };
  }

  // ---- delete ----

  async startDelete(playerId: string, body: DeleteStartRequest = {}): Promise<CodeStepAnswer> {
    const player = await this.player(this.store.db, playerId);
    if (!player) throw new ApiError("unauthorized", 401);
    // A guest has no address to send a code to; it confirms directly.
    if (player.guest === 1 || player.email === null) throw new ApiError("invalid_request", 400);
    const id = await this.issueCode(
      player.email,
      "delete",
      playerId,
      null,
      body.locale ?? player.locale,
      "wait",
    );
    return { id };
  }

  async confirmDelete(playerId: string, body: DeleteConfirmRequest): Promise<DeletedAnswer> {
    if (body.confirm !== true) throw new ApiError("terms_required", 400);
    const player = await this.player(this.store.db, playerId);
    if (!player) throw new ApiError("unauthorized", 401);
    const guest = player.guest === 1;
    let codeId: string | null = null;
    if (!guest) {
      if (typeof body.id !== "string") throw new ApiError("invalid_code", 400);
      codeId = (await this.tryCode(body.id, body.code ?? "", "delete", playerId)).id;
    }
    const done = await this.store.withPlayer(playerId, async (tx) => {
      const now = this.clock.now();
      if (codeId !== null) await this.markUsed(tx.db, codeId, now);
      // Personal data goes: name, address, password hash, the state document and what hangs on it.
      // The player row stays as a tombstone (purchases refer to it, and its tokens must stay dead).
      await this.revokeSessions(tx.db, playerId, now);
      await tx.db.deleteFrom("email_codes").where("player_id", "=", playerId).execute();
      await tx.db.deleteFrom("requests").where("player_id", "=", playerId).execute();
      await tx.db.deleteFrom("events").where("player_id", "=", playerId).execute();
      await tx.db.deleteFrom("states").where("player_id", "=", playerId).execute();
      await tx.db
        .updateTable("players")
        .set({ name: null, email: null, password_hash: null, locale: null, deleted_at: now, updated_at: now })
        .where("id", "=", playerId)
        .execute();
      return true;
    });
    if (done === null) throw new ApiError("unauthorized", 401);
    return { deleted: true };
  }

  // ---- codes ----

  /**
   * Makes a code for `email` and sends it: "wait" waits for the delivery (and answers
   * "mail_unavailable" when it fails), "background" does not, "none" sends nothing (an address without
   * an account). At most one code per address per minute, whichever the purpose.
   */
  private async issueCode(
    email: string,
    purpose: CodePurpose,
    playerId: string | null,
    data: unknown,
    locale: string | null,
    delivery: "wait" | "background" | "none",
  ): Promise<string> {
    const now = this.clock.now();
    const key = this.addressKey(email);
    const slot = await this.store.db
      .insertInto("address_guards")
      .values({ key, mail_at: now, failures: 0, locked_until: null, updated_at: now })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet({ mail_at: now, updated_at: now })
          .where((eb) =>
            eb.or([
              eb("address_guards.mail_at", "is", null),
              eb("address_guards.mail_at", "<=", now - MAIL_INTERVAL_MS),
            ]),
          ),
      )
      .returning("key")
      .executeTakeFirst();
    if (!slot) throw new ApiError("rate_limited", 429);

    const id = randomBytes(18).toString("base64url");
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    await this.store.db
      .deleteFrom("email_codes")
      .where("expires_at", "<", now - CODE_KEEP_MS)
      .execute();
    // Pruning of the guards rides along now and then rather than needing a scheduler.
    if (Math.random() < 0.02)
      await this.store.db
        .deleteFrom("address_guards")
        .where("updated_at", "<", now - GUARD_KEEP_MS)
        .where((eb) => eb.or([eb("locked_until", "is", null), eb("locked_until", "<", now)]))
        .execute();
    await this.store.db
      .insertInto("email_codes")
      .values({
        id,
        player_id: playerId,
        email,
        purpose,
        code_hmac: this.codeHmac(id, code),
        data: data === null ? null : JSON.stringify(data),
        tries: 0,
        expires_at: now + CODE_TTL_MS,
        used_at: null,
        created_at: now,
      })
      .execute();
    if (delivery === "none") return id;

    const mail = codeMail(purpose, mailLanguage(locale), code, CODE_TTL_MS / 60_000);
    const send = this.mailer.send({ to: email, subject: mail.subject, text: mail.text });
    if (delivery === "background") {
      send.catch((err: unknown) =>
        this.log?.warn({ purpose, reason: errorCode(err) }, "code e-mail not delivered"),
      );
      return id;
    }
    try {
      await send;
    } catch (err) {
      this.log?.warn({ purpose, reason: errorCode(err) }, "code e-mail not delivered");
      // Nothing was sent: the address may ask again at once, and the code can never be used.
      await this.store.db
        .updateTable("address_guards")
        .set({ mail_at: null })
        .where("key", "=", key)
        .execute();
      await this.store.db.deleteFrom("email_codes").where("id", "=", id).execute();
      throw new ApiError("mail_unavailable", 503);
    }
    return id;
  }

  /** Spends one try of a live code and compares it; the code's row when it is right. */
  private async tryCode(
    id: string,
    code: string,
    purpose: CodePurpose,
    playerId: string | undefined,
  ): Promise<CodeRow> {
    const now = this.clock.now();
    const row = await this.store.db
      .selectFrom("email_codes")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (
      !row ||
      row.purpose !== purpose ||
      (playerId !== undefined && row.player_id !== playerId) ||
      row.used_at !== null
    )
      throw new ApiError("invalid_code", 400);
    if (row.expires_at <= now) throw new ApiError("expired", 400);
    const spent = await this.store.db
      .updateTable("email_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("id", "=", id)
      .where("tries", "<", CODE_TRIES)
      .where("used_at", "is", null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new ApiError("invalid_code", 400);
    const right =
      /^\d{6}$/.test(code) &&
      timingSafeEqual(Buffer.from(this.codeHmac(id, code), "hex"), Buffer.from(row.code_hmac, "hex"));
    if (!right) throw new ApiError("invalid_code", 400);
    return row;
  }

  /** Marks a code used inside the transaction of its change; a code used meanwhile refuses the change. */
  /** Ends every live session of a player: their tokens stop working at once. */
  private async revokeSessions(db: Db, playerId: string, now: number): Promise<void> {
    await db
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("player_id", "=", playerId)
      .where("revoked_at", "is", null)
      .execute();
  }

  private async markUsed(db: Db, id: string, now: number): Promise<void> {
    const r = await db
      .updateTable("email_codes")
      .set({ used_at: now, data: null })
      .where("id", "=", id)
      .where("used_at", "is", null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError("invalid_code", 400);
  }

  // ---- reads ----

  private player(db: Db, playerId: string) {
    return db
      .selectFrom("players")
      .selectAll()
      .where("id", "=", playerId)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
  }

  private accountByEmail(email: string) {
    return this.store.db
      .selectFrom("players")
      .selectAll()
      .where("email", "=", email)
      .where("guest", "=", 0)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
  }

  private async stateOf(playerId: string): Promise<Omit<SessionAnswer, "token">> {
    const stored = await this.store.loadState(playerId);
    if (!stored) throw new ApiError("unauthorized", 401);
    const state = this.game.present(stored);
    return { state, profile: state.profile };
  }
}

function parseLinkData(text: string | null): { name: string; passwordHash: string } | null {
  if (text === null) return null;
  const v = JSON.parse(text) as unknown;
  return isMap(v) && typeof v["name"] === "string" && typeof v["passwordHash"] === "string"
    ? { name: v["name"], passwordHash: v["passwordHash"] }
    : null;
}

/** A delivery failure's code only: messages may quote the address. */
function errorCode(err: unknown): string {
  const c =
    (err as { code?: unknown; responseCode?: unknown } | null)?.code ??
    (err as { responseCode?: unknown } | null)?.responseCode;
  return typeof c === "string" || typeof c === "number" ? String(c) : "error";
}
