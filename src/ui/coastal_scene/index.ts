export { CoastalScene, COASTAL_PROPS, coastalProps } from "./coastal_scene";
export { PALETTES, SITES, coastalChoices, coastalPlan, paintCoastal, buntingPoint } from "./decorations";
