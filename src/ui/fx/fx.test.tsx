// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayHost, resetOverlays, setReducedMotionOverride } from "../toolkit";
import { Confetti, Fx, Pulse } from "./fx";
import { flightAt, paintBurst } from "./paint";

// Frames, timeouts and the performance clock are faked together, so one advance moves all three in
// step. Timers outside this list stay real.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  // Unmounting runs effect cleanups that call clearTimeout and cancelAnimationFrame, so it has to
  // happen while the fakes that issued those ids are still installed; the real timers come back
  // last.
  cleanup();
  resetOverlays();
  // The override is set outside any component, so unmounting does not undo it and it would carry
  // over into the next test.
  setReducedMotionOverride(null);
  vi.useRealTimers();
});

/**
 * The async advance lets promise callbacks run between timers, and `act` applies the React updates
 * they cause, so the DOM is current once this is awaited.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("flightAt", () => {
  it("with arc 0 and endScale 1 moves in a straight line and is 1.25× its size halfway", () => {
    const from = { x: 0, y: 0 };
    const to = { x: 100, y: 200 };
    const mid = flightAt(from, to, 0, 1, 0.5);
    expect(mid.scale).toBeCloseTo(1.25, 2);
    // The target lies twice as far down as across, so y = 2x holds at each point of a straight
    // path, whatever easing decides how far along it is.
    for (const v of [0.1, 0.3, 0.5, 0.8]) {
      const p = flightAt(from, to, 0, 1, v);
      expect(p.y).toBeCloseTo(p.x * 2, 6);
    }
    // At the end the arc's lift is gone and the scale is exactly endScale, so the flight lands on
    // its target whatever its arc.
    expect(flightAt(from, to, 80, 0.7, 1)).toEqual({ x: 100, y: 200, scale: expect.closeTo(0.7, 6) });
    // A raised arc lifts the middle of the path above the straight line.
    expect(flightAt(from, to, 80, 0.7, 0.5).y).toBeLessThan(mid.y - 30);
  });
});

describe("paintBurst", () => {
  it("draws stars at particles 0, 3 and 6 of 8 and dots at the others", () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        // Only these three calls are recorded; other methods do nothing, so path starts, strokes
        // and transforms leave no entry to skip when the shapes are counted.
        get: (_t, key: string) =>
          key === "fill" || key === "arc" || key === "lineTo"
            ? (..._a: unknown[]) => calls.push(key)
            : () => {},
        // Assignments such as a fill colour must report success: in strict mode a set trap
        // returning false throws a TypeError.
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    paintBurst(ctx, 100, 100, 0.3, 30, [0xffffffff], 8);
    // The ring is one arc; then each particle: a star is 7 lineTo + fill, a dot is arc + fill.
    const shapes: string[] = [];
    let i = 1; // skip the ring's arc
    while (i < calls.length) {
      if (calls[i] === "lineTo") {
        // A star takes eight entries, seven lineTo and the fill. With three stars and five dots
        // the walk covers 1 + 3 × 8 + 5 × 2 = 35 calls.
        i += 8;
        shapes.push("star");
      } else {
        i += 2;
        shapes.push("dot");
      }
    }
    expect(shapes).toEqual(["star", "dot", "dot", "star", "dot", "dot", "star", "dot"]);
    // Emptied in place because the proxy's recorder holds this same array.
    calls.length = 0;
    paintBurst(ctx, 100, 100, 1, 30, [0xffffffff], 8);
    expect(calls).toEqual([]);
  });
});

describe("Fx", () => {
  it("with reduced motion calls onDone at once and shows nothing", () => {
    setReducedMotionOverride(true);
    render(<OverlayHost />);
    const onDone = vi.fn();
    act(() => {
      Fx.fly({ child: <i />, from: { x: 0, y: 0 }, to: { x: 10, y: 10 }, size: 20, onDone });
      Fx.floatText({ at: { x: 5, y: 5 }, text: "+3" });
      Fx.burst({ at: { x: 5, y: 5 }, size: 30 });
    });
    // `fly` calls back synchronously here, before any overlay is inserted, so a caller waiting on
    // onDone is not left hanging when motion is off.
    expect(onDone).toHaveBeenCalledOnce();
    expect(document.querySelector("[data-fx]")).toBeNull();
  });

  it("a delayed flight is invisible for its delay, then flies its full duration and calls onDone", async () => {
    render(<OverlayHost />);
    const onDone = vi.fn();
    act(() => {
      Fx.fly({
        child: <i data-testid="bean" />,
        from: { x: 0, y: 0 },
        to: { x: 100, y: 0 },
        size: 20,
        delay: 500,
        duration: 520,
        onDone,
      });
    });
    // The checks fall at 490, 790 and 1090 ms, against a start at 500 and an end at 500 + 520 =
    // 1020: before, during and after the flight.
    await advance(490);
    // During the delay the flight renders null, so its child is absent from the DOM rather than
    // merely hidden.
    expect(screen.queryByTestId("bean")).toBeNull();
    await advance(300);
    expect(screen.getByTestId("bean")).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    await advance(300);
    expect(onDone).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("bean")).toBeNull();
  });

  it("float text removes itself after its 900 ms run", async () => {
    render(<OverlayHost />);
    act(() => Fx.floatText({ at: { x: 50, y: 50 }, text: "+12" }));
    await advance(100);
    expect(screen.getByText("+12")).toBeTruthy();
    await advance(900);
    expect(screen.queryByText("+12")).toBeNull();
  });
});

/** Records the animations views hand to the browser (the test DOM runs none). */
function recordAnimations() {
  const runs: { el: Element; frames: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean }[] =
    [];
  // A plain function rather than an arrow, since `this` is the element being animated.
  const spy = vi.spyOn(Element.prototype, "animate").mockImplementation(function (
    this: Element,
    frames,
    options,
  ) {
    // One mutable record per run: a later cancel or setKeyframes changes this entry, so tests see
    // the run's current state and not just how it began.
    const run = {
      el: this,
      frames: frames as Keyframe[],
      options: options as KeyframeAnimationOptions,
      cancelled: false,
    };
    runs.push(run);
    // `finished` never settles, so an effect that disappears in these tests was ended by its own
    // timer and not by the animation.
    return {
      finished: new Promise(() => {}),
      cancel: () => void (run.cancelled = true),
      effect: { setKeyframes: (f: Keyframe[]) => void (run.frames = f) },
    } as unknown as Animation;
  });
  return { runs, live: () => runs.filter((r) => !r.cancelled), restore: () => spy.mockRestore() };
}

describe("Fx runs on the browser's animations, never re-rendering per frame", () => {
  const translate = (frame: Keyframe | undefined) => {
    // The character class admits exponents such as 1e-7, which tiny offsets can print as. Without
    // a match the result is null, and the comparisons on `got?.x` then fail.
    const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(String(frame?.transform));
    return m ? { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) } : null;
  };

  it("a flight's keyframes follow its arc from the start, through the raised middle, to the target", async () => {
    const anims = recordAnimations();
    try {
      render(<OverlayHost />);
      const from = { x: 40, y: 300 };
      const to = { x: 200, y: 20 };
      act(() => Fx.fly({ child: <i />, from, to, size: 30, arc: 50, endScale: 0.7, duration: 400 }));
      expect(anims.runs).toHaveLength(1);
      const run = anims.runs[0]!;
      // Linear, because the sampled positions already contain the flight's own curve; a second
      // easing would distort it.
      expect(run.options).toMatchObject({ duration: 400, easing: "linear" });
      expect(run.el.getAttribute("data-fx")).toBe("flight");
      // Placed at the start; the keyframes move it relative to there.
      expect((run.el as HTMLElement).style.left).toBe(`${from.x - 15}px`);
      // With 30 steps these offsets are exact (15 / 30 = 0.5), so strict equality finds their
      // frames.
      for (const v of [0, 0.5, 1]) {
        const frame = run.frames.find((f) => f.offset === v);
        const want = flightAt(from, to, 50, 0.7, v);
        const got = translate(frame);
        expect(got?.x).toBeCloseTo(want.x - from.x, 6);
        expect(got?.y).toBeCloseTo(want.y - from.y, 6);
        expect(got?.scale).toBeCloseTo(want.scale, 6);
      }
      expect(run.frames.length).toBeGreaterThanOrEqual(20);
      await advance(400);
      expect(document.querySelector("[data-fx=flight]")).toBeNull();
    } finally {
      // The spy sits on the shared prototype and afterEach does not remove it, so it must be
      // restored even when an assertion throws.
      anims.restore();
    }
  });

  it("float text rises 46 px and fades over the last 30 % of its run", () => {
    const anims = recordAnimations();
    try {
      render(<OverlayHost />);
      act(() => Fx.floatText({ at: { x: 50, y: 100 }, text: "+5" }));
      const run = anims.runs[0]!;
      expect(run.options).toMatchObject({ duration: 900, easing: "linear" });
      // Offsets are quotients such as 21 / 30, hence the tolerance instead of equality. A frame
      // without an offset counts as -1 and cannot match.
      const at = (v: number) => run.frames.find((f) => Math.abs((f.offset ?? -1) - v) < 1e-9);
      expect(at(0)).toMatchObject({ transform: "translateY(0px)", opacity: 1 });
      expect(at(0.7)?.opacity).toBeCloseTo(1, 6);
      // The fade spans 0.7 to 1, so at 0.8 a third of it has passed: 1 - 0.1 / 0.3 = 2/3.
      expect(at(0.8)?.opacity).toBeCloseTo(2 / 3, 6);
      expect(at(1)).toMatchObject({ transform: "translateY(-46px)", opacity: 0 });
    } finally {
      anims.restore();
    }
  });

  it("a burst is drawn by the burst worker on a canvas it was handed once, kept for the next burst", async () => {
    const posted: { message: Record<string, unknown>; transfer: unknown[] | undefined }[] = [];
    class FakeWorker {
      onerror: (() => void) | null = null;
      postMessage(message: Record<string, unknown>, transfer?: unknown[]) {
        posted.push({ message, transfer });
      }
      terminate() {}
    }
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal("requestIdleCallback", undefined);
    const canvasProto = HTMLCanvasElement.prototype as { transferControlToOffscreen: () => unknown };
    let handed = 0;
    // Each hand-over yields a numbered object, so the messages show which canvas was transferred
    // and how many there were.
    const transfer = vi
      .spyOn(canvasProto, "transferControlToOffscreen")
      .mockImplementation(() => ({ n: ++handed }));
    vi.stubGlobal("devicePixelRatio", 3);
    try {
      // A fresh copy of the module: the worker and its canvases are made once per page.
      vi.resetModules();
      const fx = await import("./fx");
      // The toolkit is imported again too: the fresh effects module inserts into this new
      // instance, and the OverlayHost imported at the top belongs to the old one.
      const toolkit = await import("../toolkit");
      render(<toolkit.OverlayHost />);
      act(() => fx.Fx.burst({ at: { x: 100, y: 100 }, size: 40 }));
      const box = document.querySelector<HTMLElement>("[data-fx=burst]")!;
      // The side is 40 × 3.2 = 128 px, centred on the point: 100 - 64 = 36.
      expect([box.style.left, box.style.top, box.style.width]).toEqual(["36px", "36px", "128px"]);
      const canvas = box.querySelector("canvas")!;
      // The canvas must be posted before the burst that names it, as the worker ignores a burst
      // for an id it does not hold. A closeTo precision of -1 allows just under 5 ms of
      // difference.
      expect(posted).toEqual([
        { message: { kind: "canvas", id: 1, canvas: { n: 1 } }, transfer: [{ n: 1 }] },
        {
          message: {
            kind: "burst",
            id: 1,
            side: 128,
            ratio: 3,
            size: 40,
            colors: [0xffd8a33a, 0xfffff6dc, 0xffd77260, 0xff7fd6cf],
            count: 14,
            startAt: expect.closeTo(performance.timeOrigin + performance.now(), -1),
            duration: 620,
          },
          transfer: undefined,
        },
      ]);
      // A second burst meanwhile needs a canvas of its own.
      act(() => fx.Fx.burst({ at: { x: 10, y: 10 }, size: 20, count: 6 }));
      expect(posted.slice(2).map((p) => [p.message["kind"], p.message["id"], p.message["count"]])).toEqual([
        ["canvas", 2, undefined],
        ["burst", 2, 6],
      ]);
      await advance(300);
      expect(document.querySelectorAll("[data-fx=burst]")).toHaveLength(2);
      await advance(400);
      expect(document.querySelector("[data-fx=burst]")).toBeNull();
      // Both canvases are kept: the next bursts show them again, nothing more is handed over.
      posted.length = 0;
      act(() => {
        fx.Fx.burst({ at: { x: 50, y: 50 }, size: 40 });
        fx.Fx.burst({ at: { x: 60, y: 60 }, size: 40 });
      });
      // Idle canvases are reused last in, first out: 1 and then 2 were returned, so the next burst
      // takes 2 and the one after it takes 1.
      expect(posted.map((p) => [p.message["kind"], p.message["id"]])).toEqual([
        ["burst", 2],
        ["burst", 1],
      ]);
      expect(document.querySelectorAll("[data-fx=burst] canvas")[1]).toBe(canvas);
      expect(transfer).toHaveBeenCalledTimes(2);
      // Ahead of the first burst, a view that shows them has canvases handed over while idle.
      vi.resetModules();
      // `prepare` does nothing once the painter has been decided, so this part needs a module that
      // has not shown a burst.
      const fresh = await import("./fx");
      posted.length = 0;
      fresh.Fx.prepare();
      await advance(700);
      expect(posted.map((p) => p.message["kind"])).toEqual(["canvas", "canvas", "canvas"]);
      // afterEach resets only the toolkit instance imported at the top, so this one is cleared
      // here.
      toolkit.resetOverlays();
    } finally {
      transfer.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("without a worker that can draw, the page draws the burst on its own frames for 620 ms", async () => {
    const arcs: number[] = [];
    let now = 0;
    const ctx = new Proxy(
      {},
      {
        // `now` is read when the arc is drawn, so each entry holds the loop time of its frame.
        get: (_t, key: string) => (key === "arc" ? () => arcs.push(now) : () => {}),
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, "getContext")
      .mockReturnValue(ctx as unknown as ReturnType<HTMLCanvasElement["getContext"]>);
    try {
      render(<OverlayHost />);
      act(() => Fx.burst({ at: { x: 100, y: 100 }, size: 40 }));
      const canvas = document.querySelector<HTMLCanvasElement>("[data-fx=burst] canvas")!;
      for (now = 16; now <= 400; now += 16) await advance(16);
      // Drawn on the page's frames, sized to the box at the screen's pixels.
      expect(arcs.length).toBeGreaterThan(15 * 10);
      expect([canvas.width, canvas.height]).toEqual([128, 128]);
      const drawn = arcs.length;
      // Continues from where the first loop stopped, 416 ms, so the recorded times keep rising
      // across both loops.
      for (; now <= 900; now += 16) await advance(16);
      // The last frame draws nothing, and nothing is drawn after it.
      expect(arcs.filter((t) => t > 640)).toEqual([]);
      expect(arcs.length).toBeGreaterThan(drawn);
      expect(document.querySelector("[data-fx=burst]")).toBeNull();
    } finally {
      getContext.mockRestore();
    }
  });
});

describe("Pulse", () => {
  const pulse = (active: boolean, amount = 0.1, label = "gift") => (
    <Pulse active={active} amount={amount}>
      <b>{label}</b>
    </Pulse>
  );

  it("hands the browser one endless easeInOut pulse to 1 + amount, 900 ms each way, and stops it", () => {
    const anims = recordAnimations();
    try {
      const { container, rerender } = render(pulse(true));
      const el = container.querySelector("[data-fx=pulse]");
      expect(anims.runs).toHaveLength(1);
      expect(anims.runs[0]).toMatchObject({
        el,
        frames: [{ transform: "scale(1)" }, { transform: "scale(1.1)" }],
        options: {
          duration: 900,
          iterations: Infinity,
          direction: "alternate",
          easing: "cubic-bezier(0.42, 0, 0.58, 1)",
        },
      });
      // New children or a new amount keep the same run going; the amount reshapes it.
      rerender(pulse(true, 0.1, "gift!"));
      // Only the running flag restarts the animation. A new amount goes through setKeyframes on
      // the existing effect, so the count of runs stays at one while its frames change.
      rerender(pulse(true, 0.2, "gift!"));
      expect(anims.runs).toHaveLength(1);
      expect(anims.live()[0]?.frames[1]).toEqual({ transform: "scale(1.2)" });
      rerender(pulse(false, 0.2, "gift!"));
      expect(anims.live()).toHaveLength(0);
      expect(el?.getAttribute("data-running")).toBe("false");
      // The scale lives only in the animation, so cancelling it returns the child to its natural
      // size with no inline style to clear.
      expect((el as HTMLElement).style.transform).toBe("");
      rerender(pulse(true));
      expect(anims.live()).toHaveLength(1);
    } finally {
      anims.restore();
    }
  });

  it("with reduced motion draws its child unscaled, and stops when the flag turns on", () => {
    const anims = recordAnimations();
    try {
      setReducedMotionOverride(true);
      const { unmount } = render(pulse(true));
      expect(anims.runs).toHaveLength(0);
      unmount();
      setReducedMotionOverride(false);
      const { container } = render(pulse(true));
      expect(anims.live()).toHaveLength(1);
      // The component subscribes to the flag, so flipping it re-renders the pulse and needs `act`.
      act(() => setReducedMotionOverride(true));
      expect(anims.live()).toHaveLength(0);
      expect(container.querySelector("[data-fx=pulse]")?.getAttribute("data-running")).toBe("false");
    } finally {
      anims.restore();
    }
  });

  it("removed while pulsing, it cancels its animation", () => {
    const anims = recordAnimations();
    try {
      const { unmount } = render(pulse(true));
      unmount();
      // One run was started and none is live, which tells a cancelled pulse from one that never
      // began.
      expect(anims.runs).toHaveLength(1);
      expect(anims.live()).toHaveLength(0);
    } finally {
      anims.restore();
    }
  });
});

describe("Confetti", () => {
  it.each([
    [false, true],
    [true, false],
  ])("Confetti with reduced motion %s runs: %s", async (reduced, runs) => {
    setReducedMotionOverride(reduced);
    const { container } = render(
      <div style={{ position: "relative", width: 300, height: 500 }}>
        <Confetti />
      </div>,
    );
    await advance(500);
    // The frame loop writes this attribute straight to the element, near 500 / 2600 ≈ 0.19 by now;
    // with reduced motion the loop never starts and the rendered 0 stays.
    const p = Number(container.querySelector("[data-fx=confetti]")?.getAttribute("data-progress"));
    expect(p > 0).toBe(runs);
  });
});
