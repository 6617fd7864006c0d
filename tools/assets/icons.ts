// App icons and the favicon: a coral café cup on a teal tile, its steam curling like the sea
// breeze of the game's name, over two cream waves. The maskable icon keeps the motif inside the
// central safe circle (80 % of the edge) on a full-bleed ground.

import sharp from "sharp";
import { save } from "./raster";
import { CORAL, CREAM_SURFACE, GOLD, LINE, Svg, TEAL_DEEP, darken, sparkle } from "./svg";

function motif(s: Svg, k: number, cx: number, cy: number): void {
  // The motif is drawn in a 512 px space whose centre (256, 256) lands on cx, cy after scaling.
  // For a plain 192 px icon the factor is 192 / 512 × 0.9 = 0.3375.
  s.group(`transform="translate(${cx} ${cy}) scale(${k}) translate(-256 -256)"`, () => {
    // waves
    s.path(
      "M96 372 Q136 344 176 372 T256 372 T336 372 T416 372 L416 404 Q376 432 336 404 T256 404 T176 404 T96 404 Z",
      "#8FD3DC",
      { line: 10 },
    );
    // cup
    s.path("M338 250 C410 246 410 334 330 330", "none", { line: 34, stroke: LINE });
    // The narrower coral stroke leaves 9 px of the dark one visible on each side. The handle
    // precedes the cup body, which hides its open ends.
    s.path("M338 250 C410 246 410 334 330 330", "none", { line: 16, stroke: CORAL });
    s.path("M150 222 L362 222 C362 300 330 356 290 356 L222 356 C182 356 150 300 150 222 Z", CORAL, {
      line: 12,
    });
    s.ellipse(256, 222, 106, 24, "#F6C9B8", { line: 12 });
    s.ellipse(256, 224, 84, 14, "#7A4B2F", { line: 0, flat: true });
    s.shine("M176 240 C178 290 196 330 220 342 L236 342 C210 320 196 288 194 240 Z", 0.35);
    // breeze-shaped steam
    const d = "M200 190 C170 150 230 140 220 100 M262 190 C236 140 300 128 286 80 C280 60 258 62 262 80";
    s.stroke(d, LINE, 26);
    s.stroke(d, CREAM_SURFACE, 12);
    sparkle(s, 368, 120, 30, "#FFF4C2");
  });
}

function iconSvg(size: number, maskable: boolean): string {
  const s = new Svg(size, size);
  const bg = s.linear([
    [0, "#2BA19D"],
    [1, darken(TEAL_DEEP, 0.1)],
  ]);
  // The maskable ground fills the square with no rounding or border, since the platform cuts its
  // own shape. The plain tile keeps a 3 % margin, and its border never gets thinner than 2 px.
  if (maskable) s.rect(0, 0, size, size, 0, bg, { line: 0 });
  else
    s.rect(size * 0.03, size * 0.03, size * 0.94, size * 0.94, size * 0.22, bg, {
      line: Math.max(2, size / 96),
      stroke: darken(TEAL_DEEP, 0.35),
    });
  s.circle(size * 0.5, size * 0.52, size * (maskable ? 0.3 : 0.36), GOLD, {
    line: 0,
    flat: true,
    opacity: 0.22,
  });
  motif(s, (size / 512) * (maskable ? 0.74 : 0.9), size / 2, size / 2);
  return s.toString();
}

/** A minimal ICO wrapping PNG images (supported by every current browser). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  // A 6 byte header is followed by one 16 byte entry per picture. With three pictures that makes
  // 54 bytes, which is also where the first PNG starts.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach((p, i) => {
    const o = 6 + i * 16;
    // Width and height are single bytes and cannot hold 256, so the format uses 0 for that size.
    head[o] = p.size >= 256 ? 0 : p.size;
    head[o + 1] = p.size >= 256 ? 0 : p.size;
    head.writeUInt16LE(1, o + 4);
    head.writeUInt16LE(32, o + 6);
    head.writeUInt32LE(p.data.length, o + 8);
    // Offsets count from the start of the whole file, so the running total must grow in the same
    // order in which the data is joined below.
    head.writeUInt32LE(offset, o + 12);
    offset += p.data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

const png = (svg: string): Promise<Buffer> =>
  sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 95 }).toBuffer();

export async function buildIcons(root: string): Promise<void> {
  await save(`${root}public/icons/icon-192.png`, await png(iconSvg(192, false)));
  await save(`${root}public/icons/icon-512.png`, await png(iconSvg(512, false)));
  await save(`${root}public/icons/icon-maskable-512.png`, await png(iconSvg(512, true)));
  // The small sizes are drawn at four times their edge and scaled down, 16 from 64 for instance.
  // Promise.all keeps the order of the sizes.
  const small = await Promise.all(
    [16, 32, 48].map(async (size) => ({
      size,
      data: await png(iconSvg(size * 4, false)).then((b) => sharp(b).resize(size, size).png().toBuffer()),
    })),
  );
  await save(`${root}public/favicon.ico`, ico(small));
  await save(
    `${root}public/favicon.png`,
    await sharp(await png(iconSvg(256, false)))
      .resize(64, 64)
      .png()
      .toBuffer(),
  );
  await save(`${root}public/favicon.svg`, iconSvg(64, false));
  console.log("icons: 3 + favicon");
}
