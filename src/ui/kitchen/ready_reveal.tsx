import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { Icon, reducedMotion } from "../toolkit";
import { _edgeMarkers, _newlyReady, _revealScroll, type StripCard } from "./logic";
import type { KitchenViewState } from "./state";

type Markers = { before: string | null; after: string | null };
const NONE: Markers = { before: null, after: null };

/**
 * Keeps ready orders in sight on the scrolling orders strip. When an order becomes ready (or the
 * strip first shows one) and its card lies out of view, the strip scrolls just far enough to show
 * it, unless the player's finger is on the strip; while a ready card is out of view on either side,
 * that edge carries a marker that scrolls to it. Cards are measured only when the set of orders or
 * of ready orders changes, and on scrolling, never on an ordinary re-render.
 */
export function useReadyReveal(
  strip: RefObject<HTMLDivElement | null>,
  st: KitchenViewState,
  /** The open orders' ids and readiness, e.g. "o3:1,o4:0": the effect runs when it changes. */
  signature: string,
): { markers: Markers; reveal: (id: string) => void } {
  const seen = useRef<Set<string>>(new Set());
  const touching = useRef(false);
  const [markers, setMarkers] = useState<Markers>(NONE);

  const measure = useCallback((): StripCard[] => {
    const el = strip.current;
    if (!el) return [];
    const box = el.getBoundingClientRect();
    const cards: StripCard[] = [];
    for (const entry of signature ? signature.split(",") : []) {
      const [id = "", ready] = entry.split(":");
      const card = st.orderKeys.get(id)?.box();
      if (!card) continue;
      const left = card.left - box.left + el.scrollLeft;
      cards.push({ id, left, right: left + card.width, ready: ready === "1" });
    }
    return cards;
  }, [strip, st, signature]);

  const update = useCallback(
    (cards: StripCard[]) => {
      const el = strip.current;
      if (!el) return;
      const { before, after } = _edgeMarkers(cards, el.scrollLeft, el.clientWidth);
      const next = { before: before?.id ?? null, after: after?.id ?? null };
      setMarkers((m) => (m.before === next.before && m.after === next.after ? m : next));
    },
    [strip],
  );

  const scrollTo = useCallback(
    (card: StripCard | undefined) => {
      const el = strip.current;
      if (!el || !card) return;
      const left = _revealScroll(card, el.scrollLeft, el.clientWidth, el.scrollWidth);
      if (left === null) return;
      if (typeof el.scrollTo === "function")
        el.scrollTo({ left, behavior: reducedMotion() ? "auto" : "smooth" });
      else el.scrollLeft = left;
    },
    [strip],
  );

  useLayoutEffect(() => {
    const cards = measure();
    const fresh = _newlyReady(seen.current, cards);
    seen.current = new Set(cards.filter((c) => c.ready).map((c) => c.id));
    if (fresh.length > 0 && !touching.current) scrollTo(cards.find((c) => c.id === fresh[0]));
    update(cards);
  }, [measure, scrollTo, update]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update(measure());
      });
    };
    const down = () => (touching.current = true);
    const up = () => (touching.current = false);
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("pointerdown", down, { passive: true });
    window.addEventListener("pointerup", up, { passive: true });
    window.addEventListener("pointercancel", up, { passive: true });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("pointerdown", down);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
  }, [strip, measure, update]);

  const reveal = useCallback(
    (id: string) => scrollTo(measure().find((c) => c.id === id)),
    [measure, scrollTo],
  );
  return { markers, reveal };
}

/** The marker at one edge of the strip: a ready order lies beyond it; tapping scrolls to it. */
export function EdgeMarker({
  side,
  label,
  onPress,
}: {
  side: "before" | "after";
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`kv-edge kv-edge--${side}`}
      data-testid={`strip-edge-${side}`}
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      {side === "before" ? (
        <Icon name="chevron_right" size={16} strokeWidth={3} style={{ transform: "scaleX(-1)" }} />
      ) : null}
      <span className="kv-edge__check">
        <Icon name="check" size={12} strokeWidth={3.4} style={{ color: "#fff" }} />
      </span>
      {side === "after" ? <Icon name="chevron_right" size={16} strokeWidth={3} /> : null}
    </button>
  );
}
