// The scene pictures: the station unrestored and restored in each style, the coastal neighbourhood
// of the journey map (all WebP at 1536 × 1024, ratio 1.5), and the station's layers: one soft mask
// per restoration zone, the grand reopening's decorations per style and the props of the story's
// other tasks (at the station and in the neighbourhood), laid over the pictures by the scenes.

import sharp from "sharp";
import { COASTAL_PROPS, neighbourhoodPropSvg, neighbourhoodSvg } from "./neighbourhood";
import { save, svgToWebp } from "./raster";
import { PROPS, SCENE_H, SCENE_W, STYLES, ZONE_COUNT, stationSvg, type Style } from "./station";

export const SCENE_DIR = "public/assets/scenes";
export const SCENE_FILES = [
  "station-v1.webp",
  ...STYLES.map((s) => `station-restored-${s}-v1.webp`),
  "neighborhood-v1.webp",
];
export const MASK_FILES = Array.from({ length: ZONE_COUNT }, (_, i) => `station-mask-${i}-v1.webp`);
export const FESTIVE_FILES = STYLES.map((s) => `station-festive-${s}-v1.webp`);
export const PROP_FILES = [
  ...PROPS.map((p) => `station-prop-${p}-v1.webp`),
  ...COASTAL_PROPS.map((p) => `neighborhood-prop-${p}-v1.webp`),
];

/** Masks are drawn at half size; the view stretches them, and their edges are soft anyway. */
const MASK_SCALE = 0.5;
const MW = SCENE_W * MASK_SCALE;
const MH = SCENE_H * MASK_SCALE;

async function grey(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 }).extractChannel(0).raw().toBuffer();
}

/**
 * Which zone controls each pixel. In every version (unrestored and each style) a pixel belongs to
 * the zone whose part is on top there; where the versions disagree (the old awning droops lower,
 * the restored cart stands taller) it goes to the later zone, which is restored after the other:
 * until then the pixel keeps its old look, and from then on both zones there are restored.
 */
async function zoneOwners(): Promise<Int8Array> {
  const owner = new Int8Array(MW * MH).fill(-1);
  for (const style of [null, ...STYLES] as (Style | null)[]) {
    for (let zone = 0; zone < ZONE_COUNT; zone++) {
      const g = await grey(stationSvg(style, { kind: "mask", zone }, MASK_SCALE));
      for (let p = 0; p < owner.length; p++) if (g[p]! >= 128 && zone > owner[p]!) owner[p] = zone;
    }
  }
  return owner;
}

/** A zone's mask: white, opaque where the zone controls the pixel, with a softened edge. */
async function zoneMask(owner: Int8Array, zone: number): Promise<Buffer> {
  const rgba = Buffer.alloc(MW * MH * 4, 255);
  for (let p = 0; p < owner.length; p++) rgba[p * 4 + 3] = owner[p] === zone ? 255 : 0;
  const alpha = await sharp(rgba, { raw: { width: MW, height: MH, channels: 4 } })
    .extractChannel(3)
    .blur(0.9)
    .raw()
    .toBuffer();
  for (let p = 0; p < owner.length; p++) rgba[p * 4 + 3] = alpha[p]!;
  return sharp(rgba, { raw: { width: MW, height: MH, channels: 4 } })
    .webp({ lossless: true, effort: 6 })
    .toBuffer();
}

export async function buildScenes(root: string): Promise<void> {
  const dir = `${root}${SCENE_DIR}`;
  await save(`${dir}/station-v1.webp`, await svgToWebp(stationSvg(null), 84));
  for (const style of STYLES) {
    await save(`${dir}/station-restored-${style}-v1.webp`, await svgToWebp(stationSvg(style), 84));
    await save(
      `${dir}/station-festive-${style}-v1.webp`,
      await svgToWebp(stationSvg(style, { kind: "festive" }), 86),
    );
  }
  for (const prop of PROPS)
    await save(
      `${dir}/station-prop-${prop}-v1.webp`,
      await svgToWebp(stationSvg(null, { kind: "prop", prop }), 86),
    );
  const owner = await zoneOwners();
  for (let zone = 0; zone < ZONE_COUNT; zone++)
    await save(`${dir}/${MASK_FILES[zone]}`, await zoneMask(owner, zone));
  await save(`${dir}/neighborhood-v1.webp`, await svgToWebp(neighbourhoodSvg(), 84));
  for (const prop of COASTAL_PROPS)
    await save(`${dir}/neighborhood-prop-${prop}-v1.webp`, await svgToWebp(neighbourhoodPropSvg(prop), 86));
  console.log(
    `scenes: ${SCENE_FILES.length}, station layers: ${MASK_FILES.length + FESTIVE_FILES.length + PROP_FILES.length}`,
  );
}
