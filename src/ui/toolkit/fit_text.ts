import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { whenIdle } from "./idle";

/**
 * Fitting a short text (a counter) into the width its box has: the first candidate text that can
 * be drawn at `min` pixels or more is shown, at the largest size up to `max` that fits; when none
 * can, the last candidate is shown at `min` (and reported as not fitting). Candidates go from the most to the least exact
 * ("25 000", "25k").
 */
export function chooseFit(
  widthsAtMax: readonly number[],
  room: number,
  max: number,
  min: number,
): { index: number; size: number; fits: boolean } {
  for (let i = 0; i < widthsAtMax.length; i++) {
    const w = widthsAtMax[i]!;
    const size = w <= room ? max : Math.floor(((max * room) / w) * 10) / 10;
    if (size >= min) return { index: i, size, fits: true };
  }
  return { index: Math.max(0, widthsAtMax.length - 1), size: min, fits: widthsAtMax.length === 0 };
}

/** A number in the locale's compact form: 25K, 25 mil, 2.5万 (small numbers stay as they are). */
export function compactNumber(value: number, locale: string, fractionDigits = 1): string {
  return new Intl.NumberFormat(locale, { notation: "compact", maximumFractionDigits: fractionDigits }).format(
    value,
  );
}

/**
 * Widths of candidates measured in ghosts, by what decides them: the ghost's classes (its font),
 * the language of the text around it (which can pick another font for the same characters), and
 * the text. Measuring forces the browser to lay the page out in the middle of a frame that has just
 * changed it — a merge changes the board and the selected item's name at once — so a text measured
 * before is not measured again. What changes every width forgets them all: web fonts that arrive
 * (`useFitText` listens) and a resized window (a stylesheet may size a ghost by the window). The
 * window's size is not read here: on a phone that read alone lays the page out.
 */
const measured = new Map<string, number>();
const MEASURED_MAX = 512;
let forgetsOnResize = false;

/** What a width measured in `ghost` is kept under, less the text. */
function keyOf(ghost: HTMLElement): string {
  const lang = ghost.closest("[lang]")?.getAttribute("lang") ?? "";
  return `${ghost.className}\u0001${lang}\u0001`;
}

function widthOf(ghost: HTMLElement, text: string): number {
  if (!forgetsOnResize) {
    forgetsOnResize = true;
    window.addEventListener("resize", () => measured.clear());
  }
  const key = keyOf(ghost) + text;
  let width = measured.get(key);
  if (width === undefined) {
    ghost.textContent = text;
    width = ghost.scrollWidth;
    if (measured.size >= MEASURED_MAX) measured.clear();
    measured.set(key, width);
  }
  return width;
}

/**
 * Measuring ahead goes on while the idle period has this much left (or, without one, for this long):
 * one text's layout takes up to a few milliseconds on a slow phone, and the next frame must not wait.
 */
const AHEAD_ROOM_MS = 3;

/**
 * Measures the texts `texts` gives, in the ghost `ghost` gives, a slice at a time while the page is
 * idle, and leaves the ghost empty. The widths are those `widthOf` keeps for a later fit, measured
 * the same way: a text the page shows next (the name of the item a merge is about to make) is then
 * fitted without laying out the page in the frame that shows it. Stops when there is no ghost on
 * the page any more or `cancelled` says so.
 */
function measureAhead(
  ghost: () => HTMLElement | null,
  texts: () => Iterable<string>,
  cancelled: () => boolean,
  todo: string[] | null = null,
): void {
  whenIdle((deadline) => {
    const el = ghost();
    if (cancelled() || !el?.isConnected) return;
    if (todo === null) {
      const key = keyOf(el);
      todo = [...new Set(texts())].filter((t) => !measured.has(key + t));
    }
    const start = performance.now();
    const more = () =>
      deadline && !deadline.didTimeout
        ? deadline.timeRemaining() >= AHEAD_ROOM_MS
        : performance.now() - start < AHEAD_ROOM_MS;
    // One text each time at least, so that a page never idle still gets through the list; never so
    // many that the kept widths are forgotten to make room.
    while (todo.length > 0 && measured.size < MEASURED_MAX - 1) {
      widthOf(el, todo.pop()!);
      if (!more()) break;
    }
    if (measured.size >= MEASURED_MAX - 1) todo.length = 0;
    if (el.firstChild) el.textContent = "";
    if (todo.length > 0) measureAhead(ghost, texts, cancelled, todo);
  });
}

interface FitText {
  /** The box whose inner width is the room (measured, and measured again when it resizes). */
  box: (el: HTMLElement | null) => void;
  /** A hidden element in the same type as the text, at `max` pixels, used to measure candidates. */
  ghost: (el: HTMLElement | null) => void;
  index: number;
  size: number;
  /** False when even the last candidate is too wide at `min` (the caller may let it wrap). */
  fits: boolean;
  /**
   * Texts this box may show soon, measured in its ghost while the page is idle (see
   * `measureAhead`); `texts` runs then, not now. A later call replaces one not yet done.
   */
  ahead: (texts: () => Iterable<string>) => void;
}

/**
 * Measures `candidates` in the ghost and the room in the box, and picks the text and size with
 * `chooseFit`. Measuring happens when the candidates or the room change, never on an ordinary
 * re-render (a running counter re-renders on every frame with the same candidates).
 *
 *   const fit = useFitText([String(value), compactNumber(value, tag)], { max: 16, min: 11 });
 *   <span ref={fit.box}><span style={{ fontSize: fit.size }}>{…}</span><span ref={fit.ghost} className="ghost" /></span>
 */
export function useFitText(
  candidates: readonly string[],
  { max, min }: { max: number; min: number },
): FitText {
  const [room, setRoom] = useState(0);
  const [fit, setFit] = useState({ index: 0, size: max, fits: true });
  const ghostEl = useRef<HTMLElement | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const box = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => setRoom(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  const ghost = useCallback((el: HTMLElement | null) => {
    ghostEl.current = el;
  }, []);
  // Web fonts that arrive later change the widths: measure again when they do.
  const [fonts, setFonts] = useState(0);
  useLayoutEffect(() => {
    const set = typeof document === "undefined" ? undefined : document.fonts;
    if (!set?.addEventListener) return;
    const again = () => {
      measured.clear();
      setFonts((n) => n + 1);
    };
    set.addEventListener("loadingdone", again);
    return () => set.removeEventListener("loadingdone", again);
  }, []);
  const key = candidates.join("\u0000");
  useLayoutEffect(() => {
    const el = ghostEl.current;
    if (!el || room <= 0) return;
    const widths = candidates.map((text) => widthOf(el, text));
    if (el.firstChild) el.textContent = "";
    const next = chooseFit(widths, room, max, min);
    setFit((f) => (f.index === next.index && f.size === next.size && f.fits === next.fits ? f : next));
    // The candidates are compared by their text (key), not by the array's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, room, max, min, fonts]);
  // One request at a time: a newer one, or the box going away, stops the one under way.
  const aheadRun = useRef(0);
  useEffect(() => () => void aheadRun.current++, []);
  const ahead = useCallback((texts: () => Iterable<string>) => {
    const run = ++aheadRun.current;
    measureAhead(() => ghostEl.current, texts, () => aheadRun.current !== run);
  }, []);
  return {
    box,
    ghost,
    index: Math.min(fit.index, candidates.length - 1),
    size: fit.size,
    fits: fit.fits,
    ahead,
  };
}
