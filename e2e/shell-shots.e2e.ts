/*
 * Walks through the shell once per language and writes a numbered picture at each stop, from the
 * welcome view to the refill sheet. The walk is one chain: each sheet is opened from the view or
 * sheet the previous step left, so closing steps matter as much as opening ones. The waits for
 * elements keep the order right, and the fixed pauses give the screen time to settle before a
 * picture.
 */
import { expect, test } from "@playwright/test";
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import { closeSheet, openSettings, startAsGuest } from "./support/shell";

// Screenshots of every view of the shell in the three languages at phone size, for a person to look
// at. Runs only when BRISAMAR_SHOTS names the folder to write them to.
const dir = process.env.BRISAMAR_SHOTS;

test.describe("screenshots", () => {
  // The tests are still declared without the folder but their bodies do not run, which is what
  // makes `dir!` below hold.
  test.skip(!dir, "set BRISAMAR_SHOTS to a folder to take the screenshots");

  for (const lang of ["ja", "pt", "en"] as const) {
    test(`every view in ${lang}`, async ({ page }) => {
      mkdirSync(dir!, { recursive: true });
      // The language leads the file name, as in ja-01-welcome.png, so the three tests can share
      // one folder.
      const shot = (name: string) => page.screenshot({ path: join(dir!, `${lang}-${name}.png`) });
      await page.goto("/");
      await page.getByTestId(`lang-${lang}`).click();
      // The start button is disabled while loading, so this wait keeps the loading state out of
      // the first picture.
      await expect(page.getByTestId("welcome-main")).toBeEnabled();
      await page.waitForTimeout(300);
      await shot("01-welcome");

      await startAsGuest(page);
      await page.waitForTimeout(800);
      await shot("02-kitchen");
      for (const [tab, name] of [
        ["station", "03-station"],
        ["mail", "04-mail"],
        ["journal", "05-journal"],
      ] as const) {
        await page.getByTestId(`nav-${tab}`).click();
        await page.waitForTimeout(500);
        await shot(name);
      }
      await page.getByTestId("nav-kitchen").click();

      await openSettings(page);
      await page.waitForTimeout(400);
      await shot("06-settings");
      await page.getByTestId("settings-account").click();
      await page.waitForTimeout(400);
      await shot("07-account");
      await page.getByTestId("account-save").click();
      await page.waitForTimeout(200);
      await shot("08-account-link");
      // One Escape leaves the link form and the account sheet together. The settings sheet stays
      // open beneath, and the news entry is clicked there next.
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("account-sheet")).toHaveCount(0);
      await page.getByTestId("settings-news").click();
      await page.waitForTimeout(600);
      await shot("09-news");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("news-sheet")).toHaveCount(0);
      // The news sheet's overlay leaves after its content: until it has, Escape still goes to it.
      await expect(page.locator(".tk-modal-overlay")).toHaveCount(1);
      await closeSheet(page);

      await page.getByTestId("hud-pearls").click();
      await page.waitForTimeout(800);
      await shot("10-shop");
      await closeSheet(page);

      await page.getByTestId("hud-energy").click();
      await page.waitForTimeout(400);
      await shot("11-refill");
    });
  }
});
