/*
 * Lists the pearl packs the server offers and hands their purchase to the device's store. Once
 * mounted, the sheet requests the list, gives its ids to the store and only then replaces the
 * spinner with cards. Prices, the running purchase and the message are not copied into the sheet's
 * own state but read from the store at each render, so a notification from the store is enough to
 * update them. A failed list, an empty store and a device without a store are kept apart, since
 * each leaves different buttons and notes on the sheet.
 */
import { useCallback, useEffect, useState } from "react";
import type { GameClient } from "../../core/game_client";
import { SHOP_PATH } from "../../core/protocol";
import { Sprite } from "../art";
import { ItemSprite } from "../item_art";
import { showAccount } from "../account_sheet";
import {
  Button,
  Phrases,
  SheetFrame,
  Spinner,
  fonts,
  showSheet,
  useListenable,
  useMounted,
  type Listenable,
} from "../toolkit";
import type { PresentedState } from "../../core/state_document";
import "./shop_sheet.css";

/** What the shop needs of the in-app purchase client (`NativeStore`). */
export interface ShopStore extends Listenable {
  /** Product id → the store's details; empty where the store sells nothing. */
  readonly produtos: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  /**
   * Any value but null disables all the buy buttons, so a second purchase cannot be started from
   * the sheet while one runs.
   */
  readonly comprando: string | null;
  /**
   * A key into the strings, translated when drawn; null or an empty text shows no message.
   */
  readonly mensagem: string | null;
  /** The device has no store (a browser): nothing is sold here. */
  readonly semLoja?: boolean;
  /**
   * Null while no price is known: the button then shows a dash and cannot be pressed.
   */
  preco(id: string): string | null;
  /**
   * Called after each list that arrives, so a retry calls it again. A throw or a rejected promise
   * makes the whole load count as failed.
   */
  iniciar(productIds: string[]): Promise<void> | void;
  comprar(productId: string, idLoja: string): Promise<unknown> | void;
  recuperar(): Promise<unknown> | void;
}

/**
 * Only the id is turned into a string, as it serves as key and store id; the title and the amount
 * stay as the server sent them until they are drawn.
 */
type Product = { id: string; title: unknown; pearls: unknown };

/** A pack's picture: one of the pearl cells of the currency sheet, or a pearl item. */
type PackPicture = { cell: number } | { pearlLevel: number };

/** The pearl cells of the currency sheet, smallest to largest (the sheet's fourth cell is coins). */
const PEARL_CELLS = [0, 1, 2] as const;

/**
 * The picture of the pack at `index` of `count`, growing with the list: the small packs take the
 * pearls and the pouch, the last one the chest, any between them the larger pearl items.
 */
export function packPicture(index: number, count: number): PackPicture {
  const chest = PEARL_CELLS[2];
  // Up to three packs use the sheet's cells alone. The last takes the chest even if that skips the
  // pouch, so two packs show cells 0 and 2; a single pack is not treated as the largest and shows
  // cell 0.
  if (count <= PEARL_CELLS.length)
    return { cell: index === count - 1 && count > 1 ? chest : PEARL_CELLS[index]! };
  if (index === count - 1) return { cell: chest };
  if (index < 2) return { cell: PEARL_CELLS[index]! };
  // Reached only with four packs or more, for those from index 2 up to the last but one: index 2
  // gives level 3, index 3 gives level 4, and later ones stay at 4.
  return { pearlLevel: Math.min(4, index + 1) };
}

function storeIsEmpty(store: ShopStore): boolean {
  const p = store.produtos;
  // The Map needs its own test because `Object.keys` on a Map returns an empty array however many
  // entries it holds.
  return p instanceof Map ? p.size === 0 : Object.keys(p).length === 0;
}

function isGuestOrNoProfile(state: PresentedState | null): boolean {
  // Before any state has arrived the player is treated like a guest, so a press leads to the
  // account sheet and not to a purchase.
  return state === null || state.profile.guest;
}

/**
 * Opens the shop as a sheet of at most 90 % of the height.
 *
 *   await showShop(client, screen.store);
 */
export async function showShop(client: GameClient, store: ShopStore): Promise<void> {
  // Waits for the sheet to be closed, so a caller can await the whole visit to the shop.
  await showSheet((close) => <ShopSheet client={client} store={store} onClose={() => close()} />, {
    maxHeight: 0.9,
    testId: "shop-sheet",
  });
}

export function ShopSheet({
  client,
  store,
  onClose,
}: {
  client: GameClient;
  store: ShopStore;
  onClose: () => void;
}) {
  useListenable(client);
  useListenable(store);
  const mounted = useMounted();
  const t = client.strings;
  // Starts true so that the first render shows the spinner; with the list still null it would
  // otherwise show the unavailable text until the effect runs.
  const [loading, setLoading] = useState(true);
  // Null means that no list could be loaded, an empty array that the server listed nothing; only
  // null brings up the retry button on a device without a store.
  const [products, setProducts] = useState<Product[] | null>(null);

  // Memoised because the effect below depends on it: a new function at each render would start a
  // new request after every redraw.
  const load = useCallback(async () => {
    setLoading(true);
    let list: Product[] | null = null;
    try {
      const answer = await client.request(SHOP_PATH);
      // An answer without a product array counts as an empty list, not as a failure.
      const raw = Array.isArray(answer.products) ? answer.products : [];
      list = raw
        .filter((p): p is Record<string, unknown> => p !== null && typeof p === "object")
        .map((p) => ({ id: String(p.id), title: p.title, pearls: p.pearls }));
      // Awaited before the cards appear, so the store has had its chance to look up the prices by
      // the time they are first drawn.
      await store.iniciar(list.map((p) => p.id));
    } catch {
      // Also reached when the list arrived but the store failed to start: the list is dropped and
      // the sheet offers to try again.
      list = null;
    }
    // The sheet may have been closed during either wait; the result then has nowhere to go.
    if (!mounted()) return;
    setProducts(list);
    setLoading(false);
  }, [client, store, mounted]);

  // Loads on mount, and again if the sheet is given another client or store.
  useEffect(() => {
    void load();
  }, [load]);

  const noStore = store.semLoja === true;
  // Pearl items can be drawn only with the engine's content; until there is an engine, the middle
  // packs fall back to the chest.
  const content = client.engine?.content ?? null;
  const buy = (id: string) => {
    // Reads the state at the moment of the press, so an account linked while the shop is open
    // counts at once.
    if (isGuestOrNoProfile(client.state)) void showAccount(client);
    else void store.comprar(id, id);
  };

  return (
    <SheetFrame title={t.get("shop")} closeLabel={t.get("close")} onClose={onClose} closeTestId="shop-close">
      <p style={{ marginTop: 0, color: "rgba(23,60,70,0.8)" }}>{t.get("shopSubtitle")}</p>
      {loading ? (
        <Spinner testId="shop-loading" />
      ) : (
        <>
          {noStore && products !== null ? (
            <p className="shop-note" data-testid="shop-app-only">
              <Phrases lang={t.locale}>{t.get("shopAppOnly")}</Phrases>
            </p>
          ) : null}
          {(products ?? []).map((p, k) => {
            const price = store.preco(p.id);
            // The picture depends on the place in the list and not on the amount of pearls, so the
            // server's order has to run from the smallest pack to the largest.
            const picture = packPicture(k, products?.length ?? 0);
            return (
              <div key={p.id} data-testid={`shop-product-${p.id}`} className="shop-card">
                {"cell" in picture ? (
                  <Sprite index={picture.cell} size={58} currency />
                ) : content ? (
                  <ItemSprite content={content} type="pearl" level={picture.pearlLevel} size={58} />
                ) : (
                  <Sprite index={PEARL_CELLS[2]} size={58} currency />
                )}
                <div className="shop-card__text">
                  <div className="shop-card__title">{t.local(p.title)}</div>
                  <div className="shop-card__pearls">
                    {String(p.pearls)} {t.get("pearls")}
                  </div>
                </div>
                {noStore ? null : (
                  <Button
                    variant="filled"
                    isDisabled={price === null || store.comprando !== null}
                    onPress={() => buy(p.id)}
                    testId={`shop-buy-${p.id}`}
                    aria-label={`${t.get("buy")} ${t.local(p.title)} ${price ?? "—"}`}
                  >
                    {price ?? "—"}
                  </Button>
                )}
              </div>
            );
          })}
          {products === null || (!noStore && storeIsEmpty(store)) ? (
            <p data-testid="shop-unavailable" style={{ textAlign: "center" }}>
              {t.get("shopUnavailable")}
            </p>
          ) : null}
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            {/* Retrying can bring the list back anywhere; restoring needs a store. */}
            {products === null || !noStore ? (
              <Button variant="text" onPress={() => void load()} testId="shop-retry">
                {t.get("retry")}
              </Button>
            ) : null}
            {noStore ? null : (
              <Button
                variant="text"
                onPress={() => void store.recuperar()}
                testId="shop-restore"
                style={{ fontSize: 13 }}
              >
                {t.get("restorePurchases")}
              </Button>
            )}
          </div>
        </>
      )}
      {store.mensagem ? (
        <p data-testid="shop-message" style={{ textAlign: "center", fontFamily: fonts.body }}>
          {t.get(store.mensagem)}
        </p>
      ) : null}
    </SheetFrame>
  );
}
