/**
 * Files through @capacitor/filesystem. The interface's two folders are folders of the app's private
 * storage: "/support" is "support" in the files folder (Directory.Data, kept until the app is
 * uninstalled), "/tmp" is "tmp" in the cache folder (Directory.Cache, which the system may empty).
 *
 * Bytes cross the bridge as base64 text. A streamed write fills a part file in the cache folder's
 * "sinks" and moves it onto its path on `close`, so the path keeps its old content until then; a
 * streamed read comes from the plugin's chunked reader where it has one.
 */
import { Directory } from "@capacitor/filesystem";
import type { FileEntry, Files, FileSink } from "../platform";
import { normalisePath, parentPath, pathSegments, utf8Decoder, utf8Encoder } from "../common";
import type { CapacitorPlugins } from "./plugins";

interface Place {
  directory: Directory;
  path: string;
}

const ROOTS: Record<string, Place> = {
  support: { directory: Directory.Data, path: "support" },
  tmp: { directory: Directory.Cache, path: "tmp" },
};

/** Where part files of open sinks live: outside both folders, so no listing shows them. */
const SINKS: Place = { directory: Directory.Cache, path: "sinks" };

const READ_CHUNK = 256 * 1024;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function dataBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

/** The plugin's place of an interface path; only paths inside the two folders have one. */
function placeOf(path: string): Place {
  const [root, ...rest] = pathSegments(path);
  const base = root === undefined ? undefined : ROOTS[root];
  if (!base) throw new Error(`not inside the app's folders: ${path}`);
  return { directory: base.directory, path: [base.path, ...rest].join("/") };
}

export class CapacitorFiles implements Files {
  private _sinkCount = 0;

  constructor(
    private readonly _fs: CapacitorPlugins["filesystem"],
    private readonly _sizesInBytes: boolean,
    private readonly _randomId: () => string,
  ) {}

  async supportDir(): Promise<string> {
    await this.createDir("/support");
    return "/support";
  }

  async tempDir(): Promise<string> {
    await this.createDir("/tmp");
    return "/tmp";
  }

  /** The entry at a place, or null when there is none. */
  private async _stat(
    place: Place,
  ): Promise<{ type: "file" | "directory"; size: number; mtime: number } | null> {
    try {
      return await this._fs.stat(place);
    } catch {
      return null;
    }
  }

  private async _requireFolderOf(path: string): Promise<void> {
    const folder = await this._stat(placeOf(parentPath(path)));
    if (folder?.type !== "directory") throw new Error(`no folder for ${path}`);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._stat(placeOf(path))) !== null;
  }

  async size(path: string): Promise<number> {
    const info = await this._stat(placeOf(path));
    if (info?.type !== "file") throw new Error(`no such file: ${path}`);
    return this._sizesInBytes ? info.size : (await this.readBytes(path)).length;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this._fs.readFile(placeOf(path));
    return dataBytes(data);
  }

  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(await this.readBytes(path));
  }

  openRead(path: string): AsyncIterable<Uint8Array> {
    return {
      [Symbol.asyncIterator]: () => this._chunks(path),
    };
  }

  /**
   * The chunked reader pushes pieces as fast as it reads them; they wait here until asked for. A
   * plugin without one (its web implementation) hands over the whole file, given out in slices.
   */
  private async *_chunks(path: string): AsyncGenerator<Uint8Array> {
    const place = placeOf(path);
    const waiting: Uint8Array[] = [];
    let done = false;
    let failure: unknown = null;
    let wake: (() => void) | null = null;
    const reader = this._fs.readFileInChunks;
    let chunked = false;
    if (reader) {
      try {
        await reader.call(this._fs, { ...place, chunkSize: READ_CHUNK }, (chunk, error) => {
          if (error !== undefined && error !== null) failure = error;
          else if (!chunk || chunk.data === "") done = true;
          else if (typeof chunk.data === "string") waiting.push(fromBase64(chunk.data));
          wake?.();
        });
        chunked = true;
      } catch {
        chunked = false;
      }
    }
    if (!chunked) {
      const whole = await this.readBytes(path);
      for (let at = 0; at < whole.length; at += READ_CHUNK) yield whole.subarray(at, at + READ_CHUNK);
      return;
    }
    for (;;) {
      const next = waiting.shift();
      if (next) {
        yield next;
        continue;
      }
      if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure));
      if (done) return;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._requireFolderOf(path);
    await this._fs.writeFile({ ...placeOf(path), data: toBase64(bytes) });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8Encoder.encode(text));
  }

  async openWrite(path: string): Promise<FileSink> {
    const target = placeOf(path);
    await this._requireFolderOf(path);
    if ((await this._stat(target)) === null) await this._fs.writeFile({ ...target, data: "" });
    await this._ensureDir(SINKS);
    this._sinkCount += 1;
    const part: Place = { ...SINKS, path: `${SINKS.path}/${this._randomId()}-${this._sinkCount}.part` };
    await this._fs.writeFile({ ...part, data: "" });
    let open = true;
    const finish = (): void => {
      if (!open) throw new Error("the sink is closed");
      open = false;
    };
    return {
      write: async (bytes) => {
        if (!open) throw new Error("the sink is closed");
        if (bytes.length > 0) await this._fs.appendFile({ ...part, data: toBase64(bytes) });
      },
      close: async () => {
        finish();
        await this._replace(part, target);
      },
      abort: async () => {
        finish();
        await this._fs.deleteFile(part).catch(() => undefined);
      },
    };
  }

  /** Moves a file onto a place, replacing a file already there. */
  private async _replace(from: Place, to: Place): Promise<void> {
    if ((await this._stat(to))?.type === "file") await this._fs.deleteFile(to);
    await this._fs.rename({
      from: from.path,
      directory: from.directory,
      to: to.path,
      toDirectory: to.directory,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = placeOf(from);
    if ((await this._stat(source))?.type !== "file") throw new Error(`no such file: ${from}`);
    if (normalisePath(from) === normalisePath(to)) return;
    await this._requireFolderOf(to);
    await this._replace(source, placeOf(to));
  }

  async delete(path: string): Promise<void> {
    const place = placeOf(path);
    const info = await this._stat(place);
    if (info === null) return;
    if (info.type === "directory") await this._fs.rmdir({ ...place, recursive: true });
    else await this._fs.deleteFile(place);
  }

  private async _ensureDir(place: Place): Promise<void> {
    const info = await this._stat(place);
    if (info?.type === "directory") return;
    if (info) throw new Error(`a file stands where a folder should be: ${place.path}`);
    try {
      await this._fs.mkdir({ ...place, recursive: true });
    } catch (error) {
      // Made meanwhile by a call that ran alongside.
      if ((await this._stat(place))?.type !== "directory") throw error;
    }
  }

  async createDir(path: string): Promise<void> {
    await this._ensureDir(placeOf(path));
  }

  async list(dir: string): Promise<FileEntry[]> {
    const place = placeOf(dir);
    if ((await this._stat(place))?.type !== "directory") return [];
    const { files } = await this._fs.readdir(place);
    const base = normalisePath(dir);
    const entries = await Promise.all(
      files.map(async (file): Promise<FileEntry> => {
        const path = `${base}/${file.name}`;
        const isDirectory = file.type === "directory";
        const size = isDirectory ? 0 : this._sizesInBytes ? file.size : (await this.readBytes(path)).length;
        return { name: file.name, path, isDirectory, size, modified: Math.trunc(file.mtime) };
      }),
    );
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** The device's absolute path of a file, for the native side (the installer). */
  async nativePath(path: string): Promise<string> {
    const { uri } = await this._fs.getUri(placeOf(path));
    return uri.startsWith("file://") ? decodeURI(new URL(uri).pathname) : uri;
  }
}
