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

/** The player's settings, as the screens read them on the client. */
export interface PlayerSettings {
  locale: string;
  haptics: boolean;
  sound: boolean;
  music: boolean;
}

/**
 * The preferences-store key of each setting. A first start is in Japanese with haptics, sound and
 * music on; a value that cannot be read is its default, and one that cannot be written stays in
 * effect for this run. A change never waits for the store: the screens show it at once.
 */
const PREFERENCE_KEYS = { locale: "language", haptics: "haptics", sound: "sound", music: "music" } as const;

/** Reads the stored settings into `into` (one after another, in the order above). */
export async function loadPlayerSettings(prefs: Preferences, into: PlayerSettings): Promise<void> {
  into.locale = (await prefs.getString(PREFERENCE_KEYS.locale).catch(() => null)) ?? "ja";
  for (const key of ["haptics", "sound", "music"] as const)
    into[key] = (await prefs.getBool(PREFERENCE_KEYS[key]).catch(() => null)) ?? true;
}

/** Stores one setting; never fails. */
export function storePlayerSetting<K extends keyof PlayerSettings>(
  prefs: Preferences,
  key: K,
  value: PlayerSettings[K],
): Promise<void> {
  const name = PREFERENCE_KEYS[key];
  const written =
    typeof value === "string" ? prefs.setString(name, value) : prefs.setBool(name, value as boolean);
  return written.catch(() => undefined);
}
