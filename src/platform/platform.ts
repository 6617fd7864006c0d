/**
 * The device behind small interfaces. Everything the core does with the outside world (storage,
 * network, sound, touch feedback, files, purchases, the native side of the app) goes through one
 * `Platform` object, so the core runs unchanged in the browser (`platform/web`) and in Node tests
 * (`platform/memory`).
 *
 * Conventions shared by every interface:
 * - Asynchronous operations return promises; a failure rejects (never resolves with a sentinel),
 *   unless the operation's own documentation says it answers null or false.
 * - Paths of the file system are absolute, "/"-separated texts rooted in one of the two folders that
 *   `files` hands out; no "." or ".." segments.
 * - Times are integer milliseconds since the Unix epoch on the device's clock.
 */

// ---------------------------------------------------------------------------------------------
// Key-value stores

/**
 * The player's preferences (plain, unencrypted). Values keep their type: a key written with
 * `setBool` reads back as a boolean and as null through `getString`/`getInt`.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  /** An integer value; a stored non-integer number reads back truncated. */
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores `Math.trunc(value)`. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The encrypted key-value store for secrets (session token, device id, the request under
 * delivery). Values are texts; nothing in it is readable outside the app.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

type HttpMethod = "GET" | "POST";

/**
 * How a redirect answer (3xx) is treated:
 * - "follow": followed by the transport; the caller sees the final answer.
 * - "manual": never followed; the caller sees the redirect answer itself, whose `status` is the 3xx
 *   code, or 0 where the platform hides it (the browser's opaque redirect). Callers for whom a
 *   redirect must fail treat any status other than the one they expect as a failure.
 */
type RedirectPolicy = "follow" | "manual";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as given; the transport sends them unchanged. */
  headers?: Record<string, string>;
  /** The entity of a POST, already encoded (JSON text). A GET never carries one. */
  body?: string;
  /**
   * `send`: the longest wait for the whole answer (status, headers and body).
   * `stream`: the longest wait for the status and headers.
   * Absent: no time limit of the caller's own.
   */
  timeoutMs?: number;
  /** Default "follow". */
  redirect?: RedirectPolicy;
  /** Aborts the exchange; the pending promise rejects with an `HttpFailure` of kind "aborted". */
  signal?: AbortSignal;
  /**
   * The exchange outlives the page that started it (a POST sent while the page is being left). The
   * browser caps such bodies at 64 KB; its answer is seen only if the page is still there.
   */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The whole body decoded as UTF-8 text. */
  body: string;
}

export interface HttpStreamResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The declared length ("content-length"), or null when none was declared. */
  contentLength: number | null;
  /**
   * The body, piece by piece. Iterating it fails with an `HttpFailure` of kind "timeout" when the
   * next piece takes longer than the stream's `chunkTimeoutMs`. Breaking out of the iteration (or
   * calling `cancel`) releases the connection.
   */
  body: AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface HttpStreamRequest extends HttpRequest {
  /** The longest wait for each next piece of the body; absent: no limit. */
  chunkTimeoutMs?: number;
}

export type HttpFailureKind = "timeout" | "network" | "aborted" | "closed";

/**
 * The one failure type of the transport: no network, refused connection, time-out, abort, or a
 * client that was closed. Any answer that arrives, whatever its status, is a response, not a failure.
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message?: string,
  ) {
    super(message ?? `http ${kind}`);
    this.name = "HttpFailure";
  }
}

export interface HttpClient {
  /** One exchange; resolves with the whole answer, or rejects with `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A streamed download: resolves once status and headers arrived. */
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
  /** Ends this client: exchanges still running reject with kind "closed", later ones at once. */
  close(): void;
}

export interface Http extends HttpClient {
  /** A separate client (for instance one per update check), closed independently of this one. */
  createClient(): HttpClient;
}

// ---------------------------------------------------------------------------------------------
// Haptics, audio, lifecycle, display

export type ImpactStrength = "light" | "medium" | "heavy";

export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
  selectionClick(): Promise<void>;
}

/**
 * One audio player. Assets are the packaged paths "audio/<name>.wav" and "music/<track>.mp3".
 * A released player rejects every later call.
 */
export interface AudioPlayer {
  /** Loop at the end (music) or stop there (cues, the default). */
  setLoop(loop: boolean): Promise<void>;
  /** Playback rate, 1 = normal speed; applies to the next and the current playback. */
  setRate(rate: number): Promise<void>;
  /** Stops what plays and plays `asset` from its start at `volume` (0..1). */
  play(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  /** Continues a paused playback; does nothing when nothing was paused. */
  resume(): Promise<void>;
  release(): Promise<void>;
}

export interface AudioPlayerOptions {
  /** For short cues that must start without delay. */
  lowLatency?: boolean;
}

export interface Audio {
  createPlayer(options?: AudioPlayerOptions): AudioPlayer;
}

/** "resumed" is the foreground; every other state counts as background. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface Lifecycle {
  readonly current: AppLifecycleState;
  /** Observers are called synchronously, in registration order, on every change of state. */
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

export interface Display {
  /** The player asked the system for less motion. */
  readonly reducedMotion: boolean;
  /** The system's text-scale factor, 1 = normal. */
  readonly textScale: number;
  readonly devicePixelRatio: number;
  /** Called after any of the three values changed; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** Screen orientation lock (portrait only); resolves when the platform accepted or cannot lock. */
export interface Orientation {
  lockPortrait(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files and assets

export interface FileEntry {
  /** The last path segment. */
  name: string;
  path: string;
  isDirectory: boolean;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Last modification, device milliseconds. */
  modified: number;
}

/**
 * A file being written piece by piece. The pieces appear under the path only on `close`; until then
 * the path holds what it held before (an empty file when it was new).
 */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds every piece written. */
  close(): Promise<void>;
  /** Discards what was written; the file keeps what it held before `openWrite`. */
  abort(): Promise<void>;
}

export interface Files {
  /** The app-private support folder (kept across restarts), e.g. "/support". */
  supportDir(): Promise<string>;
  /** The temporary folder (the system may empty it at any time), e.g. "/tmp". */
  tempDir(): Promise<string>;

  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file; rejects when there is no such file. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Reads a file as a stream of pieces (for hashing a large package). */
  openRead(path: string): AsyncIterable<Uint8Array>;
  /** Creates or replaces the file; its folder must exist (see `createDir`). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates or replaces the file with the pieces written to the sink. */
  openWrite(path: string): Promise<FileSink>;
  /** Replaces `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with its contents; does nothing when absent. */
  delete(path: string): Promise<void>;
  /** Creates the folder and its missing parents; does nothing when it exists. */
  createDir(path: string): Promise<void>;
  /** The direct entries of a folder; an empty list when the folder does not exist. */
  list(dir: string): Promise<FileEntry[]>;
}

/**
 * The app's packaged assets, by their packaged path: "server/content/brisamar-v3.json",
 * "server/manifest/history.json", "server/manifest/novidades/0.3.1.png", "audio/merge.wav",
 * "music/cozinha.mp3", "assets/items/…". Rejects for an unknown asset.
 */
export interface Assets {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------------------------
// App identity, URLs, native side

export interface PackageInfo {
  /** "br.com.velaris.brisamar". */
  readonly applicationId: string;
  /** e.g. "0.3.1". */
  readonly version: string;
  /** The installed build as text, e.g. "4"; callers read it as an integer (0 when it is not one). */
  readonly buildNumber: string;
}

export interface UrlOpener {
  /** Opens the address outside the app; resolves true when it was handed on. */
  open(url: string): Promise<boolean>;
}

/**
 * A method channel to the app's native side. Methods answer a JSON value; an unknown method or a
 * failure of the native side rejects.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null>;
}

/** The channel of the app's own native side. */
export const APP_CHANNEL = "br.com.velaris.brisamar/app";

// ---------------------------------------------------------------------------------------------
// In-app purchases

export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  /** The price as the store shows it, currency included ("R$ 4,90"). */
  price: string;
  rawPrice: number;
  currencyCode: string;
}

export type PurchaseStatus = "pending" | "purchased" | "restored" | "error" | "canceled";

export interface PurchaseDetails {
  productId: string;
  /** The store's order id; null while pending on some stores. */
  purchaseId: string | null;
  /** The purchase token the game server verifies with the store. */
  serverVerificationData: string;
  status: PurchaseStatus;
  /** The store waits for `completePurchase` on this purchase. */
  pendingCompletePurchase: boolean;
  /** The store's error message for status "error". */
  error?: string;
}

export interface ProductQuery {
  found: ProductDetails[];
  notFound: string[];
}

export interface BuyParams {
  product: ProductDetails;
  /** The obfuscated account id. */
  applicationUserName?: string;
  obfuscatedProfileId?: string;
  /** Default true: the store consumes the purchase itself. */
  autoConsume?: boolean;
}

export interface Subscription {
  cancel(): void;
}

export interface PurchaseService {
  /** Whether the device has a usable store at all. */
  isAvailable(): Promise<boolean>;
  queryProducts(ids: readonly string[]): Promise<ProductQuery>;
  /** Resolves true when the store's purchase flow started; the outcome arrives as an update. */
  buyConsumable(params: BuyParams): Promise<boolean>;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Asks the store to re-announce past purchases (status "restored") through the updates. */
  restorePurchases(): Promise<void>;
  /** Every purchase update, in the store's order, as lists of purchases. */
  subscribe(listener: (purchases: PurchaseDetails[]) => void): Subscription;
}

// ---------------------------------------------------------------------------------------------
// Randomness, digests, time

export interface SecureRandom {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
  /** A version-4 UUID text in lower case, 8-4-4-4-12. */
  uuid(): string;
}

/** A streaming SHA-256: feed pieces, then read the digest once. */
export interface Sha256 {
  update(bytes: Uint8Array): Sha256;
  /** 64 lower-case hexadecimal digits. */
  digestHex(): string;
}

export interface Crypto {
  sha256(): Sha256;
}

export interface Clock {
  /** Device milliseconds since the epoch. */
  now(): number;
}

// ---------------------------------------------------------------------------------------------
// Tabs

/** A lock this tab holds until `release()` or until the tab ends (closed, reloaded, crashed). */
export interface HeldLock {
  /** Lets the next waiting tab in (a browser does so shortly after, not within this turn); a second call does nothing. */
  release(): void;
}

export interface LockOptions {
  /** Resolve null at once when another tab holds the lock, instead of waiting. */
  ifAvailable?: boolean;
  /** Gives up waiting: the request rejects. Not combined with `ifAvailable`. */
  signal?: AbortSignal;
}

/**
 * The app's tabs (pages) on one device share its stores; these let them take turns. An app that
 * runs as one process (Android) has one tab only: every lock is granted at once and no message ever
 * arrives.
 */
export interface Tabs {
  /**
   * The named lock, held by at most one tab of the device at a time; the waiting tabs are let in
   * in the order they asked. A tab that asks for a lock it already holds waits like any other.
   */
  lock(name: string, options?: LockOptions): Promise<HeldLock | null>;
  /** Sends a JSON value to the other tabs listening on `channel`; the sending tab never gets it. */
  post(channel: string, message: unknown): void;
  /** Messages other tabs post on `channel`, each as a decoded copy; returns the unsubscribe function. */
  listen(channel: string, listener: (message: unknown) => void): () => void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly http: Http;
  readonly haptics: Haptics;
  readonly audio: Audio;
  readonly lifecycle: Lifecycle;
  readonly display: Display;
  readonly orientation: Orientation;
  readonly files: Files;
  readonly assets: Assets;
  readonly packageInfo: PackageInfo;
  readonly urlOpener: UrlOpener;
  readonly purchases: PurchaseService;
  /** The native channel of the given name (the app uses `APP_CHANNEL`). */
  methodChannel(name: string): MethodChannel;
  readonly random: SecureRandom;
  readonly crypto: Crypto;
  readonly clock: Clock;
  readonly tabs: Tabs;
}
