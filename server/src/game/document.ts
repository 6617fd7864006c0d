import type { GameState } from "../../../src/core/engine";
import { DAY_MS, DAY_OFFSET_MS, HOUR_MS } from "../../../src/core/engine/days";
import { noBatchYet } from "../../../src/core/protocol";
import type { Doc } from "../db/store";
import { DAILY_COUNTERS, type GoalDef, type ServerContent } from "./content";
import { CALENDAR_SHARED_DAYS, extractShared, LEFT_OUT, SLIM_FIELD } from "../../../src/core/shared_sections";
import { joinParts, Shared, type Parts } from "../compression";
import { clone, isInt, isMap, type JsonMap, type LocalText } from "./json";
import type { CalendarDay, Daily, Letter, Notebook, Profile } from "../../../src/core/state_document";

export type { CalendarDay, Daily, Letter, Notebook, Profile };

// The server's part of the state document. What is stored: the rules' keys, "lastAt", "lastAction",
// "profile", "cosmetics", "mail", "daily" (with its day number) and "notebook" (the server's own
// bookkeeping: claimed calendar days and goals, orders served per neighbour). What is computed for each
// answer from those and the clock: "version", "serverTime", "params", "unread", "missionTargets",
// "activities", "chapters", "characters", and "daily" as of today.

export const SCHEMA = 3;
/** Brasília is UTC−3 all year. */
const BRASILIA_OFFSET_MS = -3 * HOUR_MS;
/** A mailbox keeps at most this many letters; claimed and expired ones go first. */
const MAIL_KEEP = 100;

export function dayNumber(now: number): number {
  return Math.floor((now - DAY_OFFSET_MS) / DAY_MS);
}

export function emptyDaily(day: number): Daily {
  const d: Daily = { day, collected: [] };
  for (const c of DAILY_COUNTERS) d[c] = 0;
  return d;
}

/** The document's "daily", started afresh when its day is over. */
export function dailyOf(doc: Doc, now: number): Daily {
  const day = dayNumber(now);
  const d = doc["daily"];
  if (isMap(d) && d["day"] === day && Array.isArray(d["collected"])) return d as Daily;
  const fresh = emptyDaily(day);
  doc["daily"] = fresh;
  return fresh;
}

export function notebookOf(doc: Doc): Notebook {
  const n = doc["notebook"];
  if (
    isMap(n) &&
    Array.isArray(n["days"]) &&
    Array.isArray(n["goals"]) &&
    isMap(n["servedBy"]) &&
    typeof n["month"] === "string"
  )
    return n as unknown as Notebook;
  const fresh: Notebook = { month: "", days: [], goals: [], servedBy: {} };
  doc["notebook"] = fresh;
  return fresh;
}

export function mailOf(doc: Doc): Letter[] {
  const m = doc["mail"];
  if (Array.isArray(m)) return m as Letter[];
  const fresh: Letter[] = [];
  doc["mail"] = fresh;
  return fresh;
}

export function cosmeticsOf(doc: Doc, content: ServerContent): { equipped: string; owned: string[] } {
  const c = doc["cosmetics"];
  if (isMap(c) && typeof c["equipped"] === "string" && Array.isArray(c["owned"]))
    return c as { equipped: string; owned: string[] };
  const fresh = { equipped: content.defs.defaultFrame, owned: [content.defs.defaultFrame] };
  doc["cosmetics"] = fresh;
  return fresh;
}

/** Puts a letter into the mailbox and answers its id. */
export function addLetter(doc: Doc, letter: Omit<Letter, "id">, now: number): string {
  const mail = mailOf(doc);
  const seq = isInt(doc["nextMail"]) ? doc["nextMail"] : mail.length;
  doc["nextMail"] = seq + 1;
  const id = "m" + String(seq);
  mail.push({ id, ...letter });
  if (mail.length > MAIL_KEEP) {
    // Drop the oldest letters that can no longer be claimed; open letters are never dropped.
    let excess = mail.length - MAIL_KEEP;
    doc["mail"] = mail.filter((l) => {
      if (excess > 0 && (l.claimed !== undefined || l.expires < now)) {
        excess -= 1;
        return false;
      }
      return true;
    });
  }
  return id;
}

/** Letters that can still be claimed; the document is only read (answers are made from it). */
export function unreadCount(doc: Doc, now: number): number {
  const mail = doc["mail"];
  if (!Array.isArray(mail)) return 0;
  let n = 0;
  for (const l of mail as Letter[]) if (l.claimed === undefined && l.expires >= now) n += 1;
  return n;
}

export function newPlayerDoc(content: ServerContent, profile: Profile, now: number, seed: number): Doc {
  const engine = content.engine;
  const params = content.params;
  const doc = clone(content.start) as Doc;
  const state = doc as unknown as GameState;
  state.orders = [];
  state.rng = seed >>> 0 || 1;
  state.energyAt = now;
  state.lastSold = null;
  if (!isInt(state.nextOrder)) state.nextOrder = 0;
  if (!isInt(state.lvl)) state.lvl = 1;
  engine.tick(state, now, params);
  // A new player opens with as many orders as a serve would leave at this level; the first ones come
  // from the content's scripted "firstOrders" because "nextOrder" starts below their count.
  const want = Math.min(5, Math.floor((state.lvl - 1) / 4) + 3);
  while (state.orders.length < want) state.orders.push(engine.createOrder(state, params));

  doc["schema"] = SCHEMA;
  doc["lastAt"] = now;
  doc["lastAction"] = noBatchYet();
  doc["profile"] = { ...profile };
  doc["cosmetics"] = { equipped: content.defs.defaultFrame, owned: [content.defs.defaultFrame] };
  doc["mail"] = [];
  doc["nextMail"] = 0;
  doc["daily"] = emptyDaily(dayNumber(now));
  doc["notebook"] = {
    month: "",
    days: [],
    goals: [],
    servedBy: {},
    since: brasiliaDate(now).dayKey,
  } satisfies Notebook;
  const w = content.defs.welcomeLetter;
  const letter: Omit<Letter, "id"> = { title: w.title, expires: now + w.days * DAY_MS, kind: "welcome" };
  if (w.pearls !== undefined) letter.pearls = w.pearls;
  else letter.coins = w.coins ?? 0;
  addLetter(doc, letter, now);
  return doc;
}

// ---- the computed part of an answer ----

/**
 * The whole document as the client receives it, as JSON text. The large parts that never change
 * between answers (guide, story letters, the texts of goals and frames) are encoded once per content
 * and spliced in, since answering is the hot path of every request. `doc` is not changed.
 *
 * `shared` is the version of the shared sections the client says it holds: when it is the current
 * one, the answer is slim (see src/core/shared_sections.ts); anything else gets the whole document.
 */
export function presentJson(
  content: ServerContent,
  doc: Doc,
  version: number,
  now: number,
  shared?: string,
): string {
  return joinParts(presentParts(content, doc, version, now, shared));
}

/** `presentJson` as parts, the shared pieces already packed (see `gzipParts`). */
export function presentParts(
  content: ServerContent,
  doc: Doc,
  version: number,
  now: number,
  shared?: string,
  encoded?: EncodedDoc,
): Parts {
  const f = fragments(content);
  const slim = shared !== undefined && shared === f.version;
  const daily = dailyOfView(doc, now);
  const enc = encoded?.doc === doc ? encoded : encodeDoc(doc);
  const computed: Record<ComputedKey, string | undefined> = {
    version: String(version),
    serverTime: String(now),
    schema: SCHEMA_JSON,
    params: slim ? LEFT_OUT_JSON : f.params,
    // The stored daily is today's as it stands: its encoding is the stored one.
    daily: daily === doc["daily"] ? storedValue(enc, "daily") : JSON.stringify(daily),
    unread: String(unreadCount(doc, now)),
    missionTargets: slim ? LEFT_OUT_JSON : f.missionTargets,
    characters: charactersJson(content, doc),
  };
  const head = answerHead(enc, computed) + ',"activities":';
  const [before, after] = activitiesJson(content, f, slim, doc, daily, now);
  if (slim) return [head + before + ',"guide":0' + after + `,"chapters":0,"${SLIM_FIELD}":"${f.version}"}`];
  return [head + before, f.guide, after + ',"chapters":', f.chapters, "}"];
}

/** Stored keys an answer leaves out or computes afresh. */
const HIDDEN_KEYS = new Set(["notebook", "nextMail", "activities", "chapters"]);
/** The keys every answer computes, in the order they follow the stored ones when not stored. */
const COMPUTED_KEYS = [
  "version",
  "serverTime",
  "schema",
  "params",
  "daily",
  "unread",
  "missionTargets",
  "characters",
] as const;
type ComputedKey = (typeof COMPUTED_KEYS)[number];
const COMPUTED = new Set<string>(COMPUTED_KEYS);
const SCHEMA_JSON = String(SCHEMA);
const LEFT_OUT_JSON = JSON.stringify(LEFT_OUT);

/**
 * A document encoded once for both the stored text and the answer: each key's value on its own
 * (encoding key by key costs no more than the whole at once, and a copy for the answer's keys more).
 * Valid only while the document is unchanged.
 */
export interface EncodedDoc {
  readonly doc: Doc;
  /** In key order, each member as `"key":value`; a value that encodes to nothing has none. */
  readonly members: readonly { key: string; member: string | undefined }[];
}

export function encodeDoc(doc: Doc): EncodedDoc {
  const members: { key: string; member: string | undefined }[] = [];
  for (const key of Object.keys(doc)) {
    const value = JSON.stringify(doc[key]) as string | undefined;
    members.push({ key, member: value === undefined ? undefined : memberHead(key) + value });
  }
  return { doc, members };
}

/** The encoding of one stored key's value. */
function storedValue(enc: EncodedDoc, key: string): string | undefined {
  const m = enc.members.find((x) => x.key === key);
  return m?.member?.slice(memberHead(key).length);
}

const memberHeads = new Map<string, string>();
/** `"key":`, kept for the keys documents have. */
function memberHead(key: string): string {
  let head = memberHeads.get(key);
  if (head === undefined) {
    head = JSON.stringify(key) + ":";
    if (memberHeads.size < 256) memberHeads.set(key, head);
  }
  return head;
}

/** The stored text of an encoded document: exactly `JSON.stringify(doc)`. */
export function storedText(enc: EncodedDoc): string {
  let text = "{";
  for (const m of enc.members) {
    if (m.member === undefined) continue;
    if (text.length > 1) text += ",";
    text += m.member;
  }
  return text + "}";
}

/**
 * The answer's members up to "activities" (without the closing brace): the stored keys in their
 * order, less the hidden ones, a computed key in the place of a stored one of the same name, and
 * the computed keys not stored after them.
 */
function answerHead(enc: EncodedDoc, computed: Record<ComputedKey, string | undefined>): string {
  let text = "{";
  const add = (member: string) => {
    if (text.length > 1) text += ",";
    text += member;
  };
  const placed = new Set<string>();
  for (const m of enc.members) {
    if (COMPUTED.has(m.key)) {
      placed.add(m.key);
      const json = computed[m.key as ComputedKey];
      if (json !== undefined) add(memberHead(m.key) + json);
    } else if (m.member !== undefined && !HIDDEN_KEYS.has(m.key)) add(m.member);
  }
  for (const key of COMPUTED_KEYS) {
    const json = computed[key];
    if (!placed.has(key) && json !== undefined) add(memberHead(key) + json);
  }
  return text;
}

/** The version of the shared sections of `content`'s answers (what a client holding them sends). */
export function sharedSectionsVersion(content: ServerContent): string {
  return fragments(content).version;
}

/** The same document as a map (the operator command and tests read it). */
export function present(content: ServerContent, doc: Doc, version: number, now: number): Doc {
  return JSON.parse(presentJson(content, doc, version, now)) as Doc;
}

function dailyOfView(doc: Doc, now: number): Daily {
  const d = doc["daily"];
  if (isMap(d) && d["day"] === dayNumber(now) && Array.isArray(d["collected"])) return d as Daily;
  return emptyDaily(dayNumber(now));
}

let targetsCache: { content: ServerContent; value: Record<string, number> } | null = null;
export function missionTargets(content: ServerContent): Record<string, number> {
  if (targetsCache?.content === content) return targetsCache.value;
  const value: Record<string, number> = {};
  for (const m of content.defs.missions) value[m.id] = m.target;
  targetsCache = { content, value };
  return value;
}

export interface CivilDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  daysInMonth: number;
  /** "YYYY-MM" */
  key: string;
  /** "YYYY-MM-DD" */
  dayKey: string;
}

export function brasiliaDate(now: number): CivilDate {
  const d = new Date(now + BRASILIA_OFFSET_MS);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + 1;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const key = `${year}-${String(month).padStart(2, "0")}`;
  const day = d.getUTCDate();
  return { year, month, day, daysInMonth, key, dayKey: `${key}-${String(day).padStart(2, "0")}` };
}

export function calendarDays(
  content: ServerContent,
  doc: Doc,
  now: number,
): { date: CivilDate; days: CalendarDay[] } {
  const date = brasiliaDate(now);
  const nb = isMap(doc["notebook"]) ? (doc["notebook"] as unknown as Notebook) : null;
  const claimed = nb && nb.month === date.key ? new Set(nb.days) : new Set<number>();
  const def = content.defs.calendar;
  // Keys of one fixed shape compare as dates; a first day in a later month than this one (a clock
  // set back) puts the whole past of the month before it.
  const since = nb && typeof nb.since === "string" ? nb.since : "";
  const days: CalendarDay[] = [];
  for (let day = 1; day <= date.daysInMonth; day++) {
    const extra = def.extraDays.includes(day);
    const coins = extra ? def.extraCoins : (def.coins[Math.min(day, def.coins.length) - 1] ?? 0);
    const dayKey = `${date.key}-${String(day).padStart(2, "0")}`;
    const status = claimed.has(day)
      ? "claimed"
      : day < date.day
        ? dayKey < since
          ? "before"
          : "missed"
        : day === date.day
          ? "available"
          : "future";
    days.push({ day, status, coins, extra });
  }
  return { date, days };
}

/** Progress of every long-term goal, keyed by goal id; shared by the rows and the claim check. */
export function goalProgress(
  content: ServerContent,
  doc: Doc,
  id: string,
): { def: GoalDef; progress: number; locked: boolean } | null {
  const goal = goalsById(content).get(id);
  if (goal?.kind === "milestone")
    return { def: goal.def, progress: counter(doc, goal.def.counter), locked: false };
  if (goal?.kind === "collection")
    return { def: goal.def, progress: levelsFound(doc, goal.def.chain), locked: false };
  if (goal?.kind === "request") {
    const r = goal.def;
    const nb = isMap(doc["notebook"]) ? (doc["notebook"] as unknown as Notebook) : null;
    const served = nb && isInt(nb.servedBy[String(r.who)]) ? nb.servedBy[String(r.who)]! : 0;
    return { def: r, progress: served, locked: !neighbourMet(content, doc, r.who) };
  }
  return null;
}

type Defs = ServerContent["defs"];
type GoalEntry =
  | { kind: "milestone"; def: Defs["milestones"][number] }
  | { kind: "collection"; def: Defs["collections"][number] }
  | { kind: "request"; def: Defs["requests"][number] };

const goalsCache = new WeakMap<ServerContent, Map<string, GoalEntry>>();
/** Every long-term goal by id; the first of a repeated id wins, as a search in list order finds it. */
function goalsById(content: ServerContent): Map<string, GoalEntry> {
  let goals = goalsCache.get(content);
  if (goals) return goals;
  goals = new Map();
  const add = (entry: GoalEntry) => {
    if (!goals!.has(entry.def.id)) goals!.set(entry.def.id, entry);
  };
  for (const def of content.defs.milestones) add({ kind: "milestone", def });
  for (const def of content.defs.collections) add({ kind: "collection", def });
  for (const def of content.defs.requests) add({ kind: "request", def });
  goalsCache.set(content, goals);
  return goals;
}

function counter(doc: Doc, key: string): number {
  const v = doc[key];
  return isInt(v) ? v : 0;
}

/** Levels of a chain the player has discovered: level 1 always, higher ones once reached by a merge. */
function levelsFound(doc: Doc, chain: string): number {
  const collection = Array.isArray(doc["collection"]) ? (doc["collection"] as unknown[]) : [];
  const prefix = chain + "-";
  const levels = new Set<number>([1]);
  for (const entry of collection) {
    if (typeof entry === "string" && entry.startsWith(prefix)) {
      const l = Number(entry.slice(prefix.length));
      if (Number.isInteger(l)) levels.add(l);
    }
  }
  return levels.size;
}

/** A neighbour is met once the story lets them place orders or they have spoken in a finished task. */
export function neighbourMet(content: ServerContent, doc: Doc, who: number): boolean {
  const from = metFrom(content).get(who);
  return from !== undefined && counter(doc, "task") >= from;
}

const metFromCache = new WeakMap<ServerContent, Map<number, number>>();
/** Per neighbour, the number of finished story tasks from which they count as met. */
function metFrom(content: ServerContent): Map<number, number> {
  let m = metFromCache.get(content);
  if (m) return m;
  m = new Map();
  const meet = (who: number, from: number) => m!.set(who, Math.min(m!.get(who) ?? from, from));
  for (const c of content.content.customers) meet(c.who, c.from);
  let n = 0;
  for (const chapter of content.content.chapters) {
    for (const t of chapter.tasks) {
      // Speaking in task n makes a neighbour met once that task is done.
      if (Array.isArray(t.lines)) for (const l of t.lines) meet(l.who, n + 1);
      n += 1;
    }
  }
  metFromCache.set(content, m);
  return m;
}

interface Fragments {
  /** Per goal and frame id: its whole row's JSON object up to (without) the player's fields. */
  heads: Map<string, string>;
  /** The guide, with its key and a leading comma. */
  guide: Shared;
  chapters: Shared;
  /** The tuning parameters and the missions' targets, as JSON. */
  params: string;
  missionTargets: string;
  /** Per number of finished story tasks, the neighbours met by then, as JSON. */
  characters: Map<number, string>;
  /** The version of the shared sections, as a client computes it from a whole answer. */
  version: string;
}

const fragmentCache = new WeakMap<ServerContent, Fragments>();
function fragments(content: ServerContent): Fragments {
  let f = fragmentCache.get(content);
  if (f) return f;
  const defs = content.defs;
  const open = (value: object) => JSON.stringify(value).slice(0, -1);
  const heads = new Map<string, string>();
  for (const g of [...defs.missions, ...defs.milestones, ...defs.collections, ...defs.requests]) {
    heads.set(
      "goal:" + g.id,
      open(g.body === undefined ? { id: g.id, title: g.title } : { id: g.id, title: g.title, body: g.body }),
    );
  }
  for (const fr of defs.atelier) {
    heads.set(
      "frame:" + fr.id,
      open({
        id: fr.id,
        title: fr.title,
        body: fr.body,
        color: fr.color,
        currency: fr.currency,
        price: fr.price,
      }),
    );
  }
  f = {
    heads,
    guide: new Shared(',"guide":' + JSON.stringify(defs.guide)),
    chapters: new Shared(JSON.stringify(chapters(content))),
    params: JSON.stringify(content.params),
    missionTargets: JSON.stringify(missionTargets(content)),
    characters: new Map(),
    version: "",
  };
  fragmentCache.set(content, f);
  // The version is taken from a whole answer exactly as a client takes it, so both always agree.
  const sample = JSON.parse(presentJson(content, {}, 0, 0)) as JsonMap;
  f.version = extractShared(sample)!.version;
  return f;
}

/**
 * A goal row: "id", "title", "body" (when given), "progress", "target", "claimed", "locked", "coins".
 * Slim, it is the player's own values: [progress, claimed], with locked too for goals that can be
 * locked (a neighbour's requests); for the others the shared sections hold "locked" false, so a row
 * locked all the same goes whole.
 */
function rowJson(
  f: Fragments,
  slim: boolean,
  g: GoalDef,
  progress: number,
  claimed: boolean,
  locked: boolean,
  lockable: boolean,
): string {
  if (slim && lockable) return `[${progress},${claimed},${locked}]`;
  if (slim && !locked) return `[${progress},${claimed}]`;
  return `${f.heads.get("goal:" + g.id)!},"progress":${progress},"target":${g.target},"claimed":${claimed},"locked":${locked},"coins":${g.coins}}`;
}

/**
 * The calendar as JSON; the same for every player whose days stand the same on the same day. Slim,
 * a day the shared sections hold is its status alone. The statuses follow from the date, the days
 * claimed this month and the first day, so those name a calendar already made.
 */
function calendarJson(content: ServerContent, doc: Doc, now: number, slim: boolean): string {
  let cache = calendarCache.get(content);
  if (!cache) {
    cache = new Map();
    calendarCache.set(content, cache);
  }
  const date = brasiliaDate(now);
  const nb = isMap(doc["notebook"]) ? (doc["notebook"] as unknown as Notebook) : null;
  const claimed = nb && nb.month === date.key && Array.isArray(nb.days) ? nb.days.join(".") : "";
  const since = nb && typeof nb.since === "string" ? nb.since : "";
  const key = (slim ? "s" : "w") + date.dayKey + "|" + since + "|" + claimed;
  let json = cache.get(key);
  if (json === undefined) {
    const { days } = calendarDays(content, doc, now);
    const head = JSON.stringify({
      day: date.day,
      month: `${String(date.month).padStart(2, "0")}/${date.year}`,
      theme: content.defs.calendar.themes[date.month - 1],
    }).slice(0, -1);
    const rows = days.map((d, i) =>
      slim && i < CALENDAR_SHARED_DAYS ? `["${d.status}"]` : JSON.stringify(d),
    );
    json = `${head},"days":[${rows.join(",")}]}`;
    // Most players of a day share a few variants; a small table is plenty.
    if (cache.size >= 512) cache.clear();
    cache.set(key, json);
  }
  return json;
}
const calendarCache = new WeakMap<ServerContent, Map<string, string>>();

/** The notebook, up to and after the guide (which the caller splices in or leaves out). */
function activitiesJson(
  content: ServerContent,
  f: Fragments,
  slim: boolean,
  doc: Doc,
  daily: Daily,
  now: number,
): [beforeGuide: string, afterGuide: string] {
  const defs = content.defs;
  const nb = isMap(doc["notebook"]) ? (doc["notebook"] as unknown as Notebook) : null;
  const claimedGoals = new Set(nb && Array.isArray(nb.goals) ? nb.goals : []);
  const missions = defs.missions.map((m) => {
    const v = daily[m.counter];
    return rowJson(f, slim, m, isInt(v) ? v : 0, daily.collected.includes(m.id), false, false);
  });
  const goalRows = (list: GoalDef[], lockable: boolean) =>
    list
      .map((g) => {
        const p = goalProgress(content, doc, g.id)!;
        return rowJson(f, slim, g, p.progress, claimedGoals.has(g.id), p.locked, lockable);
      })
      .join(",");
  const cos = isMap(doc["cosmetics"]) ? (doc["cosmetics"] as { equipped?: unknown; owned?: unknown }) : {};
  const owned = new Set(Array.isArray(cos.owned) ? cos.owned : [defs.defaultFrame]);
  const equipped = typeof cos.equipped === "string" ? cos.equipped : defs.defaultFrame;
  const calendar = calendarJson(content, doc, now, slim);
  const frames = defs.atelier.map((fr) =>
    slim
      ? `[${owned.has(fr.id)},${fr.id === equipped}]`
      : `${f.heads.get("frame:" + fr.id)!},"owned":${owned.has(fr.id)},"equipped":${fr.id === equipped}}`,
  );
  return [
    `{"calendar":${calendar},"missions":[${missions.join(",")}]` +
      `,"milestones":[${goalRows(defs.milestones, false)}],"collections":[${goalRows(defs.collections, false)}]` +
      `,"requests":[${goalRows(defs.requests, true)}]`,
    `,"atelier":{"items":[${frames.join(",")}]}}`,
  ];
}

const chaptersCache = new WeakMap<ServerContent, JsonMap[]>();
/** The story letters: per chapter its title, its three decor steps and their letters. */
export function chapters(content: ServerContent): JsonMap[] {
  const cached = chaptersCache.get(content);
  if (cached) return cached;
  const letters = content.defs.storyLetters;
  const value = content.content.chapters.map((ch, i) => {
    const decor = ch.tasks.filter((t) => t.decor === true);
    const tasks: LocalText[] = [];
    const lines: LocalText[] = [];
    for (let j = 0; j < 3; j++) {
      const task = decor[j];
      const letter = letters[i]?.[j];
      const firstLine = task?.lines?.[0]?.text;
      tasks.push((task?.title as LocalText | undefined) ?? "");
      lines.push(letter ?? (firstLine as LocalText | undefined) ?? "");
    }
    return { title: (ch.title as LocalText | undefined) ?? "", tasks, lines };
  });
  chaptersCache.set(content, value);
  return value;
}

/** `characters` as JSON; they follow from the number of finished story tasks alone. */
function charactersJson(content: ServerContent, doc: Doc): string {
  const cache = fragments(content).characters;
  const tasks = counter(doc, "task");
  let json = cache.get(tasks);
  if (json === undefined) {
    json = JSON.stringify(characters(content, doc));
    if (cache.size < 1024) cache.set(tasks, json);
  }
  return json;
}

/** The neighbours met so far, in character order. */
export function characters(content: ServerContent, doc: Doc): JsonMap[] {
  const out: JsonMap[] = [];
  content.content.characters.forEach((c, index) => {
    if (index >= 3 && neighbourMet(content, doc, index)) out.push({ name: c.name, sprite: c.sprite });
  });
  return out;
}
