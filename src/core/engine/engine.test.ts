/*
 * Checks the engine against small hand-made documents and exact expected values. The tests build a
 * state, pass it through one shared engine and look at the same object afterwards, since the
 * engine works in place. They cover refusals and their shared instances, the tick, the random
 * generator, the search for a free cell, and what a step does before its action and undoes when it
 * refuses.
 */
import { describe, expect, it } from "vitest";
import { Content } from "./content";
import { Engine } from "./engine";
import { GameError, invalidAction } from "./errors";
import { DAY, NOW, fixtureDoc, fixtureParams as P, makeState, withBoard } from "./fixture";
import type { Action, GameState } from "./types";

const engine = new Engine(new Content(fixtureDoc));

/**
 * Returns the refusal's code. Another error passes through, and a run that does not throw fails as
 * well, so a missing refusal cannot go unnoticed.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof GameError) return e.code;
    throw e;
  }
  throw new Error("expected a refusal");
}

describe("GameError", () => {
  it("has the code as its text form and one shared invalid_action instance", () => {
    expect(String(new GameError("no_energy"))).toBe("GameError(no_energy)");
    expect(invalidAction.code).toBe("invalid_action");
    expect(invalidAction).toBeInstanceOf(Error);
    let thrown: unknown;
    try {
      engine.step(makeState(), { type: "dance" }, NOW, P);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe(invalidAction);
    for (const action of [null, "produce", { type: 3 }, { type: "Produce" }, { type: "toString" }]) {
      expect(() => engine.step(makeState(), action as never, NOW, P)).toThrow(invalidAction);
    }
  });

  it("refuses with one shared instance per code, made without a stack trace", () => {
    const thrown = (action: Action): unknown => {
      try {
        engine.step(makeState({ energy: 0 }), action, NOW, P);
      } catch (e) {
        return e;
      }
      throw new Error("expected a refusal");
    };
    // Cell 99 lies past the 12-cell board and -1 before it. Two different rules refuse them, yet
    // the same object must come back for both.
    const first = thrown({ type: "collect", cell: 99 });
    expect(first).toBe(GameError.of("invalid_cell"));
    expect(thrown({ type: "sell", cell: -1 })).toBe(first);
    expect((first as GameError).code).toBe("invalid_cell");
    expect(String((first as Error).stack)).not.toMatch(/\n\s+at /);
    expect(GameError.of("no_energy")).not.toBe(first);
  });
});

describe("tick: energy", () => {
  // With a period of 120 seconds, 250_000 ms holds two whole periods: energy goes from 10 to 12
  // and the anchor moves 240_000 ms, keeping the 10_000 ms left over. From 98, eight periods would
  // give 106, so energy stops at 100 and the anchor becomes now. A future anchor is left alone,
  // and 150 is not cut down.
  it.each([
    // energy, anchor ms before now, expected energy, expected anchor ms before now
    [10, 250_000, 12, 10_000],
    [10, 240_000, 12, 0],
    [10, 239_999, 11, 119_999],
    [10, 119_999, 10, 119_999],
    [10, -30_000, 10, -30_000],
    [98, 1_000_000, 100, 0],
    [100, 500_000, 100, 0],
    [150, 500_000, 150, 0],
  ])("energy %i anchored %i ms ago becomes %i anchored %i ms ago", (energy, ago, want, wantAgo) => {
    const state = makeState({ energy, energyAt: NOW - ago });
    engine.tick(state, NOW, P);
    expect([state.energy, NOW - state.energyAt]).toEqual([want, wantAgo]);
  });
});

describe("tick: board and refill day", () => {
  // Both limits are inclusive: a time equal to `NOW` is over, one a millisecond later is not.
  it("turns a bubble due now into a coin and rests a generator due now", () => {
    const state = withBoard({
      0: { t: "tea", l: 3, bub: NOW },
      1: { t: "tea", l: 3, bub: NOW + 1 },
      2: { t: "gen_coffee", l: 1, n: 3, r: NOW },
      3: { t: "gen_coffee", l: 1, n: 3, r: NOW + 1 },
      4: { t: "coffee", l: 2, lock: 2 },
    });
    engine.tick(state, NOW, P);
    expect(state.board.slice(0, 5)).toEqual([
      { t: "coin", l: 1 },
      { t: "tea", l: 3, bub: NOW + 1 },
      { t: "gen_coffee", l: 1, n: 0, r: 0 },
      { t: "gen_coffee", l: 1, n: 3, r: NOW + 1 },
      { t: "coffee", l: 2, lock: 2 },
    ]);
  });

  it("changes the refill day at 03:00 UTC and resets the count", () => {
    const before = Date.UTC(2026, 0, 10, 2, 59, 59);
    const after = Date.UTC(2026, 0, 10, 3, 0, 0);
    const state = makeState({ refill: { day: 0, n: 2 } });
    engine.tick(state, before, P);
    const dayBefore = state.refill.day;
    state.refill.n = 2;
    // Half a second before the change, the count of 2 must survive; the tick at 03:00:00 then
    // starts the next day at 0.
    engine.tick(state, before + 500, P);
    expect(state.refill).toEqual({ day: dayBefore, n: 2 });
    engine.tick(state, after, P);
    expect(state.refill).toEqual({ day: dayBefore + 1, n: 0 });
  });
});

describe("rnd and _weighted", () => {
  it("advances a 32-bit xorshift before drawing", () => {
    // From 1, the left shift by 13 gives 1 ^ 8192 = 8193, the right shift by 17 changes nothing,
    // and the left shift by 5 gives 8193 ^ 262176 = 270369. The draw is the remainder of that new
    // state, 369.
    const state = makeState({ rng: 1 });
    expect(engine.rnd(state, 1000)).toBe(270369 % 1000);
    expect(state.rng).toBe(270369);
    // Reference values of the 13/17/5 generator, kept unsigned.
    const seen = [0, 0, 0].map(() => (engine.rnd(state, 2 ** 32), state.rng));
    // 2647435461 is above 2 ** 31, so a signed 32-bit result would show up here as a negative
    // number.
    expect(seen).toEqual([67634689, 2647435461, 307599695]);
    const high = makeState({ rng: 0xdeadbeef });
    expect(engine.rnd(high, 7)).toBe(1199382711 % 7);
    expect(high.rng).toBe(1199382711);
  });

  it("stays at 0 from a zero state and refuses an empty range", () => {
    const state = makeState({ rng: 0 });
    expect([engine.rnd(state, 5), engine.rnd(state, 5), state.rng]).toEqual([0, 0, 0]);
    // A remainder by 0 would be NaN, so an empty range throws, and as a plain error rather than a
    // refusal.
    expect(() => engine.rnd(makeState(), 0)).toThrow(RangeError);
  });

  it("picks by weight with exactly one draw", () => {
    // rng 1 draws 270369: mod 10 is 9, which falls in the last band of [2, 3, 5].
    const state = makeState({ rng: 1 });
    // The 9 is not below 2, leaving 7; 7 is not below 3, leaving 4; 4 is below 5, so index 2 is
    // picked.
    expect(engine._weighted(state, [2, 3, 5])).toBe(2);
    expect(state.rng).toBe(270369);
    // State 0 draws 0, and 0 is not below a weight of 0, so an entry without weight is passed
    // over.
    expect(engine._weighted(makeState({ rng: 0 }), [0, 4])).toBe(1);
    expect(engine._weighted(makeState({ rng: 0 }), [3, 4])).toBe(0);
  });
});

describe("nearestFree", () => {
  const full = (): GameState => {
    const s = makeState();
    s.board = s.board.map(() => ({ t: "coffee", l: 1 }));
    return s;
  };

  // On a board four wide, cell 5 has 1 above, 4 to the left, 6 to the right and 9 below, all at
  // squared distance 1, so the lowest index wins. Cell 0 is a diagonal at squared distance 2.
  it.each([
    ["the origin itself when empty", [], 5, 5],
    ["the cell above before the cell below", [5], 5, 1],
    ["the left before the right", [1, 5, 9], 5, 4],
    ["a diagonal only after the four sides", [1, 4, 5, 6, 9], 5, 0],
  ])("finds %s", (_label, taken, origin, want) => {
    const state = full();
    // Free everything except the taken cells.
    state.board = state.board.map((item, i) => ((taken as number[]).includes(i) ? item : null));
    expect(engine.nearestFree(state, origin as number)).toBe(want);
  });

  it("returns -1 on a full board", () => {
    expect(engine.nearestFree(full(), 5)).toBe(-1);
  });
});

describe("step prologue", () => {
  const sold = { cell: 0, item: { t: "coffee", l: 1 }, coins: 1 };

  it.each(["produce", "move", "sell", "store", "refill"])("a successful %s clears lastSold", (type) => {
    const state = withBoard(
      { 0: { t: "gen_coffee", l: 1 }, 1: { t: "coffee", l: 1 }, 2: { t: "coffee", l: 1 } },
      { lastSold: sold, energy: 50, pearls: 50, storageBought: 0 },
    );
    const price = engine.refillPrice(state);
    const actions: Record<string, Action> = {
      produce: { type: "produce", cell: 0 },
      move: { type: "move", from: 1, to: 2 },
      sell: { type: "sell", cell: 1, confirm: true },
      store: { type: "store", cell: 1 },
      refill: { type: "refill", confirm: true, price },
    };
    engine.step(state, actions[type]!, NOW, P);
    // The prologue clears the old sale before the sell records its own. A level 1 item earns
    // idiv(1 + 1, 2) = 1 coin.
    expect(state.lastSold).toEqual(
      type === "sell" ? { cell: 1, item: { t: "coffee", l: 1 }, coins: 1 } : null,
    );
  });

  // Each document is one the tick would change: energy to regenerate, a bubble and a rest that are
  // over, a refill counter of another day, a sale to clear, and "lastSold" or "refill" absent.
  it.each<[string, Action, Partial<GameState>]>([
    ["produce from an empty cell", { type: "produce", cell: 5 }, {}],
    ["a move onto a crate", { type: "move", from: 3, to: 4 }, {}],
    ["a sale without confirming", { type: "sell", cell: 3 }, {}],
    ["an unknown type", { type: "nope" }, {}],
    ["undo_sell onto a taken cell", { type: "undo_sell" }, { lastSold: { ...sold, cell: 3 } }],
    ["a refill at the wrong price", { type: "refill", confirm: true, price: 99 }, { lastSold: undefined }],
    ["a task without coins", { type: "task", choice: 0 }, { coins: 0, refill: undefined }],
  ])("a refused step (%s) leaves the document exactly as it was", (_name, action, fields) => {
    // Cells 1 and 2 differ in having an "n": the tick sets it to 0 in both, so the undo has to put
    // 3 back in one and remove the key from the other.
    const state = withBoard(
      {
        0: { t: "tea", l: 3, bub: NOW - 1 },
        1: { t: "gen_coffee", l: 1, n: 3, r: NOW - 5 },
        2: { t: "gen_coffee", l: 1, r: NOW - 5 },
        3: { t: "coffee", l: 1 },
        4: { t: "coffee", l: 1, lock: 2 },
      },
      { energy: 10, energyAt: NOW - 1_000_000, refill: { day: DAY - 2, n: 3 }, lastSold: sold },
    );
    // An undefined field stands for a key absent from the start, which the refused step must not
    // leave behind as null or a fresh counter.
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete state[key];
      else state[key] = value;
    }
    const before = JSON.stringify(state);
    const board = [...state.board];
    expect(() => engine.step(state, action, NOW, P)).toThrow(GameError);
    expect(JSON.stringify(state)).toBe(before);
    // The very records are back in their cells, not copies of them.
    state.board.forEach((item, i) => expect(item).toBe(board[i]));
  });

  // The rules are looked up by name: names every object answers must not reach a rule.
  it.each<unknown>(["constructor", "toString", "__proto__", "hasOwnProperty", "", 1, null, ["move"]])(
    "refuses the type %j as invalid_action",
    (type) => {
      // The generator and the energy would let a produce succeed, so the refusal comes from the
      // type alone. The array ["move"] is a case of its own because it turns into the text "move"
      // when used as a key.
      const state = withBoard({ 0: { t: "gen_coffee", l: 1 } }, { energy: 50 });
      const action = { type, cell: 0 } as unknown as Action;
      expect(codeOf(() => engine.step(state, action, NOW, P))).toBe("invalid_action");
    },
  );

  it("runs the tick before the action and keeps lastSold for undo_sell", () => {
    const state = withBoard({ 0: { t: "coffee", l: 1 } }, { refill: { day: 3, n: 1 }, coins: 5 });
    state.lastSold = { cell: 1, item: { t: "coffee", l: 2 }, coins: 1 };
    expect(engine.step(state, { type: "undo_sell" }, NOW, P)).toEqual({ cell: 1 });
    // Moving from day 3 to `DAY` shows that the tick ran. The undo then takes back the 1 coin
    // paid, 5 - 1 = 4.
    expect(state.refill).toEqual({ day: DAY, n: 0 });
    expect([state.board[1], state.coins, state.lastSold]).toEqual([{ t: "coffee", l: 2 }, 4, null]);
  });

  it.each([
    ["text", "1"],
    ["fraction", 1.5],
    ["boolean", true],
    ["NaN", NaN],
    ["infinity", Infinity],
    ["negative", -1],
    ["past the board", 12],
    ["absent", undefined],
  ])("refuses a cell given as %s", (_label, cell) => {
    // Cell 1 holds a coin, and indexing the board with the text "1" would find it, so the type
    // check has to refuse first.
    const state = withBoard({ 1: { t: "coin", l: 1 } });
    expect(codeOf(() => engine.step(state, { type: "collect", cell }, NOW, P))).toBe("invalid_cell");
  });

  it("applies the truth rule to flags", () => {
    expect(engine.isFree({ t: "coffee", l: 1, lock: 0, bub: false })).toBe(true);
    expect(engine.isFree({ t: "coffee", l: 1, lock: null, bub: 0 })).toBe(true);
    expect(engine.isFree({ t: "coffee", l: 1, lock: 1 })).toBe(false);
    expect(engine.isFree({ t: "coffee", l: 1, bub: NOW })).toBe(false);
    // Free describes an item that may be used, not an empty cell, so null is not free.
    expect(engine.isFree(null)).toBe(false);
    expect([0, false, null, undefined].map((v) => engine._truthy(v))).toEqual([false, false, false, false]);
    expect([1, 2, "", "0", true, [], {}].every((v) => engine._truthy(v))).toBe(true);
  });
});
