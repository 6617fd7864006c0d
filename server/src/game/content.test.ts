// The server's definitions as shipped (merged over the real content document) and the checks that
// refuse broken definitions at load.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { openStore } from "../db/store";
import { fixtureContent } from "../testing/fixture";
import { makeApp, newGuest } from "../testing/harness";
import { CONTENT_FILE } from "../settings";
import { ServerContent } from "./content";
import { chapters } from "./document";
import { DefinitionError, type JsonMap } from "./json";

const LANGS = ["pt", "en", "ja"];
/**
 * Loaded once, as the module is read, so a content file that fails its checks stops these tests
 * before the first one runs.
 */
const real = ServerContent.load(CONTENT_FILE);

/**
 * True only for an object with a non-blank string in each language. A plain string fails, as does
 * a text of spaces.
 */
function allLanguages(text: unknown): boolean {
  return (
    typeof text === "object" &&
    text !== null &&
    LANGS.every(
      (l) => typeof (text as JsonMap)[l] === "string" && ((text as JsonMap)[l] as string).trim() !== "",
    )
  );
}

describe("shipped definitions", () => {
  it("explain how to play in at least a dozen guide pages, each in three languages", () => {
    const guide = real.defs.guide;
    expect(guide.length).toBeGreaterThanOrEqual(12);
    // The id stands on both sides of the comparison so that a failure names the page, not just a
    // false value.
    for (const page of guide)
      expect([page.id, allLanguages(page.title) && allLanguages(page.body)]).toEqual([page.id, true]);
  });

  it("give every chapter of the story its three decor steps and their letters in three languages", () => {
    const list = chapters(real);
    expect(list.length).toBe(real.content.chapters.length);
    list.forEach((ch, i) => {
      const tasks = ch["tasks"] as unknown[];
      const lines = ch["lines"] as unknown[];
      // The index is compared with itself for the same reason: a failure then shows which chapter
      // lacks a step or a letter.
      expect([i, tasks.length, lines.length]).toEqual([i, 3, 3]);
      expect([i, tasks.every(allLanguages), lines.every(allLanguages), allLanguages(ch["title"])]).toEqual([
        i,
        true,
        true,
        true,
      ]);
    });
  });

  it("keep every localised text of the notebook in three languages and every frame affordable in one currency", () => {
    const d = real.defs;
    // Goals may leave out their body, which is then not checked, while every atelier frame must
    // have both title and body.
    const texts = [
      d.welcomeLetter.title,
      ...Object.values(d.letterTitles),
      ...d.calendar.themes,
      ...[...d.missions, ...d.milestones, ...d.collections, ...d.requests].flatMap((g) => [
        g.title,
        ...(g.body ? [g.body] : []),
      ]),
      ...d.atelier.flatMap((f) => [f.title, f.body]),
    ];
    // Comparing the failing texts with an empty list prints the incomplete ones themselves.
    expect(texts.filter((t) => !allLanguages(t))).toEqual([]);
    // The default frame must exist, cost nothing and carry a six-digit hex colour.
    expect(d.atelier.find((f) => f.id === d.defaultFrame)).toMatchObject({
      price: 0,
      color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    // Requests name neighbours: characters from index 3.
    for (const r of d.requests) expect(r.who).toBeGreaterThanOrEqual(3);
  });

  it("start a guest on the real content with its scripted first orders", async () => {
    const t = await makeApp(await openStore({ sqliteFile: ":memory:" }), { content: real });
    try {
      const { state } = await newGuest(t.app);
      // Read from the raw file rather than from `real`, so the expected orders do not pass through
      // the loader under test. Each need is a pair that matches the `t` and `l` of an order in the
      // state.
      const first = (JSON.parse(readFileSync(CONTENT_FILE, "utf8")) as { firstOrders: [string, number][][] })
        .firstOrders;
      const orders = state["orders"] as { needs: { t: string; l: number }[] }[];
      expect(orders.length).toBe(3);
      // The file may script more orders than a guest sees at once; only the first three are
      // compared, in order.
      expect(orders.map((o) => o.needs.map((n) => [n.t, n.l]))).toEqual(first.slice(0, 3));
      expect((state["board"] as unknown[]).length).toBe(real.content.cells);
    } finally {
      await t.app.close();
      await t.store.close();
    }
  });
});

describe("definition checks", () => {
  // The raw shipped definitions, from which the rows below take a list and spoil one thing. The
  // rest of that list stays valid, so the refusal comes from the named fault.
  const keys = JSON.parse(readFileSync(CONTENT_FILE, "utf8")) as JsonMap;
  const list = (key: string) => keys[key] as JsonMap[];
  it.each([
    ["a missing habit", { missions: list("missions").filter((m) => m["id"] !== "orders") }],
    [
      "an unknown daily counter",
      { missions: [...list("missions"), { id: "x", counter: "naps", target: 1, coins: 1, title: "x" }] },
    ],
    [
      "a collection of an unknown chain",
      { collections: [{ id: "c", chain: "pizza", target: 2, coins: 1, title: "x" }] },
    ],
    [
      "goal ids shared between lists",
      { requests: [{ id: "served_10", who: 3, target: 2, coins: 1, title: "x" }] },
    ],
    ["a frame colour that is not #rrggbb", { atelier: [{ ...list("atelier")[0], color: "teal" }] }],
    ["a default frame outside the atelier", { defaultFrame: "plaid" }],
    ["a goal without a title", { milestones: [{ id: "m", counter: "served", target: 1, coins: 1 }] }],
    ["a calendar without twelve themes", { calendar: { ...(keys["calendar"] as JsonMap), themes: ["x"] } }],
  ])("refuses %s", (_name, override) => {
    // Names the error class, so a chance TypeError from malformed input does not pass for a
    // refusal. The arrow function delays the load until `expect` can catch what it throws.
    expect(() => fixtureContent(override as JsonMap)).toThrow(DefinitionError);
  });
});
