// One process of bench:cluster's load generator, forked by the bench with an IPC channel. Several of
// them share the load, each with its own event loop, autocannon instance (its own connections) and
// players, so that the generator is never what limits the servers it measures.
//
// The parent speaks in turns, each answered once:
//   prepare {port, players, connections, shared} → ready: every player's document and version read
//     from the server, so a worker needs nothing from an earlier run (a batch an earlier run cut off
//     is whatever the server made of it);
//   go {startAt, warmMs, durationMs} → done: from `startAt` (wall clock, the same in every process)
//     `connections` connections each send one batch at a time through 127.0.0.1:port until the
//     window [startAt + warmMs, + durationMs] ends; only answers that end inside it are counted;
//   verify → verified: whether every player's stored document holds exactly its own copy.
import autocannon from "autocannon";
import { RULE_STATE_KEYS, type GameState } from "../../src/core/engine";
import { API, batchRequest, type Player } from "./load";

export type ToWorker =
  | {
      type: "prepare";
      port: number;
      players: { token: string; id: string }[];
      connections: number;
      shared: string;
    }
  | { type: "go"; startAt: number; warmMs: number; durationMs: number }
  | { type: "verify" };

export interface WindowResult {
  /** Answers with status 200 that ended inside the window. */
  ok: number;
  /** Answers of any other status, and requests that failed, inside the window. */
  failed: number;
  /** Latency of every answer counted above, in milliseconds. */
  latencies: number[];
  /** Bytes on the wire of the 200 answers in the window: the compressed body and the headers. */
  bodyBytes: number;
  /** The statuses other than 200 seen in the whole run, with their counts ("error" for no answer). */
  statuses: Record<string, number>;
}

export interface VerifyResult {
  same: number;
  differ: number;
  /** Players whose last batch had no 200 answer: what the server holds of them is unknown. */
  lost: number;
  /** Players whose batch was on its way when the run stopped: whether it applied is unknown. */
  cut: number;
  batches: number;
  actions: Record<string, number>;
}

export type FromWorker =
  | { type: "ready"; players: number }
  | { type: "done"; result: WindowResult }
  | { type: "verified"; result: VerifyResult }
  | { type: "failed"; message: string };

let port = 0;
let connections = 0;
let shared = "";
let mine: Player[] = [];

async function readState(token: string): Promise<Record<string, unknown>> {
  const r = await fetch(`http://127.0.0.1:${port}${API}/state`, {
    headers: { authorization: "Bearer " + token },
  });
  if (r.status !== 200) throw new Error(`state answered ${r.status}`);
  return (await r.json()) as Record<string, unknown>;
}

/** `fn` over `items`, at most `width` at a time. */
async function eachLimited<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

async function prepare(msg: Extract<ToWorker, { type: "prepare" }>): Promise<FromWorker> {
  port = msg.port;
  connections = msg.connections;
  shared = msg.shared;
  mine = msg.players.map((p) => ({
    ...p,
    version: 0,
    state: {} as GameState,
    batches: 0,
    actions: {},
    lost: false,
    inflight: false,
  }));
  await eachLimited(mine, 16, async (p) => {
    const doc = await readState(p.token);
    p.version = doc["version"] as number;
    p.state = doc as unknown as GameState;
  });
  return { type: "ready", players: mine.length };
}

async function go(msg: Extract<ToWorker, { type: "go" }>): Promise<FromWorker> {
  const from = msg.startAt + msg.warmMs;
  const until = from + msg.durationMs;
  const result: WindowResult = { ok: 0, failed: 0, latencies: [], bodyBytes: 0, statuses: {} };
  // Players take turns: a player is never in two batches at once, so its version stays known.
  const idle = mine.filter((p) => !p.lost);
  await new Promise((r) => setTimeout(r, Math.max(0, msg.startAt - Date.now())));
  let finished: (err: unknown) => void = () => undefined;
  const ended = new Promise((resolve, reject) => (finished = (err) => (err ? reject(err) : resolve(null))));
  const instance = autocannon(
    {
      url: `http://127.0.0.1:${port}${API}/actions`,
      connections,
      duration: (until - Date.now()) / 1000,
      requests: [batchRequest(idle, shared)],
    },
    finished,
  );
  instance.on("response", (_client: unknown, status: number, bytes: number, ms: number) => {
    // A batch without a 200 may or may not have applied: its player sits out (see batchRequest).
    if (status !== 200) result.statuses[String(status)] = (result.statuses[String(status)] ?? 0) + 1;
    const now = Date.now();
    if (now < from || now > until) return;
    result.latencies.push(ms);
    if (status === 200) {
      result.ok += 1;
      result.bodyBytes += bytes;
    } else result.failed += 1;
  });
  instance.on("reqError", () => {
    result.statuses["error"] = (result.statuses["error"] ?? 0) + 1;
  });
  await ended;
  return { type: "done", result };
}

async function verify(): Promise<FromWorker> {
  const result: VerifyResult = { same: 0, differ: 0, lost: 0, cut: 0, batches: 0, actions: {} };
  for (const p of mine) {
    result.batches += p.batches;
    for (const [type, n] of Object.entries(p.actions)) result.actions[type] = (result.actions[type] ?? 0) + n;
  }
  await eachLimited(mine, 16, async (p) => {
    if (p.lost || p.inflight) {
      result[p.lost ? "lost" : "cut"] += 1;
      return;
    }
    const doc = await readState(p.token);
    const copy = p.state as unknown as Record<string, unknown>;
    const equal = RULE_STATE_KEYS.every((k) => JSON.stringify(doc[k]) === JSON.stringify(copy[k]));
    if (equal && doc["version"] === p.version) result.same += 1;
    else result.differ += 1;
  });
  return { type: "verified", result };
}

if (process.send) {
  process.on("message", (msg: ToWorker) => {
    const turn = msg.type === "prepare" ? prepare(msg) : msg.type === "go" ? go(msg) : verify();
    turn.then(
      (answer) => process.send!(answer),
      (err: unknown) => process.send!({ type: "failed", message: String(err) } satisfies FromWorker),
    );
  });
  // The parent going away ends the worker too, whatever it was doing.
  process.on("disconnect", () => process.exit(0));
}
