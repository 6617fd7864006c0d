/**
 * `npm run android:sync`: builds the client and copies it, with the plugins' registrations, into
 * the Android project (`npx cap sync android`). Works without the Android SDK: nothing here compiles
 * Java. The game server's address is a build setting (VITE_GAME_SERVER_URL); inside the shell the
 * page's own origin is the shell's, so a build without it cannot reach any server.
 */
import { spawnSync } from "node:child_process";
import { readdir, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** Where `cap sync` puts the built client inside the Android project. */
export const ANDROID_PUBLIC = "android/app/src/main/assets/public";

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed (${result.status ?? result.signal})`);
  }
}

/**
 * The shell packages the client: the game server's precompressed copies and the service worker
 * that caches the web app have no use there, and would only make the package larger.
 */
async function pruneWebAssets(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await pruneWebAssets(path);
    else if (/\.(br|gz)$/.test(entry.name) || /^(sw|workbox-[\w-]+)\.js$/.test(entry.name)) await rm(path);
  }
}

interface SyncOptions {
  /** The project folder holding capacitor.config.ts, node_modules and android/. */
  cwd?: string;
  /** Where Vite writes the client; default `dist` (the config's web folder). */
  outDir?: string;
  env?: NodeJS.ProcessEnv;
}

export async function syncAndroid(options: SyncOptions = {}): Promise<void> {
  const cwd = options.cwd ?? ROOT;
  const env = { ...process.env, ...options.env };
  const bin = (name: string): string => join(ROOT, "node_modules", ".bin", name);
  run(bin("vite"), ["build", "--outDir", options.outDir ?? "dist", "--emptyOutDir"], cwd, env);
  run(bin("cap"), ["sync", "android"], cwd, env);
  await pruneWebAssets(join(cwd, ANDROID_PUBLIC));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.env.VITE_GAME_SERVER_URL) {
    console.warn(
      "android:sync: VITE_GAME_SERVER_URL is not set; the app will look for its server at https://localhost/brisamar",
    );
  }
  await syncAndroid();
}
