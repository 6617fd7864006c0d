// The shop over HTTP with the sandbox store, on both storage engines.
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeFeatureApp, TEST_SECRET, type FeatureApp } from "../accounts/testing";
import { call, newGuest, playerIdOf, storageEngines, type FreshStore } from "../testing/harness";
import { mintSandboxToken, obfuscatedIds, shopPacks } from "./index";

/**
 * The characters stand in base64url value order, so an index in this string is the six-bit value
 * of the character. The sibling computation below depends on that order.
 */
const B64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * Other spellings of a sandbox token that lenient base64url decoding reads as the same bytes (or that
 * differ only by what a careless reader trims): each must be refused, never credited.
 */
function spellings(token: string): [string, string][] {
  // The cast only informs the compiler. A token without exactly two dots would leave parts
  // undefined or dropped, so this helper is for freshly minted tokens.
  const [head, payload, sig] = token.split(".") as [string, string, string];
  // The last character of 32 bytes in base64url carries two unused bits: its neighbour decodes alike.
  const last = sig.at(-1)!;
  // 43 characters hold 258 bits for the 256 of the signature, so a proper last character has a
  // value divisible by 4. Flipping the lowest bit turns "A" (0) into "B" (1) or "E" (4) into "F"
  // (5), which changes the text but not the decoded bytes.
  const sibling = sig.slice(0, -1) + B64URL[B64URL.indexOf(last) ^ 1]!;
  // Guards the premise of the "unused bits set" case: if the signature's length changed, the
  // sibling could decode to other bytes and the case would only test a wrong signature.
  expect(Buffer.from(sibling, "base64url")).toEqual(Buffer.from(sig, "base64url"));
  // Each pair is a case name and the altered token. The "standard base64" entry always differs
  // from the original, even when the signature has no "-" or "_", because 32 bytes in standard
  // base64 end with a "=" pad.
  return [
    ["padded", token + "="],
    ["padded twice", token + "=="],
    ["trailing space", token + " "],
    ["trailing newline", token + "\n"],
    ["stray character", token + "!"],
    ["unused bits set", `${head}.${payload}.${sibling}`],
    ["padded payload", `${head}.${payload}=.${sig}`],
    ["standard base64", `${head}.${payload}.${Buffer.from(sig, "base64url").toString("base64")}`],
    ["upper-case prefix", token.replace(/^sandbox/, "SANDBOX")],
    ["leading space", " " + token],
  ];
}

/**
 * Evaluated while the file loads, because describe.each needs its list before any test runs.
 */
const engines = storageEngines();

// The whole suite runs once per engine. Each test gets its own store and app, so tests may read
// the entire purchases table without filtering out rows left by others.
describe.each(engines)("shop on $name", (engine) => {
  let opened: FreshStore;
  let t: FeatureApp;

  beforeEach(async () => {
    opened = await engine.fresh();
    t = await makeFeatureApp(opened.store);
  });
  // Closed from the outside in: the app that uses the store, then the store, then what the engine
  // opened for it.
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
    opened.dispose();
  });

  /** A registered player (the shop sells to accounts only): its token, id and pearls. */
  async function account(): Promise<{ token: string; id: string; pearls: number }> {
    // The player starts as a guest and is switched straight in the database. The service reads the
    // guest column on each quote or confirm, so the session token obtained here keeps working and
    // now counts as an account's. The starting pearls are returned so that tests can compare
    // differences instead of fixed balances.
    const { token, state } = await newGuest(t.app);
    const id = playerIdOf(state);
    await t.store.db.updateTable("players").set({ guest: 0 }).where("id", "=", id).execute();
    return { token, id, pearls: state["pearls"] as number };
  }
  // Balances are read through the "state" route, so the checks cover what was really saved, not
  // just what a confirm answer claims.
  const pearlsOf = async (token: string) => (await call(t.app, "state", undefined, token)).body["pearls"];
  const confirm = (token: string, productId: string, purchaseToken: string) =>
    call(t.app, "shop/confirm", { productId, purchaseToken }, token);

  it("lists the packs of the content document", async () => {
    const { token } = await account();
    const r = await call(t.app, "shop", undefined, token);
    expect(r.status).toBe(200);
    const products = r.body["products"] as { id: string; title: Record<string, string>; pearls: number }[];
    expect(products).toEqual(shopPacks(t.content));
    // Without this, an empty catalogue would pass: the comparison would match two empty lists and
    // the loop below would check nothing.
    expect(products.length).toBeGreaterThan(0);
    for (const p of products) expect(Object.keys(p.title).sort()).toEqual(["en", "ja", "pt"]);
  });

  it("quotes one-way ids of at most 64 characters that name no one", async () => {
    const a = await account();
    const b = await account();
    const qa = (await call(t.app, "shop/quote", { productId: "perolas_60" }, a.token)).body;
    const qb = (await call(t.app, "shop/quote", { productId: "perolas_180" }, b.token)).body;
    expect(qa).toEqual(obfuscatedIds(TEST_SECRET, a.id));
    for (const v of [...Object.values(qa), ...Object.values(qb)]) {
      expect(v).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
      // Looks for the first eight characters of each player id, so even a partial id showing
      // through in a quoted value fails.
      expect(v).not.toContain(a.id.slice(0, 8));
      expect(v).not.toContain(b.id.slice(0, 8));
    }
    // Both ids are keyed hashes of the same player id. They differ only because a different
    // purpose string is hashed in front of it.
    expect(qa["obfuscatedAccountId"]).not.toBe(qa["obfuscatedProfileId"]);
    expect(qa["obfuscatedAccountId"]).not.toBe(qb["obfuscatedAccountId"]);
    // The same player is quoted the same ids for any product.
    expect((await call(t.app, "shop/quote", { productId: "perolas_1000" }, a.token)).body).toEqual(qa);
    expect((await call(t.app, "shop/quote", { productId: "nope" }, a.token)).body).toEqual({
      error: "unknown_product",
    });
    // The product is a known one on purpose: the pack is looked up before the account check, so an
    // unknown product would answer 404 rather than this 403.
    const guest = await newGuest(t.app);
    expect(await call(t.app, "shop/quote", { productId: "perolas_60" }, guest.token)).toEqual({
      status: 403,
      body: { error: "account_link_required" },
    });
  });

  it("credits a purchase once and refuses every case that must not deliver", async () => {
    const buyer = await account();
    const other = await account();
    // One token serves the first four cases. The first credits it, and the next three find the
    // stored row by the token's hash and are answered from it without verification.
    const bought = mintSandboxToken(TEST_SECRET, "perolas_60");
    const forged = mintSandboxToken("another secret entirely 0123456789", "perolas_60");
    // Order matters, since each expected balance includes the earlier credits: 60, then 60 + 180 =
    // 240, then 240 + 60 = 300. Requests are wrapped in functions so that none is sent before its
    // turn. A credited token sent for another product conflicts with its row (409), while a fresh
    // token for another product is turned down by the verifier (400).
    const cases: [
      string,
      () => Promise<{ status: number; body: Record<string, unknown> }>,
      number,
      string | null,
      number,
    ][] = [
      // name, request, status, error (null: delivered), buyer's pearls afterwards
      ["purchased", () => confirm(buyer.token, "perolas_60", bought), 200, null, buyer.pearls + 60],
      ["replayed", () => confirm(buyer.token, "perolas_60", bought), 200, null, buyer.pearls + 60],
      [
        "other player",
        () => confirm(other.token, "perolas_60", bought),
        409,
        "compra_falhou",
        buyer.pearls + 60,
      ],
      [
        "other product",
        () => confirm(buyer.token, "perolas_180", bought),
        409,
        "compra_falhou",
        buyer.pearls + 60,
      ],
      [
        "pending",
        () => confirm(buyer.token, "perolas_180", mintSandboxToken(TEST_SECRET, "perolas_180", "pending")),
        409,
        "compra_pendente",
        buyer.pearls + 60,
      ],
      [
        "cancelled",
        () => confirm(buyer.token, "perolas_180", mintSandboxToken(TEST_SECRET, "perolas_180", "cancelled")),
        409,
        "compra_cancelada",
        buyer.pearls + 60,
      ],
      [
        "unknown product",
        () => confirm(buyer.token, "perolas_7", mintSandboxToken(TEST_SECRET, "perolas_7")),
        404,
        "unknown_product",
        buyer.pearls + 60,
      ],
      [
        "token for another product",
        () => confirm(buyer.token, "perolas_1000", mintSandboxToken(TEST_SECRET, "perolas_60")),
        400,
        "compra_falhou",
        buyer.pearls + 60,
      ],
      ["forged", () => confirm(buyer.token, "perolas_60", forged), 400, "compra_falhou", buyer.pearls + 60],
      [
        "garbage",
        () => confirm(buyer.token, "perolas_60", "sandbox.e30.AAAA"),
        400,
        "compra_falhou",
        buyer.pearls + 60,
      ],
      [
        "second purchase",
        () => confirm(buyer.token, "perolas_180", mintSandboxToken(TEST_SECRET, "perolas_180")),
        200,
        null,
        buyer.pearls + 240,
      ],
      [
        "another purchase of the first product",
        () => confirm(buyer.token, "perolas_60", mintSandboxToken(TEST_SECRET, "perolas_60")),
        200,
        null,
        buyer.pearls + 300,
      ],
    ];
    const answers: Record<string, unknown>[] = [];
    for (const [name, request, status, error, pearls] of cases) {
      const r = await request();
      // The case name sits inside both compared arrays so that a failure shows which case broke.
      expect([name, r.status, r.body["error"] ?? null]).toEqual([name, status, error]);
      // Checked after every case, so a wrong credit is caught at the request that caused it and
      // can't be hidden by a later one.
      expect([name, await pearlsOf(buyer.token)]).toEqual([name, pearls]);
      answers.push(r.body);
    }
    // Relies on "purchased" and "replayed" staying the first two cases.
    const [first, replay] = answers as [Record<string, unknown>, Record<string, unknown>];
    // The state is blanked here because it is a whole document; its pearls are checked separately
    // below.
    expect({ ...first, state: undefined }).toEqual({
      delivered: true,
      finished: true,
      repeat: false,
      playerId: buyer.id,
      pearls: 60,
      state: undefined,
    });
    expect((first["state"] as Record<string, unknown>)["pearls"]).toBe(buyer.pearls + 60);
    // A replay must give the same answer as the first confirmation, apart from the repeat flag.
    expect({ ...replay, state: undefined }).toEqual({ ...first, repeat: true, state: undefined });
    expect(await pearlsOf(other.token)).toBe(other.pearls);
    // There is no filter on player, so a row written for the other player or for a refused case
    // would show up as an extra entry.
    const rows = await t.store.db
      .selectFrom("purchases")
      .select(["player_id", "product_id", "pearls", "status"])
      .orderBy("created_at")
      .execute();
    // Sorting makes the result independent of equal created_at values. Arrays sort by their joined
    // text, so "perolas_180" comes before "perolas_60". The "finished" status shows that each
    // credit also went through the step that tells the store.
    expect(rows.map((r) => [r.player_id === buyer.id, r.product_id, r.pearls, r.status]).sort()).toEqual([
      [true, "perolas_180", 180, "finished"],
      [true, "perolas_60", 60, "finished"],
      [true, "perolas_60", 60, "finished"],
    ]);
  });

  it("credits a sandbox token in its one spelling only, once, however it is spelled or replayed", async () => {
    const buyer = await account();
    const token = mintSandboxToken(TEST_SECRET, "perolas_60");
    const variants = spellings(token);
    // Before and after the purchase is credited, no other spelling delivers.
    for (const round of ["before", "after"]) {
      // The first round meets an empty table, the second a credited row. A variant's hash never
      // matches the stored one, so in both rounds it has to get past the verifier, and a variant
      // accepted in the second round would answer 200 as a repeat.
      if (round === "after") {
        const r = await confirm(buyer.token, "perolas_60", token);
        // A repeat of false also proves that none of the spellings in the first round had credited
        // the purchase.
        expect([r.status, r.body["repeat"]]).toEqual([200, false]);
      }
      for (const [name, spelled] of variants) {
        const r = await confirm(buyer.token, "perolas_60", spelled);
        expect([round, name, r.status, r.body]).toEqual([round, name, 400, { error: "compra_falhou" }]);
      }
    }
    const replay = await confirm(buyer.token, "perolas_60", token);
    expect([replay.status, replay.body["repeat"]]).toEqual([200, true]);
    // Ten variants in two rounds plus two confirmations of the real token make 22 requests, for a
    // single credit of 60.
    expect(await pearlsOf(buyer.token)).toBe(buyer.pearls + 60);
    // The row is keyed by the purchase, not by the token's text.
    const nonce = (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString()) as { nonce: string })
      .nonce;
    // Comparing the full list also proves that there is exactly one row.
    expect(await t.store.db.selectFrom("purchases").select("purchase_key").execute()).toEqual([
      { purchase_key: `sandbox:SANDBOX.${nonce}` },
    ]);
  });

  it("credits concurrent confirmations of one purchase in any spellings once", async () => {
    const buyer = await account();
    const token = mintSandboxToken(TEST_SECRET, "perolas_180");
    // 13 requests in all: the real token three times and ten other spellings. The "- 3" below
    // depends on this count.
    const sent = [token, ...spellings(token).map(([, s]) => s), token, token];
    const answers = await Promise.all(sent.map((s) => confirm(buyer.token, "perolas_180", s)));
    // The operator must be ?? and not ||: a repeat of false is a real value here, and || would
    // replace it with the absent error.
    const outcome = answers.map((a, i) => [sent[i] === token, a.status, a.body["repeat"] ?? a.body["error"]]);
    expect(outcome.filter(([canonical]) => !canonical)).toEqual(
      Array(sent.length - 3).fill([false, 400, "compra_falhou"]),
    );
    // One of the three real tokens credits and the other two find its row. Which one wins is not
    // fixed, hence the sort, which puts false before true.
    expect(
      outcome
        .filter(([canonical]) => canonical)
        .map(([, , repeat]) => repeat)
        .sort(),
    ).toEqual([false, true, true]);
    expect(await pearlsOf(buyer.token)).toBe(buyer.pearls + 180);
  });

  it("credits concurrent confirmations of one token once", async () => {
    const buyer = await account();
    const token = mintSandboxToken(TEST_SECRET, "perolas_420");
    // Several of these may look for the token's row before it exists and go on to verification.
    // The second lookup, under the player's lock, is what turns the late ones into repeats.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => confirm(buyer.token, "perolas_420", token)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(answers.filter((a) => a.body["repeat"] === false)).toHaveLength(1);
    expect(await pearlsOf(buyer.token)).toBe(buyer.pearls + 420);
    // The same token sent by two players at once goes to one of them.
    const a = await account();
    const b = await account();
    const shared = mintSandboxToken(TEST_SECRET, "perolas_60");
    // Two players don't share a lock, so here the unique keys in the table decide. The loser is
    // led to the winner's row and refused because it belongs to someone else.
    const [ra, rb] = await Promise.all([
      confirm(a.token, "perolas_60", shared),
      confirm(b.token, "perolas_60", shared),
    ]);
    // Either player may win, so the statuses are sorted and each balance below is checked against
    // that player's own status.
    expect([ra.status, rb.status].sort()).toEqual([200, 409]);
    expect((await pearlsOf(a.token)) as number).toBe(a.pearls + (ra.status === 200 ? 60 : 0));
    expect((await pearlsOf(b.token)) as number).toBe(b.pearls + (rb.status === 200 ? 60 : 0));
  });

  it("keeps purchases credited before purchase keys from being credited again", async () => {
    // A database of the earlier release: rows keyed by the hash of the token text as it was sent,
    // including the fault this mends (two spellings of one sandbox purchase, both credited).
    const old = await engine.fresh({ migrateTo: "0002_address_guards" });
    // This first app only serves to create the player. The session it hands out is used again
    // after the database is reopened.
    const before = await makeFeatureApp(old.store);
    const { token: session, state } = await newGuest(before.app);
    const id = playerIdOf(state);
    await old.store.db.updateTable("players").set({ guest: 0 }).where("id", "=", id).execute();
    const token = mintSandboxToken(TEST_SECRET, "perolas_60");
    const nonce = (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString()) as { nonce: string })
      .nonce;
    // Must match the hash that confirm computes (SHA-256 in hex), or the lookup by token would
    // miss these rows.
    const sha = (text: string) => createHash("sha256").update(text).digest("hex");
    // Rows have no purchase_key, and the times 1, 2 and 3 fix their order for the check at the
    // end.
    const legacy = (text: string, data: unknown, at: number) => ({
      token_hash: sha(text),
      player_id: id,
      product_id: "perolas_60",
      pearls: 60,
      status: "finished",
      data: JSON.stringify(data),
      created_at: at,
      updated_at: at,
    });
    // The casts are needed because the table types describe the current schema, while this
    // database still has the earlier one.
    await old.store.db
      .insertInto("purchases" as never)
      .values([
        legacy(token + "=", { orderId: `SANDBOX.${nonce}` }, 1),
        legacy(token + "==", { orderId: `SANDBOX.${nonce}` }, 2),
        legacy("a store token without an order", {}, 3),
      ] as never)
      .execute();
    await before.app.close();
    await old.store.close();

    const store = await old.reopen();
    const after = await makeFeatureApp(store);
    try {
      // The baseline is read after reopening. The old rows were inserted directly and added no
      // pearls, so only a new credit could move it.
      const pearls = (await call(after.app, "state", undefined, session)).body["pearls"];
      // The bare token was never stored, so its hash finds nothing; it is verified and then
      // matched by purchase key. The other three are found by hash and answered without the
      // verifier, which is why even the text that is no sandbox token gets a 200.
      for (const sent of [token, token + "=", token + "==", "a store token without an order"]) {
        const r = await call(
          after.app,
          "shop/confirm",
          { productId: "perolas_60", purchaseToken: sent },
          session,
        );
        expect([sent, r.status, r.body["repeat"]]).toEqual([sent, 200, true]);
      }
      expect((await call(after.app, "state", undefined, session)).body["pearls"]).toBe(pearls);
      const rows = await store.db
        .selectFrom("purchases")
        .select(["purchase_key", "created_at"])
        .orderBy("created_at")
        .execute();
      // Two rows share one order, but a purchase key is unique, so only the earlier row carries
      // it. The duplicate and the row without an order keep null.
      expect(rows.map((r) => r.purchase_key)).toEqual([`sandbox:SANDBOX.${nonce}`, null, null]);
    } finally {
      // The shared afterEach knows nothing of this second app and store, so they are closed here
      // even when a check fails.
      await after.app.close();
      await store.close();
      old.dispose();
    }
  });

  it("sells to accounts only and needs a session", async () => {
    const guest = await newGuest(t.app);
    // The token is a valid one for a known product, so the refusal can only come from the player
    // being a guest.
    const r = await confirm(guest.token, "perolas_60", mintSandboxToken(TEST_SECRET, "perolas_60"));
    expect(r).toEqual({ status: 403, body: { error: "account_link_required" } });
    expect(await pearlsOf(guest.token)).toBe(guest.state["pearls"]);
    expect((await call(t.app, "shop")).status).toBe(401);
    // The body is well formed because Fastify validates it before the handler runs; a malformed
    // one would be refused before the session is looked at.
    expect((await call(t.app, "shop/confirm", { productId: "perolas_60", purchaseToken: "x" })).status).toBe(
      401,
    );
  });
});
