export { GameScreen, preloadMainView } from "./game_screen";
export { GameScreenState, ElementKey, type ScreenDeps, type Tab } from "./screen_state";
export { LanguageSelector } from "./languages";
export * from "./logic";
export { RotateHint } from "./rotate_hint";
