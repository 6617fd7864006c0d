import { memo, useCallback, useMemo } from "react";
import { SCENE_BOX, type SceneProps } from "../renovation_scene";
import { Painter } from "../toolkit";
import { coastalChoices, paintCoastal } from "./decorations";

const NEIGHBORHOOD_PICTURE = "assets/scenes/neighborhood-v1.webp";

/**
 * What each story task of the coastal chapters without a style choice leaves in the neighbourhood,
 * by story position: the seafront promenade, the fishing boat at the pier, the festival's drum
 * tower, the ice cream cart, the steps up to the lighthouse, the picnic on the hill, the post box.
 */
export const COASTAL_PROPS: ReadonlyMap<number, { name: string; x: number; y: number }> = new Map([
  [30, { name: "promenade", x: 0.371, y: 0.64 }],
  [33, { name: "fishboat", x: 0.872, y: 0.445 }],
  [35, { name: "festival", x: 0.495, y: 0.6 }],
  [38, { name: "icecream", x: 0.669, y: 0.34 }],
  [40, { name: "path", x: 0.833, y: 0.15 }],
  [42, { name: "picnic", x: 0.966, y: 0.16 }],
  [44, { name: "postbox", x: 0.3125, y: 0.4 }],
]);

/** The layers of the props of the tasks done before story position `task`. */
export function coastalProps(task: number): string[] {
  return [...COASTAL_PROPS]
    .filter(([t]) => t < task)
    .map(([, prop]) => `assets/scenes/neighborhood-prop-${prop.name}-v1.webp`);
}

const cover = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  pointerEvents: "none",
  userSelect: "none",
} as const;

/**
 * Paints the coastal decorations of a decor list. The kept choices are fixed when the list is
 * given, and the canvas repaints only when they change (or the box is resized).
 */
const CoastalDecorPainter = memo(function CoastalDecorPainter({ decor }: { decor: readonly unknown[] }) {
  const choices = coastalChoices(decor);
  const key = choices.join(",");
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the kept choices are the only input
  const kept = useMemo(() => choices, [key]);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => paintCoastal(ctx, w, h, kept),
    [kept],
  );
  return (
    <div
      data-testid="coastal-decor"
      data-choices={key}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <Painter paint={paint} />
    </div>
  );
});

/**
 * The coastal neighbourhood around the restored station, with the decorations chosen after the
 * eighteenth decor task, in a 3 : 2 box that fills the width it is given.
 */
export const CoastalScene = memo(function CoastalScene({ decor, task = 0, label }: SceneProps) {
  const props = coastalProps(task);
  return (
    <div data-testid="coastal-scene" role={label ? "img" : undefined} aria-label={label} style={SCENE_BOX}>
      <img src={NEIGHBORHOOD_PICTURE} alt="" draggable={false} style={cover} />
      {props.map((src) => (
        <img key={src} src={src} alt="" draggable={false} style={cover} data-layer="prop" />
      ))}
      <CoastalDecorPainter decor={decor} />
    </div>
  );
});
