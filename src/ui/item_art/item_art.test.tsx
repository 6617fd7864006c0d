// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Content } from "../../core/engine";
import { fixtureDoc } from "../../core/engine/fixture";
import { Strings } from "../../core/strings";
import { setAssetBytesLoader, setImageDecoder } from "../art/images";
import { ItemSprite, decodeWidth, itemAsset, itemName } from "./item_art";

/**
 * The coffee chain replaces the fixture's first chain and the rest are kept. It has five levels
 * but names only two, so levels 3 to 5 exercise the fallback to the chain's name; the second name
 * is a plain string instead of a map by language.
 */
const content = new Content({
  ...fixtureDoc,
  chains: [
    {
      id: "coffee",
      kind: "item",
      max: 5,
      name: { en: "Coffee", ja: "コーヒー" },
      levels: [{ en: "Bean", ja: "豆" }, "Cup"],
    },
    ...fixtureDoc.chains.slice(1),
  ],
});

afterEach(cleanup);

describe("itemAsset", () => {
  // The crate and the chests have one picture for all levels, so crate 1 and crate 7 give the same
  // path. The other types append the level.
  it.each([
    ["coffee", 2, "assets/items/v3/coffee_2.png"],
    ["gen_oven", 1, "assets/items/v3/gen_oven_1.png"],
    ["crate", 1, "assets/items/v3/crate.png"],
    ["crate", 7, "assets/items/v3/crate.png"],
    ["chest_gift", 1, "assets/items/v3/chest_gift.png"],
    ["chest_wood", 3, "assets/items/v3/chest_wood.png"],
  ])("%s level %i → %s", (type, level, path) => {
    expect(itemAsset(content, type, level)).toBe(path);
  });
});

describe("itemName", () => {
  // The level is 1-based: level 2 reads index 1, "Cup", while level 3 would read index 2 of a
  // two-entry list and falls back. An id the content does not know comes back unchanged.
  it.each([
    ["en", "coffee", 1, "Bean"],
    ["ja", "coffee", 1, "豆"],
    ["en", "coffee", 2, "Cup"],
    ["en", "coffee", 3, "Coffee"], // one past the end of the levels list
    ["pt", "coffee", 4, "コーヒー"], // no Portuguese entry: Japanese
    ["en", "tea", 2, "Tea"],
    ["en", "mystery", 1, "mystery"],
  ])("%s %s level %i → %s", (locale, type, level, name) => {
    expect(itemName(content, new Strings(locale), type, level)).toBe(name);
  });
});

describe("decodeWidth", () => {
  // Traced: 10 × 2 = 20 is raised to 32, 200 × 3 = 600 is cut to 256, and 40 × 2 = 80 and 40 ×
  // 2.625 = 105 pass through unchanged.
  it.each([
    [10, 2, 32],
    [200, 3, 256],
    [40, 2, 80],
    [40, 2.625, 105],
  ])("size %d at ratio %d → %d px", (size, dpr, width) => {
    expect(decodeWidth(size, dpr)).toBe(width);
  });
});

describe("ItemSprite", () => {
  it("shows the question mark for a missing picture and keeps the old picture while a new one loads", async () => {
    // Holds the resolve function of each requested path, so the test decides when a load finishes.
    const pending = new Map<string, (b: Uint8Array) => void>();
    // With the decoder replaced, the empty byte array sent below counts as a picture.
    setImageDecoder(async () => ({ width: 10, height: 10 }) as unknown as ImageBitmap);
    setAssetBytesLoader(
      (path) =>
        new Promise((resolve, reject) => {
          // Only the tea picture fails; any other path waits in the map.
          if (path.includes("tea")) reject(new Error("missing"));
          else pending.set(path, resolve);
        }),
    );
    const { container, rerender } = render(<ItemSprite content={content} type="tea" level={1} size={40} />);
    // An empty async act lets the rejected load settle and its state update render before the
    // check.
    await act(async () => {});
    expect(container.querySelector("[data-missing]")).not.toBeNull();

    rerender(<ItemSprite content={content} type="coffee" level={1} size={40} />);
    // The placeholder from tea stays until this load succeeds, so if the requested path differed,
    // the optional call would do nothing and the next check would fail.
    await act(async () => pending.get("assets/items/v3/coffee_1.png")?.(new Uint8Array()));
    expect(container.querySelector("[data-missing]")).toBeNull();
    expect(container.querySelector("canvas")).not.toBeNull();

    rerender(<ItemSprite content={content} type="coffee" level={2} size={40} />);
    await act(async () => {});
    // Level 2 is still loading: the level-1 picture stays, no placeholder.
    expect(pending.has("assets/items/v3/coffee_2.png")).toBe(true);
    expect(container.querySelector("[data-missing]")).toBeNull();
    expect(container.querySelector("canvas")).not.toBeNull();
    // The data-asset attribute follows the props, not the loaded picture, so it already names
    // level 2 while the canvas still holds level 1.
    expect(container.querySelector("[data-asset]")?.getAttribute("data-asset")).toBe(
      "assets/items/v3/coffee_2.png",
    );
  });
});
