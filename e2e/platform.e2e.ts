import { expect, test, type Page } from "@playwright/test";
import { cases } from "../src/platform/contract/cases";
import type { CaseOutcome } from "./platform/harness";
import { startContractServer, type ContractServer } from "./platform/server";

/**
 * Cases the web platform is known to break, each with its fault. They run as expected failures,
 * so a fix shows up as a failure here until the entry is removed.
 */
const KNOWN_FAULTS: Record<string, string> = {
  "renaming a file onto its own path keeps it":
    "OpfsFiles.rename copies `from` into `to` and then deletes `from`: with the same path it deletes the file",
  "http: breaking out of the iteration releases a streamed download's connection":
    "FetchHttp's body generator only releases the reader lock when the loop ends early; the fetch keeps downloading",
};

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
  for (const contract of cases) {
    test(contract.name, async ({ page }) => {
      const fault = KNOWN_FAULTS[contract.name];
      if (fault) test.fail(true, fault);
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
