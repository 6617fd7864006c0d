// The HTTP surface outside the game rules: refusals of every route, rate limits, the built client with
// its cache and security headers, log redaction, and the client build check of `npm start`.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildReason } from "./client_build";
import { openStore } from "./db/store";
import { assertNoInlineScript } from "./security";
import { call, makeApp, newGuest, type TestApp } from "./testing/harness";

/**
 * Every app started by a test, so that afterEach can close it even when an assertion failed
 * halfway.
 */
const apps: TestApp[] = [];
/**
 * Each call opens its own in-memory database, so players and events never carry over between apps.
 */
async function app(settings: Parameters<typeof makeApp>[1] = {}): Promise<TestApp> {
  const t = await makeApp(await openStore({ sqliteFile: ":memory:" }), settings);
  apps.push(t);
  return t;
}
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so no app is closed a
  // second time after the next test.
  for (const t of apps.splice(0)) {
    await t.app.close();
    await t.store.close();
  }
});

describe("refusals", () => {
  it("answers every malformed request with a status of 400 or more and an error code", async () => {
    const t = await app();
    const { token } = await newGuest(t.app);
    // Columns: method, URL, body, expected status and expected error code. A body that is a string
    // is sent as it stands, which is how the broken JSON "[1," gets through; undefined sends no
    // body.
    const cases: [string, string, unknown, number, string][] = [
      ["GET", "/brisamar/api/v1/nothing", undefined, 404, "not_found"],
      ["POST", "/brisamar/api/v1/state", {}, 404, "not_found"],
      ["GET", "/brisamar/api/v1/actions", undefined, 404, "not_found"],
      ["GET", "/elsewhere", undefined, 404, "not_found"],
      ["POST", "/brisamar/api/v1/guest", { locale: 5 }, 400, "invalid_request"],
      ["POST", "/brisamar/api/v1/guest", { locale: "x".repeat(5000) }, 413, "payload_too_large"],
      ["POST", "/brisamar/api/v1/guest", "[1,", 400, "invalid_json"],
      ["POST", "/brisamar/api/v1/aovivo/espera", { desde: "1", hold: true }, 400, "invalid_request"],
      ["POST", "/brisamar/api/v1/aovivo/espera", { desde: -1, hold: true }, 400, "invalid_request"],
      ["POST", "/brisamar/api/v1/aovivo/espera", { desde: 1.5, hold: true }, 400, "invalid_request"],
      ["POST", "/brisamar/api/v1/aovivo/espera", { desde: 0, hold: "yes" }, 400, "invalid_request"],
      [
        "POST",
        "/brisamar/api/v1/action",
        { requestId: crypto.randomUUID(), version: 1 },
        400,
        "invalid_request",
      ],
    ];
    for (const [method, url, body, status, error] of cases) {
      // Every request carries a valid token, so the rows for routes that need a session fail on
      // their own mistake and not on a missing login.
      const res = await t.app.inject({
        method: method as "GET" | "POST",
        url,
        headers: { "content-type": "application/json", authorization: "Bearer " + token },
        ...(body === undefined ? {} : { payload: typeof body === "string" ? body : JSON.stringify(body) }),
      });
      // The method and URL stand on both sides so that a failure names the row it came from.
      expect([method, url, res.statusCode, res.json()]).toEqual([method, url, status, { error }]);
    }
  });

  it("answers URLs that cannot be decoded in JSON, with the security headers", async () => {
    const t = await app();
    // Three kinds of broken escape: a sequence cut off after one digit, two characters that are
    // not hexadecimal, and a lone percent sign.
    for (const url of ["/brisamar/api/v1/%E0%A4%A", "/%zz", "/brisamar/api/v1/account/%"]) {
      const res = await t.app.inject({ method: "GET", url });
      expect([url, res.statusCode, res.json(), res.headers["x-content-type-options"]]).toEqual([
        url,
        400,
        { error: "invalid_url" },
        "nosniff",
      ]);
      // These requests are refused by the framework before routing, where the onRequest hook that
      // normally adds the headers does not run. app.ts adds them again in frameworkErrors, and
      // this is the check on that.
      expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    }
  });

  it("limits guest creation per address and requests per session", async () => {
    // The limits are tiny so that a few calls reach them; both count over a window of one minute.
    const t = await app({ settings: { rateLimits: { guestPerMinute: 2, sessionPerMinute: 3 } } });
    const a = await newGuest(t.app);
    const b = await newGuest(t.app);
    // The third guest from the same address within the minute, one more than the limit of two.
    expect(await call(t.app, "guest", {})).toEqual({ status: 429, body: { error: "rate_limited" } });
    // Uses up all three requests of a's session, so the fourth, just below, is refused. Creating
    // the guest did not count against them, because that route has its own limit.
    for (let i = 0; i < 3; i++) expect((await call(t.app, "state", undefined, a.token)).status).toBe(200);
    expect(await call(t.app, "state", undefined, a.token)).toEqual({
      status: 429,
      body: { error: "rate_limited" },
    });
    // Another session is counted on its own.
    expect((await call(t.app, "state", undefined, b.token)).status).toBe(200);
  });

  it("never writes a token to the log", async () => {
    const lines: string[] = [];
    // The trace level lets every line the server can log reach the array, so the search below
    // covers the most detailed log.
    const t = await app({
      settings: { logger: { level: "trace", stream: { write: (l) => lines.push(l) } } },
    });
    const { token } = await newGuest(t.app);
    await call(t.app, "state", undefined, token);
    // A body that is not valid JSON takes the error path, which must keep the token out of its log
    // lines as well.
    await call(t.app, "actions", "{broken", token);
    // Without this, a logger that wrote nothing would pass the test.
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.join("\n")).not.toContain(token);
  });
});

/**
 * Has one external script, an inline style element and a style attribute. The policy expected
 * below allows all of these, so this page must be accepted; the tests add an inline script to get
 * a refusal.
 */
const PAGE =
  "<!doctype html><title>Brisamar</title><style>html{margin:0}</style>" +
  '<script type="module" crossorigin src="/assets/index-Ab12Cd34.js"></script>' +
  '<div style="flex: 1 1 0%"></div><noscript>JS</noscript>';

describe("the built client", () => {
  let dist: string;
  // Built once for the whole group, since the tests only read it. No compressed siblings are
  // written, so the files are served as they are.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), "brisamar-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), PAGE);
    writeFileSync(join(dist, "assets", "index-Ab12Cd34.js"), "console.log(1)");
    writeFileSync(join(dist, "sw.js"), "self");
    writeFileSync(join(dist, "icon.png"), "png");
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // Columns: URL, Accept header, status and Cache-Control. The hashed name may be kept for a year
  // (31,536,000 seconds) because new content gets a new name. "/station/map" is no file: it falls
  // through to the not-found handler, which answers with the page.
  it.each([
    ["/", "text/html", 200, "no-cache"],
    ["/index.html", "text/html", 200, "no-cache"],
    ["/assets/index-Ab12Cd34.js", "*/*", 200, "public, max-age=31536000, immutable"],
    ["/sw.js", "*/*", 200, "no-cache"],
    ["/icon.png", "*/*", 200, "public, max-age=3600"],
    ["/station/map", "text/html", 200, "no-cache"],
  ])("serves %s with fitting cache headers", async (url, accept, status, cache) => {
    const t = await app({ settings: { distDir: dist } });
    const res = await t.app.inject({ method: "GET", url, headers: { accept } });
    expect([res.statusCode, res.headers["cache-control"]]).toEqual([status, cache]);
  });

  it("keeps the API's and missing files' answers as JSON errors", async () => {
    const t = await app({ settings: { distDir: dist } });
    // All three ask for HTML and still must not get the page: the first lies under the API, the
    // other two end in a file extension. A page in place of a missing script would reach the
    // browser as broken code.
    for (const url of ["/brisamar/api/v1/unknown", "/missing.png", "/assets/gone-Zz99Yy88.js"]) {
      const res = await t.app.inject({ method: "GET", url, headers: { accept: "text/html" } });
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { error: "not_found" }]);
    }
  });

  it("sends security headers fitted to the page on every answer, without HSTS on plain HTTP", async () => {
    const t = await app({ settings: { distDir: dist } });
    const { token } = await newGuest(t.app);
    // Compared as one whole string, so adding, dropping or reordering a directive in security.ts
    // has to be repeated here.
    const csp = [
      "default-src 'self'",
      "script-src 'self'",
      "script-src-attr 'none'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' blob:",
      "font-src 'self'",
      "media-src 'self' blob:",
      "connect-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "frame-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join(";");
    // One URL for each way an answer is made: the page, static files, a successful API call, an
    // unknown API route and a missing file.
    for (const [url, headers] of [
      ["/", { accept: "text/html" }],
      ["/assets/index-Ab12Cd34.js", {}],
      ["/sw.js", {}],
      ["/brisamar/api/v1/state", { authorization: "Bearer " + token }],
      ["/brisamar/api/v1/nothing", {}],
      ["/missing.png", {}],
    ] as const) {
      const res = await t.app.inject({ method: "GET", url, headers });
      expect([url, res.headers["content-security-policy"]]).toEqual([url, csp]);
      // The final undefined stands for Strict-Transport-Security, which must be absent because
      // this app runs without a certificate.
      expect([
        url,
        res.headers["x-content-type-options"],
        res.headers["x-frame-options"],
        res.headers["referrer-policy"],
        res.headers["strict-transport-security"],
      ]).toEqual([url, "nosniff", "DENY", "no-referrer", undefined]);
    }
  });

  it("refuses to serve a page with an inline script, which the policy would block", async () => {
    // The external script beside the inline one shows that a single inline script is enough for
    // the refusal.
    expect(() => assertNoInlineScript('<script>alert(1)</script><script src="/a.js"></script>')).toThrow(
      /inline script/,
    );
    expect(() => assertNoInlineScript(PAGE)).not.toThrow();
    // A folder of its own, because changing the shared one would affect the other tests of the
    // group.
    const bad = mkdtempSync(join(tmpdir(), "brisamar-dist-"));
    try {
      writeFileSync(join(bad, "index.html"), PAGE + "<script>boot()</script>");
      // The page is checked while the app is being built, so startup itself fails and no page is
      // ever served.
      await expect(app({ settings: { distDir: bad } })).rejects.toThrow(/inline script/);
    } finally {
      rmSync(bad, { recursive: true, force: true });
    }
  });

  it("rebuilds when the build is missing or older than any source", () => {
    const root = mkdtempSync(join(tmpdir(), "brisamar-root-"));
    try {
      mkdirSync(join(root, "src"));
      writeFileSync(join(root, "src", "main.tsx"), "x");
      writeFileSync(join(root, "index.html"), "x");
      const out = join(root, "dist");
      // The output folder does not exist at this point; it is created only after this first answer
      // has been checked.
      expect(buildReason(root, out)).toBe("no client build yet");
      mkdirSync(out);
      writeFileSync(join(out, "index.html"), "built");
      // Both sources are dated one minute back, so the build written just now is clearly newer
      // than each of them, however coarse the file system's times are.
      const old = new Date(Date.now() - 60_000);
      for (const f of ["src/main.tsx", "index.html"]) utimesSync(join(root, f), old, old);
      expect(buildReason(root, out)).toBeNull();
      mkdirSync(join(root, "public", "assets"), { recursive: true });
      writeFileSync(join(root, "public", "assets", "new.png"), "x");
      // Dated five seconds ahead for the same reason: written in the same instant as the build,
      // the picture might not count as newer. It also lies two folders deep, so the search has to
      // descend into public.
      utimesSync(join(root, "public", "assets", "new.png"), new Date(), new Date(Date.now() + 5000));
      expect(buildReason(root, out)).toMatch(/changed/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * When the program is not installed, spawnSync does not throw but answers a null status, so the
 * TLS group is skipped instead of failing.
 */
const openssl = spawnSync("openssl", ["version"]).status === 0;

describe.skipIf(!openssl)("over TLS", () => {
  it("adds Strict-Transport-Security and upgrades insecure requests", async () => {
    const dir = mkdtempSync(join(tmpdir(), "brisamar-tls-"));
    try {
      // Makes a self-signed certificate for localhost, valid for one day, with an elliptic-curve
      // key. "-nodes" leaves the key without a passphrase, so the server can load it directly.
      const made = spawnSync("openssl", [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-subj",
        "/CN=localhost",
        "-days",
        "1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ]);
      expect(made.status).toBe(0);
      const tls = { cert: readFileSync(join(dir, "cert.pem")), key: readFileSync(join(dir, "key.pem")) };
      const t = await app({ settings: { tls } });
      // inject calls the app without opening a network connection. The extra headers follow from
      // the tls setting alone, so the self-signed certificate never has to be accepted.
      const res = await t.app.inject({ method: "GET", url: "/brisamar/api/v1/nothing" });
      expect(res.headers["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
      // Anchored at the end because the directive is added after those of the plain HTTP policy.
      expect(res.headers["content-security-policy"]).toMatch(/;upgrade-insecure-requests$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
