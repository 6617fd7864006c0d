/**
 * Pieces shared by the platform implementations: the streaming digest, UUID formatting and the
 * path rules of the file system.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Crypto, Sha256 } from "./platform";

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
