/*
 * Checks with tables of cases how a text is fitted to a given room, by shrinking it or by moving
 * on to a shorter candidate, and how numbers are abbreviated per locale.
 */
import { describe, expect, it } from "vitest";
import { chooseFit, compactNumber } from "./fit_text";

describe("chooseFit", () => {
  // Widths are those at size 16: 48 into 36 gives 16 × 36/48 = 12, while 96 gives 6, below 11, so
  // the next candidate is tried.
  it.each([
    ["fits at the largest size", [30, 20], 40, { index: 0, size: 16, fits: true }],
    ["shrinks the exact text to the room", [48, 30], 36, { index: 0, size: 12, fits: true }],
    ["falls back to the compact text below the smallest size", [96, 30], 36, { index: 1, size: 16, fits: true }],
    ["shrinks the compact text when even it is too wide", [96, 45], 36, { index: 1, size: 12.8, fits: true }],
    ["shows the last candidate at the smallest size when nothing fits", [200, 100], 36, { index: 1, size: 11, fits: false }],
    ["a single candidate", [10], 36, { index: 0, size: 16, fits: true }],
  ])("%s", (_what, widths, room, fit) => {
    expect(chooseFit(widths, room, 16, 11)).toEqual(fit);
  });
});

describe("compactNumber", () => {
  it.each([
    ["en-US", 25, "25"],
    ["en-US", 4321, "4.3K"],
    ["en-US", 123456, "123.5K"],
    ["en-US", 2_500_000, "2.5M"],
    ["pt-BR", 123456, "123,5 mil"],
    ["ja", 123456, "12.3万"],
  ])("%s %d → %s", (locale, value, text) => {
    expect(compactNumber(value, locale).replace(/\u00a0/g, " ")).toBe(text);
  });
});
