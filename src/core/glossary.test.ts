/*
 * Runs the glossary over the game's localised texts and tries its matcher on short samples. Two
 * text tables and the content document are flattened into lists of texts, each with its place, its
 * language and the concepts it may break. The lists become readable problem lines, so a passing
 * check is an empty list.
 */
import { describe, expect, it } from "vitest";
import doc from "../../server/content/brisamar-v3.json";
import { ACTIVITY_TABLE } from "./activity_strings";
import { FIXED_WORDING, GLOSSARY, glossaryProblems } from "./glossary";
import { LANGUAGES, STRING_TABLE, type Language, type TextRow } from "./strings";

interface Text {
  where: string;
  language: Language;
  text: string;
  except: readonly string[];
}

/**
 * Rows are read by position, so row[i] must hold the text of LANGUAGES[i]. The exemption is looked
 * up by key alone, without the table's name: producer_resting in en gets ["generator"], a key
 * without an entry gets [].
 */
function tableTexts(name: string, table: Readonly<Record<string, TextRow>>): Text[] {
  return Object.entries(table).flatMap(([key, row]) =>
    LANGUAGES.map((language, i) => ({
      where: `${name}.${key}`,
      language,
      text: row[i]!,
      except: FIXED_WORDING[language][key] ?? [],
    })),
  );
}

/** Every localised value ({pt, en, ja}) anywhere in the content document. */
function contentTexts(value: unknown, where: string, out: Text[]): Text[] {
  if (Array.isArray(value)) value.forEach((v, i) => contentTexts(v, `${where}[${i}]`, out));
  else if (value !== null && typeof value === "object") {
    const map = value as Record<string, unknown>;
    // A map with a string for each language is a leaf and is not descended into. A map lacking one
    // is walked like any other, and a bare string adds nothing.
    if (LANGUAGES.every((l) => typeof map[l] === "string")) {
      for (const language of LANGUAGES)
        out.push({ where, language, text: map[language] as string, except: [] });
    } else for (const [k, v] of Object.entries(map)) contentTexts(v, `${where}.${k}`, out);
  }
  return out;
}

const report = (texts: Text[]): string[] =>
  texts.flatMap((t) =>
    glossaryProblems(t.text, t.language, t.except).map(
      (p) => `${t.where} (${t.language}): "${p.found}" where the ${p.concept} is "${p.use}"`,
    ),
  );

describe("glossary", () => {
  it("finds Japanese variants inside words and the others only as whole words, ignoring case", () => {
    // "neighbors" gives one hit, not two: the variant "neighbor" is followed by a letter there, so
    // it is no whole word. The last sample passes because its placeholder is blanked before
    // matching.
    const cases: [string, Language, string[]][] = [
      ["ようこそブリザマールへ", "ja", ["ブリザマール"]],
      ["生成器と真珠", "ja", ["生成器", "真珠"]],
      ["ブリサマールの生産器とパール", "ja", []],
      ["Tap the Producer", "en", ["producer"]],
      ["The product is here", "en", []],
      ["Our neighbors", "en", ["neighbors"]],
      ["Our neighbours", "en", []],
      ["Send an e-mail", "en", ["e-mail"]],
      ["Send an email", "en", []],
      ["Funda dois iguais", "pt", ["funda"]],
      ["No fundo do mar", "pt", []],
      ["Combinam com a Brisamar", "pt", []],
      ["Vincule um e-mail", "pt", []],
      ["Vincule um email", "pt", ["email"]],
      ["Salvo na conta {email}.", "pt", []],
    ];
    for (const [text, language, found] of cases)
      expect(
        glossaryProblems(text, language).map((p) => p.found),
        text,
      ).toEqual(found);
  });

  it("skips the concepts a fixed row keeps, and only those", () => {
    expect(glossaryProblems("This producer combines", "en", ["generator"]).map((p) => p.concept)).toEqual([
      "merge",
    ]);
  });

  it("never lists the word to use among the variants to avoid", () => {
    // Each word is held against the variants of its whole language, so one term's word cannot be
    // another's variant.
    for (const language of LANGUAGES)
      for (const term of GLOSSARY[language])
        expect(glossaryProblems(term.use, language), `${language} ${term.concept}`).toEqual([]);
  });

  it("holds for every interface text", () => {
    expect(
      report([...tableTexts("strings", STRING_TABLE), ...tableTexts("notebook", ACTIVITY_TABLE)]),
    ).toEqual([]);
  });

  it("holds for every text of the content document", () => {
    const texts = contentTexts(doc, "content", []);
    // An empty walk would let the next check pass with nothing read.
    expect(texts.length).toBeGreaterThan(1000);
    expect(report(texts)).toEqual([]);
  });
});
