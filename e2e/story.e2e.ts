// A new player's first minutes and the story's reward, against the real server: the tutorial points
// at the coffee maker that can be used (not the one still in its crate), a newly ready order is
// brought into view on the orders strip, the stall hint says what to do when every generator
// rests, and the calendar of a new player marks no day before the first as missed. With
// BRISAMAR_SHOTS set, it also photographs the station before and after every story task, in the
// three languages, for a person to look at.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ActivityStrings } from "../src/core/activity_strings";
import { Strings } from "../src/core/strings";
import type { ContentDoc } from "../src/core/engine";
import { CONTENT_FILE } from "../server/src/settings";
import { presetLanguage, welcomeAsGuest } from "./support/shell";
import { editStoredState } from "./support/state";
import { drag } from "./support/board";

const content = JSON.parse(readFileSync(CONTENT_FILE, "utf8")) as ContentDoc;
const en = new Strings("en");

interface Session {
  token: string;
  id: string;
  state: { orders: { id: string }[] };
}

async function start(page: Page, locale = "en", shown = "kitchen-board"): Promise<Session> {
  await presetLanguage(page, locale);
  const { token, state } = await welcomeAsGuest<Session["state"] & { profile: { id: string } }>(page, shown);
  return { token, id: state.profile.id, state };
}

const GOLD = "rgb(220, 172, 82)";
const square = (page: Page, cell: string) => page.getByTestId(cell).locator(".kv-square");

test("the produce step outlines the free coffee maker, not the one still in its crate", async ({ page }) => {
  // A new player's board: coffees at 30 and 32, a coffee maker in a crate at 14 (first in board
  // order) and a free one at 23; the first order wants a coffee of level 2.
  const s = await start(page);
  await drag(page, "cell-30-coffee-1-0-false", "cell-32-coffee-1-0-false");
  await expect(page.getByTestId("tutorial-tutServe")).toBeVisible();
  await page.getByTestId(`serve-${s.state.orders[0]!.id}`).click({ force: true });
  const banner = page.getByTestId("tutorial-tutProduce");
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(en.get("tutProduce"));
  await expect(square(page, "cell-23-gen_coffee-1-0-false")).toHaveCSS("border-top-color", GOLD);
  await expect(square(page, "cell-14-gen_coffee-1-2-false")).not.toHaveCSS("border-top-color", GOLD);
});

const order = (id: string, t: string, l: number) => ({
  id,
  who: 1,
  needs: [{ t, l }],
  coins: 20,
  xp: 12,
  star: false,
});

/** Four open orders for things far off, the last one (far right on the strip) for `last`. */
const fourOrders = ([t, l]: [string, number]) => ({
  orders: [order("o20", "tea", 6), order("o21", "cake", 6), order("o22", "juice", 6), order("o23", t, l)],
  nextOrder: 24,
  tutorial: 4,
});

/** A card's serve button lies wholly on screen. */
async function serveOnScreen(page: Page, id: string): Promise<boolean> {
  const box = await page.getByTestId(`serve-${id}`).boundingBox();
  const width = page.viewportSize()!.width;
  return box !== null && box.x >= 0 && box.x + box.width <= width;
}

test("an order that becomes ready comes into view, and an edge marker leads back to it", async ({ page }) => {
  const s = await start(page);
  // Four open orders; only the last one, far right on the strip, can be made now.
  await editStoredState(page, s, fourOrders(["coffee", 2]));
  await expect(page.getByTestId("order-o23")).toBeAttached();
  await expect(page.getByTestId("serve-o23")).toHaveCount(0);
  const card = await page.getByTestId("order-o23").boundingBox();
  expect(card!.x + card!.width).toBeGreaterThan(page.viewportSize()!.width);
  await expect(page.getByTestId("strip-edge-after")).toHaveCount(0);

  await drag(page, "cell-30-coffee-1-0-false", "cell-32-coffee-1-0-false");
  await expect(page.getByTestId("order-o23")).toHaveAttribute("data-ready", "true");
  await expect.poll(() => serveOnScreen(page, "o23")).toBe(true);

  // Scrolled away by hand, the strip marks the edge where the ready order waits.
  await page.getByTestId("orders-strip").evaluate((el) => (el.scrollLeft = 0));
  const marker = page.getByTestId("strip-edge-after");
  await expect(marker).toBeVisible();
  await expect(marker).toHaveAttribute("aria-label", en.get("readyOffscreen"));
  await expect(page.getByTestId("strip-edge-before")).toHaveCount(0);
  await marker.click();
  await expect.poll(() => serveOnScreen(page, "o23")).toBe(true);
  await expect(marker).toHaveCount(0);
});

test("when every generator rests and nothing merges, the hint says what can be done", async ({ page }) => {
  const s = await start(page);
  const soon = Date.now() + 50_000;
  const board: unknown[] = Array.from({ length: 63 }, () => null);
  board[23] = { t: "gen_coffee", l: 1, n: 14, r: soon };
  board[25] = { t: "gen_oven", l: 1, n: 14, r: soon + 40_000 };
  board[30] = { t: "tea", l: 3 };
  board[40] = { t: "cake", l: 2 };
  await editStoredState(page, s, { board, tutorial: 4, produced: 30, storage: [], gifts: [] });
  const hint = page.getByTestId("tutorial-stallWait");
  await expect(hint).toBeVisible();
  // It names the coffee maker, back first, with its countdown, and outlines it.
  await expect(hint).toContainText(/0:[45]\d/);
  await expect(hint).toContainText("Hand grinder");
  await expect(square(page, "cell-23-gen_coffee-1-0-false")).toHaveCSS("border-top-color", GOLD);
  // With something in the pantry, the hint says to take it out.
  await editStoredState(page, s, {
    board,
    tutorial: 4,
    produced: 30,
    storage: [{ t: "tea", l: 2 }],
    gifts: [],
  });
  await expect(page.getByTestId("tutorial-stallPantry")).toBeVisible();
});

test("a new player's calendar counts from the first day: earlier days are not missed", async ({ page }) => {
  const s = await start(page, "en", "main-view");
  const a = new ActivityStrings("en");
  const openCalendar = async () => {
    await page.getByTestId("nav-journal").click();
    await page.getByTestId("journal-notebook").click();
    await expect(page.getByTestId("calendar-today")).toBeVisible();
  };
  await openCalendar();
  const today = page.locator('[data-testid^="calendar-day-"][data-status="available"]');
  const day = Number((await today.getAttribute("data-testid"))!.split("-").pop());
  const statuses = () =>
    page
      .locator('[data-testid^="calendar-day-"]')
      .evaluateAll((days) => days.map((d) => d.getAttribute("data-status")));
  const earlier = (await statuses()).slice(0, day - 1);
  expect(earlier).toEqual(Array(day - 1).fill("before"));
  await expect(page.getByTestId("calendar-grid")).not.toContainText(a.get("missed"));
  if (day > 1) await expect(page.getByTestId("calendar-day-1")).toContainText(a.get("before"));

  // A player who started on the first of the month did miss the days since.
  const month = new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 7);
  await editStoredState(page, s, {
    notebook: { month: "", days: [], goals: [], servedBy: {}, since: `${month}-01` },
  });
  await openCalendar();
  expect((await statuses()).slice(0, day - 1)).toEqual(Array(day - 1).fill("missed"));
});

// ---- the station before and after every story task, in three languages

const dir = process.env.BRISAMAR_SHOTS;

test.describe("story screenshots", () => {
  test.skip(!dir, "set BRISAMAR_SHOTS to a folder to take the screenshots");
  test.describe.configure({ timeout: 600_000 });

  for (const locale of ["pt", "en", "ja"] as const) {
    test(`the kitchen's hints in ${locale}`, async ({ page }) => {
      mkdirSync(dir!, { recursive: true });
      const shot = (name: string) => page.screenshot({ path: join(dir!, `hints-${locale}-${name}.png`) });
      const s = await start(page, locale);
      await drag(page, "cell-30-coffee-1-0-false", "cell-32-coffee-1-0-false");
      await page.getByTestId(`serve-${s.state.orders[0]!.id}`).click({ force: true });
      await expect(page.getByTestId("tutorial-tutProduce")).toBeVisible();
      await page.waitForTimeout(600);
      await shot("1-produce");
      const ready: unknown[] = Array.from({ length: 63 }, () => null);
      ready[23] = { t: "gen_coffee", l: 1, n: 0 };
      ready[40] = { t: "coffee", l: 3 };
      await editStoredState(page, s, { ...fourOrders(["coffee", 3]), board: ready });
      await expect(page.getByTestId("serve-o23")).toBeAttached();
      await page.waitForTimeout(600);
      await page.getByTestId("orders-strip").evaluate((el) => (el.scrollLeft = 0));
      await expect(page.getByTestId("strip-edge-after")).toBeVisible();
      await page.waitForTimeout(300);
      await shot("2-ready-marker");
      const board: unknown[] = Array.from({ length: 63 }, () => null);
      board[23] = { t: "gen_coffee", l: 1, n: 14, r: Date.now() + 84_000 };
      board[25] = { t: "gen_oven", l: 1, n: 14, r: Date.now() + 120_000 };
      board[30] = { t: "tea", l: 3 };
      await editStoredState(page, s, { board, tutorial: 4, produced: 30, storage: [], gifts: [] });
      await expect(page.getByTestId("tutorial-stallWait")).toBeVisible();
      await page.waitForTimeout(600);
      await shot("3-stall");
      await page.getByTestId("nav-journal").click();
      await page.getByTestId("journal-notebook").click();
      await expect(page.getByTestId("calendar-today")).toBeVisible();
      await page.getByTestId("calendar-grid").scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await shot("4-calendar");
    });

    test(`every story task's before and after in ${locale}`, async ({ page }) => {
      mkdirSync(dir!, { recursive: true });
      const shot = async (name: string) => {
        // No focus ring or tooltip left over from the last press.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.screenshot({ path: join(dir!, `story-${locale}-${name}.png`) });
      };
      const s = await start(page, locale, "main-view");
      await editStoredState(page, s, { coins: 10_000_000, tutorial: 4 });
      await page.getByTestId("nav-station").click();
      const tasks = content.chapters.flatMap((c) => c.tasks);
      // The story positions of each chapter's last task.
      const ends = new Set<number>();
      content.chapters.reduce((n, c) => (ends.add(n + c.tasks.length - 1), n + c.tasks.length), 0);
      let stage = 0;
      for (const [task, def] of tasks.entries()) {
        const n = String(task + 1).padStart(2, "0");
        await expect(page.getByTestId("task-do")).toBeVisible();
        await page.waitForTimeout(300);
        await shot(`${n}-before`);
        const box = (await page.getByTestId("task-do").boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        if (def.decor === true) {
          await expect(page.getByTestId("decor-sheet")).toBeVisible();
          await page.getByTestId(`decor-${(stage * 2 + task) % 3}`).click();
          stage++;
        }
        await page.getByTestId("cutscene-skip").click();
        await expect(page.getByTestId("cutscene-veil")).toHaveCount(0);
        if (ends.has(task)) {
          await expect(page.getByTestId("chapter-done")).toBeVisible();
          await expect(page.getByTestId("chapter-reveal-scene")).toHaveAttribute("data-progress", "done");
          await page.waitForTimeout(300);
          await shot(`${n}-chapter`);
          await page.getByTestId("chapter-done-yay").click();
          await expect(page.getByTestId("chapter-done")).toHaveCount(0);
        }
        // After the reveal flash and the ring of light.
        await page.waitForTimeout(1500);
        await shot(`${n}-after`);
      }
    });
  }
});
