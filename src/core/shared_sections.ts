// The parts of a state document that are the same for every player and every answer: the tuning
// parameters and habit targets, the notebook's guide, the texts and rewards of its goals and frames,
// the coins of its calendar days, and the story letters with their chapter titles. They are most of
// a whole document's bytes, so a client that already holds them says so and the server answers a
// slim document without them, which the client fills in again.
//
// The protocol:
// - A whole document (what every client gets unless it asks for less) carries the sections; its
//   version is `sharedVersion(extractShared(doc))`, computed the same way on both sides.
// - A request may carry `SHARED_SECTIONS_HEADER` with the version the client holds. When it is the
//   server's current version, the answer is slim and `SLIM_FIELD` names the version it belongs to.
//   Any other value (or none) gets the whole document, so a client whose sections went stale learns
//   the new ones from that answer.
// - In a slim document a shared section keeps its key and its place, with 0 for its value. A row of
//   a notebook list whose shared fields are those held at its position is a list of the row's own
//   values, in the row's key order (a goal's [progress, claimed], a frame's [owned, equipped], a
//   calendar day's [status]); any other row stands whole.
// - `restoreShared(slim, held)` gives back the whole document, equal to the one the server would
//   have sent, key order included.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { isMap, parseMap, type JsonMap as Map } from "./json";

/** The request header naming the version of the shared sections the client holds. */
export const SHARED_SECTIONS_HEADER = "x-shared-sections";
/** The key of a slim answer naming the version of the sections it leaves out. */
export const SLIM_FIELD = "sharedSections";
/** What a version looks like; any other header value is ignored. */
export const VERSION_PATTERN = /^[0-9a-f]{24}$/;
/** What a left-out section's key holds in a slim document. */
export const LEFT_OUT = 0;

/** Top-level sections: the tuning parameters, the habit targets, the story letters. */
const TOP_SECTIONS = ["params", "missionTargets", "chapters"] as const;
/** Sections inside "activities": the notebook's guide. */
const ACTIVITY_SECTIONS = ["guide"] as const;

/** The calendar days that every month has, whose coins the shared sections hold. */
export const CALENDAR_SHARED_DAYS = 28;

/** A goal's own texts and numbers; its progress and claim are the player's. */
const GOAL_FIELDS = ["id", "title", "body", "target", "coins"];

/**
 * The notebook lists whose rows carry shared fields beside the player's own. `rows` limits the
 * rows taken from a whole document to those every month has (a calendar's first 28 days), so that
 * every whole document gives the same sections.
 */
const ROW_LISTS: readonly {
  path: readonly [string] | readonly [string, string];
  fields: readonly string[];
  rows?: number;
}[] = [
  { path: ["calendar", "days"], fields: ["day", "coins", "extra"], rows: CALENDAR_SHARED_DAYS },
  // Daily tasks, milestones and collections are never locked; only a neighbour's requests are.
  { path: ["missions"], fields: [...GOAL_FIELDS, "locked"] },
  { path: ["milestones"], fields: [...GOAL_FIELDS, "locked"] },
  { path: ["collections"], fields: [...GOAL_FIELDS, "locked"] },
  { path: ["requests"], fields: GOAL_FIELDS },
  { path: ["atelier", "items"], fields: ["id", "title", "body", "color", "currency", "price"] },
];

/** One row's shared part: its keys in order, and the values of its shared fields. */
interface SharedRow {
  keys: string[];
  shared: Map;
}

interface SharedSections {
  /** `sharedVersion` of the other fields. */
  version: string;
  /** The top-level sections, by key. */
  top: Map;
  /** The sections inside "activities", by key. */
  activities: Map;
  /** Per notebook list (its path joined with "."), its rows' shared parts in list order. */
  rows: Record<string, SharedRow[]>;
}

function listAt(activities: Map, path: readonly string[]): unknown[] | null {
  let value: unknown = activities;
  for (const key of path) value = isMap(value) ? value[key] : undefined;
  return Array.isArray(value) ? value : null;
}

/** The version of a set of shared sections: a digest of their JSON text. */
export function sharedVersion(sections: Omit<SharedSections, "version">): string {
  const { top, activities, rows } = sections;
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify({ top, activities, rows })))).slice(0, 24);
}

/** The shared sections of a whole document, or null when it has none to share (an older server). */
export function extractShared(doc: Map): SharedSections | null {
  const activities = doc["activities"];
  if (!isMap(activities) || !("guide" in activities) || !("chapters" in doc)) return null;
  if (SLIM_FIELD in doc) return null;
  const top: Map = {};
  for (const key of TOP_SECTIONS) if (key in doc) top[key] = doc[key];
  const inner: Map = {};
  for (const key of ACTIVITY_SECTIONS) if (key in activities) inner[key] = activities[key];
  const rows: SharedSections["rows"] = {};
  for (const { path, fields, rows: limit } of ROW_LISTS) {
    const list = listAt(activities, path) ?? [];
    rows[path.join(".")] = list.slice(0, limit ?? list.length).map((row) => {
      const keys = isMap(row) ? Object.keys(row) : [];
      const shared: Map = {};
      for (const key of keys) if (fields.includes(key)) shared[key] = (row as Map)[key];
      return { keys, shared };
    });
  }
  const sections = { top, activities: inner, rows };
  return { version: sharedVersion(sections), ...sections };
}

/**
 * Sections as stored by a client (their JSON text), or null unless their version is the digest of
 * what they hold: a damaged record never restores an answer. (A record that fits its digest but is
 * not the server's current version is harmless: the server answers it whole.)
 */
export function sectionsFromJson(text: string): SharedSections | null {
  const value = parseMap(text);
  if (value === null) return null;
  const { version, top, activities, rows } = value;
  if (typeof version !== "string" || !isMap(top) || !isMap(activities) || !isMap(rows)) return null;
  const sections = { top, activities, rows: rows as SharedSections["rows"] };
  return sharedVersion(sections) === version ? { version, ...sections } : null;
}

/** The version a slim document's sections belong to, or null for a whole document. */
export function slimVersion(doc: Map): string | null {
  const v = doc[SLIM_FIELD];
  return typeof v === "string" ? v : null;
}

/** `activities` with the list at `path` replaced by `list`. */
function withList(activities: Map, path: readonly string[], list: unknown[]): Map {
  if (path.length === 1) return { ...activities, [path[0]!]: list };
  const inner = activities[path[0]!] as Map;
  return { ...activities, [path[0]!]: { ...inner, [path[1]!]: list } };
}

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** A row's slim form against the shared row held at its position: its own values, or itself. */
function slimRow(row: unknown, held: SharedRow | undefined): unknown {
  if (!isMap(row) || held === undefined) return row;
  const keys = Object.keys(row);
  if (keys.length !== held.keys.length || keys.some((k, i) => k !== held.keys[i])) return row;
  const own: unknown[] = [];
  for (const key of keys) {
    if (!(key in held.shared)) own.push(row[key]);
    else if (!sameJson(row[key], held.shared[key])) return row;
  }
  return own;
}

/** A row of a slim document made whole, or undefined when its own values do not fit the held row. */
function wholeRow(row: unknown, held: SharedRow | undefined): unknown {
  if (!Array.isArray(row)) return row;
  if (held === undefined) return undefined;
  const out: Map = {};
  let next = 0;
  for (const key of held.keys) out[key] = key in held.shared ? held.shared[key] : row[next++];
  return next === row.length ? out : undefined;
}

/**
 * The slim form of a whole document: what the server answers to a client holding `held`. The
 * server builds its slim answers directly; this is the same transformation, for tests and tools.
 */
export function stripShared(doc: Map, held: SharedSections): Map {
  const out: Map = {};
  for (const key of Object.keys(doc)) out[key] = key in held.top ? LEFT_OUT : doc[key];
  if (isMap(doc["activities"])) {
    let activities: Map = {};
    for (const [key, value] of Object.entries(doc["activities"]))
      activities[key] = key in held.activities ? LEFT_OUT : value;
    for (const { path } of ROW_LISTS) {
      const list = listAt(activities, path);
      const rows = held.rows[path.join(".")] ?? [];
      if (list)
        activities = withList(
          activities,
          path,
          list.map((row, i) => slimRow(row, rows[i])),
        );
    }
    out["activities"] = activities;
  }
  out[SLIM_FIELD] = held.version;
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
    const value = slim[key];
    if (key === "activities" && isMap(value)) {
      const activities = restoreActivities(value, held);
      if (activities === null) return null;
      out[key] = activities;
    } else out[key] = value === LEFT_OUT && key in held.top ? held.top[key] : value;
  }
  return out;
}

function restoreActivities(slim: Map, held: SharedSections): Map | null {
  let activities: Map = {};
  for (const [key, value] of Object.entries(slim))
    activities[key] = value === LEFT_OUT && key in held.activities ? held.activities[key] : value;
  for (const { path } of ROW_LISTS) {
    const list = listAt(activities, path);
    if (list === null) continue;
    const rows = held.rows[path.join(".")] ?? [];
    const whole = list.map((row, i) => wholeRow(row, rows[i]));
    if (whole.includes(undefined)) return null;
    activities = withList(activities, path, whole);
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
