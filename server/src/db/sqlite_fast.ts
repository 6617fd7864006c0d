import SqliteDatabase from "better-sqlite3";
import type { Kysely } from "kysely";
import { checkpointInWorker, type Checkpoints } from "./checkpoints";
import { DocCache, type CachedState } from "./doc_cache";
import {
  DOC_CACHE_PLAYERS,
  REQUEST_RETENTION_MS,
  presentFound,
  SESSION_SQL,
  type BatchRow,
  type FastPaths,
} from "./fast_paths";
import type { Database } from "./schema";
import type { Doc, SessionOutcome, StoredState } from "./store";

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
export class SqliteFast implements FastPaths {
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
      const answer = presentFound(job.present, playerId, row.version, doc, row.last_action);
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
