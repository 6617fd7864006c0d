/*
 * Exercises the in-memory platform through fresh instances from `createMemoryPlatform`, so no test
 * inherits another's stores or switches. The two contract functions register their tests when
 * called inside a `describe` and take a factory rather than an instance, which lets another
 * implementation run the same expectations. The HTTP group runs on fake timers: a request is
 * started first, then the test moves time forward, then it awaits the outcome. The remaining
 * groups run on real time and mostly check state that the memory objects expose, such as recorded
 * calls and observer lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_CHANNEL, HttpFailure, type Files, type Preferences } from "../platform";
import { createMemoryPlatform } from "./index";

const enc = (text: string) => new TextEncoder().encode(text);

/** What every `Files` implementation must do; the memory one runs it here. */
function filesContract(make: () => Files): void {
  it("writes, streams, renames, lists and deletes inside the support folder", async () => {
    const files = make();
    const dir = (await files.supportDir()) + "/atualizacoes";
    await files.createDir(dir);
    const sink = await files.openWrite(dir + "/p.apk.parcial");
    await sink.write(enc("abc"));
    // The three bytes already written must not show in the file's size while the sink is open; the
    // content counts only after `close()`.
    expect(await files.size(dir + "/p.apk.parcial")).toBe(0);
    await sink.write(enc("de"));
    await sink.close();
    await files.rename(dir + "/p.apk.parcial", dir + "/p.apk");
    const pieces: number[] = [];
    for await (const piece of files.openRead(dir + "/p.apk")) pieces.push(...piece);
    // Turning each byte straight into a character works because the sample text is ASCII;
    // multi-byte text would need a decoder.
    expect(String.fromCharCode(...pieces)).toBe("abcde");
    expect((await files.list(dir)).map((e) => [e.name, e.size])).toEqual([["p.apk", 5]]);
    expect(await files.exists(dir + "/p.apk.parcial")).toBe(false);
    await files.delete(dir);
    // Listing a deleted folder must give an empty list, not reject.
    expect(await files.list(dir)).toEqual([]);
    // Passes only if deleting a path that does not exist resolves; a rejection here would fail the
    // test.
    await files.delete(dir + "/never");
  });

  // One row per malformed shape: a parent segment, a missing leading slash, an empty segment and a
  // backslash (the literal holds a single one).
  it.each(["/support/../etc", "relative/path", "/support//x", "/support/a\\b"])(
    "refuses the path %s",
    async (path) => {
      await expect(make().writeText(path, "x")).rejects.toThrow();
    },
  );

  it("writes only into existing folders, and an aborted sink leaves the old content", async () => {
    const files = make();
    // `/tmp` is usable without `createDir`, as the next write shows, but a missing subfolder must
    // not be created implicitly.
    await expect(files.writeText("/tmp/missing/a.txt", "x")).rejects.toThrow();
    await files.writeText("/tmp/a.txt", "old");
    const sink = await files.openWrite("/tmp/a.txt");
    await sink.write(enc("new"));
    await sink.abort();
    expect(await files.readText("/tmp/a.txt")).toBe("old");
  });
}

function preferencesContract(make: () => Preferences): void {
  it("keeps each value's type and truncates integers", async () => {
    const prefs = make();
    await prefs.setBool("sound", false);
    // 41.9 tells truncation from rounding: it must read back as 41, where rounding would give 42.
    await prefs.setInt("cursor", 41.9);
    await prefs.setString("language", "en");
    expect([
      await prefs.getBool("sound"),
      await prefs.getInt("cursor"),
      await prefs.getString("language"),
    ]).toEqual([false, 41, "en"]);
    // A getter of the wrong type gives null instead of converting, so the stored false is not read
    // as the text "false"; a key never set gives the same null.
    expect([
      await prefs.getString("sound"),
      await prefs.getBool("cursor"),
      await prefs.getInt("missing"),
    ]).toEqual([null, null, null]);
    await prefs.remove("sound");
    expect(await prefs.getBool("sound")).toBeNull();
  });
}

describe("memory files", () => {
  filesContract(() => createMemoryPlatform().files);

  it("fails writes on demand and beyond its quota", async () => {
    const { files } = createMemoryPlatform();
    // Five bytes against a quota of four is the smallest excess, and the message must mention
    // space.
    files.quotaBytes = 4;
    await expect(files.writeBytes("/tmp/big", new Uint8Array(5))).rejects.toThrow(/space/);
    // Lifting the quota leaves `failWrites` as the only switched-on reason for the next rejection.
    files.quotaBytes = null;
    files.failWrites = true;
    await expect(files.writeText("/tmp/a", "x")).rejects.toThrow();
  });
});

describe("memory preferences", () => {
  preferencesContract(() => createMemoryPlatform().preferences);
});

describe("memory http", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this, later groups in the file would inherit a clock that stands still.
    vi.useRealTimers();
  });

  it("answers by route first, then the queue, then the handler, and records every exchange", async () => {
    const { http } = createMemoryPlatform({ http: () => ({ status: 200, body: "handler" }) });
    // `/a` has no route and takes the queued reply, whose object body arrives as JSON text. The
    // first `/b` uses the route, which answers once, so the second `/b` finds route and queue
    // spent and reaches the handler.
    http.enqueue({ status: 201, body: { queued: true } });
    http.on("/b", { status: 202, body: "route" });
    const get = (url: string) => http.send({ method: "GET", url }).then((r) => [r.status, r.body]);
    expect(await get("https://x/a")).toEqual([201, '{"queued":true}']);
    expect(await get("https://x/b")).toEqual([202, "route"]);
    expect(await get("https://x/b")).toEqual([200, "handler"]);
    expect(http.requests.map((r) => r.url)).toEqual(["https://x/a", "https://x/b", "https://x/b"]);
  });

  it.each([
    ["a hanging answer", "hang" as const, { timeoutMs: 1_000 }, "timeout"],
    ["a slow answer", { delayMs: 5_000, body: "late" }, { timeoutMs: 1_000 }, "timeout"],
    ["a refused connection", { fail: "network" as const }, {}, "network"],
  ])("%s fails with its kind", async (_name, reply, options, kind) => {
    const { http } = createMemoryPlatform();
    http.enqueue(reply);
    // Not awaited yet, because the timeout fires only once the test moves the clock. Attaching
    // `catch` now also means the rejection is already handled when it comes.
    const outcome = http
      .send({ method: "GET", url: "https://x/", ...options })
      .catch((e: HttpFailure) => e.kind);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe(kind);
  });

  it("streams pieces, times out a slow piece, and a closed client fails what it still runs", async () => {
    const { http } = createMemoryPlatform();
    http.enqueue({ chunks: [enc("ab"), enc("c")], headers: { "Content-Length": "3" } });
    const stream = await http.stream({ method: "GET", url: "https://x/p" });
    const got: string[] = [];
    for await (const piece of stream.body) got.push(new TextDecoder().decode(piece));
    expect([stream.contentLength, got]).toEqual([3, ["ab", "c"]]);

    // The piece is due after 10 seconds but each may take only 5, so moving the clock by 5 seconds
    // must end the read with a timeout.
    http.enqueue({ chunks: [enc("a")], chunkDelayMs: 10_000 });
    const slow = await http.stream({ method: "GET", url: "https://x/p", chunkTimeoutMs: 5_000 });
    const reading = (async () => {
      for await (const _ of slow.body) void _;
    })().catch((e: HttpFailure) => e.kind);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await reading).toBe("timeout");

    const client = http.createClient();
    http.enqueue("hang");
    const pending = client.send({ method: "GET", url: "https://x/" }).catch((e: HttpFailure) => e.kind);
    // Moving by zero milliseconds lets pending promise work run, so the request is under way when
    // the client closes.
    await vi.advanceTimersByTimeAsync(0);
    client.close();
    expect(await pending).toBe("closed");
  });
});

describe("memory device parts", () => {
  it("answers the app channel as a device that may not install, and rejects unknown methods", async () => {
    const platform = createMemoryPlatform();
    const channel = platform.methodChannel(APP_CHANNEL);
    expect(await channel.invokeMethod("podeInstalar")).toBe(false);
    expect(await channel.invokeMethod("instalar", { caminho: "/support/x.apk" })).toBe(false);
    // The rejected call still appears in `calls` below, since `invokeMethod` records it before
    // looking for a handler.
    await expect(channel.invokeMethod("voar")).rejects.toThrow();
    // The channel object obtained earlier picks this up, because the handler is looked up on each
    // call.
    platform.channels.setHandler(APP_CHANNEL, "podeInstalar", () => true);
    expect(await channel.invokeMethod("podeInstalar")).toBe(true);
    expect(platform.channels.calls.map((c) => c.method)).toEqual([
      "podeInstalar",
      "instalar",
      "voar",
      "podeInstalar",
    ]);
  });

  it("a restart keeps the stores and drops observers and players", async () => {
    const platform = createMemoryPlatform();
    await platform.secureStore.write("session", "t");
    platform.lifecycle.addObserver({ didChangeAppLifecycleState: () => undefined });
    platform.audio.createPlayer();
    const again = platform.restart();
    expect(await again.secureStore.read("session")).toBe("t");
    expect([again.lifecycle.observers.length, again.audio.players.length]).toEqual([0, 0]);
    // `toBe` checks identity: the restarted platform shares the very same network object,
    // including its queue and recorded requests.
    expect(again.http).toBe(platform.http);
  });

  it("a seeded random source repeats and makes version-4 UUIDs", () => {
    const a = createMemoryPlatform({ seed: 5 }).random;
    const b = createMemoryPlatform({ seed: 5 }).random;
    // Each platform owns its generator, so both start from seed 5 and their first 16 bytes agree.
    // The next line draws a second UUID from `a`, so the format is checked on different bytes.
    expect(a.uuid()).toBe(b.uuid());
    expect(a.uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("hashes in pieces the same as at once", () => {
    const { crypto } = createMemoryPlatform();
    const whole = crypto.sha256().update(enc("abc")).digestHex();
    // Pinning the digest keeps the next comparison from passing when both ways are wrong alike.
    expect(whole).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(crypto.sha256().update(enc("a")).update(enc("bc")).digestHex()).toBe(whole);
  });
});
