/**
 * The device services the Android shell offers, as the narrow slices of each plugin's API that
 * this platform calls. `nativePlugins()` gives the real plugins; tests pass the same shapes backed by
 * the plugins' own web implementations or by fakes that answer as the native side documents.
 */
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { BillingLibrarySource } from "./purchases";

/** The app's own native channel (android/app/.../AppChannelPlugin.java); results come wrapped in objects. */
export interface AppChannelPlugin {
  podeInstalar(): Promise<{ value: boolean }>;
  pedirPermissaoInstalar(): Promise<void>;
  /** `caminho`: the package's absolute path on the device. */
  instalar(options: { caminho: string }): Promise<{ value: boolean }>;
}

export interface CapacitorPlugins {
  app: Pick<AppPlugin, "getInfo" | "getState" | "addListener">;
  appLauncher: Pick<AppLauncherPlugin, "openUrl">;
  filesystem: Pick<
    FilesystemPlugin,
    | "readFile"
    | "writeFile"
    | "appendFile"
    | "deleteFile"
    | "mkdir"
    | "rmdir"
    | "readdir"
    | "stat"
    | "rename"
    | "getUri"
  > &
    Partial<Pick<FilesystemPlugin, "readFileInChunks">>;
  haptics: Pick<HapticsPlugin, "impact" | "selectionStart" | "selectionChanged" | "selectionEnd">;
  preferences: Pick<PreferencesPlugin, "get" | "set" | "remove">;
  screenOrientation: Pick<ScreenOrientationPlugin, "lock">;
  secureStorage: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
  appChannel: AppChannelPlugin;
  /** The Google Play purchase library, once loaded; null on a device without it. */
  billing: BillingLibrarySource;
  /**
   * Whether the file plugin reports sizes in bytes. Its web implementation keeps binary files as
   * base64 text and reports that text's length, so sizes are then measured by reading the file.
   */
  filesystemSizesInBytes: boolean;
}
