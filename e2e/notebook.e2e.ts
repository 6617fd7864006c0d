// The station notebook against the real server: today's calendar reward sent to the mailbox, a
// daily task and a goal claimed, the guide's search, a frame bought and equipped (and the HUD
// portrait taking its colour), and a purchase refused because the price changed meanwhile.
import { expect, test, type Page, type Route } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { ActivityStrings } from "../src/core/activity_strings";
import { SHARED_SECTIONS_HEADER } from "../src/core/shared_sections";
import { expectAccessible, presetLanguage, welcomeAsGuest } from "./support/shell";
import { editStoredState, serverState } from "./support/state";
import { dayNumber, emptyDaily } from "../server/src/game/document";

/**
 * Names only the parts the tests read in a typed way; anything else, such as `coins`, comes out as
 * `unknown` and can still be compared with `toBe`.
 */
type Doc = Record<string, unknown> & {
  mail?: { title: unknown; coins?: number; kind?: string }[];
  cosmetics?: { equipped?: string; owned?: string[] };
};

interface Session {
  token: string;
  id: string;
}

const SHOTS = "/tmp/shots-station";
// Runs when the module loads; `recursive` also keeps it from failing when the folder already
// exists.
mkdirSync(SHOTS, { recursive: true });
const a = new ActivityStrings("en");

/**
 * The language is set before the guest enters, so the first screen already uses it. The returned
 * token and id are what `serverState` and `editStoredState` need to reach this player's document.
 */
async function start(page: Page, locale = "en"): Promise<Session> {
  await presetLanguage(page, locale);
  const { token, state } = await welcomeAsGuest<{ profile: { id: string } }>(page);
  return { token, id: state.profile.id };
}

async function openNotebook(page: Page) {
  await page.getByTestId("nav-journal").click();
  await page.getByTestId("journal-notebook").click();
  await expect(page.getByTestId("activities")).toBeVisible();
}

/**
 * Resolves once the tab is clicked, not once the section is drawn, so callers follow it with an
 * expectation that waits.
 */
const section = (page: Page, key: string) => page.getByTestId(`activities-tab-${key}`).click();

test("today's calendar reward is claimed and arrives in the mail", async ({ page, request }) => {
  const s = await start(page);
  await openNotebook(page);
  const today = page.getByTestId("calendar-today");
  await expect(today).toBeVisible();
  // The day comes from the cell's own test id: "calendar-day-7" splits at the hyphens and its last
  // piece gives 7. It must be read before the claim, which turns the cell from "available" to
  // "claimed".
  const day = Number(
    (await page
      .locator('[data-testid^="calendar-day-"][data-status="available"]')
      .getAttribute("data-testid"))!
      .split("-")
      .pop(),
  );
  // Counted first because the mailbox may already hold letters; the claim must add exactly one.
  const before = ((await serverState<Doc>(request, s)).mail ?? []).length;
  await page.getByTestId("calendar-claim").click();
  await expect(page.getByTestId("activities-sent")).toHaveText(a.get("sent"));
  await expect(page.getByTestId("calendar-today-status")).toHaveText(a.get("claimed"));
  await expect(page.getByTestId(`calendar-day-${day}`)).toHaveAttribute("data-status", "claimed");
  const mail = (await serverState<Doc>(request, s)).mail ?? [];
  expect(mail.length).toBe(before + 1);
  expect(mail[mail.length - 1]!.kind).toBe("daily");
  await page.getByTestId("activities-close").click();
  await page.getByTestId("nav-mail").click();
  await expect(page.getByTestId("mail-tab")).toContainText(`Calendar: Day ${day}`);
});

test("a daily task and a goal are claimed", async ({ page, request }) => {
  const s = await start(page);
  const now = Date.now();
  // The spread comes first so that 15 merges win over the empty day's own count. `served: 10` is
  // the lifetime figure behind the goal `served_10`, claimed further down.
  await editStoredState(page, s, { daily: { ...emptyDaily(dayNumber(now)), merges: 15 }, served: 10 });
  await openNotebook(page);
  await section(page, "missions");
  // Ten served in total must not make the day's orders task claimable.
  await expect(page.getByTestId("claim-orders")).toHaveCount(0);
  await page.getByTestId("claim-merges").click();
  await expect(page.getByTestId("activities-sent")).toBeVisible();
  await expect(page.getByTestId("goal-status-merges")).toHaveText(a.get("claimed"));

  await section(page, "journey");
  // The notice from the first claim has to be gone, or the visibility check after the next claim
  // would pass on the old one.
  await expect(page.getByTestId("activities-sent")).toHaveCount(0);
  await page.getByTestId("claim-served_10").click();
  await expect(page.getByTestId("activities-sent")).toBeVisible();
  await expect(page.getByTestId("goal-status-served_10")).toHaveText(a.get("claimed"));
  // `arrayContaining` ignores order and other letters, so only the presence of both kinds matters.
  const kinds = ((await serverState<Doc>(request, s)).mail ?? []).map((l) => l.kind);
  expect(kinds).toEqual(expect.arrayContaining(["mission", "milestone"]));
});

test("the guide's search narrows the pages", async ({ page }) => {
  await start(page);
  await openNotebook(page);
  await section(page, "guide");
  // The "no results" message shares the `guide-` prefix; without the exclusion the count could not
  // reach zero when nothing matches.
  const pages = page.locator('[data-testid^="guide-"]:not([data-testid="guide-no-results"])');
  const all = await pages.count();
  expect(all).toBeGreaterThan(3);
  const field = page.getByTestId("activity-guide-search");
  // The spaces and capitals test that the search trims its input and ignores case.
  await field.fill("  ENERGY ");
  // `count()` reads once without waiting, so it is polled until the filter has taken effect.
  await expect.poll(() => pages.count()).toBeLessThan(all);
  await expect(page.getByTestId("guide-energy")).toBeVisible();
  await page.getByTestId("guide-energy").getByRole("button").click();
  await expect(page.getByTestId("guide-energy")).toContainText("energy");
  await field.fill("zzzz");
  await expect(pages).toHaveCount(0);
  await expect(page.getByTestId("guide-no-results")).toHaveText(a.get("noResults"));
  await field.fill("");
  await expect(pages).toHaveCount(all);
});

test("a frame is bought and equipped, and the HUD portrait takes its colour", async ({ page, request }) => {
  const s = await start(page);
  await editStoredState(page, s, { coins: 1000 });
  // A locator is looked up anew at each use, so this one also serves after the notebook closes.
  const portrait = page.locator(".gs-portrait__face [data-frame-color]");
  await expect(portrait).toHaveAttribute("data-frame-color", "#167d80");
  await openNotebook(page);
  await section(page, "atelier");
  // Enabled at 1000 coins, so the later disabled check shows that the purchase made the
  // difference.
  await expect(page.getByTestId("buy-frame-navy")).toBeEnabled();
  await expect(page.getByTestId("buy-frame-hydrangea")).toBeEnabled();
  await page.getByTestId("buy-frame-coral").click();
  await page.getByTestId("frame-confirm").click();
  await expect(page.getByTestId("activities-flash")).toHaveText(a.get("frameAcquired"));
  await page.getByTestId("equip-frame-coral").click();
  await expect(page.getByTestId("activities-flash")).toHaveText(a.get("frameEquipped"));
  await expect(page.getByTestId("frame-equipped-coral")).toBeVisible();
  // 1000 − 300 coins left: the 800-coin frame is now out of reach.
  await expect(page.getByTestId("buy-frame-navy")).toBeDisabled();
  await expect(page.getByTestId("atelier-frame-navy")).toContainText(a.get("insufficient"));
  await page.getByTestId("activities-close").click();
  await expect(portrait).toHaveAttribute("data-frame-color", "#da705e");
  const doc = await serverState<Doc>(request, s);
  expect(doc.cosmetics?.equipped).toBe("coral");
  expect(doc.coins).toBe(700);
});

/**
 * Serves the game server's answers with the sand frame's price shown lower than the server's. They
 * are asked for whole: a changed price makes new shared sections, which a server answers whole to
 * a client holding the old ones.
 */
async function lowerSandPrice(route: Route): Promise<void> {
  // Copied before the deletion. Playwright gives header names in lower case, so the constant must
  // match that spelling.
  const headers = { ...route.request().headers() };
  delete headers[SHARED_SECTIONS_HEADER];
  const response = await route.fetch({ headers });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // An answer that is not JSON goes through unchanged; the route still has to be fulfilled, or
    // the page's request would hang.
    await route.fulfill({ response, body: text });
    return;
  }
  // Walks objects and arrays alike, since `Object.values` accepts both, and changes a numeric
  // price at any depth where the id is "sand". Parsed JSON has no cycles, so the walk ends.
  const visit = (v: unknown): void => {
    if (!v || typeof v !== "object") return;
    const m = v as Record<string, unknown>;
    if (m.id === "sand" && typeof m.price === "number") m.price = 450;
    for (const child of Object.values(m)) visit(child);
  };
  visit(body);
  await route.fulfill({ response, json: body });
}

test("a price changed on the server: the purchase is refused, explained, and the new price shown", async ({
  page,
  request,
}) => {
  const s = await start(page);
  // The live channel's long poll is left alone: only answers that carry the state are changed.
  const stateAnswers = (url: URL) =>
    url.pathname.startsWith("/brisamar/api/v1/") && !url.pathname.includes("aovivo");
  await page.route(stateAnswers, lowerSandPrice);
  await editStoredState(page, s, { coins: 1000 });
  await openNotebook(page);
  await section(page, "atelier");
  await expect(page.getByTestId("frame-price-sand")).toContainText("450");
  // The interception stops before the purchase, so the page still holds 450 while the server's
  // real answer, with 500, arrives untouched. Errors from handlers still running are ignored.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await page.getByTestId("buy-frame-sand").click();
  await page.getByTestId("frame-confirm").click();
  const flash = page.getByTestId("activities-flash");
  await expect(flash).toHaveText(a.get("price_changed"));
  await expect(flash).toHaveAttribute("role", "alert");
  await expect(page.getByTestId("frame-price-sand")).toContainText("500");
  await expect(page.getByTestId("buy-frame-sand")).toBeVisible();
  const doc = await serverState<Doc>(request, s);
  // A refusal must take no coins and grant no frame.
  expect(doc.coins).toBe(1000);
  expect(doc.cosmetics?.owned ?? ["teal"]).not.toContain("sand");
});

for (const locale of ["pt", "en", "ja"] as const) {
  test(`the notebook's sections in ${locale}`, async ({ page }) => {
    const s = await start(page, locale);
    // 400 coins cover the 300-coin frame but not the 500-coin one, and 12 served is past the goal
    // of 10.
    await editStoredState(page, s, { coins: 400, served: 12 });
    await openNotebook(page);
    for (const key of ["calendar", "missions", "journey", "guide", "atelier"]) {
      await section(page, key);
      await expect(page.getByTestId("activities-tab-" + key)).toHaveAttribute("aria-selected", "true");
      // The attribute only says which tab is selected; the pause gives the section time to settle
      // before the picture.
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${SHOTS}/notebook-${key}-${locale}.png` });
      // Checked in one language only, once per section, while pictures are taken in all three.
      if (locale === "en") await expectAccessible(page, `notebook ${key}`);
    }
  });
}
