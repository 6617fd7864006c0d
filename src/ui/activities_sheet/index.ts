export { showActivities, ActivitiesSheet, type ActivitiesClient } from "./activities_sheet";
export {
  SECTIONS,
  calendarColumns,
  tileWidth,
  todayOf,
  dayStatus,
  goalView,
  guideMatches,
  frameColor,
  frameView,
  activitiesOf,
  type GoalView,
  type FrameView,
  type SectionKey,
} from "./logic";
