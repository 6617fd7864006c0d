import { memo, useCallback, type CSSProperties } from "react";
import { Painter } from "../toolkit";
import { GameArt } from "./game_art";
import { sourceRect, spriteCell } from "./sprite_cells";

interface SpriteProps {
  index: number;
  size: number;
  character?: boolean;
  currency?: boolean;
  alt?: boolean;
  /** Accessible name; decorative without. */
  label?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * One atlas cell drawn into a size × size square (nothing while the atlas is not loaded).
 *
 *   <Sprite index={15} size={48} />                 café atlas cell 15 (the letter)
 *   <Sprite index={order.who} size={56} character alt />   a neighbour's second pose
 *   <Sprite index={0} size={30} currency />         pearls
 */
export const Sprite = memo(function Sprite({
  index,
  size,
  character = false,
  currency = false,
  alt = false,
  label,
  style,
  testId,
}: SpriteProps) {
  const grid = spriteCell(index, character, currency, alt);
  const image = GameArt.atlas(grid.atlas);
  const { columns, rows, cell } = grid;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      if (!image) return;
      const src = sourceRect(image.width, image.height, { columns, rows, cell });
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "medium";
      ctx.drawImage(image, src.x, src.y, src.w, src.h, 0, 0, w, h);
    },
    [image, columns, rows, cell],
  );
  return <Painter width={size} height={size} paint={paint} label={label} style={style} testId={testId} />;
});
