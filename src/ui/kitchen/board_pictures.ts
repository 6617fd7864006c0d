// The board's item pictures as object URLs of their packaged bytes, for plain <img> elements: the
// browser decodes each once and draws it into the board's own layer when a cell changes. A canvas
// would have to hand a new bitmap to the compositor for every change, which costs more than the
// whole rest of a frame on a phone's main thread.
import { loadAssetBytes } from "../art/images";

interface Entry {
  /** The object URL once the bytes are in, "missing" when they cannot be had, null while loading. */
  url: string | "missing" | null;
  waiting: Set<() => void>;
  /** Kept so the decoded picture stays in the browser's cache for the page's life. */
  image: HTMLImageElement | null;
  /** Settles once the picture can be drawn at once: in and decoded, or known to be missing. */
  ready: Promise<void>;
  drawable: boolean;
}

const entries = new Map<string, Entry>();

function entry(path: string): Entry {
  let e = entries.get(path);
  if (e) return e;
  let drawn = () => {};
  const made: Entry = {
    url: null,
    waiting: new Set(),
    image: null,
    ready: new Promise<void>((resolve) => (drawn = resolve)),
    drawable: false,
  };
  entries.set(path, made);
  const drawable = () => {
    made.drawable = true;
    drawn();
  };
  const settle = (url: string | "missing") => {
    made.url = url;
    const told = [...made.waiting];
    made.waiting.clear();
    for (const f of told) f();
  };
  loadAssetBytes(path).then(
    (bytes) => {
      if (typeof URL.createObjectURL !== "function") {
        settle("missing");
        return drawable();
      }
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
      if (typeof Image === "function") {
        const image = new Image();
        image.src = url;
        made.image = image;
        // Decoded ahead (off the main thread), so the first frame that shows it need not wait.
        if (typeof image.decode === "function") void image.decode().then(drawable, drawable);
        else drawable();
      } else drawable();
      settle(url);
    },
    () => {
      settle("missing");
      drawable();
    },
  );
  e = made;
  return e;
}

/**
 * The picture's URL, "missing", or null while it loads; `onReady` is called once when a loading
 * picture settles.
 */
export function pictureUrl(path: string, onReady?: () => void): string | "missing" | null {
  const e = entry(path);
  if (e.url === null && onReady) e.waiting.add(onReady);
  return e.url;
}

/** Whether the picture can be drawn at once (in and decoded, or known to be missing). */
export function pictureDrawable(path: string): boolean {
  return entry(path).drawable;
}

/** Settles once the picture can be drawn at once; starts loading it if nobody has yet. */
export function pictureReady(path: string): Promise<void> {
  return entry(path).ready;
}

/** Starts loading and decoding a picture that will be wanted soon. */
export function primePictureUrl(path: string): void {
  entry(path);
}

/** Tests: forgets every picture (a new asset loader serves the next ones). */
export function resetPictureUrls(): void {
  for (const e of entries.values())
    if (e.url && e.url !== "missing" && typeof URL.revokeObjectURL === "function") URL.revokeObjectURL(e.url);
  entries.clear();
}
