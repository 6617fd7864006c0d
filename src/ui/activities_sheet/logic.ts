/**
 * The notebook's derived values. The server computes every reward, date and status and places
 * them under the state's "activities"; the sheet only reads them, as the client has read them where
 * the document entered (a missing list is empty, a missing map is empty).
 */
import type { Activities, CalendarDay, FrameRow, GoalRow, PresentedState } from "../../core/state_document";

export const SECTIONS = ["calendar", "missions", "journey", "guide", "atelier"] as const;
export type SectionKey = (typeof SECTIONS)[number];

/** The notebook of a state, or null when there is no state or its notebook holds nothing at all. */
export function activitiesOf(state: PresentedState | null): Activities | null {
  const a = state?.activities;
  if (a === undefined) return null;
  const empty =
    a.calendar.days.length === 0 &&
    a.missions.length === 0 &&
    a.milestones.length === 0 &&
    a.collections.length === 0 &&
    a.requests.length === 0 &&
    a.guide.length === 0 &&
    a.atelier.items.length === 0;
  return empty ? null : a;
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
export function todayOf<D extends { day: number }>(calendar: { day?: number; days?: D[] }): D | null {
  return calendar.days?.find((d) => d.day === calendar.day) ?? null;
}

/** A day's status: as sent; absent counts as "future" in the grid and "claimed" on the today card. */
export function dayStatus(day: Partial<CalendarDay>, onTodayCard: boolean): string {
  return day.status ?? (onTodayCard ? "claimed" : "future");
}

export function coinsOf(v: number | undefined): number {
  return Math.trunc(v ?? 0);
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

export function goalView(row: Partial<GoalRow>): GoalView {
  const progress = row.progress ?? 0;
  const target = row.target ?? 1;
  const claimed = row.claimed === true;
  const locked = row.locked === true;
  const claimable = !claimed && target > 0 && progress >= target;
  const fraction = target > 0 ? Math.min(1, Math.max(0, progress / target)) : 0;
  const open = claimable && !locked;
  return {
    id: row.id ?? "",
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
export function guideMatches<P extends { title: unknown; body: unknown }>(
  pages: readonly P[],
  query: string,
  texts: LocalReader,
): P[] {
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
export function frameColor(color: string | undefined): string {
  const text = (color ?? "").replace("#", "");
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

export function balanceOf(state: Pick<PresentedState, "coins" | "pearls"> | null, currency: string): number {
  if (state === null) return 0;
  return currency === "pearls" ? state.pearls : currency === "coins" ? state.coins : 0;
}

export function frameView(
  frame: Partial<Omit<FrameRow, "currency">> & { currency?: string },
  state: Pick<PresentedState, "coins" | "pearls"> | null,
): FrameView {
  const color = frameColor(frame.color);
  const price = frame.price ?? 0;
  const currency = frame.currency ?? "coins";
  return {
    id: frame.id ?? "",
    color,
    colorValue: parseInt(color.slice(1), 16),
    price,
    currency,
    case: frame.equipped === true ? "equipped" : frame.owned === true ? "owned" : "buy",
    affordable: balanceOf(state, currency) >= price,
  };
}

export function avatarOf(state: PresentedState | null): number {
  return Math.trunc(state?.profile.avatar ?? 0);
}

/** The platform's text scale: the root font size against the default 16 px. */
export function textScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
