// The five scene pictures: the station unrestored and restored in each style, and the coastal
// neighbourhood of the journey map. Written as WebP at 1536 × 1024 (ratio 1.5).

import { neighbourhoodSvg } from "./neighbourhood";
import { save, svgToWebp } from "./raster";
import { STYLES, stationSvg } from "./station";

export const SCENE_DIR = "public/assets/scenes";
export const SCENE_FILES = [
  "station-v1.webp",
  ...STYLES.map((s) => `station-restored-${s}-v1.webp`),
  "neighborhood-v1.webp",
];

export async function buildScenes(root: string): Promise<void> {
  await save(`${root}${SCENE_DIR}/station-v1.webp`, await svgToWebp(stationSvg(null), 84));
  for (const style of STYLES) {
    await save(
      `${root}${SCENE_DIR}/station-restored-${style}-v1.webp`,
      await svgToWebp(stationSvg(style), 84),
    );
  }
  await save(`${root}${SCENE_DIR}/neighborhood-v1.webp`, await svgToWebp(neighbourhoodSvg(), 84));
  console.log("scenes: 5");
}
