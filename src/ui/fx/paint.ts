import { Curves } from "../toolkit/curves";
import { argb } from "../toolkit/theme";

/** A page's canvas or one a worker draws (the burst is drawn off the page's thread where it can be). */
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Point {
  x: number;
  y: number;
}

/** Position and scale of a flight at controller value v: a quadratic arc raised by `arc`, swelling mid-way. */
export function flightAt(
  from: Point,
  to: Point,
  arc: number,
  endScale: number,
  v: number,
): { x: number; y: number; scale: number } {
  const t = Curves.easeInOutCubic(v);
  const cx = (from.x + to.x) / 2;
  const cy = (from.y + to.y) / 2 - arc;
  const a = (1 - t) * (1 - t);
  const b = 2 * t * (1 - t);
  const c = t * t;
  return {
    x: from.x * a + cx * b + to.x * c,
    y: from.y * a + cy * b + to.y * c,
    scale: 1 + (endScale - 1) * t + Math.sin(t * Math.PI) * 0.25,
  };
}

/** The float-text box at v: top-left and opacity (rises 46 px, fades over the last 30 %). */
export function floatTextAt(at: Point, v: number): { left: number; top: number; opacity: number } {
  const e = Curves.easeOut(v);
  return { left: at.x - 60, top: at.y - 20 - e * 46, opacity: v < 0.7 ? 1 : Math.max(0, (1 - v) / 0.3) };
}

interface BurstParticle {
  /** Offset from the burst's centre. */
  x: number;
  y: number;
  /** A star's outer radius, or a dot's radius. */
  radius: number;
  star: boolean;
  colour: number;
  opacity: number;
}

interface BurstFrame {
  ring: { radius: number; width: number; colour: number; opacity: number };
  particles: BurstParticle[];
}

interface BurstShape {
  /** The ring grows from radius `from` to `to` (on easeOut), its width running down from `width`. */
  ring: { from: number; to: number; width: number; colour: number; opacity: number };
  /**
   * Each sparkle flies along `angle` from distance `from` to `to` (on easeOutCubic), its radius
   * running down from `radius[0]` to `radius[1]` as it fades.
   */
  particles: {
    angle: number;
    from: number;
    to: number;
    radius: [number, number];
    star: boolean;
    colour: number;
  }[];
}

/** Where a burst's ring and sparkles start and end. */
function burstShape(size: number, colors: readonly number[], count: number): BurstShape {
  const particles: BurstShape["particles"] = [];
  for (let i = 0; i < count; i++) {
    const k = i % 2 === 1 ? 0.75 : 1;
    const star = i % 3 === 0;
    particles.push({
      angle: (i * 2 * Math.PI) / count + (i % 2 === 0 ? 0.2 : 0),
      from: size * 0.3 * k,
      to: size * 1.4 * k,
      radius: star ? [9, 2] : [5.5, 1.5],
      star,
      colour: colors[i % colors.length] ?? 0xffffffff,
    });
  }
  return {
    ring: { from: size * 0.4, to: size * 1.3, width: 4, colour: 0xfffff3c4, opacity: 0.9 },
    particles,
  };
}

/** The burst at `progress`: its ring and `count` sparkles flying out (null once it is over). */
function burstAt(
  progress: number,
  size: number,
  colors: readonly number[],
  count: number,
): BurstFrame | null {
  if (progress >= 1) return null;
  const b = 1 - progress;
  const shape = burstShape(size, colors, count);
  const out = Curves.easeOutCubic(progress);
  const ring = shape.ring;
  return {
    ring: {
      radius: ring.from + (ring.to - ring.from) * Curves.easeOut(progress),
      width: b * ring.width,
      colour: ring.colour,
      opacity: b * ring.opacity,
    },
    particles: shape.particles.map((p) => {
      const distance = p.from + (p.to - p.from) * out;
      return {
        x: Math.cos(p.angle) * distance,
        y: Math.sin(p.angle) * distance,
        radius: p.radius[1] + (p.radius[0] - p.radius[1]) * b,
        star: p.star,
        colour: p.colour,
        opacity: b,
      };
    }),
  };
}

/** The eight points of a star of outer radius `radius` about (x, y), inner points at 0.4 of it. */
function starPoints(x: number, y: number, radius: number): [number, number][] {
  const points: [number, number][] = [];
  for (let k = 0; k < 8; k++) {
    const r = k % 2 === 0 ? radius : radius * 0.4;
    const a = (k * Math.PI) / 4;
    points.push([x + Math.cos(a) * r, y + Math.sin(a) * r]);
  }
  return points;
}

function star(ctx: Context2D, x: number, y: number, radius: number) {
  ctx.beginPath();
  starPoints(x, y, radius).forEach(([px, py], k) => (k === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
  ctx.closePath();
  ctx.fill();
}

/** A ring and `count` sparkles flying out from the centre of a (3.2 × size)² canvas. */
export function paintBurst(
  ctx: Context2D,
  width: number,
  height: number,
  progress: number,
  size: number,
  colors: readonly number[],
  count: number,
): void {
  const frame = burstAt(progress, size, colors, count);
  if (!frame) return;
  const cx = width / 2;
  const cy = height / 2;
  ctx.save();
  ctx.lineWidth = frame.ring.width;
  ctx.strokeStyle = argb(frame.ring.colour, frame.ring.opacity);
  ctx.beginPath();
  ctx.arc(cx, cy, frame.ring.radius, 0, Math.PI * 2);
  ctx.stroke();
  for (const p of frame.particles) {
    ctx.fillStyle = argb(p.colour, p.opacity);
    if (p.star) {
      star(ctx, cx + p.x, cy + p.y, p.radius);
    } else {
      ctx.beginPath();
      ctx.arc(cx + p.x, cy + p.y, p.radius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

const CONFETTI_COLORS = [0xffd77260, 0xff2a9d97, 0xffe8b84a, 0xfffff6dc, 0xff95dadd];

/** A small deterministic generator (mulberry32), so every frame draws the same pieces. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where confetti piece i is at progress p on a W × H canvas, from its three random numbers. */
function confettiPiece(i: number, p: number, w: number, h: number, u1: number, u2: number, u3: number) {
  return {
    x: u1 * w + Math.sin(p * 9 + i) * 18,
    y: (h + 40) * p * (u2 * 0.8 + 0.6) - 20 - u3 * 80,
    rotation: p * 10 + i,
    color: CONFETTI_COLORS[i % 5] ?? 0xffffffff,
    opacity: p > 0.85 ? Math.max(0, (1 - p) / 0.15) : 1,
  };
}

export function paintConfetti(ctx: CanvasRenderingContext2D, width: number, height: number, p: number): void {
  const rnd = seeded(7);
  for (let i = 0; i < 70; i++) {
    const u1 = rnd();
    const u2 = rnd();
    const u3 = rnd();
    const piece = confettiPiece(i, p, width, height, u1, u2, u3);
    ctx.save();
    ctx.translate(piece.x, piece.y);
    ctx.rotate(piece.rotation);
    ctx.fillStyle = argb(piece.color, piece.opacity);
    ctx.beginPath();
    if (typeof ctx.roundRect === "function") ctx.roundRect(-4, -2.5, 8, 5, 1.5);
    else ctx.rect(-4, -2.5, 8, 5);
    ctx.fill();
    ctx.restore();
  }
}
