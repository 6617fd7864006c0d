/**
 * In-memory platform for tests and Node. Every part is a plain object whose state tests can read
 * and whose failures they can switch on. `restart()` models the app process ending and starting
 * again on the same device: stores, files and the network survive, observers and players do not.
 */
import {
  APP_CHANNEL,
  type AppLifecycleState,
  type Assets,
  type Audio,
  type AudioPlayer,
  type AudioPlayerOptions,
  type BuyParams,
  type Clock,
  type Display,
  type Haptics,
  type ImpactStrength,
  type Lifecycle,
  type LifecycleObserver,
  type MethodChannel,
  type Orientation,
  type PackageInfo,
  type Platform,
  type ProductDetails,
  type ProductQuery,
  type PurchaseDetails,
  type PurchaseService,
  type SecureRandom,
  type SecureStore,
  type Subscription,
  type UrlOpener,
} from "../platform";
import {
  formatUuid,
  nobleCrypto,
  TypedPreferences,
  utf8Decoder,
  utf8Encoder,
  type PrefValue,
} from "../common";
import { MemoryFiles } from "./files";
import { MemoryHttp, type MemoryHandler } from "./http";
import { MemoryTabHub, MemoryTabs } from "./tabs";

export { MemoryFiles } from "./files";
export { MemoryTabHub, MemoryTabs } from "./tabs";
export { MemoryHttp } from "./http";
export type { MemoryAnswer, MemoryHandler, MemoryReply } from "./http";

class MemoryPreferences extends TypedPreferences {
  readonly values: Map<string, PrefValue>;
  failWrites = false;
  failReads = false;
  /** Every completed write, in order: [key, value or null for a removal]. */
  readonly writes: [string, PrefValue | null][] = [];

  constructor(initial?: Record<string, PrefValue>) {
    super();
    this.values = new Map(Object.entries(initial ?? {}));
  }

  protected _read(key: string): PrefValue | undefined {
    if (this.failReads) throw new Error(`preferences read failed: ${key}`);
    return this.values.get(key);
  }

  protected _write(key: string, value: PrefValue | null): void {
    if (this.failWrites) throw new Error(`preferences write failed: ${key}`);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.writes.push([key, value]);
  }
}

class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  failWrites = false;
  failReads = false;
  /** Every completed write, in order: [key, value or null for a deletion]. */
  readonly writes: [string, string | null][] = [];

  constructor(initial?: Record<string, string>) {
    this.values = new Map(Object.entries(initial ?? {}));
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error(`secure read failed: ${key}`);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`secure write failed: ${key}`);
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`secure delete failed: ${key}`);
    this.values.delete(key);
    this.writes.push([key, null]);
  }
}

class MemoryHaptics implements Haptics {
  readonly calls: (ImpactStrength | "selection")[] = [];
  async impact(strength: ImpactStrength): Promise<void> {
    this.calls.push(strength);
  }
  async selectionClick(): Promise<void> {
    this.calls.push("selection");
  }
}

type AudioCall =
  | { op: "setLoop"; loop: boolean }
  | { op: "setRate"; rate: number }
  | { op: "play"; asset: string; volume: number }
  | { op: "stop" | "pause" | "resume" | "release" };

class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  released = false;
  loop = false;
  rate = 1;
  /** What plays now: the asset, or null when stopped; `paused` tells a paused playback. */
  playing: string | null = null;
  paused = false;
  volume = 0;

  constructor(
    private readonly _audio: MemoryAudio,
    readonly options: AudioPlayerOptions,
  ) {}

  private _check(): void {
    if (this._audio.fail) throw new Error("audio device busy");
    if (this.released) throw new Error("player released");
  }

  async setLoop(loop: boolean): Promise<void> {
    this._check();
    this.calls.push({ op: "setLoop", loop });
    this.loop = loop;
  }
  async setRate(rate: number): Promise<void> {
    this._check();
    this.calls.push({ op: "setRate", rate });
    this.rate = rate;
  }
  async play(asset: string, volume: number): Promise<void> {
    this._check();
    this.calls.push({ op: "play", asset, volume });
    if (!this._audio.hasAsset(asset)) throw new Error(`missing audio asset: ${asset}`);
    this.playing = asset;
    this.paused = false;
    this.volume = volume;
  }
  async stop(): Promise<void> {
    this._check();
    this.calls.push({ op: "stop" });
    this.playing = null;
    this.paused = false;
  }
  async pause(): Promise<void> {
    this._check();
    this.calls.push({ op: "pause" });
    if (this.playing !== null) this.paused = true;
  }
  async resume(): Promise<void> {
    this._check();
    this.calls.push({ op: "resume" });
    this.paused = false;
  }
  async release(): Promise<void> {
    if (this._audio.fail) throw new Error("audio device busy");
    this.calls.push({ op: "release" });
    this.released = true;
    this.playing = null;
  }
}

class MemoryAudio implements Audio {
  readonly players: MemoryAudioPlayer[] = [];
  /** When set, every player operation rejects (device busy). */
  fail = false;
  /** Assets that `play` refuses as missing. */
  readonly missing = new Set<string>();

  hasAsset(asset: string): boolean {
    return !this.missing.has(asset);
  }

  createPlayer(options: AudioPlayerOptions = {}): AudioPlayer {
    const player = new MemoryAudioPlayer(this, options);
    this.players.push(player);
    return player;
  }
}

class MemoryLifecycle implements Lifecycle {
  current: AppLifecycleState = "resumed";
  readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }
  removeObserver(observer: LifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }
  /** Moves the app to `state` and tells every observer. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

class MemoryDisplay implements Display {
  private readonly _listeners = new Set<() => void>();
  constructor(
    public reducedMotion = false,
    public textScale = 1,
    public devicePixelRatio = 2,
  ) {}
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Changes the values and tells the listeners. */
  set(values: { reducedMotion?: boolean; textScale?: number; devicePixelRatio?: number }): void {
    this.reducedMotion = values.reducedMotion ?? this.reducedMotion;
    this.textScale = values.textScale ?? this.textScale;
    this.devicePixelRatio = values.devicePixelRatio ?? this.devicePixelRatio;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Packaged assets from a table, falling back to an optional loader (e.g. the repository folder on
 * disk, see `nodeAssets`).
 */
class MemoryAssets implements Assets {
  readonly table = new Map<string, string | Uint8Array>();
  readonly loads: string[] = [];
  constructor(
    initial?: Record<string, string | Uint8Array>,
    private readonly _loader?: (path: string) => Promise<Uint8Array>,
  ) {
    for (const [k, v] of Object.entries(initial ?? {})) this.table.set(k, v);
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    this.loads.push(path);
    const v = this.table.get(path);
    if (v !== undefined) return typeof v === "string" ? utf8Encoder.encode(v) : Uint8Array.from(v);
    if (this._loader) return this._loader(path);
    throw new Error(`no such asset: ${path}`);
  }
  async loadText(path: string): Promise<string> {
    return utf8Decoder.decode(await this.loadBytes(path));
  }
}

/**
 * The clock follows `Date.now()` (so fake timers move it) plus `skew`, unless `fixed` pins it.
 */
class MemoryClock implements Clock {
  fixed: number | null = null;
  skew = 0;
  now(): number {
    return (this.fixed ?? Date.now()) + this.skew;
  }
  set(ms: number): void {
    this.fixed = ms;
  }
  advance(ms: number): void {
    if (this.fixed !== null) this.fixed += ms;
    else this.skew += ms;
  }
}

/** Secure random bytes, or a seeded xorshift stream when `seed` is given (reproducible tests). */
class MemoryRandom implements SecureRandom {
  private _s: number;
  constructor(private readonly _seed?: number) {
    this._s = (_seed ?? 1) >>> 0 || 0x9e3779b9;
  }
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    if (this._seed === undefined) {
      globalThis.crypto.getRandomValues(out);
      return out;
    }
    for (let i = 0; i < count; i++) {
      let x = this._s;
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      this._s = x;
      out[i] = x & 0xff;
    }
    return out;
  }
  uuid(): string {
    return formatUuid(this.bytes(16));
  }
}

class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

class MemoryOrientation implements Orientation {
  portraitLocked = false;
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
}

type MethodHandler = (args: Record<string, unknown> | undefined) => unknown;

/**
 * Native channels answered by handlers per channel and method; an unhandled method rejects like a
 * missing native implementation. The app channel starts with handlers of a device that may not
 * install packages: "podeInstalar" false, "pedirPermissaoInstalar" null, "instalar" false.
 */
class MemoryChannels {
  readonly calls: { channel: string; method: string; args: Record<string, unknown> | undefined }[] = [];
  private readonly _handlers = new Map<string, MethodHandler>();

  constructor() {
    this.setHandler(APP_CHANNEL, "podeInstalar", () => false);
    this.setHandler(APP_CHANNEL, "pedirPermissaoInstalar", () => null);
    this.setHandler(APP_CHANNEL, "instalar", () => false);
  }

  setHandler(channel: string, method: string, handler: MethodHandler | null): void {
    const key = `${channel}#${method}`;
    if (handler) this._handlers.set(key, handler);
    else this._handlers.delete(key);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: Record<string, unknown>): Promise<T | null> => {
        this.calls.push({ channel: name, method, args });
        const handler = this._handlers.get(`${name}#${method}`);
        if (!handler) throw new Error(`no native implementation of ${name}.${method}`);
        const result = await handler(args);
        return (result ?? null) as T | null;
      },
    };
  }
}

/**
 * A fake store. `available`, `products` and `buyAnswer` shape its answers; `emit` delivers purchase
 * updates to subscribers; `restorable` lists what `restorePurchases` re-announces as "restored".
 */
class MemoryPurchases implements PurchaseService {
  available = true;
  readonly products = new Map<string, ProductDetails>();
  buyAnswer: boolean | Error = true;
  readonly buys: BuyParams[] = [];
  readonly completed: PurchaseDetails[] = [];
  restoreCalls = 0;
  restoreFails = false;
  restorable: PurchaseDetails[] = [];
  private readonly _listeners = new Set<(purchases: PurchaseDetails[]) => void>();

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async queryProducts(ids: readonly string[]): Promise<ProductQuery> {
    const found: ProductDetails[] = [];
    const notFound: string[] = [];
    for (const id of ids) {
      const product = this.available ? this.products.get(id) : undefined;
      if (product) found.push(product);
      else notFound.push(id);
    }
    return { found, notFound };
  }
  async buyConsumable(params: BuyParams): Promise<boolean> {
    this.buys.push(params);
    if (this.buyAnswer instanceof Error) throw this.buyAnswer;
    return this.buyAnswer;
  }
  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.completed.push(purchase);
  }
  async restorePurchases(): Promise<void> {
    this.restoreCalls += 1;
    if (this.restoreFails) throw new Error("store unreachable");
    if (this.restorable.length > 0)
      this.emit(this.restorable.map((p) => ({ ...p, status: "restored" as const })));
  }
  subscribe(listener: (purchases: PurchaseDetails[]) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
  get subscribers(): number {
    return this._listeners.size;
  }
  emit(purchases: PurchaseDetails[]): void {
    for (const listener of [...this._listeners]) listener(purchases);
  }
}

export interface MemoryPlatformOptions {
  preferences?: Record<string, PrefValue>;
  secure?: Record<string, string>;
  /** Packaged assets by path. */
  assets?: Record<string, string | Uint8Array>;
  /** Asset loader for paths the table lacks (e.g. `nodeAssets()` reading the repository). */
  assetLoader?: (path: string) => Promise<Uint8Array>;
  /** Answers exchanges the HTTP queue does not cover. */
  http?: MemoryHandler;
  /** Seed of a reproducible random source; absent: the secure source. */
  seed?: number;
  applicationId?: string;
  version?: string;
  buildNumber?: string;
  reducedMotion?: boolean;
  textScale?: number;
}

export interface MemoryPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly http: MemoryHttp;
  readonly haptics: MemoryHaptics;
  readonly audio: MemoryAudio;
  readonly lifecycle: MemoryLifecycle;
  readonly display: MemoryDisplay;
  readonly orientation: MemoryOrientation;
  readonly files: MemoryFiles;
  readonly assets: MemoryAssets;
  readonly urlOpener: MemoryUrlOpener;
  readonly purchases: MemoryPurchases;
  readonly channels: MemoryChannels;
  readonly random: MemoryRandom;
  readonly clock: MemoryClock;
  /** This tab; the other tabs of the device share `tabHub`. */
  readonly tabs: MemoryTabs;
  readonly tabHub: MemoryTabHub;
  /**
   * The same device after the app process restarted: preferences, secure store, files, assets,
   * network, clock and channels are shared; lifecycle observers, audio players and purchase
   * subscribers start empty. The ended process's tab is closed, so its locks are free.
   */
  restart(): MemoryPlatform;
  /** A second tab (page) of the app on the same device, next to this one: everything stored is shared. */
  openTab(): MemoryPlatform;
}

interface Shared {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  http: MemoryHttp;
  files: MemoryFiles;
  assets: MemoryAssets;
  clock: MemoryClock;
  channels: MemoryChannels;
  random: MemoryRandom;
  urlOpener: MemoryUrlOpener;
  purchases: MemoryPurchases;
  display: MemoryDisplay;
  packageInfo: PackageInfo;
  tabHub: MemoryTabHub;
}

function build(shared: Shared): MemoryPlatform {
  const tabs = new MemoryTabs(shared.tabHub);
  const platform: MemoryPlatform = {
    ...shared,
    tabs,
    haptics: new MemoryHaptics(),
    audio: new MemoryAudio(),
    lifecycle: new MemoryLifecycle(),
    orientation: new MemoryOrientation(),
    crypto: nobleCrypto,
    methodChannel: (name: string) => shared.channels.channel(name),
    restart: () => {
      tabs.close();
      const purchases = new MemoryPurchases();
      purchases.available = shared.purchases.available;
      for (const [k, v] of shared.purchases.products) purchases.products.set(k, v);
      return build({ ...shared, purchases });
    },
    openTab: () => build(shared),
  };
  return platform;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = new MemoryClock();
  return build({
    preferences: new MemoryPreferences(options.preferences),
    secureStore: new MemorySecureStore(options.secure),
    http: new MemoryHttp(options.http),
    files: new MemoryFiles(clock),
    assets: new MemoryAssets(options.assets, options.assetLoader),
    clock,
    channels: new MemoryChannels(),
    random: new MemoryRandom(options.seed),
    urlOpener: new MemoryUrlOpener(),
    purchases: new MemoryPurchases(),
    display: new MemoryDisplay(options.reducedMotion ?? false, options.textScale ?? 1),
    tabHub: new MemoryTabHub(),
    packageInfo: {
      applicationId: options.applicationId ?? "br.com.velaris.brisamar",
      version: options.version ?? "0.3.1",
      buildNumber: options.buildNumber ?? "4",
    },
  });
}
