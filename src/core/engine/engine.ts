import {
  RULES,
  isActionType,
  type CollectResult,
  type EmptyResult,
  type MergeResult,
  type MoveResult,
  type PlacedResult,
  type PriceResult,
  type RefillResult,
  type ResultOf,
  type RuleAction,
  type RuleResult,
  type SellResult,
  type ServeResult,
  type TaskResult,
  type ToResult,
  type UndoSellResult,
} from "./action_types";
import { Content } from "./content";
import { dayNumber } from "./days";
import { GameError, invalidAction } from "./errors";
import { bubblePrice, param, taskCost } from "./prices";
import type { Action, GameState, Item, Need, Order, Pair, Params } from "./types";
import { idiv, isInt, truthy, xorshift32 } from "./util";

/**
 * Applies one player action to a game state document, in place. Deterministic: the time is passed in
 * and the only randomness is the xorshift state "rng" stored in the document, so the server and the
 * client's prediction reach the same document from the same inputs.
 */
export class Engine {
  readonly content: Content;

  constructor(content: Content) {
    this.content = content;
  }

  /**
   * Applies `action` at `now` to `state` in place and returns what the step did for the screens: a
   * typed action gets its type's result; a record from outside gets whichever result its type has.
   *
   * A step is all or nothing: a refusal (`GameError`) leaves `state` exactly as it was, prologue
   * included — every action makes all its checks before its first change, and what the prologue
   * (tick, clearing "lastSold") did is undone before the refusal leaves. So a caller may step one
   * working copy in place through a whole batch or replay and simply go on after a refusal; no copy
   * per step is needed. Any other error is no refusal but a fault of the document, content or
   * params, and may leave `state` part-changed: such a copy is to be dropped.
   */
  step<A extends RuleAction>(state: GameState, action: A, now: number, params: Params): ResultOf<A["type"]>;
  step(state: GameState, action: Action, now: number, params: Params): RuleResult;
  step(state: GameState, action: Action, now: number, params: Params): RuleResult {
    // What the prologue may change, kept so that a refusal can put it back. Board records the tick
    // replaces or resets are logged by `_tick` (rarely any: a bubble expiring or a rest ending).
    const energy = state.energy;
    const hadEnergy = "energy" in state;
    const energyAt = state.energyAt;
    const hadEnergyAt = "energyAt" in state;
    const refill = state.refill;
    const hadRefill = "refill" in state;
    const lastSold = state.lastSold;
    const hadLastSold = "lastSold" in state;
    const log = this._tick(state, now, params, true);
    try {
      // Records arrive from outside (queued on the device, posted to the server): a non-map is no action.
      const type: unknown = typeof action === "object" && action !== null ? action.type : undefined;
      // A sale can be undone only by the very next action.
      if (type !== "undo_sell") state.lastSold = null;
      return this._dispatch(state, action, type, now, params);
    } catch (err) {
      if (err instanceof GameError) {
        restoreKey(state, "energy", hadEnergy, energy);
        restoreKey(state, "energyAt", hadEnergyAt, energyAt);
        restoreKey(state, "refill", hadRefill, refill);
        restoreKey(state, "lastSold", hadLastSold, lastSold);
        if (log !== null) undoTick(state.board, log);
      }
      throw err;
    }
  }

  private _dispatch(
    state: GameState,
    action: Action,
    type: unknown,
    now: number,
    params: Params,
  ): RuleResult {
    if (!isActionType(type)) throw invalidAction;
    return RULES[type].step(this, state, action, now, params);
  }

  /** Per-time housekeeping: energy regeneration, expired bubbles and rests, the refill day. */
  tick(state: GameState, now: number, params: Params): GameState {
    this._tick(state, now, params, false);
    return state;
  }

  /**
   * The tick; with `logged`, answers what it did to board records (null when nothing) so that
   * `undoTick` can put them back. The log is made only when a record changes.
   */
  private _tick(state: GameState, now: number, params: Params, logged: boolean): TickLog | null {
    const cap = param(params, "energy_cap");
    if (state.energy < cap) {
      const period = param(params, "energy_seconds") * 1000;
      const elapsed = now - state.energyAt;
      const k = elapsed > 0 ? idiv(elapsed, period) : 0;
      if (k > 0) {
        state.energy = Math.min(state.energy + k, cap);
        // Below the cap the anchor keeps the time already spent on the next unit.
        if (state.energy < cap) state.energyAt += k * period;
        else state.energyAt = now;
      }
    } else {
      state.energyAt = now;
    }

    let log: TickLog | null = null;
    const board = state.board;
    const cells = this.content.cells;
    for (let i = 0; i < cells; i++) {
      const item = board[i];
      if (item == null) continue;
      if (truthy(item.bub) && now >= (item.bub as number)) {
        if (logged) (log ??= []).push(i, item);
        board[i] = { t: "coin", l: 1 };
      } else if (truthy(item.r) && now >= (item.r as number)) {
        if (logged) (log ??= []).push(-1 - i, "n" in item ? item.n : ABSENT, item.r);
        item.r = 0;
        item.n = 0;
      }
    }

    const day = dayNumber(now);
    if (state.refill == null || state.refill.day !== day) state.refill = { day, n: 0 };
    return log;
  }

  board(state: GameState): (Item | null)[] {
    return state.board;
  }

  /** Only free items can be moved, sold, stored, collected, produced from or opened. */
  isFree(item: Item | null | undefined): boolean {
    return item != null && !truthy(item.lock) && !truthy(item.bub);
  }

  _truthy(value: unknown): boolean {
    return truthy(value);
  }

  _need(condition: boolean, code: string): asserts condition {
    if (condition !== true) throw GameError.of(code);
  }

  _cell(value: unknown): number {
    this._need(isInt(value) && value >= 0 && value < this.content.cells, "invalid_cell");
    return value as number;
  }

  _at(state: GameState, value: unknown): Item {
    const item = state.board[this._cell(value)];
    this._need(item != null, "empty_cell");
    return item as Item;
  }

  /** 32-bit xorshift; the generator advances before the result is taken. A state of 0 stays 0. */
  rnd(state: GameState, n: number): number {
    if (!(n > 0)) throw new RangeError("rnd: range must be positive, got " + String(n));
    const x = xorshift32(state.rng);
    state.rng = x;
    return x % n;
  }

  /** Index chosen with the given weights, using exactly one random number. */
  _weighted(state: GameState, weights: number[]): number {
    let sum = 0;
    for (const w of weights) sum += w;
    let r = this.rnd(state, sum);
    for (let i = 0; i < weights.length; i++) {
      const w = weights[i]!;
      if (r < w) return i;
      r -= w;
    }
    return weights.length - 1;
  }

  /** The empty cell nearest to `origin` (squared distance, lowest index on ties), or −1. */
  nearestFree(state: GameState, origin: number): number {
    const width = this.content.width;
    const cells = this.content.cells;
    const board = state.board;
    const row = idiv(origin, width);
    const col = origin % width;
    let best = 1_000_000_000;
    let result = -1;
    for (let i = 0; i < cells; i++) {
      if (board[i] != null) continue;
      const dr = idiv(i, width) - row;
      const dc = (i % width) - col;
      const d = dr * dr + dc * dc;
      if (d < best) {
        best = d;
        result = i;
      }
    }
    return result;
  }

  _spendEnergy(state: GameState, cost: number, now: number, params: Params): void {
    this._need(state.energy >= cost, "no_energy");
    // From a full bar, regeneration starts counting at the moment of spending.
    if (state.energy >= param(params, "energy_cap")) state.energyAt = now;
    state.energy -= cost;
  }

  // ---- board actions ----

  _produce(state: GameState, action: Action, now: number, params: Params): PlacedResult {
    const g = this._at(state, action["cell"]);
    const cell = action["cell"] as number;
    const content = this.content;
    this._need(content.kind(g.t) === "gen", "not_producer");
    this._need(this.isFree(g), "locked");
    this._need(!(truthy(g.r) && now < (g.r as number)), "producer_resting");
    const target = this.nearestFree(state, cell);
    this._need(target >= 0, "board_full");
    const options = this._spawns(g);
    this._spendEnergy(state, param(params, "produce_cost"), now, params);

    const t = options.length > 1 ? options[this.rnd(state, options.length)]! : options[0]!;
    const level = Math.min(this._weighted(state, content.genWeights(g.l)) + 1, content.maxLevel(t));
    state.board[target] = { t, l: level };
    g.n = (g.n ?? 0) + 1;
    if (g.n >= content.charges(g.l)) g.r = now + content.rechargeMs(g.l, params);
    state.produced += 1;
    state.tutorial = Math.max(state.tutorial, 1);
    return { to: target, t, l: level };
  }

  _move(state: GameState, action: Action, now: number, params: Params): MoveResult {
    const from = this._cell(action["from"]);
    const to = this._cell(action["to"]);
    this._need(from !== to, "same_cell");
    const src = this._at(state, from);
    const board = state.board;
    const dst = board[to] ?? null;
    this._need(this.isFree(src), "locked");
    if (dst === null) {
      board[to] = src;
      board[from] = null;
      return { moved: true };
    }
    this._need(dst.lock !== 2 && !truthy(dst.bub), "locked");
    const content = this.content;
    const kind = content.kind(src.t);
    if (dst.t === src.t && dst.l === src.l && src.l < content.maxLevel(src.t) && kind !== "chest") {
      return this._merge(state, src, from, to, kind, now, params);
    }
    this._need(!truthy(dst.lock), "locked");
    board[to] = src;
    board[from] = dst;
    return { swapped: true };
  }

  private _merge(
    state: GameState,
    src: Item,
    from: number,
    to: number,
    kind: string | null,
    now: number,
    params: Params,
  ): MergeResult {
    const content = this.content;
    const board = state.board;
    const newLevel = src.l + 1;
    // A merged generator is fully charged; nothing else of the two inputs survives.
    board[to] = kind === "gen" ? { t: src.t, l: newLevel, n: 0 } : { t: src.t, l: newLevel };
    board[from] = null;
    state.merges += 1;
    const found = src.t + "-" + String(newLevel);
    if (!state.collection.includes(found)) state.collection.push(found);

    const opened: number[] = [];
    const width = content.width;
    const row = idiv(to, width);
    const col = to % width;
    if (row > 0) this._openCrate(board, to - width, opened);
    if (row < content.height - 1) this._openCrate(board, to + width, opened);
    if (col > 0) this._openCrate(board, to - 1, opened);
    if (col < width - 1) this._openCrate(board, to + 1, opened);

    let bubble = -1;
    if (kind === "item" && newLevel >= 3 && this.rnd(state, 100) < param(params, "bubble_pct")) {
      const b = this.nearestFree(state, to);
      if (b >= 0) {
        board[b] = { t: src.t, l: newLevel, bub: now + param(params, "bubble_seconds") * 1000 };
        bubble = b;
      }
    }
    state.tutorial = Math.max(state.tutorial, 2);
    return { merged: true, opened, bubble };
  }

  /** A merge next to a closed crate opens it: items and generators become sealed, the rest free. */
  private _openCrate(board: (Item | null)[], cell: number, opened: number[]): void {
    const item = board[cell];
    if (item == null || item.lock !== 2) return;
    const kind = this.content.kind(item.t);
    if (kind === "item" || kind === "gen") item.lock = 1;
    else delete item.lock;
    opened.push(cell);
  }

  _collect(state: GameState, action: Action): CollectResult {
    const c = this._at(state, action["cell"]);
    this._need(this.isFree(c), "locked");
    const kind = this.content.kind(c.t);
    this._need(kind === "coin" || kind === "pearl" || kind === "energy", "not_collectable");
    const value = this.content.types.get(c.t)?.values?.[c.l - 1];
    if (!isInt(value)) throw new Error("content document: " + c.t + " has no value for level " + String(c.l));
    if (kind === "coin") state.coins += value;
    else if (kind === "pearl") state.pearls += value;
    else state.energy += value;
    state.board[action["cell"] as number] = null;
    return { kind, value };
  }

  _open(state: GameState, action: Action): PlacedResult {
    const c = this._at(state, action["cell"]);
    const cell = action["cell"] as number;
    this._need(this.content.kind(c.t) === "chest", "not_chest");
    this._need(this.isFree(c), "locked");
    const source = Array.isArray(c.q) ? c.q : (this.content.types.get(c.t)?.contents ?? []);
    this._need(source.length > 0, "empty_chest");
    const target = this.nearestFree(state, cell);
    this._need(target >= 0, "board_full");

    // Fresh pairs: the content document's own lists never end up inside a state document.
    const queue: Pair[] = [];
    for (let i = 1; i < source.length; i++) queue.push([source[i]![0], source[i]![1]]);
    const [t, l] = source[0]!;
    state.board[target] = { t, l };
    if (queue.length > 0) c.q = queue;
    else state.board[cell] = null;
    return { to: target, t, l };
  }

  _takeGift(state: GameState): ToResult {
    this._need(state.gifts.length > 0, "no_gift");
    const target = this.nearestFree(state, this.content.giftOrigin);
    this._need(target >= 0, "board_full");
    state.board[target] = state.gifts.shift()!;
    return { to: target };
  }

  _bubbleBuy(state: GameState, action: Action, now: number, params: Params): PriceResult {
    const b = this._at(state, action["cell"]);
    this._need(truthy(b.bub) && now < (b.bub as number), "not_bubble");
    const price = bubblePrice(b, params);
    this._confirmPrice(action, price);
    this._need(state.pearls >= price, "no_pearls");
    state.pearls -= price;
    delete b.bub;
    return { price };
  }

  _sell(state: GameState, action: Action): SellResult {
    const s = this._at(state, action["cell"]);
    const cell = action["cell"] as number;
    this._need(this.isFree(s), "locked");
    const kind = this.content.kind(s.t);
    this._need(kind === "item" || kind === "gen", "not_sellable");
    this._need(action["confirm"] === true, "confirmation_required");
    const price = this.sellPrice(s);
    state.coins += price;
    state.board[cell] = null;
    state.lastSold = { cell, item: s, coins: price };
    return { coins: price };
  }

  _undoSell(state: GameState): UndoSellResult {
    const sold = state.lastSold;
    this._need(
      sold != null &&
        isInt(sold.cell) &&
        sold.cell >= 0 &&
        sold.cell < this.content.cells &&
        state.board[sold.cell] == null &&
        state.coins >= sold.coins,
      "nothing_to_undo",
    );
    const { cell, item, coins } = sold!;
    state.board[cell] = item;
    state.coins -= coins;
    state.lastSold = null;
    return { cell };
  }

  _store(state: GameState, action: Action): EmptyResult {
    const s = this._at(state, action["cell"]);
    this._need(this.isFree(s), "locked");
    this._need(state.storage.length < this.storageCap(state), "storage_full");
    state.storage.push(s);
    state.board[action["cell"] as number] = null;
    return {};
  }

  _retrieve(state: GameState, action: Action): ToResult {
    const slot = action["slot"];
    this._need(isInt(slot) && slot >= 0 && slot < state.storage.length, "invalid_slot");
    const target = this.nearestFree(state, this.content.giftOrigin);
    this._need(target >= 0, "board_full");
    state.board[target] = state.storage.splice(slot as number, 1)[0]!;
    return { to: target };
  }

  _buySlot(state: GameState, action: Action): PriceResult {
    this._need(state.storageBought < this.content._ints("storagePrices").length, "max_slots");
    const price = this.slotPrice(state);
    this._confirmPrice(action, price);
    this._need(state.pearls >= price, "no_pearls");
    state.pearls -= price;
    state.storageBought += 1;
    return { price };
  }

  // ---- refills, skips and story tasks ----

  _refill(state: GameState, action: Action, params: Params): RefillResult {
    const price = this.refillPrice(state);
    this._confirmPrice(action, price);
    this._need(state.pearls >= price, "no_pearls");
    const amount = param(params, "refill_amount");
    state.pearls -= price;
    state.energy += amount;
    state.refill.n += 1;
    return { price, energy: amount };
  }

  _skip(state: GameState, action: Action, now: number, params: Params): PriceResult {
    const g = this._at(state, action["cell"]);
    this._need(this.content.kind(g.t) === "gen" && truthy(g.r) && now < (g.r as number), "not_resting");
    const price = this.skipPrice(g, now, params);
    this._confirmPrice(action, price);
    this._need(state.pearls >= price, "no_pearls");
    state.pearls -= price;
    g.r = 0;
    g.n = 0;
    return { price };
  }

  _task(state: GameState, action: Action, params: Params): TaskResult {
    const content = this.content;
    const t = state.task;
    this._need(t < content.tasksTotal, "story_complete");
    const def = content.taskDef(t);
    const cost = taskCost(t, params);
    this._need(state.coins >= cost, "no_coins");
    const decor = def?.decor === true;
    const choice = action["choice"];
    if (decor) this._need(isInt(choice) && choice >= 0 && choice < 3, "invalid_choice");

    state.coins -= cost;
    state.task = t + 1;
    if (decor) {
      state.decor.push(choice as number);
      state.stage += 1;
    }
    const [chapter, index] = content.chapterOf(t);
    const chapterDone = index + 1 === content.chapters[chapter]!.tasks.length;
    if (chapterDone) {
      for (const [type, level] of content.doc.chapterGift) state.gifts.push({ t: type, l: level });
    }
    state.tutorial = Math.max(state.tutorial, 4);
    return { cost, chapterDone };
  }

  // ---- orders, serving and levels ----

  _serve(state: GameState, action: Action, params: Params): ServeResult {
    const orders = state.orders;
    const id = action["order"];
    const index = orders.findIndex((o) => o.id === id);
    this._need(index >= 0, "order_missing");
    const order = orders[index]!;
    const board = state.board;
    const cells = this.content.cells;
    const chosen: number[] = [];
    for (const need of order.needs) {
      let found = -1;
      for (let i = 0; i < cells; i++) {
        const item = board[i];
        if (
          item != null &&
          item.t === need.t &&
          item.l === need.l &&
          !truthy(item.lock) &&
          !truthy(item.bub) &&
          !chosen.includes(i)
        ) {
          found = i;
          break;
        }
      }
      this._need(found >= 0, "order_incomplete");
      chosen.push(found);
    }

    for (const cell of chosen) board[cell] = null;
    state.coins += order.coins;
    state.served += 1;
    const levelBefore = state.lvl;
    this._gainXp(state, order.xp);
    orders[index] = this.createOrder(state, params);
    const wanted = Math.min(5, idiv(state.lvl - 1, 4) + 3);
    while (orders.length < wanted) orders.push(this.createOrder(state, params));

    let review = false;
    if (order.star === true) {
      state.reviews += 1;
      if (state.reviews >= param(params, "review_target")) {
        state.reviews = 0;
        state.gifts.push({ t: "chest_review", l: 1, q: this._reviewContents(state) });
        review = true;
      }
    }
    state.tutorial = Math.max(state.tutorial, 3);
    return {
      cells: chosen,
      coins: order.coins,
      xp: order.xp,
      levelUp: state.lvl > levelBefore,
      review,
      order,
    };
  }

  /** A new order record, not yet placed. Random draws: count, then per need pick and level, then customer. */
  createOrder(state: GameState, params: Params): Order {
    const content = this.content;
    const n = state.nextOrder;
    state.nextOrder = n + 1;
    const scripted = content.doc.firstOrders;
    const needs: Need[] = [];
    if (n < scripted.length) {
      for (const [t, l] of scripted[n]!) needs.push({ t, l });
    } else {
      const candidates = this._spawnable(state);
      if (candidates.length === 0) candidates.push("coffee");
      const lvl = state.lvl;
      let count = 1;
      if (lvl >= 6) {
        const r = this.rnd(state, 100);
        count = r < 15 ? 3 : r < 60 ? 2 : 1;
      } else if (lvl >= 3) {
        count = this.rnd(state, 100) < 40 ? 2 : 1;
      }
      count = Math.min(count, candidates.length);
      const top = idiv((lvl - 1) * 3, 5) + 2;
      for (let i = 0; i < count; i++) {
        // An order never asks for two items of the same chain.
        const t = candidates.splice(this.rnd(state, candidates.length), 1)[0]!;
        const m = Math.max(Math.min(top, content.maxLevel(t)), 2);
        const low = Math.max(2, m - 3);
        const u = low + this.rnd(state, m - low + 1);
        needs.push({ t, l: count === 1 ? u : Math.max(low, u - 1) });
      }
    }

    const eligible = content.customers.filter((c) => c.from <= state.task);
    const plain = eligible.filter((c) => !Array.isArray(c.likes));
    const fan = eligible.find(
      (c) => Array.isArray(c.likes) && needs.some((need) => c.likes!.includes(need.t)),
    );
    const customer =
      fan !== undefined && this.rnd(state, 2) === 0 ? fan : plain[this.rnd(state, plain.length)]!;

    let weight = 0;
    let xp = 0;
    const xpLevel = param(params, "order_xp_level");
    for (const need of needs) {
      weight += 2 ** (need.l - 1);
      xp += need.l * xpLevel;
    }
    const coins = param(params, "order_coins_base") + idiv(param(params, "order_coins_pct") * weight, 100);
    const star = n >= scripted.length && n % 3 === 2;
    return { id: "o" + String(n), who: customer.who, needs, coins, xp, star };
  }

  /** Chain ids that an unlocked generator on the board or in the pantry can produce, in chain order. */
  _spawnable(state: GameState): string[] {
    const ids = new Set<string>();
    const add = (item: Item | null | undefined): void => {
      if (item == null || truthy(item.lock) || this.content.kind(item.t) !== "gen") return;
      const spawns = this.content.types.get(item.t)?.spawns?.[item.l - 1];
      if (spawns !== undefined) for (const id of spawns) ids.add(id);
    };
    for (const item of state.board) add(item);
    for (const item of state.storage) add(item);
    const result: string[] = [];
    for (const chain of this.content.chains) if (ids.has(chain.id)) result.push(chain.id);
    return result;
  }

  _gainXp(state: GameState, amount: number): void {
    const content = this.content;
    state.xp += amount;
    for (;;) {
      const need = content.levelXp(state.lvl);
      if (need <= 0) throw new Error("content document: levelXp must be positive");
      if (state.xp < need) break;
      state.xp -= need;
      state.lvl += 1;
      const gifts = content.doc.levelGifts[String(state.lvl)];
      if (gifts !== undefined) for (const [t, l] of gifts) state.gifts.push({ t, l });
      state.levelUps = (state.levelUps ?? 0) + 1;
    }
  }

  /** The compliment hamper: two of each requested item, two levels lower, 6 to 8 pairs. */
  _reviewContents(state: GameState): Pair[] {
    const queue: Pair[] = [];
    for (const order of state.orders) {
      for (const need of order.needs) {
        if (queue.length >= 8) break;
        const l = Math.max(1, need.l - 2);
        queue.push([need.t, l]);
        if (queue.length < 8) queue.push([need.t, l]);
      }
    }
    while (queue.length < 6) queue.push(["energy", 1]);
    return queue;
  }

  // ---- prices ----

  sellPrice(item: Item): number {
    return this.content.kind(item.t) === "gen" ? 2 * item.l : idiv(item.l + 1, 2);
  }

  bubblePrice(item: Item, params: Params): number {
    return bubblePrice(item, params);
  }

  /** Pearls to end a rest: the remaining time in started blocks, at least 1. */
  skipPrice(item: Item, now: number, params: Params): number {
    const s = param(params, "skip_seconds_per_pearl") * 1000;
    const r = typeof item.r === "number" ? item.r : 0;
    return Math.max(idiv(r - now + s - 1, s), 1);
  }

  refillPrice(state: GameState): number {
    return this._listPrice(this.content._ints("refillPrices"), state.refill.n, "refillPrices");
  }

  slotPrice(state: GameState): number {
    return this._listPrice(this.content._ints("storagePrices"), state.storageBought, "storagePrices");
  }

  storageCap(state: GameState): number {
    const base = this.content.doc.storageBase;
    if (!isInt(base)) throw new Error("content document: storageBase is not an int");
    return base + state.storageBought;
  }

  taskCost(n: number, params: Params): number {
    return taskCost(n, params);
  }

  /** A pearl spend carries the price the player saw; a changed price is refused, never charged. */
  _confirmPrice(action: Action, price: number): void {
    this._need(action["confirm"] === true && action["price"] === price, "price_changed");
  }

  private _listPrice(list: number[], index: number, key: string): number {
    const price = list[Math.min(index, list.length - 1)];
    if (price === undefined) throw new Error("content document: " + key + " is empty");
    return price;
  }

  private _spawns(g: Item): string[] {
    const options = this.content.types.get(g.t)?.spawns?.[g.l - 1];
    if (options === undefined || options.length === 0) {
      throw new Error("content document: " + g.t + " has no spawns for level " + String(g.l));
    }
    return options;
  }
}

/** Marks a key the tick found absent. */
const ABSENT: unique symbol = Symbol("absent");

/**
 * What a logged tick did to board records, flat: `cell, record` for an expired bubble it replaced by a
 * coin; `-1 - cell, old "n" (or ABSENT), old "r"` for a generator whose rest it ended.
 */
type TickLog = unknown[];

function undoTick(board: (Item | null)[], log: TickLog): void {
  let i = 0;
  while (i < log.length) {
    const at = log[i] as number;
    if (at >= 0) {
      board[at] = log[i + 1] as Item;
      i += 2;
    } else {
      const item = board[-1 - at]!;
      const n = log[i + 1];
      if (n === ABSENT) delete item.n;
      else item.n = n as number;
      item.r = log[i + 2] as Item["r"];
      i += 3;
    }
  }
}

function restoreKey<K extends keyof GameState>(
  state: GameState,
  key: K,
  had: boolean,
  value: GameState[K],
): void {
  if (had) state[key] = value;
  else delete (state as Record<string, unknown>)[key as string];
}
