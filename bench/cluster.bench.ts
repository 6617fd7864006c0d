// Scale-out on one machine: one PostgreSQL, N game server processes and HAProxy (Debian's) in front
// of them, for N = 1, 2 and 4 in one run. Many mid-game players send batches through the balancer
// (slim answers, Accept-Encoding as a browser) while other players hold long polls through it the
// whole time; then letters sent through each node must wake polls held on another node. Reports
// throughput and latency per N and the scale against one node. Only 127.0.0.1 is used.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPostgres } from "../test/pg_server";
import {
  API,
  loadActions,
  players,
  row,
  startChild,
  verify,
  type Child,
  type Load,
  type Player,
} from "./lib/load";
import type { BenchPlayer } from "./lib/server_child";

const DURATION_S = Number(process.env["BENCH_SECONDS"] ?? 10);
const CONNECTIONS = Number(process.env["BENCH_CONNECTIONS"] ?? 128);
const PLAYERS = 1024;
const HELD = Number(process.env["BENCH_HELD"] ?? 1000);
const NODES = [1, 2, 4];
/** Polls held on each node for the cross-node wake check. */
const WAKE_PER_NODE = 25;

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

/** CPU seconds a process has used so far, from /proc (Linux). */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** HAProxy in the foreground, round robin over the nodes, with timeouts longer than a held poll. */
async function startBalancer(
  binary: string,
  nodePorts: number[],
): Promise<{ port: number; pid: number | undefined; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "brisamar-haproxy-"));
  const port = await freePort();
  const config = [
    "global",
    "  maxconn 8000",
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
    "  balance roundrobin",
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

interface Run {
  nodes: number;
  load: Load;
  held: number;
}

interface Setup {
  url: string;
  /** The first node: it made every player and serves in every run. */
  first: Child;
  all: Player[];
  holders: BenchPlayer[];
  wakers: BenchPlayer[];
}

async function runCluster(binary: string, setup: Setup, n: number): Promise<Run> {
  const { first, all, holders, wakers } = setup;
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
    await new Promise((r) => setTimeout(r, 1500));

    const lb = `http://127.0.0.1:${balancer.port}`;
    // Where the time goes: each node's CPU, the balancer's and this load generator's, over the run.
    const cpu = async () => {
      const own = process.cpuUsage();
      return {
        nodes: await Promise.all(nodes.map(async (c) => (await c.ask("cpu"))["cpuMicros"]! / 1e6)),
        balancer: cpuSeconds(balancer.pid),
        generator: (own.user + own.system) / 1e6,
        at: performance.now() / 1000,
      };
    };
    const before = await cpu();
    const load = await loadActions(lb, all, {
      connections: CONNECTIONS,
      duration: DURATION_S,
      shared: first.ready.shared!,
    });
    const after = await cpu();
    const held = heldNow;
    const wall = after.at - before.at;
    const pct = (a: number, b: number) => `${((100 * (a - b)) / wall).toFixed(0)}%`;
    console.log(
      row(`${n} node${n > 1 ? "s" : ""}, actions through HAProxy, slim`, load) + `   ${held} polls held`,
    );
    console.log(
      `  CPU over the run (100% = one core): nodes ${after.nodes.map((x, i) => pct(x, before.nodes[i]!)).join(", ")}; ` +
        `HAProxy ${pct(after.balancer, before.balancer)}; load generator ${pct(after.generator, before.generator)}`,
    );
    console.log(await verify(lb, all));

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
    return { nodes: n, load, held };
  } finally {
    stopping = true;
    for (const stop of stopAll.reverse()) await stop();
    agent.destroy();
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
  const pg = await startPostgres();
  if (!pg) {
    console.log(
      "bench:cluster needs PostgreSQL: set TEST_DATABASE_URL or install Debian's postgresql package.",
    );
    process.exitCode = 1;
    return;
  }
  console.log(
    `one PostgreSQL, N game server processes behind HAProxy; autocannon ${CONNECTIONS} connections, ` +
      `${DURATION_S} s per run, ${PLAYERS} mid-game players sending batches, ${HELD} more holding long polls ` +
      `through the balancer`,
  );
  const runs: Run[] = [];
  let first: Child | null = null;
  try {
    const url = await pg.newDatabase();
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
      all: players({ ...first.ready, players: everyone.slice(0, PLAYERS) }),
      holders: everyone.slice(PLAYERS, PLAYERS + HELD),
      wakers: everyone.slice(PLAYERS + HELD),
    };
    // A short run first, unreported, so that no measured run pays for a cold process or database.
    await loadActions(`http://127.0.0.1:${first.ready.port}`, setup.all.slice(0, PLAYERS / 4), {
      connections: 32,
      duration: 3,
      shared: first.ready.shared!,
    });
    for (const n of NODES) runs.push(await runCluster(binary, setup, n));
  } finally {
    await first?.stop();
    await pg.stop();
  }
  const one = runs[0]!.load.rps;
  console.log("nodes   req/s   p50   p99   × one node");
  for (const r of runs) {
    console.log(
      `${String(r.nodes).padStart(5)} ${r.load.rps.toFixed(0).padStart(7)} ${String(r.load.p50).padStart(5)} ${String(r.load.p99).padStart(5)}   ${(r.load.rps / one).toFixed(2)}×` +
        (r.nodes === 4 ? " (goal ≥ 3×)" : ""),
    );
  }
}
