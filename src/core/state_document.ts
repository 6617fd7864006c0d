// The server's sections of a state document, as it stores them and as its answers present them.
// The rules' own keys are `GameState`'s; everything here belongs to the server and the screens, and
// the rules never read it. The server builds these shapes; the client reads every answer once where
// it enters (`readPresentedState`), so its screens read these fields as they are typed.
import type { GameState, LocalText } from "./engine";

export interface Profile {
  id: string;
  guest: boolean;
  name: string | null;
  email: string | null;
  avatar: number;
}

export interface Letter {
  id: string;
  title: LocalText;
  pearls?: number;
  coins?: number;
  expires: number;
  /** The time of the claim; absent until claimed. */
  claimed?: number;
  kind?: string;
}

/** Today's habit counters ("merges", "orders", …) and the missions claimed today. */
export interface Daily {
  day: number;
  collected: string[];
  [counter: string]: number | string[];
}

/** The server's own bookkeeping; stored, never presented. */
export interface Notebook {
  /** "YYYY-MM" of the Brasília month whose claimed days are listed. */
  month: string;
  days: number[];
  /**
   * "YYYY-MM-DD", the Brasília day the player started on. Calendar days before it were never the
   * player's to claim: they show as "before", not "missed". Absent in documents made before it was
   * kept, which count every past day of the month.
   */
  since?: string;
  goals: string[];
  servedBy: Record<string, number>;
}

export interface Cosmetics {
  equipped: string;
  owned: string[];
}

export interface CalendarDay {
  day: number;
  /** "before": a day of the month before the player's first day, never theirs to claim. */
  status: "available" | "claimed" | "missed" | "future" | "before";
  coins: number;
  /** The extra-day flag the notebook reads. */
  extra: boolean;
}

export interface Calendar {
  day: number;
  /** "MM/YYYY" */
  month: string;
  theme: unknown;
  days: CalendarDay[];
}

/** A mission, milestone, collection or request row; a slim answer leaves out the shared fields. */
export interface GoalRow {
  id: string;
  title?: LocalText;
  body?: LocalText;
  progress: number;
  target?: number;
  claimed: boolean;
  locked: boolean;
  coins?: number;
}

/** An atelier frame; a slim answer leaves out the shared fields. */
export interface FrameRow {
  id: string;
  title?: LocalText;
  body?: LocalText;
  color?: string;
  currency?: "pearls" | "coins";
  price?: number;
  owned: boolean;
  equipped: boolean;
}

export interface GuidePage {
  id: string;
  title: LocalText;
  body: LocalText;
}

export interface Activities {
  calendar: Calendar;
  missions: GoalRow[];
  milestones: GoalRow[];
  collections: GoalRow[];
  requests: GoalRow[];
  /** Left out of a slim answer; the client restores it before reading. */
  guide: GuidePage[];
  atelier: { items: FrameRow[] };
}

/** Per chapter its title, its three decor steps and their letters. */
export interface ChapterLetters {
  title: LocalText;
  tasks: LocalText[];
  lines: LocalText[];
}

export interface Neighbour {
  name: LocalText;
  sprite: number;
}

/** A state document as an answer presents it: the rules' keys and the server's sections. */
export interface PresentedState extends GameState {
  version: number;
  /** The server's clock at the answer; absent only from answers that carry none. */
  serverTime?: number;
  schema: number;
  profile: Profile;
  cosmetics: Cosmetics;
  mail: Letter[];
  daily: Daily;
  /** Letters neither claimed nor expired. */
  unread: number;
  missionTargets: Record<string, number>;
  characters: Neighbour[];
  activities: Activities;
  /** Left out of a slim answer; the client restores it before reading. */
  chapters: ChapterLetters[];
}
