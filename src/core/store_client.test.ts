/*
 * Drives `NativeStore` against an in-memory platform and a game client that answers from a script,
 * then checks its public fields, the requests sent and what the platform recorded. `setup` builds
 * a store that has already run `iniciar` and returns the handles a test needs. Updates reach the
 * store in two ways: `platform.purchases.emit` goes through the subscription and the internal
 * queue and needs `settle` afterwards, while awaiting `_processar` handles one purchase directly.
 * Answers must be scripted before the call that uses them, since an unscripted request fails as if
 * offline.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import type { ProductDetails, PurchaseDetails } from "../platform/platform";
import { ApiError } from "./game_client";
import { NativeStore, type StoreGameClient } from "./store_client";

type JsonMap = Record<string, unknown>;
/**
 * A map resolves the request and an `Error` rejects it; a function runs when the request is made,
 * so a test can hold the answer open.
 */
type Answer = JsonMap | Error | (() => Promise<JsonMap>);

const PEARLS: ProductDetails = {
  id: "pearls_50",
  title: "50 pearls",
  description: "",
  price: "R$ 4,90",
  rawPrice: 4.9,
  currencyCode: "BRL",
};

/** A game client whose answers are scripted per path, used in order. */
class ScriptedClient implements StoreGameClient {
  /**
   * Filled before the answer is looked up, so failed requests are listed too.
   */
  readonly calls: [string, JsonMap | undefined][] = [];
  readonly answers = new Map<string, Answer[]>();
  /**
   * Appends to what is already scripted for the path, so several answers serve successive
   * requests.
   */
  script(path: string, ...answers: Answer[]): void {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
  }
  async request(path: string, body?: JsonMap): Promise<JsonMap> {
    this.calls.push([path, body]);
    // `shift` uses the answer up: a retry gets the next one, or the offline error once the list is
    // empty.
    const next = this.answers.get(path)?.shift();
    // A plain `Error`, not an `ApiError`, so the store falls back to its own message key instead
    // of a server code.
    if (next === undefined) throw new Error(`offline: ${path}`);
    if (next instanceof Error) throw next;
    return typeof next === "function" ? next() : next;
  }
  paths(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/**
 * By default a paid purchase the store still wants completed. The overrides are spread last, so
 * they win.
 */
function purchase(overrides: Partial<PurchaseDetails> = {}): PurchaseDetails {
  return {
    productId: "pearls_50",
    purchaseId: "GPA.1",
    serverVerificationData: "token-1",
    status: "purchased",
    pendingCompletePurchase: true,
    ...overrides,
  };
}

/**
 * Takes the full delivery path: `delivered` lets the purchase leave the pending list, `finished`
 * allows completion with the store, and `repeat: false` makes the callback run even for a restored
 * purchase.
 */
const DELIVERED = { delivered: true, finished: true, repeat: false, playerId: "p1", pearls: 50, state: {} };

async function setup(withProduct = true): Promise<{
  platform: MemoryPlatform;
  client: ScriptedClient;
  store: NativeStore;
  delivered: JsonMap[];
  notified: () => number;
}> {
  const platform = createMemoryPlatform();
  if (withProduct) platform.purchases.products.set(PEARLS.id, PEARLS);
  const client = new ScriptedClient();
  const delivered: JsonMap[] = [];
  const store = new NativeStore(client, (answer) => void delivered.push(answer), platform);
  // "missing" is requested but never registered with the platform, so it gets no entry in
  // `produtos`.
  await store.iniciar([PEARLS.id, "missing"]);
  let count = 0;
  // Added after `iniciar`, whose own notification is therefore not counted; tests start from zero.
  store.addListener(() => (count += 1));
  // `notified` is a function because `count` keeps changing after `setup` returns; a plain number
  // would stay at 0.
  return { platform, client, store, delivered, notified: () => count };
}

/**
 * Waits for a timer turn, by which time chains of already resolved promises have run. Needed after
 * `emit`, which gives the test no promise for the queued work.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("NativeStore.iniciar and preco", () => {
  it("knows the prices of the products the store found", async () => {
    const { store } = await setup();
    expect(store.preco(PEARLS.id)).toBe("R$ 4,90");
    expect(store.preco("missing")).toBeNull();
  });

  it("a device without a store leaves the product table empty", async () => {
    const platform = createMemoryPlatform();
    platform.purchases.available = false;
    // Registered although the store is unavailable, so the empty table below shows that `iniciar`
    // stopped before taking in products.
    platform.purchases.products.set(PEARLS.id, PEARLS);
    const store = new NativeStore(new ScriptedClient(), () => undefined, platform);
    // Still false here: the flag is set only once `iniciar` has asked the device.
    expect(store.semLoja).toBe(false);
    await store.iniciar([PEARLS.id]);
    expect(store.produtos.size).toBe(0);
    expect(store.preco(PEARLS.id)).toBeNull();
    expect(store.semLoja).toBe(true);
  });

  it("a device with a store says so, also when it finds none of the products", async () => {
    const platform = createMemoryPlatform();
    const store = new NativeStore(new ScriptedClient(), () => undefined, platform);
    await store.iniciar(["missing"]);
    expect(store.produtos.size).toBe(0);
    expect(store.semLoja).toBe(false);
  });
});

describe("NativeStore.comprar", () => {
  it("with an empty product table does nothing and announces nothing", async () => {
    const { client, store, notified } = await setup(false);
    await store.comprar(PEARLS.id, PEARLS.id);
    expect(client.calls).toEqual([]);
    // The early return comes before `comprando` is set, so listeners hear nothing.
    expect(notified()).toBe(0);
    expect(store.comprando).toBeNull();
  });

  it("quotes, then starts the store flow with the obfuscated ids as text; a missing id is the text null", async () => {
    const { platform, client, store } = await setup();
    // The number 1234 must reach the store as the text "1234"; the profile id is left out on
    // purpose and becomes "null".
    client.script("shop/quote", { obfuscatedAccountId: 1234 });
    await store.comprar(PEARLS.id, PEARLS.id);
    expect(client.calls).toEqual([["shop/quote", { productId: PEARLS.id }]]);
    expect(platform.purchases.buys).toEqual([
      { product: PEARLS, applicationUserName: "1234", obfuscatedProfileId: "null", autoConsume: true },
    ]);
    // A started flow stays in progress until a purchase update arrives, and none is emitted here.
    expect(store.comprando).toBe(PEARLS.id);
    expect(store.mensagem).toBeNull();
    // Only one purchase at a time.
    await store.comprar(PEARLS.id, PEARLS.id);
    // The second `comprar` returned because `comprando` was set, so no second quote was requested.
    expect(client.calls).toHaveLength(1);
  });

  // Each row prepares one failure and names the message key it must leave. Only the `ApiError`
  // passes its own code through; the offline row scripts nothing and relies on the client's
  // default error.
  it.each<[string, (p: MemoryPlatform, c: ScriptedClient) => void, string]>([
    [
      "the store does not start its flow",
      (p, c) => (c.script("shop/quote", {}), (p.purchases.buyAnswer = false)),
      "compra_nao_iniciada",
    ],
    [
      "the store fails",
      (p, c) => (c.script("shop/quote", {}), (p.purchases.buyAnswer = new Error("x"))),
      "compra_nao_iniciada",
    ],
    [
      "the quote is refused",
      (_p, c) => c.script("shop/quote", new ApiError("account_link_required")),
      "account_link_required",
    ],
    ["the quote fails offline", () => undefined, "compra_nao_iniciada"],
  ])("ends idle with a message when %s", async (_name, prepare, message) => {
    const { platform, client, store, notified } = await setup();
    prepare(platform, client);
    await store.comprar(PEARLS.id, PEARLS.id);
    expect(store.comprando).toBeNull();
    expect(store.mensagem).toBe(message);
    // One notification when the purchase starts and one when it ends, on the failing paths as
    // well.
    expect(notified()).toBe(2);
  });
});

describe("NativeStore purchase updates", () => {
  it("delivers a purchase: confirms the token, completes it, clears the purchase and runs the callback", async () => {
    const { platform, client, store, delivered } = await setup();
    client.script("shop/quote", {});
    client.script("shop/confirm", DELIVERED);
    await store.comprar(PEARLS.id, PEARLS.id);
    platform.purchases.emit([purchase({ status: "pending" })]);
    await settle();
    expect(store.mensagem).toBe("compra_pendente");
    platform.purchases.emit([purchase()]);
    await settle();
    // `at(-1)` skips the quote, which is the first recorded call.
    expect(client.calls.at(-1)).toEqual(["shop/confirm", { productId: PEARLS.id, purchaseToken: "token-1" }]);
    expect(platform.purchases.completed.map((p) => p.purchaseId)).toEqual(["GPA.1"]);
    expect(delivered).toEqual([DELIVERED]);
    expect(store.comprando).toBeNull();
    // The pending message from the first update is cleared by the delivery.
    expect(store.mensagem).toBeNull();
    expect(store.pendentes).toEqual([]);
  });

  // `delivered: false` is treated like a lost connection, while a refusal shows the server's code.
  // In all three rows the purchase must stay retryable.
  it.each<[string, JsonMap | Error, string]>([
    ["delivered false", { ...DELIVERED, delivered: false }, "confirmacao_pendente"],
    ["a network failure", new Error("offline"), "confirmacao_pendente"],
    ["a server refusal", new ApiError("invalid_purchase"), "invalid_purchase"],
  ])("keeps the purchase pending and uncompleted on %s", async (_name, answer, message) => {
    const { platform, client, store, delivered } = await setup();
    client.script("shop/confirm", answer);
    await store._processar(purchase());
    expect(store.mensagem).toBe(message);
    expect(store.comprando).toBeNull();
    expect(store.pendentes).toHaveLength(1);
    // Completing an unconfirmed purchase would stop the store from announcing it again.
    expect(platform.purchases.completed).toEqual([]);
    expect(delivered).toEqual([]);
  });

  it("a restore after a failed confirmation re-sends the same token, then asks the store to restore", async () => {
    const { platform, client, store, delivered } = await setup();
    // The first answer fails the direct call and the second serves the retry made by `recuperar`.
    client.script("shop/confirm", new Error("offline"), DELIVERED);
    await store._processar(purchase());
    await store.recuperar();
    expect(client.calls.map((c) => c[1]?.purchaseToken)).toEqual(["token-1", "token-1"]);
    expect(store.pendentes).toEqual([]);
    expect(delivered).toHaveLength(1);
    expect(platform.purchases.restoreCalls).toBe(1);
    // "confirmacao_pendente" is dropped only once no purchase is left pending.
    expect(store.mensagem).toBeNull();
  });

  it("re-processes pending purchases strictly one after another", async () => {
    const { client, store } = await setup();
    // `open` counts confirmations in flight and `most` keeps the peak. Because `slow` waits for a
    // timer turn, overlapping retries would raise `most` to 2.
    let open = 0;
    let most = 0;
    const slow = async (): Promise<JsonMap> => {
      open += 1;
      most = Math.max(most, open);
      await settle();
      open -= 1;
      return DELIVERED;
    };
    client.script("shop/confirm", new Error("offline"), new Error("offline"), slow, slow);
    // Different purchase ids give the keys "pearls_50:A" and "pearls_50:B"; with equal ids the
    // second would replace the first.
    await store._processar(purchase({ purchaseId: "A", serverVerificationData: "tA" }));
    await store._processar(purchase({ purchaseId: "B", serverVerificationData: "tB" }));
    await store.recuperar();
    expect(client.calls.map((c) => c[1]?.purchaseToken)).toEqual(["tA", "tB", "tA", "tB"]);
    expect(most).toBe(1);
    expect(store.pendentes).toEqual([]);
  });

  it("a failing store restore is ignored", async () => {
    const { platform, store } = await setup();
    platform.purchases.restoreFails = true;
    await expect(store.recuperar()).resolves.toBeUndefined();
  });

  // Only the combination of `repeat` and "restored" suppresses the callback; the other two rows
  // change one of the two conditions.
  it.each<[string, Partial<PurchaseDetails>, boolean, number]>([
    ["a repeat for a restored purchase shows nothing", { status: "restored" }, true, 0],
    ["a repeat for a fresh purchase still runs the callback", { status: "purchased" }, true, 1],
    ["a restored purchase delivered now runs the callback", { status: "restored" }, false, 1],
  ])("%s", async (_name, overrides, repeat, callbacks) => {
    const { client, store, delivered } = await setup();
    client.script("shop/confirm", { ...DELIVERED, repeat });
    await store._processar(purchase(overrides));
    expect(delivered).toHaveLength(callbacks);
    expect(store.pendentes).toEqual([]);
  });

  // Completion needs both `finished` from the server and `pendingCompletePurchase` on the
  // purchase. The first call lacks the former, the second the latter.
  it("completes the store transaction only when the server says it is finished", async () => {
    const { platform, client, store } = await setup();
    client.script("shop/confirm", { ...DELIVERED, finished: false }, DELIVERED);
    await store._processar(purchase());
    await store._processar(purchase({ purchaseId: "GPA.2", pendingCompletePurchase: false }));
    expect(platform.purchases.completed).toEqual([]);
  });

  it("a failing thank-you callback does not undo the delivery", async () => {
    const platform = createMemoryPlatform();
    const client = new ScriptedClient();
    client.script("shop/confirm", DELIVERED);
    const store = new NativeStore(client, () => Promise.reject(new Error("screen gone")), platform);
    await store._processar(purchase());
    // The pending entry is removed before the callback runs, so its rejection cannot bring the
    // purchase back.
    expect(store.pendentes).toEqual([]);
    expect(store.mensagem).toBeNull();
  });

  it.each<[PurchaseDetails["status"], string]>([
    ["canceled", "compra_cancelada"],
    ["error", "compra_falhou"],
  ])(
    "a %s purchase ends the flow with its message and completes it with the store",
    async (status, message) => {
      const { platform, client, store } = await setup();
      client.script("shop/quote", {});
      await store.comprar(PEARLS.id, PEARLS.id);
      await store._processar(purchase({ status }));
      expect(store.comprando).toBeNull();
      expect(store.mensagem).toBe(message);
      expect(platform.purchases.completed).toHaveLength(1);
      // No confirmation is sent, since nothing was paid.
      expect(client.paths()).toEqual(["shop/quote"]);
    },
  );

  it("after dispose nothing is processed or announced and updates no longer arrive", async () => {
    const { platform, client, store, notified } = await setup();
    store.dispose();
    expect(platform.purchases.subscribers).toBe(0);
    // Called directly to reach the check inside `_processar`, which the cancelled subscription
    // alone would not exercise.
    await store._processar(purchase());
    expect(client.calls).toEqual([]);
    expect(notified()).toBe(0);
  });
});
