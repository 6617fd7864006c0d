import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Content } from "../../src/core/engine";
import type { ContentDoc } from "../../src/core/engine";
import { simulate } from "./bot";

const doc = JSON.parse(
  readFileSync(new URL("../../server/content/brisamar-v3.json", import.meta.url), "utf8"),
) as ContentDoc;
const content = new Content(doc);
/** Story position at the end of the third chapter. */
const threeChapters = content.chapters.slice(0, 3).reduce((n, c) => n + c.tasks.length, 0);

describe("steady player", () => {
  it.each([1, 2, 3])("plays the first three chapters without a dead end or a stall (seed %i)", (seed) => {
    const report = simulate(doc, { seed, untilTask: threeChapters });
    expect(report.deadEnd).toBeNull();
    expect(report.tasksDone).toBe(threeChapters);
    expect(report.chapters.map((c) => c.chapter)).toEqual([1, 2, 3]);
    // The first story task comes within the first few minutes, the first chapter within the first session.
    expect(report.firstTaskPlaySeconds).toBeLessThan(5 * 60);
    expect(report.chapters[0]?.sessions).toBe(1);
    // A player with energy never waits more than half a minute for something useful to do.
    for (const c of report.chapters)
      expect(c.longestStallSeconds, `chapter ${c.chapter}`).toBeLessThanOrEqual(30);
  });

  it("measures a stall from the last useful action to the next one", () => {
    const slow = structuredClone(doc);
    const start = slow.start as { board: unknown[] };
    // One coffee generator that rests 100 s after every production, and nothing else on the board.
    start.board = start.board.map((_, i) => (i === 24 ? { t: "gen_coffee", l: 1, n: 0 } : null));
    slow.genCharges = [1];
    slow.genRechargeSeconds = [100];
    slow.firstOrders = [[["coffee", 2]]];
    const stalls: number[] = [];
    const report = simulate(slow, { untilTask: 1, onStall: (s) => stalls.push(s.seconds) });
    // Each production (1.2 s of play) leaves the player waiting for the rest of the 100 s.
    expect(report.longestStallSeconds).toBeCloseTo(98.8, 5);
    expect(report.chapters[0]?.stallsOver30).toBe(stalls.length);
    expect(stalls.length).toBeGreaterThan(1);
  });

  it("plays the same game for the same seed", () => {
    const a = simulate(doc, { seed: 9, untilTask: 6 });
    const b = simulate(doc, { seed: 9, untilTask: 6 });
    expect(b.state).toEqual(a.state);
    expect(b.chapters).toEqual(a.chapters);
  });

  it("reports a dead end when nothing can move and nothing is worth waiting for", () => {
    const stuck = structuredClone(doc);
    const start = stuck.start as { board: unknown[]; energy: number };
    // Every cell a closed crate: nothing to produce from, merge, sell or open, and a full energy bar.
    start.board = start.board.map(() => ({ t: "coffee", l: 1, lock: 2 }));
    const report = simulate(stuck, { untilTask: 1 });
    expect(report.deadEnd).toMatch(/nothing to do/);
    expect(report.tasksDone).toBe(0);
  });
});
