// Every screen and sheet at the phone sizes players have, in each language: no text may overflow its
// box or be cut, and axe finds nothing serious. One page per language walks all sizes (resizing it)
// over a seeded guest; the three languages run side by side to keep the run short.
import { devices, expect, test, type Browser, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { presetLanguage, welcomeAsGuest } from "./support/shell";
import { editStoredState } from "./support/state";
import { settle, textProblems, type TextProblem } from "./support/fit";

// The walks are long and their reports name every finding; a trace of them would only slow them.
test.use({ trace: "off" });

const LANGUAGES = ["ja", "pt", "en"] as const;
type Lang = (typeof LANGUAGES)[number];

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
] as const;
type Size = (typeof SIZES)[number];

// BRISAMAR_SHOTS names a folder to keep a screenshot of every view checked, for a person to look at.
const shots = process.env.BRISAMAR_SHOTS;

interface Found {
  where: string;
  problems: TextProblem[];
  axe: string[];
}

const sizeName = (s: Size) => `${s.width}×${s.height}`;

/**
 * Axe audits every checked view at every size, each size in one language (the audits are about
 * roles, names and colours, which do not change with the language), so every language is audited.
 */
const AUDITED: Record<string, Lang> = {
  "320×568": "ja",
  "360×800": "pt",
  "390×844": "en",
  "412×915": "ja",
  "844×390": "pt",
};

/** A fresh guest in `lang` with a story under way, coins and pearls, a gift and a pantry item. */
async function seededPage(browser: Browser, lang: Lang): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: SIZES[0].width, height: SIZES[0].height },
    baseURL: process.env.BRISAMAR_E2E_URL,
    serviceWorkers: "allow",
  });
  const page = await context.newPage();
  await presetLanguage(page, lang);
  return page;
}

class Walk {
  readonly found: Found[] = [];
  size: Size = SIZES[0];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {}

  /** Measures what is on screen; with `audit`, also runs axe on it. */
  async check(view: string, audit = false): Promise<void> {
    const page = this.page;
    await settle(page);
    const where = `${this.lang} ${sizeName(this.size)} ${view}`;
    const problems = await textProblems(page);
    let axe: string[] = [];
    if (audit && AUDITED[sizeName(this.size)] === this.lang) {
      // Contrast is judged on what is finally shown: a sheet still sliding in over the scrim (a
      // loaded machine can outlast `settle`'s deadline) would be judged against the scrim.
      await page.evaluate(async () => {
        const entering = [...document.querySelectorAll<HTMLElement>(".tk-modal-overlay")]
          .flatMap((overlay) => overlay.getAnimations({ subtree: true }))
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined));
        await Promise.race([Promise.all(entering), new Promise((r) => setTimeout(r, 10_000))]);
      });
      const results = await new AxeBuilder({ page }).analyze();
      axe = results.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map(
          (v) =>
            `${v.id}: ${v.nodes
              .map((n) => n.target.join(" "))
              .slice(0, 3)
              .join(", ")}`,
        );
    }
    if (shots) {
      const dir = join(shots, this.lang);
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `${sizeName(this.size)}-${view.replace(/\W+/g, "_")}.png`) });
    }
    if (problems.length > 0 || axe.length > 0) this.found.push({ where, problems, axe });
  }

  async tap(testId: string): Promise<void> {
    await this.page.getByTestId(testId).first().click({ timeout: 10_000 });
  }

  /**
   * Closes the topmost sheet or dialog with Escape and waits until it has gone. A key pressed while
   * the layer above was still leaving (focus not back yet) is pressed again, but only once the
   * layer has stayed for longer than any exit takes, so a slow exit never closes a second one.
   */
  async back(gone: string): Promise<void> {
    const layer = this.page.getByTestId(gone);
    await expect(async () => {
      if ((await layer.count()) > 0) await this.page.keyboard.press("Escape");
      await expect(layer).toHaveCount(0, { timeout: 1500 });
    }).toPass({ timeout: 15_000 });
  }
}

/** The welcome view at every size, before the guest exists. */
async function welcome(walk: Walk): Promise<void> {
  for (const size of SIZES) {
    walk.size = size;
    await walk.page.setViewportSize(size);
    await walk.check("welcome", true);
  }
}

/** Leaving the app and coming back asks the server again; its answer can be made to fail here. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/** The offline banner over the kitchen: its text fits, and the board keeps its size for it. */
async function offlineBanner(walk: Walk): Promise<void> {
  const { page } = walk;
  const board = page.getByTestId("kitchen-board");
  const before = await board.boundingBox();
  await page.context().setOffline(true);
  await comeBack(page);
  const banner = page.getByTestId("error-banner");
  await expect(banner).toBeVisible();
  await walk.check("kitchen, offline banner");
  const hud = (await page.getByTestId("hud-settings").boundingBox())!;
  expect((await banner.boundingBox())!.y, "the banner stands below the HUD").toBeGreaterThanOrEqual(
    hud.y + hud.height,
  );
  expect(await board.boundingBox(), "the board keeps its size under the banner").toEqual(before);
  await page.context().setOffline(false);
  // Its retry brings the game back; the periodic refresh may have done so a moment earlier.
  await banner.click({ timeout: 5000 }).catch(() => undefined);
  await expect(banner).toHaveCount(0);
}

async function everyView(walk: Walk): Promise<void> {
  const { page } = walk;
  const audit = true;
  await walk.tap("nav-kitchen");
  await expect(page.getByTestId("kitchen-board")).toBeVisible();
  // A free generator (not in a crate): its panel has the most to show.
  await page.locator('[data-testid*="-gen_coffee-"][data-testid$="-0-false"]').first().click();
  await expect(page.getByTestId("info-title")).toBeVisible();
  await walk.check("kitchen, a generator picked", audit);
  await offlineBanner(walk);
  await walk.tap("info-chain");
  await walk.check("chain sheet");
  await walk.back("chain-sheet");
  await walk.tap("pantry-button");
  await walk.check("pantry sheet");
  await walk.back("pantry-sheet");

  await walk.tap("nav-station");
  await expect(page.getByTestId("station-view")).toBeVisible();
  await walk.check("station", audit);
  await walk.tap("station-replay");
  await walk.check("replay sheet");
  await walk.tap("replay-1");
  await expect(page.getByTestId("cutscene-veil")).toBeVisible();
  await walk.tap("cutscene-box");
  await expect(page.getByTestId("cutscene-text")).toHaveAttribute("data-full", "true");
  await walk.check("story scene", audit);
  await walk.tap("cutscene-skip");
  await expect(page.getByTestId("cutscene-veil")).toHaveCount(0);
  await walk.tap("station-map");
  await expect(page.getByTestId("journey-map-page")).toBeVisible();
  await walk.check("journey map", audit);
  await page.getByTestId("journey-map-details").evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await walk.check("journey map, details");
  await walk.tap("journey-map-back");
  await expect(page.getByTestId("journey-map-page")).toHaveCount(0);

  await walk.tap("nav-mail");
  await walk.check("mail", audit);
  await walk.tap("nav-journal");
  await walk.check("journal", audit);
  await walk.tap("journal-notebook");
  await expect(page.getByTestId("activities")).toBeVisible();
  for (const section of ["calendar", "missions", "journey", "guide", "atelier"]) {
    await walk.tap(`activities-tab-${section}`);
    await walk.check(`notebook, ${section}`, section === "calendar");
  }
  await walk.back("activities");

  await walk.tap("nav-kitchen");
  await walk.tap("hud-settings");
  await walk.check("settings", audit);
  await walk.tap("settings-account");
  await walk.check("account");
  await walk.tap("account-save");
  await walk.check("account, saving the guest", audit);
  await walk.back("account-sheet");
  await walk.tap("settings-news");
  await walk.check("news");
  await walk.back("news-sheet");
  await walk.back("settings-sheet");
  await walk.tap("hud-pearls");
  await expect(page.getByTestId("shop-app-only")).toBeVisible();
  await walk.check("shop", audit);
  await walk.back("shop-sheet");
  await walk.tap("hud-energy");
  await expect(page.getByTestId("confirm-ok")).toBeVisible();
  await walk.check("refill question");
  await walk.back("confirm-ok");
}

async function walkAll(browser: Browser, lang: Lang): Promise<Found[]> {
  const page = await seededPage(browser, lang);
  const walk = new Walk(page, lang);
  try {
    await page.goto("/");
    await expect(page.getByTestId("welcome-main")).toBeEnabled();
    await welcome(walk);
    await page.setViewportSize(SIZES[0]);
    const { state } = await welcomeAsGuest<{ profile: { id: string } }>(page);
    await editStoredState(page, state.profile, {
      coins: 4321,
      pearls: 25,
      task: 5,
      stage: 3,
      decor: [0, 1, 2],
      storage: [{ t: "coffee", l: 3 }],
      gifts: [{ t: "chest_gift", l: 1 }],
    });
    for (const size of SIZES) {
      walk.size = size;
      await page.setViewportSize(size);
      await everyView(walk);
    }
  } finally {
    await page.context().close();
  }
  return walk.found;
}

const describe = (found: Found[]): string =>
  found
    .map(
      (f) =>
        `${f.where}:\n` +
        [
          ...f.problems.map((p) => `  ${p.kind} by ${p.by}px: "${p.text}" in ${p.path}`),
          ...f.axe.map((a) => `  axe ${a}`),
        ].join("\n"),
    )
    .join("\n");

/** Runs one walk per language side by side; fails on a walk that broke off, then on any finding. */
async function inEveryLanguage(walkOne: (lang: Lang) => Promise<Found[]>): Promise<void> {
  const runs = await Promise.allSettled(LANGUAGES.map(walkOne));
  const failures = runs.flatMap((r) => (r.status === "rejected" ? [String(r.reason)] : []));
  expect(failures, "a walk broke off").toEqual([]);
  const found = runs.flatMap((r) => (r.status === "fulfilled" ? r.value : []));
  expect(found, describe(found)).toEqual([]);
}

test("every screen and sheet fits every phone size in every language", async ({ browser }) => {
  test.setTimeout(600_000);
  await inEveryLanguage((lang) => walkAll(browser, lang));
});

const WIDTHS = [320, 360, 375, 390, 412];

test("the heads-up numbers fit every phone width with one, four and six digits", async ({ browser }) => {
  test.setTimeout(180_000);
  const walkHud = async (lang: Lang): Promise<Found[]> => {
    const page = await seededPage(browser, lang);
    const walk = new Walk(page, lang);
    try {
      const { state } = await welcomeAsGuest<{ profile: { id: string } }>(page);
      for (const [energy, coins, pearls] of [
        [7, 5, 3],
        [100, 4321, 1250],
        [100, 123456, 987654],
      ]) {
        await editStoredState(page, state.profile, { energy, coins, pearls });
        for (const width of WIDTHS) {
          walk.size = { width, height: 800 } as unknown as Size;
          await page.setViewportSize({ width, height: 800 });
          await settle(page);
          for (const [id, value] of [
            ["hud-energy", energy],
            ["hud-coins", coins],
            ["hud-pearls", pearls],
          ] as const) {
            const number = page.getByTestId(`${id}-value`);
            // The whole number, or its compact form when the whole one would be too small to read.
            const compact = (await number.getAttribute("data-compact")) === "true";
            if (!compact) await expect(number, `${lang} ${width} ${id}`).toHaveText(String(value));
            else
              expect(value, `${lang} ${width} ${id} is shortened only when long`).toBeGreaterThanOrEqual(
                10_000,
              );
            const size = await number.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
            expect(size, `${lang} ${width} ${id} stays legible`).toBeGreaterThanOrEqual(11);
          }
          await walk.check(`HUD ${energy}/${coins}/${pearls}`);
        }
      }
    } finally {
      await page.context().close();
    }
    return walk.found
      .map((f) => ({ ...f, problems: f.problems.filter((p) => p.path.includes("hud-")) }))
      .filter((f) => f.problems.length > 0);
  };
  await inEveryLanguage(walkHud);
});
