// What the fit tests look for on a page: text that overflows its box or is cut, by its own box, by
// an ancestor that clips, by an ellipsis or a line clamp; and a page wider than the screen.
import type { Page } from "@playwright/test";

/**
 * Texts shown in at most a given number of lines, ending in an ellipsis when longer: the info
 * panel's subtitle and the board hint (the kitchen's bottom bar has room for two lines; the whole
 * text is in the item's chain sheet and the guide).
 */
const ABRIDGED = [".kv-info__sub", ".kv-info--hint"];

export interface TextProblem {
  kind: "cut" | "ellipsis" | "clamped" | "spills" | "page-wide";
  text: string;
  /** The test ids (or classes) of the element and its ancestors, innermost first. */
  path: string;
  /** How far past its box the text reaches, in CSS pixels. */
  by: number;
}

/**
 * Waits until the entry and exit animations on screen have ended (endless ones excepted) and the
 * heads-up counters, which count on animation frames outside that list, show their values.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const deadline = performance.now() + 3000;
    for (;;) {
      await frame();
      const moving = document
        .getAnimations()
        .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity);
      const counting = [...document.querySelectorAll<HTMLElement>(".gs-chip[data-value]")].some((chip) => {
        const number = chip.querySelector<HTMLElement>(".gs-chip__number:not(.gs-chip__ghost)");
        return number !== null && !number.dataset.compact && number.textContent !== chip.dataset.value;
      });
      if ((!moving && !counting) || performance.now() > deadline) break;
    }
    await frame();
  });
}

/**
 * Every visible text node is measured (its line boxes, through a Range) against the boxes it must
 * stay in: the nearest block that holds it (text spilling out of its box, visible or not), each
 * ancestor that clips without scrolling (text cut off), and elements that end their text with an
 * ellipsis or a line clamp (text cut short). Scroll containers are fine: what they hide can be
 * scrolled to. Texts inside something folded away on purpose (a box under 4 px, visibility
 * hidden, opacity 0) are not shown, so they are not measured.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate((ABRIDGED) => {
    const TOL = 1.5;
    const out: TextProblem[] = [];
    const seen = new Set<string>();
    const label = (el: Element): string => {
      const parts: string[] = [];
      for (let a: Element | null = el; a && parts.length < 4; a = a.parentElement) {
        const id = a.getAttribute("data-testid");
        if (id) parts.push(id);
        else if (parts.length === 0) parts.push(`${a.tagName.toLowerCase()}.${[...a.classList].join(".")}`);
      }
      return parts.join(" < ");
    };
    const add = (kind: TextProblem["kind"], el: Element, text: string, by: number) => {
      const key = `${kind}:${label(el)}:${text}`;
      if (seen.has(key)) return;
      seen.add(key);
      out.push({ kind, text: text.slice(0, 40), path: label(el), by: Math.round(by * 10) / 10 });
    };

    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1)
      add("page-wide", document.body, "(the page)", root.scrollWidth - window.innerWidth);

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data.replace(/\s+/g, " ").trim();
      const el = node.parentElement;
      if (!text || !el || el.closest("script, style, noscript, svg, title")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Each line's box: the glyphs' width, and the line's own height (a font's content area is
      // taller than a tight line-height, and the glyphs' ink stays inside the line).
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize) || 16;
      const lineHeight =
        style.lineHeight === "normal" ? size * 1.2 : parseFloat(style.lineHeight) || size * 1.2;
      let rects = [...range.getClientRects()]
        .filter((r) => r.width > 0.5 && r.height > 0.5)
        .map((r) => {
          const h = Math.min(r.height, Math.max(lineHeight, size));
          return new DOMRect(r.left, r.top + (r.height - h) / 2, r.width, h);
        });
      if (rects.length === 0) continue;

      // Not shown: hidden, transparent, or folded into a sliver by an ancestor.
      let shown = true;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.visibility !== "visible" || s.opacity === "0" || s.display === "none") shown = false;
        const clips = s.overflowX !== "visible" || s.overflowY !== "visible" || s.clipPath !== "none";
        if (clips) {
          const b = a.getBoundingClientRect();
          if (b.width < 4 || b.height < 4) shown = false;
        }
        if (!shown) break;
      }
      if (!shown) continue;

      const outside = (box: DOMRect, axisX: boolean, axisY: boolean): number => {
        if (rects.length === 0) return 0;
        let by = 0;
        for (const r of rects) {
          if (axisX) by = Math.max(by, box.left - r.left, r.right - box.right);
          if (axisY) by = Math.max(by, box.top - r.top, r.bottom - box.bottom);
        }
        return by;
      };

      // The boxes holding the text must hold all of it, up to the first one placed on its own
      // (absolute or fixed, which may stand outside its parent on purpose) or one that clips or
      // scrolls (checked below).
      const flows = (d: string) => d === "inline" || d === "contents";
      for (
        let a: Element | null = el, depth = 0;
        a && a !== document.body && depth < 8;
        a = a.parentElement
      ) {
        const s = getComputedStyle(a);
        if (!flows(s.display)) {
          depth++;
          const by = outside(a.getBoundingClientRect(), s.overflowX === "visible", s.overflowY === "visible");
          if (by > TOL) {
            add("spills", a, text, by);
            break;
          }
        }
        if (s.position === "absolute" || s.position === "fixed") break;
        // What a scroll container holds may lie outside it (and its holders), to be scrolled to.
        if (s.overflowX !== "visible" || s.overflowY !== "visible") break;
      }

      // Past a scroll container, what its ancestors must not cut is the container's own box (what
      // it hides can be scrolled to); one that hides all of the text ends the search.
      let pastX = false;
      let pastY = false;
      const abridged = (a: Element) => ABRIDGED.some((selector) => a.matches(selector));
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.textOverflow === "ellipsis" && a.scrollWidth > a.clientWidth + 1)
          add("ellipsis", a, text, a.scrollWidth - a.clientWidth);
        const clamp = s.getPropertyValue("-webkit-line-clamp");
        const clamped = clamp !== "" && clamp !== "none";
        if (clamped && !abridged(a) && a.scrollHeight > a.clientHeight + 1)
          add("clamped", a, text, a.scrollHeight - a.clientHeight);
        const scrollsX = s.overflowX === "auto" || s.overflowX === "scroll";
        const scrollsY = s.overflowY === "auto" || s.overflowY === "scroll";
        const clipsX = s.overflowX !== "visible" && !scrollsX;
        const clipsY = s.overflowY !== "visible" && !scrollsY && !(clamped && abridged(a));
        const b = a.getBoundingClientRect();
        const inner = new DOMRect(b.left + a.clientLeft, b.top + a.clientTop, a.clientWidth, a.clientHeight);
        if (clipsX || clipsY) {
          const by = outside(inner, clipsX && !pastX, clipsY && !pastY);
          if (by > TOL) add("cut", a, text, by);
        }
        if (scrollsX || scrollsY) {
          // From here up, the container's visible part of the text stands for the text.
          rects = rects
            .map((r) => {
              const left = scrollsX ? Math.max(r.left, inner.left) : r.left;
              const right = scrollsX ? Math.min(r.right, inner.right) : r.right;
              const top = scrollsY ? Math.max(r.top, inner.top) : r.top;
              const bottom = scrollsY ? Math.min(r.bottom, inner.bottom) : r.bottom;
              return new DOMRect(left, top, right - left, bottom - top);
            })
            .filter((r) => r.width > 0.5 && r.height > 0.5);
          if (rects.length === 0) break;
          pastX ||= scrollsX;
          pastY ||= scrollsY;
        }
      }
    }
    return out;
  }, ABRIDGED);
}
