// Batches a real player could send: each action is stepped on the player's own copy of the document
// first, so only actions the rules accept go out, and the copy stays what the server will hold.
import {
  GameError,
  taskCost,
  type Action,
  type Engine,
  type GameState,
  type Params,
  type RuleAction,
} from "../../src/core/engine";

/** Steps `action` on `state` and, when the rules accept it, adds it (stamped with `now`) to `out`. */
function attempt(
  engine: Engine,
  state: GameState,
  params: Params,
  now: number,
  action: RuleAction,
  out: Action[],
): boolean {
  try {
    engine.step(state, action, now, params);
  } catch (err) {
    // A refused step changes nothing, so the copy stays in step with the server.
    if (err instanceof GameError) return false;
    throw err;
  }
  out.push({ ...action, at: now });
  return true;
}

/**
 * One batch of play at `now`: serve an order the board can fill, merge a pair, produce from a
 * generator, and, when the board has no room left, sell the cheapest item. `state` is stepped in
 * place. `story` also takes gifts and pays story tasks, which the mid-game warm-up uses.
 */
export function planBatch(
  engine: Engine,
  state: GameState,
  params: Params,
  now: number,
  story = false,
): Action[] {
  const out: Action[] = [];
  const content = engine.content;
  for (const order of state.orders) {
    if (attempt(engine, state, params, now, { type: "serve", order: order.id }, out)) break;
  }
  const seen = new Map<string, number>();
  for (let i = 0; i < content.cells; i++) {
    const item = state.board[i];
    if (!engine.isFree(item) || content.kind(item!.t) === "chest") continue;
    const key = item!.t + "-" + String(item!.l);
    const other = seen.get(key);
    if (other === undefined) seen.set(key, i);
    else if (attempt(engine, state, params, now, { type: "move", from: i, to: other }, out)) break;
  }
  let produced = false;
  let resting = -1;
  for (let i = 0; i < content.cells && !produced; i++) {
    const item = state.board[i];
    if (item == null || content.kind(item.t) !== "gen") continue;
    produced = attempt(engine, state, params, now, { type: "produce", cell: i }, out);
    if (!produced && engine.isFree(item) && typeof item.r === "number" && item.r > now) resting = i;
  }
  // A player in a hurry pays pearls to end a rest rather than wait for it.
  if (!produced && resting >= 0 && !story) {
    const price = engine.skipPrice(state.board[resting]!, now, params);
    if (attempt(engine, state, params, now, { type: "skip", cell: resting, confirm: true, price }, out))
      produced = attempt(engine, state, params, now, { type: "produce", cell: resting }, out);
  }
  if (!produced && engine.nearestFree(state, 0) < 0) {
    let cheapest = -1;
    for (let i = 0; i < content.cells; i++) {
      const item = state.board[i];
      if (engine.isFree(item) && content.kind(item!.t) === "item")
        if (cheapest < 0 || item!.l < state.board[cheapest]!.l) cheapest = i;
    }
    if (cheapest >= 0)
      attempt(engine, state, params, now, { type: "sell", cell: cheapest, confirm: true }, out);
  }
  if (story) {
    if (state.gifts.length > 0) attempt(engine, state, params, now, { type: "take_gift" }, out);
    if (state.task < content.tasksTotal && state.coins >= taskCost(state.task, params))
      attempt(engine, state, params, now, { type: "task", choice: state.task % 3 }, out);
  }
  return out;
}
