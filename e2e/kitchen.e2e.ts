// The kitchen board against the real server: a new player's first merge, produce, serve, sell and
// undo, the pantry, a resting generator, the keyboard, and reduced motion. After each step the
// document the server holds must show the board the page shows (the prediction was confirmed).
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { Strings } from "../src/core/strings";
import { expectAccessible, welcomeAsGuest } from "./support/shell";
import { serverState } from "./support/state";
import { centre, drag, tap } from "./support/board";

/**
 * One slot of the board or the pantry, with null for an empty one. The lock and bubble fields stay
 * unknown because the tests only pass them through flag and into the cell id.
 */
type Item = { t: string; l: number; lock?: unknown; bub?: unknown } | null;
/**
 * Just the fields of the server's document that these tests read; the board is indexed by cell
 * number, so board[23] is the slot shown as cell 23.
 */
type StateDoc = {
  board: Item[];
  coins: number;
  pearls: number;
  storage: Item[];
  storageBought: number;
  orders: { id: string; coins: number }[];
};

/**
 * Expected texts come from the Japanese table, so the page has to be showing Japanese for them to
 * match.
 */
const ja = new Strings("ja");
const flag = (v: unknown) => !(v === undefined || v === null || v === 0 || v === false);
/**
 * Rebuilds the test id the page gives a cell: index, type, level, lock value or 0, bubble as true
 * or false. A free level 1 coffee at 30 gives cell-30-coffee-1-0-false, and an empty slot gives
 * just cell-30. If the page changes its id format, this must change with it, or no board will ever
 * count as confirmed.
 */
const cellId = (i: number, item: Item) =>
  item
    ? `cell-${i}-${item.t}-${item.l}-${flag(item.lock) ? String(item.lock) : "0"}-${flag(item.bub)}`
    : `cell-${i}`;

/**
 * The state is the document as it was at the start and is not refreshed; later values come from
 * expectConfirmed or serverState.
 */
interface Session {
  token: string;
  state: StateDoc;
}

/** A fresh device starts as a guest; returns the session the server made. */
const start = (page: Page): Promise<Session> => welcomeAsGuest<StateDoc>(page, "kitchen-board");

/**
 * Reads the ids of all grid cells in one call inside the page, so they belong to a single moment.
 * They come in DOM order, which has to be the board's index order for the comparison in
 * expectConfirmed to hold.
 */
async function pageBoard(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="kitchen-board"] [role="gridcell"]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-testid") ?? ""));
}

/** Waits until the server's document shows exactly the board on screen. */
async function expectConfirmed(page: Page, request: APIRequestContext, s: Session): Promise<StateDoc> {
  // Kept outside the poll so that the document handed back is the very one that matched the
  // screen.
  let doc: StateDoc | null = null;
  await expect
    .poll(
      async () => {
        // The server is read first and the page second; a change landing between the two reads
        // makes them differ, and the poll simply tries again. Only the board is compared, so
        // callers check coins, pearls or storage on the returned document themselves.
        doc = await serverState<StateDoc>(request, s);
        const shown = await pageBoard(page);
        return doc.board.map((item, i) => cellId(i, item)).join(" ") === shown.join(" ");
      },
      { timeout: 10_000, intervals: [400, 600, 1000] },
    )
    .toBe(true);
  return doc!;
}

/**
 * A string test id matches in full, so cell-30 finds the cell only while it is empty; with a
 * coffee in it the id is longer. Tests use this to prove that an item has left its cell.
 */
const cell = (page: Page, id: string) => page.getByTestId(id);

// A new player's board (the content's start): free coffees at 30 and 32, a free coffee generator
// at 23, and the first order asks for one coffee of level 2.

test("a new player sees the merge step and merges the two coffees by a drag", async ({ page, request }) => {
  const s = await start(page);
  await expect(page.getByTestId("tutorial-tutMerge")).toBeVisible();
  await expect(page.getByTestId("tutorial-tutMerge")).toContainText(ja.get("tutMerge"));
  await drag(page, "cell-30-coffee-1-0-false", "cell-32-coffee-1-0-false");
  await expect(cell(page, "cell-32-coffee-2-0-false")).toBeVisible();
  await expect(cell(page, "cell-30")).toBeAttached();
  await expect(page.getByTestId("tutorial-tutMerge")).toHaveCount(0);
  const doc = await expectConfirmed(page, request, s);
  expect(doc.board[32]).toMatchObject({ t: "coffee", l: 2 });
});

test("the same merge by keyboard", async ({ page, request }) => {
  const s = await start(page);
  const board = page.getByTestId("kitchen-board");
  await board.focus();
  // Four rows down and two columns right must reach cell 30, which fits a cursor starting at cell
  // 0 on a board seven wide (4 × 7 + 2 = 30). Enter picks the coffee up, and two more steps right
  // reach its partner at 32.
  for (const key of [
    "ArrowDown",
    "ArrowDown",
    "ArrowDown",
    "ArrowDown",
    "ArrowRight",
    "ArrowRight",
    "Enter",
    "ArrowRight",
    "ArrowRight",
  ]) {
    await page.keyboard.press(key);
  }
  // The target is highlighted as a merge partner before the drop.
  await expect(cell(page, "cell-32-coffee-1-0-false").locator(".kv-square")).toHaveCSS(
    "border-top-color",
    "rgb(58, 165, 100)",
  );
  await page.keyboard.press("Enter");
  await expect(cell(page, "cell-32-coffee-2-0-false")).toBeVisible();
  await expectConfirmed(page, request, s);
});

test("produces from the coffee generator", async ({ page, request }) => {
  const s = await start(page);
  // Coffees of every level are counted, locked ones too, since only the difference matters. The
  // generator is left out because its id has an underscore before "coffee", not a hyphen.
  const before = (await pageBoard(page)).filter((id) => id.includes("-coffee-")).length;
  await tap(page, "cell-23-gen_coffee-1-0-false");
  await expect
    .poll(async () => (await pageBoard(page)).filter((id) => id.includes("-coffee-")).length)
    .toBe(before + 1);
  // The space before the number makes it match as a whole number, so a label ending in 199 would
  // not pass.
  await expect(page.getByTestId("hud-energy")).toHaveAttribute("aria-label", new RegExp(` 99$`));
  // The generator is selected and the panel counts the taps left.
  await expect(page.getByTestId("info-panel")).toContainText(ja.get("genLine").replace("{left}", "13"));
  await expectConfirmed(page, request, s);
});

test("serves the first order and watches the coins arrive", async ({ page, request }) => {
  const s = await start(page);
  // The order's id and reward are taken from the starting document, because the order is gone from
  // the board once it is served.
  const first = s.state.orders[0]!.id;
  const coins = s.state.orders[0]!.coins;
  // The order wants a level 2 coffee, so the two level 1 coffees are merged first; until then
  // there is nothing to serve.
  await drag(page, "cell-30-coffee-1-0-false", "cell-32-coffee-1-0-false");
  const serve = page.getByTestId(`serve-${first}`);
  await expect(serve).toBeVisible();
  await expect(page.getByTestId(`order-${first}`)).toHaveAttribute("data-ready", "true");
  // The button pulses, so it is never "stable" for the test runner: tap it where it is.
  await serve.click({ force: true });
  // The served coffee and the coins fly; the coin counter follows the prediction at once.
  await expect(page.locator('[data-fx="flight"]').first()).toBeAttached();
  await expect(page.getByTestId("hud-coins")).toHaveAttribute("aria-label", new RegExp(` ${coins}$`));
  await expect(cell(page, "cell-32")).toBeAttached();
  await expect(page.getByTestId(`order-${first}`)).toHaveCount(0);
  const doc = await expectConfirmed(page, request, s);
  expect(doc.coins).toBe(coins);
  await expect(page.locator('[data-fx="flight"]')).toHaveCount(0, { timeout: 5000 });
});

test("sells an item and undoes it", async ({ page, request }) => {
  const s = await start(page);
  await tap(page, "cell-30-coffee-1-0-false");
  await expect(page.getByTestId("info-panel")).toContainText(
    ja.get("levelOf").replace("{l}", "1").replace("{max}", "10"),
  );
  await page.getByTestId("info-sell").click();
  await expect(cell(page, "cell-30")).toBeAttached();
  await expect(page.getByTestId("hud-coins")).toHaveAttribute("aria-label", / 1$/);
  const toast = page.getByTestId("kitchen-toast");
  // With the placeholder blanked, only the fixed words of the message are compared. This works
  // while the item name stands at one end of the text, not in its middle.
  await expect(toast).toContainText(ja.get("sold").replace("{item}", ""));
  // The sale is confirmed before the undo is pressed, so the undo is tested against a sale the
  // server already holds.
  let doc = await expectConfirmed(page, request, s);
  expect(doc.coins).toBe(1);
  await toast.getByRole("button", { name: ja.get("undo") }).click();
  await expect(cell(page, "cell-30-coffee-1-0-false")).toBeVisible();
  await expect(page.getByTestId("hud-coins")).toHaveAttribute("aria-label", / 0$/);
  doc = await expectConfirmed(page, request, s);
  expect(doc.coins).toBe(0);
});

test("stores and retrieves an item", async ({ page, request }) => {
  const s = await start(page);
  await tap(page, "cell-30-coffee-1-0-false");
  await page.getByTestId("info-store").click();
  await expect(cell(page, "cell-30")).toBeAttached();
  await expect(page.getByTestId("pantry-button")).toContainText("1");
  let doc = await expectConfirmed(page, request, s);
  expect(doc.storage).toEqual([{ t: "coffee", l: 1 }]);
  await page.getByTestId("pantry-button").click();
  const sheet = page.getByTestId("pantry-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("pantry-slot-0").click();
  // Retrieved items come back nearest the middle of the bottom row; the sheet stays open.
  await expect(sheet.getByTestId("pantry-slot-0")).toBeDisabled();
  // The pattern takes only free level 1 coffees: the untouched one at 32 and the one just
  // retrieved make 2. The retrieved coffee's exact cell is left open, except that it is not 30
  // again.
  const freeCoffees = (await pageBoard(page)).filter((id) => /-coffee-1-0-false$/.test(id));
  expect(freeCoffees).toHaveLength(2);
  await expect(cell(page, "cell-30")).toBeAttached();
  doc = await expectConfirmed(page, request, s);
  expect(doc.storage).toEqual([]);
});

test("buys a pantry slot", async ({ page, request }) => {
  const s = await start(page);
  await page.getByTestId("pantry-button").click();
  const sheet = page.getByTestId("pantry-sheet");
  // The prefix matches the slots but not the buy button, so the count goes from 4 to 5 with the
  // purchase.
  await expect(sheet.locator('[data-testid^="pantry-slot-"]')).toHaveCount(4);
  await expect(sheet.getByTestId("pantry-buy")).toContainText("10");
  await sheet.getByTestId("pantry-buy").click();
  await expect(sheet.locator('[data-testid^="pantry-slot-"]')).toHaveCount(5);
  await expect(sheet.getByTestId("pantry-buy")).toContainText("15");
  // This 15 is the balance left after paying 10 pearls, and only by coincidence equals the next
  // slot's price checked above.
  await expect(page.getByTestId("hud-pearls")).toHaveAttribute("aria-label", / 15$/);
  // The board does not change: wait for the purchase itself, then compare the board.
  await expect.poll(async () => (await serverState<StateDoc>(request, s)).storageBought).toBe(1);
  const doc = await expectConfirmed(page, request, s);
  expect(doc.pearls).toBe(15);
});

test("a resting generator opens the resting dialog", async ({ page, request }) => {
  test.slow();
  const s = await start(page);
  const gen = page.getByTestId("cell-23-gen_coffee-1-0-false");
  // Waiting for the energy after each tap makes sure one tap has counted before the next is sent.
  // It reads 99 after the first and 86 after the fourteenth, which uses up the generator's last
  // tap.
  for (let i = 0; i < 14; i++) {
    await tap(page, "cell-23-gen_coffee-1-0-false");
    await expect(page.getByTestId("hud-energy")).toHaveAttribute("aria-label", new RegExp(` ${99 - i}$`));
  }
  await expect(gen).toBeAttached();
  // The fifteenth tap finds nothing left to produce and must open the dialog instead.
  await tap(page, "cell-23-gen_coffee-1-0-false");
  const dialog = page.getByTestId("resting-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(ja.get("restingTitle"));
  // 25 s of rest, shown as a countdown that does not move while the dialog is open.
  await expect(dialog).toContainText(/0:[0-2]\d/);
  await dialog.getByTestId("resting-wait").click();
  await expect(dialog).toHaveCount(0);
  const doc = await expectConfirmed(page, request, s);
  expect(doc.board[23]).toMatchObject({ t: "gen_coffee", n: 14 });
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("nothing flies and everything still works", async ({ page, request }) => {
    const s = await start(page);
    // Installed before the first move, so it sees the merge, the produce and the serve. The
    // counter goes up once per batch of DOM changes during which an effect is present, not once
    // per effect, so only zero or not zero has a meaning.
    await page.evaluate(() => {
      const w = window as unknown as { __fx: number };
      w.__fx = 0;
      new MutationObserver(() => {
        if (document.querySelector('[data-fx="flight"], [data-fx="burst"], [data-fx="float-text"]')) w.__fx++;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await drag(page, "cell-30-coffee-1-0-false", "cell-32-coffee-1-0-false");
    await expect(cell(page, "cell-32-coffee-2-0-false")).toBeVisible();
    await tap(page, "cell-23-gen_coffee-1-0-false");
    // Counts free coffees of any level: the merge leaves one at level 2 and the generator adds
    // one, which makes 2.
    const freeCoffees = async () =>
      (await pageBoard(page)).filter((id) => /-coffee-\d+-0-false$/.test(id)).length;
    await expect.poll(freeCoffees).toBe(2);
    const first = s.state.orders[0]!.id;
    // An ordinary click waits for the button to hold still, so unlike the forced click in the
    // serving test it also relies on the pulse being off.
    await page.getByTestId(`serve-${first}`).click();
    await expect(page.getByTestId("hud-coins")).toHaveAttribute(
      "aria-label",
      new RegExp(` ${s.state.orders[0]!.coins}$`),
    );
    await expectConfirmed(page, request, s);
    expect(await page.evaluate(() => (window as unknown as { __fx: number }).__fx)).toBe(0);
  });
});

test("the kitchen and its sheets have no serious accessibility faults", async ({ page }) => {
  await start(page);
  // Tapping the generator first fills the info panel, so the check covers it as well.
  await tap(page, "cell-23-gen_coffee-1-0-false");
  await expectAccessible(page, "kitchen");
  await page.getByTestId("pantry-button").click();
  await expect(page.getByTestId("pantry-sheet")).toBeVisible();
  await expectAccessible(page, "pantry sheet");
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a finger drag merges, and a short touch taps", async ({ page, request, context }) => {
    const s = await start(page);
    // Touches are sent through the browser's debugging protocol, which allows a finger to go down,
    // move and lift as separate events; this needs a Chromium browser.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry an empty list of points, so the coordinates passed with it are not
    // used.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    const a = await centre(page, "cell-30-coffee-1-0-false");
    const b = await centre(page, "cell-32-coffee-1-0-false");
    await touch("touchStart", a.x, a.y);
    // Ten even steps from a to b: the fifth is halfway and the tenth lies exactly on the target's
    // centre.
    for (let i = 1; i <= 10; i++)
      await touch("touchMove", a.x + ((b.x - a.x) * i) / 10, a.y + ((b.y - a.y) * i) / 10);
    await touch("touchEnd", b.x, b.y);
    await expect(cell(page, "cell-32-coffee-2-0-false")).toBeVisible();
    const g = await centre(page, "cell-23-gen_coffee-1-0-false");
    await touch("touchStart", g.x, g.y);
    // A finger rarely stays perfectly still; this slip of under 4 pixels must still count as a tap
    // and not begin a drag.
    await touch("touchMove", g.x + 3, g.y + 2);
    await touch("touchEnd", g.x + 3, g.y + 2);
    // Exactly 99 shows that the touch produced once; a touch handled twice would have spent 2
    // energy.
    await expect(page.getByTestId("hud-energy")).toHaveAttribute("aria-label", / 99$/);
    await expectConfirmed(page, request, s);
  });
});
