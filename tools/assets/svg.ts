// Small SVG toolkit shared by every picture generator. All art is built from flat shapes with a
// soft two-tone gradient, a thin warm-dark outline and a few translucent highlights, so the whole
// game reads as one hand. Colours are "#rrggbb" strings.
import { xorshift32 } from "../../src/core/engine/util";

export const INK = "#173C46";
export const LINE = "#3A2C28";
export const CREAM = "#FAF3E4";
export const CREAM_SURFACE = "#FFF8E9";
export const TEAL = "#248C89";
export const TEAL_DEEP = "#167D80";
export const CORAL = "#DA705E";
export const GOLD = "#DCAC52";
export const SEA = "#5DB7C4";
export const SEA_DEEP = "#2F7F9A";
export const LEAF = "#6FA35A";
export const WOOD = "#B07A4A";
export const CHOCOLATE = "#6B4430";
export const COFFEE = "#7A4B2F";

function clamp255(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex(r: number, g: number, b: number): string {
  return "#" + ((1 << 24) | (clamp255(r) << 16) | (clamp255(g) << 8) | clamp255(b)).toString(16).slice(1);
}

/** Mixes two colours; t = 0 gives a, t = 1 gives b. */
function mix(a: string, b: string, t: number): string {
  const [ar, ag, ab] = rgb(a);
  const [br, bg, bb] = rgb(b);
  return hex(ar + (br - ar) * t, ag + (bg - ag) * t, ab + (bb - ab) * t);
}

export const lighten = (c: string, t: number): string => mix(c, "#FFFFFF", t);
export const darken = (c: string, t: number): string => mix(c, "#2A1E1A", t);

interface ShapeOpts {
  /** Outline width; 0 for none. */
  line?: number;
  /** Flat fill instead of the soft gradient. */
  flat?: boolean;
  opacity?: number;
  stroke?: string;
  extra?: string;
}

/**
 * Collects definitions and body markup for one picture. Gradients are shared per colour, so a
 * picture with many shapes of one colour carries a single definition.
 */
export class Svg {
  private defs = new Map<string, string>();
  private body: string[] = [];
  private ids = 0;
  /** Default outline width for shapes, in picture units. */
  line: number;
  /**
   * While set, every shape is painted opaque in this one colour, fill and outline alike: how a
   * picture is turned into a silhouette of some of its parts (the station's zone masks).
   */
  override: string | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    line = 6,
  ) {
    this.line = line;
  }

  raw(markup: string): void {
    this.body.push(markup);
  }

  def(id: string, markup: string): string {
    if (!this.defs.has(id)) this.defs.set(id, markup);
    return id;
  }

  uid(prefix: string): string {
    this.ids += 1;
    return `${prefix}${this.ids}`;
  }

  /** A soft top-light gradient of a colour, the standard fill of every shape. */
  shade(color: string): string {
    const id = "g" + color.slice(1).toLowerCase();
    this.def(
      id,
      `<linearGradient id="${id}" x1="0.2" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${lighten(color, 0.22)}"/><stop offset="0.55" stop-color="${color}"/><stop offset="1" stop-color="${darken(color, 0.16)}"/></linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(inner: string, outer: string, innerOpacity = 1, outerOpacity = 1): string {
    const id = this.uid("r");
    this.def(
      id,
      `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${inner}" stop-opacity="${innerOpacity}"/><stop offset="1" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`,
    );
    return `url(#${id})`;
  }

  linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.uid("l");
    const s = stops
      .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
      .join("");
    this.def(
      id,
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  private paint(color: string, o: ShapeOpts): string {
    if (this.override) {
      const lw = o.line ?? this.line;
      const fill = color === "none" ? "none" : this.override;
      const stroke = lw > 0 ? ` stroke="${this.override}" stroke-width="${lw}" stroke-linejoin="round"` : "";
      return `fill="${fill}"${stroke}${o.extra ? " " + o.extra : ""}`;
    }
    const fill = color === "none" || color.startsWith("url(") || o.flat ? color : this.shade(color);
    const lw = o.line ?? this.line;
    const stroke =
      lw > 0
        ? ` stroke="${o.stroke ?? LINE}" stroke-width="${lw}" stroke-linejoin="round" stroke-linecap="round"`
        : "";
    const op = o.opacity !== undefined ? ` opacity="${o.opacity}"` : "";
    return `fill="${fill}"${stroke}${op}${o.extra ? " " + o.extra : ""}`;
  }

  path(d: string, color: string, o: ShapeOpts = {}): void {
    this.body.push(`<path d="${d}" ${this.paint(color, o)}/>`);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: string, o: ShapeOpts = {}): void {
    this.body.push(
      `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" ${this.paint(color, o)}/>`,
    );
  }

  circle(cx: number, cy: number, r: number, color: string, o: ShapeOpts = {}): void {
    this.ellipse(cx, cy, r, r, color, o);
  }

  rect(x: number, y: number, w: number, h: number, r: number, color: string, o: ShapeOpts = {}): void {
    this.body.push(
      `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" ${this.paint(color, o)}/>`,
    );
  }

  /** A stroke-only line or curve. */
  stroke(d: string, color: string, width: number, opacity = 1): void {
    this.body.push(
      `<path d="${d}" fill="none" stroke="${this.override ?? color}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round" opacity="${this.override ? 1 : opacity}"/>`,
    );
  }

  /** A translucent white highlight (no outline). */
  shine(d: string, opacity = 0.45): void {
    this.body.push(
      `<path d="${d}" fill="${this.override ?? "#FFFFFF"}" opacity="${this.override ? 1 : opacity}"/>`,
    );
  }

  shineEllipse(cx: number, cy: number, rx: number, ry: number, opacity = 0.45, rot = 0): void {
    this.body.push(
      `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${this.override ?? "#FFFFFF"}" opacity="${this.override ? 1 : opacity}" transform="rotate(${rot} ${f(cx)} ${f(cy)})"/>`,
    );
  }

  /** The soft contact shadow under an object. */
  shadow(cx: number, cy: number, rx: number, ry = rx * 0.18, opacity = 0.2): void {
    this.body.push(
      `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${this.override ?? LINE}" opacity="${this.override ? 1 : opacity}"/>`,
    );
  }

  text(
    x: number,
    y: number,
    s: string,
    size: number,
    color: string,
    extra = "",
    family = "DejaVu Sans, sans-serif",
  ): void {
    this.body.push(
      `<text x="${f(x)}" y="${f(y)}" font-family="${family}" font-size="${size}" fill="${this.override ?? color}" ${extra}>${escapeXml(s)}</text>`,
    );
  }

  group(attrs: string, draw: () => void): void {
    this.body.push(`<g ${attrs}>`);
    draw();
    this.body.push(`</g>`);
  }

  clip(id: string, shape: string, draw: () => void): void {
    this.def(id, `<clipPath id="${id}">${shape}</clipPath>`);
    this.group(`clip-path="url(#${id})"`, draw);
  }

  /** Scales the drawing made by `draw` about (cx, cy). */
  scaled(k: number, cx: number, cy: number, draw: () => void): void {
    if (k === 1) return draw();
    this.group(
      `transform="translate(${f(cx)} ${f(cy)}) scale(${f(k)}) translate(${f(-cx)} ${f(-cy)})"`,
      draw,
    );
  }

  toString(background?: string): string {
    const bg = background ? `<rect width="100%" height="100%" fill="${background}"/>` : "";
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}"><defs>${[...this.defs.values()].join("")}</defs>${bg}${this.body.join("")}</svg>`;
  }
}

export function f(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

function escapeXml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Points of a regular star, as an SVG path. */
export function starPath(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points = 5,
  rot = -90,
): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`);
  }
  return "M" + pts.join(" L") + " Z";
}

/** A four-pointed twinkle, used as the "this is a fine thing" cue of the higher levels. */
export function sparkle(s: Svg, x: number, y: number, r: number, color = "#FFF4C2"): void {
  const i = r * 0.28;
  const d = `M${f(x)} ${f(y - r)} Q${f(x + i)} ${f(y - i)} ${f(x + r)} ${f(y)} Q${f(x + i)} ${f(y + i)} ${f(x)} ${f(y + r)} Q${f(x - i)} ${f(y + i)} ${f(x - r)} ${f(y)} Q${f(x - i)} ${f(y - i)} ${f(x)} ${f(y - r)} Z`;
  s.path(d, color, { flat: true, line: Math.max(2, r * 0.16), stroke: "#C8902E" });
}

/** Wavy steam lines rising from (x, y). */
export function steam(s: Svg, x: number, y: number, h: number, count = 2, gap = 18): void {
  for (let i = 0; i < count; i++) {
    const cx = x + (i - (count - 1) / 2) * gap;
    const d = `M${f(cx)} ${f(y)} q${f(-8)} ${f(-h * 0.25)} 0 ${f(-h * 0.5)} q${f(8)} ${f(-h * 0.25)} 0 ${f(-h * 0.5)}`;
    s.stroke(d, "#FFFFFF", 7, 0.85);
    s.stroke(d, "#B9A79A", 2, 0.5);
  }
}

/** Seeded 32-bit xorshift, so every generator is deterministic. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 0x9e3779b9;
  }
  next(): number {
    this.s = xorshift32(this.s);
    return this.s / 4294967296;
  }
  range(a: number, b: number): number {
    return a + (b - a) * this.next();
  }
  int(a: number, b: number): number {
    return Math.floor(this.range(a, b + 1));
  }
  pick<T>(list: readonly T[]): T {
    const v = list[Math.floor(this.next() * list.length)];
    if (v === undefined) throw new Error("empty list");
    return v;
  }
}
