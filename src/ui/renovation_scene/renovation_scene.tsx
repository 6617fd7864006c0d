import { memo, type CSSProperties } from "react";
import { renovationLayers, zoneClipPath } from "./zones";

const layer: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "fill",
  display: "block",
  userSelect: "none",
  pointerEvents: "none",
};

/**
 * The station building restored zone by zone by the decor choices, in a 3 : 2 box that fills the
 * width it is given.
 *
 *   <RenovationScene decor={state.decor} />
 */
export const RenovationScene = memo(function RenovationScene({
  decor,
  label,
}: {
  decor: readonly unknown[];
  label?: string;
}) {
  const { base, zones } = renovationLayers(decor);
  return (
    <div
      data-testid="renovation-scene"
      data-base={base}
      role={label ? "img" : undefined}
      aria-label={label}
      style={{ position: "relative", width: "100%", aspectRatio: "1.5", overflow: "hidden" }}
    >
      <img src={base} alt="" draggable={false} style={layer} data-layer="base" />
      {zones.map(({ zone, picture, clip }) => (
        <img
          key={zone}
          src={picture}
          alt=""
          draggable={false}
          data-layer={`zone-${zone}`}
          style={{ ...layer, clipPath: zoneClipPath(clip) }}
        />
      ))}
    </div>
  );
});
