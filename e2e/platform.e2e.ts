import { expect, test, type Page } from "@playwright/test";
import { cases, runsWith } from "../src/platform/contract/cases";
import type { CaseOutcome } from "./platform/harness";
import { startContractServer, type ContractServer } from "./platform/server";

let server: ContractServer;

test.beforeAll(async () => {
  server = await startContractServer();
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

test.describe("web platform contract", () => {
  for (const contract of cases.filter((c) => runsWith(c, { secretInspection: true, realPeer: true }))) {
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
