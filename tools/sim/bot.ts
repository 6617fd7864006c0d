// A deterministic steady player for the economy: it plays a new player's game with the real rules, in
// sessions separated by idle breaks, and reports the pacing per chapter. Everything random comes from the
// state's own generator, so one seed always plays the same game.
import { Content, Engine, GameError, taskCost } from "../../src/core/engine";
import { DAY_MS, HOUR_MS } from "../../src/core/engine/days";
import type { ContentDoc, GameState, Item, Order, Params, RuleAction } from "../../src/core/engine";

/** Seconds a player spends on one action of each type (dragging, reading, watching the scene). */
const ACTION_SECONDS: Record<string, number> = {
  produce: 1.2,
  move: 2,
  serve: 3,
  collect: 1,
  open: 1.5,
  take_gift: 1.5,
  sell: 3,
  store: 2.5,
  retrieve: 2,
  refill: 3,
  task: 25,
};

const HOUR = HOUR_MS;
const DAY = DAY_MS;

export interface SimOptions {
  /** Seed of the state's random generator. */
  seed?: number;
  /** Stop once this many story tasks are done (default: the whole story). */
  untilTask?: number;
  /** First session start, server milliseconds; default Monday 2027-01-04 08:00 UTC. */
  start?: number;
  /** A player waits inside a session for an event at most this far away. */
  shortWaitSeconds?: number;
  /** Shortest break between two sessions. */
  minBreakMinutes?: number;
  /** Waking hours (UTC) in which sessions start: [from, to). */
  wakeHours?: [number, number];
  /** Give up when neither an order nor a task was done for this many simulated days. */
  stallDays?: number;
  /** Called for every stall over 30 seconds, with the situation in which it began. */
  onStall?: (stall: { at: number; seconds: number; task: number; situation: string }) => void;
  /** Called whenever a session ends, before the break. */
  onSessionEnd?: (end: { at: number; resume: number; reason: string; state: GameState }) => void;
}

interface ChapterReport {
  chapter: number;
  tasks: number;
  actions: number;
  /** Seconds spent playing, including short waits inside a session. */
  playSeconds: number;
  /** Seconds waited, inside sessions and between them. */
  waitSeconds: number;
  /** Sessions begun while this chapter was the current one (the first session counts for chapter 1). */
  sessions: number;
  served: number;
  /** Milliseconds from the first session's start to the chapter's last task. */
  doneAfterMs: number;
  level: number;
  coins: number;
  pearls: number;
  /**
   * The longest stretch, in seconds, in which the player had energy but nothing useful to do (every
   * generator worth tapping resting, nothing to merge, serve, collect or open), and how many such
   * stretches lasted over 30 seconds. A stretch ends with the next useful action or the session.
   */
  longestStallSeconds: number;
  stallsOver30: number;
}

interface SimReport {
  chapters: ChapterReport[];
  /** null when the run ended normally; otherwise what stopped the player. */
  deadEnd: string | null;
  tasksDone: number;
  /** Play seconds until the first story task was done, or null. */
  firstTaskPlaySeconds: number | null;
  sessions: number;
  /** Why sessions ended: "energy", "resting" (generators), "board" (nothing to make room with). */
  endReasons: Record<string, number>;
  /** Actions played, by type. */
  actionCounts: Record<string, number>;
  /** The longest stall of the whole run (see `ChapterReport.longestStallSeconds`). */
  longestStallSeconds: number;
  elapsedMs: number;
  state: GameState;
}

/** A new player's document as the server makes it: the content's start keys, params and first orders. */
function newPlayerState(content: Content, engine: Engine, now: number, seed: number): GameState {
  const doc = content.doc;
  const params = structuredClone(doc.params) as Params;
  const start = structuredClone(doc.start) as Record<string, unknown>;
  const state = {
    ...start,
    energyAt: now,
    orders: [],
    lastSold: null,
    rng: seed >>> 0 || 1,
    refill: { day: 0, n: 0 },
    levelUps: 0,
    params,
    schema: 3,
    version: 1,
    lastAt: now,
  } as unknown as GameState;
  engine.tick(state, now, params);
  const count = Math.min(5, Math.trunc((state.lvl - 1) / 4) + 3);
  while (state.orders.length < count) state.orders.push(engine.createOrder(state, params));
  return state;
}

const key = (t: string, l: number) => t + "-" + String(l);

/** Deterministic playthrough of the story; see `SimOptions` for the session model. */
export function simulate(doc: ContentDoc, options: SimOptions = {}): SimReport {
  const content = new Content(doc);
  const engine = new Engine(content);
  const t0 = options.start ?? Date.UTC(2027, 0, 4, 8, 0, 0);
  const state = newPlayerState(content, engine, t0, options.seed ?? 20260101);
  const params = state.params as Params;
  const untilTask = Math.min(options.untilTask ?? content.tasksTotal, content.tasksTotal);
  const shortWait = (options.shortWaitSeconds ?? 180) * 1000;
  const minBreak = (options.minBreakMinutes ?? 45) * 60_000;
  const [wakeFrom, wakeTo] = options.wakeHours ?? [8, 23];
  const stallMs = (options.stallDays ?? 10) * DAY;
  const player = new SteadyPlayer(content, engine, state, params);

  let now = t0;
  let deadEnd: string | null = null;
  let sessions = 1;
  let firstTaskPlay: number | null = null;
  let lastProgressAt = now;
  let totalPlay = 0;
  const endReasons: Record<string, number> = {};
  const actionCounts: Record<string, number> = {};
  const chapters: ChapterReport[] = [];
  const fresh = (chapter: number): ChapterReport => ({
    chapter: chapter + 1,
    tasks: content.chapters[chapter]?.tasks.length ?? 0,
    actions: 0,
    playSeconds: 0,
    waitSeconds: 0,
    sessions: 0,
    served: 0,
    doneAfterMs: 0,
    level: 0,
    coins: 0,
    pearls: 0,
    longestStallSeconds: 0,
    stallsOver30: 0,
  });
  let current = fresh(0);
  current.sessions = 1;
  let longestStall = 0;
  /** Seconds of the stall in progress: energy in hand and nothing useful to do. */
  let stall = 0;
  let stallStart = { at: 0, task: 0, situation: "" };
  const endStall = () => {
    if (stall > current.longestStallSeconds) current.longestStallSeconds = stall;
    if (stall > longestStall) longestStall = stall;
    if (stall > 30) {
      current.stallsOver30 += 1;
      options.onStall?.({ ...stallStart, seconds: stall });
    }
    stall = 0;
  };

  while (state.task < untilTask) {
    engine.tick(state, now, params);
    const action = player.decide(now);
    if (action !== null) {
      endStall();
      const served = state.served;
      const task = state.task;
      try {
        engine.step(state, action, now, params);
      } catch (error) {
        // The bot only plays moves it has checked; a refusal is a bug in the bot or the rules.
        const code = error instanceof GameError ? error.code : String(error);
        deadEnd = "refused " + JSON.stringify(action) + ": " + code;
        break;
      }
      actionCounts[action.type] = (actionCounts[action.type] ?? 0) + 1;
      const seconds = ACTION_SECONDS[action.type] ?? 2;
      now += seconds * 1000;
      totalPlay += seconds;
      current.actions += 1;
      current.playSeconds += seconds;
      current.served += state.served - served;
      if (state.served > served || state.task > task) lastProgressAt = now;
      if (state.task > task) {
        if (firstTaskPlay === null) firstTaskPlay = totalPlay;
        const [chapter] = content.chapterOf(state.task);
        const finished = state.task >= content.tasksTotal || chapter !== content.chapterOf(task)[0];
        if (finished) {
          endStall();
          current.doneAfterMs = now - t0;
          current.level = state.lvl;
          current.coins = state.coins;
          current.pearls = state.pearls;
          chapters.push(current);
          current = fresh(chapter);
        }
      }
      continue;
    }

    const next = player.nextEvent(now);
    if (next === null) {
      deadEnd = "nothing to do and nothing to wait for at task " + String(state.task);
      break;
    }
    if (now - lastProgressAt > stallMs) {
      deadEnd = "no order served and no task done for " + String(options.stallDays ?? 10) + " days";
      break;
    }
    const reason = player.blockReason(now);
    if (reason !== "energy") {
      if (stall === 0 && options.onStall)
        stallStart = { at: now, task: state.task, situation: player.describe(now) };
      stall += (next - now) / 1000;
    }
    // Nobody sits through an empty energy bar; a generator's short rest or a bubble popping is worth a wait.
    if (reason !== "energy" && next - now <= shortWait) {
      current.playSeconds += (next - now) / 1000;
      current.waitSeconds += (next - now) / 1000;
      totalPlay += (next - now) / 1000;
      now = next;
      continue;
    }
    // Leaving with energy in hand ends the stall with the wait for the awaited event counted.
    endStall();
    endReasons[reason] = (endReasons[reason] ?? 0) + 1;
    // The session ends: come back when the energy bar is full (or the awaited event is due), in waking hours.
    let resume = Math.max(now + minBreak, next);
    if (state.energy < (params.produce_cost ?? 1)) resume = Math.max(resume, player.energyFullAt(now));
    resume = wakeUp(resume, wakeFrom, wakeTo);
    options.onSessionEnd?.({ at: now, resume, reason, state });
    current.waitSeconds += (resume - now) / 1000;
    current.sessions += 1;
    sessions += 1;
    now = resume;
  }

  // A chapter left unfinished (a dead end, or a shortened run) is reported as far as it got.
  endStall();
  if (current.actions > 0) {
    current.level = state.lvl;
    current.coins = state.coins;
    current.pearls = state.pearls;
    current.doneAfterMs = now - t0;
    chapters.push(current);
  }
  return {
    chapters,
    deadEnd,
    tasksDone: state.task,
    firstTaskPlaySeconds: firstTaskPlay,
    sessions,
    endReasons,
    actionCounts,
    longestStallSeconds: longestStall,
    elapsedMs: now - t0,
    state,
  };
}

/** Moves `at` into the waking hours of its day, or to the next morning. */
function wakeUp(at: number, from: number, to: number): number {
  const dayStart = Math.floor(at / DAY) * DAY;
  const hour = (at - dayStart) / HOUR;
  if (hour < from) return dayStart + from * HOUR;
  if (hour >= to) return dayStart + DAY + from * HOUR;
  return at;
}

/** The player's judgement: one legal, useful action at a time, or null when waiting is all that is left. */
class SteadyPlayer {
  private readonly cells: number;

  constructor(
    private readonly content: Content,
    private readonly engine: Engine,
    private readonly state: GameState,
    private readonly params: Params,
  ) {
    this.cells = content.cells;
  }

  decide(now: number): RuleAction | null {
    const s = this.state;
    const board = s.board;
    const free = this.freeCells();

    if (s.task < this.content.tasksTotal && s.coins >= taskCost(s.task, this.params)) {
      const def = this.content.taskDef(s.task);
      // Styles rotate so that every look of the station shows up in a playthrough.
      return def?.decor === true ? { type: "task", choice: (s.stage * 2 + s.task) % 3 } : { type: "task" };
    }

    const ready = this.readyOrders();
    if (ready.length > 0) {
      ready.sort((a, b) => b.coins - a.coins);
      return { type: "serve", order: ready[0]!.id };
    }

    const merge = this.bestMerge();
    if (merge !== null && merge.collectable) return { type: "move", from: merge.from, to: merge.to };

    for (let i = 0; i < this.cells; i++) {
      const item = board[i];
      if (!this.engine.isFree(item)) continue;
      const kind = this.content.kind(item!.t);
      if (kind === "coin" || kind === "pearl" || kind === "energy") return { type: "collect", cell: i };
    }

    if (s.gifts.length > 0 && free > 0) return { type: "take_gift" };

    if (free > 1) {
      for (let i = 0; i < this.cells; i++) {
        const item = board[i];
        if (this.engine.isFree(item) && this.content.kind(item!.t) === "chest")
          return { type: "open", cell: i };
      }
    }

    if (merge !== null) return { type: "move", from: merge.from, to: merge.to };

    if (s.storage.length > 0 && free >= 4) return { type: "retrieve", slot: 0 };

    // A tidy player clears finished items nobody orders before the board gets tight.
    if (free < 12) {
      const junk = this.junk();
      if (junk.surplus) return { type: "sell", cell: junk.cell, confirm: true };
    }

    const cost = this.params.produce_cost ?? 1;
    if (s.energy < cost && this.engine.refillPrice(s) === 0)
      return { type: "refill", confirm: true, price: 0 };

    const gen = s.energy >= cost ? this.bestGenerator(now) : -1;
    if (gen >= 0) {
      if (free > 0) return { type: "produce", cell: gen };
      const junk = this.junk().cell;
      if (junk >= 0) return { type: "sell", cell: junk, confirm: true };
      const spare = this.storable();
      if (spare >= 0) return { type: "store", cell: spare };
    }
    return null;
  }

  /** The earliest time at which waiting changes something, or null when time alone changes nothing. */
  nextEvent(now: number): number | null {
    const s = this.state;
    let next = Infinity;
    const cap = this.params.energy_cap ?? 100;
    if (s.energy < cap) next = Math.min(next, s.energyAt + (this.params.energy_seconds ?? 120) * 1000);
    for (const item of s.board) {
      if (item == null) continue;
      if (this.truthy(item.bub)) next = Math.min(next, item.bub as number);
      else if (this.truthy(item.r) && (item.r as number) > now) next = Math.min(next, item.r as number);
    }
    if (s.energy < (this.params.produce_cost ?? 1)) {
      // A free refill comes back with the next day.
      const day = (Math.floor((now - 3 * HOUR) / DAY) + 1) * DAY + 3 * HOUR;
      if (this.content.doc.refillPrices[0] === 0) next = Math.min(next, day);
    }
    return next === Infinity ? null : Math.max(next, now + 1);
  }

  /** The board's situation in a line: generators and their rests, energy, what the orders miss. */
  describe(now: number): string {
    const s = this.state;
    const gens = s.board.flatMap((g, i) =>
      g && this.content.kind(g.t) === "gen"
        ? [
            `${g.t}${g.l}@${i}` +
              (g.lock ? `[lock${String(g.lock)}]` : "") +
              (this.truthy(g.r) && (g.r as number) > now
                ? `(rest ${Math.round(((g.r as number) - now) / 1000)}s)`
                : ""),
          ]
        : [],
    );
    const unmet = this.unmet().map((u) => key(u.t, u.l));
    return `lvl ${s.lvl} energy ${s.energy} free ${this.freeCells()} gens ${gens.join(" ")} unmet ${unmet.join(" ")}`;
  }

  blockReason(now: number): string {
    const s = this.state;
    if (s.energy < (this.params.produce_cost ?? 1)) return "energy";
    if (this.freeCells() === 0) return "board";
    if (this.bestGenerator(now) < 0) return "resting";
    return "other";
  }

  energyFullAt(now: number): number {
    const s = this.state;
    const cap = this.params.energy_cap ?? 100;
    if (s.energy >= cap) return now;
    return s.energyAt + (cap - s.energy) * (this.params.energy_seconds ?? 120) * 1000;
  }

  private truthy(v: unknown): boolean {
    return v !== undefined && v !== null && v !== 0 && v !== false;
  }

  private freeCells(): number {
    let n = 0;
    for (const item of this.state.board) if (item == null) n++;
    return n;
  }

  /** Free board items by "t-l" key. */
  private freeCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const item of this.state.board) {
      if (!this.engine.isFree(item)) continue;
      const k = key(item!.t, item!.l);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    return counts;
  }

  /** How many of each "t-l" the open orders ask for. */
  private needCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const order of this.state.orders) {
      for (const need of order.needs)
        counts.set(key(need.t, need.l), (counts.get(key(need.t, need.l)) ?? 0) + 1);
    }
    return counts;
  }

  private readyOrders(): Order[] {
    const counts = this.freeCounts();
    return this.state.orders.filter((order) => {
      const left = new Map(counts);
      for (const need of order.needs) {
        const k = key(need.t, need.l);
        const n = left.get(k) ?? 0;
        if (n === 0) return false;
        left.set(k, n - 1);
      }
      return true;
    });
  }

  /** Needs not covered by free items, cheapest order first: [type, level, order rank]. */
  private unmet(): { t: string; l: number; rank: number }[] {
    const left = this.freeCounts();
    const orders = this.state.orders.map((order) => {
      let missing = 0;
      const holes: { t: string; l: number }[] = [];
      for (const need of order.needs) {
        const k = key(need.t, need.l);
        const n = left.get(k) ?? 0;
        if (n > 0) left.set(k, n - 1);
        else {
          missing += 2 ** (need.l - 1) - this.progressToward(need.t, need.l);
          holes.push(need);
        }
      }
      return { missing, holes };
    });
    const ranked = orders.map((o, i) => ({ ...o, i })).sort((a, b) => a.missing - b.missing || a.i - b.i);
    return ranked.flatMap((o, rank) => o.holes.map((h) => ({ t: h.t, l: h.l, rank })));
  }

  /** Level-1 units already gathered on the board below level `l` of chain `t`, up to what `l` needs. */
  private progressToward(t: string, l: number): number {
    let units = 0;
    for (const item of this.state.board) {
      if (item && item.t === t && item.l < l && !this.truthy(item.bub) && item.lock !== 2)
        units += 2 ** (item.l - 1);
    }
    return Math.min(units, 2 ** (l - 1) - 1);
  }

  private cratesAround(cell: number): number {
    const w = this.content.width;
    const row = Math.trunc(cell / w);
    const col = cell % w;
    let n = 0;
    const at = (r: number, c: number) => {
      if (r < 0 || c < 0 || c >= w || r >= this.content.height) return;
      if (this.state.board[r * w + c]?.lock === 2) n++;
    };
    at(row - 1, col);
    at(row + 1, col);
    at(row, col - 1);
    at(row, col + 1);
    return n;
  }

  /**
   * The most useful merge, never one that eats an item an order is waiting for: sealed targets first
   * (they free a cell's worth of item), then merges that open crates, then chains an order wants.
   */
  private bestMerge(): { from: number; to: number; collectable: boolean } | null {
    const board = this.state.board;
    const free = this.freeCounts();
    const needs = this.needCounts();
    const wanted = new Set(this.unmet().map((u) => u.t));
    let best: { from: number; to: number; collectable: boolean; score: number } | null = null;
    for (let i = 0; i < this.cells; i++) {
      const a = board[i];
      if (!a || this.truthy(a.bub) || a.lock === 2) continue;
      const kind = this.content.kind(a.t);
      if (kind === "chest" || kind === null || a.l >= this.content.maxLevel(a.t)) continue;
      for (let j = i + 1; j < this.cells; j++) {
        const b = board[j];
        if (!b || b.t !== a.t || b.l !== a.l || this.truthy(b.bub) || b.lock === 2) continue;
        const aSealed = this.truthy(a.lock);
        const bSealed = this.truthy(b.lock);
        if (aSealed && bSealed) continue;
        const k = key(a.t, a.l);
        const used = aSealed || bSealed ? 1 : 2;
        if (kind === "item" && (free.get(k) ?? 0) - used < (needs.get(k) ?? 0)) continue;
        let from = i;
        let to = j;
        if (aSealed) [from, to] = [j, i];
        else if (!bSealed && this.cratesAround(i) > this.cratesAround(j)) [from, to] = [j, i];
        const collectable = kind === "coin" || kind === "pearl" || kind === "energy";
        const score =
          (aSealed || bSealed ? 1000 : 0) +
          (kind === "gen" ? 500 : 0) +
          this.cratesAround(to) * 100 +
          (wanted.has(a.t) ? 50 : 0) -
          a.l;
        if (best === null || score > best.score) best = { from, to, collectable, score };
      }
    }
    return best;
  }

  /** A free, rested generator that makes what the cheapest orders miss; -1 when none helps. */
  private bestGenerator(now: number): number {
    const unmet = this.unmet();
    if (unmet.length === 0) return -1;
    let best = -1;
    let bestScore = 0;
    for (let i = 0; i < this.cells; i++) {
      const g = this.state.board[i];
      if (!this.engine.isFree(g) || this.content.kind(g!.t) !== "gen") continue;
      if (this.truthy(g!.r) && now < (g!.r as number)) continue;
      const options = this.content.types.get(g!.t)?.spawns?.[g!.l - 1] ?? [];
      let score = 0;
      for (const u of unmet) {
        const share = options.filter((t) => t === u.t).length / options.length;
        score += share * (u.rank === 0 ? 100 : 10 / (u.rank + 1));
      }
      score += g!.l * 0.01;
      if (score > bestScore) {
        best = i;
        bestScore = score;
      }
    }
    return best;
  }

  /**
   * The least useful free item to sell. Surplus items at the top of their chain go first (they can never
   * grow into anything an order asks for), then cheap items of chains nobody orders; items on their way to
   * a wanted level go last.
   */
  private junk(): { cell: number; surplus: boolean } {
    const needs = this.needCounts();
    const free = this.freeCounts();
    const wanted = new Set(this.unmet().map((u) => u.t));
    const maxNeed = new Map<string, number>();
    for (const order of this.state.orders) {
      for (const need of order.needs) maxNeed.set(need.t, Math.max(maxNeed.get(need.t) ?? 0, need.l));
    }
    const keptTop = new Set<string>();
    let best = -1;
    let bestScore = Infinity;
    for (let i = 0; i < this.cells; i++) {
      const item = this.state.board[i];
      if (!this.engine.isFree(item) || this.content.kind(item!.t) !== "item") continue;
      const k = key(item!.t, item!.l);
      if ((free.get(k) ?? 0) <= (needs.get(k) ?? 0)) continue;
      let score: number;
      if (item!.l >= this.content.maxLevel(item!.t)) {
        // One finished item per chain is kept for a future order; the rest is dead weight.
        score = keptTop.has(item!.t) ? item!.l : 5000;
        keptTop.add(item!.t);
      } else {
        const onTheWay = wanted.has(item!.t) && item!.l < (maxNeed.get(item!.t) ?? 0);
        score = (onTheWay ? 1000 : 0) + (maxNeed.has(item!.t) ? 100 : 0) + 2 ** item!.l;
      }
      if (score < bestScore) {
        best = i;
        bestScore = score;
      }
    }
    return { cell: best, surplus: best >= 0 && bestScore < 100 && this.state.board[best]!.l >= 6 };
  }

  /** A free chest or item that can wait in the pantry when nothing can be sold. */
  private storable(): number {
    const s = this.state;
    if (s.storage.length >= this.engine.storageCap(s)) return -1;
    for (let i = 0; i < this.cells; i++) {
      const item: Item | null | undefined = s.board[i];
      if (this.engine.isFree(item) && this.content.kind(item!.t) === "chest") return i;
    }
    return -1;
  }
}
