import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  CssCurves,
  currentDpr,
  insertOverlay,
  reducedMotion,
  scaledCanvas,
  useReducedMotion,
  whenIdle,
  type OverlayEntry,
} from "../toolkit";
import { argb } from "../toolkit/theme";
import type { BurstMessage } from "./burst_worker";
import { flightAt, floatTextAt, paintBurst, paintConfetti, type Point } from "./paint";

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
 * The worker that draws bursts (see burst_worker.ts), started at the first burst or when a view
 * that will show bursts asks for it ahead (`Fx.prepare`), so that the first merge need not wait
 * for it to load. Null where the browser cannot hand a canvas to a worker, or once it failed.
 */
let painter: Worker | null | undefined;

function burstPainter(): Worker | null {
  if (painter !== undefined) return painter;
  painter = null;
  if (
    typeof Worker === "undefined" ||
    typeof HTMLCanvasElement === "undefined" ||
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function"
  )
    return null;
  try {
    const worker = new Worker(new URL("./burst_worker.ts", import.meta.url), { type: "module" });
    // A worker that cannot load leaves later bursts to the page.
    worker.onerror = () => {
      worker.terminate();
      painter = null;
      idleCanvases.length = 0;
    };
    painter = worker;
  } catch {
    painter = null;
  }
  return painter;
}

/** A canvas the worker draws on, handed over once and shown in burst after burst. */
interface HandedCanvas {
  id: number;
  el: HTMLCanvasElement;
}

/** Handed-over canvases no burst shows now. */
const idleCanvases: HandedCanvas[] = [];
let handedCount = 0;
/** Canvases handed over ahead, while the page is idle: bursts that come at once (the station's three). */
const CANVASES_AHEAD = 3;

function burstCanvas(): HTMLCanvasElement {
  const el = document.createElement("canvas");
  el.setAttribute("aria-hidden", "true");
  el.style.cssText = "display: block; position: absolute; inset: 0; width: 100%; height: 100%;";
  return el;
}

/** A new canvas handed to the worker, or null if it cannot be. */
function handOver(worker: Worker): HandedCanvas | null {
  const el = burstCanvas();
  try {
    const canvas = el.transferControlToOffscreen();
    const id = ++handedCount;
    const message: BurstMessage = { kind: "canvas", id, canvas };
    worker.postMessage(message, [canvas]);
    return { id, el };
  } catch {
    return null;
  }
}

/** Hands canvases over while the page is idle, one per idle moment, until CANVASES_AHEAD wait. */
function handOverAhead(): void {
  const worker = burstPainter();
  if (!worker || idleCanvases.length >= CANVASES_AHEAD) return;
  const handed = handOver(worker);
  if (!handed) return;
  idleCanvases.push(handed);
  whenIdle(handOverAhead);
}

/**
 * The burst: a ring growing and fading and `count` sparkles flying out, drawn on one canvas. The
 * burst worker draws every frame of it off the page's thread (a merge's frames are the board's),
 * on a canvas it was handed before; where there is no such worker, the page draws it on its own
 * frames.
 */
function Burst({ options, onEnd }: { options: BurstOptions; onEnd: () => void }) {
  const side = options.size * 3.2;
  const c = side / 2;
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const { size } = options;
    const colors = options.colors ?? BURST_COLORS;
    const count = options.count ?? 14;
    const ratio = currentDpr();
    const worker = burstPainter();
    const handed = worker ? (idleCanvases.pop() ?? handOver(worker)) : null;
    if (worker && handed) {
      el.appendChild(handed.el);
      const message: BurstMessage = {
        kind: "burst",
        id: handed.id,
        side,
        ratio,
        size,
        colors,
        count,
        startAt: performance.timeOrigin + performance.now(),
        duration: BURST_MS,
      };
      worker.postMessage(message);
      return () => {
        handed.el.remove();
        // A worker that failed meanwhile keeps no canvases.
        if (painter === worker) idleCanvases.push(handed);
      };
    }
    const canvas = burstCanvas();
    el.appendChild(canvas);
    const stop = frameLoop(
      BURST_MS,
      (v) =>
        scaledCanvas(
          canvas,
          side,
          side,
          ratio,
        )?.((ctx) => paintBurst(ctx, side, side, v, size, colors, count)),
      () => {},
    );
    return () => {
      stop();
      canvas.remove();
    };
    // One burst, one drawing: its options never change while it plays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEndAfter(BURST_MS, onEnd);
  return (
    <div
      ref={box}
      data-fx="burst"
      style={{
        position: "absolute",
        left: options.at.x - c,
        top: options.at.y - c,
        width: side,
        height: side,
      }}
    />
  );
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

  /**
   * Gets bursts ready ahead of the first one: their worker loads, and is handed its canvases,
   * while the page is idle.
   */
  prepare(): void {
    if (reducedMotion() || painter !== undefined) return;
    whenIdle(handOverAhead);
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
