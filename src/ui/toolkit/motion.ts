import { useEffect, useRef, useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";
let override: boolean | null = null;
const overrideListeners = new Set<() => void>();

function media(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(QUERY);
}

/**
 * The platform's "reduce motion" accessibility flag; false where the browser has none.
 *
 *   if (reducedMotion()) onDone(); else animate();
 */
export function reducedMotion(): boolean {
  if (override !== null) return override;
  return media()?.matches ?? false;
}

/** Tests (and a future in-game setting) force the flag; `null` returns to the browser's value. */
export function setReducedMotionOverride(value: boolean | null): void {
  override = value;
  for (const l of [...overrideListeners]) l();
}

function subscribeMotion(onChange: () => void): () => void {
  const mq = media();
  mq?.addEventListener?.("change", onChange);
  overrideListeners.add(onChange);
  return () => {
    mq?.removeEventListener?.("change", onChange);
    overrideListeners.delete(onChange);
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
