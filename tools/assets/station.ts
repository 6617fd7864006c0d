// The station scene, 1536 × 1024. One drawing renders the tired, unrestored station or the station
// restored in one of the three decor styles, always at exactly the same framing, and every part of
// the building belongs to one restoration zone: the zone of the story task that restores it. The
// same drawing also gives, for each zone, its mask (white where that zone's parts lie on top, in any
// version), the grand reopening's decorations alone, and the props that the other story tasks
// bring to the station, so the client can restore the building part by part along the parts' own
// outlines.
//
// Walls are cut into zones only along lines that something covers (a pilaster, a cornice, the
// awning's rail, the clock tower), so no seam between a restored and an unrestored part runs
// across open plaster.

import { heart, leaf } from "./parts";
import { CREAM, GOLD, LINE, Rng, Svg, darken, f, lighten, sparkle, steam } from "./svg";

/**
 * Coordinates below are in these units whatever the output size; a smaller rendering scales the
 * finished drawing and leaves the numbers alone.
 */
export const SCENE_W = 1536;
export const SCENE_H = 1024;

/**
 * The names also serve as palette keys and as parts of the picture file names, so renaming one
 * changes the built files too.
 */
export type Style = "teal" | "coral" | "garden";
export const STYLES: Style[] = ["teal", "coral", "garden"];

/** Zones of the building restored by the first seventeen decor choices. */
export const ZONE_COUNT = 17;

/** Props that the story's other tasks leave at the station (see `STORY_PROPS` on the client). */
export const PROPS = [
  "windows",
  "easel",
  "bread",
  "surfboards",
  "recipe",
  "hydrangeas",
  "lollies",
  "sketchbook",
  "tea",
  "lifebuoy",
  "cake",
  "invitations",
] as const;
/**
 * Derived from the list, so a misspelt name in a prop call does not compile.
 */
type Prop = (typeof PROPS)[number];

/** What one rendering shows. */
type Layer =
  { kind: "picture" } | { kind: "mask"; zone: number } | { kind: "festive" } | { kind: "prop"; prop: Prop };

/**
 * The colours that change with the version. Parts ask for a role such as trim or roof, which lets
 * one drawing serve the old station and the three styles.
 */
interface Palette {
  wall: string;
  wallDark: string;
  trim: string;
  roof: string;
  accent: string;
  flower: string;
  awning: string;
  door: string;
  glass: string;
  wood: string;
}

/**
 * The key type requires a full palette for each style and for the old station, so a new style
 * cannot be left half coloured.
 */
const PALETTES: Record<Style | "old", Palette> = {
  teal: {
    wall: "#F7ECD6",
    wallDark: "#E6D6B8",
    trim: "#248C89",
    roof: "#1F6F70",
    accent: GOLD,
    flower: "#F4A7B0",
    awning: "#248C89",
    door: "#167D80",
    glass: "#BFE3E6",
    wood: "#C98F5A",
  },
  coral: {
    wall: "#FCE4D2",
    wallDark: "#EFCBB2",
    trim: "#DA705E",
    roof: "#B95949",
    accent: "#F2C14E",
    flower: "#FFC4A5",
    awning: "#DA705E",
    door: "#C45F4E",
    glass: "#CFE8EC",
    wood: "#B0603F",
  },
  garden: {
    wall: "#F3EFDD",
    wallDark: "#DCD8BE",
    trim: "#56743F",
    roof: "#6E8B4E",
    accent: "#E0D3FA",
    flower: "#B89AE6",
    awning: "#7E9D5C",
    door: "#56743F",
    glass: "#D8ECD8",
    wood: "#E0C48E",
  },
  old: {
    wall: "#C8BEAE",
    wallDark: "#AFA493",
    trim: "#8C8275",
    roof: "#7A7066",
    accent: "#9C9384",
    flower: "#9C9384",
    awning: "#9B9080",
    door: "#7D6C58",
    glass: "#8E9A98",
    wood: "#8E7A62",
  },
};

const BOARD = "#9C8567";
const CRACK = "#5E5A52";
const GRIME = "#A8A49A";
/**
 * The two mask values: white for the wanted zone, black for whatever hides it and for the empty
 * ground.
 */
const WHITE = "#FFFFFF";
const BLACK = "#000000";
/** The wall's cornice and string courses, drawn over the cuts between zones. */
const BAND = 16;

/** The drawing context: which version, which layer, and the zone a part belongs to. */
class Scene {
  readonly s: Svg;
  readonly P: Palette;
  /**
   * True when the style is null. It picks between two drawings of a part, while P changes just the
   * colours, so most zones branch on it.
   */
  readonly old: boolean;
  readonly garden: boolean;

  constructor(
    readonly style: Style | null,
    readonly layer: Layer,
    scale: number,
  ) {
    // The canvas takes the scaled size, so a scale of 0.5 gives 768 × 512. Scaling the drawing
    // itself is left to stationSvg, and both must use the same factor.
    this.s = new Svg(SCENE_W * scale, SCENE_H * scale, 4);
    this.P = PALETTES[style ?? "old"];
    this.old = style === null;
    this.garden = style === "garden";
  }

  /** Sky, sea and far coast: the same in every version, so no mask ever needs them. */
  background(draw: () => void): void {
    if (this.layer.kind === "picture") draw();
  }

  /** A part of the building restored with zone `i`. */
  zone(i: number, draw: () => void): void {
    // For a picture the part is drawn as it is, and for festive or prop layers it is left out. For
    // a mask the other zones are drawn too, in black, because they must blot out whatever they
    // cover: a piece of wall behind the tower must not count as visible wall.
    const l = this.layer;
    if (l.kind === "picture") return draw();
    if (l.kind !== "mask") return;
    this.s.override = i === l.zone ? WHITE : BLACK;
    draw();
    // Cleared after each part, so that nothing drawn later inherits the mask colour. For the same
    // reason calls to zone must not be nested: the inner one would end the outer one's colour
    // early.
    this.s.override = null;
  }

  /** The grand reopening's decorations: only in the restored pictures' festive layer. */
  festive(draw: () => void): void {
    if (this.layer.kind === "festive") draw();
  }

  prop(name: Prop, draw: () => void): void {
    if (this.layer.kind === "prop" && this.layer.prop === name) draw();
  }
}

/**
 * Without a layer it gives the full picture. The style and the layer are independent: a mask can
 * be asked for in any version, which matters because old and restored parts do not share the same
 * outlines.
 */
export function stationSvg(style: Style | null, layer: Layer = { kind: "picture" }, scale = 1): string {
  const c = new Scene(style, layer, scale);
  const { s } = c;
  // The order of these calls is the depth of the scene, back to front, since later shapes cover
  // earlier ones. It decides the masks as well as the pictures, so moving a call can hand pixels
  // to another zone.
  const body = () => {
    background(c);
    // The main block stands behind the wings; the tower and the oriel stand in front of it.
    mainRoofLeft(c); // zone 8
    // A zone may be spread over several calls: zone 10 is drawn here and again in signWall, and
    // both pieces come out white in its mask.
    mainRoofRight(c); // zone 10
    clockTower(c); // zone 3
    upperWall(c); // zone 4
    signWall(c); // zone 10
    cafeFront(c); // zone 11
    frontSteps(c); // zone 12
    doorWall(c); // zone 5
    eastWing(c); // zone 9
    eastTurret(c); // zone 14
    leftWing(c); // zone 0
    westRoof(c); // zone 2
    oriel(c); // zone 6
    // The platform follows the buildings, then come the things that stand on it. Steps, terrace
    // and benches would vanish under the planks if they were drawn earlier, although they share
    // zones with parts on either side of this call.
    platform(c); // zones 7, 13, 1
    frontTreads(c); // zone 12
    terrace(c); // zone 1
    benches(c); // zone 7
    luggageCart(c); // zone 15
    lampPosts(c); // zone 16
    reopening(c);
    props(c);
  };
  // The group lets the drawing keep its full-size coordinates on a smaller canvas: at 0.5 the
  // platform edge at y = 952 lands on 476.
  if (scale === 1) body();
  else s.group(`transform="scale(${scale})"`, body);
  // A mask gets a black ground, so pixels that no part covers, such as the sky, belong to no zone.
  return s.toString(layer.kind === "mask" ? BLACK : undefined);
}

// ---- background

function background(c: Scene): void {
  // Painted from far to near: the sky runs down to 650, the sea starts at 560 and covers its lower
  // end, and the two strips of coast sit on the horizon at 562.
  const { s } = c;
  c.background(() => {
    s.rect(
      0,
      0,
      SCENE_W,
      650,
      0,
      s.linear([
        [0, "#A9DCE6"],
        [0.7, "#E4F3EE"],
        [1, "#FDF1DC"],
      ]),
      { line: 0 },
    );
    s.circle(1330, 110, 56, "#FFF3C4", { line: 0, flat: true, opacity: 0.9 });
    // Each cloud is three overlapping ellipses without outlines, so they merge into one shape; k
    // scales both their sizes and their offsets.
    for (const [x, y, k] of [
      [180, 70, 0.9],
      [760, 56, 0.7],
      [1130, 120, 1],
    ] as const) {
      s.ellipse(x, y, 90 * k, 26 * k, "#FFFFFF", { line: 0, flat: true, opacity: 0.85 });
      s.ellipse(x - 30 * k, y - 16 * k, 46 * k, 26 * k, "#FFFFFF", { line: 0, flat: true, opacity: 0.85 });
      s.ellipse(x + 34 * k, y - 12 * k, 40 * k, 22 * k, "#FFFFFF", { line: 0, flat: true, opacity: 0.85 });
    }
    s.rect(0, 560, SCENE_W, 100, 0, "#6CC0CC", { line: 0, flat: true });
    for (let x = 40; x < SCENE_W; x += 150)
      s.stroke(`M${x} ${590 + (x % 3) * 12} q14 -6 28 0 q14 6 28 0`, "#E9F6F4", 3, 0.8);
    s.path("M0 562 C160 532 280 540 400 562 Z", "#8DB58A", { line: 0, flat: true });
    s.path("M1300 562 C1400 540 1480 544 1536 552 L1536 562 Z", "#8DB58A", { line: 0, flat: true });
  });
}

// ---- small shared pieces

function weed(s: Svg, x: number, y: number, h: number): void {
  // Three blades spring from one root at (x, y): with h = 26 their tips stand 26 higher, at 13 to
  // the left, straight up and 13 to the right.
  for (const a of [-0.5, 0, 0.5])
    s.stroke(`M${f(x)} ${f(y)} q${f(a * h * 0.6)} ${f(-h * 0.5)} ${f(a * h)} ${f(-h)}`, "#6F7F45", 4);
}

/** Cracks and damp stains on old plaster, or a fresh top stripe on restored plaster. */
function plaster(c: Scene, x: number, y: number, w: number, h: number, seed: number): void {
  const { s, P } = c;
  // No outline here: a stroke round the whole rectangle would draw a line along the cut to the
  // next zone. Callers stroke just the edges that are real corners of the building.
  s.rect(x, y, w, h, 0, P.wall, { line: 0 });
  if (!c.old) return;
  // Damage is placed by a generator started from the wall's own seed, so walls differ from each
  // other without any of the spots being written down by hand.
  const rng = new Rng(seed);
  // The number of stains follows the area, with at least one: the west wing, 412 × 382, gets
  // round(6.05) = 6, and the turret, 156 × 160, gets 1.
  for (let i = 0; i < Math.max(1, Math.round((w * h) / 26000)); i++) {
    // The upper limit never drops below 13, so the range stays valid on a wall narrower than 53.
    // On larger walls it keeps the start of a crack 40 away from the far edge.
    const cx = x + rng.range(12, Math.max(13, w - 40));
    const cy = y + rng.range(12, Math.max(13, h - 40));
    s.ellipse(cx + 24, cy + 30, rng.range(14, 30), rng.range(7, 13), "#B3A896", {
      line: 0,
      flat: true,
      opacity: 0.8,
    });
    s.path(
      `M${f(cx)} ${f(cy)} l${f(rng.range(-12, 12))} ${f(rng.range(12, 22))} l${f(rng.range(-10, 10))} ${f(rng.range(8, 16))}`,
      "none",
      { line: 3, stroke: "#7E7466" },
    );
  }
}

/** A horizontal moulding over a cut between two zones' walls. */
function band(c: Scene, x: number, y: number, w: number): void {
  const { s, P } = c;
  // Here y is the middle of the moulding, not its top: at y = 412 it covers 404 to 420. Callers
  // pass the height of the cut itself, and the cover reaches 8 to either side of it.
  s.rect(x, y - BAND / 2, w, BAND, 3, c.old ? darken(P.trim, 0.05) : P.trim, { line: 3 });
  if (!c.old) s.stroke(`M${x + 6} ${y - 2} L${x + w - 6} ${y - 2}`, lighten(P.trim, 0.35), 2);
}

/** Roof tiles (courses and joints) over a polygon; holes and moss when old. */
function tiles(c: Scene, d: string, x0: number, y0: number, x1: number, y1: number, seed: number): void {
  const { s, P } = c;
  // The polygon is filled first, the courses are clipped to it, and it is stroked once more at the
  // end. The box x0 to x1, y0 to y1 must enclose it, because the courses run from edge to edge of
  // the box and the clip cuts them to shape.
  s.path(d, P.roof);
  const id = s.uid("tiles");
  s.clip(id, `<path d="${d}"/>`, () => {
    for (let yy = y0 + 24; yy < y1; yy += 26) {
      s.stroke(`M${x0} ${yy} L${x1} ${yy}`, darken(P.roof, 0.22), 3);
      // Rows are 26 apart, so yy / 26 grows by one per row and the joints shift by half a tile of
      // 40. With y0 = 146 the first row starts 10.8 in, the second 30.8 and the third 10.8 again.
      for (let xx = x0 + ((yy / 26) % 2) * 20; xx < x1; xx += 40)
        s.stroke(`M${xx} ${yy - 26} L${xx} ${yy}`, darken(P.roof, 0.22), 2);
    }
    if (c.old) {
      const rng = new Rng(seed);
      // One hole for about every 110 units: the west half of the main roof is 190 wide and gets
      // two. Their positions need a box wider than 140, as they keep 40 from the left and 100 from
      // the right.
      for (let i = 0; i < Math.round((x1 - x0) / 110); i++) {
        const hx = rng.range(x0 + 40, x1 - 100);
        const hy = rng.range(y0 + 20, y1 - 40);
        s.rect(hx, hy, rng.range(40, 70), 26, 2, "#3F3832", { line: 0, flat: true });
        s.ellipse(hx + 10, hy + 30, 22, 8, "#7F8C54", { line: 0, flat: true, opacity: 0.8 });
      }
    } else {
      s.shine(`M${x0} ${y0 + 8} L${x1} ${y0 + 8} L${x1} ${y0 + 20} L${x0} ${y0 + 20} Z`, 0.22);
    }
  });
  // Repeats the outline, whose inner half the clipped tiles have covered.
  s.path(d, "none");
}

/** The painted board along an eave or a ledge: tired grey when old, the style's trim when restored. */
function eave(c: Scene, x: number, y: number, w: number, h = 18): void {
  // Thin boards get smaller corners: the oriel's ledge of 14 uses a radius of 4, the default of 18
  // uses 6.
  c.s.rect(x, y, w, h, h > 15 ? 6 : 4, c.old ? darken(c.P.trim, 0.1) : c.P.trim);
}

/** A tiled roof piece and the board along its eave. */
function roofPiece(
  c: Scene,
  d: string,
  box: [number, number, number, number],
  seed: number,
  board: [number, number, number],
): void {
  // The board is laid on after the tiles to hide the roof's lower edge: on the main roof it covers
  // 242 to 260 and the polygon ends at 252.
  tiles(c, d, ...box, seed);
  eave(c, ...board);
}

function flowerBox(c: Scene, x: number, y: number, w: number, seed = 0): void {
  const { s, P } = c;
  s.rect(x - 8, y - 4, w + 16, 24, 6, P.trim);
  // At least three flowers, which also keeps n - 1 from reaching zero below. A box 154 wide gets
  // 5, one 112 wide gets 4.
  const n = Math.max(3, Math.round(w / 30));
  for (let i = 0; i < n; i++) {
    // Spreads them evenly with the first 6 in from the left end and the last 6 in from the right.
    // Adding the seed to the index decides which of the two colours comes first.
    const fx = x + 6 + (i * (w - 12)) / (n - 1);
    s.circle(fx, y - 10, 11, (i + seed) % 2 ? P.flower : P.accent, { line: 3 });
    s.circle(fx, y - 10, 4, "#FFE27A", { line: 0, flat: true });
  }
}

/** Two planks nailed across an opening. */
function boards(s: Svg, x: number, y: number, w: number, h: number): void {
  // The planks tilt in opposite directions and stick out 12 on both sides, each turned about its
  // own top middle so that it stays at its height on the opening.
  s.rect(x - 12, y + h * 0.28, w + 24, 24, 3, BOARD, {
    extra: `transform="rotate(-8 ${f(x + w / 2)} ${f(y + h * 0.28)})"`,
  });
  s.rect(x - 12, y + h * 0.62, w + 24, 24, 3, BOARD, {
    extra: `transform="rotate(6 ${f(x + w / 2)} ${f(y + h * 0.62)})"`,
  });
}

function archPath(x: number, y: number, w: number, h: number): string {
  // A half circle as wide as the opening on straight sides, so h must be at least w / 2. The door,
  // 188 wide from y = 440, has a radius of 94 and its sides begin at 534.
  return `M${x} ${y + h} L${x} ${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} L${x + w} ${y + h} Z`;
}

function vines(s: Svg, x0: number, x1: number, y: number): void {
  s.stroke(`M${x0} ${y} Q${(x0 + x1) / 2} ${y + 30} ${x1} ${y}`, "#4E7A36", 5);
  for (let x = x0 + 20; x < x1; x += 46) {
    leaf(s, x, y + 12, 26, 60 + (x % 90));
    // Neighbouring leaves are 46 apart, so x / 46 grows by one each time and a blossom falls on
    // every second leaf.
    if ((x / 46) % 2 < 1) s.circle(x + 10, y + 14, 9, "#E0D3FA", { line: 2.5 });
  }
}

// ---- zone 2: the west roof

function westRoof(c: Scene): void {
  c.zone(2, () => {
    const { s, P } = c;
    // Old and restored roof share this polygon, which starts left of the picture at -30 so that no
    // edge shows there. What differs is laid on top.
    const d = "M-30 420 L90 120 L400 120 L500 420 Z";
    tiles(c, d, -30, 120, 500, 420, 21);
    if (c.old) {
      // a tarpaulin over the worst hole, a sagging gutter
      s.path("M170 210 L290 196 L300 262 L176 274 Z", "#6F8FA3", { line: 3 });
      s.stroke("M182 222 L290 212", "#5A7486", 2);
      // The broken gutter is in two pieces: this one is level, and the next drops from 404 to 432
      // at its right end. Restored, one straight board takes their place, so the outline of the
      // zone is not the same in both versions.
      s.rect(-34, 404, 250, 18, 4, darken(P.trim, 0.1));
      s.path("M214 404 L520 432 L520 448 L214 420 Z", darken(P.trim, 0.1));
    } else {
      s.rect(-36, 406, 548, 20, 6, P.trim);
      // a skylight and a little chimney with a wisp of smoke
      s.path("M150 250 L250 250 L258 310 L142 310 Z", P.glass, { line: 4 });
      s.stroke("M200 250 L200 310", P.trim, 5);
      s.shine("M160 256 l22 0 l-16 44 l-16 0 Z", 0.5);
      s.rect(300, 150, 44, 70, 4, "#C87A58");
      s.rect(294, 142, 56, 14, 4, P.trim);
      steam(s, 322, 132, 60, 2, 16);
      // Last in the zone, as the vines hang over the new gutter.
      if (c.garden) vines(s, -20, 500, 424);
    }
  });
}

// ---- zone 0: the ticket office in the left wing

function leftWing(c: Scene): void {
  c.zone(0, () => {
    const { s, P } = c;
    // The wall ends at x = 442, two units past the start of the main walls at 440, and is drawn
    // after them, so the two overlap and leave no gap.
    plaster(c, 30, 418, 412, 382, 1);
    // Strokes the left side, the bottom and the right side. The top stays open because the west
    // roof comes down over it.
    s.path("M30 418 L30 800 L442 800 L442 418", "none", { line: 4 });
    s.rect(30, 760, 412, 40, 0, P.wallDark, { line: 3 });
    // the ticket window: boarded shut, or open with a coffee counter under a little awning
    const wx = 96;
    const wy = 520;
    const ww = 196;
    const wh = 150;
    // The frame has the same size in both versions, 10 wider than the opening all round, so the
    // restored window takes exactly the place of the boarded one.
    s.rect(wx - 10, wy - 10, ww + 20, wh + 20, 10, c.old ? "#857B6E" : P.trim, { line: 4 });
    if (c.old) {
      s.rect(wx, wy, ww, wh, 6, "#6E6558", { line: 3 });
      for (let i = 1; i < 5; i++)
        s.stroke(`M${wx + (i * ww) / 5} ${wy} L${wx + (i * ww) / 5} ${wy + wh}`, "#5B5348", 3);
      boards(s, wx, wy, ww, wh);
      s.rect(wx - 4, wy + wh + 8, ww + 8, 14, 3, "#8C8275");
    } else {
      s.rect(wx, wy, ww, wh, 6, "#FFEFC8", { line: 3 });
      // the old brass grille kept at the top, a shelf of cups and a bell on the counter
      for (let i = 0; i < 7; i++)
        s.stroke(`M${wx + 14 + i * 28} ${wy} L${wx + 14 + i * 28} ${wy + 34}`, GOLD, 4);
      s.stroke(`M${wx} ${wy + 34} L${wx + ww} ${wy + 34}`, GOLD, 4);
      s.rect(wx + 16, wy + 80, ww - 32, 8, 3, "#B07A4A", { line: 2.5 });
      // Cups are 24 high and start at wy + 56, so they stand exactly on the shelf at wy + 80. Four
      // of them, 40 apart, end at wx + 174, inside an opening of 196.
      for (let i = 0; i < 4; i++) {
        s.rect(wx + 30 + i * 40, wy + 56, 24, 24, 6, i % 2 ? CREAM : P.trim, { line: 3 });
        s.stroke(`M${wx + 54 + i * 40} ${wy + 62} q8 4 0 12`, LINE, 3);
      }
      s.rect(wx - 8, wy + wh + 2, ww + 16, 16, 5, "#B07A4A");
      s.circle(wx + ww - 30, wy + wh - 6, 12, GOLD, { line: 3 });
      s.rect(wx + 20, wy + wh - 34, 40, 30, 6, CREAM, { line: 3 });
      s.stroke(`M${wx + 60} ${wy + wh - 26} q10 6 0 16`, LINE, 3);
      steam(s, wx + 40, wy + wh - 40, 30, 2, 12);
      // scalloped awning over the window
      for (let i = 0; i < 6; i++) {
        // Six scallops share the window's width plus 14 on either side: 224 / 6 is about 37.3
        // each. Their edges are worked out from the index, so neighbours meet without a gap.
        const x0 = wx - 14 + (i * (ww + 28)) / 6;
        const x1 = wx - 14 + ((i + 1) * (ww + 28)) / 6;
        s.path(
          `M${f(x0)} ${wy - 18} L${f(x1)} ${wy - 18} L${f(x1)} ${wy + 8} Q${f((x0 + x1) / 2)} ${wy + 26} ${f(x0)} ${wy + 8} Z`,
          i % 2 ? CREAM : P.awning,
          { line: 3 },
        );
      }
      s.shine(`M${wx + 130} ${wy + 40} l20 0 l-24 50 l-20 0 Z`, 0.35);
    }
    // the sign
    const sx = 86;
    const sy = 446;
    // One angle turns board, border and lettering together about the middle, so the old sign hangs
    // crooked as a whole. With 0 the group has no effect.
    const rot = c.old ? -5 : 0;
    s.group(`transform="rotate(${rot} ${sx + 110} ${sy + 22})"`, () => {
      s.rect(sx, sy, 220, 46, 10, c.old ? "#A39886" : P.trim, { line: 4 });
      s.rect(sx + 7, sy + 7, 206, 32, 6, "none", {
        line: 2.5,
        stroke: c.old ? "#857B6E" : lighten(P.trim, 0.45),
      });
      s.text(
        sx + 110,
        sy + 32,
        c.old ? "BIL  TES" : "BILHETES",
        22,
        c.old ? "#D9D0C0" : CREAM,
        'text-anchor="middle" font-weight="bold" letter-spacing="3"',
        "DejaVu Serif, serif",
      );
    });
    if (c.old) {
      s.stroke(`M${sx + 200} ${sy + 40} l8 30`, "#6D675F", 3);
    } else {
      sparkle(s, sx - 8, sy + 6, 11);
      sparkle(s, sx + 228, sy + 40, 9);
    }
    // the notice board between the ticket window and the oriel
    const nx = 330;
    // The invitations prop is placed on this board by its own fixed numbers, so moving the board
    // means moving the prop too.
    const ny = 590;
    s.rect(nx, ny, 96, 104, 6, c.old ? "#7A6B5C" : "#8A5A36", { line: 4 });
    s.rect(nx + 8, ny + 8, 80, 88, 3, c.old ? "#A0978A" : "#E8D3A6", { line: 2.5 });
    if (c.old) {
      s.path(`M${nx + 14} ${ny + 16} l40 4 l-6 30 l-36 -6 Z`, "#C9C0AE", { line: 2 });
      s.stroke(`M${nx + 40} ${ny + 60} l16 22`, CRACK, 3);
    } else {
      s.rect(nx + 14, ny + 14, 44, 30, 2, CREAM, { line: 2 });
      s.stroke(`M${nx + 20} ${ny + 24} l32 0 M${nx + 20} ${ny + 32} l24 0`, "#7A6A58", 2);
      s.rect(nx + 44, ny + 50, 36, 38, 2, "#FFFDF7", { line: 2 });
      s.circle(nx + 62, ny + 64, 8, P.trim, { line: 2 });
      s.circle(nx + 22, ny + 70, 5, P.accent, { line: 2 });
    }
  });
}

// ---- zone 6: the waiting room's oriel window

function oriel(c: Scene): void {
  c.zone(6, () => {
    const { s, P } = c;
    // From 344 to 550 the oriel straddles the place where the west wing, ending at 442, meets the
    // main walls, starting at 440. It hides that seam down to its brackets, so it must be drawn
    // after both.
    const x = 344;
    const w = 206;
    // brackets, body, little gable
    for (const bx of [x + 20, x + w - 36])
      s.path(
        `M${bx} 548 L${bx + 16} 548 L${bx + 16} 586 Q${bx + 8} 570 ${bx} 560 Z`,
        c.old ? "#857B6E" : P.trim,
        {
          line: 3,
        },
      );
    s.rect(x, 296, w, 256, 6, P.wall);
    eave(c, x - 8, 540, w + 16, 14);
    s.path(`M${x - 14} 302 L${x + w / 2} 262 L${x + w + 14} 302 Z`, P.roof);
    const gx = x + 26;
    const gy = 312;
    const gw = w - 52;
    const gh = 218;
    // One arch path makes both the frame and the pane. With gw = 206 - 52 = 154 its radius is 77.
    const d = archPath(gx, gy, gw, gh);
    s.path(d, c.old ? "#857B6E" : P.trim, { line: 4 });
    // The translations put the origin at the bottom middle before scaling, so the pane shrinks
    // towards the sill: the frame shows about 10.8 on either side and 15.3 at the crown, while the
    // bottom edges coincide.
    s.group(
      `transform="translate(${gx + gw / 2} ${gy + gh}) scale(0.86 0.93) translate(${-gx - gw / 2} ${-gy - gh})"`,
      () => s.path(d, c.old ? "#8E9A98" : P.glass, { line: 3 }),
    );
    if (c.old) {
      s.path(`M${gx + 20} ${gy + 90} l36 40 l-20 40 M${gx + 90} ${gy + 60} l20 60`, "none", {
        line: 3,
        stroke: CRACK,
      });
      s.path(`M${gx + 60} ${gy + 130} l28 -8 l10 30 l-34 6 Z`, "#5E6563", { line: 2 });
      boards(s, gx, gy + 30, gw, gh - 40);
    } else {
      // painted frames: each pane a colour of the sea
      s.stroke(`M${gx + gw / 2} ${gy + 12} L${gx + gw / 2} ${gy + gh - 6}`, P.trim, 6);
      s.stroke(`M${gx + 8} ${gy + gh * 0.5} L${gx + gw - 8} ${gy + gh * 0.5}`, P.trim, 6);
      s.rect(gx + 14, gy + gh * 0.5 + 10, gw / 2 - 20, gh * 0.5 - 20, 4, "#9FD6DC", {
        line: 0,
        flat: true,
        opacity: 0.7,
      });
      s.rect(gx + gw / 2 + 6, gy + gh * 0.5 + 10, gw / 2 - 20, gh * 0.5 - 20, 4, "#7DC2C9", {
        line: 0,
        flat: true,
        opacity: 0.7,
      });
      s.shine(`M${gx + 24} ${gy + 70} l22 0 l-26 60 l-22 0 Z`, 0.5);
      flowerBox(c, gx, gy + gh + 4, gw, 1);
    }
  });
}

// ---- zones 8, 3, 10: the main roof, the clock tower, the weathervane, the sign

function mainRoofLeft(c: Scene): void {
  c.zone(8, () => {
    const { s, P } = c;
    roofPiece(c, "M420 252 L470 146 L610 146 L610 252 Z", [420, 146, 610, 252], 8, [412, 242, 200]);
    // a small cupola with the copper fish on its spire
    const cx = 528;
    // The cupola ends at 148, two units below the ridge of the roof at 146, so no sky shows
    // between them.
    s.rect(cx - 26, 96, 52, 52, 4, P.wall);
    s.path(`M${cx - 34} 100 L${cx} 64 L${cx + 34} 100 Z`, P.roof);
    s.rect(cx - 12, 110, 24, 30, 10, c.old ? "#6E6558" : P.glass, { line: 3 });
    if (c.old) {
      s.stroke(`M${cx} 66 L${cx + 6} 40 L${cx + 26} 24`, LINE, 5);
      s.path(`M${cx + 22} 24 q10 -10 28 -4 l10 -8 l-2 16 l-8 -4 q-14 10 -28 0 Z`, "#6F7F6A", {
        line: 3,
        extra: `transform="rotate(38 ${cx + 36} 22)"`,
      });
    } else {
      // The upright spire ends at y = 14 above x = 528. The festive layer plants a flag on that
      // very point, so the two must be changed together.
      s.stroke(`M${cx} 66 L${cx} 14`, LINE, 5);
      s.stroke(`M${cx - 14} 40 L${cx + 14} 40`, LINE, 3);
      s.path(`M${cx - 30} 22 q18 -14 44 -2 l14 -10 l-2 22 l-12 -6 q-24 12 -44 -4 Z`, "#D9874A", {
        line: 3.5,
      });
      s.circle(cx - 18, 20, 3, LINE, { line: 0, flat: true });
      s.circle(cx, 14, 6, GOLD, { line: 2.5 });
      sparkle(s, cx + 40, 40, 9);
    }
  });
}

function mainRoofRight(c: Scene): void {
  c.zone(10, () => {
    const { s, P } = c;
    // The inner edge at x = 868 lies behind the clock tower, which reaches to 876; the west half
    // of the roof ends the same way at 610, behind the tower's left side at 598.
    roofPiece(c, "M868 252 L868 146 L1186 146 L1246 252 Z", [868, 146, 1246, 252], 10, [866, 242, 386]);
    // the dormer
    s.path(`M1012 250 L1012 178 L1066 136 L1120 178 L1120 250 Z`, P.wall);
    // The gable is an open line drawn twice: a dark stroke of 14, then one of 8 in the roof's
    // colour, which leaves an outline of 3 on both sides.
    s.path(`M996 184 L1066 124 L1136 184`, "none", { line: 14, stroke: LINE });
    s.path(`M996 184 L1066 124 L1136 184`, "none", { line: 8, stroke: P.roof });
    // Two half arcs between x = 1036 and 1096 close into an upright ellipse with radii 30 and 34.
    const d = `M1036 210 A30 34 0 1 1 1096 210 A30 34 0 1 1 1036 210 Z`;
    s.path(d, c.old ? "#857B6E" : P.trim, { line: 4 });
    // Scaled about the ellipse's centre at (1066, 210), so the frame is almost even: 7.2 at the
    // sides and 8.2 above and below.
    s.group(`transform="translate(1066 210) scale(0.76) translate(-1066 -210)"`, () =>
      s.path(d, c.old ? "#6E6558" : P.glass, { line: 3 }),
    );
    if (c.old) s.rect(1026, 198, 80, 18, 3, BOARD, { extra: 'transform="rotate(-10 1066 206)"' });
    else {
      s.stroke("M1066 188 L1066 232 M1044 210 L1088 210", P.trim, 4);
      if (c.garden) vines(s, 880, 1240, 258);
    }
  });
}

function clockTower(c: Scene): void {
  c.zone(3, () => {
    const { s, P } = c;
    // The tower covers x from 598 to 876 and so hides the inner ends of both roof halves. Its
    // middle is at 598 + 139 = 737, where the clock, the bell and the festive flag are lined up.
    const x = 598;
    const w = 278;
    s.rect(x, 104, w, 156, 0, P.wall);
    s.path(`M${x - 26} 110 L${x + w / 2} 14 L${x + w + 26} 110 Z`, P.roof);
    eave(c, x - 30, 102, w + 60);
    const cx = x + w / 2;
    const cy = 190;
    s.circle(cx, cy, 60, c.old ? "#A8A08F" : P.trim);
    s.circle(cx, cy, 47, c.old ? "#D9D2C4" : "#FFFDF7");
    if (c.old) {
      s.stroke(`M${cx - 32} ${cy - 20} l24 18 l-6 26 l20 16`, CRACK, 3.5);
      s.stroke(`M${cx} ${cy} L${cx + 6} ${cy + 32}`, LINE, 5);
      s.stroke(`M${cx} ${cy} L${cx - 4} ${cy + 28}`, LINE, 5);
      s.path(`M${cx} 18 L${cx + 8} -8 L${cx - 14} 6 Z`, "#7D7469");
      s.path(`M${x + 40} 60 l30 -6 l6 24 l-28 8 Z`, "#3F3832", { line: 0, flat: true });
    } else {
      // Twelve marks, 30 degrees apart, on a circle of 37 inside the face of 47. Those divisible
      // by three are larger: they fall at the right, the bottom, the left and the top.
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * Math.PI * 2;
        s.circle(cx + Math.cos(a) * 37, cy + Math.sin(a) * 37, i % 3 === 0 ? 5 : 3, LINE, {
          line: 0,
          flat: true,
        });
      }
      s.stroke(`M${cx} ${cy} L${cx} ${cy - 31}`, LINE, 6);
      s.stroke(`M${cx} ${cy} L${cx + 22} ${cy + 6}`, LINE, 6);
      s.circle(cx, cy, 6, P.accent, { line: 2.5 });
      s.path(`M${cx - 18} 92 Q${cx - 18} 62 ${cx} 62 Q${cx + 18} 62 ${cx + 18} 92 Z`, GOLD, { line: 4 });
      s.stroke(`M${cx} 18 L${cx} -4`, LINE, 5);
      sparkle(s, cx + 78, cy - 40, 12);
      sparkle(s, cx - 80, cy + 30, 9);
    }
  });
}

// ---- zone 4: the great window in the upper wall

function upperWall(c: Scene): void {
  c.zone(4, () => {
    const { s, P } = c;
    // The wall covers 250 to 492. Its lower edge is one of the cuts between zones, hidden by the
    // rail of the café awning.
    plaster(c, 440, 250, 466, 242, 4);
    s.stroke("M440 252 L906 252", LINE, 4);
    const x = 606;
    const y = 276;
    const w = 272;
    const h = 196;
    // The frame runs from 606 to 878 in both versions, so the restored glass fills just the space
    // of the grimy one.
    const d = `M${x} ${y + h} L${x} ${y + 90} Q${x} ${y} ${x + w / 2} ${y} Q${x + w} ${y} ${x + w} ${y + 90} L${x + w} ${y + h} Z`;
    s.path(d, c.old ? "#857B6E" : P.trim, { line: 4 });
    // Written out with an inset of 14, and 12 at the sill, where a scaled copy would give a border
    // of uneven width on an opening wider than it is high.
    const inner = `M${x + 14} ${y + h - 12} L${x + 14} ${y + 92} Q${x + 14} ${y + 14} ${x + w / 2} ${y + 14} Q${x + w - 14} ${y + 14} ${x + w - 14} ${y + 92} L${x + w - 14} ${y + h - 12} Z`;
    if (c.old) {
      s.path(inner, "#8C8E84", { line: 3 });
      s.path(inner, GRIME, { line: 0, flat: true, opacity: 0.6 });
      // grime and cobwebs over the stained glass
      for (const [gx, gy, r] of [
        [x + 70, y + 110, 40],
        [x + 180, y + 80, 50],
        [x + 140, y + 160, 36],
      ] as const)
        s.ellipse(gx, gy, r, r * 0.6, "#7C7D74", { line: 0, flat: true, opacity: 0.55 });
      s.stroke(
        `M${x + 16} ${y + 40} q30 20 60 0 M${x + 16} ${y + 40} l40 40 M${x + 16} ${y + 40} l10 50`,
        "#D4D0C4",
        2,
      );
      s.stroke(`M${x + w - 16} ${y + 40} q-30 20 -60 0 M${x + w - 16} ${y + 40} l-40 40`, "#D4D0C4", 2);
    } else {
      // stained glass: a whole sea with waves, a sun and a fish
      const id = s.uid("glass");
      s.clip(id, `<path d="${inner}"/>`, () => {
        s.rect(x, y, w, h, 0, "#FFF0C2", { line: 0, flat: true });
        s.circle(x + w / 2, y + 70, 36, GOLD, { line: 3 });
        // Each wave is filled down to the sill and the next one starts 24 lower, so it covers all
        // but a strip of the one before. Drawn in the other order, the first wave would hide the
        // rest.
        for (let i = 0; i < 4; i++)
          s.path(
            `M${x} ${y + 110 + i * 24} Q${x + w * 0.25} ${y + 96 + i * 24} ${x + w / 2} ${y + 110 + i * 24} T${x + w} ${y + 110 + i * 24} L${x + w} ${y + h} L${x} ${y + h} Z`,
            i % 2 ? P.trim : lighten(P.trim, 0.35),
            { line: 3 },
          );
        s.path(`M${x + 90} ${y + 150} q26 -18 52 0 l16 -12 l0 24 l-16 -12 q-26 18 -52 0 Z`, "#F39A6A", {
          line: 3,
        });
        s.stroke(`M${x + w / 2} ${y + 14} L${x + w / 2} ${y + h}`, LINE, 4);
        s.stroke(`M${x + 14} ${y + 100} L${x + w - 14} ${y + 100}`, LINE, 4);
      });
      // Strokes the edge anew over the panes that the clip has cut off along it.
      s.path(inner, "none", { line: 3 });
      s.shine(`M${x + 40} ${y + 40} l24 0 l-30 70 l-24 0 Z`, 0.45);
      sparkle(s, x + w + 14, y + 30, 12);
      sparkle(s, x - 12, y + 120, 9);
    }
  });
}

function signWall(c: Scene): void {
  c.zone(10, () => {
    const { s, P } = c;
    plaster(c, 906, 250, 304, 162, 10);
    // Strokes the top and the right-hand corner; the left edge meets the upper wall and the bottom
    // is a cut covered by the moulding of the door wall, so neither gets a line.
    s.path("M906 252 L1210 252 L1210 412", "none", { line: 4 });
    const x = 930;
    const y = 284;
    const w = 256;
    const h = 84;
    const rot = c.old ? 5 : 0;
    // Turns the board together with its border and letters about the centre of the 256 × 84 sign,
    // by 5 degrees when old and not at all when restored.
    s.group(`transform="rotate(${rot} ${x + w / 2} ${y + h / 2})"`, () => {
      s.rect(x, y, w, h, 12, c.old ? "#A39886" : P.trim, { line: 5 });
      s.rect(x + 8, y + 8, w - 16, h - 16, 8, "none", {
        line: 3,
        stroke: c.old ? "#857B6E" : lighten(P.trim, 0.45),
      });
      s.text(
        x + w / 2,
        y + h / 2 + 14,
        c.old ? "BR SAM R" : "BRISAMAR",
        38,
        c.old ? "#D9D0C0" : CREAM,
        'text-anchor="middle" font-weight="bold" letter-spacing="3"',
        "DejaVu Serif, serif",
      );
    });
    if (c.old) {
      s.stroke(`M${x + 40} ${y + h} l-4 30`, "#6D675F", 3);
    } else {
      for (const [sx, sy, r] of [
        [x - 12, y + 8, 13],
        [x + w + 10, y + h - 10, 11],
        [x + w / 2, y - 14, 9],
      ] as const)
        sparkle(s, sx, sy, r);
    }
  });
}

// ---- zone 11: the café front with its awning; zone 12: the front steps

function cafeWindow(
  s: Svg,
  x: number,
  y: number,
  w: number,
  h: number,
  P: Palette,
  old: boolean,
  open: boolean,
): void {
  s.rect(x, y, w, h, 8, old ? "#857B6E" : P.trim, { line: 4 });
  // Of the two flags, old decides first: an old window is shut or opened, while a restored one is
  // drawn the same whatever open says. The opened old window is needed by the windows prop, for
  // the time between that task and the zone's restoration.
  if (old && !open) {
    // closed shutters, nailed shut
    s.rect(x + 10, y + 10, w / 2 - 12, h - 20, 4, "#8A7E6C", { line: 3 });
    s.rect(x + w / 2 + 2, y + 10, w / 2 - 12, h - 20, 4, "#8A7E6C", { line: 3 });
    for (let i = 1; i < 5; i++) {
      s.stroke(`M${x + 16} ${y + 10 + (i * (h - 20)) / 5} l${w / 2 - 24} 0`, "#6E6456", 3);
      s.stroke(`M${x + w / 2 + 8} ${y + 10 + (i * (h - 20)) / 5} l${w / 2 - 24} 0`, "#6E6456", 3);
    }
    s.rect(x - 10, y + h * 0.42, w + 20, 22, 3, BOARD, {
      extra: `transform="rotate(-6 ${x + w / 2} ${y + h * 0.42})"`,
    });
    return;
  }
  s.rect(x + 12, y + 12, w - 24, h - 24, 4, "#FFEFC8", { line: 3 });
  if (old) {
    // opened at last: the casements swung in, light and dust inside
    s.rect(x + 12, y + 12, w - 24, h - 24, 4, "#E9D9B0", { line: 0, flat: true, opacity: 0.6 });
    for (const sx of [-1, 1]) {
      // The sign mirrors one casement onto the other: for the window at 500, 182 wide, the left
      // one spans 512 to 538 and the right one 670 back to 644.
      const a = sx < 0 ? x + 12 : x + w - 12;
      const b = a - sx * 26;
      s.path(`M${a} ${y + 12} L${b} ${y + 22} L${b} ${y + h - 22} L${a} ${y + h - 12} Z`, "#A9B6B2", {
        line: 3,
      });
      s.stroke(`M${(a + b) / 2} ${y + 18} L${(a + b) / 2} ${y + h - 18}`, "#857B6E", 2.5);
    }
    s.circle(x + w * 0.3, y + h * 0.4, 5, "#FFFFFF", { line: 0, flat: true, opacity: 0.8 });
    s.circle(x + w * 0.55, y + h * 0.3, 3, "#FFFFFF", { line: 0, flat: true, opacity: 0.8 });
    s.circle(x + w * 0.7, y + h * 0.55, 4, "#FFFFFF", { line: 0, flat: true, opacity: 0.8 });
    s.shine(`M${x + 60} ${y + 18} l22 0 l-30 60 l-22 0 Z`, 0.35);
    return;
  }
  s.path(`M${x + 12} ${y + 12} L${x + 52} ${y + 12} Q${x + 34} ${y + 50} ${x + 12} ${y + 70} Z`, P.awning, {
    line: 3,
  });
  s.path(
    `M${x + w - 12} ${y + 12} L${x + w - 52} ${y + 12} Q${x + w - 34} ${y + 50} ${x + w - 12} ${y + 70} Z`,
    P.awning,
    {
      line: 3,
    },
  );
  s.rect(x + 12, y + h - 38, w - 24, 8, 3, "#B07A4A", { line: 2.5 });
  for (let i = 0; i < 3; i++) s.ellipse(x + w / 2 - 38 + i * 38, y + h - 44, 14, 9, "#E3A04E", { line: 3 });
  s.shine(`M${x + 70} ${y + 18} l22 0 l-30 60 l-22 0 Z`, 0.4);
}

/**
 * Shared by the café front and the windows prop. The prop is a layer laid over the picture and has
 * to cover the closed shutters exactly, so both read the same rectangles.
 */
const CAFE_WINDOWS = [
  [500, 548, 182, 100],
  [712, 548, 182, 100],
] as const;

function cafeFront(c: Scene): void {
  c.zone(11, () => {
    const { s, P } = c;
    plaster(c, 440, 492, 466, 160, 11);
    // Drawn before the awning, which hangs over the tops of the windows, and asked for closed
    // here, because the opened look comes from the prop.
    for (const [x, y, w, h] of CAFE_WINDOWS) cafeWindow(s, x, y, w, h, P, c.old, false);
    // the awning over both windows, its rail over the cut above
    const x = 470;
    const w = 436;
    const n = 10;
    const sw = w / n;
    for (let i = 0; i < n; i++) {
      // When old, strips 1, 4 and 7 sag by 46, strip 0 by 4 and strips 3, 6 and 9 by 16; 2, 5 and
      // 8 are torn away and skipped. Restored strips hang level, with droop 0. Each strip is 436 /
      // 10 = 43.6 wide.
      const droop = c.old ? (i % 3 === 1 ? 46 : i % 4 === 0 ? 4 : 16) : 0;
      const torn = c.old && i % 3 === 2;
      if (torn) continue;
      s.path(
        `M${f(x + i * sw)} 496 L${f(x + (i + 1) * sw)} 496 L${f(x + (i + 1) * sw)} ${530 + droop} Q${f(x + (i + 0.5) * sw)} ${550 + droop} ${f(x + i * sw)} ${530 + droop} Z`,
        c.old ? (i % 2 ? "#D6CDBE" : P.awning) : i % 2 ? CREAM : P.awning,
        { line: 3.5 },
      );
    }
    // The rail covers 484 to 502 and with it the cut at 492 between this wall and the upper one.
    // It starts at 460; the short stretch left of it lies behind the oriel.
    s.rect(x - 10, 484, w + 16, 18, 6, c.old ? "#7D7469" : darken(P.awning, 0.15));
    if (c.old) s.stroke(`M${x + sw * 2.2} 500 l10 26 l-6 18`, CRACK, 3);
    else {
      // ferns hung at the corners
      for (const fx of [x + 4, x + w - 4]) {
        s.stroke(`M${fx} 502 L${fx} 540`, LINE, 2.5);
        s.path(`M${fx - 16} 540 L${fx + 16} 540 L${fx + 10} 562 L${fx - 10} 562 Z`, "#C96F4A", { line: 3 });
        // Angles between 200 and 330 point upwards, as 270 is straight up, so the four leaves fan
        // out over the pot.
        for (const a of [200, 240, 290, 330]) leaf(s, fx, 546, 26, a, "#5E9E4A");
      }
      if (c.garden) vines(s, 470, 900, 500);
    }
  });
}

function frontSteps(c: Scene): void {
  c.zone(12, () => {
    const { s, P } = c;
    plaster(c, 440, 650, 466, 150, 12);
    // The café wall above ends at 652 and this one starts at 650; the moulding, from 642 to 658,
    // covers both edges.
    band(c, 440, 650, 466);
    // the dado: blue tiles with little fish, or cracked render
    const dy = 662;
    const dh = 96;
    if (c.old) {
      s.rect(446, dy, 454, dh, 4, "#A79D8C", { line: 3 });
      const rng = new Rng(120);
      for (let i = 0; i < 9; i++) {
        // Picks a cell in a grid of eleven columns, 40 apart, and two rows. The nine draws are
        // independent, so a cell can come up twice and fewer than nine tiles may remain to be
        // seen.
        const tx = 452 + Math.floor(rng.range(0, 11)) * 40;
        const ty = dy + Math.floor(rng.range(0, 2)) * 44 + 4;
        s.rect(tx, ty, 36, 40, 2, "#7F9AA8", { line: 2 });
      }
      s.stroke("M520 680 l30 40 l-10 30 M760 670 l-20 50", CRACK, 3);
    } else {
      s.rect(446, dy, 454, dh, 4, "#FFFDF7", { line: 3 });
      for (let i = 0; i < 11; i++)
        for (let j = 0; j < 2; j++) {
          // Columns 40 apart hold tiles 36 wide, which leaves joints of 4. The last tile ends at
          // 454 + 400 + 36 = 890, inside the panel's edge at 900.
          const tx = 452 + i * 40 + 2;
          const ty = dy + 6 + j * 44;
          s.rect(tx, ty, 36, 40, 3, lighten("#3E7FB8", 0.75), { line: 1.5, stroke: "#3E7FB8" });
          s.path(
            `M${tx + 8} ${ty + 20} q8 -8 16 0 l6 -5 l0 10 l-6 -5 q-8 8 -16 0 Z`,
            (i + j) % 2 ? P.trim : "#3E7FB8",
            {
              line: 0,
              flat: true,
            },
          );
        }
    }
  });
}

/** The treads of the front steps, drawn after the platform they come down onto. */
function frontTreads(c: Scene): void {
  // Same zone as the wall behind the steps, but a separate call: the lowest tread reaches down to
  // 836, past the platform's back edge at 800, so it must come after the planks.
  c.zone(12, () => {
    const { s, P } = c;
    // three treads down to the platform, with tiled risers
    for (let k = 0; k < 3; k++) {
      // Each tread is 26 lower and 14 wider on both sides than the one above: 456 to 904 at y =
      // 758, then 442 to 918 at 784, then 428 to 932 at 810.
      const y = 758 + k * 26;
      const x0 = 456 - k * 14;
      const x1 = 904 + k * 14;
      s.rect(x0, y, x1 - x0, 10, 3, c.old ? "#A09683" : "#EADFC8", { line: 3 });
      // The riser fills the 16 units left under a tread of 10, so the steps follow each other
      // without a gap. The middle one takes the style's colour, the outer two stay blue.
      s.rect(x0, y + 10, x1 - x0, 16, 2, c.old ? "#8C8275" : k === 1 ? P.trim : "#3E7FB8", { line: 3 });
      if (!c.old)
        for (let tx = x0 + 8; tx < x1 - 8; tx += 26)
          s.circle(tx + 6, y + 18, 3.5, "#FFFDF7", { line: 0, flat: true });
    }
    if (c.old) {
      s.path("M560 758 l40 0 l-8 26 l-44 0 Z", "#5A5044", { line: 2 });
      s.path("M780 784 l56 0 l-6 26 l-58 0 Z", "#5A5044", { line: 2 });
      for (const [wx, wy] of [
        [500, 784],
        [690, 810],
        [870, 760],
      ] as const)
        weed(s, wx, wy, 26);
    } else {
      for (const px of [448, 880]) {
        s.path(`M${px} 758 L${px + 30} 758 L${px + 36} 716 L${px - 6} 716 Z`, "#C96F4A");
        for (let j = 0; j < 3; j++)
          s.circle(px + 4 + j * 11, 708 - (j % 2) * 10, 11, P.flower, { line: 2.5 });
      }
    }
  });
}

// ---- zone 5: the front door

function doorWall(c: Scene): void {
  c.zone(5, () => {
    const { s, P } = c;
    // Starts at 906 where the café walls end and at 412 where the sign's wall ends. The moulding
    // and the pilaster below exist to hide these two cuts, so they have to move with the numbers
    // here.
    plaster(c, 906, 412, 304, 388, 5);
    s.path("M1210 412 L1210 800", "none", { line: 4 });
    s.rect(906, 760, 304, 40, 0, P.wallDark, { line: 3 });
    // Centred on the cut at 412 and a little wider than the wall, from 900 to 1212, so that it
    // also covers both ends of the cut.
    band(c, 900, 412, 312);
    // the pilaster over the cut between the café front and the door
    s.rect(898, 404, 18, 396, 3, c.old ? darken(P.trim, 0.05) : P.trim, { line: 3 });
    const x = 962;
    const y = 440;
    const w = 188;
    const h = 340;
    const d = archPath(x, y, w, h);
    s.path(d, c.old ? "#857B6E" : P.trim, { line: 5 });
    // The door leaf is the frame's own arch, shrunk towards the threshold like the oriel's pane:
    // about 13 of frame stay visible at the sides and 24 at the top, and the door still reaches
    // the ground.
    s.group(
      `transform="translate(${x + w / 2} ${y + h}) scale(0.86 0.93) translate(${-x - w / 2} ${-y - h})"`,
      () => s.path(d, P.door, { line: 4 }),
    );
    s.stroke(`M${x + w / 2} ${y + 40} L${x + w / 2} ${y + h}`, LINE, 4);
    s.rect(x - 20, y + h, w + 40, 20, 4, c.old ? "#9A8F80" : "#E9DCC4");
    if (c.old) {
      for (const [dy, r] of [
        [0.34, -10],
        [0.55, 8],
        [0.76, -4],
      ] as const)
        s.rect(x - 16, y + h * dy, w + 32, 30, 3, BOARD, {
          extra: `transform="rotate(${r} ${x + w / 2} ${y + h * dy})"`,
        });
      s.circle(x + w * 0.4, y + h * 0.45, 4, "#3F3832", { line: 0 });
      s.stroke(`M${x + 30} ${y + h + 4} l16 12`, CRACK, 3);
    } else {
      for (const sx of [0.26, 0.74])
        s.rect(x + w * sx - 30, y + w / 2 + 10, 60, 84, 28, P.glass, { line: 3 });
      s.circle(x + w / 2 - 14, y + h * 0.62, 8, GOLD, { line: 3 });
      s.circle(x + w / 2 + 14, y + h * 0.62, 8, GOLD, { line: 3 });
      // Dividing by 11 lets the twelve leaves include both ends of the half circle, from the left
      // springing over the crown to the right one. They follow a radius of 94 + 8 = 102, just
      // outside the frame.
      for (let i = 0; i < 12; i++) {
        const a = Math.PI + (i / 11) * Math.PI;
        const cx = x + w / 2 + Math.cos(a) * (w / 2 + 8);
        const cy = y + w / 2 + Math.sin(a) * (w / 2 + 8);
        leaf(s, cx, cy, 28, (a * 180) / Math.PI + 60);
        // Flowers sit on the even leaves, six in all, and alternate in colour: 0, 4 and 8 take the
        // accent, 2, 6 and 10 the flower colour.
        if (i % 2 === 0) s.circle(cx, cy, 9, i % 4 ? P.flower : P.accent, { line: 3 });
      }
      s.rect(x + 40, y + h + 4, w - 80, 12, 4, P.trim);
    }
  });
}

// ---- zone 9: the east wing; zone 14: its turret

function eastWing(c: Scene): void {
  c.zone(9, () => {
    const { s, P } = c;
    // The wall stops at the cut at 668: what lies below belongs to the terrace and is drawn by it,
    // after the platform.
    plaster(c, 1210, 436, 300, 232, 9);
    s.path("M1210 436 L1510 436 L1510 668", "none", { line: 4 });
    band(c, 1206, 668, 308);
    for (const wx of [1232, 1360]) {
      const wy = 480;
      const ww = 112;
      const wh = 160;
      s.rect(wx, wy, ww, wh, 8, c.old ? "#857B6E" : P.trim, { line: 4 });
      if (c.old) {
        s.rect(wx + 10, wy + 10, ww - 20, wh - 20, 4, "#5C554B", { line: 3 });
        boards(s, wx, wy, ww, wh);
        s.rect(wx + 20, wy - 4, ww - 40, 14, 3, BOARD, {
          extra: `transform="rotate(12 ${wx + ww / 2} ${wy})"`,
        });
      } else {
        // opened on a kitchen: the oven's glow, pans on hooks, shutters folded back
        s.rect(wx + 10, wy + 10, ww - 20, wh - 20, 4, "#FFE2A8", { line: 3 });
        s.rect(wx + 24, wy + 70, ww - 48, 60, 8, "#B5563E", { line: 3 });
        s.path(
          `M${wx + 34} ${wy + 130} L${wx + 34} ${wy + 96} Q${wx + ww / 2} ${wy + 78} ${wx + ww - 34} ${wy + 96} L${wx + ww - 34} ${wy + 130} Z`,
          "#3F2A22",
          {
            line: 3,
          },
        );
        s.ellipse(wx + ww / 2, wy + 120, 22, 8, "#FFB347", { line: 0, flat: true });
        for (const [px, r] of [
          [wx + 30, 12],
          [wx + ww - 30, 10],
        ] as const) {
          s.stroke(`M${px} ${wy + 14} L${px} ${wy + 30}`, LINE, 2.5);
          // The centre lies one radius below the end of the hook, so pans of different size all
          // hang with their rim touching it.
          s.circle(px, wy + 30 + r, r, "#B87333", { line: 3 });
        }
        for (const bx of [wx - 30, wx + ww + 2]) s.rect(bx, wy + 4, 28, wh - 8, 4, P.trim, { line: 3 });
        flowerBox(c, wx, wy + wh + 4, ww, 2);
      }
    }
  });
}

function eastTurret(c: Scene): void {
  c.zone(14, () => {
    const { s, P } = c;
    // The roof comes after the wing's wall, whose top is at 436, and the board from 430 to 448
    // covers that edge. Roof and board run to the edge of the picture, so no right-hand end shows.
    roofPiece(c, "M1176 440 L1246 300 L1536 300 L1536 440 Z", [1176, 300, 1536, 440], 14, [1168, 430, 380]);
    const x = 1312;
    const w = 156;
    // The turret's wall reaches down to 310, ten units over the roof that begins at 300, so it
    // seems to rise out of the tiles.
    plaster(c, x, 150, w, 160, 140);
    s.path(`M${x} 150 L${x} 310 M${x + w} 150 L${x + w} 310`, "none", { line: 4 });
    eave(c, x - 8, 144, w + 16, 16);
    const wd = `M${x + 50} 270 L${x + 50} 214 A28 28 0 0 1 ${x + 106} 214 L${x + 106} 270 Z`;
    s.path(wd, c.old ? "#6E6558" : P.glass, { line: 4 });
    if (c.old) {
      // the cone roof stripped to its rafters, the finial fallen
      s.path(`M${x - 16} 148 L${x + w / 2} 30 L${x + w + 16} 148 Z`, "#6A6158");
      // Five rafters fan out from the peak and divide the eave of 188 into six equal parts of
      // about 31. The bare frame peaks at 30, lower than the restored cone at 22.
      for (let i = 1; i < 6; i++)
        s.stroke(`M${x + w / 2} 34 L${x - 16 + (i * (w + 32)) / 6} 148`, "#4E463E", 4);
      s.path(`M${x + 20} 110 L${x + 70} 60 L${x + 96} 70 L${x + 40} 130 Z`, P.roof, { line: 3 });
      s.stroke(`M${x + 60} 214 l14 30 l-8 20`, CRACK, 3);
      s.stroke(`M${x + w + 30} 300 L${x + w + 60} 260`, "#8E8066", 6);
    } else {
      s.path(`M${x - 16} 148 L${x + w / 2} 22 L${x + w + 16} 148 Z`, P.roof);
      const id = s.uid("cone");
      // The clip repeats the cone's outline, since the courses are drawn 20 wider than the eave on
      // both sides. Filling, clipping and stroking again follow the same pattern as the tiled
      // roofs.
      s.clip(id, `<path d="M${x - 16} 148 L${x + w / 2} 22 L${x + w + 16} 148 Z"/>`, () => {
        for (let yy = 50; yy < 148; yy += 22)
          s.stroke(`M${x - 20} ${yy} L${x + w + 20} ${yy}`, darken(P.roof, 0.22), 3);
      });
      s.path(`M${x - 16} 148 L${x + w / 2} 22 L${x + w + 16} 148 Z`, "none");
      s.stroke(`M${x + w / 2} 24 L${x + w / 2} -6`, LINE, 5);
      s.path(`M${x + w / 2} -4 L${x + w / 2 + 54} 8 L${x + w / 2} 22 Z`, P.accent, { line: 4 });
      s.shine(`M${x + 60} 224 l14 0 l-16 36 l-14 0 Z`, 0.5);
      sparkle(s, x - 30, 100, 12);
      if (c.garden) vines(s, 1180, 1530, 446);
    }
  });
}

// ---- zones 7, 13, 1: the platform, cut along plank joints

function platformPart(c: Scene, x0: number, x1: number, seed: number): void {
  const { s, P } = c;
  const old = c.old;
  s.rect(x0, 800, x1 - x0, 160, 0, old ? "#9E917E" : P.wood, { line: 0 });
  // Joints are 64 apart, counted from x0. The cuts at 512 and 1024 are multiples of 64, so a joint
  // falls on each of them, and as x1 is included both neighbours draw it. A cut elsewhere would
  // show as a change of colour in the middle of a plank.
  for (let x = x0; x <= x1; x += 64)
    s.stroke(`M${x} 800 L${x} 960`, old ? "#7E7262" : darken(P.wood, 0.25), 3);
  for (const y of [840, 880, 920])
    s.stroke(`M${x0} ${y} L${x1} ${y}`, old ? "#8A7E6C" : darken(P.wood, 0.15), 2);
  s.rect(x0, 952, x1 - x0, 18, 0, old ? "#8C8275" : P.trim, { line: 3 });
  s.rect(x0, 970, x1 - x0, 54, 0, old ? "#8B7E6E" : "#A8957A", { line: 0 });
  // Sleepers are 38 wide and 58 apart. In a part 512 wide the ninth starts at 10 + 464 = 474 and
  // ends exactly at 512, so none crosses into the next zone.
  for (let x = x0 + 10; x < x1; x += 58)
    s.rect(x, 978, 38, 46, 4, old ? "#6E5E4C" : "#8A6A4A", { line: 2.5 });
  s.rect(x0, 990, x1 - x0, 12, 0, old ? "#7B5A45" : "#9AA3AA", { line: 3 });
  // Each part has its own seed, so the holes and weeds do not repeat along the platform.
  const rng = new Rng(seed);
  if (old) {
    // rotten planks: gaps, a broken board, weeds in the joints
    for (let i = 0; i < Math.round((x1 - x0) / 90); i++) {
      // Holes are snapped to the planks: the column is a multiple of 64 from x0 and the row one of
      // four, 40 apart. With a margin of 6, a hole of 52 × 28 stays inside its field of 64 × 40
      // and never crosses a joint.
      const gx = x0 + 64 * Math.floor(rng.range(0, (x1 - x0) / 64));
      const gy = 800 + 40 * Math.floor(rng.range(0, 4));
      s.rect(gx + 6, gy + 6, 52, 28, 2, "#4E463C", { line: 2 });
    }
    for (let i = 0; i < Math.round((x1 - x0) / 50); i++)
      weed(s, rng.range(x0 + 10, x1 - 10), rng.range(820, 1010), rng.range(14, 30));
  } else {
    for (let i = 0; i < Math.round((x1 - x0) / 120); i++) {
      const nx = x0 + 64 * Math.floor(rng.range(0, (x1 - x0) / 64)) + 8;
      s.circle(nx, 806 + 40 * Math.floor(rng.range(0, 4)), 2.5, darken(P.wood, 0.4), { line: 0, flat: true });
    }
    s.shine(`M${x0} 802 L${x1} 802 L${x1} 810 L${x0} 810 Z`, 0.18);
    for (let x = x0 + 24; x < x1; x += 48) s.rect(x, 956, 24, 8, 2, P.accent, { line: 0 });
  }
}

function platform(c: Scene): void {
  // Three parts of 512 make up the full width of 1536. They meet edge to edge, and their zones are
  // restored at different times, so an old part can lie beside a new one.
  c.zone(7, () => platformPart(c, 0, 512, 7));
  c.zone(13, () => {
    platformPart(c, 512, 1024, 13);
    if (!c.old) {
      sparkle(c.s, 640, 900, 12);
      sparkle(c.s, 900, 940, 9);
    }
  });
  c.zone(1, () => platformPart(c, 1024, SCENE_W, 1));
}

// ---- zone 1: the terrace on the east platform, with the east wing's lower wall behind it

function terrace(c: Scene): void {
  c.zone(1, () => {
    const { s, P } = c;
    // Takes over the east wing's wall at 668 and brings it down to the platform at 800. It belongs
    // to the terrace so that wall and furniture change together.
    plaster(c, 1210, 668, 300, 132, 101);
    s.path("M1210 668 L1210 800 M1510 668 L1510 800", "none", { line: 4 });
    s.rect(1210, 760, 300, 40, 0, P.wallDark, { line: 3 });
    if (c.old) {
      // stacked broken crates and a parasol frame with no cloth
      for (const [x, y, w, h, r] of [
        [1070, 780, 120, 96, -6],
        [1200, 800, 96, 72, 8],
        [1340, 760, 130, 120, 0],
        [1386, 700, 90, 64, -10],
      ] as const) {
        // Turning about the bottom middle keeps the foot of a tilted crate where it stands.
        s.group(`transform="rotate(${r} ${x + w / 2} ${y + h})"`, () => {
          s.rect(x, y, w, h, 4, BOARD);
          s.stroke(`M${x} ${y + h / 2} L${x + w} ${y + h / 2}`, darken(BOARD, 0.3), 3);
          s.stroke(`M${x + 6} ${y + 6} L${x + w - 6} ${y + h - 6}`, darken(BOARD, 0.3), 3);
        });
      }
      s.stroke("M1290 800 L1296 640", LINE, 5);
      // The ribs spread by the sine of their angle: the outer ones end about 69 to the side and 22
      // lower, the inner ones 27 to the side and 30 lower.
      for (const a of [-60, -20, 20, 60])
        s.stroke(
          `M1296 642 l${f(Math.sin((a * Math.PI) / 180) * 80)} ${f(34 - Math.abs(a) * 0.2)}`,
          "#6D675F",
          4,
        );
      return;
    }
    // Two sets of parasol and table, 168 apart. Within a set the pole comes first, then the canopy
    // over its top and the table over its lower part; the chairs follow after both sets and stand
    // in front.
    for (const cx of [1268, 1436]) {
      s.stroke(`M${cx} 880 L${cx} 676`, LINE, 6);
      s.path(
        `M${cx - 82} 702 Q${cx} 630 ${cx + 82} 702 Q${cx + 41} 690 ${cx} 702 Q${cx - 41} 690 ${cx - 82} 702 Z`,
        P.awning,
        { line: 4 },
      );
      s.path(`M${cx - 32} 696 Q${cx} 644 ${cx + 32} 696 Q${cx} 686 ${cx - 32} 696 Z`, CREAM, { line: 0 });
      s.shadow(cx, 888, 70, 12, 0.18);
      s.ellipse(cx, 812, 54, 14, "#FFFDF7");
      s.stroke(`M${cx} 826 L${cx} 880`, LINE, 6);
      s.stroke(`M${cx - 26} 882 L${cx + 26} 882`, LINE, 6);
      s.rect(cx - 30, 790, 20, 18, 5, P.trim, { line: 3 });
      s.rect(cx + 10, 792, 20, 16, 5, CREAM, { line: 3 });
    }
    // three chairs, the middle one shared by both tables
    for (const chx of [1194, 1352, 1510]) {
      s.rect(chx - 22, 772, 44, 58, 10, c.garden ? "#A7C48A" : P.trim, { line: 4 });
      s.rect(chx - 28, 826, 56, 12, 5, darken(P.trim, 0.1));
      s.stroke(`M${chx - 22} 838 L${chx - 24} 884 M${chx + 22} 838 L${chx + 24} 884`, LINE, 5);
    }
    heart(s, 1352, 754, 10, P.flower, 3);
  });
}

// ---- zone 7: the benches

function benches(c: Scene): void {
  // Second half of zone 7, whose planks are drawn in platform. Both halves are white in the mask,
  // so benches and floor are restored in one go.
  c.zone(7, () => {
    const { s, P } = c;
    for (const bx of [52, 290]) {
      if (c.old) {
        // The two broken benches lean opposite ways: the one at 52 by 9 degrees, the one at 290 by
        // -6. The legs stay outside the group and keep their own positions.
        s.group(`transform="rotate(${bx < 100 ? 9 : -6} ${bx + 80} 900)"`, () => {
          s.rect(bx, 876, 150, 14, 3, BOARD);
          s.rect(bx + 20, 846, 110, 14, 3, BOARD);
        });
        s.stroke(`M${bx + 12} 892 L${bx + 8} 940`, LINE, 6);
        s.stroke(`M${bx + 138} 902 L${bx + 150} 928`, LINE, 6);
        weed(s, bx + 70, 936, 26);
        continue;
      }
      s.shadow(bx + 80, 944, 90, 10, 0.18);
      s.rect(bx, 836, 160, 18, 5, P.wood, { line: 3.5 });
      s.rect(bx, 860, 160, 18, 5, P.wood, { line: 3.5 });
      // striped cushions
      s.rect(bx + 6, 884, 148, 20, 8, CREAM, { line: 3 });
      // A fresh id inside the loop, because both benches are in the same SVG and need a clip of
      // their own.
      const id = s.uid("cushion");
      s.clip(id, `<rect x="${bx + 6}" y="884" width="148" height="20" rx="8"/>`, () => {
        for (let k = 0; k < 8; k++)
          s.rect(bx + 6 + k * 20, 884, 10, 20, 0, P.awning, { line: 0, flat: true });
      });
      // Drawn after the stripes to give the cushion a clean edge; they are 10 wide and 20 apart,
      // and the clip trims them to the rounded shape.
      s.rect(bx + 6, 884, 148, 20, 8, "none", { line: 3 });
      s.rect(bx - 6, 904, 172, 12, 5, darken(P.trim, 0.1));
      for (const lx of [bx + 12, bx + 148]) s.stroke(`M${lx} 916 L${lx} 944`, LINE, 7);
    }
  });
}

// ---- zone 15: the luggage cart

function luggageCart(c: Scene): void {
  c.zone(15, () => {
    const { s, P } = c;
    if (c.old) {
      // The old cart lies tipped and low, while the restored one carries luggage up in front of
      // the west wing's wall. The zone therefore covers different pixels in the two versions,
      // which is why masks are drawn from each of them.
      s.group('transform="rotate(-16 180 800)"', () => {
        s.rect(60, 776, 230, 20, 4, "#7B5A45");
        s.rect(60, 740, 14, 40, 3, "#7B5A45");
      });
      s.circle(92, 816, 22, "#6D675F");
      s.circle(92, 816, 8, "#4E4840", { line: 2 });
      s.path("M220 796 l30 -4 l6 24 l-30 4 Z", "#6D675F", { line: 3 });
      s.rect(150, 760, 70, 44, 6, "#7E6E5A", { extra: 'transform="rotate(20 185 782)"' });
      return;
    }
    s.shadow(180, 838, 130, 10, 0.2);
    s.rect(60, 770, 240, 18, 5, darken(P.trim, 0.35));
    // The wheels, with a radius of 22 around y = 812, touch the ground at 834, just above the
    // shadow's middle at 838.
    for (const wx of [92, 268]) {
      s.circle(wx, 812, 22, LINE);
      s.circle(wx, 812, 10, "#9AA3AA", { line: 2 });
    }
    s.stroke("M300 776 L330 704", LINE, 6);
    s.circle(330, 702, 6, GOLD, { line: 2.5 });
    // leather suitcases, a hat box and a surfboard laid across the rack
    s.rect(76, 716, 96, 54, 10, "#A0623E");
    s.stroke("M104 716 L104 704 L144 704 L144 716", LINE, 4);
    s.stroke("M90 716 L90 770 M158 716 L158 770", "#6E4028", 3);
    s.rect(180, 732, 84, 38, 10, P.trim);
    s.ellipse(222, 728, 30, 9, CREAM, { line: 3 });
    s.path("M66 700 Q70 690 96 688 L280 694 Q298 698 280 704 L96 710 Q70 708 66 700 Z", P.accent, {
      line: 3.5,
    });
    s.stroke("M90 699 L276 699", lighten(P.accent, 0.45), 3);
  });
}

// ---- zone 16: the lamp posts

function lampPosts(c: Scene): void {
  c.zone(16, () => {
    const { s, P } = c;
    for (const [x, lean] of [
      [932, -7],
      [1172, 5],
    ] as const) {
      const base = 1000;
      const top = 822;
      // Old posts lean about their foot at y = 1000, one by -7 and the other by 5 degrees.
      // Restored posts get a group without any transform, so one drawing of the shaft serves both.
      s.group(c.old ? `transform="rotate(${lean} ${x} ${base})"` : "", () => {
        const iron = c.old ? "#6D675F" : darken(P.trim, 0.35);
        s.rect(x - 14, base - 18, 28, 18, 4, iron);
        s.stroke(`M${x} ${base - 16} L${x} ${top + 30}`, LINE, 12);
        // The thinner stroke on top of the dark one of 12 leaves 3 of outline on either side of
        // the iron.
        s.stroke(`M${x} ${base - 16} L${x} ${top + 30}`, iron, 6);
        if (c.old) {
          s.path(
            `M${x - 18} ${top + 30} L${x + 18} ${top + 30} L${x + 12} ${top + 6} L${x - 14} ${top + 10} Z`,
            "#5C6260",
            { line: 3 },
          );
          s.stroke(`M${x - 8} ${top + 12} l10 14`, "#9AA3AA", 2);
        } else {
          s.circle(x, top + 14, 46, s.radial("#FFF3C4", "#FFF3C4", 0.85, 0), { line: 0 });
          s.rect(x - 18, top - 4, 36, 36, 8, "#FFE27A", { line: 4 });
          s.path(`M${x - 24} ${top - 2} L${x} ${top - 20} L${x + 24} ${top - 2} Z`, P.trim, { line: 4 });
          s.stroke(`M${x - 10} ${top + 40} L${x + 10} ${top + 40}`, LINE, 5);
        }
      });
    }
  });
}

// ---- the grand reopening (its own layer over the fully restored station)

function reopening(c: Scene): void {
  // No building is drawn in this layer, so each position below repeats a place on the restored
  // station and has to be kept in step with it by hand.
  c.festive(() => {
    const { s, P } = c;
    // A string of pennants along a quadratic curve. The control point lies sag below the middle of
    // the two ends, and such a curve goes half the way there: a sag of 60 lowers the string by 30.
    const garland = (x0: number, y0: number, x1: number, y1: number, sag: number, n: number) => {
      const mx = (x0 + x1) / 2;
      const my = (y0 + y1) / 2 + sag;
      s.stroke(`M${x0} ${y0} Q${mx} ${my} ${x1} ${y1}`, LINE, 3);
      for (let i = 0; i < n; i++) {
        // Taking the middle of each of the n equal steps keeps pennants off the ends: for n = 4
        // they sit at 0.125, 0.375, 0.625 and 0.875.
        const t = (i + 0.5) / n;
        // The same quadratic Bézier formula that SVG uses for the stroke above, so the pennants
        // hang exactly on the string. Any change to the curve must be made in both.
        const bx = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * mx + t * t * x1;
        const by = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * my + t * t * y1;
        s.path(
          `M${f(bx - 13)} ${f(by)} L${f(bx + 13)} ${f(by)} L${f(bx)} ${f(by + 32)} Z`,
          i % 3 === 0 ? P.accent : i % 3 === 1 ? P.trim : CREAM,
          {
            line: 3,
          },
        );
      }
    };
    // The garlands share their end points, so they read as one line over the roofs. The gap from
    // 600 to 876 is the clock tower, and the last garland follows the café's awning.
    garland(20, 430, 470, 262, 60, 11);
    garland(470, 262, 600, 118, 20, 4);
    garland(876, 118, 1200, 262, 40, 8);
    garland(1200, 262, 1520, 446, 70, 9);
    garland(470, 494, 900, 494, 40, 10);
    // flags on the tower and the turret, and a banner over the door
    for (const [x, y] of [
      [737, 14],
      [1390, 22],
      [528, 14],
    ] as const) {
      // The poles start at the tips of the restored roofs: the tower's at (737, 14), the turret's
      // at (1390, 22) and the spire of the cupola at (528, 14).
      s.stroke(`M${x} ${y} L${x} ${y - 30}`, LINE, 4);
      s.path(`M${x} ${y - 30} L${x + 40} ${y - 22} L${x} ${y - 12} Z`, P.trim, { line: 3 });
    }
    // The banner hangs across the arch of the door, whose frame spans 962 to 1150 and has its
    // crown at 440.
    s.path("M970 428 L1142 428 L1132 462 L1142 496 L970 496 L980 462 Z", CREAM, { line: 4 });
    s.text(1056, 474, "BEM-VINDOS", 20, P.trim, 'text-anchor="middle" font-weight="bold" letter-spacing="1"');
    for (const [x, y, r] of [
      [300, 240, 14],
      [1000, 120, 12],
      [640, 430, 10],
      [1460, 600, 12],
      [120, 700, 10],
      [820, 640, 9],
    ] as const)
      sparkle(s, x, y, r);
  });
}

// ---- props the story leaves at the station

function props(c: Scene): void {
  // Each call below draws when the layer asks for that name, so one rendering holds a single prop
  // and nothing of the building. Wall props depend on the coordinates of the parts they hang on.
  const { s } = c;
  // The props on the platform's front stand a little back from the edge, so their tops show
  // above the station card's progress bar.
  const back = (draw: () => void) => s.group('transform="translate(0 -50)"', draw);
  // The opened windows are drawn in the old palette whatever style the scene has, since they stand
  // in for the unrestored ones.
  const old = PALETTES.old;
  c.prop("windows", () => {
    for (const [x, y, w, h] of CAFE_WINDOWS) cafeWindow(s, x, y, w, h, old, true, true);
  });
  // The lift of 50 brings the feet, drawn at about 1000 to 1004, to 950 to 954, right at the
  // platform's front edge, which starts at 952.
  c.prop("easel", () =>
    back(() => {
      // Lia's easel with a painting of the sea, and her paint pots
      s.shadow(596, 1002, 60, 9, 0.22);
      s.stroke("M560 1000 L594 846 M632 1000 L598 846 M596 900 L604 1004", LINE, 7);
      // The legs are stroked twice along the same lines, dark at 7 and then wood at 3.5, which
      // gives bare strokes an outline like that of the filled shapes.
      s.stroke("M560 1000 L594 846 M632 1000 L598 846 M596 900 L604 1004", "#B07A4A", 3.5);
      s.rect(548, 856, 96, 74, 4, "#FFFDF7", { line: 4 });
      s.rect(556, 864, 80, 58, 2, "#BFE3E6", { line: 0, flat: true });
      s.path("M556 900 Q576 890 596 900 T636 900 L636 922 L556 922 Z", "#2F7F9A", { line: 0, flat: true });
      s.circle(616, 880, 9, GOLD, { line: 2 });
      s.rect(560, 928, 72, 8, 2, "#B07A4A", { line: 2.5 });
      for (const [x, col] of [
        [656, "#DA705E"],
        [684, "#2F7F9A"],
      ] as const) {
        s.rect(x, 972, 24, 28, 4, col, { line: 3 });
        s.ellipse(x + 12, 972, 12, 4, lighten(col, 0.3), { line: 2.5 });
      }
      s.stroke("M694 972 L712 940", "#B07A4A", 4);
    }),
  );
  c.prop("bread", () => {
    // Mr. Bento's bread on a crate by the ticket office
    s.shadow(384, 836, 54, 8, 0.2);
    s.rect(340, 772, 88, 62, 4, "#B07A4A", { line: 4 });
    // The board line, the cloth and the loaves follow the crate in this order, so the cloth hides
    // the rim and the loaves lie on the cloth.
    s.stroke("M340 803 L428 803", darken("#B07A4A", 0.3), 3);
    s.path("M334 772 Q384 748 434 772 L426 786 L342 786 Z", "#D9B27A", { line: 3.5 });
    for (const [x, y, r] of [
      [352, 748, -30],
      [384, 738, -10],
      [414, 748, 20],
    ] as const) {
      // Each loaf is an upright ellipse turned about its own centre, so the three fan out while
      // their positions stay easy to read.
      s.ellipse(x, y, 10, 30, "#DDA052", { line: 3, extra: `transform="rotate(${r} ${x} ${y})"` });
      s.stroke(`M${x - 4} ${y - 14} l8 -4 M${x - 4} ${y} l8 -4 M${x - 4} ${y + 14} l8 -4`, "#A8692E", 2);
    }
  });
  c.prop("surfboards", () => {
    // Kaito's boards against the east wing
    for (const [x, col, rot] of [
      [1474, "#F2C14E", -6],
      [1506, "#DA705E", 4],
    ] as const) {
      // Each board turns about its foot at (x, 798), so it leans against the wall without leaving
      // the ground: -6 degrees tips the top to the left, 4 to the right.
      s.path(
        `M${x} 560 Q${x + 20} 600 ${x + 18} 700 Q${x + 14} 786 ${x} 798 Q${x - 14} 786 ${x - 18} 700 Q${x - 20} 600 ${x} 560 Z`,
        col,
        {
          line: 4,
          extra: `transform="rotate(${rot} ${x} 798)"`,
        },
      );
      s.stroke(`M${x} 580 L${x} 780`, lighten(col, 0.5), 3);
    }
    s.rect(1436, 766, 22, 30, 6, "#FFF3C4", { line: 3 });
    s.rect(1436, 772, 22, 20, 3, "#F39A33", { line: 0, flat: true, opacity: 0.8 });
    s.stroke("M1452 760 L1462 744", "#2F7F9A", 3);
  });
  // The lift wraps the scaling, so the prop still moves by 50 and not by 1.2 times as much. The
  // point given to the scaling is the middle of the shadow on the ground.
  c.prop("recipe", () =>
    back(() =>
      s.scaled(1.2, 862, 1004, () => {
        // Dona Cida's recipe on a chalkboard with her cornmeal cake
        s.shadow(862, 1004, 44, 8, 0.2);
        s.stroke("M828 1002 L850 872 M896 1002 L874 872", LINE, 7);
        s.stroke("M828 1002 L850 872 M896 1002 L874 872", "#8A5A36", 3.5);
        s.rect(820, 880, 84, 92, 6, "#8A5A36", { line: 4 });
        s.rect(828, 888, 68, 76, 3, "#2F3B35", { line: 2 });
        s.path("M840 930 L884 930 L880 948 L844 948 Z", "#F2C14E", { line: 2, stroke: "#FFFDF7" });
        s.ellipse(862, 930, 22, 6, "#E3A04E", { line: 2, stroke: "#FFFDF7" });
        s.stroke("M838 902 l44 0 M838 912 l30 0", "#FFFDF7", 2.5);
        heart(s, 884, 904, 4, "#F4A7B0", 1.5);
      }),
    ),
  );
  c.prop("hydrangeas", () => {
    // Rosa's blue hydrangeas either side of the door
    for (const px of [920, 1152]) {
      // The pots fill the space beside the door frame: 920 to 960 on the left, with the frame
      // starting at 962, and from 1152 on the right, with the frame ending at 1150.
      s.path(`M${px} 800 L${px + 40} 800 L${px + 46} 758 L${px - 6} 758 Z`, "#C96F4A", { line: 3.5 });
      for (let j = 0; j < 6; j++) {
        // Six blooms in two rows of three: j % 3 gives the column, 18 apart, and the row above
        // lies 16 higher, at 728 instead of 744.
        const hx = px + 2 + (j % 3) * 18;
        const hy = 744 - Math.floor(j / 3) * 16;
        s.circle(hx, hy, 12, j % 2 ? "#7FA8E0" : "#9BB8F0", { line: 2.5 });
        s.circle(hx - 3, hy - 3, 2.5, "#FFFFFF", { line: 0, flat: true });
      }
      // The angles -150 and -30 mirror each other, so the two leaves point up and outwards over
      // the sides of the pot.
      leaf(s, px + 4, 758, 22, -150, "#5E9E4A");
      leaf(s, px + 36, 758, 22, -30, "#5E9E4A");
    }
  });
  c.prop("lollies", () =>
    back(() =>
      s.scaled(1.2, 1262, 1006, () => {
        // a cooler of ice lollies for the kids, under a little parasol
        s.shadow(1262, 1006, 62, 9, 0.22);
        // The pole goes first and runs down to 990, so the cooler, which spans 930 to 1000, hides
        // its lower end and the parasol seems to stand behind it.
        s.stroke("M1300 990 L1300 872", LINE, 5);
        s.path("M1246 886 Q1300 846 1354 886 Z", "#F4A7B0", { line: 4 });
        s.rect(1214, 930, 100, 70, 10, "#5DB7C4", { line: 4 });
        s.rect(1214, 926, 100, 16, 6, "#FFFDF7", { line: 3.5 });
        for (const [x, col] of [
          [1234, "#DA705E"],
          [1256, "#F2C14E"],
          [1278, "#9BD27C"],
        ] as const) {
          // The lollies reach down to 928, just over the lid's upper edge at 926, and their sticks
          // continue to 940 across the lid, which is why both come after the cooler.
          s.rect(x, 900, 16, 28, 7, col, { line: 3 });
          s.stroke(`M${x + 8} 928 L${x + 8} 940`, "#C8A26A", 4);
        }
      }),
    ),
  );
  c.prop("sketchbook", () =>
    back(() =>
      s.scaled(1.45, 500, 1008, () => {
        // Yumi's folding stool with her sketchbook and pencils
        s.shadow(492, 1008, 40, 7, 0.2);
        s.stroke("M466 1004 L516 950 M518 1004 L468 950", LINE, 5);
        s.rect(460, 940, 64, 12, 4, "#C96F4A", { line: 3 });
        s.path("M464 936 L520 930 L524 906 L468 912 Z", "#FFFDF7", { line: 3.5 });
        s.stroke("M474 918 q10 -8 20 0 t20 0", "#7A6A58", 2);
        s.stroke("M530 1000 L544 950", "#F2C14E", 4);
        s.stroke("M538 1002 L556 956", "#2F7F9A", 4);
      }),
    ),
  );
  // Scaled by 1.2 about the shadow's middle and then lifted, like the chalkboard. The pot and the
  // right-hand cup rest on the upper shelf at 920, the mint lies by the lower one at 966.
  c.prop("tea", () =>
    back(() =>
      s.scaled(1.2, 1420, 1008, () => {
        // afternoon tea on a trolley: teapot, cups and mint
        s.shadow(1420, 1008, 66, 9, 0.2);
        s.rect(1366, 920, 110, 10, 4, "#B07A4A", { line: 3 });
        s.rect(1366, 966, 110, 10, 4, "#B07A4A", { line: 3 });
        s.stroke("M1372 930 L1372 996 M1470 930 L1470 996 M1470 930 L1492 900", LINE, 4);
        for (const wx of [1380, 1462]) s.circle(wx, 998, 9, LINE);
        s.path("M1396 918 Q1392 880 1420 878 Q1448 880 1444 918 Z", "#FFFDF7", { line: 3.5 });
        s.stroke("M1444 898 q14 -4 12 -18", LINE, 3.5);
        s.stroke("M1398 900 q-12 0 -10 10", LINE, 3.5);
        s.circle(1420, 874, 5, "#DA705E", { line: 2.5 });
        s.rect(1450, 906, 18, 14, 4, "#FFFDF7", { line: 3 });
        leaf(s, 1388, 960, 22, -40, "#5E9E4A");
        leaf(s, 1404, 958, 20, -120, "#7FBF5E");
        steam(s, 1420, 870, 30, 2, 10);
      }),
    ),
  );
  c.prop("lifebuoy", () => {
    // Pedro's life ring and a ship's lantern beside the door
    s.circle(1180, 498, 26, "#FFFDF7", { line: 4 });
    s.circle(1180, 498, 12, "none", { line: 4 });
    for (const a of [0, 90, 180, 270]) {
      // One red band on each quarter of the ring. It spans 0.35 radians, about 20 degrees, to
      // either side of its angle and reaches from 13 to 25, just inside the hole's edge at 12 and
      // the rim at 26.
      const r = (a * Math.PI) / 180;
      s.path(
        `M${f(1180 + Math.cos(r - 0.35) * 13)} ${f(498 + Math.sin(r - 0.35) * 13)} L${f(1180 + Math.cos(r - 0.35) * 25)} ${f(498 + Math.sin(r - 0.35) * 25)} A25 25 0 0 1 ${f(1180 + Math.cos(r + 0.35) * 25)} ${f(498 + Math.sin(r + 0.35) * 25)} L${f(1180 + Math.cos(r + 0.35) * 13)} ${f(498 + Math.sin(r + 0.35) * 13)} Z`,
        "#DA705E",
        { line: 2 },
      );
    }
    s.stroke("M936 470 L936 486", LINE, 3);
    // The glow is drawn before the lantern, so the light spreads out behind it.
    s.circle(936, 508, 26, s.radial("#FFE9A8", "#FFE9A8", 0.8, 0), { line: 0 });
    s.rect(924, 488, 24, 34, 5, "#FFE27A", { line: 3.5 });
    s.path("M920 490 L936 478 L952 490 Z", "#2C4A6B", { line: 3 });
  });
  c.prop("cake", () =>
    back(() => {
      // the party cake, three tiers at least, and a bunch of balloons
      s.shadow(748, 1006, 54, 8, 0.2);
      s.rect(706, 960, 84, 10, 3, "#FFFDF7", { line: 3 });
      s.stroke("M748 970 L748 1000 M730 1002 L766 1002", LINE, 5);
      // Tiers are listed from the bottom up, and each one overlaps the tier below: the second ends
      // at 904 + 28 = 932, past the first one's top at 930, so no gap shows.
      for (const [w, y, col] of [
        [70, 930, "#F4A7B0"],
        [54, 904, "#FFFDF7"],
        [38, 882, "#F4A7B0"],
      ] as const) {
        s.rect(748 - w / 2, y, w, 28, 6, col, { line: 3 });
        // The icing is one wavy line: each t mirrors the curve before it. The last step is 8
        // shorter, so on the tier of 70 the line measures 17.5 × 3 + 9.5 = 62 and ends 4 from the
        // right edge, as it began on the left.
        s.stroke(
          `M${748 - w / 2 + 4} ${y + 8} q${w / 8} 8 ${w / 4} 0 t${w / 4} 0 t${w / 4} 0 t${w / 4 - 8} 0`,
          "#FFFDF7",
          3,
        );
      }
      s.circle(748, 876, 6, "#DA705E", { line: 2.5 });
      for (const [bx, by, col] of [
        [708, 820, "#DA705E"],
        [742, 796, "#F2C14E"],
        [780, 816, "#5DB7C4"],
        [760, 770, "#B89AE6"],
      ] as const) {
        // The strings run to one common point at (786, 958), and each goes in before its balloon.
        s.stroke(`M${bx} ${by + 28} Q${bx + 6} ${by + 60} 786 958`, "#7A6A58", 1.8);
        s.ellipse(bx, by, 20, 26, col, { line: 3 });
        s.shineEllipse(bx - 6, by - 8, 5, 8, 0.6, -20);
      }
    }),
  );
  // The three cards are placed inside the notice board beside the ticket window, which spans 330
  // to 426 and 590 to 694.
  c.prop("invitations", () =>
    s.scaled(1.3, 378, 680, () => {
      // invitations pinned on the notice board, each tied with a little flower
      for (const [x, y, r] of [
        [338, 596, -8],
        [372, 626, 6],
        [344, 652, 4],
      ] as const) {
        // Card, flap and flower turn together about the card's middle, so the seal stays on the
        // point of the flap.
        s.group(`transform="rotate(${r} ${x + 22} ${y + 16})"`, () => {
          s.rect(x, y, 46, 32, 3, "#FFFDF7", { line: 3 });
          s.path(`M${x} ${y} L${x + 23} ${y + 18} L${x + 46} ${y}`, "none", { line: 2.5 });
          s.circle(x + 23, y + 18, 5, "#F4A7B0", { line: 2 });
        });
      }
    }),
  );
}
