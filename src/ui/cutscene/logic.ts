/** Typing and layout rules of a story scene's lines. */

const MS_PER_CHAR = 28;
const MIN_TYPING_MS = 300;
const MAX_TYPING_MS = 3500;

/** How long a line takes to type: 28 ms per UTF-16 code unit, within 300..3500 ms. */
export function typingMs(text: string): number {
  return Math.min(MAX_TYPING_MS, Math.max(MIN_TYPING_MS, text.length * MS_PER_CHAR));
}

/**
 * The typed part of a line at typing value v in 0..1: the first round(length × v) code units,
 * never cutting a surrogate pair in half.
 */
export function typedText(text: string, v: number): string {
  let n = Math.round(text.length * Math.min(1, Math.max(0, v)));
  if (n > 0 && n < text.length) {
    const code = text.charCodeAt(n - 1);
    if (code >= 0xd800 && code <= 0xdbff) n += 1;
  }
  return text.slice(0, n);
}

/** Even speakers stand at the left; odd ones and the narration (negative "who") at the right. */
export function sideOf(who: number): "left" | "right" {
  return who >= 0 && who % 2 === 0 ? "left" : "right";
}

/** A line's "who" as an integer; anything else is narration. */
export function whoOf(line: unknown): number {
  const who = line !== null && typeof line === "object" ? (line as { who?: unknown }).who : undefined;
  return typeof who === "number" && Number.isInteger(who) ? who : -1;
}
