// The lengths of time that the rules and the server count days and hours in.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
/** Daily counters change day at 03:00 UTC, which is midnight in Brasília (UTC−3 all year). */
export const DAY_OFFSET_MS = 3 * HOUR_MS;

/** The number of the daily-counter day that `now` (ms since the epoch) falls in. */
export function dayNumber(now: number): number {
  return Math.floor((now - DAY_OFFSET_MS) / DAY_MS);
}
