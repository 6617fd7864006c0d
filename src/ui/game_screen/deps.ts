// The screens of other modules that the game screen mounts or opens, in one place. A module that
// has not landed yet is stood in for by ./placeholders; switch each line to the real import when it does.
export { KitchenView } from "../kitchen/KitchenView";
export { StationPlaceholder as StationView, type StationViewProps } from "./placeholders";
export { showActivitiesPlaceholder as showActivities } from "./placeholders";
export { showJourneyMapPlaceholder as showJourneyMap } from "./placeholders";
