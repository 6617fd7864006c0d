import type { Preferences } from "../../platform/platform";
import type { GameClientSettings } from "./index";

/**
 * The build settings: the game server's base URL from `VITE_GAME_SERVER_URL`, else the page's own
 * origin + "/brisamar"; the application id and the installed build are fixed by the build.
 */
export function buildSettings(
  env: Record<string, string | undefined> = (import.meta.env as
    Record<string, string | undefined> | undefined) ?? {},
  origin: string | undefined = (globalThis as { location?: { origin?: string } }).location?.origin,
): GameClientSettings {
  const configured = env.VITE_GAME_SERVER_URL;
  const baseUrl =
    configured && configured !== "" ? configured : (origin ?? "https://localhost") + "/brisamar";
  return {
    baseUrl: baseUrl.replace(/\/+$/, ""),
    applicationId: "br.com.velaris.brisamar",
    buildNumber: 4,
    version: "0.3.1",
  };
}

/**
 * The player's settings, kept in the preferences store: "language" (a first start's is Japanese),
 * "haptics", "sound" and "music" (all on until turned off). A value that cannot be read is its
 * default; one that cannot be written stays in effect for this run. Changing one never waits for
 * the store: the screens show it at once.
 */
export class PlayerSettings {
  locale = "ja";
  haptics = true;
  sound = true;
  music = true;

  constructor(private readonly _prefs: Preferences) {}

  async load(): Promise<void> {
    const prefs = this._prefs;
    this.locale = (await prefs.getString("language").catch(() => null)) ?? "ja";
    this.haptics = (await prefs.getBool("haptics").catch(() => null)) ?? true;
    this.sound = (await prefs.getBool("sound").catch(() => null)) ?? true;
    this.music = (await prefs.getBool("music").catch(() => null)) ?? true;
  }

  /** Stores the current value of one setting. */
  save(key: "language" | "haptics" | "sound" | "music"): Promise<void> {
    const prefs = this._prefs;
    const written = key === "language" ? prefs.setString(key, this.locale) : prefs.setBool(key, this[key]);
    return written.catch(() => undefined);
  }
}
