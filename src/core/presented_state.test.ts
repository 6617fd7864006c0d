/*
 * Pins how a state document is read on entry to the client: well-formed sections come back as the
 * same objects, malformed ones are rebuilt, and the rules' keys pass through. The shared sample
 * rows are well formed, so they serve both as input and as the expected result beside damaged
 * rows.
 */
import { describe, expect, it } from "vitest";
import { readPresentedState } from "./presented_state";

const read = (doc: Record<string, unknown>) => readPresentedState({ version: 1, ...doc });

const goal = {
  id: "merges",
  title: "Merge",
  progress: 2,
  target: 5,
  claimed: false,
  locked: false,
  coins: 40,
};
const frame = {
  id: "coral",
  title: "Coral",
  color: "#DA705E",
  currency: "coins",
  price: 300,
  owned: false,
  equipped: false,
};
const day = { day: 2, status: "available", coins: 25, extra: false };
/**
 * A title in one language is enough: a localised map is accepted when its values are all strings,
 * whatever languages it has.
 */
const letter = { id: "m0", title: { en: "Hi" }, expires: 1000, kind: "welcome", pearls: 10 };

describe("readPresentedState", () => {
  it("keeps a well-formed document as it came: the same sections, the keys in the server's order", () => {
    const doc = {
      version: 4,
      board: [null, { t: "coffee", l: 1, junk: "kept" }],
      profile: { id: "p1", guest: false, name: "Ana", email: "a@b.c", avatar: 2 },
      cosmetics: { equipped: "coral", owned: ["teal", "coral"] },
      mail: [letter],
      daily: { day: 9, collected: ["merges"], merges: 3 },
      unread: 1,
      missionTargets: { merges: 15 },
      characters: [{ name: "Cida", sprite: 3 }],
      activities: {
        calendar: { day: 2, month: "03/2027", theme: null, days: [day] },
        missions: [goal],
        milestones: [],
        collections: [],
        requests: [],
        guide: [{ id: "welcome", title: "How", body: "Merge." }],
        atelier: { items: [frame] },
      },
      chapters: [{ title: "One", tasks: ["a", "b", "c"], lines: ["x", "y", "z"] }],
      serverTime: 500,
      schema: 3,
    };
    const out = readPresentedState(doc);
    // Comparing the JSON texts also compares key order, which toEqual ignores. The reader spreads
    // the document first and then overwrites the sections in place, so the order holds only
    // because this document has every section; an absent one would be appended at the end.
    expect(JSON.stringify(out)).toBe(JSON.stringify(doc));
    // toBe fails if a section was copied. For activities this needs the calendar, the lists, the
    // guide and the atelier to come back unchanged too, since one rebuilt part gives a new outer
    // map.
    for (const key of ["board", "profile", "cosmetics", "mail", "daily", "activities", "chapters"] as const)
      expect(out[key]).toBe(doc[key]);
    expect(out).not.toBe(doc);
  });

  // Each case gives a title, the damaged document, the section to look at and its expected value.
  // List rows that are not records are dropped, while a bad text inside a chapter becomes "" so
  // that the others keep their positions; owned filters its junk out instead. A claim of true is
  // not a time and reads as 0, so the letter stays claimed, but null leaves it open.
  it.each([
    [
      "profile missing",
      { profile: undefined },
      "profile",
      { id: "", guest: true, name: null, email: null, avatar: 0 },
    ],
    [
      "profile a list",
      { profile: [1] },
      "profile",
      { id: "", guest: true, name: null, email: null, avatar: 0 },
    ],
    [
      "profile with a numeric id and odd fields",
      { profile: { id: 7, guest: false, name: 3, avatar: "x" } },
      "profile",
      { id: "7", guest: false, name: null, email: null, avatar: 0 },
    ],
    ["cosmetics missing", {}, "cosmetics", { equipped: "teal", owned: [] }],
    [
      "cosmetics with junk owned",
      { cosmetics: { equipped: 5, owned: ["teal", 3] } },
      "cosmetics",
      { equipped: "teal", owned: ["teal"] },
    ],
    ["mail not a list", { mail: { a: 1 } }, "mail", []],
    [
      "mail with junk rows and odd fields",
      { mail: ["junk", null, { id: 3, title: 5, coins: "9", claimed: true }, letter] },
      "mail",
      [{ id: "3", title: "", expires: Number.MAX_SAFE_INTEGER, claimed: 0 }, letter],
    ],
    ["a letter claimed null is open", { mail: [{ ...letter, claimed: null }] }, "mail", [letter]],
    ["daily missing", {}, "daily", { day: 0, collected: [] }],
    [
      "daily with odd counters",
      { daily: { day: 9, collected: "merges", merges: "3", orders: 2 } },
      "daily",
      { day: 9, collected: [], orders: 2 },
    ],
    ["unread not a number", { unread: "3" }, "unread", 0],
    [
      "mission targets with junk",
      { missionTargets: { merges: 15, orders: null } },
      "missionTargets",
      { merges: 15 },
    ],
    ["characters missing", {}, "characters", []],
    [
      "characters with junk",
      { characters: ["junk", { name: 4, sprite: 3.7 }] },
      "characters",
      [{ name: "", sprite: 3 }],
    ],
    ["chapters missing", {}, "chapters", []],
    [
      "a chapter with junk letters",
      { chapters: [{ tasks: ["a", 1], lines: "x" }] },
      "chapters",
      [{ title: "", tasks: ["a", ""], lines: [] }],
    ],
    ["schema missing", {}, "schema", 0],
  ])("%s", (_name, doc, key, expected) => {
    expect(read(doc)[key as keyof ReturnType<typeof read>]).toEqual(expected);
  });

  it("reads a missing or malformed notebook as an empty one, row by row", () => {
    const empty = {
      calendar: { day: 0, month: "", theme: null, days: [] },
      missions: [],
      milestones: [],
      collections: [],
      requests: [],
      guide: [],
      atelier: { items: [] },
    };
    expect(read({}).activities).toEqual(empty);
    expect(read({ activities: "x" }).activities).toEqual(empty);
    const odd = read({
      activities: {
        calendar: { day: 2, month: 3, days: [day, { day: 3 }, "junk", { day: 4, status: "later" }] },
        missions: [goal, { id: "orders", progress: "2", claimed: 1 }, 7],
        requests: { id: "x" },
        atelier: { items: [frame, { id: "sand", currency: "shells", price: "5", owned: true }] },
        extra: "kept",
      },
    }).activities;
    // Month 3 is a finite number and becomes "3". Three of the four days are records and survive;
    // a missing status and the unknown "later" both read as "future".
    expect(odd.calendar).toEqual({
      day: 2,
      month: "3",
      theme: null,
      days: [
        day,
        { day: 3, status: "future", coins: 0, extra: false },
        { day: 4, status: "future", coins: 0, extra: false },
      ],
    });
    // Only true counts as claimed, so 1 reads as false; the progress "2" is text and is not
    // parsed.
    expect(odd.missions).toEqual([goal, { id: "orders", progress: 0, claimed: false, locked: false }]);
    expect(odd.requests).toEqual([]);
    // The unknown currency and the text price are left out, not given a default.
    expect(odd.atelier.items).toEqual([frame, { id: "sand", owned: true, equipped: false }]);
    expect((odd as unknown as Record<string, unknown>).extra).toBe("kept");
  });

  it("leaves the rules' keys as they came and the clock out when the answer has none", () => {
    const doc = { board: "not a board", coins: "x", energyAt: undefined };
    const out = read(doc);
    // The "in" check tells an absent key from one set to undefined.
    expect([out.board, out.coins, "serverTime" in out]).toEqual(["not a board", "x", false]);
    expect(read({ serverTime: 12 }).serverTime).toBe(12);
  });
});
