/**
 * The names this client stores things under and meets other tabs by. A module of its own so that
 * the entry script and the parts loaded after the first frame (see `parts.ts`) share them without
 * the entry carrying the parts.
 */
export const CONTENT_ASSET = "server/content/brisamar-v3.json";
/** The lock the delivering tab holds, and the channel on which another tab asks for it. */
export const SYNC_LOCK = "brisamar-sync";
export const TABS_CHANNEL = "brisamar-tabs";
/** Encrypted-store keys: the session token and this device's id. */
export const SESSION_KEY = "session";
export const DEVICE_KEY = "device_id";
/** The shared sections of the latest whole document, so that even a first answer after a restart is slim. */
export const SHARED_KEY = "shared_sections";
