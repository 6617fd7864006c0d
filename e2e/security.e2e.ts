// The built client under its security headers: a guest start, a merge (its burst drawn by a worker),
// the settings and news sheets (the news pictures are blob: images), and the service worker
// (installed, controlling the page, serving a reload offline) raise no Content-Security-Policy
// violation, in the page or in the workers.
import { expect, test, type ConsoleMessage, type Worker } from "@playwright/test";
import { openSettings, welcomeAsGuest } from "./support/shell";

type Seen = { __violations?: string[] };

test("the game runs under its Content-Security-Policy without a single violation", async ({
  page,
  context,
}) => {
  const reported: string[] = [];
  const watch = (where: string) => (msg: ConsoleMessage) => {
    if (/content security policy|refused to/i.test(msg.text())) reported.push(`${where}: ${msg.text()}`);
  };
  page.on("console", watch("page"));
  const workers: Worker[] = [];
  context.on("serviceworker", (w) => {
    workers.push(w);
    w.on("console", watch("service worker"));
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as Seen).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const violations: string[] = [];
  const collect = async () =>
    violations.push(...(await page.evaluate(() => (window as Seen).__violations ?? [])));

  let policy: string | null = null;
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/" && r.request().resourceType() === "document")
      policy ??= r.headers()["content-security-policy"] ?? "";
  });
  await welcomeAsGuest(page, "kitchen-board");
  // The policy is really on, and it allows script files of this origin only.
  const directives = (policy ?? "").split(";");
  expect(directives).toContain("script-src 'self'");
  expect(directives).toContain("script-src-attr 'none'");
  expect(directives).toContain("frame-ancestors 'none'");

  // A merge of the two free coffees of a new board; its burst is drawn by a worker of the page's
  // own (the kitchen starts it ahead), which loads under the same policy.
  await page.getByTestId("cell-30-coffee-1-0-false").dragTo(page.getByTestId("cell-32-coffee-1-0-false"));
  await expect(page.getByTestId("cell-32-coffee-2-0-false")).toBeVisible();
  const burstWorker = () => page.workers().find((w) => /burst_worker/.test(w.url()));
  await expect.poll(() => burstWorker() !== undefined).toBe(true);
  expect(await burstWorker()!.evaluate(() => typeof self.onmessage)).toBe("function");

  // The settings sheet, then the news sheet with its pictures.
  const settings = await openSettings(page);
  await settings.getByTestId("settings-news").click();
  const news = page.getByTestId("news-sheet");
  await expect(news.getByTestId("news-list-all")).toBeVisible();
  const pictures = news.locator("img");
  await expect.poll(() => pictures.count()).toBeGreaterThan(0);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  await news.getByTestId("news-close").click();

  // The service worker installs (its script and workbox under the same policy), takes the page,
  // precaches the build, and opens the game offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await collect();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const worker = workers[0] ?? context.serviceWorkers()[0];
  expect(worker).toBeDefined();
  await worker!.evaluate(() => {
    const seen: string[] = [];
    (self as unknown as Seen).__violations = seen;
    self.addEventListener("securitypolicyviolation", (e) =>
      seen.push(
        `${(e as SecurityPolicyViolationEvent).effectiveDirective} ${(e as SecurityPolicyViolationEvent).blockedURI}`,
      ),
    );
  });
  const cached = await worker!.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
    return n;
  });
  expect(cached).toBeGreaterThan(100);
  await collect();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("welcome-error")).toBeVisible();
  await collect();
  await context.setOffline(false);
  violations.push(...(await worker!.evaluate(() => (self as unknown as Seen).__violations ?? [])));

  expect([...violations, ...reported]).toEqual([]);
});
