import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/** What the client build is made from, relative to the repository root. */
const CLIENT_SOURCES = ["src", "index.html", "public", "vite.config.ts"];

/** The newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newestMtime(path: string): number {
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
  const index = join(dist, "index.html");
  if (!existsSync(index)) return "no client build yet";
  const built = statSync(index).mtimeMs;
  const newest = Math.max(...CLIENT_SOURCES.map((s) => newestMtime(join(root, s))));
  return newest > built ? "the client's sources changed since the last build" : null;
}

/** Vite's command-line script, run with this Node directly (npx would first look the package up). */
function viteBin(root: string): string {
  const manifest = createRequire(join(root, "package.json")).resolve("vite/package.json");
  return join(dirname(manifest), "bin", "vite.js");
}

/**
 * Builds the client with Vite when needed, in a child process (the caller may load the server's
 * modules meanwhile); resolves true when a current build is there. A failure is reported, never
 * thrown.
 */
export async function buildClientIfStale(
  root: string,
  dist: string,
  log: (line: string) => void = console.log,
): Promise<boolean> {
  const reason = buildReason(root, dist);
  if (!reason) return true;
  log(`Building the client (${reason})…`);
  const result = await new Promise<{ error?: Error; status: number | null }>((done) => {
    const child = spawn(process.execPath, [viteBin(root), "build", "--outDir", dist, "--emptyOutDir"], {
      cwd: root,
      stdio: "inherit",
    });
    child.once("error", (error) => done({ error, status: null }));
    child.once("exit", (status) => done({ status }));
  });
  if (result.error) {
    log(`The client build could not run: ${result.error.message}. Serving the API only.`);
    return false;
  }
  if (result.status !== 0) {
    log(
      `The client build failed (exit ${String(result.status)}); see above. Serving the API${existsSync(join(dist, "index.html")) ? " and the earlier build" : " only"}.`,
    );
    return false;
  }
  return true;
}
