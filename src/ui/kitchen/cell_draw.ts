// What one board cell shows for its item: the picture and whether it is grey, the net, the bubble's
// ring, the countdown and the badges, as plain values the cell draws (cell_content.tsx).
import type { Content, Item } from "../../core/engine";
import { itemAsset } from "../item_art";
import { _clock, bubbleProgress, num, truthy } from "./logic";

export interface CellDraw {
  index: number;
  col: number;
  row: number;
  /** Picture path, and whether it is drawn grey. */
  path: string;
  crate: boolean;
  grey: boolean;
  sealed: boolean;
  /** Bubble ring progress, or null without a live bubble. */
  bubble: number | null;
  /** Countdown of a resting generator, or null. */
  resting: string | null;
  bolt: boolean;
  check: boolean;
  alpha: number;
}

/** What a cell shows for its item at time `now`. */
export function cellDraw(
  content: Content,
  index: number,
  width: number,
  item: Item,
  at: {
    now: number;
    bubbleSeconds: number;
    /** Cells whose item completes an order's need (`_orderCells`): they carry the order check. */
    ticked: ReadonlySet<number>;
    dragSource: boolean;
  },
): CellDraw {
  const crate = item.lock === 2;
  const gen = content.kind(item.t) === "gen";
  const r = num(item.r);
  const bub = num(item.bub);
  const resting = !crate && gen && r !== 0 && at.now < r ? _clock(r - at.now) : null;
  return {
    index,
    col: index % width,
    row: Math.floor(index / width),
    path: crate ? itemAsset(content, "crate", 1) : itemAsset(content, item.t, item.l),
    crate,
    grey: !crate && (truthy(item.lock) || resting !== null),
    sealed: !crate && truthy(item.lock),
    // The ring moves once a second, when the kitchen's clock redraws the board; read at the whole
    // second, it stays the same for every other redraw in between (each cell a drag passes over),
    // so the bubble is not drawn again for those.
    bubble:
      !crate && at.now < bub ? bubbleProgress(bub, Math.floor(at.now / 1000) * 1000, at.bubbleSeconds) : null,
    resting,
    bolt: !crate && gen && resting === null,
    check: !truthy(item.lock) && !truthy(item.bub) && at.ticked.has(index),
    alpha: at.dragSource ? 0.25 : 1,
  };
}

/**
 * A text that differs whenever what `d` draws differs: a cell is drawn again only when its
 * signature changes. Built by hand because it runs for every cell on every change during a drag.
 */
export function drawSignature(d: CellDraw): string {
  return `${d.index}|${d.path}|${+d.crate}${+d.grey}${+d.sealed}${+d.bolt}${+d.check}|${d.bubble ?? ""}|${d.resting ?? ""}|${d.alpha}`;
}
