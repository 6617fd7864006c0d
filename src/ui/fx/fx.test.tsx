// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayHost, resetOverlays, setReducedMotionOverride } from "../toolkit";
import { Confetti, Fx, Pulse } from "./fx";
import { flightAt, paintBurst } from "./paint";

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  cleanup();
  resetOverlays();
  setReducedMotionOverride(null);
  vi.useRealTimers();
});

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("flightAt", () => {
  it("with arc 0 and endScale 1 moves in a straight line and is 1.25× its size halfway", () => {
    const from = { x: 0, y: 0 };
    const to = { x: 100, y: 200 };
    const mid = flightAt(from, to, 0, 1, 0.5);
    expect(mid.scale).toBeCloseTo(1.25, 2);
    for (const v of [0.1, 0.3, 0.5, 0.8]) {
      const p = flightAt(from, to, 0, 1, v);
      expect(p.y).toBeCloseTo(p.x * 2, 6);
    }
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
        get: (_t, key: string) =>
          key === "fill" || key === "arc" || key === "lineTo"
            ? (..._a: unknown[]) => calls.push(key)
            : () => {},
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    paintBurst(ctx, 100, 100, 0.3, 30, [0xffffffff], 8);
    // The ring is one arc; then each particle: a star is 7 lineTo + fill, a dot is arc + fill.
    const shapes: string[] = [];
    let i = 1; // skip the ring's arc
    while (i < calls.length) {
      if (calls[i] === "lineTo") {
        i += 8;
        shapes.push("star");
      } else {
        i += 2;
        shapes.push("dot");
      }
    }
    expect(shapes).toEqual(["star", "dot", "dot", "star", "dot", "dot", "star", "dot"]);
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
    await advance(490);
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
  const spy = vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (
    this: HTMLElement,
    frames,
    options,
  ) {
    const run = {
      el: this,
      frames: frames as Keyframe[],
      options: options as KeyframeAnimationOptions,
      cancelled: false,
    };
    runs.push(run);
    return {
      finished: new Promise(() => {}),
      cancel: () => void (run.cancelled = true),
      effect: { setKeyframes: (f: Keyframe[]) => void (run.frames = f) },
    } as unknown as Animation;
  });
  return { runs, live: () => runs.filter((r) => !r.cancelled), restore: () => spy.mockRestore() };
}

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
      rerender(pulse(true, 0.2, "gift!"));
      expect(anims.runs).toHaveLength(1);
      expect(anims.live()[0]?.frames[1]).toEqual({ transform: "scale(1.2)" });
      rerender(pulse(false, 0.2, "gift!"));
      expect(anims.live()).toHaveLength(0);
      expect(el?.getAttribute("data-running")).toBe("false");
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
    const p = Number(container.querySelector("[data-fx=confetti]")?.getAttribute("data-progress"));
    expect(p > 0).toBe(runs);
  });
});
