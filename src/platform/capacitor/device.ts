/**
 * Haptics, the portrait lock, the app's lifecycle and the URL opener, each through its plugin.
 */
import { ImpactStyle } from "@capacitor/haptics";
import type { Haptics, ImpactStrength, Orientation, UrlOpener } from "../platform";
import { ObservedLifecycle } from "../common";
import type { CapacitorPlugins } from "./plugins";

const STYLE: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Touch feedback is decoration: a device that cannot give it simply gives none. */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly _plugin: CapacitorPlugins["haptics"]) {}

  async impact(strength: ImpactStrength): Promise<void> {
    await this._plugin.impact({ style: STYLE[strength] }).catch(() => undefined);
  }

  /** Android gives the selection tick only between a selection's start and end. */
  async selectionClick(): Promise<void> {
    try {
      await this._plugin.selectionStart();
      await this._plugin.selectionChanged();
    } catch {
      // No tick on this device.
    } finally {
      await this._plugin.selectionEnd().catch(() => undefined);
    }
  }
}

/** The activity is declared portrait in the manifest; the lock holds the same for the web view. */
export class CapacitorOrientation implements Orientation {
  constructor(private readonly _plugin: CapacitorPlugins["screenOrientation"]) {}

  async lockPortrait(): Promise<void> {
    await this._plugin.lock({ orientation: "portrait-primary" }).catch(() => undefined);
  }
}

/**
 * The app's state from the App plugin: leaving the foreground passes through "inactive" to
 * "paused", as the activity's onPause and onStop do; coming back is "resumed". The first state is
 * the one the plugin reports at start.
 */
export class AppLifecycle extends ObservedLifecycle {
  constructor(plugin: CapacitorPlugins["app"]) {
    super("resumed");
    void plugin
      .addListener("appStateChange", ({ isActive }) => this._active(isActive))
      .catch(() => undefined);
    void plugin
      .getState()
      .then(({ isActive }) => this._active(isActive))
      .catch(() => undefined);
  }

  private _active(active: boolean): void {
    if (active) {
      this._set("resumed");
    } else {
      // A repeated report while away changes nothing.
      if (this.current === "resumed") this._set("inactive");
      this._set("paused");
    }
  }
}

/** Web addresses go to the system, which opens the Play Store app for its own pages. */
export class LauncherUrlOpener implements UrlOpener {
  constructor(private readonly _plugin: CapacitorPlugins["appLauncher"]) {}

  async open(url: string): Promise<boolean> {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    const { completed } = await this._plugin.openUrl({ url: parsed.href });
    return completed;
  }
}
