export { RenovationScene, SCENE_BOX, type SceneProps } from "./renovation_scene";
export {
  STYLE_NAMES,
  RENOVATION_ZONES,
  STORY_PROPS,
  ZONE_SPOTS,
  PROP_SPOTS,
  styleOf,
  renovationLayers,
  type SceneLayer,
  type ScenePoint,
} from "./zones";
