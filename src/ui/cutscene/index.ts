export { showCutscene, Cutscene } from "./cutscene";
export { typingMs, typedText, sideOf, whoOf } from "./logic";
export { Glyph } from "./glyphs";
