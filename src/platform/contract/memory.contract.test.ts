/*
 * Runs the shared contract cases against the in-memory platform, building a fresh platform for
 * each case so that no files or requests carry over. HTTP exchanges are answered from the `SERVED`
 * table through a handler, looked up by path. Cases that `runsWith` turns down are registered as
 * skipped.
 */
import { describe, it } from "vitest";
import { createMemoryPlatform, type MemoryAnswer, type MemoryPlatform } from "../memory";
import type { HttpRequest } from "../platform";
import { cases, runsWith, SERVED, type ContractContext } from "./cases";

const BASE = "http://contract.test";

/** The memory transport scripted from the shared table, by path. */
function servedReply(request: HttpRequest): MemoryAnswer | { fail: "network" } {
  const served = SERVED[new URL(request.url).pathname];
  if (!served) return { status: 404, body: "" };
  const headers = { ...served.headers };
  if (served.pieces) {
    // Declares the summed size of the pieces, so pieces of 3 and 5 bytes give "8", which `stream`
    // reports as `contentLength`.
    headers["content-length"] = String(served.pieces.reduce((n, p) => n + p.length, 0));
  }
  return {
    status: served.status,
    headers,
    body: served.body,
    chunks: served.pieces,
    chunkDelayMs: served.pieceDelayMs,
    delayMs: served.delayMs,
  };
}

function context(): ContractContext {
  const platform: MemoryPlatform = createMemoryPlatform({ http: servedReply });
  const storeless = createMemoryPlatform();
  storeless.purchases.available = false;
  storeless.purchases.buyAnswer = false;
  return { platform, reopen: () => platform.restart(), baseUrl: BASE, storeless };
}

describe("memory platform contract", () => {
  for (const contract of cases) {
    const run = runsWith(contract, {}) ? it : it.skip;
    run(contract.name, () => contract.run(context()));
  }
});
