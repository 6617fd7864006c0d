/**
 * An in-memory file system with a support and a temporary folder. `failWrites`, `failReads` and
 * `quotaBytes` let tests make storage fail the way a full or broken device does.
 */
import type { Clock, FileEntry, Files, FileSink } from "../platform";
import { normalisePath, parentPath, pathSegments, utf8Decoder, utf8Encoder } from "../common";

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

/**
 * Files and folders live in two separate collections keyed by normalised path, so a folder exists
 * only as an entry in `dirs`. A file can be written only when its parent folder is in that set.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<string, StoredFile>();
  readonly dirs = new Set<string>(["/", "/support", "/tmp"]);
  /** When set, every write, rename, delete and folder creation rejects. */
  failWrites = false;
  /** When set, every read rejects. */
  failReads = false;
  /** Total bytes the device holds; writes beyond it reject. Null: unlimited. */
  quotaBytes: number | null = null;
  /** Size of the pieces `openRead` hands out. */
  readChunkBytes = 64 * 1024;

  constructor(private readonly _clock: Clock) {}

  supportDir(): Promise<string> {
    return Promise.resolve("/support");
  }

  tempDir(): Promise<string> {
    return Promise.resolve("/tmp");
  }

  /**
   * Applies the write failure and quota rules, then returns the normalised path. The target's
   * present size is left out of the sum because a write replaces it: with a quota of 100 and files
   * of 60 and 30 bytes, rewriting the second with 40 bytes passes and 41 rejects.
   */
  private _checkWrite(path: string, addedBytes = 0): string {
    if (this.failWrites) throw new Error(`write failed: ${path}`);
    const p = normalisePath(path);
    if (this.quotaBytes !== null) {
      let used = 0;
      for (const [other, file] of this.files) if (other !== p) used += file.bytes.length;
      if (used + addedBytes > this.quotaBytes) throw new Error(`no space left: ${path}`);
    }
    return p;
  }

  /**
   * Returns the stored record itself, not a copy, so callers must copy the bytes before handing
   * them out.
   */
  private _file(path: string): StoredFile {
    if (this.failReads) throw new Error(`read failed: ${path}`);
    const file = this.files.get(normalisePath(path));
    if (!file) throw new Error(`no such file: ${path}`);
    return file;
  }

  /**
   * All checks come before the map is changed, so a rejected write leaves the previous content in
   * place.
   */
  private _put(path: string, bytes: Uint8Array): void {
    const p = this._checkWrite(path, bytes.length);
    if (!this.dirs.has(parentPath(p))) throw new Error(`no such folder: ${parentPath(p)}`);
    if (this.dirs.has(p)) throw new Error(`is a folder: ${p}`);
    // The copy keeps later changes to the caller's buffer out of the stored file.
    this.files.set(p, { bytes: Uint8Array.from(bytes), modified: this._clock.now() });
  }

  async exists(path: string): Promise<boolean> {
    const p = normalisePath(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async size(path: string): Promise<number> {
    return this._file(path).bytes.length;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return Uint8Array.from(this._file(path).bytes);
  }

  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(this._file(path).bytes);
  }

  /**
   * Nothing is read until iteration starts, so a missing file or `failReads` surfaces at the first
   * piece and not here. A file of 150 KiB comes out as 64, 64 and 22 KiB by default; an empty one
   * yields no pieces.
   */
  openRead(path: string): AsyncIterable<Uint8Array> {
    const read = (): Uint8Array => this._file(path).bytes;
    const chunk = (): number => this.readChunkBytes;
    return {
      async *[Symbol.asyncIterator]() {
        const bytes = read();
        for (let at = 0; at < bytes.length; at += chunk()) yield bytes.slice(at, at + chunk());
      },
    };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._put(path, bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    this._put(path, utf8Encoder.encode(text));
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = this._checkWrite(path);
    if (!this.dirs.has(parentPath(p))) throw new Error(`no such folder: ${parentPath(p)}`);
    // A new file appears at once with no content, while an existing one keeps its old bytes until
    // `close`.
    if (!this.files.has(p)) this._put(p, new Uint8Array());
    const pieces: Uint8Array[] = [];
    let size = 0;
    let open = true;
    return {
      write: async (bytes) => {
        if (!open) throw new Error("sink closed");
        // Buffered pieces are not in `files` yet, so their running size is added to the new piece.
        // With a quota of 100, 50 bytes in other files and 30 buffered, 20 more fit and 21 do not.
        this._checkWrite(p, size + bytes.length);
        pieces.push(Uint8Array.from(bytes));
        size += bytes.length;
      },
      close: async () => {
        // Closing again, or closing after `abort`, does nothing.
        if (!open) return;
        open = false;
        const all = new Uint8Array(size);
        let at = 0;
        for (const piece of pieces) {
          all.set(piece, at);
          at += piece.length;
        }
        this._put(p, all);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this._checkWrite(from);
    const t = this._checkWrite(to);
    const file = this.files.get(f);
    if (!file) throw new Error(`no such file: ${from}`);
    if (!this.dirs.has(parentPath(t))) throw new Error(`no such folder: ${parentPath(t)}`);
    // Deleting before setting matters when both paths are the same: the other order would lose the
    // file. The record moves whole, so its modification time is kept, and a file already at the
    // target is replaced.
    this.files.delete(f);
    this.files.set(t, file);
  }

  /**
   * Deleting a path that does not exist succeeds silently; a folder goes together with everything
   * below it.
   */
  async delete(path: string): Promise<void> {
    const p = this._checkWrite(path);
    this.files.delete(p);
    if (this.dirs.has(p) && p !== "/") {
      // The trailing slash keeps siblings apart: deleting "/tmp/a" must not touch "/tmp/ab".
      const prefix = p + "/";
      for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
      for (const dir of [...this.dirs]) if (dir === p || dir.startsWith(prefix)) this.dirs.delete(dir);
    }
  }

  /**
   * Adds each missing ancestor on the way down, and existing folders are left as they are. If a
   * segment turns out to be a file, the folders added before it remain.
   */
  async createDir(path: string): Promise<void> {
    this._checkWrite(path);
    let at = "";
    for (const segment of pathSegments(path)) {
      at += "/" + segment;
      if (this.files.has(at)) throw new Error(`is a file: ${at}`);
      this.dirs.add(at);
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    if (this.failReads) throw new Error(`read failed: ${dir}`);
    const d = normalisePath(dir);
    // The root already ends in a slash; adding another would give "//", which matches no stored
    // path.
    const prefix = d === "/" ? "/" : d + "/";
    const entries: FileEntry[] = [];
    for (const [path, file] of this.files) {
      const rest = path.slice(prefix.length);
      // Keeps direct children only: for "/support", the file "/support/a/b.txt" leaves "a/b.txt",
      // whose slash rules it out.
      if (path.startsWith(prefix) && rest.length > 0 && !rest.includes("/")) {
        entries.push({
          name: rest,
          path,
          isDirectory: false,
          size: file.bytes.length,
          modified: file.modified,
        });
      }
    }
    for (const path of this.dirs) {
      const rest = path.slice(prefix.length);
      if (path.startsWith(prefix) && rest.length > 0 && !rest.includes("/")) {
        entries.push({ name: rest, path, isDirectory: true, size: 0, modified: 0 });
      }
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** Sets a file's modification time (for cache-pruning tests). */
  touch(path: string, modified: number): void {
    const file = this.files.get(normalisePath(path));
    if (file) file.modified = modified;
  }
}
