/*
 * Drives a GameClient on a memory platform with a faked clock, answered in process by a
 * ModelServer. A typical test signs a player in, plays or refreshes, advances the timers, then
 * compares the requests sent, the server's applied actions, the stored outbox and the shown state.
 * Replies queued with http.on are used up one per matching request, after which the platform's
 * handler answers again, so a queued failure is followed by normal service. The handler has to be
 * set before init, which may already fetch and deliver. Clients and the content slot outlive a
 * single test and are reset around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from "../../platform/memory";
import type { HttpRequest } from "../../platform/platform";
import { CONTENT_ASSET, GameClient, contentSlot } from "./index";
import { ModelServer, TEST_BASE, testContentJson } from "./testing";
import type { GameState } from "../engine";
import { readPresentedState } from "../presented_state";

const SETTINGS = { baseUrl: TEST_BASE, applicationId: "br.com.velaris.brisamar", buildNumber: 4 };
/**
 * The fake clock starts here in each test. The client's server clock runs 200 ms behind the
 * serverTime it reads, so an action played at T0 is expected with the stamp T0 - 200.
 */
const T0 = Date.UTC(2026, 5, 1, 12);

/**
 * Filled by makeClient and emptied after each test; a client built without makeClient would keep
 * its timers and polling beyond its test.
 */
let clients: GameClient[] = [];

/**
 * The options are spread last, so a test can replace the content asset or the seed as well as add
 * stored values. The content has to be present because the client reads it while starting.
 */
function device(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return createMemoryPlatform({ assets: { [CONTENT_ASSET]: testContentJson }, seed: 11, ...options });
}

/**
 * The client is returned before init, so a test can still add listeners or queue replies that the
 * start-up itself will meet.
 */
function makeClient(platform: MemoryPlatform, settings = SETTINGS): GameClient {
  const client = new GameClient(platform, settings);
  clients.push(client);
  return client;
}

/** A client signed in as a fresh player of `server`, after `init`. */
async function signedIn(server = new ModelServer()) {
  // The token goes into the store before the client exists, so init finds a session and fetches
  // its state instead of stopping as a signed-out first start. The platform is returned too: a
  // restart or a second tab made from it shares its stores and its request log.
  const [id, token] = server.addPlayer();
  const platform = device({ secure: { session: token } });
  platform.http.setHandler(server.handle);
  const client = makeClient(platform);
  await client.init();
  return { server, platform, client, id, token, http: platform.http };
}

/** Moves the coffee of cell 2 to the empty cell 6 and back, always legal: 2→6, 6→2, 2→6, … */
function shuttle(i: number) {
  // The legality depends on playing the indexes in order from 0, because an odd move needs the
  // coffee that the even one before it left in cell 6. After an even number of moves the board is
  // back where it began.
  return i % 2 === 0 ? { type: "move", from: 2, to: 6 } : { type: "move", from: 6, to: 2 };
}

/**
 * Counts attempts, not successes: requests that failed, hung or were sent again as the page was
 * hidden are in the log as well, in the order they left.
 */
function actionBatches(platform: MemoryPlatform): HttpRequest[] {
  return platform.http.requestsTo("/api/v1/actions");
}

/**
 * An absent request or body parses to null, so reading a field of the result throws and fails the
 * test at that point.
 */
function bodyOf(request: HttpRequest | undefined): Record<string, unknown> {
  return JSON.parse(request?.body ?? "null") as Record<string, unknown>;
}

/** The outbox as stored: every batch of every record the index names, in order. */
function storedBatches(platform: MemoryPlatform): Record<string, unknown>[] {
  // Reads the store's map directly, so it neither waits for the client nor goes through a slowed
  // or failing store. No index gives an empty list, and an id whose record is gone adds nothing.
  const values = platform.secureStore.values;
  const ids = JSON.parse(values.get("outbox_index") ?? "[]") as string[];
  return ids.flatMap((id) => {
    const text = values.get("outbox_" + id);
    return text ? (JSON.parse(text) as { batches: Record<string, unknown>[] }).batches : [];
  });
}

// Timers are faked before a client is built, so that its delays, refreshes and polls follow the
// test's clock. The content slot belongs to the module, not to a client; without the reset,
// content loaded by one test would still be there in the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  contentSlot.set(null);
});

// Clients are disposed of while the timers are still fake, so their clean-up acts on the same
// timers they set.
afterEach(() => {
  for (const client of clients) client.dispose();
  clients = [];
  vi.useRealTimers();
});

describe("wire", () => {
  it.each([
    ["http://game.test/brisamar", false],
    ["https://game.test/brisamar", true],
    ["http://localhost:8090/brisamar", true],
    ["http://127.0.0.9:8090/brisamar", true],
    ["http://[::1]:8090/brisamar", true],
    ["http://127.evil.test/brisamar", false],
    ["ftp://localhost/brisamar", false],
  ])("base %s is usable: %s", async (baseUrl, usable) => {
    const platform = device();
    platform.http.setHandler(() => ({ status: 200, body: { ok: 1 } }));
    const client = makeClient(platform, { ...SETTINGS, baseUrl });
    const outcome = await client._call("state").then(
      () => "ok",
      (error: { code?: string }) => error.code ?? "plain",
    );
    // An unusable base fails with a code like any other call error, and the empty request log
    // shows that it is refused before anything goes out. An error without a code would appear here
    // as "plain".
    expect(outcome).toBe(usable ? "ok" : "server_error");
    expect(platform.http.requests).toHaveLength(usable ? 1 : 0);
  });

  // The method follows from the second argument of _call: none gives a GET, and even an empty
  // object gives a POST with the body "{}". The client has not run init, which is why the device
  // id header is still empty.
  it("sends the header set, GET without entity, POST with JSON, Authorization only with a token", async () => {
    const platform = device();
    platform.http.setHandler(() => ({ status: 200, body: {} }));
    const client = makeClient(platform);
    await client._call("state");
    await client._call("guest", {});
    client.token = "abc";
    await client._call("state");
    const [get, post, authed] = platform.http.requests;
    expect(get).toMatchObject({ method: "GET", url: TEST_BASE + "/api/v1/state", body: undefined });
    // The header set is compared as a whole, so an Authorization header with a value, or any
    // additional one, would fail here while there is no token.
    expect(get!.headers).toEqual({
      "Content-Type": "application/json",
      "x-device-id": "",
      "x-device-platform": "android",
      "x-session-protocol": "1",
      "x-channel": "site",
    });
    expect(post).toMatchObject({ method: "POST", body: "{}" });
    expect(authed!.headers!.Authorization).toBe("Bearer abc");
    expect(get!.timeoutMs).toBe(12_000);
  });

  // Two questions decide the code: is the answer a JSON object, and does it carry an error? A body
  // that is not an object, such as a gateway's HTML or a list sent with 200, counts as offline,
  // and so does a redirect, which is not followed. An object refused without an error code becomes
  // server_error. With a code, that code is shown.
  it.each([
    ["502 with HTML", { status: 502, body: "<html>bad gateway</html>" }, "offline"],
    ["400 object without error", { status: 400, body: { message: "x" } }, "server_error"],
    ["400 with a code", { status: 400, body: { error: "price_changed" } }, "price_changed"],
    ["200 with a list", { status: 200, body: [1, 2] }, "offline"],
    ["a redirect", { status: 302, body: "", headers: { location: "https://elsewhere.test/" } }, "offline"],
    ["no network", { fail: "network" as const }, "offline"],
    ["401 with another code", { status: 401, body: { error: "invalid_credentials" } }, "invalid_credentials"],
  ])("%s ends as %s for a refresh", async (_name, reply, code) => {
    const { client, http } = await signedIn();
    http.on("/api/v1/state", reply);
    await client.refresh();
    expect(client.error).toBe(code);
    // A 401 ends the session just when its code is "unauthorized"; invalid_credentials with the
    // same status leaves the client signed in.
    expect(client.unauthorized).toBe(false);
  });

  it("a call answered after its time-out fails as offline", async () => {
    const { client, http } = await signedIn();
    http.on("/api/v1/state", "hang");
    // The promise is kept rather than awaited, since the hanging request settles only when the
    // clock below reaches the 12 s time-out.
    const done = client.refresh();
    await vi.advanceTimersByTimeAsync(12_000);
    await done;
    expect(client.error).toBe("offline");
  });

  // A rejection counts against the token its request was sent with, not the one held when the
  // answer comes in. Without that distinction, a slow answer from before a login would sign the
  // player out of the session just opened.
  it("a 401 unauthorized rejects the session and stops requests; one for an older token does not", async () => {
    const { client, http, server, id } = await signedIn();
    let release!: (reply: { status: number; body: unknown }) => void;
    http.on("/api/v1/state", () => new Promise((resolve) => (release = resolve)));
    const stale = client.refresh();
    // Lets the refresh reach the handler, which is what assigns release; the login that follows
    // then overtakes a request already under way.
    await vi.advanceTimersByTimeAsync(0);
    const newToken = server.issueToken(id);
    http.on("/api/v1/account/login", {
      status: 200,
      body: { token: newToken, state: server.player(id).state, profile: { id, guest: false } },
    });
    expect(await client.accountRequest("login", { email: "a@b.c", password: "pw" })).not.toBeNull();
    release({ status: 401, body: { error: "unauthorized" } });
    await stale;
    expect(client.token).toBe(newToken);
    expect(client.unauthorized).toBe(false);
    expect(client.error).toBeNull();

    // The same answer now concerns the current token. The client marks itself unauthorized, calls
    // to request reject with that code, and a further refresh adds nothing to the request log.
    http.on("/api/v1/state", { status: 401, body: { error: "unauthorized" } });
    await client.refresh();
    expect(client.unauthorized).toBe(true);
    expect(client.error).toBe("unauthorized");
    await expect(client.request("shop")).rejects.toMatchObject({ code: "unauthorized" });
    const before = http.requests.length;
    await client.refresh();
    expect(http.requests.length).toBe(before);
  });
});

describe("start-up and session", () => {
  it("a first start stores a device id, becomes ready and sends nothing", async () => {
    const platform = device();
    const client = makeClient(platform);
    let announced = 0;
    client.addListener(() => announced++);
    await client.init();
    const id = platform.secureStore.values.get("device_id");
    // The pattern is that of a random UUID: a 4 opens the third group, and one of 8, 9, a or b
    // opens the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(client.ready).toBe(true);
    // One announcement covers the whole start, so a listener does not see the settings and the
    // device id arrive piece by piece.
    expect(announced).toBe(1);
    expect(platform.http.requests).toHaveLength(0);
    expect([client.locale, client.haptics, client.sound, client.music]).toEqual(["ja", true, true, true]);
  });

  it("reads stored settings and writes a stored device id back unchanged", async () => {
    const platform = device({
      secure: { device_id: "dev-1" },
      preferences: { language: "pt", haptics: false, sound: false, music: true },
    });
    const client = makeClient(platform);
    await client.init();
    // The list holds this one write and nothing else: start-up stores the id it has just read, and
    // leaves the other stored values alone.
    expect(platform.secureStore.writes).toEqual([["device_id", "dev-1"]]);
    expect([client.locale, client.haptics, client.sound, client.music]).toEqual(["pt", false, false, true]);
  });

  it("start() creates a guest, stores its token and carries the device id", async () => {
    const server = new ModelServer();
    const platform = device({ secure: { device_id: "dev-9" } });
    platform.http.setHandler(server.handle);
    const client = makeClient(platform);
    await client.init();
    // Chosen before start so that the guest request carries it; the server is told the locale when
    // the account is made.
    await client.setLanguage("en");
    await client.start();
    const guest = platform.http.requestsTo("/api/v1/guest")[0];
    expect(guest?.json).toEqual({ platform: "android", channel: "site", locale: "en" });
    expect(guest?.headers?.["x-device-id"]).toBe("dev-9");
    expect(platform.secureStore.values.get("session")).toBe(client.token);
    expect(client.state?.version).toBe(1);
    expect([client.busy, client.error]).toEqual([false, null]);
  });

  // The stored request names p7 as its owner. A newly made guest would be a different account and
  // could not deliver it, so start stops with the mismatch before contacting the server, and the
  // record can still go out once p7 signs in.
  it("start() with a pending request and no token reports the mismatch and creates no guest", async () => {
    const platform = device({
      secure: {
        pending_action: JSON.stringify({
          request: { requestId: "r", version: 1, actions: [] },
          ownerId: "p7",
        }),
      },
    });
    const client = makeClient(platform);
    await client.init();
    await client.start();
    expect(client.error).toBe("pending_account_mismatch");
    expect(platform.http.requests).toHaveLength(0);
  });

  // Versions 8, 7 and 8 arrive in turn. The 7 would show 70 coins and is dropped, leaving 80; the
  // second 8 shows 5 and is taken, because an equal version may carry newer content. The clock was
  // set by the first reply's serverTime and the later two do not move it.
  it("adopts equal and newer versions, drops older ones, and takes the clock only from serverTime", async () => {
    const { client, server, id, http } = await signedIn();
    const doc = (version: number, extra: Record<string, unknown> = {}) => ({
      status: 200,
      body: { ...server.player(id).state, version, coins: version * 10, ...extra },
    });
    http.on("/api/v1/state", doc(8, { serverTime: T0 + 60_000 }), doc(7), doc(8, { coins: 5 }));
    await client.refresh();
    expect(client.serverNow()).toBe(T0 + 60_000 - 200);
    await client.refresh();
    expect(client.state).toMatchObject({ version: 8, coins: 80 });
    await client.refresh();
    expect(client.state).toMatchObject({ version: 8, coins: 5 });
    expect(client.serverNow()).toBe(T0 + 60_000 - 200);
  });

  it("tickClock announces only when energy, refill or board changed", async () => {
    const server = new ModelServer();
    // The refill is dated to the current day so that it does not change during the test and cause
    // an announcement of its own. Days are counted after moving the time back three hours: T0 is
    // noon UTC, giving 20605.375 and so day 20605, which still holds 130 s later.
    const day = Math.floor((T0 - 3 * 3_600_000) / 86_400_000);
    const [id, token] = server.addPlayer({ energy: 50, energyAt: T0 - 1_000, refill: { day, n: 0 } });
    void id;
    const platform = device({ secure: { session: token } });
    platform.http.setHandler(server.handle);
    const client = makeClient(platform);
    await client.init();
    let announced = 0;
    client.addListener(() => announced++);
    // Setting the system time runs no timers, so the client's own periodic work stays quiet and
    // the explicit tickClock is the one cause of an announcement. Here about 11 s have passed
    // since energyAt, too little for a unit of energy; at the second step it is about 131 s, and
    // 50 becomes 51.
    vi.setSystemTime(T0 + 10_000);
    client.tickClock();
    expect(announced).toBe(0);
    vi.setSystemTime(T0 + 130_000);
    client.tickClock();
    expect(announced).toBe(1);
    expect(client.state?.energy).toBe(51);
  });

  // The listener records both the locale and the stored preference. It sees the new locale while
  // the store still has no value, so the screen can change without waiting for a write.
  it("a setting is announced before its preference is written", async () => {
    const platform = device();
    const client = makeClient(platform);
    const seen: unknown[] = [];
    client.addListener(() => seen.push([client.locale, platform.preferences.values.get("language")]));
    await client.setLanguage("pt");
    expect(seen).toEqual([["pt", undefined]]);
    expect(platform.preferences.values.get("language")).toBe("pt");
  });

  it("the periodic refresh runs every 30 s only while nothing is being delivered", async () => {
    const { client, http } = await signedIn();
    http.clearRequests();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requestsTo("/api/v1/state")).toHaveLength(1);
    // Replies that hang keep the delivery, or the back-off between its tries, in progress for the
    // whole of the next 30 s. The timer falls due in that time but sends no state request, so the
    // count stays at 1.
    http.on("/api/v1/actions", "hang", "hang", "hang");
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requestsTo("/api/v1/state")).toHaveLength(1);
  });
});

describe("queue and delivery", () => {
  // Each play starts the 350 ms wait again, so a run of moves at 100 ms intervals goes out
  // together.
  it("five quick moves make one request 350 ms after the last", async () => {
    const { client, platform } = await signedIn();
    for (let i = 0; i < 5; i++) {
      expect(client.play(shuttle(i))).toEqual({ moved: true });
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop already waited 100 ms after the last move, so this reaches 349 ms and nothing may
    // have left yet; the next millisecond completes the 350.
    await vi.advanceTimersByTimeAsync(249);
    expect(actionBatches(platform)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const batches = actionBatches(platform);
    expect(batches).toHaveLength(1);
    const body = bodyOf(batches[0]);
    expect(body.version).toBe(1);
    expect(body.actions).toHaveLength(5);
    // Each action keeps the moment it was played, not the moment the batch left. The five stamps
    // run from T0 - 200 to T0 + 200, 100 ms apart, the 200 being the client clock's margin.
    expect((body.actions as { at: number }[]).map((a) => a.at)).toEqual(
      [0, 1, 2, 3, 4].map((i) => T0 + i * 100 - 200),
    );
    expect(client.syncing).toBe(false);
  });

  // A batch holds at most 60 actions, and the next waits for the answer to the one before, since
  // it needs the version that answer brings. The model server takes no time to reply, so the sends
  // fall at 350, 400 and 450 ms.
  it("130 queued actions go as 60, 60 and 10, each 50 ms after the previous answer", async () => {
    const { client, platform, server, id } = await signedIn();
    const times: number[] = [];
    platform.http.setHandler((request) => {
      if (request.url.endsWith("/actions")) times.push(Date.now());
      return server.handle(request);
    });
    for (let i = 0; i < 130; i++) client.play(shuttle(i));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(actionBatches(platform).map((r) => (bodyOf(r).actions as unknown[]).length)).toEqual([60, 60, 10]);
    expect(times.map((t) => t - T0)).toEqual([350, 400, 450]);
    expect(server.player(id).applied).toHaveLength(130);
    // The server's document as the client reads every answer: its sections made well formed.
    expect(client.state).toEqual({
      ...readPresentedState(server.player(id).state as GameState & { version: number }),
      serverTime: expect.any(Number),
      lastAction: expect.anything(),
      schema: 3,
    });
  });

  // Actions made with act skip the 350 ms wait, and three in a row still share one request. The
  // rejected list names positions in that batch, so index 1 has to be led back to the second
  // caller, while the other two resolve as true.
  it("a single refused action fails its own caller only, and the caller's code stays shown", async () => {
    const { client, http, server } = await signedIn();
    http.on("/api/v1/actions", (request) => {
      const answer = server.answer(request).body as Record<string, unknown>;
      return { status: 200, body: { ...answer, lastAction: { rejected: [{ index: 1, error: "locked" }] } } };
    });
    const outcomes = Promise.all([client.act(shuttle(0)), client.act(shuttle(1)), client.act(shuttle(2))]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcomes).toEqual([true, false, true]);
    expect(client.error).toBe("locked");
  });

  // The client replays its queue over each adopted server state. All three plays are still waiting
  // when the new state comes, as no timer has run, so the replay meets one refusal, one exception
  // and one move that works.
  it("a rebase steps the queue on one copy: refused actions are skipped, a faulty one is left out whole", async () => {
    const { client, server, id } = await signedIn();
    for (const action of [
      { type: "move", from: 1, to: 5 },
      { type: "produce", cell: 0 },
      { type: "move", from: 2, to: 6 },
    ])
      expect(client.play(action)).not.toBeNull();
    // The server moved on without the coffee of cell 1, so the first move is refused on it; the
    // production fails as a fault of the document would, after changing the copy.
    const next = structuredClone(server.player(id).state);
    next.board[1] = null;
    next.version = 2;
    // The adopted object is compared with this text afterwards: replaying must work on a copy,
    // because the server's document is the base of later replays.
    const sent = JSON.stringify(next);
    const engine = client.engine!;
    // The real method is taken before the spy replaces it; otherwise the mock would call itself.
    const step = engine.step.bind(engine);
    // The production changes the state it was given and then throws. A replay that merely caught
    // the error would keep 999,999 coins and the tea in cell 3, so these half-made changes have to
    // be undone without losing the steps before or after.
    vi.spyOn(engine, "step").mockImplementation((state, action, now, params) => {
      if (action.type !== "produce") return step(state, action, now, params);
      state.coins = 999_999;
      state.board[3] = { t: "tea", l: 4 };
      throw new TypeError("a fault of the document");
    });
    client._accept(next);
    expect(JSON.stringify(next)).toBe(sent);
    const shown = client.state!;
    // Just the move from 2 to 6 took effect on the new state: cell 2 is empty, cell 6 holds its
    // coffee, and the remaining cells are as the server sent them.
    expect(shown.board).toEqual(
      next.board.map((item, cell) => (cell === 2 ? null : cell === 6 ? next.board[2] : item)),
    );
    expect(shown.coins).toBe(next.coins);
  });

  // A refusal such as session_busy is final, unlike a lost connection: the batch leaves the queue,
  // the coffee predicted in cell 5 disappears, and the 5 s that follow bring no second attempt.
  it("a batch refused as a whole drops its actions, fails its callers and rebuilds the prediction", async () => {
    const { client, http, platform } = await signedIn();
    http.on("/api/v1/actions", { status: 400, body: { error: "session_busy" } });
    const outcome = client.act({ type: "move", from: 1, to: 5 });
    expect(client.state?.board[5]).toMatchObject({ t: "coffee" });
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe(false);
    expect(client.error).toBe("session_busy");
    expect(client.state?.board[5]).toBeNull();
    expect(platform.secureStore.values.has("pending_action")).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(actionBatches(platform)).toHaveLength(1);
  });

  // A conflict means the batch was not applied, just based on an old version. The client fetches
  // the state and sends again on version 5, and the caller's promise stays open meanwhile,
  // resolving to true with no error shown.
  it("version_conflict sends the same batch again on the fetched version, with its id and times, unseen by act callers", async () => {
    const { client, platform, server, id } = await signedIn();
    const first = client.act(shuttle(0));
    server.player(id).state.version = 5; // a letter or a purchase moved the state on
    // The clock moves on a second before the resend, so an action stamped anew would differ from
    // the first body and fail the comparison.
    vi.setSystemTime(T0 + 1_000);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe(true);
    const [refused, resent] = actionBatches(platform).map(bodyOf);
    expect(refused!.version).toBe(1);
    expect(resent!.version).toBe(5);
    // Never applied, so the id is free; and the time is the one the player played at.
    expect(resent!.requestId).toBe(refused!.requestId);
    expect(resent!.actions).toEqual(refused!.actions);
    expect(platform.http.requestsTo("/api/v1/state").length).toBeGreaterThanOrEqual(2);
    expect(server.player(id).applied).toHaveLength(1);
    expect(client.error).toBeNull();
  });

  // The wait grows by 2 s per failure and stops at 16. Nine failures make the gaps add up to 88 s,
  // which fits in the 100 s allowed here, and the tenth attempt succeeds. The unchanged id lets
  // the server recognise a batch that did arrive although its answer was lost.
  it("back-off grows 2, 4 … 16 s over failures, keeps the request id, and resets on success", async () => {
    const { client, platform, server, id } = await signedIn();
    const times: number[] = [];
    let failing = 9;
    platform.http.setHandler((request) => {
      if (!request.url.endsWith("/actions")) return server.handle(request);
      times.push(Date.now());
      return failing-- > 0 ? { fail: "network" } : server.handle(request);
    });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(100_000);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 16].map((s) => s * 1000));
    expect(new Set(actionBatches(platform).map((r) => bodyOf(r).requestId)).size).toBe(1);
    expect(server.player(id).applied).toHaveLength(1);
    expect(client.error).toBeNull();

    // One more failure after the success: the gap is 2 s again, not 16, so a delivered batch puts
    // the back-off at its start.
    failing = 1;
    times.length = 0;
    client.play(shuttle(1));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([2_000]);
  });

  // A network failure leaves it open whether the server has the batch. The move therefore stays on
  // the board and the record stays stored, marked as sent; act resolves to false at once instead
  // of waiting for the retries. The retry after 2 s clears the error.
  it("a failed delivery keeps the prediction and the pending record; the act caller learns offline once", async () => {
    const { client, platform } = await signedIn();
    platform.http.on("/api/v1/actions", { fail: "network" });
    const outcome = client.act({ type: "move", from: 1, to: 5 });
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe(false);
    expect(client.error).toBe("offline");
    expect(client.state?.board[5]).toMatchObject({ t: "coffee" });
    expect(storedBatches(platform)).toMatchObject([{ ownerId: "p1", sent: true }]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(client.syncing).toBe(false);
    expect(client.error).toBeNull();
    expect(client.state?.board[5]).toMatchObject({ t: "coffee" });
  });

  // These answers say that the server could not handle the request now, not that the moves are
  // wrong, so the batch is kept and repeated after 2 s under the same id. Two of the codes are
  // shown as they are; the remaining three appear to the player as offline.
  it.each([
    ["rate_limited", 429, "rate_limited"],
    ["unavailable", 503, "unavailable"],
    ["store_unavailable", 503, "offline"],
    ["server_error", 500, "offline"],
    ["request_timeout", 408, "offline"],
  ])(
    "a %s answer (%i) shows %s, keeps the batch and sends the same request again",
    async (code, status, shown) => {
      const { client, platform, server, id } = await signedIn();
      platform.http.on("/api/v1/actions", { status, body: { error: code } });
      const outcome = client.act(shuttle(0));
      await vi.advanceTimersByTimeAsync(10);
      expect(await outcome).toBe(false);
      expect([client.error, client.hasPendingRequest, client.errorFromForm]).toEqual([shown, true, false]);
      await vi.advanceTimersByTimeAsync(2_000);
      const [first, second] = actionBatches(platform).map(bodyOf);
      expect(second!.requestId).toBe(first!.requestId);
      expect(server.player(id).applied).toHaveLength(1);
      expect(client.error).toBeNull();
    },
  );

  // Both failures carry the same code on purpose here: the mark has to follow where the error came
  // from, because the code alone cannot tell a form's refusal from a delivery's.
  it("an account request's refusal is marked as the form's until another error replaces it", async () => {
    const { client, platform } = await signedIn();
    platform.http.on("/api/v1/account/link/start", { status: 429, body: { error: "rate_limited" } });
    expect(await client.accountRequest("link/start", { email: "a@b.c" })).toBeNull();
    expect([client.error, client.errorFromForm]).toEqual(["rate_limited", true]);
    platform.http.on("/api/v1/actions", { status: 429, body: { error: "rate_limited" } });
    const outcome = client.act(shuttle(0));
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe(false);
    expect([client.error, client.errorFromForm]).toEqual(["rate_limited", false]);
  });

  it("stores every action as it is played, and the request as sent before it leaves", async () => {
    const { client, platform } = await signedIn();
    let storedAtSend: Record<string, unknown>[] = [];
    // The store is read inside the handler, that is, at the moment the request goes out. Were the
    // record marked as sent only afterwards, a page closed in between would leave a delivered
    // batch on record as unsent.
    platform.http.on("/api/v1/actions", () => {
      storedAtSend = storedBatches(platform);
      return { fail: "network" };
    });
    client.play(shuttle(0));
    client.play(shuttle(1));
    // Advancing by zero lets the store's promises finish without reaching the 350 ms send, so the
    // record is seen while still unsent. Both moves sit in one batch, which names its owner and so
    // needs no session token.
    await vi.advanceTimersByTimeAsync(0);
    const stored = storedBatches(platform);
    expect(stored).toHaveLength(1);
    expect((stored[0]!.request as { actions: unknown[] }).actions).toHaveLength(2);
    expect(stored[0]).toMatchObject({ ownerId: "p1", sent: false });
    expect(stored[0]).not.toHaveProperty("sessionToken");
    await vi.advanceTimersByTimeAsync(350);
    const sent = bodyOf(actionBatches(platform)[0]);
    expect(storedAtSend).toEqual([{ request: sent, ownerId: "p1", sent: true, floor: 1 }]);
    expect(platform.secureStore.values.has("pending_action")).toBe(false);
  });

  // Without a prediction the board changes just when the server's answer is adopted: cell 5 is
  // empty after the play, still empty while the request is being answered, and filled afterwards.
  // The action is queued and delivered as usual.
  it("with a schema 2 state nothing is predicted until the answer arrives", async () => {
    const server = new ModelServer();
    server.schema = 2;
    const { client, platform, id } = await signedIn(server);
    let predictedDuringSend: unknown = "unset";
    platform.http.on("/api/v1/actions", (request) => {
      predictedDuringSend = client.state?.board[5];
      return server.handle(request);
    });
    client.play({ type: "move", from: 1, to: 5 });
    expect(client.state?.board[5]).toBeNull();
    await vi.advanceTimersByTimeAsync(350);
    expect(predictedDuringSend).toBeNull();
    expect(client.state?.board[5]).toMatchObject({ t: "coffee" });
    expect(server.player(id).applied).toHaveLength(1);
  });

  // The refresh sets the client's clock to about T0 - 10 s while the state's last action lies at
  // T0 + 50 s. The stamp is the later of the two, so the times of a player's actions do not run
  // backwards.
  it("an action right after the clock moved backwards is stamped with the state's lastAt", async () => {
    const { client, platform, server, id } = await signedIn();
    server.player(id).state.lastAt = T0 + 50_000;
    server.now = () => T0 - 10_000;
    await client.refresh();
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350);
    expect((bodyOf(actionBatches(platform)[0]).actions as { at: number }[])[0]!.at).toBe(T0 + 50_000);
  });

  // The two refusals differ in cause: the first client has no state to play on, while the second
  // has one but the move starts from an empty cell. Neither leaves anything to deliver.
  it("play refuses without state, and reports a rule failure in playError without queueing", async () => {
    const platform = device();
    const client = makeClient(platform);
    expect(client.play(shuttle(0))).toBeNull();
    expect(client.playError).toBe("offline");
    const { client: signed } = await signedIn();
    expect(signed.play({ type: "move", from: 5, to: 6 })).toBeNull();
    expect(signed.playError).not.toBeNull();
    expect(signed.syncing).toBe(false);
  });
});

describe("pending request across restarts and accounts", () => {
  // The server has applied the batch, but the client can't know it and must send it again. The
  // repeat carries the stored id, so the count stays at two actions, made by one batch: the
  // version goes from 1 to 2, and the two moves bring the coffee back to cell 2.
  it("an answer lost before a restart is delivered once after it, for its owner", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.on("/api/v1/actions", (request) => {
      server.handle(request); // applied, but the answer never arrives
      return { fail: "network" };
    });
    client.play(shuttle(0));
    client.play(shuttle(1));
    await vi.advanceTimersByTimeAsync(350);
    client.dispose();

    const again = makeClient(platform.restart());
    await again.init();
    expect(server.player(id).applied).toHaveLength(2);
    expect(new Set(server.player(id).applied.map((a) => a.requestId)).size).toBe(1);
    expect(again.syncing).toBe(false);
    expect(platform.secureStore.values.has("pending_action")).toBe(false);
    expect(again.state?.board[6]).toBeNull();
    expect(again.state?.board[2]).toMatchObject({ t: "coffee" });
    expect(again.state?.version).toBe(2);
  });

  // While the outbox holds another account's moves, the client neither sends them under the wrong
  // session nor starts new work: act fails, account requests return null, and a full minute adds
  // no attempt. The record names its owner, so it does not count as unowned.
  it("a record of another account blocks delivery and act until that account signs in again", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.on("/api/v1/actions", { fail: "network" });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350);
    client.dispose();

    const [, otherToken] = server.addPlayer();
    platform.secureStore.values.set("session", otherToken);
    const other = makeClient(platform.restart());
    await other.init();
    expect(other.error).toBe("pending_account_mismatch");
    expect(other.pendingAccountMismatch).toBe(true);
    expect(other.unownedPending).toBe(false);
    expect(await other.act({ type: "claim_mail", mail: "all" })).toBe(false);
    expect(await other.accountRequest("link/start", { email: "x@y.z" })).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(actionBatches(platform)).toHaveLength(1);
    expect(server.player(id).applied).toHaveLength(0);

    const ownerToken = server.issueToken(id);
    platform.http.on("/api/v1/account/login", {
      status: 200,
      body: { token: ownerToken, state: server.player(id).state, profile: { id, guest: false } },
    });
    // Logging in as the owner is still allowed, being the way out of the block. The old batch is
    // delivered before this call resolves, which also clears the mismatch error.
    const answer = await other.accountRequest("login", { email: "a@b.c", password: "pw" });
    expect(answer).not.toBeNull();
    expect(server.player(id).applied).toHaveLength(1);
    expect(other.hasPendingRequest).toBe(false);
    expect(other.error).toBeNull();
  });

  // A login may change the account, and moves left over from the old one would then be blocked as
  // a mismatch. So the client tries to deliver first; the second failing reply meets that try, the
  // login is not sent, and the moves stay stored.
  it("login first delivers what this account played; while it cannot, no login is sent", async () => {
    const { client, platform } = await signedIn();
    platform.http.on("/api/v1/actions", { fail: "network" }, { fail: "network" });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350);
    expect(await client.accountRequest("login", { email: "a@b.c", password: "pw" })).toBeNull();
    expect(actionBatches(platform)).toHaveLength(2);
    expect(platform.http.requestsTo("/api/v1/account/login")).toHaveLength(0);
    expect(client.hasPendingRequest).toBe(true);
  });

  it("a bare record of an earlier release moves into the outbox and is sent to action as stored", async () => {
    const server = new ModelServer();
    const [id, token] = server.addPlayer();
    const bare = {
      requestId: "legacy-1",
      version: 1,
      action: { type: "move", from: 1, to: 5, at: T0 - 5_000 },
    };
    const platform = device({ secure: { session: token, pending_action: JSON.stringify(bare) } });
    platform.http.setHandler(server.handle);
    // With the state request failing, init doesn't learn which account the token belongs to. The
    // record is therefore tied to the session token, with a null owner, and still goes out.
    platform.http.on("/api/v1/state", { fail: "network" });
    let storedAtSend: unknown = null;
    platform.http.on("/api/v1/action", (request) => {
      storedAtSend = [storedBatches(platform), platform.secureStore.values.has("pending_action")];
      return server.handle(request);
    });
    const client = makeClient(platform);
    await client.init();
    // Seen from inside the request: the outbox already has the record and the old key is gone, so
    // the request has one stored home by the time it leaves. It is marked as sent from the start,
    // because the earlier run may have sent it.
    expect(storedAtSend).toEqual([
      [{ request: bare, ownerId: null, sessionToken: token, sent: true, floor: 1 }],
      false,
    ]);
    const sent = platform.http.requestsTo("/api/v1/action");
    expect(sent).toHaveLength(1);
    // A request with one action goes to the singular path with its stored body unchanged,
    // character for character, rather than being rebuilt as a batch.
    expect(sent[0]!.body).toBe(JSON.stringify(bare));
    expect(client.hasPendingRequest).toBe(false);
    expect(storedBatches(platform)).toEqual([]);
    expect(server.player(id).state.version).toBe(2);
  });

  // A record that cannot be read, or a request without an id, could neither be delivered nor
  // recognised as a repeat. It is dropped at start-up, where keeping it would hold the queue up
  // for good.
  it.each([
    ["a pending record that is not JSON", { pending_action: "{oops" }],
    ["a pending record that is a list", { pending_action: "[1, 2]" }],
    ["a pending request without an id", { pending_action: JSON.stringify({ request: { actions: [] } }) }],
    ["an outbox record that is not JSON", { outbox_index: '["a1"]', outbox_a1: "{oops" }],
  ])("%s is removed at start-up and nothing is sent", async (_name, stored) => {
    const server = new ModelServer();
    const [, token] = server.addPlayer();
    const platform = device({ secure: { session: token, ...stored } });
    platform.http.setHandler(server.handle);
    const client = makeClient(platform);
    await client.init();
    await vi.advanceTimersByTimeAsync(100);
    expect(client.hasPendingRequest).toBe(false);
    expect(actionBatches(platform)).toHaveLength(0);
    // The prefix "outbox_a" matches the record a1 but not outbox_index, which may remain in the
    // store.
    const left = [...platform.secureStore.values.keys()].filter(
      (k) => k === "pending_action" || k.startsWith("outbox_a"),
    );
    expect(left).toEqual([]);
  });

  // The record has no owner and its token is not the current one, so nothing tells whose moves
  // these are. They are not sent on a guess; discarding them is left to an explicit call, which
  // deletes the record, shows the server's state and ends with no error.
  it("an ownerless record of another session can be discarded, showing the server state", async () => {
    const server = new ModelServer();
    const [, token] = server.addPlayer();
    const record = {
      request: { requestId: "r1", version: 1, actions: [] },
      ownerId: null,
      sessionToken: "old",
    };
    const platform = device({ secure: { session: token, pending_action: JSON.stringify(record) } });
    platform.http.setHandler(server.handle);
    const client = makeClient(platform);
    await client.init();
    expect(client.unownedPending).toBe(true);
    expect(await client.discardUnownedPending()).toBe(true);
    expect(platform.secureStore.values.has("pending_action")).toBe(false);
    expect([client.hasPendingRequest, client.busy, client.error]).toEqual([false, false, null]);
    expect(client.state?.version).toBe(1);
    expect(actionBatches(platform)).toHaveLength(0);
  });

  // Here the token matches the current session, and the state fetched by init tells which player
  // that is. The record is rewritten with that player as owner and without the token, so it
  // remains deliverable after the token changes. The failing delivery keeps it in the store to be
  // looked at.
  it("a session-owned record gains the account as owner on resume", async () => {
    const server = new ModelServer();
    const [id, token] = server.addPlayer();
    const record = {
      request: { requestId: "r1", version: 1, actions: [] },
      ownerId: null,
      sessionToken: token,
    };
    const platform = device({ secure: { session: token, pending_action: JSON.stringify(record) } });
    platform.http.setHandler(server.handle);
    platform.http.on("/api/v1/actions", { fail: "network" });
    const client = makeClient(platform);
    await client.init();
    expect(storedBatches(platform)).toEqual([{ request: record.request, ownerId: id, sent: true, floor: 1 }]);
  });
});

describe("account and store", () => {
  it("deleting the account leaves no session, no state and a stopped live channel", async () => {
    const { client, platform } = await signedIn();
    // Gives the live channel time to start, so that the check at the end shows it being stopped
    // and not merely absent.
    await vi.advanceTimersByTimeAsync(10);
    expect(client.live?.ativo).toBe(true);
    platform.http.on("/api/v1/account/delete/confirm", { status: 200, body: { deleted: true } });
    const answer = await client.accountRequest("delete/confirm", { id: null, code: "", confirm: true });
    expect(answer).toEqual({ deleted: true });
    expect(platform.http.requestsTo("/account/delete/confirm")[0]!.json).toEqual({
      id: null,
      code: "",
      confirm: true,
    });
    expect([client.state, client.token, client.live?.ativo]).toEqual([null, null, false]);
    expect(platform.secureStore.values.has("session")).toBe(false);
  });

  // The answer has no profile of its own beside the token and the state. The one inside the state
  // is used, with the fields it lacks filled in: name and email as null, avatar as 0.
  it("a login answer whose profile lives only inside its state keeps that profile", async () => {
    const { client, platform, server, id } = await signedIn();
    const state = { ...server.player(id).state, profile: { id, guest: false } };
    platform.http.on("/api/v1/account/login", { status: 200, body: { token: "t-new", state } });
    expect(await client.accountRequest("login", { email: "a@b.c", password: "pw" })).not.toBeNull();
    expect([client.token, client.error, client.state?.profile]).toEqual([
      "t-new",
      null,
      { id, guest: false, name: null, email: null, avatar: 0 },
    ]);
    expect(platform.secureStore.values.get("session")).toBe("t-new");
  });

  it("a profile-only answer updates the shown and the server profile", async () => {
    const { client, platform, id } = await signedIn();
    // A move is waiting, so the shown state and the server copy are two different documents. The
    // new profile has to reach both: changed just in the shown one, it would be lost at the next
    // rebuild, which starts from the server copy and replays the move.
    client.play(shuttle(0));
    platform.http.on("/api/v1/account/link/confirm", {
      status: 200,
      body: { profile: { id, guest: false, name: "Ana" } },
    });
    await client.accountRequest("link/confirm", { id: "c1", code: "123456" });
    const read = { id, guest: false, name: "Ana", email: null, avatar: 0 };
    expect(client.state?.profile).toEqual(read);
    client._rebase(); // the prediction rebuilt from the server copy: the profile there changed too
    expect(client.state?.profile).toEqual(read);
    expect(client.state?.board[6]).toMatchObject({ t: "coffee" });
  });

  // A purchase can finish after the account has changed, so the result is taken just when its
  // playerId is the one signed in: pearls go to 99 for p1 and stay at 10 for p99. In both cases
  // the profile is kept, not replaced by the one in the result.
  it.each([
    ["another player", "p99", 10],
    ["this player", "p1", 99],
  ])("applyStoreResult for %s", async (_name, playerId, pearls) => {
    const { client, server, id } = await signedIn();
    const state = { ...server.player(id).state, version: 3, pearls: 99, profile: { id: "overwritten" } };
    client.applyStoreResult({ playerId, state, delivered: true });
    expect(client.state?.pearls).toBe(pearls);
    expect((client.state?.profile as { id: string }).id).toBe("p1");
  });
});

describe("live channel and recovery", () => {
  it("new events refresh the state and raise the mail notice; a busy client refreshes afterwards", async () => {
    const { client, server, id, http } = await signedIn();
    await vi.advanceTimersByTimeAsync(10);
    server.addEvent(id, "presente");
    http.clearRequests();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(http.requestsTo("/api/v1/state")).toHaveLength(1);
    expect(client.notice).toBe("newMail");
    client.dismissNotice();

    // The second event is of a different kind, but the refresh it causes brings a higher unread
    // count, and that raises the notice again after it was dismissed.
    server.player(id).state.unread = 3;
    server.addEvent(id, "other");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(client.notice).toBe("newMail");
  });

  // Adopting a state starts the live channel, so repeated refreshes must find the running loop
  // instead of adding one each. At most four polls in 3.5 s leaves room for a single loop.
  it("two adopted states of the same profile keep one poll loop", async () => {
    const { client, http } = await signedIn();
    await client.refresh();
    await client.refresh();
    http.clearRequests();
    await vi.advanceTimersByTimeAsync(3_500);
    expect(http.requestsTo("/api/v1/aovivo/espera").length).toBeLessThanOrEqual(4);
    expect(http.requestsTo("/api/v1/aovivo/espera")[0]!.json).toMatchObject({ hold: true });
    // A poll asks the server to hold its answer until something happens, so it is given 40 s where
    // an ordinary call has 12.
    expect(http.requestsTo("/api/v1/aovivo/espera")[0]!.timeoutMs).toBe(40_000);
  });

  // A client that starts offline has a stored request but no state and no delivery under way, so
  // something later has to set it going. Either the 30 s timer or a refresh that succeeds is
  // enough by itself, and the move is applied once.
  it.each([
    ["the periodic timer", async () => void (await vi.advanceTimersByTimeAsync(30_000))],
    [
      "the first state that arrives",
      async (client: GameClient) => {
        await client.refresh();
        await vi.advanceTimersByTimeAsync(100);
      },
    ],
  ])(
    "a request restored while offline goes once the network returns, started by %s",
    async (_name, after) => {
      const server = new ModelServer();
      const [id, token] = server.addPlayer();
      const record = {
        request: {
          requestId: "r-1",
          version: 1,
          actions: [{ type: "move", from: 1, to: 5, at: T0 - 1_000 }],
        },
        ownerId: id,
      };
      const platform = device({ secure: { session: token, pending_action: JSON.stringify(record) } });
      platform.http.setHandler(() => ({ fail: "network" }));
      const client = makeClient(platform);
      await client.init();
      expect([client.state, client.error, client.hasPendingRequest]).toEqual([null, "offline", true]);
      platform.http.setHandler(server.handle);
      await after(client);
      expect([client.hasPendingRequest, client.syncing]).toEqual([false, false]);
      expect(server.player(id).applied).toHaveLength(1);
      expect(client.state?.board[5]).toMatchObject({ t: "coffee" });
    },
  );
});

describe("durable outbox", () => {
  // Before init the client has neither a state nor its outbox. A move accepted then could not be
  // stored, so it is refused and nothing is written; once init has finished, the first move is in
  // the store before any request leaves.
  it("before init has loaded the client's parts nothing can be played; the first move after it is stored", async () => {
    const server = new ModelServer();
    const [, token] = server.addPlayer();
    const platform = device({ secure: { session: token } });
    platform.http.setHandler(server.handle);
    const client = makeClient(platform);
    // The first frame: no state yet, so a move is refused as offline and leaves no trace.
    expect([client.state, client.play(shuttle(0)), client.playError]).toEqual([null, null, "offline"]);
    expect(await client.act({ type: "claim_mail", id: 1 })).toBe(false);
    expect(platform.secureStore.writes).toEqual([]);
    await client.init();
    expect(client.play(shuttle(0))).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedBatches(platform)).toMatchObject([
      { request: { actions: [{ type: "move", from: 2, to: 6 }] } },
    ]);
  });

  // The move was 100 ms old, well inside the 350 ms wait, which a closing page would not live to
  // complete. The second leave event finds the batch already sent and adds no request.
  it("leaving the page sends what waits at once, on a request that outlives the page", async () => {
    const { client, platform, server, id } = await signedIn();
    for (let i = 0; i < 3; i++) client.play(shuttle(i));
    await vi.advanceTimersByTimeAsync(100);
    platform.lifecycle.set("paused");
    platform.lifecycle.set("detached");
    // Read with nothing awaited since the leave events: the request has to go out within the event
    // itself, because a page being closed may get no further turn to run.
    const [sent] = actionBatches(platform);
    expect(sent).toMatchObject({ keepalive: true });
    expect(bodyOf(sent).actions).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.player(id).applied).toHaveLength(3);
    expect(actionBatches(platform)).toHaveLength(1);
  });

  // A batch that has been sent is closed, so later moves can't join it without changing what its
  // id stands for. On leaving there is no time to wait for answers, so the second batch is sent on
  // version 2, the one the first will make out of version 1.
  it("leaving also sends the batches behind the first, each on the version the one before makes", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.on("/api/v1/actions", { fail: "network" });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350); // sent, and failed: the next moves form a batch of their own
    client.play(shuttle(1));
    client.play(shuttle(2));
    platform.lifecycle.set("paused");
    const [, first, second] = actionBatches(platform);
    expect([first, second].map((r) => [r!.keepalive, bodyOf(r).version])).toEqual([
      [true, 1],
      [true, 2],
    ]);
    expect((bodyOf(second).actions as unknown[]).length).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.player(id).applied).toHaveLength(3);
    // The page stayed: it learns of the second batch by the same request id, applied once.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([client.syncing, server.player(id).applied.length]).toEqual([false, 3]);
  });

  // The request on the wire was an ordinary one and would end with the page. The copy has the same
  // body, hence the same id, so it doesn't matter to the server which of the two arrives first, or
  // that both do.
  it("a copy of the request on the wire outlives the page, and delivering it twice applies it once", async () => {
    const { client, platform, server, id } = await signedIn();
    let release!: () => void;
    platform.http.on("/api/v1/actions", (request) => {
      const answer = server.handle(request);
      return new Promise((resolve) => (release = () => resolve(answer)));
    });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350);
    platform.lifecycle.set("paused");
    platform.lifecycle.set("detached");
    const [first, copy] = actionBatches(platform);
    expect(copy).toMatchObject({ keepalive: true, body: first!.body });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.player(id).applied).toHaveLength(1);
    expect(client.syncing).toBe(false);
  });

  // Seventy moves take two batches, 60 and 10, so the whole outbox must come back after the
  // restart and not just the request that was being tried. Their stored ids and order let the
  // server apply each action once.
  it("seventy moves made offline survive a restart, show at once, and are delivered exactly once", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.setHandler((request) =>
      request.url.endsWith("/state") ? server.handle(request) : { fail: "network" },
    );
    for (let i = 0; i < 70; i++) client.play(shuttle(i));
    await vi.advanceTimersByTimeAsync(5_000);
    const predicted = client.state?.board;
    client.dispose();

    const again = makeClient(platform.restart());
    platform.http.setHandler((request) => {
      // The restored moves are on the board before any of them is delivered.
      if (request.url.endsWith("/actions")) expect(again.state?.board).toEqual(predicted);
      return server.handle(request);
    });
    await again.init();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.player(id).applied).toHaveLength(70);
    expect(again.syncing).toBe(false);
    expect(again.state?.board).toEqual(server.player(id).state.board);
    expect(storedBatches(platform)).toEqual([]);
  });

  // The three versions tell the story: 1 for the send that failed, 1 again for the restored batch,
  // which meets the conflict, and 4 after fetching the state. The id is the same throughout, as no
  // attempt had been applied before the last.
  it("a stored batch answered version_conflict after a restart is sent again, not dropped", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.on("/api/v1/actions", { fail: "network" });
    for (let i = 0; i < 5; i++) client.play(shuttle(i));
    await vi.advanceTimersByTimeAsync(350);
    client.dispose();
    server.player(id).state.version = 4; // a letter, a purchase or a link meanwhile

    const again = makeClient(platform.restart());
    await again.init();
    await vi.advanceTimersByTimeAsync(1_000);
    const bodies = actionBatches(platform).map(bodyOf);
    expect(bodies.map((b) => b.version)).toEqual([1, 1, 4]);
    expect(new Set(bodies.map((b) => b.requestId)).size).toBe(1);
    expect(server.player(id).applied).toHaveLength(5);
    expect([again.error, again.syncing]).toEqual([null, false]);
  });

  // The answer reports one action applied out of three. The remaining two need a new id, since the
  // old one now stands for a finished request and would be answered without applying them. Their
  // stamps are left as they were played.
  it("an answer counting fewer actions than were sent sends the rest again under a new id", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.on("/api/v1/actions", (request) => {
      // The server holds an earlier, shorter copy of this request id: only its first action.
      const body = JSON.parse(request.body!) as { actions: unknown[] };
      const shorter = { ...request, body: JSON.stringify({ ...body, actions: body.actions.slice(0, 1) }) };
      return server.handle(shorter);
    });
    for (let i = 0; i < 3; i++) client.play(shuttle(i));
    await vi.advanceTimersByTimeAsync(1_000);
    const [first, rest] = actionBatches(platform).map(bodyOf);
    expect(rest!.requestId).not.toBe(first!.requestId);
    expect(rest!.actions).toEqual((first!.actions as unknown[]).slice(1));
    expect(server.player(id).applied).toHaveLength(3);
    expect(client.state?.board).toEqual(server.player(id).state.board);
  });

  // With play there is no promise to report the refusal to, so the client's error is the one place
  // where the player can learn of it.
  it("an action the server refuses is shown to the player, also one made with play", async () => {
    const { client, http, server } = await signedIn();
    http.on("/api/v1/actions", (request) => {
      const answer = server.answer(request).body as Record<string, unknown>;
      const lastAction = {
        ...(answer.lastAction as object),
        rejected: [{ index: 0, error: "producer_resting" }],
      };
      return { status: 200, body: { ...answer, lastAction } };
    });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350);
    expect(client.error).toBe("producer_resting");
  });
});

// A state that comes in now may or may not contain the batch that is still unanswered. Replaying
// the batch over a state that has it would show the item twice, and leaving it out of one that
// lacks it would make it vanish. The tests use a production because the number of items reveals
// either mistake.
describe("adopting a state while a batch is on the wire", () => {
  /** A client whose first delivery is applied at once but answered only on `release()`. */
  async function held() {
    const setup = await signedIn();
    let release!: () => void;
    setup.http.on("/api/v1/actions", (request) => {
      const answer = setup.server.handle(request);
      return new Promise((resolve) => (release = () => resolve(answer)));
    });
    setup.client.play({ type: "produce", cell: 0 });
    // Passes the send delay; release is assigned when the request reaches the handler, so it could
    // not be called before this point.
    await vi.advanceTimersByTimeAsync(350);
    return { ...setup, release: () => release() };
  }

  const items = (board: unknown[]) => board.filter((item) => item !== null).length;

  // The board starts with three items and the production makes four. The refreshed state names the
  // batch's own request, which settles it: the batch is not replayed, and the held answer,
  // arriving later, changes nothing.
  it("a state naming the batch in lastAction answers for it: the produced item is there once", async () => {
    const { client, server, id, release } = await held();
    expect(items(client.state!.board)).toBe(4);
    await client.refresh();
    expect(client.state?.lastAction).toMatchObject({ requestId: expect.any(String) });
    expect(items(client.state!.board)).toBe(4);
    expect(client.hasPendingRequest).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(items(client.state!.board)).toBe(4);
    expect(client.syncing).toBe(false);
    expect(server.player(id).applied).toHaveLength(1);
  });

  // The server applies the batch while the client is told of a conflict. The state fetched because
  // of that conflict names the batch in lastAction, so it must be taken as delivered; replaying it
  // over that state would show five items instead of four.
  it("a batch sent back by a version conflict is answered for by a state naming it (another copy went in)", async () => {
    const { client, server, id, http } = await signedIn();
    let calls = 0;
    http.on("/api/v1/actions", (request) => {
      const answer = server.handle(request);
      // The copy sent as the page was hidden went in just after this one was refused.
      return ++calls === 1 ? { status: 409, body: { error: "version_conflict" } } : answer;
    });
    client.play({ type: "produce", cell: 0 });
    await vi.advanceTimersByTimeAsync(350);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requestsTo("/api/v1/state").length).toBeGreaterThanOrEqual(2);
    expect(items(client.state!.board)).toBe(4);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(items(client.state!.board)).toBe(4);
    expect(client.syncing).toBe(false);
    expect(server.player(id).applied).toHaveLength(1);
  });

  // The batch went out on version 1 and made version 2, and the other device's move made 3. To the
  // client, a state above version 1 that names a foreign request could be with or without its
  // batch. It therefore goes on showing the same state object until its own answer arrives, then
  // ends up on version 3.
  it("a newer state whose lastAction names another request is kept back until the delivery tells", async () => {
    const { client, server, id, release } = await held();
    // Another device's batch lands after ours: the state holds ours, but its lastAction is theirs.
    const other = server.answer({
      method: "POST",
      url: TEST_BASE + "/api/v1/actions",
      headers: { Authorization: "Bearer " + server.issueToken(id) },
      body: JSON.stringify({
        requestId: "other",
        version: 2,
        actions: [{ type: "move", from: 1, to: 7, at: T0 }],
      }),
    });
    expect(other.status).toBe(200);
    const shown = client.state;
    await client.refresh();
    expect(client.state).toBe(shown);
    release();
    await vi.advanceTimersByTimeAsync(100);
    expect(items(client.state!.board)).toBe(4);
    expect(client.state?.version).toBe(3);
    expect(client.state?.board).toEqual(server.player(id).state.board);
  });

  // Being applied raises the version, so a state still at version 1 was made before the batch. It
  // can be adopted at once with the batch replayed on top: three items plus the produced one.
  it("a state not above the version the batch was sent on cannot hold it: the batch stays in the prediction", async () => {
    const { client, http, server, id, release } = await held();
    http.on("/api/v1/state", {
      status: 200,
      // As it was before the batch: its lastAction names an earlier request.
      body: { ...server.player(id).state, version: 1, board: newBoard(), lastAction: { rejected: [] } },
    });
    await client.refresh();
    expect(items(client.state!.board)).toBe(4);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(items(client.state!.board)).toBe(4);
  });

  // The board as it stood before the production: twelve cells, a producer and two coffees, three
  // items in all. The tests count on this number.
  function newBoard() {
    const board: unknown[] = Array.from({ length: 12 }, () => null);
    board[0] = { t: "gen_coffee", l: 1, n: 0 };
    board[1] = { t: "coffee", l: 1 };
    board[2] = { t: "coffee", l: 1 };
    return board;
  }
});

describe("tabs of one device", () => {
  // One tab at a time holds the right to play and deliver. The other becomes ready but refuses
  // moves with a code of its own, so that two tabs do not write the same outbox or send its
  // batches side by side. Tabs share the store and the request log, which is why both are checked
  // through the first platform.
  it("a second tab waits with the notice, sends and writes nothing, and the first keeps delivering", async () => {
    const { client, platform, server, id } = await signedIn();
    const second = makeClient(platform.openTab());
    const before = platform.secureStore.writes.length;
    await second.init();
    expect([second.elsewhere, second.ready, client.elsewhere]).toEqual([true, true, false]);
    expect(second.play(shuttle(0))).toBeNull();
    expect(second.playError).toBe("open_elsewhere");
    expect(await second.act({ type: "claim_mail", mail: "all" })).toBe(false);
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(1_000);
    const writes = platform.secureStore.writes.slice(before).map(([key]) => key);
    expect(writes.filter((key) => key === "device_id")).toHaveLength(1); // the second tab's start
    expect(platform.http.requests.filter((r) => r.url.includes("/actions"))).toHaveLength(1);
    expect(server.player(id).applied).toHaveLength(1);
  });

  // The first tab has work at three stages: a move sent with its answer lost, two moves still
  // queued, and a claim whose caller is waiting. Before it lets go it stores them, and the second
  // tab reads them from there and delivers them.
  it("continuing in the second tab: the first saves, lets go and shows the notice; the second delivers its leftovers once", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.on("/api/v1/actions", { fail: "network" });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350); // sent, the answer lost: it may be on the server
    client.play(shuttle(1));
    client.play(shuttle(2)); // only queued
    const pending = client.act({ type: "claim_mail", mail: "all" });
    const second = makeClient(platform.openTab());
    await second.init();
    const takeover = second.continueHere();
    expect(second.takingOver).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await takeover;
    expect([client.elsewhere, second.elsewhere, second.takingOver]).toEqual([true, false, false]);
    expect(await pending).toBe(false); // its caller is gone with the first tab's turn
    expect(client.play(shuttle(3))).toBeNull();
    const applied = server.player(id).applied;
    expect(applied).toHaveLength(4);
    // Two of the moves have the same cells but different stamps, so four distinct texts out of
    // four entries mean that no action was applied twice.
    expect(new Set(applied.map((a) => JSON.stringify(a.action))).size).toBe(4);
    expect(second.state?.board).toEqual(server.player(id).state.board);
    expect(storedBatches(platform)).toEqual([]);

    // And back: the first tab takes over again, with a fresh state.
    second.play(shuttle(3));
    const back = client.continueHere();
    await vi.advanceTimersByTimeAsync(1_000);
    await back;
    expect([client.elsewhere, second.elsewhere]).toEqual([false, true]);
    expect(server.player(id).applied).toHaveLength(5);
    expect(client.state?.board).toEqual(server.player(id).state.board);
  });

  // The request to hand over reaches the second tab halfway through its own start, when it has the
  // right but has not yet loaded the outbox. It has to give up the takeover rather than finish it,
  // or both tabs would believe they may deliver.
  it("a tab asked to hand over while still taking over ends up waiting, and the asking tab delivers", async () => {
    const { client, platform, server, id } = await signedIn();
    const second = makeClient(platform.openTab());
    await second.init();
    // A slow store keeps the second tab busy taking over.
    const read = platform.secureStore.read.bind(platform.secureStore);
    // Replaced after the second tab's init, so the delay affects the takeover and not its start.
    // The original was bound beforehand, as calling the store's own read in here would loop.
    platform.secureStore.read = (key) => new Promise((resolve) => setTimeout(() => resolve(read(key)), 100));
    const takeover = second.continueHere();
    // The first tab has let go; the second reads the session (100 ms), then the outbox.
    await vi.advanceTimersByTimeAsync(150);
    // After 150 ms the session has been read and the next read is still waiting, which is the
    // halfway point the test needs.
    expect([client.elsewhere, second.takingOver]).toEqual([true, true]);
    const back = client.continueHere();
    await vi.advanceTimersByTimeAsync(3_000);
    await Promise.all([takeover, back]);
    expect([client.elsewhere, second.elsewhere, second.takingOver]).toEqual([false, true, false]);
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.player(id).applied).toHaveLength(1);
  });

  it("a closed tab's outbox is delivered by the next tab to start", async () => {
    const { client, platform, server, id } = await signedIn();
    platform.http.on("/api/v1/actions", { fail: "network" });
    client.play(shuttle(0));
    await vi.advanceTimersByTimeAsync(350);
    client.dispose();
    // Ends the tab itself, where dispose ended just the client. The next tab then finds nobody
    // holding the right to play, starts without the notice and delivers what the store still has.
    platform.tabs.close(); // the page is gone

    const next = makeClient(platform.openTab());
    await next.init();
    await vi.advanceTimersByTimeAsync(100);
    expect(next.elsewhere).toBe(false);
    expect(server.player(id).applied).toHaveLength(1);
  });
});

describe("smaller holes", () => {
  // The live event has been used up by the time its refresh fails, and no second event will come
  // for the same mail. The client must remember that a notice is due, and the next state showing
  // the mail raises it.
  it("a refresh that fails after live events keeps the mail notice owed until a state shows the mail", async () => {
    const { client, server, id, http } = await signedIn();
    await vi.advanceTimersByTimeAsync(10);
    http.on("/api/v1/state", { fail: "network" });
    server.player(id).state.unread = 1;
    server.addEvent(id, "other");
    await vi.advanceTimersByTimeAsync(1_000);
    expect([client.error, client.notice]).toEqual(["offline", null]);
    await client.refresh();
    expect(client.notice).toBe("newMail");
  });

  it("mail events that arrive while busy raise the notice once the refresh after it shows them", async () => {
    const { client, server, id, http } = await signedIn();
    await vi.advanceTimersByTimeAsync(10);
    let finish!: (reply: { status: number; body: unknown }) => void;
    // The account request is held open to keep the client busy. The event arriving meanwhile
    // cannot be followed by a refresh, so no notice appears until the request ends and the
    // postponed refresh runs.
    http.on("/api/v1/account/link/start", () => new Promise((resolve) => (finish = resolve)));
    const request = client.accountRequest("link/start", { email: "a@b.c" });
    server.addEvent(id, "presente");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(client.notice).toBeNull();
    finish({ status: 200, body: { id: "c1" } });
    await request;
    await vi.advanceTimersByTimeAsync(10);
    expect(client.notice).toBe("newMail");
  });

  // Resuming would normally move this record into the outbox and write its owner. With writes
  // failing, init must still resolve and the batch go out from memory: the store guards against a
  // restart, but delivery does not depend on it.
  it("resume survives a store that cannot write, and still delivers", async () => {
    const server = new ModelServer();
    const [id, token] = server.addPlayer();
    const record = {
      request: { requestId: "r1", version: 1, actions: [{ type: "move", from: 1, to: 5, at: T0 - 1_000 }] },
      ownerId: null,
      sessionToken: token,
    };
    const platform = device({ secure: { session: token, pending_action: JSON.stringify(record) } });
    platform.http.setHandler(server.handle);
    platform.secureStore.failWrites = true;
    const client = makeClient(platform);
    await expect(client.init()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(server.player(id).applied).toHaveLength(1);
    expect(client.syncing).toBe(false);
  });

  // The page is hidden before the client exists, so the client has to look at the current state of
  // the page when it starts and not just wait for a change. Five seconds pass without a poll, and
  // becoming visible starts one.
  it("the live channel does not start while the page is hidden", async () => {
    const server = new ModelServer();
    const [, token] = server.addPlayer();
    const platform = device({ secure: { session: token } });
    platform.http.setHandler(server.handle);
    platform.lifecycle.set("paused");
    const client = makeClient(platform);
    await client.init();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.http.requestsTo("/api/v1/aovivo/espera")).toHaveLength(0);
    platform.lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.http.requestsTo("/api/v1/aovivo/espera")).toHaveLength(1);
  });
});
