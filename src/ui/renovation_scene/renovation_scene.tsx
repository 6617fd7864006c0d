import { memo, type CSSProperties } from "react";
import { renovationLayers } from "./zones";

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

/** A picture of the station or its neighbourhood: the decor choices and the story position. */
export interface SceneProps {
  decor: readonly unknown[];
  /** The story position: tasks done so far, whose props are shown. */
  task?: number;
  /** Given, the scene is one image to assistive technology with this name. */
  label?: string;
}

/** The 3 : 2 box a scene fills the width of; its layers lie on top of each other inside it. */
export const SCENE_BOX: CSSProperties = {
  position: "relative",
  width: "100%",
  aspectRatio: "1.5",
  overflow: "hidden",
};

function masked(mask: string): CSSProperties {
  const url = `url("${mask}")`;
  return {
    ...layer,
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: "100% 100%",
    WebkitMaskSize: "100% 100%",
    maskRepeat: "no-repeat",
    WebkitMaskRepeat: "no-repeat",
  };
}

/**
 * The station building restored zone by zone by the decor choices, with the props the story's
 * other tasks left there, in a 3 : 2 box that fills the width it is given.
 *
 *   <RenovationScene decor={state.decor} task={state.task} />
 */
export const RenovationScene = memo(function RenovationScene({ decor, task = 0, label }: SceneProps) {
  const { base, layers } = renovationLayers(decor, task);
  return (
    <div
      data-testid="renovation-scene"
      data-base={base}
      data-layers={layers.map((l) => l.key).join(" ")}
      role={label ? "img" : undefined}
      aria-label={label}
      style={SCENE_BOX}
    >
      <img src={base} alt="" draggable={false} style={layer} data-layer="base" />
      {layers.map(({ key, picture, mask }) => (
        <img
          key={key}
          src={picture}
          alt=""
          draggable={false}
          data-layer={key}
          style={mask ? masked(mask) : layer}
        />
      ))}
    </div>
  );
});
