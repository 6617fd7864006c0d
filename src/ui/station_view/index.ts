export { StationView, type StationViewProps, type StationClient, type StationAudio } from "./station_view";
export {
  stationModel,
  taskCardModel,
  replayEntries,
  decorOf,
  STYLE_COLORS,
  type StationModel,
  type TaskCardModel,
  type ReplayEntry,
} from "./logic";
