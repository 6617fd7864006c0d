/**
 * Runs `task` when the browser is next idle, and within two seconds however busy it stays: work
 * that makes a later gesture cheaper (pictures decoded, canvases set up) and must not cost the
 * frames of the one under way. Where the browser has no idle callbacks, after `fallbackMs`. `task`
 * gets the idle period's deadline where the browser has idle callbacks (`didTimeout` when it runs
 * because two seconds passed), and none where it has not.
 */
export function whenIdle(task: (deadline?: IdleDeadline) => void, fallbackMs = 200): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(() => task(), fallbackMs);
}
