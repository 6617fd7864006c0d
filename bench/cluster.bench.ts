// Scale-out on one machine: one PostgreSQL, N game server processes and HAProxy (Debian's) in front
// of them, for N = 1, 2 and 4 in one run, repeated BENCH_ROUNDS times in turn so that a change in the
// machine's load shows as spread rather than as a false ratio. Many mid-game players send batches
// through the balancer (slim answers, Accept-Encoding as a browser) from several load generator
// processes, while other players hold long polls through it the whole time; then letters sent through
// each node must wake polls held on another node. Reports throughput and latency per N, the scale
// against one node, and where the machine's CPU went: each node, PostgreSQL, the balancer, every
// load generator process, and what other work on the machine took meanwhile. Only 127.0.0.1 is used.
import { fork, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { createServer } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startPostgres } from "../test/pg_server";
import { findProcess, machineCpu, processCpu, treeCpu, type MachineCpu } from "./lib/cpu";
import { API, startChild, type Child } from "./lib/load";
import type { FromWorker, ToWorker, VerifyResult, WindowResult } from "./lib/load_worker";
import type { BenchPlayer } from "./lib/server_child";

const DURATION_S = Number(process.env["BENCH_SECONDS"] ?? 10);
/** Unmeasured seconds at the start of each run, through the same balancer: new nodes start cold. */
const WARM_S = Number(process.env["BENCH_WARM_SECONDS"] ?? 2);
/**
 * Connections per node: N nodes get N times as many, so that every N is measured at the same load
 * per node, saturated, rather than four nodes sharing the queue one node had to itself.
 */
const CONNECTIONS = Number(process.env["BENCH_CONNECTIONS"] ?? 64);
const WORKERS = Number(process.env["BENCH_WORKERS"] ?? 4);
const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 2);
const PLAYERS = 1024;
const HELD = Number(process.env["BENCH_HELD"] ?? 1000);
const BALANCE = process.env["BENCH_BALANCE"] === "roundrobin" ? "roundrobin" : "player";
/**
 * HAProxy's threads (0: its own choice, one per core it may run on). Two carry the bench's load; one
 * per core spent twice the CPU per request on a shared machine, taking it from the nodes.
 */
const BALANCER_THREADS = Number(process.env["BENCH_BALANCER_THREADS"] ?? 2);
/** Settings of the throwaway PostgreSQL beyond the test helper's (BENCH_PG_SETTINGS="k=v k=v"). */
const PG_SETTINGS = Object.fromEntries(
  (process.env["BENCH_PG_SETTINGS"] ?? "")
    .split(" ")
    .filter(Boolean)
    .map((kv) => [kv.slice(0, kv.indexOf("=")), kv.slice(kv.indexOf("=") + 1)]),
);
const NODES = (process.env["BENCH_NODES"] ?? "1,2,4").split(",").map(Number);
/** Polls held on each node for the cross-node wake check. */
const WAKE_PER_NODE = 25;
/** A folder to write a CPU profile of every node over every measured window to. */
const PROFILE_DIR = process.env["BENCH_PROFILE_DIR"] ?? "";
const WORKER = fileURLToPath(new URL("./lib/load_worker.ts", import.meta.url));

function haproxyBinary(): string | null {
  for (const candidate of ["haproxy", "/usr/sbin/haproxy"]) {
    const r = spawnSync(candidate, ["-v"], { encoding: "utf8" });
    if (r.status === 0) return candidate;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

/**
 * HAProxy in the foreground, with timeouts longer than a held poll. By default each player's requests
 * go to one node (a hash of the bearer token; requests without one go round robin), so that the
 * node's decoded copy of the player's document stays the current one; with BENCH_BALANCE=roundrobin
 * every request may land on another node, which must then read and decode the stored document.
 */
async function startBalancer(
  binary: string,
  nodePorts: number[],
): Promise<{ port: number; pid: number | undefined; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "brisamar-haproxy-"));
  const port = await freePort();
  const config = [
    "global",
    "  maxconn 8000",
    ...(BALANCER_THREADS > 0 ? [`  nbthread ${BALANCER_THREADS}`] : []),
    "defaults",
    "  mode http",
    "  option http-keep-alive",
    "  timeout connect 5s",
    "  timeout client 120s",
    "  timeout server 120s",
    "  timeout http-keep-alive 60s",
    "frontend game",
    `  bind 127.0.0.1:${port}`,
    "  maxconn 8000",
    "  default_backend nodes",
    "backend nodes",
    BALANCE === "roundrobin" ? "  balance roundrobin" : "  balance hdr(authorization)",
    "  http-reuse safe",
    ...nodePorts.map((p, i) => `  server node${i} 127.0.0.1:${p} maxconn 2000`),
    "",
  ].join("\n");
  const file = join(dir, "haproxy.cfg");
  writeFileSync(file, config);
  const proc: ChildProcess = spawn(binary, ["-db", "-f", file], { stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  proc.stderr?.on("data", (d: Buffer) => (errors = (errors + d.toString()).slice(-2000)));
  for (let i = 0; ; i++) {
    const up = await fetch(`http://127.0.0.1:${port}${API}/state`).then(
      (r) => r.status === 401,
      () => false,
    );
    if (up) break;
    if (proc.exitCode !== null || i > 100) throw new Error("HAProxy did not start: " + errors);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    pid: proc.pid,
    async stop() {
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once("exit", r));
        proc.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (proc.exitCode === null) proc.kill("SIGKILL");
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One load generator process; `ask` sends a turn and resolves with its one answer. */
interface Worker {
  pid: number | undefined;
  ask<T extends FromWorker["type"]>(msg: ToWorker, answer: T): Promise<Extract<FromWorker, { type: T }>>;
  stop(): Promise<void>;
}

function startWorker(): Worker {
  // BENCH_WORKER_ARGS: extra flags for the load generator's processes ("--cpu-prof" to profile them).
  const extraArgs = (process.env["BENCH_WORKER_ARGS"] ?? "").split(" ").filter(Boolean);
  const proc = fork(WORKER, [], {
    execArgv: [...extraArgs, "--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let exit: ((err: Error) => void) | null = null;
  proc.once("exit", (code) => exit?.(new Error(`load worker exited with ${code}`)));
  return {
    pid: proc.pid,
    ask(msg, answer) {
      return new Promise((resolve, reject) => {
        exit = reject;
        proc.once("message", (m: FromWorker) => {
          exit = null;
          if (m.type === answer) resolve(m as Extract<FromWorker, { type: typeof answer }>);
          else
            reject(
              new Error(m.type === "failed" ? "load worker: " + m.message : "load worker said " + m.type),
            );
        });
        proc.send(msg);
      });
    },
    async stop() {
      if (proc.exitCode !== null) return;
      const exited = new Promise((r) => proc.once("exit", r));
      proc.disconnect();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (proc.exitCode === null) proc.kill("SIGKILL");
    },
  };
}

/** POSTs a live-channel query; resolves with its answer (null on a failure). */
function espera(
  port: number,
  token: string,
  body: { desde: number | null; hold: boolean },
  agent: http.Agent,
): Promise<{ cursor: number; eventos: unknown[] } | null> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: API + "/aovivo/espera",
        method: "POST",
        agent,
        headers: { "content-type": "application/json", authorization: "Bearer " + token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          try {
            const text = Buffer.concat(chunks).toString();
            resolve(res.statusCode === 200 ? (JSON.parse(text) as { cursor: number; eventos: [] }) : null);
          } catch {
            resolve(null);
          }
        });
      },
    );
    req.on("error", () => resolve(null));
    req.end(JSON.stringify(body));
  });
}

/** One held long poll from the player's current cursor, as the client holds it. */
async function hold(port: number, token: string, agent: http.Agent) {
  const now = await espera(port, token, { desde: null, hold: false }, agent);
  if (now === null) return null;
  return espera(port, token, { desde: now.cursor, hold: true }, agent);
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

interface Run {
  nodes: number;
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  cpu: CpuFigures;
}

interface Setup {
  url: string;
  /** The first node: it made every player and serves in every run. */
  first: Child;
  /** PostgreSQL's postmaster, when it runs on this machine (its backends are its children). */
  postgres: number | null;
  batchers: BenchPlayer[];
  holders: BenchPlayer[];
  wakers: BenchPlayer[];
}

/** CPU seconds used so far by each part of the bench, and by the machine. */
interface CpuSnapshot {
  at: number;
  nodes: number[];
  postgres: number;
  balancer: number;
  workers: number[];
  parent: number;
  machine: MachineCpu;
}

function cpuSnapshot(
  nodes: Child[],
  setup: Setup,
  balancerPid: number | undefined,
  workers: Worker[],
): CpuSnapshot {
  const own = process.cpuUsage();
  return {
    at: Date.now() / 1000,
    nodes: nodes.map((c) => processCpu(c.proc.pid)),
    postgres: setup.postgres === null ? Number.NaN : treeCpu(setup.postgres),
    balancer: processCpu(balancerPid),
    workers: workers.map((w) => processCpu(w.pid)),
    parent: (own.user + own.system) / 1e6,
    machine: machineCpu(),
  };
}

/** Where the CPU went between two snapshots, in cores (1.00 = one core busy the whole window). */
interface CpuFigures {
  nodes: number[];
  postgres: number;
  balancer: number;
  workers: number[];
  parent: number;
  /** The machine's busy cores, this bench's included, and those the host took from it. */
  busy: number;
  ours: number;
  idle: number;
  steal: number;
}

function cpuFigures(a: CpuSnapshot, b: CpuSnapshot): CpuFigures {
  const wall = b.at - a.at;
  const cores = (x: number, y: number) => (y - x) / wall;
  const nodes = b.nodes.map((x, i) => cores(a.nodes[i]!, x));
  const workers = b.workers.map((x, i) => cores(a.workers[i]!, x));
  const postgres = cores(a.postgres, b.postgres);
  const balancer = cores(a.balancer, b.balancer);
  const parent = cores(a.parent, b.parent);
  const sum = (xs: number[]) => xs.reduce((s, x) => s + (Number.isNaN(x) ? 0 : x), 0);
  return {
    nodes,
    postgres,
    balancer,
    workers,
    parent,
    busy: cores(a.machine.busy, b.machine.busy),
    ours: sum([...nodes, ...workers, balancer, parent, postgres]),
    idle: cores(a.machine.idle, b.machine.idle),
    steal: cores(a.machine.steal, b.machine.steal),
  };
}

const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);

/** CPU milliseconds one batch cost each part, from cores used and batches answered per second. */
function perBatch(c: CpuFigures, rps: number) {
  const ms = (cores: number) => (1000 * cores) / rps;
  return {
    nodes: ms(sum(c.nodes)),
    postgres: ms(c.postgres),
    balancer: ms(c.balancer),
    generator: ms(sum(c.workers) + c.parent),
  };
}

function describeCpu(c: CpuFigures, loops: number[], rps: number): string {
  const pct = (x: number) => (Number.isNaN(x) ? "n/a" : `${(100 * x).toFixed(0)}%`);
  const each = perBatch(c, rps);
  const ms = (x: number) => (Number.isNaN(x) ? "n/a" : `${x.toFixed(2)} ms`);
  return (
    `  CPU over the window (100% = one core): nodes ${c.nodes.map(pct).join(", ")}` +
    ` (event loops busy ${loops.map(pct).join(", ")}); PostgreSQL ${pct(c.postgres)}; HAProxy ${pct(c.balancer)}; ` +
    `load generator ${c.workers.map(pct).join(", ")} (${c.workers.length} processes) + ${pct(c.parent)} holding polls\n` +
    `  CPU per batch: nodes ${ms(each.nodes)}, PostgreSQL ${ms(each.postgres)}, HAProxy ${ms(each.balancer)}, ` +
    `load generator ${ms(each.generator)}\n` +
    `  machine: ${availableParallelism()} cores, busy ${c.busy.toFixed(1)} (this bench ${c.ours.toFixed(1)}, ` +
    `other work ${Math.max(0, c.busy - c.ours).toFixed(1)}), idle ${c.idle.toFixed(1)}, stolen by the host ${c.steal.toFixed(1)}; ` +
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}`
  );
}

/** Sums what the workers counted in one window. */
function merge(results: WindowResult[]) {
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [k, n] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + n;
  return {
    ok,
    failed: results.reduce((s, r) => s + r.failed, 0),
    bodyBytes: results.reduce((s, r) => s + r.bodyBytes, 0) / Math.max(ok, 1),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    statuses,
  };
}

function describeVerify(results: VerifyResult[]): string {
  const sum = (f: (r: VerifyResult) => number) => results.reduce((s, r) => s + f(r), 0);
  const totals: Record<string, number> = {};
  for (const r of results)
    for (const [type, n] of Object.entries(r.actions)) totals[type] = (totals[type] ?? 0) + n;
  const batches = sum((r) => r.batches);
  const actions = Object.values(totals).reduce((a, b) => a + b, 0);
  const mix = Object.entries(totals)
    .sort((a, b) => b[1] - a[1])
    .map(([type, n]) => `${type} ${n}`)
    .join(", ");
  const same = sum((r) => r.same);
  const lost = sum((r) => r.lost);
  const cut = sum((r) => r.cut);
  return (
    `  ${batches} batches answered 200, ${(actions / Math.max(batches, 1)).toFixed(1)} actions each (${mix}); ` +
    `server documents equal to the players' own copies: ${same} of ${same + sum((r) => r.differ)}` +
    (cut ? ` (${cut} had a batch on its way when the run stopped)` : "") +
    (lost ? `; ${lost} players left out (an answer other than 200: what applied is unknown)` : "")
  );
}

async function runCluster(binary: string, setup: Setup, n: number, label: string): Promise<Run> {
  const { first, holders, wakers } = setup;
  const nodes: Child[] = [first];
  const stopAll: (() => Promise<void>)[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  let stopping = false;
  try {
    for (let i = 1; i < n; i++) {
      const c = await startChild("game", { BENCH_DATABASE_URL: setup.url, BENCH_HOLD_MS: "100000" });
      nodes.push(c);
      stopAll.push(() => c.stop());
    }
    const balancer = await startBalancer(
      binary,
      nodes.map((c) => c.ready.port),
    );
    stopAll.push(() => balancer.stop());

    // Held polls through the balancer for the whole run, each opened again when it ends.
    let heldNow = 0;
    const keepHolding = async (token: string) => {
      while (!stopping) {
        heldNow += 1;
        await hold(balancer.port, token, agent);
        heldNow -= 1;
      }
    };
    for (const p of holders) void keepHolding(p.token);

    // Each worker plays its own share of the players over its share of the connections.
    const workers = Array.from({ length: WORKERS }, startWorker);
    stopAll.push(async () => void (await Promise.all(workers.map((w) => w.stop()))));
    await Promise.all(
      workers.map((w, i) =>
        w.ask(
          {
            type: "prepare",
            port: balancer.port,
            players: setup.batchers
              .filter((_, j) => j % WORKERS === i)
              .map(({ token, id }) => ({ token, id })),
            connections: Math.floor((n * CONNECTIONS) / WORKERS) + (i < (n * CONNECTIONS) % WORKERS ? 1 : 0),
            shared: first.ready.shared!,
          },
          "ready",
        ),
      ),
    );

    const startAt = Date.now() + 300;
    const from = startAt + WARM_S * 1000;
    const done = Promise.all(
      workers.map((w) =>
        w.ask({ type: "go", startAt, warmMs: WARM_S * 1000, durationMs: DURATION_S * 1000 }, "done"),
      ),
    );
    await sleepUntil(from);
    const before = cpuSnapshot(nodes, setup, balancer.pid, workers);
    void Promise.all(nodes.map((c) => c.ask("loop")));
    if (PROFILE_DIR) void Promise.all(nodes.map((c) => c.ask("profile")));
    await sleepUntil(from + DURATION_S * 1000);
    const after = cpuSnapshot(nodes, setup, balancer.pid, workers);
    const loops = (await Promise.all(nodes.map((c) => c.ask("loop")))).map((l) => l["utilization"]!);
    if (PROFILE_DIR) {
      const files = nodes.map((_, i) => join(PROFILE_DIR, `${label}-${n}-nodes-node${i}.cpuprofile`));
      await Promise.all(nodes.map((c, i) => c.ask("profile-to " + files[i]!)));
      console.log("  CPU profiles of the nodes over the window: " + files.join(", "));
    }
    const held = heldNow;
    const load = merge((await done).map((d) => d.result));
    const rps = load.ok / DURATION_S;
    const failures = Object.entries(load.statuses)
      .map(([k, v]) => `${k} ×${v}`)
      .join(", ");
    console.log(
      `${n} node${n > 1 ? "s" : ""} through HAProxy, slim: ${rps.toFixed(0).padStart(6)} batches/s   ` +
        `p50 ${load.p50.toFixed(1)} ms   p95 ${load.p95.toFixed(1)} ms   p99 ${load.p99.toFixed(1)} ms   ` +
        `~${(load.bodyBytes / 1024).toFixed(1)} KiB an answer with its headers   ${held} polls held` +
        (failures ? `   not 200: ${failures}` : ""),
    );
    const cpu = cpuFigures(before, after);
    console.log(describeCpu(cpu, loops, rps));
    console.log(
      describeVerify(
        (await Promise.all(workers.map((w) => w.ask({ type: "verify" }, "verified")))).map((v) => v.result),
      ),
    );

    // Letters sent through node i wake the polls held on node i + 1 (on itself when alone).
    const lines: string[] = [];
    for (let i = 0; i < n; i++) {
      const target = nodes[(i + 1) % n]!;
      const group = wakers.slice(i * WAKE_PER_NODE, (i + 1) * WAKE_PER_NODE);
      const polls = group.map((p) => hold(target.ready.port, p.token, agent));
      await new Promise((r) => setTimeout(r, 500));
      const started = performance.now();
      await nodes[i]!.ask("letters " + group.map((p) => p.id).join(" "));
      const answers = await Promise.all(polls);
      const ms = performance.now() - started;
      const woken = answers.filter((a) => a !== null && a.eventos.length > 0).length;
      lines.push(`node ${i} → node ${(i + 1) % n}: ${woken}/${group.length} woken in ${ms.toFixed(0)} ms`);
    }
    console.log("  letters sent through one node waking polls held on another: " + lines.join("; "));
    return { nodes: n, rps, p50: load.p50, p95: load.p95, p99: load.p99, cpu };
  } finally {
    stopping = true;
    for (const stop of stopAll.reverse()) await stop();
    agent.destroy();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function summary(runs: Run[]): void {
  const byNodes = NODES.map((n) => runs.filter((r) => r.nodes === n));
  const one = median(byNodes[0]!.map((r) => r.rps));
  const spread = (xs: number[]) =>
    xs.length > 1 ? `±${((100 * (Math.max(...xs) - Math.min(...xs))) / 2 / median(xs)).toFixed(0)}%` : "";
  console.log(`\nmedians of ${ROUNDS} round${ROUNDS > 1 ? "s" : ""} (each round's throughput in brackets)`);
  console.log(
    "nodes  batches/s                  p50 ms   p95 ms   × one node   node CPU/batch   " +
      "others' cores + stolen",
  );
  for (const [i, group] of byNodes.entries()) {
    const rps = group.map((r) => r.rps);
    const n = NODES[i]!;
    const m = (f: (r: Run) => number) => median(group.map(f));
    console.log(
      `${String(n).padStart(5)}  ${median(rps).toFixed(0).padStart(6)} ${spread(rps).padEnd(5)} ` +
        `[${rps.map((x) => x.toFixed(0)).join(", ")}]`.padEnd(16) +
        ` ${m((r) => r.p50)
          .toFixed(1)
          .padStart(6)}   ${m((r) => r.p95)
          .toFixed(1)
          .padStart(6)}` +
        `   ${`${(median(rps) / one).toFixed(2)}×`.padEnd(10)}` +
        `   ${m((r) => perBatch(r.cpu, r.rps).nodes).toFixed(2)} ms`.padEnd(17) +
        `   ${m((r) => Math.max(0, r.cpu.busy - r.cpu.ours)).toFixed(1)} + ${m((r) => r.cpu.steal).toFixed(1)}` +
        (n === 4 ? "   (goal: 4 nodes ≥ 3×)" : ""),
    );
  }
  // The same ratio within each round: both figures then share that round's machine.
  if (ROUNDS > 1 && NODES.length > 1) {
    const last = NODES[NODES.length - 1]!;
    const ratios = Array.from(
      { length: ROUNDS },
      (_, k) => byNodes[byNodes.length - 1]![k]!.rps / byNodes[0]![k]!.rps,
    );
    console.log(
      `${last} nodes / ${NODES[0]} within each round: ${ratios.map((r) => r.toFixed(2) + "×").join(", ")}`,
    );
  }
}

export async function run(): Promise<void> {
  const binary = haproxyBinary();
  if (!binary) {
    console.log(
      "bench:cluster needs HAProxy, the load balancer it puts in front of the nodes. Install Debian's:\n" +
        "  sudo apt-get install haproxy\n" +
        "and run `npm run bench:cluster` again.",
    );
    process.exitCode = 1;
    return;
  }
  const pg = await startPostgres(PG_SETTINGS);
  if (!pg) {
    console.log(
      "bench:cluster needs PostgreSQL: set TEST_DATABASE_URL or install Debian's postgresql package.",
    );
    process.exitCode = 1;
    return;
  }
  console.log(
    `one PostgreSQL, N game server processes behind HAProxy ` +
      `(${BALANCE === "player" ? "each player's requests to one node" : "round robin"}); ${WORKERS} load generator processes, ` +
      `${CONNECTIONS} connections per node, ${WARM_S} s warm-up + ${DURATION_S} s measured per run, ${ROUNDS} rounds; ` +
      `${PLAYERS} mid-game players sending batches, ${HELD} more holding long polls through the balancer; ` +
      `${availableParallelism()} cores, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")}`,
  );
  const runs: Run[] = [];
  let first: Child | null = null;
  try {
    const url = await pg.newDatabase();
    const pgPort = new URL(pg.url).port;
    const total = PLAYERS + HELD + WAKE_PER_NODE * Math.max(...NODES);
    first = await startChild("game", {
      BENCH_DATABASE_URL: url,
      BENCH_HOLD_MS: "100000",
      BENCH_PLAYERS: String(total),
      BENCH_DOC_PLAYERS: String(PLAYERS),
    });
    const everyone = first.ready.players!;
    const setup: Setup = {
      url,
      first,
      // The postmaster itself, not the runuser that started it as the postgres user.
      postgres: findProcess(
        (cmd) => cmd.split(" ")[0]!.endsWith("/postgres") && cmd.includes(` -p ${pgPort} `),
      ),
      batchers: everyone.slice(0, PLAYERS),
      holders: everyone.slice(PLAYERS, PLAYERS + HELD),
      wakers: everyone.slice(PLAYERS + HELD),
    };
    for (let round = 0; round < ROUNDS; round++) {
      console.log(`\nround ${round + 1} of ${ROUNDS}`);
      for (const n of NODES) runs.push(await runCluster(binary, setup, n, `round${round + 1}`));
    }
  } finally {
    await first?.stop();
    await pg.stop();
  }
  summary(runs);
}
