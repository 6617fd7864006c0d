import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  CssCurves,
  Painter,
  insertOverlay,
  reducedMotion,
  useAnimationController,
  useReducedMotion,
  type OverlayEntry,
} from "../toolkit";
import { argb } from "../toolkit/theme";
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

export interface FloatTextOptions {
  at: Point;
  text: string;
  /** 0xAARRGGBB, ink unless told. */
  color?: number;
}

export interface BurstOptions {
  at: Point;
  size: number;
  colors?: readonly number[];
  count?: number;
}

/** Runs v from 0 to 1 linearly over `duration`, rebuilding `build(v)`, then removes its entry. */
function Run({
  duration,
  build,
  onEnd,
}: {
  duration: number;
  build: (v: number) => ReactNode;
  onEnd: () => void;
}) {
  const c = useAnimationController({ duration });
  useEffect(() => {
    void c.forward(0).then(() => {
      if (c.isCompleted) onEnd();
    });
  }, [c, onEnd]);
  return <>{build(c.value)}</>;
}

function overlay(duration: number, build: (v: number) => ReactNode): void {
  if (reducedMotion()) return;
  let entry: OverlayEntry | null = null;
  const onEnd = () => entry?.remove();
  entry = insertOverlay(<Run duration={duration} build={build} onEnd={onEnd} />);
}

function Flight(
  props: Required<Omit<FlyOptions, "onDone" | "child">> & { child: ReactNode; onEnd: () => void },
) {
  const c = useAnimationController({ duration: props.duration });
  const [started, setStarted] = useState(props.delay <= 0);
  const { delay, onEnd } = props;
  useEffect(() => {
    let live = true;
    const begin = () => {
      if (!live) return;
      setStarted(true);
      void c.forward(0).then(() => {
        if (live && c.isCompleted) onEnd();
      });
    };
    const timer = delay > 0 ? setTimeout(begin, delay) : null;
    if (!timer) begin();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [c, delay, onEnd]);
  if (!started) return null;
  const p = flightAt(props.from, props.to, props.arc, props.endScale, c.value);
  return (
    <div
      data-fx="flight"
      style={{
        position: "absolute",
        left: p.x - props.size / 2,
        top: p.y - props.size / 2,
        width: props.size,
        height: props.size,
        transform: `scale(${p.scale})`,
        pointerEvents: "none",
      }}
    >
      {props.child}
    </div>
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
    const color = argb(options.color ?? 0xff173c46);
    overlay(900, (v) => {
      const p = floatTextAt(options.at, v);
      return (
        <div
          data-fx="float-text"
          style={{
            position: "absolute",
            left: p.left,
            top: p.top,
            width: 120,
            textAlign: "center",
            opacity: p.opacity,
            fontSize: 18,
            fontWeight: 900,
            color,
            textShadow: "0 0 6px #fff, 0 0 6px #fff",
            pointerEvents: "none",
          }}
        >
          {options.text}
        </div>
      );
    });
  },

  burst(options: BurstOptions): void {
    const side = options.size * 3.2;
    const colors = options.colors ?? [0xffd8a33a, 0xfffff6dc, 0xffd77260, 0xff7fd6cf];
    const count = options.count ?? 14;
    overlay(620, (v) => (
      <div
        data-fx="burst"
        style={{ position: "absolute", left: options.at.x - side / 2, top: options.at.y - side / 2 }}
      >
        <BurstCanvas side={side} progress={v} size={options.size} colors={colors} count={count} />
      </div>
    ));
  },
};

function BurstCanvas(props: {
  side: number;
  progress: number;
  size: number;
  colors: readonly number[];
  count: number;
}) {
  const { progress, size, colors, count } = props;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintBurst(ctx, w, h, progress, size, colors, count),
    [progress, size, colors, count],
  );
  return <Painter width={props.side} height={props.side} paint={paint} />;
}

/**
 * Confetti falling once over 2.6 s across the space it is given (the parent must be positioned).
 * Never starts with reduced motion.
 *
 *   <div style={{ position: "absolute", inset: 0 }}><Confetti /></div>
 */
export function Confetti() {
  const c = useAnimationController({ duration: 2600 });
  const reduced = useReducedMotion();
  useEffect(() => {
    if (!reduced && !c.isAnimating && c.value === 0) void c.forward();
  }, [c, reduced]);
  const p = c.value;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      if (p > 0 && p < 1) paintConfetti(ctx, w, h, p);
    },
    [p],
  );
  return (
    <div
      data-fx="confetti"
      data-progress={p}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <Painter paint={paint} />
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
