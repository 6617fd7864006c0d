export {
  GameNewsSheet,
  maybeShowGameNews,
  showGameNews,
  type GameNewsOptions,
  type NewsSource,
} from "./news_sheet";
export { gameNewsLabel, newsText, type NewsTextKey } from "./texts";
