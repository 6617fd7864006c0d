// Storage failures that mean "not there right now": which errors they are, and SQLite's own (a full
// disk, a file locked by another process) answered 503 "unavailable" over HTTP and recovered from
// without a restart, with the batch resent by the client applied once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { batch, call, makeApp, newGuest, uuid, type TestApp } from "../testing/harness";
import { isUnavailable } from "./faults";
import { openStore } from "./store";

describe("isUnavailable", () => {
  const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });
  it.each([
    ["a server shutting down", coded("57P01"), true],
    ["a server crashed", coded("57P02"), true],
    ["a server starting up", coded("57P03"), true],
    ["too many connections", coded("53300"), true],
    ["a broken connection (class 08)", coded("08006"), true],
    ["a refused connection", coded("ECONNREFUSED"), true],
    ["a reset connection", coded("ECONNRESET"), true],
    ["refused on every address", new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")]), true],
    ["the driver's dead connection", new Error("Connection terminated unexpectedly"), true],
    ["a connect time-out", new Error("timeout exceeded when trying to connect"), true],
    ["a cause that is one", Object.assign(new Error("wrapped"), { cause: coded("ECONNREFUSED") }), true],
    ["a full disk", coded("SQLITE_FULL"), true],
    ["a locked file", coded("SQLITE_BUSY"), true],
    ["a failed write", coded("SQLITE_IOERR_WRITE"), true],
    ["a unique violation", coded("23505"), false],
    ["a missing table", coded("42P01"), false],
    ["a SQLite constraint", coded("SQLITE_CONSTRAINT_UNIQUE"), false],
    ["a bug", new TypeError("x is not a function"), false],
    ["a mixed aggregate", new AggregateError([coded("ECONNREFUSED"), new TypeError("x")]), false],
  ])("%s", (_name, err, expected) => {
    expect(isUnavailable(err)).toBe(expected);
  });
});

describe("SQLite failures over HTTP", () => {
  let dir: string;
  let t: TestApp;
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function open(busyTimeoutMs?: number): Promise<string> {
    dir = mkdtempSync(join(tmpdir(), "brisamar-faults-"));
    const file = join(dir, "db.sqlite");
    t = await makeApp(await openStore({ sqliteFile: file, ...(busyTimeoutMs ? { busyTimeoutMs } : {}) }));
    return file;
  }
  const move = (n: number) => [{ type: "move", from: n % 2 ? 5 : 1, to: n % 2 ? 1 : 5, at: t.clock.now() }];

  it("answers 503 while the disk is full and serves again once there is room", async () => {
    await open();
    const { token, state } = await newGuest(t.app);
    let version = state["version"] as number;
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.store.db);
    await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count}`).execute(t.store.db);
    let full: { requestId: string; version: number } | null = null;
    for (let n = 0; n < 2000 && !full; n++) {
      const requestId = uuid();
      const r = await batch(t.app, token, version, move(n), requestId);
      if (r.status === 200) version = r.body["version"] as number;
      else {
        expect(r).toEqual({ status: 503, body: { error: "unavailable" } });
        full = { requestId, version };
      }
    }
    expect(full).not.toBeNull();
    // Reading still works.
    expect((await call(t.app, "state", undefined, token)).body["version"]).toBe(version);

    await sql.raw("pragma max_page_count = 1073741823").execute(t.store.db);
    const again = await batch(t.app, token, full!.version, move(1), full!.requestId);
    expect([again.status, again.body["version"]]).toEqual([200, version + 1]);
    const replay = await batch(t.app, token, full!.version, move(1), full!.requestId);
    expect([replay.status, replay.body["version"]]).toEqual([200, version + 1]);
    expect((await newGuest(t.app)).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("answers 503 while another process holds the write lock past the busy time-out", async () => {
    const file = await open(100);
    const { token, state } = await newGuest(t.app);
    const other = new SqliteDatabase(file);
    try {
      other.exec("begin immediate");
      expect(await batch(t.app, token, state["version"] as number, move(0))).toEqual({
        status: 503,
        body: { error: "unavailable" },
      });
      expect(
        await call(t.app, "account/login", { email: "someone@example.com", password: "whatever it is" }),
      ).toEqual({ status: 503, body: { error: "unavailable" } });
      other.exec("commit");
      const r = await batch(t.app, token, state["version"] as number, move(0));
      expect([r.status, r.body["version"]]).toEqual([200, (state["version"] as number) + 1]);
    } finally {
      other.close();
    }
  });
});
