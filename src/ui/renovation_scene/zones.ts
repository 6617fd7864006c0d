/**
 * The station's restoration as layers of pictures. Decor choice i restores zone i of the building
 * in its style: the restored picture is laid over the unrestored one through zone i's mask, which
 * follows the outlines of the parts that zone restores (with a softened edge) rather than a
 * rectangle, so a restored window never ends in a straight cut across its arch. The eighteenth
 * choice (the grand reopening) puts the restored picture of its style under everything and its
 * festive decorations over everything. The story's other tasks each leave a prop at the station:
 * the first opens the café's windows in the old building (under the zones, which later restore
 * those windows in style), every other one is laid on top.
 */

type StyleName = "teal" | "coral" | "garden";

export const STYLE_NAMES: readonly StyleName[] = ["teal", "coral", "garden"];

/** Decor choices that restore the building; later ones decorate the neighbourhood. */
export const RENOVATION_ZONES = 18;

const STATION_PICTURE = "assets/scenes/station-v1.webp";

/** A decor entry as a style number; anything but 0, 1 or 2 counts as 0. */
export function styleOf(choice: unknown): 0 | 1 | 2 {
  return choice === 1 || choice === 2 ? choice : 0;
}

/** The station fully restored in the style of a decor choice. */
function restoredPicture(choice: unknown): string {
  return `assets/scenes/station-restored-${STYLE_NAMES[styleOf(choice)]}-v1.webp`;
}

function zoneMask(zone: number): string {
  return `assets/scenes/station-mask-${zone}-v1.webp`;
}

function festivePicture(choice: unknown): string {
  return `assets/scenes/station-festive-${STYLE_NAMES[styleOf(choice)]}-v1.webp`;
}

type PropName =
  | "windows"
  | "easel"
  | "bread"
  | "surfboards"
  | "recipe"
  | "hydrangeas"
  | "lollies"
  | "sketchbook"
  | "tea"
  | "lifebuoy"
  | "cake"
  | "invitations";

/**
 * The prop each story task without a style choice leaves at the station, by story position (the
 * tasks of the first six chapters that are not decor tasks): the café's windows opened, Lia's easel,
 * Mr. Bento's bread, Kaito's surfboards, Dona Cida's recipe, Rosa's hydrangeas, the kids' ice
 * lollies, Yumi's sketchbook, the afternoon tea, Pedro's life ring and lantern, the party cake and
 * the village's invitations.
 */
export const STORY_PROPS: ReadonlyMap<number, PropName> = new Map([
  [0, "windows"],
  [4, "easel"],
  [6, "bread"],
  [9, "surfboards"],
  [12, "recipe"],
  [14, "hydrangeas"],
  [17, "lollies"],
  [19, "sketchbook"],
  [22, "tea"],
  [24, "lifebuoy"],
  [27, "cake"],
  [28, "invitations"],
]);

/** A point of the scene as fractions of its width and height. */
export interface ScenePoint {
  x: number;
  y: number;
}

/** Where each zone's restoration shows most (the part named by its task), to draw the eye there. */
export const ZONE_SPOTS: readonly ScenePoint[] = [
  { x: 0.126, y: 0.58 },
  { x: 0.817, y: 0.742 },
  { x: 0.13, y: 0.27 },
  { x: 0.48, y: 0.186 },
  { x: 0.483, y: 0.365 },
  { x: 0.688, y: 0.586 },
  { x: 0.291, y: 0.41 },
  { x: 0.167, y: 0.869 },
  { x: 0.344, y: 0.059 },
  { x: 0.885, y: 0.547 },
  { x: 0.689, y: 0.318 },
  { x: 0.448, y: 0.527 },
  { x: 0.443, y: 0.742 },
  { x: 0.5, y: 0.869 },
  { x: 0.905, y: 0.117 },
  { x: 0.12, y: 0.732 },
  { x: 0.685, y: 0.81 },
  { x: 0.5, y: 0.4 },
];

/** Where each prop stands in the scene. */
export const PROP_SPOTS: Readonly<Record<PropName, ScenePoint>> = {
  windows: { x: 0.454, y: 0.584 },
  easel: { x: 0.39, y: 0.859 },
  bread: { x: 0.25, y: 0.762 },
  surfboards: { x: 0.97, y: 0.664 },
  recipe: { x: 0.561, y: 0.869 },
  hydrangeas: { x: 0.688, y: 0.752 },
  lollies: { x: 0.827, y: 0.869 },
  sketchbook: { x: 0.326, y: 0.888 },
  tea: { x: 0.924, y: 0.869 },
  lifebuoy: { x: 0.768, y: 0.486 },
  cake: { x: 0.487, y: 0.81 },
  invitations: { x: 0.246, y: 0.625 },
};

/** Props drawn under the zones: they change the old building, which a zone later restores. */
const UNDER: ReadonlySet<PropName> = new Set(["windows"]);

function propPicture(prop: PropName): string {
  return `assets/scenes/station-prop-${prop}-v1.webp`;
}

/** One picture of the stack, laid over the ones before it (through its mask, when it has one). */
export interface SceneLayer {
  key: string;
  picture: string;
  mask?: string;
}

interface RenovationLayers {
  base: string;
  /** Drawn in order over the base. */
  layers: SceneLayer[];
}

/**
 * The stack for the decor choices made and the story tasks done (`task`, the story position;
 * without it no props are shown).
 */
export function renovationLayers(decor: readonly unknown[], task = 0): RenovationLayers {
  const restored = decor.length >= RENOVATION_ZONES;
  const base = restored ? restoredPicture(decor[RENOVATION_ZONES - 1]) : STATION_PICTURE;
  const done = [...STORY_PROPS].filter(([t]) => t < task).map(([, prop]) => prop);
  const layers: SceneLayer[] = [];
  for (const prop of done)
    if (UNDER.has(prop)) layers.push({ key: `prop-${prop}`, picture: propPicture(prop) });
  for (let i = 0; i < RENOVATION_ZONES - 1 && i < decor.length; i++) {
    layers.push({ key: `zone-${i}`, picture: restoredPicture(decor[i]), mask: zoneMask(i) });
  }
  if (restored) layers.push({ key: "festive", picture: festivePicture(decor[RENOVATION_ZONES - 1]) });
  for (const prop of done)
    if (!UNDER.has(prop)) layers.push({ key: `prop-${prop}`, picture: propPicture(prop) });
  return { base, layers };
}
