/*
 * Checks the path from a Fontsource-like stylesheet to cut font files: parsing the faces, sharing
 * out the characters of a text, cutting, and caching the result. The parsing tests work on the
 * sheet's text alone, while the cutting tests need it on disk beside its font files. The fonts are
 * plain strings, so a result shows which font and which characters went into it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cachedCutFaces, cutFaces, facesFor, parseFaces, unicodeRange } from "./japanese_faces";

/**
 * The first face also lists a woff file, which must not be picked over the woff2. The last has no
 * unicode-range, so the parser drops it.
 */
const SHEET = `
/* noto-sans-jp-[0]-400-normal */
@font-face {
  font-family: 'Noto Sans JP';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url(./files/a-400.woff2) format('woff2'), url(./files/a-400.woff) format('woff');
  unicode-range: U+3041-3096,U+30fb;
}
@font-face {
  font-family: 'Noto Sans JP';
  font-weight: 400;
  src: url(./files/b-400.woff2) format('woff2');
  unicode-range: U+65e5,U+672c,U+8a9e,U+4e0?;
}
@font-face {
  font-family: 'Noto Sans JP';
  font-weight: 400;
  src: url(./files/no-range.woff2) format('woff2');
}
`;

/**
 * Stays null in tests that touch no files, so the cleanup has nothing to remove.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Writes no file for the face without a range; reading that one would throw.
 */
function folder(): string {
  dir = mkdtempSync(join(tmpdir(), "brisamar-faces-"));
  writeFileSync(join(dir, "400.css"), SHEET);
  mkdirSync(join(dir, "files"));
  writeFileSync(join(dir, "files", "a-400.woff2"), "font a");
  writeFileSync(join(dir, "files", "b-400.woff2"), "font b");
  return dir;
}

describe("parseFaces", () => {
  it("reads each face's family, weight, woff2 file and ranges, wildcards included; skips faces without a range", () => {
    const faces = parseFaces(SHEET);
    expect(faces.map((f) => [f.family, f.weight, f.file])).toEqual([
      ["Noto Sans JP", "400", "./files/a-400.woff2"],
      ["Noto Sans JP", "400", "./files/b-400.woff2"],
    ]);
    expect(faces[0]!.ranges).toEqual([
      [0x3041, 0x3096],
      [0x30fb, 0x30fb],
    ]);
    // A `?` stands for any hex digit: `4e0?` gives 4e00 with zeros filled in and 4e0f with f's.
    expect(faces[1]!.ranges.at(-1)).toEqual([0x4e00, 0x4e0f]);
  });
});

describe("facesFor", () => {
  it("gives each face the characters of the text it holds, each character once, Latin left to other faces", () => {
    const faces = parseFaces(SHEET);
    // The Latin letters and the space fall to the filter for code points up to 0x7f, and the
    // second 日本 adds nothing. Characters come out in code point order, not text order.
    const picked = facesFor("Hi にほん日本語、日本", faces);
    expect(picked.map((p) => [p.face.file, p.chars.map((c) => String.fromCodePoint(c)).join("")])).toEqual([
      ["./files/a-400.woff2", "にほん"],
      ["./files/b-400.woff2", "日本語"],
    ]);
    // "、" is in neither face: nobody takes it.
    expect(facesFor("、", faces)).toEqual([]);
  });

  it("names exactly those characters in a unicode-range", () => {
    expect(unicodeRange([0x65e5, 0x672c])).toBe("U+65e5,U+672c");
  });
});

describe("cutFaces", () => {
  it("cuts each face holding some of the text down to those characters, under a content-named file", async () => {
    const d = folder();
    // Returns the font's content joined to the requested text, so the output reveals both
    // arguments.
    const subset = vi.fn(async (font: Uint8Array, text: string) =>
      new TextEncoder().encode(`${new TextDecoder().decode(font)}:${text}`),
    );
    const faces = await cutFaces([join(d, "400.css")], "日本のほん", subset, "/base/");
    // Faces are cut in stylesheet order, so font a comes first although the text starts with 日本.
    expect(subset.mock.calls.map((c) => [new TextDecoder().decode(c[0]), c[1]])).toEqual([
      ["font a", "のほん"],
      ["font b", "日本"],
    ]);
    // The eight hex digits are the start of the SHA-256 of the cut bytes, so different glyphs get
    // a different name.
    expect(faces[1]!.fileName).toMatch(/^assets\/welcome-jp-400-[0-9a-f]{8}\.woff2$/);
    expect(new TextDecoder().decode(faces[1]!.source)).toBe("font b:日本");
    expect(faces[1]!.rule).toBe(
      `@font-face{font-family:'Noto Sans JP';font-style:normal;font-display:swap;font-weight:400;` +
        `src:url(/base/${faces[1]!.fileName}) format('woff2');unicode-range:U+65e5,U+672c}`,
    );
  });

  it("keeps its cut for the same text and fonts, and cuts again when a font changes", async () => {
    const d = folder();
    const cache = join(d, "cache");
    const subset = vi.fn(async (font: Uint8Array) => font);
    const sheets = [join(d, "400.css")];
    const first = await cachedCutFaces(cache, sheets, "日本", subset);
    const again = await cachedCutFaces(cache, sheets, "日本", subset);
    expect(subset).toHaveBeenCalledTimes(1);
    expect(again).toEqual(first);
    // The temporary file was renamed into place, which leaves one entry for this key.
    expect(readdirSync(cache)).toHaveLength(1);
    // Same name, new bytes: the cache key hashes the content of each font that holds some of the
    // text, so this misses the kept entry.
    writeFileSync(join(d, "files", "b-400.woff2"), "font b, newer");
    const changed = await cachedCutFaces(cache, sheets, "日本", subset);
    // One call per cut, as only font b holds 日本.
    expect(subset).toHaveBeenCalledTimes(2);
    expect(new TextDecoder().decode(changed[0]!.source)).toBe("font b, newer");
  });
});
