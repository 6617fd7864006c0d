export {
  CoastalScene,
  CoastalDecorPainter,
  NEIGHBORHOOD_PICTURE,
  COASTAL_PROPS,
  coastalProps,
} from "./coastal_scene";
export {
  PALETTES,
  SITES,
  DESIGN_WIDTH,
  DESIGN_HEIGHT,
  coastalChoices,
  coastalPlan,
  paintCoastal,
  buntingPoint,
  type CoastalPalette,
  type CoastalSite,
  type Decoration,
  type DecorationKind,
} from "./decorations";
