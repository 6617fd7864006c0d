import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from "kysely";
import pg from "pg";
import type { Database } from "./schema";
import { checkpointInWorker, type Checkpoints } from "./checkpoints";
import { DocCache, type CachedState } from "./doc_cache";
import { isUnavailable } from "./faults";
import { migrationProvider, type Dialect } from "./migrations";

export type { Dialect } from "./migrations";

/** A JSON map: the stored state document. */
export type Doc = Record<string, unknown>;

export interface StoredState {
  version: number;
  doc: Doc;
  /** The stored JSON text `doc` was decoded from, where the store has it: a pristine copy for free. */
  text?: string;
  /**
   * Set by a batch's `apply` that has encoded the changed document itself: its JSON text, which the
   * store then writes as it stands (it must decode to `doc`).
   */
  encoded?: string;
}

export interface RequestOutcome {
  version: number;
  doc: Doc;
  fresh: boolean;
}

/** A request applied for the player of a session. */
export interface SessionOutcome extends RequestOutcome {
  playerId: string;
}

export interface LiveEvent {
  id: number;
  kind: string;
  data: unknown;
  createdAt: number;
}

export interface NewPlayer {
  id: string;
  guest: boolean;
  name?: string | null;
  email?: string | null;
  avatar?: number;
  locale?: string | null;
  doc: Doc;
  now: number;
  /** A session opened in the same transaction, so a player never exists without a way in. */
  session?: { tokenHash: string; deviceId?: string | null; platform?: string | null };
}

/**
 * One player's row, locked for the duration of `Store.withPlayer`. Every write goes through `db`, the
 * executor bound to that transaction; using the store's own `db` inside the callback would wait for the
 * lock it holds (SQLite) or escape the transaction (PostgreSQL).
 */
export interface PlayerTx {
  readonly db: Kysely<Database>;
  readonly playerId: string;
  readonly state: StoredState;
  /** The lastAction stored with an applied request id, or undefined when the id is new. */
  findRequest(requestId: string): Promise<unknown>;
  saveState(doc: Doc, version: number, now: number): Promise<void>;
  saveRequest(requestId: string, lastAction: unknown, now: number): Promise<void>;
  /** Adds a live event; waiters are woken once the transaction has committed. */
  addEvent(kind: string, data: unknown, now: number): Promise<number>;
}

export interface Store {
  readonly dialect: Dialect;
  /** The query builder, for queries of their own by other modules (accounts, shop). */
  readonly db: Kysely<Database>;
  /** Runs the migrations not yet applied (up to `to`, else all). */
  migrate(to?: string): Promise<void>;
  close(): Promise<void>;
  createPlayer(input: NewPlayer): Promise<void>;
  createSession(
    playerId: string,
    tokenHash: string,
    now: number,
    device?: { deviceId?: string | null; platform?: string | null },
  ): Promise<void>;
  /** The live player of an unrevoked session, or null. */
  sessionPlayer(tokenHash: string): Promise<string | null>;
  revokeSessions(playerId: string, now: number, exceptTokenHash?: string): Promise<void>;
  loadState(playerId: string): Promise<StoredState | null>;
  /**
   * Applies a batch request once, under the player's lock and in one transaction. A request id already
   * stored answers the stored state with that request's lastAction (`fresh` false). Otherwise `apply`
   * (synchronous; it changes `state.doc` in place and answers the lastAction, or throws to refuse the
   * request whole) runs, and the state, its next version and the request id with its lastAction are
   * written together. Null when the player has no state.
   *
   * The answer is what `present` makes of the outcome, called synchronously once the outcome is
   * certain (committed, or found). The store may keep the outcome's document for the player's next
   * batch, so `present` must take from it what it needs then and there; without `present` the answer
   * is the outcome with a document of its own.
   */
  applyRequest<T = SessionOutcome>(
    playerId: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present?: (outcome: SessionOutcome) => T,
  ): Promise<T | null>;
  /**
   * `applyRequest` for the live player of an unrevoked session, looked up with the state: null when
   * the session is unknown or revoked or its player has no state. `apply` may run more than once (a
   * store that applies optimistically runs it again on the newer state when another change won); only
   * the run whose result is committed counts, and only it is presented.
   */
  applySessionRequest<T = SessionOutcome>(
    tokenHash: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present?: (outcome: SessionOutcome) => T,
  ): Promise<T | null>;
  /** Runs `fn` with the player's state locked; null when the player has no state. */
  withPlayer<T>(playerId: string, fn: (tx: PlayerTx) => Promise<T>): Promise<T | null>;
  eventsAfter(playerId: string, after: number, limit: number): Promise<LiveEvent[]>;
  newestEventId(playerId: string): Promise<number>;
  /** The newest event id of all players (0 when none). */
  newestEventIdAll(): Promise<number>;
  /** Players with events newer than `after`, and the newest id seen; for waking across processes. */
  eventPlayersAfter(after: number): Promise<{ newest: number; playerIds: string[] }>;
  /** Player ids in id order after `after`, for walking every player in pages. */
  playerIds(after: string | null, limit: number): Promise<string[]>;
  /** Called after each commit that added events, with the player whose events they are. */
  onEvents(listener: (playerId: string) => void): () => void;
  /**
   * PostgreSQL: opens this node's one LISTEN connection and calls `onPlayer` for every event committed
   * by any node, and `onResync` after the connection had to be opened again. SQLite: null (the caller
   * polls `eventPlayersAfter` instead).
   */
  listen(onPlayer: (playerId: string) => void, onResync?: () => void): Promise<(() => Promise<void>) | null>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise `sqliteFile` is used (":memory:" allowed). */
  databaseUrl?: string | undefined;
  sqliteFile?: string;
  poolSize?: number;
  /** SQLite: how long a write waits for another process's lock before failing as "unavailable". */
  busyTimeoutMs?: number;
  /** Migrates only up to this migration (tests of data written by an earlier release). */
  migrateTo?: string;
}

const LIVE_CHANNEL = "brisamar_live";
/** Back-off of the LISTEN connection's reconnection: from this, doubling, up to the maximum. */
const LISTEN_RETRY_MIN_MS = 200;
const LISTEN_RETRY_MAX_MS = 2_000;
/** Applied request ids are kept this long, so a batch resent from a device offline for weeks is still recognised. */
const REQUEST_RETENTION_MS = 120 * 86_400_000;
/** Live events only matter to polls that are held or about to be; a month is plenty. */
const EVENT_RETENTION_MS = 30 * 86_400_000;

export async function openStore(options: StoreOptions): Promise<Store> {
  const url = options.databaseUrl;
  if (url && !/^postgres(ql)?:\/\//.test(url))
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// URL");
  const store = url
    ? openPostgres(url, options.poolSize ?? 10)
    : openSqlite(options.sqliteFile ?? ":memory:", options.busyTimeoutMs ?? 5000);
  try {
    await store.migrate(options.migrateTo);
  } catch (err) {
    await store.close().catch(() => undefined);
    throw err;
  }
  return store;
}

// PostgreSQL's int8 columns (times, event ids) stay within 2^53, so they are read as numbers.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A connection attempt to a server that does not answer fails after this (then the request is 503). */
const CONNECT_TIMEOUT_MS = 5_000;

function ignore(): void {}

function openPostgres(url: string, poolSize: number): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // The database may go away at any moment (a restart, a crash, a cut network). A client that loses
  // its connection emits 'error', and an 'error' nobody listens to ends the process. The pool listens
  // on idle clients (and drops them); every client also gets a listener of its own from its first
  // moment, for while it is checked out: the query in flight fails by itself, the request answers
  // "unavailable", and the pool destroys the client on release because it is no longer queryable.
  pool.on("error", ignore);
  pool.on("connect", (client) => client.on("error", ignore));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return new KyselyStore(
    () => new PostgresFast(pool),
    "postgres",
    db,
    async (playerId, fn) => {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom("states")
          .select(["version", "doc"])
          .where("player_id", "=", playerId)
          .forUpdate()
          .executeTakeFirst();
        return fn(trx, row);
      });
    },
    url,
  );
}

function openSqlite(file: string, busyTimeoutMs: number): Store {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const raw = new SqliteDatabase(file);
  raw.pragma("journal_mode = WAL");
  // NORMAL in WAL mode keeps every commit across a crash of the process; only power loss can drop the
  // newest commits, never corrupt the file.
  raw.pragma("synchronous = NORMAL");
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  raw.pragma("foreign_keys = ON");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
  return new KyselyStore(
    () => new SqliteFast(raw, file, db),
    "sqlite",
    db,
    async (playerId, fn) => {
      // Kysely's SQLite driver hands out its one connection to one user at a time, which serialises
      // this process; BEGIN IMMEDIATE takes the write lock at once, which serialises other processes on
      // the same file before anything is read.
      return db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const row = await conn
            .selectFrom("states")
            .select(["version", "doc"])
            .where("player_id", "=", playerId)
            .executeTakeFirst();
          const result = await fn(conn, row);
          await sql`commit`.execute(conn);
          return result;
        } catch (err) {
          // A failed commit (a full disk) may have ended the transaction already; the first failure
          // is the one to answer.
          if (raw.inTransaction) await sql`rollback`.execute(conn).catch(ignore);
          throw err;
        }
      });
    },
  );
}

/** The operations every request makes, written directly against the driver. */
interface FastPaths {
  sessionPlayer(tokenHash: string): Promise<string | null>;
  loadState(playerId: string): Promise<StoredState | null>;
  applyRequest<T>(
    playerId: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
  ): Promise<T | null>;
  applySessionRequest<T>(
    tokenHash: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
  ): Promise<T | null>;
  close(): Promise<void> | void;
}

/** The answer when the caller presents nothing: the outcome with a document of its own. */
function ownCopy(outcome: SessionOutcome): SessionOutcome {
  return { ...outcome, doc: JSON.parse(JSON.stringify(outcome.doc)) as Doc };
}

/** Decoded documents kept per process (see DocCache), at some tens of kilobytes each. */
const DOC_CACHE_PLAYERS = 2048;

const SESSION_SQL =
  "select s.player_id from sessions s join players p on p.id = s.player_id where s.token_hash = $1 and s.revoked_at is null and p.deleted_at is null";

/**
 * PostgreSQL's hot paths on the pool with named (server-prepared) statements. The request id is looked
 * up by its own statement after the row lock is granted, so a copy that waited for the lock sees the
 * request its twin has just committed.
 */
class PostgresFast implements FastPaths {
  private readonly cache = new DocCache(DOC_CACHE_PLAYERS);
  /** Batches waiting for the next round (see `applySessionRequest`). */
  private waiting: PgJob[] = [];
  private arrivals = 0;

  constructor(private readonly pool: pg.Pool) {}

  async sessionPlayer(tokenHash: string): Promise<string | null> {
    const r = await this.pool.query<{ player_id: string }>({
      name: "brisamar_session",
      text: SESSION_SQL,
      values: [tokenHash],
    });
    return r.rows[0]?.player_id ?? null;
  }

  async loadState(playerId: string): Promise<StoredState | null> {
    const r = await this.pool.query<{ version: number; doc: string }>({
      name: "brisamar_state",
      text: "select version, doc from states where player_id = $1",
      values: [playerId],
    });
    const row = r.rows[0];
    return row ? { version: row.version, doc: JSON.parse(row.doc) as Doc } : null;
  }

  async applyRequest<T>(
    playerId: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
    tokenHash?: string,
  ): Promise<T | null> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query("begin");
      try {
        const locked = await client.query<{ version: number; doc: string }>({
          name: "brisamar_lock_state",
          text: "select version, doc from states where player_id = $1 for update",
          values: [playerId],
        });
        const row = locked.rows[0];
        if (!row) {
          await client.query("rollback");
          return null;
        }
        this.cache.drop(playerId);
        const doc = JSON.parse(row.doc) as Doc;
        const prior = await client.query<{ last_action: string }>({
          name: "brisamar_find_request",
          text: "select last_action from requests where player_id = $1 and request_id = $2",
          values: [playerId, requestId],
        });
        if (prior.rows[0]) {
          await client.query("rollback");
          const lastAction = JSON.parse(prior.rows[0].last_action) as unknown;
          return present({ playerId, version: row.version, doc: { ...doc, lastAction }, fresh: false });
        }
        const state: StoredState = { version: row.version, doc, text: row.doc };
        const lastAction = apply(state);
        const version = row.version + 1;
        const text = state.encoded ?? JSON.stringify(state.doc);
        await client.query({
          name: "brisamar_save_batch",
          text:
            "with saved as (update states set doc = $3, version = $4, updated_at = $5 where player_id = $1) " +
            "insert into requests (player_id, request_id, last_action, created_at) values ($1, $2, $6, $5)",
          values: [playerId, requestId, text, version, now, JSON.stringify(lastAction)],
        });
        if (Math.random() < 0.02) {
          await client.query({
            name: "brisamar_prune",
            text: "delete from requests where player_id = $1 and created_at < $2",
            values: [playerId, now - REQUEST_RETENTION_MS],
          });
        }
        await client.query("commit");
        const answer = present({ playerId, version, doc: state.doc, fresh: true });
        this.cache.put({ playerId, version, doc: state.doc, text }, tokenHash);
        return answer;
      } catch (err) {
        await client.query("rollback").catch(() => {
          broken = true;
        });
        throw err;
      }
    } catch (err) {
      // A client whose connection broke must not go back to the pool.
      if (isUnavailable(err)) broken = true;
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /**
   * A batch in two round trips, without holding a lock between them: one statement reads the
   * session, the state and any earlier answer to the request id; the rules run here; one statement
   * writes the state and the request id only if the version read is still the stored one. When
   * another change committed in between, nothing was written and the batch is tried again on the
   * newer state (where its version no longer matches, or its request id is found), so each player's
   * changes stay one after another and a request takes effect once. After a few lost races the
   * locking path takes over, which cannot lose.
   *
   * Batches travel in rounds: those that arrive while the event loop handles one round of input
   * share both statements (arrays of their sessions, and of their players' new states), so a round
   * costs two round trips however many batches it carries. A round carries one batch per player;
   * another batch of a player already in it waits for the next round, so a player's batches still
   * run one after another. The first statement is also told which version of each player's document
   * this node holds decoded, and leaves the stored text out where it is still the stored one.
   */
  applySessionRequest<T>(
    tokenHash: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
  ): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      this.waiting.push({
        tokenHash,
        requestId,
        now,
        apply,
        present,
        attempt: 0,
        seq: this.arrivals++,
        resolve: resolve as (answer: unknown) => void,
        reject,
      });
      if (this.waiting.length === 1) setImmediate(() => void this.round());
    });
  }

  /** Runs the waiting batches as one round, then those the round left for the next. */
  private async round(): Promise<void> {
    let jobs = this.waiting;
    this.waiting = [];
    // A batch that lost a race goes again before those that arrived after it.
    while (jobs.length > 0) jobs = (await this.runRound(jobs)).sort((a, b) => a.seq - b.seq);
  }

  /** One round; answers the batch or gives back those to run again in the next round. */
  private async runRound(jobs: PgJob[]): Promise<PgJob[]> {
    const next: PgJob[] = [];
    const sessions = new Set<string>();
    const round: PgJob[] = [];
    for (const job of jobs) {
      if (sessions.has(job.tokenHash)) next.push(job);
      else {
        sessions.add(job.tokenHash);
        round.push(job);
      }
    }
    const hints = round.map((j) => (j.attempt === 0 ? this.cache.hint(j.tokenHash) : NO_HINT));
    let rows: (BatchRow & { i: string })[];
    try {
      rows = (
        await this.pool.query<BatchRow & { i: string }>({
          name: "brisamar_session_state",
          text: ROUND_STATE_SQL,
          values: [
            round.map((j) => j.tokenHash),
            round.map((j) => j.requestId),
            hints.map((h) => h.playerId),
            hints.map((h) => h.version),
          ],
        })
      ).rows;
    } catch (err) {
      for (const job of round) job.reject(err);
      return next;
    }
    const byIndex = new Map(rows.map((r) => [Number(r.i) - 1, r]));
    const players = new Set<string>();
    const saves: {
      job: PgJob;
      playerId: string;
      version: number;
      state: StoredState;
      stored: string;
      lastAction: string;
    }[] = [];
    round.forEach((job, index) => {
      const row = byIndex.get(index);
      if (!row) return job.resolve(null);
      const playerId = row.player_id;
      // Two sessions of one player: the second waits for the next round.
      if (players.has(playerId)) return void next.push(job);
      players.add(playerId);
      try {
        const held = this.cache.take(playerId, row.version);
        // Left out for the version this node held, which a batch of this node may have taken since.
        if (row.doc === null && held === null) return void next.push({ ...job, attempt: job.attempt + 1 });
        const text = held?.text ?? row.doc!;
        const doc = held?.doc ?? (JSON.parse(text) as Doc);
        if (row.last_action !== null) {
          const lastAction = JSON.parse(row.last_action) as unknown;
          const answer = job.present({
            playerId,
            version: row.version,
            doc: { ...doc, lastAction },
            fresh: false,
          });
          this.cache.put({ playerId, version: row.version, doc, text }, job.tokenHash);
          return job.resolve(answer);
        }
        if (job.attempt >= OPTIMISTIC_TRIES) {
          this.applyRequest(playerId, job.requestId, job.now, job.apply, job.present, job.tokenHash).then(
            job.resolve,
            job.reject,
          );
          return;
        }
        const state: StoredState = { version: row.version, doc, text };
        const lastAction = JSON.stringify(job.apply(state));
        const stored = state.encoded ?? JSON.stringify(state.doc);
        saves.push({ job, playerId, version: row.version, state, stored, lastAction });
      } catch (err) {
        job.reject(err);
      }
    });
    if (saves.length === 0) return next;
    let saved: Set<string>;
    try {
      const values: unknown[] = [];
      for (const save of saves) {
        const prune = Math.random() < 0.02 ? save.job.now - REQUEST_RETENTION_MS : null;
        values.push(
          save.playerId,
          save.job.requestId,
          save.stored,
          save.version,
          save.job.now,
          save.lastAction,
          prune,
        );
      }
      const r = await this.pool.query<{ player_id: string }>({
        name:
          saves.length === 1 ? "brisamar_save_if_unchanged" : `brisamar_save_if_unchanged_${saves.length}`,
        text: roundSaveSql(saves.length),
        values,
      });
      saved = new Set(r.rows.map((row) => row.player_id));
    } catch (err) {
      for (const s of saves) s.job.reject(err);
      return next;
    }
    for (const s of saves) {
      // Lost the race: the document was changed in place for nothing and is not kept.
      if (!saved.has(s.playerId)) {
        next.push({ ...s.job, attempt: s.job.attempt + 1 });
        continue;
      }
      const version = s.version + 1;
      try {
        const answer = s.job.present({ playerId: s.playerId, version, doc: s.state.doc, fresh: true });
        this.cache.put({ playerId: s.playerId, version, doc: s.state.doc, text: s.stored }, s.job.tokenHash);
        s.job.resolve(answer);
      } catch (err) {
        s.job.reject(err);
      }
    }
    return next;
  }

  close(): void {}
}

/** Lost version races after which a batch waits for the row lock instead. */
const OPTIMISTIC_TRIES = 3;

/** No document held: the statement always answers the stored text. */
const NO_HINT = { playerId: "", version: -1 };

// A batch's state on SQLite, by session token, with any earlier answer to its request id; $3 and $4
// name the player and version whose document the caller holds decoded: for that one the stored
// text is left out.
const SESSION_STATE_SQL =
  "select s.player_id, st.version, " +
  "case when st.player_id = $3 and st.version = $4 then null else st.doc end as doc, r.last_action " +
  "from sessions s join players p on p.id = s.player_id " +
  "join states st on st.player_id = s.player_id " +
  "left join requests r on r.player_id = s.player_id and r.request_id = $2 " +
  "where s.token_hash = $1 and s.revoked_at is null and p.deleted_at is null";

// A round's states: per batch (in array order, numbered by "i") its session's player, version and
// any earlier answer to its request id, the stored text left out where this node holds that player
// at that version. A session that is unknown or revoked, or whose player has no state, has no row.
const ROUND_STATE_SQL =
  "select t.i, s.player_id, st.version, " +
  "case when st.player_id = t.held_player and st.version = t.held_version then null else st.doc end as doc, " +
  "r.last_action " +
  "from unnest($1::text[], $2::text[], $3::text[], $4::integer[]) with ordinality " +
  "as t(token_hash, request_id, held_player, held_version, i) " +
  "join sessions s on s.token_hash = t.token_hash " +
  "join players p on p.id = s.player_id " +
  "join states st on st.player_id = s.player_id " +
  "left join requests r on r.player_id = s.player_id and r.request_id = t.request_id " +
  "where s.revoked_at is null and p.deleted_at is null";

// A round's writes, one row per player: the state where its version is still the one read, and
// then its request id; the pruning cut-off is set on the odd batch and null otherwise. Answers the
// players whose state was written. Each row's values are parameters of their own (seven a row), so
// that no document is escaped into an array literal; one prepared statement per round size.
function roundSaveSql(rows: number): string {
  const tuples: string[] = [];
  for (let r = 0; r < rows; r++) {
    const p = (k: number) => "$" + String(7 * r + k);
    tuples.push(
      `(${p(1)}::text, ${p(2)}::text, ${p(3)}::text, ${p(4)}::integer, ${p(5)}::bigint, ${p(6)}::text, ${p(7)}::bigint)`,
    );
  }
  return (
    `with input (player_id, request_id, doc, version, now, last_action, prune) as (values ${tuples.join(", ")}), ` +
    "saved as (update states st set doc = i.doc, version = i.version + 1, updated_at = i.now " +
    "from input i where st.player_id = i.player_id and st.version = i.version returning st.player_id), " +
    "pruned as (delete from requests r using input i where i.prune is not null " +
    "and r.player_id = i.player_id and r.created_at < i.prune " +
    "and i.player_id in (select player_id from saved)), " +
    "added as (insert into requests (player_id, request_id, last_action, created_at) " +
    "select i.player_id, i.request_id, i.last_action, i.now from input i " +
    "where i.player_id in (select player_id from saved)) " +
    "select player_id from saved"
  );
}

/** A batch waiting for a round on PostgreSQL, with the races it has lost so far. */
interface PgJob {
  tokenHash: string;
  requestId: string;
  now: number;
  apply: (state: StoredState) => unknown;
  present: (outcome: SessionOutcome) => unknown;
  attempt: number;
  /** Order of arrival. */
  seq: number;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
}

/** A state row with the earlier answer to a request id, if any; the text left out when held. */
interface BatchRow {
  player_id: string;
  version: number;
  doc: string | null;
  last_action: string | null;
}

/**
 * What one group transaction has written so far, which only it can see until it commits: per
 * player the state its last batch left, and the session the player was reached through.
 */
interface Group {
  states: Map<string, CachedState>;
  tokens: Map<string, string>;
}

/** A batch waiting for the next group transaction. */
interface Job {
  /** The session's token hash, or the player id. */
  key: string;
  bySession: boolean;
  requestId: string;
  now: number;
  apply: (state: StoredState) => unknown;
  present: (outcome: SessionOutcome) => unknown;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * The hot paths on SQLite, on better-sqlite3 directly with prepared statements; session and state
 * reads use a second, read-only connection that sees only committed data (WAL).
 *
 * Batches commit in groups: every batch that arrives while the event loop handles one round of
 * input waits for the end of that round, and then all of them run one after another inside one
 * IMMEDIATE transaction, each in a savepoint of its own, and are answered once it has committed. A
 * commit's cost (locks, the log's commit frame, the pages many batches share) is so paid once per
 * group. A batch that fails alone is rolled back alone; a failure of the transaction itself (a full
 * disk, a lock held elsewhere past the busy time-out) fails every batch of the group, none of which
 * then took effect. Batches of one player in one group run in their order of arrival, each on the
 * state the one before left, exactly as in transactions of their own.
 */
class SqliteFast implements FastPaths {
  private readonly reader: SqliteDatabase.Database | null;
  private readonly checkpoints: Checkpoints | null;
  private readonly cache = new DocCache(DOC_CACHE_PLAYERS);
  private readonly q;
  private readonly runJob: (job: Job, group: Group) => unknown;
  private queue: Job[] = [];

  constructor(
    private readonly raw: SqliteDatabase.Database,
    file: string,
    private readonly db: Kysely<Database>,
  ) {
    this.reader = file === ":memory:" ? null : new SqliteDatabase(file, { readonly: true });
    this.checkpoints = file === ":memory:" ? null : checkpointInWorker(raw, file);
    const r = this.reader ?? raw;
    const leftOut = "case when st.player_id = ? and st.version = ? then null else st.doc end as doc";
    this.q = {
      session: r.prepare<[string], { player_id: string }>(SESSION_SQL.replace("$1", "?")),
      read: r.prepare<[string], { version: number; doc: string }>(
        "select version, doc from states where player_id = ?",
      ),
      text: raw.prepare<[string], { doc: string }>("select doc from states where player_id = ?"),
      // Parameters: the player and version held decoded, the request id, the player.
      playerState: raw.prepare<[string, number, string, string], BatchRow>(
        `select st.player_id, st.version, ${leftOut}, r.last_action from states st ` +
          "left join requests r on r.player_id = st.player_id and r.request_id = ? where st.player_id = ?",
      ),
      // Parameters in the order they appear: held player and version, request id, token.
      sessionState: raw.prepare<[string, number, string, string], BatchRow>(
        SESSION_STATE_SQL.replace(/\$\d/g, "?"),
      ),
      update: raw.prepare<[string, number, number, string]>(
        "update states set doc = ?, version = ?, updated_at = ? where player_id = ?",
      ),
      insert: raw.prepare<[string, string, string, number]>(
        "insert into requests (player_id, request_id, last_action, created_at) values (?, ?, ?, ?)",
      ),
      prune: raw.prepare<[string, number]>("delete from requests where player_id = ? and created_at < ?"),
      begin: raw.prepare("begin immediate"),
      commit: raw.prepare("commit"),
      rollback: raw.prepare("rollback"),
    };
    // Called inside the group's transaction, this runs in a savepoint.
    this.runJob = raw.transaction((job: Job, group: Group) => this.batch(job, group));
  }

  /** One batch inside the group's transaction. */
  private batch(job: Job, group: Group): unknown {
    const held = job.bySession
      ? this.cache.hint(job.key)
      : { playerId: job.key, version: this.cache.hint(job.key).version };
    const row = job.bySession
      ? this.q.sessionState.get(held.playerId, held.version, job.requestId, job.key)
      : this.q.playerState.get(held.playerId, held.version, job.requestId, job.key);
    if (!row) return null;
    const playerId = row.player_id;
    if (job.bySession) group.tokens.set(playerId, job.key);
    // Taken out: should anything below fail, the changed document is not kept.
    const earlier = group.states.get(playerId);
    group.states.delete(playerId);
    const state =
      (earlier?.version === row.version ? earlier : null) ?? this.cache.take(playerId, row.version);
    const text = state?.text ?? row.doc ?? this.q.text.get(playerId)!.doc;
    const doc = state?.doc ?? (JSON.parse(text) as Doc);
    if (row.last_action !== null) {
      const lastAction = JSON.parse(row.last_action) as unknown;
      const answer = job.present({
        playerId,
        version: row.version,
        doc: { ...doc, lastAction },
        fresh: false,
      });
      group.states.set(playerId, { playerId, version: row.version, doc, text });
      return answer;
    }
    const next: StoredState = { version: row.version, doc, text };
    const lastAction = job.apply(next);
    const version = row.version + 1;
    const stored = next.encoded ?? JSON.stringify(next.doc);
    this.q.update.run(stored, version, job.now, playerId);
    this.q.insert.run(playerId, job.requestId, JSON.stringify(lastAction), job.now);
    if (Math.random() < 0.02) this.q.prune.run(playerId, job.now - REQUEST_RETENTION_MS);
    const answer = job.present({ playerId, version, doc: next.doc, fresh: true });
    group.states.set(playerId, { playerId, version, doc: next.doc, text: stored });
    return answer;
  }

  private enqueue<T>(job: Omit<Job, "resolve" | "reject">): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      this.queue.push({ ...job, resolve: resolve as (answer: unknown) => void, reject });
      // The group closes once this round of input has been handled.
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  /**
   * Runs the waiting group now, so nothing else runs while it does; only a transaction that another
   * caller opened through Kysely and is still awaiting inside must be waited for, and then the group
   * takes Kysely's connection in turn.
   */
  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    if (!this.raw.inTransaction) this.runGroup(jobs);
    else
      this.db
        .connection()
        .execute(() => Promise.resolve(this.runGroup(jobs)))
        .catch((err: unknown) => {
          for (const job of jobs) job.reject(err);
        });
  }

  private runGroup(jobs: Job[]): void {
    const group: Group = { states: new Map(), tokens: new Map() };
    const settle: (() => void)[] = [];
    const failAll = (err: unknown) => {
      if (this.raw.inTransaction) {
        try {
          this.q.rollback.run();
        } catch {
          // The first failure is the one to answer.
        }
      }
      for (const job of jobs) job.reject(err);
    };
    try {
      this.q.begin.run();
    } catch (err) {
      failAll(err);
      return;
    }
    for (const job of jobs) {
      try {
        const answer = this.runJob(job, group);
        settle.push(() => job.resolve(answer));
      } catch (err) {
        // A failure that ended the transaction (SQLite rolls back on a full disk, for one) takes the
        // whole group with it; any other failure rolled back this batch's savepoint alone.
        if (!this.raw.inTransaction) {
          failAll(err);
          return;
        }
        settle.push(() => job.reject(err));
      }
    }
    try {
      this.q.commit.run();
    } catch (err) {
      failAll(err);
      return;
    }
    for (const [playerId, state] of group.states) this.cache.put(state, group.tokens.get(playerId));
    for (const s of settle) s();
  }

  sessionPlayer(tokenHash: string): Promise<string | null> {
    return Promise.resolve(this.q.session.get(tokenHash)?.player_id ?? null);
  }

  loadState(playerId: string): Promise<StoredState | null> {
    const row = this.q.read.get(playerId);
    return Promise.resolve(row ? { version: row.version, doc: JSON.parse(row.doc) as Doc } : null);
  }

  applyRequest<T>(
    playerId: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
  ): Promise<T | null> {
    return this.enqueue<T>({ key: playerId, bySession: false, requestId, now, apply, present });
  }

  applySessionRequest<T>(
    tokenHash: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
  ): Promise<T | null> {
    return this.enqueue<T>({ key: tokenHash, bySession: true, requestId, now, apply, present });
  }

  async close(): Promise<void> {
    await this.checkpoints?.close();
    this.reader?.close();
  }
}

type Locked = <T>(
  playerId: string,
  fn: (
    db: Kysely<Database> | Transaction<Database>,
    row: { version: number; doc: string } | undefined,
  ) => Promise<T>,
) => Promise<T>;

class KyselyStore implements Store {
  private readonly listeners = new Set<(playerId: string) => void>();

  private fast: FastPaths | null = null;

  constructor(
    private readonly makeFast: () => FastPaths,
    readonly dialect: Dialect,
    readonly db: Kysely<Database>,
    private readonly locked: Locked,
    private readonly url?: string,
  ) {}

  async migrate(to?: string): Promise<void> {
    const migrator = new Migrator({ db: this.db, provider: migrationProvider(this.dialect) });
    const { error, results } =
      to === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(to);
    if (error) {
      const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "?";
      throw new Error(`database migration ${failed} failed: ${String(error)}`);
    }
    // Statements can be prepared only once their tables exist.
    this.fast ??= this.makeFast();
  }

  async close(): Promise<void> {
    await this.fast?.close();
    await this.db.destroy();
  }

  async createPlayer(p: NewPlayer): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("players")
        .values({
          id: p.id,
          guest: p.guest ? 1 : 0,
          name: p.name ?? null,
          email: p.email ?? null,
          avatar: p.avatar ?? 0,
          locale: p.locale ?? null,
          login_failures: 0,
          created_at: p.now,
          updated_at: p.now,
        })
        .execute();
      const version = typeof p.doc["version"] === "number" ? p.doc["version"] : 1;
      await trx
        .insertInto("states")
        .values({ player_id: p.id, version, doc: JSON.stringify(p.doc), updated_at: p.now })
        .execute();
      if (p.session) {
        await trx
          .insertInto("sessions")
          .values({
            token_hash: p.session.tokenHash,
            player_id: p.id,
            device_id: p.session.deviceId ?? null,
            platform: p.session.platform ?? null,
            created_at: p.now,
            last_seen_at: p.now,
          })
          .execute();
      }
    });
  }

  async createSession(
    playerId: string,
    tokenHash: string,
    now: number,
    device?: { deviceId?: string | null; platform?: string | null },
  ): Promise<void> {
    await this.db
      .insertInto("sessions")
      .values({
        token_hash: tokenHash,
        player_id: playerId,
        device_id: device?.deviceId ?? null,
        platform: device?.platform ?? null,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
  }

  async sessionPlayer(tokenHash: string): Promise<string | null> {
    if (this.fast) return this.fast.sessionPlayer(tokenHash);
    const row = await this.db
      .selectFrom("sessions")
      .innerJoin("players", "players.id", "sessions.player_id")
      .select("sessions.player_id")
      .where("sessions.token_hash", "=", tokenHash)
      .where("sessions.revoked_at", "is", null)
      .where("players.deleted_at", "is", null)
      .executeTakeFirst();
    return row?.player_id ?? null;
  }

  async revokeSessions(playerId: string, now: number, exceptTokenHash?: string): Promise<void> {
    let q = this.db
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("player_id", "=", playerId)
      .where("revoked_at", "is", null);
    if (exceptTokenHash) q = q.where("token_hash", "!=", exceptTokenHash);
    await q.execute();
  }

  async loadState(playerId: string): Promise<StoredState | null> {
    if (this.fast) return this.fast.loadState(playerId);
    const row = await this.db
      .selectFrom("states")
      .select(["version", "doc"])
      .where("player_id", "=", playerId)
      .executeTakeFirst();
    return row ? { version: row.version, doc: JSON.parse(row.doc) as Doc } : null;
  }

  async applyRequest<T = SessionOutcome>(
    playerId: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T = ownCopy as (outcome: SessionOutcome) => T,
  ): Promise<T | null> {
    if (this.fast) return this.fast.applyRequest(playerId, requestId, now, apply, present);
    return this.withPlayer(playerId, async (tx) => {
      const prior = await tx.findRequest(requestId);
      if (prior !== undefined)
        return present({
          playerId,
          version: tx.state.version,
          doc: { ...tx.state.doc, lastAction: prior },
          fresh: false,
        });
      const lastAction = apply(tx.state);
      const version = tx.state.version + 1;
      await tx.saveState(tx.state.doc, version, now);
      await tx.saveRequest(requestId, lastAction, now);
      return present({ playerId, version, doc: tx.state.doc, fresh: true });
    });
  }

  async applySessionRequest<T = SessionOutcome>(
    tokenHash: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T = ownCopy as (outcome: SessionOutcome) => T,
  ): Promise<T | null> {
    if (this.fast) return this.fast.applySessionRequest(tokenHash, requestId, now, apply, present);
    const playerId = await this.sessionPlayer(tokenHash);
    if (playerId === null) return null;
    return this.applyRequest(playerId, requestId, now, apply, present);
  }

  async withPlayer<T>(playerId: string, fn: (tx: PlayerTx) => Promise<T>): Promise<T | null> {
    let events = 0;
    const dialect = this.dialect;
    const result = await this.locked(playerId, async (db, row) => {
      if (!row) return { found: false as const };
      const tx: PlayerTx = {
        db: db,
        playerId,
        state: { version: row.version, doc: JSON.parse(row.doc) as Doc, text: row.doc },
        async findRequest(requestId) {
          const r = await db
            .selectFrom("requests")
            .select("last_action")
            .where("player_id", "=", playerId)
            .where("request_id", "=", requestId)
            .executeTakeFirst();
          return r ? (JSON.parse(r.last_action) as unknown) : undefined;
        },
        async saveState(doc, version, now) {
          await db
            .updateTable("states")
            .set({ doc: JSON.stringify(doc), version, updated_at: now })
            .where("player_id", "=", playerId)
            .execute();
        },
        async saveRequest(requestId, lastAction, now) {
          await db
            .insertInto("requests")
            .values({
              player_id: playerId,
              request_id: requestId,
              last_action: JSON.stringify(lastAction),
              created_at: now,
            })
            .execute();
          // Pruning rides along now and then rather than needing a scheduler.
          if (Math.random() < 0.02) {
            await db
              .deleteFrom("requests")
              .where("player_id", "=", playerId)
              .where("created_at", "<", now - REQUEST_RETENTION_MS)
              .execute();
          }
        },
        async addEvent(kind, data, now) {
          const inserted = await db
            .insertInto("events")
            .values({ player_id: playerId, kind, data: JSON.stringify(data ?? null), created_at: now })
            .returning("id")
            .executeTakeFirstOrThrow();
          // Delivered by PostgreSQL at commit, to every node's LISTEN connection; payload: the player only.
          if (dialect === "postgres") await sql`select pg_notify(${LIVE_CHANNEL}, ${playerId})`.execute(db);
          if (Math.random() < 0.05)
            await db
              .deleteFrom("events")
              .where("player_id", "=", playerId)
              .where("created_at", "<", now - EVENT_RETENTION_MS)
              .execute();
          events += 1;
          return Number(inserted.id);
        },
      };
      return { found: true as const, value: await fn(tx) };
    });
    if (!result.found) return null;
    if (events > 0) for (const l of this.listeners) l(playerId);
    return result.value;
  }

  async eventsAfter(playerId: string, after: number, limit: number): Promise<LiveEvent[]> {
    const rows = await this.db
      .selectFrom("events")
      .select(["id", "kind", "data", "created_at"])
      .where("player_id", "=", playerId)
      .where("id", ">", after)
      .orderBy("id")
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind,
      data: JSON.parse(r.data) as unknown,
      createdAt: r.created_at,
    }));
  }

  async newestEventId(playerId: string): Promise<number> {
    const row = await this.db
      .selectFrom("events")
      .select((e) => e.fn.max("id").as("m"))
      .where("player_id", "=", playerId)
      .executeTakeFirst();
    return Number(row?.m ?? 0);
  }

  async newestEventIdAll(): Promise<number> {
    const row = await this.db
      .selectFrom("events")
      .select((e) => e.fn.max("id").as("m"))
      .executeTakeFirst();
    return Number(row?.m ?? 0);
  }

  async eventPlayersAfter(after: number): Promise<{ newest: number; playerIds: string[] }> {
    const rows = await this.db
      .selectFrom("events")
      .select(["id", "player_id"])
      .where("id", ">", after)
      .orderBy("id")
      .limit(5000)
      .execute();
    let newest = after;
    const ids = new Set<string>();
    for (const r of rows) {
      newest = Math.max(newest, Number(r.id));
      ids.add(r.player_id);
    }
    return { newest, playerIds: [...ids] };
  }

  async playerIds(after: string | null, limit: number): Promise<string[]> {
    let q = this.db
      .selectFrom("players")
      .select("id")
      .where("deleted_at", "is", null)
      .orderBy("id")
      .limit(limit);
    if (after !== null) q = q.where("id", ">", after);
    return (await q.execute()).map((r) => r.id);
  }

  onEvents(listener: (playerId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async listen(
    onPlayer: (playerId: string) => void,
    onResync: () => void = () => undefined,
  ): Promise<(() => Promise<void>) | null> {
    if (this.dialect !== "postgres" || !this.url) return null;
    const url = this.url;
    let client: pg.Client | null = null;
    let closed = false;
    let retry: NodeJS.Timeout | null = null;
    let failures = 0;
    // One dedicated connection per node, in one of three states: connected (LISTEN armed), waiting to
    // retry, or closed. When it drops it is opened again after a back-off that grows while the
    // database stays away; notifications sent meanwhile are lost, so once it is armed again every local
    // waiter looks at the events table again (`onResync`).
    const connect = async (): Promise<void> => {
      const c = new pg.Client({
        connectionString: url,
        types: pgTypes,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
        keepAlive: true,
      });
      const lost = (): void => {
        if (client !== c) return;
        client = null;
        void c.end().catch(ignore);
        schedule();
      };
      c.on("notification", (msg) => {
        if (msg.channel === LIVE_CHANNEL && msg.payload) onPlayer(msg.payload);
      });
      c.on("error", lost);
      c.on("end", lost);
      try {
        await c.connect();
        await c.query(`LISTEN ${LIVE_CHANNEL}`);
      } catch (err) {
        await c.end().catch(ignore);
        throw err;
      }
      if (closed) {
        await c.end().catch(ignore);
        return;
      }
      client = c;
      failures = 0;
    };
    const schedule = (): void => {
      if (closed || retry) return;
      const backoff = Math.min(LISTEN_RETRY_MIN_MS * 2 ** failures, LISTEN_RETRY_MAX_MS);
      failures += 1;
      // Up to a fifth more, so that the nodes of a cluster do not all knock at the same instant.
      retry = setTimeout(
        () => {
          retry = null;
          connect().then(() => {
            if (!closed) onResync();
          }, schedule);
        },
        backoff * (1 + Math.random() / 5),
      );
      retry.unref();
    };
    try {
      await connect();
    } catch {
      schedule();
    }
    return async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => undefined);
    };
  }
}
