// The geometry of the two cell painters, the net over a sealed item and the bubble around a bonus
// item, in a square of logical size w × h with the origin at its top left corner. The cells draw
// them as SVG over the item's picture (cell_content.tsx).

/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

type Segment = readonly [x1: number, y1: number, x2: number, y2: number];

interface NetShape {
  /** The lattice is clipped to the whole square, rounded with this radius. */
  clipRadius: number;
  lattice: { segments: Segment[]; width: number; colour: string };
  /** The rope rim: a rounded rectangle (x, y, w, h, radius) stroked over the lattice. */
  rim: { rect: readonly [number, number, number, number, number]; width: number; colour: string };
}

/** `_NetPainter`: a diagonal lattice a quarter cell apart, clipped to the rounded cell, with a rope rim. */
export function netShape(w: number, h: number): NetShape {
  const segments: Segment[] = [];
  for (let i = -4; i <= 7; i++) {
    const b = (w / 4) * i;
    segments.push([b, 0, b + h, h], [b + h, 0, b, h]);
  }
  return {
    clipRadius: w * 0.2,
    lattice: { segments, width: 1.2, colour: argb(0x99fff8e9) },
    rim: { rect: [1.5, 1.5, w - 3, h - 3, Math.max(0, w * 0.2 - 1.5)], width: 2.5, colour: argb(0xffb88a55) },
  };
}

interface BubbleShape {
  /** Centre and radius of the sphere. */
  c: number;
  r: number;
  /** Radial gradient over the sphere: offset (0..1 of the radius) and colour. */
  stops: [number, string][];
  highlight: { x: number; y: number; r: number; colour: string };
  /** The countdown ring from the top, clockwise, or null when the bubble is spent. */
  ring: { r: number; start: number; sweep: number; width: number; colour: string } | null;
}

/** `_BubblePainter`: a translucent sphere with a highlight and a countdown ring of `progress` × 2π. */
export function bubbleShape(w: number, progress: number): BubbleShape {
  const r = w * 0.47;
  const c = w / 2;
  const sweep = Math.min(1, Math.max(0, progress)) * Math.PI * 2;
  return {
    c,
    r,
    stops: [
      [0, argb(0x10ffffff)],
      [0.55, argb(0x10ffffff)],
      [0.85, argb(0x40bff3f0)],
      [1, argb(0x99e9fffd)],
    ],
    highlight: { x: c - 0.45 * r, y: c - 0.45 * r, r: r * 0.14, colour: argb(0xbbffffff) },
    ring: sweep > 0 ? { r: r - 1.5, start: -Math.PI / 2, sweep, width: 3, colour: argb(0xff2a9d97) } : null,
  };
}

/**
 * An SVG path of the arc of radius r about (c, c) from angle `start` sweeping `sweep` clockwise; a
 * whole turn is drawn as two half arcs (one arc cannot end where it starts).
 */
export function arcPath(c: number, r: number, start: number, sweep: number): string {
  const at = (a: number) => `${c + r * Math.cos(a)} ${c + r * Math.sin(a)}`;
  if (sweep >= Math.PI * 2 - 1e-9)
    return `M ${at(start)} A ${r} ${r} 0 1 1 ${at(start + Math.PI)} A ${r} ${r} 0 1 1 ${at(start)}`;
  return `M ${at(start)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${at(start + sweep)}`;
}
