// Development aid: tiles of item pictures at board size, to judge readability by eye.
import sharp from "sharp";
import { itemList } from "./items";
import { ITEM_DIR } from "./build_items";

/**
 * Reads finished PNGs, so the items must have been built before. The filter is a name prefix;
 * without one, or with an empty one, the whole list is shown.
 */
export async function previewItems(root: string, out: string, cell: number, filter?: string): Promise<void> {
  const list = itemList().filter(([n]) => !filter || n.startsWith(filter));
  const cols = 10;
  const pad = Math.round(cell * 0.12);
  const tiles = await Promise.all(
    list.map(async ([name], i) => ({
      input: await sharp(`${root}${ITEM_DIR}/${name}.png`).resize(cell, cell).toBuffer(),
      left: (i % cols) * (cell + pad) + pad,
      top: Math.floor(i / cols) * (cell + pad) + pad,
    })),
  );
  // A cell of 40 gives a pad of 5, so the picture is 10 × 45 + 5 = 455 wide.
  const rows = Math.ceil(list.length / cols);
  await sharp({
    create: {
      width: cols * (cell + pad) + pad,
      height: rows * (cell + pad) + pad,
      channels: 4,
      background: "#FFF8E9",
    },
  })
    .composite(tiles)
    .png()
    .toFile(out);
}
