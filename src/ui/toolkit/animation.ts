import { useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "../../core/notifier";
import { Curves, type Curve } from "./curves";
import { useListenable } from "./listenable";

type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

interface AnimationControllerOptions {
  /** Milliseconds for a full run from 0 to 1. */
  duration: number;
  value?: number;
}

type Run =
  | { kind: "to"; from: number; target: number; ms: number; curve: Curve; done: () => void }
  | { kind: "repeat"; reverse: boolean };

/**
 * A value in 0..1 driven by `requestAnimationFrame`, announcing every frame.
 *
 *   const c = new AnimationController({ duration: 650 });
 *   c.addListener(() => draw(c.value));
 *   await c.forward();            // resolves at the end, or when stopped
 *   c.repeat({ reverse: true });  // back and forth until stop()
 *   c.dispose();
 *
 * Time is taken from the frame timestamps, starting at the first frame after a run begins, so a
 * run lasts its duration however busy the page is. Components use `useAnimationController`.
 */
export class AnimationController extends ChangeNotifier {
  duration: number;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private _frame: number | null = null;
  private _start: number | null = null;
  private _repeatForward = true;
  private _disposed = false;

  constructor(options: AnimationControllerOptions) {
    super();
    this.duration = options.duration;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value >= 1 ? "completed" : "dismissed";
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this.stop();
    this._value = clamp01(v);
    this._status = this._value >= 1 ? "completed" : "dismissed";
    this.notifyListeners();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  get isCompleted(): boolean {
    return this._status === "completed";
  }

  /** Runs to 1 from `from` (default the current value); the remaining share of `duration`. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this._value = clamp01(from);
    this._status = "forward";
    return this.animateTo(1);
  }

  /** Runs to 0 from `from` (default the current value). */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this._value = clamp01(from);
    this._status = "reverse";
    return this.animateTo(0);
  }

  /** Runs linearly in time to `target`, shaped by `curve`, over `ms` (default: the share of duration). */
  animateTo(target: number, options: { ms?: number; curve?: Curve } = {}): Promise<void> {
    this._cancel();
    const goal = clamp01(target);
    const ms = options.ms ?? Math.abs(goal - this._value) * this.duration;
    if (this._status !== "reverse" && this._status !== "forward") {
      this._status = goal >= this._value ? "forward" : "reverse";
    }
    return new Promise<void>((resolve) => {
      if (this._disposed || ms <= 0) {
        this._value = goal;
        this._settle(goal);
        this.notifyListeners();
        resolve();
        return;
      }
      this._run = {
        kind: "to",
        from: this._value,
        target: goal,
        ms,
        curve: options.curve ?? Curves.linear,
        done: resolve,
      };
      this._schedule();
    });
  }

  /** Loops 0→1 (→0 with `reverse`) until `stop()`. Does nothing while already repeating. */
  repeat(options: { reverse?: boolean } = {}): void {
    if (this._run?.kind === "repeat") return;
    this._cancel();
    this._repeatForward = true;
    this._run = { kind: "repeat", reverse: options.reverse ?? false };
    this._status = "forward";
    this._schedule();
  }

  /** Stops where it is; a pending `forward()`/`reverse()` promise resolves. */
  stop(): void {
    const run = this._run;
    this._cancel();
    if (run) this._settle(this._value);
  }

  /** Back to 0 at once, stopped. */
  reset(): void {
    this.value = 0;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  private _settle(v: number) {
    if (v >= 1) this._status = "completed";
    else if (v <= 0) this._status = "dismissed";
  }

  private _cancel() {
    const run = this._run;
    this._run = null;
    this._start = null;
    if (this._frame !== null) {
      cancelFrame(this._frame);
      this._frame = null;
    }
    if (run?.kind === "to") run.done();
  }

  private _schedule() {
    this._frame = requestFrame((now) => this._tick(now));
  }

  private _tick(now: number) {
    this._frame = null;
    const run = this._run;
    if (!run || this._disposed) return;
    if (this._start === null) this._start = now;
    const elapsed = now - this._start;
    if (run.kind === "to") {
      const t = Math.min(1, elapsed / run.ms);
      this._value = run.from + (run.target - run.from) * run.curve(t);
      if (t >= 1) {
        this._value = run.target;
        this._run = null;
        this._start = null;
        this._settle(run.target);
        this.notifyListeners();
        run.done();
        return;
      }
    } else {
      const span = Math.max(1, this.duration);
      const cycles = elapsed / span;
      const whole = Math.floor(cycles);
      const frac = cycles - whole;
      if (run.reverse) {
        this._repeatForward = whole % 2 === 0;
        this._value = this._repeatForward ? frac : 1 - frac;
        this._status = this._repeatForward ? "forward" : "reverse";
      } else {
        this._value = frac;
      }
    }
    this.notifyListeners();
    this._schedule();
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function requestFrame(cb: (now: number) => void): number {
  if (typeof requestAnimationFrame === "function") {
    return requestAnimationFrame((ts) => cb(typeof ts === "number" ? ts : performance.now()));
  }
  return setTimeout(() => cb(performance.now()), 16) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
  else clearTimeout(id);
}

/**
 * A controller owned by the component: created once, disposed on unmount. With `listen` (default
 * true) the component re-renders on every frame; pass false when only a child paints from it.
 *
 *   const c = useAnimationController({ duration: 900 });
 *   useEffect(() => { if (active) c.repeat({ reverse: true }); else c.stop(); }, [active]);
 *   const scale = 1 + 0.08 * Curves.easeInOut(c.value);
 */
export function useAnimationController(
  options: AnimationControllerOptions,
  listen = true,
): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  controller.duration = options.duration;
  useListenable(listen ? controller : null);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * A number that runs from the previously shown value to `target` whenever `target` changes,
 * rounded at each frame; the first value is shown as it is. The HUD counters use it.
 *
 *   const shown = useAnimatedNumber(coins, { duration: 650, curve: Curves.easeOutCubic });
 */
export function useAnimatedNumber(
  target: number,
  options: { duration: number; curve?: Curve; round?: boolean; disabled?: boolean },
): number {
  const c = useAnimationController({ duration: options.duration });
  const from = useRef(target);
  const to = useRef(target);
  const shown = useRef(target);
  const curve = options.curve ?? Curves.linear;
  if (c.isAnimating) {
    shown.current = from.current + (to.current - from.current) * curve(c.value);
  }
  useEffect(() => {
    if (target === to.current) return;
    from.current = shown.current;
    to.current = target;
    if (options.disabled) {
      shown.current = target;
      c.value = 1;
      return;
    }
    void c.forward(0);
  }, [target, c, options.disabled]);
  const value = c.isAnimating ? shown.current : to.current;
  if (!c.isAnimating) shown.current = to.current;
  return options.round === false ? value : Math.round(value);
}
