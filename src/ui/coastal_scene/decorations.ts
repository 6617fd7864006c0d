/**
 * The coastal neighbourhood's decorations: decor choices after the eighteenth (at most nine) dress
 * three sites, each in turn with planters, a bunting and lanterns in the chosen style's palette.
 * Everything is drawn in a 1536 × 1024 design space scaled onto the scene's box.
 */
import { argb } from "../toolkit/theme";

const DESIGN_WIDTH = 1536;
const DESIGN_HEIGHT = 1024;
/**
 * Entries 0 to 17 of the decor list are skipped, so index 18 is the first one kept.
 */
const FIRST = 18;
/**
 * Three sites times three kinds. A tenth choice would map to site 3, which SITES does not have.
 */
const MAX = 9;

/**
 * Colours are 0xAARRGGBB numbers, turned into CSS strings by argb when painting: 0xffb95949
 * becomes rgba(185, 89, 73, 1).
 */
interface CoastalPalette {
  deep: number;
  light: number;
  glow: number;
}

/**
 * The position in this list is the choice's value, so reordering the entries would recolour
 * existing choices.
 */
export const PALETTES: readonly CoastalPalette[] = [
  { deep: 0xff237b7c, light: 0xffb9e4d9, glow: 0xffffebac },
  { deep: 0xffb95949, light: 0xffffc4a5, glow: 0xffffdea0 },
  { deep: 0xff56743f, light: 0xffe0d3fa, glow: 0xfff8edb9 },
];

/**
 * x and y are fractions of the design space and fix the site's anchor. The span and the three
 * offsets are design units measured from that anchor; a negative offset lies above it.
 */
interface CoastalSite {
  x: number;
  y: number;
  span: number;
  planterY: number;
  buntingY: number;
  lanternY: number;
}

/**
 * The list order is the order in which sites are dressed. The third anchor is at (1382.4, 92.16),
 * and its bunting offset of −24 puts the left pin at y = 68.16.
 */
export const SITES: readonly CoastalSite[] = [
  { x: 0.48, y: 0.16, span: 118, planterY: 66, buntingY: 24, lanternY: 76 },
  { x: 0.7, y: 0.17, span: 154, planterY: 70, buntingY: 26, lanternY: 76 },
  { x: 0.9, y: 0.09, span: 82, planterY: 14, buntingY: -24, lanternY: 12 },
];

/** The kept choices: entries 19 to 27 of decor, each 0, 1 or 2 (anything else counts as 0). */
export function coastalChoices(decor: readonly unknown[]): (0 | 1 | 2)[] {
  // The comparison is strict, so the string "1" also becomes 0. A list of eighteen or fewer
  // entries gives an empty result, because slice does not fail past the end.
  return decor.slice(FIRST, FIRST + MAX).map((v) => (v === 1 || v === 2 ? v : 0));
}

type DecorationKind = "planters" | "bunting" | "lanterns";

interface Decoration {
  kind: DecorationKind;
  site: number;
  palette: CoastalPalette;
}

/**
 * The order matters: a choice's position modulo 3 picks its kind, so the first choice at a site is
 * its planters.
 */
const KINDS: readonly DecorationKind[] = ["planters", "bunting", "lanterns"];

/** What each kept choice adds, in order. */
export function coastalPlan(choices: readonly (0 | 1 | 2)[]): Decoration[] {
  // Position 7, for example, gives 7 % 3 = 1, a bunting, at site floor(7 / 3) = 2. The list is not
  // capped here; the limit of nine comes from coastalChoices.
  return choices.map((choice, k) => ({
    kind: KINDS[k % 3]!,
    site: Math.floor(k / 3),
    palette: PALETTES[choice]!,
  }));
}

const SHADOW = 0x44312b24;

/**
 * Takes the full width and height and halves them for the ellipse's radii, unlike circle, which
 * takes a radius.
 */
function oval(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  w: number,
  h: number,
  color: number,
): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
  ctx.fillStyle = argb(color);
  ctx.fill();
}

function circle(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, color: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = argb(color);
  ctx.fill();
}

function line(
  ctx: CanvasRenderingContext2D,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  color: number,
  width: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.strokeStyle = argb(color);
  ctx.lineWidth = width;
  ctx.stroke();
}

/**
 * Only builds the closed path. The caller sets the styles and then fills or strokes it, before
 * another shape begins a new path.
 */
function polygon(ctx: CanvasRenderingContext2D, points: readonly [number, number][]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

/**
 * Draws around its own origin, back to front: shadow, pot, rim, soil, then flowers. Each later
 * shape covers part of the earlier ones, so the order shapes the picture.
 */
function paintPlanter(ctx: CanvasRenderingContext2D, x: number, y: number, p: CoastalPalette): void {
  ctx.save();
  ctx.translate(x, y);
  oval(ctx, 2, 9, 38, 12, SHADOW);
  polygon(ctx, [
    [-15, -2],
    [16, -2],
    [11, 12],
    [-10, 12],
  ]);
  ctx.fillStyle = argb(p.deep);
  ctx.fill();
  ctx.strokeStyle = argb(0xff614b34);
  ctx.lineWidth = 1.4;
  ctx.stroke();
  oval(ctx, 0, -2, 34, 7, 0xffab8551);
  oval(ctx, 0, -3, 28, 4, 0xff443c2b);
  for (let i = 0; i < 5; i++) {
    const fx = 6 * i - 12;
    // The heights repeat every three flowers: −13, −18, −23, −13, −18, while fx runs from −12 to
    // 12 in steps of 6.
    const fy = -13 - 5 * (i % 3);
    // The stem's foot is pulled towards the middle so that the flowers fan out: the first goes
    // from x = −7.2 to x = −12.
    line(ctx, 0.6 * fx, -3, fx, fy, 0xff38552d, 2.3);
    oval(ctx, fx - 3, fy + 5, 9, 4, 0xff567d38);
    for (let j = 0; j < 5; j++) {
      // Five petals, 72° apart, on a circle of radius 3 around the flower's centre.
      const a = (2 * Math.PI * j) / 5;
      circle(ctx, fx + 3 * Math.cos(a), fy + 3 * Math.sin(a), 2.6, p.light);
    }
    // Drawn after the petals so that the centre lies on top of them.
    circle(ctx, fx, fy, 1.8, 0xffffd368);
  }
  ctx.restore();
}

/** The point of the bunting's string at t (a quadratic from (−w/2, b) over (0, b + 19) to (w/2, b − 5)). */
export function buntingPoint(w: number, b: number, t: number): { x: number; y: number } {
  const u = 1 - t;
  return { x: -w / 2 + w * t, y: u * u * b + 2 * u * t * (b + 19) + t * t * (b - 5) };
}

/**
 * Works directly in the site's coordinates. It must use the same three curve points as
 * buntingPoint, or the flags would leave the string.
 */
function paintBunting(ctx: CanvasRenderingContext2D, w: number, b: number, p: CoastalPalette): void {
  ctx.beginPath();
  ctx.moveTo(-w / 2, b);
  ctx.quadraticCurveTo(0, b + 19, w / 2, b - 5);
  ctx.strokeStyle = argb(0xff695538);
  ctx.lineWidth = 1.8;
  ctx.stroke();
  for (let i = 0; i < 7; i++) {
    // Half steps put the flags at t = 1/14, 3/14 … 13/14, evenly spaced in x and clear of both
    // pins.
    const { x, y } = buntingPoint(w, b, (i + 0.5) / 7);
    polygon(ctx, [
      [x - 5, y],
      [x + 6, y - 0.5],
      [x + 2, y + 15],
    ]);
    // Flags 0, 2, 4 and 6 are deep, and 1, 3 and 5 light.
    ctx.fillStyle = argb(i % 2 === 1 ? p.light : p.deep);
    ctx.fill();
    ctx.strokeStyle = argb(0x88694e34);
    ctx.lineWidth = 0.8;
    ctx.stroke();
  }
  // The pins cover the string's two ends; the right one is 5 units higher, as in the curve.
  circle(ctx, -w / 2, b, 2.4, 0xffcead69);
  circle(ctx, w / 2, b - 5, 2.4, 0xffcead69);
}

/**
 * The origin is near the foot of the post, and the lamp hangs at x = 12. Nothing is mirrored, so
 * both lanterns of a site have their lamp on the right.
 */
function paintLantern(ctx: CanvasRenderingContext2D, x: number, y: number, p: CoastalPalette): void {
  ctx.save();
  ctx.translate(x, y);
  oval(ctx, 1, 10, 19, 7, SHADOW);
  line(ctx, 0, 10, 0, -38, 0xff63513a, 3.5);
  ctx.beginPath();
  ctx.moveTo(0, -34);
  ctx.quadraticCurveTo(11, -44, 12, -32);
  ctx.strokeStyle = argb(0xff63513a);
  ctx.lineWidth = 2;
  ctx.stroke();
  // The glow's gradient spans the square (−4, −40)–(28, −8): centred (12, −24), radius 16.
  const glow = ctx.createRadialGradient(12, -24, 0, 12, -24, 16);
  glow.addColorStop(0, argb(p.glow, 0.5));
  glow.addColorStop(1, argb(p.glow, 0));
  ctx.beginPath();
  ctx.arc(12, -24, 16, 0, Math.PI * 2);
  ctx.fillStyle = glow;
  ctx.fill();
  ctx.beginPath();
  // The body spans x from 5 to 19, centred on 12 like the glow and the roof, and is drawn over the
  // glow.
  ctx.roundRect(5, -30, 14, 18, 3);
  ctx.fillStyle = argb(p.glow);
  ctx.fill();
  ctx.strokeStyle = argb(p.deep);
  ctx.lineWidth = 2;
  ctx.stroke();
  line(ctx, 12, -30, 12, -12, p.deep, 1.3);
  polygon(ctx, [
    [3, -30],
    [12, -35],
    [21, -30],
  ]);
  ctx.fillStyle = argb(p.deep);
  ctx.fill();
  oval(ctx, 12, -12, 16, 4, 0xffb39251);
  ctx.restore();
}

/** Paints the kept choices' decorations over a box of width × height. */
export function paintCoastal(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  choices: readonly (0 | 1 | 2)[],
): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  // Clipping comes before scaling because the rectangle is given in the box's own units.
  ctx.clip();
  // The axes scale separately. A 300 × 200 box gives about 0.195 for both; a box that is not 3 : 2
  // would stretch the shapes.
  ctx.scale(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  for (const d of coastalPlan(choices)) {
    // The site exists as long as there are at most nine choices, as coastalChoices ensures.
    const site = SITES[d.site]!;
    // Each decoration gets its own save and restore, otherwise the site translations would add up.
    ctx.save();
    ctx.translate(site.x * DESIGN_WIDTH, site.y * DESIGN_HEIGHT);
    switch (d.kind) {
      case "planters":
        paintPlanter(ctx, -0.52 * site.span, site.planterY, d.palette);
        paintPlanter(ctx, 0.52 * site.span, site.planterY - 5, d.palette);
        break;
      case "bunting":
        paintBunting(ctx, site.span, site.buntingY, d.palette);
        break;
      case "lanterns":
        // Lanterns stand further out than planters: 0.68 × 118 = 80.24 against 61.36 at the first
        // site.
        paintLantern(ctx, -0.68 * site.span, site.lanternY, d.palette);
        paintLantern(ctx, 0.68 * site.span, site.lanternY - 8, d.palette);
        break;
    }
    ctx.restore();
  }
  ctx.restore();
}
