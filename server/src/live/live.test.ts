// The live channel over HTTP on both storage engines, and across nodes: a letter committed through one
// store wakes a poll held by an app on another.
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testPostgres } from "../../../test/pg";
import { openStore, type Store } from "../db/store";
import { GameService } from "../game/service";
import {
  call,
  makeApp,
  newGuest,
  playerIdOf,
  storageEngines,
  type FreshStore,
  type TestApp,
} from "../testing/harness";

const pg = testPostgres();
const engines = storageEngines(pg);
/** Long enough that a poll nobody wakes outlasts the test's own time-out and fails it. */
const NEVER = 120_000;

function service(t: TestApp, store = t.store): GameService {
  return new GameService(store, t.content, t.clock, { secret: "s", dataDir: "" });
}

const letter = { title: "Hello", pearls: 3, days: 7 };
const poll = (t: TestApp, token: string, desde: number | null, hold = true) =>
  call(t.app, "aovivo/espera", { desde, hold }, token);

describe.each(engines)("live channel on $name", (engine) => {
  let opened: FreshStore;
  let t: TestApp;
  const cleanup: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    opened = await engine.fresh();
    t = await makeApp(opened.store, { settings: { holdMs: NEVER } });
  });
  afterEach(async () => {
    for (const c of cleanup.splice(0).reverse()) await c();
    await t.app.close();
    await t.store.close();
    opened.dispose();
  });

  it("starts a cursorless client at the newest event and answers waiting events at once", async () => {
    const { token, state } = await newGuest(t.app);
    expect((await poll(t, token, null)).body).toEqual({ cursor: 0, eventos: [] });
    expect((await poll(t, token, 0, false)).body).toEqual({ cursor: 0, eventos: [] });

    const game = service(t);
    const m1 = await game.sendLetter(playerIdOf(state), letter, "comunicado");
    const m2 = await game.sendLetter(playerIdOf(state), { ...letter, coins: 5 }, "presente");
    const r = await poll(t, token, 0);
    const eventos = r.body["eventos"] as { id: number; tipo: string; dados: unknown }[];
    expect(eventos.map((e) => [e.tipo, e.dados])).toEqual([
      ["comunicado", { mail: m1 }],
      ["presente", { mail: m2 }],
    ]);
    expect(eventos[0]!.id).toBeGreaterThan(0);
    expect(eventos[1]!.id).toBeGreaterThan(eventos[0]!.id);
    expect(r.body["cursor"]).toBe(eventos[1]!.id);
    // The letters are in the document, counted as unread.
    const doc = (await call(t.app, "state", undefined, token)).body;
    expect(doc["unread"]).toBe(3);

    expect((await poll(t, token, eventos[0]!.id, false)).body["eventos"]).toHaveLength(1);
    // A cursor from another database restarts at this player's newest event.
    expect((await poll(t, token, eventos[1]!.id + 1000)).body).toEqual({
      cursor: eventos[1]!.id,
      eventos: [],
    });
  });

  it("ends a held poll when a letter arrives for its player, and only then", async () => {
    const a = await newGuest(t.app);
    const b = await newGuest(t.app);
    const game = service(t);
    const held = poll(t, a.token, 0);
    let answered = false;
    void held.then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 100));
    await game.sendLetter(playerIdOf(b.state), letter, "aviso");
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);

    const id = await game.sendLetter(playerIdOf(a.state), letter, "comunicado");
    const r = await held;
    expect(r.status).toBe(200);
    expect((r.body["eventos"] as { dados: unknown }[]).map((e) => e.dados)).toEqual([{ mail: id }]);
  });

  it("answers an empty poll with the same cursor when the hold time passes", async () => {
    const short = await makeApp(opened.store, { clock: t.clock, settings: { holdMs: 150 } });
    cleanup.push(() => short.app.close());
    const { token } = await newGuest(short.app);
    expect((await poll(short, token, 0)).body).toEqual({ cursor: 0, eventos: [] });
  });

  it("lets held polls go when the server closes", async () => {
    const other = await makeApp(opened.store, { clock: t.clock, settings: { holdMs: NEVER } });
    const { token } = await newGuest(other.app);
    const held = poll(other, token, 0);
    await new Promise((r) => setTimeout(r, 100));
    await other.app.close();
    expect((await held).body).toEqual({ cursor: 0, eventos: [] });
  });

  it("wakes a poll for a letter committed through another store on the same database", async () => {
    const { token, state } = await newGuest(t.app);
    const second: Store = await opened.reopen();
    cleanup.push(() => second.close());
    const held = poll(t, token, 0);
    await new Promise((r) => setTimeout(r, 150));
    const id = await service(t, second).sendLetter(playerIdOf(state), letter, "comunicado");
    const r = await held;
    expect((r.body["eventos"] as { dados: unknown }[]).map((e) => e.dados)).toEqual([{ mail: id }]);
  });
});

describe.skipIf(!pg.available)("live channel across PostgreSQL nodes", () => {
  it("wakes a poll held on one node with a letter sent through the other", async () => {
    const url = await pg.newDatabase();
    const storeA = await openStore({ databaseUrl: url, poolSize: 3 });
    const storeB = await openStore({ databaseUrl: url, poolSize: 3 });
    const nodeA = await makeApp(storeA, { settings: { holdMs: NEVER } });
    const nodeB = await makeApp(storeB, { clock: nodeA.clock, settings: { holdMs: NEVER } });
    try {
      const { token, state } = await newGuest(nodeA.app);
      const held = poll(nodeB, token, 0);
      await new Promise((r) => setTimeout(r, 150));
      const id = await service(nodeA).sendLetter(playerIdOf(state), letter, "comunicado");
      const r = await held;
      expect(r.status).toBe(200);
      expect((r.body["eventos"] as { tipo: string; dados: unknown }[]).map((e) => [e.tipo, e.dados])).toEqual(
        [["comunicado", { mail: id }]],
      );
      // The other node answers the player's document with the letter in it.
      const doc = (await call(nodeB.app, "state", undefined, token)).body;
      expect((doc["mail"] as { id: string }[]).map((m) => m.id)).toContain(id);

      // A node whose LISTEN connection is cut opens it again and keeps waking its polls.
      const cursor = r.body["cursor"] as number;
      const cut = await sql<{
        n: number;
      }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where query like 'LISTEN%'`.execute(
        storeA.db,
      );
      expect(cut.rows[0]!.n).toBe(2);
      await new Promise((r) => setTimeout(r, 2500));
      const again = poll(nodeB, token, cursor);
      await new Promise((r) => setTimeout(r, 150));
      const id2 = await service(nodeA).sendLetter(playerIdOf(state), letter, "presente");
      expect(((await again).body["eventos"] as { dados: unknown }[]).map((e) => e.dados)).toEqual([
        { mail: id2 },
      ]);
    } finally {
      await nodeA.app.close();
      await nodeB.app.close();
      await storeA.close();
      await storeB.close();
    }
  });
});
