import { defineConfig, devices } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "./tools/support/chromium";

// One real game server for the whole run, on a fresh data folder, serving the freshly built client.
// Tests read the folder (the e-mail outbox) through BRISAMAR_E2E_DATA, which the workers inherit.
const port = Number(process.env.BRISAMAR_E2E_PORT ?? 8300);
process.env.BRISAMAR_E2E_DATA ??= mkdtempSync(join(tmpdir(), "brisamar-e2e-"));
process.env.BRISAMAR_E2E_URL = `http://localhost:${port}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  // Inside the checkout (ignored by git): runs from two checkouts never clean up each other's traces.
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${port}`,
    launchOptions: { executablePath: chromiumPath() },
    serviceWorkers: "allow",
    trace: "retain-on-failure",
  },
  webServer: {
    command: "node --import tsx e2e/support/server.ts",
    url: `http://localhost:${port}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: "pipe",
    stderr: "pipe",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      BRISAMAR_DATA: process.env.BRISAMAR_E2E_DATA,
      LOG_LEVEL: "warn",
    },
  },
});
