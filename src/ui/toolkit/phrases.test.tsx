// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider } from "react-aria-components";
import { Phrases, Words, loadPhraseModel, setNativePhrasesOverride, wordsOf } from "./phrases";

// The override is module state and would leak into the next test. The loaded model is not reset,
// which is why the order of the tests matters.
afterEach(() => {
  cleanup();
  setNativePhrasesOverride(null);
});

/** The rendered text with "|" where a line may break. */
function breaks(node: HTMLElement): string {
  // Walks the nodes in document order, descending through wrappers such as the `tk-phrases` span;
  // "エスプレッソ", a <wbr> and "マシン" give "エスプレッソ|マシン".
  let out = "";
  node.childNodes.forEach(function walk(n: ChildNode) {
    if (n.nodeName === "WBR") out += "|";
    else if (n.nodeType === 3) out += n.textContent;
    else n.childNodes.forEach(walk);
  });
  return out;
}

const TEXT = "となりで合成すると木箱が開きます。";

describe("Phrases", () => {
  // First: the model is not loaded yet in this file.
  it("shows the text at once and adds the breaks when the model arrives", async () => {
    // Forces the model path whatever the test DOM answers to `CSS.supports`.
    setNativePhrasesOverride(false);
    const { container } = render(
      <p>
        <Phrases lang="ja">今日のタスクと発見は、達成するとポストに報酬が届きます。</Phrases>
      </p>,
    );
    // Rendering has already started the load, but until it settles `Phrases` returns its children
    // unchanged.
    expect(container.querySelector("p")!.textContent).toBe(
      "今日のタスクと発見は、達成するとポストに報酬が届きます。",
    );
    expect(container.querySelectorAll("wbr")).toHaveLength(0);
    // Returns the promise that the render started, not a second load. Its last step notifies the
    // subscribed component, and `act` lets that re-render finish before the next check.
    await act(() => loadPhraseModel());
    expect(container.querySelectorAll("wbr").length).toBeGreaterThan(1);
  });
  it("without auto-phrase, splits a Japanese text between its phrases and keeps its text", async () => {
    setNativePhrasesOverride(false);
    await loadPhraseModel();
    // No `lang` is given here, so the language comes from the provider's locale.
    const { container } = render(
      <I18nProvider locale="ja">
        <p>
          <Phrases>{TEXT}</Phrases>
        </p>
      </I18nProvider>,
    );
    const p = container.querySelector("p")!;
    expect(p.textContent).toBe(TEXT);
    const marked = breaks(p);
    // More than two pieces means at least two breaks were offered.
    expect(marked.split("|").length).toBeGreaterThan(2);
    // Never inside a word: the breaks fall between phrases such as "となりで" and "合成すると".
    for (const word of ["木箱", "合成", "開きます"]) expect(marked).toContain(word);
    expect(p.querySelector(".tk-phrases")).not.toBeNull();
  });

  // Each row turns off one condition for splitting: the first has native support, the second a
  // locale that is not Japanese.
  it.each([
    ["a browser that breaks phrases itself", true, "ja"],
    ["another language", false, "en-US"],
  ])("leaves the text as it stands for %s", async (_what, native, locale) => {
    setNativePhrasesOverride(native);
    // With the model ready, unsplit text cannot be put down to a load still under way.
    await loadPhraseModel();
    const { container } = render(
      <I18nProvider locale={locale}>
        <p>
          <Phrases>{TEXT}</Phrases>
        </p>
      </I18nProvider>,
    );
    // Compares the markup, because a <wbr> would not show up in `textContent`.
    expect(container.querySelector("p")!.innerHTML).toBe(TEXT);
  });
});

describe("wordsOf", () => {
  // One or two hiragana join the word before, so "の" sticks to "真鍮"; "やかん" has three and stays a
  // word of its own.
  it.each([
    ["エスプレッソマシン", ["エスプレッソ", "マシン"]],
    ["真鍮のエスプレッソマシン", ["真鍮の", "エスプレッソ", "マシン"]],
    ["コーヒーメーカーとやかん", ["コーヒー", "メーカーと", "やかん"]],
    ["手回しコーヒーミル", ["手回し", "コーヒー", "ミル"]],
  ])("%s breaks only between words, particles kept with the word before", (text, words) => {
    expect(wordsOf(text)).toEqual(words);
    // Joining the words must give back the input, with no character lost or added.
    expect(wordsOf(text).join("")).toBe(text);
  });

  it("marks the word breaks of a Japanese label and leaves other languages alone", () => {
    const { container } = render(
      <div>
        <Words lang="ja">エスプレッソマシン</Words>
        <Words lang="en">Espresso machine</Words>
      </div>,
    );
    expect(breaks(container.querySelector("div")!)).toBe("エスプレッソ|マシンEspresso machine");
  });
});
