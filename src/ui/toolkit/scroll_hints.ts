import { useCallback, useRef } from "react";

/** How close to an end (in CSS pixels) counts as being there, for rounding of fractional scrolls. */
const END_SLOP = 2;

/** Which ends of a horizontal scroller still hide content. */
export function hiddenEnds(
  scrollLeft: number,
  scrollWidth: number,
  clientWidth: number,
): {
  start: boolean;
  end: boolean;
} {
  const left = Math.abs(scrollLeft);
  return {
    start: left > END_SLOP,
    end: left + clientWidth < scrollWidth - END_SLOP,
  };
}

/**
 * Marks a horizontally scrolling row with `data-more-start` / `data-more-end` while content lies
 * beyond that edge, so the style sheet fades the edge (class `tk-scroll-row`) and the player sees
 * the row goes on. The marks follow scrolling and resizing; setting them touches only the row's
 * attributes, never React state, so scrolling re-renders nothing.
 *
 *   const hints = useScrollHints();
 *   <div className="as-chips tk-scroll-row" ref={hints}>…</div>
 */
export function useScrollHints<T extends HTMLElement>(): (el: T | null) => void {
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback((el: T | null) => {
    cleanup.current?.();
    cleanup.current = null;
    if (!el) return;
    const mark = () => {
      const ends = hiddenEnds(el.scrollLeft, el.scrollWidth, el.clientWidth);
      el.toggleAttribute("data-more-start", ends.start);
      el.toggleAttribute("data-more-end", ends.end);
    };
    mark();
    el.addEventListener("scroll", mark, { passive: true });
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(mark);
    ro?.observe(el);
    for (const child of Array.from(el.children)) ro?.observe(child);
    cleanup.current = () => {
      el.removeEventListener("scroll", mark);
      ro?.disconnect();
    };
  }, []);
}
