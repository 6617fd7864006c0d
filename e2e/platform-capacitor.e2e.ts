import { expect, test, type Page } from "@playwright/test";
import { createRequire } from "node:module";
import { cases, runsWith } from "../src/platform/contract/cases";
import type { CaseOutcome } from "./platform/harness";
import { startContractServer, type ContractServer } from "./platform/server";

// The platform of the Android shell, in Chromium: the plugins' web implementations, the real Google
// Play purchase library over a stand-in for its Java side, a stand-in for the app's own plugin.
let server: ContractServer;

test.beforeAll(async () => {
  const require = createRequire(import.meta.url);
  server = await startContractServer({
    harness: "capacitor_harness.ts",
    ports: [8461, 8462, 8463, 8464, 8465, 8466, 8467, 8468, 8469],
    scripts: { "/cordova-purchase.js": require.resolve("cordova-plugin-purchase/www/store.js") },
  });
});

test.afterAll(async () => {
  await server.close();
});

async function openHarness(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.origin + "/");
  await page
    .waitForFunction(() => "__contract" in globalThis)
    .catch(() => {
      throw new Error(`the harness did not load: ${errors.join("; ")}`);
    });
}

test.describe("Android shell platform contract", () => {
  for (const contract of cases.filter((c) => runsWith(c, { realPeer: true, store: true, installer: true }))) {
    test(contract.name, async ({ page }) => {
      await openHarness(page);
      const outcome = await page.evaluate(
        (name) =>
          (globalThis as unknown as { __contract: { run(n: string): Promise<CaseOutcome> } }).__contract.run(
            name,
          ),
        contract.name,
      );
      expect(outcome).toEqual({ ok: true });
    });
  }
});
