/**
 * The self-updater: reads the update manifest from the game host, streams the newer package into
 * the app's private storage, verifies its SHA-256 while reading it back as a stream, and hands the
 * verified file to the system installer through the app's native channel.
 *
 * Stages: idle → checking → upToDate (also when the host publishes nothing: no manifest, or an
 * empty one), or → (downloading → verifying →) ready, or → error from any step. A check can start from any stage that is not busy. A package already on disk with the
 * manifest's digest is reused without downloading. A wrong digest never reaches the installer.
 */

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { APP_CHANNEL, type HttpClient, type Platform } from "../platform/platform";
import { isAllowedAddress } from "./game_client/wire";
import { ChangeNotifier } from "./notifier";
import { isMap } from "./json";

export type UpdateStage =
  "idle" | "checking" | "downloading" | "verifying" | "ready" | "upToDate" | "error" | "store";

/** The stage names as values, for screens that list or switch over them. */
export const UpdateStage = {
  idle: "idle",
  checking: "checking",
  downloading: "downloading",
  verifying: "verifying",
  ready: "ready",
  upToDate: "upToDate",
  error: "error",
  store: "store",
} as const satisfies Record<UpdateStage, UpdateStage>;

/** What the updater needs of the device: files, network, the build number, the URL opener, the channel. */
type UpdaterPlatform = Pick<
  Platform,
  "http" | "files" | "packageInfo" | "urlOpener" | "clock" | "methodChannel"
>;

interface UpdaterSettings {
  /** The game server's base URL, e.g. "https://host/brisamar" (no trailing slash). */
  baseUrl: string;
  /** Default "br.com.velaris.brisamar". */
  applicationId?: string;
}

const MANIFEST_TIMEOUT_MS = 20_000;
const DOWNLOAD_TIMEOUT_MS = 30_000;
/** Progress is announced at most once per this many milliseconds while downloading. */
const PROGRESS_INTERVAL_MS = 151;
const UPDATE_FOLDER = "/atualizacoes";

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A failure of one check; every one of them ends the check in `error`. */
class UpdateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateFailure";
  }
}

interface Manifest {
  versionCode: number;
  url: string;
  sha256: string;
  versao: string | null;
  tamanho: number;
}

/** The installed build read as an integer, 0 when it is not one. */
function installedBuild(buildNumber: string): number {
  const text = buildNumber.trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * A package address is acceptable when it lies under the game server's base path (also after the
 * address is normalised, so "/brisamar/../x" does not escape) and is https, or plain http to this
 * device only.
 */
export function allowedPackageUrl(address: string, baseUrl: string): boolean {
  const prefix = baseUrl.replace(/\/+$/, "") + "/";
  if (!address.startsWith(prefix)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!url.href.startsWith(prefix) || url.username !== "" || url.password !== "") return false;
  return isAllowedAddress(url);
}

function readVersionCode(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new UpdateFailure("invalid versionCode");
  return Math.trunc(value);
}

function readManifestHead(root: unknown): { versionCode: number; root: Record<string, unknown> } {
  if (!isMap(root)) throw new UpdateFailure("manifest is not an object");
  return { versionCode: readVersionCode(root.versionCode), root };
}

function readManifest(root: Record<string, unknown>, versionCode: number, baseUrl: string): Manifest {
  const url = root.url;
  if (typeof url !== "string" || !allowedPackageUrl(url, baseUrl))
    throw new UpdateFailure("package address refused");
  const digest = typeof root.sha256 === "string" ? root.sha256.toLowerCase() : "";
  if (!SHA256_HEX.test(digest)) throw new UpdateFailure("invalid sha256");
  const size =
    typeof root.tamanho === "number" && Number.isFinite(root.tamanho) ? Math.trunc(root.tamanho) : 0;
  return {
    versionCode,
    url,
    sha256: digest,
    versao: typeof root.versao === "string" ? root.versao : null,
    tamanho: Math.max(0, size),
  };
}

export class Updater extends ChangeNotifier {
  /** The process-wide updater. `configure` attaches the device and the build settings. */
  static readonly i = new Updater();

  stage: UpdateStage = "idle";
  apkPath: string | null = null;
  versionName: string | null = null;
  received = 0;
  total = 0;

  private _platform: UpdaterPlatform | null = null;
  private _settings: Required<UpdaterSettings> | null = null;

  constructor(platform?: UpdaterPlatform, settings?: UpdaterSettings) {
    super();
    if (platform && settings) this.configure(platform, settings);
  }

  configure(platform: UpdaterPlatform, settings: UpdaterSettings): void {
    this._platform = platform;
    this._settings = {
      baseUrl: settings.baseUrl.replace(/\/+$/, ""),
      applicationId: settings.applicationId ?? "br.com.velaris.brisamar",
    };
  }

  get busy(): boolean {
    return this.stage === "checking" || this.stage === "downloading" || this.stage === "verifying";
  }

  /** Share of the package received, 0..1; null while the size is unknown. */
  get progress(): number | null {
    if (this.total < 1) return null;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  /** Checks for an update and prepares it; every failure ends in `error`. */
  async check(): Promise<void> {
    if (this.busy) return;
    this._set("checking");
    const platform = this._platform;
    const settings = this._settings;
    if (!platform || !settings) {
      this.apkPath = null;
      this._set("error");
      return;
    }
    let partial: string | null = null;
    const client = platform.http.createClient();
    try {
      const installed = installedBuild(platform.packageInfo.buildNumber);
      const manifestUrl = settings.baseUrl + "/update.json";
      if (!isAllowedAddress(new URL(manifestUrl))) throw new UpdateFailure("manifest address refused");
      const answer = await client.send({ method: "GET", url: manifestUrl, timeoutMs: MANIFEST_TIMEOUT_MS });
      // Nothing published (no manifest at all, or an empty one) offers nothing newer: up to date.
      const nothing = answer.status === 404 || (answer.status === 200 && answer.body.trim() === "");
      if (answer.status !== 200 && !nothing) throw new UpdateFailure(`manifest status ${answer.status}`);
      const { versionCode, root } = nothing
        ? { versionCode: 0, root: {} }
        : readManifestHead(JSON.parse(answer.body));
      if (versionCode <= installed) {
        this.apkPath = null;
        this.versionName = null;
        this._set("upToDate");
        return;
      }
      const manifest = readManifest(root, versionCode, settings.baseUrl);
      this.versionName = manifest.versao;

      const folder = (await platform.files.supportDir()).replace(/\/+$/, "") + UPDATE_FOLDER;
      await platform.files.createDir(folder);
      const packagePath = `${folder}/brisamar-${manifest.versionCode}.apk`;
      if ((await platform.files.exists(packagePath)) && (await this._sha(packagePath)) === manifest.sha256) {
        this._ready(packagePath);
        return;
      }
      partial = packagePath + ".parcial";
      await this._download(client, platform, manifest, partial);
      this._set("verifying");
      const complete = this.total < 1 || this.total === this.received;
      if (!complete || (await this._sha(partial)) !== manifest.sha256)
        throw new UpdateFailure("package mismatch");
      await platform.files.rename(partial, packagePath);
      partial = null;
      this._ready(packagePath);
    } catch {
      this.apkPath = null;
      if (partial !== null) {
        const leftover = partial;
        try {
          if (await platform.files.exists(leftover)) await platform.files.delete(leftover);
        } catch {
          // The next check overwrites it; nothing is offered from a partial file.
        }
      }
      this._set("error");
    } finally {
      client.close();
    }
  }

  /** Returns true when the system installer was started. */
  async install(): Promise<boolean> {
    const path = this.apkPath;
    const platform = this._platform;
    if (path === null || !platform) return false;
    try {
      const channel = platform.methodChannel(APP_CHANNEL);
      if ((await channel.invokeMethod<boolean>("podeInstalar")) === true) {
        return (await channel.invokeMethod<boolean>("instalar", { caminho: path })) === true;
      }
      // The player presses install again after granting the permission.
      await channel.invokeMethod("pedirPermissaoInstalar");
      return false;
    } catch {
      return false;
    }
  }

  /** Opens the app's page on the Google Play web site. */
  async openStore(): Promise<void> {
    const platform = this._platform;
    if (!platform || !this._settings) return;
    const address = `https://play.google.com/store/apps/details?id=${encodeURIComponent(this._settings.applicationId)}`;
    try {
      await platform.urlOpener.open(address);
    } catch {
      // Nothing to undo: the player can try again.
    }
  }

  /** The SHA-256 of a file's bytes as 64 lower-case hex digits, read as a stream. */
  async _sha(path: string): Promise<string> {
    const platform = this._platform;
    if (!platform) throw new UpdateFailure("not configured");
    const hash = sha256.create();
    for await (const piece of platform.files.openRead(path)) hash.update(piece);
    return bytesToHex(hash.digest());
  }

  _set(stage: UpdateStage): void {
    this.stage = stage;
    this.notifyListeners();
  }

  private _ready(path: string): void {
    this.apkPath = path;
    this._set("ready");
  }

  private async _download(
    client: HttpClient,
    platform: UpdaterPlatform,
    manifest: Manifest,
    partial: string,
  ): Promise<void> {
    // Redirects are refused: the package must come from the checked address itself.
    const answer = await client.stream({
      method: "GET",
      url: manifest.url,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      chunkTimeoutMs: DOWNLOAD_TIMEOUT_MS,
      redirect: "manual",
    });
    if (answer.status !== 200) {
      answer.cancel();
      throw new UpdateFailure(`package status ${answer.status}`);
    }
    this.received = 0;
    this.total =
      answer.contentLength !== null && answer.contentLength > 0 ? answer.contentLength : manifest.tamanho;
    this._set("downloading");
    const sink = await platform.files.openWrite(partial);
    let lastAnnounce = platform.clock.now();
    try {
      for await (const piece of answer.body) {
        await sink.write(piece);
        this.received += piece.length;
        const now = platform.clock.now();
        if (now - lastAnnounce >= PROGRESS_INTERVAL_MS) {
          lastAnnounce = now;
          this.notifyListeners();
        }
      }
      await sink.close();
    } catch (error) {
      answer.cancel();
      try {
        await sink.abort();
      } catch {
        // The partial file is deleted by the caller.
      }
      throw error;
    }
  }
}
