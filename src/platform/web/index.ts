/**
 * The browser platform. Every part is created once per page; `createWebPlatform` is called by the
 * start-up code.
 */
import type { PackageInfo, Platform, SecureRandom } from "../platform";
import { formatUuid, nobleCrypto } from "../common";
import { WebAudio } from "./audio";
import {
  BrowserDisplay,
  BundledAssets,
  LocalStoragePreferences,
  PageLifecycle,
  ScreenOrientationLock,
  UnavailablePurchases,
  VibrationHaptics,
  WindowUrlOpener,
  webAppChannel,
} from "./device";
import { OpfsFiles } from "./files";
import { FetchHttp } from "./http";
import { IndexedDbSecureStore } from "./secure_store";
import { WebTabs } from "./tabs";
import { APP_CHANNEL } from "../platform";

interface WebPlatformOptions {
  applicationId?: string;
  version?: string;
  buildNumber?: string;
}

export const webRandom: SecureRandom = {
  bytes(count: number): Uint8Array {
    // getRandomValues throws when asked for more than 65536 bytes in one call, which limits count.
    return crypto.getRandomValues(new Uint8Array(count));
  },
  uuid(): string {
    // Sixteen bytes are the 128 bits of a UUID.
    return formatUuid(crypto.getRandomValues(new Uint8Array(16)));
  },
};

/** The package identity the build gives (the web has no installed package to ask). */
export function buildPackageInfo(options: WebPlatformOptions = {}): PackageInfo {
  // Each field takes the caller's option first, then the build variable, then the literal. `??`
  // skips only null and undefined, so an empty string counts as given. The empty object stands in
  // where the bundler defines no env.
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return {
    applicationId: options.applicationId ?? env.VITE_APPLICATION_ID ?? "br.com.velaris.brisamar",
    version: options.version ?? env.VITE_VERSION ?? "0.3.1",
    buildNumber: options.buildNumber ?? env.VITE_BUILD_NUMBER ?? "4",
  };
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const packageInfo = buildPackageInfo(options);
  // One instance serves both the audio and the returned platform, as files does for the app
  // channel and the platform.
  const assets = new BundledAssets();
  const files = new OpfsFiles();
  const audio = new WebAudio(assets);
  audio.prepare();
  // Built once, outside the lookup below, so repeated requests for APP_CHANNEL get the same
  // object.
  const appChannel = webAppChannel(files);
  return {
    preferences: new LocalStoragePreferences(),
    secureStore: new IndexedDbSecureStore(),
    http: new FetchHttp(),
    haptics: new VibrationHaptics(),
    audio,
    lifecycle: new PageLifecycle(),
    display: new BrowserDisplay(),
    orientation: new ScreenOrientationLock(),
    files,
    assets,
    packageInfo,
    urlOpener: new WindowUrlOpener(),
    purchases: new UnavailablePurchases(),
    // Any other name still yields a channel; the error comes as a rejected promise from
    // invokeMethod, not from the lookup.
    methodChannel: (name: string) =>
      name === APP_CHANNEL
        ? appChannel
        : {
            name,
            invokeMethod: () => Promise.reject(new Error(`no native channel ${name} in the browser`)),
          },
    random: webRandom,
    crypto: nobleCrypto,
    clock: { now: () => Date.now() },
    tabs: new WebTabs(),
  };
}
