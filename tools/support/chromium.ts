// Where the system's Chromium lives: browsers for tests and benchmarks come from the machine, never
// from a test tool's own download. CHROMIUM_PATH (or CHROME_PATH) wins; otherwise the first of the
// usual names found on the PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function chromiumPath(): string {
  const set = process.env["CHROMIUM_PATH"] ?? process.env["CHROME_PATH"];
  if (set) return set;
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return "/usr/bin/chromium";
}
