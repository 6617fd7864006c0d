// The Japanese faces the welcome view needs, cut down to its own characters. The full Japanese face
// comes as ~120 unicode-range slices per weight (a 284 KB stylesheet); the welcome view, the first
// view of a first start (in Japanese), shows a few dozen characters. The build keeps, of each slice
// holding some of them, just those glyphs (a file of one or two KB) and declares it for exactly
// those characters; the page carries these few declarations, and the whole stylesheet is loaded
// only once more Japanese text is on screen.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

interface FontFace {
  family: string;
  weight: string;
  /** The woff2 file, relative to the stylesheet. */
  file: string;
  /** Inclusive code point ranges. */
  ranges: [number, number][];
}

/** The @font-face rules of a Fontsource stylesheet that name a woff2 file and a unicode-range. */
export function parseFaces(css: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const block of css.split("@font-face").slice(1)) {
    const family = /font-family:\s*['"]?([^;'"]+)['"]?;/.exec(block)?.[1];
    const weight = /font-weight:\s*([^;]+);/.exec(block)?.[1]?.trim();
    const file = /url\(([^)]+\.woff2)\)/.exec(block)?.[1]?.replace(/^['"]|['"]$/g, "");
    const range = /unicode-range:\s*([^;}]+)/.exec(block)?.[1];
    if (!family || !weight || !file || !range) continue;
    const ranges: [number, number][] = [];
    for (const part of range.split(",")) {
      const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
      if (!m) continue;
      const lo = parseInt(m[1]!.replace(/\?/g, "0"), 16);
      const hi = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replace(/\?/g, "f"), 16);
      ranges.push([lo, hi]);
    }
    faces.push({ family, weight, file, ranges });
  }
  return faces;
}

/** The characters of `text` each face covers, for the faces that cover any (a character once). */
export function facesFor(text: string, faces: readonly FontFace[]): { face: FontFace; chars: number[] }[] {
  const wanted = [...new Set([...text].map((c) => c.codePointAt(0)!))]
    .filter((c) => c > 0x7f)
    .sort((a, b) => a - b);
  const out: { face: FontFace; chars: number[] }[] = [];
  const taken = new Set<number>();
  for (const face of faces) {
    const chars = wanted.filter((c) => !taken.has(c) && face.ranges.some(([lo, hi]) => c >= lo && c <= hi));
    if (chars.length === 0) continue;
    for (const c of chars) taken.add(c);
    out.push({ face, chars });
  }
  return out;
}

/** A unicode-range value naming exactly these code points. */
export function unicodeRange(chars: readonly number[]): string {
  return chars.map((c) => `U+${c.toString(16)}`).join(",");
}

export interface CutFace {
  /** Where the build writes it, e.g. "assets/welcome-jp-400-3f2a91c0.woff2". */
  fileName: string;
  source: Uint8Array;
  /** Its @font-face rule, naming the file at `base` + fileName. */
  rule: string;
}

/**
 * For each weight's stylesheet, the welcome text's glyphs cut out of the slices holding them.
 * `subset` is the font subsetter (harfbuzz's, in the build).
 */
export async function cutFaces(
  stylesheets: readonly string[],
  text: string,
  subset: (font: Uint8Array, text: string) => Promise<Uint8Array>,
  base = "/",
): Promise<CutFace[]> {
  const out: CutFace[] = [];
  for (const sheet of stylesheets) {
    const faces = parseFaces(readFileSync(sheet, "utf8"));
    for (const { face, chars } of facesFor(text, faces)) {
      const font = readFileSync(join(dirname(sheet), face.file));
      const source = new Uint8Array(await subset(font, String.fromCodePoint(...chars)));
      const hash = createHash("sha256").update(source).digest("hex").slice(0, 8);
      const fileName = `assets/welcome-jp-${face.weight}-${hash}.woff2`;
      const rule =
        `@font-face{font-family:'${face.family}';font-style:normal;font-display:swap;` +
        `font-weight:${face.weight};src:url(${base}${fileName}) format('woff2');` +
        `unicode-range:${unicodeRange(chars)}}`;
      out.push({ fileName, source, rule });
    }
  }
  return out;
}

/**
 * `cutFaces`, kept in `cacheDir` under a key of the text, the stylesheets and the fonts they name:
 * later builds (every `npm start` after a change of the sources) skip the subsetting.
 */
export async function cachedCutFaces(
  cacheDir: string,
  stylesheets: readonly string[],
  text: string,
  subset: (font: Uint8Array, text: string) => Promise<Uint8Array>,
  base = "/",
): Promise<CutFace[]> {
  const key = createHash("sha256").update(text).update(base);
  for (const sheet of stylesheets) {
    key.update(readFileSync(sheet));
    for (const face of facesFor(text, parseFaces(readFileSync(sheet, "utf8"))))
      key.update(readFileSync(join(dirname(sheet), face.face.file)));
  }
  const file = join(cacheDir, `${key.digest("hex").slice(0, 16)}.json`);
  try {
    const kept = JSON.parse(readFileSync(file, "utf8")) as {
      fileName: string;
      rule: string;
      source: string;
    }[];
    return kept.map((f) => ({ ...f, source: new Uint8Array(Buffer.from(f.source, "base64")) }));
  } catch {
    // Not cut yet (or unreadable): cut now.
  }
  const faces = await cutFaces(stylesheets, text, subset, base);
  try {
    mkdirSync(cacheDir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(
      tmp,
      JSON.stringify(faces.map((f) => ({ ...f, source: Buffer.from(f.source).toString("base64") }))),
    );
    renameSync(tmp, file);
  } catch {
    // A cache that cannot be written only costs the next build the same work.
  }
  return faces;
}
