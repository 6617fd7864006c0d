// Slow and many clients over real sockets, with small limits: trickled headers and bodies time out,
// idle kept-alive connections close, the connection cap holds, a held poll outlives the request
// time-out, a player's oldest held poll gives way, and Node's own refusals answer in JSON.
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import type { ConnectionLimits } from "./deps";
import { openStore } from "./db/store";
import { GameService } from "./game/service";
import { API_PREFIX } from "./app";
import { readSettings } from "./settings";
import { call, makeApp, newGuest, playerIdOf, type TestApp } from "./testing/harness";

const SMALL: Partial<ConnectionLimits> = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  checkIntervalMs: 100,
};

const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) {
    await t.app.close();
    await t.store.close();
  }
});

async function listening(
  limits: Partial<ConnectionLimits>,
  holdMs = 2000,
): Promise<{ t: TestApp; port: number }> {
  const t = await makeApp(await openStore({ sqliteFile: ":memory:" }), { settings: { limits, holdMs } });
  apps.push(t);
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  return { t, port: (t.app.server.address() as { port: number }).port };
}

interface Peer {
  socket: Socket;
  /** Everything the server sent so far. */
  text(): string;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
}

function peer(port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (d: string) => (received += d));
    socket.on("error", () => undefined);
    const closed = new Promise<void>((r) => socket.once("close", () => r()));
    socket.once("connect", () => resolve({ socket, text: () => received, closed }));
    socket.once("error", reject);
  });
}

/** Writes `chunks` one at a time every `ms` until the server closes the connection. */
function trickle(p: Peer, chunks: () => string, ms: number): void {
  const timer = setInterval(() => {
    if (!p.socket.destroyed) p.socket.write(chunks());
  }, ms);
  void p.closed.then(() => clearInterval(timer));
}

/** The status and JSON body of the (last) HTTP answer in `text`. */
function answer(text: string): [number, unknown] {
  const at = text.lastIndexOf("HTTP/1.1 ");
  const status = Number(text.slice(at + 9, at + 12));
  const body = text.slice(text.indexOf("\r\n\r\n", at) + 4);
  return [status, JSON.parse(body) as unknown];
}

describe("slow clients", () => {
  it.each([
    ["headers that trickle in", "GET /brisamar/api/v1/state HTTP/1.1\r\nHost: x\r\n", () => "X-Slow: 1\r\n"],
    [
      "a body that trickles in",
      "POST /brisamar/api/v1/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{",
      () => " ",
    ],
  ])("answers %s 408 and closes the connection", async (_name, head, more) => {
    const { port } = await listening(SMALL);
    const p = await peer(port);
    p.socket.write(head);
    trickle(p, more, 50);
    await p.closed;
    expect(answer(p.text())).toEqual([408, { error: "request_timeout" }]);
  });

  it("closes a kept-alive connection left idle, after answering on it", async () => {
    const { port } = await listening(SMALL);
    const p = await peer(port);
    p.socket.write("GET /brisamar/api/v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n");
    await p.closed;
    expect(answer(p.text())).toEqual([404, { error: "not_found" }]);
  });

  it("holds a long poll past the request time-out: the request had arrived", async () => {
    const { t, port } = await listening(SMALL, 1500);
    const { token } = await newGuest(t.app);
    const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/aovivo/espera`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer " + token },
      body: JSON.stringify({ desde: 0, hold: true }),
    });
    expect([res.status, await res.json()]).toEqual([200, { cursor: 0, eventos: [] }]);
  });

  it("caps the connections of the process and takes new ones once some close", async () => {
    const { t, port } = await listening({
      ...SMALL,
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
      maxConnections: 3,
    });
    const held = [await peer(port), await peer(port), await peer(port)];
    const count = () =>
      new Promise<number>((resolve, reject) =>
        t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
    while ((await count()) < 3) await new Promise((r) => setTimeout(r, 10));
    const extra = await peer(port);
    extra.socket.write("GET /brisamar/api/v1/nothing HTTP/1.1\r\nHost: x\r\n\r\n");
    await extra.closed;
    expect(extra.text()).toBe("");
    held[0]!.socket.destroy();
    while ((await count()) > 2) await new Promise((r) => setTimeout(r, 10));
    const next = await peer(port);
    next.socket.write("GET /brisamar/api/v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    await next.closed;
    expect(answer(next.text())).toEqual([404, { error: "not_found" }]);
    for (const p of held) p.socket.destroy();
  });

  it.each([
    [
      "headers too large",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "headers_too_large",
    ],
    ["bytes that are not HTTP", "HELLO THERE\r\n\r\n", 400, "invalid_request"],
    [
      "an expectation other than 100-continue",
      "GET / HTTP/1.1\r\nHost: x\r\nExpect: tea\r\n\r\n",
      417,
      "expectation_failed",
    ],
    [
      "a request without Host",
      "GET /brisamar/api/v1/nothing HTTP/1.1\r\nConnection: close\r\n\r\n",
      404,
      "not_found",
    ],
  ])("answers %s in JSON", async (_name, request, status, error) => {
    const { port } = await listening(SMALL);
    const p = await peer(port);
    p.socket.write(request);
    await p.closed;
    expect(answer(p.text())).toEqual([status, { error }]);
  });
});

describe("held polls per player", () => {
  it("ends the oldest of a player's held polls when one too many arrives, and keeps the others", async () => {
    const { t } = await listening({ heldPollsPerPlayer: 2 }, 60_000);
    const { token, state } = await newGuest(t.app);
    const other = await newGuest(t.app);
    const answered: string[] = [];
    const poll = (name: string, who = token) =>
      call(t.app, "aovivo/espera", { desde: 0, hold: true }, who).then((r) => {
        answered.push(name);
        return r;
      });
    const first = poll("first");
    await new Promise((r) => setTimeout(r, 50));
    const second = poll("second");
    const elsewhere = poll("other player's", other.token);
    await new Promise((r) => setTimeout(r, 50));
    const third = poll("third");
    expect(await first).toEqual({ status: 200, body: { cursor: 0, eventos: [] } });
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toEqual(["first"]);
    const id = await new GameService(t.store, t.content, t.clock, { secret: "s", dataDir: "" }).sendLetter(
      playerIdOf(state),
      { title: "Hello", coins: 1, days: 1 },
      "aviso",
    );
    for (const r of await Promise.all([second, third]))
      expect((r.body["eventos"] as { dados: unknown }[]).map((e) => e.dados)).toEqual([{ mail: id }]);
    expect(answered).not.toContain("other player's");
    await t.app.close();
    expect((await elsewhere).body).toEqual({ cursor: 0, eventos: [] });
  });
});

describe("limit settings", () => {
  const env = { BRISAMAR_SECRET: "s".repeat(40), BRISAMAR_DATA: tmpdir() };
  it.each([
    [{}, {}],
    [
      {
        BRISAMAR_MAX_CONNECTIONS: "500",
        BRISAMAR_HELD_POLLS_PER_PLAYER: "2",
        BRISAMAR_HEADERS_TIMEOUT_MS: "5000",
      },
      { maxConnections: 500, heldPollsPerPlayer: 2, headersTimeoutMs: 5000 },
    ],
  ])("reads %j as %j", (vars, limits) => {
    expect(readSettings({ ...env, ...vars }).limits).toEqual(limits);
  });
  it.each(["0", "-3", "1.5", "many"])("refuses BRISAMAR_MAX_CONNECTIONS=%s", (value) => {
    expect(() => readSettings({ ...env, BRISAMAR_MAX_CONNECTIONS: value })).toThrow(
      /BRISAMAR_MAX_CONNECTIONS/,
    );
  });
});
