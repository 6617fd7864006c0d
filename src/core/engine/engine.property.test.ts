/*
 * Drives random game states through random action sequences and checks what must hold for them.
 * Items feed boards, chest queues and storage, and each rule's declared fields feed its actions.
 * `run` carries a state and a clock through the steps, `quoted` fills in prices so that purchases
 * can pass, and `checkInvariants` inspects the state between steps. The properties compare runs
 * with each other, guard the sections outside the rules, and confirm that the action types do
 * succeed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ACTION_TYPES, RULES, RULE_STATE_KEYS, type FieldKind, type FieldSpec } from "./action_types";
import { Content } from "./content";
import { Engine } from "./engine";
import { GameError } from "./errors";
import { NOW, fixtureDoc, fixtureParams as P, makeState } from "./fixture";
import type { Action, GameState, Item, Order, Pair } from "./types";

const content = new Content(fixtureDoc);
const engine = new Engine(content);
const typeIds = [...content.types.keys()];
const chainIds = content.chains.map((c) => c.id);
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Works the day out apart from `dayNumber`, so the engine is not checked against its own helper:
 * 10_800_000 ms is three hours, 86_400_000 ms a day. Truncating agrees with flooring as long as
 * `now` is not earlier than that offset.
 */
const dayOf = (now: number) => Math.trunc((now - 10_800_000) / 86_400_000);

const pairArb: fc.Arbitrary<Pair> = fc
  .constantFrom(...typeIds.filter((t) => content.kind(t) !== "chest"))
  .chain((t) => fc.tuple(fc.constant(t), fc.integer({ min: 1, max: content.maxLevel(t) })));

// Mostly absent, sometimes a falsy value that must count as unset, sometimes set.
const flagArb = (set: fc.Arbitrary<number>, setWeight = 2) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constantFrom<number | boolean | null>(0, false, null) },
    { weight: setWeight, arbitrary: set },
  );

/**
 * Generators and chain items get branches of their own on top of their share among the types,
 * which makes producing, merging and serving likelier. Level 1 is favoured too, so that equal
 * pairs turn up on a 12-cell board.
 */
const itemArb: fc.Arbitrary<Item> = fc
  .oneof(
    fc.constantFrom(...typeIds),
    fc.constantFrom(...typeIds.filter((t) => content.kind(t) === "gen")),
    fc.constantFrom(...chainIds),
  )
  .chain((t) =>
    fc.record(
      {
        t: fc.constant(t),
        l: fc.oneof(fc.constant(1), fc.integer({ min: 1, max: content.maxLevel(t) })),
        n: fc.integer({ min: 0, max: 5 }),
        r: flagArb(fc.integer({ min: NOW - 100_000, max: NOW + 600_000 }), 6),
        lock: flagArb(fc.constantFrom(1, 2)),
        bub: flagArb(fc.integer({ min: NOW - 100_000, max: NOW + 3_000_000 })),
        q: fc.array(pairArb, { maxLength: 3 }),
      },
      { requiredKeys: ["t", "l"] },
    ),
  )
  .map((item) => {
    const clean: Item = { ...item };
    for (const key of Object.keys(clean)) if (clean[key] === undefined) delete clean[key];
    return clean;
  });

/**
 * The id comes from the order's position, so the starting orders have distinct ids from "o0" to
 * "o4". The `id` field below draws "o0" to "o9", so a serve action can find its order or miss it.
 */
const orderArb = (id: number): fc.Arbitrary<Order> =>
  fc.record({
    id: fc.constant("o" + String(id)),
    who: fc.constantFrom(3, 4, 5),
    needs: fc.array(
      fc
        .constantFrom(...chainIds)
        .chain((t) => fc.record({ t: fc.constant(t), l: fc.integer({ min: 1, max: content.maxLevel(t) }) })),
      { minLength: 1, maxLength: 2 },
    ),
    coins: fc.integer({ min: 0, max: 50 }),
    xp: fc.integer({ min: 0, max: 40 }),
    star: fc.boolean(),
  });

/**
 * Some ranges go past ordinary play: a negative `energyAgo` puts the anchor in the future, where
 * the tick must grant nothing, and energy may exceed the cap. The sold cell may be taken, so an
 * undo can succeed or be refused.
 */
const stateArb: fc.Arbitrary<GameState> = fc
  .record({
    board: fc.array(fc.option(itemArb, { nil: null, freq: 2 }), { minLength: 12, maxLength: 12 }),
    energy: fc.integer({ min: 0, max: 150 }),
    energyAgo: fc.integer({ min: -1000, max: 2_000_000 }),
    coins: fc.integer({ min: 0, max: 300 }),
    pearls: fc.integer({ min: 0, max: 60 }),
    xp: fc.integer({ min: 0, max: 25 }),
    lvl: fc.integer({ min: 1, max: 12 }),
    orders: fc
      .integer({ min: 0, max: 5 })
      .chain((k) => fc.tuple(...Array.from({ length: k }, (_, i) => orderArb(i)))),
    nextOrder: fc.integer({ min: 0, max: 20 }),
    reviews: fc.integer({ min: 0, max: 3 }),
    rng: fc.integer({ min: 0, max: 0xffffffff }),
    storage: fc.array(itemArb, { maxLength: 4 }),
    storageBought: fc.integer({ min: 0, max: 2 }),
    refill: fc.record({
      day: fc.constantFrom(dayOf(NOW), dayOf(NOW) - 1),
      n: fc.integer({ min: 0, max: 4 }),
    }),
    gifts: fc.array(itemArb, { maxLength: 3 }),
    task: fc.integer({ min: 0, max: 3 }),
    sold: fc.option(
      fc.record({
        cell: fc.integer({ min: 0, max: 11 }),
        item: itemArb,
        coins: fc.integer({ min: 0, max: 9 }),
      }),
      {
        nil: null,
      },
    ),
  })
  .map(({ energyAgo, sold, orders, ...fields }) =>
    makeState({ ...fields, orders: [...orders], energyAt: NOW - energyAgo, lastSold: sold }),
  );

// Each kind of field: mostly well formed, sometimes a value the rules must refuse or nothing at all.
const FIELD_ARBS: { [K in FieldKind]: fc.Arbitrary<unknown> } = {
  cell: fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 0, max: 11 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom<unknown>(-1, 12, "3", 1.5, NaN, Infinity, null, true, undefined),
    },
  ),
  index: fc.oneof(fc.integer({ min: -1, max: 4 }), fc.constantFrom<unknown>("0", 0.5, 2.5, null, undefined)),
  price: fc.oneof(
    { weight: 5, arbitrary: fc.integer({ min: 0, max: 25 }) },
    { weight: 1, arbitrary: fc.constantFrom<unknown>("6", 1.5, null, undefined) },
  ),
  id: fc.oneof(
    fc.integer({ min: 0, max: 9 }).map((n) => "o" + String(n)),
    fc.constantFrom<unknown>(0, null, undefined),
  ),
  confirm: fc.oneof(
    { weight: 4, arbitrary: fc.constant(true) },
    fc.constantFrom<unknown>(false, 1, "true", undefined),
  ),
};

const kindOf = (spec: FieldSpec): FieldKind => spec.replace("?", "") as FieldKind;

/** The fields `type` declares, plus "quote" (see `quoted`) now and then. */
const fieldsArb = (type: string): fc.Arbitrary<Record<string, unknown>> => {
  const specs: Record<string, FieldSpec> = Object.hasOwn(RULES, type)
    ? RULES[type as keyof typeof RULES].fields
    : {};
  const arbs: Record<string, fc.Arbitrary<unknown>> = { quote: fc.boolean() };
  for (const [field, spec] of Object.entries(specs)) arbs[field] = FIELD_ARBS[kindOf(spec)];
  // Declared keys are present even when their value is undefined; `quote` is not required and may
  // be missing.
  return fc.record(arbs, { requiredKeys: Object.keys(specs) });
};

// Every rule action with its declared fields, and one type the rules do not know.
const actionArb: fc.Arbitrary<Action> = fc
  .constantFrom<string>(...ACTION_TYPES, "claim_mail")
  .chain((type) => fieldsArb(type).map((fields): Action => ({ ...fields, type })));
/**
 * Most waits are at most 2 seconds; the rare ones of up to 200 seconds let energy regenerate and
 * some rests and bubbles end between actions.
 */
const dtArb = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 2000 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 200_000 }) },
);
const stepsArb = fc.array(fc.tuple(actionArb, dtArb), { minLength: 1, maxLength: 40 });

/** With "quote", the action carries the price a screen would show at that moment. */
function quoted(state: GameState, action: Action, now: number): Action {
  if (action["quote"] !== true) return action;
  // Prices are read after a tick because the step also ticks before it compares them: a refill
  // counter from the day before goes back to 0, which can change the price. The tick runs on a
  // copy so that the state reaches the step untouched.
  const s = engine.tick(clone(state), now, P);
  // A number that is no valid index, such as -1, 1.5 or NaN, gives undefined here; like null, that
  // leaves the action's price as drawn, except for a refill or a slot.
  const item = typeof action["cell"] === "number" ? s.board[action["cell"]] : null;
  const price =
    action.type === "refill"
      ? engine.refillPrice(s)
      : action.type === "buy_slot"
        ? engine.slotPrice(s)
        : item == null
          ? action["price"]
          : action.type === "skip"
            ? engine.skipPrice(item, now, P)
            : engine.bubblePrice(item, P);
  return { ...action, price };
}

type Outcome = { ok: unknown } | { code: string };

/**
 * Steps `state` through `steps`. "in place" steps the one document and goes on after a refusal;
 * "copies" steps a JSON copy each time and keeps it only on success, as callers did before steps
 * were all or nothing. With `check`, every refusal must leave the document as it was and the
 * invariants must hold after every step. Answers the outcomes and the final document.
 */
function run(
  start: GameState,
  steps: [Action, number][],
  mode: "in place" | "copies",
  check = false,
): { outcomes: Outcome[]; state: GameState } {
  let state = start;
  const outcomes: Outcome[] = [];
  let now = NOW;
  for (const [raw, dt] of steps) {
    now += dt;
    const action = quoted(state, raw, now);
    const before = check ? JSON.stringify(state) : null;
    const work = mode === "copies" ? clone(state) : state;
    try {
      // The result is copied at once, so a later in-place step cannot alter an outcome already
      // recorded.
      outcomes.push({ ok: clone(engine.step(work, action, now, P)) });
      // Reached only when the step did not throw: with "copies" a refused copy is simply not kept,
      // while in place both names mean the same document.
      state = work;
    } catch (e) {
      if (!(e instanceof GameError)) throw e;
      outcomes.push({ code: e.code });
      // Comparing text also notices a changed order of keys, which an undo that deletes and
      // re-adds a key would cause.
      if (before !== null) expect(JSON.stringify(state)).toBe(before);
    }
    if (check) checkInvariants(state, "ok" in outcomes[outcomes.length - 1]! ? now : null);
  }
  return { outcomes, state };
}

/** `steppedAt`: the time of the step that just succeeded, or null after a refusal (which ran no tick). */
function checkInvariants(state: GameState, steppedAt: number | null): void {
  expect(state.board).toHaveLength(content.cells);
  const items = [...state.board, ...state.storage, ...state.gifts].filter((i): i is Item => i !== null);
  for (const item of items) {
    expect(content.types.has(item.t), item.t).toBe(true);
    expect(
      Number.isInteger(item.l) && item.l >= 1 && item.l <= content.maxLevel(item.t),
      JSON.stringify(item),
    ).toBe(true);
  }
  // A start state may carry yesterday's counter, and a refusal restores it, so the day is certain
  // only after a success.
  if (steppedAt !== null) expect(state.refill.day).toBe(dayOf(steppedAt));
  // The generator's state must stay an unsigned 32-bit integer; 0 is allowed because the xorshift
  // maps it to itself.
  expect(Number.isInteger(state.rng) && state.rng >= 0 && state.rng <= 0xffffffff).toBe(true);
  expect(state.energy).toBeGreaterThanOrEqual(0);
  expect(state.pearls).toBeGreaterThanOrEqual(0);
  expect(state.coins).toBeGreaterThanOrEqual(0);
}

describe("random action sequences", () => {
  it("keep the invariants, refuse only with GameError and change nothing when refused", () => {
    fc.assert(
      fc.property(stateArb, stepsArb, (state, steps) => {
        const a = run(clone(state), steps, "in place", true);
        // These steps go through JSON first, so an undefined, NaN or infinite field must lead to
        // the same outcome as the absent key or null it turns into.
        const b = run(clone(state), clone(steps), "in place");
        expect(b.outcomes).toEqual(a.outcomes);
        expect(JSON.stringify(b.state)).toBe(JSON.stringify(a.state));
      }),
      { numRuns: 300 },
    );
  });

  it("give the same documents and results stepped in place as stepped on a copy per step", () => {
    fc.assert(
      fc.property(stateArb, stepsArb, (state, steps) => {
        // After a refusal this run goes on with a document whose tick was undone, the other with
        // one the step did not touch. Equal final texts show that undoing amounts to dropping the
        // copy.
        const inPlace = run(clone(state), steps, "in place");
        const copies = run(clone(state), steps, "copies");
        expect(inPlace.outcomes).toEqual(copies.outcomes);
        expect(JSON.stringify(inPlace.state)).toBe(JSON.stringify(copies.state));
      }),
      { numRuns: 300 },
    );
  });

  it("change nothing outside the rule keys, so a client may share the other sections between copies", () => {
    const deepFreeze = <T>(value: T): T => {
      if (typeof value === "object" && value !== null) {
        Object.values(value).forEach(deepFreeze);
        Object.freeze(value);
      }
      return value;
    };
    fc.assert(
      fc.property(stateArb, stepsArb, (state, steps) => {
        const ruleKeys = new Set<string>(RULE_STATE_KEYS);
        const shared = deepFreeze({
          mail: [{ id: "m1", title: "x", pearls: 1, claimed: false }],
          activities: { calendar: { day: 3, days: [{ day: 1, status: "claimed" }] } },
          profile: { id: "p", guest: true },
        });
        // The spread makes a new, unfrozen top level, so the rules can write their own keys while
        // the shared sections stay frozen.
        const doc = { ...state, ...shared } as GameState;
        const before = new Set(Object.keys(doc));
        // Frozen sections: an in-place change would throw here (modules run in strict mode).
        run(doc, steps, "in place");
        for (const key of Object.keys(doc)) expect(before.has(key) || ruleKeys.has(key), key).toBe(true);
        // Freezing a section does not stop a rule from replacing it at the top level, so identity
        // is compared as well.
        for (const [key, value] of Object.entries(shared)) expect(doc[key]).toBe(value);
      }),
      { numRuns: 200 },
    );
  });

  it("succeed often enough to exercise every action type", () => {
    const succeeded = new Set<string>();
    fc.assert(
      fc.property(stateArb, stepsArb, (state, steps) => {
        run(state, steps, "in place").outcomes.forEach((o, i) => {
          if ("ok" in o) succeeded.add(steps[i]![0].type);
        });
      }),
      { numRuns: 500, seed: 1 },
    );
    // The fixed seed repeats the same sequences, so coverage does not depend on luck. Equality
    // also means that the unknown type did not succeed.
    expect([...succeeded].sort()).toEqual([...ACTION_TYPES].sort());
  });
});
