/**
 * The platform inside the Android shell (Capacitor). The web view already is a browser, so the
 * network, sound, display, packaged assets, randomness and digests are the web platform's; the
 * stores, files, haptics, orientation, lifecycle, URL opener, the package's identity, purchases and
 * the app's native channel go through the shell's plugins.
 */
import { APP_CHANNEL, type PackageInfo, type Platform } from "../platform";
import { nobleCrypto } from "../common";
import { WebAudio } from "../web/audio";
import { BrowserDisplay, BundledAssets } from "../web/device";
import { FetchHttp } from "../web/http";
import { buildPackageInfo, webRandom } from "../web";
import { capacitorAppChannel } from "./app_channel";
import { AppLifecycle, CapacitorHaptics, CapacitorOrientation, LauncherUrlOpener } from "./device";
import { CapacitorFiles } from "./files";
import type { CapacitorPlugins } from "./plugins";
import { PlayPurchases } from "./purchases";
import { CapacitorPreferences, KeystoreSecureStore } from "./stores";

export type { CapacitorPlugins } from "./plugins";

export interface CapacitorPlatformOptions {
  /** Shapes the parts of the device that exist only once per process (the purchase service). */
  purchases?: PlayPurchases;
  /** The identity the build gives when the shell cannot tell its own (never inside the shell). */
  fallbackPackage?: PackageInfo;
}

/** The installed package's id, version and build as the shell reports them. */
async function installedPackage(plugins: CapacitorPlugins, fallback: PackageInfo): Promise<PackageInfo> {
  try {
    const info = await plugins.app.getInfo();
    return { applicationId: info.id, version: info.version, buildNumber: info.build };
  } catch {
    return fallback;
  }
}

/** The platform over `plugins`, once the installed package's identity is known. */
export function capacitorPlatform(
  plugins: CapacitorPlugins,
  packageInfo: PackageInfo,
  options: Pick<CapacitorPlatformOptions, "purchases"> = {},
): Platform {
  const assets = new BundledAssets();
  const audio = new WebAudio(assets);
  audio.prepare();
  const files = new CapacitorFiles(plugins.filesystem, plugins.filesystemSizesInBytes, () =>
    webRandom.uuid(),
  );
  const appChannel = capacitorAppChannel(plugins.appChannel, files);
  return {
    preferences: new CapacitorPreferences(plugins.preferences),
    secureStore: new KeystoreSecureStore(plugins.secureStorage),
    http: new FetchHttp(),
    haptics: new CapacitorHaptics(plugins.haptics),
    audio,
    lifecycle: new AppLifecycle(plugins.app),
    display: new BrowserDisplay(),
    orientation: new CapacitorOrientation(plugins.screenOrientation),
    files,
    assets,
    packageInfo,
    urlOpener: new LauncherUrlOpener(plugins.appLauncher),
    purchases: options.purchases ?? new PlayPurchases(plugins.billing),
    methodChannel: (name: string) =>
      name === APP_CHANNEL
        ? appChannel
        : {
            name,
            invokeMethod: () => Promise.reject(new Error(`no native channel ${name} in this app`)),
          },
    random: webRandom,
    crypto: nobleCrypto,
    clock: { now: () => Date.now() },
  };
}

export async function createCapacitorPlatform(
  plugins: CapacitorPlugins,
  options: CapacitorPlatformOptions = {},
): Promise<Platform> {
  const info = await installedPackage(plugins, options.fallbackPackage ?? buildPackageInfo());
  return capacitorPlatform(plugins, info, options);
}

/** The platform of the running shell, over its real plugins. */
export async function createShellPlatform(): Promise<Platform> {
  const { nativePlugins } = await import("./native");
  return createCapacitorPlatform(nativePlugins());
}
