/**
 * Where the picture views get their bytes and decoded images. `main` points the loader at the
 * platform's packaged assets; tests put in a fake decoder.
 *
 *   setAssetBytesLoader((path) => platform.assets.loadBytes(path));
 */
type AssetBytesLoader = (path: string) => Promise<Uint8Array>;
/** Decodes bytes to a drawable image, optionally resized to `width` physical pixels (height follows). */
type ImageDecoder = (
  bytes: Uint8Array,
  width?: number,
) => Promise<CanvasImageSource & { width: number; height: number }>;

export type DecodedImage = CanvasImageSource & { width: number; height: number };

let loadBytes: AssetBytesLoader = async (path) => {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

let decode: ImageDecoder = async (bytes, width) => {
  const blob = new Blob([bytes as BlobPart]);
  if (typeof createImageBitmap !== "function") throw new Error("no image decoder");
  return width
    ? await createImageBitmap(blob, { resizeWidth: width, resizeQuality: "high" })
    : await createImageBitmap(blob);
};

export function setAssetBytesLoader(loader: AssetBytesLoader): void {
  loadBytes = loader;
  cache.clear();
}

export function setImageDecoder(decoder: ImageDecoder): void {
  decode = decoder;
  cache.clear();
}

export function loadAssetBytes(path: string): Promise<Uint8Array> {
  return loadBytes(path);
}

export function decodeImage(bytes: Uint8Array, width?: number): Promise<DecodedImage> {
  return decode(bytes, width);
}

// Item pictures decoded at their shown width, most recently used last; a failure is not kept so a
// later view retries (the file may arrive with an update).
const cache = new Map<string, Promise<DecodedImage>>();
const CACHE_MAX = 400;

export function loadPicture(path: string, width: number): Promise<DecodedImage> {
  const key = `${path}@${width}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const p = loadBytes(path).then((b) => decode(b, width));
  cache.set(key, p);
  p.catch(() => cache.delete(key));
  while (cache.size > CACHE_MAX) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
  return p;
}
