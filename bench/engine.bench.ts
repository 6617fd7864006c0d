// Rules engine speed: one step per action type on a full board, the one-second tick of a full board,
// and the client's rebase (60 queued actions replayed on a realistic document, one JSON copy each).
import { existsSync, readFileSync } from "node:fs";
import { Bench } from "tinybench";
import { Content, Engine, GameError } from "../src/core/engine";
import type { Action, ContentDoc, GameState, Item, Params } from "../src/core/engine";
import { fixtureDoc, fixtureParams, makeState } from "../src/core/engine/fixture";

/**
 * Resolved against this module's own URL, so the file is found whatever the working directory is.
 */
const CONTENT_PATH = new URL("../server/content/brisamar-v3.json", import.meta.url);
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 09:00 UTC. A fixed clock gives each run
 * the same timestamps, and the deadlines below are written as offsets from it.
 */
const NOW = Date.UTC(2026, 5, 1, 9);

type Shipped = ContentDoc & { start?: Partial<GameState>; params?: Params };

/**
 * Falls back twice: without the content file both document and params come from the fixture, and a
 * content file that has no params of its own is paired with the fixture's. The source string goes
 * into the printed heading, because figures from different content cannot be compared.
 */
function load(): { doc: Shipped; params: Params; source: string } {
  if (existsSync(CONTENT_PATH)) {
    const doc = JSON.parse(readFileSync(CONTENT_PATH, "utf8")) as Shipped;
    return { doc, params: doc.params ?? fixtureParams, source: "server/content/brisamar-v3.json" };
  }
  return { doc: fixtureDoc, params: fixtureParams, source: "test fixture" };
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Takes the first match in the iteration order of content.types and throws when there is none, so
 * a missing kind stops the bench during setup.
 */
function idOfKind(content: Content, kind: string, pick: (id: string) => boolean = () => true): string {
  for (const [id, def] of content.types) if (def.kind === kind && pick(id)) return id;
  throw new Error("the content has no type of kind " + kind);
}

/** Every cell taken by ordinary items, arranged so that no two neighbours are equal. */
function fullBoard(content: Content): (Item | null)[] {
  // The chain changes with every cell and the level goes up after each full pass over the chains,
  // within the lowest three levels or fewer if the chain is shorter. With 5 chains, cell 7 gets
  // chain 7 % 5 = 2 at level 1 + (1 % 3) = 2.
  const chains = content.chains.map((c) => c.id);
  return Array.from({ length: content.cells }, (_, i) => ({
    t: chains[i % chains.length]!,
    l: 1 + (Math.floor(i / chains.length) % Math.min(3, content.maxLevel(chains[i % chains.length]!))),
  }));
}

/**
 * Returns a newly built state on each call, so callers may edit the result freely.
 */
function baseState(content: Content, params: Params): GameState {
  const state = makeState(
    { energy: 100, energyAt: NOW, pearls: 10_000, coins: 100_000, lvl: 7 },
    content.cells,
  );
  state.board = fullBoard(content);
  // A day number whose day turns over at 03:00 UTC: 09:00 less three hours is 06:00 on 1 June,
  // which gives day 20605.
  state.refill = { day: Math.trunc((NOW - 10_800_000) / 86_400_000), n: 0 };
  // One past the last index of firstOrders, set before the loop below because createOrder is
  // handed this state.
  state.nextOrder = content.doc.firstOrders.length;
  for (let i = 0; i < 4; i++) state.orders.push(new Engine(content).createOrder(state, params));
  return state;
}

/** A state on which `action` succeeds, built from a full board with the given changes. */
interface Case {
  name: string;
  state: GameState;
  action: Action;
}

function cases(content: Content, engine: Engine, params: Params): Case[] {
  // The acting item mostly sits in cell 0, so gaps and served items are placed from the far end,
  // where they do not overwrite it.
  const last = content.cells - 1;
  const gen = idOfKind(content, "gen");
  const coin = idOfKind(content, "coin");
  // Passes over chests with fewer than two entries in contents; a type without the list counts as
  // 0.
  const chest = idOfKind(content, "chest", (id) => (content.types.get(id)?.contents?.length ?? 0) > 1);
  const chain = content.chains[0]!.id;
  const other = content.chains[1]!.id;
  // Each case edits its own base state. The edit runs before the action is returned, so an action
  // can quote an order id or a price read from the state it has just prepared.
  const make = (edit: (s: GameState) => Action): { state: GameState; action: Action } => {
    const state = baseState(content, params);
    const action = edit(state);
    return { state, action };
  };
  const list: Case[] = [
    {
      name: "produce",
      ...make((s) => {
        // The board starts full, so the last cell is emptied to leave room for what the generator
        // produces.
        s.board[0] = { t: gen, l: 1, n: 0 };
        s.board[last] = null;
        return { type: "produce", cell: 0 };
      }),
    },
    {
      name: "move (merge, crates around)",
      ...make((s) => {
        // Second row, second column, so the target has a neighbour on all four sides. On a board 7
        // wide it is cell 8 and the crates go to 1, 7, 9 and 15; cell 0 touches it only diagonally
        // and keeps the item being moved.
        const to = content.width + 1;
        s.board[0] = { t: chain, l: 2 };
        s.board[to] = { t: chain, l: 2 };
        for (const n of [1, to - 1, to + 1, to + content.width]) s.board[n] = { t: other, l: 1, lock: 2 };
        return { type: "move", from: 0, to };
      }),
    },
    {
      name: "move (swap)",
      ...make((s) => {
        // Different chains, so the two items cannot merge.
        s.board[0] = { t: chain, l: 1 };
        s.board[1] = { t: other, l: 1 };
        return { type: "move", from: 0, to: 1 };
      }),
    },
    {
      name: "serve",
      ...make((s) => {
        const order = s.orders[0]!;
        // Lays out exactly what the first order asks for, from the last cell backwards: three
        // needs fill last, last - 1 and last - 2.
        order.needs.forEach((need, i) => (s.board[last - i] = { t: need.t, l: need.l }));
        return { type: "serve", order: order.id };
      }),
    },
    {
      name: "collect",
      ...make((s) => {
        s.board[0] = { t: coin, l: 1 };
        return { type: "collect", cell: 0 };
      }),
    },
    {
      name: "open",
      ...make((s) => {
        s.board[0] = { t: chest, l: 1 };
        s.board[last] = null;
        return { type: "open", cell: 0 };
      }),
    },
    {
      name: "take_gift",
      ...make((s) => {
        s.gifts = [{ t: chest, l: 1 }];
        s.board[0] = null;
        return { type: "take_gift" };
      }),
    },
    {
      name: "bubble_buy",
      ...make((s) => {
        s.board[0] = { t: chain, l: 3, bub: NOW + 60_000 };
        // The price is computed after the bubble is on the board, from the same params the step
        // will use, so the two agree.
        return { type: "bubble_buy", cell: 0, confirm: true, price: engine.bubblePrice(s.board[0], params) };
      }),
    },
    {
      name: "sell",
      ...make(() => ({ type: "sell", cell: 0, confirm: true })),
    },
    {
      name: "undo_sell",
      ...make((s) => {
        // A real sale made during setup, outside the timing, gives the measured step something to
        // undo.
        engine.step(s, { type: "sell", cell: 0, confirm: true }, NOW, params);
        return { type: "undo_sell" };
      }),
    },
    {
      name: "store",
      ...make(() => ({ type: "store", cell: 0 })),
    },
    {
      name: "retrieve",
      ...make((s) => {
        s.storage = [{ t: chain, l: 2 }];
        s.board[0] = null;
        return { type: "retrieve", slot: 0 };
      }),
    },
    {
      name: "buy_slot",
      ...make((s) => ({ type: "buy_slot", confirm: true, price: engine.slotPrice(s) })),
    },
    {
      name: "refill",
      ...make((s) => ({ type: "refill", confirm: true, price: engine.refillPrice(s) })),
    },
    {
      name: "skip",
      ...make((s) => {
        s.board[0] = { t: gen, l: 1, n: 3, r: NOW + 600_000 };
        // Quoted at NOW, the same time the step runs at; a price taken at another moment could
        // differ, as the time is one of its inputs.
        return { type: "skip", cell: 0, confirm: true, price: engine.skipPrice(s.board[0], NOW, params) };
      }),
    },
    {
      name: "task",
      ...make(() => ({ type: "task", choice: 0 })),
    },
  ];
  // A case that does not succeed would measure a refusal; fail loudly instead.
  for (const c of list) engine.step(clone(c.state), c.action, NOW, params);
  return list;
}

/** The sections the server keeps beside the rules' keys, at a plausible size. */
function serverSections(): Record<string, unknown> {
  const text = (s: string) => ({ pt: s + " (pt)", en: s, ja: s + "(ja)" });
  // The keys are merged into the replayed document to give its copies a realistic size. The counts
  // agree: letters 0 to 3 are unread, which makes the 4 in unread.
  return {
    version: 812,
    schema: 3,
    serverTime: NOW,
    lastAt: NOW,
    lastAction: { rejected: null },
    profile: { id: "p-6b1d", guest: false, name: "Ana", email: "ana@example.com", avatar: 2 },
    cosmetics: { equipped: "shell", owned: ["plain", "shell", "wave"] },
    mail: Array.from({ length: 20 }, (_, i) => ({
      id: "m" + String(i),
      title: text("Letter " + String(i)),
      body: text("A few kind words from the station, number " + String(i) + "."),
      gifts: [{ t: "coin", l: 2 }],
      at: NOW - i * 3_600_000,
      read: i > 3,
    })),
    unread: 4,
    daily: { served: 3, merges: 12, produced: 20, collected: false },
    missionTargets: { served: 5, merges: 25, produced: 40 },
    activities: {
      calendar: { month: "2026-06", claimed: Array.from({ length: 31 }, (_, d) => d < 12) },
      challenges: Array.from({ length: 6 }, (_, i) => ({
        id: "c" + String(i),
        goal: 10,
        done: i * 2,
        claimed: false,
      })),
      goals: Array.from({ length: 12 }, (_, i) => ({ id: "g" + String(i), target: 100, progress: i * 7 })),
      guide: { seen: ["merge", "produce", "serve"] },
      atelier: { frames: ["plain", "shell"] },
    },
    chapters: Array.from({ length: 5 }, (_, i) => ({
      title: text("Chapter " + String(i + 1)),
      tasks: [text("Sweep"), text("Paint"), text("Decorate")],
      lines: [text("The platform shines."), text("Fresh paint."), text("Lanterns at dusk.")],
    })),
  };
}

/** A mid-game document and 60 actions that a player could queue on it. */
function realistic(
  content: Content,
  engine: Engine,
  doc: Shipped,
  params: Params,
): { state: GameState; queue: Action[] } {
  let state: GameState;
  if (doc.start !== undefined) {
    // The fields after the spread override those of doc.start, so clocks, random state and orders
    // are the same on each run.
    state = {
      ...clone(doc.start),
      orders: [],
      energyAt: NOW,
      rng: 2463534242,
      refill: { day: 0, n: 0 },
      lastSold: null,
    } as GameState;
  } else {
    state = baseState(content, params);
    // Opens a gap in every third cell, from cell 0 on; the generator then goes into the first of
    // them.
    state.board = state.board.map((item, i) => (i % 3 === 0 ? null : item));
    state.board[0] = { t: idOfKind(content, "gen"), l: 1, n: 0 };
    state.orders = [];
  }
  // Plenty of energy, so that producing is not what ends the queue early.
  state.energy = 1000;
  state.params = params;
  Object.assign(state, serverSections());
  // Both branches above leave orders empty, so this creates three.
  while (state.orders.length < 3) state.orders.push(engine.createOrder(state, params));

  const queue: Action[] = [];
  // The queue is found by playing it: sim moves forward with each accepted action, while state
  // stays at the starting point from which the rebases replay.
  let sim = clone(state);
  let at = NOW;
  // Steps a copy and adopts it only on success, so a refused attempt leaves sim and the queue as
  // they were. The action is stored with its time, letting a replay run it at the same moment.
  const tryStep = (action: Action): boolean => {
    const copy = clone(sim);
    try {
      engine.step(copy, action, at, params);
    } catch (e) {
      // Only a GameError means the rules refused the action; anything else is a real failure and
      // must surface.
      if (e instanceof GameError) return false;
      throw e;
    }
    sim = copy;
    queue.push({ ...action, at });
    return true;
  };
  // Each pass queues exactly one action or throws, and the clock moves 1.5 s a pass, so the 60th
  // action is stamped 90 s after NOW.
  while (queue.length < 60) {
    at += 1500;
    const board = sim.board;
    const free = (i: number) => engine.isFree(board[i]);
    let done = false;
    // Prefer merges, then collecting, then producing; otherwise move something into a gap.
    for (let a = 0; a < board.length && !done; a++) {
      for (let b = a + 1; b < board.length && !done; b++) {
        const x = board[a];
        const y = board[b];
        // The moved item must be free, but the target need only be neither in a bubble nor at lock
        // 2; the engine has the last word through tryStep.
        if (free(a) && x != null && y != null && y.lock !== 2 && !y.bub && x.t === y.t && x.l === y.l) {
          done = tryStep({ type: "move", from: a, to: b });
        }
      }
    }
    for (let i = 0; i < board.length && !done; i++) {
      const kind = board[i] != null ? content.kind(board[i]!.t) : null;
      if (free(i) && (kind === "coin" || kind === "pearl" || kind === "energy")) {
        done = tryStep({ type: "collect", cell: i });
      }
    }
    for (let i = 0; i < board.length && !done; i++) {
      // Reading the type without a null check relies on isFree being false for an empty cell.
      if (free(i) && content.kind(board[i]!.t) === "gen") done = tryStep({ type: "produce", cell: i });
    }
    // When nothing can be merged, collected or produced, the pass tries serving, then a gift, and
    // last selling an ordinary item.
    for (const order of sim.orders) if (!done) done = tryStep({ type: "serve", order: order.id });
    if (!done) done = tryStep({ type: "take_gift" });
    for (let i = 0; i < board.length && !done; i++) {
      if (free(i) && content.kind(board[i]!.t) === "item")
        done = tryStep({ type: "sell", cell: i, confirm: true });
    }
    if (!done) throw new Error("the replay queue ran out of playable actions at " + String(queue.length));
  }
  // Returns the document from before the first action, not sim, since the queue has to be replayed
  // from there.
  return { state, queue };
}

/**
 * Copies before every step and keeps the copy only if the step succeeds, so a refused action is
 * dropped, the next one starts from the last good state and base is never changed. Sixty actions
 * cost sixty copies.
 */
function rebase(engine: Engine, base: GameState, queue: Action[], params: Params): GameState {
  let state = base;
  for (const action of queue) {
    const copy = JSON.parse(JSON.stringify(state)) as GameState;
    try {
      engine.step(copy, action, action.at ?? NOW, params);
      state = copy;
    } catch (e) {
      if (!(e instanceof GameError)) throw e;
    }
  }
  return state;
}

/** The rebase a client can make now that a refused step changes nothing: one copy, steps in place. */
function rebaseInPlace(engine: Engine, base: GameState, queue: Action[], params: Params): GameState {
  // This one copy protects base, which the benchmark passes in again on every iteration.
  const state = JSON.parse(JSON.stringify(base)) as GameState;
  for (const action of queue) {
    try {
      engine.step(state, action, action.at ?? NOW, params);
    } catch (e) {
      if (!(e instanceof GameError)) throw e;
    }
  }
  return state;
}

function report(bench: Bench): void {
  for (const task of bench.tasks) {
    const r = task.result;
    // Only a completed task has the figures read below; others print their state, with the message
    // if they errored.
    if (r.state !== "completed") {
      console.log(task.name.padEnd(34), r.state, r.state === "errored" ? r.error.message : "");
      continue;
    }
    const ops = Math.round(r.throughput.mean).toLocaleString("en-US");
    // tinybench gives latency in milliseconds, so a mean of 0.0123 prints as 12.30 µs.
    const us = (r.latency.mean * 1000).toFixed(2);
    console.log(`${task.name.padEnd(34)} ${ops.padStart(12)} ops/s   ${us.padStart(9)} µs/op`);
  }
}

export async function run(): Promise<void> {
  const { doc, params, source } = load();
  const content = new Content(doc);
  const engine = new Engine(content);
  console.log(`content: ${source}, board ${content.width}×${content.height}`);

  // Both times are in milliseconds and apply to each task.
  const bench = new Bench({ time: 300, warmupTime: 50 });
  for (const c of cases(content, engine, params)) {
    // A step changes its state in place, so every iteration needs a new copy. It is made in
    // beforeEach, which tinybench leaves out of the measured time.
    let state = clone(c.state);
    bench.add("step " + c.name, () => void engine.step(state, c.action, NOW, params), {
      beforeEach: () => {
        state = clone(c.state);
      },
    });
  }
  // Unlike the step cases, this state is carried on from call to call. The clock advances with it,
  // so each call covers one more second.
  const ticking = baseState(content, params);
  ticking.board[0] = { t: idOfKind(content, "gen"), l: 1, n: 3, r: NOW + 3_600_000 };
  ticking.board[1] = { t: content.chains[0]!.id, l: 3, bub: NOW + 3_600_000 };
  ticking.energy = 40;
  let now = NOW;
  bench.add("tick (full board)", () => void engine.tick(ticking, (now += 1000), params));

  const { state, queue } = realistic(content, engine, doc, params);
  const size = JSON.stringify(state).length;
  bench.add(`rebase 60 actions (${(size / 1024).toFixed(1)} KB document)`, () => {
    rebase(engine, state, queue, params);
  });
  bench.add("rebase 60 actions on one copy, in place", () => {
    rebaseInPlace(engine, state, queue, params);
  });
  // The two halves of a rebase: the copies alone, and the 60 steps alone on one copy.
  bench.add("  one JSON copy of that document", () => void clone(state));
  let replayed = clone(state);
  bench.add(
    "  60 steps without copies",
    () => {
      // No catch is needed: the queue holds only actions that succeeded in this order, at these
      // times, from this same document.
      for (const action of queue) engine.step(replayed, action, action.at ?? NOW, params);
    },
    {
      beforeEach: () => {
        replayed = clone(state);
      },
    },
  );

  // Both rebases reach the same document: steps are all or nothing.
  if (
    JSON.stringify(rebase(engine, state, queue, params)) !==
    JSON.stringify(rebaseInPlace(engine, state, queue, params))
  )
    throw new Error("the rebase in place reached another document than the rebase on copies");
  // Reached only once the two rebases have agreed, so no figures are printed for results that
  // differ.
  await bench.run();
  report(bench);
}
