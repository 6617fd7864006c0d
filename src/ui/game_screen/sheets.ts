// The account, shop and news sheets open on demand: they load on first use, so the first view's
// script stays small. Same signatures as the sheets' own modules.
import type { GameClient } from "../../core/game_client";
import type { NewsSource } from "../news_sheet";
import type { ShopStore } from "../shop_sheet";

export async function showAccount(client: GameClient, options: { login?: boolean } = {}): Promise<void> {
  const m = await import("../account_sheet");
  await m.showAccount(client, options);
}

export async function showShop(client: GameClient, store: ShopStore): Promise<void> {
  const m = await import("../shop_sheet");
  await m.showShop(client, store);
}

export async function showGameNews(locale: string, options: { source?: NewsSource } = {}): Promise<void> {
  const m = await import("../news_sheet");
  await m.showGameNews(locale, options);
}

export async function maybeShowGameNews(
  locale: string,
  canShow: () => boolean,
  source: NewsSource,
): Promise<boolean> {
  const m = await import("../news_sheet");
  return m.maybeShowGameNews(locale, canShow, source);
}
