// What each board cell shows, kept outside React so that a change re-renders only the cells it
// touches. The model listens to the presentation state and to the client, recomputes every cell's
// view in one plain pass (63 cells cost microseconds; what a cell draws is built again only when it
// may have changed) and tells only the subscribers whose part changed: one cell, or the layer of
// animating cells.
import type { Content, Item } from "../../core/engine";
import { itemAsset } from "../item_art";
import { whenIdle } from "../toolkit/idle";
import { cellDraw, drawSignature, type CellDraw } from "./cell_draw";
import { primePictureUrl } from "./board_pictures";
import { _orderCells, cellTestId } from "./logic";
import type { KitchenViewState } from "./state";

/** The square of one cell: background, border, identifier and label. */
interface CellView {
  readonly testId: string;
  readonly label: string;
  readonly odd: boolean;
  readonly crate: boolean;
  readonly selected: boolean;
  readonly mergeTarget: boolean;
  readonly tutorial: boolean;
  readonly focused: boolean;
  /** What lies on the square (null: nothing). */
  readonly draw: CellDraw | null;
  readonly drawSig: string;
  /**
   * The content is lifted onto its own layer while it animates: it stays in the cell, hidden, so
   * that when the run ends the cell only shows it again rather than making it anew.
   */
  readonly lifted: boolean;
}

/** A cell whose content is animating, drawn on a layer of its own for the run. */
export interface LiftedView {
  readonly d: CellDraw;
  readonly pop: number | undefined;
  readonly shake: number | undefined;
  readonly squash: number | undefined;
  readonly wiggle: boolean;
}

function sameLifted(a: LiftedView, b: LiftedView): boolean {
  return (
    a.pop === b.pop &&
    a.shake === b.shake &&
    a.squash === b.squash &&
    a.wiggle === b.wiggle &&
    (a.d === b.d || drawSignature(a.d) === drawSignature(b.d))
  );
}

/** What a cell's drawing and identifier were built from, and what they came to. */
interface CellMemo {
  /** undefined before the first pass. */
  item: Item | null | undefined;
  tick: boolean;
  source: boolean;
  testId: string;
  /** null: none built (no item, or hidden). */
  draw: CellDraw | null;
  drawSig: string;
}

/**
 * Whether a drawing changes as time passes with its item unchanged: a resting generator's countdown
 * and a bubble's ring. Neither comes back once gone for the same item (the clock only moves on).
 */
function movesWithClock(d: CellDraw | null): boolean {
  return d !== null && (d.resting !== null || d.bubble !== null);
}

/**
 * Whether two records draw and are named alike: the same fields that `cellDraw` and `cellTestId`
 * read. Every action the rules play hands the board new records, most of them equal to the last.
 */
function drawsAlike(a: Item | null, b: Item | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.t === b.t && a.l === b.l && a.lock === b.lock && a.bub === b.bub && a.r === b.r;
}

// ---- the model ----

type Listener = () => void;

export class BoardModel {
  /** Per cell: its square. */
  views: CellView[] = [];
  /** The animating cells, in board order. */
  lifted: LiftedView[] = [];
  liftedCells: number[] = [];

  /** Per cell: what its drawing and identifier were last built from, to keep them while that holds. */
  private readonly memos: CellMemo[] = [];
  private tutorial = new Set<number>();
  private readonly cellListeners = new Map<number, Set<Listener>>();
  private readonly liftedListeners = new Set<Listener>();
  private primed = "";
  private locale = "";
  /** The ticked cells of the last board and orders seen (recomputed only when either changes). */
  private ticked: { board: unknown; orders: unknown; cells: ReadonlySet<number> } | null = null;

  constructor(
    readonly st: KitchenViewState,
    readonly content: Content,
    private readonly tutorialCells: () => readonly number[],
  ) {
    this.sync(true);
  }

  /** Listens to the presentation state and the client; returns the unsubscribe. */
  attach(): () => void {
    // While the presentation holds its announcements (a gesture or an action under way), a change
    // of the state waits for the one announcement that ends it.
    let stateChanged = false;
    const onSt = () => {
      const changed = stateChanged;
      stateChanged = false;
      this.sync(changed);
    };
    const onClient = () => {
      if (!this.st.holdingChanges) return this.sync(true);
      stateChanged = true;
      this.st.rebuild();
    };
    const client = this.st.client;
    this.st.addListener(onSt);
    client.addListener(onClient);
    // Whatever changed between the first render and now.
    this.sync(true);
    return () => {
      this.st.removeListener(onSt);
      client.removeListener(onClient);
    };
  }

  subscribeCell(i: number, l: Listener): () => void {
    let set = this.cellListeners.get(i);
    if (!set) this.cellListeners.set(i, (set = new Set()));
    set.add(l);
    return () => set.delete(l);
  }
  readonly subscribeLifted = (l: Listener): (() => void) => {
    this.liftedListeners.add(l);
    return () => this.liftedListeners.delete(l);
  };
  readonly liftedNow = (): LiftedView[] => this.lifted;

  /**
   * Recomputes every cell from the current state; `stateChanged` when the client announced (the
   * tutorial outline and the pictures to decode ahead follow the state, not the presentation).
   */
  sync(stateChanged: boolean): void {
    const st = this.st;
    const content = this.content;
    const w = content.width;
    const cells = w * content.height;
    const board = (st.state?.board ?? []) as (Item | null)[];
    if (stateChanged) this.tutorial = new Set(this.tutorialCells());
    const now = st._now();
    const orders = st.state?.orders ?? [];
    if (!this.ticked || this.ticked.board !== board || this.ticked.orders !== orders) {
      this.ticked = { board, orders, cells: _orderCells(board, orders) };
    }
    const ticked = this.ticked.cells;
    const bubbleSeconds = st.params["bubble_seconds"] ?? 0;
    const dragFrom = st.dragFrom;
    const changedCells: number[] = [];
    const sameLocale = st.client.locale === this.locale;
    this.locale = st.client.locale;
    const lifted: LiftedView[] = [];
    const liftedCells: number[] = [];
    for (let i = 0; i < cells; i++) {
      const item = board[i] ?? null;
      const old = this.views[i];
      const source = dragFrom === i;
      const tick = ticked.has(i);
      const memo = (this.memos[i] ??= {
        item: undefined,
        tick: false,
        source: false,
        testId: "",
        draw: null,
        drawSig: "",
      });
      const sameItem = memo.item !== undefined && drawsAlike(memo.item, item);
      // Nearly every change leaves nearly every cell as it was (a drag, a pulse, an animation's end),
      // and a pass runs for each: a cell whose record draws as before, with the same order check and
      // drag role and a drawing that does not move with the clock, keeps its drawing, signature and
      // identifier without building them again. Building them for all 63 cells on every change was
      // a third of what a gesture allocated, and so of the collections that pause its frames.
      const drawn = sameItem && memo.tick === tick && memo.source === source && !movesWithClock(memo.draw);
      let draw: CellDraw | null = null;
      let isLifted = false;
      if (item && !(st.hidden.has(i) && !source)) {
        draw =
          drawn && memo.draw
            ? memo.draw
            : cellDraw(content, i, w, item, { now, bubbleSeconds, ticked, dragSource: source });
        if (st.isLifted(i)) {
          isLifted = true;
          liftedCells.push(i);
          lifted.push({
            d: draw,
            pop: st.running("pop", i),
            shake: st.running("shake", i),
            squash: st.running("squash", i),
            wiggle: st.idlePair !== null && st.idlePair.includes(i),
          });
        }
      }
      const drawSig = draw === null ? "" : draw === memo.draw ? memo.drawSig : drawSignature(draw);
      const testId = sameItem ? memo.testId : cellTestId(i, item);
      memo.draw = draw;
      memo.drawSig = drawSig;
      memo.item = item;
      memo.tick = tick;
      memo.source = source;
      memo.testId = testId;
      const crate = item?.lock === 2;
      const odd = ((i % w) + Math.floor(i / w)) % 2 === 1;
      const selected = st.selected === i && item !== null;
      const mergeTarget = st.dragOver === i && st.isMergeTarget(i);
      const tutorial = this.tutorial.has(i);
      const focused = st.focus === i && st.focusVisible;
      // The label follows the identifier (type and level; a crate is only "crate") and the language.
      const label =
        old && sameLocale && old.testId === testId
          ? old.label
          : item
            ? crate
              ? st.text("crate")
              : st.itemName(item.t, item.l)
            : "";
      // An unchanged square keeps its view object, and no new one is made to find that out.
      if (
        old &&
        old.testId === testId &&
        old.label === label &&
        old.odd === odd &&
        old.crate === crate &&
        old.selected === selected &&
        old.mergeTarget === mergeTarget &&
        old.tutorial === tutorial &&
        old.focused === focused &&
        old.drawSig === drawSig &&
        old.lifted === isLifted
      )
        continue;
      this.views[i] = {
        testId,
        label,
        odd,
        crate,
        selected,
        mergeTarget,
        tutorial,
        focused,
        // An unchanged drawing keeps its object, so the cell's content is not drawn again.
        draw: old && old.drawSig === drawSig ? old.draw : draw,
        drawSig,
        lifted: isLifted,
      };
      changedCells.push(i);
    }
    this.views.length = cells;
    let liftedChanged = lifted.length !== this.lifted.length;
    for (let k = 0; k < lifted.length; k++) {
      const before = this.lifted[k];
      if (before && this.liftedCells[k] === liftedCells[k] && sameLifted(before, lifted[k]!))
        lifted[k] = before;
      else liftedChanged = true;
    }
    if (liftedChanged) {
      this.lifted = lifted;
      this.liftedCells = liftedCells;
    }
    if (stateChanged) this.primeMerges(board);
    for (const i of changedCells) for (const l of this.cellListeners.get(i) ?? []) l();
    if (liftedChanged) for (const l of this.liftedListeners) l();
  }

  /**
   * Loads and decodes, while the page is idle, the picture each item on the board would merge into,
   * so a merge draws its new item at once instead of after a download and a decode.
   */
  private primeMerges(board: readonly (Item | null)[]): void {
    const content = this.content;
    const wanted = new Set<string>();
    for (const item of board) {
      if (!item || item.lock === 2 || item.l >= content.maxLevel(item.t)) continue;
      if (content.kind(item.t) === "chest") continue;
      wanted.add(itemAsset(content, item.t, item.l + 1));
    }
    const key = [...wanted].sort().join(",");
    if (key === this.primed) return;
    this.primed = key;
    const run = () => {
      for (const path of wanted) primePictureUrl(path);
    };
    whenIdle(run);
  }
}
