/**
 * Small browser-backed parts: preferences, lifecycle, display, haptics, orientation, URL opener,
 * packaged assets, and the stand-ins for the store and the native install channel.
 */
import {
  APP_CHANNEL,
  type Assets,
  type Display,
  type Files,
  type Haptics,
  type ImpactStrength,
  type MethodChannel,
  type Orientation,
  type ProductQuery,
  type PurchaseService,
  type Subscription,
  type UrlOpener,
} from "../platform";
import { ObservedLifecycle, TypedPreferences, type PrefValue } from "../common";

/** Preferences in localStorage, each value stored as its JSON text so that its type survives. */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly _prefix = "brisamar.") {
    super();
  }

  protected _read(key: string): unknown {
    const text = localStorage.getItem(this._prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  protected _write(key: string, value: PrefValue | null): void {
    if (value === null) localStorage.removeItem(this._prefix + key);
    else localStorage.setItem(this._prefix + key, JSON.stringify(value));
  }
}

/**
 * Lifecycle from the page's visibility: hiding passes through "inactive" to "paused" (as a phone
 * does when the app leaves the screen), showing again is "resumed", and leaving the page for good
 * is "detached".
 */
export class PageLifecycle extends ObservedLifecycle {
  constructor() {
    super(document.visibilityState === "hidden" ? "paused" : "resumed");
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") {
        this._set("inactive");
        this._set("paused");
      } else {
        this._set("resumed");
      }
    });
    window.addEventListener("pagehide", (event) => this._set(event.persisted ? "paused" : "detached"));
    window.addEventListener("pageshow", () => {
      if (document.visibilityState !== "hidden") this._set("resumed");
    });
  }
}

/** Reduced motion from the media query; text scale from the root font size against 16 px. */
export class BrowserDisplay implements Display {
  private readonly _motion = window.matchMedia("(prefers-reduced-motion: reduce)");
  private readonly _listeners = new Set<() => void>();

  constructor() {
    const changed = (): void => {
      for (const listener of [...this._listeners]) listener();
    };
    this._motion.addEventListener("change", changed);
    window.addEventListener("resize", changed);
  }

  get reducedMotion(): boolean {
    return this._motion.matches;
  }

  get textScale(): number {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }

  get devicePixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const PULSE_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

/** The Vibration API where the browser has one; silently nothing elsewhere. */
export class VibrationHaptics implements Haptics {
  private _vibrate(ms: number): void {
    if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
  }
  async impact(strength: ImpactStrength): Promise<void> {
    this._vibrate(PULSE_MS[strength]);
  }
  async selectionClick(): Promise<void> {
    this._vibrate(5);
  }
}

export class ScreenOrientationLock implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Most browsers lock only in full screen or an installed app; the layout is portrait anyway.
    await orientation.lock?.("portrait-primary").catch(() => undefined);
  }
}

export class WindowUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    // With "noopener" the browser never returns the new window, so there is nothing to check.
    window.open(parsed.href, "_blank", "noopener,noreferrer");
    return true;
  }
}

/**
 * Packaged assets. Files under `public/` are served at the page's base path; the two documents
 * kept in `server/` (the content document and the news history with its pictures) are bundled by
 * the build and looked up by their packaged path.
 */
const bundled: Record<string, string> = {
  ...import.meta.glob<string>("/server/content/*.json", { query: "?url", import: "default", eager: true }),
  ...import.meta.glob<string>("/server/manifest/**/*.{json,png,webp,jpg,jpeg}", {
    query: "?url",
    import: "default",
    eager: true,
  }),
};

export class BundledAssets implements Assets {
  private _url(path: string): string {
    const key = "/" + path.replace(/^\/+/, "");
    const bundledUrl = bundled[key];
    if (bundledUrl !== undefined) return bundledUrl;
    if (key.startsWith("/server/")) throw new Error(`no such asset: ${path}`);
    return import.meta.env.BASE_URL.replace(/\/$/, "") + key;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const response = await fetch(this._url(path));
    if (!response.ok) throw new Error(`asset ${path}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    const response = await fetch(this._url(path));
    if (!response.ok) throw new Error(`asset ${path}: ${response.status}`);
    return response.text();
  }
}

/**
 * The browser has no in-app purchase service: the store is unavailable, knows no product, starts
 * no purchase flow and never sends an update.
 */
export class UnavailablePurchases implements PurchaseService {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async queryProducts(ids: readonly string[]): Promise<ProductQuery> {
    return { found: [], notFound: [...ids] };
  }
  async buyConsumable(): Promise<boolean> {
    return false;
  }
  async completePurchase(): Promise<void> {}
  async restorePurchases(): Promise<void> {}
  subscribe(): Subscription {
    return { cancel: () => undefined };
  }
}

const PACKAGE_NAME = /^brisamar-(\d+)\.apk$/;

/**
 * The app channel in a browser: a page cannot install packages. Asking for the permission hands
 * the newest verified package (the updater keeps only verified ones under that name) to the player
 * as a download, so it can be installed by hand; "instalar" always answers false.
 */
export function webAppChannel(files: Files): MethodChannel {
  return {
    name: APP_CHANNEL,
    async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
      switch (method) {
        case "podeInstalar":
          return false as T;
        case "instalar":
          return false as T;
        case "pedirPermissaoInstalar": {
          const path = typeof args?.caminho === "string" ? args.caminho : await newestPackage(files);
          if (path !== null) await offerDownload(files, path);
          return null;
        }
        default:
          throw new Error(`no native implementation of ${APP_CHANNEL}.${method}`);
      }
    },
  };
}

async function newestPackage(files: Files): Promise<string | null> {
  const dir = (await files.supportDir()) + "/atualizacoes";
  let best: { build: number; path: string } | null = null;
  for (const entry of await files.list(dir)) {
    const match = PACKAGE_NAME.exec(entry.name);
    if (!match || entry.isDirectory) continue;
    const build = Number(match[1]);
    if (best === null || build > best.build) best = { build, path: entry.path };
  }
  return best?.path ?? null;
}

async function offerDownload(files: Files, path: string): Promise<void> {
  const bytes = await files.readBytes(path);
  const blob = new Blob([bytes.slice().buffer], { type: "application/vnd.android.package-archive" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = path.slice(path.lastIndexOf("/") + 1);
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
