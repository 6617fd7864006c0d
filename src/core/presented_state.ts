// The one read of a state document where it enters the client. An answer has been checked to be a
// map with an integer "version" and its shared sections restored; this read makes every server
// section well formed, so that every screen can use plain typed fields: a section that is missing or
// of the wrong kind becomes its empty value (no mail, no missions, no letters), a row of a list that
// is not a record is left out, and a field of the wrong kind reads as its absent or empty value.
//
// The rules' own keys are left exactly as they came: the rules step on them as the server's rules
// wrote them, and a prediction must replay on the very document the server sent.
//
// A well-formed section or row is kept as it came (the same object, its keys in the server's
// order), so a whole answer reads as exactly the document the server sent; only what is malformed
// is rebuilt. It runs on every adopted answer: one walk over the sections' rows, no copies.
import type { LocalText } from "./engine";
import { isLocalText as isLocal, isMap, type JsonMap } from "./json";
import type {
  Activities,
  Calendar,
  CalendarDay,
  ChapterLetters,
  Cosmetics,
  Daily,
  FrameRow,
  GoalRow,
  GuidePage,
  Letter,
  Neighbour,
  PresentedState,
  Profile,
} from "./state_document";

/** The frame a player wears when the document names none. */
const DEFAULT_FRAME_ID = "teal";

const DAY_STATUSES: ReadonlySet<string> = new Set<CalendarDay["status"]>([
  "available",
  "claimed",
  "missed",
  "future",
  "before",
]);

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function text(value: unknown): value is string {
  return typeof value === "string";
}

function bool(value: unknown): value is boolean {
  return typeof value === "boolean";
}

/** A localised value; a map keeps its texts, anything else reads as the empty text. */
function localText(value: unknown): LocalText {
  if (isLocal(value)) return value;
  if (!isMap(value)) return "";
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
  return out;
}

function optional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

function idOf(value: unknown): string {
  return text(value) ? value : finite(value) ? String(value) : "";
}

/**
 * A list of records: itself when every row is a record that `ok` accepts, else a new list of its
 * records, each one `ok` refuses rebuilt by `fix`; a row that is not a record is left out.
 */
function rowsOf<T>(value: unknown, ok: (row: JsonMap) => boolean, fix: (row: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  let clean = true;
  for (const item of value) {
    if (!isMap(item) || !ok(item)) {
      clean = false;
      break;
    }
  }
  if (clean) return value as T[];
  const out: T[] = [];
  for (const item of value) if (isMap(item)) out.push(ok(item) ? (item as T) : fix(item));
  return out;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.every(text) ? value : value.filter(text);
}

/** An optional number field: kept when it is a finite number, else left out. */
function setNumber<T extends object>(out: T, key: keyof T & string, value: unknown): void {
  if (finite(value)) (out as Record<string, unknown>)[key] = value;
}

/** An optional localised field: kept when present, else left out. */
function setLocal<T extends object>(out: T, key: keyof T & string, value: unknown): void {
  if (value !== undefined && value !== null) (out as Record<string, unknown>)[key] = localText(value);
}

function profileOk(p: JsonMap): boolean {
  return (
    text(p.id) &&
    bool(p.guest) &&
    (p.name === null || text(p.name)) &&
    (p.email === null || text(p.email)) &&
    finite(p.avatar)
  );
}

/**
 * The player's profile: no id (""), no name or address, the first portrait. Whoever the document
 * does not say is linked counts as a guest, so nothing is ever offered as safe on an account that
 * may not exist.
 */
export function readProfile(value: unknown): Profile {
  const p = isMap(value) ? value : {};
  if (profileOk(p)) return p as unknown as Profile;
  return {
    id: idOf(p.id),
    guest: p.guest !== false,
    name: text(p.name) ? p.name : null,
    email: text(p.email) ? p.email : null,
    avatar: finite(p.avatar) ? p.avatar : 0,
  };
}

function readCosmetics(value: unknown): Cosmetics {
  const c = isMap(value) ? value : {};
  const equipped = text(c.equipped) ? c.equipped : DEFAULT_FRAME_ID;
  const owned = textList(c.owned);
  if (c.equipped === equipped && c.owned === owned) return c as unknown as Cosmetics;
  return { equipped, owned };
}

function letterOk(l: JsonMap): boolean {
  return (
    text(l.id) &&
    isLocal(l.title) &&
    finite(l.expires) &&
    optional(l.pearls, finite) &&
    optional(l.coins, finite) &&
    optional(l.claimed, finite) &&
    optional(l.kind, text)
  );
}

/** A letter. Its claim is any value but null: the time of the claim, or 0 when it is not a time. */
function fixLetter(l: JsonMap): Letter {
  const letter: Letter = {
    id: idOf(l.id),
    title: localText(l.title),
    // A letter without an expiry never expires.
    expires: finite(l.expires) ? l.expires : Number.MAX_SAFE_INTEGER,
  };
  setNumber(letter, "pearls", l.pearls);
  setNumber(letter, "coins", l.coins);
  if (l.claimed !== undefined && l.claimed !== null) letter.claimed = finite(l.claimed) ? l.claimed : 0;
  if (text(l.kind)) letter.kind = l.kind;
  return letter;
}

function readDaily(value: unknown): Daily {
  const d = isMap(value) ? value : {};
  let ok = finite(d.day) && Array.isArray(d.collected) && d.collected.every(text);
  for (const key in d) if (ok && key !== "collected" && !finite(d[key])) ok = false;
  if (ok) return d as Daily;
  const daily: Daily = { day: finite(d.day) ? d.day : 0, collected: textList(d.collected) };
  for (const [key, v] of Object.entries(d))
    if (key !== "day" && key !== "collected" && finite(v)) daily[key] = v;
  return daily;
}

/** Today's count of a habit ("merges", "orders"), 0 when the day has none. */
export function dailyCount(daily: Daily, key: string): number {
  const v = daily[key];
  return typeof v === "number" ? v : 0;
}

function numberMap(value: unknown): Record<string, number> {
  if (!isMap(value)) return {};
  let ok = true;
  for (const key in value) if (!finite(value[key])) ok = false;
  if (ok) return value as Record<string, number>;
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) if (finite(v)) out[k] = v;
  return out;
}

const neighbourOk = (c: JsonMap): boolean => isLocal(c.name) && Number.isInteger(c.sprite);

function fixNeighbour(c: JsonMap): Neighbour {
  return { name: localText(c.name), sprite: finite(c.sprite) ? Math.trunc(c.sprite) : 0 };
}

const localList = (v: unknown): boolean => Array.isArray(v) && v.every(isLocal);

const chapterOk = (c: JsonMap): boolean => isLocal(c.title) && localList(c.tasks) && localList(c.lines);

function fixChapter(c: JsonMap): ChapterLetters {
  const list = (v: unknown): LocalText[] => (Array.isArray(v) ? v.map(localText) : []);
  return { title: localText(c.title), tasks: list(c.tasks), lines: list(c.lines) };
}

const dayOk = (d: JsonMap): boolean =>
  finite(d.day) && text(d.status) && DAY_STATUSES.has(d.status) && finite(d.coins) && bool(d.extra);

/** A calendar day; one without a known status has not come yet. */
function fixDay(d: JsonMap): CalendarDay {
  return {
    day: finite(d.day) ? d.day : 0,
    status: text(d.status) && DAY_STATUSES.has(d.status) ? (d.status as CalendarDay["status"]) : "future",
    coins: finite(d.coins) ? d.coins : 0,
    extra: d.extra === true,
  };
}

function readCalendar(value: unknown): Calendar {
  const c = isMap(value) ? value : {};
  const days = rowsOf(c.days, dayOk, fixDay);
  if (finite(c.day) && text(c.month) && "theme" in c && c.days === days) return c as unknown as Calendar;
  return {
    day: finite(c.day) ? c.day : 0,
    month: text(c.month) ? c.month : finite(c.month) ? String(c.month) : "",
    theme: c.theme ?? null,
    days,
  };
}

const goalOk = (g: JsonMap): boolean =>
  text(g.id) &&
  finite(g.progress) &&
  bool(g.claimed) &&
  bool(g.locked) &&
  optional(g.title, isLocal) &&
  optional(g.body, isLocal) &&
  optional(g.target, finite) &&
  optional(g.coins, finite);

/** A goal row; its texts, target and coins are left out when absent, as a slim row has them. */
function fixGoal(g: JsonMap): GoalRow {
  const row: GoalRow = {
    id: idOf(g.id),
    progress: finite(g.progress) ? g.progress : 0,
    claimed: g.claimed === true,
    locked: g.locked === true,
  };
  setLocal(row, "title", g.title);
  setLocal(row, "body", g.body);
  setNumber(row, "target", g.target);
  setNumber(row, "coins", g.coins);
  return row;
}

const currencyOk = (v: unknown): boolean => v === "pearls" || v === "coins";

const frameOk = (f: JsonMap): boolean =>
  text(f.id) &&
  bool(f.owned) &&
  bool(f.equipped) &&
  optional(f.title, isLocal) &&
  optional(f.body, isLocal) &&
  optional(f.color, text) &&
  optional(f.currency, currencyOk) &&
  optional(f.price, finite);

function fixFrame(f: JsonMap): FrameRow {
  const row: FrameRow = { id: idOf(f.id), owned: f.owned === true, equipped: f.equipped === true };
  setLocal(row, "title", f.title);
  setLocal(row, "body", f.body);
  if (text(f.color)) row.color = f.color;
  if (f.currency === "pearls" || f.currency === "coins") row.currency = f.currency;
  setNumber(row, "price", f.price);
  return row;
}

const pageOk = (p: JsonMap): boolean => text(p.id) && isLocal(p.title) && isLocal(p.body);

function fixPage(p: JsonMap): GuidePage {
  return { id: idOf(p.id), title: localText(p.title), body: localText(p.body) };
}

const LISTS = ["missions", "milestones", "collections", "requests"] as const;

function readActivities(value: unknown): Activities {
  const a = isMap(value) ? value : {};
  const atelier = isMap(a.atelier) ? a.atelier : {};
  const items = rowsOf(atelier.items, frameOk, fixFrame);
  const read: Activities = {
    calendar: readCalendar(a.calendar),
    missions: rowsOf(a.missions, goalOk, fixGoal),
    milestones: rowsOf(a.milestones, goalOk, fixGoal),
    collections: rowsOf(a.collections, goalOk, fixGoal),
    requests: rowsOf(a.requests, goalOk, fixGoal),
    guide: rowsOf(a.guide, pageOk, fixPage),
    atelier: atelier.items === items ? (atelier as unknown as Activities["atelier"]) : { items },
  };
  const same =
    a.calendar === read.calendar &&
    a.guide === read.guide &&
    a.atelier === read.atelier &&
    LISTS.every((key) => a[key] === read[key]);
  return same ? (a as unknown as Activities) : { ...(a as object), ...read };
}

/**
 * A state document with every server section well formed. `doc` is not changed: the answer is a
 * new map holding the rules' keys as they came and the sections as read.
 */
export function readPresentedState(doc: { version: number; [key: string]: unknown }): PresentedState {
  const read: PresentedState = {
    ...(doc as unknown as PresentedState),
    schema: finite(doc.schema) ? doc.schema : 0,
    profile: readProfile(doc.profile),
    cosmetics: readCosmetics(doc.cosmetics),
    mail: rowsOf(doc.mail, letterOk, fixLetter),
    daily: readDaily(doc.daily),
    unread: finite(doc.unread) ? doc.unread : 0,
    missionTargets: numberMap(doc.missionTargets),
    characters: rowsOf(doc.characters, neighbourOk, fixNeighbour),
    activities: readActivities(doc.activities),
    chapters: rowsOf(doc.chapters, chapterOk, fixChapter),
  };
  // An answer without the server's clock leaves the client's estimate as it was.
  if (!finite(doc.serverTime)) delete read.serverTime;
  return read;
}
