// Publishing and serving the update package and the news document, byte for byte.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseNews } from "../../../src/core/game_news";
import { allowedPackageUrl } from "../../../src/core/updater";
import { makeFeatureApp, type FeatureApp } from "../accounts/testing";
import { openStore } from "../db/store";
import { newsDir, packagesDir } from "./index";
import { publishNews, publishPackage, PublishError } from "./publish";

/**
 * The tests fetch under the same /brisamar path, and the scheme is https because publishPackage
 * refuses plain http for this host.
 */
const BASE = "https://game.example.com/brisamar";
/**
 * The PNG signature followed by random bytes: no viewer could draw it, but it passes the
 * publishing check that turns away fake.png below.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(2000)]);

/**
 * Builds one valid release. The extra fields are spread last, so they can add imagem or replace a
 * default, and text() runs once per language, so a test can spoil the Japanese title without
 * touching the other two.
 */
function release(version: string, build: number, extra: Record<string, unknown> = {}) {
  const text = (lang: string) => ({
    titulo: `Novidades ${version} ${lang}`,
    frase: "Café novo na estação.",
    itens: ["Um bolo novo", "Uma mesa nova"],
  });
  return { versao: version, build, textos: { pt: text("pt"), en: text("en"), ja: text("ja") }, ...extra };
}

let dir: string;
let t: FeatureApp;
// Each test gets its own directory and in-memory database. The directory holds the files to be
// published and is also the app's dataDir, so what the publish functions write there is what the
// routes serve.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "brisamar-updates-"));
  t = await makeFeatureApp(await openStore({ sqliteFile: ":memory:" }), { settings: { dataDir: dir } });
});
// The app and its store are closed before the directory they work from is deleted.
afterEach(async () => {
  await t.app.close();
  await t.store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * inject passes the request straight to the app's routes, so no port is opened.
 */
const get = (url: string, method: "GET" | "HEAD" = "GET") => t.app.inject({ method, url });

describe("update package", () => {
  it("publishes a package with its size and digest and serves manifest and package byte for byte", async () => {
    // The manifest address answers 404 until something is published, so the 200 further down can
    // only come from publishPackage.
    expect((await get("/brisamar/update.json")).statusCode).toBe(404);
    // The odd length of 300,017 bytes is no multiple of any even block size, so a copy that lost
    // or padded its last partial block would fail the digest and byte comparisons.
    const apk = randomBytes(300_000 + 17);
    const file = join(dir, "upload.apk");
    writeFileSync(file, apk);
    const manifest = await publishPackage(dir, file, {
      version: "0.4.0",
      build: 5,
      baseUrl: BASE + "/",
      notes: { pt: "Novo!" },
    });
    // The base address went in with a trailing slash, yet the expected url has a single slash
    // before packages. Build 5 supplies both versionCode and the number in the file name.
    expect(manifest).toEqual({
      versionCode: 5,
      versao: "0.4.0",
      url: `${BASE}/packages/brisamar-5.apk`,
      sha256: createHash("sha256").update(apk).digest("hex"),
      tamanho: apk.length,
      notas: { pt: "Novo!" },
    });
    // The client's own rule accepts the address.
    expect(allowedPackageUrl(manifest.url, BASE)).toBe(true);

    const m = await get("/brisamar/update.json");
    expect(m.statusCode).toBe(200);
    expect(m.headers["content-type"]).toMatch(/^application\/json/);
    // Comparing raw bytes with the file on disk catches a server that parses the manifest and
    // writes it out again, which the JSON comparison below would let through.
    expect(m.rawPayload.equals(readFileSync(join(packagesDir(dir), "update.json")))).toBe(true);
    expect(m.json()).toEqual(manifest);

    const p = await get("/brisamar/packages/brisamar-5.apk");
    expect(p.statusCode).toBe(200);
    expect(p.headers["content-length"]).toBe(String(apk.length));
    expect(p.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(p.rawPayload.equals(apk)).toBe(true);
    // HEAD must announce the length of the whole package while sending no body.
    const head = await get("/brisamar/packages/brisamar-5.apk", "HEAD");
    expect([head.statusCode, head.headers["content-length"], head.rawPayload.length]).toEqual([
      200,
      String(apk.length),
      0,
    ]);
    // No stray temporary files are left beside the published ones.
    expect(readdirSync(packagesDir(dir)).sort()).toEqual(["brisamar-5.apk", "update.json"]);
  });

  it("refuses a build that is not newer, bad versions and bad addresses, leaving the published one", async () => {
    const file = join(dir, "a.apk");
    writeFileSync(file, "package");
    // With build 5 published, the first case fails for an equal build number. The later cases use
    // build 6, or 0 where the build itself is at fault, so each one reaches the rule its message
    // names.
    await publishPackage(dir, file, { version: "0.4.0", build: 5, baseUrl: BASE });
    const before = readFileSync(join(packagesDir(dir), "update.json"));
    for (const [options, message] of [
      [{ version: "0.4.1", build: 5, baseUrl: BASE }, /newer build/],
      [{ version: "0.4", build: 6, baseUrl: BASE }, /--version/],
      [{ version: "0.4.1", build: 0, baseUrl: BASE }, /--build/],
      [{ version: "0.4.1", build: 6, baseUrl: "http://game.example.com/brisamar" }, /https/],
      [{ version: "0.4.1", build: 6, baseUrl: "" }, /public base URL/],
    ] as const)
      await expect(publishPackage(dir, file, options)).rejects.toThrow(message);
    // A missing package file must surface as a PublishError, not as the bare file system error.
    await expect(
      publishPackage(dir, join(dir, "missing.apk"), { version: "0.4.1", build: 6, baseUrl: BASE }),
    ).rejects.toThrow(PublishError);
    expect(readFileSync(join(packagesDir(dir), "update.json")).equals(before)).toBe(true);
    // --force republishes, and plain http is fine for this machine.
    const m = await publishPackage(dir, file, {
      version: "0.4.0",
      build: 5,
      baseUrl: "http://127.0.0.1:8500/brisamar",
      force: true,
    });
    expect(m.url).toBe("http://127.0.0.1:8500/brisamar/packages/brisamar-5.apk");
  });

  // The escaped names test what happens after decoding: "..%2Fsecret.apk" becomes "../secret.apk"
  // and "%2e%2e.apk" becomes "...apk". The others are a temporary name, a hidden name and a name
  // without the package extension.
  it.each(["..%2Fsecret.apk", "%2e%2e.apk", "brisamar-5.apk.tmp", ".hidden.apk", "update.json"])(
    "serves no other file for %s",
    async (name) => {
      writeFileSync(join(dir, "secret.apk"), "secret");
      expect((await get("/brisamar/packages/" + name)).statusCode).toBe(404);
    },
  );
});

describe("news", () => {
  it("publishes a checked document with its pictures and serves both byte for byte", async () => {
    // The one-space indent matters: a publisher or server that parsed and rewrote the document
    // would change its bytes and fail the exact body comparison below.
    const doc = JSON.stringify(
      {
        versoes: [
          release("0.3.1", 4, { imagem: "https://game.example.com/novidades/brisamar/0.3.1.png" }),
          release("0.3.0", 3),
        ],
      },
      null,
      1,
    );
    const file = join(dir, "novidades.json");
    writeFileSync(file, doc);
    const picture = join(dir, "0.3.1.png");
    writeFileSync(picture, PNG);
    const summary = await publishNews(dir, file, { pictures: [picture], baseUrl: BASE });
    // The summary names a picture by the last part of its imagem address, and gives null for a
    // release without one.
    expect(summary).toEqual({
      releases: [
        { version: "0.3.1", build: 4, picture: "0.3.1.png" },
        { version: "0.3.0", build: 3, picture: null },
      ],
      pictures: ["0.3.1.png"],
    });
    const n = await get("/novidades/brisamar/novidades.json");
    expect(n.statusCode).toBe(200);
    expect(n.body).toBe(doc);
    // The served text must also pass the client's own parser, which is told that this is not the
    // built-in history.
    expect(parseNews(n.body, { builtIn: false })).toHaveLength(2);
    const p = await get("/novidades/brisamar/0.3.1.png");
    expect([p.statusCode, p.headers["content-type"], p.headers["content-length"]]).toEqual([
      200,
      "image/png",
      String(PNG.length),
    ]);
    expect(p.rawPayload.equals(PNG)).toBe(true);
    expect((await get("/novidades/brisamar/missing.png")).statusCode).toBe(404);
    expect((await get("/novidades/brisamar/novidades.txt")).statusCode).toBe(404);
  });

  it("refuses a document the app would refuse, or whose pictures it could not show, and publishes nothing", async () => {
    // A title made only of spaces must count as blank. One bad language is enough to refuse the
    // release, since pt and en stay complete here.
    const blankJa = release("0.3.1", 4);
    blankJa.textos.ja.titulo = "   ";
    const sevenItems = release("0.3.1", 4);
    sevenItems.textos.pt.itens = Array(7).fill("item");
    // Each case holds a label, the document and the message expected. Matching the message shows
    // which rule refused the document, so a case can't pass because of some other fault. The
    // built-in form is a bare array without the versoes wrapper.
    const cases: [string, unknown, RegExp][] = [
      ["blank Japanese title", { versoes: [blankJa] }, /Incomplete localized news/],
      ["seven change lines", { versoes: [sevenItems] }, /Incomplete localized news/],
      ["no releases", { versoes: [] }, /Invalid news history/],
      ["the built-in form", [release("0.3.1", 4)], /Invalid news history/],
      ["a bad version", { versoes: [release("0.3", 4)] }, /Invalid version/],
      ["a build of 0", { versoes: [release("0.3.1", 0)] }, /Invalid version/],
      [
        "a picture never given",
        {
          versoes: [release("0.3.1", 4, { imagem: "https://game.example.com/novidades/brisamar/gone.png" })],
        },
        /neither given/,
      ],
      [
        "a picture elsewhere",
        { versoes: [release("0.3.1", 4, { imagem: "https://game.example.com/outros/a.png" })] },
        /must be \/novidades\/brisamar/,
      ],
      [
        "a picture on another host",
        { versoes: [release("0.3.1", 4, { imagem: "https://cdn.example.net/novidades/brisamar/a.png" })] },
        /not on the game host/,
      ],
      [
        "a picture with a query",
        {
          versoes: [release("0.3.1", 4, { imagem: "https://game.example.com/novidades/brisamar/a.png?x=1" })],
        },
        /must be/,
      ],
    ];
    // This picture is valid and handed over in every case, so the three cases that refer to a.png
    // fail on their address and not because the picture is missing.
    writeFileSync(join(dir, "a.png"), PNG);
    for (const [name, doc, message] of cases) {
      const file = join(dir, "doc.json");
      writeFileSync(file, JSON.stringify(doc));
      // The second argument of expect labels a failure with the case's name, since all the cases
      // share one test.
      await expect(
        publishNews(dir, file, { pictures: [join(dir, "a.png")], baseUrl: BASE }),
        name,
      ).rejects.toThrow(message);
    }
    const file = join(dir, "big.json");
    // The padding alone is 1,048,576 characters, so the release and the JSON around it push the
    // file over the limit.
    writeFileSync(file, JSON.stringify({ versoes: [release("0.3.1", 4)], pad: "x".repeat(1_048_576) }));
    await expect(publishNews(dir, file)).rejects.toThrow(/over 1048576 bytes/);
    writeFileSync(join(dir, "fake.png"), "not a picture");
    // The document itself is valid and refers to no picture, which leaves the content of fake.png
    // as the only ground for refusal.
    writeFileSync(join(dir, "ok.json"), JSON.stringify({ versoes: [release("0.3.1", 4)] }));
    await expect(
      publishNews(dir, join(dir, "ok.json"), { pictures: [join(dir, "fake.png")] }),
    ).rejects.toThrow(/not a PNG/);
    // Checking has to finish before anything is written: even the last attempt, whose document was
    // fine, must not have created the news directory.
    expect(existsSync(newsDir(dir))).toBe(false);
  });
});
