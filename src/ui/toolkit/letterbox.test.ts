/*
 * Checks the size decision and the viewport text made from it as pure functions, with plain
 * numbers and no browser window.
 */
import { describe, expect, it } from "vitest";
import { COLUMN, letterboxFor, viewportContent } from "./letterbox";

describe("letterboxFor", () => {
  // Both tablets fall short of the 1.45 ratio (768 × 1.45 = 1113.6, above 1024) and stay ordinary
  // only because their scale would be above 1.
  it.each([
    ["a tall phone", 390, 844],
    ["the smallest phone", 320, 568],
    ["a 16:9 phone", 360, 640],
    ["a tablet upright", 768, 1024],
    ["a tablet sideways, tall enough for the column", 1024, 768],
  ])("keeps the ordinary layout for %s (%d × %d)", (_what, w, h) => {
    expect(letterboxFor(w, h)).toBeNull();
  });

  it.each([
    ["a phone sideways", 844, 390, true],
    ["a small phone sideways", 568, 320, true],
    ["a short window beside another app", 412, 450, false],
  ])("letterboxes %s (%d × %d) to the column's height", (_what, w, h, landscape) => {
    const box = letterboxFor(w, h)!;
    expect(box.landscape).toBe(landscape);
    // For 844 × 390 the scale is 390 / 720 = 0.5417, stored as 0.542, so the comparison leaves
    // room for rounding to thousandths.
    expect(box.scale).toBeCloseTo(h / COLUMN.height, 3);
    // The page then lays out COLUMN.height pixels high and wide enough for the column.
    expect((box.layoutWidth * box.scale) / w).toBeCloseTo(1, 2);
    // `layoutWidth` is a whole number, so the height comes out only near 720: 390 × 1558 / 844 =
    // 719.9.
    expect(Math.abs((h * box.layoutWidth) / w - COLUMN.height)).toBeLessThan(2);
    expect(box.layoutWidth).toBeGreaterThanOrEqual(COLUMN.width);
  });

  it("ignores a window not laid out yet", () => {
    expect(letterboxFor(0, 0)).toBeNull();
  });
});

describe("viewportContent", () => {
  it("asks for the layout width and scale, and back for the device width", () => {
    expect(viewportContent({ layoutWidth: 1515, scale: 0.542, landscape: true })).toBe(
      "width=1515, initial-scale=0.542, viewport-fit=cover, interactive-widget=resizes-content",
    );
    expect(viewportContent(null)).toBe(
      "width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content",
    );
  });
});
