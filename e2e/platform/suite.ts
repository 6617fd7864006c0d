/**
 * One Playwright test per contract case that runs on a platform, each on a fresh page of that
 * platform's harness, which answers `__contract.run(name)`.
 */
import { expect, test, type Page } from "@playwright/test";
import { cases, runsWith, type ContractAbilities } from "../../src/platform/contract/cases";
import type { CaseOutcome } from "./harness";
import { startContractServer, type ContractServer, type ContractServerOptions } from "./server";

/**
 * Page errors are gathered before the page is opened, since a harness module that throws while
 * loading would otherwise show up as nothing but a timeout of the wait. The catch turns that
 * timeout into an error carrying the collected messages.
 */
async function openHarness(page: Page, origin: string): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(origin + "/");
  await page
    .waitForFunction(() => "__contract" in globalThis)
    .catch(() => {
      throw new Error(`the harness did not load: ${errors.join("; ")}`);
    });
}

/**
 * The cases are filtered and their tests declared at once, while the server starts later, in
 * beforeAll. That is why `server.origin` is read inside the test body and not at declaration.
 */
export function contractSuite(
  title: string,
  abilities: ContractAbilities,
  options: ContractServerOptions = {},
): void {
  let server: ContractServer;

  test.beforeAll(async () => {
    server = await startContractServer(options);
  });

  test.afterAll(async () => {
    await server.close();
  });

  test.describe(title, () => {
    for (const contract of cases.filter((c) => runsWith(c, abilities))) {
      test(contract.name, async ({ page }) => {
        await openHarness(page, server.origin);
        const outcome = await page.evaluate(
          (name) =>
            (
              globalThis as unknown as { __contract: { run(n: string): Promise<CaseOutcome> } }
            ).__contract.run(name),
          contract.name,
        );
        // Comparing the whole outcome puts whatever else a failed case returned into the diff.
        expect(outcome).toEqual({ ok: true });
      });
    }
  });
}
