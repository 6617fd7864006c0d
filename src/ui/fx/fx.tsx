import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  CssCurves,
  currentDpr,
  insertOverlay,
  reducedMotion,
  scaledCanvas,
  useReducedMotion,
  type OverlayEntry,
} from "../toolkit";
import { argb } from "../toolkit/theme";
import { burstShape, flightAt, floatTextAt, paintConfetti, starPoints, type Point } from "./paint";

export type { Point } from "./paint";

export interface FlyOptions {
  /** What flies (an ItemSprite, a coin Sprite…), drawn in a size × size square. */
  child: ReactNode;
  /** Viewport points (getBoundingClientRect coordinates). */
  from: Point;
  to: Point;
  size: number;
  arc?: number;
  delay?: number;
  duration?: number;
  endScale?: number;
  onDone?: () => void;
}

interface FloatTextOptions {
  at: Point;
  text: string;
  /** 0xAARRGGBB, ink unless told. */
  color?: number;
}

interface BurstOptions {
  at: Point;
  size: number;
  colors?: readonly number[];
  count?: number;
}

/** Keyframes sampled this many times per run: the browser interpolates linearly between them. */
const SAMPLES = 30;

/** Keyframes of f(v) at v = 0, 1/SAMPLES, …, 1. */
function sampled(f: (v: number) => Keyframe): Keyframe[] {
  return Array.from({ length: SAMPLES + 1 }, (_, i) => ({ ...f(i / SAMPLES), offset: i / SAMPLES }));
}

/**
 * Calls `draw(v)` once per animation frame, v running from 0 to 1 linearly over `ms` from the first
 * frame (so a run lasts its duration however busy the page is), then `onEnd`. Returns a stop.
 */
function frameLoop(ms: number, draw: (v: number) => void, onEnd: () => void): () => void {
  let start: number | null = null;
  let frame: number | null = null;
  const tick = (now: number) => {
    frame = null;
    if (start === null) start = now;
    const v = Math.min(1, (now - start) / ms);
    draw(v);
    if (v >= 1) onEnd();
    else frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

/**
 * The backing store's pixel ratio for a canvas whose drawing moves and fades as it plays: above 2 a
 * sharper bitmap cannot be seen in it, while its pixels cost every frame.
 */
function movingRatio(): number {
  return Math.min(2, currentDpr());
}

/** Plays `frames` on the element once it is drawn: the browser runs them, on the compositor where it can. */
function usePlay(ref: React.RefObject<HTMLElement | null>, frames: () => Keyframe[], duration: number): void {
  const latest = useRef(frames);
  latest.current = frames;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function") return;
    const run = el.animate(latest.current(), { duration, easing: "linear", fill: "forwards" });
    run.finished?.catch(() => {});
    return () => run.cancel();
  }, [ref, duration]);
}

/** Calls `onEnd` `ms` after the view is placed (a timer, so the end comes also where no animation runs). */
function useEndAfter(ms: number, onEnd: () => void): void {
  const latest = useRef(onEnd);
  latest.current = onEnd;
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), ms);
    return () => clearTimeout(timer);
  }, [ms]);
}

function insert(node: (onEnd: () => void) => ReactNode): void {
  if (reducedMotion()) return;
  let entry: OverlayEntry | null = null;
  const onEnd = () => entry?.remove();
  entry = insertOverlay(node(onEnd));
}

function Flight(
  props: Required<Omit<FlyOptions, "onDone" | "child">> & { child: ReactNode; onEnd: () => void },
) {
  const [started, setStarted] = useState(props.delay <= 0);
  const { delay } = props;
  useEffect(() => {
    if (delay <= 0) return;
    const timer = setTimeout(() => setStarted(true), delay);
    return () => clearTimeout(timer);
  }, [delay]);
  useEndAfter(Math.max(0, delay) + props.duration, props.onEnd);
  if (!started) return null;
  return <FlightRun {...props} />;
}

/** The flight under way: its path is sampled into keyframes of translate and scale. */
function FlightRun(props: Required<Omit<FlyOptions, "onDone" | "child">> & { child: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { from, to, arc, endScale, size } = props;
  usePlay(
    ref,
    () =>
      sampled((v) => {
        const p = flightAt(from, to, arc, endScale, v);
        return { transform: `translate(${p.x - from.x}px, ${p.y - from.y}px) scale(${p.scale})` };
      }),
    props.duration,
  );
  return (
    <div
      ref={ref}
      data-fx="flight"
      style={{
        position: "absolute",
        left: from.x - size / 2,
        top: from.y - size / 2,
        width: size,
        height: size,
        willChange: "transform",
        pointerEvents: "none",
      }}
    >
      {props.child}
    </div>
  );
}

function FloatText({ options, onEnd }: { options: FloatTextOptions; onEnd: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const start = floatTextAt(options.at, 0);
  usePlay(
    ref,
    () =>
      sampled((v) => {
        const p = floatTextAt(options.at, v);
        return { transform: `translateY(${p.top - start.top}px)`, opacity: p.opacity };
      }),
    900,
  );
  useEndAfter(900, onEnd);
  return (
    <div
      ref={ref}
      data-fx="float-text"
      style={{
        position: "absolute",
        left: start.left,
        top: start.top,
        width: 120,
        textAlign: "center",
        fontSize: 18,
        fontWeight: 900,
        color: argb(options.color ?? 0xff173c46),
        textShadow: "0 0 6px #fff, 0 0 6px #fff",
        willChange: "transform, opacity",
        pointerEvents: "none",
      }}
    >
      {options.text}
    </div>
  );
}

const BURST_MS = 620;
const BURST_COLORS = [0xffd8a33a, 0xfffff6dc, 0xffd77260, 0xff7fd6cf];

/**
 * The burst's three curves, as numbers its drawing computes from: how far out the sparkles are
 * (easeOutCubic), how far the ring has grown (easeOut), and how much is left of it (linear, 1 to
 * 0: sizes and opacities). Registered so that they animate smoothly.
 */
const BURST_CURVES = ["--fx-out", "--fx-grow", "--fx-left"] as const;
let curvesRegistered = false;

function registerBurstCurves(): void {
  if (curvesRegistered) return;
  curvesRegistered = true;
  if (typeof CSS === "undefined" || typeof CSS.registerProperty !== "function") return;
  for (const name of BURST_CURVES) {
    try {
      CSS.registerProperty({ name, syntax: "<number>", inherits: true, initialValue: "0" });
    } catch {
      // Already registered (another copy of this module).
    }
  }
}

/**
 * The burst as one SVG the browser animates: three runs on its box drive three numbers (see
 * `BURST_CURVES`), and every sparkle's place, size and opacity and the ring's radius and width
 * are computed from them in its style. Each run goes between two keyframes, so the browser
 * follows the curves exactly, and no script runs while it plays. Kept in one drawing on purpose:
 * a layer per sparkle (what the compositor would need to run them) costs every frame more than
 * repainting this small picture.
 */
function Burst({ options, onEnd }: { options: BurstOptions; onEnd: () => void }) {
  const side = options.size * 3.2;
  const c = side / 2;
  const box = useRef<HTMLDivElement>(null);
  registerBurstCurves();
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const drawing = burstDrawing(options.size, options.colors ?? BURST_COLORS, options.count ?? 14);
    el.appendChild(drawing.cloneNode(true));
    if (typeof el.animate !== "function") return;
    const play = (name: (typeof BURST_CURVES)[number], from: number, to: number, easing: string) =>
      quiet(el.animate([{ [name]: from }, { [name]: to }], { duration: BURST_MS, easing, fill: "forwards" }));
    const runs = [
      play("--fx-out", 0, 1, CssCurves.easeOutCubic),
      play("--fx-grow", 0, 1, CssCurves.easeOut),
      play("--fx-left", 1, 0, "linear"),
    ];
    return () => runs.forEach((r) => r.cancel());
    // One burst, one drawing: its options never change while it plays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEndAfter(BURST_MS, onEnd);
  return (
    <div
      ref={box}
      data-fx="burst"
      style={
        {
          position: "absolute",
          left: options.at.x - c,
          top: options.at.y - c,
          width: side,
          height: side,
          "--fx-out": 0,
          "--fx-grow": 0,
          "--fx-left": 1,
        } as React.CSSProperties
      }
    />
  );
}

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * The burst's drawing for one size, colours and count, made once: every merge on a board shows the
 * same one, and making its thirty-odd elements and parsing their styles (calc() of the box's custom
 * properties) cost the merge's frame more than the rest of the burst. Each burst shows a copy, which
 * keeps the parsed styles. Sizes follow the board's cells, so a few drawings are kept at most.
 */
const burstDrawings = new Map<string, SVGSVGElement>();

function burstDrawing(size: number, colors: readonly number[], count: number): SVGSVGElement {
  const key = `${size}|${colors.join(",")}|${count}`;
  const kept = burstDrawings.get(key);
  if (kept) return kept;
  const shape = burstShape(size, colors, count);
  const side = size * 3.2;
  const c = side / 2;
  const make = <K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>) => {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
    return el;
  };
  // A size that runs from `from` (at the start) down to `to`, with what is left of the burst.
  const left = (from: number, to: number) => `calc(${to}px + ${from - to}px * var(--fx-left))`;
  const ring = shape.ring;
  const svg = make("svg", {
    width: side,
    height: side,
    style: "position: absolute; inset: 0px; overflow: visible;",
  });
  svg.appendChild(
    make("circle", {
      cx: c,
      cy: c,
      fill: "none",
      stroke: argb(ring.colour),
      style:
        `r: calc(${ring.from}px + ${ring.to - ring.from}px * var(--fx-grow)); ` +
        `stroke-width: ${left(ring.width, 0)}; opacity: calc(${ring.opacity} * var(--fx-left));`,
    }),
  );
  for (const p of shape.particles) {
    const [r0, r1] = p.radius;
    const g = make("g", {
      style:
        `transform: translate(${c}px, ${c}px) rotate(${p.angle}rad) ` +
        `translateX(calc(${p.from}px + ${p.to - p.from}px * var(--fx-out))) rotate(${-p.angle}rad);`,
    });
    g.appendChild(
      p.star
        ? make("polygon", {
            points: starPoints(0, 0, r0)
              .map(([x, y]) => `${x},${y}`)
              .join(" "),
            fill: argb(p.colour),
            style: `transform: scale(calc(${r1 / r0} + ${1 - r1 / r0} * var(--fx-left))); opacity: var(--fx-left);`,
          })
        : make("circle", { fill: argb(p.colour), style: `r: ${left(r0, r1)}; opacity: var(--fx-left);` }),
    );
    svg.appendChild(g);
  }
  if (burstDrawings.size >= 4) burstDrawings.delete(burstDrawings.keys().next().value!);
  burstDrawings.set(key, svg);
  return svg;
}

/** A cancelled run rejects its `finished` promise; nobody waits on it here. */
function quiet(run: Animation): Animation {
  run.finished?.catch(() => {});
  return run;
}

/**
 * One-shot effects drawn in the top layer above every screen and dialog, never catching touches.
 * With reduced motion nothing is drawn and `fly` calls `onDone` at once.
 *
 *   Fx.fly({ child: <ItemSprite …/>, from, to: hudTarget("coins")!, size: cell * 0.85, onDone });
 *   Fx.floatText({ at, text: "+12", color: 0xffdcac52 });
 *   Fx.burst({ at, size: cell * 0.75 });
 *   if (Fx.reduced()) …
 */
export const Fx = {
  reduced(): boolean {
    return reducedMotion();
  },

  fly(options: FlyOptions): void {
    const done = () => options.onDone?.();
    if (reducedMotion()) {
      done();
      return;
    }
    let entry: OverlayEntry | null = null;
    let ended = false;
    const onEnd = () => {
      if (ended) return;
      ended = true;
      entry?.remove();
      done();
    };
    entry = insertOverlay(
      <Flight
        child={options.child}
        from={options.from}
        to={options.to}
        size={options.size}
        arc={options.arc ?? 80}
        delay={options.delay ?? 0}
        duration={options.duration ?? 520}
        endScale={options.endScale ?? 0.7}
        onEnd={onEnd}
      />,
    );
    if (!entry) done();
  },

  floatText(options: FloatTextOptions): void {
    insert((onEnd) => <FloatText options={options} onEnd={onEnd} />);
  },

  burst(options: BurstOptions): void {
    insert((onEnd) => <Burst options={options} onEnd={onEnd} />);
  },
};

/**
 * Confetti falling once over 2.6 s across the space it is given (the parent must be positioned).
 * Never starts with reduced motion.
 *
 *   <div style={{ position: "absolute", inset: 0 }}><Confetti /></div>
 */
export function Confetti() {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reduced = useReducedMotion();
  // Progress lives outside React: the frame loop paints the canvas and never re-renders the view.
  const run = useRef<{ p: number; stop: (() => void) | null }>({ p: 0, stop: null });
  useEffect(() => {
    const r = run.current;
    const el = box.current;
    const canvas = canvasRef.current;
    if (reduced || r.stop || r.p !== 0 || !el || !canvas) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      return { w: rect.width, h: rect.height };
    };
    let size = measure();
    const observer =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => (size = measure()));
    observer?.observe(el);
    const ratio = movingRatio();
    const finish = () => {
      observer?.disconnect();
      r.stop = () => {};
    };
    const stop = frameLoop(
      2600,
      (p) => {
        r.p = p;
        el.dataset["progress"] = String(p);
        scaledCanvas(
          canvas,
          size.w,
          size.h,
          ratio,
        )?.((ctx) => {
          if (p > 0 && p < 1) paintConfetti(ctx, size.w, size.h, p);
        });
      },
      finish,
    );
    r.stop = () => {
      stop();
      finish();
    };
  }, [reduced]);
  useEffect(() => () => run.current.stop?.(), []);
  return (
    <div
      ref={box}
      data-fx="confetti"
      data-progress={0}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{ display: "block", position: "absolute", inset: 0, width: "100%", height: "100%" }}
      />
    </div>
  );
}

const PULSE_MS = 900;

function pulseFrames(amount: number): Keyframe[] {
  return [{ transform: "scale(1)" }, { transform: `scale(${1 + amount})` }];
}

/**
 * Gently scales its child up and down (900 ms each way, easeInOut) while `active`; still otherwise
 * and with reduced motion.
 *
 *   <Pulse active={ready} amount={0.06}><Button …/></Pulse>
 *
 * The browser runs the pulse (Web Animations on `transform`, off the main thread where it can), so a
 * pulsing view never re-renders per frame; React only starts and stops it.
 */
export function Pulse({
  children,
  active,
  amount = 0.06,
}: {
  children: ReactNode;
  active: boolean;
  amount?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const peak = useRef(amount);
  const reduced = useReducedMotion();
  const run = active && !reduced;
  // A new amount reshapes a running pulse in place rather than restarting it.
  useLayoutEffect(() => {
    peak.current = amount;
    const effect = animation.current?.effect as Partial<KeyframeEffect> | null | undefined;
    effect?.setKeyframes?.(pulseFrames(amount));
  }, [amount]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!run || !el || typeof el.animate !== "function") return;
    const a = el.animate(pulseFrames(peak.current), {
      duration: PULSE_MS,
      iterations: Infinity,
      direction: "alternate",
      easing: CssCurves.easeInOut,
    });
    // Cancelling rejects `finished`; nobody waits on it.
    a.finished?.catch(() => {});
    animation.current = a;
    return () => {
      a.cancel();
      animation.current = null;
    };
  }, [run]);
  return (
    <div ref={ref} data-fx="pulse" data-running={run} style={{ display: "inline-flex" }}>
      {children}
    </div>
  );
}
