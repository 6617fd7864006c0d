// `npm start`: builds the client when its build is missing or older than its sources, then starts the
// server. A failed build is reported and the API is served all the same.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { main } from "./main";
import { DIST_DIR, ROOT } from "./settings";

const SOURCES = ["src", "index.html", "public", "vite.config.ts"];

/** The newest modification time under `path` (a file or a folder), 0 when it does not exist. */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** Why the client needs building, or null when its build is current. */
export function buildReason(root: string, dist: string): string | null {
  const built = existsSync(join(dist, "index.html")) ? statSync(join(dist, "index.html")).mtimeMs : 0;
  if (built === 0) return "no client build yet";
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(root, s))));
  return newest > built ? "the client's sources changed since the last build" : null;
}

function buildClient(): void {
  const reason = buildReason(ROOT, DIST_DIR);
  if (!reason) return;
  console.log(`Building the client (${reason})…`);
  const result = spawnSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "inherit" });
  if (result.error) console.error(`The client build could not run: ${result.error.message}. Serving the API only.`);
  else if (result.status !== 0) console.error(`The client build failed (exit ${String(result.status)}); see above. Serving the API and any earlier build.`);
}

buildClient();
await main();
