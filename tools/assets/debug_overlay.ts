// Development aid: the neighbourhood with its chapter markers and decoration anchors drawn over
// it, and the station with its restoration zones outlined, to check that they land on places.
import sharp from "sharp";
import { MARKERS } from "../../src/ui/journey_map/logic";
import { ZONES } from "./zones";

export async function overlays(root: string, outDir: string): Promise<void> {
  // Each marker is a pair of fractions of the scene, so x is multiplied by 1536 and y by 1024: a
  // marker at [0.5, 0.25] gets its circle at 768, 256. The number is the array index plus one, and
  // the extra 12 px lowers the text baseline so the digit sits in the middle of the circle.
  const marks = MARKERS.map(
    ([x, y], i) =>
      `<circle cx="${x * 1536}" cy="${y * 1024}" r="40" fill="#167D80" fill-opacity="0.6" stroke="#FFF8E9" stroke-width="4"/><text x="${x * 1536}" y="${y * 1024 + 12}" font-size="34" text-anchor="middle" fill="#fff" font-family="DejaVu Sans">${i + 1}</text>`,
  ).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1536" height="1024">${marks}</svg>`;
  await sharp(`${root}public/assets/scenes/neighborhood-v1.webp`)
    .composite([{ input: Buffer.from(svg) }])
    .png()
    .toFile(`${outDir}/map-markers.png`);
  // Zones are left, top, right and bottom fractions, so width and height come from differences.
  // Cutting from index 0 keeps each printed number equal to that zone's index in ZONES.
  const zones = ZONES.slice(0, 17)
    .map(
      ([l, t, r, b], i) =>
        `<rect x="${l * 1536}" y="${t * 1024}" width="${(r - l) * 1536}" height="${(b - t) * 1024}" fill="none" stroke="#DA705E" stroke-width="3"/><text x="${l * 1536 + 8}" y="${t * 1024 + 30}" font-size="28" fill="#DA705E" font-family="DejaVu Sans" font-weight="bold">${i}</text>`,
    )
    .join("");
  const zsvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1536" height="1024">${zones}</svg>`;
  await sharp(`${root}public/assets/scenes/station-restored-teal-v1.webp`)
    .composite([{ input: Buffer.from(zsvg) }])
    .png()
    .toFile(`${outDir}/station-zones.png`);
}
