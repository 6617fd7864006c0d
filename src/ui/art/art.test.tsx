// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { portraitOf } from "./framed_portrait";
import { presented } from "../testing/test_client";
import { sourceRect, spriteCell } from "./sprite_cells";

describe("spriteCell", () => {
  // For the neighbor rows the cell is the index modulo 3, so 4 and 7 share cell 1, and alt moves
  // them three cells on to 4. Portrait index 2 keeps its cell even with alt set.
  it.each([
    // index, character, currency, alt → atlas, cell
    [4, true, false, false, "neighbor", 1],
    [4, true, false, true, "neighbor", 4],
    [7, true, false, false, "neighbor", 1],
    [7, true, false, true, "neighbor", 4],
    [3, true, false, false, "neighbor", 0],
    [8, true, false, false, "neighbor", 2],
    [2, true, false, true, "portrait", 2],
    [0, true, false, false, "portrait", 0],
    [15, false, false, false, "cafe", 15],
    [3, false, true, false, "currency", 3],
  ] as const)(
    "index %i character=%s currency=%s alt=%s → %s cell %i",
    (index, character, currency, alt, atlas, cell) => {
      const grid = spriteCell(index, character, currency, alt);
      expect(grid.atlas).toBe(atlas);
      expect(grid.cell).toBe(cell);
    },
  );
});

describe("sourceRect", () => {
  it("cuts character cells 3 % narrower on each side and café/currency cells edge to edge", () => {
    // Cell 4 on a sheet of three columns and two rows lies in column 1, row 1, counted from 0. The
    // inset is 3 % of 300 = 9 px a side, so the width loses 18 while the height stays whole.
    expect(sourceRect(900, 600, spriteCell(4, true, false, true))).toEqual({
      x: 300 + 9,
      y: 300,
      w: 300 - 18,
      h: 300,
    });
    expect(sourceRect(900, 300, spriteCell(2, true, false, false))).toEqual({
      x: 600 + 9,
      y: 0,
      w: 282,
      h: 300,
    });
    // Cell 15 of a four-column sheet is column 3, row 3, taken at its full 100 px.
    expect(sourceRect(400, 400, spriteCell(15, false, false, false))).toEqual({
      x: 300,
      y: 300,
      w: 100,
      h: 100,
    });
    expect(sourceRect(200, 200, spriteCell(3, false, true, false))).toEqual({
      x: 100,
      y: 100,
      w: 100,
      h: 100,
    });
  });
});

describe("portraitOf", () => {
  // The equipped "coral" comes after a black "teal", so picking the first item instead of matching
  // the id would fail.
  const atelier = (color: unknown) => ({
    cosmetics: { equipped: "coral" },
    activities: {
      atelier: {
        items: [
          { id: "teal", color: "#000000" },
          { id: "coral", color },
        ],
      },
    },
    profile: { avatar: 2 },
  });
  // The last row names no equipped frame yet expects the "teal" item's colour. Because portraitOf
  // only compares ids, that default has to be in the state presented returns.
  it.each([
    ["no cosmetics, no atelier", {}, 0x248c89, 0],
    ["equipped frame with #hex colour", atelier("#DA705E"), 0xda705e, 2],
    ["equipped frame with bare hex", atelier("ffcc00"), 0xffcc00, 2],
    ["colour that is not hexadecimal", atelier("coral!"), 0x248c89, 2],
    [
      "equipped id missing from the atelier",
      { cosmetics: { equipped: "gold" }, activities: { atelier: { items: [] } } },
      0x248c89,
      0,
    ],
    [
      "default 'teal' found in the atelier",
      { activities: { atelier: { items: [{ id: "teal", color: "#112233" }] } } },
      0x112233,
      0,
    ],
  ])("%s", (_name, state, color, avatar) => {
    expect(portraitOf(presented(state))).toEqual({ frameColor: color, avatar });
  });
});
