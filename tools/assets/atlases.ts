// The four sprite atlases: café icons (4 × 4, the letter in cell 15), main-character portraits
// (3 × 1), neighbours (3 × 2, the delighted pose in the second row) and currency (2 × 2: pearls,
// two pearl packs, coins). Cells are drawn one by one and laid into a grid.

import sharp from "sharp";
import { MAIN, NEIGHBOURS, PORTRAIT, portraitSvg } from "./faces";
import { itemSvg, pearlShape, shell } from "./items";
import { heart, leaf, star } from "./parts";
import { save } from "./raster";
import { CORAL, CREAM, GOLD, LINE, Svg, TEAL, WOOD, darken, f, lighten, sparkle } from "./svg";

/**
 * `cell` is the side of a square cell in pixels. Cells are numbered from 0, left to right and then
 * down.
 */
export interface AtlasGrid {
  path: string;
  cols: number;
  rows: number;
  cell: number;
}

/**
 * Shared by the builder and the asset tests, which compare the committed files with these numbers.
 * A changed grid therefore needs a rebuilt atlas. The café atlas comes to 1024 × 1024 pixels, the
 * currency atlas to 512 × 512.
 */
export const ATLASES: Record<"cafe" | "portraits" | "neighbors" | "currency", AtlasGrid> = {
  cafe: { path: "public/assets/items/cafe-atlas-v1.webp", cols: 4, rows: 4, cell: 256 },
  portraits: { path: "public/assets/characters/portraits-v1.webp", cols: 3, rows: 1, cell: PORTRAIT },
  neighbors: { path: "public/assets/characters/neighbors-v1.webp", cols: 3, rows: 2, cell: PORTRAIT },
  currency: { path: "public/assets/items/currency-atlas-v1.webp", cols: 2, rows: 2, cell: 256 },
};

/**
 * Runs a drawing on a fresh 256 × 256 canvas and returns its SVG text. SVG paints in order, so
 * later shapes cover earlier ones; that is why each icon here begins with its shadow.
 */
const icon = (draw: (s: Svg) => void): string => {
  const s = new Svg(256, 256);
  draw(s);
  return s.toString();
};

const letter = (): string =>
  icon((s) => {
    s.shadow(128, 214, 96);
    s.rect(30, 62, 196, 140, 16, CREAM);
    s.path("M34 70 L128 142 L222 70", "none", { line: 7 });
    // The lower folds stop near the slanted flap lines, which pass at about y 124 where x is 104,
    // so they do not cross the flap.
    s.path("M34 196 L104 126 M222 196 L152 126", "none", { line: 5 });
    s.circle(128, 142, 24, CORAL, { line: 5 });
    heart(s, 128, 144, 9, "#FFF8E9", 0);
    s.rect(180, 78, 30, 36, 4, TEAL, { line: 3.5 });
  });

const calendar = (): string =>
  icon((s) => {
    s.shadow(128, 220, 92);
    s.rect(40, 56, 176, 156, 18, "#FFFDF7");
    s.rect(40, 56, 176, 48, 18, CORAL);
    // Squares off the header: this strip ends at y 104 like the rounded bar above it and covers
    // that bar's lower round corners. It has no outline, so no seam shows.
    s.rect(40, 86, 176, 18, 0, CORAL, { line: 0 });
    for (const x of [84, 172]) s.rect(x - 7, 38, 14, 36, 7, "#8C949B");
    // Twelve day boxes at steps of 36 and 30; the last ends at x 192, y 198, inside the page. The
    // gold one is row 1, column 2, at x 132, y 148.
    for (let r = 0; r < 3; r++)
      for (let c = 0; c < 4; c++)
        s.rect(60 + c * 36, 118 + r * 30, 24, 20, 5, r === 1 && c === 2 ? GOLD : lighten(TEAL, 0.55), {
          line: 0,
        });
  });

const anchor = (): string =>
  icon((s) => {
    s.shadow(128, 222, 80);
    s.circle(128, 52, 20, "none", { line: 16, stroke: LINE });
    s.circle(128, 52, 20, "none", { line: 8, stroke: TEAL });
    const d = "M128 72 L128 208 M60 150 C60 200 196 200 196 150 M88 100 L168 100";
    // The outline is a wide dark stroke under a narrower coloured one: 24 against 14 leaves 5 on
    // each side. Swapping the two would hide the colour.
    s.stroke(d, LINE, 24);
    s.stroke(d, TEAL, 14);
    s.path("M44 160 L64 136 L76 164 Z", TEAL);
    s.path("M212 160 L192 136 L180 164 Z", TEAL);
  });

const flower = (): string =>
  icon((s) => {
    s.shadow(128, 222, 60);
    s.stroke("M128 216 L128 120", "#5C7A32", 10);
    leaf(s, 128, 180, 60, -30);
    leaf(s, 128, 196, 56, -150);
    // Six petals, 60 degrees apart, sit 34 from the centre, each turned about its own middle so
    // its long axis points outward. Petal 1 lies at about (145, 125.4).
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2;
      s.ellipse(128 + Math.cos(a) * 34, 96 + Math.sin(a) * 34, 26, 20, "#F4A7B0", {
        extra: `transform="rotate(${(a * 180) / Math.PI} ${f(128 + Math.cos(a) * 34)} ${f(96 + Math.sin(a) * 34)})"`,
      });
    }
    // Drawn last to cover the petals' inner ends, which reach to 8 from the centre.
    s.circle(128, 96, 22, GOLD);
  });

const lighthouse = (): string =>
  icon((s) => {
    s.shadow(128, 226, 90);
    s.path("M86 222 L104 84 L152 84 L170 222 Z", "#FFFDF7");
    s.path("M92 176 L98 136 L158 136 L164 176 Z", CORAL, { line: 0 });
    // The red band has no outline and lies over the tower's edges, so the tower is traced again
    // without a fill to bring its outline back.
    s.path("M86 222 L104 84 L152 84 L170 222 Z", "none");
    s.rect(94, 70, 68, 18, 5, LINE);
    s.rect(102, 34, 52, 38, 8, "#FFE27A");
    s.path("M96 36 L128 12 L160 36 Z", CORAL);
    s.path("M154 44 L230 26 L230 80 L154 62 Z", "#FFE27A", { line: 0, opacity: 0.55 });
    s.path("M40 222 C80 196 176 196 216 222 Z", "#5DB7C4");
  });

const palette = (): string =>
  icon((s) => {
    s.shadow(128, 214, 96);
    s.path(
      "M128 44 C210 44 236 110 212 150 C196 176 164 160 156 178 C146 204 120 214 96 206 C40 192 24 130 48 92 C66 62 96 44 128 44 Z",
      "#E7C38C",
    );
    // Painted in cream rather than cut out, so this spot stays opaque on any background.
    s.ellipse(118, 176, 18, 13, CREAM, { line: 4 });
    for (const [x, y, c] of [
      [84, 96, CORAL],
      [128, 78, GOLD],
      [172, 92, TEAL],
      [190, 134, "#7DB65B"],
      [66, 140, "#5C86B8"],
    ] as const)
      s.circle(x, y, 16, c);
    s.stroke("M150 150 L224 228", LINE, 14);
    s.stroke("M150 150 L224 228", "#B07A4A", 8);
    s.path("M140 130 L166 156 L150 168 L132 150 Z", "#3A2C28");
  });

const trophy = (): string =>
  icon((s) => {
    s.shadow(128, 224, 80);
    // The handles come before the cup, which then covers their ends.
    s.stroke("M70 70 C30 70 34 130 88 130 M186 70 C226 70 222 130 168 130", LINE, 14);
    s.stroke("M70 70 C30 70 34 130 88 130 M186 70 C226 70 222 130 168 130", GOLD, 7);
    s.path("M64 48 L192 48 C192 120 164 150 128 150 C92 150 64 120 64 48 Z", GOLD);
    s.rect(112, 148, 32, 34, 4, darken(GOLD, 0.1));
    s.rect(78, 180, 100, 36, 8, WOOD);
    star(s, 128, 96, 24, "#FFF4C2", 4);
    s.shineEllipse(90, 80, 8, 20, 0.4, 10);
  });

const ticket = (): string =>
  icon((s) => {
    s.shadow(128, 208, 96);
    // The group is turned as a whole, so the shapes inside keep upright coordinates while the
    // shadow stays level.
    s.group('transform="rotate(-10 128 128)"', () => {
      // The arcs span 36 with radius 18, so each is a half circle; sweep flag 0 bends both inward
      // as notches.
      s.path(
        "M28 80 L228 80 L228 110 A18 18 0 0 0 228 146 L228 176 L28 176 L28 146 A18 18 0 0 0 28 110 Z",
        "#8FC7C2",
      );
      s.stroke("M176 88 L176 168", "#FFFDF7", 4, 0.9);
      s.rect(52, 100, 104, 16, 6, "#FFFDF7", { line: 0 });
      s.rect(52, 128, 72, 12, 6, "#FFFDF7", { line: 0, opacity: 0.8 });
      star(s, 202, 128, 14, GOLD, 3);
    });
  });

const heartIcon = (): string =>
  icon((s) => {
    s.shadow(128, 214, 70);
    heart(s, 128, 128, 56, CORAL, 6);
    s.shineEllipse(92, 96, 16, 10, 0.5, -30);
  });
const starIcon = (): string =>
  icon((s) => {
    s.shadow(128, 216, 70);
    star(s, 128, 128, 96, GOLD, 6);
    s.shineEllipse(108, 96, 14, 8, 0.5, -30);
  });
const shellIcon = (): string =>
  icon((s) => {
    s.shadow(128, 214, 90);
    shell(s, 128, 206, 200, "#F6B7A8");
  });
const giftIcon = (): string => itemSvg("chest_gift", 1);

/** The café atlas, cell by cell; cell 15 is the letter of the mailbox and the notebook header. */
function cafeCells(): string[] {
  // The position in this list is the cell number. The ticket, number 14, lands in row 3, column 2,
  // at left 512, top 768. Inserting or moving an entry shifts the pictures under the numbers that
  // follow.
  return [
    itemSvg("coffee", 5),
    itemSvg("bread", 5),
    itemSvg("cake", 4),
    itemSvg("tea", 5),
    heartIcon(),
    starIcon(),
    calendar(),
    giftIcon(),
    shellIcon(),
    anchor(),
    flower(),
    lighthouse(),
    palette(),
    trophy(),
    ticket(),
    letter(),
  ];
}

const pearlPouch = (): string =>
  icon((s) => {
    s.shadow(128, 222, 96);
    s.path("M60 206 C30 150 70 104 104 96 L152 96 C186 104 226 150 196 206 Z", "#3C8FA8");
    s.path("M104 96 C96 74 160 74 152 96 Z", "#2F7F9A");
    s.stroke("M98 100 Q128 112 158 100", GOLD, 8);
    pearlShape(s, 104, 66, 22);
    pearlShape(s, 146, 62, 24);
    pearlShape(s, 126, 44, 20);
    pearlShape(s, 128, 160, 30);
    s.shine("M76 184 C62 150 80 124 100 114 L106 120 C90 134 78 154 86 184 Z", 0.3);
  });

const pearlHeap = (): string =>
  icon((s) => {
    s.shadow(128, 210, 86);
    pearlShape(s, 86, 164, 40);
    pearlShape(s, 170, 164, 40);
    pearlShape(s, 128, 104, 46);
  });

const pearlChest = (): string =>
  icon((s) => {
    s.shadow(128, 222, 108);
    s.path("M44 116 C44 56 212 56 212 116 Z", "#2F7F9A");
    // Seven pearls on an arch: the ends lie at y 118 and the middle one, at x 128, at y 92. The
    // box is drawn afterwards and covers their lower parts, so they seem to lie inside.
    for (let i = 0; i < 7; i++) pearlShape(s, 62 + i * 22, 118 - Math.sin((i / 6) * Math.PI) * 26, 16);
    s.rect(40, 116, 176, 94, 12, "#2F7F9A");
    s.rect(40, 140, 176, 14, 0, GOLD, { line: 3 });
    s.rect(112, 128, 32, 38, 6, GOLD, { line: 3.5 });
    s.circle(128, 144, 5, LINE, { line: 0 });
    pearlShape(s, 70, 190, 18);
    s.shine("M48 122 L60 122 L60 202 L48 202 Z", 0.25);
    sparkle(s, 40, 52, 14);
    sparkle(s, 222, 60, 11);
  });

/** Currency cells: 0 pearls, 1 and 2 the larger pearl packs, 3 coins. */
function currencyCells(): string[] {
  return [pearlHeap(), pearlPouch(), pearlChest(), itemSvg("coin", 3)];
}

/**
 * Turns each SVG into a tile of the grid's cell size and lays the tiles on a transparent canvas.
 * `Promise.all` keeps the input order, so the index still gives the cell even though tiles finish
 * in any order.
 */
async function composeAtlas(grid: AtlasGrid, cells: string[]): Promise<Buffer> {
  const tiles = await Promise.all(
    cells.map(async (svg, i) => ({
      input: await sharp(Buffer.from(svg)).resize(grid.cell, grid.cell).png().toBuffer(),
      left: (i % grid.cols) * grid.cell,
      top: Math.floor(i / grid.cols) * grid.cell,
    })),
  );
  return sharp({
    create: {
      width: grid.cols * grid.cell,
      height: grid.rows * grid.cell,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(tiles)
    .webp({ quality: 88, alphaQuality: 95, effort: 6 })
    .toBuffer();
}

/**
 * Draws all cells first, then writes the atlases one after another. `root` must end in a slash
 * because paths are simply appended. The neighbours' second pose fills the second row only while
 * there are exactly three neighbours.
 */
export async function buildAtlases(root: string): Promise<void> {
  const all: [AtlasGrid, string[]][] = [
    [ATLASES.cafe, cafeCells()],
    [ATLASES.portraits, MAIN.map((p) => portraitSvg(p, false))],
    [
      ATLASES.neighbors,
      [...NEIGHBOURS.map((p) => portraitSvg(p, false)), ...NEIGHBOURS.map((p) => portraitSvg(p, true))],
    ],
    [ATLASES.currency, currencyCells()],
  ];
  for (const [grid, cells] of all) {
    // With too few pictures the last cells would stay blank; with too many a tile would fall
    // outside the canvas. The error comes before this atlas is written, but atlases earlier in the
    // list are already saved.
    if (cells.length !== grid.cols * grid.rows) throw new Error(`${grid.path}: ${cells.length} cells`);
    await save(root + grid.path, await composeAtlas(grid, cells));
  }
  console.log("atlases: 4");
}
