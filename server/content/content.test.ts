/*
 * Checks the game's JSON content document against the rules that the engine, the story and the
 * browser tests lean on. The parsed document is kept in two forms: `doc` gives the tables as
 * written, and `content` wraps the same data for lookups of types, kinds, highest levels, chapters
 * and customers. Helpers flatten scattered references and texts into lists whose entries carry a
 * `where` label. The tests filter such lists and expect nothing to remain, so a failure prints the
 * places at fault. No test changes the document, so their order does not matter.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Content } from "../../src/core/engine";
import type { ContentDoc, Item, Pair, TypeDef } from "../../src/core/engine";

/**
 * The path is resolved against this module, so the working directory does not matter. The cast to
 * ContentDoc checks nothing at run time, which is why the tests below look at integers, ranges and
 * text types themselves.
 */
const doc = JSON.parse(readFileSync(new URL("./brisamar-v3.json", import.meta.url), "utf8")) as ContentDoc;
const content = new Content(doc);
const LANGS = ["pt", "en", "ja"] as const;

/** Item type ids and highest levels that the other parts of the game rely on. */
const FIXED_TYPES: [string, string, number][] = [
  ["coffee", "item", 10],
  ["tea", "item", 8],
  ["bread", "item", 10],
  ["cake", "item", 9],
  ["juice", "item", 8],
  ["icecream", "item", 8],
  ["sandwich", "item", 8],
  ["gen_coffee", "gen", 6],
  ["gen_oven", "gen", 6],
  ["gen_blender", "gen", 6],
  ["coin", "coin", 5],
  ["pearl", "pearl", 4],
  ["energy", "energy", 4],
  ["chest_gift", "chest", 1],
  ["chest_review", "chest", 1],
  ["chest_wood", "chest", 1],
];

/**
 * The Portuguese names in cast order. The position counts: customers and story lines point to a
 * character by index in `who`, so with these nine names the highest usable index is 8.
 */
const CHARACTERS = ["Marina", "Tio Jonas", "Lia", "Dona Cida", "Seu Bento", "Kaito", "Rosa", "Pedro", "Yumi"];

/** Every [type, level] reference in the document, with where it was found. */
function references(): { where: string; t: string; l: number }[] {
  const refs: { where: string; t: string; l: number }[] = [];
  const pair = (where: string, [t, l]: Pair) => refs.push({ where, t, l });
  for (const def of content.types.values())
    def.contents?.forEach((p, i) => pair(`${def.id}.contents[${i}]`, p));
  doc.firstOrders.forEach((order, i) => order.forEach((p) => pair(`firstOrders[${i}]`, p)));
  for (const [level, gifts] of Object.entries(doc.levelGifts))
    gifts.forEach((p) => pair(`levelGifts.${level}`, p));
  doc.chapterGift.forEach((p) => pair("chapterGift", p));
  // Empty cells are null and the `&&` skips them. The cell number goes into the label so that a
  // bad item can be found on the board.
  startBoard().forEach(
    (item, cell) => item && refs.push({ where: `start.board[${cell}]`, t: item.t, l: item.l }),
  );
  return refs;
}

function startBoard(): (Item | null)[] {
  return (doc.start as { board: (Item | null)[] }).board;
}

/**
 * `text` stays unknown because its shape is exactly what the language test has to prove.
 */
function localisedTexts(): { where: string; text: unknown }[] {
  const texts: { where: string; text: unknown }[] = [];
  for (const def of content.types.values()) {
    texts.push({ where: `${def.id}.name`, text: def.name });
    def.levels?.forEach((text, i) => texts.push({ where: `${def.id}.levels[${i}]`, text }));
  }
  content.chapters.forEach((chapter, c) => {
    texts.push({ where: `chapter ${c} title`, text: chapter.title });
    chapter.tasks.forEach((task, t) => {
      texts.push({ where: `chapter ${c} task ${t} title`, text: task.title });
      task.lines?.forEach((line, i) =>
        texts.push({ where: `chapter ${c} task ${t} line ${i}`, text: line.text }),
      );
    });
  });
  content.characters.forEach((ch, i) => texts.push({ where: `character ${i}`, text: ch.name }));
  return texts;
}

describe("content document", () => {
  it("keeps the fixed item types, kinds and highest levels", () => {
    // Rebuilds each table row from the live content, so one comparison covers kind and highest
    // level. The size check catches the opposite case: a type added to the document without a row
    // here.
    const actual = FIXED_TYPES.map(([id]) => [id, content.kind(id), content.maxLevel(id)]);
    expect(actual).toEqual(FIXED_TYPES);
    expect(content.types.size).toBe(FIXED_TYPES.length);
  });

  it("names every type and every level of the chains, generators and collectables", () => {
    for (const def of content.types.values()) {
      if (def.kind === "chest") continue;
      expect(def.levels?.length, def.id).toBe(content.maxLevel(def.id));
    }
  });

  it("refers only to existing types at levels in range", () => {
    // The order of the conditions matters: an unknown type is caught by the first one, before its
    // highest level is asked for. Levels count from 1, so for coffee 1 to 10 pass, while 0, 11 and
    // 2.5 are reported.
    const bad = references().filter(
      (r) => !content.types.has(r.t) || !Number.isInteger(r.l) || r.l < 1 || r.l > content.maxLevel(r.t),
    );
    expect(bad).toEqual([]);
    const likes = content.customers.flatMap((c) => c.likes ?? []);
    expect(likes.filter((t) => content.kind(t) !== "item")).toEqual([]);
  });

  it("gives every generator level spawns that are chains, together reaching every chain", () => {
    const reached = new Set<string>();
    const gens = doc.gens;
    expect(gens.length).toBeGreaterThanOrEqual(3);
    for (const gen of gens) {
      // `spawns` holds one list of options per generator level, so a generator that goes up to
      // level 6 needs six lists.
      expect(gen.spawns?.length, gen.id).toBe(content.maxLevel(gen.id));
      for (const options of gen.spawns ?? []) {
        expect(options.length, gen.id).toBeGreaterThan(0);
        for (const t of options) {
          expect(content.kind(t), `${gen.id} spawns ${t}`).toBe("item");
          reached.add(t);
        }
      }
    }
    // Comparing both sorted lists works in two directions: a chain that no generator spawns fails,
    // and so does a spawned item that is not a chain.
    expect([...reached].sort()).toEqual(content.chains.map((c) => c.id).sort());
  });

  it("gives every collectable level a positive value and every chest some contents", () => {
    const collectables = [...content.types.values()].filter((d) =>
      ["coin", "pearl", "energy"].includes(d.kind ?? ""),
    );
    expect(collectables.map((d) => d.id).sort()).toEqual(["coin", "energy", "pearl"]);
    for (const def of collectables) {
      expect(def.values?.length, def.id).toBe(content.maxLevel(def.id));
      expect(def.values?.every((v) => Number.isInteger(v) && v > 0)).toBe(true);
    }
    for (const def of doc.chests) expect((def.contents ?? []).length, def.id).toBeGreaterThan(0);
  });

  it("has positive level curves and generator tables for every generator level", () => {
    expect(doc.levelXp.length).toBeGreaterThanOrEqual(40);
    expect(doc.levelXp.every((x) => Number.isInteger(x) && x > 0)).toBe(true);
    // Six entries each, to match the highest level of the three generators in FIXED_TYPES; raising
    // that level means extending these tables too.
    for (const key of ["genCharges", "genRechargeSeconds", "genWeights"] as const) {
      expect(doc[key].length, key).toBe(6);
    }
    expect(doc.genCharges.every((n) => n > 0) && doc.genRechargeSeconds.every((s) => s > 0)).toBe(true);
    // Single weights may be zero; the sum must be positive so that a weighted draw has something
    // to pick.
    for (const weights of doc.genWeights) expect(weights.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    expect(doc.refillPrices[0]).toBe(0);
    expect(doc.storagePrices.length).toBeGreaterThan(0);
    // JSON keys are strings, so the pattern demands a plain positive number: "5" passes, "0" and
    // "05" do not.
    expect(Object.keys(doc.levelGifts).every((k) => /^[1-9]\d*$/.test(k))).toBe(true);
  });

  it("offers a plain customer from the start and only valid customers", () => {
    expect(content.customers.some((c) => c.from === 0 && c.likes === undefined)).toBe(true);
    for (const c of content.customers) {
      expect(c.who, JSON.stringify(c)).toBeGreaterThanOrEqual(0);
      expect(c.who).toBeLessThan(content.characters.length);
      expect(c.from).toBeLessThan(content.tasksTotal);
    }
  });

  it("names the cast in order, each with its own portrait", () => {
    expect(content.characters.map((c) => (c.name as Record<string, string>).pt)).toEqual(CHARACTERS);
    expect(content.characters.map((c) => c.sprite)).toEqual(CHARACTERS.map((_, i) => i));
  });

  it("tells nine chapters of four to six tasks with three decor tasks each", () => {
    expect(content.chapters).toHaveLength(9);
    for (const chapter of content.chapters) {
      expect(chapter.tasks.length).toBeGreaterThanOrEqual(4);
      expect(chapter.tasks.length).toBeLessThanOrEqual(6);
      expect(chapter.tasks.filter((t) => t.decor === true)).toHaveLength(3);
      for (const task of chapter.tasks) {
        expect(task.lines?.length).toBeGreaterThanOrEqual(1);
        expect(task.lines?.length).toBeLessThanOrEqual(4);
        for (const line of task.lines ?? []) {
          expect(Number.isInteger(line.who)).toBe(true);
          expect(line.who).toBeLessThan(content.characters.length);
        }
      }
    }
    // The tutorial's first story task is a plain one: no style choice before the player knows the game.
    expect(content.taskDef(0)?.decor).not.toBe(true);
  });

  it("has every localised text in pt, en and ja", () => {
    // `typeof null` is also "object", so null is ruled out before the languages are looked up. A
    // text made of spaces is reported too, because it is trimmed first.
    const bad = localisedTexts().filter(
      ({ text }) =>
        typeof text !== "object" ||
        text === null ||
        LANGS.some(
          (lang) =>
            typeof (text as Record<string, unknown>)[lang] !== "string" ||
            !(text as Record<string, string>)[lang]?.trim(),
        ),
    );
    expect(bad.map((b) => b.where)).toEqual([]);
  });

  it("starts a new player on a full-size board with the two free level-1 coffees", () => {
    const board = startBoard();
    expect(board).toHaveLength(content.cells);
    const free = (item: Item | null) => item !== null && !item.lock && !item.bub;
    expect(board.filter((i) => free(i) && i?.t === "coffee" && i.l === 1).length).toBeGreaterThanOrEqual(2);
    const freeGens = board.filter((i) => free(i) && content.kind(i?.t ?? "") === "gen").map((i) => i?.t);
    expect(freeGens).toContain("gen_coffee");
    // A lock that is present must be 1 or 2, so an unlocked item leaves the field out instead of
    // carrying 0.
    for (const item of board) if (item?.lock !== undefined) expect([1, 2]).toContain(item.lock);
  });

  it("can serve the scripted first orders from what the starting generators make", () => {
    const board = startBoard();
    const producible = new Set<string>();
    for (const item of board) {
      if (!item || item.lock || content.kind(item.t) !== "gen") continue;
      const def = content.types.get(item.t) as TypeDef;
      // Levels count from 1 and the array from 0: a level 1 generator uses `spawns[0]`.
      for (const t of def.spawns?.[item.l - 1] ?? []) producible.add(t);
    }
    const needs = doc.firstOrders.flat().map(([t]) => t);
    // Locked generators were skipped above, so an order for something that only they make would be
    // listed here. The levels asked for are ignored; only the types are compared.
    expect(needs.filter((t) => !producible.has(t))).toEqual([]);
    expect(doc.firstOrders[0]).toEqual([["coffee", 2]]);
  });

  it("carries the new player's keys and every tuning parameter", () => {
    const start = doc.start as Record<string, unknown>;
    for (const key of [
      "board",
      "energy",
      "coins",
      "pearls",
      "xp",
      "lvl",
      "storage",
      "storageBought",
      "gifts",
      "task",
      "decor",
      "stage",
      "tutorial",
      "collection",
      "served",
      "produced",
      "merges",
      "reviews",
      "nextOrder",
    ]) {
      expect(start, key).toHaveProperty(key);
    }
    const params = doc.params as Record<string, unknown>;
    const keys = [
      "produce_cost",
      "energy_cap",
      "energy_seconds",
      "gen_recharge_pct",
      "bubble_pct",
      "bubble_seconds",
      "bubble_price_level",
      "order_coins_base",
      "order_coins_pct",
      "order_xp_level",
      "review_target",
      "refill_amount",
      "skip_seconds_per_pearl",
      "task_cost_base",
      "task_cost_step",
    ];
    // Start keys only have to be present, but parameter names must match exactly: adding or
    // dropping one in the document means changing this list as well.
    expect(Object.keys(params).sort()).toEqual([...keys].sort());
    for (const key of keys)
      expect(Number.isInteger(params[key]) && (params[key] as number) > 0, key).toBe(true);
  });
});
