/*
 * Checks the pure functions that turn a game state and the content into what the station tab
 * shows. The states are built by hand from the few fields these functions read, while the content
 * is the real document, so expectations about chapters and counters are computed from its lengths.
 * Nothing is rendered, and the shared `content` is only read. Where a rule needs lines of a known
 * shape, the test builds a small content of its own.
 */
import { describe, expect, it } from "vitest";
import doc from "../../../server/content/brisamar-v3.json";
import { Content, taskCost, type ContentDoc, type GameState } from "../../core/engine";
import { heldStationModel, replayEntries, stationModel, taskCardModel } from "./logic";

const content = new Content(doc as unknown as ContentDoc);
const params = (doc as unknown as { params: Record<string, number> }).params;
const total = content.tasksTotal;

/**
 * Fields outside this list are undefined at run time, as the cast hides their absence from the
 * compiler. `fields` is spread last, so a test can replace any default, `params` included.
 */
function state(fields: Partial<GameState>): GameState {
  return { task: 0, stage: 0, decor: [], coins: 0, params, ...fields } as GameState;
}

/** Params under which the first tasks all cost `cost`. */
function flatParams(cost: number): Record<string, number> {
  return { ...params, task_cost_base: cost, task_cost_step: 0 };
}

describe("stationModel", () => {
  it("at task = total shows the last chapter complete: every check, total / total", () => {
    // A `task` equal to the total is one past the last index, so the model looks up total - 1 and
    // gets a `done` one short of the chapter's length. The `complete` flag is what fills the final
    // check.
    const m = stationModel(state({ task: total }), content);
    const last = content.chapters.length - 1;
    expect(m.complete).toBe(true);
    expect(m.chapter).toBe(last);
    expect(m.checks).toHaveLength(content.chapters[last]!.tasks.length);
    expect(m.checks.every(Boolean)).toBe(true);
    expect(m.counter).toBe(`${total} / ${total}`);
  });

  it("at the last task the last chapter shows all but one check", () => {
    const m = stationModel(state({ task: total - 1 }), content);
    expect(m.complete).toBe(false);
    expect(m.checks.filter(Boolean)).toHaveLength(m.checks.length - 1);
    expect(m.counter).toBe(`${total - 1} / ${total}`);
  });

  it("the first task of the second chapter starts a fresh bar", () => {
    // Task indices run on across chapters from 0, so the length of chapter 0 is also the index of
    // chapter 1's first task.
    const first = content.chapters[0]!.tasks.length;
    const m = stationModel(state({ task: first }), content);
    expect(m.chapter).toBe(1);
    expect(m.checks.some(Boolean)).toBe(false);
  });

  // Stages 17 and 18 lie on either side of the restoring threshold. The border follows the last
  // decor entry alone: [2, 1] gives style 1, while an empty list falls back to style 0.
  it.each([
    { stage: 0, decor: [], restored: false, border: "#167D80" },
    { stage: 17, decor: [2, 1], restored: false, border: "#DA705E" },
    { stage: 18, decor: [1, 2], restored: true, border: "#788E5B" },
    { stage: 25, decor: [0, 0, 0], restored: true, border: "#167D80" },
  ])("stage $stage: restored $restored, border $border", ({ stage, decor, restored, border }) => {
    const m = stationModel(state({ stage, decor }), content);
    expect(m.restored).toBe(restored);
    expect(m.borderColor).toBe(border);
  });
});

describe("heldStationModel", () => {
  const first = content.chapters[0]!.tasks.length;

  it("at a chapter's last task keeps that chapter, every check filled, the picture as it was", () => {
    // The last task of chapter 0 has first - 1 checks before it, and the held model adds one,
    // which fills the row. Decor comes from `before`, so the 1 added in `after` must not appear,
    // while the counter comes from `after`.
    const before = state({ task: first - 1, stage: 2, decor: [0, 2] });
    const after = state({ task: first, stage: 3, decor: [0, 2, 1] });
    const m = heldStationModel(before, after, content);
    expect(m.chapter).toBe(0);
    expect(m.chapterTitle).toEqual(content.chapters[0]!.title);
    expect(m.checks).toEqual(Array(first).fill(true));
    expect(m.counter).toBe(`${first} / ${total}`);
    expect(m.decor).toEqual([0, 2]);
    expect(m.task).toBe(first - 1);
    expect(stationModel(after, content).chapter).toBe(1);
  });

  it("inside a chapter fills the task's own check only", () => {
    const m = heldStationModel(
      state({ task: 1, decor: [] }),
      state({ task: 2, stage: 1, decor: [1] }),
      content,
    );
    expect(m.checks.slice(0, 3)).toEqual([true, true, false]);
    expect(m.counter).toBe(`2 / ${total}`);
    expect(m.borderColor).toBe("#167D80");
  });
});

describe("taskCardModel", () => {
  // At 60 coins the card still shows 46 of 46, and the shortfall of -14 is raised to 0.
  it.each([
    { coins: 40, ready: false, shown: 40, missing: 6 },
    { coins: 46, ready: true, shown: 46, missing: 0 },
    { coins: 60, ready: true, shown: 46, missing: 0 },
  ])("coins $coins against a cost of 46", ({ coins, ready, shown, missing }) => {
    const card = taskCardModel(1, state({ coins, params: flatParams(46) }), content)!;
    expect(card.cost).toBe(46);
    expect([card.ready, card.shownCoins, card.missing]).toEqual([ready, shown, missing]);
  });

  it("uses the rules' price", () => {
    const card = taskCardModel(7, state({}), content)!;
    expect(card.cost).toBe(taskCost(7, params));
  });

  it("the speaker is the first line with a portrait, 0 when all are narration", () => {
    // Negative `who` values mark lines without a portrait. In the first task 5 must win over 3
    // because it comes first.
    const custom = new Content({
      ...(doc as unknown as ContentDoc),
      chapters: [
        {
          title: "x",
          tasks: [
            {
              title: "a",
              lines: [
                { who: -1, text: "n" },
                { who: 5, text: "k" },
                { who: 3, text: "c" },
              ],
            },
            {
              title: "b",
              decor: true,
              lines: [
                { who: -1, text: "n" },
                { who: -2, text: "m" },
              ],
            },
          ],
        },
      ],
    });
    expect(taskCardModel(0, state({}), custom)!.speaker).toBe(5);
    const b = taskCardModel(1, state({}), custom)!;
    expect([b.speaker, b.decor]).toEqual([0, true]);
    expect(taskCardModel(2, state({}), custom)).toBeNull();
  });
});

describe("replayEntries", () => {
  it("lists done tasks from the most recent, with their chapters", () => {
    const first = content.chapters[0]!.tasks.length;
    // With first + 1 tasks done the newest has index `first`, in chapter 1, and the one before it
    // closes chapter 0, so the list crosses a chapter boundary.
    const entries = replayEntries(first + 1, content);
    expect(entries.map((e) => e.task)).toEqual(Array.from({ length: first + 1 }, (_, i) => first - i));
    expect(entries[0]!.chapter).toBe(1);
    expect(entries[1]!.chapter).toBe(0);
    expect(entries[0]!.title).toEqual(content.taskDef(first)!.title);
    expect(replayEntries(0, content)).toEqual([]);
  });
});
