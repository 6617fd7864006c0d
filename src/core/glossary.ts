/**
 * The game's terms, one glossary per language, kept beside the text tables. Each term names the
 * word every text uses for one thing of the game and the variants that crept in elsewhere (another
 * translation, a loanword, a second spelling). A text that contains a variant reads as if the game
 * had two names for one thing, so the glossary test fails on it.
 *
 * Japanese variants are found as plain substrings (Japanese has no spaces between words); the
 * Portuguese and English ones as whole words, ignoring case.
 */

import type { Language } from "./strings";

interface GlossaryTerm {
  /** What the term names, in English, for the reader of a failure. */
  readonly concept: string;
  /** The word the texts use. */
  readonly use: string;
  /** Variants no text may contain. */
  readonly avoid: readonly string[];
}

export const GLOSSARY: Readonly<Record<Language, readonly GlossaryTerm[]>> = {
  ja: [
    { concept: "town", use: "ブリサマール", avoid: ["ブリザマール"] },
    { concept: "café", use: "カフェ", avoid: ["喫茶店"] },
    { concept: "generator", use: "生産器", avoid: ["生成器", "ジェネレーター"] },
    { concept: "pearls", use: "パール", avoid: ["真珠"] },
    { concept: "coins", use: "コイン", avoid: ["硬貨", "金貨"] },
    { concept: "energy", use: "エネルギー", avoid: ["スタミナ"] },
    { concept: "energy refill", use: "回復", avoid: ["リフィル"] },
    { concept: "board", use: "ボード", avoid: ["盤面"] },
    { concept: "pantry", use: "収納", avoid: ["パントリー", "倉庫"] },
    { concept: "merge", use: "合成", avoid: ["マージ", "融合"] },
    { concept: "mailbox", use: "ポスト", avoid: ["郵便受け", "メールボックス"] },
    { concept: "notebook", use: "ノート", avoid: ["手帳"] },
    { concept: "neighbours", use: "ご近所さん", avoid: ["隣人", "近所の人"] },
    { concept: "chapter", use: "チャプター", avoid: ["章"] },
    { concept: "story task", use: "作業", avoid: ["ストーリータスク", "ストーリーのタスク"] },
    { concept: "daily tasks", use: "今日のタスク", avoid: ["デイリータスク"] },
    { concept: "restoring the station", use: "改装", avoid: ["修復"] },
    { concept: "map", use: "ブリサマールの地図", avoid: ["旅の地図"] },
    { concept: "gift box", use: "プレゼント箱", avoid: ["ギフトボックス"] },
    {
      concept: "compliment hamper",
      use: "ほめ言葉のバスケット",
      avoid: ["おほめのバスケット", "感謝のバスケット"],
    },
    { concept: "starred order", use: "星つき", avoid: ["星付き"] },
    { concept: "train", use: "列車", avoid: ["汽車"] },
  ],
  en: [
    { concept: "generator", use: "generator", avoid: ["producer", "producers"] },
    { concept: "merge", use: "merge", avoid: ["combine", "combines", "combined", "fuse"] },
    { concept: "pantry", use: "pantry", avoid: ["storage"] },
    { concept: "pearls", use: "pearls", avoid: ["gem", "gems"] },
    { concept: "neighbours", use: "neighbour", avoid: ["neighbor", "neighbors"] },
    { concept: "colour", use: "colour", avoid: ["color", "colors"] },
    { concept: "email", use: "email", avoid: ["e-mail"] },
    { concept: "map", use: "map of Brisamar", avoid: ["journey map"] },
    { concept: "notebook", use: "notebook", avoid: ["diary"] },
  ],
  pt: [
    { concept: "generator", use: "gerador", avoid: ["produtor", "produtores"] },
    {
      concept: "merge",
      use: "mesclar",
      avoid: [
        "funda",
        "fundir",
        "misture",
        "combinar",
        "combinação",
        "combinações",
        "combiná-los",
        "combine",
      ],
    },
    { concept: "collect", use: "coletar", avoid: ["recolha", "recolher", "recolhidos"] },
    { concept: "pantry", use: "despensa", avoid: ["armazém", "estoque"] },
    { concept: "email", use: "e-mail", avoid: ["email"] },
    { concept: "map", use: "mapa de Brisamar", avoid: ["mapa da viagem"] },
    { concept: "daily tasks", use: "tarefas do dia", avoid: ["tarefas diárias"] },
  ],
};

/**
 * Rows whose wording is binding as it stands (the refusal texts every client shows word for
 * word): the glossary reports them only for the terms not listed here.
 */
export const FIXED_WORDING: Readonly<Record<Language, Readonly<Record<string, readonly string[]>>>> = {
  ja: {},
  en: { producer_resting: ["generator"] },
  pt: { producer_resting: ["generator"] },
};

interface GlossaryProblem {
  concept: string;
  found: string;
  use: string;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function contains(text: string, variant: string, language: Language): boolean {
  if (language === "ja") return text.includes(variant);
  return new RegExp(`(?<![\\p{L}\\p{N}-])${escape(variant)}(?![\\p{L}\\p{N}-])`, "iu").test(text);
}

/** The glossary variants found in one text of one language, skipping the concepts in `except`. */
export function glossaryProblems(
  text: string,
  language: Language,
  except: readonly string[] = [],
): GlossaryProblem[] {
  const problems: GlossaryProblem[] = [];
  // Placeholders ("{email}", "{item}") are filled in by the screens, they are not words of the text.
  text = text.replace(/\{[a-z]+\}/g, " ");
  for (const term of GLOSSARY[language]) {
    if (except.includes(term.concept)) continue;
    for (const variant of term.avoid)
      if (contains(text, variant, language))
        problems.push({ concept: term.concept, found: variant, use: term.use });
  }
  return problems;
}
