// The answer's encoding: one encoding of a document serves its stored text and its answer.
import { describe, expect, it } from "vitest";
import { fixtureContent } from "../testing/fixture";
import { LEFT_OUT } from "../../../src/core/shared_sections";
import {
  characters,
  encodeDoc,
  missionTargets,
  newPlayerDoc,
  presentJson,
  presentParts,
  sharedSectionsVersion,
  storedText,
} from "./document";
import { joinParts } from "../compression";
import type { Doc } from "../db/store";

const content = fixtureContent();
/**
 * Months count from zero in Date.UTC, so 11 is December; 15:00 UTC is noon in Brasília, the same
 * calendar day on both clocks.
 */
const NOW = Date.UTC(2026, 11, 20, 15);
const player = () =>
  newPlayerDoc(content, { id: "p1", guest: true, name: null, email: null, avatar: 0 }, NOW, 7);

/** The answer's members up to "activities", built the plain way: a copy of the document encoded whole. */
function plainHead(doc: Doc, version: number, now: number, slim: boolean): string {
  // Repeats the unexported HIDDEN_KEYS of document.ts, so a change to that set has to be made here
  // too.
  const hidden = new Set(["notebook", "nextMail", "activities", "chapters"]);
  const base: Doc = {};
  for (const key of Object.keys(doc)) if (!hidden.has(key)) base[key] = doc[key];
  // Presenting may give the document the mailbox it lacks, so the values come from a copy.
  const answer = JSON.parse(presentJson(content, structuredClone(doc), version, now)) as Doc;
  // Assigning to a key the base already has keeps its position, and a new key goes to the end.
  // That is the order answerHead must produce: a stored "version" of 99 in first place stays first
  // and becomes 4.
  base["version"] = version;
  base["serverTime"] = now;
  base["schema"] = 3;
  base["params"] = slim ? LEFT_OUT : content.params;
  base["daily"] = answer["daily"];
  base["unread"] = answer["unread"];
  base["missionTargets"] = slim ? LEFT_OUT : missionTargets(content);
  base["characters"] = characters(content, doc);
  // Dropping the closing brace leaves the text open, so it can be compared as a prefix of the
  // answer.
  return JSON.stringify(base).slice(0, -1) + ',"activities":';
}

/**
 * Each entry makes its document afresh, so no test sees another's changes. The daily of day 1 is
 * over by NOW, which forces a computed one in place of the stored encoding.
 */
const docs: [string, () => Doc][] = [
  ["a new player's document", player],
  ["one with a day gone by", () => ({ ...player(), daily: { day: 1, collected: [] } })],
  ["one with values that encode to nothing", () => ({ ...player(), extra: undefined, schema: undefined })],
  ["one storing computed keys", () => ({ version: 99, ...player(), unread: 5, characters: [] })],
  ["one with hidden keys first and last", () => ({ notebook: {}, ...player(), chapters: [1] })],
  ["an empty one", () => ({})],
];

describe("a document encoded once", () => {
  it.each(docs)("stores %s as JSON.stringify would", (_name, make) => {
    const doc = make();
    expect(storedText(encodeDoc(doc))).toBe(JSON.stringify(doc));
  });

  it.each(docs)("answers %s as a copy encoded whole would, slim and whole", (_name, make) => {
    const doc = make();
    const enc = encodeDoc(doc);
    const shared = sharedSectionsVersion(content);
    for (const slim of [false, true]) {
      const text = joinParts(presentParts(content, doc, 4, NOW, slim ? shared : undefined, enc));
      expect(text.startsWith(plainHead(doc, 4, NOW, slim))).toBe(true);
      // The prefix check ends at "activities"; comparing with an answer that encodes the document
      // itself covers the rest.
      expect(text).toBe(joinParts(presentParts(content, doc, 4, NOW, slim ? shared : undefined)));
    }
  });

  it("is not used for another document", () => {
    const doc = player();
    // The spread makes a new object, and presentParts compares by identity, so it encodes this one
    // anew.
    const other = { ...doc, coins: 12345 };
    const text = joinParts(presentParts(content, other, 4, NOW, undefined, encodeDoc(doc)));
    expect(JSON.parse(text)["coins"]).toBe(12345);
  });
});
