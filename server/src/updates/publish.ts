// Publishing for the operator command: an update package with its manifest, and a news document with
// its pictures. Everything is checked before anything is written; files are written beside their
// place and renamed into it.
import { createHash, randomBytes } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import {
  allowedNewsImage,
  MAX_DOCUMENT_BYTES,
  MAX_PICTURE_BYTES,
  NewsError,
  parseNews,
  signatureCheck,
} from "../../../src/core/game_news";
import { MANIFEST_FILE, NEWS_FILE, newsDir, packagesDir, PICTURE_NAME } from "./index";

/**
 * Puts packages and news into the folders that the update routes read. Both publishers validate
 * their input first and report a refusal as this error, with a message meant for the operator.
 * Files that a JSON document refers to are put in place before the document itself, so a client
 * that reads the new document finds what it names. The manifest left by one package run is what
 * the next run compares its build number with.
 */
export class PublishError extends Error {}

const VERSION = /^\d+\.\d+\.\d+$/;

/** The game server's public base URL (the client's, e.g. https://game.example/brisamar), checked. */
export function publicBase(value: string | undefined): string {
  if (!value)
    throw new PublishError(
      "the game server's public base URL is needed: --base-url URL or BRISAMAR_PUBLIC_URL",
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PublishError(`${value} is not a URL`);
  }
  // `URL` keeps the brackets around an IPv6 host, hence "[::1]".
  const loopback = url.hostname === "localhost" || url.hostname === "[::1]" || /^127\./.test(url.hostname);
  if (url.protocol !== "https:" && !(loopback && url.protocol === "http:"))
    throw new PublishError("the public base URL must be https (plain http only for this machine)");
  if (url.search || url.hash || url.username || url.password)
    throw new PublishError("the public base URL takes no query, fragment or user");
  // `URL` writes a bare host with a trailing slash. Stripping it lets callers append "/packages/…"
  // without doubling the slash.
  return url.toString().replace(/\/+$/, "");
}

/**
 * The temporary file sits in the target folder so that the rename stays within one file system.
 * Its name, such as ".update.json.1a2b3c4d.tmp", ends in neither .apk nor a picture extension, so
 * the download routes refuse it.
 */
function tempName(dir: string, name: string): string {
  return join(dir, `.${name}.${randomBytes(4).toString("hex")}.tmp`);
}

/**
 * The rename replaces an earlier file of the same name, which is how a new manifest takes over
 * from the old one.
 */
function writeAtomically(dir: string, name: string, data: string | Buffer): void {
  const tmp = tempName(dir, name);
  writeFileSync(tmp, data);
  renameSync(tmp, join(dir, name));
}

/**
 * These keys go into update.json unchanged, so renaming one changes the published format.
 * `tamanho` counts bytes, and `notas` is left out when there are no notes.
 */
interface PackageManifest {
  versionCode: number;
  versao: string;
  url: string;
  sha256: string;
  tamanho: number;
  notas?: Record<string, string>;
}

/** The manifest currently published, or null. */
function currentManifest(dataDir: string): PackageManifest | null {
  const file = join(packagesDir(dataDir), MANIFEST_FILE);
  // Null means a first publication, for which the build comparison is skipped.
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, "utf8")) as PackageManifest;
}

/**
 * Copies the package into the packages folder as brisamar-BUILD.apk, hashing it on the way, and
 * writes the manifest that offers it. A build not newer than the published one is refused unless
 * `force`: devices only take a build newer than theirs.
 */
export async function publishPackage(
  dataDir: string,
  file: string,
  options: {
    version: string;
    build: number;
    baseUrl: string;
    notes?: Record<string, string>;
    force?: boolean;
  },
): Promise<PackageManifest> {
  if (!VERSION.test(options.version)) throw new PublishError("--version must look like 1.2.3");
  if (!Number.isSafeInteger(options.build) || options.build < 1)
    throw new PublishError("--build must be a whole number of at least 1");
  let size: number;
  try {
    const s = statSync(file);
    // Thrown only to reach the catch below, so a folder gets the same message as a missing file.
    if (!s.isFile()) throw new Error();
    size = s.size;
  } catch {
    throw new PublishError(`${file} is not a readable file`);
  }
  if (size === 0) throw new PublishError(`${file} is empty`);
  const base = publicBase(options.baseUrl);
  const current = currentManifest(dataDir);
  // An equal build is refused too: with 41 published, 41 fails and 42 passes.
  if (current && current.versionCode >= options.build && !options.force)
    throw new PublishError(
      `build ${current.versionCode} is published; a device takes only a newer build (use --force to publish anyway)`,
    );

  const dir = packagesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `brisamar-${options.build}.apk`;
  const tmp = tempName(dir, name);
  const hash = createHash("sha256");
  let copied = 0;
  try {
    // `pipeline` resolves once the copy is fully written and rejects if any stage fails, so the
    // rename never sees a partial file.
    await pipeline(
      createReadStream(file),
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          // Hash and count are taken from the very bytes passed on to the copy, so the manifest
          // describes the file that is served.
          hash.update(chunk);
          copied += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(tmp, { flags: "wx" }),
    );
    // `size` was read before copying; a source that grew from 1000 to 1200 bytes meanwhile is
    // refused.
    if (copied !== size) throw new PublishError(`${file} changed while it was copied`);
    renameSync(tmp, join(dir, name));
  } catch (err) {
    // `force` keeps a temporary file that was never created from hiding the original error.
    rmSync(tmp, { force: true });
    throw err;
  }
  // With a base ending in /brisamar, build 42 gets a `url` ending in
  // /brisamar/packages/brisamar-42.apk, the path the package route answers.
  const manifest: PackageManifest = {
    versionCode: options.build,
    versao: options.version,
    url: `${base}/packages/${name}`,
    sha256: hash.digest("hex"),
    tamanho: copied,
    ...(options.notes && Object.keys(options.notes).length > 0 ? { notas: options.notes } : {}),
  };
  writeAtomically(dir, MANIFEST_FILE, JSON.stringify(manifest, null, 2) + "\n");
  return manifest;
}

interface NewsSummary {
  releases: { version: string; build: number; picture: string | null }[];
  pictures: string[];
}

/**
 * Checks a news document with the client's own parser and limits, and that every picture it names is
 * one the client accepts and is given (or already published), then publishes pictures and document.
 */
export async function publishNews(
  dataDir: string,
  file: string,
  options: { pictures?: string[]; baseUrl?: string } = {},
): Promise<NewsSummary> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new PublishError(`${file} is not a readable file`);
  }
  if (bytes.length > MAX_DOCUMENT_BYTES)
    throw new PublishError(`the news document is over ${MAX_DOCUMENT_BYTES} bytes`);
  const text = bytes.toString("utf8");
  // Decoding replaces malformed bytes with U+FFFD: a lone FF would come back as EF BF BD, and the
  // comparison fails.
  if (Buffer.from(text, "utf8").compare(bytes) !== 0)
    throw new PublishError("the news document is not UTF-8 text");
  let releases;
  try {
    // Every image is let through here because the loop below checks them with messages that name
    // the release.
    releases = parseNews(text, { builtIn: false, allowedImage: () => true });
  } catch (err) {
    if (err instanceof NewsError) throw new PublishError(`news document refused: ${err.message}`);
    throw err;
  }
  // Without a base URL the host check is skipped, while the path and name rules still hold.
  const base = options.baseUrl ? publicBase(options.baseUrl) : null;
  const dir = newsDir(dataDir);
  const given = new Map<string, string>();
  for (const p of options.pictures ?? []) {
    const name = basename(p);
    if (!PICTURE_NAME.test(name))
      throw new PublishError(
        `${name}: a picture's name is letters, digits, ".", "_", "-" and .png, .webp, .jpg or .jpeg`,
      );
    let data: Buffer;
    try {
      data = readFileSync(p);
    } catch {
      throw new PublishError(`${p} is not a readable file`);
    }
    if (data.length > MAX_PICTURE_BYTES) throw new PublishError(`${name} is over ${MAX_PICTURE_BYTES} bytes`);
    try {
      await signatureCheck(data, 1536);
    } catch {
      throw new PublishError(`${name} is not a PNG, WebP or JPEG picture`);
    }
    // Keyed by bare name, so of two paths with the same file name the later one is published.
    given.set(name, p);
  }
  // `pictures` lists every given picture, including those no release names; they are published as
  // well.
  const summary: NewsSummary = { releases: [], pictures: [...given.keys()] };
  for (const r of releases) {
    let picture: string | null = null;
    if (r.imageUrl !== null) {
      let url: URL;
      try {
        url = new URL(r.imageUrl);
      } catch {
        throw new PublishError(`release ${r.version}: picture ${r.imageUrl} is not an address`);
      }
      const m = /^\/novidades\/brisamar\/([^/]+)$/.exec(url.pathname);
      // `URL` reports an empty `search` or `hash` for a bare trailing "?" or "#", so the raw text
      // is searched too.
      if (
        !m ||
        !PICTURE_NAME.test(m[1]!) ||
        url.search ||
        url.hash ||
        r.imageUrl.includes("?") ||
        r.imageUrl.includes("#")
      )
        throw new PublishError(
          `release ${r.version}: picture ${r.imageUrl} must be /novidades/brisamar/NAME.png|webp|jpg|jpeg on the game host`,
        );
      if (base !== null && !allowedNewsImage(r.imageUrl, base))
        throw new PublishError(
          `release ${r.version}: picture ${r.imageUrl} is not on the game host ${new URL(base).host} (https, port 443)`,
        );
      picture = m[1]!;
      // A picture from an earlier publication need not be given again.
      if (!given.has(picture) && !existsSync(join(dir, picture)))
        throw new PublishError(
          `release ${r.version}: picture ${picture} is neither given (--picture FILE) nor published`,
        );
    }
    summary.releases.push({ version: r.version, build: r.build, picture });
  }

  mkdirSync(dir, { recursive: true });
  for (const [name, path] of given) writeAtomically(dir, name, readFileSync(path));
  // The original bytes are written, not a re-encoding of the parsed releases.
  writeAtomically(dir, NEWS_FILE, bytes);
  return summary;
}
