import { memo, useCallback, useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import type { Content, Item } from "../../core/engine";
import { loadPicture, type DecodedImage } from "../art";
import { decodeWidth } from "../item_art";
import { Curves, argb, reducedMotion, useDevicePixelRatio } from "../toolkit";
import { cellDraw, paintBoard, type CellDraw, type CellMotion } from "./board_canvas";
import { ItemSprite } from "./deps";
import { cellTestId, num } from "./logic";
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
      <div className="kv-square" style={{ background, borderColor: border, boxShadow: glow, borderRadius: p.size * 0.2 }} aria-hidden />
    </div>
  );
});

interface Run {
  stamp: number;
  t0: number;
}

/** Every cell's content on one canvas, repainted on change and every frame while something moves. */
function BoardCanvas({ st, content, draws }: { st: KitchenViewState; content: Content; draws: CellDraw[] }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const size = st.cellSize;
  const margin = Math.ceil(size * 0.5);
  const w = content.width * size + 2 * margin;
  const h = content.height * size + 2 * margin;
  const runs = useRef({ pop: new Map<number, Run>(), shake: new Map<number, Run>(), squash: null as Run | null, squashCell: -1, wiggle: 0 });
  const images = useRef(new Map<string, DecodedImage | "missing" | "loading">());
  const shown = useRef(new Map<number, CanvasImageSource>());
  const frame = useRef(0);
  const drawn = useRef("");
  const latest = useRef(draws);
  latest.current = draws;
  const width = decodeWidth(size * 0.86, dpr);

  const paint = useCallback(() => {
    frame.current = 0;
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const now = performance.now();
    const reduced = reducedMotion();
    const r = runs.current;
    let moving = false;
    const value = (run: Run | undefined | null, duration: number) => {
      if (!run) return null;
      const v = (now - run.t0) / duration;
      if (v >= 1) return null;
      moving = true;
      return Math.max(0, v);
    };
    const idle = st.idlePair;
    const wiggle = idle && !reduced ? (() => {
      moving = true;
      const phase = ((now - r.wiggle) / 700) % 2;
      return phase <= 1 ? phase : 2 - phase;
    })() : null;
    const motion = (i: number): CellMotion | null => {
      if (reduced) return null;
      const m: CellMotion = {
        pop: value(r.pop.get(i), 420),
        shake: value(r.shake.get(i), 320),
        wiggle: idle && idle.includes(i) ? wiggle : null,
        squash: r.squashCell === i ? value(r.squash, 220) : null,
      };
      return m.pop === null && m.shake === null && m.wiggle === null && m.squash === null ? null : m;
    };
    const lookup = (path: string) => {
      const key = `${path}@${width}`;
      const hit = images.current.get(key);
      if (hit === "missing") return "missing" as const;
      if (hit && hit !== "loading") return hit;
      if (!hit) {
        images.current.set(key, "loading");
        loadPicture(path, width).then(
          (img) => {
            images.current.set(key, img);
            schedule();
          },
          () => {
            images.current.set(key, "missing");
            schedule();
          },
        );
      }
      return null;
    };
    // A cell whose new picture is still loading keeps showing its previous one.
    const gapless = (index: number) => (path: string) => {
      const found = lookup(path);
      if (found && found !== "missing") shown.current.set(index, found);
      return found ?? shown.current.get(index) ?? null;
    };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const draws = latest.current;
    for (const d of draws) paintBoard(ctx, [d], size, margin, gapless(d.index), motion, Curves.easeOut);
    if (moving) schedule();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dpr, size, margin, width, st]);

  const schedule = useCallback(() => {
    if (!frame.current) frame.current = requestAnimationFrame(() => paint());
  }, [paint]);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const pw = Math.round(w * dpr);
    const ph = Math.round(h * dpr);
    let resized = false;
    if (canvas.width !== pw) {
      canvas.width = pw;
      resized = true;
    }
    if (canvas.height !== ph) {
      canvas.height = ph;
      resized = true;
    }
    const r = runs.current;
    const now = performance.now();
    let started = false;
    for (const [cell, stamp] of st.pops) {
      if (r.pop.get(cell)?.stamp !== stamp) {
        r.pop.set(cell, { stamp, t0: now });
        started = true;
      }
    }
    for (const [cell, stamp] of st.shakes) {
      if (r.shake.get(cell)?.stamp !== stamp) {
        r.shake.set(cell, { stamp, t0: now });
        started = true;
      }
    }
    if (st.squashStamp > 0 && r.squash?.stamp !== st.squashStamp) {
      r.squash = { stamp: st.squashStamp, t0: now };
      r.squashCell = st.squashCell;
      started = true;
    }
    const idle = st.idlePair ? st.idlePair.join(",") : "";
    if (idle && !r.wiggle) r.wiggle = now;
    if (!idle) r.wiggle = 0;
    // Re-renders that change nothing drawn (a drag hovering over cells) leave the canvas alone:
    // repainting it would upload the whole board's bitmap again.
    const signature = `${idle}|${JSON.stringify(draws)}`;
    if (!resized && !started && signature === drawn.current) return;
    drawn.current = signature;
    if (frame.current) cancelAnimationFrame(frame.current);
    paint();
  });
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  return (
    <canvas
      ref={ref}
      className="kv-canvas"
      aria-hidden
      style={{ left: -margin, top: -margin, width: w, height: h }}
    />
  );
}

/** The item under the finger, moved by transform on every pointer move without re-rendering the board. */
function Dragged({ st, content }: { st: KitchenViewState; content: Content }) {
  const ref = useRef<HTMLDivElement>(null);
  const item = st.item(st.dragFrom);
  const size = st.cellSize * 1.15;
  const place = useCallback(
    (point: { x: number; y: number } | null) => {
      const el = ref.current;
      if (!el) return;
      if (!point) {
        el.style.visibility = "hidden";
        return;
      }
      el.style.visibility = "visible";
      el.style.transform = `translate3d(${point.x - size / 2}px, ${point.y - size * 0.8}px, 0)`;
    },
    [size],
  );
  useLayoutEffect(() => {
    st.onDragAt = place;
    place(st.dragAt);
    return () => {
      if (st.onDragAt === place) st.onDragAt = null;
    };
  }, [st, place]);
  if (!item || st.dragFrom === null || !st.boardKey.el) return null;
  return createPortal(
    <div ref={ref} className="kv-dragged" style={{ width: size, height: size, visibility: st.dragAt ? "visible" : "hidden" }} aria-hidden>
      <ItemSprite content={content} type={item.t} level={item.l} size={size} />
    </div>,
    document.body,
  );
}

interface Press {
  id: number;
  x0: number;
  y0: number;
  panned: boolean;
  slop: number;
}

/** The board panel: the cells, the dragged item, and the pointer and keyboard gestures. */
export function Board({ st, content, tutorialCells, label }: { st: KitchenViewState; content: Content; tutorialCells: readonly number[]; label: string }) {
  const press = useRef<Press | null>(null);
  const focusVisible = useRef(false);
  const state = st.state;
  const board = (state?.board ?? []) as (Item | null)[];
  const size = st.cellSize;
  const w = content.width;
  const h = content.height;
  const now = st._now();
  const needed = st._neededKeys();
  const bubbleSeconds = num(st.params["bubble_seconds"]);
  const tutorial = new Set(tutorialCells);
  const dragFrom = st.dragFrom;
  const dragSourceItem = st.item(dragFrom);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (press.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    press.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, panned: false, slop: e.pointerType === "mouse" ? SLOP_MOUSE : SLOP_TOUCH };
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
    if (p.panned) st._panEnd();
    else if (!cancelled) {
      const cell = st.cellAtGlobal({ x: e.clientX, y: e.clientY });
      if (cell !== null) st._tap(cell);
    }
  };

  const cells = [];
  const draws: CellDraw[] = [];
  for (let row = 0; row < h; row++) {
    const rowCells = [];
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      const item = board[i] ?? null;
      const crate = item?.lock === 2;
      if (item && !(st.hidden.has(i) && dragFrom !== i)) {
        draws.push(cellDraw(content, i, w, item, { now, bubbleSeconds, needed, dragSource: dragFrom === i }));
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
          mergeTarget={st.dragOver === i && dragFrom !== null && dragFrom !== i && st._mergeable(dragSourceItem, item)}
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
          st.rebuild();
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
      </div>
      <Dragged st={st} content={content} />
    </div>
  );
}
