/**
 * Whether the page runs inside the app's native shell: the shell's bridge defines the `Capacitor`
 * global, reporting a native platform, before any of the page's scripts run.
 */
export function runsInNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
