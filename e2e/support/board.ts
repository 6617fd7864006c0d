// Finger gestures on the kitchen board, made with the mouse, for the browser tests.
import type { Page } from "@playwright/test";

export async function centre(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger drag with the mouse: press, travel past the slop in steps, release. */
export async function drag(page: Page, fromId: string, toId: string) {
  const a = await centre(page, fromId);
  const b = await centre(page, toId);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + (b.x - a.x) * 0.25, a.y + (b.y - a.y) * 0.25, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
}

export async function tap(page: Page, testId: string) {
  const p = await centre(page, testId);
  await page.mouse.click(p.x, p.y);
}
