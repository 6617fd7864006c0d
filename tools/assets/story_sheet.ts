// Review aid: the station before and after every story task of the first six chapters, stacked
// exactly as the station view stacks its layers (the client's own `renovationLayers`), so what the
// sheet shows is what a player sees. Earlier decor choices rotate through the styles; a decor task's
// "after" is shown in all three styles.
//   npm run assets -- story [path]      (default /tmp/story-sheet.png)

import { readFileSync } from "node:fs";
import sharp from "sharp";
import type { ContentDoc } from "../../src/core/engine";
import { Content } from "../../src/core/engine";
import { RENOVATION_ZONES, renovationLayers } from "../../src/ui/renovation_scene/zones";
import { save } from "./raster";
import { CORAL, INK, Svg } from "./svg";

const W = 384;
const H = 256;
const PAD = 14;
const LABEL = 34;

const cache = new Map<string, Buffer>();
async function picture(root: string, path: string): Promise<Buffer> {
  let img = cache.get(path);
  if (!img) {
    img = await sharp(`${root}public/${path}`).resize(W, H, { fit: "fill" }).ensureAlpha().png().toBuffer();
    cache.set(path, img);
  }
  return img;
}

/** The scene for these decor choices and story position, composed as the view composes it. */
async function composeStation(root: string, decor: number[], task: number): Promise<Buffer> {
  const { base, layers } = renovationLayers(decor, task);
  let out = await picture(root, base);
  for (const layer of layers) {
    let top = await picture(root, layer.picture);
    if (layer.mask)
      top = await sharp(top)
        .composite([{ input: await picture(root, layer.mask), blend: "dest-in" }])
        .png()
        .toBuffer();
    out = await sharp(out)
      .composite([{ input: top }])
      .png()
      .toBuffer();
  }
  return out;
}

export async function buildStorySheet(root: string, path = "/tmp/story-sheet.png"): Promise<void> {
  const doc = JSON.parse(readFileSync(`${root}server/content/brisamar-v3.json`, "utf8")) as ContentDoc;
  const content = new Content(doc);
  const tiles: { input: Buffer; left: number; top: number }[] = [];
  const rows: { title: string; cells: { label: string; image: Buffer }[] }[] = [];
  const decor: number[] = [];
  for (let task = 0; task < content.tasksTotal && decor.length < RENOVATION_ZONES; task++) {
    const def = content.taskDef(task)!;
    const title = `${task + 1}. ${typeof def.title === "object" ? (def.title as { en: string }).en : String(def.title)}`;
    const before = await composeStation(root, decor, task);
    const cells = [{ label: "before", image: before }];
    const rotation = (decor.length * 2 + task) % 3;
    if (def.decor === true) {
      for (const [i, name] of ["teal", "coral", "garden"].entries())
        cells.push({ label: `after · ${name}`, image: await composeStation(root, [...decor, i], task + 1) });
      decor.push(rotation);
    } else {
      cells.push({ label: "after", image: await composeStation(root, decor, task + 1) });
    }
    rows.push({ title, cells });
  }
  const width = PAD + 4 * (W + PAD);
  const height = PAD + rows.length * (H + LABEL + PAD);
  const labels = new Svg(width, height, 0);
  rows.forEach((row, r) => {
    const top = PAD + r * (H + LABEL + PAD);
    labels.text(PAD, top + 22, row.title, 20, CORAL, 'font-weight="bold"', "DejaVu Serif, serif");
    row.cells.forEach((cell, c) => {
      const left = PAD + c * (W + PAD);
      tiles.push({ input: cell.image, left, top: top + LABEL });
      labels.text(left + W - 8, top + 22, cell.label, 15, INK, 'text-anchor="end"');
    });
  });
  const sheet = await sharp({ create: { width, height, channels: 4, background: "#FFF8E9" } })
    .composite([...tiles, { input: Buffer.from(labels.toString()), left: 0, top: 0 }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await save(path, sheet);
  console.log(`story sheet: ${rows.length} tasks → ${path}`);
}
