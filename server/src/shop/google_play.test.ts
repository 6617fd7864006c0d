// The Google Play verifier against a local fake of the Play Developer API and of Google's token
// endpoint, through "shop/confirm".
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createHash, generateKeyPairSync, verify as verifySignature } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeFeatureApp, TEST_SECRET, type FeatureApp } from "../accounts/testing";
import { openStore } from "../db/store";
import { call, newGuest, playerIdOf } from "../testing/harness";
import { GooglePlayVerifier } from "./google_play";
import { APP_PACKAGE, obfuscatedIds, SandboxVerifier, storeVerifier } from "./index";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

interface FakePurchase {
  productId: string;
  /**
   * The verifier reads 0 as purchased, 1 as cancelled and 2 as pending; any other value is refused
   * as invalid.
   */
  purchaseState: number;
  /**
   * Must be 0 for a purchase to be credited; the fake sets it to 1 on consume.
   */
  consumptionState: number;
  /**
   * Left out, it can't equal the id expected for the player, so the verifier refuses the purchase.
   */
  obfuscatedExternalAccountId?: string;
  orderId?: string;
}

/**
 * A fresh pair for each run: the verifier signs its JWT with the private half, and the fake's
 * token endpoint checks it with the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const CLIENT = "brisamar@test.iam.gserviceaccount.com";

/** The fake: a token endpoint that checks the JWT's signature and claims, and the purchases API. */
class FakePlay {
  purchases = new Map<string, FakePurchase>(); // key: package/product/token
  /**
   * Method and path of each request, such as "POST /token", recorded before any check, so refused
   * requests are counted too.
   */
  calls: string[] = [];
  /**
   * When set, the status that every purchases call with a valid bearer token gets; the token
   * endpoint keeps working.
   */
  failWith: number | null = null;
  /**
   * Grows for the whole run and is not cleared between tests, so its size gives each new token a
   * distinct name.
   */
  private issued = new Set<string>();
  private server: Server;
  url = "";

  constructor() {
    this.server = createServer((req, res) => {
      void this.handle(req).then(([status, body]) => {
        res.writeHead(status, { "content-type": "application/json" });
        // A consume answers 204 without a body, which arrives here as undefined.
        res.end(body === undefined ? "" : JSON.stringify(body));
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, so the URL is known only once listening has
    // begun. Verifiers must therefore be built after this resolves.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Answers in a fixed order: the token endpoint first, as it needs no bearer token, then the 401
   * check, then the forced failure, and last the purchase lookup or consume.
   */
  private async handle(req: IncomingMessage): Promise<[number, unknown]> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? "/", this.url);
    this.calls.push(`${req.method} ${url.pathname}`);
    if (url.pathname === "/token") {
      const form = new URLSearchParams(Buffer.concat(chunks).toString());
      const [head, claims, sig] = (form.get("assertion") ?? "").split(".");
      // The signature covers the first two parts exactly as sent, still base64url-encoded and
      // joined by a dot.
      const signed = verifySignature(
        "RSA-SHA256",
        Buffer.from(`${head}.${claims}`),
        publicKey,
        Buffer.from(sig ?? "", "base64url"),
      );
      const c = JSON.parse(Buffer.from(claims ?? "", "base64url").toString()) as Record<string, unknown>;
      if (
        form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer" ||
        !signed ||
        c["iss"] !== CLIENT ||
        c["aud"] !== `${this.url}/token`
      )
        return [400, { error: "invalid_grant" }];
      const token = "ya29." + this.issued.size;
      this.issued.add(token);
      return [200, { access_token: token, expires_in: 3600, token_type: "Bearer" }];
    }
    if (!this.issued.has((req.headers.authorization ?? "").replace(/^Bearer /, "")))
      return [401, { error: { code: 401 } }];
    if (this.failWith !== null) return [this.failWith, { error: { code: this.failWith } }];
    // The token part stops at ":", which leaves ":consume" to the fourth group. A colon inside a
    // token would arrive as "%3A" and so doesn't end it early.
    const m =
      /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:consume)?$/.exec(
        url.pathname,
      );
    if (!m) return [404, { error: { code: 404 } }];
    // Decoded only after the path is split, so an escaped slash can't shift the parts. "tok-a%20"
    // becomes "tok-a " with its space, a different key from "tok-a".
    const key = m.slice(1, 4).map(decodeURIComponent).join("/");
    const p = this.purchases.get(key);
    // The verifier turns this 400 into an "invalid" verdict, unlike a 503, which it reports as the
    // store being unavailable.
    if (!p) return [400, { error: { code: 400, message: "The purchase token is no longer valid." } }];
    if (m[4]) {
      if (req.method !== "POST") return [405, {}];
      // Changes the object held in the map, so a test can read the consumption back and a later
      // lookup sees it.
      p.consumptionState = 1;
      return [204, undefined];
    }
    return [200, { kind: "androidpublisher#productPurchase", ...p, purchaseToken: m[3], purchaseType: 0 }];
  }
}

const fake = new FakePlay();
beforeAll(() => fake.start());
afterAll(() => fake.stop());

describe("Google Play purchases", () => {
  let t: FeatureApp;
  // Each test gets an empty fake, a new in-memory database and a new verifier. The new verifier
  // holds no cached access token, so the count of token requests starts from zero as well.
  beforeEach(async () => {
    fake.purchases.clear();
    fake.calls = [];
    fake.failWith = null;
    const verifier = new GooglePlayVerifier({
      key: {
        client_email: CLIENT,
        private_key: privateKey.export({ type: "pkcs8", format: "pem" }) as string,
        token_uri: `${fake.url}/token`,
      },
      packageName: APP_PACKAGE,
      apiUrl: fake.url,
      // Derived from the same secret the app is tested with, so it has to match the account id
      // that "shop/quote" hands out.
      accountIdOf: (playerId) => obfuscatedIds(TEST_SECRET, playerId).obfuscatedAccountId,
    });
    t = await makeFeatureApp(await openStore({ sqliteFile: ":memory:" }), { verifier });
  });
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
  });

  // Makes a player who can buy: a new guest whose guest flag is cleared directly in the database,
  // with no sign-up. The account id comes from a real quote, and pearls is the balance before any
  // purchase.
  async function buyer(): Promise<{ token: string; id: string; accountId: string; pearls: number }> {
    const { token, state } = await newGuest(t.app);
    const id = playerIdOf(state);
    await t.store.db.updateTable("players").set({ guest: 0 }).where("id", "=", id).execute();
    const quote = await call(t.app, "shop/quote", { productId: "perolas_60" }, token);
    return {
      token,
      id,
      accountId: quote.body["obfuscatedAccountId"] as string,
      pearls: state["pearls"] as number,
    };
  }

  it("credits a purchase of our package, then consumes it; a replay is a repeat", async () => {
    const b = await buyer();
    fake.purchases.set(`${APP_PACKAGE}/perolas_60/tok-1`, {
      productId: "perolas_60",
      purchaseState: 0,
      consumptionState: 0,
      obfuscatedExternalAccountId: b.accountId,
      orderId: "GPA.1",
    });
    const r = await call(t.app, "shop/confirm", { productId: "perolas_60", purchaseToken: "tok-1" }, b.token);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      delivered: true,
      finished: true,
      repeat: false,
      playerId: b.id,
      pearls: 60,
    });
    expect(fake.purchases.get(`${APP_PACKAGE}/perolas_60/tok-1`)!.consumptionState).toBe(1);
    expect(fake.calls.filter((c) => c.endsWith(":consume"))).toHaveLength(1);
    const again = await call(
      t.app,
      "shop/confirm",
      { productId: "perolas_60", purchaseToken: "tok-1" },
      b.token,
    );
    expect(again.body).toMatchObject({ delivered: true, repeat: true });
    // Two confirmations were sent, but the balance rises by a single pack of 60.
    expect((await call(t.app, "state", undefined, b.token)).body["pearls"]).toBe(b.pearls + 60);
    // One access token served every call.
    expect(fake.calls.filter((c) => c === "POST /token")).toHaveLength(1);
  });

  it("credits a purchase once by its order id, whichever token names it", async () => {
    const b = await buyer();
    // Without an argument the orderId field is absent altogether, which makes the verifier name
    // the purchase by a hash of its token.
    const purchase = (orderId?: string): FakePurchase => ({
      productId: "perolas_60",
      purchaseState: 0,
      consumptionState: 0,
      obfuscatedExternalAccountId: b.accountId,
      ...(orderId ? { orderId } : {}),
    });
    // The store vouches for two spellings of one order (as it might for a token sent trimmed or
    // re-encoded), for a second order, and for a purchase without an order id (a licence tester's).
    fake.purchases.set(`${APP_PACKAGE}/perolas_60/tok-a`, purchase("GPA.7"));
    fake.purchases.set(`${APP_PACKAGE}/perolas_60/tok-a `, purchase("GPA.7"));
    fake.purchases.set(`${APP_PACKAGE}/perolas_60/tok-b`, purchase("GPA.8"));
    fake.purchases.set(`${APP_PACKAGE}/perolas_60/tok-c`, purchase());
    const send = (purchaseToken: string) =>
      call(t.app, "shop/confirm", { productId: "perolas_60", purchaseToken }, b.token);
    // Both spellings go out together, so either may be credited first. Sorting the answers makes
    // the check independent of that order: exactly one must be new and the other a repeat.
    const firstTwo = await Promise.all([send("tok-a"), send("tok-a ")]);
    expect(firstTwo.map((r) => [r.status, r.body["repeat"]]).sort()).toEqual([
      [200, false],
      [200, true],
    ]);
    // A second order is new; the purchase without an order id is new once and then a repeat; the
    // first order is still a repeat after other purchases came between.
    for (const [token, repeat] of [
      ["tok-b", false],
      ["tok-c", false],
      ["tok-c", true],
      ["tok-a", true],
    ] as const) {
      const r = await send(token);
      expect([token, r.status, r.body["repeat"]]).toEqual([token, 200, repeat]);
    }
    // Three purchases count, GPA.7, GPA.8 and tok-c, so 3 × 60 = 180 pearls from six
    // confirmations.
    expect((await call(t.app, "state", undefined, b.token)).body["pearls"]).toBe(b.pearls + 180);
    const keys = await t.store.db
      .selectFrom("purchases")
      .select("purchase_key")
      .orderBy("purchase_key")
      .execute();
    // One row for each credited purchase. Both spellings of tok-a share the GPA.7 key, while tok-c
    // is stored as a SHA-256 hash and not as the token itself.
    expect(keys.map((k) => k.purchase_key)).toEqual([
      "google-play:GPA.7",
      "google-play:GPA.8",
      `google-play:token:${createHash("sha256").update("tok-c").digest("hex")}`,
    ]);
  });

  it("refuses what the store does not vouch for, crediting nothing", async () => {
    const b = await buyer();
    const other = await buyer();
    // Each case holds a name, the purchase the fake knows (null for none), the package it is filed
    // under, and the status and error expected. Apart from the last, each differs from a valid
    // purchase in one respect. The other app's purchase is valid in itself but filed under another
    // package, so the lookup under ours finds nothing.
    const cases: [string, FakePurchase | null, string, number, string][] = [
      [
        "pending",
        {
          productId: "perolas_60",
          purchaseState: 2,
          consumptionState: 0,
          obfuscatedExternalAccountId: b.accountId,
        },
        APP_PACKAGE,
        409,
        "compra_pendente",
      ],
      [
        "cancelled",
        {
          productId: "perolas_60",
          purchaseState: 1,
          consumptionState: 0,
          obfuscatedExternalAccountId: b.accountId,
        },
        APP_PACKAGE,
        409,
        "compra_cancelada",
      ],
      [
        "consumed",
        {
          productId: "perolas_60",
          purchaseState: 0,
          consumptionState: 1,
          obfuscatedExternalAccountId: b.accountId,
        },
        APP_PACKAGE,
        400,
        "compra_falhou",
      ],
      [
        "another buyer's",
        {
          productId: "perolas_60",
          purchaseState: 0,
          consumptionState: 0,
          obfuscatedExternalAccountId: other.accountId,
        },
        APP_PACKAGE,
        400,
        "compra_falhou",
      ],
      [
        "no account id",
        { productId: "perolas_60", purchaseState: 0, consumptionState: 0 },
        APP_PACKAGE,
        400,
        "compra_falhou",
      ],
      [
        "another app's",
        {
          productId: "perolas_60",
          purchaseState: 0,
          consumptionState: 0,
          obfuscatedExternalAccountId: b.accountId,
        },
        "com.example.other",
        400,
        "compra_falhou",
      ],
      ["unknown to the store", null, APP_PACKAGE, 400, "compra_falhou"],
    ];
    for (const [name, purchase, pkg, status, error] of cases) {
      // Non-word characters are dropped to give each case its own plain token: "another buyer's"
      // becomes "tok-anotherbuyers".
      const token = "tok-" + name.replace(/\W/g, "");
      if (purchase) fake.purchases.set(`${pkg}/perolas_60/${token}`, purchase);
      const r = await call(t.app, "shop/confirm", { productId: "perolas_60", purchaseToken: token }, b.token);
      // The name is part of both sides so that a failing comparison shows which case it was.
      expect([name, r.status, r.body]).toEqual([name, status, { error }]);
    }
    // After all the refusals the balance is unchanged, no consume was sent and no purchase row was
    // written.
    expect((await call(t.app, "state", undefined, b.token)).body["pearls"]).toBe(b.pearls);
    expect(fake.calls.some((c) => c.endsWith(":consume"))).toBe(false);
    expect(await t.store.db.selectFrom("purchases").select("token_hash").execute()).toEqual([]);
  });

  it("answers store_unavailable while the store fails, and delivers once it answers", async () => {
    const b = await buyer();
    fake.purchases.set(`${APP_PACKAGE}/perolas_60/tok-x`, {
      productId: "perolas_60",
      purchaseState: 0,
      consumptionState: 0,
      obfuscatedExternalAccountId: b.accountId,
    });
    // The access token is still granted; the purchase lookup is what fails, so the verifier throws
    // instead of giving a verdict.
    fake.failWith = 503;
    expect(
      await call(t.app, "shop/confirm", { productId: "perolas_60", purchaseToken: "tok-x" }, b.token),
    ).toEqual({ status: 503, body: { error: "store_unavailable" } });
    // The same purchase token is sent again, which shows that the failed attempt left nothing
    // behind that would block or use up the purchase.
    fake.failWith = null;
    expect(
      (await call(t.app, "shop/confirm", { productId: "perolas_60", purchaseToken: "tok-x" }, b.token)).body[
        "delivered"
      ],
    ).toBe(true);
  });
});

describe("the store setting", () => {
  it("chooses the sandbox by default and Google Play with a service account key", () => {
    const dir = mkdtempSync(join(tmpdir(), "brisamar-play-"));
    try {
      const keyFile = join(dir, "key.json");
      writeFileSync(
        keyFile,
        JSON.stringify({
          client_email: CLIENT,
          private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
        }),
      );
      // Has no private_key, so the key check must reject it even though the file exists and is
      // valid JSON.
      writeFileSync(join(dir, "bad.json"), JSON.stringify({ client_email: CLIENT }));
      expect(storeVerifier({}, TEST_SECRET)).toBeInstanceOf(SandboxVerifier);
      expect(
        storeVerifier({ BRISAMAR_STORE: "google-play", GOOGLE_PLAY_SERVICE_ACCOUNT: keyFile }, TEST_SECRET),
      ).toBeInstanceOf(GooglePlayVerifier);
      // The error must name the missing variable, so that whoever sets up the server knows what to
      // add.
      expect(() => storeVerifier({ BRISAMAR_STORE: "google-play" }, TEST_SECRET)).toThrow(
        /GOOGLE_PLAY_SERVICE_ACCOUNT/,
      );
      expect(() =>
        storeVerifier(
          { BRISAMAR_STORE: "google-play", GOOGLE_PLAY_SERVICE_ACCOUNT: join(dir, "bad.json") },
          TEST_SECRET,
        ),
      ).toThrow(/service account key/);
      // An unknown store name is an error and does not fall back to the sandbox.
      expect(() => storeVerifier({ BRISAMAR_STORE: "apple" }, TEST_SECRET)).toThrow(/BRISAMAR_STORE/);
    } finally {
      // Runs even when an expectation fails, so the folder with the generated private key doesn't
      // stay on disk.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
