import { describe, expect, it } from "vitest";
import { argb, paintBubble, paintNet } from "./painters";

/** A context that records the calls a painter makes, with the style in force at each stroke. */
function recorder() {
  const calls: { op: string; args: unknown[]; style?: unknown; width?: number }[] = [];
  const stops: [number, string][] = [];
  const ctx = {
    lineWidth: 1,
    strokeStyle: "" as unknown,
    fillStyle: "" as unknown,
    lineCap: "butt",
  } as Record<string, unknown>;
  for (const op of [
    "save",
    "restore",
    "beginPath",
    "moveTo",
    "lineTo",
    "arc",
    "fill",
    "clip",
    "roundRect",
    "clearRect",
  ]) {
    ctx[op] = (...args: unknown[]) => calls.push({ op, args });
  }
  ctx.stroke = () =>
    calls.push({ op: "stroke", args: [], style: ctx.strokeStyle, width: ctx.lineWidth as number });
  ctx.createRadialGradient = () => ({
    addColorStop: (at: number, colour: string) => stops.push([at, colour]),
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, stops };
}

describe("argb", () => {
  it.each([
    [0xff167d80, "rgba(22,125,128,1)"],
    [0x99fff8e9, "rgba(255,248,233,0.6)"],
    [0x00000000, "rgba(0,0,0,0)"],
  ])("%s", (value, css) => expect(argb(value)).toBe(css));
});

describe("net painter", () => {
  it("draws a clipped lattice of 24 diagonals a quarter cell apart, then the rim", () => {
    const { ctx, calls } = recorder();
    paintNet(ctx, 40, 40);
    const moves = calls.filter((c) => c.op === "moveTo").map((c) => c.args);
    expect(moves).toHaveLength(24);
    expect(moves[0]).toEqual([-40, 0]);
    expect(moves[1]).toEqual([0, 0]);
    expect(moves.at(-2)).toEqual([70, 0]);
    const clipAt = calls.findIndex((c) => c.op === "clip");
    const restoreAt = calls.findIndex((c) => c.op === "restore");
    const strokes = calls.filter((c) => c.op === "stroke");
    expect(strokes.map((s) => [s.style, s.width])).toEqual([
      ["rgba(255,248,233,0.6)", 1.2],
      ["rgba(184,138,85,1)", 2.5],
    ]);
    expect(clipAt).toBeGreaterThan(-1);
    expect(restoreAt).toBeGreaterThan(clipAt);
    expect(calls.filter((c) => c.op === "roundRect").map((c) => c.args)).toEqual([
      [0, 0, 40, 40, 8],
      [1.5, 1.5, 37, 37, 6.5],
    ]);
  });
});

describe("bubble painter", () => {
  it.each([
    [1, Math.PI * 2],
    [0.25, Math.PI / 2],
    [1.7, Math.PI * 2],
  ])("progress %s sweeps %s from the top", (progress, sweep) => {
    const { ctx, calls, stops } = recorder();
    paintBubble(ctx, 100, progress);
    const arcs = calls.filter((c) => c.op === "arc").map((c) => c.args as number[]);
    expect(arcs).toHaveLength(3);
    expect(arcs[0]!.slice(0, 3)).toEqual([50, 50, 47]);
    expect(arcs[1]![0]).toBeCloseTo(50 - 0.45 * 47);
    expect(arcs[1]![2]).toBeCloseTo(47 * 0.14);
    const ring = arcs[2]!;
    expect(ring[2]).toBeCloseTo(45.5);
    expect(ring[3]).toBeCloseTo(-Math.PI / 2);
    expect(ring[4]! - ring[3]!).toBeCloseTo(sweep);
    expect(stops.map((s) => s[0])).toEqual([0, 0.55, 0.85, 1]);
  });

  it("a spent bubble draws no ring", () => {
    const { ctx, calls } = recorder();
    paintBubble(ctx, 100, 0);
    expect(calls.filter((c) => c.op === "arc")).toHaveLength(2);
    expect(calls.filter((c) => c.op === "stroke")).toHaveLength(0);
  });
});
