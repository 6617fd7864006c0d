export {
  GameNewsSheet,
  gameNewsLabel,
  maybeShowGameNews,
  newsText,
  showGameNews,
  type GameNewsOptions,
  type NewsSource,
} from "./news_sheet";
