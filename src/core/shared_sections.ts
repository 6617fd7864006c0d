// The sections of a state document that are the same for every player and every answer: the
// notebook's guide, the texts of its goals and frames, and the story letters with their chapter
// titles. They are most of a whole document's bytes, so a client that already holds them says so
// and the server answers a slim document without them, which the client fills in again.
//
// The protocol:
// - A whole document (what every client gets unless it asks for less) carries the sections; its
//   version is `sharedVersion(extractShared(doc))`, computed the same way on both sides.
// - A request may carry `SHARED_SECTIONS_HEADER` with the version the client holds. When it is the
//   server's current version, the answer is slim: the sections are left out and `SLIM_FIELD` names
//   the version they belong to. Any other value (or none) gets the whole document, so a client
//   whose sections went stale learns the new ones from that answer.
// - `restoreShared(slim, held)` gives back the whole document, equal to the one the server would
//   have sent, key order included.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { isMap, type JsonMap as Map } from "./json";

/** The request header naming the version of the shared sections the client holds. */
export const SHARED_SECTIONS_HEADER = "x-shared-sections";
/** The key of a slim answer naming the version of the sections it leaves out. */
export const SLIM_FIELD = "sharedSections";
/** What a version looks like; any other header value is ignored. */
export const VERSION_PATTERN = /^[0-9a-f]{24}$/;

/** A goal's own texts and numbers; its progress, claim and lock are the player's. */
const GOAL_FIELDS = ["title", "body", "target", "coins"];

/**
 * The notebook lists whose rows carry shared fields beside the player's own ("progress",
 * "claimed", "owned", …), each row named by its "id".
 */
const ROW_LISTS: readonly {
  path: readonly [string] | readonly [string, string];
  fields: readonly string[];
}[] = [
  { path: ["missions"], fields: GOAL_FIELDS },
  { path: ["milestones"], fields: GOAL_FIELDS },
  { path: ["collections"], fields: GOAL_FIELDS },
  { path: ["requests"], fields: GOAL_FIELDS },
  { path: ["atelier", "items"], fields: ["title", "body", "color", "currency", "price"] },
];

export interface SharedSections {
  /** `sharedVersion` of the other fields. */
  version: string;
  /** "activities" "guide". */
  guide: unknown;
  /** "chapters": the story letters and chapter titles. */
  chapters: unknown;
  /** Per notebook list (its path joined with "."), the shared fields of each row by row id. */
  rows: Record<string, Record<string, Map>>;
  /** Per notebook list, the key order of its whole rows, so that restored rows read the same. */
  order: Record<string, string[]>;
}

function listAt(activities: Map, path: readonly string[]): unknown[] | null {
  let value: unknown = activities;
  for (const key of path) value = isMap(value) ? value[key] : undefined;
  return Array.isArray(value) ? value : null;
}

/** The version of a set of shared sections: a digest of their JSON text. */
export function sharedVersion(sections: Omit<SharedSections, "version">): string {
  const { guide, chapters, rows, order } = sections;
  const text = JSON.stringify({ guide, chapters, rows, order });
  return bytesToHex(sha256(utf8ToBytes(text))).slice(0, 24);
}

/** The shared sections of a whole document, or null when it has none to share (an older server). */
export function extractShared(doc: Map): SharedSections | null {
  const activities = doc["activities"];
  if (!isMap(activities) || !("guide" in activities) || !("chapters" in doc)) return null;
  if (SLIM_FIELD in doc) return null;
  const rows: SharedSections["rows"] = {};
  const order: SharedSections["order"] = {};
  for (const { path, fields } of ROW_LISTS) {
    const byId: Record<string, Map> = {};
    const list = path.join(".");
    for (const row of listAt(activities, path) ?? []) {
      if (!isMap(row) || typeof row["id"] !== "string") continue;
      const shared: Map = {};
      for (const key of Object.keys(row)) if (fields.includes(key)) shared[key] = row[key];
      byId[row["id"]] = shared;
      order[list] ??= Object.keys(row);
    }
    rows[list] = byId;
  }
  const sections = { guide: activities["guide"], chapters: doc["chapters"], rows, order };
  return { version: sharedVersion(sections), ...sections };
}

/** The version a slim document's sections belong to, or null for a whole document. */
export function slimVersion(doc: Map): string | null {
  const v = doc[SLIM_FIELD];
  return typeof v === "string" ? v : null;
}

function mapRows(activities: Map, path: readonly string[], each: (row: Map, list: string) => Map): Map {
  const list = listAt(activities, path);
  if (list === null) return activities;
  const mapped = list.map((row) => (isMap(row) ? each(row, path.join(".")) : row));
  if (path.length === 1) return { ...activities, [path[0]!]: mapped };
  const inner = activities[path[0]!] as Map;
  return { ...activities, [path[0]!]: { ...inner, [path[1]!]: mapped } };
}

/**
 * The slim form of a whole document: what the server answers to a client holding `version`. The
 * server builds its slim answers directly; this is the same transformation, for tests and tools.
 */
export function stripShared(doc: Map, version: string): Map {
  const out: Map = { ...doc };
  delete out["chapters"];
  if (isMap(doc["activities"])) {
    let activities: Map = { ...doc["activities"] };
    delete activities["guide"];
    for (const { path, fields } of ROW_LISTS) {
      activities = mapRows(activities, path, (row) => {
        const slim: Map = {};
        for (const key of Object.keys(row)) if (!fields.includes(key)) slim[key] = row[key];
        return slim;
      });
    }
    out["activities"] = activities;
  }
  out[SLIM_FIELD] = version;
  return out;
}

/**
 * The whole document again from a slim one and the sections held, or null when they are not the
 * sections the slim document names (the client must then ask again without the header).
 */
export function restoreShared(slim: Map, held: SharedSections): Map | null {
  if (slimVersion(slim) !== held.version) return null;
  const out: Map = {};
  for (const key of Object.keys(slim)) {
    if (key === SLIM_FIELD) continue;
    if (key === "activities" && isMap(slim[key])) out[key] = restoreActivities(slim[key], held);
    else out[key] = slim[key];
  }
  out["chapters"] = held.chapters;
  return out;
}

function restoreActivities(slim: Map, held: SharedSections): Map {
  let activities: Map = {};
  // The guide stands before the atelier, where the server writes it.
  for (const key of Object.keys(slim)) {
    if (key === "atelier") activities["guide"] = held.guide;
    activities[key] = slim[key];
  }
  if (!("guide" in activities)) activities["guide"] = held.guide;
  for (const { path } of ROW_LISTS) {
    activities = mapRows(activities, path, (row, list) => {
      const shared = typeof row["id"] === "string" ? held.rows[list]?.[row["id"]] : undefined;
      if (shared === undefined) return row;
      // The whole row's key order, then whatever else the slim row has.
      const whole: Map = {};
      for (const key of held.order[list] ?? []) {
        if (key in shared) whole[key] = shared[key];
        else if (key in row) whole[key] = row[key];
      }
      for (const key of Object.keys(row)) if (!(key in whole)) whole[key] = row[key];
      for (const key of Object.keys(shared)) if (!(key in whole)) whole[key] = shared[key];
      return whole;
    });
  }
  return activities;
}

/**
 * What a client keeps: the sections of the latest whole document it saw. `headers()` goes on every
 * call that answers a state; `accept(answer)` turns any answer's document into the whole one (null
 * when a slim answer names sections it does not hold; then ask again without the header).
 */
export class SharedSectionsHolder {
  private held: SharedSections | null;

  constructor(held: SharedSections | null = null) {
    this.held = held;
  }

  get sections(): SharedSections | null {
    return this.held;
  }

  headers(): Record<string, string> {
    return this.held ? { [SHARED_SECTIONS_HEADER]: this.held.version } : {};
  }

  accept(doc: Map): Map | null {
    if (slimVersion(doc) !== null) return this.held ? restoreShared(doc, this.held) : null;
    const sections = extractShared(doc);
    if (sections !== null) this.held = sections;
    return doc;
  }
}
