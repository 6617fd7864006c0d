/**
 * Files in the Origin Private File System. The two folders of the interface, "/support" and
 * "/tmp", are top-level folders of the origin's private root. Writes go through
 * `createWritable`, which fills a swap file and replaces the target only on `close`.
 */
import type { FileEntry, Files, FileSink } from "../platform";
import { normalisePath, pathSegments, utf8Decoder, utf8Encoder } from "../common";

/**
 * Covers a missing entry and one of the other kind, such as a folder where a file was asked for.
 * exists, list and delete read both as absence; other errors go on to the caller.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

export class OpfsFiles implements Files {
  /**
   * Keeps the promise rather than the handle, so calls that overlap before the first answer share
   * one request.
   */
  private _root: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory();
    return this._root;
  }

  async supportDir(): Promise<string> {
    await this.createDir("/support");
    return "/support";
  }

  async tempDir(): Promise<string> {
    await this.createDir("/tmp");
    return "/tmp";
  }

  /**
   * Descends one segment at a time, because getDirectoryHandle takes a single name and not a path.
   * With create, ["a", "b"] makes "a" and then "b"; without it the first missing folder throws. No
   * segments gives the root itself.
   */
  private async _dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * Parent folders must already exist: they are looked up with create off, even when openWrite is
   * about to create the file inside them.
   */
  private async _split(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error("the root is not a file");
    return { dir: await this._dir(segments, false), name };
  }

  private async _fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dir, name } = await this._split(path);
    return dir.getFileHandle(name, { create });
  }

  /**
   * Tries the path as a file, then as a folder, since a handle lookup has to name the kind it
   * wants.
   */
  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // The root has no name to look up, and the plain Error from _split would not pass isNotFound.
    if (segments.length === 0) return true;
    try {
      await this._fileHandle(path);
      return true;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await this._dir(segments, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this._fileHandle(path)).getFile()).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(await this.readBytes(path));
  }

  /**
   * Nothing is opened until iteration starts, so a missing file fails on the first step of the
   * loop and not here. Each new loop looks the file up again and reads from its beginning.
   */
  openRead(path: string): AsyncIterable<Uint8Array> {
    // An arrow function, because `this` inside the generator below is the returned object and not
    // the store.
    const handle = (): Promise<FileSystemFileHandle> => this._fileHandle(path);
    return {
      async *[Symbol.asyncIterator]() {
        const file = await (await handle()).getFile();
        const reader = file.stream().getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          reader.releaseLock();
        }
      },
    };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openWrite(path);
    try {
      await sink.write(bytes);
      await sink.close();
    } catch (error) {
      // A failure of the abort itself is dropped so that the caller sees the error that caused it.
      await sink.abort().catch(() => undefined);
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8Encoder.encode(text));
  }

  async openWrite(path: string): Promise<FileSink> {
    const handle = await this._fileHandle(path, true);
    // The swap file starts empty, so shorter content leaves no tail of the old file behind.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (bytes) => {
        // Writes a copy, so a caller that reuses its buffer afterwards does not change what is
        // being written.
        await writable.write(new Uint8Array(bytes));
      },
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // Looked up before openWrite can create the target: a missing source throws and leaves no
    // empty file at the new path.
    const source = await this._fileHandle(from);
    // The folder API has no move, so a rename is copy-then-delete: onto its own path that would
    // delete the file.
    if (normalisePath(from) === normalisePath(to)) return;
    const sink = await this.openWrite(to);
    try {
      const reader = (await source.getFile()).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    // Reached only after close has succeeded; a failed copy leaves the source in place.
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    try {
      const { dir, name } = await this._split(path);
      // recursive lets a folder go with its contents. An absent path counts as deleted, but the
      // root still throws.
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async createDir(path: string): Promise<void> {
    await this._dir(pathSegments(path), true);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const segments = pathSegments(dir);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this._dir(segments, false);
    } catch (error) {
      // A missing folder lists as empty, and so does a path that names a file.
      if (isNotFound(error)) return [];
      throw error;
    }
    // The root gives "", so child "a" becomes "/a"; ["support"] gives "/support" and then
    // "/support/a".
    const prefix = segments.length === 0 ? "" : "/" + segments.join("/");
    const entries: FileEntry[] = [];
    // `values()` is not in every DOM typing yet; the iteration protocol is standard.
    const children = (handle as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const child of children) {
      const path = prefix + "/" + child.name;
      if (child.kind === "file") {
        const file = await (child as FileSystemFileHandle).getFile();
        entries.push({
          name: child.name,
          path,
          isDirectory: false,
          size: file.size,
          modified: file.lastModified,
        });
      } else {
        entries.push({ name: child.name, path, isDirectory: true, size: 0, modified: 0 });
      }
    }
    // Sorted by name with files and folders mixed, so callers do not depend on the iteration
    // order.
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }
}
