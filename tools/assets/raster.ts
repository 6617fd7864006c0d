// Rasterising SVG markup into the committed picture formats. PNGs are palette-quantised (the flat
// art survives it unharmed) and WebPs are lossy at a high quality, to keep the packaged app small.

import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import sharp from "sharp";

export async function svgToPng(svg: string, width?: number, height?: number): Promise<Buffer> {
  let img = sharp(Buffer.from(svg), { density: 72 });
  if (width) img = img.resize(width, height ?? width);
  return img.png({ palette: true, quality: 92, effort: 8, compressionLevel: 9 }).toBuffer();
}

export async function svgToWebp(svg: string, quality = 86): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 }).webp({ quality, effort: 6, alphaQuality: 90 }).toBuffer();
}

export async function save(path: string, data: Buffer | Uint8Array | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}
