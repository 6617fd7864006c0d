// The load generator's side of the server benchmarks: server processes, autocannon runs, and the
// players' batches, each planned on the player's own copy of its document so that it really applies.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { GameState } from "../../src/core/engine";
import { RULE_STATE_KEYS } from "../../src/core/engine";
import { SHARED_SECTIONS_HEADER } from "../../src/core/shared_sections";
import { ServerContent } from "../../server/src/game/content";
import { CONTENT_FILE } from "../../server/src/settings";
import { planBatch } from "./plan";
import type { BenchPlayer, Ready } from "./server_child";

const CHILD = fileURLToPath(new URL("./server_child.ts", import.meta.url));
export const API = "/brisamar/api/v1";
/** What a browser sends; the server picks brotli. */
export const ACCEPT_ENCODING = "br, gzip";

const content = ServerContent.load(CONTENT_FILE);

export interface Child {
  proc: ChildProcess;
  ready: Ready;
  ask(line: string): Promise<Record<string, number>>;
  stop(): Promise<void>;
}

export async function startChild(mode: string, env: Record<string, string> = {}): Promise<Child> {
  // BENCH_NODE_ARGS: extra flags for the server processes ("--cpu-prof" to profile them).
  const extraArgs = (process.env["BENCH_NODE_ARGS"] ?? "").split(" ").filter(Boolean);
  const proc = spawn(process.execPath, [...extraArgs, "--expose-gc", "--import", "tsx", CHILD], {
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

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** Mean bytes of an answer's body on the wire. */
  bodyBytes: number;
}

async function cannon(opts: autocannon.Options): Promise<Load> {
  const r = await autocannon(opts);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors,
    bodyBytes: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0,
  };
}

export function row(name: string, l: Load): string {
  return (
    `${name.padEnd(44)} ${l.rps.toFixed(0).padStart(7)} req/s   p50 ${String(l.p50).padStart(4)} ms` +
    `   p99 ${String(l.p99).padStart(5)} ms   ~${(l.bodyBytes / 1024).toFixed(1)} KiB/answer` +
    (l.non2xx || l.errors ? `   non-2xx ${l.non2xx}   errors ${l.errors}` : "")
  );
}

/** The bare route of a `bare*` child, under the same load. */
export async function loadBare(
  mode: "bare" | "bare-doc",
  opts: { connections: number; duration: number },
  env: Record<string, string> = {},
): Promise<Load> {
  const c = await startChild(mode, env);
  try {
    return await cannon({
      ...opts,
      url: `http://127.0.0.1:${c.ready.port}/bare`,
      method: "POST",
      headers: { "content-type": "application/json", "accept-encoding": ACCEPT_ENCODING },
      body: JSON.stringify({ n: 1 }),
    });
  } finally {
    await c.stop();
  }
}

/**
 * One of the game app's own tiny routes (see `benchRoutes` in ./server_child.ts) under the same
 * load, with the headers and about the body size of a batch.
 */
export async function loadAppRoute(
  url: string,
  route: "empty" | "session",
  token: string,
  opts: { connections: number; duration: number },
): Promise<Load> {
  return cannon({
    ...opts,
    url: `${url}${API}/bench/${route}`,
    method: "POST",
    headers: {
      "content-type": "application/json",
      "accept-encoding": ACCEPT_ENCODING,
      authorization: "Bearer " + token,
    },
    body: JSON.stringify({ n: 1, pad: "x".repeat(240) }),
  });
}

/** One benchmark player: its token, the version it last saw and its own copy of the rules' part. */
export interface Player {
  token: string;
  id: string;
  version: number;
  state: GameState;
  batches: number;
  actions: Record<string, number>;
  /** Set when an answer was not the expected 200: its copy may no longer match the server's. */
  lost: boolean;
  /** A batch is on its way: whether it applied is known only from its answer. */
  inflight: boolean;
}

export function players(ready: Ready): Player[] {
  return (ready.players ?? []).map((p: BenchPlayer) => ({
    token: p.token,
    id: p.id,
    version: p.version ?? 1,
    state: structuredClone(p.doc) as unknown as GameState,
    batches: 0,
    actions: {},
    lost: false,
    inflight: false,
  }));
}

/**
 * The one request of an "actions" load: each takes an idle player from `idle`, so one player's
 * batches never overlap and its version stays known, and gives it back on a 200; with `shared` set,
 * it asks for a slim answer.
 */
export function batchRequest(idle: Player[], shared?: string): autocannon.Request {
  const params = content.params;
  const extra: Record<string, string> = shared ? { [SHARED_SECTIONS_HEADER]: shared } : {};
  return {
    method: "POST",
    setupRequest: (req, ctx) => {
      const p = idle.shift();
      if (!p) throw new Error("more connections than players");
      (ctx as { p?: Player }).p = p;
      p.inflight = true;
      const now = Date.now();
      const actions = planBatch(content.engine, p.state, params, now);
      for (const a of actions) p.actions[a.type] = (p.actions[a.type] ?? 0) + 1;
      return {
        ...req,
        headers: {
          "content-type": "application/json",
          "accept-encoding": ACCEPT_ENCODING,
          authorization: "Bearer " + p.token,
          ...extra,
        },
        body: JSON.stringify({ requestId: randomUUID(), version: p.version, actions }),
      };
    },
    onResponse: (status, _body, ctx) => {
      const p = (ctx as { p?: Player }).p;
      if (!p) return;
      p.inflight = false;
      if (status === 200) {
        p.version += 1;
        p.batches += 1;
        idle.push(p);
      } else {
        p.lost = true;
      }
    },
  };
}

/** "actions" under load through `url` (a node or the balancer in front of several). */
export async function loadActions(
  url: string,
  all: Player[],
  opts: { connections: number; duration: number; shared?: string },
): Promise<Load> {
  const idle = all.filter((p) => !p.lost);
  for (const p of all) {
    p.batches = 0;
    p.actions = {};
  }
  const load = await cannon({
    connections: opts.connections,
    duration: opts.duration,
    url: url + API + "/actions",
    requests: [batchRequest(idle, opts.shared)],
  });
  // Whether a batch cut off by the end of the run applied is unknown: such a player sits out later runs.
  for (const p of all) if (p.inflight) p.lost = true;
  return load;
}

/**
 * Whether the batches really applied: every player's document on the server must hold exactly the
 * rules' part its own copy holds, which only happens if every planned action took effect.
 */
export async function verify(url: string, all: Player[]): Promise<string> {
  let same = 0;
  let differ = 0;
  const totals: Record<string, number> = {};
  let batches = 0;
  for (const p of all) {
    for (const [type, n] of Object.entries(p.actions)) totals[type] = (totals[type] ?? 0) + n;
    batches += p.batches;
    // A batch still on its way when the run stopped may or may not have applied.
    if (p.lost || p.inflight) continue;
    const doc = (await fetch(url + API + "/state", { headers: { authorization: "Bearer " + p.token } }).then(
      (r) => r.json(),
    )) as Record<string, unknown>;
    const mine = p.state as unknown as Record<string, unknown>;
    const equal = RULE_STATE_KEYS.every((k) => JSON.stringify(doc[k]) === JSON.stringify(mine[k]));
    if (equal && doc["version"] === p.version) same += 1;
    else differ += 1;
  }
  const cut = all.filter((p) => p.inflight).length;
  const lost = all.filter((p) => p.lost).length - cut;
  const mix = Object.entries(totals)
    .sort((a, b) => b[1] - a[1])
    .map(([type, n]) => `${type} ${n}`)
    .join(", ");
  return (
    `  ${batches} batches, ${(Object.values(totals).reduce((a, b) => a + b, 0) / Math.max(batches, 1)).toFixed(1)} actions each (${mix}); ` +
    `server documents equal to the players' own copies: ${same} of ${same + differ}` +
    (cut ? ` (${cut} had a batch on its way when the run stopped)` : "") +
    (lost ? `; ${lost} players sat out (an answer other than 200, or cut off in an earlier run)` : "")
  );
}
