/**
 * The small palette and type scale every screen uses.
 *
 *   import { colors, fonts } from "../toolkit";
 *   <div style={{ background: colors.cream, color: colors.ink, fontFamily: fonts.title }} />
 *
 * The same values are CSS custom properties in toolkit.css (`var(--teal)` …) for stylesheets.
 */
export const colors = {
  teal: "#167D80",
  ink: "#173C46",
  cream: "#FFF8E9",
  coral: "#DA705E",
  gold: "#DCAC52",
  peach: "#FFE7CF",
  mint: "#E1F0E6",
  beige: "#E9DCC0",
  lightTeal: "#7FD6CF",
  white: "#FFFFFF",
} as const;

/** `rgba()` text of a hex colour at an alpha in 0..1: `withAlpha(colors.ink, 0.12)`. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.replace("#", ""), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** CSS text of a 0xAARRGGBB integer colour (the form the effects' tables use). */
export function argb(value: number, opacityScale = 1): string {
  const a = ((value >>> 24) & 255) / 255;
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${a * opacityScale})`;
}

/** Font stacks: a warm serif for titles, a rounded sans for body text, each with its Japanese face. */
export const fonts = {
  title: '"Fraunces", "Noto Serif JP", "Noto Serif CJK JP", Georgia, serif',
  body: '"Nunito", "Noto Sans JP", "Noto Sans CJK JP", system-ui, sans-serif',
} as const;

/** Supported locales in order, and the locale tag handed to react-aria for a language code. */
type SupportedLocale = "ja" | "pt-BR" | "en-US";

/**
 * `localeTag("pt")` → "pt-BR": the language code alone resolves to the supported locale of that
 * language, so the toolkit's own texts come out in Brazilian Portuguese or US English; anything else
 * is Japanese, the language of a first start.
 */
export function localeTag(code: string): SupportedLocale {
  switch (code) {
    case "pt":
      return "pt-BR";
    case "en":
      return "en-US";
    default:
      return "ja";
  }
}
