import { memo, useCallback, useEffect, useState, type CSSProperties } from "react";
import type { Content } from "../../core/engine";
import type { Strings } from "../../core/strings";
import { Icon, Painter, useDevicePixelRatio } from "../toolkit";
import { loadPicture, type DecodedImage } from "../art/images";

/**
 * The packaged picture of an item: one per level in "assets/items/v3/", one for all levels of a
 * chest and of the crate.
 *
 *   itemAsset(content, "coffee", 2)  → "assets/items/v3/coffee_2.png"
 */
export function itemAsset(content: Content, type: string, level: number): string {
  if (content.kind(type) === "chest" || type === "crate") return `assets/items/v3/${type}.png`;
  return `assets/items/v3/${type}_${level}.png`;
}

/**
 * The player-facing name of an item at a level: the level's own name when the type has one, else
 * the type's name; an unknown type is named by its id.
 *
 *   itemName(content, new Strings(client.locale), "coffee", 3)
 */
export function itemName(content: Content, strings: Strings, type: string, level: number): string {
  const def = content.types.get(type);
  if (!def) return type;
  const levels = def.levels;
  if (Array.isArray(levels) && level >= 1 && level - 1 < levels.length)
    return strings.local(levels[level - 1]);
  return strings.local(def.name);
}

/** Physical width an item picture is decoded at: the shown size × pixel ratio, within 32..256. */
export function decodeWidth(size: number, devicePixelRatio: number): number {
  return Math.min(256, Math.max(32, Math.ceil(size * devicePixelRatio)));
}

// The desaturating colour matrix of disabled items, as an SVG filter (offsets on the 0..1 scale).
const GREY_FILTER_ID = "brisamar-item-grey";
const GREY_MATRIX = "0.55 0.25 0.1 0 0.0784 0.2 0.6 0.1 0 0.0784 0.2 0.25 0.5 0 0.0784 0 0 0 1 0";

/** The CSS filter that greys a picture with the matrix of disabled items (defined on first use). */
export function greyFilter(): string {
  ensureGreyFilter();
  return `url(#${GREY_FILTER_ID})`;
}

function ensureGreyFilter(): void {
  if (typeof document === "undefined" || document.getElementById(GREY_FILTER_ID)) return;
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.setAttribute("aria-hidden", "true");
  svg.style.position = "absolute";
  const filter = document.createElementNS(ns, "filter");
  filter.setAttribute("id", GREY_FILTER_ID);
  filter.setAttribute("color-interpolation-filters", "sRGB");
  const matrix = document.createElementNS(ns, "feColorMatrix");
  matrix.setAttribute("type", "matrix");
  matrix.setAttribute("values", GREY_MATRIX);
  filter.appendChild(matrix);
  svg.appendChild(filter);
  document.body.appendChild(svg);
}

interface ItemSpriteProps {
  content: Content;
  type: string;
  level: number;
  size: number;
  grey?: boolean;
  /** Accessible name; decorative without. */
  label?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * One item picture in a size × size square, decoded at the shown size. While a new picture loads
 * the previous one stays (a cell that levels up never flashes empty); a missing file shows a
 * question mark.
 *
 *   <ItemSprite content={content} type="coffee" level={2} size={40} grey={locked} />
 */
export const ItemSprite = memo(function ItemSprite({
  content,
  type,
  level,
  size,
  grey = false,
  label,
  style,
  testId,
}: ItemSpriteProps) {
  const dpr = useDevicePixelRatio();
  const path = itemAsset(content, type, level);
  const width = decodeWidth(size, dpr);
  const [shown, setShown] = useState<{ image: DecodedImage | null; failed: boolean }>({
    image: null,
    failed: false,
  });

  useEffect(() => {
    let live = true;
    loadPicture(path, width).then(
      (image) => live && setShown({ image, failed: false }),
      () => live && setShown({ image: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [path, width]);

  useEffect(() => {
    if (grey) ensureGreyFilter();
  }, [grey]);

  const image = shown.image;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      if (image) ctx.drawImage(image, 0, 0, w, h);
    },
    [image],
  );

  const box: CSSProperties = { width: size, height: size, flex: "none", position: "relative", ...style };
  if (shown.failed) {
    return (
      <span
        data-testid={testId}
        data-asset={path}
        data-missing="true"
        role={label ? "img" : undefined}
        aria-label={label}
        style={{
          ...box,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "rgba(0,0,0,0.26)",
        }}
      >
        <Icon name="help_outline" size={size * 0.6} />
      </span>
    );
  }
  return (
    <span
      data-testid={testId}
      data-asset={path}
      role={label ? "img" : undefined}
      aria-label={label}
      style={{ ...box, display: "block" }}
    >
      <Painter
        width={size}
        height={size}
        paint={paint}
        style={grey ? { filter: `url(#${GREY_FILTER_ID})` } : undefined}
      />
    </span>
  );
});
