/*
 * Runs the game screen's display rules on small hand-made inputs and compares the rows, labels and
 * flags they return. The rules take the current time and the state as arguments, so no clock,
 * network or rendered view is involved. Most tables patch one valid base or vary a few fields, so
 * a failing row points to the condition it names. State documents for the mail, habit and story
 * rules go through `presented` first, which lets a case list just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { Content } from "../../core/engine";
import { fixtureDoc } from "../../core/engine/fixture";
import { Strings } from "../../core/strings";
import { presented } from "../testing/test_client";
import {
  collectionRows,
  energyTimer,
  habitRows,
  levelRing,
  mailRows,
  newsAllowed,
  refillQuestion,
  storyLetters,
  updatesEntry,
  welcomeButton,
} from "./logic";

const en = new Strings("en");

describe("welcomeButton", () => {
  // Idle, ready and without a session, so the empty patch gives "start". The cast widens the type
  // of `token`, so that patches may carry a string.
  const base = { busy: false, ready: true, unauthorized: false, token: null as string | null };
  // The order of the checks matters where two conditions hold: busy comes before a rejected
  // session, and a rejected session before the token it still holds.
  it.each([
    ["not ready yet", { ready: false }, "loading", false],
    ["busy", { busy: true, token: "t" }, "loading", false],
    ["busy wins over a rejected session", { busy: true, unauthorized: true }, "loading", false],
    ["rejected session", { unauthorized: true, token: "t" }, "login", true],
    ["no session", {}, "start", true],
    ["a session but no state yet", { token: "t" }, "continue", true],
  ])("%s → %s", (_name, patch, label, enabled) => {
    const b = welcomeButton({ ...base, ...patch });
    expect(b.label).toBe(label);
    expect(b.enabled).toBe(enabled);
  });
});

describe("energyTimer", () => {
  const params = { energy_cap: 100, energy_seconds: 120 };
  // An arbitrary instant in milliseconds. Just the distance between it and `now` counts: with 300
  // s per point and 53 s gone, 247 s remain, which reads "4:07".
  const at = 1_000_000;
  // Rounding up keeps the last 999 ms at "0:01" instead of showing zero early. An overdue point
  // gives a negative count, raised to 0, and 20000 s is cut to 9999, which is 166 minutes and 39
  // seconds.
  it.each([
    ["energy at the cap", { energy: 100, energyAt: at }, params, at, null],
    ["above the cap", { energy: 130, energyAt: at }, params, at, null],
    ["no energyAt", { energy: 10 }, params, at, null],
    ["no energy_seconds", { energy: 10, energyAt: at }, { energy_cap: 100 }, at, null],
    ["cap defaults to 100", { energy: 100, energyAt: at }, { energy_seconds: 120 }, at, null],
    ["4:07 left", { energy: 10, energyAt: at }, { energy_seconds: 300 }, at + 53_000, "4:07"],
    ["a partial second rounds up", { energy: 10, energyAt: at }, params, at + 119_001, "0:01"],
    ["the next point already due", { energy: 10, energyAt: at }, params, at + 500_000, "0:00"],
    ["clamped at 9999 s", { energy: 10, energyAt: at }, { energy_seconds: 20_000 }, at, "166:39"],
  ])("%s → %s", (_name, state, p, now, text) => {
    expect(energyTimer(state, p, now)).toBe(text);
  });
});

describe("levelRing", () => {
  const content = new Content(fixtureDoc);
  it("reads lvl, then level, then 1; experience above the need fills the ring; no content needs 1", () => {
    expect(levelRing({ lvl: 3, level: 9, xp: 0 }, null).level).toBe(3);
    expect(levelRing({ level: 9 }, null).level).toBe(9);
    expect(levelRing({}, null)).toEqual({ level: 1, xp: 0, needed: 1, progress: 0 });
    // Without content the need is 1, so 5 experience gives a ratio of 5, capped at a full ring.
    expect(levelRing({ lvl: 1, xp: 5 }, null).progress).toBe(1);
    const needed = content.levelXp(1);
    expect(levelRing({ lvl: 1, xp: needed * 3 }, content).progress).toBe(1);
    expect(levelRing({ lvl: 1, xp: needed / 2 }, content).progress).toBeCloseTo(0.5);
  });
});

describe("refillQuestion", () => {
  it("spells out amount and price, or uses the free form at price 0", () => {
    expect(refillQuestion(en, 10, 50)).toBe(
      `${en.get("refillAsk")}\n\n+50 ${en.get("energy")} · 10 ${en.get("pearls")}`,
    );
    expect(refillQuestion(en, 0, 50)).toBe("The first refill of the day is free: +50 energy now?");
  });
});

describe("updatesEntry", () => {
  // Progress is a fraction: 0.426 rounds to 43%, and null counts as 0. With no offered version the
  // placeholder becomes empty, hence the two spaces in the "store" row. "verifying" shows the
  // version line just as "idle" does, even with progress at 1.
  it.each([
    ["checking", null, null, en.get("loading"), null],
    ["downloading", null, null, `${en.get("downloading")} 0%`, null],
    ["downloading", 0.426, null, `${en.get("downloading")} 43%`, null],
    ["ready", null, "0.4.0", "Version 0.4.0 is ready to install.", "install"],
    ["store", null, null, "Version  is ready to install.", "store"],
    ["upToDate", null, null, en.get("upToDate"), null],
    ["error", null, null, en.get("offline"), null],
    ["idle", null, null, "Brisamar 0.3.1", null],
    ["verifying", 1, null, "Brisamar 0.3.1", null],
  ] as const)("%s (%s) → %s", (stage, progress, v, subtitle, install) => {
    expect(updatesEntry(en, stage, progress, v, "Brisamar 0.3.1")).toEqual({ subtitle, install });
  });
});

describe("newsAllowed", () => {
  // Meets every condition, with the tutorial at the lowest value that passes. Each refusing row
  // breaks exactly one of them, so none can hide behind another.
  const ok = {
    mounted: true,
    state: { tutorial: 3 },
    busy: false,
    unauthorized: false,
    pendingAccountMismatch: false,
    purchasing: false,
  };
  it.each([
    ["everything in order", {}, true],
    ["tutorial below 3", { state: { tutorial: 2 } }, false],
    ["no state", { state: null }, false],
    ["screen gone", { mounted: false }, false],
    ["busy", { busy: true }, false],
    ["sign-in needed", { unauthorized: true }, false],
    ["another account's pending request", { pendingAccountMismatch: true }, false],
    ["a purchase in progress", { purchasing: true }, false],
  ])("%s → %s", (_name, patch, allowed) => {
    expect(newsAllowed({ ...ok, ...patch })).toBe(allowed);
  });
});

describe("mailRows", () => {
  it("lists newest first; claimed beats expired; pearls beat coins", () => {
    const rows = mailRows(
      presented({
        serverTime: 500,
        mail: [
          { id: "a", title: "A", coins: 10, expires: 1000 },
          { id: "b", title: "B", pearls: 5, coins: 99, expires: 100, claimed: 1 },
          { id: "c", title: "C", pearls: 2, expires: 100 },
          { id: "d", title: "D", coins: 3, expires: 1000, claimed: null },
        ],
      }),
    );
    // The order is the reverse of the array; no date is compared.
    expect(rows.map((r) => r.id)).toEqual(["d", "c", "b", "a"]);
    const [d, c, b, a] = rows;
    // `mailRows` takes any `claimed` other than undefined as claimed, so this letter's null has to
    // be gone once `presented` has built the state.
    expect(d).toMatchObject({ claimed: false, claimable: true, currency: "coins", amount: 3 });
    expect(c).toMatchObject({ claimed: false, expired: true, claimable: false });
    expect(b).toMatchObject({
      claimed: true,
      expired: true,
      claimable: false,
      currency: "pearls",
      amount: 5,
    });
    expect(a).toMatchObject({ claimable: true, currency: "coins", amount: 10 });
  });
});

describe("habitRows", () => {
  it("a collected habit is not claimable even past its target; an uncollected one is at the target", () => {
    // The rows come in a fixed order, merges then orders, which the destructuring here and the
    // index 0 below depend on. 40 of 30 merges is capped at a share of 1.
    const [merges, orders] = habitRows(
      presented({
        daily: { merges: 40, orders: 5, collected: ["merges"] },
        missionTargets: { merges: 30, orders: 5 },
      }),
    );
    expect(merges).toMatchObject({ collected: true, claimable: false, share: 1 });
    expect(orders).toMatchObject({ collected: false, claimable: true, share: 1 });
    expect(
      habitRows(presented({ daily: { merges: 1 }, missionTargets: { merges: 4, orders: 2 } }))[0],
    ).toMatchObject({
      share: 0.25,
      claimable: false,
    });
  });
});

describe("collectionRows", () => {
  it("counts level 1 as found and each discovered level from the collection", () => {
    const content = new Content(fixtureDoc);
    // Level 1 needs no entry, so two coffee entries make three found. "tea-9" lies past the end of
    // the tea chain and adds nothing.
    const rows = collectionRows(content, { collection: ["coffee-3", "coffee-5", "tea-9"] });
    const coffee = rows.find((r) => r.id === "coffee");
    const tea = rows.find((r) => r.id === "tea");
    expect(coffee?.found).toEqual([true, false, true, false, true]);
    expect(coffee?.foundCount).toBe(3);
    expect(tea?.foundCount).toBe(1);
    expect(tea?.found.filter(Boolean)).toHaveLength(1);
  });
});

describe("storyLetters", () => {
  const chapter = (n: number) => ({
    tasks: [`t${n}a`, `t${n}b`, `t${n}c`],
    lines: [`l${n}a`, `l${n}b`, `l${n}c`],
  });
  // The count is the smaller of stage + 1 and three per chapter: stage 3 gives four letters, the
  // fourth opening the second chapter, while stage 10 with two chapters stops at six.
  it.each([
    [0, 2, ["t0a"]],
    [2, 2, ["t0a", "t0b", "t0c"]],
    [3, 2, ["t0a", "t0b", "t0c", "t1a"]],
    [10, 2, ["t0a", "t0b", "t0c", "t1a", "t1b", "t1c"]],
    [0, 0, []],
  ])("stage %i with %i chapters", (stage, chapters, tasks) => {
    const letters = storyLetters(
      presented({ stage, chapters: Array.from({ length: chapters }, (_, i) => chapter(i)) }),
    );
    expect(letters.map((l) => l.task)).toEqual(tasks);
    // Task and line must come from the same chapter and position; replacing the first "t" turns
    // "t1a" into its partner "l1a".
    expect(letters.map((l) => l.line)).toEqual(tasks.map((t) => t.replace("t", "l")));
  });
});
