/**
 * Packaged assets read from the repository on disk, for Node tests and tools: "server/…" paths
 * from the repository root, every other path from `public/`.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { pathSegments } from "../common";

const repositoryRoot = fileURLToPath(new URL("../../../", import.meta.url));

export function nodeAssets(root: string = repositoryRoot): (path: string) => Promise<Uint8Array> {
  return async (path: string) => {
    const segments = pathSegments("/" + path);
    const relative = segments[0] === "server" ? segments.join("/") : ["public", ...segments].join("/");
    return new Uint8Array(await readFile(root + relative));
  };
}
