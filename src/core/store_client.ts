/**
 * Buying pearls: the device's store takes the payment, the game server credits it.
 *
 * Flow: idle (`comprando` null) → quote (the server's obfuscated buyer ids) → the store's purchase
 * flow (`comprando` set) → purchase update → delivery confirmed by the server (idle, callback run)
 * or kept in `_pendentes` for a later retry (idle, "confirmacao_pendente"). A purchase that was
 * paid but not confirmed is never completed with the store, so the store keeps re-announcing it.
 * Re-processing and purchase updates run strictly one after another through `_fila`.
 */

import type {
  Platform,
  ProductDetails,
  PurchaseDetails,
  PurchaseService,
  Subscription,
} from "../platform/platform";
import { ApiError } from "./game_client";
import { ChangeNotifier } from "./notifier";
import { SHOP_CONFIRM_PATH, SHOP_QUOTE_PATH } from "./protocol";

type JsonMap = Record<string, unknown>;

/** What the store needs of the game client. */
export interface StoreGameClient {
  request(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** Run after a delivery: adopt the state and thank the player (supplied by the game screen). */
type DeliveryCallback = (answer: JsonMap) => Promise<void> | void;

/** Message keys of the shop (texts in the main table); any server error code may appear too. */
type StoreMessage =
  | "compra_pendente"
  | "compra_cancelada"
  | "compra_falhou"
  | "compra_nao_iniciada"
  | "confirmacao_pendente"
  | (string & {});

/** A confirmation that the server did not acknowledge as delivered. */
class NotDelivered extends Error {
  constructor() {
    super("purchase not delivered");
    this.name = "NotDelivered";
  }
}

/** The quote's identifiers as text; an absent value becomes "null", as the store receives it. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

export class NativeStore extends ChangeNotifier {
  private readonly _cliente: StoreGameClient;
  private readonly _aoEntregar: DeliveryCallback;
  private readonly _platform: Pick<Platform, "purchases">;
  private _iapService: PurchaseService | null = null;
  private _assinatura: Subscription | null = null;
  private _descartado = false;
  /** What the store can sell, by product id, with its price text. */
  readonly produtos = new Map<string, ProductDetails>();
  /** Id of the server product whose purchase is in progress. */
  comprando: string | null = null;
  /** Key of the message shown in the shop. */
  mensagem: StoreMessage | null = null;
  /**
   * The device has no store at all (a browser): nothing can be bought or restored here, and the
   * shop says where pearls are sold instead. Known once `iniciar` has asked.
   */
  semLoja = false;
  /** Purchases paid for but not yet delivered, by product id + ":" + purchase id. */
  private readonly _pendentes = new Map<string, PurchaseDetails>();
  private _fila: Promise<void> = Promise.resolve();

  constructor(cliente: StoreGameClient, aoEntregar: DeliveryCallback, platform: Pick<Platform, "purchases">) {
    super();
    this._cliente = cliente;
    this._aoEntregar = aoEntregar;
    this._platform = platform;
  }

  /** The in-app purchase service, obtained on first use. */
  private get _iap(): PurchaseService {
    return (this._iapService ??= this._platform.purchases);
  }

  get descartado(): boolean {
    return this._descartado;
  }

  /** Purchases waiting for delivery, in the order they arrived (for the shop and tests). */
  get pendentes(): readonly PurchaseDetails[] {
    return [...this._pendentes.values()];
  }

  /**
   * Prepares the store for the products the server lists: asks the device's store for their
   * details (with their price texts) and routes every purchase update, in order, to `_processar`.
   * A device without a store (the web stand-in) leaves `produtos` empty and sends no updates, so
   * the shop shows prices as unknown. Rejects when the store fails to answer.
   */
  async iniciar(productIds: readonly string[]): Promise<void> {
    if (this._descartado) return;
    this._assinatura ??= this._iap.subscribe((purchases) => {
      for (const purchase of purchases) this._enfileirar(purchase);
    });
    if (!(await this._iap.isAvailable())) {
      if (!this.semLoja && !this._descartado) {
        this.semLoja = true;
        this._notify();
      }
      return;
    }
    this.semLoja = false;
    const query = await this._iap.queryProducts(productIds);
    if (this._descartado) return;
    for (const product of query.found) this.produtos.set(product.id, product);
    this._notify();
  }

  /** The price text of a product, or null when the store does not know it. */
  preco(id: string): string | null {
    return this.produtos.get(id)?.price ?? null;
  }

  /** Starts buying server product `productId`, sold by the store as `produtos[idLoja]`. */
  async comprar(productId: string, idLoja: string): Promise<void> {
    const product = this.produtos.get(idLoja);
    if (!product || this.comprando !== null || this._descartado) return;
    this.comprando = productId;
    this.mensagem = null;
    this._notify();
    try {
      const quote = await this._cliente.request(SHOP_QUOTE_PATH, { productId });
      const started = await this._iap.buyConsumable({
        product,
        applicationUserName: asText(quote.obfuscatedAccountId),
        obfuscatedProfileId: asText(quote.obfuscatedProfileId),
        autoConsume: true,
      });
      // After a started flow `comprando` stays set until the purchase update arrives.
      if (!started) {
        this.comprando = null;
        this.mensagem = "compra_nao_iniciada";
      }
    } catch (error) {
      this.comprando = null;
      this.mensagem = error instanceof ApiError ? error.code : "compra_nao_iniciada";
    }
    this._notify();
  }

  /** Handles one purchase update. */
  async _processar(purchase: PurchaseDetails): Promise<void> {
    if (this._descartado) return;
    switch (purchase.status) {
      case "pending":
        this.mensagem = "compra_pendente";
        this._notify();
        return;
      case "error":
      case "canceled":
        this.comprando = null;
        this.mensagem = purchase.status === "canceled" ? "compra_cancelada" : "compra_falhou";
        if (purchase.pendingCompletePurchase) {
          try {
            await this._iap.completePurchase(purchase);
          } catch {
            // The store announces it again; nothing was credited.
          }
        }
        this._notify();
        return;
      case "purchased":
      case "restored":
        await this._entregar(purchase);
        return;
    }
  }

  /** Re-sends every undelivered purchase, one after another, then asks the store to restore. */
  async recuperar(): Promise<void> {
    for (const purchase of [...this._pendentes.values()]) {
      this._fila = this._fila
        .then(() => this._processar(purchase))
        .catch(() => {
          this.mensagem = "confirmacao_pendente";
          this._notify();
        });
    }
    await this._fila;
    try {
      await this._iap.restorePurchases();
    } catch {
      // Restored purchases arrive through the update stream; a failed request changes nothing.
    }
  }

  dispose(): void {
    this._descartado = true;
    this._assinatura?.cancel();
    this._assinatura = null;
  }

  _notify(): void {
    if (!this._descartado) this.notifyListeners();
  }

  private _enfileirar(purchase: PurchaseDetails): void {
    this._fila = this._fila
      .then(() => this._processar(purchase))
      .catch(() => {
        this.mensagem = "confirmacao_pendente";
        this._notify();
      });
  }

  private async _entregar(purchase: PurchaseDetails): Promise<void> {
    const key = `${purchase.productId}:${purchase.purchaseId}`;
    this._pendentes.set(key, purchase);
    let answer: JsonMap;
    try {
      answer = await this._cliente.request(SHOP_CONFIRM_PATH, {
        productId: purchase.productId,
        purchaseToken: purchase.serverVerificationData,
      });
      if (answer.delivered !== true) throw new NotDelivered();
      if (purchase.pendingCompletePurchase && answer.finished === true)
        await this._iap.completePurchase(purchase);
      this._pendentes.delete(key);
      this.comprando = null;
      // The waiting messages are answered now; a later failure sets its own message.
      if (this.mensagem === "compra_pendente") this.mensagem = null;
      if (this.mensagem === "confirmacao_pendente" && this._pendentes.size === 0) this.mensagem = null;
    } catch (error) {
      this.comprando = null;
      this.mensagem = error instanceof ApiError ? error.code : "confirmacao_pendente";
      this._notify();
      return;
    }
    // A restored purchase that the server had already delivered shows nothing; a repeat for a
    // fresh purchase still runs the callback. The delivery stands even if the callback fails.
    if (!(answer.repeat === true && purchase.status === "restored")) {
      try {
        await this._aoEntregar(answer);
      } catch {
        // Showing the thanks failed; the pearls were credited and the state follows on refresh.
      }
    }
    this._notify();
  }
}
