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
  const spy = vi.spyOn(Element.prototype, "animate").mockImplementation(function (
    this: Element,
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

describe("Fx runs on the browser's animations, never re-rendering per frame", () => {
  const translate = (frame: Keyframe | undefined) => {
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
      expect(run.options).toMatchObject({ duration: 400, easing: "linear" });
      expect(run.el.getAttribute("data-fx")).toBe("flight");
      // Placed at the start; the keyframes move it relative to there.
      expect((run.el as HTMLElement).style.left).toBe(`${from.x - 15}px`);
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
      const at = (v: number) => run.frames.find((f) => Math.abs((f.offset ?? -1) - v) < 1e-9);
      expect(at(0)).toMatchObject({ transform: "translateY(0px)", opacity: 1 });
      expect(at(0.7)?.opacity).toBeCloseTo(1, 6);
      expect(at(0.8)?.opacity).toBeCloseTo(2 / 3, 6);
      expect(at(1)).toMatchObject({ transform: "translateY(-46px)", opacity: 0 });
    } finally {
      anims.restore();
    }
  });

  it("a burst hands the browser three curves that its ring and 14 sparkles are drawn from, then removes itself", async () => {
    const anims = recordAnimations();
    try {
      render(<OverlayHost />);
      act(() => Fx.burst({ at: { x: 100, y: 100 }, size: 40 }));
      const box = document.querySelector<HTMLElement>("[data-fx=burst]")!;
      expect(box.style.width).toBe("128px");
      // Sparkles fly out on easeOutCubic, the ring grows on easeOut, and what is left of it all
      // (sizes, widths, opacities) runs down linearly: three runs on the box, nothing else.
      expect(anims.runs.map((r) => [r.el, r.frames, r.options.easing, r.options.duration])).toEqual([
        [box, [{ "--fx-out": 0 }, { "--fx-out": 1 }], "cubic-bezier(0.215, 0.61, 0.355, 1)", 620],
        [box, [{ "--fx-grow": 0 }, { "--fx-grow": 1 }], "cubic-bezier(0, 0, 0.58, 1)", 620],
        [box, [{ "--fx-left": 1 }, { "--fx-left": 0 }], "linear", 620],
      ]);
      const ring = box.querySelector<SVGElement>("svg > circle")!;
      expect(ring.getAttribute("style")).toContain("calc(16px + 36px * var(--fx-grow))");
      expect(ring.getAttribute("style")).toContain("stroke-width: calc(0px + 4px * var(--fx-left))");
      const groups = [...box.querySelectorAll<SVGGElement>("svg > g")];
      expect(groups.map((g) => (g.querySelector("polygon") ? "star" : "dot"))).toEqual(
        Array.from({ length: 14 }, (_, i) => (i % 3 === 0 ? "star" : "dot")),
      );
      // Sparkle 1 (odd: three quarters out, no extra angle) flies from 0.225 to 1.05 of the size,
      // a dot shrinking from radius 5.5 to 1.5.
      const fly = groups[1]!.getAttribute("style")!;
      expect(fly).toContain(`rotate(${(2 * Math.PI) / 14}rad)`);
      expect(fly).toContain("translateX(calc(9px + 33px * var(--fx-out)))");
      expect(groups[1]!.querySelector("circle")!.getAttribute("style")).toContain(
        "calc(1.5px + 4px * var(--fx-left))",
      );
      await advance(300);
      expect(document.querySelector("[data-fx=burst]")).not.toBeNull();
      await advance(400);
      expect(document.querySelector("[data-fx=burst]")).toBeNull();
    } finally {
      anims.restore();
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
