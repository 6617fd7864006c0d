/*
 * Checks the layer stack as plain data, without rendering a scene: which picture is the base,
 * which keys lie over it and in what order, as the decor list and the story position grow. The
 * last suite loads the server's content document from disk and walks its tasks, so the positions
 * written into the prop table have to agree with the story itself.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Content, type ContentDoc } from "../../core/engine";
import { RENOVATION_ZONES, STORY_PROPS, renovationLayers, styleOf, type SceneLayer } from "./zones";

const teal = "assets/scenes/station-restored-teal-v1.webp";
const coral = "assets/scenes/station-restored-coral-v1.webp";
const garden = "assets/scenes/station-restored-garden-v1.webp";
const old = "assets/scenes/station-v1.webp";
/**
 * The mask number follows the zone while the picture follows the style, so two zones in one style
 * share a picture and differ only in their mask.
 */
const zone = (i: number, picture: string): SceneLayer => ({
  key: `zone-${i}`,
  picture,
  mask: `assets/scenes/station-mask-${i}-v1.webp`,
});

describe("renovationLayers", () => {
  it.each([
    { name: "no choices", decor: [], base: old, layers: [] as SceneLayer[] },
    {
      name: "five choices restore zones 0 to 4, each through its own mask",
      decor: [0, 1, 2, 0, 1],
      base: old,
      layers: [zone(0, teal), zone(1, coral), zone(2, garden), zone(3, teal), zone(4, coral)],
    },
    {
      name: "seventeen choices keep the unrestored base",
      decor: Array.from({ length: 17 }, () => 1),
      base: old,
      layers: Array.from({ length: 17 }, (_, i) => zone(i, coral)),
    },
  ])("$name", ({ decor, base, layers }) => {
    // No story position is passed, so it defaults to 0 and no prop can appear among the expected
    // layers.
    expect(renovationLayers(decor)).toEqual({ base, layers });
  });

  it("the eighteenth choice becomes the base under zones 0 to 16 and puts its festive decorations on top", () => {
    // The first seventeen styles cycle 0, 1, 2, so zone 1 is coral; the appended 2 sits at index
    // 17, the entry that picks garden for both the base and the festive picture.
    const decor = [...Array.from({ length: 17 }, (_, i) => i % 3), 2];
    const { base, layers } = renovationLayers(decor);
    expect(base).toBe(garden);
    expect(layers.slice(0, 17).map((l) => l.key)).toEqual(Array.from({ length: 17 }, (_, i) => `zone-${i}`));
    expect(layers[1]).toEqual(zone(1, coral));
    expect(layers[17]).toEqual({ key: "festive", picture: "assets/scenes/station-festive-garden-v1.webp" });
    // Choices past the building change nothing here.
    expect(renovationLayers([...decor, 0, 1, 2])).toEqual({ base, layers });
  });

  it("shows the props of the tasks done: the opened windows under the zones, the others on top", () => {
    const keys = (decor: unknown[], task: number) => renovationLayers(decor, task).layers.map((l) => l.key);
    expect(keys([], 0)).toEqual([]);
    expect(keys([], 1)).toEqual(["prop-windows"]);
    // Position 5 means tasks 0 to 4 are done: the windows (0) and the easel (4) qualify, the bread
    // (6) does not yet.
    expect(keys([0, 0, 0], 5)).toEqual(["prop-windows", "zone-0", "zone-1", "zone-2", "prop-easel"]);
    const all = keys(
      Array.from({ length: 18 }, () => 0),
      30,
    );
    expect(all[0]).toBe("prop-windows");
    // Position 30 lies past the last prop's 28, so the full stack is the windows, seventeen zones,
    // the festive layer and eleven props; the last twelve keys start at the festive one.
    expect(all.slice(-12)).toEqual([
      "festive",
      "prop-easel",
      "prop-bread",
      "prop-surfboards",
      "prop-recipe",
      "prop-hydrangeas",
      "prop-lollies",
      "prop-sketchbook",
      "prop-tea",
      "prop-lifebuoy",
      "prop-cake",
      "prop-invitations",
    ]);
  });

  it("reads an entry that is not 0, 1 or 2 as the first style", () => {
    // 1.5 becomes 0 rather than being rounded, because only the exact numbers 1 and 2 are kept.
    expect([7, "x", null, 1.5, 2].map(styleOf)).toEqual([0, 0, 0, 0, 2]);
  });
});

describe("story props", () => {
  const doc = JSON.parse(
    readFileSync(new URL("../../../server/content/brisamar-v3.json", import.meta.url), "utf8"),
  ) as ContentDoc;
  const content = new Content(doc);

  it("every task of the station's chapters without a style choice leaves exactly one prop", () => {
    // The station's chapters are the ones whose decor tasks restore the building.
    let decor = 0;
    const plain: number[] = [];
    // The walk ends at the eighteenth decor task, so tasks after the building is finished are not
    // expected in the prop table.
    for (let t = 0; t < content.tasksTotal && decor < RENOVATION_ZONES; t++) {
      if (content.taskDef(t)?.decor === true) decor++;
      else plain.push(t);
    }
    // A Map yields its keys in insertion order, so this checks the order of the table as well as
    // its positions.
    expect([...STORY_PROPS.keys()]).toEqual(plain);
  });
});
