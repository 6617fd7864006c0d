/*
 * Pins down what things cost and when a purchase is refused, using an engine built on the fixture
 * document and the parameters P. Plain tables check the price functions first; the refill, skip
 * and task actions then go through engine.step, which changes the state it is given and returns a
 * small result. Pearl purchases send a confirm flag and the price the player saw, and that price
 * must equal the engine's own at that moment.
 */
import { describe, expect, it } from "vitest";
import { Content } from "./content";
import { Engine } from "./engine";
import { GameError } from "./errors";
import { NOW, fixtureDoc, fixtureParams as P, makeState, withBoard } from "./fixture";
import { bubblePrice, taskCost } from "./prices";
import type { Action, GameState, Item } from "./types";

const engine = new Engine(new Content(fixtureDoc));

/** The refusal code, after checking that the refused step changed nothing at all. */
function refusal(state: GameState, action: Action, now = NOW): string {
  // Kept as text because step works on the very object it is given; a second reference would
  // change along with it and the comparison would prove nothing.
  const before = JSON.stringify(state);
  try {
    engine.step(state, action, now, P);
  } catch (e) {
    // Anything but a GameError is a crash, such as the plain Error thrown by param, and must not
    // count as a refusal.
    if (!(e instanceof GameError)) throw e;
    expect(JSON.stringify(state)).toBe(before);
    return e.code;
  }
  throw new Error("expected a refusal");
}

describe("price functions", () => {
  it.each([
    [{ t: "coffee", l: 1 }, 1],
    [{ t: "coffee", l: 2 }, 1],
    [{ t: "coffee", l: 3 }, 2],
    [{ t: "coffee", l: 4 }, 2],
    [{ t: "gen_coffee", l: 3 }, 6],
  ])("sells %j for %i coins", (item, coins) => {
    expect(engine.sellPrice(item)).toBe(coins);
  });

  // The fixture charges 2 pearls a level: level 1 gives 2 and is raised to 6, level 3 reaches 6
  // exactly, level 4 gives 8.
  it.each([
    [1, 6],
    [3, 6],
    [4, 8],
  ])("prices a level-%i bubble at %i pearls", (l, pearls) => {
    expect(bubblePrice({ t: "tea", l }, P)).toBe(pearls);
    expect(engine.bubblePrice({ t: "tea", l }, P)).toBe(pearls);
  });

  // Started minutes count in full and at least one is charged: 61,000 ms is 2 pearls, and a rest
  // already over still gives 1.
  it.each([
    [60_000, 1],
    [61_000, 2],
    [1, 1],
    [120_000, 2],
    [120_001, 3],
    [0, 1],
    [-5000, 1],
  ])("skips a rest with %i ms left for %i pearls", (left, pearls) => {
    expect(engine.skipPrice({ t: "gen_coffee", l: 1, r: NOW + left }, NOW, P)).toBe(pearls);
  });

  // Base 10, step 5, plus n squared over 6 without its fraction: task 7 is 10 + 35 + 8 = 53.
  it.each([
    [0, 10],
    [1, 15],
    [6, 46],
    [7, 53],
  ])("task %i costs %i coins", (n, coins) => {
    expect(taskCost(n, P)).toBe(coins);
  });

  it("walks the price lists and stops at their last entries", () => {
    const prices = [0, 1, 2, 3, 9].map((n) => engine.refillPrice(makeState({ refill: { day: 0, n } })));
    expect(prices).toEqual([0, 10, 20, 20, 20]);
    const slots = [0, 1, 5].map((storageBought) => engine.slotPrice(makeState({ storageBought })));
    expect(slots).toEqual([5, 10, 10]);
  });

  it("fails loudly on a missing parameter instead of computing NaN", () => {
    const { task_cost_step: _omit, ...partial } = P;
    expect(() => taskCost(1, partial)).toThrow(/task_cost_step/);
    expect(() => engine.tick(makeState(), NOW, {})).toThrow(/energy_cap/);
  });
});

describe("refill", () => {
  it("follows the day's price list and restarts it at 03:00 UTC", () => {
    const day = Date.UTC(2026, 0, 10, 22);
    const state = makeState({ pearls: 100, energy: 90, energyAt: day });
    const paid: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Asked anew each round, after tick has brought the state to this time, because a step
      // offering an outdated price is refused.
      const price = engine.refillPrice(engine.tick(state, day, P));
      paid.push(engine.step(state, { type: "refill", confirm: true, price }, day, P)["price"] as number);
    }
    expect(paid).toEqual([0, 10, 20, 20]);
    expect([state.pearls, state.energy, state.refill.n]).toEqual([50, 290, 4]);
    const nextMorning = Date.UTC(2026, 0, 11, 3);
    // Exactly on the reset a price of 0 is accepted again; with the counter still at 4 the price
    // would be 20 and this step would throw.
    expect(engine.step(state, { type: "refill", confirm: true, price: 0 }, nextMorning, P)).toEqual({
      price: 0,
      energy: 50,
    });
  });

  // The first refill is free and 100 pearls are at hand, so only the price or the confirm field
  // can cause these refusals. The text "true" does not pass for the boolean.
  it.each([
    ["a stale price", { confirm: true, price: 10 }, 100],
    ["no confirm", { price: 0 }, 100],
    ["confirm as text", { confirm: "true", price: 0 }, 100],
  ])("refuses %s with price_changed", (_label, fields, pearls) => {
    expect(refusal(makeState({ pearls }), { type: "refill", ...fields })).toBe("price_changed");
  });

  // A counter from day 0 is out of date at NOW, so the refill is free again and an offer of 10 is
  // a changed price. In the second half tick brings the counter to the current day first; n = 1
  // then holds, the price is 10, and 9 pearls fall short.
  it("refuses without the pearls", () => {
    expect(
      refusal(makeState({ pearls: 9, refill: { day: 0, n: 1 } }), {
        type: "refill",
        confirm: true,
        price: 10,
      }),
    ).toBe("price_changed");
    const state = makeState({ pearls: 9 });
    engine.tick(state, NOW, P);
    state.refill.n = 1;
    expect(refusal(state, { type: "refill", confirm: true, price: 10 })).toBe("no_pearls");
  });
});

describe("skip", () => {
  const resting = (): GameState =>
    withBoard({ 0: { t: "gen_coffee", l: 1, n: 3, r: NOW + 90_000 } }, { pearls: 2 });

  it("ends the rest for the price of the remaining started minutes", () => {
    const state = resting();
    expect(engine.step(state, { type: "skip", cell: 0, confirm: true, price: 2 }, NOW, P)).toEqual({
      price: 2,
    });
    expect([state.board[0], state.pearls]).toEqual([{ t: "gen_coffee", l: 1, n: 0, r: 0 }, 0]);
  });

  // After thirty seconds 60,000 ms are left and the price is 1, so even an offer that is too high
  // is refused. In the pearls case 200,000 ms cost 4, offered correctly, which leaves the 3 pearls
  // as the reason.
  it.each([
    ["a price shown before it fell", resting(), { confirm: true, price: 2 }, NOW + 30_000, "price_changed"],
    [
      "a generator not resting",
      withBoard({ 0: { t: "gen_coffee", l: 1, n: 1 } }),
      { confirm: true, price: 1 },
      NOW,
      "not_resting",
    ],
    [
      "an item with a rest field",
      withBoard({ 0: { t: "coffee", l: 1, r: NOW + 5 } as Item }),
      { confirm: true, price: 1 },
      NOW,
      "not_resting",
    ],
    [
      "too few pearls",
      withBoard({ 0: { t: "gen_coffee", l: 1, r: NOW + 200_000 } }, { pearls: 3 }),
      { confirm: true, price: 4 },
      NOW,
      "no_pearls",
    ],
    ["an empty cell", makeState(), { confirm: true, price: 1 }, NOW, "empty_cell"],
  ])("refuses %s", (_label, state, fields, now, code) => {
    expect(refusal(state, { type: "skip", cell: 0, ...fields }, now)).toBe(code);
  });
});

describe("task", () => {
  // Task 0 records no decor, so its choice of 7 is ignored. The second and third tasks each end a
  // chapter, hence two gifts and stage 2. The costs 10 + 15 + 20 leave 955 of 1000 coins.
  it("walks the story, recording decor choices and paying the chapter gift", () => {
    const state = makeState({ coins: 1000 });
    const results = [
      engine.step(state, { type: "task", choice: 7 }, NOW, P),
      engine.step(state, { type: "task", choice: 2 }, NOW, P),
      engine.step(state, { type: "task", choice: 0 }, NOW, P),
    ];
    expect(results).toEqual([
      { cost: 10, chapterDone: false },
      { cost: 15, chapterDone: true },
      { cost: 20, chapterDone: true },
    ]);
    expect([state.task, state.decor, state.stage, state.coins, state.tutorial]).toEqual([
      3,
      [2, 0],
      2,
      955,
      4,
    ]);
    expect(state.gifts).toEqual([
      { t: "chest_gift", l: 1 },
      { t: "chest_gift", l: 1 },
    ]);
    expect(refusal(state, { type: "task" })).toBe("story_complete");
  });

  it.each([3, -1, "1", 1.5, null, undefined, true])("refuses the decor choice %j", (choice) => {
    expect(refusal(makeState({ task: 1, coins: 100 }), { type: "task", choice })).toBe("invalid_choice");
  });

  // Both are wrong here: task 1 costs 15, and 9 is no valid choice. The code returned shows which
  // check comes first.
  it("checks the coins before the choice", () => {
    expect(refusal(makeState({ task: 1, coins: 14 }), { type: "task", choice: 9 })).toBe("no_coins");
  });
});
