export { showActivities, ActivitiesSheet, type ActivitiesClient } from "./activities_sheet";
export {
  SECTIONS,
  EXTRA_DAY_KEY,
  calendarColumns,
  tileWidth,
  todayOf,
  dayStatus,
  goalView,
  guideMatches,
  frameColor,
  frameView,
  rows,
  activitiesOf,
  type GoalView,
  type FrameView,
  type SectionKey,
} from "./logic";
