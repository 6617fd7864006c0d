/*
 * Runs board actions through one shared `Engine` and checks what a step answers and what it leaves
 * in the state. `step` writes into the state it is given, so a scenario builds its own board with
 * `withBoard` or `makeState` and may chain several steps on it. Refusals go through `refusal`,
 * which returns the error code and compares the state before and after. Time comes in as `now` and
 * chance comes from the state's `rng`, so end times and draw counts can be checked exactly. The
 * board has 12 cells in rows of four, numbered from the top left.
 */
import { describe, expect, it } from "vitest";
import { Content } from "./content";
import { Engine } from "./engine";
import { GameError } from "./errors";
import { NOW, fixtureDoc, fixtureParams as P, makeState, withBoard } from "./fixture";
import type { Action, GameState, Item, Params } from "./types";

const engine = new Engine(new Content(fixtureDoc));
const step = (state: GameState, action: Action, now = NOW, params: Params = P) =>
  engine.step(state, action, now, params);

/** The refusal code, after checking that the refused step changed nothing at all. */
function refusal(state: GameState, action: Action, now = NOW, params: Params = P): string {
  // `step` changes the state in place, so the comparison needs a text snapshot; a second reference
  // would show the same changes.
  const before = JSON.stringify(state);
  try {
    engine.step(state, action, now, params);
  } catch (e) {
    // Only a `GameError` counts as a refusal. Anything else is a defect and must fail the test
    // with its own message.
    if (!(e instanceof GameError)) throw e;
    expect(JSON.stringify(state)).toBe(before);
    return e.code;
  }
  // Reached only when the step succeeded. It stands outside the `try`, so the `catch` above cannot
  // swallow it.
  throw new Error("expected a refusal");
}

const gen = (fields: Partial<Item> = {}): Item => ({ t: "gen_coffee", l: 1, ...fields });
/**
 * Fills the 12 cells with level 1 cakes, leaving out those in `except`. Callers can also spread
 * the result and put another item over one cell, which keeps the board full.
 */
const full = (except: number[] = []): { [cell: number]: Item } => {
  const items: { [cell: number]: Item } = {};
  for (let i = 0; i < 12; i++) if (!except.includes(i)) items[i] = { t: "cake", l: 1 };
  return items;
};

describe("produce", () => {
  it("places the product nearest to the generator and counts it", () => {
    // Cells 1, 4, 6 and 9 are all one step from the generator at 5, and cell 1 is the one
    // expected. The chest test below goes on to 4 once 1 is taken.
    const state = withBoard({ 5: gen() }, { energy: 50, energyAt: NOW - 1000 });
    expect(step(state, { type: "produce", cell: 5 })).toEqual({ to: 1, t: "coffee", l: 1 });
    expect(state.board[1]).toEqual({ t: "coffee", l: 1 });
    expect([state.energy, state.produced, state.tutorial, state.board[5]!.n]).toEqual([49, 1, 1, 1]);
    // The bar was not full at 50, so the regeneration clock already ran and must keep its start;
    // moving it would lose the second already waited.
    expect(state.energyAt).toBe(NOW - 1000);
  });

  it("starts the regeneration clock when producing from a full bar", () => {
    // 100 is the full bar here. The old `energyAt` must not count as waiting time, so the step
    // moves it to its own `now`.
    const state = withBoard({ 0: gen() }, { energy: 100, energyAt: NOW - 99_000 });
    step(state, { type: "produce", cell: 0 }, NOW + 5);
    expect([state.energy, state.energyAt]).toEqual([99, NOW + 5]);
  });

  it("rests after the last charge until the rest passes or is skipped", () => {
    // A level 1 generator has three charges and two are used, so this one step spends the last and
    // starts the 45 second rest.
    const state = withBoard({ 0: gen({ n: 2 }) }, { pearls: 5 });
    step(state, { type: "produce", cell: 0 });
    expect(state.board[0]).toEqual({ t: "gen_coffee", l: 1, n: 3, r: NOW + 45_000 });
    // `r` is the first moment at which the generator works again: one millisecond earlier is
    // refused, and exactly `NOW + 45_000` succeeds below.
    expect(refusal(state, { type: "produce", cell: 0 }, NOW + 44_999)).toBe("producer_resting");

    // The copy lets both ways out of the rest, skipping and waiting, start from the same resting
    // record.
    const skipped = structuredClone(state);
    step(skipped, { type: "skip", cell: 0, confirm: true, price: 1 }, NOW + 1000);
    expect(skipped.board[0]).toMatchObject({ n: 0, r: 0 });
    expect(skipped.pearls).toBe(4);

    // After the rest the count starts over: `n` becomes 1 for this product instead of going from 3
    // to 4, and `r` is cleared.
    step(state, { type: "produce", cell: 0 }, NOW + 45_000);
    expect(state.board[0]).toMatchObject({ n: 1, r: 0 });
  });

  // Client and server run the same rules on the same `rng`, so the number of draws is part of the
  // behaviour: one draw too many would shift every later random result.
  it("draws one number for a single option and two for several", () => {
    for (const [level, draws] of [
      [1, 1],
      [2, 2],
    ] as const) {
      // Level 1 has a single weight and level 2 has two. A second state with the same seed makes
      // the expected number of draws, and only the `rng` left behind is compared, not the numbers
      // drawn.
      const state = withBoard({ 0: gen({ l: level }) }, { rng: 777 });
      const expected = makeState({ rng: 777 });
      for (let i = 0; i < draws; i++) engine.rnd(expected, 2);
      step(state, { type: "produce", cell: 0 });
      expect(state.rng).toBe(expected.rng);
    }
  });

  it("keeps the level within the product's chain", () => {
    // Weights that always pick level 4 for an oven whose cakes end at level 3.
    const doc = { ...fixtureDoc, genWeights: [[1], [0, 0, 0, 1]] };
    // The level 2 oven reads the second weight list. Its only non-zero weight is the fourth, so
    // the result does not depend on the seed.
    const e = new Engine(new Content(doc));
    const state = withBoard({ 0: { t: "gen_oven", l: 2 } });
    expect(e.step(state, { type: "produce", cell: 0 }, NOW, P)).toMatchObject({ t: "cake", l: 3 });
  });

  // Each row breaks one condition. The rows about the cell carry 100 energy, so that `no_energy`
  // cannot be the reason for the refusal.
  it.each([
    ["an empty cell", {}, 0, 100, "empty_cell"],
    ["a plain item", { 0: { t: "coffee", l: 1 } }, 0, 100, "not_producer"],
    ["an inert type", { 0: { t: "shell", l: 1 } }, 0, 100, "not_producer"],
    ["a sealed generator", { 0: gen({ lock: 1 }) }, 0, 100, "locked"],
    ["a generator in a bubble", { 0: gen({ bub: NOW + 5 }) }, 0, 100, "locked"],
    ["a full board", { ...full(), 0: gen() }, 0, 100, "board_full"],
    ["no energy", { 0: gen() }, 0, 0, "no_energy"],
  ])("refuses %s", (_label, items, cell, energy, code) => {
    // Setting `energyAt` to `NOW` leaves no elapsed time, so regeneration cannot add to the 0
    // energy of the last row.
    const state = withBoard(items as { [cell: number]: Item }, { energy, energyAt: NOW });
    expect(refusal(state, { type: "produce", cell })).toBe(code);
  });
});

describe("move", () => {
  it("moves onto an empty cell and swaps unequal items", () => {
    const state = withBoard({ 0: { t: "coffee", l: 1 }, 1: { t: "tea", l: 1 } });
    expect(step(state, { type: "move", from: 0, to: 2 })).toEqual({ moved: true });
    expect(step(state, { type: "move", from: 2, to: 1 })).toEqual({ swapped: true });
    expect(state.board.slice(0, 3)).toEqual([null, { t: "coffee", l: 1 }, { t: "tea", l: 1 }]);
  });

  // The `extra` field shows that the merged record is built anew and not copied from a source. Two
  // merges reach the same coffee level, yet `collection` holds "coffee-2" once while `merges`
  // counts both.
  it("merges equal items into a fresh record and records the discovery once", () => {
    const state = withBoard({
      0: { t: "coffee", l: 1, extra: 1 },
      1: { t: "coffee", l: 1 },
      2: { t: "coffee", l: 1 },
      3: { t: "coffee", l: 1 },
    });
    expect(step(state, { type: "move", from: 0, to: 1 })).toEqual({ merged: true, opened: [], bubble: -1 });
    step(state, { type: "move", from: 2, to: 3 });
    expect(state.board.slice(0, 4)).toEqual([null, { t: "coffee", l: 2 }, null, { t: "coffee", l: 2 }]);
    expect([state.merges, state.collection, state.tutorial]).toEqual([2, ["coffee-2"], 2]);
  });

  // Neither the charges used (2 and 3), the running rest nor the seal survives. A merged generator
  // gets an explicit `n: 0`, while a merged plain item gets no such field.
  it("merges generators fully charged, dropping rest and crate state", () => {
    const state = withBoard({ 0: gen({ n: 2 }), 1: gen({ n: 3, r: NOW + 9000, lock: 1 }) });
    step(state, { type: "move", from: 0, to: 1 });
    expect(state.board[1]).toEqual({ t: "gen_coffee", l: 2, n: 0 });
  });

  // A merge needs the same type, the same level, a level below the chain's end and a kind that
  // merges. When one of these fails between free items, the move falls back to a swap.
  it.each([
    ["items at their chain's max", { t: "tea", l: 4 }, { t: "tea", l: 4 }],
    ["two equal chests", { t: "chest_wood", l: 1 }, { t: "chest_wood", l: 1 }],
    ["equal types of other levels", { t: "tea", l: 1 }, { t: "tea", l: 2 }],
  ])("swaps %s", (_label, a, b) => {
    const state = withBoard({ 0: a, 1: b });
    expect(step(state, { type: "move", from: 0, to: 1 })).toEqual({ swapped: true });
    expect([state.board[0], state.board[1]]).toEqual([b, a]);
  });

  // A sealed item (`lock: 1`) cannot be moved itself, but it accepts its match. The merged record
  // carries no `lock`, which is how the seal ends.
  it("frees a sealed item by merging its match onto it", () => {
    const state = withBoard({ 0: { t: "tea", l: 2 }, 1: { t: "tea", l: 2, lock: 1 } });
    step(state, { type: "move", from: 0, to: 1 });
    expect(state.board[1]).toEqual({ t: "tea", l: 3 });
  });

  // Crates have `lock: 2`. The neighbours are visited above, below, left, right, which gives the
  // order 1, 9, 4 in `opened`. Tea and the generator drop to `lock: 1`, while the chest loses its
  // lock entirely. Cell 6 is already only sealed and cell 10 is diagonal to the target, so both
  // stay as they are.
  it("opens the crates around the target: items sealed, other kinds freed", () => {
    // Target 5 (row 1, col 1): above 1, below 9, left 4, right 6.
    const state = withBoard(
      {
        0: { t: "coffee", l: 1 },
        1: { t: "tea", l: 1, lock: 2 },
        4: { t: "chest_wood", l: 1, lock: 2 },
        5: { t: "coffee", l: 1 },
        6: { t: "coin", l: 1, lock: 1 },
        9: { t: "gen_oven", l: 1, lock: 2 },
        10: { t: "cake", l: 1, lock: 2 },
      },
      { rng: 0 },
    );
    expect(step(state, { type: "move", from: 0, to: 5 })).toEqual({
      merged: true,
      opened: [1, 9, 4],
      bubble: -1,
    });
    expect(state.board[1]).toEqual({ t: "tea", l: 1, lock: 1 });
    expect(state.board[9]).toEqual({ t: "gen_oven", l: 1, lock: 1 });
    expect(state.board[4]).toEqual({ t: "chest_wood", l: 1 });
    expect(state.board[6]).toEqual({ t: "coin", l: 1, lock: 1 });
    expect(state.board[10]).toEqual({ t: "cake", l: 1, lock: 2 });
  });

  // At 100 percent the outcome is certain, but the draw must still be made, so `rng` is compared
  // with a state that drew once. The bubble holds a copy of the merged level 3 tea and ends 60
  // seconds later.
  it("may make a bubble nearest the target from level 3 of an item, with one draw", () => {
    const always = { ...P, bubble_pct: 100 };
    const state = withBoard({ 0: { t: "tea", l: 2 }, 5: { t: "tea", l: 2 } }, { rng: 99 });
    const drawn = makeState({ rng: 99 });
    engine.rnd(drawn, 100);
    expect(step(state, { type: "move", from: 0, to: 5 }, NOW, always)).toEqual({
      merged: true,
      opened: [],
      bubble: 1,
    });
    expect(state.board[1]).toEqual({ t: "tea", l: 3, bub: NOW + 60_000 });
    expect(state.rng).toBe(drawn.rng);
  });

  // `noDraw` separates two ways to get no bubble. A low level or a generator is ruled out before
  // the roll and leaves `rng` at 99, while an unlucky roll has already used its draw.
  it.each([
    ["a level-2 merge", { t: "tea", l: 1 }, P, true],
    ["a generator merge", { t: "gen_coffee", l: 2 }, { ...P, bubble_pct: 100 }, true],
    ["an unlucky draw", { t: "tea", l: 2 }, { ...P, bubble_pct: 0 }, false],
  ])("makes no bubble on %s", (_label, item, params, noDraw) => {
    // Each cell gets its own copy of the item, because two cells sharing one object would change
    // together.
    const state = withBoard({ 0: { ...item }, 1: { ...item } }, { rng: 99 });
    expect(step(state, { type: "move", from: 0, to: 1 }, NOW, params)).toMatchObject({ bubble: -1 });
    expect(state.rng === 99).toBe(noDraw);
    expect(state.board.filter((c) => c !== null)).toHaveLength(1);
  });

  // Every cell but 0 and 1 is taken. Cell 0 is free only because the merge has emptied it, so the
  // search for a place must come after the source is cleared.
  it("can put the bubble into the emptied source cell", () => {
    const state = withBoard({ ...full([0, 1]), 0: { t: "tea", l: 2 }, 1: { t: "tea", l: 2 } });
    const result = step(state, { type: "move", from: 0, to: 1 }, NOW, { ...P, bubble_pct: 100 });
    expect(result).toMatchObject({ merged: true, bubble: 0 });
    expect(state.board[0]).toEqual({ t: "tea", l: 3, bub: NOW + 60_000 });
  });

  // Sealed items, crates and bubbles cannot leave their cell. As targets, crates and bubbles
  // refuse even an equal item, and a sealed one refuses only an unequal item. Cell 12 is the first
  // index past the board.
  it.each([
    ["equal cells", { 0: { t: "tea", l: 1 } }, 0, 0, "same_cell"],
    ["an empty source", { 1: { t: "tea", l: 1 } }, 0, 1, "empty_cell"],
    ["a bad target", { 0: { t: "tea", l: 1 } }, 0, 12, "invalid_cell"],
    ["a sealed source", { 0: { t: "tea", l: 1, lock: 1 } }, 0, 1, "locked"],
    ["a crate source", { 0: { t: "tea", l: 1, lock: 2 } }, 0, 1, "locked"],
    ["a bubble source", { 0: { t: "tea", l: 1, bub: NOW + 9 } }, 0, 1, "locked"],
    ["a crate target", { 0: { t: "tea", l: 1 }, 1: { t: "tea", l: 1, lock: 2 } }, 0, 1, "locked"],
    ["a bubble target", { 0: { t: "tea", l: 1 }, 1: { t: "tea", l: 1, bub: NOW + 9 } }, 0, 1, "locked"],
    ["a sealed unequal target", { 0: { t: "tea", l: 1 }, 1: { t: "tea", l: 2, lock: 1 } }, 0, 1, "locked"],
  ])("refuses %s", (_label, items, from, to, code) => {
    expect(refusal(withBoard(items as { [cell: number]: Item }), { type: "move", from, to })).toBe(code);
  });
});

describe("collect, open and take_gift", () => {
  it.each([
    ["coin", 2, "coins", 3],
    ["pearl", 2, "pearls", 5],
    ["energy", 1, "energy", 5],
  ] as const)("collects a %s of level %i into %s", (t, l, key, value) => {
    // Energy starts at the full 100 and must still reach 105: a collected item is not cut off at
    // the bar's limit.
    const state = withBoard({ 3: { t, l } }, { energy: 100 });
    const before = state[key];
    expect(step(state, { type: "collect", cell: 3 })).toEqual({ kind: t, value });
    expect(state[key]).toBe(before + value);
    expect(state.board[3]).toBeNull();
  });

  it.each([
    ["a sealed coin", { t: "coin", l: 1, lock: 1 }, "locked"],
    ["an item", { t: "coffee", l: 1 }, "not_collectable"],
    ["a kindless type", { t: "shell", l: 1 }, "not_collectable"],
  ])("refuses to collect %s", (_label, item, code) => {
    expect(refusal(withBoard({ 0: item }), { type: "collect", cell: 0 })).toBe(code);
  });

  // A chest without `q` takes its pairs from the content document. The first opening places coffee
  // and stores the remaining pair in `q`; the second places tea and, with nothing left, removes
  // the chest.
  it("opens a chest pair by pair and uses it up, without aliasing the content", () => {
    const state = withBoard({ 5: { t: "chest_gift", l: 1 } });
    expect(step(state, { type: "open", cell: 5 })).toEqual({ to: 1, t: "coffee", l: 1 });
    expect(state.board[5]).toEqual({ t: "chest_gift", l: 1, q: [["tea", 1]] });
    // Writing into the inner pair would show in the document if only the outer list had been
    // copied. The value is put back below, since the next opening places the tea at that level.
    state.board[5]!.q![0]![1] = 9;
    expect(fixtureDoc.chests[0]!.contents).toEqual([
      ["coffee", 1],
      ["tea", 1],
    ]);
    state.board[5]!.q![0]![1] = 1;
    expect(step(state, { type: "open", cell: 5 })).toEqual({ to: 4, t: "tea", l: 1 });
    expect(state.board[5]).toBeNull();
  });

  // `chest_gift` has contents in the document, yet `q: []` is refused as empty: a queue that is
  // present counts, even with nothing in it, and is not filled again.
  it.each([
    ["an item", { 0: { t: "coffee", l: 1 } }, "not_chest"],
    ["a crate chest", { 0: { t: "chest_wood", l: 1, lock: 2 } }, "locked"],
    ["an empty queue", { 0: { t: "chest_gift", l: 1, q: [] } }, "empty_chest"],
    ["a content-empty chest", { 0: { t: "chest_review", l: 1 } }, "empty_chest"],
    ["a full board", { ...full(), 0: { t: "chest_wood", l: 1 } }, "board_full"],
  ])("refuses to open %s", (_label, items, code) => {
    expect(refusal(withBoard(items as { [cell: number]: Item }), { type: "open", cell: 0 })).toBe(code);
  });

  // The gift origin is cell 9, which the cake occupies, so the gift lands in 5 directly above it.
  // Gifts leave from the front of the list, and the hamper's own `q` must arrive with it.
  it("places gifts nearest the gift origin with all their fields", () => {
    const hamper: Item = { t: "chest_review", l: 1, q: [["tea", 1]] };
    const state = withBoard({ 9: { t: "cake", l: 1 } }, { gifts: [hamper, { t: "coin", l: 1 }] });
    expect(step(state, { type: "take_gift" })).toEqual({ to: 5 });
    expect(state.board[5]).toEqual(hamper);
    expect(state.gifts).toEqual([{ t: "coin", l: 1 }]);
    expect(refusal(makeState(), { type: "take_gift" })).toBe("no_gift");
    expect(refusal(withBoard(full(), { gifts: [hamper] }), { type: "take_gift" })).toBe("board_full");
  });
});

describe("bubble_buy", () => {
  // A function and not a constant, because a successful purchase changes the state and each use
  // needs a fresh one.
  const bubble = (): GameState => withBoard({ 0: { t: "tea", l: 4, bub: NOW + 60_000 } }, { pearls: 10 });

  it("buys a live bubble up to its last millisecond", () => {
    const state = bubble();
    // The bubble ends at `NOW + 60_000`, so this is the last moment it can be bought. Paying 8 of
    // 10 pearls leaves 2, and the item stays without `bub`.
    const at = NOW + 59_999;
    expect(step(state, { type: "bubble_buy", cell: 0, confirm: true, price: 8 }, at)).toEqual({ price: 8 });
    expect([state.board[0], state.pearls]).toEqual([{ t: "tea", l: 4 }, 2]);
  });

  // At the exact end time the bubble is gone. `refusal` also requires that the stored record still
  // has its `bub` afterwards, so a refused step may not write the expiry. A missing `confirm`,
  // another price and a price sent as text share one code.
  it.each([
    ["at its end time (already a coin)", bubble(), { confirm: true, price: 8 }, NOW + 60_000, "not_bubble"],
    ["a plain item", withBoard({ 0: { t: "tea", l: 4 } }), { confirm: true, price: 8 }, NOW, "not_bubble"],
    ["without confirm", bubble(), { price: 8 }, NOW, "price_changed"],
    ["at another price", bubble(), { confirm: true, price: 6 }, NOW, "price_changed"],
    ["with the price as text", bubble(), { confirm: true, price: "8" }, NOW, "price_changed"],
    [
      "without pearls",
      withBoard({ 0: { t: "tea", l: 4, bub: NOW + 9 } }),
      { confirm: true, price: 8 },
      NOW,
      "no_pearls",
    ],
  ])("refuses %s", (_label, state, fields, now, code) => {
    expect(refusal(state, { type: "bubble_buy", cell: 0, ...fields }, now)).toBe(code);
  });
});

describe("sell and undo_sell", () => {
  // The level 3 generator sells for 6, taking the coins from 1 to 7 and back to 1. `lastSold`
  // keeps the whole record, so the two used charges return with it.
  it("sells, and undoes the sale with the record as it was", () => {
    const state = withBoard({ 2: gen({ l: 3, n: 2 }) }, { coins: 1 });
    expect(step(state, { type: "sell", cell: 2, confirm: true })).toEqual({ coins: 6 });
    expect(state.lastSold).toEqual({ cell: 2, item: { t: "gen_coffee", l: 3, n: 2 }, coins: 6 });
    expect(step(state, { type: "undo_sell" })).toEqual({ cell: 2 });
    expect([state.board[2], state.coins, state.lastSold]).toEqual([{ t: "gen_coffee", l: 3, n: 2 }, 1, null]);
  });

  // Producing at cell 0 succeeds and ends the chance to undo. Cell 7 is empty, so producing there
  // is refused and `lastSold` must survive.
  it("cannot undo after another action, but a refused one in between changes nothing", () => {
    for (const [between, undone] of [
      [{ type: "produce", cell: 0 }, false],
      [{ type: "produce", cell: 7 }, true],
    ] as const) {
      const state = withBoard({ 0: gen(), 2: { t: "tea", l: 4 } });
      step(state, { type: "sell", cell: 2, confirm: true });
      try {
        step(state, between);
      } catch (e) {
        expect(e).toBeInstanceOf(GameError);
      }
      if (undone) expect(step(state, { type: "undo_sell" })).toEqual({ cell: 2 });
      else expect(refusal(state, { type: "undo_sell" })).toBe("nothing_to_undo");
    }
  });

  it("cannot undo once the coins fell below the price", () => {
    const state = withBoard({ 2: { t: "tea", l: 4 } }, { coins: 0 });
    step(state, { type: "sell", cell: 2, confirm: true });
    // Set directly, because spending through a successful action would end the undo by itself and
    // hide the check on the coins.
    state.coins = 1;
    expect(refusal(state, { type: "undo_sell" })).toBe("nothing_to_undo");
  });

  it("cannot undo onto a taken cell", () => {
    const state = withBoard({ 2: { t: "tea", l: 1 } });
    step(state, { type: "sell", cell: 2, confirm: true });
    state.board[2] = { t: "cake", l: 1 };
    expect(refusal(state, { type: "undo_sell" })).toBe("nothing_to_undo");
  });

  // `confirm` must be exactly `true`; the number 1 is refused just like a missing field.
  it.each([
    ["a sealed item", { t: "tea", l: 1, lock: 1 }, { confirm: true }, "locked"],
    ["a coin", { t: "coin", l: 1 }, { confirm: true }, "not_sellable"],
    ["a chest", { t: "chest_wood", l: 1 }, { confirm: true }, "not_sellable"],
    ["without confirm", { t: "tea", l: 1 }, {}, "confirmation_required"],
    ["with confirm 1", { t: "tea", l: 1 }, { confirm: 1 }, "confirmation_required"],
  ])("refuses to sell %s", (_label, item, fields, code) => {
    expect(refusal(withBoard({ 0: item }), { type: "sell", cell: 0, ...fields })).toBe(code);
  });
});

describe("pantry", () => {
  // Chests and coins cannot be sold but can be stored, and a half-opened chest keeps its queue.
  // Taking slot 1 removes that entry and leaves slot 0 in place; the coin lands on the free
  // origin, cell 9.
  it("stores any free item and retrieves it nearest the gift origin", () => {
    const state = withBoard({ 0: { t: "chest_gift", l: 1, q: [["tea", 1]] }, 1: { t: "coin", l: 2 } });
    expect(step(state, { type: "store", cell: 0 })).toEqual({});
    step(state, { type: "store", cell: 1 });
    expect(state.storage).toEqual([
      { t: "chest_gift", l: 1, q: [["tea", 1]] },
      { t: "coin", l: 2 },
    ]);
    expect(step(state, { type: "retrieve", slot: 1 })).toEqual({ to: 9 });
    expect(state.board[9]).toEqual({ t: "coin", l: 2 });
    expect(state.storage).toEqual([{ t: "chest_gift", l: 1, q: [["tea", 1]] }]);
  });

  it("refuses a full pantry, bad slots and locked items", () => {
    // Three items fill the pantry before any slot is bought; the next test reaches a capacity of 4
    // after one purchase.
    const three = [1, 2, 3].map((l) => ({ t: "coin", l }));
    expect(
      refusal(withBoard({ 0: { t: "tea", l: 1 } }, { storage: three }), { type: "store", cell: 0 }),
    ).toBe("storage_full");
    expect(refusal(withBoard({ 0: { t: "tea", l: 1, bub: NOW + 1 } }), { type: "store", cell: 0 })).toBe(
      "locked",
    );
    // 3 is one past the last slot. Negative, text, fractional and null slots get the same code, so
    // a malformed field never reaches the list.
    for (const slot of [3, -1, "1", 0.5, null]) {
      expect(refusal(makeState({ storage: structuredClone(three) }), { type: "retrieve", slot })).toBe(
        "invalid_slot",
      );
    }
    expect(
      refusal(withBoard(full(), { storage: structuredClone(three) }), { type: "retrieve", slot: 0 }),
    ).toBe("board_full");
  });

  // The two slots cost 5 and 10, exactly the 15 pearls given. After the first purchase the old
  // price of 5 no longer matches and is refused. With both bought, the answer is `max_slots`
  // although no pearls are left either, so that check comes first.
  it("buys slots at list prices until none are left", () => {
    const state = makeState({ pearls: 15 });
    expect(step(state, { type: "buy_slot", confirm: true, price: 5 })).toEqual({ price: 5 });
    expect(engine.storageCap(state)).toBe(4);
    expect(refusal(state, { type: "buy_slot", confirm: true, price: 5 })).toBe("price_changed");
    step(state, { type: "buy_slot", confirm: true, price: 10 });
    expect([state.pearls, state.storageBought]).toEqual([0, 2]);
    expect(refusal(state, { type: "buy_slot", confirm: true, price: 10 })).toBe("max_slots");
    expect(refusal(makeState({ pearls: 4 }), { type: "buy_slot", confirm: true, price: 5 })).toBe(
      "no_pearls",
    );
  });
});
