/**
 * The durable outbox: every predicted action, from the moment it is played until the server has
 * answered for it, lives in a `Batch` that is written to the encrypted store as it changes.
 *
 * A batch gets its request id when it is formed, before anything of it is stored, and keeps it for
 * life (a batch refused with "version_conflict" is not recorded by the server, so the same id goes
 * again with the new version). Any copy of a batch therefore carries the same id, and the server
 * applies an id once: a copy left behind by a crash, by a takeover between tabs or by an earlier
 * release can be sent again without harm. A batch grows only at its end, and only while it was
 * never sent from or stored anywhere but the tab that formed it; so two copies of one id are always
 * one the prefix of the other, and an answer that counts fewer actions than were sent names exactly
 * the tail that still has to go (see `GameClient._resolve`).
 *
 * Storage, per activation (one tab's turn as the delivering tab, see `GameClient`): the record
 * "outbox_" + activation id holds that activation's batches; "outbox_index" lists the activations
 * whose records may exist. Only the tab holding the delivery lock writes either, so nothing of a
 * live tab is ever overwritten. A new activation adopts what earlier ones left (and a
 * "pending_action" record of an earlier release): it writes the index with itself added, its own
 * record with the adopted batches, and only then deletes the records it adopted, so a crash at any
 * point leaves every batch stored at least once.
 */
import { MAX_BATCH } from "../protocol";
import type { Action } from "../engine";
import type { SecureStore } from "../../platform/platform";
import { _Queued } from "./queued";
import { isMap, type JsonMap } from "./wire";
import { parseMap } from "../json";

const PENDING_KEY = "pending_action";
const INDEX_KEY = "outbox_index";
const RECORD_PREFIX = "outbox_";
export const BATCH_SIZE = MAX_BATCH;

/** One request's worth of actions, in play order, with the account or session they belong to. */
export class Batch {
  /** Takes more actions: formed here and never sent or stored outside this activation. */
  open = true;
  /** The body as last sent, kept until the server has answered for it; null while unsent. */
  sent: JsonMap | null = null;
  /** May be on the server already: sent from here, or found in a store (where it may have been). */
  maybeApplied = false;
  /** Left out of the prediction: the state adopted last may or may not hold it. */
  unsure = false;

  constructor(
    readonly requestId: string,
    /** The account that played it, or null (then `sessionToken` names the session). */
    public ownerId: string | null,
    public sessionToken: string | null,
    readonly entries: _Queued[],
    /** Every state that holds this batch has a higher version. */
    public floor: number,
  ) {}

  /** The body to send: the one already sent, else a new one on `version`. */
  body(version: number): JsonMap {
    return this.sent ?? { requestId: this.requestId, version, actions: this.entries.map((e) => e.action) };
  }

  /** The stored form: the present pending record's fields, plus what the outbox needs. */
  record(): JsonMap {
    const out: JsonMap = {
      request: this.sent ?? { requestId: this.requestId, actions: this.entries.map((e) => e.action) },
      ownerId: this.ownerId,
      sent: this.sent !== null,
      floor: this.floor,
    };
    if (this.ownerId === null) out.sessionToken = this.sessionToken;
    return out;
  }
}

function entriesOf(request: JsonMap): _Queued[] | null {
  // A stored request goes as it stands, even one without actions (the server then refuses it whole).
  const list = Array.isArray(request.actions) ? (request.actions as unknown[]) : [request.action];
  const entries: _Queued[] = [];
  for (const action of list) {
    if (!isMap(action) || typeof action.type !== "string") return null;
    const at = typeof action.at === "number" && Number.isInteger(action.at) ? action.at : 0;
    entries.push(new _Queued({ ...(action as Action), at }));
  }
  return entries;
}

/**
 * A batch read back from a store. It may have been sent before the store was read, so it counts as
 * possibly applied; a request stored as sent is sent again exactly as it stands.
 */
function batchFromRecord(record: JsonMap, sessionToken: string | null): Batch | null {
  const request = isMap(record.request) ? record.request : null;
  if (request === null || typeof request.requestId !== "string" || request.requestId === "") return null;
  const entries = entriesOf(request);
  if (entries === null) return null;
  const ownerId = typeof record.ownerId === "string" ? record.ownerId : null;
  const token = typeof record.sessionToken === "string" ? record.sessionToken : sessionToken;
  const version =
    typeof request.version === "number" && Number.isInteger(request.version) ? request.version : 0;
  const floor = typeof record.floor === "number" && Number.isInteger(record.floor) ? record.floor : version;
  const batch = new Batch(request.requestId, ownerId, ownerId === null ? token : null, entries, floor);
  batch.open = false;
  batch.maybeApplied = true;
  // A request without "actions" (an earlier release's) goes to "action" as stored until answered.
  if (record.sent === true || !Array.isArray(request.actions)) batch.sent = { ...request };
  return batch;
}

/**
 * The "pending_action" record of an earlier release, in its present form ({"request", "ownerId",
 * "sessionToken"}) or its bare one (the request itself, which belongs to the session it is found with).
 */
function batchFromPending(text: string, sessionToken: string | null): Batch | null {
  const record = parseMap(text);
  if (record === null) return null;
  // An earlier release wrote it before sending, so it is sent again exactly as stored.
  if (isMap(record.request)) {
    const batch = batchFromRecord({ ...record, sent: true }, null);
    if (batch !== null && batch.ownerId === null)
      batch.sessionToken = typeof record.sessionToken === "string" ? record.sessionToken : null;
    return batch;
  }
  return batchFromRecord({ request: record, ownerId: null, sessionToken, sent: true }, null);
}

function parseIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string" && id !== "") : [];
  } catch {
    return [];
  }
}

/** What an activation found: the batches in delivery order, and the clean-up once they are saved. */
interface Adopted {
  batches: Batch[];
  /** Deletes what was adopted, once the own record holding it is stored. */
  finish(): Promise<void>;
}

/**
 * The stores of one activation. Writes run one after another; `save` coalesces: the record is
 * written with the batches as they are when its turn comes, so a burst of plays costs one write or
 * two, and `flushed()` resolves once every save asked for so far is on disk.
 */
export class OutboxStore {
  private _chain: Promise<void> = Promise.resolve();
  private _queued = false;
  private _closed = false;
  private _source: () => readonly Batch[] = () => [];
  /** The index as it must be written before this activation's record first is; null once written. */
  private _indexToWrite: string[] | null = null;
  private _hasRecord = false;
  /** The last write failed; the next save tries again. */
  failed = false;

  constructor(
    private readonly _store: SecureStore,
    readonly activationId: string,
  ) {}

  get key(): string {
    return RECORD_PREFIX + this.activationId;
  }

  private _run(step: () => Promise<void>): Promise<void> {
    const next = this._chain.then(step);
    this._chain = next.catch(() => undefined);
    return this._chain;
  }

  /** Writes this activation's record with the batches `source` gives when the write runs. */
  save(source: () => readonly Batch[]): void {
    if (this._closed) return;
    this._source = source;
    if (this._queued) return;
    this._queued = true;
    void this._run(async () => {
      this._queued = false;
      if (this._closed) return;
      const batches = this._source();
      try {
        // A record no index names would be found by nobody: the index goes first.
        if (this._indexToWrite !== null && batches.length > 0) {
          await this._store.write(INDEX_KEY, JSON.stringify(this._indexToWrite));
          this._indexToWrite = null;
        }
        if (batches.length > 0) {
          await this._store.write(this.key, JSON.stringify({ batches: batches.map((b) => b.record()) }));
          this._hasRecord = true;
        } else if (this._hasRecord) {
          await this._store.delete(this.key);
          this._hasRecord = false;
        }
        this.failed = false;
      } catch {
        this.failed = true;
      }
    });
  }

  /** Resolves once every write asked for so far (and any asked for meanwhile) has run. */
  async flushed(): Promise<void> {
    do await this._chain;
    while (this._queued);
  }

  /** No write of this activation runs after this: another tab owns the outbox now. */
  close(): void {
    this._closed = true;
  }

  /** Reads what earlier activations and releases left and enters this activation in the index. */
  async adopt(sessionToken: string | null): Promise<Adopted> {
    const store = this._store;
    const batches: Batch[] = [];
    let pendingFound = false;
    try {
      const text = await store.read(PENDING_KEY);
      if (text !== null) {
        pendingFound = true;
        const batch = batchFromPending(text, sessionToken);
        if (batch !== null) batches.push(batch);
      }
    } catch {
      // Unreadable now: left where it is for a later start.
    }
    let index: string[] = [];
    let indexRead = true;
    try {
      index = parseIndex(await store.read(INDEX_KEY));
    } catch {
      indexRead = false;
    }
    const adopted: string[] = [];
    for (const id of index) {
      if (id === this.activationId) continue;
      let text: string | null;
      try {
        text = await store.read(RECORD_PREFIX + id);
      } catch {
        continue; // kept in the index, read again by a later activation
      }
      adopted.push(id);
      let record: unknown = null;
      try {
        record = text === null ? null : JSON.parse(text);
      } catch {
        record = null;
      }
      const list = isMap(record) && Array.isArray(record.batches) ? (record.batches as unknown[]) : [];
      for (const item of list) {
        const batch = isMap(item) ? batchFromRecord(item, sessionToken) : null;
        if (batch !== null) batches.push(batch);
      }
    }
    const kept = index.filter((id) => id !== this.activationId && !adopted.includes(id));
    // Unread, the index is never written: a guess could hide another activation's record.
    if (indexRead)
      this._indexToWrite = [...index.filter((id) => id !== this.activationId), this.activationId];
    return {
      batches,
      finish: async () => {
        await this.flushed();
        // The adopted records stay until their batches are safely stored here.
        if (this.failed || !indexRead || (batches.length > 0 && this._indexToWrite !== null)) return;
        if (!pendingFound && adopted.length === 0) return;
        await this._run(async () => {
          if (pendingFound) await store.delete(PENDING_KEY);
          for (const id of adopted) await store.delete(RECORD_PREFIX + id);
          // This activation enters the index only with its first record (see `save`).
          const unlisted = this._indexToWrite !== null;
          await store.write(INDEX_KEY, JSON.stringify(unlisted ? kept : [...kept, this.activationId]));
          if (unlisted) this._indexToWrite = [...kept, this.activationId];
        });
      },
    };
  }
}
