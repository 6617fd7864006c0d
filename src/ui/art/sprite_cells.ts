export type AtlasName = "cafe" | "portrait" | "neighbor" | "currency";

interface AtlasGrid {
  atlas: AtlasName;
  columns: number;
  rows: number;
  cell: number;
}

export const ATLAS_PATHS: Readonly<Record<AtlasName, string>> = {
  cafe: "assets/items/cafe-atlas-v1.webp",
  portrait: "assets/characters/portraits-v1.webp",
  neighbor: "assets/characters/neighbors-v1.webp",
  currency: "assets/items/currency-atlas-v1.webp",
};

/** The atlas and cell of a sprite: currency, then main characters (0–2), neighbours (3+), café. */
export function spriteCell(index: number, character: boolean, currency: boolean, alt: boolean): AtlasGrid {
  if (currency) return { atlas: "currency", columns: 2, rows: 2, cell: index };
  if (character && index < 3) return { atlas: "portrait", columns: 3, rows: 1, cell: index };
  if (character) {
    const column = (((index - 3) % 3) + 3) % 3;
    return { atlas: "neighbor", columns: 3, rows: 2, cell: column + (alt ? 3 : 0) };
  }
  return { atlas: "cafe", columns: 4, rows: 4, cell: index };
}

/**
 * The source rectangle of a cell in an image of the given size. The character atlases (3 columns,
 * at most 2 rows) are cut 3 % narrower on each side so a neighbour's edge never bleeds in.
 */
export function sourceRect(
  imageWidth: number,
  imageHeight: number,
  grid: Pick<AtlasGrid, "columns" | "rows" | "cell">,
): { x: number; y: number; w: number; h: number } {
  const cw = imageWidth / grid.columns;
  const ch = imageHeight / grid.rows;
  const inset = grid.columns === 3 && grid.rows <= 2 ? cw * 0.03 : 0;
  return {
    x: (grid.cell % grid.columns) * cw + inset,
    y: Math.floor(grid.cell / grid.columns) * ch,
    w: cw - 2 * inset,
    h: ch,
  };
}
