// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Action, ContentDoc, GameState, Item } from "../../core/engine";
import { NOW, fixtureDoc, fixtureParams, withBoard } from "../../core/engine/fixture";
import type { GameAudio } from "../../core/game_audio";
import type { GameClient } from "../../core/game_client";
import { Strings } from "../../core/strings";
import { setAssetBytesLoader } from "../art";
import { TestClient } from "../testing/test_client";
import { setReducedMotionOverride } from "../toolkit";
import { KitchenView } from "./KitchenView";
import { KitchenViewState } from "./state";
import type {
  FlyOptions,
  HapticKind,
  KitchenAudio,
  KitchenClient,
  KitchenServices,
  ToastAction,
} from "./types";

// The real client must fit what the kitchen asks of it.
const _fits: (c: GameClient) => KitchenClient = (c) => c;
/**
 * Checked by the compiler alone: the function hands its argument back under the narrower type, so
 * this stops compiling as soon as `GameAudio` no longer satisfies `KitchenAudio`. It is not
 * called.
 */
const _audioFits: (a: GameAudio) => KitchenAudio = (a) => a;
// `void` counts as a use, so the two checks are not reported as unused values.
void _fits;
void _audioFits;

/**
 * One list per kind of effect, each in the order the view asked for it. The tests compare whole
 * lists, so an extra or a missing effect shows up as well as a wrong one.
 */
interface Recorded {
  toasts: { text: string; action?: ToastAction }[];
  flights: FlyOptions[];
  bursts: { size: number; colors?: number[] }[];
  floats: string[];
  haptics: HapticKind[];
  dialogs: string[];
}

/**
 * Builds services that write each request down and finish at once, with nothing drawn or animated.
 * `answer` is what every dialog resolves to, and `reduced` is what the view hears when it asks
 * these services about reduced motion.
 */
function services(answer: boolean, reduced = false): KitchenServices & { rec: Recorded } {
  const rec: Recorded = { toasts: [], flights: [], bursts: [], floats: [], haptics: [], dialogs: [] };
  return {
    rec,
    toast: (text, action) => rec.toasts.push({ text, ...(action ? { action } : {}) }),
    // The render function is not called, so no buttons exist to press: the promise resolves to
    // `answer` whatever the dismiss value is. The cast holds as long as the dialogs opened here
    // ask a yes-or-no question. The answer still arrives in a later microtask, which is why tests
    // that open a dialog wrap the tap in an async `act`.
    dialog: async <T,>(
      _render: (close: (v: T) => void) => ReactNode,
      options: { dismissValue: T; testId?: string },
    ) => {
      rec.dialogs.push(options.testId ?? "?");
      return answer as T;
    },
    sheet: async (_render, options) => {
      rec.dialogs.push(options?.testId ?? "?");
    },
    // The flight is recorded before `onDone` runs, and `onDone` runs before this returns. Whatever
    // the view does on landing has therefore happened by the time the event that started the
    // flight is over, and a flight started from `onDone` is listed after this one.
    fly: (o) => {
      rec.flights.push(o);
      o.onDone?.();
    },
    // The position is dropped: tests check what is floated, not where.
    floatText: (_at, text) => rec.floats.push(text),
    burst: (_at, size, colors) => rec.bursts.push({ size, ...(colors ? { colors } : {}) }),
    reduced: () => reduced,
    haptic: (kind) => rec.haptics.push(kind),
    picture: () => null,
    star: () => null,
  };
}

const CELL = 96; // 400 × 600 area, 4 × 3 board: floor(min(384 / 4, 592 / 3))
/**
 * The measured rectangle of the board and `centre` both use this offset. They have to agree, or
 * the pointer events below would land in other cells than the tests name.
 */
const BOARD_LEFT = 10;
const BOARD_TOP = 100;

// The test DOM does no layout, so rectangles have to be supplied before anything is mounted: the
// view takes its cell size from the area's and turns pointer positions into cells through the
// board's.
beforeEach(() => {
  // Rejecting keeps the tests independent of picture files; the assertions below look at
  // identifiers, styles and vector shapes instead.
  setAssetBytesLoader(() => Promise.reject(new Error("no packaged pictures in component tests")));
  // A plain function rather than an arrow, since the element being measured arrives as `this`.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains("kv-area")) return DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 600 });
    // Width and height are read back from the inline style the view itself set, so the rectangle
    // follows the cell size it worked out: 4 × 96 = 384 by 3 × 96 = 288 for the usual board.
    if (this.classList.contains("kv-board")) {
      return DOMRect.fromRect({
        x: BOARD_LEFT,
        y: BOARD_TOP,
        width: parseFloat(this.style.width),
        height: parseFloat(this.style.height),
      });
    }
    // The centre of this rectangle, (379, 729), is where the store flight is expected to end.
    if (this.dataset["testid"] === "pantry-button")
      return DOMRect.fromRect({ x: 350, y: 700, width: 58, height: 58 });
    return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
  });
});
// Unmounting comes first, while the replaced measurements and any spies are still in place.
// Clearing the override afterwards keeps one test's reduced motion out of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setReducedMotionOverride(null);
});

/**
 * The middle of a cell in viewport coordinates, for a board four columns wide. Cell 6 is column 2,
 * row 1: x = 10 + 2 × 96 + 48 = 250, y = 100 + 96 + 48 = 244. A board of another width would need
 * another divisor here.
 */
const centre = (cell: number) => ({
  clientX: BOARD_LEFT + (cell % 4) * CELL + CELL / 2,
  clientY: BOARD_TOP + Math.floor(cell / 4) * CELL + CELL / 2,
});

/**
 * Mounts the view on a client holding `state` and returns what the tests look at afterwards. The
 * fixture's parameters are spread last and so replace any that `state` carries. Dialogs answer no
 * unless `answer` is set.
 */
function mount(state: GameState, opts: { answer?: boolean; reduced?: boolean; content?: ContentDoc } = {}) {
  const client = new TestClient({ ...state, params: fixtureParams }, opts.content);
  // Set before the first render, because the records in these tests give their end times relative
  // to `NOW`: a rest ending at `NOW` + 65 000 has to begin at 65 seconds left.
  client.now = NOW;
  const svc = services(opts.answer ?? false, opts.reduced ?? false);
  const audio = { cue: vi.fn(), merge: vi.fn() };
  const onRefill = vi.fn();
  const onShop = vi.fn();
  // Fixed points for the counters, so a flight's destination tells which counter it went to: x =
  // 300 is coins, x = 20 is experience. An unknown name gives null.
  const hud = {
    coins: { x: 300, y: 20 },
    pearls: { x: 360, y: 20 },
    energy: { x: 200, y: 20 },
    xp: { x: 20, y: 20 },
  };
  const view = render(
    <KitchenView
      client={client}
      audio={audio}
      onStation={vi.fn()}
      onRefill={onRefill}
      onShop={onShop}
      hudTarget={(k) => hud[k as keyof typeof hud] ?? null}
      services={svc}
    />,
  );
  // The area is measured after the first layout; the board appears on the next render.
  act(() => client.announce());
  return { client, svc, audio, onRefill, onShop, view };
}

/**
 * A function, so the board is looked up at the moment of each event rather than held from an
 * earlier render.
 */
const board = () => screen.getByTestId("kitchen-board");
const cues = (audio: { cue: ReturnType<typeof vi.fn> }) => audio.cue.mock.calls.map((c) => `${c[0]}@${c[1]}`);

/**
 * Press, nudge, move to the target, release. The nudge of 20 px is past the slop, so the item is
 * picked up even when the drag ends where it began; without it, a drag from cell 0 back to the
 * centre of cell 0 would cover no distance and count as a tap.
 */
function drag(from: number, to: { clientX: number; clientY: number }, pointerType = "touch") {
  const start = centre(from);
  fireEvent.pointerDown(board(), { pointerId: 1, pointerType, button: 0, ...start });
  fireEvent.pointerMove(board(), {
    pointerId: 1,
    pointerType,
    clientX: start.clientX + 20,
    clientY: start.clientY,
  });
  fireEvent.pointerMove(board(), { pointerId: 1, pointerType, ...to });
  fireEvent.pointerUp(board(), { pointerId: 1, pointerType, ...to });
}

/**
 * A coffee of level `l`. In `extra`, `lock: 1` makes it sealed, `lock: 2` makes it a crate, and
 * `bub` is the time a bubble ends.
 */
const coffee = (l: number, extra: Partial<Item> = {}): Item => ({ t: "coffee", l, ...extra });

describe("cells", () => {
  it("carry identifiers and labels, and badges follow the orders", () => {
    const order = {
      id: "o1",
      who: 3,
      needs: [
        { t: "coffee", l: 2 },
        { t: "coffee", l: 2 },
      ],
      coins: 5,
      xp: 4,
      star: false,
    };
    // Cell 5 also holds a level 2 coffee, but a sealed one. The order asking for two stays unready
    // below, which shows that a sealed item does not count towards a need.
    mount(
      withBoard(
        { 0: coffee(2), 1: { t: "tea", l: 1, lock: 2 }, 5: coffee(2, { lock: 1 }) },
        { orders: [order] },
      ),
    );
    expect(screen.getByTestId("cell-0-coffee-2-0-false").getAttribute("aria-label")).toBe("Coffee");
    expect(screen.getByTestId("cell-1-tea-1-2-false").getAttribute("aria-label")).toBe("Crate");
    expect(screen.getByTestId("cell-3").getAttribute("aria-label")).toBe("");
    // Both needs have a matching free coffee somewhere, but only one exists: badges, not ready.
    expect(screen.getByTestId("need-o1-0").dataset["onBoard"]).toBe("true");
    expect(screen.getByTestId("need-o1-1").dataset["onBoard"]).toBe("true");
    expect(screen.getByTestId("order-o1").dataset["ready"]).toBe("false");
    expect(screen.queryByTestId("serve-o1")).toBeNull();
  });
});

describe("gestures", () => {
  it("a drag onto an equal item merges with pop, burst, merge cue and a strong haptic", () => {
    const { client, svc, audio } = mount(withBoard({ 0: coffee(1), 6: coffee(1) }));
    drag(0, centre(6));
    expect(client.played).toEqual([{ type: "move", from: 0, to: 6 }]);
    expect(screen.getByTestId("cell-6-coffee-2-0-false")).toBeTruthy();
    expect(audio.merge).toHaveBeenCalledWith(2);
    // 96 × 0.75 = 72, and no colours: a merge leaves them to the burst itself, unlike a bought
    // bubble, which passes its own.
    expect(svc.rec.bursts).toEqual([{ size: CELL * 0.75 }]);
    // Looked for within the list rather than compared with all of it, as picking up and hovering
    // leave ticks of their own there.
    expect(svc.rec.haptics).toContain("medium");
    // The panel takes the selection through a deferred value, one render late. `fireEvent` runs
    // inside `act`, which finishes that render too, so the panel can be read straight after the
    // drag.
    expect(screen.getByTestId("info-panel").textContent).toContain("Level 2 of 5");
  });

  it("the merged item pops on a layer of its own; its cell keeps the content hidden and shows the same one after", () => {
    // Switched on before mounting, so that each timer the view starts belongs to the clock the
    // test moves by hand.
    vi.useFakeTimers();
    try {
      const { view } = mount(withBoard({ 0: coffee(1), 6: coffee(1) }));
      drag(0, centre(6));
      const content = () =>
        screen.getByTestId("cell-6-coffee-2-0-false").querySelector<HTMLElement>(".kv-content")!;
      // The node itself is held, to be compared by identity once the pop is over.
      const kept = content();
      expect(view.container.querySelectorAll(".kv-lifted .kv-content")).toHaveLength(1);
      expect(kept.style.visibility).toBe("hidden");
      act(() => {
        vi.advanceTimersByTime(460);
      });
      expect(view.container.querySelectorAll(".kv-lifted")).toHaveLength(0);
      // Shown again, not made anew: the run's end costs no new picture.
      expect(content()).toBe(kept);
      expect(kept.style.visibility).toBe("");
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ["off the board", { clientX: BOARD_LEFT + 4 * CELL + 5, clientY: BOARD_TOP + 10 }],
    ["back on its own cell", centre(0)],
  ])("a drag that ends %s sends nothing and keeps the selection", (_name, end) => {
    // The first case ends 5 px right of the last column, at x = 399. Dividing by the cell size
    // gives column 4 in row 0, which taken as a plain index would be cell 4, the first of the next
    // row: the point has to be refused for its column. The second case ends on the cell the item
    // came from.
    const { client } = mount(withBoard({ 0: coffee(1), 6: coffee(1) }));
    drag(0, end);
    expect(client.played).toEqual([]);
    expect(screen.getByTestId("info-panel").textContent).toContain("Level 1 of 5");
  });

  it("hovering partners ticks once per partner entered", () => {
    const { svc } = mount(withBoard({ 0: coffee(1), 1: coffee(1), 2: coffee(1), 3: { t: "tea", l: 1 } }));
    const start = centre(0);
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "touch", ...start });
    // Counted from after the press, so that only what the moves cause is looked at.
    const before = svc.rec.haptics.length;
    // The first move covers no distance and picks nothing up. The move to cell 1 both picks the
    // item up and enters a partner, two ticks; staying on 1 adds none; 2 adds one; the tea in 3 is
    // no partner; going back over 2 and 1 adds one each. That makes five.
    for (const cell of [0, 1, 1, 2, 3, 2, 1])
      fireEvent.pointerMove(board(), { pointerId: 1, pointerType: "touch", ...centre(cell) });
    const ticks = svc.rec.haptics.slice(before).filter((h) => h === "selection");
    // pick-up (1) + enter 1, enter 2, re-enter 2, re-enter 1
    expect(ticks).toHaveLength(5);
    // Cancelled rather than released, so the test ends its drag without a drop.
    fireEvent.pointerCancel(board(), { pointerId: 1 });
  });

  it("a drag redraws the board only where a partner starts or stops being under the finger", () => {
    mount(withBoard({ 0: coffee(1), 2: coffee(1), 3: { t: "tea", l: 1 } }));
    // The spy calls through to the real method, so the board still redraws and its colours can be
    // checked along with the count.
    const redraws = vi.spyOn(KitchenViewState.prototype, "rebuild");
    const green = () =>
      screen.getByTestId("cell-2-coffee-1-0-false").querySelector<HTMLElement>(".kv-square")!.style
        .backgroundColor === "#D9F2C9";
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "touch", ...centre(0) });
    const moves: [cell: number, redrawn: boolean][] = [
      [0, true], // past the slop: the item is picked up
      [1, false], // an empty cell
      [5, false],
      [1, false],
      [2, true], // the partner
      [2, false],
      [3, true], // off the partner, onto a tea that is none
      [7, false],
    ];
    for (const [cell, redrawn] of moves) {
      // Cleared before each move, so the count belongs to that move alone.
      redraws.mockClear();
      const at = centre(cell);
      // The 12 px to the side take the first move, which stays on cell 0, past the slop. They are
      // less than half a cell (48), so every later point still lies in the cell it names.
      fireEvent.pointerMove(board(), { pointerId: 1, pointerType: "touch", ...at, clientX: at.clientX + 12 });
      // The cell is compared along with the flag so that a failure names the step it happened at.
      expect([cell, redraws.mock.calls.length > 0]).toEqual([cell, redrawn]);
      expect(green()).toBe(cell === 2);
    }
    fireEvent.pointerCancel(board(), { pointerId: 1 });
  });

  it.each([
    [false, 2],
    [true, 0],
  ])(
    "a partner under the finger turns green over 120 ms by fades alone (reduced motion %s: %i runs)",
    async (reduced, runs) => {
      // Set before mounting, so the first render already sees it. With reduced motion the glow is
      // simply there, and no run is started.
      setReducedMotionOverride(reduced);
      mount(withBoard({ 0: coffee(1), 1: coffee(1) }));
      const cell = () => screen.getByTestId("cell-1-coffee-1-0-false");
      const square = () => cell().querySelector<HTMLElement>(".kv-square")!;
      const was = () => cell().querySelector<HTMLElement>(".kv-square-was")!;
      const glow = () => cell().querySelector<HTMLElement>(".kv-glow")!;
      // Waits for one real animation frame inside `act`. The view asked for its frame earlier, so
      // its callback has run by the time this one resolves.
      const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
      const played: { el: Element; frames: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
      // Every run is caught halfway through its 120 ms.
      const spy = vi.spyOn(Element.prototype, "animate").mockImplementation(function (
        this: Element,
        frames,
        options,
      ) {
        played.push({ el: this, frames: frames as Keyframe[], options: options as KeyframeAnimationOptions });
        // Carries just the members a running animation is asked for here. `finished` never settles
        // and `currentTime` stays at 60, so the change remains exactly halfway however long the
        // test takes.
        return {
          cancel: () => {},
          finished: new Promise(() => {}),
          playState: "running",
          currentTime: 60,
        } as unknown as Animation;
      });
      const start = centre(0);
      fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "touch", ...start });
      // A single move of 96 px does both things: it passes the slop and enters the partner's cell.
      fireEvent.pointerMove(board(), { pointerId: 1, pointerType: "touch", ...centre(1) });
      // The square takes the merge target's look at once; its look before lies over it, and the
      // glow is still out, until the fades begin at the next frame.
      expect(square().style.backgroundColor).toBe("#D9F2C9");
      expect(square().style.borderColor).toBe("#3AA564");
      if (runs > 0) {
        expect([was().style.opacity, glow().style.opacity]).toEqual(["1", "0"]);
        expect(was().style.backgroundColor).toBe("#E8E4CC");
        expect(was().style.borderColor).toBe("#DCAC52");
      }
      expect(played).toHaveLength(0);
      await nextFrame();
      // Other elements may be animated in the same frame, such as those of the dragged item, so
      // the runs are narrowed to the partner's cell. The two expected are the old look and the
      // glow.
      const onCell = played.filter((p) => cell().contains(p.el));
      expect(onCell).toHaveLength(runs);
      if (runs > 0) {
        // Only opacity runs, on "ease": the look before (the tutorial's gold outline on an odd
        // square) fades out over the square, and the glow fades in.
        for (const p of onCell)
          expect(p.options).toEqual({ duration: 120, easing: "cubic-bezier(0.25, 0.1, 0.25, 1)" });
        expect(onCell.find((p) => p.el === was())!.frames).toEqual([{ opacity: 1 }, { opacity: 0 }]);
        expect(onCell.find((p) => p.el === glow())!.frames).toEqual([{ opacity: 0 }, { opacity: 1 }]);
        // The finger leaves halfway (the "ease" curve is 80 % of the way at half its time): each
        // change starts from the look on screen, not from either end.
        const seen = played.length;
        fireEvent.pointerMove(board(), { pointerId: 1, pointerType: "touch", ...centre(2) });
        await nextFrame();
        const back = played.slice(seen).filter((p) => cell().contains(p.el));
        // At half its time the curve stands at about 0.802, which two decimal places accept as 0.8
        // (the tolerance is 0.005).
        expect(back.find((p) => p.el === glow())!.frames[0]!.opacity).toBeCloseTo(0.8, 2);
        // The old look is mixed by the same share of the way: red 232 − 0.8 × 15 = 220, green 228
        // + 0.8 × 14 ≈ 239, blue 204 − 0.8 × 3 ≈ 202. Starting from either end colour instead
        // would make the square jump.
        expect(back.find((p) => p.el === glow())!.frames[1]).toEqual({ opacity: 0 });
        // 80 % of the way from #E8E4CC to #D9F2C9.
        expect(was().style.backgroundColor).toBe("rgba(220, 239, 202, 1)");
      } else expect(glow().style.opacity).toBe("1");
      fireEvent.pointerCancel(board(), { pointerId: 1 });
      spy.mockRestore();
    },
  );

  it("a cell draws again whenever its record, its order check or the clock changes what it shows", () => {
    const gen = { t: "gen_coffee", l: 1, n: 0, r: NOW + 65_000 };
    const { client } = mount(withBoard({ 0: coffee(1), 1: gen, 2: { t: "tea", l: 1 } }));
    const cell = (id: string) => screen.getByTestId(id);
    // Undefined when the cell draws no countdown, which is what the test expects once the rest is
    // over.
    const countdown = () => cell("cell-1-gen_coffee-1-0-false").querySelector(".kv-countdown")?.textContent;
    const checked = () => cell("cell-2-tea-1-0-false").querySelector(".kv-vectors polyline");
    expect(countdown()).toBe("1:05");
    expect(cell("cell-0-coffee-1-0-false").querySelector(".kv-vectors")).toBeNull();
    // The same board, every record new (as every step of the rules hands it): nothing changes.
    const next = (board: Record<number, Item>, orders: unknown[] = []) => {
      // A new state object with new records, announced the way a client does it. The parameters
      // are put back as in `mount`, since `withBoard` builds the state afresh.
      client.state = { ...withBoard(board), orders, params: fixtureParams };
      act(() => client.announce());
    };
    // The records are equal in value to the earlier ones, and what differs is the clock: 65 − 10 =
    // 55 seconds. A cell that compared its record alone would go on showing 1:05.
    client.now = NOW + 10_000;
    next({ 0: coffee(1), 1: { ...gen }, 2: { t: "tea", l: 1 } });
    expect(countdown()).toBe("0:55");
    // One second past the end of the rest, with the state untouched: the announcement alone has to
    // turn the countdown into the bolt.
    client.now = NOW + 66_000;
    act(() => client.announce());
    expect(countdown()).toBeUndefined();
    expect(cell("cell-1-gen_coffee-1-0-false").querySelector(".kv-bolt")).not.toBeNull();
    // A record that draws otherwise on the same cell, and an order that comes to want the tea.
    expect(checked()).toBeNull();
    // Two changes at once, of different kinds: cell 0 gets a record that draws differently, while
    // the tea in cell 2 has the same values and changes because an order now wants it.
    next({ 0: coffee(1, { lock: 1 }), 1: { ...gen }, 2: { t: "tea", l: 1 } }, [
      { id: "o1", who: 1, needs: [{ t: "tea", l: 1 }], coins: 3, xp: 1, star: false },
    ]);
    // Sealed: the net over it.
    expect(cell("cell-0-coffee-1-1-false").querySelector(".kv-vectors")).not.toBeNull();
    expect(checked()).not.toBeNull();
  });

  it("the picked-up item follows the finger on a layer kept for the board's lifetime", () => {
    mount(withBoard({ 0: coffee(1), 6: coffee(1) }));
    const layer = document.querySelector<HTMLElement>(".kv-dragged");
    // Not compared with "hidden", since before any drag the style may just as well be unset.
    expect(layer?.style.visibility).not.toBe("visible");
    const start = centre(0);
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "touch", ...start });
    const at = { clientX: start.clientX + 30, clientY: start.clientY + 12 };
    fireEvent.pointerMove(board(), { pointerId: 1, pointerType: "touch", ...at });
    // The same node is shown and moved: no layer is created when the drag begins.
    expect(document.querySelector(".kv-dragged")).toBe(layer);
    expect(layer?.style.visibility).toBe("visible");
    // The layer is 96 × 1.15 = 110.4 px a side, centred on the finger across and placed 80 % of
    // its height above it. With the finger at (88, 160) it starts at about (32.8, 71.7), which
    // leaves most of the item visible over the finger.
    const side = CELL * 1.15;
    expect(layer?.style.transform).toBe(
      `translate3d(${at.clientX - side / 2}px, ${at.clientY - side * 0.8}px, 0)`,
    );
    expect(screen.getByTestId("cell-0-coffee-1-0-false").getAttribute("aria-selected")).toBe("true");
    // Still within cell 0, as 30 and 12 are both under the 48 px from its centre to its edge: the
    // item is dropped where it came from, and the layer is hidden rather than removed.
    fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "touch", ...at });
    expect(document.querySelector(".kv-dragged")).toBe(layer);
    expect(layer?.style.visibility).toBe("hidden");
  });

  it("a press smaller than the slop is a tap; a cancelled press is nothing", () => {
    const { client } = mount(withBoard({ 4: { t: "gen_coffee", l: 1 } }));
    const c = centre(4);
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "touch", ...c });
    // 4 px each way is about 5.7 px in all, within the slop. The press would thus still count as a
    // tap if it were released, and the cancel has to stop it from producing.
    fireEvent.pointerMove(board(), {
      pointerId: 1,
      pointerType: "touch",
      clientX: c.clientX + 4,
      clientY: c.clientY + 4,
    });
    fireEvent.pointerCancel(board(), { pointerId: 1 });
    expect(client.played).toEqual([]);
    fireEvent.pointerDown(board(), { pointerId: 2, pointerType: "mouse", button: 0, ...c });
    fireEvent.pointerUp(board(), { pointerId: 2, pointerType: "mouse", ...c });
    expect(client.played).toEqual([{ type: "produce", cell: 4 }]);
  });

  it.each<[string, Item]>([
    ["crate", { t: "coffee", l: 1, lock: 2 }],
    ["sealed item", { t: "coffee", l: 1, lock: 1 }],
    ["bubble", { t: "coffee", l: 3, bub: NOW + 30000 }],
  ])("dragging a %s shakes it and starts no drag", (_name, item) => {
    // Cell 1 holds a free coffee, so for the crate and the sealed item the refusal comes from the
    // lock, not from the lack of a like item to drop on.
    const { client, audio } = mount(withBoard({ 0: item, 1: coffee(1) }));
    drag(0, centre(1));
    expect(client.played).toEqual([]);
    expect(cues(audio)).toContain("deny@0.25");
  });

  it("a refused drop onto a sealed item names the sealed item", () => {
    // The dragged tea and the sealed coffee are of different kinds, so the name in the message
    // shows which of the two it speaks about.
    const { client, svc } = mount(withBoard({ 0: { t: "tea", l: 1 }, 1: coffee(3, { lock: 1 }) }));
    drag(0, centre(1));
    expect(client.played).toEqual([]);
    expect(svc.rec.toasts.map((t) => t.text)).toEqual([
      "Stuck: drag another matching Coffee onto it to free it.",
    ]);
  });

  it("the keyboard merges without a drag", () => {
    const { client } = mount(withBoard({ 0: coffee(1), 5: coffee(1) }));
    // Focus starts the cursor at cell 0. Enter picks the coffee up there, then down goes to cell 4
    // and right to cell 5, and the second Enter drops it. On the way the target shows the same
    // green as under a finger.
    fireEvent.focus(board());
    fireEvent.keyDown(board(), { key: "Enter" });
    fireEvent.keyDown(board(), { key: "ArrowDown" });
    fireEvent.keyDown(board(), { key: "ArrowRight" });
    expect(
      screen.getByTestId("cell-5-coffee-1-0-false").querySelector(".kv-square")!.getAttribute("style"),
    ).toContain("#D9F2C9");
    fireEvent.keyDown(board(), { key: "Enter" });
    expect(client.played).toEqual([{ type: "move", from: 0, to: 5 }]);
    fireEvent.keyDown(board(), { key: " " });
    expect(screen.getByTestId("info-panel").textContent).toContain("Level 2 of 5");
  });
});

describe("actions", () => {
  it("produce flies the new item in; without energy it shakes and asks for a refill", () => {
    // Energy for exactly one tap: the first produces, and the second is refused by the client with
    // "no_energy".
    const { client, svc, audio, onRefill } = mount(
      withBoard({ 5: { t: "gen_coffee", l: 1 } }, { energy: 1 }),
    );
    const gen = centre(5);
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "mouse", button: 0, ...gen });
    fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "mouse", ...gen });
    expect(svc.rec.flights).toHaveLength(1);
    expect(svc.rec.flights[0]).toMatchObject({ arc: 36, endScale: 1, duration: 280, size: CELL * 0.9 });
    expect(cues(audio).some((c) => c.startsWith("produce@0.35"))).toBe(true);
    fireEvent.pointerDown(board(), { pointerId: 2, pointerType: "mouse", button: 0, ...gen });
    fireEvent.pointerUp(board(), { pointerId: 2, pointerType: "mouse", ...gen });
    expect(client.playError).toBe("no_energy");
    expect(onRefill).toHaveBeenCalledTimes(1);
  });

  it("a resting generator opens the resting dialog without a shake, and yes skips at the current price", async () => {
    const gen = { t: "gen_coffee", l: 1, n: 3, r: NOW + 120_000 };
    const { client, svc, audio } = mount(withBoard({ 2: gen }, { pearls: 5 }), { answer: true });
    // Async, because the skip is sent after the dialog's answer has been awaited; a plain `act`
    // would return before that.
    await act(async () => {
      fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "mouse", button: 0, ...centre(2) });
      fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "mouse", ...centre(2) });
    });
    expect(svc.rec.dialogs).toEqual(["resting-dialog-layer"]);
    expect(cues(audio)).not.toContain("deny@0.25");
    // The price the player agreed to goes along with the action. Two of the five pearls are spent,
    // which leaves three.
    expect(client.played.at(-1)).toEqual({ type: "skip", cell: 2, price: 2, confirm: true });
    expect(screen.getByTestId("cell-2-gen_coffee-1-0-false")).toBeTruthy();
    expect(client.state!.pearls).toBe(3);
  });

  it("sell floats the coins and offers an undo that puts the item back", () => {
    const { client, svc } = mount(withBoard({ 3: coffee(3) }));
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "mouse", button: 0, ...centre(3) });
    fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "mouse", ...centre(3) });
    fireEvent.click(screen.getByTestId("info-sell"));
    expect(svc.rec.floats).toEqual(["+2"]);
    expect(screen.getByTestId("cell-3").getAttribute("aria-label")).toBe("");
    const toast = svc.rec.toasts.at(-1)!;
    expect(toast.text).toBe("Coffee sold.");
    // Nothing draws the toast here, so its action is called by hand, inside `act` because it
    // changes the board.
    act(() => toast.action!.onPressed());
    expect(client.played.map((a) => a.type)).toEqual(["sell", "undo_sell"]);
    expect(screen.getByTestId("cell-3-coffee-3-0-false")).toBeTruthy();
  });

  it("store flies to the pantry; a full pantry says so", () => {
    const stored = [coffee(1), coffee(1), coffee(1)];
    // The pantry starts with two items and takes one more: the coffee from cell 0 makes it three,
    // and the one from cell 1 is then refused without a second action being played.
    const { client, svc } = mount(withBoard({ 0: coffee(2), 1: coffee(4) }, { storage: stored.slice(0, 2) }));
    for (const cell of [0, 1]) {
      fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "mouse", button: 0, ...centre(cell) });
      fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "mouse", ...centre(cell) });
      fireEvent.click(screen.getByTestId("info-store"));
    }
    expect(client.played).toEqual([{ type: "store", cell: 0 }]);
    expect(svc.rec.flights[0]!.to).toEqual({ x: 350 + 29, y: 700 + 29 });
    expect(svc.rec.toasts.map((t) => t.text)).toEqual([new Strings("en").get("storageFull")]);
  });

  // Fills the 4 × 3 = 12 cells with the same item object. Spread first in a board, it lets a later
  // key replace a single cell, as the generator in cell 5 does.
  const full = (fill: Item): { [cell: number]: Item } =>
    Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i, fill]));
  // A tap on `cell` of each board: what is played and what the player is shown.
  it.each<[string, GameState, number, { answer?: boolean }, Action[], (r: Recorded) => unknown, unknown]>([
    [
      "a coin flies to the coins counter and floats its value",
      withBoard({ 2: { t: "coin", l: 2 } }),
      2,
      {},
      [{ type: "collect", cell: 2 }],
      (r) => [r.flights.map((f) => [f.to, f.size]), r.floats],
      [[[{ x: 300, y: 20 }, CELL * 0.85]], ["+3"]],
    ],
    [
      "a chest flies its item out on a high arc",
      withBoard({ 1: { t: "chest_wood", l: 1 } }),
      1,
      {},
      [{ type: "open", cell: 1 }],
      (r) => r.flights.map((f) => [f.arc, f.size]),
      [[70, CELL * 0.9]],
    ],
    [
      "a generator on a full board says so",
      withBoard({ ...full(coffee(1)), 5: { t: "gen_coffee", l: 1 } }),
      5,
      {},
      [],
      (r) => r.toasts.map((t) => t.text),
      [new Strings("en").get("boardFull")],
    ],
    [
      "a bubble bought pops in a burst of its colours",
      withBoard({ 6: coffee(3, { bub: NOW + 30_000 }) }, { pearls: 20 }),
      6,
      { answer: true },
      [{ type: "bubble_buy", cell: 6, price: 6, confirm: true }],
      (r) => [r.dialogs, r.bursts],
      [["bubble-dialog-layer"], [{ size: CELL * 0.7, colors: [0xffc8f1ef, 0xffffffff, 0xff95dadd] }]],
    ],
    [
      "a bubble without the pearls offers the shop",
      withBoard({ 6: coffee(3, { bub: NOW + 30_000 }) }),
      6,
      { answer: true },
      [],
      (r) => r.toasts.map((t) => [t.text, t.action?.label]),
      [[new Strings("en").get("no_pearls"), new Strings("en").get("shop")]],
    ],
  ])("%s", async (_name, state, cell, opts, played, seen, expected) => {
    const { client, svc } = mount(state, opts);
    // Async for the sake of the two bubble rows, whose purchase waits for the dialog; the others
    // would be done without it.
    await act(async () => {
      fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "mouse", button: 0, ...centre(cell) });
      fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "mouse", ...centre(cell) });
    });
    expect(client.played).toEqual(played);
    expect(seen(svc.rec)).toEqual(expected);
  });

  it("with reduced motion nothing flies and a gift lands at once", () => {
    setReducedMotionOverride(true);
    // Reduced motion is asked about in two places, the toolkit's override and the services' own
    // `reduced`, so both are set.
    const { client, svc } = mount(withBoard({}, { gifts: [coffee(2)] }), { reduced: true });
    fireEvent.click(screen.getByTestId("gift-box"));
    expect(client.played).toEqual([{ type: "take_gift" }]);
    expect(svc.rec.flights).toEqual([]);
    // The third cell from the end: 12 − 3 = 9 on this board. It holds the gift right after the
    // click, with no flight to wait for.
    expect(
      screen.getByTestId(`cell-${fixtureDoc.width * fixtureDoc.height - 3}-coffee-2-0-false`),
    ).toBeTruthy();
  });
});

describe("serving", () => {
  it("flies the served items from their cells, five coins and a star, and floats the coins", async () => {
    const order = {
      id: "o7",
      who: 4,
      needs: [
        { t: "coffee", l: 1 },
        { t: "tea", l: 1 },
      ],
      coins: 9,
      xp: 4,
      star: false,
    };
    // Each need has one matching item, which makes the order ready and its serve button appear.
    // The cells differ in row, so the two flights can be told apart by where they start.
    const { client, svc, audio } = mount(
      withBoard({ 9: { t: "tea", l: 1 }, 4: coffee(1) }, { orders: [order] }),
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("serve-o7"));
    });
    expect(client.played).toEqual([{ type: "serve", order: "o7" }]);
    // Flights carry no name, so they are told apart by size: 96 × 0.9 = 86.4 for items, 30 for
    // coins and 28 for the star.
    const items = svc.rec.flights.filter((f) => f.size === CELL * 0.9);
    expect(items.map((f) => [f.from, f.arc, f.delay ?? 0])).toEqual([
      [{ x: centre(4).clientX, y: centre(4).clientY }, 50, 0],
      [{ x: centre(9).clientX, y: centre(9).clientY }, 50, 60],
    ]);
    const coins = svc.rec.flights.filter((f) => f.size === 30);
    // The five coins fan out: arcs of 30, 36, 42, 48 and 54, starting 70 ms apart from 380 to 660
    // ms, all to the coins counter.
    expect(coins.map((f) => [f.arc, f.delay, f.to])).toEqual(
      [0, 1, 2, 3, 4].map((k) => [30 + 6 * k, 380 + 70 * k, { x: 300, y: 20 }]),
    );
    expect(svc.rec.flights.filter((f) => f.size === 28).map((f) => [f.delay, f.to])).toEqual([
      [500, { x: 20, y: 20 }],
    ]);
    expect(svc.rec.floats).toEqual(["+9"]);
    expect(cues(audio)).toContain("serve@0.35");
    expect(screen.queryByTestId("order-o7")).toBeNull();
  });

  it("a refused serve only says why", async () => {
    // Still: a pulsing button would keep the test renderer busy forever.
    setReducedMotionOverride(true);
    const order = { id: "o8", who: 4, needs: [{ t: "coffee", l: 1 }], coins: 9, xp: 4, star: false };
    const { client, svc } = mount(withBoard({ 4: coffee(1) }, { orders: [order] }), { reduced: true });
    // The coffee is taken from the client's board in place and nothing is announced, so the view
    // still offers the serve button. The click then meets a client that can no longer fill the
    // order.
    act(() => {
      client.state!.board[4] = null;
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("serve-o8"));
    });
    expect(svc.rec.toasts.map((t) => t.text)).toEqual([new Strings("en").get("order_incomplete")]);
    expect(svc.rec.flights).toEqual([]);
  });
});

describe("idle hint", () => {
  // Run after each test even when it fails, so the stopped clock does not reach the tests that
  // follow.
  afterEach(() => vi.useRealTimers());
  it.each([
    ["appears after 7 idle seconds on the best pair", {}, 2],
    ["never with reduced motion", { reduced: true }, 0],
  ])("%s", (_name, opts, lifted) => {
    vi.useFakeTimers();
    const { view } = mount(withBoard({ 0: coffee(2), 5: coffee(2) }, { tutorial: 4, produced: 3 }), opts);
    act(() => {
      // Short of the seven seconds, so nothing may be lifted yet. The next 4000 bring the total to
      // 10 100 ms, past the wait, and both items of the pair are then lifted.
      vi.advanceTimersByTime(6100);
    });
    expect(view.container.querySelectorAll(".kv-lifted")).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(view.container.querySelectorAll(".kv-lifted")).toHaveLength(lifted);
  });

  it("is not searched during a drag, and a touch ends it", () => {
    vi.useFakeTimers();
    const { view } = mount(withBoard({ 0: coffee(2), 5: coffee(2) }, { tutorial: 4, produced: 3 }));
    const start = centre(0);
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "touch", ...start });
    // The finger then rests here for 12 seconds, longer than the idle wait, which shows that a
    // held item counts as activity.
    fireEvent.pointerMove(board(), { pointerId: 1, pointerType: "touch", ...centre(1) });
    act(() => {
      vi.advanceTimersByTime(12000);
    });
    expect(view.container.querySelectorAll(".kv-lifted")).toHaveLength(0);
    // Dropped on an empty cell, the coffee moves to cell 1. The two coffees are still a pair, so
    // the hint comes once the wait has passed again.
    fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "touch", ...centre(1) });
    act(() => {
      vi.advanceTimersByTime(10000);
    });
    expect(view.container.querySelectorAll(".kv-lifted")).toHaveLength(2);
    fireEvent.pointerDown(board(), { pointerId: 2, pointerType: "mouse", button: 0, ...centre(3) });
    fireEvent.pointerUp(board(), { pointerId: 2, pointerType: "mouse", ...centre(3) });
    // Checked without moving the clock: the touch itself ends the hint, even on an empty cell.
    expect(view.container.querySelectorAll(".kv-lifted")).toHaveLength(0);
  });
});

describe("info panel", () => {
  it.each<[string, Item, string, string[]]>([
    // The tap produces, so the panel shows the taps left after it: 4 charges, 2 used.
    [
      "generator",
      { t: "gen_coffee", l: 2, n: 1 },
      "Generator · 2 taps before resting",
      ["info-chain", "info-store", "info-sell"],
    ],
    ["crate", { t: "gen_coffee", l: 2, lock: 2 }, "Merge something next to it to open this crate.", []],
    ["coin", { t: "coin", l: 1 }, "", []],
  ])("%s", (_name, item, subtitle, minis) => {
    mount(withBoard({ 7: item }));
    const panel = () => screen.getByTestId("info-panel");
    expect(panel().textContent).toBe(new Strings("en").get("boardHint"));
    // A coin is collected by the tap, so its row is never shown; the selection clears instead.
    fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "mouse", button: 0, ...centre(7) });
    fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "mouse", ...centre(7) });
    if (subtitle) expect(panel().textContent).toContain(subtitle);
    else expect(panel().textContent).toBe(new Strings("en").get("boardHint"));
    // The order counts too: the buttons come out in the order of the row's `buttons`, and the one
    // for "info" carries the identifier "info-chain". A crate has none, and after the coin is
    // collected there is no row to hold them.
    expect([...panel().querySelectorAll("button")].map((b) => b.dataset["testid"])).toEqual(minis);
  });

  it("measures the names it may show next while idle, so the drop that merges lays nothing out to fit one", () => {
    vi.useFakeTimers();
    // Widths kept by earlier tests are forgotten, as on a resized window.
    window.dispatchEvent(new Event("resize"));
    const measured: string[] = [];
    // Declared configurable so that `finally` can delete it again; deleting a fixed property would
    // throw in a module.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 200 });
    Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
      configurable: true,
      get(this: HTMLElement) {
        // Each reading of the ghost's width counts as one measurement, so `measured` lists the
        // names that cost a layout. At 7 px a letter, "Ground coffee" is 91 px wide and fits the
        // 200 px line.
        if (this.classList.contains("kv-info__ghost")) measured.push(this.textContent ?? "");
        return (this.textContent ?? "").length * 7;
      },
    });
    try {
      // Each level of coffee has a name of its own, as in the game's content.
      const levels = ["Bean", "Ground coffee", "Espresso", "Cortado", "Latte"];
      const content = {
        ...fixtureDoc,
        chains: fixtureDoc.chains.map((c) => (c.id === "coffee" ? { ...c, levels } : c)),
      };
      mount(withBoard({ 0: coffee(1), 6: coffee(1), 9: coffee(3) }), { content });
      fireEvent.pointerDown(board(), { pointerId: 1, pointerType: "mouse", button: 0, ...centre(0) });
      fireEvent.pointerUp(board(), { pointerId: 1, pointerType: "mouse", ...centre(0) });
      expect(screen.getByTestId("info-title").textContent).toBe("Bean");
      expect(measured).toEqual(["Bean"]);
      // Idle: the names on the board and what they merge into, each once.
      act(() => void vi.advanceTimersByTime(2500));
      // The board offers Bean twice and Espresso once, and merging makes Ground coffee and
      // Cortado. The repeats are not measured again, and Latte is absent because nothing on the
      // board merges into it.
      expect([...measured].sort()).toEqual(["Bean", "Cortado", "Espresso", "Ground coffee"]);
      drag(0, centre(6));
      expect(screen.getByTestId("info-title").textContent).toBe("Ground coffee");
      // Still four after the merge: the new title's size came from the widths already known.
      expect(measured).toHaveLength(4);
    } finally {
      // Must run even after a failure, or every later test would go on seeing these widths.
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)["clientWidth"];
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)["scrollWidth"];
      vi.useRealTimers();
    }
  });
});
