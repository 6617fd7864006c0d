/**
 * What the station tab shows, derived afresh from the state document and the content at every
 * rebuild. The view holds only presentation state (the reveal counter).
 */
import { taskCost, type Content, type GameState, type LocalText, type TaskDef } from "../../core/engine";
import { RENOVATION_ZONES, styleOf } from "../renovation_scene";

/** Style colours by decor choice: teal, coral, green. */
export const STYLE_COLORS = ["#167D80", "#DA705E", "#788E5B"] as const;

export interface StationModel {
  task: number;
  total: number;
  chapter: number;
  /** Tasks of the shown chapter already done. */
  done: number;
  complete: boolean;
  chapterTitle: LocalText | undefined;
  /** One entry per task of the chapter: whether its check is filled. */
  checks: boolean[];
  /** The progress counter, "min(task, total) / total". */
  counter: string;
  /** The scene card's border colour. */
  borderColor: string;
  decor: unknown[];
  /** The building is restored: the coastal scene and the interior button. */
  restored: boolean;
}

export function decorOf(state: GameState): number[] {
  return state.decor;
}

export function stationModel(state: GameState, content: Content): StationModel {
  const task = state.task;
  const total = content.tasksTotal;
  const [chapter, done] = content.chapterOf(Math.min(total - 1, task));
  const complete = task >= total;
  const def = content.chapters[chapter];
  const count = def?.tasks.length ?? 0;
  const decor = decorOf(state);
  const lastStyle = decor.length > 0 ? styleOf(decor[decor.length - 1]) : 0;
  return {
    task,
    total,
    chapter,
    done,
    complete,
    chapterTitle: def?.title,
    checks: Array.from({ length: count }, (_, i) => complete || i < done),
    counter: `${Math.min(task, total)} / ${total}`,
    borderColor: STYLE_COLORS[lastStyle],
    decor,
    restored: state.stage >= RENOVATION_ZONES,
  };
}

/**
 * What the tab shows while a task's scene (and, at a chapter's end, its reveal) plays: the picture
 * and the chapter as they were before the task, with the task's own check already filled and the
 * counter moved on, so the next chapter never shows behind the scene of the last task of this one.
 * `before` is the state the task was played on, `after` the state it made.
 */
export function heldStationModel(before: GameState, after: GameState, content: Content): StationModel {
  const was = stationModel(before, content);
  const now = stationModel(after, content);
  const done = Math.min(was.checks.length, was.done + 1);
  return {
    ...was,
    done,
    checks: was.checks.map((_, i) => i < done),
    counter: now.counter,
  };
}

export interface TaskCardModel {
  def: TaskDef;
  cost: number;
  coins: number;
  ready: boolean;
  /** The coins shown against the cost: never more than the cost. */
  shownCoins: number;
  /** Coins still missing (0 when ready). */
  missing: number;
  /** The first line's speaker with a portrait; 0 when every line is narration. */
  speaker: number;
  decor: boolean;
}

export function taskCardModel(task: number, state: GameState, content: Content): TaskCardModel | null {
  const def = content.taskDef(task);
  if (!def) return null;
  const params = state.params ?? {};
  const cost = taskCost(task, params);
  const coins = state.coins;
  const lines = Array.isArray(def.lines) ? def.lines : [];
  const speaking = lines.find((l) => typeof l?.who === "number" && l.who >= 0);
  return {
    def,
    cost,
    coins,
    ready: coins >= cost,
    shownCoins: Math.min(cost, coins),
    missing: Math.max(0, cost - coins),
    speaker: speaking ? Math.trunc(speaking.who) : 0,
    decor: def.decor === true,
  };
}

export interface ReplayEntry {
  task: number;
  title: LocalText | undefined;
  /** 0-based chapter of the task. */
  chapter: number;
}

/** The completed tasks, most recent first. */
export function replayEntries(task: number, content: Content): ReplayEntry[] {
  const out: ReplayEntry[] = [];
  for (let t = Math.min(task, content.tasksTotal) - 1; t >= 0; t--) {
    out.push({ task: t, title: content.taskDef(t)?.title, chapter: content.chapterOf(t)[0] });
  }
  return out;
}
