/*
 * Checks the text table and the `Strings` lookups built on it. The table tests hold for every row,
 * so a new text is covered without a test of its own; the lookup tests pin which column a locale
 * reads and what appears when a key or translation is absent.
 */
import { describe, expect, it } from "vitest";
import { STRING_TABLE, Strings } from "./strings";

/**
 * Sorted because word order differs between languages; repeats are kept, so counts must match too.
 * "Nível {l} de {max}" gives "{l}" and "{max}".
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{[a-z]+\}/g)].map((m) => m[0]).sort();

describe("Strings table", () => {
  it("has 199 rows, each with three non-blank texts and the same placeholders in every language", () => {
    const rows = Object.entries(STRING_TABLE);
    // Adding or removing a row means changing this number.
    expect(rows).toHaveLength(199);
    for (const [key, row] of rows) {
      // The key is passed as the message, so a failure names its row.
      expect(row, key).toHaveLength(3);
      for (const text of row) expect(text.trim(), key).not.toBe("");
      expect(placeholders(row[1]), key).toEqual(placeholders(row[0]));
      expect(placeholders(row[2]), key).toEqual(placeholders(row[0]));
    }
  });

  it("keeps typographic apostrophes and never a straight one in English", () => {
    expect(new Strings("en").get("story_complete")).toBe("This book’s story is complete. New letters soon!");
    for (const [key, row] of Object.entries(STRING_TABLE)) expect(row[1].includes("'"), key).toBe(false);
  });
});

describe("Strings.get", () => {
  // Unlisted locales, the empty one included, read the Japanese column.
  it.each([
    ["pt", "Sem conexão. Seu progresso está guardado."],
    ["en", "Offline. Your progress is saved."],
    ["ja", "接続できません。進行は保存されています。"],
    ["fr", "接続できません。進行は保存されています。"],
    ["", "接続できません。進行は保存されています。"],
  ])("locale %j picks its column", (locale, text) => {
    expect(new Strings(locale).get("offline")).toBe(text);
  });

  // "toString" and "__proto__" exist on every plain object, so a bare property lookup would find
  // an inherited value instead of reporting no row.
  it.each([["not_producer"], ["invalid_slot"], ["no_such_key"], ["toString"], ["__proto__"]])(
    "a key without a row (%s) shows the server_error text",
    (key) => {
      expect(new Strings("en").get(key)).toBe("Could not complete this action. Please try again.");
      expect(new Strings("ja").get(key)).toBe("完了できませんでした。もう一度お試しください。");
    },
  );

  it("leaves placeholders for the caller", () => {
    expect(new Strings("en").get("levelUp")).toBe("Level {n}!");
    expect(new Strings("pt").get("levelOf")).toBe("Nível {l} de {max}");
  });

  it("index follows the locale", () => {
    expect([
      new Strings("pt").index,
      new Strings("en").index,
      new Strings("ja").index,
      new Strings("de").index,
    ]).toEqual([0, 1, 2, 2]);
  });
});

describe("Strings.local", () => {
  // A missing translation falls back to Japanese only: `{ pt: "Olá" }` read in "en" gives an empty
  // text, not the Portuguese one. Values that are not maps come back as text, so 42 gives "42".
  const cases: [string, unknown, string][] = [
    ["en", { pt: "Olá", en: "Hello", ja: "こんにちは" }, "Hello"],
    ["pt", { pt: "Olá", en: "Hello", ja: "こんにちは" }, "Olá"],
    ["en", { ja: "こんにちは" }, "こんにちは"],
    ["pt", { ja: "こんにちは" }, "こんにちは"],
    ["fr", { pt: "Olá", ja: "こんにちは" }, "こんにちは"],
    ["en", { pt: "Olá" }, ""],
    ["en", {}, ""],
    ["en", "plain text", "plain text"],
    ["ja", 42, "42"],
  ];
  it.each(cases)("locale %j, value %j → %j", (locale, value, text) => {
    expect(new Strings(locale).local(value)).toBe(text);
  });
});
