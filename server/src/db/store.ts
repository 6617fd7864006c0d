import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from "kysely";
import pg from "pg";
import type { Database } from "./schema";
import { REQUEST_RETENTION_MS, type FastPaths } from "./fast_paths";
import { PostgresFast } from "./postgres_fast";
import { SqliteFast } from "./sqlite_fast";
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

/** The answer when the caller presents nothing: the outcome with a document of its own. */
function ownCopy(outcome: SessionOutcome): SessionOutcome {
  return { ...outcome, doc: JSON.parse(JSON.stringify(outcome.doc)) as Doc };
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
