import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Content } from "../../src/core/engine";
import type { ContentDoc } from "../../src/core/engine";
import { simulate } from "./bot";

const doc = JSON.parse(
  readFileSync(new URL("../../server/content/brisamar-v3.json", import.meta.url), "utf8"),
) as ContentDoc;
const content = new Content(doc);
/** Story position at the end of the second chapter. */
const twoChapters = (content.chapters[0]?.tasks.length ?? 0) + (content.chapters[1]?.tasks.length ?? 0);

describe("steady player", () => {
  it.each([1, 2, 3])("plays the first two chapters without a dead end (seed %i)", (seed) => {
    const report = simulate(doc, { seed, untilTask: twoChapters });
    expect(report.deadEnd).toBeNull();
    expect(report.tasksDone).toBe(twoChapters);
    expect(report.chapters.map((c) => c.chapter)).toEqual([1, 2]);
    // The first story task comes within the first few minutes, the first chapter within the first session.
    expect(report.firstTaskPlaySeconds).toBeLessThan(5 * 60);
    expect(report.chapters[0]?.sessions).toBe(1);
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
