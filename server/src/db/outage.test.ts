// The game server outliving its PostgreSQL: players keep sending batches over HTTP while the database
// server is killed (SIGKILL) and started again. The process must stay up, answer 503 "unavailable"
// meanwhile, serve again by itself, lose and repeat no acknowledged batch, and wake a poll held across
// the outage with a letter another node sends afterwards (so only the re-armed LISTEN connection, or
// the catch-up read it triggers, can wake it).
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { testPostgres } from "../../../test/pg";
import { GameService } from "../game/service";
import { API_PREFIX } from "../app";
import { makeApp, uuid } from "../testing/harness";
import { openStore } from "./store";

const pg = testPostgres();

const PLAYERS = 6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

describe.skipIf(!pg.available)("a PostgreSQL crash under load", () => {
  it("keeps serving: 503 meanwhile, every acknowledged batch applied exactly once, held polls woken", async (ctx) => {
    const faults = pg.faults;
    if (!faults) ctx.skip();
    const url = await pg.newDatabase();
    // Commits must survive the crash itself: the throwaway cluster is tuned for speed, not durability.
    const admin = await openStore({ databaseUrl: pg.url, poolSize: 1 });
    await sql
      .raw(`alter database ${new URL(url).pathname.slice(1)} set synchronous_commit = on`)
      .execute(admin.db);
    await admin.close();

    const store = await openStore({ databaseUrl: url, poolSize: 8 });
    const otherNode = await openStore({ databaseUrl: url, poolSize: 2 });
    const t = await makeApp(store, {
      settings: { holdMs: 120_000, rateLimits: { guestPerMinute: 1e6, sessionPerMinute: 1e6 } },
    });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}${API_PREFIX}/`;
    const http = async (path: string, body?: unknown, token?: string): Promise<Answer> => {
      const res = await fetch(base + path, {
        method: body === undefined ? "GET" : "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: "Bearer " + token } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    try {
      const players: { token: string; id: string; version: number; acked: string[] }[] = [];
      for (let i = 0; i < PLAYERS; i++) {
        const r = await http("guest", { platform: "android", channel: "site", locale: "en" });
        const state = r.body["state"] as { version: number; profile: { id: string } };
        players.push({
          token: r.body["token"] as string,
          id: state.profile.id,
          version: state.version,
          acked: [],
        });
      }
      const first = players.map((p) => p.version);
      const listener = await http("guest", { platform: "android", channel: "site", locale: "en" });
      const listenerToken = listener.body["token"] as string;
      const listenerId = (listener.body["state"] as { profile: { id: string } }).profile.id;

      // Each player behaves as the client does: one batch at a time; a batch not acknowledged (503)
      // is sent again with the same request id and version until it is.
      const statuses = new Map<number, number>();
      let stopping = false;
      const play = async (p: (typeof players)[number]): Promise<void> => {
        for (let n = 0; !stopping; n++) {
          const [from, to] = n % 2 === 0 ? [1, 5] : [5, 1];
          const requestId = uuid();
          for (;;) {
            const r = await http(
              "actions",
              { requestId, version: p.version, actions: [{ type: "move", from, to, at: t.clock.now() }] },
              p.token,
            );
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
            if (r.status === 200) {
              expect(r.body["version"]).toBe(p.version + 1);
              p.version += 1;
              p.acked.push(requestId);
              break;
            }
            expect(r).toEqual({ status: 503, body: { error: "unavailable" } });
            await sleep(50);
          }
        }
      };
      const running = players.map(play);
      await sleep(500);

      // A poll held from before the outage, by a player of its own.
      const held = http("aovivo/espera", { desde: 0, hold: true }, listenerToken);
      await sleep(200);

      const crashedAt = Date.now();
      await faults!.crash();
      const down = await http("state", undefined, players[1]!.token);
      expect(down).toEqual({ status: 503, body: { error: "unavailable" } });
      await sleep(1500);
      await faults!.start();
      const restartedAt = Date.now();
      for (;;) {
        const r = await http("state", undefined, players[1]!.token);
        if (r.status === 200) break;
        expect(r).toEqual({ status: 503, body: { error: "unavailable" } });
        await sleep(25);
      }
      const servingAt = Date.now();
      const ackedBefore = players.reduce((n, p) => n + p.acked.length, 0);

      // The letter goes through the other node's store: only this node's LISTEN can bring it here.
      const letter = await new GameService(otherNode, t.content, t.clock, {
        secret: "s",
        dataDir: "",
      }).sendLetter(listenerId, { title: "After the storm", coins: 5, days: 1 }, "presente");
      const woken = await held;
      expect(woken.status).toBe(200);
      expect((woken.body["eventos"] as { dados: unknown }[]).map((e) => e.dados)).toEqual([{ mail: letter }]);
      const wokenAt = Date.now();

      await sleep(500);
      stopping = true;
      await Promise.all(running);

      // Nothing acknowledged was lost and nothing was applied twice: each player's version grew by one
      // per acknowledged batch, and exactly those request ids are stored.
      for (const [i, p] of players.entries()) {
        const stored = await store.loadState(p.id);
        expect(stored!.version).toBe(first[i]! + p.acked.length);
        const rows = await store.db
          .selectFrom("requests")
          .select("request_id")
          .where("player_id", "=", p.id)
          .execute();
        expect(rows.map((r) => r.request_id).sort()).toEqual([...p.acked].sort());
      }
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
      const acked = players.reduce((n, p) => n + p.acked.length, 0);
      console.log(
        `PostgreSQL crash: ${acked} batches acknowledged (${ackedBefore} by the time it served again), ` +
          `${statuses.get(503)} answers 503; outage ${restartedAt - crashedAt} ms (kill to restarted), ` +
          `serving again ${servingAt - restartedAt} ms after the restart, held poll woken ` +
          `${wokenAt - servingAt} ms after that`,
      );
    } finally {
      await t.app.close();
      await store.close();
      await otherNode.close();
    }
  }, 90_000);
});
