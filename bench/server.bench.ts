// Game server load: the "actions" endpoint for many players on SQLite and on PostgreSQL beside a bare
// Fastify JSON route, all in one run; then held long polls per process and their memory.
//
// Every server runs in a child process of its own (this same file, started with BENCH_CHILD set), so
// that the load generator never shares the server's event loop. Only 127.0.0.1 is used.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { startPostgres } from "../test/pg_server";

const SELF = fileURLToPath(import.meta.url);
const DURATION_S = Number(process.env["BENCH_SECONDS"] ?? 8);
const CONNECTIONS = 64;
const PLAYERS = 256;
const POLLS = Number(process.env["BENCH_POLLS"] ?? 10_000);

interface Ready {
  port: number;
  tokens?: string[];
  actions?: Record<string, unknown>[];
}

// ---- child side ----

async function child(mode: string): Promise<void> {
  const send = (msg: unknown) => process.stdout.write(JSON.stringify(msg) + "\n");
  if (mode === "bare" || mode === "bare-doc") {
    const app = Fastify({ logger: false });
    // The same document the game answers, to tell the cost of sending it from the cost of making it.
    const doc = mode === "bare-doc" ? JSON.parse(process.env["BENCH_DOC"] ?? "{}") : null;
    app.post(
      "/bare",
      async (req) => doc ?? { ok: true, echo: (req.body as { n?: unknown } | null)?.n ?? null },
    );
    await app.listen({ port: 0, host: "127.0.0.1" });
    send({ port: (app.server.address() as { port: number }).port } satisfies Ready);
    return;
  }
  const { buildApp } = await import("../server/src/app");
  const { openStore } = await import("../server/src/db/store");
  const { systemClock, unavailableMailer, unavailableVerifier } = await import("../server/src/deps");
  const { ServerContent } = await import("../server/src/game/content");
  const { GameService } = await import("../server/src/game/service");
  const { CONTENT_FILE } = await import("../server/src/settings");
  const content = ServerContent.load(CONTENT_FILE);
  const dir = mkdtempSync(join(tmpdir(), "brisamar-bench-"));
  const url = process.env["BENCH_DATABASE_URL"];
  const store = await openStore({ databaseUrl: url, sqliteFile: join(dir, "bench.sqlite"), poolSize: 20 });
  const settings = {
    secret: "bench-secret-0123456789abcdef0123456789",
    dataDir: dir,
    holdMs: 300_000,
    rateLimits: { guestPerMinute: 1e9, sessionPerMinute: 1e9 },
  };
  const app = await buildApp({
    store,
    clock: systemClock,
    mailer: unavailableMailer,
    verifier: unavailableVerifier,
    content,
    settings,
  });
  const game = new GameService(store, content, systemClock, settings);
  const players = Number(process.env["BENCH_PLAYERS"] ?? PLAYERS);
  const tokens: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < players; i += 200) {
    const made = await Promise.all(
      Array.from({ length: Math.min(200, players - i) }, () => game.createGuest({ locale: "en" })),
    );
    for (const m of made) {
      tokens.push(m.token);
      ids.push(m.playerId);
    }
  }
  await app.listen({ port: 0, host: "127.0.0.1", backlog: 4096 });
  // A realistic small batch: a production from the first generator and a move back and forth.
  const board = content.start["board"] as ({ t: string } | null)[];
  const gen = board.findIndex((c) => c !== null && content.content.kind(c.t) === "gen");
  const empty = board.findIndex((c) => c === null);
  const item = board.findIndex((c) => c !== null && content.content.kind(c.t) === "item");
  const actions = [
    { type: "produce", cell: gen },
    { type: "move", from: item, to: empty },
    { type: "move", from: empty, to: item },
  ];
  send({ port: (app.server.address() as { port: number }).port, tokens, actions } satisfies Ready);

  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line === "mem") {
      (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      send({ rss: m.rss, heapUsed: m.heapUsed });
    } else if (line.startsWith("wake ")) {
      const n = Number(line.slice(5));
      const started = performance.now();
      await Promise.all(
        ids.slice(0, n).map((id) => game.sendLetter(id, { title: "Bench", coins: 1, days: 1 }, "aviso")),
      );
      send({ sentMs: performance.now() - started });
    } else if (line === "quit") {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  }
}

// ---- parent side ----

interface Child {
  proc: ChildProcess;
  ready: Ready;
  ask(line: string): Promise<Record<string, number>>;
  stop(): Promise<void>;
}

async function startChild(mode: string, env: Record<string, string> = {}): Promise<Child> {
  const proc = spawn(process.execPath, ["--expose-gc", "--import", "tsx", SELF], {
    env: { ...process.env, ...env, BENCH_CHILD: mode },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: proc.stdout! });
  const queue: ((v: Record<string, unknown>) => void)[] = [];
  lines.on("line", (l) => {
    try {
      queue.shift()?.(JSON.parse(l) as Record<string, unknown>);
    } catch {
      /* not one of ours: ignore */
    }
  });
  const next = () => new Promise<Record<string, unknown>>((r) => queue.push(r));
  const ready = (await Promise.race([
    next(),
    new Promise((_, reject) =>
      proc.once("exit", (code) => reject(new Error(`bench child ${mode} exited with ${code}`))),
    ),
  ])) as unknown as Ready;
  return {
    proc,
    ready,
    ask: async (line) => {
      const answer = next();
      proc.stdin!.write(line + "\n");
      return (await answer) as Record<string, number>;
    },
    stop: async () => {
      if (proc.exitCode !== null) return;
      const exited = new Promise((r) => proc.once("exit", r));
      if (mode.startsWith("bare")) proc.kill("SIGTERM");
      else proc.stdin!.write("quit\n");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (proc.exitCode === null) proc.kill("SIGKILL");
    },
  };
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function cannon(opts: autocannon.Options): Promise<Load> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors,
  };
}

async function loadBare(mode: "bare" | "bare-doc", doc?: string): Promise<Load> {
  const c = await startChild(mode, doc ? { BENCH_DOC: doc } : {});
  try {
    return await cannon({
      url: `http://127.0.0.1:${c.ready.port}/bare`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ n: 1 }),
    });
  } finally {
    await c.stop();
  }
}

/** Each request takes an idle player, so one player's batches never overlap and versions stay known. */
async function loadActions(env: Record<string, string>): Promise<{ load: Load; bytes: number; doc: string }> {
  const c = await startChild("game", env);
  try {
    const base = `http://127.0.0.1:${c.ready.port}/brisamar/api/v1`;
    const sample = await fetch(`${base}/state`, {
      headers: { authorization: `Bearer ${c.ready.tokens![0]!}` },
    }).then((r) => r.text());
    const idle = c.ready.tokens!.map((token) => ({ token, version: 1 }));
    const actions = c.ready.actions!;
    const load = await cannon({
      url: base + "/actions",
      requests: [
        {
          method: "POST",
          setupRequest: (req, ctx) => {
            const p = idle.shift();
            if (!p) throw new Error("more connections than players");
            (ctx as { p?: typeof p }).p = p;
            const at = Date.now();
            return {
              ...req,
              headers: { "content-type": "application/json", authorization: "Bearer " + p.token },
              body: JSON.stringify({
                requestId: randomUUID(),
                version: p.version,
                actions: actions.map((a) => ({ ...a, at })),
              }),
            };
          },
          onResponse: (status, _body, ctx) => {
            const p = (ctx as { p?: { token: string; version: number } }).p;
            if (!p) return;
            if (status === 200) p.version += 1;
            idle.push(p);
          },
        },
      ],
    });
    return { load, bytes: sample.length, doc: sample };
  } finally {
    await c.stop();
  }
}

function row(name: string, l: Load): string {
  return `${name.padEnd(34)} ${l.rps.toFixed(0).padStart(7)} req/s   p50 ${String(l.p50).padStart(3)} ms   p99 ${String(l.p99).padStart(4)} ms   non-2xx ${l.non2xx}   errors ${l.errors}`;
}

async function holdPolls(): Promise<void> {
  const c = await startChild("game", { BENCH_PLAYERS: String(POLLS) });
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const before = await c.ask("mem");
    const answered: Promise<number>[] = [];
    const sent = performance.now();
    const poll = (token: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port: c.ready.port,
            path: "/brisamar/api/v1/aovivo/espera",
            method: "POST",
            agent,
            headers: { "content-type": "application/json", authorization: "Bearer " + token },
          },
          (res) => {
            res.resume();
            res.on("end", () => resolve(performance.now()));
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify({ desde: 0, hold: true }));
      });
    const tokens = c.ready.tokens!;
    for (let i = 0; i < tokens.length; i += 500) {
      // A poll still held when the server stops ends with a reset; that is expected here.
      for (const token of tokens.slice(i, i + 500)) answered.push(poll(token).catch(() => Number.NaN));
      await new Promise((r) => setTimeout(r, 20));
    }
    // Let every poll reach its wait before measuring.
    await new Promise((r) => setTimeout(r, 3000));
    const held = await c.ask("mem");
    const heapPerPoll = (held["heapUsed"]! - before["heapUsed"]!) / tokens.length;
    console.log(
      `held long polls: ${tokens.length} in one process, opened in ${((performance.now() - sent) / 1000 - 3).toFixed(1)} s`,
    );
    // RSS also gives back what making the players took, so the heap is the measure per poll.
    console.log(
      `server memory while holding them: rss ${(held["rss"]! / 2 ** 20).toFixed(0)} MiB, heap ${(before["heapUsed"]! / 2 ** 20).toFixed(0)} → ${(held["heapUsed"]! / 2 ** 20).toFixed(0)} MiB (${(heapPerPoll / 1024).toFixed(1)} KiB of heap per held poll)`,
    );
    const wakeN = Math.min(1000, tokens.length);
    const wakeStart = performance.now();
    const { sentMs } = await c.ask(`wake ${wakeN}`);
    const times = await Promise.all(answered.slice(0, wakeN));
    const last = Math.max(...times.filter((x) => !Number.isNaN(x))) - wakeStart;
    const failed = times.filter((x) => Number.isNaN(x)).length;
    if (failed > 0) console.log(`${failed} of the woken polls failed`);
    console.log(
      `woke ${wakeN} held polls with one letter each: letters committed in ${sentMs!.toFixed(0)} ms, last poll answered after ${last.toFixed(0)} ms`,
    );
  } finally {
    await c.stop();
    agent.destroy();
  }
}

export async function run(): Promise<void> {
  console.log(
    `autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per run, ${PLAYERS} players, batches of 3 actions, 127.0.0.1`,
  );
  const bare = await loadBare("bare");
  console.log(row("bare Fastify JSON route", bare));
  const sqlite = await loadActions({});
  console.log(row("actions, SQLite", sqlite.load));
  const bareDoc = await loadBare("bare-doc", sqlite.doc);
  console.log(row(`bare route, same ${(sqlite.bytes / 1024).toFixed(0)} KiB document`, bareDoc));
  console.log(
    `ratio bare / actions on SQLite: ${(bare.rps / sqlite.load.rps).toFixed(1)}×  (same-size document: ${(bareDoc.rps / sqlite.load.rps).toFixed(1)}×)`,
  );

  const pg = await startPostgres().catch((err: unknown) => {
    console.log(`PostgreSQL could not start: ${String(err)}`);
    return null;
  });
  if (!pg) console.log("PostgreSQL run skipped: no PostgreSQL server binaries and no TEST_DATABASE_URL");
  else {
    try {
      const postgres = await loadActions({ BENCH_DATABASE_URL: await pg.newDatabase() });
      console.log(row("actions, PostgreSQL", postgres.load));
      console.log(
        `ratio bare / actions on PostgreSQL: ${(bare.rps / postgres.load.rps).toFixed(1)}×  (same-size document: ${(bareDoc.rps / postgres.load.rps).toFixed(1)}×)`,
      );
    } finally {
      await pg.stop();
    }
  }
  await holdPolls();
}

const mode = process.env["BENCH_CHILD"];
if (mode) {
  child(mode).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
