import type { Item, Params } from "./types";
import { idiv, isInt } from "./util";

/** Reads one tuning parameter; a missing or non-int value is a malformed map, not a refusal. */
export function param(params: Params, key: string): number {
  const value = params[key];
  if (!isInt(value)) throw new Error("params: " + key + " is not an int");
  return value;
}

/** Pearls for a bubble, never below 6. */
export function bubblePrice(item: Item, params: Params): number {
  return Math.max(item.l * param(params, "bubble_price_level"), 6);
}

/** Coins for story task `n`, counted from 0. */
export function taskCost(n: number, params: Params): number {
  return param(params, "task_cost_base") + n * param(params, "task_cost_step") + idiv(n * n, 6);
}
