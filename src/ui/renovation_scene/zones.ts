/**
 * The station's restoration as layers of pictures. Decor choice i restores zone i of the building
 * in its style; the eighteenth choice (zone 17 is the whole picture) becomes the base under the
 * first seventeen, so every area those zones leave uncovered takes the last choice's style.
 */

export type StyleName = "teal" | "coral" | "garden";

export const STYLE_NAMES: readonly StyleName[] = ["teal", "coral", "garden"];

/** Decor choices that restore the building; later ones decorate the neighbourhood. */
export const RENOVATION_ZONES = 18;

export const STATION_PICTURE = "assets/scenes/station-v1.webp";

/** A zone as fractions of the scene's width and height. */
export interface Zone {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const z = (left: number, top: number, right: number, bottom: number): Zone => ({ left, top, right, bottom });

export const ZONES: readonly Zone[] = [
  z(0.0, 0.4, 0.31, 0.8),
  z(0.64, 0.63, 1.0, 1.0),
  z(0.0, 0.0, 0.31, 0.4),
  z(0.38, 0.0, 0.58, 0.25),
  z(0.31, 0.25, 0.6, 0.48),
  z(0.59, 0.39, 0.77, 0.77),
  z(0.2, 0.25, 0.37, 0.53),
  z(0.0, 0.8, 0.34, 1.0),
  z(0.31, 0.0, 0.38, 0.25),
  z(0.77, 0.4, 1.0, 0.65),
  z(0.58, 0.0, 0.8, 0.4),
  z(0.31, 0.48, 0.59, 0.63),
  z(0.31, 0.63, 0.64, 0.82),
  z(0.32, 0.82, 0.65, 1.0),
  z(0.8, 0.0, 1.0, 0.4),
  z(0.0, 0.66, 0.22, 0.82),
  z(0.59, 0.77, 0.77, 1.0),
  z(0.0, 0.0, 1.0, 1.0),
];

/** A decor entry as a style number; anything but 0, 1 or 2 counts as 0. */
export function styleOf(choice: unknown): 0 | 1 | 2 {
  return choice === 1 || choice === 2 ? choice : 0;
}

/** The station fully restored in the style of a decor choice. */
export function restoredPicture(choice: unknown): string {
  return `assets/scenes/station-restored-${STYLE_NAMES[styleOf(choice)]}-v1.webp`;
}

export interface RenovationLayers {
  base: string;
  /** Drawn in order over the base, each clipped to its zone. */
  zones: { zone: number; picture: string; clip: Zone }[];
}

export function renovationLayers(decor: readonly unknown[]): RenovationLayers {
  const base =
    decor.length < RENOVATION_ZONES ? STATION_PICTURE : restoredPicture(decor[RENOVATION_ZONES - 1]);
  const zones: RenovationLayers["zones"] = [];
  for (let i = 0; i < RENOVATION_ZONES - 1 && i < decor.length; i++) {
    zones.push({ zone: i, picture: restoredPicture(decor[i]), clip: ZONES[i]! });
  }
  return { base, zones };
}

/** CSS clip of a zone over a box of any size: the zone's fractions as insets from each edge. */
export function zoneClipPath(zone: Zone): string {
  const pct = (v: number) => `${+(v * 100).toFixed(4)}%`;
  return `inset(${pct(zone.top)} ${pct(1 - zone.right)} ${pct(1 - zone.bottom)} ${pct(zone.left)})`;
}
