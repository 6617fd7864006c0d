// The browser tests' game server: builds the client (unless BRISAMAR_E2E_SKIP_BUILD is set and a
// build exists), then runs the real server on the settings the Playwright config passes in.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DIST_DIR, ROOT } from "../../server/src/settings";

if (!(process.env.BRISAMAR_E2E_SKIP_BUILD && existsSync(join(DIST_DIR, "index.html")))) {
  const build = spawnSync(
    "npx",
    ["vite", "build", "--outDir", DIST_DIR, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const { main } = await import("../../server/src/main");
await main();
