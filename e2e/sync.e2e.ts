// No move is lost, in Chromium against the real server: pages closed right after a move, moves made
// offline and delivered when the game is opened again, two tabs of one player taking turns, and a
// page reopened while its delivery's answer was still on the way. Each check reads the document the
// server holds.
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Route,
} from "@playwright/test";
import { Strings } from "../src/core/strings";
import { drag, tap } from "./support/board";
import { welcomeAsGuest } from "./support/shell";
import { serverState } from "./support/state";

// The requests a test holds back are its own business, not a service worker's.
test.use({ serviceWorkers: "block" });

type Item = { t: string; l: number; lock?: unknown; bub?: unknown } | null;
type Doc = { board: Item[]; produced: number; version: number };
interface Session {
  token: string;
  state: Doc;
}

const ja = new Strings("ja");
const GENERATOR = "cell-23-gen_coffee-1-0-false";
const flag = (v: unknown) => !(v === undefined || v === null || v === 0 || v === false);
const cellId = (i: number, item: Item) =>
  item
    ? `cell-${i}-${item.t}-${item.l}-${flag(item.lock) ? String(item.lock) : "0"}-${flag(item.bub)}`
    : `cell-${i}`;

async function pageBoard(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="kitchen-board"] [role="gridcell"]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-testid") ?? ""));
}

const coffees = async (page: Page) => (await pageBoard(page)).filter((id) => id.includes("-coffee-")).length;

const energy = async (page: Page) =>
  Number(/(\d+)$/.exec((await page.getByTestId("hud-energy").getAttribute("aria-label")) ?? "")?.[1]);

/** Taps the generator `times` times, each once the board has taken the last (its energy dropped). */
async function produce(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const before = await energy(page);
    await tap(page, GENERATOR);
    await expect.poll(() => energy(page), { intervals: [20] }).toBe(before - 1);
  }
}

/** A new player's first page, in the kitchen: the page, its session and the coffees on its board. */
async function started(context: BrowserContext): Promise<{ page: Page; s: Session; before: number }> {
  const page = await context.newPage();
  const s = await welcomeAsGuest<Doc>(page, "kitchen-board");
  return { page, s, before: await coffees(page) };
}

/** The game opened again in a new page of the same browser. */
async function opened(context: BrowserContext, shown = "kitchen-board"): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByTestId(shown)).toBeVisible();
  return page;
}

/** Waits until the server's document shows `produced` productions and the page shows its board. */
async function expectDelivered(page: Page, request: APIRequestContext, s: Session, produced: number) {
  await expect
    .poll(
      async () => {
        const doc = await serverState<Doc>(request, s);
        const shown = (await pageBoard(page)).join(" ");
        return [doc.produced, doc.board.map((item, i) => cellId(i, item)).join(" ") === shown];
      },
      { timeout: 15_000, intervals: [300, 600, 1000] },
    )
    .toEqual([produced, true]);
}

test("three productions, then the page is closed at once: all three reach the server", async ({
  context,
  request,
}) => {
  const { page, s, before } = await started(context);
  await produce(page, 3);
  expect(await coffees(page)).toBe(before + 3);
  // Right away: the page would send them only 350 ms after the last move; leaving sends them now.
  await page.close();
  await expect.poll(async () => (await serverState<Doc>(request, s)).produced, { timeout: 10_000 }).toBe(3);
});

test("productions made offline in a page that was closed are delivered when the game opens again", async ({
  context,
  request,
}) => {
  const { page: first, s, before } = await started(context);
  await context.setOffline(true);
  await produce(first, 4);
  expect(await coffees(first)).toBe(before + 4);
  await first.waitForTimeout(600); // a delivery was tried, and failed
  await first.close();
  expect((await serverState<Doc>(request, s)).produced).toBe(0);

  await context.setOffline(false);
  const again = await opened(context);
  await expectDelivered(again, request, s, 4);
  expect(await coffees(again)).toBe(before + 4);
});

test("a page reopened while its delivery's answer is on the way shows the production once", async ({
  context,
  request,
}) => {
  const { page: first, s, before } = await started(context);
  // The server applies the batch; its answer never comes back to this page.
  let reached!: () => void;
  const onServer = new Promise<void>((resolve) => (reached = resolve));
  await first.route("**/brisamar/api/v1/actions", async (route: Route) => {
    await route.fetch();
    reached();
  });
  await produce(first, 1);
  await onServer;
  await first.close();

  const again = await opened(context);
  await expectDelivered(again, request, s, 1);
  expect(await coffees(again)).toBe(before + 1);
  // The produced coffee is really there: merging it into a start coffee is confirmed.
  const made = (await pageBoard(again)).find(
    (id) => /^cell-\d+-coffee-1-0-false$/.test(id) && !/^cell-3[02]-/.test(id),
  );
  expect(made).toBeDefined();
  await drag(again, made!, "cell-30-coffee-1-0-false");
  await expect(again.getByTestId("cell-30-coffee-2-0-false")).toBeVisible();
  await expectDelivered(again, request, s, 1);
  expect((await serverState<Doc>(request, s)).board[30]).toMatchObject({ t: "coffee", l: 2 });
  await expect(again.getByTestId("error-banner")).toHaveCount(0);
});

test("a second tab shows the game is open elsewhere; continuing there hands over every move", async ({
  context,
  request,
}) => {
  const { page: first, s } = await started(context);
  // The first tab's deliveries fail for now: its moves wait in its outbox.
  await first.route("**/brisamar/api/v1/actions", (route) => route.abort());
  await produce(first, 2);
  await first.waitForTimeout(600);

  const second = await opened(context, "elsewhere");
  const notice = second.getByTestId("elsewhere-text");
  await expect(notice).toHaveText(ja.get("open_elsewhere"));
  await expect(second.getByTestId("kitchen-board")).toHaveCount(0);
  await second.getByTestId("continue-here").click();

  await expect(first.getByTestId("elsewhere-text")).toHaveText(ja.get("open_elsewhere"));
  await expect(second.getByTestId("kitchen-board")).toBeVisible();
  await expectDelivered(second, request, s, 2);
  await produce(second, 1);
  await expectDelivered(second, request, s, 3);

  // And back to the first tab, which takes the game up where the second left it.
  await first.unroute("**/brisamar/api/v1/actions");
  await first.getByTestId("continue-here").click();
  await expect(second.getByTestId("elsewhere")).toBeVisible();
  await expect(first.getByTestId("kitchen-board")).toBeVisible();
  await produce(first, 1);
  await expectDelivered(first, request, s, 4);
});
