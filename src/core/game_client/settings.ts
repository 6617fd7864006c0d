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
