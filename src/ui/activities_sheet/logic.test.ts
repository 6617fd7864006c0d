/*
 * Checks the values the activities sheet derives from its data: calendar layout and day statuses,
 * goal states, guide search results and frame colours. Tables run through it.each pair an input
 * with its expected result, so a new boundary is one more row. The functions under test keep no
 * state between calls, so the cases do not depend on order.
 */
import { describe, expect, it } from "vitest";
import { Strings } from "../../core/strings";
import type { GameState } from "../../core/engine";
import {
  calendarColumns,
  dayStatus,
  frameColor,
  frameView,
  goalView,
  guideMatches,
  tileWidth,
  todayOf,
} from "./logic";

describe("calendar", () => {
  // The width is divided by 80, or by 134 once the scale is above 1.2, then floored and held to
  // 2..6. So 479 / 80 = 5.98 gives 5, while 358 drops from 4 columns at scale 1.2 to 2 at 1.3.
  it.each([
    { width: 120, scale: 1, columns: 2 },
    { width: 159, scale: 1, columns: 2 },
    { width: 358, scale: 1, columns: 4 },
    { width: 479, scale: 1, columns: 5 },
    { width: 1200, scale: 1, columns: 6 },
    { width: 358, scale: 1.2, columns: 4 },
    { width: 358, scale: 1.3, columns: 2 },
    { width: 540, scale: 1.5, columns: 4 },
    { width: 0, scale: 1, columns: 2 },
  ])("$width px at text scale $scale: $columns columns", ({ width, scale, columns }) => {
    expect(calendarColumns(width, scale)).toBe(columns);
  });

  it("tiles share the width less the gaps", () => {
    // Four tiles leave three 8 px gaps: (358 - 24) / 4 = 83.5, left unrounded.
    expect(tileWidth(358, 4)).toBe(83.5);
  });

  it("finds today's record and reads an absent status by place", () => {
    // Day 3 carries no status, so the same record reads as claimed on the today card and as future
    // in the grid.
    const cal = { day: 3, days: [{ day: 2, status: "missed" }, { day: 3 }, { day: 4 }] };
    expect(todayOf(cal)).toEqual({ day: 3 });
    expect(dayStatus({ day: 3 }, true)).toBe("claimed");
    expect(dayStatus({ day: 3 }, false)).toBe("future");
    expect(dayStatus({ day: 3, status: "available" }, true)).toBe("available");
    // Day 9 matches no record, and the empty calendar below has no list; both give null rather
    // than undefined.
    expect(todayOf({ day: 9, days: cal.days })).toBeNull();
    expect(todayOf({})).toBeNull();
  });
});

describe("goalView", () => {
  // The claimable flag ignores the lock, but status is null only for a claimable, unlocked goal,
  // so a locked 5 of 4 is claimable and still reads "locked". A target of 0 gives fraction 0
  // without dividing, and absent fields count as progress 0 of 1.
  it.each([
    {
      name: "done and open",
      row: { id: "a", progress: 3, target: 3 },
      claimable: true,
      status: null,
      fraction: 1,
    },
    {
      name: "past the target",
      row: { id: "a", progress: 9, target: 3 },
      claimable: true,
      status: null,
      fraction: 1,
    },
    {
      name: "in progress",
      row: { id: "a", progress: 1, target: 4 },
      claimable: false,
      status: "working",
      fraction: 0.25,
    },
    {
      name: "claimed",
      row: { id: "a", progress: 4, target: 4, claimed: true },
      claimable: false,
      status: "claimed",
      fraction: 1,
    },
    {
      name: "claimable but locked",
      row: { id: "a", progress: 5, target: 4, locked: true },
      claimable: true,
      status: "locked",
      fraction: 1,
    },
    {
      name: "target 0",
      row: { id: "a", progress: 5, target: 0 },
      claimable: false,
      status: "working",
      fraction: 0,
    },
    { name: "defaults", row: { id: "a" }, claimable: false, status: "working", fraction: 0 },
    {
      name: "negative progress",
      row: { id: "a", progress: -2, target: 4 },
      claimable: false,
      status: "working",
      fraction: 0,
    },
  ])("$name", ({ row, claimable, status, fraction }) => {
    const g = goalView(row);
    expect([g.claimable, g.status, g.fraction]).toEqual([claimable, status, fraction]);
  });
});

describe("guideMatches", () => {
  const pages = [
    {
      id: "cafe",
      title: { en: "The Café", pt: "O Café" },
      body: { en: "Serve orders.", pt: "Atenda pedidos." },
    },
    {
      id: "energy",
      title: { en: "Energy", pt: "Energia" },
      body: { en: "It refills over time.", pt: "Ela volta com o tempo." },
    },
    {
      id: "style",
      title: { en: "Styles", pt: "Estilos" },
      body: { en: "ÉLAN and charm.", pt: "Três estilos." },
    },
  ];
  const en = new Strings("en");
  const ids = (q: string, s = en) => guideMatches(pages, q, s).map((p) => p.id);

  // Title and body are joined by one space before matching, so "energy it" spans the end of one
  // and the start of the other. Lowering folds case but keeps accents.
  it.each([
    { q: "", found: ["cafe", "energy", "style"] },
    { q: "   ", found: ["cafe", "energy", "style"] },
    { q: "  energy ", found: ["energy"] },
    { q: "ENERGY", found: ["energy"] },
    { q: "CAFÉ", found: ["cafe"] },
    { q: "café", found: ["cafe"] },
    { q: "élan", found: ["style"] },
    { q: "energy it", found: ["energy"] },
    { q: "s z", found: [] },
    { q: "zebra", found: [] },
  ])("'$q' finds $found", ({ q, found }) => {
    expect(ids(q)).toEqual(found);
  });

  it("searches only the current language", () => {
    expect(ids("pedidos")).toEqual([]);
    expect(ids("pedidos", new Strings("pt"))).toEqual(["cafe"]);
  });
});

describe("frames", () => {
  // Only the first # is dropped, so "##123456" fails the hexadecimal test. Short text is
  // zero-padded on the left: "#ABC" becomes 000ABC, not the CSS shorthand AABBCC.
  it.each([
    ["#DA705E", "#DA705E"],
    ["DA705E", "#DA705E"],
    ["#da705e", "#DA705E"],
    ["#FF00DA705E", "#DA705E"],
    ["#ABC", "#000ABC"],
    ["teal", "#174F50"],
    ["", "#174F50"],
    [undefined, "#174F50"],
    ["##123456", "#174F50"],
  ])("colour %s is %s", (input, out) => {
    expect(frameColor(input)).toBe(out);
  });

  const state = { coins: 100, pearls: 5 } as unknown as GameState;
  // Affordability compares balance with price whatever the ownership: 5 pearls cover a price of 5
  // but not 6, and the equipped frame at 999 exceeds the 100 coins.
  it.each([
    { frame: { id: "a", price: 5, currency: "pearls" }, case: "buy", affordable: true },
    { frame: { id: "a", price: 6, currency: "pearls" }, case: "buy", affordable: false },
    { frame: { id: "a", price: 100, currency: "coins" }, case: "buy", affordable: true },
    { frame: { id: "a", price: 1, currency: "pearls", owned: true }, case: "owned", affordable: true },
    {
      frame: { id: "a", price: 999, currency: "coins", owned: true, equipped: true },
      case: "equipped",
      affordable: false,
    },
  ])("$frame → $case", ({ frame, case: c, affordable }) => {
    const v = frameView(frame, state);
    expect([v.case, v.affordable]).toEqual([c, affordable]);
  });
});
