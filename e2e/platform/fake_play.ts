/**
 * A stand-in for the Java side of the Google Play purchase library ("InAppBillingPlugin" behind
 * `cordova.exec`), answering as its Java source does: products in the "v12.0" one-time format,
 * purchases as Play's purchase JSON plus the plugin's own fields, errors as "code|message", and
 * events ("setPurchases", "purchasesUpdated", "purchaseConsumed") through the listener callback.
 * The Play Store itself is scripted by the test: what it sells and how each purchase flow ends.
 */

type Callback = (value?: unknown) => void;

interface PlayProduct {
  productId: string;
  title: string;
  description: string;
  formattedPrice: string;
  priceMicros: number;
  currency: string;
}

/** The plugin's error codes (Constants.java). */
const ERR_PURCHASE = 6777003;
const ERR_CANCELLED = 6777006;
const ERR_FINISH = 6777013;

const PENDING = 2;
const PURCHASED = 1;

interface OwnedPurchase {
  productId: string;
  token: string;
  orderId: string | null;
  state: number;
  accountId: string | null;
  profileId: string | null;
  time: number;
}

export class FakePlayStore {
  readonly products = new Map<string, PlayProduct>();
  /** Purchases the store holds: paid or waiting for payment, not consumed. */
  private readonly _owned: OwnedPurchase[] = [];
  private _listener: Callback | null = null;
  private _flow: {
    productId: string;
    data: Record<string, unknown>;
    success: Callback;
    fail: Callback;
  } | null = null;
  private _next = 1;
  readonly consumed: string[] = [];
  readonly calls: string[] = [];
  /** The buyer identifiers each started flow carried. */
  readonly buyers: { accountId: unknown; profileId: unknown }[] = [];

  /** The `cordova` global the library calls into, as the shell's Cordova layer provides it. */
  cordova(): { platformId: string; exec: (...args: unknown[]) => void } {
    return {
      platformId: "android",
      exec: (success, fail, service, action, args) =>
        this._exec(
          success as Callback,
          fail as Callback,
          String(service),
          String(action),
          (args ?? []) as unknown[],
        ),
    };
  }

  get flowOpen(): boolean {
    return this._flow !== null;
  }

  /** The player ends the purchase flow on screen. */
  endFlow(outcome: "paid" | "pending" | "canceled" | "failed"): void {
    const flow = this._flow;
    if (!flow) throw new Error("no purchase flow is open");
    this._flow = null;
    if (outcome === "canceled") return flow.fail(`${ERR_CANCELLED}|USER_CANCELED`);
    if (outcome === "failed") return flow.fail(`${ERR_PURCHASE}|ERROR`);
    const n = this._next++;
    const purchase: OwnedPurchase = {
      productId: flow.productId,
      token: `token-${n}-${flow.productId}`,
      orderId: outcome === "paid" ? `GPA.0000-0000-0000-${n}` : null,
      state: outcome === "paid" ? PURCHASED : PENDING,
      accountId: typeof flow.data.accountId === "string" ? flow.data.accountId : null,
      profileId: typeof flow.data.profileId === "string" ? flow.data.profileId : null,
      time: Date.now(),
    };
    this._owned.push(purchase);
    // onPurchasesUpdated: the flow's callback succeeds, then the listener hears the purchase.
    flow.success();
    this._send("purchasesUpdated", { purchases: [this._json(purchase)] });
  }

  /** A payment the store was waiting for arrives (Play calls onPurchasesUpdated again). */
  settle(token: string): void {
    const purchase = this._owned.find((p) => p.token === token);
    if (!purchase || purchase.state !== PENDING) throw new Error(`no pending purchase ${token}`);
    purchase.state = PURCHASED;
    purchase.orderId = `GPA.0000-0000-0000-${this._next++}`;
    this._send("purchasesUpdated", { purchases: [this._json(purchase)] });
  }

  /** Tokens of the purchases the store still holds, in order. */
  get held(): string[] {
    return this._owned.map((p) => p.token);
  }

  private _send(type: string, data: unknown): void {
    this._listener?.({ type, data });
  }

  private _json(p: OwnedPurchase): Record<string, unknown> {
    const original = {
      orderId: p.orderId ?? undefined,
      packageName: "br.com.velaris.brisamar",
      productId: p.productId,
      purchaseTime: p.time,
      purchaseState: p.state === PURCHASED ? 0 : 4,
      purchaseToken: p.token,
      quantity: 1,
      acknowledged: false,
    };
    return {
      ...original,
      productIds: [p.productId],
      orderId: p.orderId,
      getPurchaseState: p.state,
      developerPayload: "",
      acknowledged: false,
      autoRenewing: false,
      accountId: p.accountId,
      profileId: p.profileId,
      signature: "signature",
      receipt: JSON.stringify(original),
      quantity: 1,
    };
  }

  private _exec(success: Callback, fail: Callback, service: string, action: string, args: unknown[]): void {
    if (service !== "InAppBillingPlugin") return fail(`no native service ${service}`);
    this.calls.push(action);
    // The Java side answers on its own threads, never within the call.
    setTimeout(() => this._answer(success, fail, action, args), 0);
  }

  private _answer(success: Callback, fail: Callback, action: string, args: unknown[]): void {
    switch (action) {
      case "setListener":
        this._listener = success;
        return this._send("ready", {});
      case "init":
        return success();
      case "getStorefront":
        return success("BR");
      case "getAvailableProducts": {
        const ids = [...((args[0] as string[] | null) ?? []), ...((args[1] as string[] | null) ?? [])];
        const found = ids.flatMap((id) => {
          const p = this.products.get(id);
          if (!p) return [];
          return [
            {
              productId: p.productId,
              title: `${p.title} (Brisamar)`,
              name: p.title,
              description: p.description,
              product_format: "v12.0",
              product_type: "inapp",
              offers: [
                {
                  offer_id: null,
                  offer_token: null,
                  formatted_price: p.formattedPrice,
                  price_amount_micros: p.priceMicros,
                  price_currency_code: p.currency,
                },
              ],
            },
          ];
        });
        return success(found);
      }
      case "getPurchases": {
        const purchases = this._owned.map((p) => this._json(p));
        this._send("setPurchases", { purchases });
        return success(purchases);
      }
      case "buy": {
        const [idAndOffer, data] = args as [string, Record<string, unknown>];
        const productId = idAndOffer.split("@")[0] ?? "";
        if (!this.products.has(productId))
          return fail(`${ERR_PURCHASE}|Product not registered: ${productId}`);
        this.buyers.push({ accountId: data.accountId, profileId: data.profileId });
        this._flow = { productId, data, success, fail };
        return;
      }
      case "consumePurchase": {
        const token = String(args[0]);
        const at = this._owned.findIndex((p) => p.token === token && p.state === PURCHASED);
        if (at < 0) return fail(`${ERR_FINISH}|Item not owned`);
        const [purchase] = this._owned.splice(at, 1);
        this.consumed.push(token);
        this._send("purchaseConsumed", { purchase: this._json(purchase!) });
        return success();
      }
      case "acknowledgePurchase":
        return success();
      default:
        return fail(`unknown action ${action}`);
    }
  }
}
