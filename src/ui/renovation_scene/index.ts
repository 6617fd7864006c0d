export { RenovationScene } from "./renovation_scene";
export {
  ZONES,
  STYLE_NAMES,
  RENOVATION_ZONES,
  STATION_PICTURE,
  styleOf,
  restoredPicture,
  renovationLayers,
  zoneClipPath,
  type Zone,
  type StyleName,
  type RenovationLayers,
} from "./zones";
