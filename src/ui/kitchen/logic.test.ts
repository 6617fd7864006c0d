/*
 * Checks the kitchen's board rules on plain records, without a DOM or a client. A stub catalogue
 * and two small builders, one for an item and one for a sparse 63-cell board, feed nearly every
 * group, and many cases sit in tables whose first column names the rule. The tutorial and stall
 * groups start from a neutral input and override only the fields a row is about, with times set
 * relative to one fixed clock value. Cells are named by index, row by row with seven to a row, so
 * expected cell lists also pin down scan order and ties.
 */
import { describe, expect, it } from "vitest";
import {
  _clock,
  _hasOnBoard,
  _hasTimers,
  _idlePair,
  _infoRow,
  _levelKnown,
  _mergeable,
  _edgeMarkers,
  _genReady,
  _neededKeys,
  _newlyReady,
  _orderCells,
  _orderReady,
  _revealScroll,
  _stallHint,
  _tutorialStep,
  hintText,
  boardCellSize,
  bubbleProgress,
  cellAt,
  cellCentre,
  cellTestId,
  popScale,
  shakeOffset,
  type BoardContent,
  type BoardEntry,
  type BoardItem,
  type StallInput,
  type StripCard,
  type TutorialInput,
} from "./logic";

/**
 * Each entry holds a type's kind and its highest level. The rules branch on the kind, so one type
 * per kind is enough here, and the top levels differ so that a mix-up between chains would show.
 */
const kinds: Record<string, [string, number]> = {
  coffee: ["item", 10],
  tea: ["item", 8],
  gen_coffee: ["gen", 6],
  chest_wood: ["chest", 1],
  coin: ["coin", 5],
  pearl: ["pearl", 4],
  energy: ["energy", 4],
};

/**
 * The object satisfies BoardContent structurally, so the rules run against it without the real
 * catalogue. Its 7 by 9 size matches the 63 entries that the board builder makes by default.
 */
const content: BoardContent = {
  width: 7,
  height: 9,
  kind: (t) => kinds[t]?.[0] ?? null,
  // An unlisted type gets a top level of 1, so a level 1 item of it already sits at the top of its
  // chain and cannot merge. The "mystery" row below relies on this.
  maxLevel: (t) => kinds[t]?.[1] ?? 1,
  // Levels start at 1 while the array starts at 0, hence the shift: level 3 reads index 2 and
  // gives 10. Levels past the fourth fall back to 12.
  charges: (l) => [6, 8, 10, 12][l - 1] ?? 12,
};

/**
 * The trailing underscore keeps the name apart from the imported test function. Every call returns
 * a new record, which matters because _mergeable refuses an item dropped on itself by comparing
 * references, not contents.
 */
const it_ = (t: string, l: number, extra: Partial<BoardItem> = {}): BoardItem => ({ t, l, ...extra });
/**
 * Cells without an entry become null, which the rules read as free room. A key at or beyond the
 * size is silently dropped, so keep the cell numbers below 63.
 */
const board = (entries: Record<number, BoardItem>, size = 63): BoardEntry[] =>
  Array.from({ length: size }, (_, i) => entries[i] ?? null);

describe("board geometry", () => {
  // The tighter axis decides after 16 is taken from the width and 8 from the height. For 360 by
  // 500 that is 344 / 7 = 49.1 against 492 / 9 = 54.7, so 49; for 300 by 200 the height wins with
  // 192 / 9 = 21.3. In a 10 by 10 area the width left is negative, and the floor of 1 keeps the
  // size usable.
  it.each([
    [360, 500, 7, 9, 49],
    [390, 600, 7, 9, 53],
    [300, 200, 7, 9, 21],
    [10, 10, 7, 9, 1],
  ])("area %i×%i with a %i×%i board gives cells of %i", (w, h, cw, ch, size) => {
    expect(boardCellSize(w, h, cw, ch)).toBe(size);
  });

  // With cells of 40 the box spans x from 100 to 380 and y from 50 to 410. Left and top edges
  // belong to the board, right and bottom edges do not: 379.9, 409.9 falls in column 6, row 8,
  // which is 6 + 8 * 7 = 62, while x = 380 would be column 7 and gives null.
  const box = { left: 100, top: 50, width: 7 * 40, height: 9 * 40 };
  it.each([
    [{ x: 100, y: 50 }, 0],
    [{ x: 139.9, y: 89.9 }, 0],
    [{ x: 140, y: 50 }, 1],
    [{ x: 379.9, y: 409.9 }, 62],
    [{ x: 99.9, y: 60 }, null],
    [{ x: 120, y: 49.9 }, null],
    [{ x: 380, y: 60 }, null],
    [{ x: 120, y: 410 }, null],
  ])("cellAt %o is %s", (point, cell) => {
    expect(cellAt(point, box, 40, 7, 9)).toBe(cell);
  });

  it("answers nothing before layout, and centres map back onto their cell", () => {
    expect(cellAt({ x: 1, y: 1 }, null, 40, 7, 9)).toBeNull();
    expect(cellCentre(3, null, 40, 7)).toBeNull();
    // The samples cover the first cell, both sides of the first row break (6 and 7), one in the
    // middle and the last. A slip between column and row arithmetic would break the round trip at
    // 7 or later.
    for (const cell of [0, 6, 7, 31, 62]) {
      const centre = cellCentre(cell, box, 40, 7);
      expect(centre).not.toBeNull();
      expect(cellAt(centre!, box, 40, 7, 9)).toBe(cell);
    }
    expect(cellCentre(8, box, 40, 7)).toEqual({ x: 100 + 40 + 20, y: 50 + 40 + 20 });
  });
});

describe("_clock", () => {
  // Part seconds round up, so 1 ms still reads 0:01 and zero shows only once the time is gone.
  // Negative input is held at zero. Huge input is capped at 99999 seconds, which is 1666 whole
  // minutes, or 27h46. The format switches at exactly 60 minutes.
  it.each([
    [65000, "1:05"],
    [7200000, "2h00"],
    [-5000, "0:00"],
    [1, "0:01"],
    [59000, "0:59"],
    [3599000, "59:59"],
    [3600000, "1h00"],
    [3600000 + 7 * 60000, "1h07"],
    [1e12, "27h46"],
  ])("%i ms reads %s", (ms, text) => {
    expect(_clock(ms)).toBe(text);
  });
});

describe("_mergeable", () => {
  // One shared record, so that a row can pass the very same reference twice; rows that expect a
  // merge build a second, equal record instead.
  const coffee2 = it_("coffee", 2);
  // The rule is not symmetric. The dragged item must be free of both lock and bubble, while the
  // target may carry lock 1, since merging onto it is how it gets freed; lock 2 or a bubble on the
  // target still refuses.
  it.each<[string, BoardEntry, BoardEntry, boolean]>([
    ["equal free items", coffee2, it_("coffee", 2), true],
    ["absent source", null, coffee2, false],
    ["absent target", coffee2, null, false],
    ["the very same record", coffee2, coffee2, false],
    ["sealed source", it_("coffee", 2, { lock: 1 }), it_("coffee", 2), false],
    ["bubbled source", it_("coffee", 2, { bub: 5 }), it_("coffee", 2), false],
    ["source with lock 0 counts as free", it_("coffee", 2, { lock: 0 }), it_("coffee", 2), true],
    ["target in a crate", coffee2, it_("coffee", 2, { lock: 2 }), false],
    ["target in a bubble", coffee2, it_("coffee", 2, { bub: 1 }), false],
    ["sealed target frees it", coffee2, it_("coffee", 2, { lock: 1 }), true],
    ["other level", coffee2, it_("coffee", 3), false],
    ["other type", coffee2, it_("tea", 2), false],
    ["at the chain's top", it_("tea", 8), it_("tea", 8), false],
    ["chests never merge", it_("chest_wood", 1), it_("chest_wood", 1), false],
    ["generators merge", it_("gen_coffee", 2), it_("gen_coffee", 2), true],
    ["unknown type has max 1", it_("mystery", 1), it_("mystery", 1), false],
  ])("%s", (_name, a, b, expected) => {
    expect(_mergeable(content, a, b)).toBe(expected);
  });
});

describe("orders on the board", () => {
  const order = {
    id: "o1",
    needs: [
      { t: "coffee", l: 2 },
      { t: "coffee", l: 2 },
    ],
  };

  // The badge asks about one need by itself, whereas readiness reserves a distinct cell for each
  // need. With a single coffee in cell 3 the first need takes it and the second finds nothing, so
  // the order is not ready until cell 40 holds another.
  it("a double need with one matching item has a badge but is not ready", () => {
    const b = board({ 3: it_("coffee", 2) });
    expect(_hasOnBoard(b, order.needs[0]!)).toBe(true);
    expect(_orderReady(b, order)).toBe(false);
    expect(_orderReady(board({ 3: it_("coffee", 2), 40: it_("coffee", 2) }), order)).toBe(true);
  });

  it.each([
    ["sealed", { lock: 1 }],
    ["crated", { lock: 2 }],
    ["bubbled", { bub: 123 }],
  ])("a %s item counts for neither badge nor readiness", (_name, flags) => {
    // Cell 4 holds a free match on purpose: it meets one of the two needs, so readiness would
    // wrongly turn true if the flagged item in cell 3 were counted.
    const b = board({ 3: it_("coffee", 2, flags), 4: it_("coffee", 2) });
    expect(_hasOnBoard(board({ 3: it_("coffee", 2, flags) }), order.needs[0]!)).toBe(false);
    expect(_orderReady(b, order)).toBe(false);
  });

  it("an order without needs is ready; mixed needs each need their own item", () => {
    expect(_orderReady(board({}), { id: "o2", needs: [] })).toBe(true);
    const mixed = {
      id: "o3",
      needs: [
        { t: "tea", l: 1 },
        { t: "coffee", l: 3 },
      ],
    };
    expect(_orderReady(board({ 9: it_("coffee", 3), 1: it_("tea", 1) }), mixed)).toBe(true);
    expect(_orderReady(board({ 9: it_("coffee", 3) }), mixed)).toBe(false);
  });

  it("needed keys and timers", () => {
    // The order's two equal needs collapse into one key, and the set keeps insertion order, which
    // lets the result be compared as a list.
    expect([..._neededKeys([order, { id: "o4", needs: [{ t: "tea", l: 4 }] }])]).toEqual([
      "coffee-2",
      "tea-4",
    ]);
    expect(_hasTimers(board({ 1: it_("coffee", 1) }))).toBe(false);
    // A timer field that is present but zero counts as no timer. The check takes no clock, so it
    // reports that a value is set, not that its time is still ahead.
    expect(_hasTimers(board({ 1: it_("coffee", 1, { bub: 0, r: 0 }) }))).toBe(false);
    expect(_hasTimers(board({ 1: it_("gen_coffee", 1, { r: 99 }) }))).toBe(true);
    expect(_hasTimers(board({ 1: it_("coffee", 3, { bub: 99 }) }))).toBe(true);
  });
});

const NOW = 5_000_000;

describe("_tutorialStep", () => {
  // Left alone, these values lead to the produce step: there are no coffees to merge, no order to
  // serve, and nothing has been produced. Rows that want to get past that step must raise the
  // produced count.
  const base = (over: Partial<TutorialInput>): TutorialInput => ({
    tutorial: 0,
    board: board({}),
    orders: [],
    produced: 0,
    coins: 0,
    taskCost: 50,
    now: NOW,
    ...over,
  });
  // The generator's type differs from "coffee", so the merge scan passes over cell 2. It then
  // stops at the first pair in board order, 10 and 12, and never offers 20.
  const coffees = board({
    2: it_("gen_coffee", 1),
    10: it_("coffee", 1),
    12: it_("coffee", 1),
    20: it_("coffee", 1),
  });
  const ready = [{ id: "o0", needs: [{ t: "tea", l: 1 }] }];
  const withTea = board({ 2: it_("gen_coffee", 1), 5: it_("tea", 1) });

  // Steps are tried in the order merge, serve, produce, task, and each has its own gate: merge
  // below stage 2, serve below 3, produce while nothing has been made, task once the coins cover
  // its cost. The row for stage 3 sets a produced count of 4 because the produce hint would
  // otherwise answer first. A sealed partner is refused here although _mergeable alone would
  // accept it as a target.
  it.each<[string, Partial<TutorialInput>, ReturnType<typeof _tutorialStep>]>([
    ["new player merges the first two coffees", { board: coffees }, { text: "tutMerge", cells: [10, 12] }],
    [
      "merge step needs a coffee",
      { board: board({ 1: it_("tea", 1), 2: it_("tea", 1) }) },
      { text: "tutProduce", cells: [] },
    ],
    [
      "sealed partner is not offered",
      { board: board({ 1: it_("coffee", 1), 2: it_("coffee", 1, { lock: 1 }) }) },
      { text: "tutProduce", cells: [] },
    ],
    ["merge step is over at 2", { tutorial: 2, board: coffees }, { text: "tutProduce", cells: [2] }],
    [
      "ready order at 2 shows serve",
      { tutorial: 2, board: withTea, orders: ready },
      { text: "tutServe", cells: [] },
    ],
    ["ready order at 3 no longer", { tutorial: 3, board: withTea, orders: ready, produced: 4 }, null],
    ["task step when coins suffice", { tutorial: 3, produced: 4, coins: 50 }, { text: "tutTask", cells: [] }],
    ["produce step with no generator outlines nothing", { tutorial: 1 }, { text: "tutProduce", cells: [] }],
    ["nothing at 4", { tutorial: 4, board: coffees, coins: 999 }, null],
  ])("%s", (_name, over, expected) => {
    expect(_tutorialStep(content, base(over))).toEqual(expected);
  });

  // The new player's board: the first coffee maker in board order is still in its crate.
  it.each<[string, Record<number, BoardItem>, number[]]>([
    [
      "a crated first coffee maker is passed over",
      { 14: it_("gen_coffee", 1, { lock: 2 }), 23: it_("gen_coffee", 1) },
      [23],
    ],
    ["so is a sealed one", { 3: it_("gen_coffee", 1, { lock: 1 }), 30: it_("gen_coffee", 1) }, [30]],
    [
      "and a resting one, while one whose rest is over counts",
      { 3: it_("gen_coffee", 1, { r: NOW + 1 }), 4: it_("gen_coffee", 1, { r: NOW }) },
      [4],
    ],
    ["no usable coffee maker outlines nothing", { 14: it_("gen_coffee", 1, { lock: 2 }) }, []],
  ])("produce step: %s", (_name, entries, cells) => {
    // Stage 2 skips the merge scan, and with no orders the produce step is reached at once. A rest
    // ends when the clock equals its time, so the maker with r at NOW is chosen over the one at
    // NOW + 1.
    expect(_tutorialStep(content, base({ tutorial: 2, board: board(entries) }))).toEqual({
      text: "tutProduce",
      cells,
    });
  });

  it("produce step outlines nothing while the board has no room", () => {
    // Every cell is filled, so even a ready generator is not outlined, though the text stays the
    // same. Emptying cell 40 is the only change before the second check.
    const full: BoardEntry[] = Array.from({ length: 63 }, (_, i) =>
      i === 20 ? it_("gen_coffee", 1) : it_("tea", (i % 7) + 1),
    );
    expect(_tutorialStep(content, base({ tutorial: 2, board: full }))?.cells).toEqual([]);
    full[40] = null;
    expect(_tutorialStep(content, base({ tutorial: 2, board: full }))?.cells).toEqual([20]);
  });
});

describe("stall hint", () => {
  // Overrides are spread last, so a row can shorten the rest or raise the level while the
  // remaining fields stay put.
  const resting = (extra: Partial<BoardItem> = {}) =>
    it_("gen_coffee", 1, { r: NOW + 84_000, n: 6, ...extra });
  // Energy exceeds the cost of producing, and there are no gifts or pantry items, so a board with
  // only resting generators and no pairs falls through to the plain wait hint.
  const base = (entries: Record<number, BoardItem>, over: Partial<StallInput> = {}): StallInput => ({
    board: board(entries),
    orders: [],
    now: NOW,
    energy: 52,
    produceCost: 1,
    gifts: 0,
    pantry: 0,
    ...over,
  });
  // Two generators of different levels (two equal ones would merge), both resting.
  const stuck = {
    2: resting(),
    9: resting({ l: 2, r: NOW + 30_000 }),
    20: it_("coffee", 3),
    30: it_("tea", 2),
  };
  // Cell 9 returns after 30 seconds and cell 2 after 84, so the level 2 generator is the one
  // named, and its wait is measured from NOW.
  const soonest = { t: "gen_coffee", l: 2, ms: 30_000 };

  // The suggestion rows climb the priority list, several of them keeping a lower choice available:
  // a gift wins although the pantry holds 2, a chest wins over a gift, a coin over a chest, and a
  // ready order over a coin. The null rows cover the ways of not being stuck, or of having no
  // generator to wait for, as when the only one is crated.
  it.each<[string, StallInput, ReturnType<typeof _stallHint>]>([
    [
      "every generator resting, nothing to merge: wait for the first back",
      base(stuck),
      { text: "stallWait", cells: [9], soonest },
    ],
    ["a pantry to draw from", base(stuck, { pantry: 2 }), { text: "stallPantry", cells: [9], soonest }],
    ["a gift waiting", base(stuck, { gifts: 1, pantry: 2 }), { text: "stallGift", cells: [] }],
    [
      "a chest to open",
      base({ ...stuck, 40: it_("chest_wood", 1) }, { gifts: 1 }),
      { text: "stallChest", cells: [40] },
    ],
    [
      "coins to collect",
      base({ ...stuck, 40: it_("chest_wood", 1), 41: it_("coin", 2) }),
      { text: "stallCollect", cells: [41] },
    ],
    [
      "a ready order first",
      base({ ...stuck, 41: it_("coin", 2) }, { orders: [{ id: "o1", needs: [{ t: "tea", l: 2 }] }] }),
      { text: "stallServe", cells: [] },
    ],
    ["a generator ready: not stuck", base({ ...stuck, 5: it_("gen_coffee", 3) }), null],
    ["a rest that is over counts as ready", base({ ...stuck, 5: resting({ l: 3, r: NOW }) }), null],
    ["a pair to merge: not stuck", base({ ...stuck, 31: it_("tea", 2) }), null],
    ["no energy: the refill dialog's business", base(stuck, { energy: 0 }), null],
    ["no generator at all", base({ 20: it_("coffee", 3) }), null],
    [
      "a crated generator is no generator",
      base({ 2: it_("gen_coffee", 1, { lock: 2 }), 20: it_("coffee", 3) }),
      null,
    ],
  ])("%s", (_name, input, expected) => {
    expect(_stallHint(content, input)).toEqual(expected);
  });

  it("a chest or a gift needs room on the board; the pantry too", () => {
    const full: Record<number, BoardItem> = {};
    // Sealing the teas matters as much as filling the board. Equal teas abound, but a merge needs
    // a free source, so no pair is found and the hint is not cancelled. With no empty cell the
    // chest, the gifts and the pantry are all passed over, which leaves waiting.
    for (let i = 0; i < 63; i++) full[i] = it_("tea", (i % 7) + 1, { lock: 1 });
    full[2] = resting();
    full[40] = it_("chest_wood", 1);
    expect(_stallHint(content, base(full, { gifts: 3, pantry: 2 }))?.text).toBe("stallWait");
  });

  it("fills in the generator and its countdown", () => {
    // The stub echoes the key and keeps the placeholders, so the result shows both which text was
    // asked for and what was filled in. A step without a soonest generator returns its text
    // untouched, placeholders included.
    const texts = {
      get: (k: string) => `${k}: {item} in {time}`,
      name: (t: string, l: number) => `${t}/${l}`,
    };
    expect(
      hintText({ text: "stallWait", cells: [9], soonest: { t: "gen_oven", l: 2, ms: 65_000 } }, texts),
    ).toBe("stallWait: gen_oven/2 in 1:05");
    expect(hintText({ text: "tutMerge", cells: [] }, texts)).toBe("tutMerge: {item} in {time}");
  });

  it("a generator is ready when free and not resting", () => {
    expect(_genReady(content, it_("gen_coffee", 1), NOW)).toBe(true);
    expect(_genReady(content, it_("gen_coffee", 1, { bub: NOW + 5 }), NOW)).toBe(false);
    expect(_genReady(content, it_("coffee", 1), NOW)).toBe(false);
  });
});

describe("order ticks", () => {
  // Matching takes the lowest unused cell and carries that record across orders: the double need
  // uses 4 and 9, the next order uses 11, and 12 stays unmarked. Unlike _orderReady, an unmet need
  // does not end the search, so the tea in the last row is still ticked although the coffee is
  // absent.
  it.each<[string, Record<number, BoardItem>, { id: string; needs: { t: string; l: number }[] }[], number[]]>(
    [
      [
        "three equal items for one need: the first carries the tick",
        { 4: it_("coffee", 2), 9: it_("coffee", 2), 11: it_("coffee", 2) },
        [{ id: "o1", needs: [{ t: "coffee", l: 2 }] }],
        [4],
      ],
      [
        "a double need takes two, another order a third",
        { 4: it_("coffee", 2), 9: it_("coffee", 2), 11: it_("coffee", 2), 12: it_("coffee", 2) },
        [
          {
            id: "o1",
            needs: [
              { t: "coffee", l: 2 },
              { t: "coffee", l: 2 },
            ],
          },
          { id: "o2", needs: [{ t: "coffee", l: 2 }] },
        ],
        [4, 9, 11],
      ],
      [
        "sealed, crated and bubbled items never, and other levels never",
        {
          1: it_("coffee", 2, { lock: 1 }),
          2: it_("coffee", 2, { lock: 2 }),
          3: it_("coffee", 2, { bub: 9 }),
          4: it_("coffee", 3),
          8: it_("coffee", 2),
        },
        [
          {
            id: "o1",
            needs: [
              { t: "coffee", l: 2 },
              { t: "coffee", l: 2 },
            ],
          },
        ],
        [8],
      ],
      [
        "an order only partly on the board still ticks what it has",
        { 6: it_("tea", 1) },
        [
          {
            id: "o1",
            needs: [
              { t: "coffee", l: 5 },
              { t: "tea", l: 1 },
            ],
          },
        ],
        [6],
      ],
    ],
  )("%s", (_name, entries, orders, cells) => {
    // The set lists cells in the order they were taken, so they are sorted before comparing. The
    // numeric comparator is needed because the default sort compares as text and would put 11
    // before 4.
    expect([..._orderCells(board(entries), orders)].sort((a, b) => a - b)).toEqual(cells);
  });
});

describe("orders strip: ready orders in view", () => {
  // Cards 150 wide with 8 between them, after the 54-wide compliments tile; the strip shows 390.
  const cards = (ready: boolean[]): StripCard[] =>
    ready.map((r, i) => ({ id: `o${i}`, left: 62 + i * 158, right: 212 + i * 158, ready: r }));

  it("lists only the orders that became ready", () => {
    const now = cards([true, false, true]);
    // The earlier set belongs to the caller and is only read. An order already in it is not
    // reported again while it stays ready.
    expect(_newlyReady(new Set(), now)).toEqual(["o0", "o2"]);
    expect(_newlyReady(new Set(["o0"]), now)).toEqual(["o2"]);
    expect(_newlyReady(new Set(["o0", "o2"]), now)).toEqual([]);
  });

  // Card 3 spans 536 to 686, so bringing its right edge in with a margin of 10 means scrolling to
  // 686 + 10 - 390 = 306. Card 4 ends at 844 and would ask for 464, but the strip can scroll only
  // to 852 - 390 = 462, so it is held there.
  it.each<[string, number, number, number | null]>([
    ["a card in view stays put", 0, 1, null],
    ["a card beyond the right edge scrolls in just far enough", 0, 3, 62 + 3 * 158 + 150 + 10 - 390],
    ["a card left of the view scrolls in with a margin", 400, 1, 62 + 158 - 10],
    ["never past the end of the strip", 0, 4, 62 + 4 * 158 + 150 + 8 - 390],
    ["never before the start", 300, 0, 52],
  ])("%s", (_name, scrollLeft, index, expected) => {
    const card = cards([false, false, false, false, false])[index]!;
    // This is the strip's full width, 852, with the gap after the last card included; inside this
    // test the name hides the stub catalogue above.
    const content = 62 + 5 * 158;
    expect(_revealScroll(card, scrollLeft, 390, content)).toBe(expected);
  });

  it("marks the edge nearest each ready card out of view", () => {
    // Ready cards are 0, 3 and 4. At scroll 0 both 3 and 4 lie beyond the right edge, and the
    // first one met, 3, is kept as the nearest. On the left side each later card replaces the
    // earlier, which again leaves the nearest. At 480 the view reaches 870, so 3 and 4 are visible
    // and only card 0 is marked.
    const all = cards([true, false, false, true, true]);
    expect(_edgeMarkers(all, 0, 390)).toEqual({ before: null, after: all[3] });
    expect(_edgeMarkers(all, 480, 390)).toEqual({ before: all[0], after: null });
    // A card cut by the left edge counts as out of view: its serve button may be the hidden part.
    const one = cards([false, true, false, false, false]);
    expect(_edgeMarkers(one, 300, 390)).toEqual({ before: one[1], after: null });
    expect(_edgeMarkers(one, 200, 390)).toEqual({ before: null, after: null });
    expect(_edgeMarkers(cards([false, false, false, false, false]), 0, 390)).toEqual({
      before: null,
      after: null,
    });
  });
});

describe("_idlePair", () => {
  // With nothing wanted, the sealed partner's 3 points put 5 and 9 ahead of the plain teas at 0.
  // Wanting tea at level 7 lifts the level 3 teas to 10, because only the chain has to match.
  // Wanting coffee gives 10 to the pair 5 and 6 but 13 to 5 and 9. The pair 6 and 9 also scores
  // 13, yet only a higher score replaces the best so far.
  it("prefers a wanted chain, then a sealed partner, keeping the earliest pair on ties", () => {
    const b = board({
      1: it_("tea", 3),
      2: it_("tea", 3),
      5: it_("coffee", 3),
      6: it_("coffee", 3),
      9: it_("coffee", 3, { lock: 1 }),
    });
    expect(_idlePair(content, b, new Set())).toEqual([5, 9]);
    expect(_idlePair(content, b, new Set(["tea-7"]))).toEqual([1, 2]);
    expect(_idlePair(content, b, new Set(["coffee-1"]))).toEqual([5, 9]);
    expect(_idlePair(content, board({ 4: it_("tea", 3), 8: it_("tea", 3) }), new Set())).toEqual([4, 8]);
  });

  // The hyphen is part of the prefix compared, so "coffee_cup-2" does not start with "coffee-".
  // Both pairs therefore score 0 and the earlier one stands; a bare type prefix would have let 3
  // and 4 win.
  it("a key of another chain that merely shares a prefix does not count", () => {
    const b = board({ 1: it_("tea", 2), 2: it_("tea", 2), 3: it_("coffee", 2), 4: it_("coffee", 2) });
    expect(_idlePair(content, b, new Set(["coffee_cup-2"]))).toEqual([1, 2]);
  });

  it.each<[string, BoardEntry[]]>([
    ["top level", board({ 1: it_("tea", 8), 2: it_("tea", 8) })],
    ["chests", board({ 1: it_("chest_wood", 1), 2: it_("chest_wood", 1) })],
    ["crates", board({ 1: it_("tea", 2, { lock: 2 }), 2: it_("tea", 2, { lock: 2 }) })],
    ["bubbles", board({ 1: it_("tea", 3, { bub: 9 }), 2: it_("tea", 3, { bub: 9 }) })],
    ["two sealed items", board({ 1: it_("tea", 3, { lock: 1 }), 2: it_("tea", 3, { lock: 1 }) })],
  ])("never hints %s", (_name, b) => {
    // Tea is marked as wanted so that the tea rows would score 10 if they were eligible. Null
    // shows that eligibility is settled before any scoring.
    expect(_idlePair(content, b, new Set(["tea-2"]))).toBeNull();
  });
});

describe("_infoRow", () => {
  // An unlisted key comes back as itself, so a wrong lookup shows up as readable text in a failed
  // comparison.
  const texts = {
    get: (key: string) =>
      ({
        crate: "Crate",
        crateHint: "Merge next to it",
        sealedHint: "Stuck: drag another matching {item} onto it to free it.",
        bubbleShort: "A bubble",
        genLine: "Generator · {left} taps before resting",
        chestLine: "Tap to open",
        collectLine: "Tap to collect",
        levelOf: "Level {l} of {max}",
      })[key] ?? key,
    name: (t: string, l: number) => `${t}#${l}`,
  };
  // Lock and bubble states are settled before the kind is looked at, so a crated generator shows
  // neither its name nor any buttons. Taps left are the level's charges minus those used: level 3
  // has 10, less 3, leaves 7, and a generator with no count yet shows its full 6.
  it.each<[string, BoardItem, string, string, string[]]>([
    ["crate, whatever is inside", it_("gen_coffee", 2, { lock: 2 }), "Crate", "Merge next to it", []],
    [
      "sealed",
      it_("coffee", 3, { lock: 1 }),
      "coffee#3",
      "Stuck: drag another matching coffee#3 onto it to free it.",
      [],
    ],
    ["bubble", it_("coffee", 4, { bub: 77 }), "coffee#4", "A bubble", ["bubble"]],
    [
      "generator with 3 of 10 taps used",
      it_("gen_coffee", 3, { n: 3 }),
      "gen_coffee#3",
      "Generator · 7 taps before resting",
      ["info", "store", "sell"],
    ],
    [
      "fresh generator",
      it_("gen_coffee", 1),
      "gen_coffee#1",
      "Generator · 6 taps before resting",
      ["info", "store", "sell"],
    ],
    ["chest", it_("chest_wood", 1), "chest_wood#1", "Tap to open", []],
    ["coin", it_("coin", 2), "coin#2", "Tap to collect", []],
    ["energy", it_("energy", 1), "energy#1", "Tap to collect", []],
    ["ordinary item", it_("tea", 5), "tea#5", "Level 5 of 8", ["info", "store", "sell"]],
  ])("%s", (_name, item, title, subtitle, buttons) => {
    expect(_infoRow(content, texts, item)).toEqual({ title, subtitle, buttons });
  });
});

describe("chain sheet levels", () => {
  it("shows the reached levels, the collection and every level of other kinds", () => {
    const collection = new Set(["coffee-7"]);
    // Opened at level 5, the sheet shows 1 to 5 by level alone and 7 through the collection key,
    // leaving 6 and 8 as silhouettes. The collection key includes the type, so "coffee-7" reveals
    // nothing in the tea chain.
    const shown = [1, 2, 3, 4, 5, 6, 7, 8].filter((lv) => _levelKnown("item", "coffee", 5, lv, collection));
    expect(shown).toEqual([1, 2, 3, 4, 5, 7]);
    expect([1, 2, 3, 4, 5, 6].every((lv) => _levelKnown("gen", "gen_coffee", 1, lv, new Set()))).toBe(true);
    expect(_levelKnown("item", "tea", 1, 2, collection)).toBe(false);
  });
});

describe("cell identifiers", () => {
  // The parts are cell, type, level, lock and bubble flag. A missing lock is written as 0, and a
  // bubble only as true or false, so its time value never enters the identifier. An empty cell has
  // the bare cell number.
  it.each<[number, BoardEntry, string]>([
    [12, null, "cell-12"],
    [12, it_("coffee", 2), "cell-12-coffee-2-0-false"],
    [3, it_("coffee", 2, { lock: 2 }), "cell-3-coffee-2-2-false"],
    [4, it_("tea", 5, { lock: 1, bub: 0 }), "cell-4-tea-5-1-false"],
    [5, it_("tea", 5, { bub: 1700000000000 }), "cell-5-tea-5-0-true"],
  ])("cell %i", (cell, item, id) => {
    expect(cellTestId(cell, item)).toBe(id);
  });
});

describe("cell animation curves", () => {
  const easeOut = (x: number) => x; // shape of the settle does not matter for the endpoints
  it("pop grows from 0.45 to 1.25 and settles at 1; shake dies out", () => {
    expect(popScale(0, easeOut)).toBeCloseTo(0.45);
    // The two pieces of the curve meet here: 0.45 itself already takes the settling branch, where
    // the easing gets 0 and the scale is exactly the peak that the growing branch approaches.
    expect(popScale(0.45, easeOut)).toBeCloseTo(1.25);
    expect(popScale(1, easeOut)).toBeCloseTo(1);
    expect(shakeOffset(0)).toBeCloseTo(0);
    expect(shakeOffset(1)).toBeCloseTo(0);
    // At one twelfth of the run the sine is at its first peak, sin(π / 2) = 1, so what remains is
    // the amplitude of 5 reduced by the fading factor 11 / 12.
    expect(Math.abs(shakeOffset(1 / 12))).toBeCloseTo(5 * (11 / 12));
  });

  it("bubble ring shrinks with the time left and stops at its ends", () => {
    // The end and the clock are in milliseconds but the life is in seconds: 30000 left out of 60 *
    // 1000 is one half. An end already past gives 0, and one further off than a full life is held
    // at 1.
    expect(bubbleProgress(1000 + 30000, 1000, 60)).toBeCloseTo(0.5);
    expect(bubbleProgress(500, 1000, 60)).toBe(0);
    expect(bubbleProgress(1e9, 0, 60)).toBe(1);
  });
});
