import type pg from "pg";
import { DocCache } from "./doc_cache";
import {
  DOC_CACHE_PLAYERS,
  NO_HINT,
  REQUEST_RETENTION_MS,
  presentFound,
  SESSION_SQL,
  type BatchRow,
  type FastPaths,
} from "./fast_paths";
import { isUnavailable } from "./faults";
import type { Doc, SessionOutcome, StoredState } from "./store";

/**
 * PostgreSQL's hot paths on the pool with named (server-prepared) statements. The request id is looked
 * up by its own statement after the row lock is granted, so a copy that waited for the lock sees the
 * request its twin has just committed.
 */
export class PostgresFast implements FastPaths {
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
          return presentFound(present, playerId, row.version, doc, prior.rows[0].last_action);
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
          const answer = presentFound(job.present, playerId, row.version, doc, row.last_action);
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
