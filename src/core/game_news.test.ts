/*
 * Runs the game's news against the memory platform, with scripted answers in place of a network.
 * The first groups give parseNews and allowedNewsImage plain input and check which documents and
 * picture addresses pass. The later ones drive a GameNews object through loading, the seen-build
 * mark and pictures, then look at what it left in preferences, in files and in the list of
 * requests. Built-in and remote releases carry different titles, and the two pictures different
 * bytes, so a result shows which source it came from.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from "../platform/memory";
import {
  allowedNewsImage,
  GameNews,
  LAST_GOOD_KEY,
  NEWS_HISTORY_ASSET,
  NewsRelease,
  parseNews,
  SEEN_BUILD_KEY,
} from "./game_news";

const BASE = "https://game.example/brisamar";
/**
 * The news folder sits at the root of the game server's origin and ends in the base address's own
 * last path part, here "brisamar".
 */
const DOC_URL = "https://game.example/novidades/brisamar/novidades.json";
const PIC = (name: string): string => `https://game.example/novidades/brisamar/${name}`;
/**
 * Both pictures start with the same eight bytes and differ in the tail, so comparing bytes tells a
 * downloaded picture from the built-in one.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
const ASSET_PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9);

type Json = Record<string, unknown>;

function texts(title = "T"): Json {
  return { titulo: title, frase: "F", itens: ["one", "two"] };
}

/**
 * Overrides replace whole top-level fields. A test that changes one language must therefore pass
 * "textos" with all three, as withText does below.
 */
function remoteRelease(build: number, overrides: Json = {}): Json {
  return {
    versao: `0.${build}.0`,
    build,
    textos: { pt: texts(`pt ${build}`), en: texts(`en ${build}`), ja: texts(`ja ${build}`) },
    ...overrides,
  };
}

/**
 * The built-in form groups texts by field and then by language, the reverse of the remote form,
 * and uses other field names. Its titles read "built 4 en" where the remote ones read "en 4".
 */
function builtInRelease(build: number, overrides: Json = {}): Json {
  const lang = (prefix: string): Json => ({ pt: `${prefix} pt`, en: `${prefix} en`, ja: `${prefix} ja` });
  return {
    version: `0.${build}.0`,
    build,
    titles: lang(`built ${build}`),
    frases: lang("lead"),
    changesByLanguage: { pt: ["a"], en: ["a"], ja: ["a"] },
    ...overrides,
  };
}

/**
 * The builds are out of order on purpose, so a result sorted newest first proves that sorting took
 * place. Build 4 names a picture that setup provides; build 3 names one in a place the picture
 * rule refuses.
 */
const HISTORY = JSON.stringify([
  builtInRelease(2),
  builtInRelease(4, { imagem: "server/manifest/novidades/0.4.0.png" }),
  builtInRelease(3, { imagem: "assets/elsewhere.png" }),
]);

function setup(options: { history?: string; prefs?: Record<string, string | number> } = {}): {
  platform: MemoryPlatform;
  news: GameNews;
} {
  const platform = createMemoryPlatform({
    assets: {
      [NEWS_HISTORY_ASSET]: options.history ?? HISTORY,
      "server/manifest/novidades/0.4.0.png": ASSET_PNG,
    },
    preferences: options.prefs,
  });
  return { platform, news: new GameNews(platform, { baseUrl: BASE, installedBuild: 4 }) };
}

/**
 * An address without a route answers 404. An empty route table therefore means that no remote
 * document can be had.
 */
function route(platform: MemoryPlatform, routes: Record<string, MemoryReply>): void {
  platform.http.setHandler((request) => routes[request.url] ?? { status: 404, body: "" });
}

const remoteDoc = (...releases: Json[]): string => JSON.stringify({ versoes: releases });

describe("parseNews", () => {
  // The releases are valid one by one, so with 101 of them the count is the one thing left to
  // reject.
  const tooMany = (n: number): string =>
    remoteDoc(...Array.from({ length: n }, (_, i) => remoteRelease(i + 1)));
  // JSON.stringify leaves out a key whose value is undefined, so passing undefined really removes
  // the language from the document.
  const withText = (language: string, entry: unknown): string =>
    remoteDoc(remoteRelease(1, { textos: { ...(remoteRelease(1).textos as Json), [language]: entry } }));

  // A row spoils one thing in an otherwise valid document, and the expected message tells which
  // check stopped it. The lengths sit one past the limit: 101 releases, a 129-character title, a
  // 513-character lead, seven lines, a 1025-character line.
  it.each<[string, string, string]>([
    ["not JSON", "{", "Invalid news history"],
    ["a list as the remote root", "[]", "Invalid news history"],
    ["no versoes", "{}", "Invalid news history"],
    ["an empty versoes", remoteDoc(), "Invalid news history"],
    ["101 releases", tooMany(101), "Invalid news history"],
    ["a release that is not an object", JSON.stringify({ versoes: [3] }), "Invalid release"],
    ["a short version", remoteDoc(remoteRelease(1, { versao: "1.2" })), "Invalid version"],
    ["a version with a suffix", remoteDoc(remoteRelease(1, { versao: "1.2.3-beta" })), "Invalid version"],
    ["build 0", remoteDoc(remoteRelease(0)), "Invalid version"],
    ["a fractional build", remoteDoc(remoteRelease(1, { build: 1.5 })), "Invalid version"],
    ["a build as text", remoteDoc(remoteRelease(1, { build: "1" })), "Invalid version"],
    ["a blank Japanese title", withText("ja", texts("  ")), "Incomplete localized news"],
    ["a missing language", withText("en", undefined), "Incomplete localized news"],
    ["a 129-character title", withText("pt", texts("x".repeat(129))), "Incomplete localized news"],
    [
      "a 513-character lead",
      withText("pt", { ...texts(), frase: "x".repeat(513) }),
      "Incomplete localized news",
    ],
    ["no change lines", withText("pt", { ...texts(), itens: [] }), "Incomplete localized news"],
    [
      "seven change lines",
      withText("pt", { ...texts(), itens: Array(7).fill("a") }),
      "Incomplete localized news",
    ],
    ["a blank change line", withText("pt", { ...texts(), itens: ["a", " "] }), "Incomplete localized news"],
    [
      "a change line that is not text",
      withText("pt", { ...texts(), itens: [4] }),
      "Incomplete localized news",
    ],
    [
      "a 1025-character line",
      withText("ja", { ...texts(), itens: ["x".repeat(1025)] }),
      "Incomplete localized news",
    ],
    ["no lead", withText("ja", { titulo: "T", itens: ["a"] }), "Incomplete localized news"],
  ])("rejects a remote document with %s", (_name, text, message) => {
    expect(() => parseNews(text, { builtIn: false })).toThrow(message);
  });

  // The built-in root is a bare list, not an object with "versoes". A remote-form release fails on
  // its version already, because it has "versao" and no "version".
  it.each<[string, string, string]>([
    ["an object root", JSON.stringify({ versoes: [] }), "Invalid news history"],
    [
      "101 releases",
      JSON.stringify(Array.from({ length: 101 }, (_, i) => builtInRelease(i + 1))),
      "Invalid news history",
    ],
    ["a remote-form release", JSON.stringify([remoteRelease(1)]), "Invalid version"],
    [
      "missing change lines",
      JSON.stringify([builtInRelease(1, { changesByLanguage: { pt: ["a"], en: ["a"] } })]),
      "Incomplete localized news",
    ],
  ])("rejects a built-in history with %s", (_name, text, message) => {
    expect(() => parseNews(text, { builtIn: true })).toThrow(message);
  });

  it("accepts the limits themselves, keeps titles untrimmed and sorts by build", () => {
    // The title is 1 + 126 + 1 = 128 characters with its spaces, the longest accepted. An empty
    // lead passes too, although a missing one is rejected above.
    const edge = { titulo: " " + "t".repeat(126) + " ", frase: "", itens: Array(6).fill("l".repeat(1024)) };
    // Builds 2 to 100, which with build 1 make exactly 100 releases.
    const many = Array.from({ length: 99 }, (_, i) => remoteRelease(i + 2));
    const releases = parseNews(
      remoteDoc(remoteRelease(1, { textos: { pt: edge, en: edge, ja: edge } }), ...many),
      {
        builtIn: false,
      },
    );
    expect(releases).toHaveLength(100);
    expect(releases.map((r) => r.build).slice(0, 3)).toEqual([100, 99, 98]);
    expect(releases.at(-1)?.text("ja").titulo).toBe(edge.titulo);
    // French is not in the document; asking for it still gives a usable text instead of failing.
    expect(releases.at(-1)?.text("fr").itens).toHaveLength(6);
    // An empty built-in list is valid, whereas an empty remote "versoes" is rejected.
    expect(parseNews("[]", { builtIn: true })).toEqual([]);
  });

  it("keeps only pictures that pass their rule, each in its own form", () => {
    const builtIn = parseNews(HISTORY, { builtIn: true });
    expect(builtIn.map((r) => [r.build, r.imageAsset, r.imageUrl])).toEqual([
      [4, "server/manifest/novidades/0.4.0.png", null],
      [3, null, null],
      [2, null, null],
    ]);
    // A picture that fails the rule costs the release its picture and nothing more: build 2 stays
    // in the list with null.
    const remote = parseNews(
      remoteDoc(remoteRelease(1, { imagem: PIC("a.png") }), remoteRelease(2, { imagem: "x" })),
      {
        builtIn: false,
        allowedImage: (a) => a === PIC("a.png"),
      },
    );
    expect(remote.map((r) => [r.build, r.imageUrl, r.imageAsset])).toEqual([
      [2, null, null],
      [1, PIC("a.png"), null],
    ]);
  });
});

describe("allowedNewsImage", () => {
  // Port 443 is the https default, so it is the same origin, while 8443 is not. The "../brisamar"
  // path resolves back into the folder and passes; "%2e%2e" counts as ".." for the URL parser and
  // leads out of it. A bare "?" leaves URL.search empty, so testing that property alone would miss
  // it.
  it.each<[string, boolean]>([
    [PIC("0.4.0.png"), true],
    [PIC("banner_2-b.webp"), true],
    ["https://game.example:443/novidades/brisamar/a.jpg", true],
    ["https://game.example:8443/novidades/brisamar/a.png", false],
    [PIC("a.png?v=2"), false],
    [PIC("a.png?"), false],
    [PIC("a.png#top"), false],
    ["https://game.example/novidades/outra/a.png", false],
    ["https://game.example/novidades/brisamar/sub/a.png", false],
    ["https://game.example/novidades/brisamar/../brisamar/a.png", true],
    ["https://game.example/novidades/brisamar/%2e%2e/a.png", false],
    [PIC("a.PNG"), false],
    [PIC("a.gif"), false],
    [PIC(`${"x".repeat(81)}.png`), false],
    ["http://game.example/novidades/brisamar/a.png", false],
    ["https://user@game.example/novidades/brisamar/a.png", false],
    ["https://cdn.example/novidades/brisamar/a.png", false],
    ["not a url", false],
  ])("%s → %j", (address, allowed) => {
    expect(allowedNewsImage(address, BASE)).toBe(allowed);
  });

  it.each<[string, boolean]>([
    ["http://localhost:8123/novidades/brisamar/a.png", true],
    ["https://localhost:8123/novidades/brisamar/a.png", true],
    ["http://localhost:9999/novidades/brisamar/a.png", false],
    ["http://127.0.0.2:8123/novidades/brisamar/a.png", false],
  ])("for a loopback game server, %s → %j", (address, allowed) => {
    expect(allowedNewsImage(address, "http://localhost:8123/brisamar")).toBe(allowed);
  });
});

describe("GameNews.load", () => {
  it("merges the remote copy over the built-in history, keeps built-in pictures and hides newer builds", async () => {
    const { platform, news } = setup();
    // Build 4 exists on both sides and takes the remote text, build 5 is newer than the installed
    // 4 and is hidden, and build 1 is known from the remote copy alone.
    const doc = remoteDoc(remoteRelease(4, { imagem: PIC("four.png") }), remoteRelease(5), remoteRelease(1));
    route(platform, { [DOC_URL]: { body: doc } });
    const releases = await news.load();
    expect(releases.map((r) => [r.build, r.text("en").titulo])).toEqual([
      [4, "en 4"],
      [3, "built 3 en"],
      [2, "built 2 en"],
      [1, "en 1"],
    ]);
    expect(releases[0]?.imageUrl).toBe(PIC("four.png"));
    expect(releases[0]?.imageAsset).toBe("server/manifest/novidades/0.4.0.png");
    // The text is kept exactly as received, including the hidden build 5.
    expect(platform.preferences.values.get(LAST_GOOD_KEY)).toBe(doc);
    expect(platform.http.requests[0]).toMatchObject({ url: DOC_URL, redirect: "manual", timeoutMs: 5000 });
  });

  // This copy holds build 3 alone, so the checks below can tell three sources apart: "pt 3" comes
  // from here, "built 4 pt" from the built-in history, and "pt 4" would mean that the bad answer
  // had been used.
  const lastGood = remoteDoc(remoteRelease(3));
  const badJa = remoteDoc({
    ...remoteRelease(4),
    textos: { ...(remoteRelease(4).textos as Json), ja: texts("") },
  });
  // The 500 answer carries a valid document, so its status alone must rule it out. The size limit
  // is tested twice, once by a declared 1,048,577 bytes and once by a body of that size, 1,048,576
  // + 1, sent in two chunks.
  it.each<[string, MemoryReply]>([
    ["a blank Japanese title", { body: badJa }],
    ["a redirect", { status: 302, headers: { location: "https://elsewhere.example/n.json" } }],
    ["a 500 answer", { status: 500, body: remoteDoc(remoteRelease(4)) }],
    [
      "a declared length over 1 MiB",
      { body: remoteDoc(remoteRelease(4)), headers: { "content-length": "1048577" } },
    ],
    ["a body over 1 MiB", { chunks: [new Uint8Array(1_048_576), new Uint8Array(1)] }],
    ["bytes that are not UTF-8", { body: Uint8Array.of(0x7b, 0xff, 0x7d) }],
    ["no network", { fail: "network" }],
  ])("falls back to the last good copy on %s", async (_name, reply) => {
    const { platform, news } = setup({ prefs: { [LAST_GOOD_KEY]: lastGood } });
    route(platform, { [DOC_URL]: reply });
    const releases = await news.load();
    expect(releases.find((r) => r.build === 3)?.text("pt").titulo).toBe("pt 3");
    expect(releases.find((r) => r.build === 4)?.text("pt").titulo).toBe("built 4 pt");
    // A bad answer must not overwrite the copy that the next start may depend on.
    expect(platform.preferences.values.get(LAST_GOOD_KEY)).toBe(lastGood);
  });

  it("uses the built-in history alone when the last good copy is invalid too", async () => {
    const { platform, news } = setup({ prefs: { [LAST_GOOD_KEY]: "{oops" } });
    route(platform, {});
    expect((await news.load()).map((r) => r.text("pt").titulo)).toEqual([
      "built 4 pt",
      "built 3 pt",
      "built 2 pt",
    ]);
  });

  it("fails only for an invalid built-in history, and a later load tries again", async () => {
    const { platform, news } = setup({ history: "[{}]" });
    route(platform, {});
    await expect(news.load()).rejects.toThrow("Invalid version");
    // The same GameNews object gets a valid history now, so a failed load must not be remembered
    // as the result.
    platform.assets.table.set(NEWS_HISTORY_ASSET, HISTORY);
    await expect(news.load()).resolves.toHaveLength(3);
  });

  it("shares one running load between callers", async () => {
    const { platform, news } = setup();
    // The delay keeps the first load running when the second call arrives. Both callers must then
    // get the very same list from one request.
    route(platform, { [DOC_URL]: { body: remoteDoc(remoteRelease(4)), delayMs: 10 } });
    const [a, b] = await Promise.all([news.load(), news.load()]);
    expect(a).toBe(b);
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe("GameNews.unseen and markSeen", () => {
  // With no seen build stored there is no update to tell about, so the installed build is recorded
  // and the network is left alone.
  it("a fresh install shows nothing and records the installed build", async () => {
    const { platform, news } = setup();
    route(platform, {});
    expect(await news.unseen()).toEqual([]);
    expect(platform.preferences.values.get(SEEN_BUILD_KEY)).toBe(4);
    expect(platform.http.requests).toHaveLength(0);
  });

  // The columns are the stored seen build, the history and the builds expected. Seen 2 with build
  // 4 installed gives 4 and 3. Without a release for build 4 itself nothing is shown, though 2 and
  // 3 are both newer than 1. From 0 there are four candidates, and the oldest is cut.
  it.each<[string, number, string, number[]]>([
    ["after an update from build 2", 2, HISTORY, [4, 3]],
    ["when already seen", 4, HISTORY, []],
    [
      "without a release of the installed build",
      1,
      JSON.stringify([builtInRelease(2), builtInRelease(3)]),
      [],
    ],
    ["at most three", 0, JSON.stringify([1, 2, 3, 4].map((b) => builtInRelease(b))), [4, 3, 2]],
  ])("%s", async (_name, seen, history, builds) => {
    const { platform, news } = setup({ history, prefs: { [SEEN_BUILD_KEY]: seen } });
    route(platform, {});
    expect((await news.unseen()).map((r) => r.build)).toEqual(builds);
  });

  it("markSeen only moves the seen build forward", async () => {
    // The last pair has a stored build above the installed 4; it must stay 7, or news already seen
    // would count as new again.
    for (const [before, after] of [
      [undefined, 4],
      [2, 4],
      [7, 7],
    ] as const) {
      const { platform, news } = setup({ prefs: before === undefined ? {} : { [SEEN_BUILD_KEY]: before } });
      await news.markSeen();
      expect(platform.preferences.values.get(SEEN_BUILD_KEY)).toBe(after);
    }
  });
});

describe("GameNews.image", () => {
  // Building the release directly skips the picture rule of parseNews, so these tests can hand
  // `image` an address that parsing would have dropped.
  const release = (url: string | null, asset: string | null = null): NewsRelease =>
    new NewsRelease("0.4.0", 4, parseNews(HISTORY, { builtIn: true })[0]!.texts, url, asset);

  it("downloads once, then serves from memory, and from the disk cache after a restart", async () => {
    const { platform, news } = setup();
    route(platform, { [PIC("a.png")]: { body: PNG } });
    expect(await news.image(release(PIC("a.png")))).toEqual(PNG);
    expect(await news.image(release(PIC("a.png")))).toEqual(PNG);
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.files.files.get("/tmp/brisamar_news_v1/a.png")?.bytes).toEqual(PNG);

    // A second GameNews starts with empty memory but shares the platform's files, so an unchanged
    // request count proves the picture came from disk.
    const again = new GameNews(platform, { baseUrl: BASE, installedBuild: 4 });
    expect(await again.image(release(PIC("a.png")))).toEqual(PNG);
    expect(platform.http.requests).toHaveLength(1);
  });

  // The disallowed address has a route that would deliver a valid picture, so getting the built-in
  // one shows that the address was refused. The oversized body is 11 + 6,291,456 bytes, just past
  // 6 MiB.
  it.each<[string, string, MemoryReply]>([
    ["a disallowed address", "https://game.example:8443/novidades/brisamar/a.png", { body: PNG }],
    ["a failed download", PIC("a.png"), { status: 404, body: "" }],
    ["a redirect", PIC("a.png"), { status: 301, headers: { location: PIC("b.png") } }],
    ["bytes that are no picture", PIC("a.png"), { body: "<html>not found</html>" }],
    ["a picture over 6 MiB", PIC("a.png"), { chunks: [PNG, new Uint8Array(6_291_456)] }],
  ])("falls back to the built-in picture on %s", async (_name, address, reply) => {
    const { platform, news } = setup();
    route(platform, { [address]: reply });
    expect(await news.image(release(address, "server/manifest/novidades/0.4.0.png"))).toEqual(ASSET_PNG);
    expect(await news.image(release(address, "server/manifest/novidades/9.9.9.png"))).toBeNull();
    expect(await news.image(release(address))).toBeNull();
    // Rejected bytes must not reach the cache, where a later call could find them.
    expect(platform.files.files.has("/tmp/brisamar_news_v1/a.png")).toBe(false);
  });

  it("replaces a broken cache file by a fresh download", async () => {
    const { platform, news } = setup();
    await platform.files.createDir("/tmp/brisamar_news_v1");
    // Three bytes that are no picture stand under the cached name; they must be passed over and
    // then overwritten.
    await platform.files.writeBytes("/tmp/brisamar_news_v1/a.png", Uint8Array.of(1, 2, 3));
    route(platform, { [PIC("a.png")]: { body: PNG } });
    expect(await news.image(release(PIC("a.png")))).toEqual(PNG);
    expect(platform.files.files.get("/tmp/brisamar_news_v1/a.png")?.bytes).toEqual(PNG);
  });

  it("keeps three pictures in memory and six files on disk, dropping the oldest", async () => {
    const { platform, news } = setup();
    const names = ["1", "2", "3", "4", "5", "6", "7"].map((n) => `p${n}.png`);
    route(platform, Object.fromEntries(names.map((n) => [PIC(n), { body: PNG }])));
    for (const name of names) {
      // Moving the clock gives the files different times, so which one is oldest is well defined.
      platform.clock.advance(1000);
      await news.image(release(PIC(name)));
    }
    const onDisk = (await platform.files.list("/tmp/brisamar_news_v1")).map((e) => e.name);
    expect(onDisk.sort()).toEqual(names.slice(1).sort());

    // With the folder deleted and no handler left, memory is the only source. The last three, p5
    // to p7, are still there, while p4 has been dropped and gives null.
    await platform.files.delete("/tmp/brisamar_news_v1");
    platform.http.setHandler(null);
    for (const name of names.slice(4)) expect(await news.image(release(PIC(name))), name).toEqual(PNG);
    expect(await news.image(release(PIC(names[3]!)))).toBeNull();
  });

  it("a storage failure does not lose the picture", async () => {
    const { platform, news } = setup();
    // With writes failing, the download is still returned to the caller; caching is a help, not a
    // condition.
    platform.files.failWrites = true;
    route(platform, { [PIC("a.png")]: { body: PNG } });
    expect(await news.image(release(PIC("a.png")))).toEqual(PNG);
  });
});
