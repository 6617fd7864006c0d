import { useEffect, useRef, useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";
let override: boolean | null = null;
const listeners = new Set<() => void>();

// The flag is read on hot paths (every effect, every gesture), so the query list is made once per
// window and its value kept current from its change events instead of asking the browser each time.
let watched: { win: Window; matchMedia: Window["matchMedia"]; mq: MediaQueryList } | null = null;
let browserValue = false;

function notify(): void {
  for (const l of [...listeners]) l();
}

function onMediaChange(e: MediaQueryListEvent): void {
  browserValue = e.matches;
  notify();
}

function watchBrowser(): void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") {
    watched = null;
    browserValue = false;
    return;
  }
  if (watched?.win === window && watched.matchMedia === window.matchMedia) return;
  watched?.mq.removeEventListener?.("change", onMediaChange);
  const mq = window.matchMedia(QUERY);
  watched = { win: window, matchMedia: window.matchMedia, mq };
  browserValue = mq.matches;
  mq.addEventListener?.("change", onMediaChange);
}

/**
 * The platform's "reduce motion" accessibility flag; false where the browser has none.
 *
 *   if (reducedMotion()) onDone(); else animate();
 */
export function reducedMotion(): boolean {
  if (override !== null) return override;
  watchBrowser();
  return browserValue;
}

/** Tests (and a future in-game setting) force the flag; `null` returns to the browser's value. */
export function setReducedMotionOverride(value: boolean | null): void {
  override = value;
  notify();
}

function subscribeMotion(onChange: () => void): () => void {
  watchBrowser();
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

/** `const reduced = useReducedMotion();` re-renders when the flag changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, reducedMotion, reducedMotion);
}

/**
 * Whether the component is still mounted, for checks after an await.
 *
 *   const mounted = useMounted();
 *   await client.act(a); if (!mounted()) return;
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  const getter = useRef(() => ref.current);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return getter.current;
}
