export { showCutscene, Cutscene, type CutsceneProps } from "./cutscene";
export { typingMs, typedText, sideOf, whoOf, MS_PER_CHAR, MIN_TYPING_MS, MAX_TYPING_MS } from "./logic";
export { Glyph, type GlyphName } from "./glyphs";
