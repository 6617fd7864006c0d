/*
 * Pins down how orders are served, rewarded and created, with expected values worked out from the
 * fixture's content and params. Serving goes through engine.step, as in play, while levelling,
 * hampers, spawnable chains and order creation are called directly on the engine. Tests of random
 * orders replay the expected draws on a second state with the same seed and compare the final rng,
 * so the number and sequence of draws is part of the checked behaviour. States are changed in
 * place, so tests build their own.
 */
import { describe, expect, it } from "vitest";
import { Content } from "./content";
import { Engine } from "./engine";
import { GameError } from "./errors";
import { NOW, fixtureDoc, fixtureParams as P, makeState, withBoard } from "./fixture";
import type { ContentDoc, GameState, Item, Order } from "./types";

const engine = new Engine(new Content(fixtureDoc));

/**
 * The default 7 coins is deliberately not a computed price: a tea 2 order would be priced at 6. A
 * payout of 7 therefore shows that serving pays what the order stores.
 */
function order(id: string, needs: [string, number][], fields: Partial<Order> = {}): Order {
  return { id, who: 3, needs: needs.map(([t, l]) => ({ t, l })), coins: 7, xp: 4, star: false, ...fields };
}

/**
 * Takes an unknown id so that malformed ones can be sent too.
 */
function refusal(state: GameState, orderId: unknown): string {
  try {
    engine.step(state, { type: "serve", order: orderId }, NOW, P);
  } catch (e) {
    // Only refusals become a code; other errors are thrown on, so a crash in the rules fails the
    // test instead of passing as a refusal.
    if (e instanceof GameError) return e.code;
    throw e;
  }
  // Reached only when the step accepted the action.
  throw new Error("expected a refusal");
}

/**
 * A function, not a constant, because tests overwrite xp and star on the orders and a shared list
 * would carry those edits into later tests.
 */
const three = () => [order("o1", [["tea", 2]]), order("o2", [["coffee", 3]]), order("o3", [["cake", 2]])];

describe("serve", () => {
  it("takes the lowest matching free cells, pays and replaces the order in place", () => {
    // Cells 1, 2 and 9 are locked or bubbled and must be passed over. Of the free cells 4, 6 and
    // 8, the two needs take the lowest two.
    const state = withBoard(
      {
        1: { t: "tea", l: 2, lock: 1 },
        2: { t: "tea", l: 2, bub: NOW + 5 },
        4: { t: "tea", l: 2 },
        6: { t: "tea", l: 2 },
        8: { t: "tea", l: 2 },
        9: { t: "tea", l: 2, lock: 2 },
      },
      { coins: 1, nextOrder: 10 },
    );
    // Asks for the same item twice, so each need has to use up a cell of its own.
    const served = order("o1", [
      ["tea", 2],
      ["tea", 2],
    ]);
    // The served order sits in the middle, so the new o10 must appear between o0 and o9 rather
    // than at the end.
    state.orders = [order("o0", [["cake", 1]]), served, order("o9", [["cake", 1]])];
    const result = engine.step(state, { type: "serve", order: "o1" }, NOW, P);
    expect(result).toEqual({ cells: [4, 6], coins: 7, xp: 4, levelUp: false, review: false, order: served });
    expect([state.board[4], state.board[6], state.board[8]]).toEqual([null, null, { t: "tea", l: 2 }]);
    // Coins go from 1 to 1 + 7 = 8. The 4 xp stay below the 10 that level 1 requires, so no level
    // is gained.
    expect([state.coins, state.xp, state.served, state.tutorial]).toEqual([8, 4, 1, 3]);
    expect(state.orders.map((o) => o.id)).toEqual(["o0", "o10", "o9"]);
  });

  it.each([
    ["a missing order", withBoard({ 0: { t: "tea", l: 2 } }), "o7", "order_missing"],
    ["an id given as a number", withBoard({ 0: { t: "tea", l: 2 } }), 1, "order_missing"],
    ["one item for two needs", withBoard({ 0: { t: "tea", l: 2 } }), "o2", "order_incomplete"],
    [
      "only sealed, crated and bubbled matches",
      withBoard({
        0: { t: "tea", l: 2, lock: 1 },
        1: { t: "tea", l: 2, lock: 2 },
        2: { t: "tea", l: 2, bub: NOW + 1 },
      }),
      "o1",
      "order_incomplete",
    ],
  ])("refuses %s", (_label, state, id, code) => {
    state.orders = [
      order("o1", [["tea", 2]]),
      order("o2", [
        ["tea", 2],
        ["tea", 2],
      ]),
    ];
    // Kept as text because the step works in place: comparing the board with itself would pass
    // even after a change.
    const before = JSON.stringify(state.board);
    expect(refusal(state, id)).toBe(code);
    expect(JSON.stringify(state.board)).toBe(before);
  });

  // Reaching level 5 adds a fourth order and level 9 a fifth. The first row gains only 10 xp, too
  // little to leave level 4, so the served order is merely replaced.
  it.each([
    [4, 0, 10, 4, 3, false],
    [4, 0, 20, 5, 4, true],
    [8, 0, 20, 9, 5, true],
  ])(
    "at level %i with %i xp gaining %i: level %i with %i orders",
    (lvl, xp, gain, wantLvl, wantOrders, up) => {
      const state = withBoard({ 0: { t: "tea", l: 2 } }, { lvl, xp, nextOrder: 5 });
      state.orders = three();
      state.orders[0]!.xp = gain;
      const result = engine.step(state, { type: "serve", order: "o1" }, NOW, P);
      expect([state.lvl, state.orders.length, result["levelUp"]]).toEqual([wantLvl, wantOrders, up]);
    },
  );

  it("counts starred orders and hands out a hamper built from the orders after refilling", () => {
    // Two stars are already counted, so this one reaches review_target 3, resets the counter to 0
    // and puts the hamper in gifts.
    const state = withBoard({ 0: { t: "tea", l: 2 } }, { reviews: 2, nextOrder: 5 });
    state.orders = three();
    state.orders[0]!.star = true;
    const result = engine.step(state, { type: "serve", order: "o1" }, NOW, P);
    expect([result["review"], state.reviews]).toEqual([true, 0]);
    const hamper = state.gifts[0]!;
    expect([hamper.t, hamper.l]).toEqual(["chest_review", 1]);
    // Rebuilding from the state after the step matches only if the hamper was made once the
    // replacement order was in place.
    expect(hamper.q).toEqual(engine._reviewContents(state));
    expect(hamper.q!.slice(0, 2)).toEqual([
      [state.orders[0]!.needs[0]!.t, Math.max(1, state.orders[0]!.needs[0]!.l - 2)],
      [state.orders[0]!.needs[0]!.t, Math.max(1, state.orders[0]!.needs[0]!.l - 2)],
    ]);
  });

  it("counts a star below the target without a hamper, and ignores a truthy non-boolean star", () => {
    const state = withBoard(
      { 0: { t: "tea", l: 2 }, 1: { t: "coffee", l: 3 } },
      { reviews: 0, nextOrder: 5 },
    );
    state.orders = three();
    state.orders[0]!.star = true;
    // The cast gets a 1 past the boolean type. Had it counted as a star, reviews would end at 2
    // instead of 1.
    (state.orders[1] as { star: unknown }).star = 1;
    engine.step(state, { type: "serve", order: "o1" }, NOW, P);
    engine.step(state, { type: "serve", order: "o2" }, NOW, P);
    expect([state.reviews, state.gifts]).toEqual([1, []]);
  });
});

describe("_gainXp", () => {
  it("gains several levels at once, paying each level's gifts", () => {
    // 5 + 40 = 45 xp: 10 go on reaching level 2 and 20 on reaching level 3, leaving 15. Both
    // levels' gifts are paid in that order.
    const state = makeState({ lvl: 1, xp: 5 });
    // Makes sure the field is absent, so the count has to start from zero without it.
    delete state.levelUps;
    engine._gainXp(state, 40);
    expect([state.lvl, state.xp, state.levelUps]).toEqual([3, 15, 2]);
    expect(state.gifts).toEqual([
      { t: "chest_wood", l: 1 },
      { t: "coin", l: 2 },
    ]);
  });

  it("stops just below the next requirement", () => {
    // Level 2 requires 20, so 19 changes nothing but xp, and the existing levelUps count stays at
    // 1.
    const state = makeState({ lvl: 2, xp: 0, levelUps: 1 });
    engine._gainXp(state, 19);
    expect([state.lvl, state.xp, state.levelUps, state.gifts]).toEqual([2, 19, 1, []]);
  });
});

describe("_reviewContents", () => {
  // Each need gives two items two levels lower, but at least level 1: tea 4 becomes tea 2 twice.
  // Short hampers are filled with energy up to six entries, and long ones stop at eight, which is
  // why "e" is left out of the last case.
  it.each([
    [
      [[["tea", 3]]],
      [
        ["tea", 1],
        ["tea", 1],
        ["energy", 1],
        ["energy", 1],
        ["energy", 1],
        ["energy", 1],
      ],
    ],
    [
      [
        [
          ["tea", 4],
          ["coffee", 2],
        ],
        [["cake", 5]],
      ],
      [
        ["tea", 2],
        ["tea", 2],
        ["coffee", 1],
        ["coffee", 1],
        ["cake", 3],
        ["cake", 3],
      ],
    ],
    [
      [
        [
          ["a", 1],
          ["b", 2],
        ],
        [
          ["c", 3],
          ["d", 4],
          ["e", 5],
        ],
      ],
      [
        ["a", 1],
        ["a", 1],
        ["b", 1],
        ["b", 1],
        ["c", 1],
        ["c", 1],
        ["d", 2],
        ["d", 2],
      ],
    ],
  ] as [[string, number][][], [string, number][]][])("builds the hamper for %j", (needs, want) => {
    const state = makeState({ orders: needs.map((n, i) => order("o" + String(i), n)) });
    expect(engine._reviewContents(state)).toEqual(want);
  });
});

describe("_spawnable", () => {
  // Locked generators do not count, while bubbled and stored ones do. The last row finds cake on
  // the board and coffee in storage, yet expects coffee first, because the result follows the
  // content's chain order.
  it.each([
    ["nothing without generators", {}, [], []],
    ["a level-2 generator's chains in chain order", { 0: { t: "gen_coffee", l: 2 } }, [], ["coffee", "tea"]],
    [
      "nothing from sealed or crated generators",
      { 0: { t: "gen_coffee", l: 2, lock: 1 }, 1: { t: "gen_oven", l: 1, lock: 2 } },
      [],
      [],
    ],
    [
      "a bubbled generator and one in the pantry",
      { 0: { t: "gen_oven", l: 1, bub: NOW + 1 } },
      [{ t: "gen_coffee", l: 1 }],
      ["coffee", "cake"],
    ],
  ])("lists %s", (_label, items, storage, want) => {
    const state = withBoard(items as { [cell: number]: Item }, { storage: storage as Item[] });
    expect(engine._spawnable(state)).toEqual(want);
  });
});

describe("createOrder", () => {
  it("builds scripted orders from the content without drawing for needs", () => {
    const state = makeState({ nextOrder: 1, rng: 4242 });
    // A twin with the same seed, on which the expected draws are replayed.
    const drawn = makeState({ rng: 4242 });
    // Customer: coffee 2 and tea 1 includes the tea fan, so one draw of 2, then a plain pick if 1.
    const fanDraw = engine.rnd(drawn, 2);
    const who = fanDraw === 0 ? 4 : 3;
    // With one plain customer the pick is certain, but the draw is still made, so the twin must
    // make it too for the rng values to agree.
    if (fanDraw === 1) engine.rnd(drawn, 1);
    const o = engine.createOrder(state, P);
    // weight 2 + 1 = 3 → 5 + 150/100; xp (2 + 1) × 2.
    expect(o).toEqual({
      id: "o1",
      who,
      needs: [
        { t: "coffee", l: 2 },
        { t: "tea", l: 1 },
      ],
      coins: 6,
      xp: 6,
      star: false,
    });
    expect([state.nextOrder, state.rng]).toEqual([2, drawn.rng]);
  });

  it("asks for coffee when nothing can be produced, at level 2 for a level-1 player", () => {
    // No generator is on the board or in storage, so coffee is the fallback. Level 2 weighs 2,
    // giving 5 + 1 = 6 coins and 2 × 2 = 4 xp; without tea, the tea fan is not considered.
    const state = makeState({ nextOrder: 2 });
    const o = engine.createOrder(state, P);
    expect([o.needs, o.coins, o.xp, o.who]).toEqual([[{ t: "coffee", l: 2 }], 6, 4, 3]);
  });

  it("draws the count, then pick and level per need, then the customer", () => {
    // Level 3 with coffee and tea available: top is 3, so m is 3 and low is 2 for both chains.
    const counts = new Set<number>();
    for (let seed = 1; seed < 40; seed++) {
      const state = withBoard({ 0: { t: "gen_coffee", l: 2 } }, { lvl: 3, nextOrder: 2, rng: seed });
      const d = makeState({ rng: seed });
      const count = engine.rnd(d, 100) < 40 ? 2 : 1;
      counts.add(count);
      const left = ["coffee", "tea"];
      const needs = [];
      for (let i = 0; i < count; i++) {
        // Removing the picked chain keeps the second need from repeating it.
        const t = left.splice(engine.rnd(d, left.length), 1)[0]!;
        const u = 2 + engine.rnd(d, 2);
        // A single need keeps its drawn level, 2 or 3. With two needs each drops by one but not
        // below 2, so both end at 2 here.
        needs.push({ t, l: count === 1 ? u : Math.max(2, u - 1) });
      }
      const hasTea = needs.some((n) => n.t === "tea");
      // The fan draw happens only when tea is wanted; if it misses, a separate draw picks among
      // the plain customers.
      const who = hasTea && engine.rnd(d, 2) === 0 ? 4 : [3][engine.rnd(d, 1)];
      const o = engine.createOrder(state, P);
      expect([o.needs, o.who, state.rng]).toEqual([needs, who, d.rng]);
    }
    // Guards the loop itself: the seeds must have covered both one-need and two-need orders.
    expect([...counts].sort()).toEqual([1, 2]);
  });

  it("keeps generated orders within their bounds over many seeds", () => {
    const counts = new Set<number>();
    const whos = new Set<number>();
    for (let seed = 1; seed <= 300; seed++) {
      // Task 2 admits customer 5, and the level-3 generator supplies coffee and tea.
      const state = withBoard(
        { 0: { t: "gen_coffee", l: 3 } },
        { lvl: 12, task: 2, nextOrder: 9, rng: seed * 7919 },
      );
      const o = engine.createOrder(state, P);
      counts.add(o.needs.length);
      whos.add(o.who);
      expect(new Set(o.needs.map((n) => n.t)).size).toBe(o.needs.length);
      for (const need of o.needs) {
        const max = need.t === "coffee" ? 5 : 4;
        expect(need.l).toBeGreaterThanOrEqual(Math.max(2, max - 3));
        expect(need.l).toBeLessThanOrEqual(max);
      }
      // Weight doubles with each level: a lone coffee 5 weighs 16 and pays 5 + 8 = 13 coins.
      const weight = o.needs.reduce((w, n) => w + 2 ** (n.l - 1), 0);
      expect(o.coins).toBe(5 + Math.floor((50 * weight) / 100));
    }
    // Two chains cap the count at 2; the customer from task 2 and the tea fan both appear.
    expect([...counts].sort()).toEqual([1, 2]);
    expect([...whos].sort()).toEqual([3, 4, 5]);
  });

  it("stars generated orders whose number leaves 2 when divided by 3", () => {
    // Four scripted entries cover numbers 0 to 3, so number 2 stays unstarred although it leaves 2
    // when divided by 3.
    const doc: ContentDoc = {
      ...fixtureDoc,
      firstOrders: [[["coffee", 1]], [["coffee", 1]], [["coffee", 1]], [["tea", 1]]],
    };
    const e = new Engine(new Content(doc));
    const state = makeState({ nextOrder: 0 });
    const starred = Array.from({ length: 12 }, () => e.createOrder(state, P))
      .filter((o) => o.star)
      .map((o) => o.id);
    expect(starred).toEqual(["o5", "o8", "o11"]);
  });
});
