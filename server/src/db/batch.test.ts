// The PostgreSQL batch path: two round trips per batch, and a change that commits between them is
// neither lost nor overwritten.
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPostgres } from "../../../test/pg";
import { openStore, type Doc, type StoredState, type Store } from "./store";

const server = testPostgres();
const NOW = Date.UTC(2026, 11, 20, 15);

// The condition is read while tests are being collected, so `server` has to exist at module level.
// Without an available server the whole suite is skipped, not failed.
describe.skipIf(!server.available)("PostgreSQL batches", () => {
  let store: Store;
  // Opened on the same database as `store`, so a change made through it reaches `store` only by
  // way of PostgreSQL, as one from another node would.
  let other: Store;

  beforeEach(async () => {
    const url = await server.newDatabase();
    store = await openStore({ databaseUrl: url });
    other = await openStore({ databaseUrl: url });
    // The player starts at version 1, so the first batch applied to it answers version 2.
    await store.createPlayer({
      id: "p1",
      guest: true,
      doc: { coins: 0, notes: [] },
      now: NOW,
      session: { tokenHash: "t1" },
    });
  });
  afterEach(async () => {
    // The spies sit on prototypes that both stores share. Left in place, they would carry call
    // counts and forced races into the next test.
    vi.restoreAllMocks();
    await store.close();
    await other.close();
  });

  /** Adds one coin and a note; counts its runs. */
  function earn(runs: StoredState[]) {
    // Changes the document in place, and `runs` holds the state object itself, not a copy. The
    // note names the version the batch started from, one below the version it is saved as. The
    // returned object comes back later as the document's `lastAction`.
    return (state: StoredState): unknown => {
      runs.push(state);
      state.doc["coins"] = (state.doc["coins"] as number) + 1;
      (state.doc["notes"] as string[]).push("batch on " + String(state.version));
      return { applied: 1 };
    };
  }

  it("takes two round trips for a new request and one for a repeated one", async () => {
    // Every statement any connection sends goes through Client.query.
    const query = vi.spyOn(pg.Client.prototype, "query");
    const runs: StoredState[] = [];
    const first = await store.applySessionRequest("t1", "r1", NOW, earn(runs));
    expect(first).toMatchObject({ playerId: "p1", version: 2, fresh: true });
    expect(query.mock.calls.length).toBe(2);

    const again = await store.applySessionRequest("t1", "r1", NOW, earn(runs));
    // The repeat costs one statement, bringing the count from 2 to 3. The version stays 2 and
    // `earn` is not called again.
    expect(again).toMatchObject({ version: 2, fresh: false, doc: { coins: 1, lastAction: { applied: 1 } } });
    expect(query.mock.calls.length).toBe(3);
    expect(runs.length).toBe(1);
    // The batch got the stored text beside the document, a copy it may start again from.
    expect(JSON.parse(runs[0]!.text!)).toEqual({ coins: 0, notes: [] });

    // An unknown session and a revoked one both answer null before the change function runs, so
    // `runs` stays at one entry.
    expect(await store.applySessionRequest("unknown", "r2", NOW, earn(runs))).toBeNull();
    await store.revokeSessions("p1", NOW);
    expect(await store.applySessionRequest("t1", "r3", NOW, earn(runs))).toBeNull();
    expect(runs.length).toBe(1);
  });

  it("carries batches of many players that arrive together in the same two round trips", async () => {
    for (const n of [2, 3, 4]) {
      await store.createPlayer({
        id: "p" + n,
        guest: true,
        doc: { coins: 0, notes: [] },
        now: NOW,
        session: { tokenHash: "t" + n },
      });
    }
    await store.createSession("p1", "t1b", NOW);
    // Set after the players and sessions are created, so that their statements are not counted.
    const query = vi.spyOn(pg.Client.prototype, "query");
    const runs: StoredState[] = [];
    const answers = await Promise.all(
      ["t1", "t2", "t3", "t4", "unknown"].map((t) => store.applySessionRequest(t, "r1", NOW, earn(runs))),
    );
    expect(answers.map((a) => (a ? [a.playerId, a.version] : null))).toEqual([
      ["p1", 2],
      ["p2", 2],
      ["p3", 2],
      ["p4", 2],
      null,
    ]);
    expect(query.mock.calls.length).toBe(2);
    // A second batch of a player in the round, by its own session or another, waits for the next one.
    query.mockClear();
    // The two batches of p1 need a round each, while the one of t2 can share a round: two rounds
    // of two statements make the four expected below.
    const [a, b] = await Promise.all([
      store.applySessionRequest("t1", "r2", NOW, earn(runs)),
      store.applySessionRequest("t1b", "r3", NOW, earn(runs)),
      store.applySessionRequest("t2", "r2", NOW, earn(runs)),
    ]);
    // Either session of p1 may go first, so the versions are sorted before comparing.
    expect([a!.version, b!.version].sort()).toEqual([3, 4]);
    expect(query.mock.calls.length).toBe(4);
    const p1 = (await store.loadState("p1"))!;
    expect(p1.doc).toEqual({ coins: 3, notes: ["batch on 1", "batch on 2", "batch on 3"] });
  });

  it("runs a batch again on the newer state when another change commits between its two round trips", async () => {
    // Taken before the spy replaces it, because the replacement still has to send the statement
    // through the original, with the same pool as `this`.
    const real = pg.Pool.prototype.query;
    let raced = 0;
    // Just before the batch's write, another node changes the same player and commits.
    vi.spyOn(pg.Pool.prototype, "query").mockImplementation(async function (
      this: pg.Pool,
      ...args: unknown[]
    ) {
      const config = args[0] as { name?: string };
      if (config.name === "brisamar_save_if_unchanged" && raced < 2) {
        raced += 1;
        // Awaited before the held-back write is sent, so the version the batch read is already out
        // of date when PostgreSQL compares it.
        await other.withPlayer("p1", async (tx) => {
          (tx.state.doc["notes"] as string[]).push("letter " + String(raced));
          await tx.saveState(tx.state.doc, tx.state.version + 1, NOW);
        });
      }
      return (real as (...a: unknown[]) => Promise<unknown>).apply(this, args);
    } as never);
    const runs: StoredState[] = [];
    const outcome = await store.applySessionRequest("t1", "r1", NOW, earn(runs));
    // The batch runs on 1 and loses to letter 1 (version 2), runs on 2 and loses to letter 2
    // (version 3), then runs on 3 and is saved as 4.
    expect(runs.map((r) => r.version)).toEqual([1, 2, 3]);
    expect(outcome).toMatchObject({ version: 4, fresh: true });
    const stored = (await store.loadState("p1"))!;
    expect(stored.version).toBe(4);
    // Three runs leave one coin: what the two losing runs did to their documents is discarded, and
    // both letters survive.
    expect(stored.doc as Doc).toEqual({ coins: 1, notes: ["letter 1", "letter 2", "batch on 3"] });
    const requests = await store.db.selectFrom("requests").select("request_id").execute();
    expect(requests).toEqual([{ request_id: "r1" }]);
  });

  it("waits for the row lock once the races are lost again and again, and still applies once", async () => {
    const real = pg.Pool.prototype.query;
    vi.spyOn(pg.Pool.prototype, "query").mockImplementation(async function (
      this: pg.Pool,
      ...args: unknown[]
    ) {
      const config = args[0] as { name?: string };
      // No limit on the races here: each write by this statement finds a newer version, so the
      // batch can finish only by another path.
      if (config.name === "brisamar_save_if_unchanged") {
        await other.withPlayer("p1", async (tx) => {
          // Saves the document unchanged under the next version, so the one coin expected at the
          // end can only come from the batch.
          await tx.saveState(tx.state.doc, tx.state.version + 1, NOW);
        });
      }
      return (real as (...a: unknown[]) => Promise<unknown>).apply(this, args);
    } as never);
    const runs: StoredState[] = [];
    const outcome = await store.applySessionRequest("t1", "r1", NOW, earn(runs));
    expect(outcome).toMatchObject({ fresh: true, doc: { coins: 1 } });
    const stored = (await store.loadState("p1"))!;
    // Compared with the outcome, not a fixed number, as the final version depends on how many
    // races were lost first.
    expect(stored.version).toBe(outcome!.version);
    expect((stored.doc as Doc)["coins"]).toBe(1);
    expect(await store.db.selectFrom("requests").select("request_id").execute()).toEqual([
      { request_id: "r1" },
    ]);
  });
});
