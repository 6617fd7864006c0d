/*
 * Plays one guest through linking an account by e-mail code, then logs in from an empty browser
 * context and expects the same pearls there. The pearl balance is the thread through the test: it
 * is read from the guest's state, raised by a claimed letter if there is one, and compared again
 * after the login. The code comes from the server's outbox, so the form has to be sent before the
 * outbox is polled. Where the server lacks the account routes, the test is skipped.
 */
import { expect, test } from "@playwright/test";
import { openSettings, outboxCode, startAsGuest, t } from "./support/shell";

const ja = t("ja");

// Saving the guest as an account needs the server's account routes and its e-mail outbox.
test("a guest saves the progress as an account and gets it back after the browser forgot everything", async ({
  page,
  browser,
  request,
}) => {
  // An empty body is enough for the probe: a 404 alone skips the test, and any other status, a
  // refusal included, lets it go on.
  const probe = await request.post("/brisamar/api/v1/account/link/start", { data: {} });
  test.skip(probe.status() === 404, "the game server has no account routes yet");

  const state = await startAsGuest(page);
  const mail = (state.mail as { id: string; pearls?: number }[] | undefined) ?? [];
  const letter = mail.find((m) => typeof m.pearls === "number");
  let pearls = Number(state.pearls);
  // Claiming moves the balance by the letter's amount: from 20 pearls and a letter of 5, both this
  // page and the later login must show 25.
  if (letter) {
    await page.getByTestId("nav-mail").click();
    await page.getByTestId(`mail-claim-${letter.id}`).click();
    pearls += letter.pearls!;
    await expect(page.getByTestId("hud-pearls")).toHaveAttribute("data-value", String(pearls));
  }

  // The time in the address keeps a later run from meeting an account saved by an earlier one.
  const email = `ana.${Date.now()}@example.com`;
  const password = "a-long-secret-42";
  const settings = await openSettings(page);
  await settings.getByTestId("settings-account").click();
  const account = page.getByTestId("account-sheet");
  await account.getByTestId("account-save").click();
  await account.getByTestId("account-name").fill("Ana");
  await account.getByTestId("account-email").fill(email);
  await account.getByTestId("account-password").fill(password);
  await account.getByTestId("account-accept").click();
  await account.getByTestId("account-submit").click();
  await expect(account.getByText(ja.get("codeSent"))).toBeVisible();

  let code: string | null = null;
  // The assignment is also the polled value, so once the poll passes, `code` holds the very code
  // that ended it.
  await expect.poll(async () => (code = await outboxCode(email)), { timeout: 15_000 }).not.toBeNull();
  await account.getByTestId("account-code").fill(code!);
  await account.getByTestId("account-submit").click();
  // A linked account either closes the sheets (a new session) or returns to the sheet's main page.
  await expect
    .poll(
      async () =>
        (await account.count()) === 0 || (await account.getByTestId("account-email-line").count()) > 0,
    )
    .toBe(true);

  // The second context shares no storage with the first. It takes the project's base URL, which
  // the relative address below needs, and its screen settings, so the same layout is tested.
  const use = test.info().project.use;
  const fresh = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
  });
  const again = await fresh.newPage();
  await again.goto("/");
  await again.getByTestId("welcome-login").click();
  const login = again.getByTestId("account-sheet");
  await login.getByTestId("account-email").fill(email);
  await login.getByTestId("account-password").fill(password);
  // Enter in a field sends the form, as the main button does.
  await login.getByTestId("account-password").press("Enter");
  await expect(again.getByTestId("main-view")).toBeVisible();
  await expect(again.getByTestId("hud-pearls")).toHaveAttribute("data-value", String(pearls));
  await fresh.close();
});
