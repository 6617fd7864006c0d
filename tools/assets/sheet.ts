// The contact sheet: every picture the game ships, labelled, on one PNG for review. Items are
// shown large and again at 40 px (board size); atlases cell by cell; scenes, news pictures and
// icons scaled down.

import { readdir } from "node:fs/promises";
import sharp from "sharp";
import { ATLASES, type AtlasGrid } from "./atlases";
import { ITEM_DIR } from "./build_items";
import { itemList } from "./items";
import { NEWS_DIR } from "./news";
import { save } from "./raster";
import { SCENE_DIR, SCENE_FILES } from "./scenes";
import { CORAL, INK, Svg } from "./svg";

/**
 * Relative to the project root, and used when the caller gives no output path.
 */
const SHEET = "tools/assets/contact-sheet.png";
const WIDTH = 2400;

interface Tile {
  input: Buffer;
  left: number;
  top: number;
}

/**
 * Collects pictures and labels separately while y moves down as the cursor for the next block. The
 * label SVG is made with height 1, because the real height is known after the last block;
 * buildSheet corrects it then.
 */
class Layout {
  tiles: Tile[] = [];
  labels = new Svg(WIDTH, 1, 0);
  y = 30;

  heading(text: string): void {
    this.y += 20;
    this.labels.text(30, this.y + 34, text, 34, CORAL, 'font-weight="bold"', "DejaVu Serif, serif");
    this.y += 56;
  }

  async grid(
    entries: { label: string; image: Buffer }[],
    cell: number,
    labelSize = 15,
    background?: string,
  ): Promise<void> {
    // A cell of 150 takes 166 with its pad, so floor(2360 / 166) = 14 fit in a row, and the last
    // one ends at 2338, inside the sheet.
    const pad = 16;
    const cols = Math.floor((WIDTH - 40) / (cell + pad));
    for (const [i, e] of entries.entries()) {
      const col = i % cols;
      const row = Math.floor(i / cols);
      const left = 30 + col * (cell + pad);
      const top = this.y + row * (cell + labelSize + 22);
      let img = await sharp(e.image)
        .resize(cell, cell, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .png()
        .toBuffer();
      // Transparent pictures are laid on a plain square when a colour is asked for; otherwise the
      // sheet's own ground shows through.
      if (background)
        img = await sharp({ create: { width: cell, height: cell, channels: 4, background } })
          .composite([{ input: img }])
          .png()
          .toBuffer();
      this.tiles.push({ input: img, left, top });
      this.labels.text(
        left + cell / 2,
        top + cell + labelSize + 2,
        e.label,
        labelSize,
        INK,
        'text-anchor="middle"',
      );
    }
    const rows = Math.ceil(entries.length / cols);
    // Moves past the last, perhaps partly filled row. An empty list advances y by just 10.
    this.y += rows * (cell + labelSize + 22) + 10;
  }

  async wide(entries: { label: string; image: Buffer }[], w: number, h: number): Promise<void> {
    const pad = 20;
    // Pictures 768 wide go two to a row, those 540 wide four to a row.
    const cols = Math.floor((WIDTH - 40) / (w + pad));
    for (const [i, e] of entries.entries()) {
      const left = 30 + (i % cols) * (w + pad);
      const top = this.y + Math.floor(i / cols) * (h + 44);
      this.tiles.push({
        input: await sharp(e.image).resize(w, h, { fit: "contain", background: "#E9DCC4" }).png().toBuffer(),
        left,
        top,
      });
      this.labels.text(left + w / 2, top + h + 28, e.label, 18, INK, 'text-anchor="middle"');
    }
    this.y += Math.ceil(entries.length / cols) * (h + 44) + 10;
  }
}

/**
 * Cuts an atlas row by row from the left, the order that the label lists follow: with four
 * columns, cell 5 is the second column of the second row.
 */
async function cells(root: string, grid: AtlasGrid): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < grid.cols * grid.rows; i++) {
    out.push(
      await sharp(`${root}${grid.path}`)
        .extract({
          left: (i % grid.cols) * grid.cell,
          top: Math.floor(i / grid.cols) * grid.cell,
          width: grid.cell,
          height: grid.cell,
        })
        .png()
        .toBuffer(),
    );
  }
  return out;
}

/**
 * Works from the built files on disk, so the pictures must exist before it runs; one that cannot
 * be read makes the whole call fail.
 */
export async function buildSheet(root: string, out = `${root}${SHEET}`): Promise<void> {
  const L = new Layout();
  L.labels.text(30, 44, "Brisamar — every picture", 44, INK, 'font-weight="bold"', "DejaVu Serif, serif");
  L.y = 60;
  const items = await Promise.all(
    itemList().map(async ([name]) => ({
      label: name,
      image: await sharp(`${root}${ITEM_DIR}/${name}.png`).toBuffer(),
    })),
  );
  L.heading("Items (assets/items/v3)");
  await L.grid(items, 150, 15);
  L.heading("Items at board size (40 px)");
  // Shrunk to 40 here, so the grid's own resize has nothing left to scale. Empty labels of size 1
  // keep the rows just 63 apart.
  const small = await Promise.all(
    items.map(async (e) => ({ label: "", image: await sharp(e.image).resize(40, 40).png().toBuffer() })),
  );
  await L.grid(small, 40, 1, "#F3E6C8");
  // The key type demands a list for each atlas, so a new atlas fails to compile until it is named
  // here. A list that is too short is harmless: the cell then shows its index.
  const atlasLabels: Record<keyof typeof ATLASES, string[]> = {
    cafe: [
      "0 coffee",
      "1 croissant",
      "2 cake",
      "3 teapot",
      "4 heart",
      "5 star",
      "6 calendar",
      "7 gift",
      "8 shell",
      "9 anchor",
      "10 flower",
      "11 lighthouse",
      "12 palette",
      "13 trophy",
      "14 ticket",
      "15 letter",
    ],
    portraits: ["0 Marina", "1 Tio Jonas", "2 Lia"],
    neighbors: ["3/6 Dona Cida", "4/7 Seu Bento", "5/8 Kaito", "alt 3/6", "alt 4/7", "alt 5/8"],
    currency: ["0 pearls", "1 pearl pouch", "2 pearl chest", "3 coins"],
  };
  for (const key of Object.keys(ATLASES) as (keyof typeof ATLASES)[]) {
    const grid = ATLASES[key];
    L.heading(`${grid.path.replace("public/", "")} (${grid.cols} × ${grid.rows})`);
    const imgs = await cells(root, grid);
    await L.grid(
      imgs.map((image, i) => ({ label: atlasLabels[key][i] ?? String(i), image })),
      key === "portraits" || key === "neighbors" ? 220 : 150,
      16,
      "#E9DCC4",
    );
  }
  L.heading("Scenes (1536 × 1024)");
  await L.wide(
    await Promise.all(
      SCENE_FILES.map(async (f) => ({ label: f, image: await sharp(`${root}${SCENE_DIR}/${f}`).toBuffer() })),
    ),
    768,
    512,
  );
  L.heading("News pictures");
  // Sorted because the order in which a directory is read is not guaranteed. Whatever lies in the
  // folder is opened as a picture.
  const news = (await readdir(`${root}${NEWS_DIR}`)).sort();
  await L.wide(
    await Promise.all(
      news.map(async (f) => ({ label: f, image: await sharp(`${root}${NEWS_DIR}/${f}`).toBuffer() })),
    ),
    540,
    360,
  );
  L.heading("Icons");
  await L.grid(
    await Promise.all(
      ["icons/icon-192.png", "icons/icon-512.png", "icons/icon-maskable-512.png", "favicon.png"].map(
        async (f) => ({ label: f, image: await sharp(`${root}public/${f}`).toBuffer() }),
      ),
    ),
    192,
    16,
    "#FFFFFF",
  );
  const height = L.y + 30;
  // Grows the label SVG from its height of 1 to the final one. The pattern spells out the width,
  // so it has to be changed together with WIDTH, or the labels would keep a view box one unit
  // high.
  const labels = L.labels
    .toString()
    .replace(/height="1"/, `height="${height}"`)
    .replace(/viewBox="0 0 2400 1"/, `viewBox="0 0 ${WIDTH} ${height}"`);
  // The labels are composited last and at the origin, so their coordinates are those of the sheet
  // and they lie above the tiles.
  const png = await sharp({ create: { width: WIDTH, height, channels: 3, background: "#FFF8E9" } })
    .composite([...L.tiles, { input: Buffer.from(labels), left: 0, top: 0 }])
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toBuffer();
  await save(out, png);
  console.log(`sheet: ${out} (${WIDTH} × ${height})`);
}
