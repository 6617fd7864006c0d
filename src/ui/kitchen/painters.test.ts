/*
 * Pins the numbers the painters return, without rendering anything. Net and bubble shapes are
 * compared field by field for one size each, so a changed proportion or colour shows up as a
 * failed value. Arc paths are checked by their SVG flags and by the points parsed back out of the
 * string.
 */
import { describe, expect, it } from "vitest";
import { arcPath, argb, bubbleShape, netShape } from "./painters";

describe("argb", () => {
  it.each([
    [0xff167d80, "rgba(22,125,128,1)"],
    [0x99fff8e9, "rgba(255,248,233,0.6)"],
    [0x00000000, "rgba(0,0,0,0)"],
  ])("%s", (value, css) => expect(argb(value)).toBe(css));
});

describe("net painter", () => {
  it("is a lattice of 24 diagonals a quarter cell apart, clipped to the rounded cell, then the rim", () => {
    const net = netShape(40, 40);
    // The start points suffice to count and space the lines: i runs from -4 to 7, two segments a
    // step, and at width 40 the step is 10, so the starts go from -40 to 70.
    const starts = net.lattice.segments.map(([x, y]) => [x, y]);
    expect(starts).toHaveLength(24);
    expect(starts[0]).toEqual([-40, 0]);
    expect(starts[1]).toEqual([0, 0]);
    expect(starts.at(-2)).toEqual([70, 0]);
    // Each pair: one falling and one rising diagonal across the whole height.
    expect(net.lattice.segments[0]).toEqual([-40, 0, 0, 40]);
    expect(net.lattice.segments[1]).toEqual([0, 0, -40, 40]);
    expect([net.lattice.colour, net.lattice.width]).toEqual(["rgba(255,248,233,0.6)", 1.2]);
    expect(net.clipRadius).toBe(8);
    expect(net.rim).toEqual({ rect: [1.5, 1.5, 37, 37, 6.5], width: 2.5, colour: "rgba(184,138,85,1)" });
  });
});

describe("bubble painter", () => {
  it.each([
    [1, Math.PI * 2],
    [0.25, Math.PI / 2],
    [1.7, Math.PI * 2],
  ])("progress %s sweeps %s from the top", (progress, sweep) => {
    // Progress is clamped to 0..1 before it becomes an angle, so 1.7 sweeps the same full turn as
    // 1.
    const b = bubbleShape(100, progress);
    expect([b.c, b.r]).toEqual([50, 47]);
    expect(b.highlight.x).toBeCloseTo(50 - 0.45 * 47);
    expect(b.highlight.r).toBeCloseTo(47 * 0.14);
    expect(b.ring?.r).toBeCloseTo(45.5);
    expect(b.ring?.start).toBeCloseTo(-Math.PI / 2);
    expect(b.ring?.sweep).toBeCloseTo(sweep);
    expect(b.stops.map((s) => s[0])).toEqual([0, 0.55, 0.85, 1]);
  });

  it("a spent bubble draws no ring", () => {
    expect(bubbleShape(100, 0).ring).toBeNull();
  });
});

describe("arcPath", () => {
  // Picks out the points of a path: a number pair counts when a command letter or the end of the
  // string follows it. The radii "40 40" are followed by the rotation 0, so they are skipped.
  const ends = (d: string) =>
    [...d.matchAll(/(-?[\d.e-]+) (-?[\d.e-]+)(?= [AM]|$)/g)].map((m) => [+m[1]!, +m[2]!]);
  it("a quarter from the top ends on the right, clockwise and short", () => {
    const d = arcPath(50, 40, -Math.PI / 2, Math.PI / 2);
    expect(d).toMatch(/ 0 0 1 /);
    const [start, end] = ends(d);
    expect(start![0]).toBeCloseTo(50);
    expect(start![1]).toBeCloseTo(10);
    expect(end![0]).toBeCloseTo(90);
    expect(end![1]).toBeCloseTo(50);
  });
  it("more than half takes the long way; a whole turn is two halves back to the start", () => {
    expect(arcPath(50, 40, -Math.PI / 2, Math.PI * 1.5)).toMatch(/ 0 1 1 /);
    const whole = arcPath(50, 40, -Math.PI / 2, Math.PI * 2);
    expect(whole.match(/A/g)).toHaveLength(2);
    const points = ends(whole);
    expect(points.at(-1)![0]).toBeCloseTo(points[0]![0]!);
    expect(points.at(-1)![1]).toBeCloseTo(points[0]![1]!);
    expect(points[1]![1]).toBeCloseTo(90);
  });
});
