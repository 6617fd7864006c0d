/*
 * Checks that the JSON readers pass a value of the right kind through and answer a fallback for
 * the wrong one.
 */
import { describe, expect, it } from "vitest";
import { asMap, int, isMap, listOf, mapOf, num } from "./json";

// Values of every JSON kind plus the non-JSON numbers a parser never gives but a bug can.
const samples: unknown[] = [undefined, null, 0, -2.7, NaN, Infinity, "3", true, [], [1], {}, { a: 1 }];

describe("JSON readers", () => {
  it("take only objects for maps and only lists for lists", () => {
    // Positions 10 and 11 of the samples are the two objects, so a value inserted before them
    // shifts these indexes.
    expect(samples.map(isMap)).toEqual(samples.map((v) => v === samples[10] || v === samples[11]));
    expect(samples.map((v) => (asMap(v) === null ? null : asMap(v) === v))).toEqual(
      samples.map((v) => (isMap(v) ? true : null)),
    );
    expect(mapOf([1])).toEqual({});
    expect(mapOf(samples[11])).toBe(samples[11]);
    expect(listOf({ 0: "a" })).toEqual([]);
    expect(listOf(samples[9])).toBe(samples[9]);
  });

  // The columns are the input, num with fallback 7, and int. int cuts toward zero, so -2.7 gives
  // -2 and not -3.
  it.each([
    [0, 0, 0],
    [-2.7, -2.7, -2],
    [NaN, 7, 0],
    [Infinity, 7, 0],
    ["3", 7, 0],
    [null, 7, 0],
    [undefined, 7, 0],
  ])("read %s as the number %s with fallback 7 and as the int %s", (value, asNum, asInt) => {
    expect(num(value, 7)).toBe(asNum);
    expect(int(value)).toBe(asInt);
  });

  it("fall back to 0, or to whatever fallback is given, null included", () => {
    expect([num("x"), num("x", null), num(4, null)]).toEqual([0, null, 4]);
  });
});
