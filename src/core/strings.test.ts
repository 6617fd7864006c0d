import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ActivityStrings } from "./activity_strings";
import { STRING_TABLE, Strings } from "./strings";

const placeholders = (text: string): string[] => [...text.matchAll(/\{[a-z]+\}/g)].map((m) => m[0]).sort();

describe("Strings table", () => {
  it("has 229 rows, each with three non-blank texts and the same placeholders in every language", () => {
    const rows = Object.entries(STRING_TABLE);
    expect(rows).toHaveLength(229);
    for (const [key, row] of rows) {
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
  it.each([
    ["pt", "Sem conexão. Seu progresso está guardado."],
    ["en", "Offline. Your progress is saved."],
    ["ja", "接続できません。進行は保存されています。"],
    ["fr", "接続できません。進行は保存されています。"],
    ["", "接続できません。進行は保存されています。"],
  ])("locale %j picks its column", (locale, text) => {
    expect(new Strings(locale).get("offline")).toBe(text);
  });

  it.each([["no_such_key"], ["toString"], ["__proto__"], ["constructor"]])(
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

/** Every source file under `dir` that is not a test or test support. */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (
      /\.tsx?$/.test(name) &&
      !/\.(test|e2e)\.tsx?$/.test(name) &&
      !/testing|fixture|harness/.test(path)
    )
      out.push(path);
  }
  return out;
}

/**
 * The codes a refusal or failure can carry, read from where they are made: the rules' checks
 * (`_need(…, "code")`, `new GameError("code")`), the server's refusals (`refuse(…)`, `new
 * ApiError(status, "code")`, `{ error: "code" }`, its table of the web framework's codes) and the
 * client's own (`error = "code"`, a completion with a code, the store's messages).
 */
function producedCodes(): Map<string, string> {
  const patterns = [
    /_need\([^;]*?,\s*"([a-z_]+)"\s*\)/g,
    /new GameError\("([a-z_]+)"\)/g,
    /refuse\(\s*(?:\d{3},\s*)?"([a-z_]+)"/g,
    /new ApiError\(\s*(?:\d{3},\s*)?"([a-z_]+)"/g,
    /send\(\{\s*error:\s*"([a-z_]+)"/g,
    /rejected\.push\(\{[^}]*error:\s*"([a-z_]+)"/g,
    /\[\d{3},\s*"([a-z_]+)"\]/g,
    /(?:refuse\(|error:)[^;}]*?\?\s*"([a-z_]+)"\s*:\s*"([a-z_]+)"/g,
    /(?:\.error|playError|mensagem)\s*=\s*"([a-z_]+)"/g,
    /complete\("([a-z_]+)"\)/g,
    // A union type naming the refusals a check returns, e.g. `type PasswordProblem = "a" | "b";`
    /type \w*Problem\s*=\s*([^;]+);/g,
  ];
  const found = new Map<string, string>();
  for (const file of [...sources("src/core"), ...sources("server/src")]) {
    const text = readFileSync(file, "utf8");
    for (const pattern of patterns)
      for (const m of text.matchAll(pattern))
        for (const group of m.slice(1).filter(Boolean))
          for (const code of group.includes('"')
            ? [...group.matchAll(/"([a-z_]+)"/g)].map((q) => q[1]!)
            : [group])
            if (!found.has(code)) found.set(code, file);
  }
  return found;
}

describe("error texts", () => {
  const produced = producedCodes();
  const codes = [...produced.keys()].sort();

  it("finds the codes of every kind of source", () => {
    for (const code of [
      "no_energy",
      "invalid_cell",
      "letter_unavailable",
      "already_linked",
      "payload_too_large",
      "offline",
      "pending_account_mismatch",
      "compra_falhou",
      "no_coins",
      "invalid_json",
      "unsupported_media_type",
      "unavailable",
      "request_timeout",
      "invalid_password_characters",
    ])
      expect(codes, code).toContain(code);
    expect(codes.length).toBeGreaterThan(50);
  });

  it("every code that can be produced has a text of its own in pt, en and ja", () => {
    // As the game screen shows them: the main table's row, else the notebook's for its own codes.
    const missing = codes.filter((code) => {
      if (code === "server_error") return false;
      if (!Strings.has(code) && new ActivityStrings("en").error(code) !== null) return false;
      return LANGUAGES_USED.some(
        (locale) => new Strings(locale).error(code) === new Strings(locale).get("server_error"),
      );
    });
    expect(missing.map((code) => `${code} (${produced.get(code)})`)).toEqual([]);
  });

  it.each([
    ["locked", "This ingredient is stuck. Free it first."],
    ["expired", "This letter has expired."],
    ["letter_unavailable", "This letter was already opened or is no longer here."],
    ["unavailable", "The server is briefly unavailable. Your progress is saved and will be sent."],
    ["no_energy", "Energy is recovering. Take a break or refill."],
  ])("the code %s reads %j, while labels keep their own rows", (code, text) => {
    expect(new Strings("en").error(code)).toBe(text);
  });

  it("labels sharing a key with a code keep their texts", () => {
    expect(new Strings("en").get("locked")).toBe("Keep restoring to discover more.");
    expect(new Strings("en").get("expired")).toBe("Expired");
  });
});

const LANGUAGES_USED = ["pt", "en", "ja"];
