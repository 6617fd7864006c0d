import { describe, expect, it } from "vitest";
import { PALETTES, buntingPoint, coastalChoices, coastalPlan, paintCoastal } from "./decorations";

/**
 * The eighteen entries that coastalChoices skips. Whatever a test appends after them starts at
 * kept index 0.
 */
const building = Array.from({ length: 18 }, () => 1);

describe("coastalChoices", () => {
  it.each([
    { name: "the building only", decor: building, kept: [] },
    { name: "two after the building", decor: [...building, 2, 1], kept: [2, 1] },
    { name: "odd entries count as the first style", decor: [...building, 7, "x", -1, 2], kept: [0, 0, 0, 2] },
    {
      name: "at most nine",
      decor: [...building, ...Array.from({ length: 12 }, () => 2)],
      kept: Array.from({ length: 9 }, () => 2),
    },
    { name: "fewer than eighteen", decor: [0, 1, 2], kept: [] },
  ])("$name", ({ decor, kept }) => {
    expect(coastalChoices(decor)).toEqual(kept);
  });
});

describe("coastalPlan", () => {
  // Seven choices fill sites 0 and 1 and begin site 2, so both the wrap to the next site and a
  // partly dressed site are covered.
  it("dresses each site with planters, a bunting and lanterns in order", () => {
    const plan = coastalPlan([0, 1, 2, 2, 1, 0, 1]);
    expect(plan.map((d) => `${d.kind}@${d.site}`)).toEqual([
      "planters@0",
      "bunting@0",
      "lanterns@0",
      "planters@1",
      "bunting@1",
      "lanterns@1",
      "planters@2",
    ]);
    // The palette follows the choice's value alone, whatever its kind or site.
    expect(plan.map((d) => d.palette)).toEqual([0, 1, 2, 2, 1, 0, 1].map((c) => PALETTES[c]));
  });
});

/** Records the fill colours and the translations of a paint. */
function recorder() {
  const fills: string[] = [];
  const translations: [number, number][] = [];
  let fillStyle: unknown = "";
  const gradient = { addColorStop() {} };
  // Any property not handled below reads as a function that does nothing, so the painters can call
  // save, ellipse or stroke freely.
  const ctx = new Proxy(
    {},
    {
      get(_t, prop) {
        if (prop === "fillStyle") return fillStyle;
        if (prop === "translate") return (x: number, y: number) => translations.push([x, y]);
        // The lantern's glow sets a gradient object as fillStyle; the string test keeps it out of
        // the recorded colours.
        if (prop === "fill") return () => typeof fillStyle === "string" && fills.push(fillStyle);
        if (prop === "createRadialGradient") return () => gradient;
        return () => {};
      },
      set(_t, prop, value) {
        if (prop === "fillStyle") fillStyle = value;
        // A set trap that returns a falsy value makes the assignment throw in strict mode.
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  return { ctx, fills, translations };
}

describe("paintCoastal", () => {
  it("paints choice 18's planters and choice 19's bunting at site 0 in their colours", () => {
    const rec = recorder();
    paintCoastal(rec.ctx, 300, 200, coastalChoices([...building, 1, 2]));
    // Site 0's anchor, then the two planters at ±0.52 × span.
    expect(rec.translations[0]).toEqual([0.48 * 1536, 0.16 * 1024]);
    expect(rec.translations[1]![0]).toBeCloseTo(-0.52 * 118);
    expect(rec.translations[1]![1]).toBe(66);
    // The right planter stands 5 units higher than the left one: 66 − 5 = 61.
    expect(rec.translations[2]).toEqual([0.52 * 118, 61]);
    expect(rec.fills).toContain("rgba(185, 89, 73, 1)"); // coral deep: the pots
    expect(rec.fills).toContain("rgba(255, 196, 165, 1)"); // coral light: the petals
    expect(rec.fills).toContain("rgba(86, 116, 63, 1)"); // garden deep: the bunting's even flags
    expect(rec.fills).toContain("rgba(224, 211, 250, 1)"); // garden light: its odd flags
    expect(rec.fills).not.toContain("rgba(35, 123, 124, 1)"); // no teal anywhere
  });

  // Two entries leave no kept choices, so the plan is empty and the painting loop never runs.
  it("draws nothing for a station not yet restored", () => {
    const rec = recorder();
    paintCoastal(rec.ctx, 300, 200, coastalChoices([0, 1]));
    expect(rec.fills).toEqual([]);
  });
});

describe("buntingPoint", () => {
  it("follows the string from pin to pin", () => {
    expect(buntingPoint(100, 24, 0)).toEqual({ x: -50, y: 24 });
    expect(buntingPoint(100, 24, 1)).toEqual({ x: 50, y: 19 });
    // The middle weights are ¼, ½ and ¼, giving 6 + 21.5 + 4.75 = 32.25.
    expect(buntingPoint(100, 24, 0.5).y).toBeCloseTo(0.25 * 24 + 0.5 * 43 + 0.25 * 19);
  });
});
