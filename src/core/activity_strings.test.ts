/*
 * Checks that the notebook's text table is complete in its three languages and that lookups, error
 * codes and day labels choose the right text, including for unknown locales and keys.
 */
import { describe, expect, it } from "vitest";
import { ACTIVITY_TABLE, ActivityStrings } from "./activity_strings";

/**
 * Sorting lets a translation place its placeholders in a different order, while repeats still
 * count.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{[a-z]+\}/g)].map((m) => m[0]).sort();

describe("ActivityStrings", () => {
  // The row count is fixed, so adding or removing a text means changing it here too.
  it("has 49 rows of three non-blank texts with matching placeholders", () => {
    const rows = Object.entries(ACTIVITY_TABLE);
    expect(rows).toHaveLength(49);
    for (const [key, row] of rows) {
      expect(row, key).toHaveLength(3);
      for (const text of row) expect(text.trim(), key).not.toBe("");
      expect(placeholders(row[1]), key).toEqual(placeholders(row[0]));
      expect(placeholders(row[2]), key).toEqual(placeholders(row[0]));
    }
  });

  // A locale outside the three, such as "fr", falls to the Japanese column.
  it.each([
    ["pt", "Enviado"],
    ["en", "Sent"],
    ["ja", "送付済み"],
    ["fr", "送付済み"],
  ])("locale %j picks its column", (locale, text) => {
    expect(new ActivityStrings(locale).get("claimed")).toBe(text);
  });

  it("keeps the typographic apostrophes", () => {
    const en = new ActivityStrings("en");
    expect(en.get("calendarRule")).toBe(
      "Claim today’s reward only. Missed days do not carry over. The calendar changes every month.",
    );
    expect(en.get("requests")).toBe("Neighbours’ requests");
  });

  // "constructor" is inherited by ordinary objects, so a plain ROWS[code] lookup would find
  // something; only the own-key check makes it null.
  it("error gives the notebook message only for its own codes", () => {
    const en = new ActivityStrings("en");
    expect(en.error("price_changed")).toBe("The price changed. Check the updated price before trying again.");
    expect(en.error("offline")).toBeNull();
    expect(en.error("constructor")).toBeNull();
  });

  it("an unknown key (a day status added later) is shown as itself", () => {
    expect(new ActivityStrings("pt").get("paused")).toBe("paused");
  });

  it.each([
    ["en", 20, false, "Day 20"],
    ["en", 7, true, "Extra 7"],
    ["pt", 20, false, "Dia 20"],
    ["pt", 7, true, "Extra 7"],
    ["ja", 20, false, "20日"],
    ["ja", 7, true, "7日 追加"],
    ["fr", 3, false, "3日"],
  ] as const)("a day label in %s: day %d, extra %s → %s", (locale, day, extra, label) => {
    expect(new ActivityStrings(locale).dayLabel(day, extra)).toBe(label);
  });
});
