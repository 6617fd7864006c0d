/**
 * The two key-value stores: the player's preferences through @capacitor/preferences (Android's
 * SharedPreferences), and the secrets through a store whose values are encrypted under a key kept in
 * the Android keystore (@aparajita/capacitor-secure-storage). Operations run in the order asked.
 */
import type { Preferences, SecureStore } from "../platform";
import type { CapacitorPlugins } from "./plugins";
import { SerialQueue } from "./serial";

type PrefValue = string | boolean | number;

/** Each value is kept as its JSON text, so a boolean reads back as a boolean and nothing else. */
export class CapacitorPreferences implements Preferences {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _plugin: CapacitorPlugins["preferences"],
    private readonly _prefix = "brisamar.",
  ) {}

  private async _read(key: string): Promise<unknown> {
    const { value } = await this._queue.run(() => this._plugin.get({ key: this._prefix + key }));
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }

  private _write(key: string, value: PrefValue): Promise<void> {
    return this._queue.run(() => this._plugin.set({ key: this._prefix + key, value: JSON.stringify(value) }));
  }

  async getString(key: string): Promise<string | null> {
    const v = await this._read(key);
    return typeof v === "string" ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this._read(key);
    return typeof v === "boolean" ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this._read(key);
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this._write(key, Math.trunc(value));
  }
  remove(key: string): Promise<void> {
    return this._queue.run(() => this._plugin.remove({ key: this._prefix + key }));
  }
}

/**
 * Texts under keys, encrypted by the plugin (AES-GCM under a keystore key on Android). The plugin
 * prefixes its own keys, so the app's keys are used as they are.
 */
export class KeystoreSecureStore implements SecureStore {
  private readonly _queue = new SerialQueue();

  constructor(private readonly _plugin: CapacitorPlugins["secureStorage"]) {}

  async read(key: string): Promise<string | null> {
    const value = await this._queue.run(() => this._plugin.getItem(key));
    return typeof value === "string" ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return this._queue.run(() => this._plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this._queue.run(() => this._plugin.removeItem(key));
  }
}
