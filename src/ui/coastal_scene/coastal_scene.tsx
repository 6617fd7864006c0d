import { memo, useCallback, useMemo } from "react";
import { Painter } from "../toolkit";
import { coastalChoices, paintCoastal } from "./decorations";

export const NEIGHBORHOOD_PICTURE = "assets/scenes/neighborhood-v1.webp";

/**
 * Paints the coastal decorations of a decor list. The kept choices are fixed when the list is
 * given, and the canvas repaints only when they change (or the box is resized).
 */
export const CoastalDecorPainter = memo(function CoastalDecorPainter({
  decor,
}: {
  decor: readonly unknown[];
}) {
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
export const CoastalScene = memo(function CoastalScene({
  decor,
  label,
}: {
  decor: readonly unknown[];
  label?: string;
}) {
  return (
    <div
      data-testid="coastal-scene"
      role={label ? "img" : undefined}
      aria-label={label}
      style={{ position: "relative", width: "100%", aspectRatio: "1.5", overflow: "hidden" }}
    >
      <img
        src={NEIGHBORHOOD_PICTURE}
        alt=""
        draggable={false}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          pointerEvents: "none",
          userSelect: "none",
        }}
      />
      <CoastalDecorPainter decor={decor} />
    </div>
  );
});
