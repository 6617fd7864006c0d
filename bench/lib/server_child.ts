// The server side of the load benchmarks, in a process of its own (started by `startChild` with
// BENCH_CHILD set), so that the load generator never shares the server's event loop.
//
// Modes:
// - "bare": a bare Fastify app answering a tiny JSON map.
// - "bare-doc": a bare Fastify app answering the JSON text in BENCH_DOC through the game server's
//   own compression hook, so it sends the same bytes as the game; with BENCH_PRECOMPRESSED it sends
//   those bytes packed once, as they are.
// - "game": the game server over SQLite or BENCH_DATABASE_URL, on BENCH_PORT (0: any), after
//   making BENCH_PLAYERS players; the first BENCH_DOC_PLAYERS of them (all with BENCH_DOCS=1) are
//   played to mid-game and sent with their documents. Two routes of its own answer a tiny map
//   inside the game app ("bench/empty", and "bench/session" after finding the session).
//
// Lines on stdout are JSON messages; commands come on stdin: "mem", "cpu" (CPU time used so far),
// "wake N" (one letter to each of the first N players), "letters ID…" (one letter to each named
// player), "profile" and "profile-to FILE" (a CPU profile of what runs in between), "quit".
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import Fastify from "fastify";
import type { GameState } from "../../src/core/engine";
import type { FeatureModule } from "../../server/src/app";
import { planBatch } from "./plan";

export interface BenchPlayer {
  token: string;
  id: string;
  /** The stored document and its version (BENCH_DOCS=1 only). */
  doc?: Record<string, unknown>;
  version?: number;
}

export interface Ready {
  port: number;
  players?: BenchPlayer[];
  /** The version of the shared sections this server's answers carry. */
  shared?: string;
}

/** A CPU profile of this process from now until `stop` ("profile", "profile-to FILE" on stdin). */
async function startProfile(): Promise<{ stop(): Promise<unknown> }> {
  const session = new Session();
  session.connect();
  const post = (method: string) =>
    new Promise<unknown>((resolve, reject) =>
      session.post(method, (err, result) => (err ? reject(err) : resolve(result))),
    );
  await post("Profiler.enable");
  await post("Profiler.start");
  return {
    async stop() {
      const { profile } = (await post("Profiler.stop")) as { profile: unknown };
      session.disconnect();
      return profile;
    },
  };
}

const send = (msg: unknown) => process.stdout.write(JSON.stringify(msg) + "\n");

async function bare(mode: string): Promise<void> {
  const app = Fastify({ logger: false });
  if (mode === "bare") {
    app.post("/bare", async (req) => ({ ok: true, echo: (req.body as { n?: unknown } | null)?.n ?? null }));
  } else {
    const { compressJsonAnswers } = await import("../../server/src/compression");
    const text = process.env["BENCH_DOC"] ?? "{}";
    if (process.env["BENCH_PRECOMPRESSED"]) {
      const br = brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
      const gz = gzipSync(text, { level: 6 });
      app.post("/bare", async (req, reply) => {
        const accept = String(req.headers["accept-encoding"] ?? "");
        void reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
        if (/\bbr\b/.test(accept)) return reply.header("content-encoding", "br").send(br);
        if (/\bgzip\b/.test(accept)) return reply.header("content-encoding", "gzip").send(gz);
        return reply.send(text);
      });
    } else {
      compressJsonAnswers(app);
      app.post("/bare", async (_req, reply) => reply.type("application/json; charset=utf-8").send(text));
    }
  }
  await app.listen({ port: 0, host: "127.0.0.1" });
  send({ port: (app.server.address() as { port: number }).port } satisfies Ready);
}

/**
 * Two routes inside the game app, behind all its hooks and with the batches' rate limit, that answer
 * a tiny map: one without reading anything, one after finding the caller's session. Beside the bare
 * route they show what the app's own framework costs a request before any game work.
 */
const benchRoutes: FeatureModule = {
  name: "bench",
  api: (ctx) => async (app) => {
    const config = { rateLimit: ctx.sessionRateLimit };
    app.post("/bench/empty", { config }, async (req) => ({
      ok: true,
      echo: (req.body as { n?: unknown }).n,
    }));
    app.post("/bench/session", { config }, async (req) => ({
      ok: (await ctx.game.authenticate(req)).playerId,
    }));
  },
};

async function game(): Promise<void> {
  const { buildApp } = await import("../../server/src/app");
  const { openStore } = await import("../../server/src/db/store");
  const { systemClock, unavailableMailer, unavailableVerifier } = await import("../../server/src/deps");
  const { ServerContent } = await import("../../server/src/game/content");
  const { GameService } = await import("../../server/src/game/service");
  const { sharedSectionsVersion } = await import("../../server/src/game/document");
  const { CONTENT_FILE } = await import("../../server/src/settings");
  const content = ServerContent.load(CONTENT_FILE);
  const dir = mkdtempSync(join(tmpdir(), "brisamar-bench-"));
  const url = process.env["BENCH_DATABASE_URL"];
  const store = await openStore({
    databaseUrl: url,
    sqliteFile: process.env["BENCH_MEMORY"] ? ":memory:" : join(dir, "bench.sqlite"),
    poolSize: 20,
  });
  const settings = {
    secret: "bench-secret-0123456789abcdef0123456789",
    dataDir: dir,
    holdMs: Number(process.env["BENCH_HOLD_MS"] ?? 300_000),
    rateLimits: { guestPerMinute: 1e9, sessionPerMinute: 1e9 },
  };
  const app = await buildApp(
    {
      store,
      clock: systemClock,
      mailer: unavailableMailer,
      verifier: unavailableVerifier,
      content,
      settings,
    },
    [benchRoutes],
  );
  const game = new GameService(store, content, systemClock, settings);
  const count = Number(process.env["BENCH_PLAYERS"] ?? 0);
  // The first BENCH_DOC_PLAYERS players (all with BENCH_DOCS=1) are made mid-game and sent with their documents.
  const withDocs = Number(
    process.env["BENCH_DOC_PLAYERS"] ?? (process.env["BENCH_DOCS"] === "1" ? count : 0),
  );
  const players: BenchPlayer[] = [];
  let template: Record<string, unknown> | null = null;
  // The first player alone, so that its play becomes the template of all the others.
  for (let i = 0, size = 1; i < count; i += size, size = Math.min(200, count - i)) {
    const made = await Promise.all(
      Array.from({ length: size }, async (_, j) => {
        const g = await game.createGuest({ locale: "en" });
        const doc = i + j < withDocs ? await midGame(g.playerId) : undefined;
        return { token: g.token, id: g.playerId, ...(doc ? { doc, version: 2 } : {}) };
      }),
    );
    players.push(...made);
  }
  await app.listen({ port: Number(process.env["BENCH_PORT"] ?? 0), host: "127.0.0.1", backlog: 4096 });
  send({
    port: (app.server.address() as { port: number }).port,
    players,
    shared: sharedSectionsVersion(content),
  } satisfies Ready);

  /**
   * Two days of play by the rules (orders served, merges, story tasks, letters in the mailbox), then
   * a stock of energy and pearls so that the benchmark's producing and skipping never runs dry. The
   * play runs once; later players start from its board and counters with their own random state.
   */
  async function midGame(playerId: string): Promise<Record<string, unknown>> {
    const { addLetter } = await import("../../server/src/game/document");
    const { joinLocal } = await import("../../server/src/game/json");
    const { RULE_STATE_KEYS } = await import("../../src/core/engine");
    const doc = await store.withPlayer(playerId, async (tx) => {
      const d = tx.state.doc;
      const state = d as GameState;
      const end = systemClock.now();
      if (template === null) {
        let t = end - 2 * 86_400_000;
        state.energyAt = t;
        for (let i = 0; i < 300; i++, t += 576_000) planBatch(content.engine, state, content.params, t, true);
        template = structuredClone(Object.fromEntries(RULE_STATE_KEYS.map((k) => [k, d[k]])));
      } else {
        const rng = state.rng;
        Object.assign(d, structuredClone(template));
        state.rng = rng;
      }
      d["lastAt"] = end - 576_000;
      state.energy = 5000;
      state.pearls = 100_000;
      const defs = content.defs;
      defs.missions.slice(0, 4).forEach((m, i) => {
        const title = joinLocal([defs.letterTitles.mission, m.title], ": ");
        addLetter(
          d,
          { title, coins: m.coins, expires: end + 86_400_000 * defs.mailDays, kind: "mission" },
          end,
        );
        const mail = d["mail"] as { claimed?: number }[];
        if (i % 2 === 0) mail[mail.length - 1]!.claimed = end;
      });
      await tx.saveState(d, tx.state.version + 1, end);
      return d;
    });
    return doc!;
  }

  let profiler: { stop(): Promise<unknown> } | null = null;
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  let loopSince = performance.eventLoopUtilization();
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line === "mem") {
      (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      send({ rss: m.rss, heapUsed: m.heapUsed });
    } else if (line.startsWith("wake ") || line.startsWith("letters ")) {
      const ids = line.startsWith("wake ")
        ? players.slice(0, Number(line.slice(5))).map((p) => p.id)
        : line.slice(8).split(" ").filter(Boolean);
      const started = performance.now();
      await Promise.all(ids.map((id) => game.sendLetter(id, { title: "Bench", coins: 1, days: 1 }, "aviso")));
      send({ sentMs: performance.now() - started });
    } else if (line === "cpu") {
      const u = process.cpuUsage();
      send({ cpuMicros: u.user + u.system });
    } else if (line === "loop") {
      // The event loop since the last "loop": how busy it was and how long timers waited for it.
      const u = performance.eventLoopUtilization(loopSince);
      loopSince = performance.eventLoopUtilization();
      send({
        utilization: u.utilization,
        delayP50Ms: loopDelay.percentile(50) / 1e6,
        delayP99Ms: loopDelay.percentile(99) / 1e6,
        delayMaxMs: loopDelay.max / 1e6,
      });
      loopDelay.reset();
    } else if (line === "profile") {
      profiler ??= await startProfile();
      send({ ok: 1 });
    } else if (line.startsWith("profile-to ")) {
      if (profiler) writeFileSync(line.slice(11), JSON.stringify(await profiler.stop()));
      profiler = null;
      send({ ok: 1 });
    } else if (line === "quit") {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  }
}

const mode = process.env["BENCH_CHILD"];
if (mode) {
  (mode === "game" ? game() : bare(mode)).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
