import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";

/** Paints into a context already scaled so that one unit is one CSS pixel. */
type PaintFn = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

interface PainterProps {
  /** Called whenever it, the size or the pixel ratio changes; memoise it to control repaints. */
  paint: PaintFn;
  /** CSS pixels; omit both to fill the parent (measured with a ResizeObserver; the parent must be positioned). */
  width?: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
  /** Decorative by default (aria-hidden); give a label to expose it as an image. */
  label?: string;
  testId?: string;
}

/**
 * A `<canvas>` whose backing store is scaled by `devicePixelRatio`, so drawings stay sharp.
 *
 *   const paint = useCallback((ctx, w, h) => { ctx.fillRect(0, 0, w * progress, h); }, [progress]);
 *   <Painter width={120} height={8} paint={paint} />
 */
export function Painter({ paint, width, height, className, style, label, testId }: PainterProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const fill = width === undefined || height === undefined;
  const [measured, setMeasured] = useState<{ w: number; h: number }>({ w: width ?? 0, h: height ?? 0 });
  const dpr = useDevicePixelRatio();

  useLayoutEffect(() => {
    if (!fill) return;
    const parent = ref.current?.parentElement;
    if (!parent) return;
    const measure = () => {
      const r = parent.getBoundingClientRect();
      setMeasured((m) => (m.w === r.width && m.h === r.height ? m : { w: r.width, h: r.height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(parent);
    return () => ro.disconnect();
  }, [fill]);

  const w = fill ? measured.w : width;
  const h = fill ? measured.h : height;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas) scaledCanvas(canvas, w, h, dpr)?.((ctx) => paint(ctx, w, h));
  }, [paint, w, h, dpr]);

  return (
    <canvas
      ref={ref}
      className={className}
      data-testid={testId}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: "block",
        width: fill ? "100%" : w,
        height: fill ? "100%" : h,
        ...(fill ? { position: "absolute", inset: 0 } : null),
        ...style,
      }}
    />
  );
}

/**
 * Sizes `canvas` for `w` × `h` CSS pixels at pixel ratio `ratio` and returns a painter that clears
 * it and paints with one unit per CSS pixel; null where the canvas has no 2-D context (tests).
 *
 *   scaledCanvas(canvas, 120, 8, dpr)?.((ctx) => ctx.fillRect(0, 0, 60, 8));
 */
export function scaledCanvas(
  canvas: HTMLCanvasElement,
  w: number,
  h: number,
  ratio: number,
): ((paint: (ctx: CanvasRenderingContext2D) => void) => void) | null {
  const pw = Math.max(1, Math.round(w * ratio));
  const ph = Math.max(1, Math.round(h * ratio));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext("2d");
  } catch {
    ctx = null;
  }
  if (!ctx || typeof ctx.setTransform !== "function") return null;
  const c = ctx;
  return (paint) => {
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, pw, ph);
    c.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(c);
  };
}

// One query list for the whole app, on the current ratio and swapped when it fires, instead of one
// per painter and picture (every one of them used to ask the browser when it mounted).
const dprListeners = new Set<() => void>();
let dprWatch: { dpr: number; mq: MediaQueryList } | null = null;

function onDprChange(): void {
  watchDpr();
  for (const l of [...dprListeners]) l();
}

function watchDpr(): void {
  const dpr = currentDpr();
  if (dprWatch?.dpr === dpr) return;
  dprWatch?.mq.removeEventListener?.("change", onDprChange);
  dprWatch = null;
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
  const mq = window.matchMedia(`(resolution: ${dpr}dppx)`);
  mq.addEventListener?.("change", onDprChange);
  dprWatch = { dpr, mq };
}

function subscribeDpr(onChange: () => void): () => void {
  dprListeners.add(onChange);
  watchDpr();
  return () => {
    dprListeners.delete(onChange);
    if (dprListeners.size === 0 && dprWatch) {
      dprWatch.mq.removeEventListener?.("change", onDprChange);
      dprWatch = null;
    }
  };
}

/** The current `devicePixelRatio` (1 where there is none), re-read when it changes (zoom, screen move). */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribeDpr, currentDpr, currentDpr);
}

export function currentDpr(): number {
  return typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
