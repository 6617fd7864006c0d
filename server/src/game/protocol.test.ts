// The game protocol over HTTP, run against every storage engine: guest sessions, whole documents,
// batches applied exactly once, refusals that change nothing.
import { createHash } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Action, GameState } from "../../../src/core/engine";
import {
  extractShared,
  LEFT_OUT,
  restoreShared,
  SHARED_SECTIONS_HEADER,
  SLIM_FIELD,
} from "../../../src/core/shared_sections";
import { API_PREFIX } from "../app";
import type { Store } from "../db/store";
import { sharedSectionsVersion } from "./document";
import { GameService } from "./service";
import {
  batch,
  call,
  editDoc,
  makeApp,
  newGuest,
  playerIdOf,
  slimStats,
  storageEngines,
  useSlimAnswers,
  uuid,
  type FreshStore,
  type TestApp,
} from "../testing/harness";

/**
 * The list is built while the module loads because describe.each needs its cases when the tests
 * are collected, before any beforeEach runs.
 */
const engines = storageEngines();

type Doc = Record<string, unknown>;

/** The rules' part of a document: what both the server and a client's prediction compute. */
function rulesPart(doc: Doc): Doc {
  // Fields are copied by name, so a key the document lacks comes out as undefined. toEqual treats
  // undefined like a missing key, while undefined on one side still differs from a real value on
  // the other.
  const out: Doc = {};
  // version, lastAction and daily are not in this list, so comparing two results says nothing
  // about them. The test that uses this checks those three on their own.
  for (const k of [
    "board",
    "energy",
    "energyAt",
    "coins",
    "pearls",
    "xp",
    "lvl",
    "orders",
    "nextOrder",
    "served",
    "produced",
    "merges",
    "rng",
    "storage",
    "gifts",
    "collection",
    "tutorial",
    "refill",
    "lastSold",
  ])
    out[k] = doc[k];
  return out;
}

// Every case runs with whole answers and again with slim ones restored from the sections the client
// holds (see useSlimAnswers): what a client reads must not depend on which it asked for.
const modes = engines.flatMap((e) => [
  { ...e, answers: "whole" },
  { ...e, answers: "slim" },
]);

// Each case gets its own storage, app and clock, so versions start at 1 and row counts can be
// exact. The clock moves only when a test advances it, which is why whole documents, serverTime
// included, can be compared between two answers.
describe.each(modes)("game protocol on $name with $answers answers", (engine) => {
  let t: TestApp;
  let opened: FreshStore;
  let extraStores: Store[];

  beforeEach(async () => {
    opened = await engine.fresh();
    t = await makeApp(opened.store);
    extraStores = [];
    // The switch belongs to the harness module, not to this app, so it is set explicitly in both
    // modes and taken back in afterEach.
    useSlimAnswers(engine.answers === "slim");
  });
  afterEach(async () => {
    // After the first whole answer taught the client the sections, later state answers came slim.
    if (engine.answers === "slim" && slimStats.stateAnswers > 1)
      expect(slimStats.slimAnswers).toBeGreaterThan(0);
    // Reset before anything that may fail during closing, so that the slim setting cannot leak
    // into the next case or the next suite.
    useSlimAnswers(false);
    await t.app.close();
    // The restart test closes opened.store itself. A rejected second close is swallowed here so
    // that the extra stores and dispose still get their turn.
    await t.store.close().catch(() => undefined);
    for (const s of extraStores) await s.close();
    // Comes last because the stores reopened from this storage must be closed before it is
    // disposed of.
    opened.dispose();
  });

  it("creates a guest with a fresh document and keeps only the token's hash", async () => {
    const { token, state } = await newGuest(t.app);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await t.store.db.selectFrom("sessions").select("token_hash").execute();
    // Comparing the whole list also proves that one guest makes exactly one session row. The hash
    // is taken over the token's text, not over the bytes it encodes, and written as hex.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash("sha256").update(token).digest("hex")]);

    expect(state).toMatchObject({
      version: 1,
      schema: 3,
      lastAt: t.clock.now(),
      serverTime: t.clock.now(),
      unread: 1,
      coins: 100,
    });
    expect(state["params"]).toEqual(t.content.params);
    expect(state["profile"]).toMatchObject({ guest: true, email: null });
    expect(state["cosmetics"]).toEqual({ equipped: "teal", owned: ["teal"] });
    // The fixture's three scripted first orders, in order, made by the rules.
    const orders = state["orders"] as { id: string; needs: unknown }[];
    expect(orders.map((o) => [o.id, o.needs])).toEqual([
      ["o0", [{ t: "coffee", l: 2 }]],
      ["o1", [{ t: "coffee", l: 1 }]],
      ["o2", [{ t: "tea", l: 2 }]],
    ]);
    // The counter is the number of the next order to be made, so after o0, o1 and o2 it stands at
    // 3.
    expect(state["nextOrder"]).toBe(3);
    expect((state["mail"] as unknown[]).length).toBe(1);
    expect(state["rng"]).toBeGreaterThan(0);

    // Reading must not write: a second read gives the same version and the same serverTime, since
    // the clock has not moved.
    const again = await call(t.app, "state", undefined, token);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(state);
  });

  it("gives every guest its own player and token", async () => {
    const a = await newGuest(t.app);
    const b = await newGuest(t.app);
    expect(a.token).not.toBe(b.token);
    expect((a.state["profile"] as Doc)["id"]).not.toBe((b.state["profile"] as Doc)["id"]);
  });

  // The unknown token has the full 43-character form, so its shape cannot give it away; it is
  // refused because no session has its hash. The last case carries the same text under another
  // scheme.
  it.each([
    ["no header", undefined],
    ["an empty bearer", "Bearer "],
    ["a malformed token", "Bearer abc"],
    ["an unknown token", "Bearer " + "A".repeat(43)],
    ["another scheme", "Basic " + "A".repeat(43)],
  ])("answers 401 unauthorized for %s", async (_name, header) => {
    // The token argument of call stays undefined below, so this header is the only credential the
    // request carries.
    const headers: Record<string, string> = header === undefined ? {} : { authorization: header };
    for (const [path, body] of [
      ["state", undefined],
      ["actions", { requestId: uuid(), version: 1, actions: [{ type: "take_gift", at: 0 }] }],
      ["aovivo/espera", { desde: null, hold: false }],
    ] as const) {
      const r = await call(t.app, path, body, undefined, headers);
      // The path is put into both sides so that a failure names the endpoint. Other loops in these
      // tests do the same with the case name or the version.
      expect([path, r.status, r.body]).toEqual([path, 401, { error: "unauthorized" }]);
    }
  });

  it("answers 401 unauthorized once a session is revoked, and keeps other sessions", async () => {
    const { token, state } = await newGuest(t.app);
    // A second session for the same player is made straight in the store. The store takes only the
    // hash, so the test picks the token itself and hashes it the way the server does.
    const other = "B".repeat(43);
    await t.store.createSession(
      playerIdOf(state),
      createHash("sha256").update(other).digest("hex"),
      t.clock.now(),
    );
    // The last argument is the hash of the session to keep. The guest's first session is revoked,
    // and the one just created goes on answering 200.
    await t.store.revokeSessions(
      playerIdOf(state),
      t.clock.now(),
      createHash("sha256").update(other).digest("hex"),
    );
    expect(await call(t.app, "state", undefined, token)).toEqual({
      status: 401,
      body: { error: "unauthorized" },
    });
    expect((await call(t.app, "state", undefined, other)).status).toBe(200);
  });

  it("applies a batch with the shared rules and answers the exact document", async () => {
    const { token, state } = await newGuest(t.app);
    const now = t.clock.now();
    // Both moves put an item on its equal and so count as merges, which gives daily.merges 2
    // below; the produce gives daily.produce 1.
    const actions: Action[] = [
      { type: "move", from: 1, to: 2, at: now },
      { type: "move", from: 3, to: 4, at: now },
      { type: "produce", cell: 0, at: now },
    ];
    const r = await batch(t.app, token, 1, actions);
    expect(r.status).toBe(200);
    expect(r.body["version"]).toBe(2);
    expect(r.body["lastAction"]).toMatchObject({ applied: 3, rejected: [] });

    // The same steps on the client's side of the rules give the same document.
    const predicted = structuredClone(state) as GameState;
    // The step changes the document it is given, so it works on a clone of the guest's state. Each
    // action is cloned too, so the list that was sent stays as it was.
    for (const a of actions) t.content.engine.step(predicted, structuredClone(a), now, t.content.params);
    expect(rulesPart(r.body)).toEqual(rulesPart(predicted as unknown as Doc));
    // daily is outside rulesPart and is therefore checked by its counters: two merging moves and
    // one produce.
    expect((r.body["daily"] as Doc)["merges"]).toBe(2);
    expect((r.body["daily"] as Doc)["produce"]).toBe(1);

    const s = await call(t.app, "state", undefined, token);
    expect(s.body).toEqual(r.body);
  });

  it("lists a refused action with its index and code while the others take effect", async () => {
    const { token } = await newGuest(t.app);
    const now = t.clock.now();
    const r = await batch(t.app, token, 1, [
      { type: "move", from: 1, to: 2, at: now },
      { type: "move", from: 99, to: 2, at: now },
      { type: "no_such_action", at: now },
      { type: "move", from: 3, to: 4, at: now },
    ]);
    // A batch with refused actions is still a 200. Only a fault of the request as a whole, such as
    // a wrong version, gives an error status.
    expect(r.status).toBe(200);
    // An index is the action's place in the batch as sent, with accepted actions counted too. The
    // moves at 0 and 3 take effect, so the refusals are 1 and 2 and merges ends at 2.
    expect(r.body["lastAction"]).toMatchObject({
      applied: 2,
      rejected: [
        { index: 1, error: "invalid_cell" },
        { index: 2, error: "invalid_action" },
      ],
    });
    expect(r.body["merges"]).toBe(2);
  });

  it("applies a repeated request id once and answers it with that batch's own lastAction", async () => {
    const { token } = await newGuest(t.app);
    const now = t.clock.now();
    const first = uuid();
    const a = await batch(t.app, token, 1, [{ type: "move", from: 1, to: 2, at: now }], first);
    // The resend still names version 1 although the document is now at 2. It gets 200 only because
    // a known request id is recognised before the version is compared; the other order would
    // answer 409.
    const again = await batch(t.app, token, 1, [{ type: "move", from: 1, to: 2, at: now }], first);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(a.body);

    // Later batches move the document on; the old id still answers the current document with its own lastAction.
    const b = await batch(t.app, token, 2, [
      { type: "move", from: 3, to: 4, at: now },
      { type: "move", from: 7, to: 8, at: now },
    ]);
    // The id comes back in upper case and must still match, so request ids are compared without
    // regard to case.
    const late = await batch(
      t.app,
      token,
      1,
      [{ type: "move", from: 1, to: 2, at: now }],
      first.toUpperCase(),
    );
    expect(late.body["version"]).toBe(3);
    // One merge comes from the first batch and one from the move 3 to 4 in the second. Applying
    // the first id again would have moved the version to 4.
    expect(late.body["merges"]).toBe(2);
    expect(late.body["lastAction"]).toEqual(a.body["lastAction"]);
    expect(b.body["lastAction"]).not.toEqual(a.body["lastAction"]);
  });

  it("refuses a new batch built on another version whole, changing nothing", async () => {
    const { token } = await newGuest(t.app);
    const now = t.clock.now();
    await batch(t.app, token, 1, [{ type: "move", from: 1, to: 2, at: now }]);
    // The document stands at 2 after the first batch. An older version, a newer one, zero and a
    // negative number all conflict, because nothing but the exact current version is accepted.
    for (const version of [1, 3, 0, -1]) {
      const r = await batch(t.app, token, version, [{ type: "move", from: 3, to: 4, at: now }]);
      expect([version, r.status, r.body]).toEqual([version, 409, { error: "version_conflict" }]);
    }
    const s = await call(t.app, "state", undefined, token);
    expect([s.body["version"], s.body["merges"]]).toEqual([2, 1]);
  });

  it("clamps each action's time into [lastAt, now]", async () => {
    const { token } = await newGuest(t.app);
    const start = t.clock.now();
    // A device clock ten hours ahead cannot bring the energy of those hours.
    const ahead = await batch(t.app, token, 1, [{ type: "produce", cell: 0, at: start + 10 * 3_600_000 }]);
    // The time sent is start plus ten hours, but now is still start, so the upper bound wins and
    // lastAt stays at start.
    expect(ahead.body["lastAt"]).toBe(start);
    expect(ahead.body["energy"]).toBe(49);

    t.clock.advance(60_000);
    // A time before the last action counts as the last action's time.
    const behind = await batch(t.app, token, 2, [{ type: "produce", cell: 0, at: start - 3_600_000 }]);
    // With now at start plus 60 s, the time sent is an hour before start and is raised to lastAt.
    // The document's time never runs backwards.
    expect(behind.body["lastAt"]).toBe(start);
    const inside = await batch(t.app, token, 3, [{ type: "produce", cell: 0, at: start + 30_000 }]);
    // 30 s lies between lastAt (start) and now (start plus 60 s), so this time is kept as sent.
    expect(inside.body["lastAt"]).toBe(start + 30_000);
    // Energy keeps its own time apart from lastAt: the action at 30 s moves lastAt but leaves
    // energyAt at start.
    expect(inside.body["energyAt"]).toBe(start);
  });

  it("accepts the earlier release's single-action form as a batch of one", async () => {
    const { token } = await newGuest(t.app);
    const requestId = uuid();
    // The form differs from a batch only in carrying one object under action instead of a list
    // under actions. Its request id protects against repeats in the same way.
    const body = { requestId, version: 1, action: { type: "move", from: 1, to: 2, at: t.clock.now() } };
    const r = await call(t.app, "action", body, token);
    expect(r.status).toBe(200);
    expect(r.body["lastAction"]).toMatchObject({ requestId, applied: 1, rejected: [] });
    const again = await call(t.app, "action", body, token);
    expect(again.body).toEqual(r.body);
    expect(again.body["merges"]).toBe(1);
  });

  it("applies ten simultaneous copies of one new request once, with identical answers", async () => {
    const { token } = await newGuest(t.app);
    const requestId = uuid();
    const actions = [
      { type: "move", from: 1, to: 2, at: t.clock.now() },
      { type: "produce", cell: 0, at: t.clock.now() },
    ];
    // All ten name version 1, and the one applied moves the document to 2. The other nine must be
    // recognised by their id even while the first is in progress, or they would answer 409.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => batch(t.app, token, 1, actions, requestId)),
    );
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.body).toEqual(answers[0]!.body);
    }
    expect(answers[0]!.body).toMatchObject({ version: 2, merges: 1, produced: 1 });
    const rows = await t.store.db.selectFrom("requests").selectAll().execute();
    // Copies share one row: the request id is recorded once however many times it arrives.
    expect(rows.length).toBe(1);
  });

  it("serialises different batches of one player arriving together", async () => {
    // Here each batch has its own request id, so none counts as a repeat and the version alone
    // decides. The first to get its turn moves the document from 1 to 2, and the other seven find
    // their version outdated.
    const { token } = await newGuest(t.app);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        batch(t.app, token, 1, [{ type: "produce", cell: 0, at: t.clock.now() }]),
      ),
    );
    const accepted = answers.filter((a) => a.status === 200);
    expect(accepted.length).toBe(1);
    expect(answers.filter((a) => a.status === 409).length).toBe(7);
    expect((await call(t.app, "state", undefined, token)).body).toMatchObject({ version: 2, produced: 1 });
  });

  it("keeps batches and letters of one player whole when they arrive together", async () => {
    const { token, state } = await newGuest(t.app);
    // A service object made here over the same store, so letters reach the document without
    // passing through HTTP. The order among writers must hold in that case as well.
    const game = new GameService(t.store, t.content, t.clock, { secret: "s", dataDir: "" });
    const id = playerIdOf(state);
    const now = t.clock.now();
    // Each batch guesses a different version and is accepted only if that is the current one when
    // its turn comes. Letters raise the version in between, so how many succeed depends on timing
    // and the checks below count from the answers.
    const requests = [1, 2, 3, 4, 5, 6].map((v) =>
      batch(t.app, token, v, [{ type: "produce", cell: 0, at: now }]),
    );
    const letters = Array.from({ length: 6 }, () =>
      game.sendLetter(id, { title: "x", coins: 1, days: 1 }, "aviso"),
    );
    const [answers] = await Promise.all([Promise.all(requests), Promise.all(letters)]);
    const accepted = answers.filter((a) => a.status === 200).length;
    const doc = (await call(t.app, "state", undefined, token)).body;
    // Every accepted change is one version; nothing is lost or applied twice.
    expect(doc["version"]).toBe(1 + accepted + 6);
    expect(doc["produced"]).toBe(accepted);
    // The letter every new guest starts with, plus the six sent here.
    expect((doc["mail"] as unknown[]).length).toBe(7);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 409)).toBe(true);
  });

  it("applies a batch resent after a restart between commit and answer zero more times", async () => {
    let crash = true;
    // The hook returns a promise that never settles, which holds the answer back at a point where
    // the batch is already stored. The clock is shared so that the action's time means the same to
    // both servers.
    const first = await makeApp(opened.store, {
      clock: t.clock,
      settings: { afterCommit: () => (crash ? new Promise<void>(() => undefined) : Promise.resolve()) },
    });
    const { token } = await newGuest(first.app);
    const requestId = uuid();
    const actions = [{ type: "move", from: 1, to: 2, at: t.clock.now() }];
    // The answer never leaves: the server stops with the batch committed.
    void batch(first.app, token, 1, actions, requestId);
    // The request's row becoming visible is the sign that the commit has happened. Closing the
    // store any earlier could lose the batch and test something else.
    await expect
      .poll(async () => (await t.store.db.selectFrom("requests").select("request_id").execute()).length)
      .toBe(1);
    // This affects later calls of the hook only; the promise already handed out stays pending.
    crash = false;
    await opened.store.close();

    const store = await opened.reopen();
    // Registered at once, so that afterEach closes it even if a check below fails.
    extraStores.push(store);
    const restarted = await makeApp(store, { clock: t.clock });
    try {
      const resent = await batch(restarted.app, token, 1, actions, requestId);
      expect(resent.status).toBe(200);
      // Version 2 with one merge means the resend was recognised from stored data, since the new
      // app shares no memory with the old one.
      expect(resent.body).toMatchObject({ version: 2, merges: 1, lastAction: { requestId, applied: 1 } });
      // The same actions under a new id are a new batch, and version 1 is outdated, so this
      // conflicts. It shows that the recognition above came from the id and not from the content.
      const fresh = await batch(restarted.app, token, 1, actions);
      expect(fresh.body).toEqual({ error: "version_conflict" });
    } finally {
      await restarted.app.close();
    }
  });

  it("refuses bad bodies with a code and never changes the document", async () => {
    const { token, state } = await newGuest(t.app);
    const now = t.clock.now();
    const ok = { type: "move", from: 1, to: 2, at: now };
    // Each row is a name, a body, the expected status and code, and extra headers if needed.
    // String bodies go out as they are and other values as JSON. invalid_json means the text was
    // refused while parsing; invalid_request means it parsed but has the wrong shape. The shape
    // cases build on a valid action and break one thing each, so the code can be traced to that
    // one thing.
    const cases: [string, unknown, number, string, Record<string, string>?][] = [
      ["not JSON", "{actions:", 400, "invalid_json"],
      ["an empty body", "", 400, "invalid_json"],
      ["a JSON list", [], 400, "invalid_request"],
      ["JSON null", "null", 400, "invalid_request"],
      [
        "a poisoned prototype",
        '{"__proto__":{"x":1},"requestId":"' + uuid() + '","version":1,"actions":[]}',
        400,
        "invalid_json",
      ],
      [
        "a request id that is no UUID",
        { requestId: "1234", version: 1, actions: [ok] },
        400,
        "invalid_request",
      ],
      ["a version as text", { requestId: uuid(), version: "1", actions: [ok] }, 400, "invalid_request"],
      ["a fractional version", { requestId: uuid(), version: 1.5, actions: [ok] }, 400, "invalid_request"],
      ["no actions", { requestId: uuid(), version: 1, actions: [] }, 400, "invalid_request"],
      [
        "61 actions",
        { requestId: uuid(), version: 1, actions: Array.from({ length: 61 }, () => ok) },
        400,
        "invalid_request",
      ],
      ["actions as a map", { requestId: uuid(), version: 1, actions: { 0: ok } }, 400, "invalid_request"],
      [
        "an action without at",
        { requestId: uuid(), version: 1, actions: [{ type: "move", from: 1, to: 2 }] },
        400,
        "invalid_request",
      ],
      [
        "at as text",
        { requestId: uuid(), version: 1, actions: [{ ...ok, at: String(now) }] },
        400,
        "invalid_request",
      ],
      [
        "a boolean at",
        { requestId: uuid(), version: 1, actions: [{ ...ok, at: true }] },
        400,
        "invalid_request",
      ],
      [
        "a numeric type",
        { requestId: uuid(), version: 1, actions: [{ ...ok, type: 5 }] },
        400,
        "invalid_request",
      ],
      [
        "an empty type",
        { requestId: uuid(), version: 1, actions: [{ ...ok, type: "" }] },
        400,
        "invalid_request",
      ],
      [
        "an action that is a list",
        { requestId: uuid(), version: 1, actions: [[1, 2]] },
        400,
        "invalid_request",
      ],
      [
        "an oversized body",
        { requestId: uuid(), version: 1, actions: [{ ...ok, pad: "x".repeat(70_000) }] },
        413,
        "payload_too_large",
      ],
      ["plain text", "hello", 415, "unsupported_media_type", { "content-type": "text/plain" }],
    ];
    for (const [name, body, status, error, headers] of cases) {
      const r = await call(t.app, "actions", body, token, headers);
      expect([name, r.status, r.body]).toEqual([name, status, { error }]);
    }
    // The single-action form has its own shape check: action must be an object, not the name of
    // one.
    const legacy = await call(t.app, "action", { requestId: uuid(), version: 1, action: "move" }, token);
    expect(legacy).toEqual({ status: 400, body: { error: "invalid_request" } });

    const after = await call(t.app, "state", undefined, token);
    // Whole equality covers the version too, so no refusal counted as a change.
    expect(after.body).toEqual(state);
    // A refused body leaves no row for its request id, so the id is not used up by the attempt.
    expect(await t.store.db.selectFrom("requests").selectAll().execute()).toEqual([]);
  });

  it("refuses odd field values inside a batch as actions, not as server faults", async () => {
    const { token } = await newGuest(t.app);
    const now = t.clock.now();
    // Every entry has a text type and a numeric at, which is all the check of the request's shape
    // asks of an action. The odd values therefore reach the actions themselves and must be refused
    // there one by one. The last two types are names that every plain object inherits, so looking
    // up an action must not find them.
    const odd: Action[] = [
      { type: "move", from: { x: 1 }, to: [2], at: now },
      { type: "produce", cell: "0", at: now },
      { type: "serve", order: { id: "o0" }, at: now },
      { type: "task", choice: "2", at: now },
      { type: "claim_mail", mail: { id: "m0" }, at: now },
      { type: "mission", mission: ["merges"], at: now },
      { type: "milestone", milestone: null, at: now },
      { type: "cosmetic_buy", cosmetic: { id: "coral" }, price: "300", confirm: true, at: now },
      { type: "cosmetic_equip", at: now },
      { type: "__proto__", at: now },
      { type: "toString", at: now },
    ];
    const r = await batch(t.app, token, 1, odd);
    expect(r.status).toBe(200);
    const rejected = (r.body["lastAction"] as { rejected: { index: number }[] }).rejected;
    // Equal to the full list of indexes, so every action was refused, once each and in order.
    expect(rejected.map((x) => x.index)).toEqual(odd.map((_, i) => i));
    expect(r.body["merges"]).toBe(0);
  });
});

// Runs once per engine rather than per answer mode, because these tests send the shared-sections
// header themselves and look at the raw answer.
describe.each(engines)("answers on $name", (engine) => {
  let t: TestApp;
  let opened: FreshStore;

  beforeEach(async () => {
    opened = await engine.fresh();
    t = await makeApp(opened.store);
  });
  afterEach(async () => {
    await t.app.close();
    await t.store.close().catch(() => undefined);
    opened.dispose();
  });

  // Goes to inject directly instead of through call, so that headers and undecoded bytes can be
  // checked. Extra headers are spread last and so override the defaults.
  const post = (path: string, body: unknown, token: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: "POST",
      url: API_PREFIX + "/" + path,
      headers: { "content-type": "application/json", authorization: "Bearer " + token, ...headers },
      payload: JSON.stringify(body),
    });
  // Sends one produce under a new id. The caller must pass the document's current version, and
  // each success raises it by one.
  const play = (token: string, version: number, headers: Record<string, string> = {}) =>
    post(
      "actions",
      { requestId: uuid(), version, actions: [{ type: "produce", cell: 0, at: t.clock.now() }] },
      token,
      headers,
    );

  it("sends the actions answer as JSON, compressed like the state", async () => {
    const { token } = await newGuest(t.app);
    const plain = await play(token, 1);
    expect(plain.headers["content-type"]).toMatch(/^application\/json/);
    // No accept-encoding was sent, so the answer must come unpacked.
    expect(plain.headers["content-encoding"]).toBeUndefined();
    for (const [encoding, unpack] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      // The version is read afresh in each round because every play moves it: 2 before the br
      // round and 3 before the gzip round.
      const state = await call(t.app, "state", undefined, token);
      const r = await play(token, state.body["version"] as number, { "accept-encoding": encoding });
      expect(r.headers["content-encoding"]).toBe(encoding);
      // vary keeps a cache from giving a packed answer to a client that did not ask for that
      // encoding.
      expect(r.headers["vary"]).toMatch(/accept-encoding/i);
      const doc = JSON.parse(unpack(r.rawPayload).toString("utf8")) as Doc;
      expect(doc["lastAction"]).toMatchObject({ applied: 1 });
      expect(r.rawPayload.length).toBeLessThan(JSON.stringify(doc).length / 2);
    }
  });

  it("leaves the shared sections out only for a client holding the current ones", async () => {
    const { token, state } = await newGuest(t.app);
    // The sections are taken from an ordinary whole answer, and their version must equal the one
    // the server computes from its content. Otherwise a client could never name the current
    // version.
    const held = extractShared(state)!;
    expect(held.version).toBe(sharedSectionsVersion(t.content));
    const ask = { [SHARED_SECTIONS_HEADER]: held.version };

    const slim = await play(token, 1, ask);
    expect(slim.headers["vary"]).toMatch(/x-shared-sections/i);
    const slimDoc = slim.json<Doc>();
    // The slim answer names the version it was cut against, so the client can tell which sections
    // belong to it.
    expect(slimDoc[SLIM_FIELD]).toBe(held.version);
    // Every shared section keeps its place with nothing in it; rows keep only the player's values.
    for (const key of ["chapters", "params", "missionTargets"]) expect(slimDoc[key]).toBe(LEFT_OUT);
    expect((slimDoc["activities"] as Doc)["guide"]).toBe(LEFT_OUT);
    // The calendar is set aside because its last days keep their coins key, which the pattern
    // below would find.
    const { calendar, ...lists } = slimDoc["activities"] as Doc;
    expect(JSON.stringify(lists)).not.toMatch(/"(title|body|target|coins|id)"/);
    // A day is its status alone, but days 29 to 31 are not in every month: they keep their coins.
    const days = (calendar as Doc)["days"] as unknown[];
    // A shortened day is a list with the status as its one element. Indexes 0 to 27 are days 1 to
    // 28, and the remaining three keep their named fields.
    expect(days.slice(0, 28).every((d) => Array.isArray(d) && d.length === 1)).toBe(true);
    expect(days.slice(28).map((d) => Object.keys(d as Doc))).toEqual(
      Array(3).fill(["day", "status", "coins", "extra"]),
    );
    // Restored, it is byte for byte the document a client asking for nothing gets.
    const whole = await call(t.app, "state", undefined, token);
    const restored = restoreShared(slimDoc, held)!;
    // Compared as text because toEqual ignores the order of keys. The sections came from the
    // version 1 document and restore version 2, so they do not depend on the player's progress.
    expect(JSON.stringify(restored)).toBe(JSON.stringify(whole.body));
    const slimState = await t.app.inject({
      url: API_PREFIX + "/state",
      headers: { authorization: "Bearer " + token, ...ask },
    });
    // The state endpoint gives the same bytes as the actions answer did, so a client can treat
    // both alike.
    expect(slimState.body).toBe(JSON.stringify(slimDoc));

    // Any other version, or a value not of a version's form, gets the whole document.
    for (const other of ["0".repeat(24), held.version.toUpperCase(), held.version + "0", "", "x"]) {
      const r = await t.app.inject({
        url: API_PREFIX + "/state",
        headers: { authorization: "Bearer " + token, [SHARED_SECTIONS_HEADER]: other },
      });
      expect([other, r.body]).toEqual([other, JSON.stringify(whole.body)]);
    }
  });

  it("lets the app's own origin send the shared-sections header across origins", async () => {
    // This is the preflight a browser sends before a cross-origin request with headers of this
    // kind. If the answer did not list the header, the browser would not send the real request.
    const r = await t.app.inject({
      method: "OPTIONS",
      url: API_PREFIX + "/actions",
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": `authorization,content-type,${SHARED_SECTIONS_HEADER}`,
      },
    });
    expect(r.statusCode).toBeLessThan(300);
    expect(String(r.headers["access-control-allow-headers"])).toContain(SHARED_SECTIONS_HEADER);
  });

  it("refuses an action whose step fails with a fault, keeping nothing of it, and applies the rest", async () => {
    const { token, state } = await newGuest(t.app);
    // A stored document of a shape the rules do not expect: the merge fails half way through.
    const version = await editDoc(t.store, playerIdOf(state), (doc) => {
      doc["collection"] = null;
    });
    const now = t.clock.now();
    const r = await batch(t.app, token, version, [
      { type: "produce", cell: 0, at: now },
      { type: "move", from: 1, to: 2, at: now },
      { type: "move", from: 3, to: 6, at: now },
    ]);
    expect(r.status).toBe(200);
    // Index 1 is the merge that hits the null collection. The fault is answered as an ordinary
    // refusal, and the move after it still runs on the document as the produce left it.
    expect(r.body["lastAction"]).toMatchObject({
      applied: 2,
      rejected: [{ index: 1, error: "invalid_action" }],
    });
    const board = r.body["board"] as unknown[];
    // Cells 1 and 2 both still hold their level 1 coffee, so the half-done merge left no trace.
    // Cell 6 has the item moved from cell 3, a plain move that counts as no merge.
    expect([board[1], board[2], board[6]]).toEqual([
      { t: "coffee", l: 1 },
      { t: "coffee", l: 1 },
      { t: "coffee", l: 1 },
    ]);
    expect([r.body["merges"], r.body["produced"]]).toEqual([0, 1]);
    // The daily counters are kept apart from the main ones and must be rolled back with them: the
    // produce is counted, the failed merge is not.
    expect(r.body["daily"]).toMatchObject({ produce: 1, merges: 0 });
  });
});
