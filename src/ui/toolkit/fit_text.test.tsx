// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseFit, compactNumber, useFitText } from "./fit_text";

describe("chooseFit", () => {
  // Candidates come in order of preference. For [96, 45] in 36 the first would need 16 × 36/96 =
  // 6, below the minimum of 11, so the second is taken at 16 × 36/45 = 12.8. With [200, 100] even
  // the last needs 5.76, so it stays at 11 with `fits` false.
  it.each([
    ["fits at the largest size", [30, 20], 40, { index: 0, size: 16, fits: true }],
    ["shrinks the exact text to the room", [48, 30], 36, { index: 0, size: 12, fits: true }],
    [
      "falls back to the compact text below the smallest size",
      [96, 30],
      36,
      { index: 1, size: 16, fits: true },
    ],
    ["shrinks the compact text when even it is too wide", [96, 45], 36, { index: 1, size: 12.8, fits: true }],
    [
      "shows the last candidate at the smallest size when nothing fits",
      [200, 100],
      36,
      { index: 1, size: 11, fits: false },
    ],
    ["a single candidate", [10], 36, { index: 0, size: 16, fits: true }],
  ])("%s", (_what, widths, room, fit) => {
    expect(chooseFit(widths, room, 16, 11)).toEqual(fit);
  });
});

describe("compactNumber", () => {
  it.each([
    ["en-US", 25, "25"],
    ["en-US", 4321, "4.3K"],
    ["en-US", 123456, "123.5K"],
    ["en-US", 2_500_000, "2.5M"],
    ["pt-BR", 123456, "123,5 mil"],
    ["ja", 123456, "12.3万"],
  ])("%s %d → %s", (locale, value, text) => {
    // A locale's format may part number and unit with a no-break space, which would not equal the
    // plain space typed in the table.
    expect(compactNumber(value, locale).replace(/\u00a0/g, " ")).toBe(text);
  });
});

describe("useFitText", () => {
  // A rendered view's queries search the whole document body, so a tree left by an earlier test
  // would give `getByTestId` two matches and make it throw.
  afterEach(cleanup);

  /** Renders a fitted title; every ghost measures each text at 10 px per character and counts it. */
  function setup() {
    const measured: string[] = [];
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollWidth");
    Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
      configurable: true,
      get(this: HTMLElement) {
        // Reading a ghost's `scrollWidth` counts as one measurement, so the list tells which texts
        // were measured and in what order.
        if (this.classList.contains("ghost")) measured.push(this.textContent ?? "");
        return (this.textContent ?? "").length * 10;
      },
    });
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 100 });
    function Title({ text, next = [] }: { text: string; next?: string[] }) {
      const fit = useFitText([text], { max: 14, min: 10 });
      const { ahead } = fit;
      // Runs again when `next` is a different array, so a test passes the same one on each
      // rerender; the default is new every time but stops at the length check.
      useEffect(() => {
        if (next.length > 0) ahead(() => next);
      }, [ahead, next]);
      return (
        <div ref={fit.box}>
          <span data-testid="size">{fit.size}</span>
          <span ref={fit.ghost} className="ghost" data-testid="ghost" />
        </div>
      );
    }
    const restore = () => {
      if (before) Object.defineProperty(HTMLElement.prototype, "scrollWidth", before);
      delete proto["clientWidth"];
    };
    return { measured, Title, restore };
  }

  it("measures a text once however often it comes back, and again after a resize", () => {
    const { measured, Title, restore } = setup();
    try {
      // Unique texts: the widths are kept for the page's life, across tests too.
      const a = "Croissant de manteiga";
      const b = "Café com leite";
      const view = render(<Title text={a} />);
      expect(view.getByTestId("size").textContent).toBe("10"); // 210 px into 100 px: 14 × 100/210 → 6.6 → min
      view.rerender(<Title text={b} />);
      view.rerender(<Title text={a} />);
      render(<Title text={b} />);
      // Four renders, two measurements: the returning text and the one in a second component both
      // use widths already known.
      expect(measured).toEqual([a, b]);
      act(() => void window.dispatchEvent(new Event("resize")));
      view.rerender(<Title text={b} />);
      // The resize makes the known widths void, yet the text is measured only once more although
      // two titles now show it.
      expect(measured).toEqual([a, b, b]);
    } finally {
      restore();
    }
  });

  it("measures the texts it may show next while the page is idle, and fits them later without measuring", () => {
    // Faked before the first render, so the wait for an idle page runs on this clock and advancing
    // it triggers the work.
    vi.useFakeTimers();
    const { measured, Title, restore } = setup();
    try {
      const shown = "Bolo de fubá";
      const next = ["Bolo de fubá com goiabada", "Pão de queijo", "Bolo de fubá"];
      const view = render(<Title text={shown} next={next} />);
      expect(measured).toEqual([shown]);
      act(() => void vi.advanceTimersByTime(2500));
      // Three texts were offered but the last equals the one shown, so two are new. Both sides are
      // sorted to leave the order of idle measuring open.
      expect([...measured].sort()).toEqual([shown, next[0], next[1]].sort());
      expect(view.getByTestId("ghost").textContent).toBe("");
      // 250 px into 100 px: 14 × 100/250 = 5.6, below the smallest size.
      view.rerender(<Title text={next[0]!} next={next} />);
      expect(view.getByTestId("size").textContent).toBe("10");
      view.rerender(<Title text={next[1]!} next={next} />);
      // The exact 10.769 is cut to a tenth, not rounded: at 10.8 the text would take 100.3 px.
      expect(view.getByTestId("size").textContent).toBe("10.7"); // 130 px: 14 × 100/130
      expect(measured).toHaveLength(3);

      // A box that goes away before the page is idle measures nothing more.
      const gone = render(<Title text={shown} next={["Quindim de coco"]} />);
      // The shown text is already measured, so only the offered one could raise the count to four.
      gone.unmount();
      act(() => void vi.advanceTimersByTime(2500));
      expect(measured).toHaveLength(3);
    } finally {
      restore();
      vi.useRealTimers();
    }
  });
});
