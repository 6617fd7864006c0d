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

type StateDoc = Record<string, unknown> & { profile?: Record<string, unknown> };

/** Makes a fresh device start in `code`; a language the player picks later is kept on reloads. */
export async function presetLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript((code) => {
    if (localStorage.getItem("brisamar.language") === null)
      localStorage.setItem("brisamar.language", JSON.stringify(code));
  }, code);
}

/**
 * Presses the welcome button on a fresh device and returns the server's answer (the session token
 * and the state it created) once the view with test id `shown` is on screen.
 */
export async function welcomeAsGuest<S = StateDoc>(
  page: Page,
  shown = "main-view",
): Promise<{ token: string; state: S }> {
  await page.goto("/");
  const button = page.getByTestId("welcome-main");
  await expect(button).toBeEnabled();
  const answer: Promise<Response> = page.waitForResponse(
    (r) => r.url().endsWith("/brisamar/api/v1/guest") && r.request().method() === "POST",
  );
  await button.click();
  const body = (await (await answer).json()) as { token: string; state: S };
  await expect(page.getByTestId(shown)).toBeVisible();
  return body;
}

/** Presses the welcome button on a fresh device and returns the state the server created. */
export async function startAsGuest(page: Page): Promise<StateDoc> {
  return (await welcomeAsGuest(page)).state;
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

/** The text of an .eml file's body, decoded from base64 or quoted-printable. */
function emailBody(message: string): string {
  const split = message.search(/\r?\n\r?\n/);
  const head = split < 0 ? message : message.slice(0, split);
  const body = split < 0 ? "" : message.slice(split).trim();
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  if (encoding === "quoted-printable") {
    return body
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  }
  return body;
}

/** The six-digit code of the newest e-mail in the server's outbox addressed to `address`, or null. */
export async function outboxCode(address: string): Promise<string | null> {
  const { readdirSync, readFileSync, statSync, existsSync } = await import("node:fs");
  const { join } = await import("node:path");
  const data = process.env.BRISAMAR_E2E_DATA;
  if (!data) return null;
  const dir = join(data, "outbox");
  if (!existsSync(dir)) return null;
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".eml"))
    .map((name) => join(dir, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const file of files) {
    const message = readFileSync(file, "utf8");
    const to = /^to:\s*(.*)$/im.exec(message)?.[1] ?? "";
    if (!to.includes(address)) continue;
    const code = /\b(\d{6})\b/.exec(emailBody(message))?.[1];
    if (code) return code;
  }
  return null;
}
