import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { createPortal } from "react-dom";
import type { Content, Item } from "../../core/engine";
import { itemAsset } from "../item_art";
import { CssCurves, Curves, reducedMotion, whenIdle } from "../toolkit";
import type { CellDraw } from "./cell_draw";
import { BoardModel, type LiftedView } from "./board_model";
import { pictureUrl, primePictureUrl } from "./board_pictures";
import { CellContent, Missing } from "./cell_content";
import { isFree, popScale, shakeOffset, type Point } from "./logic";
import type { KitchenViewState } from "./state";

/** Finger travel (CSS pixels) before a press becomes a drag; a mouse needs less than a finger. */
const SLOP_TOUCH = 10;
const SLOP_MOUSE = 5;

/** A cancelled run rejects its `finished` promise; nobody waits on it here. */
export function quiet(run: Animation): Animation {
  run.finished?.catch(() => {});
  return run;
}

type SquareLook = { backgroundColor: string; borderColor: string };

/** How long a square's change of look takes, on CSS's "ease". */
const CHANGE_MS = 120;

/** A colour squares use ("#RRGGBB", "transparent", "rgb(…)" or "rgba(…)") as red, green, blue (0–255) and alpha (0–1). */
function rgba(color: string): [number, number, number, number] {
  if (color.startsWith("#")) {
    const v = parseInt(color.slice(1, 7), 16);
    return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 1];
  }
  const m = /^rgba?\(([^)]*)\)$/.exec(color);
  if (!m) return [0, 0, 0, 0];
  const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(",").map(Number);
  return [r, g, b, a];
}

/** `a` taken `w` of the way to `b` with premultiplied alpha, as the browser mixes colours in a transition. */
function mixColor(a: string, b: string, w: number): string {
  const x = rgba(a);
  const y = rgba(b);
  const alpha = x[3] * (1 - w) + y[3] * w;
  if (alpha <= 0) return "transparent";
  const ch = (i: 0 | 1 | 2) => Math.round((x[i] * x[3] * (1 - w) + y[i] * y[3] * w) / alpha);
  return `rgba(${ch(0)}, ${ch(1)}, ${ch(2)}, ${+alpha.toFixed(4)})`;
}

/**
 * An opacity fade of `el` from `from` to `to` over 120 ms, begun at the next animation frame rather
 * than in the commit that changed the look: the task that commits a drop (its merge, pop and burst)
 * ends sooner, and the fade's time starts with the first frame that shows it.
 */
class Fade<T> {
  private run: Animation | null = null;
  private frame: number;

  constructor(
    el: HTMLElement,
    readonly from: number,
    readonly to: number,
    /** What the faded element shows. */
    readonly look: T,
  ) {
    el.style.opacity = String(from);
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      el.style.opacity = String(to);
      this.run = quiet(
        el.animate([{ opacity: from }, { opacity: to }], { duration: CHANGE_MS, easing: CssCurves.ease }),
      );
    });
  }

  /** How far it has come, eased: 0 until it begins, 1 once it has ended. */
  progress(): number {
    if (this.frame) return 0;
    const run = this.run;
    if (!run || run.playState !== "running") return 1;
    return Curves.ease(Number(run.currentTime ?? CHANGE_MS) / CHANGE_MS);
  }

  /** The opacity on screen now. */
  opacity(): number {
    return this.from + (this.to - this.from) * this.progress();
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.run?.cancel();
  }
}

/**
 * A square's background, border and glow change over 120 ms, and only the compositor animates
 * them: colours, borders and shadows repaint the board's layer on every frame of a change, and
 * the drop of a merge changes two squares at once. So the square takes its new look at once, the
 * look it had lies over it on an element of its own (`was`) and fades out, and the glow is an
 * element of its own under the square that fades in or out; opacity runs off the main thread. A
 * change in the middle of one starts from the look on screen, as a transition would. Nothing
 * moves with reduced motion.
 */
function useSquareChanges(
  was: React.RefObject<HTMLDivElement | null>,
  glowRef: React.RefObject<HTMLDivElement | null>,
  background: string,
  border: string,
  glow: boolean,
): void {
  const shown = useRef<SquareLook | null>(null);
  const fade = useRef<Fade<SquareLook> | null>(null);
  const glowShown = useRef<boolean | null>(null);
  const glowFade = useRef<Fade<null> | null>(null);
  useLayoutEffect(() => {
    const from = shown.current;
    shown.current = { backgroundColor: background, borderColor: border };
    const el = was.current;
    if (!el || !from || typeof el.animate !== "function" || reducedMotion()) return;
    const f = fade.current;
    const w = f ? f.progress() : 1;
    const look =
      f && w < 1
        ? {
            backgroundColor: mixColor(f.look.backgroundColor, from.backgroundColor, w),
            borderColor: mixColor(f.look.borderColor, from.borderColor, w),
          }
        : from;
    f?.stop();
    el.style.backgroundColor = look.backgroundColor;
    el.style.borderColor = look.borderColor;
    fade.current = new Fade(el, 1, 0, look);
  }, [was, background, border]);
  useLayoutEffect(() => {
    const before = glowShown.current;
    glowShown.current = glow;
    const el = glowRef.current;
    if (!el || before === null || before === glow || typeof el.animate !== "function" || reducedMotion())
      return;
    const g = glowFade.current;
    const from = g ? g.opacity() : before ? 1 : 0;
    g?.stop();
    glowFade.current = new Fade(el, from, glow ? 1 : 0, null);
  }, [glowRef, glow]);
  useEffect(
    () => () => {
      fade.current?.stop();
      glowFade.current?.stop();
    },
    [],
  );
}

/**
 * One board cell: its square (background and border), what lies on it, its identifier and label.
 * It re-renders only when its own view changes.
 */
const Cell = memo(function Cell({
  model,
  index,
  size,
  left,
  top,
}: {
  model: BoardModel;
  index: number;
  size: number;
  left: number;
  top: number;
}) {
  const subscribe = useCallback((l: () => void) => model.subscribeCell(index, l), [model, index]);
  const p = useSyncExternalStore(subscribe, () => model.views[index]!);
  let background = p.crate ? (p.odd ? "#D1C6A7" : "#D9CFB2") : p.odd ? "#E8E4CC" : "#F4F0DC";
  if (p.mergeTarget) background = "#D9F2C9";
  let border = "transparent";
  if (p.selected) border = "#167D80";
  else if (p.mergeTarget) border = "#3AA564";
  else if (p.tutorial) border = "#DCAC52";
  const glow = !p.selected && p.mergeTarget;
  const was = useRef<HTMLDivElement>(null);
  const glowRef = useRef<HTMLDivElement>(null);
  useSquareChanges(was, glowRef, background, border, glow);
  const radius = size * 0.2;
  return (
    <div
      className={`kv-cell${p.focused ? " kv-cell--focus" : ""}`}
      style={{ left, top, width: size, height: size }}
      data-testid={p.testId}
      aria-label={p.label}
      role="gridcell"
      id={`kv-cell-${index}`}
      aria-selected={p.selected}
    >
      <div
        ref={glowRef}
        className="kv-glow"
        style={{ borderRadius: radius, opacity: glow ? 1 : 0 }}
        aria-hidden
      />
      <div
        className="kv-square"
        style={{ backgroundColor: background, borderColor: border, borderRadius: radius }}
        aria-hidden
      >
        <div ref={was} className="kv-square-was" />
      </div>
      {p.draw ? <CellContent d={p.draw} size={size} hidden={p.lifted} /> : null}
    </div>
  );
});

// The pop grows linearly to 1.25 by 45 % of its run, then settles to 1 on the easeOut curve: the
// browser follows those two pieces exactly with one easing per keyframe.
const popFrames: Keyframe[] = [
  { transform: `scale(${popScale(0, Curves.easeOut)})`, offset: 0 },
  { transform: `scale(${popScale(0.45, Curves.easeOut)})`, offset: 0.45, easing: CssCurves.easeOut },
  { transform: `scale(${popScale(1, Curves.easeOut)})`, offset: 1 },
];
const shakeFrames = sample(24, (v) => ({ transform: `translateX(${shakeOffset(v)}px)` }));
// Scale and rotation are both linear in the wiggle's value, so its two ends are exact.
const wiggleFrames: Keyframe[] = [0, 1].map((w) => ({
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
const LiftedCell = memo(function LiftedCell({
  d,
  size,
  margin,
  pop,
  shake,
  squash,
  wiggle,
}: {
  d: CellDraw;
  size: number;
  margin: number;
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
  const side = size + 2 * margin;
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
              <div style={{ position: "absolute", left: margin, top: margin, width: size, height: size }}>
                <CellContent d={d} size={size} />
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
});

/** The animating cells; re-rendered only when a run starts or ends. */
function LiftedLayer({ model, size }: { model: BoardModel; size: number }) {
  const lifted: LiftedView[] = useSyncExternalStore(model.subscribeLifted, model.liftedNow);
  return (
    <>
      {lifted.map((l) => (
        <LiftedCell
          key={l.d.index}
          d={l.d}
          size={size}
          margin={Math.ceil(size * 0.5)}
          pop={l.pop}
          shake={l.shake}
          squash={l.squash}
          wiggle={l.wiggle}
        />
      ))}
    </>
  );
}

/**
 * The item under the finger. Its layer lives as long as the board and is promoted once: a drag start
 * only shows the picture, and every move shifts it by transform, all outside React, so picking an
 * item up neither mounts nodes nor re-layers the page. Every picture that can be picked up has an
 * image of its own in the layer, hidden until its drag, made while the page is idle: pointing one
 * image at another picture on a drag start cost that frame more than all the rest of picking the
 * item up. They are hidden by visibility, so each keeps its box and showing another lays nothing
 * out; the one shown inherits the layer's own visibility, which hides it between drags.
 */
function DragLayer({ st, content }: { st: KitchenViewState; content: Content }) {
  const ref = useRef<HTMLDivElement>(null);
  const missingRef = useRef<SVGSVGElement>(null);
  const size = st.cellSize * 1.15;
  useLayoutEffect(() => {
    const layer = ref.current;
    const images = new Map<string, HTMLImageElement>();
    let shownImage: HTMLImageElement | null = null;
    const imageOf = (url: string): HTMLImageElement => {
      let img = images.get(url);
      if (!img) {
        img = document.createElement("img");
        img.alt = "";
        img.draggable = false;
        img.style.cssText = `width: ${size}px; height: ${size}px; visibility: hidden`;
        img.src = url;
        layer?.appendChild(img);
        images.set(url, img);
      }
      return img;
    };
    // The picture shown ("" for none yet), so a drag of the same item changes nothing.
    let drawn = "";
    const show = (path: string): void => {
      const missing = missingRef.current;
      if (!missing) return;
      const url = pictureUrl(path, () => {
        drawn = "";
        if (st.dragFrom !== null && st.dragAt) place(st.dragAt);
      });
      // A picture still loading is shown when it arrives.
      drawn = url === null ? "" : path;
      const img = typeof url === "string" && url !== "missing" ? imageOf(url) : null;
      if (img !== shownImage) {
        if (shownImage) shownImage.style.visibility = "hidden";
        if (img) img.style.visibility = "inherit";
        shownImage = img;
      }
      missing.style.display = url === "missing" ? "block" : "none";
    };
    // While the page is idle, the images of the pictures on the board that a finger can pick up.
    let disposed = false;
    let priming = false;
    const prime = (): void => {
      if (priming || disposed) return;
      priming = true;
      const run = () => {
        priming = false;
        if (disposed) return;
        for (const item of st.client.state?.board ?? []) {
          if (!isFree(item)) continue;
          const url = pictureUrl(itemAsset(content, item.t, item.l), prime);
          if (url !== null && url !== "missing") imageOf(url);
        }
      };
      whenIdle(run);
    };
    st.client.addListener(prime);
    prime();
    let visible = layer?.style.visibility === "visible";
    const place = (point: Point | null): void => {
      if (!layer) return;
      const item = st.item(st.dragFrom);
      if (!point || !item) {
        if (visible) layer.style.visibility = "hidden";
        visible = false;
        return;
      }
      const path = itemAsset(content, item.t, item.l);
      if (drawn !== path) show(path);
      layer.style.transform = `translate3d(${point.x - size / 2}px, ${point.y - size * 0.8}px, 0)`;
      if (!visible) layer.style.visibility = "visible";
      visible = true;
    };
    st.onDragAt = place;
    place(st.dragFrom !== null ? st.dragAt : null);
    return () => {
      if (st.onDragAt === place) st.onDragAt = null;
      disposed = true;
      st.client.removeListener(prime);
      // Drawn at this size: a new size makes its own.
      for (const img of images.values()) img.remove();
    };
  }, [st, content, size]);
  return createPortal(
    <div ref={ref} className="kv-dragged" style={{ width: size, height: size }} aria-hidden>
      <Missing ref={missingRef} side={size} style={{ display: "none" }} />
    </div>,
    document.body,
  );
}

/** Starts loading the picture a press may pick up. */
function primeDragPicture(content: Content, item: Item): void {
  primePictureUrl(itemAsset(content, item.t, item.l));
}

interface Press {
  id: number;
  x0: number;
  y0: number;
  panned: boolean;
  slop: number;
}

/**
 * The board panel: the cells, the dragged item, and the pointer and keyboard gestures. Its own
 * render lays out the squares and layers once (and again only for a new size); what the cells show
 * then follows the board model, cell by cell.
 */
export const Board = memo(function Board({
  st,
  content,
  size,
  tutorialCells,
  label,
}: {
  st: KitchenViewState;
  content: Content;
  /** The cell size the board is laid out at (also in `st.cellSize`). */
  size: number;
  /** The cells the tutorial outlines, read whenever the state changes. */
  tutorialCells: () => readonly number[];
  label: string;
}) {
  const press = useRef<Press | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const model = useMemo(() => new BoardModel(st, content, tutorialCells), [st, content, tutorialCells]);
  useLayoutEffect(() => model.attach(), [model]);
  const subscribeSt = useCallback(
    (l: () => void) => {
      st.addListener(l);
      return () => st.removeListener(l);
    },
    [st],
  );
  const focus = useSyncExternalStore(subscribeSt, () => st.focus);
  const w = content.width;
  const h = content.height;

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
    if (pressed) primeDragPicture(content, pressed);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
  };
  // Moves arrive once a frame or more during a drag: a plain listener skips the synthetic event.
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const onMove = (e: PointerEvent) => {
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
    el.addEventListener("pointermove", onMove);
    return () => el.removeEventListener("pointermove", onMove);
  }, [st]);
  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    const cell = p.panned || cancelled ? null : st.cellAtGlobal({ x: e.clientX, y: e.clientY });
    try {
      if (p.panned) st._panEnd();
      else if (cell !== null) st._tap(cell);
    } finally {
      st.endPress();
    }
  };

  const rows = [];
  for (let row = 0; row < h; row++) {
    const rowCells = [];
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      rowCells.push(<Cell key={i} model={model} index={i} size={size} left={col * size} top={row * size} />);
    }
    rows.push(
      <div key={row} role="row" style={{ display: "contents" }}>
        {rowCells}
      </div>,
    );
  }

  return (
    <div
      ref={panel}
      className="kv-panel"
      data-testid="kitchen-board"
      onPointerDown={onPointerDown}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onLostPointerCapture={(e) => finish(e, true)}
      onContextMenu={(e) => e.preventDefault()}
      tabIndex={0}
      role="grid"
      aria-label={label}
      aria-activedescendant={`kv-cell-${focus}`}
      onKeyDown={(e) => {
        if (e.altKey || e.ctrlKey || e.metaKey) return;
        st.focusVisible = true;
        if (st.key(e.key)) e.preventDefault();
      }}
      onFocus={(e) => {
        if (e.target === e.currentTarget && !press.current) {
          st.focusVisible = true;
          st.focusIn();
        }
      }}
      onBlur={() => {
        st.focusVisible = false;
        st.rebuild();
      }}
    >
      <div ref={st.boardKey.ref} className="kv-board" style={{ width: size * w, height: size * h }}>
        {rows}
        <LiftedLayer model={model} size={size} />
      </div>
      <DragLayer st={st} content={content} />
    </div>
  );
});
