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

describe("Pulse and Confetti", () => {
  it("Pulse scales while active and returns to normal size when turned off", async () => {
    const { container, rerender } = render(
      <Pulse active amount={0.1}>
        <b>gift</b>
      </Pulse>,
    );
    await advance(450);
    const scale = () => Number(container.querySelector("[data-fx=pulse]")?.getAttribute("data-scale"));
    expect(scale()).toBeGreaterThan(1.01);
    rerender(
      <Pulse active={false} amount={0.1}>
        <b>gift</b>
      </Pulse>,
    );
    await advance(100);
    expect(scale()).toBe(1);
  });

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

  it("Pulse with reduced motion draws its child unscaled", async () => {
    setReducedMotionOverride(true);
    const { container } = render(
      <Pulse active amount={0.1}>
        <b>gift</b>
      </Pulse>,
    );
    await advance(450);
    expect(container.querySelector("[data-fx=pulse]")?.getAttribute("data-scale")).toBe("1");
  });
});
