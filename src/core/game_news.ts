/**
 * The news feed: the release history that ships with the app, merged with a newer copy fetched
 * from the game host (remembered as the last good copy when it parses), which releases the player
 * has not seen after an update, and release pictures from one fixed, checked location with a small
 * memory cache and a small disk cache.
 *
 * Fallbacks: remote document → last good copy → built-in history; remote picture → disk cache →
 * built-in picture → none. Only an invalid built-in history makes `load()` fail.
 */

import type { Platform } from "../platform/platform";
import { isLoopbackHost } from "./game_client/wire";
import { isMap } from "./json";

type NewsLanguage = "pt" | "en" | "ja";
const NEWS_LANGUAGES: readonly NewsLanguage[] = ["pt", "en", "ja"];

export const NEWS_HISTORY_ASSET = "server/manifest/history.json";
const NEWS_DOCUMENT_PATH = "/novidades/brisamar/novidades.json";
export const SEEN_BUILD_KEY = "brisamar_news_seen_build_v1";
export const LAST_GOOD_KEY = "brisamar_news_last_good_v1";
const NEWS_CACHE_FOLDER = "/brisamar_news_v1";

const MAX_RELEASES = 100;
const MAX_TITLE = 128;
const MAX_FRASE = 512;
const MAX_ITEM = 1024;
const MAX_ITEMS = 6;
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_PICTURE_BYTES = 6_291_456;
const MEMORY_PICTURES = 3;
const DISK_PICTURES = 6;
const NEWS_TIMEOUT_MS = 5_000;
/** At most this many releases are shown by themselves after an update. */
const MAX_UNSEEN = 3;

const VERSION = /^\d+\.\d+\.\d+$/;
const ASSET_PICTURE = /^server\/manifest\/novidades\/\d+\.\d+\.\d+\.(png|webp|jpg|jpeg)$/;
const REMOTE_PICTURE_PATH = /^\/novidades\/brisamar\/[a-zA-Z0-9._-]{1,80}\.(png|webp|jpg|jpeg)$/;

/** A news document or download that cannot be used; `message` is one of the fixed texts. */
export class NewsError extends Error {
  constructor(
    message:
      | "Invalid news history"
      | "Invalid release"
      | "Invalid version"
      | "Incomplete localized news"
      | "News unavailable"
      | "News too large",
  ) {
    super(message);
    this.name = "NewsError";
  }
}

interface NewsText {
  readonly titulo: string;
  readonly frase: string;
  readonly itens: readonly string[];
}

export class NewsRelease {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly texts: Readonly<Record<NewsLanguage, NewsText>>,
    readonly imageUrl: string | null,
    readonly imageAsset: string | null,
  ) {}

  /** The texts of a language; the Portuguese ones for a language the release lacks. */
  text(language: string): NewsText {
    return (NEWS_LANGUAGES as readonly string[]).includes(language)
      ? this.texts[language as NewsLanguage]
      : this.texts.pt;
  }

  withImageAsset(imageAsset: string | null): NewsRelease {
    return new NewsRelease(this.version, this.build, this.texts, this.imageUrl, imageAsset);
  }
}

/** Length in characters (code points), so a limit means the same for every script. */
function chars(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function field(map: unknown, key: string): unknown {
  return isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function readText(title: unknown, frase: unknown, itens: unknown): NewsText | null {
  if (typeof title !== "string" || title.trim() === "" || chars(title) > MAX_TITLE) return null;
  if (typeof frase !== "string" || chars(frase) > MAX_FRASE) return null;
  if (!Array.isArray(itens) || itens.length < 1 || itens.length > MAX_ITEMS) return null;
  const lines: string[] = [];
  for (const item of itens) {
    if (typeof item !== "string" || item.trim() === "" || chars(item) > MAX_ITEM) return null;
    lines.push(item);
  }
  return Object.freeze({ titulo: title, frase, itens: Object.freeze(lines) });
}

interface ParseNewsOptions {
  /** The built-in history (a root list) rather than the remote document (an object with "versoes"). */
  builtIn: boolean;
  /** Decides whether a remote release's picture address is kept; absent: no remote picture is kept. */
  allowedImage?: (address: string) => boolean;
}

/**
 * Parses and validates one news document with every limit. Pure: the server's operator command
 * validates documents with the same function. Fails with a `NewsError` whose message says why.
 * The releases come sorted by build, highest first.
 */
export function parseNews(
  text: string,
  { builtIn, allowedImage = () => false }: ParseNewsOptions,
): NewsRelease[] {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw new NewsError("Invalid news history");
  }
  let list: unknown;
  if (builtIn) list = root;
  else list = isMap(root) ? field(root, "versoes") : undefined;
  if (!Array.isArray(list) || list.length > MAX_RELEASES || (!builtIn && list.length === 0)) {
    throw new NewsError("Invalid news history");
  }
  const releases: NewsRelease[] = [];
  for (const element of list as unknown[]) {
    if (!isMap(element)) throw new NewsError("Invalid release");
    const version = field(element, builtIn ? "version" : "versao");
    const build = field(element, "build");
    if (typeof version !== "string" || !VERSION.test(version)) throw new NewsError("Invalid version");
    if (typeof build !== "number" || !Number.isSafeInteger(build) || build < 1)
      throw new NewsError("Invalid version");
    const texts = {} as Record<NewsLanguage, NewsText>;
    for (const language of NEWS_LANGUAGES) {
      const localized = builtIn
        ? readText(
            field(field(element, "titles"), language),
            field(field(element, "frases"), language),
            field(field(element, "changesByLanguage"), language),
          )
        : (() => {
            const entry = field(field(element, "textos"), language);
            return readText(field(entry, "titulo"), field(entry, "frase"), field(entry, "itens"));
          })();
      if (localized === null) throw new NewsError("Incomplete localized news");
      texts[language] = localized;
    }
    const picture = field(element, "imagem");
    let imageUrl: string | null = null;
    let imageAsset: string | null = null;
    if (typeof picture === "string") {
      if (builtIn) imageAsset = ASSET_PICTURE.test(picture) ? picture : null;
      else imageUrl = allowedImage(picture) ? picture : null;
    }
    releases.push(new NewsRelease(version, build, Object.freeze(texts), imageUrl, imageAsset));
  }
  return releases.sort((a, b) => b.build - a.build);
}

/**
 * An acceptable remote picture address: https on port 443 of the game host itself (or, for a
 * loopback game server, http or https on its own port), no user information, query or fragment,
 * and a plain file name under /novidades/brisamar/.
 */
export function allowedNewsImage(address: string, gameBaseUrl: string): boolean {
  let url: URL;
  let game: URL;
  try {
    url = new URL(address);
    game = new URL(gameBaseUrl);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  // URL hides an empty query or fragment ("…png?"), so the raw text is checked too.
  if (url.search !== "" || url.hash !== "" || address.includes("?") || address.includes("#")) return false;
  if (url.hostname !== game.hostname) return false;
  if (isLoopbackHost(game.hostname)) {
    if (url.protocol !== "https:" && url.protocol !== "http:") return false;
    if (effectivePort(url) !== effectivePort(game)) return false;
  } else if (url.protocol !== "https:" || effectivePort(url) !== "443") {
    return false;
  }
  return REMOTE_PICTURE_PATH.test(url.pathname);
}

function effectivePort(url: URL): string {
  if (url.port !== "") return url.port;
  return url.protocol === "https:" ? "443" : url.protocol === "http:" ? "80" : "";
}

/** Merges by build: a remote release replaces the built-in one of its build but keeps its picture asset. */
function mergeNews(
  builtIn: readonly NewsRelease[],
  remote: readonly NewsRelease[],
  installed: number,
): NewsRelease[] {
  const byBuild = new Map<number, NewsRelease>();
  for (const release of builtIn) if (!byBuild.has(release.build)) byBuild.set(release.build, release);
  for (const release of remote) {
    const packaged = byBuild.get(release.build);
    byBuild.set(release.build, release.withImageAsset(packaged ? packaged.imageAsset : null));
  }
  return [...byBuild.values()].filter((r) => r.build <= installed).sort((a, b) => b.build - a.build);
}

/** Decodes a picture's first frame (scaled to `width`) and discards it; rejects when it cannot be decoded. */
type RasterCheck = (bytes: Uint8Array, width: number) => Promise<void>;

/**
 * Without a decoder, a picture is accepted when it starts like a PNG, JPEG or WebP file, so a
 * broken download or an error page never reaches the caches.
 */
export const signatureCheck: RasterCheck = async (bytes) => {
  const starts = (...sig: number[]): boolean => sig.every((b, i) => bytes[i] === b);
  const png = starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  const jpeg = starts(0xff, 0xd8, 0xff);
  const webp = starts(0x52, 0x49, 0x46, 0x46) && [0x57, 0x45, 0x42, 0x50].every((b, i) => bytes[8 + i] === b);
  if (!png && !jpeg && !webp) throw new Error("not a picture");
};

type NewsPlatform = Pick<Platform, "http" | "assets" | "preferences" | "files" | "packageInfo">;

interface NewsSettings {
  /** The game server's base URL, e.g. "https://host/brisamar"; its host serves the news. */
  baseUrl: string;
  /** Default: the platform's build number, else 4. */
  installedBuild?: number;
  /** Default `signatureCheck`. */
  validateRaster?: RasterCheck;
}

function buildNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export class GameNews {
  /** The process-wide instance; `configure` attaches the device and the build settings. */
  static readonly standard = new GameNews();

  installedBuild = 4;
  private _platform: NewsPlatform | null = null;
  private _baseUrl = "";
  private _validate: RasterCheck = signatureCheck;
  private _cacheDir: string | null = null;
  private readonly _memory = new Map<string, Uint8Array>();
  private _inflightLoad: Promise<NewsRelease[]> | null = null;

  constructor(platform?: NewsPlatform, settings?: NewsSettings) {
    if (platform && settings) this.configure(platform, settings);
  }

  configure(platform: NewsPlatform, settings: NewsSettings): void {
    this._platform = platform;
    this._baseUrl = settings.baseUrl.replace(/\/+$/, "");
    this.installedBuild = settings.installedBuild ?? (buildNumber(platform.packageInfo.buildNumber) || 4);
    this._validate = settings.validateRaster ?? signatureCheck;
    this._cacheDir = null;
    this._memory.clear();
    this._inflightLoad = null;
  }

  /** The news document's address on the game host. */
  get documentUrl(): string {
    return new URL(NEWS_DOCUMENT_PATH, this._baseUrl || "invalid:").href;
  }

  allowedImage(address: string): boolean {
    return this._baseUrl !== "" && allowedNewsImage(address, this._baseUrl);
  }

  parse(text: string, builtIn: boolean): NewsRelease[] {
    return parseNews(text, { builtIn, allowedImage: (a) => this.allowedImage(a) });
  }

  /** The merged history, newest first; concurrent calls share one running load. */
  load(): Promise<NewsRelease[]> {
    if (this._inflightLoad) return this._inflightLoad;
    const running = this._load().finally(() => {
      if (this._inflightLoad === running) this._inflightLoad = null;
    });
    this._inflightLoad = running;
    return running;
  }

  /**
   * The releases to show by themselves after an update, newest first (at most 3). A fresh install
   * shows none and records the installed build. Any failure shows nothing: the sheet opened from
   * the settings still offers the history with a retry.
   */
  async unseen(): Promise<NewsRelease[]> {
    const platform = this._platform;
    if (!platform) return [];
    try {
      const seen = await platform.preferences.getInt(SEEN_BUILD_KEY);
      if (seen === null) {
        await platform.preferences.setInt(SEEN_BUILD_KEY, this.installedBuild);
        return [];
      }
      if (seen >= this.installedBuild) return [];
      const history = await this.load();
      if (!history.some((r) => r.build === this.installedBuild)) return [];
      return history.filter((r) => r.build > seen).slice(0, MAX_UNSEEN);
    } catch {
      return [];
    }
  }

  /** Records that the installed build's news was shown; the seen build only moves forward. */
  async markSeen(): Promise<void> {
    const platform = this._platform;
    if (!platform) return;
    try {
      const seen = (await platform.preferences.getInt(SEEN_BUILD_KEY)) ?? 0;
      if (seen < this.installedBuild) await platform.preferences.setInt(SEEN_BUILD_KEY, this.installedBuild);
    } catch {
      // Not recorded: the news may show once more after the next start.
    }
  }

  /** The picture of a release: remote (memory, disk, download), else its built-in picture, else null. */
  async image(release: NewsRelease): Promise<Uint8Array | null> {
    const platform = this._platform;
    if (!platform) return null;
    const address = release.imageUrl;
    if (address !== null && this.allowedImage(address)) {
      const remembered = this._memory.get(address);
      if (remembered) return remembered;
      const fileName = new URL(address).pathname.split("/").pop() ?? "";
      let cacheFile: string | null = null;
      try {
        const dir = await this._cacheFolder(platform);
        cacheFile = `${dir}/${fileName}`;
        if (
          (await platform.files.exists(cacheFile)) &&
          (await platform.files.size(cacheFile)) <= MAX_PICTURE_BYTES
        ) {
          const cached = await platform.files.readBytes(cacheFile);
          await this._validate(cached, 1536);
          this._remember(address, cached);
          return cached;
        }
      } catch {
        // A missing or broken cache entry is replaced by a fresh download.
      }
      let bytes: Uint8Array | null = null;
      try {
        bytes = await this._download(address, MAX_PICTURE_BYTES);
        await this._validate(bytes, 1536);
        this._remember(address, bytes);
      } catch {
        bytes = null;
      }
      if (bytes !== null) {
        if (cacheFile !== null) await this._store(platform, cacheFile, bytes);
        return bytes;
      }
    }
    if (release.imageAsset !== null) {
      try {
        return await platform.assets.loadBytes(release.imageAsset);
      } catch {
        return null;
      }
    }
    return null;
  }

  private async _load(): Promise<NewsRelease[]> {
    const platform = this._platform;
    if (!platform) throw new NewsError("News unavailable");
    const builtIn = this.parse(await platform.assets.loadText(NEWS_HISTORY_ASSET), true);
    let lastGood: NewsRelease[] = [];
    try {
      const stored = await platform.preferences.getString(LAST_GOOD_KEY);
      if (stored !== null) lastGood = this.parse(stored, false);
    } catch {
      lastGood = [];
    }
    let remote = lastGood;
    try {
      const text = strictUtf8.decode(await this._download(this.documentUrl, MAX_DOCUMENT_BYTES));
      remote = this.parse(text, false);
      try {
        await platform.preferences.setString(LAST_GOOD_KEY, text);
      } catch {
        // The fresh copy is still used; only remembering it failed.
      }
    } catch {
      remote = lastGood;
    }
    return mergeNews(builtIn, remote, this.installedBuild);
  }

  /** GET without following redirects, each wait bounded, the body capped at `maxBytes`. */
  private async _download(address: string, maxBytes: number): Promise<Uint8Array> {
    const platform = this._platform;
    if (!platform) throw new NewsError("News unavailable");
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new NewsError("News unavailable");
    }
    if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
      throw new NewsError("News unavailable");
    }
    const answer = await platform.http.stream({
      method: "GET",
      url: address,
      redirect: "manual",
      timeoutMs: NEWS_TIMEOUT_MS,
      chunkTimeoutMs: NEWS_TIMEOUT_MS,
    });
    if (answer.status !== 200 || (answer.contentLength ?? 0) > maxBytes) {
      answer.cancel();
      throw new NewsError("News unavailable");
    }
    const pieces: Uint8Array[] = [];
    let total = 0;
    try {
      for await (const piece of answer.body) {
        if (total + piece.length > maxBytes) throw new NewsError("News too large");
        pieces.push(piece);
        total += piece.length;
      }
    } catch (error) {
      answer.cancel();
      throw error;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return bytes;
  }

  private _remember(address: string, bytes: Uint8Array): void {
    this._memory.delete(address);
    this._memory.set(address, bytes);
    while (this._memory.size > MEMORY_PICTURES) {
      const oldest = this._memory.keys().next().value;
      if (oldest === undefined) break;
      this._memory.delete(oldest);
    }
  }

  /** The system's temporary folder followed by "/brisamar_news_v1". */
  private async _cacheFolder(platform: NewsPlatform): Promise<string> {
    this._cacheDir ??= (await platform.files.tempDir()).replace(/\/+$/, "") + NEWS_CACHE_FOLDER;
    return this._cacheDir;
  }

  /** Best effort: write the picture and keep only the six most recently modified files. */
  private async _store(platform: NewsPlatform, path: string, bytes: Uint8Array): Promise<void> {
    try {
      const dir = path.slice(0, path.lastIndexOf("/"));
      await platform.files.createDir(dir);
      await platform.files.writeBytes(path, bytes);
      const files = (await platform.files.list(dir)).filter((e) => !e.isDirectory);
      if (files.length > DISK_PICTURES) {
        files.sort((a, b) => b.modified - a.modified);
        for (const stale of files.slice(DISK_PICTURES)) await platform.files.delete(stale.path);
      }
    } catch {
      // The disk cache is an optimisation; the picture was already returned from memory.
    }
  }
}
