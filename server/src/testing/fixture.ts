// A small content document for the server's tests: a 4×3 board whose start holds a coffee generator
// and four level-1 coffees (two merges at once), every chain of the real game with short chains, two
// chapters of three decor tasks, and the real server definitions borrowed from the content document.
import { readFileSync } from "node:fs";
import { fixtureParams } from "../../../src/core/engine/fixture";
import { ServerContent, serverData } from "../game/content";
import type { JsonMap } from "../game/json";
import { CONTENT_FILE } from "../settings";

/**
 * Supplies the `ServerContent` that `makeApp` falls back on when a test brings none. Small
 * builders shorten the hand-written document, and `fixtureContent` lays over it the keys that
 * `serverData` takes from the content file, then the caller's overrides. The content file is read
 * again on each call.
 */
const chain = (id: string, max: number) => ({ id, kind: "item", max, name: id });
/**
 * One title serves as the task's name and as its text in all three languages, so a test finds the
 * same words whatever the locale.
 */
const decor = (title: string, who: number) => ({
  title,
  decor: true,
  lines: [{ who, text: { pt: title, en: title, ja: title } }],
});

/**
 * `start.board` has one entry per cell, 4 × 3 = 12: the generator, four coffees and seven nulls. A
 * change of `width` or `height` needs a list of matching length. "Meet" is the one task without
 * `decor`, and its text is a plain string instead of a map by language, so both shapes occur.
 */
export const fixtureContentDoc: JsonMap = {
  width: 4,
  height: 3,
  chains: [
    chain("coffee", 5),
    chain("tea", 4),
    chain("bread", 4),
    chain("cake", 3),
    chain("juice", 3),
    chain("icecream", 3),
    chain("sandwich", 3),
  ],
  gens: [{ id: "gen_coffee", kind: "gen", max: 2, spawns: [["coffee"], ["coffee", "tea"]] }],
  specials: [
    { id: "coin", kind: "coin", max: 2, values: [1, 5] },
    { id: "pearl", kind: "pearl", max: 1, values: [1] },
    { id: "energy", kind: "energy", max: 1, values: [5] },
  ],
  chests: [
    { id: "chest_gift", kind: "chest", contents: [["coffee", 1]] },
    { id: "chest_review", kind: "chest", contents: [] },
    { id: "chest_wood", kind: "chest", contents: [["coin", 1]] },
  ],
  chapters: [
    {
      title: "One",
      tasks: [
        decor("Counter", 0),
        { title: "Meet", lines: [{ who: 5, text: "Hi" }] },
        decor("Terrace", 1),
        decor("Roof", 0),
      ],
    },
    { title: "Two", tasks: [decor("Clock", 1), decor("Window", 2), decor("Door", 1)] },
  ],
  customers: [
    { who: 1, from: 0 },
    { who: 3, from: 0, likes: ["coffee"] },
    { who: 4, from: 3 },
  ],
  characters: ["Marina", "Jonas", "Lia", "Cida", "Bento", "Kaito", "Rosa", "Pedro", "Yumi"].map(
    (name, sprite) => ({ name, sprite }),
  ),
  levelXp: [10, 20, 40],
  levelGifts: { "2": [["chest_wood", 1]] },
  genCharges: [20, 30],
  genRechargeSeconds: [60, 90],
  genWeights: [[1], [3, 1]],
  firstOrders: [[["coffee", 2]], [["coffee", 1]], [["tea", 2]]],
  chapterGift: [["chest_gift", 1]],
  storageBase: 2,
  storagePrices: [5],
  refillPrices: [0, 10],
  start: {
    board: [
      { t: "gen_coffee", l: 1 },
      { t: "coffee", l: 1 },
      { t: "coffee", l: 1 },
      { t: "coffee", l: 1 },
      { t: "coffee", l: 1 },
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ],
    energy: 50,
    coins: 100,
    pearls: 5,
    xp: 0,
    lvl: 1,
    storage: [],
    storageBought: 0,
    gifts: [],
    task: 0,
    decor: [],
    stage: 0,
    tutorial: 0,
    collection: [],
    served: 0,
    produced: 0,
    merges: 0,
    reviews: 0,
    nextOrder: 0,
  },
  params: { ...fixtureParams, bubble_pct: 0, order_coins_pct: 100, review_target: 5, refill_amount: 100 },
};

/** The fixture with the real server definitions; `overrides` replace top-level keys. */
export function fixtureContent(overrides: JsonMap = {}): ServerContent {
  // A content file that is absent or not JSON throws here, before any app is built.
  const keys = serverData(JSON.parse(readFileSync(CONTENT_FILE, "utf8")) as JsonMap);
  // Later spreads win, and they replace whole top-level keys: overriding `params` with one entry
  // drops the other params, so spread `fixtureContentDoc.params` into it to keep them. The deep
  // clone keeps the exported document from sharing objects with the content built here.
  return new ServerContent(structuredClone({ ...fixtureContentDoc, ...keys, ...overrides }));
}
