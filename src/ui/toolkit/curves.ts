/**
 * Easing curves: functions from linear time t in 0..1 to eased progress.
 *
 *   const eased = Curves.easeOutCubic(t);
 *
 * Each named curve is the common cubic Bézier of that name, from (0,0) to (1,1).
 */
export type Curve = (t: number) => number;

/** A cubic-Bézier easing with control points (x1, y1) and (x2, y2), solved for x by Newton + bisection. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solve(t));
  };
}

// Control points of the named curves; the same points drive the JavaScript curves and the CSS /
// Web Animations easings, so an animation handed to the browser follows the same path.
const points = {
  // CSS's own "ease".
  ease: [0.25, 0.1, 0.25, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
} as const satisfies Record<string, readonly [number, number, number, number]>;

type Named = keyof typeof points;

const named = (make: (p: readonly [number, number, number, number]) => unknown) =>
  Object.fromEntries(Object.entries(points).map(([k, p]) => [k, make(p)]));

export const Curves = {
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as Curve,
  ...(named((p) => cubicBezier(...p)) as Record<Named, Curve>),
} as const;

/**
 * The named curves as CSS easing texts, for CSS transitions and `element.animate`.
 *
 *   el.animate(frames, { duration: 900, easing: CssCurves.easeInOut });
 */
export const CssCurves = named((p) => `cubic-bezier(${p.join(", ")})`) as Record<Named, string>;
