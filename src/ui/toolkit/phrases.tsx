import { Fragment, useSyncExternalStore, type ReactNode } from "react";
import { useLocale } from "react-aria-components";

/**
 * Japanese lines break between phrases, never inside a word. Browsers that know
 * `word-break: auto-phrase` do it themselves (the app's style sheet asks for it on every Japanese
 * text); for the others, long texts go through `<Phrases>`, which splits them into phrases with a
 * phrase model (BudouX, loaded on first need) and offers a line break only between phrases.
 *
 * State machine of the model: absent → loading (first Japanese text in a browser without
 * auto-phrase) → ready, or → failed (the texts then keep the browser's own line breaking).
 */

type Split = (text: string) => string[];

let split: Split | null = null;
let loading: Promise<void> | null = null;
let failed = false;
let version = 0;
const listeners = new Set<() => void>();
/** Split texts, so a text re-rendered on every frame (the cutscene's typing) is parsed once. */
const cache = new Map<string, string[]>();
const CACHE_LIMIT = 400;

/** Whether the browser breaks Japanese between phrases on its own. */
function browserBreaksPhrases(): boolean {
  return (
    typeof CSS !== "undefined" &&
    typeof CSS.supports === "function" &&
    CSS.supports("word-break", "auto-phrase")
  );
}

let nativeOverride: boolean | null = null;

/** Tests only: pretend the browser does (true) or does not (false) break phrases; null restores. */
export function setNativePhrasesOverride(value: boolean | null): void {
  nativeOverride = value;
}

function native(): boolean {
  return nativeOverride ?? browserBreaksPhrases();
}

function announce(): void {
  version++;
  for (const l of [...listeners]) l();
}

/** Loads the phrase model once; resolves when it is ready or has failed. */
export function loadPhraseModel(): Promise<void> {
  loading ??= import("budoux")
    .then(({ Parser, jaModel }) => {
      const parser = new Parser(jaModel);
      split = (text) => parser.parse(text);
    })
    .catch(() => {
      failed = true;
    })
    .finally(announce);
  return loading;
}

/** The phrases of a Japanese text, or null while the model is not ready. */
function phrasesOf(text: string): string[] | null {
  if (!split) return null;
  let parts = cache.get(text);
  if (!parts) {
    parts = split(text);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, parts);
  }
  return parts;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A long text that, in Japanese, may break only between its phrases.
 *
 *   <p className="tk-dialog__text"><Phrases>{t.get("forgetPendingAsk")}</Phrases></p>
 *
 * Where the browser does this itself, or the text is in another language, the text is returned as
 * it stands. The text content stays the same either way (the break points are <wbr> elements).
 */
export function Phrases({ children, lang }: { children: string; lang?: string }): ReactNode {
  const { locale } = useLocale();
  useSyncExternalStore(subscribe, () => version);
  const japanese = (lang ?? locale).toLowerCase().startsWith("ja");
  if (!japanese || native() || failed || children.length < 2) return children;
  const parts = phrasesOf(children);
  if (!parts) {
    void loadPhraseModel();
    return children;
  }
  return withBreaks(parts);
}

/** The parts of a text with a line break offered between each two, and nowhere else. */
function withBreaks(parts: readonly string[]): ReactNode {
  return (
    <span className="tk-phrases">
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </span>
  );
}

/** Particles and closing marks stay with the word before them ("真鍮の", "かな。"). */
const CLINGS = /^(?:[\u3041-\u309f]{1,2}|[、。，．！？!?）」』】〕…ー・：:]+)$/u;

/**
 * The words of a Japanese text, for labels in narrow boxes: where even a phrase is wider than
 * the box, the line may still break between the words of a compound ("エスプレッソ|マシン"), never
 * inside one. Without a word segmenter the text stays whole.
 */
export function wordsOf(text: string): string[] {
  if (typeof Intl === "undefined" || typeof Intl.Segmenter !== "function") return [text];
  const words: string[] = [];
  for (const { segment } of new Intl.Segmenter("ja", { granularity: "word" }).segment(text)) {
    if (words.length > 0 && CLINGS.test(segment)) words[words.length - 1] += segment;
    else words.push(segment);
  }
  return words;
}

/**
 * A short label in a narrow box (a tile's caption, an item's name): in Japanese it may break
 * between its words; a single word wider than the box still wraps rather than overflowing.
 *
 *   <div className="kv-chain-tile__name"><Words>{name}</Words></div>
 */
export function Words({ children, lang }: { children: string; lang?: string }): ReactNode {
  const { locale } = useLocale();
  const japanese = (lang ?? locale).toLowerCase().startsWith("ja");
  if (!japanese || children.length < 2) return children;
  const words = wordsOf(children);
  if (words.length < 2) return children;
  return withBreaks(words);
}
