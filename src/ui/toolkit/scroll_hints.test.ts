/*
 * Checks `hiddenEnds` as plain arithmetic on scroll offsets and widths, with no DOM involved.
 */
import { describe, expect, it } from "vitest";
import { hiddenEnds } from "./scroll_hints";

describe("hiddenEnds", () => {
  // Ends within 2 pixels count as reached: 199.4 + 300 = 499.4 is not below 498, so `end` is
  // false.
  it.each([
    ["a row that fits", 0, 300, 300, { start: false, end: false }],
    ["at the start of a longer row", 0, 500, 300, { start: false, end: true }],
    ["in the middle", 100, 500, 300, { start: true, end: true }],
    ["at the end", 200, 500, 300, { start: true, end: false }],
    ["a fraction short of the end (rounding)", 199.4, 500, 300, { start: true, end: false }],
    ["scrolled right-to-left (negative offsets)", -100, 500, 300, { start: true, end: true }],
  ])("%s", (_what, left, scrollWidth, clientWidth, ends) => {
    expect(hiddenEnds(left, scrollWidth, clientWidth)).toEqual(ends);
  });
});
