// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Content, type Item } from "../../core/engine";
import { fixtureDoc } from "../../core/engine/fixture";
import { setAssetBytesLoader } from "../art";
import { cellDraw } from "./cell_draw";
import { resetPictureUrls } from "./board_pictures";
import { createRoot } from "react-dom/client";
import { CellContent, Picture } from "./cell_content";

/**
 * One read-only content built from the fixture serves each test here; the tests keep their
 * independence through the picture cache and the loader, which are renewed before each one.
 */
const content = new Content(fixtureDoc);
/**
 * A whole number of seconds, so flooring the clock to the second leaves it as it is: a bubble
 * ending at NOW + 30_000 has exactly 30 of its 60 seconds left.
 */
const NOW = 1_000_000;
/**
 * The item sits in cell 1, which is always in `ticked`. A missing check in a case below therefore
 * comes from the item's own lock or bubble, not from the cell being unneeded.
 */
const draw = (item: Item, dragSource = false) =>
  cellDraw(content, 1, 4, item, { now: NOW, bubbleSeconds: 60, ticked: new Set([1]), dragSource });

/**
 * Loads that have been asked for but not answered, by asset path. Holding them open lets a test
 * look at the cell while its picture is still loading.
 */
let pending: Map<string, { ok: () => void; fail: () => void }>;
// The cache of pictures lives in its module and outlasts a test. Without the reset, a path settled
// by an earlier test would be served at once and this loader would never be asked for it.
beforeEach(() => {
  resetPictureUrls();
  pending = new Map();
  setAssetBytesLoader(
    (path) =>
      new Promise((resolve, reject) => {
        pending.set(path, {
          ok: () => resolve(new Uint8Array([1, 2, 3])),
          fail: () => reject(new Error("gone")),
        });
      }),
  );
});
afterEach(cleanup);

/**
 * The async `act` lets the load's promise, the callbacks waiting on the picture and the state
 * updates they cause all run before it returns, so a test can look at the DOM right after. A path
 * nobody asked for is silently ignored; the test then fails at its own expectation.
 */
const arrive = (path: string, ok = true) =>
  act(async () => {
    const p = pending.get(path);
    if (ok) p?.ok();
    else p?.fail();
  });

describe("cell content", () => {
  it("draws nothing while the picture loads, then the picture centred at 0.86 of the cell", async () => {
    const { container } = render(<CellContent d={draw({ t: "coffee", l: 3 })} size={40} />);
    expect(container.querySelector("img")).toBeNull();
    await arrive("assets/items/v3/coffee_3.png");
    const img = container.querySelector("img")!;
    // The three bytes are no real PNG, but the URL is handed out without waiting for the decoding,
    // so the element appears all the same.
    expect(img.getAttribute("src")).toMatch(/^blob:/);
    // The side is 40 × 0.86 = 34.4, and half of the remaining 5.6 is the 2.8 at the left and top.
    expect([img.style.left, img.style.top, img.style.width, img.style.height]).toEqual([
      "2.8px",
      "2.8px",
      "34.4px",
      "34.4px",
    ]);
    expect(img.style.filter).toBe("");
  });

  it("keeps the old picture while the next level loads, and shows the question mark for a missing one", async () => {
    const { container, rerender } = render(<CellContent d={draw({ t: "coffee", l: 3 })} size={40} />);
    await arrive("assets/items/v3/coffee_3.png");
    const before = container.querySelector("img")!.getAttribute("src");
    rerender(<CellContent d={draw({ t: "coffee", l: 4 })} size={40} />);
    // Level 4 has no URL yet, so the hook falls back to the last one it showed. That works only
    // because `rerender` keeps the same component instance, and with it the ref.
    expect(container.querySelector("img")?.getAttribute("src")).toBe(before);
    // A failed load settles as "missing", which counts as an answer and so replaces the remembered
    // level 3 picture as well.
    await arrive("assets/items/v3/coffee_4.png", false);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("[data-missing] text")?.textContent).toBe("?");
  });

  it.each<[string, Item, (c: HTMLElement) => void]>([
    [
      "a crate shows only the crate at 0.82",
      { t: "coffee", l: 2, lock: 2 },
      (c) => {
        // 40 × 0.82 = 32.8. The crate branch returns before any vector or badge is reached.
        expect(c.querySelector("img")?.style.width).toBe("32.8px");
        expect(c.querySelector("svg")).toBeNull();
      },
    ],
    [
      "a sealed item is grey under the net, without the check",
      { t: "coffee", l: 2, lock: 1 },
      (c) => {
        expect(c.querySelector("img")?.style.filter).toBe("url(#brisamar-item-grey)");
        expect(c.querySelector("clipPath rect")?.getAttribute("rx")).toBe("8");
        // Each lattice segment writes one "M", so the count is the number of lines in the net.
        expect(c.querySelector("path")?.getAttribute("d")?.match(/M/g)).toHaveLength(24);
        expect(c.querySelector("polyline")).toBeNull();
      },
    ],
    [
      "a needed free item has the green check at the bottom right",
      { t: "coffee", l: 2 },
      (c) => {
        // The disc is 40 × 0.3 = 12 wide and stays 1 from the edge, which puts its centre at 40 -
        // 1 - 6 = 33.
        const disc = c.querySelector("circle")!;
        expect([disc.getAttribute("cx"), disc.getAttribute("r"), disc.getAttribute("fill")]).toEqual([
          "33",
          "6",
          "rgba(58,165,100,1)",
        ]);
        expect(c.querySelector("polyline")).not.toBeNull();
      },
    ],
    [
      "a live bubble draws its sphere and a ring from the top",
      { t: "coffee", l: 3, bub: NOW + 30_000 },
      (c) => {
        // The sphere and its highlight; an order check would add a third circle.
        expect(c.querySelectorAll("circle")).toHaveLength(2);
        expect(c.querySelector("radialGradient")?.querySelectorAll("stop")).toHaveLength(4);
        expect(c.querySelector("path")?.getAttribute("d")).toMatch(/^M 20 2\.7/);
      },
    ],
    [
      "a resting generator is grey with its countdown and no bolt",
      { t: "gen_coffee", l: 1, r: NOW + 65_000 },
      (c) => {
        expect(c.querySelector("img")?.style.filter).toBe("url(#brisamar-item-grey)");
        // 65 seconds are left at NOW, written as minutes and two-digit seconds.
        expect(c.querySelector(".kv-countdown")?.textContent).toBe("1:05");
        expect(c.querySelector(".kv-bolt")).toBeNull();
      },
    ],
    [
      "a ready generator has the gold bolt at the top left",
      { t: "gen_coffee", l: 1 },
      (c) => {
        const bolt = c.querySelector<SVGElement>(".kv-bolt")!;
        // 40 × 0.3 = 12.
        expect(bolt.getAttribute("width")).toBe("12");
        expect(bolt.querySelector("polygon")?.getAttribute("fill")).toBe("rgba(220,172,82,1)");
        expect(c.querySelector(".kv-countdown")).toBeNull();
      },
    ],
  ])("%s", async (_name, item, check) => {
    const d = draw(item);
    const { container } = render(<CellContent d={d} size={40} />);
    // The path is taken from the drawn values because a crate loads the crate's picture, not that
    // of the item inside.
    await arrive(d.path);
    check(container);
  });

  it("the drag source is drawn at a quarter", async () => {
    // No picture arrives here: the opacity is on the wrapping element, which is there from the
    // first render.
    const { container } = render(<CellContent d={draw({ t: "tea", l: 1 }, true)} size={40} />);
    expect(container.querySelector<HTMLElement>(".kv-content")?.style.opacity).toBe("0.25");
  });
});

describe("a picture outside the board", () => {
  it("is drawn when it arrives between its first render and the effect that waits for it", async () => {
    // Rendered as the page renders (not inside act), React runs the render in one task and the
    // waiting effect in a later one; bytes already at hand arrive in between.
    setAssetBytesLoader(() => Promise.resolve(new Uint8Array([1, 2, 3])));
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = env.IS_REACT_ACT_ENVIRONMENT;
    // Turned off so that React schedules its work as on a page and does not warn about updates
    // outside `act`; put back afterwards because the other tests rely on it.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    try {
      root.render(<Picture content={content} type="tea" level={1} size={40} />);
      await new Promise((r) => setTimeout(r, 50));
      expect(host.querySelector("img")).not.toBeNull();
    } finally {
      // This root was made by hand, so the library's `cleanup` does not know of it and would leave
      // it mounted.
      root.unmount();
      host.remove();
      env.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});
