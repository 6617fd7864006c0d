/*
 * Runs the engine once on the real content document: a state made from its start values gets three
 * orders, and one production from a free generator must fill a cell and cost energy.
 */
import { describe, expect, it } from "vitest";
import { Content } from "./content";
import { Engine } from "./engine";
import type { ContentDoc, GameState, Params } from "./types";

// The shipped document is someone else's file: when it is absent this smoke test is skipped.
type Shipped = ContentDoc & { start: Partial<GameState>; params: Params };
const found = import.meta.glob<Shipped>("../../../server/content/brisamar-v3.json", {
  eager: true,
  import: "default",
});
/**
 * With no matching file the glob gives an empty object, so doc is undefined; a static import would
 * fail the suite instead.
 */
const doc = Object.values(found)[0];

describe("the shipped content document", () => {
  it.skipIf(doc === undefined)("gives a new player a board that accepts a production", () => {
    const shipped = doc!;
    const engine = new Engine(new Content(shipped));
    const now = Date.UTC(2026, 5, 1, 9);
    // The JSON copy keeps step from altering shipped.start, which the energy check reads again.
    // The seed is not 0, because xorshift32 never leaves 0.
    const state = {
      ...(JSON.parse(JSON.stringify(shipped.start)) as Partial<GameState>),
      orders: [],
      energyAt: now,
      rng: 2463534242,
      refill: { day: 0, n: 0 },
      lastSold: null,
    } as GameState;
    expect(state.board).toHaveLength(engine.content.cells);
    for (let i = 0; i < 3; i++) state.orders.push(engine.createOrder(state, shipped.params));

    const gen = state.board.findIndex(
      (item) => item !== null && engine.isFree(item) && engine.content.kind(item.t) === "gen",
    );
    expect(gen).toBeGreaterThanOrEqual(0);
    const result = engine.step(state, { type: "produce", cell: gen }, now, shipped.params);
    const to = result["to"] as number;
    expect(state.board[to]).toEqual({ t: result["t"], l: result["l"] });
    expect(state.energy).toBe((shipped.start.energy ?? 0) - shipped.params["produce_cost"]!);
  });
});
