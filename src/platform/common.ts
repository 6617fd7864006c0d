/**
 * Pieces shared by the platform implementations: the streaming digest, UUID formatting, the path
 * rules of the file system, the typed preferences over a raw store and the HTTP transport's own client.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type {
  AppLifecycleState,
  Crypto,
  Http,
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamRequest,
  HttpStreamResponse,
  Lifecycle,
  LifecycleObserver,
  Preferences,
  Sha256,
} from "./platform";

export const nobleCrypto: Crypto = {
  sha256(): Sha256 {
    const hash = sha256.create();
    const view: Sha256 = {
      update(bytes: Uint8Array): Sha256 {
        hash.update(bytes);
        return view;
      },
      digestHex(): string {
        return bytesToHex(hash.digest());
      },
    };
    return view;
  },
};

/** A version-4 UUID from 16 random bytes: version nibble 4, variant bits 10. */
export function formatUuid(random: Uint8Array): string {
  if (random.length < 16) throw new RangeError("uuid needs 16 bytes");
  const b = Uint8Array.from(random.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Splits an absolute path into its segments, refusing anything that could step outside the tree
 * ("..", ".", empty segments, backslashes).
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
  const segments = path.split("/").slice(1);
  if (segments.length === 1 && segments[0] === "") return [];
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || segment.includes("\\")) {
      throw new Error(`invalid path: ${path}`);
    }
  }
  return segments;
}

export function normalisePath(path: string): string {
  return "/" + pathSegments(path).join("/");
}

export function parentPath(path: string): string {
  const segments = pathSegments(path);
  return "/" + segments.slice(0, -1).join("/");
}

export const utf8Encoder = new TextEncoder();
export const utf8Decoder = new TextDecoder();

export type PrefValue = string | boolean | number;

/**
 * The typed accessors of `Preferences` over a raw store that keeps each value with its type: a value
 * of another type reads back as null, integers are truncated on the way in and out.
 */
export abstract class TypedPreferences implements Preferences {
  /** The stored value, or null/undefined when there is none. */
  protected abstract _read(key: string): unknown;
  /** Stores `value`; null removes the key. */
  protected abstract _write(key: string, value: PrefValue | null): void;

  async getString(key: string): Promise<string | null> {
    const v = this._read(key);
    return typeof v === "string" ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this._read(key);
    return typeof v === "boolean" ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this._read(key);
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this._write(key, Math.trunc(value));
  }
  async remove(key: string): Promise<void> {
    this._write(key, null);
  }
}

/** An `Http` whose own exchanges go through one client it keeps; `createClient` makes the others. */
export abstract class OwnClientHttp implements Http {
  protected abstract readonly _own: HttpClient;

  send(request: HttpRequest): Promise<HttpResponse> {
    return this._own.send(request);
  }

  stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    return this._own.stream(request);
  }

  close(): void {
    this._own.close();
  }

  abstract createClient(): HttpClient;
}

/**
 * The observer list of a `Lifecycle`: subclasses report each state the system reports through
 * `_set`, which tells the observers only of real changes.
 */
export abstract class ObservedLifecycle implements Lifecycle {
  private readonly _observers: LifecycleObserver[] = [];

  constructor(private _current: AppLifecycleState) {}

  get current(): AppLifecycleState {
    return this._current;
  }

  addObserver(observer: LifecycleObserver): void {
    if (!this._observers.includes(observer)) this._observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const at = this._observers.indexOf(observer);
    if (at >= 0) this._observers.splice(at, 1);
  }

  protected _set(state: AppLifecycleState): void {
    if (state === this._current) return;
    this._current = state;
    for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
  }
}
