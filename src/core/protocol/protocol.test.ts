/*
 * Checks that error codes lead to texts a player can read and that a batch's refusals survive the
 * trip to the client. The codes come from the keys of `ERROR_TEXTS`, so a code added there is
 * covered at once. Refusals are built by `batchOutcome` or written by hand, then read back through
 * `rejectionsOf` as a map from an action's position to its error.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES, STRING_TABLE, Strings } from "../strings";
import { ApiError, batchOutcome, ERROR_TEXTS, noBatchYet, rejectionsOf, type ErrorCode } from "./index";

const codes = Object.keys(ERROR_TEXTS) as ErrorCode[];

describe("error codes", () => {
  it("each shows its text row, in all three languages, exactly as the client looks it up", () => {
    for (const code of codes) {
      const key = ERROR_TEXTS[code];
      const row: readonly string[] = STRING_TABLE[key];
      for (const [i, lang] of LANGUAGES.entries()) {
        expect(row[i]?.trim(), `${code} in ${lang}`).not.toBe("");
        // The table says what a player sees: the code's own row, or the generic text for a code without one.
        expect(new Strings(lang).get(code), `${code} in ${lang}`).toBe(row[i]);
      }
    }
  });

  it("a code mapped to the generic text has no row of its own that would be hidden", () => {
    const generic = codes.filter((code) => ERROR_TEXTS[code] === "server_error" && code !== "server_error");
    // With no generic codes the loop below would pass without checking anything.
    expect(generic.length).toBeGreaterThan(0);
    for (const code of generic) expect(Object.hasOwn(STRING_TABLE, code), code).toBe(false);
  });

  it("ApiError keeps a code this build does not know, with its status", () => {
    const known = new ApiError("version_conflict", 409);
    // An unknown code is kept as both `code` and `message`; `transient` is true for this 503 and
    // false for the 409 above.
    const unknown = ApiError.answered("brand_new_code", 503);
    expect([known.code, known.status, known.transient]).toEqual(["version_conflict", 409, false]);
    expect([unknown.code, unknown.status, unknown.transient, unknown.message]).toEqual([
      "brand_new_code",
      503,
      true,
      "brand_new_code",
    ]);
    expect(new ApiError("offline").status).toBe(0);
  });
});

describe("lastAction", () => {
  it("reads back the refusals the server built, by position", () => {
    const answer = {
      version: 3,
      lastAction: batchOutcome("r1", 5, 1, [
        { index: 0, error: "no_energy" },
        { index: 2, error: "board_full" },
      ]),
    };
    // The JSON round trip leaves plain data, as a client would receive it.
    expect([...rejectionsOf(JSON.parse(JSON.stringify(answer)))]).toEqual([
      [0, "no_energy"],
      [2, "board_full"],
    ]);
    expect(JSON.stringify(answer.lastAction)).toBe(
      '{"requestId":"r1","at":5,"applied":1,"rejected":[{"index":0,"error":"no_energy"},{"index":2,"error":"board_full"}]}',
    );
    expect(rejectionsOf({ version: 1, lastAction: noBatchYet() }).size).toBe(0);
  });

  // Malformed input gives an empty map and never throws. In the last case the missing index, the
  // text index "1" and the null are dropped, while `{ index: 1 }` stays as a refusal with
  // "server_error" in place of its missing error.
  it.each([
    ["no lastAction", {}, []],
    ["a lastAction that is no map", { lastAction: [1] }, []],
    ["rejected that is no list", { lastAction: { rejected: { index: 0 } } }, []],
    [
      "records without an index or a text error",
      { lastAction: { rejected: [{ error: "x" }, { index: "1", error: "y" }, { index: 1 }, null] } },
      [[1, "server_error"]],
    ],
  ])("passes over %s", (_name, answer, expected) => {
    expect([...rejectionsOf(answer)]).toEqual(expected);
  });
});
