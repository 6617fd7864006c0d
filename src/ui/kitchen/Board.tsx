import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { createPortal } from "react-dom";
import type { Content, Item } from "../../core/engine";
import { loadPicture, type DecodedImage } from "../art";
import { decodeWidth, itemAsset } from "../item_art";
import { Curves, Painter, argb, reducedMotion, useDevicePixelRatio } from "../toolkit";
import { cellDraw, drawSignature, paintBoard, paintPicture, type CellDraw } from "./board_canvas";
import { _orderCells, cellTestId, num, popScale, shakeOffset, type Point } from "./logic";
import type { KitchenViewState } from "./state";

/** Finger travel (CSS pixels) before a press becomes a drag; a mouse needs less than a finger. */
const SLOP_TOUCH = 10;
const SLOP_MOUSE = 5;

/** A cancelled run rejects its `finished` promise; nobody waits on it here. */
export function quiet(run: Animation): Animation {
  run.finished?.catch(() => {});
  return run;
}

export interface CellProps {
  index: number;
  testId: string;
  size: number;
  left: number;
  top: number;
  /** Odd square of the checkerboard. */
  odd: boolean;
  crate: boolean;
  label: string;
  selected: boolean;
  mergeTarget: boolean;
  tutorial: boolean;
  focused: boolean;
}

/**
 * One board square: its background and border, its identifier and label. What lies on it is drawn
 * by the board canvas above the squares.
 */
export const Cell = memo(function Cell(p: CellProps) {
  let background = p.crate ? (p.odd ? "#D1C6A7" : "#D9CFB2") : p.odd ? "#E8E4CC" : "#F4F0DC";
  if (p.mergeTarget) background = "#D9F2C9";
  let border = "transparent";
  let glow = "none";
  if (p.selected) border = "#167D80";
  else if (p.mergeTarget) {
    border = "#3AA564";
    glow = `0 0 10px ${argb(0x663aa564)}`;
  } else if (p.tutorial) border = "#DCAC52";
  return (
    <div
      className={`kv-cell${p.focused ? " kv-cell--focus" : ""}`}
      style={{ left: p.left, top: p.top, width: p.size, height: p.size }}
      data-testid={p.testId}
      aria-label={p.label}
      role="gridcell"
      id={`kv-cell-${p.index}`}
      aria-selected={p.selected}
    >
      <div
        className="kv-square"
        style={{ background, borderColor: border, boxShadow: glow, borderRadius: p.size * 0.2 }}
        aria-hidden
      />
    </div>
  );
});

// Decoded pictures by path and decode width, shared by the board canvas, the lifted cells and the
// drag layer, so a cell lifted for an animation or picked up draws at once, without a decode.
const pictures = new Map<string, DecodedImage | "missing" | "loading">();
// Everyone who asked for a picture while it was loading is told when it arrives.
const waiting = new Map<string, Set<() => void>>();

function lookupPicture(path: string, width: number, onLoad: () => void): DecodedImage | "missing" | null {
  const key = `${path}@${width}`;
  const hit = pictures.get(key);
  if (hit === "missing") return "missing";
  if (hit && hit !== "loading") return hit;
  let list = waiting.get(key);
  if (!list) waiting.set(key, (list = new Set()));
  list.add(onLoad);
  if (!hit) {
    pictures.set(key, "loading");
    const settle = (value: DecodedImage | "missing") => {
      pictures.set(key, value);
      const told = waiting.get(key);
      waiting.delete(key);
      for (const f of told ?? []) f();
    };
    loadPicture(path, width).then(settle, () => settle("missing"));
  }
  return null;
}

/**
 * Every resting cell's content on one canvas, repainted only when what it shows changes. Cells
 * that are animating are lifted out of it (`LiftedCell`) for the length of their run, so a pop or a
 * wiggle moves a small layer on the compositor instead of redrawing the whole board each frame.
 */
function BoardCanvas({ st, content, draws }: { st: KitchenViewState; content: Content; draws: CellDraw[] }) {
  // One canvas per board row: a change re-uploads one row's bitmap, not the whole board's.
  const rows = useRef<(HTMLCanvasElement | null)[]>([]);
  const dpr = useDevicePixelRatio();
  const size = st.cellSize;
  const w = content.width * size;
  const shown = useRef(new Map<number, CanvasImageSource>());
  const drawn = useRef("");
  const painted = useRef(new Map<number, string>());
  const latest = useRef(draws);
  latest.current = draws;
  const width = decodeWidth(size * 0.86, dpr);
  const [loaded, setLoaded] = useState(0);

  useLayoutEffect(() => {
    const onLoad = () => setLoaded((n) => n + 1);
    // A cell whose new picture is still loading keeps showing its previous one.
    const gapless = (index: number) => (path: string) => {
      const found = lookupPicture(path, width, onLoad);
      if (found && found !== "missing") shown.current.set(index, found);
      return found ?? shown.current.get(index) ?? null;
    };
    // Only cells whose drawing changed are repainted (a drag hovering over cells repaints none): a
    // resting cell's content never leaves its own square, so clearing that square and drawing it
    // again is exact. A new size, pixel ratio or decoded picture repaints everything.
    const whole = `${w}x${size}@${dpr}|${loaded}`;
    const next = new Map<number, string>();
    for (const d of latest.current) next.set(d.index, drawSignature(d));
    const before = painted.current;
    const cols = content.width;
    const full = whole !== drawn.current;
    const changed = new Set<number>();
    if (!full) {
      for (const [i, sig] of next) if (before.get(i) !== sig) changed.add(i);
      for (const i of before.keys()) if (!next.has(i)) changed.add(i);
    }
    const byRow = new Map<number, CellDraw[]>();
    for (const d of latest.current) {
      if (!full && !changed.has(d.index)) continue;
      const list = byRow.get(d.row) ?? [];
      list.push(d);
      byRow.set(d.row, list);
    }
    const touched = full
      ? rows.current.map((_, r) => r)
      : [...new Set([...changed].map((i) => Math.floor(i / cols)))];
    for (const row of touched) {
      const canvas = rows.current[row];
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) continue;
      const pw = Math.round(w * dpr);
      const ph = Math.round(size * dpr);
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      ctx.setTransform(dpr, 0, 0, dpr, 0, -row * size * dpr);
      if (full) ctx.clearRect(0, row * size, w, size);
      else
        for (const i of changed)
          if (Math.floor(i / cols) === row) ctx.clearRect((i % cols) * size, row * size, size, size);
      for (const d of byRow.get(row) ?? [])
        paintBoard(ctx, [d], size, 0, gapless(d.index), () => null, Curves.easeOut);
    }
    drawn.current = whole;
    painted.current = next;
  });

  return (
    <>
      {Array.from({ length: content.height }, (_, row) => (
        <canvas
          key={row}
          ref={(el) => {
            rows.current[row] = el;
          }}
          className="kv-canvas"
          aria-hidden
          style={{ left: 0, top: row * size, width: w, height: size }}
        />
      ))}
    </>
  );
}

const popFrames = sample(16, (v) => ({ transform: `scale(${popScale(v, Curves.easeOut)})` }));
const shakeFrames = sample(24, (v) => ({ transform: `translateX(${shakeOffset(v)}px)` }));
const wiggleFrames = sample(8, (w) => ({
  transform: `scale(${1 + w * 0.06}) rotate(${(w - 0.5) * 0.25}rad)`,
}));
const squashFrames = sample(12, (s) => {
  const k = Math.sin(s * Math.PI) * 0.12;
  return { transform: `scale(${1 + k}, ${1 - k})` };
});

function sample(steps: number, f: (v: number) => Keyframe): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ ...f(i / steps), offset: i / steps }));
}

/** Plays keyframes on an element, restarting when `stamp` changes; nothing with reduced motion. */
function useRun(
  ref: React.RefObject<HTMLElement | null>,
  stamp: number | undefined,
  frames: Keyframe[],
  duration: number,
  infinite = false,
) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (stamp === undefined || !el || typeof el.animate !== "function" || reducedMotion()) return;
    const run = quiet(
      el.animate(
        frames,
        infinite
          ? { duration, iterations: Infinity, direction: "alternate", easing: "linear" }
          : { duration, easing: "linear" },
      ),
    );
    return () => run.cancel();
  }, [ref, stamp, frames, duration, infinite]);
}

/** One animating cell on its own small layer: squash, wiggle, shake and pop wrappers, outer to inner. */
function LiftedCell({
  d,
  size,
  margin,
  dpr,
  pop,
  shake,
  squash,
  wiggle,
}: {
  d: CellDraw;
  size: number;
  margin: number;
  dpr: number;
  pop?: number;
  shake?: number;
  squash?: number;
  wiggle: boolean;
}) {
  const squashRef = useRef<HTMLDivElement>(null);
  const wiggleRef = useRef<HTMLDivElement>(null);
  const shakeRef = useRef<HTMLDivElement>(null);
  const popRef = useRef<HTMLDivElement>(null);
  useRun(popRef, pop, popFrames, 420);
  useRun(shakeRef, shake, shakeFrames, 320);
  useRun(squashRef, squash, squashFrames, 220);
  useRun(wiggleRef, wiggle ? 1 : undefined, wiggleFrames, 700, true);
  const [, setLoaded] = useState(0);
  const width = decodeWidth(size * 0.86, dpr);
  const side = size + 2 * margin;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      const here = { ...d, col: 0, row: 0 };
      paintBoard(
        ctx,
        [here],
        size,
        margin,
        (path) => lookupPicture(path, width, () => setLoaded((n) => n + 1)),
        () => null,
        Curves.easeOut,
      );
    },
    [d, size, margin, width],
  );
  const layer = { position: "absolute", inset: 0 } as const;
  return (
    <div
      className="kv-lifted"
      style={{ left: d.col * size - margin, top: d.row * size - margin, width: side, height: side }}
      aria-hidden
    >
      <div ref={squashRef} style={layer}>
        <div ref={wiggleRef} style={layer}>
          <div ref={shakeRef} style={layer}>
            <div ref={popRef} style={layer}>
              <Painter width={side} height={side} paint={paint} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The item under the finger. Its layer lives as long as the board and is promoted once: a drag start
 * only draws the picture into its canvas and shows it, and every move shifts it by transform, all
 * outside React, so picking an item up neither mounts nodes nor re-layers the page.
 */
function DragLayer({ st, content }: { st: KitchenViewState; content: Content }) {
  const ref = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const size = st.cellSize * 1.15;
  const side = Math.round(size * dpr);
  useLayoutEffect(() => {
    // What the canvas shows ("" for nothing), so a drag of the same item does not redraw it.
    let drawn = "";
    const width = decodeWidth(size, dpr);
    const draw = (): void => {
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext("2d");
      const item = st.item(st.dragFrom);
      if (!canvas || !ctx || !item) return;
      const path = itemAsset(content, item.t, item.l);
      const image = lookupPicture(path, width, () => {
        drawn = "";
        if (st.dragFrom !== null && st.dragAt) place(st.dragAt);
      });
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintPicture(ctx, () => image, path, false, size / 2, size / 2, size);
      // A picture still loading is drawn again when it arrives.
      drawn = image ? path : "";
    };
    const place = (point: Point | null): void => {
      const el = ref.current;
      if (!el) return;
      const item = st.item(st.dragFrom);
      if (!point || !item) {
        el.style.visibility = "hidden";
        return;
      }
      if (drawn !== itemAsset(content, item.t, item.l)) draw();
      el.style.transform = `translate3d(${point.x - size / 2}px, ${point.y - size * 0.8}px, 0)`;
      el.style.visibility = "visible";
    };
    st.onDragAt = place;
    place(st.dragFrom !== null ? st.dragAt : null);
    return () => {
      if (st.onDragAt === place) st.onDragAt = null;
    };
  }, [st, content, size, dpr, side]);
  return createPortal(
    <div ref={ref} className="kv-dragged" style={{ width: size, height: size }} aria-hidden>
      <canvas ref={canvasRef} width={side} height={side} style={{ width: size, height: size }} />
    </div>,
    document.body,
  );
}

/** Pre-decodes the picture a press may pick up, at the drag layer's size. */
export function primeDragPicture(content: Content, item: Item, cellSize: number, dpr: number): void {
  lookupPicture(itemAsset(content, item.t, item.l), decodeWidth(cellSize * 1.15, dpr), () => {});
}

interface Press {
  id: number;
  x0: number;
  y0: number;
  panned: boolean;
  slop: number;
}

/** The board panel: the cells, the dragged item, and the pointer and keyboard gestures. */
export function Board({
  st,
  content,
  tutorialCells,
  label,
}: {
  st: KitchenViewState;
  content: Content;
  tutorialCells: readonly number[];
  label: string;
}) {
  const press = useRef<Press | null>(null);
  const dpr = useDevicePixelRatio();
  const focusVisible = useRef(false);
  const state = st.state;
  const board = (state?.board ?? []) as (Item | null)[];
  const size = st.cellSize;
  const w = content.width;
  const h = content.height;
  const now = st._now();
  const ticked = _orderCells(board, state?.orders ?? []);
  const bubbleSeconds = num(st.params["bubble_seconds"]);
  const tutorial = new Set(tutorialCells);
  const dragFrom = st.dragFrom;
  const dragSourceItem = st.item(dragFrom);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (press.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    press.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      panned: false,
      slop: e.pointerType === "mouse" ? SLOP_MOUSE : SLOP_TOUCH,
    };
    st.beginPress();
    // Decode the dragged picture's larger size while the finger is still within the slop.
    const pressed = st.item(st.cellAtGlobal({ x: e.clientX, y: e.clientY }));
    if (pressed) primeDragPicture(content, pressed, size, dpr);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const point = { x: e.clientX, y: e.clientY };
    if (!p.panned) {
      if (Math.hypot(point.x - p.x0, point.y - p.y0) < p.slop) return;
      p.panned = true;
      st._panStart({ x: p.x0, y: p.y0 });
    }
    st._panUpdate(point);
  };
  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    const cell = p.panned || cancelled ? null : st.cellAtGlobal({ x: e.clientX, y: e.clientY });
    st.endPress();
    if (p.panned) st._panEnd();
    else if (cell !== null) st._tap(cell);
  };

  const cells = [];
  const draws: CellDraw[] = [];
  const lifted = [];
  for (let row = 0; row < h; row++) {
    const rowCells = [];
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      const item = board[i] ?? null;
      const crate = item?.lock === 2;
      if (item && !(st.hidden.has(i) && dragFrom !== i)) {
        const d = cellDraw(content, i, w, item, { now, bubbleSeconds, ticked, dragSource: dragFrom === i });
        if (st.isLifted(i)) {
          lifted.push(
            <LiftedCell
              key={i}
              d={d}
              size={size}
              margin={Math.ceil(size * 0.5)}
              dpr={dpr}
              pop={st.running("pop", i)}
              shake={st.running("shake", i)}
              squash={st.running("squash", i)}
              wiggle={st.idlePair !== null && st.idlePair.includes(i)}
            />,
          );
        } else draws.push(d);
      }
      rowCells.push(
        <Cell
          key={i}
          index={i}
          testId={cellTestId(i, item)}
          size={size}
          left={col * size}
          top={row * size}
          odd={(row + col) % 2 === 1}
          crate={crate}
          label={item ? (crate ? st.text("crate") : st.itemName(item.t, item.l)) : ""}
          selected={st.selected === i && item !== null}
          mergeTarget={
            st.dragOver === i && dragFrom !== null && dragFrom !== i && st._mergeable(dragSourceItem, item)
          }
          tutorial={tutorial.has(i)}
          focused={st.focus === i && focusVisible.current}
        />,
      );
    }
    cells.push(
      <div key={row} role="row" style={{ display: "contents" }}>
        {rowCells}
      </div>,
    );
  }

  return (
    <div
      className="kv-panel"
      data-testid="kitchen-board"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onLostPointerCapture={(e) => finish(e, true)}
      onContextMenu={(e) => e.preventDefault()}
      tabIndex={0}
      role="grid"
      aria-label={label}
      aria-activedescendant={`kv-cell-${st.focus}`}
      onKeyDown={(e) => {
        if (e.altKey || e.ctrlKey || e.metaKey) return;
        focusVisible.current = true;
        if (st.key(e.key)) e.preventDefault();
      }}
      onFocus={(e) => {
        if (e.target === e.currentTarget && !press.current) {
          focusVisible.current = true;
          st.focusIn();
        }
      }}
      onBlur={() => {
        focusVisible.current = false;
        st.rebuild();
      }}
    >
      <div ref={st.boardKey.ref} className="kv-board" style={{ width: size * w, height: size * h }}>
        {cells}
        <BoardCanvas st={st} content={content} draws={draws} />
        {lifted}
      </div>
      <DragLayer st={st} content={content} />
    </div>
  );
}
