import { describe, expect, it } from "vitest";
import {
  extractShared,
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

const goal = (id: string, progress: number, body = true) => ({
  id,
  title: { en: id + " title", ja: id },
  ...(body ? { body: { en: id + " body" } } : {}),
  progress,
  target: 10,
  claimed: false,
});

/** A whole document in the server's layout, with the player's own values given by `n`. */
function whole(n: number): Doc {
  return {
    board: [{ t: "coffee", l: n }, null],
    coins: n * 10,
    mail: [{ id: "m0", title: { en: "Welcome" } }],
    activities: {
      calendar: { day: n, days: [{ day: 1, status: "claimed" }] },
      missions: [goal("merges", n), goal("orders", 0, false)],
      milestones: [goal("served_10", n)],
      collections: [goal("coffee", 1)],
      requests: [{ ...goal("rosa", 0), locked: true }],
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
    const b = extractShared(whole(2))!;
    expect(a.version).toMatch(VERSION_PATTERN);
    expect(b.version).toBe(a.version);
    expect(a.rows["atelier.items"]).toEqual({
      teal: {
        title: { en: "Teal" },
        body: { en: "The house frame." },
        color: "#167D80",
        currency: "coins",
        price: 0,
      },
    });
    expect(a.rows["missions"]!["orders"]).toEqual({
      title: { en: "orders title", ja: "orders" },
      target: 10,
    });
    expect(a.order["milestones"]).toEqual(["id", "title", "body", "progress", "target", "claimed"]);
  });

  it.each<[string, (doc: Doc) => void]>([
    ["a guide text", (d) => ((d["activities"] as Doc)["guide"] = [{ id: "welcome", title: "?" }])],
    ["a chapter title", (d) => ((d["chapters"] as Doc[])[0]!["title"] = "?")],
    ["a goal title", (d) => (((d["activities"] as Doc)["milestones"] as Doc[])[0]!["title"] = "?")],
    [
      "a frame price",
      (d) => ((((d["activities"] as Doc)["atelier"] as Doc)["items"] as Doc[])[0]!["price"] = 9),
    ],
  ])("get a new version when %s changes", (_name, change) => {
    const doc = whole(1);
    change(doc);
    expect(extractShared(doc)!.version).not.toBe(extractShared(whole(1))!.version);
  });

  it("strip to a slim document and restore to the whole one, key order included", () => {
    for (const n of [1, 2, 3]) {
      const doc = whole(n);
      const held = extractShared(whole(1))!;
      const slim = stripShared(doc, held.version);
      expect(slimVersion(slim)).toBe(held.version);
      expect(slim["chapters"]).toBeUndefined();
      expect(Object.keys(slim["activities"] as Doc)).toEqual([
        "calendar",
        "missions",
        "milestones",
        "collections",
        "requests",
        "atelier",
      ]);
      expect(JSON.stringify(slim["activities"])).not.toMatch(/"(title|body|color|price|target)"/);
      // The player's own fields stay, in their order.
      expect(((slim["activities"] as Doc)["requests"] as Doc[])[0]).toEqual({
        id: "rosa",
        progress: 0,
        claimed: false,
        locked: true,
      });
      expect(JSON.stringify(restoreShared(slim, held))).toBe(JSON.stringify(doc));
      // The slim form is what makes the answer small.
      expect(JSON.stringify(slim).length).toBeLessThan(JSON.stringify(doc).length * 0.6);
    }
  });

  it("refuse to restore from sections of another version, and find none in a slim or older document", () => {
    const held = extractShared(whole(1))!;
    const slim = stripShared(whole(1), "0".repeat(24));
    expect(restoreShared(slim, held)).toBeNull();
    expect(restoreShared(whole(1), held)).toBeNull();
    expect(extractShared(slim)).toBeNull();
    const older = whole(1);
    delete older["chapters"];
    expect(extractShared(older)).toBeNull();
    const { version, ...sections } = held;
    expect(sharedVersion(sections)).toBe(version);
  });

  it("keep in a holder what a whole answer brought and fill in slim answers from it", () => {
    const holder = new SharedSectionsHolder();
    expect(holder.headers()).toEqual({});
    const first = whole(1);
    // A slim answer before any whole one cannot be filled in: the client must ask again without the header.
    expect(holder.accept(stripShared(first, extractShared(first)!.version))).toBeNull();
    expect(holder.accept(first)).toBe(first);
    const version = holder.sections!.version;
    expect(holder.headers()).toEqual({ [SHARED_SECTIONS_HEADER]: version });

    const next = whole(2);
    expect(JSON.stringify(holder.accept(stripShared(next, version)))).toBe(JSON.stringify(next));
    // A slim answer that names other sections (the server's content changed) is not filled in.
    expect(holder.accept({ ...stripShared(next, version), [SLIM_FIELD]: "1".repeat(24) })).toBeNull();
    // A whole answer with new sections replaces the held ones.
    const changed = whole(3);
    (changed["chapters"] as Doc[])[0]!["title"] = "New";
    holder.accept(changed);
    expect(holder.sections!.version).not.toBe(version);
    expect(holder.sections!.chapters).toEqual(changed["chapters"]);
  });
});
