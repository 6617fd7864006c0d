// Compressed answers: the API's large JSON answers, and the built client's precompressed files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, crc32, gunzipSync, gzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  acceptsGzip,
  COMPRESS_MIN_BYTES,
  chooseEncoding,
  compressJsonAnswers,
  crcAppend,
  crcShift,
  gzipParts,
  gzipPartsAside,
  joinParts,
  PACK_ASIDE_MIN_BYTES,
  Shared,
  type Parts,
} from "./compression";
import { openStore } from "./db/store";
import { makeApp, newGuest, type TestApp } from "./testing/harness";

describe("chooseEncoding", () => {
  // A name's own weight goes before "*": in "br;q=0, *" brotli is refused by name, while gzip, not
  // named, takes the star's default weight of 1. "identity" names neither encoding, so the answer
  // stays plain.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR;Q=0.5", "br"],
    ["gzip;q=0", null],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["*;q=0, gzip", "gzip"],
  ] as const)("%j → %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

/** Text that hardly compresses: `length` characters from a fixed xorshift sequence. */
function noise(length: number): string {
  // The seed must not be zero, since shifts and XORs would then yield zero for ever.
  let x = 2463534242;
  let text = "";
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number; ">>> 0" makes it non-negative, so the remainder stays
    // in 0…89 and the codes in 33…122, all one byte in UTF-8.
    text += String.fromCharCode(33 + ((x >>> 0) % 90));
  }
  // The codes include the quote and the backslash, which are escaped here, so the result is longer
  // than `length` even without its two outer quotes.
  return JSON.stringify(text);
}

describe("answers made of shared and own parts", () => {
  // The characters beyond ASCII make the byte count differ from the text's length, so a CRC shift
  // or a gzip size taken from characters would fail the decoder's check.
  const guide = new Shared(
    JSON.stringify({ pages: Array.from({ length: 50 }, (_, i) => `page ${i} ção 日本`) }),
  );
  const letters = new Shared("[" + '"a letter",'.repeat(300) + '"end"]');

  // Only the noise row reaches the thread pool's threshold. Its 300,000 characters at about 6.5
  // bits each pack to some 240 KB, so the kept encoder has to go round its 64 KB output buffer
  // several times. The empty string in the third row must add no piece.
  it.each<[string, Parts]>([
    ["own text only", ['{"a":1,"b":"' + "x".repeat(5000) + '"}']],
    ["a shared piece between own text", ['{"guide":', guide, ',"n":2}']],
    ["shared pieces first, last and side by side", [guide, letters, "", ',"x":', letters]],
    ["nothing but one shared piece", [letters]],
    ["own text that packs to more than the encoder's output buffer at once", [noise(300_000)]],
  ])("unpack with any gzip decoder to the joined text (%s)", async (_name, parts) => {
    const packed = gzipParts(parts);
    // The decoder checks the CRC and the length in the trailer too.
    expect(gunzipSync(packed).toString("utf8")).toBe(joinParts(parts));
    // Packed on the thread pool, the long stretches come out as the kept encoder packs them.
    expect((await gzipPartsAside(parts)).equals(packed)).toBe(true);
  });

  it("pack long own text on the thread pool and short text here, into the same answer", async () => {
    const long = '{"board":[' + '{"t":"coffee","l":2},'.repeat(400) + "null]";
    expect(long.length).toBeGreaterThan(PACK_ASIDE_MIN_BYTES);
    // The own text falls into three pieces: 8415 + 9 bytes, over the 8192 threshold and so packed
    // aside; 5 + 8182 = 8187 bytes, just under it and packed here; and the closing brace. Pieces
    // finishing at different times must still land in their order.
    const parts: Parts = [
      long,
      ',"guide":',
      guide,
      ',"n":' + "7".repeat(PACK_ASIDE_MIN_BYTES - 10),
      letters,
      "}",
    ];
    // Each level has a kept encoder of its own, so both are compared with the one-shot encoder
    // used on the thread pool.
    for (const level of [1, 6]) {
      const packed = await gzipPartsAside(parts, level);
      expect(gunzipSync(packed).toString("utf8")).toBe(joinParts(parts));
      expect(packed.equals(gzipParts(parts, level))).toBe(true);
    }
  });

  it("pack the same own text alike in any answer, whatever was packed before it", () => {
    const text = '{"board":[' + '{"t":"coffee","l":2},'.repeat(40) + "null]}";
    const alone = gzipParts([text]);
    // This runs other text through the same level's encoder in between. If its full flush did not
    // clear the memory, the next packing could refer back to text that is not in its own answer.
    gzipParts([noise(5000), letters]);
    expect(gzipParts([text]).equals(alone)).toBe(true);
    expect(gunzipSync(alone).toString("utf8")).toBe(text);
  });

  // The sizes exercise the bits of `n` that crcShift walks: 0 leaves the factor at x^0, which
  // changes nothing; 3 multiplies x^8 by x^16; 255 uses eight powers in a row and 4096 a single
  // one.
  it.each([0, 1, 3, 255, 4096, 70_001])("give the CRC of a text followed by %i bytes from both CRCs", (n) => {
    const a = Buffer.from('{"head":"ção 日本",');
    // The noise is longer than `n` because of its quotes and escapes, and one byte per character,
    // so the cut gives exactly `n` bytes, none for 0.
    const b = Buffer.from(noise(n)).subarray(0, n);
    expect(b.length).toBe(n);
    expect(crcAppend(crc32(a), crc32(b), crcShift(n))).toBe(crc32(Buffer.concat([a, b])));
    // A CRC of 0 stands for no text before, the state `member` starts from when a shared piece
    // comes first.
    expect(crcAppend(0, crc32(b), crcShift(n))).toBe(crc32(b));
  });

  it("send a shared piece as it was packed once", () => {
    const packed = gzipParts(['{"g":', guide, "}"]);
    expect(packed.includes(guide.deflated)).toBe(true);
  });

  // Unlike chooseEncoding, this ignores a preference for brotli: "br, gzip" counts as yes, because
  // answers made of parts are packed as gzip only.
  it.each([
    [undefined, false],
    ["br", false],
    ["gzip", true],
    ["br, gzip", true],
    ["gzip;q=0, br", false],
    ["*", true],
    ["*;q=0", false],
  ] as const)("take gzip for Accept-Encoding %j: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe("JSON answers", () => {
  // About 5.6 KB as JSON: above the minimum for compressing and below the limit for packing on the
  // spot, so the synchronous encoders are the ones tested here.
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `item ${i}` })) };
  const bare = async () => {
    const app = Fastify();
    compressJsonAnswers(app);
    app.get("/big", async () => big);
    app.get("/small", async () => ({ ok: true }));
    app.get("/text", async (_req, reply) => reply.type("text/plain").send("x".repeat(5000)));
    return app;
  };

  it("compresses a large answer for a client that accepts it and leaves the rest alone", async () => {
    const app = await bare();
    const get = (url: string, encoding?: string) =>
      app.inject({ url, headers: encoding ? { "accept-encoding": encoding } : {} });

    const br = await get("/big", "gzip, br");
    expect([br.headers["content-encoding"], br.headers["vary"]]).toEqual(["br", "accept-encoding"]);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(big);
    // The hook drops any length set for the plain body; the one sent must count the packed bytes,
    // or the client would wait for more or cut the answer short.
    expect(Number(br.headers["content-length"])).toBe(br.rawPayload.length);
    expect(br.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3);

    const gz = await get("/big", "gzip");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(big);

    // The same answer without the header: plain, but still marked as varying with it.
    const plain = await get("/big");
    expect([plain.headers["content-encoding"], plain.headers["vary"], plain.json()]).toEqual([
      undefined,
      "accept-encoding",
      big,
    ]);
    // Each route fails one condition: "/small" is JSON but too short, "/text" is long enough but
    // not JSON.
    for (const url of ["/small", "/text"]) {
      const res = await get(url, "br");
      expect([url, res.headers["content-encoding"]]).toEqual([url, undefined]);
    }
    // Guards the case above: were the minimum lowered to this size, "/small" would no longer test
    // it.
    expect(JSON.stringify({ ok: true }).length).toBeLessThan(COMPRESS_MIN_BYTES);
    await app.close();
  });

  it("applies to the game server's own routes", async () => {
    const t = await makeApp(await openStore({ sqliteFile: ":memory:" }), { settings: { distDir: null } });
    try {
      const { token } = await newGuest(t.app);
      const res = await t.app.inject({
        method: "GET",
        url: "/brisamar/api/v1/state",
        headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
      });
      expect(res.statusCode).toBe(200);
      // This holds only while a new guest's state document reaches COMPRESS_MIN_BYTES; a shorter
      // one would go out plain.
      expect(res.headers["content-encoding"]).toBe("gzip");
      const doc = JSON.parse(gunzipSync(res.rawPayload).toString()) as Record<string, unknown>;
      expect(typeof doc).toBe("object");
    } finally {
      await t.app.close();
      await t.store.close();
    }
  });
});

describe("the built client", () => {
  const script = "console.log('brisamar');\n".repeat(200);
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), "brisamar-precompressed-"));
    mkdirSync(join(dist, "assets", "scenes"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Brisamar</title>");
    // The page gets a gzip copy but no brotli one, so a client that takes both must fall back to
    // gzip.
    writeFileSync(join(dist, "index.html.gz"), gzipSync("<!doctype html><title>Brisamar</title>"));
    writeFileSync(join(dist, "assets", "index-Ab12Cd34.js"), script);
    writeFileSync(join(dist, "assets", "index-Ab12Cd34.js.br"), brotliCompressSync(script));
    writeFileSync(join(dist, "assets", "index-Ab12Cd34.js.gz"), gzipSync(script));
    writeFileSync(join(dist, "assets", "scenes", "station-v1.webp"), "webp");
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const apps: TestApp[] = [];
  afterEach(async () => {
    // Emptying the list while walking it closes each app once, even when the case failed half-way.
    for (const t of apps.splice(0)) {
      await t.app.close();
      await t.store.close();
    }
  });

  // An empty Accept-Encoding here means the header is not sent at all. "/station/map" is no file
  // in the build, yet it gets the page. Hashed scripts may be cached for a year, the image without
  // a packed copy for 30 days (2,592,000 seconds), and the page is checked again each time.
  it.each([
    ["/assets/index-Ab12Cd34.js", "br, gzip", "br", "public, max-age=31536000, immutable"],
    ["/assets/index-Ab12Cd34.js", "gzip", "gzip", "public, max-age=31536000, immutable"],
    ["/assets/index-Ab12Cd34.js", "", undefined, "public, max-age=31536000, immutable"],
    ["/", "br, gzip", "gzip", "no-cache"],
    ["/station/map", "gzip", "gzip", "no-cache"],
    ["/assets/scenes/station-v1.webp", "br, gzip", undefined, "public, max-age=2592000"],
  ])("serves %s for %j as %s with %s", async (url, accept, encoding, cache) => {
    const t = await makeApp(await openStore({ sqliteFile: ":memory:" }), { settings: { distDir: dist } });
    apps.push(t);
    const res = await t.app.inject({
      method: "GET",
      url,
      headers: { accept: "text/html", ...(accept ? { "accept-encoding": accept } : {}) },
    });
    expect([res.statusCode, res.headers["content-encoding"], res.headers["cache-control"]]).toEqual([
      200,
      encoding,
      cache,
    ]);
    // The injected answer comes back as raw bytes, so the test unpacks it itself.
    const body =
      encoding === "br"
        ? brotliDecompressSync(res.rawPayload)
        : encoding === "gzip"
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    if (url.endsWith(".js")) {
      expect(body.toString()).toBe(script);
      // The type must be that of the script, not of the .br or .gz file the bytes came from.
      expect(res.headers["content-type"]).toMatch(/javascript/);
    }
    if (url === "/" || url === "/station/map") expect(body.toString()).toContain("<title>Brisamar</title>");
  });
});
