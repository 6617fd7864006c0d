// A small content document and state builders for the rules' tests and benchmarks: a 4×3 board, two
// chains, two generators, the three collectables, an inert type and three chests.
import { dayNumber } from "./days";
import type { ContentDoc, GameState, Item, Params } from "./types";

/**
 * Tests quote numbers worked out from these tables, so a change here shifts expected values
 * elsewhere. levelXp and firstOrders are read by position: a level-1 player needs 10 xp and a
 * level-2 player 20, while order number 1 takes the second scripted entry, coffee 2 and tea 1.
 * levelGifts is keyed by the level reached.
 */
export const fixtureDoc: ContentDoc = {
  width: 4,
  height: 3,
  chains: [
    { id: "coffee", kind: "item", max: 5, name: "Coffee" },
    { id: "tea", kind: "item", max: 4, name: "Tea" },
    { id: "cake", kind: "item", max: 3, name: "Cake" },
  ],
  gens: [
    { id: "gen_coffee", kind: "gen", max: 3, spawns: [["coffee"], ["coffee", "tea"], ["coffee", "tea"]] },
    { id: "gen_oven", kind: "gen", max: 2, spawns: [["cake"], ["cake"]] },
  ],
  specials: [
    { id: "coin", kind: "coin", max: 3, values: [1, 3, 9] },
    { id: "pearl", kind: "pearl", max: 2, values: [1, 5] },
    { id: "energy", kind: "energy", max: 2, values: [5, 15] },
    { id: "shell", max: 2 },
  ],
  chests: [
    {
      id: "chest_gift",
      kind: "chest",
      contents: [
        ["coffee", 1],
        ["tea", 1],
      ],
    },
    { id: "chest_review", kind: "chest", contents: [] },
    { id: "chest_wood", kind: "chest", contents: [["coin", 1]] },
  ],
  chapters: [
    {
      title: "One",
      tasks: [
        { title: "a", lines: [] },
        { title: "b", decor: true },
      ],
    },
    { title: "Two", tasks: [{ title: "c", decor: true }] },
  ],
  customers: [
    { who: 3, from: 0 },
    { who: 4, from: 0, likes: ["tea"] },
    { who: 5, from: 2 },
  ],
  characters: [
    { name: "Marina", sprite: 0 },
    { name: "Jonas", sprite: 1 },
  ],
  levelXp: [10, 20],
  levelGifts: { "2": [["chest_wood", 1]], "3": [["coin", 2]] },
  genCharges: [3, 4, 5],
  genRechargeSeconds: [45, 90, 120],
  genWeights: [[1], [3, 1], [2, 2, 1]],
  firstOrders: [
    [["coffee", 1]],
    [
      ["coffee", 2],
      ["tea", 1],
    ],
  ],
  chapterGift: [["chest_gift", 1]],
  storageBase: 3,
  storagePrices: [5, 10],
  refillPrices: [0, 10, 20],
};

/**
 * The order tests price from these values: needs of coffee 2 and tea 1 weigh 2 + 1 = 3, which pays
 * 5 + floor(50 × 3 / 100) = 6 coins. With review_target 3, the third starred order served brings
 * the hamper.
 */
export const fixtureParams: Params = {
  produce_cost: 1,
  energy_cap: 100,
  energy_seconds: 120,
  gen_recharge_pct: 100,
  bubble_pct: 10,
  bubble_seconds: 60,
  bubble_price_level: 2,
  order_coins_base: 5,
  order_coins_pct: 50,
  order_xp_level: 2,
  review_target: 3,
  refill_amount: 50,
  skip_seconds_per_pearl: 60,
  task_cost_base: 10,
  task_cost_step: 5,
};

/** 2026-01-10 12:00 UTC: well inside one refill day. */
export const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * Derived from NOW so that a fresh state's refill counter belongs to the same day as the time the
 * tests hand to the engine.
 */
export const DAY = dayNumber(NOW);

/** A fresh state on an empty board of `cells` entries; `fields` override the defaults. */
export function makeState(fields: Partial<GameState> = {}, cells = 12): GameState {
  // Builds new arrays and objects on each call, because the engine changes states in place.
  // `fields` is spread last so it wins, and an array passed in it is used as it is, not copied.
  // nextOrder 2 starts past both scripted orders.
  return {
    board: Array.from({ length: cells }, () => null),
    energy: 100,
    energyAt: NOW,
    coins: 0,
    pearls: 0,
    xp: 0,
    lvl: 1,
    orders: [],
    nextOrder: 2,
    served: 0,
    produced: 0,
    merges: 0,
    reviews: 0,
    tutorial: 0,
    collection: [],
    lastSold: null,
    rng: 12345,
    storage: [],
    storageBought: 0,
    refill: { day: DAY, n: 0 },
    gifts: [],
    task: 0,
    decor: [],
    stage: 0,
    ...fields,
  };
}

/** A state whose board holds `items` at the given cells. */
export function withBoard(items: { [cell: number]: Item }, fields: Partial<GameState> = {}): GameState {
  const state = makeState(fields);
  // Object keys arrive as strings, hence Number(cell). Items go in by reference, after `fields`
  // has been applied, so a board given there is written to as well.
  for (const [cell, item] of Object.entries(items)) state.board[Number(cell)] = item;
  return state;
}
