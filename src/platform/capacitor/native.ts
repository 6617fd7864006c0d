/// <reference types="cordova-plugin-purchase" />
/**
 * The real plugins of the shell. Importing them registers their proxies with Capacitor's bridge;
 * inside the shell each proxy reaches the plugin's Java side.
 */
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { Preferences } from "@capacitor/preferences";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { nativeAppChannel } from "./app_channel";
import type { CapacitorPlugins } from "./plugins";
import type { BillingLibrary } from "./purchases";

/** How long the Cordova layer may take to load the purchase library after the page started. */
const BILLING_LOAD_MS = 10_000;

/**
 * The purchase library is a Cordova plugin: the shell's Cordova layer loads its script after the
 * page's own, and it then defines the `CdvPurchase` global, whose `store` it creates a moment
 * later still. Null when it never appears.
 */
export async function cordovaBillingLibrary(timeoutMs = BILLING_LOAD_MS): Promise<BillingLibrary | null> {
  const lookup = (): BillingLibrary | null => {
    const library = (globalThis as { CdvPurchase?: Partial<BillingLibrary> }).CdvPurchase;
    return library?.store ? (library as BillingLibrary) : null;
  };
  for (let waited = 0; waited < timeoutMs; waited += 100) {
    const found = lookup();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return lookup();
}

export function nativePlugins(): CapacitorPlugins {
  return {
    app: App,
    appLauncher: AppLauncher,
    filesystem: Filesystem,
    haptics: Haptics,
    preferences: Preferences,
    screenOrientation: ScreenOrientation,
    secureStorage: SecureStorage,
    appChannel: nativeAppChannel(),
    billing: () => cordovaBillingLibrary(),
    filesystemSizesInBytes: true,
  };
}
