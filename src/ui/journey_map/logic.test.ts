/*
 * Checks the journey map's derived values and geometry as plain function calls, with nothing
 * rendered. The model tests build a state document, turn it into a model with `mapModel`, and read
 * marker looks and step rows back from that model. The geometry tests pass box sizes in pixels
 * directly and compare corners or views. No state is shared between tests, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { presented } from "../testing/test_client";
import {
  IDENTITY,
  clampView,
  mapBox,
  mapModel,
  MARKER_GAP,
  MARKER_SIZE,
  markerBox,
  markerBoxes,
  markerCount,
  markerLook,
  panBy,
  stepRows,
  zoomAt,
} from "./logic";

/**
 * Each string carries its zero-based chapter index and a step letter, so a row taken from the
 * wrong chapter or step shows in the failure: "t1b" is the second task of index 1.
 */
const chapter = (i: number) => ({
  title: `Ch ${i}`,
  tasks: [`t${i}a`, `t${i}b`, `t${i}c`],
  lines: [`l${i}a`, `l${i}b`, `l${i}c`],
});
/**
 * `fields` is spread last, so a test can add to the document or replace `chapters` itself.
 */
const doc = (n: number, fields: Record<string, unknown> = {}) =>
  presented({ chapters: Array.from({ length: n }, (_, i) => chapter(i)), ...fields });

describe("mapModel", () => {
  it("stage 0 with 4 chapters: chapter 1 current and shown, the rest locked", () => {
    const m = mapModel(doc(4, { stage: 0 }), null);
    expect([m.current, m.shown]).toEqual([0, 0]);
    expect([0, 1, 2, 3].map((i) => markerLook(i, m))).toEqual(["shown", "locked", "locked", "locked"]);
  });

  it("stage 4: chapter 2 current; a done step, the next step readable, the last hidden", () => {
    // floor(4 / 3) = 1, whose steps are 3, 4 and 5. Step 3 is below the stage and so done; step 4
    // equals it, which still reveals the letter.
    const m = mapModel(doc(4, { stage: 4 }), null);
    expect(m.current).toBe(1);
    expect(stepRows(m)).toEqual([
      { step: 3, done: true, title: "t1a", letter: "l1a" },
      { step: 4, done: false, title: "t1b", letter: "l1b" },
      { step: 5, done: false, title: "t1c", letter: null },
    ]);
  });

  it("a stage well beyond the chapters makes the last one current with every step done", () => {
    // floor(40 / 3) = 13 is capped at the last index, 2.
    const m = mapModel(doc(3, { stage: 40 }), null);
    expect([m.current, m.shown]).toEqual([2, 2]);
    expect(stepRows(m).every((r) => r.done && r.letter !== null)).toBe(true);
  });

  // Picks are clamped to 0..3, so 9 becomes 3 and −2 becomes 0. The lock is tested before the
  // selection, hence a shown chapter beyond the current one still looks "locked".
  it.each([
    { selected: 3, shown: 3, looks: ["open", "locked", "locked", "locked"] },
    { selected: 9, shown: 3, looks: ["open", "locked", "locked", "locked"] },
    { selected: -2, shown: 0, looks: ["shown", "locked", "locked", "locked"] },
  ])("picking chapter $selected shows $shown without unlocking it", ({ selected, shown, looks }) => {
    const m = mapModel(doc(4, { stage: 1 }), selected);
    expect(m.shown).toBe(shown);
    expect(m.current).toBe(0);
    expect([0, 1, 2, 3].map((i) => markerLook(i, m))).toEqual(looks);
  });

  it("14 chapters get 12 markers; no neighbours list, no decor and no chapters are all tolerated", () => {
    expect(markerCount(mapModel(doc(14), null))).toBe(12);
    const bare = mapModel(doc(2), null);
    expect(bare.neighbours).toBeNull();
    expect(bare.decor).toEqual([]);
    // With n = 0 the index is −1, which finds no chapter and so yields no rows.
    const empty = mapModel(presented({}), null);
    expect([empty.n, empty.shown, markerCount(empty)]).toEqual([0, -1, 0]);
    expect(stepRows(empty)).toEqual([]);
    // `mapModel` passes the list through unfiltered, so "junk" has to be dropped while the state
    // is built.
    const met = mapModel(doc(2, { characters: [{ name: "Cida", sprite: 3 }, "junk"] }), null);
    expect(met.neighbours).toEqual([{ name: "Cida", sprite: 3 }]);
  });
});

describe("markerBox", () => {
  it("centres a marker on its spot and keeps it inside the box", () => {
    // `toEqual` compares floats exactly, so the expected values repeat the same arithmetic.
    expect(markerBox(0, 300, 200)).toEqual({ left: 0.18 * 300 - 24, top: 0.17 * 200 - 24 });
    // Chapter 9 sits at (0.9, 0.09): its top would leave the box.
    expect(markerBox(8, 300, 200)).toEqual({ left: 0.9 * 300 - 24, top: 0 });
    // Left would be 66 but is capped at 100 − 48 = 52.
    expect(markerBox(8, 100, 60)).toEqual({ left: 52, top: 0 });
  });
});

describe("markerBoxes", () => {
  it("leaves every marker on its spot where the box has room for them", () => {
    const boxes = markerBoxes(12, 720, 480);
    expect(boxes).toEqual(Array.from({ length: 12 }, (_, i) => markerBox(i, 720, 480)));
  });

  // At 390 × 260 the second and fourth spots are about 44 px apart, under the 52 required.
  it.each([
    [390, 260],
    [360, 240],
    [320, 213],
  ])("spreads the twelve markers apart inside a %d × %d box", (w, h) => {
    const boxes = markerBoxes(12, w, h);
    expect(boxes).toHaveLength(12);
    let moved = 0;
    boxes.forEach((b, i) => {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.left).toBeLessThanOrEqual(w - MARKER_SIZE);
      expect(b.top).toBeLessThanOrEqual(h - MARKER_SIZE);
      const spot = markerBox(i, w, h);
      if (Math.hypot(b.left - spot.left, b.top - spot.top) > 0.5) moved++;
      // Equal sizes make corner distance equal centre distance. The half pixel allows for the
      // spreading loop accepting slightly under 52.
      for (const other of boxes.slice(i + 1))
        expect(Math.hypot(other.left - b.left, other.top - b.top)).toBeGreaterThan(
          MARKER_SIZE + MARKER_GAP - 0.5,
        );
    });
    expect(moved).toBeGreaterThan(0);
  });

  it("draws only as many as asked, and ends inside a box too small for them", () => {
    expect(markerBoxes(0, 360, 240)).toEqual([]);
    expect(markerBoxes(3, 360, 240)).toHaveLength(3);
    // Corners have only 52 × 12 px to lie in, too little for twelve, so only the bounds are
    // checked.
    for (const b of markerBoxes(12, 100, 60)) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.left).toBeLessThanOrEqual(52);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.top).toBeLessThanOrEqual(12);
    }
  });
});

describe("pan and zoom", () => {
  it("keeps the box 3 : 2 and centred", () => {
    // The 40 px of spare height is split evenly, giving top 20.
    expect(mapBox(390, 300)).toEqual({ left: 0, top: 20, width: 390, height: 260 });
    expect(mapBox(600, 200)).toEqual({ left: 150, top: 0, width: 300, height: 200 });
  });

  it("zooms about the pointer between 1 and 4 and never shows past the edges", () => {
    // The point under the pointer stays put: 100 − 100 × 2 = −100.
    const v = zoomAt(IDENTITY, 2, 100, 50, 400, 200);
    expect(v).toEqual({ scale: 2, x: -100, y: -50 });
    expect(zoomAt(v, 10, 100, 50, 400, 200).scale).toBe(4);
    expect(zoomAt(v, 0.1, 100, 50, 400, 200)).toEqual(IDENTITY);
    // At scale 2 the offsets may range over −400..0 and −200..0, so both moves stop at an edge.
    expect(panBy(v, 500, -1000, 400, 200)).toEqual({ scale: 2, x: 0, y: -200 });
    expect(panBy(IDENTITY, 30, 30, 400, 200)).toEqual(IDENTITY);
    expect(clampView({ scale: 0.5, x: 5, y: 5 }, 400, 200)).toEqual(IDENTITY);
  });
});
