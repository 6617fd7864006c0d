/*
 * Draws every entry of the item list as SVG, converts it to PNG and saves it, with all pictures
 * handled concurrently.
 */
import { itemList, itemSvg } from "./items";
import { save, svgToPng } from "./raster";

export const ITEM_DIR = "public/assets/items/v3";

export async function buildItems(root: string): Promise<void> {
  const list = itemList();
  await Promise.all(
    list.map(async ([name, type, level]) => {
      await save(`${root}${ITEM_DIR}/${name}.png`, await svgToPng(itemSvg(type, level)));
    }),
  );
  console.log(`items: ${list.length} pictures`);
}
