/*
 * Drives the lifecycle, URL opener and haptics classes against hand-made plugin objects, so no
 * native bridge is needed. Each fake either records the calls it gets or lets the test push events
 * in, and the assertions compare those records with what the class returns or reports.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../platform";
import { AppLifecycle, CapacitorHaptics, LauncherUrlOpener } from "./device";
import type { CapacitorPlugins } from "./plugins";

/** The App plugin's state events, driven by the test. */
function appPlugin(startsActive: boolean) {
  // Null until AppLifecycle's constructor subscribes, so `report` works only after one has been
  // built on this plugin.
  let listener: ((state: { isActive: boolean }) => void) | null = null;
  const plugin = {
    getInfo: () => Promise.reject(new Error("unused")),
    getState: () => Promise.resolve({ isActive: startsActive }),
    addListener: (_event: string, fn: (state: { isActive: boolean }) => void) => {
      listener = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  } as unknown as CapacitorPlugins["app"];
  return { plugin, report: (isActive: boolean) => listener!({ isActive }) };
}

describe("the shell's lifecycle", () => {
  it("passes through inactive to paused on leaving, resumes on return, and tells only of changes", async () => {
    const { plugin, report } = appPlugin(true);
    const lifecycle = new AppLifecycle(plugin);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    // The constructor queued its getState answer first, so it has been applied when this resumes
    // and the reports below follow it.
    await Promise.resolve();
    report(false);
    report(false);
    expect(lifecycle.current).toBe("paused");
    report(true);
    report(true);
    // The first false yields two states, "inactive" then "paused"; the starting true and both
    // repeats must add nothing.
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });

  it("starts from the state the plugin reports", async () => {
    const lifecycle = new AppLifecycle(appPlugin(false).plugin);
    // A timer fires after the pending promise callbacks; before them `current` is still the
    // constructor's "resumed".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lifecycle.current).toBe("paused");
  });
});

describe("the URL opener", () => {
  it.each([
    ["https://play.google.com/store/apps/details?id=br.com.velaris.brisamar", true],
    ["http://example.com/", true],
    ["javascript:alert(1)", false],
    ["file:///data/data/br.com.velaris.brisamar/files/support/x", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
  ])("%s is handed to the system: %s", async (url, handed) => {
    const opened: string[] = [];
    const opener = new LauncherUrlOpener({
      // Always answers completed, so a false result can come only from the opener's own scheme
      // check.
      openUrl: ({ url }) => (opened.push(url), Promise.resolve({ completed: true })),
    });
    expect(await opener.open(url)).toBe(handed);
    expect(opened.length).toBe(handed ? 1 : 0);
  });
});

describe("haptics", () => {
  it("gives a selection tick between a selection's start and end, and swallows a device without one", async () => {
    const calls: string[] = [];
    // `fail` rejects only the impact and the tick itself; start and end still succeed.
    const plugin = (fail: boolean): CapacitorPlugins["haptics"] => ({
      impact: () => (fail ? Promise.reject(new Error("no vibrator")) : Promise.resolve()),
      selectionStart: () => (calls.push("start"), Promise.resolve()),
      selectionChanged: () => (
        calls.push("changed"),
        fail ? Promise.reject(new Error("no vibrator")) : Promise.resolve()
      ),
      selectionEnd: () => (calls.push("end"), Promise.resolve()),
    });
    await new CapacitorHaptics(plugin(false)).selectionClick();
    expect(calls).toEqual(["start", "changed", "end"]);
    // Emptied in place because the fakes push into this same array.
    calls.length = 0;
    const failing = new CapacitorHaptics(plugin(true));
    await expect(failing.selectionClick()).resolves.toBeUndefined();
    await expect(failing.impact("heavy")).resolves.toBeUndefined();
    // "end" is still recorded after the failed tick, so a started selection is never left open.
    expect(calls).toEqual(["start", "changed", "end"]);
  });
});
