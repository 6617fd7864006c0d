// What the game screen shows, computed from the client's fields and the state document. Kept apart
// from the views so each rule reads (and is tested) on its own.
import type { Content, LocalText, Params } from "../../core/engine";
import { ActivityStrings } from "../../core/activity_strings";
import { dailyCount } from "../../core/presented_state";
import type { PresentedState } from "../../core/state_document";
import { Strings } from "../../core/strings";

/**
 * The text of an error code on the game screen: the main table's for the codes it knows, the
 * notebook's own for the notebook's codes, else the main table's fallback.
 */
export function errorText(t: Strings, code: string): string {
  if (Strings.has(code)) return t.error(code);
  return new ActivityStrings(t.locale).error(code) ?? t.error(code);
}

/**
 * Refusals of what the player typed into a form (the account sheet): the form shows them where the
 * fields are; they say nothing about the connection, so the banner leaves them out.
 */
const FORM_ERRORS: ReadonlySet<string> = new Set([
  "invalid_email",
  "invalid_password",
  "invalid_password_characters",
  "invalid_name",
  "invalid_code",
  "invalid_credentials",
  "email_in_use",
  "terms_required",
  "already_linked",
  "mail_unavailable",
  "social_unavailable",
  "rate_limited",
]);

/** Form refusals that delivering the game meets as well: left to the form only when a form met them. */
const SHARED_REFUSALS: ReadonlySet<string> = new Set(["rate_limited"]);

/** Whether the client's error is a form's refusal, which the form shows and the banners leave out. */
export function isFormRefusal(c: { error: string | null; errorFromForm: boolean }): boolean {
  if (c.error === null || !FORM_ERRORS.has(c.error)) return false;
  return !SHARED_REFUSALS.has(c.error) || c.errorFromForm;
}

type WelcomeAction = "none" | "login" | "start" | "continue";

/** The welcome view's main button: the first matching row of busy/not ready, rejected session, no session, otherwise. */
export function welcomeButton(c: {
  busy: boolean;
  ready: boolean;
  unauthorized: boolean;
  token: string | null;
}): {
  label: "loading" | "login" | "start" | "continue";
  enabled: boolean;
  action: WelcomeAction;
} {
  if (c.busy || !c.ready) return { label: "loading", enabled: false, action: "none" };
  if (c.unauthorized) return { label: "login", enabled: true, action: "login" };
  if (c.token === null) return { label: "start", enabled: true, action: "start" };
  return { label: "continue", enabled: true, action: "continue" };
}

/** "m:ss" of a count of seconds, minutes without leading zeros. */
function formatTimer(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m}:${String(s).padStart(2, "0")}`;
}

/**
 * The time until the next energy point, or null when energy is at the cap, or the document has no
 * "energyAt", or the tuning has no "energy_seconds".
 */
export function energyTimer(
  state: { energy: number; energyAt?: number },
  params: Params,
  serverNow: number,
): string | null {
  const cap = params.energy_cap ?? 100;
  const { energy, energyAt } = state;
  const perPoint = params.energy_seconds;
  if (energy >= cap || energyAt === undefined || perPoint === undefined) return null;
  const raw = Math.ceil((perPoint * 1000 + energyAt - serverNow) / 1000);
  return formatTimer(Math.min(9999, Math.max(0, raw)));
}

/** Level ("lvl", else the older "level", else 1), experience and the share of the ring it fills. */
export function levelRing(
  state: { lvl?: number; level?: unknown; xp?: number },
  content: Content | null,
): { level: number; xp: number; needed: number; progress: number } {
  const level = state.lvl ?? (typeof state.level === "number" ? state.level : 1);
  const xp = state.xp ?? 0;
  let needed = 1;
  if (content) {
    try {
      needed = content.levelXp(level);
    } catch {
      needed = 1;
    }
  }
  const progress = needed > 0 ? Math.min(1, Math.max(0, xp / needed)) : 1;
  return { level, xp, needed, progress };
}

/** The refill question: the free form when the price is 0, else the price and amount spelled out. */
export function refillQuestion(t: Strings, price: number, amount: number): string {
  if (price === 0) return t.get("refillFreeToday").replace("{n}", String(amount));
  return `${t.get("refillAsk")}\n\n+${amount} ${t.get("energy")} · ${price} ${t.get("pearls")}`;
}

type UpdateStageName =
  "idle" | "checking" | "downloading" | "verifying" | "ready" | "upToDate" | "error" | "store";

/** The updates entry's subtitle and its trailing button by updater stage. */
export function updatesEntry(
  t: Strings,
  stage: UpdateStageName,
  progress: number | null,
  offered: string | null,
  versionLine: string,
): { subtitle: string; install: "install" | "store" | null } {
  switch (stage) {
    case "checking":
      return { subtitle: t.get("loading"), install: null };
    case "downloading":
      return { subtitle: `${t.get("downloading")} ${Math.round((progress ?? 0) * 100)}%`, install: null };
    case "ready":
      return { subtitle: t.get("updateReady").replace("{v}", offered ?? ""), install: "install" };
    case "store":
      return { subtitle: t.get("updateReady").replace("{v}", offered ?? ""), install: "store" };
    case "upToDate":
      return { subtitle: t.get("upToDate"), install: null };
    case "error":
      return { subtitle: t.get("offline"), install: null };
    case "idle":
    case "verifying":
      return { subtitle: versionLine, install: null };
  }
}

/** Whether unseen news may open now: the screen is shown, the tutorial is past 3, nothing else needs the player. */
export function newsAllowed(c: {
  mounted: boolean;
  state: { tutorial: number } | null;
  busy: boolean;
  unauthorized: boolean;
  pendingAccountMismatch: boolean;
  purchasing: boolean;
}): boolean {
  if (!c.mounted || !c.state) return false;
  return c.state.tutorial >= 3 && !c.busy && !c.unauthorized && !c.pendingAccountMismatch && !c.purchasing;
}

interface LetterRow {
  id: string;
  title: LocalText;
  amount: number | null;
  currency: "pearls" | "coins" | null;
  claimed: boolean;
  expired: boolean;
  claimable: boolean;
}

/** The mailbox, newest first. A claimed letter past its expiry reads "claimed". */
export function mailRows(state: Pick<PresentedState, "mail" | "serverTime">): LetterRow[] {
  const now = state.serverTime;
  const rows: LetterRow[] = [];
  for (const letter of [...state.mail].reverse()) {
    const claimed = letter.claimed !== undefined;
    const expired = now !== undefined && letter.expires < now;
    const { pearls, coins } = letter;
    rows.push({
      id: letter.id,
      title: letter.title,
      amount: pearls ?? coins ?? null,
      currency: pearls !== undefined ? "pearls" : coins !== undefined ? "coins" : null,
      claimed,
      expired,
      claimable: !claimed && !expired,
    });
  }
  return rows;
}

interface HabitRow {
  key: "merges" | "orders";
  progress: number;
  target: number;
  collected: boolean;
  share: number;
  claimable: boolean;
}

export function habitRows(state: Pick<PresentedState, "daily" | "missionTargets">): HabitRow[] {
  const { daily, missionTargets } = state;
  return (["merges", "orders"] as const).map((key) => {
    const progress = dailyCount(daily, key);
    const target = missionTargets[key] ?? 0;
    const done = daily.collected.includes(key);
    return {
      key,
      progress,
      target,
      collected: done,
      share: target > 0 ? Math.min(1, progress / target) : progress > 0 ? 1 : 0,
      claimable: !done && progress >= target,
    };
  });
}

interface ChainRow {
  id: string;
  name: unknown;
  max: number;
  found: boolean[];
  foundCount: number;
}

/** The recipe book: per chain, which levels were discovered (level 1 always counts). */
export function collectionRows(content: Content, state: { collection: string[] }): ChainRow[] {
  const collection = new Set(state.collection);
  return content.chains.map((chain) => {
    const max = chain.max ?? 1;
    const found = Array.from({ length: max }, (_, i) => i === 0 || collection.has(`${chain.id}-${i + 1}`));
    return {
      id: chain.id,
      name: chain.name,
      max,
      found,
      foundCount: Math.max(1, found.filter(Boolean).length),
    };
  });
}

/** The story letters told so far: one more than the decor stage, three per chapter at most. */
export function storyLetters(
  state: Pick<PresentedState, "chapters" | "stage">,
): { task: LocalText | undefined; line: LocalText | undefined }[] {
  const { chapters, stage } = state;
  const n = Math.min(3 * chapters.length, stage + 1);
  const out: { task: LocalText | undefined; line: LocalText | undefined }[] = [];
  for (let i = 0; i < n; i++) {
    const chapter = chapters[Math.floor(i / 3)];
    const j = i % 3;
    out.push({ task: chapter?.tasks[j], line: chapter?.lines[j] });
  }
  return out;
}
