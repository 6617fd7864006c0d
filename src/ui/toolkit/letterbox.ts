import { useSyncExternalStore } from "react";

/**
 * The portrait column in landscape and in short windows: the page is laid out as a phone-shaped
 * column of `COLUMN` CSS pixels and the browser scales the whole page to fit the window's height,
 * the rest of the width staying empty at the sides. Scaling is asked of the browser itself (the
 * viewport's layout width), so every coordinate (pointer events, element boxes, fixed layers)
 * stays in one space and nothing is drawn blurred. Browsers that ignore the viewport's width
 * (desktop ones) keep the ordinary layout.
 *
 * States: normal ⇄ letterboxed, decided afresh on every resize from the window's natural size
 * (its size at scale 1), except while a text field has the focus: the on-screen keyboard shortens
 * the window then, and the layout must not jump under the player's typing.
 */

/** The letterboxed column, in CSS pixels: a tall phone's proportions. */
export const COLUMN = { width: 400, height: 720 } as const;
/** Windows shorter than this, or than 1.45 × their width, are letterboxed (when that shrinks them). */
const MIN_PORTRAIT_HEIGHT = 560;
const MIN_PORTRAIT_RATIO = 1.45;

interface Letterbox {
  /** The page's layout width: the window's natural width at the column's scale. */
  layoutWidth: number;
  /** Window pixels per CSS pixel of the column (below 1). */
  scale: number;
  /** The window is wider than it is tall: the player holds the phone sideways. */
  landscape: boolean;
}

/** The letterbox for a window of natural size width × height, or null for the ordinary layout. */
export function letterboxFor(width: number, height: number): Letterbox | null {
  if (!(width > 0 && height > 0)) return null;
  const short = height < MIN_PORTRAIT_HEIGHT || height < width * MIN_PORTRAIT_RATIO;
  const scale = height / COLUMN.height;
  if (!short || scale >= 1) return null;
  return {
    layoutWidth: Math.round(width / scale),
    scale: Math.round(scale * 1000) / 1000,
    landscape: width > height,
  };
}

/** The viewport description for a letterbox (or for the ordinary layout). */
export function viewportContent(box: Letterbox | null): string {
  const tail = "viewport-fit=cover, interactive-widget=resizes-content";
  return box
    ? `width=${box.layoutWidth}, initial-scale=${box.scale}, ${tail}`
    : `width=device-width, initial-scale=1, ${tail}`;
}

let current: Letterbox | null = null;
let started = false;
/** The browser ignored the viewport's width once: it will not scale the page, stop asking. */
let unsupported = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The letterbox in force, or null. */
function currentLetterbox(): Letterbox | null {
  return current;
}

/** Re-renders with the letterbox in force. */
export function useLetterbox(): Letterbox | null {
  return useSyncExternalStore(subscribe, currentLetterbox, () => null);
}

function typing(): boolean {
  const el = document.activeElement;
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el as HTMLElement | null)?.isContentEditable === true
  );
}

function naturalSize(): { width: number; height: number } {
  const vv = window.visualViewport;
  if (vv) return { width: vv.width * vv.scale, height: vv.height * vv.scale };
  return { width: window.innerWidth, height: window.innerHeight };
}

function apply(box: Letterbox | null): void {
  const same =
    box === current ||
    (box !== null &&
      current !== null &&
      box.layoutWidth === current.layoutWidth &&
      box.scale === current.scale);
  if (same) return;
  current = box;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  meta?.setAttribute("content", viewportContent(box));
  const root = document.documentElement;
  root.toggleAttribute("data-letterbox", box !== null);
  root.style.setProperty("--column-width", box ? `${COLUMN.width}px` : "");
  root.style.setProperty("--letterbox-scale", box ? String(box.scale) : "");
  for (const l of [...listeners]) l();
  if (box) {
    // Two frames later the layout width shows whether the browser followed.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (current !== box || Math.abs(window.innerWidth - box.layoutWidth) <= 2) return;
        unsupported = true;
        apply(null);
      }),
    );
  }
}

/** Starts following the window; called once by the start-up sequence. */
export function startLetterbox(): void {
  if (started || typeof window === "undefined") return;
  started = true;
  const decide = () => {
    if (typing() || unsupported) return;
    const { width, height } = naturalSize();
    apply(letterboxFor(width, height));
  };
  decide();
  window.addEventListener("resize", decide);
  window.visualViewport?.addEventListener("resize", decide);
  window.addEventListener("orientationchange", decide);
  // Leaving a text field lets a rotation made meanwhile take effect.
  document.addEventListener("focusout", () => setTimeout(decide, 0));
}
