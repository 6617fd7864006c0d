// The sheet's own texts: column 0 Portuguese, 1 English, 2 every other language (Japanese).
const TEXTS = {
  title: ["Novidades", "What’s new", "最新情報"],
  close: ["Fechar", "Close", "閉じる"],
  retry: ["Tentar novamente", "Try again", "もう一度"],
  empty: [
    "As novidades ainda não estão disponíveis.",
    "News is not available yet.",
    "最新情報はまだありません。",
  ],
  unavailable: [
    "Não foi possível abrir as novidades agora.",
    "News could not load right now.",
    "最新情報を読み込めませんでした。",
  ],
  version: ["Versão", "Version", "バージョン"],
  read: ["Ler novidades", "Read the news", "詳しく読む"],
  back: ["Voltar", "Back", "戻る"],
} as const;

export type NewsTextKey = keyof typeof TEXTS;

export function newsText(language: string, key: NewsTextKey): string {
  const column = language === "pt" ? 0 : language === "en" ? 1 : 2;
  return TEXTS[key][column];
}

/** The label of the settings entry that opens the news. */
export function gameNewsLabel(locale: string): string {
  return newsText(locale, "title");
}
