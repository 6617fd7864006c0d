/*
 * Drives the updater from reading the manifest to starting the installer, against an in-memory
 * platform that stands in for network, disk and native channels. Tests build an updater one build
 * behind the offered package, choose the replies with `serve`, run `check` and then look at the
 * stage, the files left on disk and the requests made. `serve` can be called again between checks
 * to change what the server offers. The progress tests use fake timers, so there a check must be
 * started without awaiting it and the clock advanced by hand.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from "../platform/memory";
import { APP_CHANNEL } from "../platform/platform";
import { allowedPackageUrl, Updater, type UpdateStage } from "./updater";

const BASE = "https://game.example/brisamar";
const PKG_URL = `${BASE}/pacotes/brisamar-5.apk`;
/**
 * The pattern repeats every 251 bytes, which fits neither the 100-byte nor the 500-byte pieces cut
 * below, so no two pieces of one download are alike and a lost or swapped piece would change the
 * digest.
 */
const PKG = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 251);
const PKG_SHA = bytesToHex(sha256(PKG));
const APK = "/support/atualizacoes/brisamar-5.apk";

/**
 * Overrides are spread last and win over the defaults, which describe a valid package for PKG.
 * Passing undefined also replaces the default, which is how the "no digest" case is made.
 */
function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 5,
    url: PKG_URL,
    sha256: PKG_SHA,
    versao: "0.4.0",
    tamanho: PKG.length,
    ...overrides,
  };
}

function chunks(bytes: Uint8Array, count: number): Uint8Array[] {
  // Rounding up makes the pieces cover all bytes, with a shorter last piece when the division is
  // uneven: 1000 bytes in 3 pieces give 334, 334 and 332.
  const size = Math.ceil(bytes.length / count);
  return Array.from({ length: count }, (_, i) => bytes.slice(i * size, (i + 1) * size));
}

function isReply(value: unknown): value is MemoryReply {
  // Tells a complete reply from a bare manifest by its keys. A manifest body with a top-level
  // "status" or "fail" key would be taken for a reply, so test documents must not use those names.
  return typeof value === "object" && value !== null && ("fail" in value || "status" in value);
}

/** Routes the manifest and the package address to the given replies. */
function serve(platform: MemoryPlatform, doc: unknown, pkg: MemoryReply = { body: PKG }, base = BASE): void {
  platform.http.setHandler((request) => {
    // Only the exact manifest address gets the document; whatever else is requested receives the
    // package reply. A request to a wrong address would thus succeed, and `packageRequests` would
    // count it.
    if (request.url === `${base}/update.json`) return isReply(doc) ? doc : { body: doc };
    return pkg;
  });
}

function packageRequests(platform: MemoryPlatform): number {
  return platform.http.requests.filter((r) => !r.url.endsWith("/update.json")).length;
}

function setup(buildNumber = "4"): { platform: MemoryPlatform; updater: Updater; stages: UpdateStage[] } {
  const platform = createMemoryPlatform({ buildNumber });
  const updater = new Updater(platform, { baseUrl: BASE });
  const stages: UpdateStage[] = [];
  // Records the stage at each notification, so a stage announced twice appears twice in the list.
  updater.addListener(() => stages.push(updater.stage));
  return { platform, updater, stages };
}

describe("Updater.check", () => {
  it("downloads, verifies an upper-case digest and becomes ready; a second check reuses the package", async () => {
    const { platform, updater, stages } = setup();
    serve(platform, manifest({ sha256: PKG_SHA.toUpperCase() }), {
      body: PKG,
      headers: { "content-length": "1000" },
    });
    await updater.check();
    expect(updater.stage).toBe("ready");
    expect(updater.apkPath).toBe(APK);
    expect(updater.versionName).toBe("0.4.0");
    expect(updater.progress).toBe(1);
    expect(platform.files.files.get(APK)?.bytes).toEqual(PKG);
    expect(await platform.files.exists(APK + ".parcial")).toBe(false);
    expect(stages).toEqual(["checking", "downloading", "verifying", "ready"]);
    expect(platform.http.requests.every((r) => r.clientIndex > 0)).toBe(true);

    // The listener holds this same array, so it is emptied in place to leave only the second
    // check's stages.
    stages.length = 0;
    await updater.check();
    expect(updater.stage).toBe("ready");
    expect(stages).toEqual(["checking", "ready"]);
    expect(packageRequests(platform)).toBe(1);
  });

  it("is up to date when the offered build is not newer, clearing a prepared package", async () => {
    const { platform, updater } = setup();
    serve(platform, manifest());
    await updater.check();
    expect(updater.apkPath).toBe(APK);
    // Equal, lower and absent version codes all count as nothing newer. An absent code differs
    // from one of the wrong type: the text "5" ends in error in a later test.
    for (const doc of [manifest({ versionCode: 4 }), manifest({ versionCode: 3.9 }), { url: PKG_URL }]) {
      serve(platform, doc);
      await updater.check();
      expect(updater.stage).toBe("upToDate");
      expect(updater.apkPath).toBeNull();
      expect(updater.versionName).toBeNull();
    }
  });

  // Each case prepares a package first, so the null path afterwards proves that it was cleared. A
  // 404 means nothing is published, whereas the 403 in the next table is an error.
  it.each<[string, unknown]>([
    ["no manifest published (404)", { status: 404, body: '{"error":"not_found"}' }],
    ["an empty manifest", ""],
    ["a manifest of blanks", " \n"],
  ])("is up to date when nothing is published: %s", async (_name, doc) => {
    const { platform, updater } = setup();
    serve(platform, manifest());
    await updater.check();
    expect(updater.apkPath).toBe(APK);
    serve(platform, doc);
    await updater.check();
    expect(updater.stage).toBe("upToDate");
    expect(updater.apkPath).toBeNull();
    expect(updater.versionName).toBeNull();
  });

  it("reads a build number that is not an integer as 0", async () => {
    // Were the leading 4 read from "4-beta", version 1 would be older and the check would end up
    // to date; reaching "ready" shows that the build counted as 0.
    const { platform, updater } = setup("4-beta");
    serve(platform, manifest({ versionCode: 1 }));
    await updater.check();
    expect(updater.stage).toBe("ready");
  });

  it.each<[string, unknown]>([
    ["63 hex digits", manifest({ sha256: PKG_SHA.slice(1) })],
    ["a letter beyond f", manifest({ sha256: "g" + PKG_SHA.slice(1) })],
    ["no digest", manifest({ sha256: undefined })],
    ["another host", manifest({ url: "https://evil.example/brisamar/p.apk" })],
    ["a look-alike host", manifest({ url: "https://game.example.evil/brisamar/p.apk" })],
    ["outside the base path", manifest({ url: "https://game.example/other/p.apk" })],
    ["a base-path look-alike", manifest({ url: "https://game.example/brisamarx/p.apk" })],
    ["a dot segment escaping the base", manifest({ url: `${BASE}/../p.apk` })],
    ["no url", manifest({ url: 7 })],
    ["a versionCode that is not a number", manifest({ versionCode: "5" })],
    ["a manifest that is a list", [manifest()]],
    ["a manifest that is not JSON", "<html>"],
    ["a 403 manifest", { status: 403, body: "{}" }],
    ["a network failure", { fail: "network" }],
  ])("fails before any download with %s", async (_name, doc) => {
    const { platform, updater } = setup();
    serve(platform, doc);
    await updater.check();
    expect(updater.stage).toBe("error");
    expect(updater.apkPath).toBeNull();
    expect(packageRequests(platform)).toBe(0);
  });

  it.each<[string, MemoryReply, ((p: MemoryPlatform) => void)?]>([
    ["a declared length that differs from the bytes", { body: PKG, headers: { "content-length": "1001" } }],
    ["a digest mismatch", { body: PKG.slice(1) }],
    ["a 500 answer", { status: 500, body: PKG }],
    ["a redirect", { status: 302, headers: { location: "https://elsewhere.example/p.apk" } }],
    ["a broken connection", { fail: "network" }],
    ["a full disk", { body: PKG }, (p) => (p.files.quotaBytes = 10)],
  ])("fails on %s, leaving no partial file and no package", async (_name, pkg, prepare) => {
    const { platform, updater } = setup();
    serve(platform, manifest(), pkg);
    prepare?.(platform);
    await updater.check();
    expect(updater.stage).toBe("error");
    expect(updater.apkPath).toBeNull();
    // Matches on the directory name, so a leftover partial file would fail the test just as a
    // finished package would.
    expect([...platform.files.files.keys()].filter((k) => k.includes("atualizacoes"))).toEqual([]);
  });

  it("re-downloads when the package on disk does not match the digest", async () => {
    const { platform, updater } = setup();
    await platform.files.createDir("/support/atualizacoes");
    // Puts three wrong bytes at the very path the finished package uses, so a file found there has
    // to be checked by digest and not by name.
    await platform.files.writeBytes(APK, Uint8Array.of(1, 2, 3));
    serve(platform, manifest());
    await updater.check();
    expect(updater.stage).toBe("ready");
    expect(packageRequests(platform)).toBe(1);
    expect(platform.files.files.get(APK)?.bytes).toEqual(PKG);
  });

  it("accepts http only for a loopback game server", async () => {
    const local = "http://127.0.0.1:8123/brisamar";
    const platform = createMemoryPlatform();
    const updater = new Updater(platform, { baseUrl: local });
    serve(platform, manifest({ url: `${local}/p.apk` }), { body: PKG }, local);
    await updater.check();
    expect(updater.stage).toBe("ready");

    const remote = "http://game.example/brisamar";
    const plain = new Updater(platform, { baseUrl: remote });
    // The platform is shared with the loopback half of the test. Clearing its record makes the
    // zero below cover the second updater alone, which must not even ask for the manifest.
    platform.http.clearRequests();
    serve(platform, manifest({ url: `${remote}/p.apk` }), { body: PKG }, remote);
    await plain.check();
    expect(plain.stage).toBe("error");
    expect(platform.http.requests).toHaveLength(0);
  });

  it("ignores a check while one is running", async () => {
    const { platform, updater } = setup();
    serve(platform, manifest());
    // Left unawaited so that the second call arrives while this one is running. The single
    // manifest request then shows that the second call did no work.
    const first = updater.check();
    await updater.check();
    await first;
    expect(updater.stage).toBe("ready");
    expect(platform.http.requestsTo("/update.json")).toHaveLength(1);
  });

  it("ends in error without settings", async () => {
    const updater = new Updater();
    await updater.check();
    expect(updater.stage).toBe("error");
  });
});

describe("Updater progress", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("announces download progress at most every 151 ms", async () => {
    const { platform, updater } = setup();
    // A manifest size of 0 and no declared length leave the total unknown, so progress stays null.
    // The third 100-byte piece comes at 150 ms, just short of the 151 ms interval, which is why
    // the first announcement waits for the fourth.
    serve(platform, manifest({ tamanho: 0 }), { chunks: chunks(PKG, 10), chunkDelayMs: 50 });
    const seen: [UpdateStage, number, number | null][] = [];
    updater.addListener(() => seen.push([updater.stage, updater.received, updater.progress]));
    const running = updater.check();
    await vi.runAllTimersAsync();
    await running;
    // Pieces arrive every 50 ms: announcements after the 4th piece (200 ms) and the 8th (400 ms).
    expect(seen.filter(([stage]) => stage === "downloading")).toEqual([
      ["downloading", 0, null],
      ["downloading", 400, null],
      ["downloading", 800, null],
    ]);
    expect(updater.stage).toBe("ready");
  });

  it("uses the manifest size when the download declares none, and fails when a piece times out", async () => {
    const { platform, updater } = setup();
    serve(platform, manifest(), { chunks: chunks(PKG, 2), chunkDelayMs: 31_000 });
    const running = updater.check();
    // One millisecond lets the manifest be read and the download begin while the first piece is
    // still 31 seconds away. Progress is then 0 of 1000, not null, because the manifest supplies
    // the total.
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.stage).toBe("downloading");
    expect(updater.total).toBe(1000);
    expect(updater.progress).toBe(0);
    await vi.runAllTimersAsync();
    await running;
    expect(updater.stage).toBe("error");
  });

  it("gives up on a manifest that does not answer within 20 seconds", async () => {
    const { platform, updater } = setup();
    platform.http.setHandler(() => "hang");
    const running = updater.check();
    // Stops one millisecond short of the limit to show the check still waiting; the next
    // millisecond completes the 20,000 and ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(updater.stage).toBe("checking");
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(updater.stage).toBe("error");
  });
});

describe("Updater.install", () => {
  async function ready(): Promise<{ platform: MemoryPlatform; updater: Updater }> {
    const { platform, updater } = setup();
    serve(platform, manifest());
    await updater.check();
    return { platform, updater };
  }

  it("returns false without a package and asks nothing", async () => {
    const { platform, updater } = setup();
    expect(await updater.install()).toBe(false);
    expect(platform.channels.calls).toEqual([]);
  });

  it("without the permission asks for it and returns false", async () => {
    const { platform, updater } = await ready();
    expect(await updater.install()).toBe(false);
    // The list is exact, so it proves both the order, query before request, and that "instalar" is
    // not called in the same attempt.
    expect(platform.channels.calls.map((c) => c.method)).toEqual(["podeInstalar", "pedirPermissaoInstalar"]);
  });

  // Only an answer of true counts as started; null from the native side becomes false, so callers
  // get a plain boolean.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])("with the permission starts the installer (answer %j → %j)", async (answer, result) => {
    const { platform, updater } = await ready();
    platform.channels.setHandler(APP_CHANNEL, "podeInstalar", () => true);
    platform.channels.setHandler(APP_CHANNEL, "instalar", () => answer);
    expect(await updater.install()).toBe(result);
    expect(platform.channels.calls.at(-1)).toEqual({
      channel: APP_CHANNEL,
      method: "instalar",
      args: { caminho: APK },
    });
  });

  it("a failing native side counts as not started", async () => {
    const { platform, updater } = await ready();
    platform.channels.setHandler(APP_CHANNEL, "podeInstalar", null);
    // The failure is absorbed: the promise resolves to false and does not reject.
    expect(await updater.install()).toBe(false);
  });

  it("openStore opens the Play page of the application id", async () => {
    const { platform, updater } = setup();
    await updater.openStore();
    expect(platform.urlOpener.opened).toEqual([
      "https://play.google.com/store/apps/details?id=br.com.velaris.brisamar",
    ]);
  });
});

describe("allowedPackageUrl", () => {
  it.each<[string, string, boolean]>([
    [`${BASE}/a.apk`, BASE, true],
    [`${BASE}/a.apk`, BASE + "/", true],
    ["https://user@game.example/brisamar/a.apk", BASE, false],
    ["http://localhost:9/brisamar/a.apk", "http://localhost:9/brisamar", true],
    ["http://[::1]:9/brisamar/a.apk", "http://[::1]:9/brisamar", true],
    ["http://10.0.0.1/brisamar/a.apk", "http://10.0.0.1/brisamar", false],
    [BASE, BASE, false],
  ])("%s under %s → %j", (address, base, allowed) => {
    expect(allowedPackageUrl(address, base)).toBe(allowed);
  });
});
