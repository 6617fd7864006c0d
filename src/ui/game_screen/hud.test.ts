/*
 * Checks that each value and locale yields four texts in a fixed order, exact digits first and the
 * en-US compact form last.
 */
import { describe, expect, it } from "vitest";
import { chipCandidates } from "./hud";

/**
 * Locale formats may put a no-break space before the unit, as in "123,5 mil", which would not
 * equal the plain space typed here.
 */
const plain = (forms: string[]) => forms.map((f) => f.replace(/\u00a0/g, " "));

describe("chipCandidates", () => {
  it.each([
    ["en-US", 25, ["25", "25", "25", "25"]],
    ["en-US", 4321, ["4321", "4.3K", "4K", "4K"]],
    ["en-US", 123456, ["123456", "123.5K", "123K", "123K"]],
    ["pt-BR", 123456, ["123456", "123,5 mil", "123 mil", "123K"]],
    ["ja", 123456, ["123456", "12.3万", "12万", "123K"]],
    ["ja", 2_500_000, ["2500000", "250万", "250万", "3M"]],
  ])("in %s, %d may read %j, from the exact form to the shortest", (locale, value, forms) => {
    expect(plain(chipCandidates(value, locale))).toEqual(forms);
  });
});
