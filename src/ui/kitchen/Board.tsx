import { memo, useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import type { Content, Item } from "../../core/engine";
import { Curves, Icon, Painter, argb, reducedMotion } from "../toolkit";
import { ItemSprite } from "./deps";
import { _clock, bubbleProgress, cellTestId, num, popScale, shakeOffset, truthy } from "./logic";
import { paintBubble, paintNet } from "./painters";
import type { KitchenViewState } from "./state";

/** Finger travel (CSS pixels) before a press becomes a drag; a mouse needs less than a finger. */
const SLOP_TOUCH = 10;
const SLOP_MOUSE = 5;

const popFrames = sample(16, (v) => ({ transform: `scale(${popScale(v, Curves.easeOut)})` }));
const shakeFrames = sample(24, (v) => ({ transform: `translateX(${shakeOffset(v)}px)` }));
const wiggleFrames = sample(8, (w) => ({ transform: `scale(${1 + w * 0.06}) rotate(${(w - 0.5) * 0.25}rad)` }));
const squashFrames = sample(12, (s) => {
  const k = Math.sin(s * Math.PI) * 0.12;
  return { transform: `scale(${1 + k}, ${1 - k})` };
});

function sample(steps: number, f: (v: number) => Keyframe): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ ...f(i / steps), offset: i / steps }));
}

/** A cancelled run rejects its `finished` promise; nobody waits on it here. */
export function quiet(run: Animation): Animation {
  run.finished?.catch(() => {});
  return run;
}

/** Plays keyframes on an element, restarting when `stamp` changes; nothing with reduced motion. */
function useRun(ref: React.RefObject<HTMLElement | null>, stamp: number | undefined, frames: Keyframe[], duration: number) {
  useEffect(() => {
    const el = ref.current;
    if (stamp === undefined || !el || typeof el.animate !== "function" || reducedMotion()) return;
    const run = quiet(el.animate(frames, { duration, easing: "linear" }));
    return () => run.cancel();
  }, [ref, stamp, frames, duration]);
}

export interface CellProps {
  index: number;
  item: Item | null;
  content: Content;
  size: number;
  left: number;
  top: number;
  /** Odd square of the checkerboard. */
  odd: boolean;
  label: string;
  selected: boolean;
  mergeTarget: boolean;
  tutorial: boolean;
  idle: boolean;
  focused: boolean;
  dragSource: boolean;
  hidden: boolean;
  needed: boolean;
  /** Countdown text of a resting generator, else null. */
  resting: string | null;
  /** Bubble ring progress while the bubble lives, else null. */
  bubble: number | null;
  pop: number | undefined;
  shake: number | undefined;
  squash: number | undefined;
}

const netPaint = (ctx: CanvasRenderingContext2D, w: number, h: number) => paintNet(ctx, w, h);

function Bubble({ size, progress }: { size: number; progress: number }) {
  const paint = useCallback((ctx: CanvasRenderingContext2D, w: number) => paintBubble(ctx, w, progress), [progress]);
  return <Painter width={size} height={size} paint={paint} style={{ position: "absolute", inset: 0 }} />;
}

function CellContent({ item, content, size, needed, resting, bubble }: Pick<CellProps, "item" | "content" | "size" | "needed" | "resting" | "bubble">) {
  if (!item) return null;
  if (item.lock === 2) {
    return (
      <div className="kv-centre">
        <ItemSprite content={content} type="crate" level={1} size={size * 0.82} />
      </div>
    );
  }
  const sealed = truthy(item.lock);
  const gen = content.kind(item.t) === "gen";
  const showCheck = !truthy(item.lock) && !truthy(item.bub) && needed;
  return (
    <>
      <div className="kv-centre">
        <ItemSprite content={content} type={item.t} level={item.l} size={size * 0.86} grey={sealed || resting !== null} />
      </div>
      {sealed ? <Painter width={size} height={size} paint={netPaint} style={{ position: "absolute", inset: 0 }} /> : null}
      {bubble !== null ? <Bubble size={size} progress={bubble} /> : null}
      {gen && resting !== null ? (
        <div className="kv-centre">
          <span className="kv-rest" style={{ fontSize: size * 0.2 }}>
            {resting}
          </span>
        </div>
      ) : null}
      {gen && resting === null ? (
        <span className="kv-bolt" style={{ width: size * 0.3, height: size * 0.3 }}>
          <Icon name="bolt" size={size * 0.3} fill="#DCAC52" style={{ color: "#DCAC52" }} />
        </span>
      ) : null}
      {showCheck ? (
        <span className="kv-check" style={{ width: size * 0.3, height: size * 0.3 }}>
          <Icon name="check" size={size * 0.22} strokeWidth={3.2} style={{ color: "#fff" }} />
        </span>
      ) : null}
    </>
  );
}

/** One board square: background, border, content and its pop / shake / wiggle / squash wrappers. */
export const Cell = memo(function Cell(p: CellProps) {
  const squashRef = useRef<HTMLDivElement>(null);
  const idleRef = useRef<HTMLDivElement>(null);
  const shakeRef = useRef<HTMLDivElement>(null);
  const popRef = useRef<HTMLDivElement>(null);
  useRun(popRef, p.pop, popFrames, 420);
  useRun(shakeRef, p.shake, shakeFrames, 320);
  useRun(squashRef, p.squash, squashFrames, 220);
  useEffect(() => {
    const el = idleRef.current;
    if (!p.idle || !el || typeof el.animate !== "function" || reducedMotion()) return;
    const run = quiet(el.animate(wiggleFrames, { duration: 700, iterations: Infinity, direction: "alternate", easing: "linear" }));
    return () => run.cancel();
  }, [p.idle]);

  const item = p.item;
  const crate = item?.lock === 2;
  let background = crate ? (p.odd ? "#D1C6A7" : "#D9CFB2") : p.odd ? "#E8E4CC" : "#F4F0DC";
  if (p.mergeTarget) background = "#D9F2C9";
  let border = "transparent";
  let glow = "none";
  if (p.selected) border = "#167D80";
  else if (p.mergeTarget) {
    border = "#3AA564";
    glow = `0 0 10px ${argb(0x663aa564)}`;
  } else if (p.tutorial) border = "#DCAC52";
  const style: CSSProperties = {
    left: p.left,
    top: p.top,
    width: p.size,
    height: p.size,
  };
  const showContent = item && !(p.hidden && !p.dragSource);
  return (
    <div
      className={`kv-cell${p.focused ? " kv-cell--focus" : ""}`}
      style={style}
      data-testid={cellTestId(p.index, item)}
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
      <div ref={squashRef} className="kv-layer">
        <div ref={idleRef} className="kv-layer">
          <div ref={shakeRef} className="kv-layer">
            <div ref={popRef} className="kv-layer" style={{ opacity: p.dragSource ? 0.25 : 1 }} aria-hidden>
              {showContent ? (
                <CellContent item={item} content={p.content} size={p.size} needed={p.needed} resting={p.resting} bubble={p.bubble} />
              ) : null}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
});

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
  for (let row = 0; row < h; row++) {
    const rowCells = [];
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      const item = board[i] ?? null;
      const isGen = item ? content.kind(item.t) === "gen" : false;
      const r = item ? num(item.r) : 0;
      const bub = item ? num(item.bub) : 0;
      const resting = item && item.lock !== 2 && isGen && r !== 0 && now < r ? _clock(r - now) : null;
      // Quantised so a running ring re-renders its cell about once per second, not per frame.
      const bubble = item && item.lock !== 2 && now < bub ? Math.round(bubbleProgress(bub, now, bubbleSeconds) * 400) / 400 : null;
      rowCells.push(
        <Cell
          key={i}
          index={i}
          item={item}
          content={content}
          size={size}
          left={col * size}
          top={row * size}
          odd={(row + col) % 2 === 1}
          label={item ? (item.lock === 2 ? st.text("crate") : st.itemName(item.t, item.l)) : ""}
          selected={st.selected === i && item !== null}
          mergeTarget={st.dragOver === i && dragFrom !== null && dragFrom !== i && st._mergeable(dragSourceItem, item)}
          tutorial={tutorial.has(i)}
          idle={st.idlePair !== null && st.idlePair.includes(i)}
          focused={st.focus === i && focusVisible.current}
          dragSource={dragFrom === i && item !== null}
          hidden={st.hidden.has(i)}
          needed={item ? needed.has(`${item.t}-${item.l}`) : false}
          resting={resting}
          bubble={bubble}
          pop={st.pops.get(i)}
          shake={st.shakes.get(i)}
          squash={st.squashCell === i && st.squashStamp > 0 ? st.squashStamp : undefined}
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
      </div>
      <Dragged st={st} content={content} />
    </div>
  );
}
