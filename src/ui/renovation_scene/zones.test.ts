import { describe, expect, it } from "vitest";
import { ZONES, renovationLayers, styleOf, zoneClipPath } from "./zones";

const teal = "assets/scenes/station-restored-teal-v1.webp";
const coral = "assets/scenes/station-restored-coral-v1.webp";
const garden = "assets/scenes/station-restored-garden-v1.webp";

describe("renovationLayers", () => {
  it.each([
    { name: "no choices", decor: [], base: "assets/scenes/station-v1.webp", zones: [] as string[] },
    {
      name: "five choices",
      decor: [0, 1, 2, 0, 1],
      base: "assets/scenes/station-v1.webp",
      zones: [teal, coral, garden, teal, coral],
    },
    {
      name: "seventeen choices keep the unrestored base",
      decor: Array.from({ length: 17 }, () => 1),
      base: "assets/scenes/station-v1.webp",
      zones: Array.from({ length: 17 }, () => coral),
    },
  ])("$name", ({ decor, base, zones }) => {
    const layers = renovationLayers(decor);
    expect(layers.base).toBe(base);
    expect(layers.zones.map((z) => z.picture)).toEqual(zones);
    expect(layers.zones.map((z) => z.zone)).toEqual(zones.map((_, i) => i));
  });

  it("the eighteenth choice becomes the base under zones 0 to 16 in their own styles", () => {
    const decor = [...Array.from({ length: 17 }, (_, i) => i % 3), 2];
    const layers = renovationLayers(decor);
    expect(layers.base).toBe(garden);
    expect(layers.zones).toHaveLength(17);
    expect(layers.zones[1]).toEqual({ zone: 1, picture: coral, clip: ZONES[1] });
    // Choices past the building change nothing here.
    expect(renovationLayers([...decor, 0, 1, 2])).toEqual(layers);
  });

  it("reads an entry that is not 0, 1 or 2 as the first style", () => {
    expect([7, "x", null, 1.5, 2].map(styleOf)).toEqual([0, 0, 0, 0, 2]);
  });
});

describe("zoneClipPath", () => {
  it("turns a zone's fractions into insets from each edge", () => {
    expect(zoneClipPath(ZONES[1]!)).toBe("inset(63% 0% 0% 64%)");
    expect(zoneClipPath(ZONES[17]!)).toBe("inset(0% 0% 0% 0%)");
    expect(zoneClipPath(ZONES[6]!)).toBe("inset(25% 63% 47% 20%)");
  });
});
