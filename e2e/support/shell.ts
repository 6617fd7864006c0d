// Helpers for the browser tests of the app shell: starting a guest, reading the guest's document,
// opening the settings, auditing a view with axe.
import { expect, type Page, type Response } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { Strings } from "../../src/core/strings";

export const t = (locale: string) => new Strings(locale);

/** Records every label the welcome button shows, from the very first frame on. */
export async function recordWelcomeLabels(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { text: string; disabled: boolean }[] = [];
    (window as unknown as { __welcomeLabels: typeof seen }).__welcomeLabels = seen;
    const look = () => {
      const b = document.querySelector('[data-testid="welcome-main"]');
      if (!b) return;
      const entry = { text: b.textContent ?? "", disabled: b.hasAttribute("disabled") };
      const last = seen[seen.length - 1];
      if (!last || last.text !== entry.text || last.disabled !== entry.disabled) seen.push(entry);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

export async function welcomeLabels(page: Page): Promise<{ text: string; disabled: boolean }[]> {
  return page.evaluate(
    () => (window as unknown as { __welcomeLabels: { text: string; disabled: boolean }[] }).__welcomeLabels,
  );
}

export type StateDoc = Record<string, unknown> & { profile?: Record<string, unknown> };

/** Presses the welcome button on a fresh device and returns the state the server created. */
export async function startAsGuest(page: Page): Promise<StateDoc> {
  await page.goto("/");
  const button = page.getByTestId("welcome-main");
  await expect(button).toBeEnabled();
  const answer: Promise<Response> = page.waitForResponse(
    (r) => r.url().endsWith("/brisamar/api/v1/guest") && r.request().method() === "POST",
  );
  await button.click();
  const body = (await (await answer).json()) as { state: StateDoc };
  await expect(page.getByTestId("main-view")).toBeVisible();
  return body.state;
}

export async function openSettings(page: Page) {
  await page.getByTestId("hud-settings").click();
  const sheet = page.getByTestId("settings-sheet");
  await expect(sheet).toBeVisible();
  return sheet;
}

export async function closeSheet(page: Page) {
  await page.keyboard.press("Escape");
  await expect(page.locator(".tk-modal-overlay")).toHaveCount(0);
}

/** Runs axe on what is on screen; fails on any serious or critical violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Let entry animations settle so colours are measured at their final values.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const summary = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes
        .map((n) => n.target.join(" "))
        .slice(0, 4)
        .join(", ")}`,
  );
  expect(summary, `${what}: serious or critical accessibility violations`).toEqual([]);
}

/** The newest e-mail in the server's outbox whose text mentions `address`, or null. */
export async function outboxCode(address: string): Promise<string | null> {
  const { readdirSync, readFileSync, statSync, existsSync } = await import("node:fs");
  const { join } = await import("node:path");
  const data = process.env.BRISAMAR_E2E_DATA;
  if (!data) return null;
  const files: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".eml")) files.push(path);
    }
  };
  walk(data);
  files.sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    if (!text.includes(address)) continue;
    const match = /\b(\d{6})\b/.exec(text.replace(/=\r?\n/g, ""));
    if (match?.[1]) return match[1];
  }
  return null;
}
