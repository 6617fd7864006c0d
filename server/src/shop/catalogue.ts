// The packs of pearls on sale, as the content document lists them.
import type { ServerContent } from "../game/content";
import { isInt, isLocalText, isMap, type LocalText } from "../game/json";

export interface Pack {
  id: string;
  title: LocalText;
  pearls: number;
}

/** The packs of the content document's "shop" list; none when it has no list. */
export function shopPacks(content: ServerContent): Pack[] {
  const list = (content.doc as unknown as Record<string, unknown>)["shop"];
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error("content: shop: not a list");
  const packs = list.map((p: unknown, i): Pack => {
    // Store product ids: lower-case letters, digits, "_" and ".", starting with a letter or digit.
    if (!isMap(p) || typeof p["id"] !== "string" || !/^[a-z0-9][a-z0-9_.]{0,99}$/.test(p["id"]))
      throw new Error(`content: shop[${i}]: id`);
    if (!isLocalText(p["title"])) throw new Error(`content: shop[${i}]: title`);
    if (!isInt(p["pearls"]) || p["pearls"] < 1) throw new Error(`content: shop[${i}]: pearls`);
    return { id: p["id"], title: p["title"], pearls: p["pearls"] };
  });
  if (new Set(packs.map((p) => p.id)).size !== packs.length) throw new Error("content: shop: ids repeat");
  return packs;
}
