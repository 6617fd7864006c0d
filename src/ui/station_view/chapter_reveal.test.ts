/*
 * Checks where the eye is drawn after a task, against the real content document: each row plays
 * one task on a small made-up state and compares the spot with the tables of zones, sites and
 * props. The second test walks the story to keep the coastal prop table in step with the tasks.
 */
import { describe, expect, it } from "vitest";
import doc from "../../../server/content/brisamar-v3.json";
import { Content, type ContentDoc, type GameState } from "../../core/engine";
import { COASTAL_PROPS, SITES, coastalProps } from "../coastal_scene";
import { PROP_SPOTS, ZONE_SPOTS } from "../renovation_scene";
import { changeSpot } from "./chapter_reveal";

const content = new Content(doc as unknown as ContentDoc);
/**
 * Holds just the fields these checks need, hence the cast; the stage equals the number of decor
 * choices, all in the first style.
 */
const at = (task: number, decor: number): GameState =>
  ({ task, stage: decor, decor: Array.from({ length: decor }, () => 0) }) as unknown as GameState;

describe("where a task changed the picture", () => {
  // The number of choices already made picks the place: 17 is the last zone, 18 the first site.
  // Sites take three choices each, so 26 gives (26 - 18) / 3, cut to 2, the third site.
  it.each<[string, GameState, { x: number; y: number } | null]>([
    ["the first task opens the café's windows", at(0, 0), PROP_SPOTS.windows],
    ["the ticket office is the first zone", at(1, 0), ZONE_SPOTS[0]!],
    ["the grand reopening is the eighteenth zone", at(29, 17), ZONE_SPOTS[17]!],
    ["a coastal decor task decorates its site", at(31, 18), { x: SITES[0]!.x, y: SITES[0]!.y + 0.05 }],
    ["the ninth coastal choice is at the third site", at(45, 26), { x: SITES[2]!.x, y: SITES[2]!.y + 0.05 }],
    ["a coastal task without a style leaves its prop", at(35, 20), COASTAL_PROPS.get(35)!],
    ["past the end nothing", at(content.tasksTotal, 27), null],
  ])("%s", (_name, before, spot) => {
    const got = changeSpot(before, content);
    // Compares the coordinates only, so other fields of a table entry do not matter.
    expect(got === null ? null : { x: got.x, y: got.y }).toEqual(
      spot === null ? null : { x: spot.x, y: spot.y },
    );
  });

  it("every coastal task without a style choice leaves one prop, shown once it is done", () => {
    const plain: number[] = [];
    let decor = 0;
    for (let t = 0; t < content.tasksTotal; t++) {
      if (content.taskDef(t)?.decor === true) decor++;
      else if (decor >= 18) plain.push(t);
    }
    expect([...COASTAL_PROPS.keys()]).toEqual(plain);
    expect(coastalProps(35)).toEqual([
      "assets/scenes/neighborhood-prop-promenade-v1.webp",
      "assets/scenes/neighborhood-prop-fishboat-v1.webp",
    ]);
    expect(coastalProps(content.tasksTotal)).toHaveLength(plain.length);
  });
});
