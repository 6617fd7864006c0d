/**
 * The notebook's derived values. The server computes every reward, date and status and places
 * them under the state's "activities"; the sheet only reads them, so each reader here is total
 * over whatever shape arrives (a missing list is empty, a missing map is empty).
 */
import type { GameState } from "../../core/engine";
import { isMap, listOf, mapOf, num, type JsonMap as Json } from "../../core/json";

export type { Json };

export const SECTIONS = ["calendar", "missions", "journey", "guide", "atelier"] as const;
export type SectionKey = (typeof SECTIONS)[number];

export function activitiesOf(state: GameState | null): Json {
  return mapOf(state?.activities);
}

/** The list under key as goal rows (maps only), or empty. */
export function rows(activities: Json, key: string): Json[] {
  return listOf(activities[key]).filter(isMap);
}

// ---- calendar

const COLUMN_TARGET = 80;
const LARGE_TEXT_COLUMN_TARGET = 134;
const TILE_GAP = 8;

/** Grid columns for an available width: the target width (wider with large text), 2 to 6 columns. */
export function calendarColumns(width: number, textScale: number): number {
  const target = textScale > 1.2 ? LARGE_TEXT_COLUMN_TARGET : COLUMN_TARGET;
  const columns = Math.floor(Math.max(0, width) / target);
  return Math.min(6, Math.max(2, columns));
}

export function tileWidth(width: number, columns: number): number {
  return (width - TILE_GAP * (columns - 1)) / columns;
}

/** The record of today's day number, or null when the calendar has none. */
export function todayOf(calendar: Json): Json | null {
  const day = calendar.day;
  return (
    listOf(calendar.days)
      .filter(isMap)
      .find((d) => d.day === day) ?? null
  );
}

/** A day's status: as sent; absent counts as "future" in the grid and "claimed" on the today card. */
export function dayStatus(day: Json, onTodayCard: boolean): string {
  return typeof day.status === "string" ? day.status : onTodayCard ? "claimed" : "future";
}

/** The day record's entry that marks an extra day (labelled with the "bonus" text). */
export const EXTRA_DAY_KEY = "extra";

export function isExtraDay(day: Json): boolean {
  return day[EXTRA_DAY_KEY] === true;
}

export function coinsOf(v: unknown): number {
  return Math.trunc(num(v, 0));
}

// ---- goals

type GoalStatus = "claimed" | "locked" | "working";

export interface GoalView {
  id: string;
  progress: number;
  target: number;
  claimed: boolean;
  locked: boolean;
  claimable: boolean;
  /** The bar's filled share, 0..1. */
  fraction: number;
  /** The status word; null when the claim button is shown instead. */
  status: GoalStatus | null;
  coins: number;
}

export function goalView(row: Json): GoalView {
  const progress = num(row.progress, 0);
  const target = num(row.target, 1);
  const claimed = row.claimed === true;
  const locked = row.locked === true;
  const claimable = !claimed && target > 0 && progress >= target;
  const fraction = target > 0 ? Math.min(1, Math.max(0, progress / target)) : 0;
  const open = claimable && !locked;
  return {
    id: String(row.id ?? ""),
    progress,
    target,
    claimed,
    locked,
    claimable,
    fraction,
    status: open ? null : claimed ? "claimed" : locked ? "locked" : "working",
    coins: coinsOf(row.coins),
  };
}

// ---- guide

interface LocalReader {
  local(value: unknown): string;
}

/** Pages whose title and body, in the current language, contain the trimmed, lowered query. */
export function guideMatches(pages: readonly Json[], query: string, texts: LocalReader): Json[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...pages];
  return pages.filter((p) => `${texts.local(p.title)} ${texts.local(p.body)}`.toLowerCase().includes(q));
}

// ---- atelier

const DEFAULT_FRAME_TEXT_COLOR = "#174F50";

/**
 * A frame's colour as "#RRGGBB": its "color" without the first "#", read as hexadecimal, only the
 * low 24 bits kept; dark teal when it is not hexadecimal.
 */
export function frameColor(color: unknown): string {
  const text = String(color ?? "").replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(text)) return DEFAULT_FRAME_TEXT_COLOR;
  return "#" + text.slice(-6).padStart(6, "0").toUpperCase();
}

type FrameCase = "equipped" | "owned" | "buy";

export interface FrameView {
  id: string;
  color: string;
  /** 0xRRGGBB, for the framed portrait. */
  colorValue: number;
  price: number;
  currency: string;
  case: FrameCase;
  affordable: boolean;
}

export function balanceOf(state: GameState | null, currency: string): number {
  return num(mapOf(state)[currency], 0);
}

export function frameView(frame: Json, state: GameState | null): FrameView {
  const color = frameColor(frame.color);
  const price = num(frame.price, 0);
  const currency = typeof frame.currency === "string" ? frame.currency : "coins";
  return {
    id: String(frame.id ?? ""),
    color,
    colorValue: parseInt(color.slice(1), 16),
    price,
    currency,
    case: frame.equipped === true ? "equipped" : frame.owned === true ? "owned" : "buy",
    affordable: balanceOf(state, currency) >= price,
  };
}

export function avatarOf(state: GameState | null): number {
  return Math.trunc(num(mapOf(mapOf(state).profile).avatar, 0));
}

/** The platform's text scale: the root font size against the default 16 px. */
export function textScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
