/*
 * Exercises the round trip between whole and slim state documents. `whole(n)` builds documents
 * that differ only in the player's values; `extractShared` takes the common sections from one,
 * `stripShared` removes them from another and `restoreShared` must give back the same JSON text.
 * The later tests cover rows that don't match the held ones, slim answers that must be refused,
 * and the holder that carries sections from one answer to the next. Documents are built afresh for
 * each use because several tests change them in place.
 */
import { describe, expect, it } from "vitest";
import {
  extractShared,
  LEFT_OUT,
  restoreShared,
  SHARED_SECTIONS_HEADER,
  SharedSectionsHolder,
  SLIM_FIELD,
  sharedVersion,
  slimVersion,
  stripShared,
  VERSION_PATTERN,
} from "./shared_sections";

type Doc = Record<string, unknown>;

/**
 * Without `body` the key is absent, not undefined, so the row has a different key list. `claimed`
 * follows from `progress`: 5 is unclaimed, 6 is claimed.
 */
const goal = (id: string, progress: number, body = true, locked = false) => ({
  id,
  title: { en: id + " title", ja: id },
  ...(body ? { body: { en: id + " body" } } : {}),
  progress,
  target: 10,
  claimed: progress > 5,
  locked,
  coins: 40,
});

/** A calendar of `length` days, claimed up to `upTo`. */
const days = (length: number, upTo: number) =>
  Array.from({ length }, (_, i) => ({
    day: i + 1,
    status: i < upTo ? "claimed" : "future",
    coins: 20 + i,
    extra: i % 7 === 6,
  }));

/** A whole document in the server's layout, with the player's own values given by `n`. */
function whole(n: number, monthDays = 31): Doc {
  // For example, n = 2 gives 20 coins, calendar day 2 with two days claimed, an unlocked request
  // and an equipped frame; n = 3 gives a locked request and a frame not equipped.
  return {
    board: [{ t: "coffee", l: n }, null],
    coins: n * 10,
    params: { produce_cost: 1, energy_cap: 100 },
    mail: [{ id: "m0", title: { en: "Welcome" } }],
    missionTargets: { merges: 15 },
    activities: {
      calendar: { day: n, month: "12/2026", days: days(monthDays, n) },
      missions: [goal("merges", n), goal("orders", 0, false)],
      milestones: [goal("served_10", n)],
      collections: [goal("coffee", 1)],
      requests: [goal("rosa", n, true, n % 2 === 1)],
      guide: [{ id: "welcome", title: { en: "How to play" }, body: { en: "Merge two equal items." } }],
      atelier: {
        items: [
          {
            id: "teal",
            title: { en: "Teal" },
            body: { en: "The house frame." },
            color: "#167D80",
            currency: "coins",
            price: 0,
            owned: true,
            equipped: n % 2 === 0,
          },
        ],
      },
    },
    chapters: [{ title: { en: "A Station by the Sea" }, tasks: ["a", "b", "c"], lines: ["x", "y", "z"] }],
  };
}

describe("shared sections", () => {
  it("share one version between documents that differ only in the player's own values", () => {
    const a = extractShared(whole(1))!;
    expect(a.version).toMatch(VERSION_PATTERN);
    // Another player, another day, a month of another length: the same sections.
    for (const other of [whole(2), whole(3, 28), whole(4, 30)]) expect(extractShared(other)).toEqual(a);
    expect(a.top).toEqual({
      params: { produce_cost: 1, energy_cap: 100 },
      missionTargets: { merges: 15 },
      chapters: whole(1)["chapters"],
    });
    // `keys` lists the player's fields too, here "owned" and "equipped". Restoring walks this list
    // to put each own value back in its place.
    expect(a.rows["atelier.items"]).toEqual([
      {
        keys: ["id", "title", "body", "color", "currency", "price", "owned", "equipped"],
        shared: {
          id: "teal",
          title: { en: "Teal" },
          body: { en: "The house frame." },
          color: "#167D80",
          currency: "coins",
          price: 0,
        },
      },
    ]);
    // This goal was built without a body, so "body" is missing from its keys as well as from its
    // shared values.
    expect(a.rows["missions"]![1]).toEqual({
      keys: ["id", "title", "progress", "target", "claimed", "locked", "coins"],
      shared: {
        id: "orders",
        title: { en: "orders title", ja: "orders" },
        target: 10,
        locked: false,
        coins: 40,
      },
    });
    // Only a neighbour's request can be locked, so there "locked" is the player's.
    expect(a.rows["requests"]![0]!.shared).not.toHaveProperty("locked");
    // `whole(1)` has 31 days, but only the 28 that every month has are taken; otherwise the
    // version would depend on the month's length.
    expect(a.rows["calendar.days"]).toHaveLength(28);
    // Index 6 is day 7: coins are 20 + 6 = 26, and 6 % 7 === 6 makes `extra` true. Its `status` is
    // the player's and stays out.
    expect(a.rows["calendar.days"]![6]!.shared).toEqual({ day: 7, coins: 26, extra: true });
  });

  // Each case changes one shared value in place. The changed day is the fourth, within the first
  // 28; a change to day 29 or later would leave the version as it was.
  it.each<[string, (doc: Doc) => void]>([
    ["a guide text", (d) => ((d["activities"] as Doc)["guide"] = [{ id: "welcome", title: "?" }])],
    ["a chapter title", (d) => ((d["chapters"] as Doc[])[0]!["title"] = "?")],
    ["a goal title", (d) => (((d["activities"] as Doc)["milestones"] as Doc[])[0]!["title"] = "?")],
    [
      "a frame price",
      (d) => ((((d["activities"] as Doc)["atelier"] as Doc)["items"] as Doc[])[0]!["price"] = 9),
    ],
    ["a tuning parameter", (d) => ((d["params"] as Doc)["energy_cap"] = 90)],
    [
      "a day's coins",
      (d) => ((((d["activities"] as Doc)["calendar"] as Doc)["days"] as Doc[])[3]!["coins"] = 1),
    ],
  ])("get a new version when %s changes", (_name, change) => {
    const doc = whole(1);
    change(doc);
    expect(extractShared(doc)!.version).not.toBe(extractShared(whole(1))!.version);
  });

  it("strip to a slim document and restore to the whole one, key order included", () => {
    const held = extractShared(whole(1))!;
    for (const doc of [whole(1), whole(2), whole(3, 28), whole(6, 30)]) {
      // Sections taken from `whole(1)` serve all four documents, since what they hold doesn't
      // depend on n or on the month's length.
      const slim = stripShared(doc, held);
      expect(slimVersion(slim)).toBe(held.version);
      // Shared sections keep their place, with nothing in it.
      expect(Object.keys(slim)).toEqual([...Object.keys(doc), SLIM_FIELD]);
      for (const key of ["params", "missionTargets", "chapters"]) expect(slim[key]).toBe(LEFT_OUT);
      const activities = slim["activities"] as Doc;
      expect(activities["guide"]).toBe(LEFT_OUT);
      // The calendar is checked apart from the other lists because its days after the 28th rightly
      // keep their "coins" key.
      const { calendar, ...lists } = activities;
      expect(JSON.stringify(lists)).not.toMatch(/"(title|body|color|price|target|coins)"/);
      // Only the days past those of every month keep their coins.
      const monthDays = ((doc["activities"] as Doc)["calendar"] as Doc)["days"] as unknown[];
      // `match` gives null when nothing is found, as in the 28-day month, hence the fallback to 0.
      // A 31-day month leaves 3.
      expect(JSON.stringify(calendar).match(/"coins"/g)?.length ?? 0).toBe(monthDays.length - 28);
      // Rows are the player's own values, in their order.
      const n = (doc["coins"] as number) / 10;
      // For n = 6 the row is [6, true, false]: progress, claimed, locked. Mission rows have two
      // values because their `locked` is shared.
      expect(activities["requests"]).toEqual([[n, n > 5, n % 2 === 1]]);
      expect(activities["missions"]).toEqual([
        [n, n > 5],
        [0, false],
      ]);
      expect(((calendar as Doc)["days"] as unknown[])[0]).toEqual(["claimed"]);
      // Comparing the texts also checks key order, which `toEqual` would ignore.
      expect(JSON.stringify(restoreShared(slim, held))).toBe(JSON.stringify(doc));
      // The slim form is what makes the answer small.
      expect(JSON.stringify(slim).length).toBeLessThan(JSON.stringify(doc).length * 0.5);
    }
  });

  it("keep a row whole where it is not the held row's shape, and restore it as it stands", () => {
    const held = extractShared(whole(1))!;
    const doc = whole(2);
    const activities = doc["activities"] as Doc;
    // A milestone locked after all, a goal with a reward the held sections do not know, a day past 31.
    (activities["milestones"] as Doc[])[0]!["locked"] = true;
    // The held row has 40 coins here. One shared value that differs is enough to keep the whole
    // row, texts included.
    (activities["collections"] as Doc[])[0]!["coins"] = 99;
    ((activities["calendar"] as Doc)["days"] as Doc[]).push({
      day: 32,
      status: "future",
      coins: 1,
      extra: false,
    });
    const slim = stripShared(doc, held);
    const lists = slim["activities"] as Doc;
    expect((lists["milestones"] as unknown[])[0]).toEqual((activities["milestones"] as Doc[])[0]);
    expect((lists["collections"] as unknown[])[0]).toMatchObject({ id: "coffee", coins: 99 });
    // The slice starts at day 28, the last with a held row, so it alone is a list of own values.
    // Days 29 to 32 have no held row and stay objects.
    expect(((lists["calendar"] as Doc)["days"] as unknown[]).slice(27).map(Array.isArray)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(JSON.stringify(restoreShared(slim, held))).toBe(JSON.stringify(doc));
  });

  it("refuse own values that do not fit the held rows", () => {
    const held = extractShared(whole(1))!;
    const slim = stripShared(whole(2), held);
    const activities = slim["activities"] as Doc;
    // The held mission rows leave two own values each, so one value is too few and three are too
    // many. The last case has a second request where only one row is held. A single bad row makes
    // the whole restore null.
    for (const broken of [
      { ...activities, missions: [[1], [0, false]] },
      {
        ...activities,
        missions: [
          [1, false, 3],
          [0, false],
        ],
      },
      {
        ...activities,
        requests: [
          [1, false, true],
          [0, false, false],
        ],
      },
    ])
      expect(restoreShared({ ...slim, activities: broken }, held)).toBeNull();
  });

  it("refuse to restore from sections of another version, and find none in a slim or older document", () => {
    const held = extractShared(whole(1))!;
    // The rows are stripped against the real sections and only the version named differs, so the
    // refusal comes from comparing versions.
    const slim = stripShared(whole(1), { ...held, version: "0".repeat(24) });
    expect(restoreShared(slim, held)).toBeNull();
    expect(restoreShared(whole(1), held)).toBeNull();
    // A slim document still has its "guide" and "chapters" keys, so it is the `SLIM_FIELD` key
    // that marks it as having no sections to take.
    expect(extractShared(slim)).toBeNull();
    const older = whole(1);
    delete older["chapters"];
    expect(extractShared(older)).toBeNull();
    // The digest covers the sections without the version itself, so it can be computed again from
    // what is held.
    const { version, ...sections } = held;
    expect(sharedVersion(sections)).toBe(version);
  });

  it("keep in a holder what a whole answer brought and fill in slim answers from it", () => {
    const holder = new SharedSectionsHolder();
    expect(holder.headers()).toEqual({});
    const first = whole(1);
    // A slim answer before any whole one cannot be filled in: the client must ask again without the header.
    expect(holder.accept(stripShared(first, extractShared(first)!))).toBeNull();
    // A whole answer comes back as the same object; the holder only takes its sections on the way.
    expect(holder.accept(first)).toBe(first);
    const version = holder.sections!.version;
    expect(holder.headers()).toEqual({ [SHARED_SECTIONS_HEADER]: version });

    const next = whole(2);
    const held = holder.sections!;
    expect(JSON.stringify(holder.accept(stripShared(next, held)))).toBe(JSON.stringify(next));
    // A slim answer that names other sections (the server's content changed) is not filled in.
    expect(holder.accept({ ...stripShared(next, held), [SLIM_FIELD]: "1".repeat(24) })).toBeNull();
    // A whole answer with new sections replaces the held ones.
    const changed = whole(3);
    // Without this edit `whole(3)` would give the version already held, and the check for a new
    // one would fail.
    (changed["chapters"] as Doc[])[0]!["title"] = "New";
    holder.accept(changed);
    expect(holder.sections!.version).not.toBe(version);
    expect(holder.sections!.top["chapters"]).toEqual(changed["chapters"]);
  });
});
