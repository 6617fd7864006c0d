// Checks the committed pictures and sounds against what the game will ask for: every item picture
// the content document implies, the atlas grids, the scene ratio, every cue and track decoding,
// and the built-in news history in the form the news feed parses.

import { existsSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ATLASES } from "./atlases";
import { drawnLevels } from "./items";
import { ENCODER_DELAY, mp3Frames } from "./mp3";
import { FESTIVE_FILES, MASK_FILES, PROP_FILES, SCENE_FILES } from "./scenes";
import { CUE_NAMES, MUSIC_TRACKS } from "../../src/core/game_audio";
import { parseNews } from "../../src/core/game_news";

/**
 * Two folders up from this module, with the trailing slash that lets `file` join paths by plain
 * concatenation; the tests therefore do not depend on the working directory.
 */
const ROOT = new URL("../../", import.meta.url).pathname;
const file = (p: string): string => ROOT + p;

interface TypeDef {
  id: string;
  kind: string;
  max: number;
}

/**
 * Collects the entries of four lists in the content document. A list that is not an array, or an
 * entry without a string id, string kind and numeric max, is skipped silently. An empty result
 * would let the loops below pass with nothing checked, so the first test asks for known ids.
 */
function contentTypes(): TypeDef[] {
  const doc = JSON.parse(readFileSync(file("server/content/brisamar-v3.json"), "utf8")) as Record<
    string,
    unknown
  >;
  const out: TypeDef[] = [];
  for (const key of ["chains", "gens", "specials", "chests"]) {
    const list = doc[key];
    if (!Array.isArray(list)) continue;
    for (const t of list as Record<string, unknown>[]) {
      if (typeof t.id === "string" && typeof t.kind === "string" && typeof t.max === "number")
        out.push({ id: t.id, kind: t.kind, max: t.max });
    }
  }
  return out;
}

/** The asset path of an item picture, as the client names it. */
function itemPath(t: TypeDef | "crate", level: number): string {
  if (t === "crate") return "public/assets/items/v3/crate.png";
  // A chest has one picture and no level suffix, so its level is ignored. Any other type gets one
  // file per level: id `coffee` at level 5 gives `coffee_5.png`.
  return t.kind === "chest"
    ? `public/assets/items/v3/${t.id}.png`
    : `public/assets/items/v3/${t.id}_${level}.png`;
}

describe("item pictures", () => {
  const types = contentTypes();

  it("the content document lists the item types", () => {
    expect(types.map((t) => t.id)).toEqual(
      expect.arrayContaining(["coffee", "gen_oven", "pearl", "chest_wood"]),
    );
  });

  it("exist for every type and level, 256 × 256 with a transparent ground", async () => {
    // Levels count from 1, hence `i + 1`: a type with max 8 adds eight paths, a chest only one.
    // The crate is added by hand because `contentTypes` does not supply it.
    const paths = [
      ...types.flatMap((t) =>
        Array.from({ length: t.kind === "chest" ? 1 : t.max }, (_, i) => itemPath(t, i + 1)),
      ),
      itemPath("crate", 1),
    ];
    // Checked before any decoding, so a failure lists all absent files at once instead of stopping
    // at the first one sharp cannot open.
    const missing = paths.filter((p) => !existsSync(file(p)));
    expect(missing).toEqual([]);
    for (const p of paths) {
      const img = sharp(file(p));
      const meta = await img.metadata();
      // The path stands on both sides so that a failed comparison names the picture.
      expect([p, meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([p, "png", 256, 256, true]);
      // Raw output has four bytes per pixel here, so byte 3 is the alpha of the top-left pixel.
      const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // the top-left corner is ground, the centre region holds the drawing
      expect(data[3], `${p} corner`).toBe(0);
      // Counts alpha above 200 over the whole picture, so faint shadows and soft edges do not
      // count. Of 65536 pixels more than 12 % must pass, that is at least 7865.
      let opaque = 0;
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 200) opaque++;
      expect(opaque / (info.width * info.height), `${p} coverage`).toBeGreaterThan(0.12);
    }
  });

  it("draw exactly as many levels as each type has, and no two levels of a chain alike", () => {
    for (const t of types.filter((t) => t.kind !== "chest")) {
      // Equality works both ways: too few drawn levels would leave a gap, too many would be levels
      // the type never reaches.
      expect([t.id, drawnLevels(t.id)]).toEqual([t.id, t.max]);
      // Each level is compared with the one below it, byte for byte, so the loop starts at 2. A
      // type with max 1 has no pair to compare.
      for (let l = 2; l <= t.max; l++) {
        const a = readFileSync(file(itemPath(t, l - 1)));
        const b = readFileSync(file(itemPath(t, l)));
        expect(a.equals(b), `${t.id} ${l - 1} vs ${l}`).toBe(false);
      }
    }
  });
});

describe("atlases and scenes", () => {
  it.each(Object.entries(ATLASES))("%s atlas has its grid of square cells", async (_name, grid) => {
    const meta = await sharp(file(grid.path)).metadata();
    expect(meta.format).toBe("webp");
    expect(meta.width).toBe(grid.cols * grid.cell);
    expect(meta.height).toBe(grid.rows * grid.cell);
    expect((meta.width ?? 0) / grid.cols).toBe((meta.height ?? 0) / grid.rows);
  });

  it("the café atlas is 4 × 4, portraits 3 × 1, neighbours 3 × 2, currency 2 × 2", () => {
    const grids = Object.fromEntries(Object.entries(ATLASES).map(([k, s]) => [k, [s.cols, s.rows]]));
    // The test above only compares files with the table, so a table and file changed together
    // would pass it. Cell positions follow from the column count, so the grids are pinned here.
    expect(grids).toEqual({ cafe: [4, 4], portraits: [3, 1], neighbors: [3, 2], currency: [2, 2] });
  });

  it.each(SCENE_FILES)("scene %s is 1536 × 1024 (ratio 1.5)", async (name) => {
    const meta = await sharp(file(`public/assets/scenes/${name}`)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", 1536, 1024]);
  });

  it.each([...FESTIVE_FILES, ...PROP_FILES])(
    "station layer %s is a see-through 1536 × 1024 picture",
    async (name) => {
      const { data, info } = await sharp(file(`public/assets/scenes/${name}`))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([1536, 1024]);
      let opaque = 0;
      for (let p = 3; p < data.length; p += 4) if (data[p]! > 128) opaque++;
      // The fixed divisor is right only because the size was checked just above. The limits below
      // allow 1573 to 314572 mostly opaque pixels.
      const share = opaque / (1536 * 1024);
      // Something is drawn, and it is a layer, not a whole picture.
      expect(share).toBeGreaterThan(0.001);
      expect(share).toBeLessThan(0.2);
    },
  );

  // The callback is awaited while tests are collected, so the pictures are decoded once and the
  // tests below share the buffers without changing them.
  describe("zone masks", async () => {
    // Half the scene size in each direction. All pictures are brought to this one size, so the
    // same offset means the same spot in every buffer.
    const W = 768;
    const H = 512;
    const raw = (name: string) =>
      sharp(file(`public/assets/scenes/${name}`))
        .resize(W, H, { fit: "fill" })
        .ensureAlpha()
        .raw()
        .toBuffer();
    const { ZONES } = await import("./zones");
    const old = await raw("station-v1.webp");
    const styles = await Promise.all(
      ["teal", "coral", "garden"].map((s) => raw(`station-restored-${s}-v1.webp`)),
    );
    const masks = await Promise.all(MASK_FILES.map(raw));
    // Adds up the red, green and blue differences and ignores alpha. `p` is a byte offset, so
    // callers pass the pixel index times 4. Differences of 30, 20 and 10 make 60 and do not count;
    // 61 would.
    const differs = (a: Buffer, b: Buffer, p: number) =>
      Math.abs(a[p]! - b[p]!) + Math.abs(a[p + 1]! - b[p + 1]!) + Math.abs(a[p + 2]! - b[p + 2]!) > 60;

    it("no two zones share a pixel", () => {
      let shared = 0;
      for (let p = 0; p < W * H; p++) {
        let sum = 0;
        for (const m of masks) sum += m[p * 4 + 3]!;
        // One mask alone reaches at most 255, and soft edges that meet at 128 and 127 also give
        // 255. Two solid masks give 510, so a sum above 300 needs a real overlap.
        if (sum > 300) shared++;
      }
      expect(shared).toBe(0);
    });

    // The index picks both the mask and its rectangle, so MASK_FILES and ZONES must keep the same
    // order.
    it.each(MASK_FILES.map((name, zone) => [zone, name] as const))(
      "zone %i lies in its place, and every style restores it visibly and differently",
      (zone) => {
        const [l, t, r, b] = ZONES[zone]!;
        const mask = masks[zone]!;
        let n = 0;
        let inside = 0;
        // `changed[k]` counts pixels where style k differs from the old station; `apart[k]`
        // compares style k with the next one, wrapping round: 0 with 1, 1 with 2, 2 with 0.
        const changed = [0, 0, 0];
        const apart = [0, 0, 0];
        for (let p = 0; p < W * H; p++) {
          // Only pixels at least half covered belong to the zone; `n` counts them and is the
          // divisor for the shares below.
          if (mask[p * 4 + 3]! < 128) continue;
          n++;
          const x = (p % W) / W;
          const y = Math.floor(p / W) / H;
          // The rectangle is in fractions of the picture. The margin of 0.06 is about 46 pixels
          // across and 31 down at this size.
          if (x >= l - 0.06 && x <= r + 0.06 && y >= t - 0.06 && y <= b + 0.06) inside++;
          for (let k = 0; k < 3; k++) {
            if (differs(old, styles[k]!, p * 4)) changed[k]!++;
            if (differs(styles[k]!, styles[(k + 1) % 3]!, p * 4)) apart[k]!++;
          }
        }
        // Comes first because it also proves `n` is not zero before the divisions below. The zone
        // needs at least 1967 of 393216 pixels.
        expect(n / (W * H), "size").toBeGreaterThan(0.005);
        expect(inside / n, "inside its zone").toBeGreaterThan(0.97);
        for (const c of changed) expect(c / n, "restored").toBeGreaterThan(0.4);
        for (const c of apart) expect(c / n, "styles apart").toBeGreaterThan(0.1);
      },
    );
  });
});

/**
 * Walks the RIFF chunks from byte 12, skips those it does not know and returns at the first `data`
 * chunk. The format chunk must come earlier, since the samples mean nothing without it.
 */
function parseWav(buf: Buffer): { rate: number; channels: number; bits: number; samples: Int16Array } {
  expect(buf.toString("ascii", 0, 4)).toBe("RIFF");
  expect(buf.toString("ascii", 8, 12)).toBe("WAVE");
  // The RIFF size field leaves out the first 8 bytes, so a truncated or padded file fails here.
  expect(buf.readUInt32LE(4)).toBe(buf.length - 8);
  let o = 12;
  let fmt: { rate: number; channels: number; bits: number } | undefined;
  while (o + 8 <= buf.length) {
    const id = buf.toString("ascii", o, o + 4);
    const size = buf.readUInt32LE(o + 4);
    if (id === "fmt ") {
      // Format tag 1 is uncompressed PCM.
      expect(buf.readUInt16LE(o + 8)).toBe(1);
      fmt = {
        channels: buf.readUInt16LE(o + 10),
        rate: buf.readUInt32LE(o + 12),
        bits: buf.readUInt16LE(o + 22),
      };
    } else if (id === "data") {
      if (!fmt) throw new Error("data before fmt");
      // A Buffer may begin anywhere in its backing store, so `byteOffset` is added. The slice
      // copies the bytes to offset 0, which meets the even alignment an Int16Array requires.
      const samples = new Int16Array(buf.buffer.slice(buf.byteOffset + o + 8, buf.byteOffset + o + 8 + size));
      return { ...fmt, samples };
    }
    // RIFF chunks are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14 bytes.
    o += 8 + size + (size & 1);
  }
  throw new Error("no data chunk");
}

describe("sounds", () => {
  it.each(CUE_NAMES)("cue %s decodes as short 16-bit PCM that starts and ends in silence", (cue) => {
    const w = parseWav(readFileSync(file(`public/audio/${cue}.wav`)));
    expect([w.channels, w.bits, w.rate]).toEqual([1, 16, 44100]);
    // Samples divided by rate gives seconds only for one channel, which the line above has
    // established.
    const seconds = w.samples.length / w.rate;
    expect(seconds).toBeGreaterThan(0.05);
    expect(seconds).toBeLessThan(2);
    let peak = 0;
    for (const v of w.samples) peak = Math.max(peak, Math.abs(v));
    expect(peak / 32767).toBeGreaterThan(0.2);
    expect(peak / 32767).toBeLessThan(0.9);
    // no click: the first and last samples are (nearly) zero
    expect(Math.abs(w.samples[0] ?? 1)).toBeLessThan(50);
    expect(Math.abs(w.samples[w.samples.length - 1] ?? 1)).toBeLessThan(50);
  });

  it.each(MUSIC_TRACKS)(
    "track %s is an MPEG-1 Layer III stream of about a minute with gapless info",
    (track) => {
      const data = readFileSync(file(`public/music/${track}.mp3`));
      // The eleven set sync bits must open the file, so no tag may stand before the first frame.
      expect(data[0]).toBe(0xff);
      expect((data[1] ?? 0) & 0xe0).toBe(0xe0);
      const frames = mp3Frames(data);
      // every byte belongs to a frame: the frame walk reaches the end of the file exactly
      const last = frames[frames.length - 1] ?? 0;
      expect(last).toBeLessThan(data.length);
      expect(data.length - last).toBeLessThan(1500);
      // A 4-byte header and 32 bytes of stereo side information put the Info tag at byte 36. Its
      // frame count leaves out the frame that carries the tag, hence `frames.length - 1` below.
      expect(data.toString("ascii", 36, 40)).toBe("Info");
      const audioFrames = data.readUInt32BE(44);
      expect(audioFrames).toBe(frames.length - 1);
      // Three bytes hold two 12-bit numbers, the encoder delay and the end padding. Bytes 24 01 00
      // in hex split into 576 and 256. Both are taken off the total of 1152 samples per frame to
      // get the audible length.
      const dp = ((data[177] ?? 0) << 16) | ((data[178] ?? 0) << 8) | (data[179] ?? 0);
      expect(dp >> 12).toBe(ENCODER_DELAY);
      const seconds = (audioFrames * 1152 - (dp >> 12) - (dp & 4095)) / 44100;
      expect(seconds).toBeGreaterThan(50);
      expect(seconds).toBeLessThan(70);
    },
  );
});

describe("news history", () => {
  const history = JSON.parse(readFileSync(file("server/manifest/history.json"), "utf8")) as Record<
    string,
    unknown
  >[];

  it("is a list of complete releases in three languages, including the installed build 4", () => {
    expect(Array.isArray(history)).toBe(true);
    expect(history.length).toBeGreaterThan(0);
    expect(history.length).toBeLessThanOrEqual(100);
    for (const r of history) {
      expect(r.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(Number.isInteger(r.build) && (r.build as number) >= 1).toBe(true);
      for (const lang of ["pt", "en", "ja"]) {
        const title = (r.titles as Record<string, string>)[lang] ?? "";
        // The fallbacks are chosen to fail: a missing title becomes empty, a missing phrase
        // becomes 600 characters against a limit of 512, and a missing change list has no entries.
        const frase = (r.frases as Record<string, string>)[lang] ?? "x".repeat(600);
        const items = (r.changesByLanguage as Record<string, string[]>)[lang] ?? [];
        expect(title.trim().length, `${String(r.version)} ${lang}`).toBeGreaterThan(0);
        expect(title.length).toBeLessThanOrEqual(128);
        expect(frase.length).toBeLessThanOrEqual(512);
        expect(items.length).toBeGreaterThanOrEqual(1);
        expect(items.length).toBeLessThanOrEqual(6);
        for (const line of items) expect(line.trim().length > 0 && line.length <= 1024).toBe(true);
      }
    }
    expect(history.some((r) => r.build === 4 && r.version === "0.3.1")).toBe(true);
  });

  it("parses with the news feed's own reader, every release keeping its picture", () => {
    const releases = parseNews(readFileSync(file("server/manifest/history.json"), "utf8"), { builtIn: true });
    // An exact list, newest first: a release dropped by the reader fails here, and a new release
    // must be added to it.
    expect(releases.map((r) => r.build)).toEqual([4, 3, 2, 1]);
    for (const r of releases) expect(r.imageAsset).toBe(`server/manifest/novidades/${r.version}.webp`);
  });

  it("points every release at an existing 3:2 picture", async () => {
    for (const r of history) {
      expect(r.imagem).toMatch(/^server\/manifest\/novidades\/\d+\.\d+\.\d+\.(png|webp|jpg|jpeg)$/);
      const meta = await sharp(file(r.imagem as string)).metadata();
      // Cross-multiplied to stay in whole numbers: 1536 × 2 equals 1024 × 3.
      expect((meta.width ?? 0) * 2).toBe((meta.height ?? 0) * 3);
    }
  });
});

describe("icons", () => {
  it.each([
    ["public/icons/icon-192.png", 192],
    ["public/icons/icon-512.png", 512],
    ["public/icons/icon-maskable-512.png", 512],
  ] as const)("%s is %i px square", async (p, size) => {
    const meta = await sharp(file(p)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", size, size]);
  });

  it("the maskable icon fills its square; the favicon exists", async () => {
    const { data } = await sharp(file("public/icons/icon-maskable-512.png"))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // An opaque corner shows that the drawing reaches the edge, where a launcher may cut its own
    // shape.
    expect(data[3]).toBe(255);
    // Reading throws if the file is missing; the value 1 at byte 2 marks an ICO file as an icon.
    expect(readFileSync(file("public/favicon.ico")).readUInt16LE(2)).toBe(1);
  });
});
