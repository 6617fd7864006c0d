import { readFileSync } from "node:fs";
import { Content, Engine, type ContentDoc, type Params } from "../../../src/core/engine";
import type { GuidePage } from "../../../src/core/state_document";
import { isInt, isLocalText, isMap, need, type JsonMap, type LocalText } from "./json";

// The server's own definitions: mail, habits, notebook, guide, atelier, story letters and the shop.
// They are top-level keys of the content document that the rules engine never reads.

/** The top-level keys of the content document that only the game server reads. */
export const SERVER_DATA_KEYS = [
  "welcomeLetter",
  "letterTitles",
  "mailDays",
  "defaultFrame",
  "missions",
  "milestones",
  "collections",
  "requests",
  "calendar",
  "guide",
  "atelier",
  "storyLetters",
  "shop",
] as const;

/** The server's own definitions out of a content document (for fixtures that borrow the real ones). */
export function serverData(doc: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(SERVER_DATA_KEYS.filter((k) => k in doc).map((k) => [k, doc[k]]));
}

export interface LetterDef {
  title: LocalText;
  pearls?: number;
  coins?: number;
  days: number;
}

export interface GoalDef {
  id: string;
  title: LocalText;
  body?: LocalText;
  target: number;
  coins: number;
}

/** A daily task, counted in the "daily" map under `counter`. */
export interface MissionDef extends GoalDef {
  counter: string;
}

/** A long-term goal on one of the player's lifetime counters ("served", "merges", "lvl", …). */
export interface MilestoneDef extends GoalDef {
  counter: string;
}

/** Discover `target` levels of one chain (level 1 always counts). */
export interface CollectionDef extends GoalDef {
  chain: string;
}

/** Serve `target` orders placed by one neighbour; locked until the neighbour places orders. */
export interface RequestDef extends GoalDef {
  who: number;
}

export interface CalendarDef {
  /** Coins by day of the month (index 0 is day 1); the last entry covers longer months. */
  coins: number[];
  /** Days marked as extra days, with their own reward. */
  extraDays: number[];
  extraCoins: number;
  /** A theme line per month, January first. */
  themes: LocalText[];
}

export interface FrameDef {
  id: string;
  title: LocalText;
  body: LocalText;
  color: string;
  currency: "coins" | "pearls";
  price: number;
}

export interface ServerDefs {
  welcomeLetter: LetterDef;
  /** Titles of the letters that carry notebook and habit rewards. */
  letterTitles: { mission: LocalText; milestone: LocalText; daily: LocalText; comunicado: LocalText };
  /** Days a reward letter can be claimed. */
  mailDays: number;
  /** The two journal habits are the missions "merges" and "orders". */
  missions: MissionDef[];
  milestones: MilestoneDef[];
  collections: CollectionDef[];
  requests: RequestDef[];
  calendar: CalendarDef;
  guide: GuidePage[];
  atelier: FrameDef[];
  defaultFrame: string;
  /** Per chapter, the letters of its three decor steps. */
  storyLetters: LocalText[][];
}

export const HABITS = ["merges", "orders"] as const;
export const DAILY_COUNTERS = ["merges", "orders", "produce", "collect", "sold"] as const;
export type DailyCounter = (typeof DAILY_COUNTERS)[number];
export const MILESTONE_COUNTERS = [
  "served",
  "merges",
  "produced",
  "lvl",
  "task",
  "stage",
  "levelUps",
] as const;

/** The content document with the server's definitions, its `Content`, one `Engine` and the start data. */
export class ServerContent {
  readonly doc: ContentDoc;
  readonly content: Content;
  readonly engine: Engine;
  readonly start: JsonMap;
  readonly params: Params;
  readonly defs: ServerDefs;

  constructor(doc: JsonMap) {
    need(isMap(doc["start"]), "start", "missing map");
    need(isMap(doc["params"]) && Object.values(doc["params"]).every(isInt), "params", "missing map of ints");
    this.doc = doc as ContentDoc;
    this.content = new Content(this.doc);
    this.engine = new Engine(this.content);
    this.start = doc["start"];
    this.params = doc["params"] as Params;
    this.defs = readDefs(doc, this.content);
  }

  /** Reads the content document, the same file the client bundles. */
  static load(contentPath: string): ServerContent {
    const doc = JSON.parse(readFileSync(contentPath, "utf8")) as unknown;
    need(isMap(doc), contentPath, "not a JSON map");
    return new ServerContent(doc);
  }

  frame(id: unknown): FrameDef | undefined {
    return this.defs.atelier.find((f) => f.id === id);
  }
}

function text(value: unknown, where: string): LocalText {
  need(isLocalText(value), where, "not a localised text");
  return value;
}

function posInt(value: unknown, where: string, min = 0): number {
  need(isInt(value) && value >= min, where, `not an int ≥ ${min}`);
  return value;
}

function list(doc: JsonMap, key: string): JsonMap[] {
  const value = doc[key];
  need(Array.isArray(value) && value.every(isMap), key, "not a list of maps");
  return value as JsonMap[];
}

function goal(m: JsonMap, where: string): GoalDef {
  need(typeof m["id"] === "string" && m["id"] !== "", where, "id");
  const g: GoalDef = {
    id: m["id"],
    title: text(m["title"], `${where}.title`),
    target: posInt(m["target"], `${where}.target`, 1),
    coins: posInt(m["coins"], `${where}.coins`),
  };
  if (m["body"] !== undefined) g.body = text(m["body"], `${where}.body`);
  return g;
}

function unique(ids: string[], where: string): void {
  need(new Set(ids).size === ids.length, where, "ids repeat");
}

function readDefs(doc: JsonMap, content: Content): ServerDefs {
  const w = doc["welcomeLetter"];
  need(isMap(w), "welcomeLetter", "missing");
  const welcome: LetterDef = {
    title: text(w["title"], "welcomeLetter.title"),
    days: posInt(w["days"], "welcomeLetter.days", 1),
  };
  if (w["pearls"] !== undefined) welcome.pearls = posInt(w["pearls"], "welcomeLetter.pearls");
  if (w["coins"] !== undefined) welcome.coins = posInt(w["coins"], "welcomeLetter.coins");

  const lt = doc["letterTitles"];
  need(isMap(lt), "letterTitles", "missing");
  const letterTitles = {
    mission: text(lt["mission"], "letterTitles.mission"),
    milestone: text(lt["milestone"], "letterTitles.milestone"),
    daily: text(lt["daily"], "letterTitles.daily"),
    comunicado: text(lt["comunicado"], "letterTitles.comunicado"),
  };

  const missions = list(doc, "missions").map((m, i): MissionDef => {
    const counter = m["counter"];
    need(
      typeof counter === "string" && (DAILY_COUNTERS as readonly string[]).includes(counter),
      `missions[${i}]`,
      "counter",
    );
    return { ...goal(m, `missions[${i}]`), counter };
  });
  for (const h of HABITS)
    need(
      missions.some((m) => m.id === h && m.counter === h),
      "missions",
      `habit ${h} missing`,
    );

  const milestones = list(doc, "milestones").map((m, i): MilestoneDef => {
    const counter = m["counter"];
    need(
      typeof counter === "string" && (MILESTONE_COUNTERS as readonly string[]).includes(counter),
      `milestones[${i}]`,
      "counter",
    );
    return { ...goal(m, `milestones[${i}]`), counter };
  });
  const chainIds = new Set(content.chains.map((c) => c.id));
  const collections = list(doc, "collections").map((m, i): CollectionDef => {
    const chain = m["chain"];
    need(typeof chain === "string" && chainIds.has(chain), `collections[${i}]`, "chain");
    return { ...goal(m, `collections[${i}]`), chain };
  });
  const requests = list(doc, "requests").map((m, i): RequestDef => {
    const who = posInt(m["who"], `requests[${i}].who`);
    return { ...goal(m, `requests[${i}]`), who };
  });
  unique(
    missions.map((m) => m.id),
    "missions",
  );
  unique(
    [...milestones, ...collections, ...requests].map((m) => m.id),
    "milestones, collections and requests",
  );

  const c = doc["calendar"];
  need(isMap(c), "calendar", "missing");
  const coins = c["coins"];
  need(
    Array.isArray(coins) && coins.length > 0 && coins.every((v) => isInt(v) && v >= 0),
    "calendar.coins",
    "list of ints",
  );
  const extraDays = c["extraDays"];
  need(
    Array.isArray(extraDays) && extraDays.every((v) => isInt(v) && v >= 1 && v <= 31),
    "calendar.extraDays",
    "list of days",
  );
  const themes = c["themes"];
  need(Array.isArray(themes) && themes.length === 12, "calendar.themes", "twelve themes");
  const calendar: CalendarDef = {
    coins: coins as number[],
    extraDays: extraDays as number[],
    extraCoins: posInt(c["extraCoins"], "calendar.extraCoins"),
    themes: themes.map((t, i) => text(t, `calendar.themes[${i}]`)),
  };

  const guide = list(doc, "guide").map((m, i): GuidePage => {
    need(typeof m["id"] === "string", `guide[${i}]`, "id");
    return {
      id: m["id"],
      title: text(m["title"], `guide[${i}].title`),
      body: text(m["body"], `guide[${i}].body`),
    };
  });
  unique(
    guide.map((g) => g.id),
    "guide",
  );

  const atelier = list(doc, "atelier").map((m, i): FrameDef => {
    need(typeof m["id"] === "string", `atelier[${i}]`, "id");
    need(typeof m["color"] === "string" && /^#[0-9a-fA-F]{6}$/.test(m["color"]), `atelier[${i}]`, "color");
    need(m["currency"] === "coins" || m["currency"] === "pearls", `atelier[${i}]`, "currency");
    return {
      id: m["id"],
      title: text(m["title"], `atelier[${i}].title`),
      body: text(m["body"], `atelier[${i}].body`),
      color: m["color"],
      currency: m["currency"],
      price: posInt(m["price"], `atelier[${i}].price`),
    };
  });
  unique(
    atelier.map((f) => f.id),
    "atelier",
  );
  const defaultFrame = doc["defaultFrame"];
  need(
    typeof defaultFrame === "string" && atelier.some((f) => f.id === defaultFrame),
    "defaultFrame",
    "not a frame of the atelier",
  );

  const letters = doc["storyLetters"];
  need(Array.isArray(letters), "storyLetters", "missing list");
  const storyLetters = letters.map((ch: unknown, i) => {
    need(Array.isArray(ch), `storyLetters[${i}]`, "list");
    return ch.map((t: unknown, j) => text(t, `storyLetters[${i}][${j}]`));
  });

  return {
    welcomeLetter: welcome,
    letterTitles,
    mailDays: posInt(doc["mailDays"], "mailDays", 1),
    missions,
    milestones,
    collections,
    requests,
    calendar,
    guide,
    atelier,
    defaultFrame,
    storyLetters,
  };
}
