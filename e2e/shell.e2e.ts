/*
 * Drives the shell in a browser: first start, guest state, languages, settings, mail, news, shop,
 * offline start, a failed picture load and the turn hint. Most expected values are not written
 * down here but taken from the app's string tables, from the state `startAsGuest` returns, or from
 * the server's content file. Each test gets its own page and so begins without stored choices;
 * where a choice must last, the test reloads the page and looks again. Network rules and the label
 * recorder are set up before the step that depends on them.
 */
import { expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import {
  closeSheet,
  expectAccessible,
  openSettings,
  recordWelcomeLabels,
  startAsGuest,
  t,
  welcomeLabels,
} from "./support/shell";

const ja = t("ja");
/**
 * The packs come from the server's own content, so adding or removing one there changes what the
 * shop test expects without an edit here.
 */
const shopPacks = (
  JSON.parse(readFileSync(new URL("../server/content/brisamar-v3.json", import.meta.url), "utf8")) as {
    shop: { id: string }[];
  }
).shop;
const en = t("en");
const pt = t("pt");

test("a first start comes up in Japanese, reading the loading text until ready", async ({ page }) => {
  // The recorder has to be in place before the page opens, because the loading label may be gone
  // by the time a normal check looks.
  await recordWelcomeLabels(page);
  await page.goto("/");
  const button = page.getByTestId("welcome-main");
  await expect(button).toHaveText(ja.get("start"));
  await expect(button).toBeEnabled();
  const labels = await welcomeLabels(page);
  // The first and last labels are compared and those between are left open, so the button may pass
  // through other texts on the way.
  expect(labels[0]).toEqual({ text: ja.get("loading"), disabled: true });
  expect(labels.at(-1)).toEqual({ text: ja.get("start"), disabled: false });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("ja");
  await expect(page.getByRole("heading", { name: "Brisamar" })).toBeVisible();
  await expect(page.getByText(ja.get("tagline"))).toBeVisible();
  await expectAccessible(page, "welcome view");
});

test("a guest starts and the heads-up display shows the document's values", async ({ page }) => {
  const state = await startAsGuest(page);
  await expect(page.getByTestId("hud-energy")).toHaveAttribute("data-value", String(state.energy));
  // The coins are checked through the accessible name, which joins the word and the amount: with
  // 100 coins it is the Japanese word for coins, a space and 100.
  await expect(page.getByTestId("hud-coins")).toHaveAttribute(
    "aria-label",
    `${ja.get("coins")} ${String(state.coins)}`,
  );
  await expect(page.getByTestId("hud-pearls-value")).toHaveText(String(state.pearls));
  await expect(page.getByTestId("hud-level")).toHaveText(String(state.lvl));
  await expect(page.getByTestId("hud-xp")).toHaveAttribute(
    "aria-label",
    `${ja.get("level")} ${String(state.lvl)}`,
  );
  // A missing count is taken as 0, and for 0 the badge must be absent from the page, not merely
  // show a zero.
  const unread = Number(state.unread ?? 0);
  if (unread > 0) await expect(page.getByTestId("mail-badge")).toHaveText(String(unread));
  else await expect(page.getByTestId("mail-badge")).toHaveCount(0);
  await expect(page.getByTestId("nav-kitchen")).toHaveAttribute("aria-selected", "true");
  await expectAccessible(page, "main view");
});

test("switching language relabels the whole app at once, and the choice is kept", async ({ page }) => {
  await startAsGuest(page);
  const sheet = await openSettings(page);
  // The code picks the button and the tag is what the document's `lang` must become, so `en` leads
  // to en-US. Portuguese comes last on purpose of the check after the reload, which expects the
  // last choice.
  for (const [code, s, tag] of [
    ["en", en, "en-US"],
    ["pt", pt, "pt-BR"],
  ] as const) {
    await sheet.getByTestId(`lang-${code}`).click();
    await expect(sheet.getByRole("heading", { level: 2 }).first()).toHaveText(s.get("settings"));
    await expect(sheet.getByTestId("settings-account")).toHaveText(s.get("account"));
    await expect(sheet.getByTestId("settings-sound")).toContainText(s.get("sound"));
    await expect(sheet.getByTestId("settings-saved")).toHaveText(s.get("saved"));
    for (const tab of ["kitchen", "station", "mail", "journal"])
      await expect(page.getByTestId(`nav-${tab}`)).toContainText(s.get(tab));
    // Only the word at the start of the label is fixed. The amount after the space is left open,
    // since this test is about the language.
    await expect(page.getByTestId("hud-coins")).toHaveAttribute(
      "aria-label",
      new RegExp(`^${s.get("coins")} `),
    );
    await expect(page.getByTestId("hud-settings")).toHaveAttribute("aria-label", s.get("settings"));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(tag);
    await expect(sheet.getByTestId(`lang-${code}`)).toHaveAttribute("aria-pressed", "true");
  }
  // The sheet is closed and the page loaded anew, so the Portuguese label below can only come from
  // a stored choice.
  await closeSheet(page);
  await page.reload();
  await expect(page.getByTestId("nav-mail")).toContainText(pt.get("mail"));
});

test("the settings sheet lists its entries and keeps the switches", async ({ page }) => {
  await startAsGuest(page);
  const sheet = await openSettings(page);
  for (const id of [
    "settings-account",
    "settings-notebook",
    "settings-updates",
    "settings-news",
    "settings-sound",
    "settings-music",
    "settings-haptics",
  ]) {
    await expect(sheet.getByTestId(id)).toBeVisible();
  }
  await expect(sheet.getByTestId("settings-forget-pending")).toHaveCount(0);
  await expect(sheet.getByTestId("settings-version")).toHaveText("Brisamar · 0.3.1");
  // The updater has checked once after the first frame; on the web it ends in a stage with a subtitle.
  await expect(sheet.getByTestId("settings-updates-subtitle")).not.toBeEmpty();
  // The click goes to the row, but the checked state is read from the input inside it.
  const music = sheet.getByTestId("settings-music").locator("input");
  await expect(music).toBeChecked();
  await sheet.getByTestId("settings-music").click();
  await expect(music).not.toBeChecked();
  await expectAccessible(page, "settings sheet");

  await sheet.getByTestId("settings-account").click();
  const account = page.getByTestId("account-sheet");
  await expect(account.getByTestId("account-save")).toBeVisible();
  await expectAccessible(page, "account sheet");
  await account.getByTestId("account-save").click();
  // No field has been filled in, so the button's change from disabled to enabled depends on the
  // acceptance alone.
  await expect(account.getByTestId("account-submit")).toBeDisabled();
  await account.getByTestId("account-accept").click();
  await expect(account.getByTestId("account-submit")).toBeEnabled();
  await expectAccessible(page, "account sheet, link mode");
  // Escape closes the account sheet even from its link mode. The settings sheet is still open
  // under it and needs its own closing.
  await page.keyboard.press("Escape");
  await expect(account).toHaveCount(0);
  await closeSheet(page);

  // Music was on at first and was switched off above; finding it off after a reload shows that the
  // switch is stored.
  await page.reload();
  await openSettings(page);
  await expect(page.getByTestId("settings-music").locator("input")).not.toBeChecked();
});

test("claiming the welcome letter credits its pearls", async ({ page }) => {
  const state = await startAsGuest(page);
  const mail = (state.mail as { id: string; pearls?: number; coins?: number }[] | undefined) ?? [];
  const letter = mail.find((m) => typeof m.pearls === "number");
  // When there is no such letter the skip ends the test at this line, so the later uses of
  // `letter!` always have one.
  test.skip(!letter, "the server sends no letter with pearls to a new guest");
  await page.getByTestId("nav-mail").click();
  await expect(page.getByTestId("mail-tab")).toBeVisible();
  await expectAccessible(page, "mail tab");
  await page.getByTestId(`mail-claim-${letter!.id}`).click();
  await expect(page.getByTestId(`mail-${letter!.id}-status`)).toHaveText(ja.get("claimed"));
  // The button must be gone once the letter is claimed, so the view offers no second claim.
  await expect(page.getByTestId(`mail-claim-${letter!.id}`)).toHaveCount(0);
  // The display must show the sum of the guest's pearls and the letter's: 20 and 5 give 25.
  await expect(page.getByTestId("hud-pearls")).toHaveAttribute(
    "data-value",
    String(Number(state.pearls) + letter!.pearls!),
  );
  await page.getByTestId("nav-journal").click();
  await expect(page.getByTestId("journal-tab")).toBeVisible();
  await expectAccessible(page, "journal tab");
});

/**
 * Two releases, newest first, each with its texts in the three languages. The build number ends up
 * in the test ids (4 gives `news-release-4`), while the version is what the reader sees.
 */
const newsDocument = {
  versoes: [
    {
      versao: "0.3.1",
      build: 4,
      textos: {
        pt: {
          titulo: "Café da estação",
          frase: "A primeira xícara.",
          itens: ["Pedidos novos", "Música nova"],
        },
        en: { titulo: "Station café", frase: "The first cup.", itens: ["New orders", "New music"] },
        ja: { titulo: "駅のカフェ", frase: "最初の一杯。", itens: ["新しい注文", "新しい音楽"] },
      },
    },
    {
      versao: "0.3.0",
      build: 3,
      textos: {
        pt: { titulo: "Chegada", frase: "O trem chegou.", itens: ["Início"] },
        en: { titulo: "Arrival", frase: "The train arrived.", itens: ["Start"] },
        ja: { titulo: "到着", frase: "列車が着いた。", itens: ["はじまり"] },
      },
    },
  ],
};

test("the news sheet lists the releases and opens one alone", async ({ page }) => {
  // The fixed document replaces the server's news, so the titles and builds checked below do not
  // depend on what is published. The rule stands before the app starts, whenever the app asks for
  // it.
  await page.route("**/novidades/brisamar/novidades.json", (route) => route.fulfill({ json: newsDocument }));
  await startAsGuest(page);
  const sheet = await openSettings(page);
  await sheet.getByTestId("lang-en").click();
  await sheet.getByTestId("settings-news").click();
  const news = page.getByTestId("news-sheet");
  await expect(news.getByTestId("news-list-all")).toBeVisible();
  await expect(news.getByTestId("news-release-4")).toContainText("Version 0.3.1");
  await expect(news.getByTestId("news-release-4")).toContainText("Station café");
  // The list of all releases shows titles without their items. The same text must appear once
  // release 4 is opened alone, and release 3 must then be gone until the way back.
  await expect(news.getByText("New orders")).toHaveCount(0);
  await expectAccessible(page, "news sheet");
  await news.getByTestId("news-read-4").click();
  await expect(news.getByTestId("news-list-4")).toBeVisible();
  await expect(news.getByText("New orders")).toBeVisible();
  await expect(news.getByTestId("news-release-3")).toHaveCount(0);
  await news.getByTestId("news-back").click();
  await expect(news.getByTestId("news-release-3")).toBeVisible();
  await news.getByTestId("news-close").click();
  await expect(news).toHaveCount(0);
});

test("the shop sheet opens from the coins and, in a browser, says where pearls are sold", async ({
  page,
}) => {
  await startAsGuest(page);
  await page.getByTestId("hud-coins").click();
  const shop = page.getByTestId("shop-sheet");
  // The browser has no store: every pack is listed with its pearls picture, without a button that
  // cannot work, and the sheet says that pearls are bought in the Android app.
  await expect(shop.getByTestId(/^shop-product-/)).toHaveCount(shopPacks.length);
  await expect(shop.getByTestId("shop-app-only")).toHaveText(ja.get("shopAppOnly"));
  await expect(shop.getByTestId("shop-close")).toBeVisible();
  // One pattern covers buying, retrying and restoring, so none of the three kinds of button may be
  // present.
  await expect(shop.getByTestId(/^shop-(buy-|retry|restore)/)).toHaveCount(0);
  // Together with the count above, finding each id rules out a missing pack as well as an extra
  // one.
  for (const product of shopPacks) await expect(shop.getByTestId(`shop-product-${product.id}`)).toBeVisible();
  await expect(shop.getByTestId("shop-unavailable")).toHaveCount(0);
  await expectAccessible(page, "shop sheet");
});

test("the app opens offline and says so honestly", async ({ page, context }) => {
  await startAsGuest(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page opened before the worker took over may still be uncontrolled, and a reload then brings
  // it under the worker. Without that control the offline reload below would have nothing to
  // answer it.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("welcome-error")).toHaveText(ja.get("offline"));
  await expect(page.getByTestId("welcome-main")).toHaveText(ja.get("continue"));
  // The network is back before the button is pressed, so the same page must recover without
  // another reload.
  await context.setOffline(false);
  await page.getByTestId("welcome-main").click();
  await expect(page.getByTestId("main-view")).toBeVisible();
});

test.describe("without the service worker", () => {
  // Requests answered by a service worker do not reach `page.route`, so the worker is blocked to
  // make sure the 404 below is what the page gets.
  test.use({ serviceWorkers: "block" });

  test("a picture atlas that cannot load gives a plain page with a reload button", async ({ page }) => {
    await page.route("**/assets/characters/portraits-v1.webp", (route) =>
      route.fulfill({ status: 404, body: "" }),
    );
    await page.goto("/");
    const alert = page.getByRole("alert");
    // The text is expected in English although a first start is otherwise in Japanese.
    await expect(alert).toContainText("The game could not be loaded.");
    await expect(page.getByTestId("welcome")).toHaveCount(0);
    // The rule is lifted before the button is pressed; otherwise the reload would meet the same
    // 404 and show the same page.
    await page.unroute("**/assets/characters/portraits-v1.webp");
    await alert.getByRole("button").click();
    await expect(page.getByTestId("welcome-main")).toBeVisible();
  });
});

test("a touch phone held sideways shows the turn hint beside the column until it is closed", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("welcome-main")).toBeEnabled();
  const hint = page.getByTestId("rotate-hint");
  await expect(hint).toHaveCount(0);
  // Width and height are swapped from 390 by 844 to 844 by 390, which is how the test turns the
  // phone.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(hint).toBeVisible();
  await expect(hint).toContainText(ja.get("rotateHint"));
  await page.getByTestId("rotate-hint-close").click();
  await expect(hint).toHaveCount(0);
  // Closed once, it stays away for the visit, however often the phone turns.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.setViewportSize({ width: 844, height: 390 });
  // A check for absence passes at once, so without this pause a hint that appears slightly late
  // would go unnoticed.
  await page.waitForTimeout(300);
  await expect(hint).toHaveCount(0);
});
