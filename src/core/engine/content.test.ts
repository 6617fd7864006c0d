/*
 * Checks the values that `Content` derives from a content document: board geometry, the merged
 * type table, level lookups and the walk through the story tasks. Tests on unchanged data share
 * one instance. Cases that need other data build a new one from `docWith`, because an instance
 * keeps the values it has computed.
 */
import { describe, expect, it } from "vitest";
import { Content } from "./content";
import { fixtureDoc, fixtureParams } from "./fixture";
import type { ContentDoc } from "./types";

const content = new Content(fixtureDoc);

/**
 * The copy is shallow: lists that are not overridden are still the fixture's own, so a test must
 * replace a list and not edit it.
 */
function docWith(fields: Partial<ContentDoc>): ContentDoc {
  return { ...fixtureDoc, ...fields };
}

describe("Content derived values", () => {
  // The origin is cells − ⌊width / 2⌋ − 1: for 8×8 that is 64 − 4 − 1 = 59, left of the middle.
  it.each([
    [7, 9, 63, 59],
    [8, 8, 64, 59],
    [4, 3, 12, 9],
    [1, 1, 1, 0],
  ])("a %i×%i board has %i cells and gift origin %i", (width, height, cells, origin) => {
    const c = new Content(docWith({ width, height }));
    expect([c.cells, c.giftOrigin]).toEqual([cells, origin]);
  });

  // A later definition replaces the earlier one whole: "x" takes both its kind and its max of 3
  // from the generator list.
  it("lets a later list redefine a type: chests over specials over gens over chains", () => {
    const c = new Content(
      docWith({
        chains: [{ id: "x", kind: "item", max: 2 }],
        gens: [
          { id: "x", kind: "gen", max: 3 },
          { id: "y", kind: "gen" },
        ],
        specials: [
          { id: "y", kind: "coin", max: 4 },
          { id: "z", kind: "pearl" },
        ],
        chests: [{ id: "z", kind: "chest", max: 1 }],
      }),
    );
    expect([c.kind("x"), c.maxLevel("x")]).toEqual(["gen", 3]);
    expect([c.kind("y"), c.maxLevel("y")]).toEqual(["coin", 4]);
    expect(c.kind("z")).toBe("chest");
  });

  it("answers null kind and max 1 for unknown or kindless types", () => {
    expect([content.kind("nope"), content.maxLevel("nope")]).toEqual([null, 1]);
    expect([content.kind("shell"), content.maxLevel("shell")]).toEqual([null, 2]);
    expect(content.maxLevel("chest_gift")).toBe(1);
  });

  it("counts the story tasks and keeps the lists of the document", () => {
    expect(content.tasksTotal).toBe(3);
    expect(content.chains.map((c) => c.id)).toEqual(["coffee", "tea", "cake"]);
    expect(content.customers).toBe(fixtureDoc.customers);
  });
});

describe("Content capped lookups", () => {
  // Levels past the end of a list read its last entry, so level 50 answers like level 3.
  it.each([
    [1, 10, 3, 45],
    [2, 20, 4, 90],
    [3, 20, 5, 120],
    [50, 20, 5, 120],
  ])("level %i: levelXp %i, charges %i, rest %i s", (level, xp, charges, seconds) => {
    expect(content.levelXp(level)).toBe(xp);
    expect(content.charges(level)).toBe(charges);
    expect(content.rechargeMs(level, fixtureParams)).toBe(seconds * 1000);
  });

  // 45 s at 50 percent is 22.5 s, cut to 22 s. Scaling first would give 22500 ms.
  it("rounds the scaled rest down to whole seconds before scaling to milliseconds", () => {
    expect(content.rechargeMs(1, { ...fixtureParams, gen_recharge_pct: 50 })).toBe(22000);
    expect(content.rechargeMs(2, { ...fixtureParams, gen_recharge_pct: 33 })).toBe(29000);
  });

  // Only the upper end is capped. Level 0 would read index −1, finds nothing and throws.
  it("reads generator weights by capped level and refuses level 0", () => {
    expect(content.genWeights(2)).toEqual([3, 1]);
    expect(content.genWeights(9)).toEqual([2, 2, 1]);
    expect(content._cap(9, "genWeights")).toBe(3);
    expect(() => content.levelXp(0)).toThrow(Error);
  });

  // The constructor accepts the bad list; the error comes from the first read.
  it("reads int lists and refuses lists that hold anything else", () => {
    expect(content._ints("refillPrices")).toEqual([0, 10, 20]);
    expect(() =>
      new Content(docWith({ levelXp: [10, "20" as unknown as number] }))._ints("levelXp"),
    ).toThrow();
  });
});

describe("Content story walk", () => {
  // The chapters hold two tasks and one. Position 2 uses up the first chapter and becomes index 0
  // of the second; from 3 on there is no task, and the position stays just past the last one.
  it.each([
    [0, "a", [0, 0]],
    [1, "b", [0, 1]],
    [2, "c", [1, 0]],
    [3, null, [1, 1]],
    [10, null, [1, 1]],
  ])("position %i is task %s in chapter position %j", (n, title, pos) => {
    expect(content.taskDef(n)?.title ?? null).toBe(title);
    expect(content.chapterOf(n)).toEqual(pos);
  });
});
