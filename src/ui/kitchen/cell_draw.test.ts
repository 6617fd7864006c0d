/*
 * Checks the step from an item to the plain values its cell draws, and the text that decides
 * whether the cell is drawn again. The first group feeds `cellDraw` items at a fixed time and
 * compares the fields that matter to each case. The second changes one field at a time and expects
 * `drawSignature` to follow, since a field left out of it would leave a stale cell on screen.
 * Nothing is rendered, so no DOM or picture loading is needed.
 */
import { describe, expect, it } from "vitest";
import { Content, type Item } from "../../core/engine";
import { fixtureDoc } from "../../core/engine/fixture";
import { cellDraw, drawSignature, type CellDraw } from "./cell_draw";

const content = new Content(fixtureDoc);
const NOW = 1_000_000;
/**
 * Cell 5, where the table below puts its items, is ticked by default, so whether the check shows
 * is up to the item alone.
 */
const at = (over: Partial<{ ticked: Set<number>; dragSource: boolean }> = {}) => ({
  now: NOW,
  bubbleSeconds: 60,
  ticked: over.ticked ?? new Set([1, 5]),
  dragSource: over.dragSource ?? false,
});

describe("what a cell shows", () => {
  it("a bubble's ring moves with the whole seconds only", () => {
    const ring = (now: number) =>
      cellDraw(content, 0, 7, { t: "coffee", l: 2, bub: NOW + 30_000 }, { ...at(), now }).bubble;
    // Both times floor to NOW, giving 30 / 60 = 0.5; one millisecond after the second of them, the
    // floor moves on and 29 / 60 is left.
    expect(ring(NOW + 100)).toBe(ring(NOW + 999));
    expect(ring(NOW + 1000)).toBeCloseTo(29 / 60, 9);
    expect(ring(NOW + 1000)).not.toBe(ring(NOW + 999));
  });
  type Shown = Partial<CellDraw>;
  // Each case names only the fields it is about. Two are easy to miss: an expired bubble still
  // blocks the check, because the check looks at whether `bub` is set and not at the time, and a
  // resting generator keeps its check although it is grey.
  it.each<[string, Item, Shown]>([
    [
      "a crate shows only the crate, even a needed generator",
      { t: "gen_coffee", l: 1, lock: 2 },
      {
        crate: true,
        path: "assets/items/v3/crate.png",
        grey: false,
        sealed: false,
        bolt: false,
        check: false,
        resting: null,
        bubble: null,
      },
    ],
    [
      "a free needed item has the check",
      { t: "coffee", l: 2 },
      { crate: false, path: "assets/items/v3/coffee_2.png", check: true, grey: false },
    ],
    [
      "a sealed item is grey under the net, without check",
      { t: "coffee", l: 2, lock: 1 },
      { sealed: true, grey: true, check: false },
    ],
    [
      "a live bubble draws its ring, without check",
      { t: "coffee", l: 2, bub: NOW + 30_000 },
      { bubble: 0.5, check: false },
    ],
    [
      "an expired bubble shows neither ring nor check",
      { t: "coffee", l: 2, bub: NOW - 1 },
      { bubble: null, check: false },
    ],
    [
      "a resting generator counts down, grey, without bolt",
      { t: "gen_coffee", l: 1, r: NOW + 65_000 },
      { resting: "1:05", grey: true, bolt: false, check: true },
    ],
    [
      "a rested generator is ready again",
      { t: "gen_coffee", l: 1, r: NOW - 5 },
      { resting: null, grey: false, bolt: true },
    ],
  ])("%s", (_name, item, shown) => {
    // Index 5 in a board 4 wide is column 5 % 4 = 1 and row 1.
    expect(cellDraw(content, 5, 4, item, at())).toMatchObject({
      index: 5,
      col: 1,
      row: 1,
      alpha: 1,
      ...shown,
    });
  });

  it("only a cell that completes an order's need carries the check", () => {
    const item = { t: "coffee", l: 2 };
    // The same item in the same cell as before, so the missing tick is the only reason for the
    // missing check.
    expect(cellDraw(content, 5, 4, item, at({ ticked: new Set([6]) })).check).toBe(false);
    expect(cellDraw(content, 6, 4, item, at({ ticked: new Set([6]) })).check).toBe(true);
  });

  it("the drag source is drawn at a quarter", () => {
    expect(cellDraw(content, 0, 4, { t: "tea", l: 1 }, at({ dragSource: true })).alpha).toBe(0.25);
  });
});

describe("draw signature", () => {
  it("changes with every field that changes the drawing", () => {
    const base = cellDraw(content, 5, 4, { t: "coffee", l: 2 }, at());
    // Each value must differ from the one in `base`, or the comparison below would fail without
    // the signature being at fault.
    const changed: Record<string, unknown> = {
      index: 6,
      col: 2,
      row: 2,
      path: "other.webp",
      crate: !base.crate,
      grey: !base.grey,
      sealed: !base.sealed,
      bubble: 0.5,
      resting: "1:05",
      bolt: !base.bolt,
      check: !base.check,
      alpha: 0.25,
    };
    // Every field of a cell's drawing is covered here, so a new one must join the signature too.
    expect(Object.keys(changed).sort()).toEqual(Object.keys(base).sort());
    // Column and row follow from the index; every other field must show in the signature.
    for (const key of Object.keys(base).filter((k) => k !== "col" && k !== "row"))
      expect(drawSignature({ ...base, [key]: changed[key] } as CellDraw), key).not.toBe(drawSignature(base));
    // The loop only goes from no bubble to 0.5; this covers a ring that moves on.
    expect(drawSignature({ ...base, bubble: 0.25 })).not.toBe(drawSignature({ ...base, bubble: 0.5 }));
    // Equal values in a new object must give equal text, as `cellDraw` returns a new object at
    // each call.
    expect(drawSignature({ ...base })).toBe(drawSignature(base));
  });
});
