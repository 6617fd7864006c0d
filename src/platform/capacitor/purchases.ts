/// <reference types="cordova-plugin-purchase" />
/**
 * The in-app purchase service over Google Play Billing, through the Fovea purchase library
 * (cordova-plugin-purchase; its Java side runs inside the shell's Cordova layer).
 *
 * Every product is registered as a consumable: completing a purchase consumes it, so it can be
 * bought again, and nothing is consumed before the game server confirmed the delivery (a purchase
 * left unconfirmed stays with the store, which announces it again on the next start or restore).
 *
 * How the library's events become purchase updates:
 * - a flow started by `buyConsumable` that ends in a payment: "purchased"; one that waits for a
 *   later payment (cash, bank): "pending", then "purchased" when the store approves it;
 * - a flow the player backs out of: "canceled"; any other failed flow: "error";
 * - an approved purchase this process did not start (found at start-up) and every purchase that
 *   `restorePurchases` re-announces: "restored".
 * Each purchase is announced once per status; an explicit restore announces again.
 */
import type {
  BuyParams,
  ProductDetails,
  ProductQuery,
  PurchaseDetails,
  PurchaseService,
  PurchaseStatus,
  Subscription,
} from "../platform";

export type BillingLibrary = typeof CdvPurchase;
/** The library once the shell's Cordova layer has loaded it, or null where there is none. */
export type BillingLibrarySource = () => Promise<BillingLibrary | null>;

/** How long the store may take to connect before the device counts as having none. */
const CONNECT_TIMEOUT_MS = 15_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | "timeout"> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve("timeout"), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (
        clearTimeout(timer),
        reject(error instanceof Error ? error : new Error(String(error)))
      ),
    );
  });
}

export class PlayPurchases implements PurchaseService {
  private _ready: Promise<BillingLibrary | null> | null = null;
  /** The library's one connection to the store (it connects once per process). */
  private _initialization: Promise<CdvPurchase.IError[]> | null = null;
  private readonly _registered = new Set<string>();
  private readonly _listeners = new Set<(purchases: PurchaseDetails[]) => void>();
  /** Last status announced for each purchase token. */
  private readonly _announced = new Map<string, PurchaseStatus>();
  /** Product whose purchase flow is on screen. */
  private _ordering: string | null = null;
  /** Products whose flow ended in a payment whose purchase has not been announced yet. */
  private readonly _paid = new Set<string>();

  constructor(
    private readonly _source: BillingLibrarySource,
    private readonly _connectTimeoutMs = CONNECT_TIMEOUT_MS,
  ) {}

  async isAvailable(): Promise<boolean> {
    return (await this._ensure([])) !== null;
  }

  async queryProducts(ids: readonly string[]): Promise<ProductQuery> {
    const lib = await this._ensure(ids);
    const found: ProductDetails[] = [];
    const notFound: string[] = [];
    for (const id of ids) {
      const product = lib?.store.get(id, lib.Platform.GOOGLE_PLAY);
      const pricing = product?.pricing;
      if (!product || !pricing) {
        notFound.push(id);
        continue;
      }
      found.push({
        id,
        title: product.title,
        description: product.description,
        price: pricing.price,
        rawPrice: pricing.priceMicros / 1_000_000,
        currencyCode: pricing.currency ?? "",
      });
    }
    return { found, notFound };
  }

  async buyConsumable(params: BuyParams): Promise<boolean> {
    const lib = await this._ensure([params.product.id]);
    if (!lib || this._ordering !== null) return false;
    const id = params.product.id;
    const offer = lib.store.get(id, lib.Platform.GOOGLE_PLAY)?.getOffer();
    if (!offer) return false;
    this._ordering = id;
    this._paid.delete(id);
    const googlePlay: { accountId?: string; profileId?: string } = {};
    if (params.applicationUserName !== undefined) googlePlay.accountId = params.applicationUserName;
    if (params.obfuscatedProfileId !== undefined) googlePlay.profileId = params.obfuscatedProfileId;
    // The order settles when the store's flow ends; its purchase arrives through the library's events.
    void offer.order({ googlePlay }).then(
      (error) => this._flowEnded(lib, id, error),
      (error: unknown) => this._flowEnded(lib, id, { code: lib.ErrorCode.PURCHASE, message: String(error) }),
    );
    return true;
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    if (!purchase.pendingCompletePurchase) return;
    const lib = await this._ensure([purchase.productId]);
    if (!lib) throw new Error("the store is not available");
    const transaction = this._transaction(lib, purchase.serverVerificationData);
    if (!transaction) throw new Error(`the store knows no purchase ${purchase.purchaseId ?? ""}`);
    if (transaction.state === lib.TransactionState.FINISHED) return;
    // The library takes a purchase missing from a later update's list for gone and marks it
    // consumed without asking the store; the store still holds it until it is really consumed.
    if (transaction.isConsumed) transaction.isConsumed = false;
    const adapter = lib.store.getAdapter(lib.Platform.GOOGLE_PLAY);
    const error = await adapter?.finish(transaction);
    if (error) throw new Error(error.message);
  }

  async restorePurchases(): Promise<void> {
    const lib = await this._ensure([]);
    if (!lib) return;
    const error = await lib.store.restorePurchases();
    if (error) throw new Error(error.message);
    const restored = lib.store.localTransactions
      .filter((t) => t.platform === lib.Platform.GOOGLE_PLAY && t.state === lib.TransactionState.APPROVED)
      .map((t) => this._details(lib, t, "restored"));
    this._emit(restored);
  }

  subscribe(listener: (purchases: PurchaseDetails[]) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /**
   * The library connected to the store once, with `ids` registered (products registered before the
   * connection are loaded with it, together with the purchases the store still holds for them).
   */
  private async _ensure(ids: readonly string[]): Promise<BillingLibrary | null> {
    this._ready ??= this._connect(ids);
    const lib = await this._ready;
    if (!lib) {
      // Not connected in time: the next use tries again.
      this._ready = null;
      return null;
    }
    const fresh = ids.filter((id) => !this._registered.has(id));
    if (fresh.length > 0) {
      const products = this._register(lib, fresh);
      const adapter = lib.store.getAdapter(lib.Platform.GOOGLE_PLAY);
      await adapter?.loadProducts(products);
      await adapter?.loadReceipts();
    }
    return lib;
  }

  private _register(lib: BillingLibrary, ids: readonly string[]): CdvPurchase.IRegisterProduct[] {
    const products = ids.map((id) => ({
      id,
      type: lib.ProductType.CONSUMABLE,
      platform: lib.Platform.GOOGLE_PLAY,
    }));
    for (const id of ids) this._registered.add(id);
    lib.store.register(products);
    return products;
  }

  private async _connect(ids: readonly string[]): Promise<BillingLibrary | null> {
    const lib = await this._source();
    if (!lib) return null;
    if (!this._initialization) {
      const store = lib.store;
      store.verbosity = lib.LogLevel.QUIET;
      store
        .when()
        .initiated((t) => {
          if (t.platform !== lib.Platform.GOOGLE_PLAY || !t.isPending) return;
          this._paid.delete(t.products[0]?.id ?? "");
          this._announce(lib, t, "pending");
        })
        .approved((t) => {
          if (t.platform === lib.Platform.GOOGLE_PLAY) this._approved(lib, t);
        });
      this._register(lib, ids);
      this._initialization = store.initialize([lib.Platform.GOOGLE_PLAY]);
    }
    // A connection that takes longer is waited for again by the next use.
    const errors = await withTimeout(this._initialization, this._connectTimeoutMs);
    if (errors === "timeout") return null;
    const adapter = lib.store.getAdapter(lib.Platform.GOOGLE_PLAY);
    const failed = errors.some((e) => e.platform === lib.Platform.GOOGLE_PLAY || e.platform === null);
    return adapter?.ready && adapter.isSupported && !failed ? lib : null;
  }

  private _approved(lib: BillingLibrary, transaction: CdvPurchase.Transaction): void {
    const token = transaction.purchaseId ?? transaction.transactionId;
    const productId = transaction.products[0]?.id ?? "";
    const fresh =
      this._announced.get(token) === "pending" ||
      (!this._announced.has(token) && this._paid.delete(productId));
    this._announce(lib, transaction, fresh ? "purchased" : "restored");
  }

  private _announce(lib: BillingLibrary, transaction: CdvPurchase.Transaction, status: PurchaseStatus): void {
    const token = transaction.purchaseId ?? transaction.transactionId;
    const before = this._announced.get(token);
    if (before === status || (before === "purchased" && status === "restored")) return;
    this._emit([this._details(lib, transaction, status)]);
  }

  private _flowEnded(
    lib: BillingLibrary,
    productId: string,
    error: Pick<CdvPurchase.IError, "code" | "message"> | undefined,
  ): void {
    if (this._ordering === productId) this._ordering = null;
    if (!error) {
      this._paid.add(productId);
      return;
    }
    this._emit([
      {
        productId,
        purchaseId: null,
        serverVerificationData: "",
        status: error.code === lib.ErrorCode.PAYMENT_CANCELLED ? "canceled" : "error",
        pendingCompletePurchase: false,
        error: error.message,
      },
    ]);
  }

  private _details(
    lib: BillingLibrary,
    transaction: CdvPurchase.Transaction,
    status: PurchaseStatus,
  ): PurchaseDetails {
    const token = transaction.purchaseId ?? transaction.transactionId;
    this._announced.set(token, status);
    return {
      productId: transaction.products[0]?.id ?? "",
      purchaseId: transaction.transactionId,
      serverVerificationData: token,
      status,
      pendingCompletePurchase:
        (status === "purchased" || status === "restored") &&
        transaction.state !== lib.TransactionState.FINISHED,
    };
  }

  private _transaction(lib: BillingLibrary, token: string): CdvPurchase.Transaction | undefined {
    return lib.store.localTransactions.find(
      (t) => t.platform === lib.Platform.GOOGLE_PLAY && (t.purchaseId ?? t.transactionId) === token,
    );
  }

  private _emit(purchases: PurchaseDetails[]): void {
    if (purchases.length === 0) return;
    for (const listener of [...this._listeners]) listener(purchases);
  }
}
