// Game server load, all in one run so the ratios compare like with like on a machine whose load
// moves: a bare Fastify route with a tiny answer; a bare route answering the very bytes of a whole
// mid-game document (through the game's own compression hook, and once more precompressed); then
// "actions" for many mid-game players on SQLite and on PostgreSQL, with whole and with slim answers.
// Every batch is planned on the player's own copy of its document (serve, merge, produce, and skip a
// rest when both generators rest), so each action really applies; afterwards every server document
// is compared with the player's copy. Requests send Accept-Encoding as a browser does. Last, held
// long polls per process and their memory. Servers run in child processes (./lib/server_child.ts);
// only 127.0.0.1 is used.
import http from "node:http";
import { startPostgres } from "../test/pg_server";
import {
  ACCEPT_ENCODING,
  API,
  loadActions,
  loadAppRoute,
  loadBare,
  players,
  row,
  startChild,
  verify,
  type Load,
} from "./lib/load";

const DURATION_S = Number(process.env["BENCH_SECONDS"] ?? 8);
const CONNECTIONS = 64;
const PLAYERS = 256;
const POLLS = Number(process.env["BENCH_POLLS"] ?? 10_000);
const opts = { connections: CONNECTIONS, duration: DURATION_S };

interface GameRun {
  whole: Load;
  slim: Load;
  /** The game app's own tiny routes: without reading anything, and after finding the session. */
  empty: Load;
  session: Load;
  /** A whole and a slim mid-game answer, as JSON text and as the bytes of its body on the wire. */
  wholeDoc: string;
  slimDoc: string;
  wholeWire: { bytes: number; encoding: string };
  slimWire: { bytes: number; encoding: string };
}

/** A state answer's body as it travels, with Accept-Encoding as a browser sends it. */
function onTheWire(port: number, token: string, headers: Record<string, string>) {
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: API + "/state",
        headers: { authorization: "Bearer " + token, "accept-encoding": ACCEPT_ENCODING, ...headers },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () => resolve({ bytes, encoding: String(res.headers["content-encoding"] ?? "none") }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** One game server: whole answers for half the players, then slim ones for the other half. */
async function loadGame(label: string, env: Record<string, string>): Promise<GameRun> {
  const c = await startChild("game", { ...env, BENCH_PLAYERS: String(2 * PLAYERS), BENCH_DOCS: "1" });
  try {
    const url = `http://127.0.0.1:${c.ready.port}`;
    const all = players(c.ready);
    const first = all.slice(0, PLAYERS);
    const second = all.slice(PLAYERS);
    const sample = (headers: Record<string, string>) =>
      fetch(url + API + "/state", { headers: { authorization: "Bearer " + all[0]!.token, ...headers } }).then(
        (r) => r.text(),
      );
    const wholeDoc = await sample({});
    const slimDoc = await sample({ "x-shared-sections": c.ready.shared! });
    const wholeWire = await onTheWire(c.ready.port, all[0]!.token, {});
    const slimWire = await onTheWire(c.ready.port, all[0]!.token, { "x-shared-sections": c.ready.shared! });
    const empty = await loadAppRoute(url, "empty", all[0]!.token, opts);
    console.log(row(`game app, tiny route behind its hooks`, empty));
    const session = await loadAppRoute(url, "session", all[0]!.token, opts);
    console.log(row(`game app, tiny route after the session, ${label}`, session));
    const whole = await loadActions(url, first, opts);
    console.log(row(`actions, ${label}, whole answers`, whole));
    console.log(await verify(url, first));
    const slim = await loadActions(url, second, { ...opts, shared: c.ready.shared! });
    console.log(row(`actions, ${label}, slim answers`, slim));
    console.log(await verify(url, second));
    return { whole, slim, empty, session, wholeDoc, slimDoc, wholeWire, slimWire };
  } finally {
    await c.stop();
  }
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
            path: API + "/aovivo/espera",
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
    const tokens = c.ready.players!.map((p) => p.token);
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

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "n/a") + "×";

export async function run(): Promise<void> {
  console.log(
    `autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per run, ${PLAYERS} mid-game players per run, ` +
      `Accept-Encoding "${ACCEPT_ENCODING}", 127.0.0.1`,
  );
  const bare = await loadBare("bare", opts);
  console.log(row("bare Fastify route, tiny JSON", bare));
  const sqlite = await loadGame("SQLite", {});
  const wholeKiB = (sqlite.wholeDoc.length / 1024).toFixed(0);
  const sameBytes = await loadBare("bare-doc", opts, { BENCH_DOC: sqlite.wholeDoc });
  console.log(row(`bare route, same ${wholeKiB} KiB document, compressed`, sameBytes));
  const packed = await loadBare("bare-doc", opts, { BENCH_DOC: sqlite.wholeDoc, BENCH_PRECOMPRESSED: "1" });
  console.log(row(`bare route, same document precompressed`, packed));
  const sameSlim = await loadBare("bare-doc", opts, { BENCH_DOC: sqlite.slimDoc });
  console.log(row(`bare route, same slim document, compressed`, sameSlim));

  const pg = await startPostgres().catch((err: unknown) => {
    console.log(`PostgreSQL could not start: ${String(err)}`);
    return null;
  });
  let postgres: GameRun | null = null;
  if (!pg) console.log("PostgreSQL run skipped: no PostgreSQL server binaries and no TEST_DATABASE_URL");
  else {
    try {
      postgres = await loadGame("PostgreSQL", { BENCH_DATABASE_URL: await pg.newDatabase() });
    } finally {
      await pg.stop();
    }
  }

  console.log(
    `mid-game answer body on the wire: whole ${sqlite.wholeDoc.length} B of JSON → ${sqlite.wholeWire.bytes} B ${sqlite.wholeWire.encoding}, ` +
      `slim ${sqlite.slimDoc.length} B → ${sqlite.slimWire.bytes} B ${sqlite.slimWire.encoding} (goal < 2048 B)`,
  );
  console.log(`ratios in this run (goal in brackets):`);
  console.log(
    `  SQLite, slim answers / bare tiny route:                 ${ratio(sqlite.slim.rps, bare.rps)} (≥ 0.25×)`,
  );
  console.log(
    `  SQLite, whole answers / bare route with the same bytes: ${ratio(sqlite.whole.rps, sameBytes.rps)} (≥ 0.8×)`,
  );
  console.log(
    `  SQLite, whole answers / same bytes precompressed:       ${ratio(sqlite.whole.rps, packed.rps)}`,
  );
  console.log(
    `  SQLite, slim answers / bare route with the same bytes:  ${ratio(sqlite.slim.rps, sameSlim.rps)}`,
  );
  console.log(
    `  game app's tiny route / bare tiny route:               ${ratio(sqlite.empty.rps, bare.rps)}`,
  );
  console.log(
    `  game app's tiny route after the session / bare tiny:    ${ratio(sqlite.session.rps, bare.rps)}`,
  );
  console.log(
    `  SQLite, slim answers / game app's tiny route:           ${ratio(sqlite.slim.rps, sqlite.empty.rps)}`,
  );
  if (postgres) {
    console.log(
      `  PostgreSQL / SQLite, slim answers:                      ${ratio(postgres.slim.rps, sqlite.slim.rps)} (≥ 0.8×)`,
    );
    console.log(
      `  PostgreSQL / SQLite, whole answers:                     ${ratio(postgres.whole.rps, sqlite.whole.rps)} (≥ 0.8×)`,
    );
    console.log(
      `  PostgreSQL, slim answers / bare tiny route:             ${ratio(postgres.slim.rps, bare.rps)}`,
    );
  }
  if (process.env["BENCH_POLLS"] !== "0") await holdPolls();
}
