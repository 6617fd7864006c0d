// Pure board logic of the kitchen: geometry, merge rules as the board shows them, order readiness,
// the tutorial steps, the idle hint's scoring, the info panel's rows and the countdown text.
// Nothing here touches the DOM or the client, so every rule is testable on plain records.
import { num, truthy } from "../../core/json";

export { num, truthy };

/** An item record as the board reads it (the engine's records carry more keys). */
export interface BoardItem {
  t: string;
  l: number;
  lock?: unknown;
  bub?: unknown;
  r?: unknown;
  n?: unknown;
  [key: string]: unknown;
}

export type BoardEntry = BoardItem | null | undefined;

interface Need {
  t: string;
  l: number;
}

interface OrderLike {
  id: string;
  needs: readonly Need[];
  [key: string]: unknown;
}

/** The part of the content catalogue the board needs. */
export interface BoardContent {
  readonly width: number;
  readonly height: number;
  kind(typeId: string): string | null;
  maxLevel(typeId: string): number;
  charges(level: number): number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function isFree(item: BoardEntry): item is BoardItem {
  return item != null && !truthy(item.lock) && !truthy(item.bub);
}

/** Edge of one cell: the largest whole size that fits the board into the area with its margins. */
export function boardCellSize(
  availWidth: number,
  availHeight: number,
  width: number,
  height: number,
): number {
  const size = Math.floor(Math.min((availWidth - 16) / width, (availHeight - 8) / height));
  return Number.isFinite(size) ? Math.max(1, size) : 1;
}

/** Cell under a point given in the same coordinates as `box` (the laid-out board box), or null. */
export function cellAt(
  point: Point,
  box: Box | null,
  cellSize: number,
  width: number,
  height: number,
): number | null {
  if (!box || cellSize <= 0) return null;
  const col = Math.floor((point.x - box.left) / cellSize);
  const row = Math.floor((point.y - box.top) / cellSize);
  if (col < 0 || col >= width || row < 0 || row >= height) return null;
  return col + row * width;
}

/** Centre of a cell in the coordinates of `box`, or null before layout. */
export function cellCentre(cell: number, box: Box | null, cellSize: number, width: number): Point | null {
  if (!box) return null;
  return {
    x: box.left + (cell % width) * cellSize + cellSize / 2,
    y: box.top + Math.floor(cell / width) * cellSize + cellSize / 2,
  };
}

/** Countdown text: m:ss under an hour, else HhMM. */
export function _clock(milliseconds: number): string {
  const raw = Math.ceil(milliseconds / 1000);
  const seconds = Math.min(99999, Math.max(0, Number.isFinite(raw) ? raw : 0));
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
  return `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, "0")}`;
}

/** Whether dropping `a` onto `b` merges them, as far as the board can tell before asking the rules. */
export function _mergeable(content: BoardContent, a: BoardEntry, b: BoardEntry): boolean {
  if (!a || !b || a === b) return false;
  if (!isFree(a)) return false;
  if (b.lock === 2 || truthy(b.bub)) return false;
  if (a.t !== b.t || a.l !== b.l) return false;
  if (a.l >= content.maxLevel(a.t)) return false;
  if (content.kind(a.t) === "chest") return false;
  return true;
}

export function _neededKeys(orders: readonly OrderLike[]): Set<string> {
  const keys = new Set<string>();
  for (const order of orders) for (const need of order.needs ?? []) keys.add(`${need.t}-${need.l}`);
  return keys;
}

export function _hasTimers(board: readonly BoardEntry[]): boolean {
  return board.some((item) => item != null && (truthy(item.bub) || truthy(item.r)));
}

export function _hasOnBoard(board: readonly BoardEntry[], need: Need): boolean {
  return board.some((item) => isFree(item) && item.t === need.t && item.l === need.l);
}

/** Every need matched by a distinct free board item, lowest cells first (as the rules serve). */
export function _orderReady(board: readonly BoardEntry[], order: OrderLike): boolean {
  const used = new Set<number>();
  for (const need of order.needs ?? []) {
    let found = -1;
    for (let i = 0; i < board.length; i++) {
      const item = board[i];
      if (!used.has(i) && isFree(item) && item.t === need.t && item.l === need.l) {
        found = i;
        break;
      }
    }
    if (found < 0) return false;
    used.add(found);
  }
  return true;
}

type TutorialText = "tutMerge" | "tutServe" | "tutProduce" | "tutTask";

/** What the stall hint suggests when every generator rests and nothing merges (see `_stallHint`). */
type StallText = "stallServe" | "stallCollect" | "stallChest" | "stallGift" | "stallPantry" | "stallWait";

export interface TutorialStep {
  text: TutorialText | StallText;
  cells: number[];
  /** The generator that comes back first, named in the stall texts as {item} and {time}. */
  soonest?: { t: string; l: number; ms: number };
}

export interface TutorialInput {
  tutorial: number;
  board: readonly BoardEntry[];
  orders: readonly OrderLike[];
  produced: number;
  coins: number;
  /** Coins the next story task costs. */
  taskCost: number;
  /** Server time, for generators' rests. */
  now: number;
}

/** Whether a generator can be tapped now: free (no crate, net or bubble) and not resting. */
export function _genReady(content: BoardContent, item: BoardEntry, now: number): boolean {
  if (!isFree(item) || content.kind(item.t) !== "gen") return false;
  const r = num(item.r);
  return !truthy(item.r) || now >= r;
}

export function _tutorialStep(content: BoardContent, s: TutorialInput): TutorialStep | null {
  if (s.tutorial >= 4) return null;
  if (s.tutorial < 2) {
    const { board } = s;
    for (let i = 0; i < board.length; i++) {
      const a = board[i];
      if (!a || a.t !== "coffee") continue;
      for (let j = i + 1; j < board.length; j++) {
        const b = board[j];
        if (isFree(b) && _mergeable(content, a, b)) return { text: "tutMerge", cells: [i, j] };
      }
    }
  }
  if (s.tutorial < 3 && s.orders.some((o) => _orderReady(s.board, o))) return { text: "tutServe", cells: [] };
  if (s.produced === 0) {
    // Only a coffee maker the player can tap now is outlined: never one still in its crate, under a
    // net or resting, and none while the board has no room for what it would make.
    const room = s.board.some((item) => item == null);
    const gen = room
      ? s.board.findIndex(
          (item) => item != null && item.t === "gen_coffee" && _genReady(content, item, s.now),
        )
      : -1;
    return { text: "tutProduce", cells: gen >= 0 ? [gen] : [] };
  }
  if (s.coins >= s.taskCost) return { text: "tutTask", cells: [] };
  return null;
}

export interface StallInput {
  board: readonly BoardEntry[];
  orders: readonly OrderLike[];
  now: number;
  energy: number;
  produceCost: number;
  gifts: number;
  pantry: number;
}

/**
 * The stall hint: when every generator on the board rests (and at least one exists), the player has
 * energy and nothing merges, say what can still be done, best first: serve a ready order, collect,
 * open a chest, take a gift, take something from the pantry; otherwise wait for (or skip, with
 * pearls) the generator that comes back first, which is outlined. Null when the player is not stuck.
 */
export function _stallHint(content: BoardContent, s: StallInput): TutorialStep | null {
  const { board, now } = s;
  if (s.energy < s.produceCost) return null;
  let soonest = -1;
  let soonestAt = Infinity;
  for (let i = 0; i < board.length; i++) {
    const item = board[i];
    if (!isFree(item) || content.kind(item.t) !== "gen") continue;
    if (_genReady(content, item, now)) return null;
    const r = num(item.r);
    if (r < soonestAt) {
      soonest = i;
      soonestAt = r;
    }
  }
  if (soonest < 0) return null;
  if (_idlePair(content, board, new Set()) !== null) return null;
  const room = board.some((item) => item == null);
  if (s.orders.some((o) => _orderReady(board, o))) return { text: "stallServe", cells: [] };
  const find = (kinds: readonly string[]) =>
    board.findIndex((item) => isFree(item) && kinds.includes(content.kind(item.t) ?? ""));
  const collect = find(["coin", "pearl", "energy"]);
  if (collect >= 0) return { text: "stallCollect", cells: [collect] };
  const chest = room ? find(["chest"]) : -1;
  if (chest >= 0) return { text: "stallChest", cells: [chest] };
  if (room && s.gifts > 0) return { text: "stallGift", cells: [] };
  const gen = board[soonest]!;
  const wait = { t: gen.t, l: gen.l, ms: Math.max(0, soonestAt - now) };
  if (room && s.pantry > 0) return { text: "stallPantry", cells: [soonest], soonest: wait };
  return { text: "stallWait", cells: [soonest], soonest: wait };
}

/** The banner text of a step, with the stall texts' {item} and {time} filled in. */
export function hintText(step: TutorialStep, texts: InfoTexts): string {
  const text = texts.get(step.text);
  const soon = step.soonest;
  if (!soon) return text;
  return text.replace("{item}", texts.name(soon.t, soon.l)).replace("{time}", _clock(soon.ms));
}

/**
 * The board cells that complete an order's need, as the serve would take them: for each order in
 * turn and each of its needs, the lowest free matching cell not yet counted. Only these carry the
 * order tick, so three equal items for one wanted item show one tick, not three.
 */
export function _orderCells(board: readonly BoardEntry[], orders: readonly OrderLike[]): Set<number> {
  const used = new Set<number>();
  for (const order of orders) {
    for (const need of order.needs ?? []) {
      for (let i = 0; i < board.length; i++) {
        const item = board[i];
        if (!used.has(i) && isFree(item) && item.t === need.t && item.l === need.l) {
          used.add(i);
          break;
        }
      }
    }
  }
  return used;
}

/** A card's horizontal extent inside the strip's scrolled content, and whether its order is ready. */
export interface StripCard {
  id: string;
  left: number;
  right: number;
  ready: boolean;
}

/** Orders that became ready since the last look, in strip order. */
export function _newlyReady(before: ReadonlySet<string>, cards: readonly StripCard[]): string[] {
  return cards.filter((c) => c.ready && !before.has(c.id)).map((c) => c.id);
}

/** Whether a card lies wholly within the strip's visible part (a pixel of slack for rounding). */
function cardVisible(card: StripCard, scrollLeft: number, viewWidth: number): boolean {
  return card.left >= scrollLeft - 1 && card.right <= scrollLeft + viewWidth + 1;
}

/**
 * The scroll position that brings a card wholly into view with `margin` to spare, moving the strip
 * as little as possible; null when it is already in view.
 */
export function _revealScroll(
  card: StripCard,
  scrollLeft: number,
  viewWidth: number,
  contentWidth: number,
  margin = 10,
): number | null {
  if (cardVisible(card, scrollLeft, viewWidth)) return null;
  const max = Math.max(0, contentWidth - viewWidth);
  const target = card.left < scrollLeft ? card.left - margin : card.right + margin - viewWidth;
  return Math.min(max, Math.max(0, target));
}

/** Which edges of the strip get a marker for a ready order that is out of view on that side. */
export function _edgeMarkers(
  cards: readonly StripCard[],
  scrollLeft: number,
  viewWidth: number,
): { before: StripCard | null; after: StripCard | null } {
  let before: StripCard | null = null;
  let after: StripCard | null = null;
  for (const card of cards) {
    if (!card.ready || cardVisible(card, scrollLeft, viewWidth)) continue;
    if (card.left < scrollLeft) before = card;
    else if (!after) after = card;
  }
  return { before, after };
}

/**
 * The idle hint's pair: the best-scoring mergeable pair (i free, j its partner). An order wanting
 * i's chain at any level scores 10, a sealed partner 3 more; ties keep the earliest pair.
 */
export function _idlePair(
  content: BoardContent,
  board: readonly BoardEntry[],
  needed: ReadonlySet<string>,
): [number, number] | null {
  const keys = [...needed];
  let best: [number, number] | null = null;
  let bestScore = -1;
  for (let i = 0; i < board.length; i++) {
    const a = board[i];
    if (!isFree(a)) continue;
    const wanted = keys.some((k) => k.startsWith(`${a.t}-`));
    for (let j = 0; j < board.length; j++) {
      if (j === i) continue;
      const b = board[j];
      if (!_mergeable(content, a, b)) continue;
      const score = (wanted ? 10 : 0) + (b != null && b.lock === 1 ? 3 : 0);
      if (score > bestScore) {
        best = [i, j];
        bestScore = score;
      }
    }
  }
  return best;
}

export type MiniButton = "bubble" | "info" | "store" | "sell";

interface InfoRow {
  title: string;
  subtitle: string;
  buttons: MiniButton[];
}

interface InfoTexts {
  get(key: string): string;
  name(t: string, l: number): string;
}

/** The info panel's title for an item: its name, or only "crate" for a closed crate. */
export function infoTitle(texts: InfoTexts, item: BoardItem): string {
  return item.lock === 2 ? texts.get("crate") : texts.name(item.t, item.l);
}

/** Title, subtitle and mini buttons of the info panel for a selected item. */
export function _infoRow(content: BoardContent, texts: InfoTexts, item: BoardItem): InfoRow {
  const name = infoTitle(texts, item);
  if (item.lock === 2) return { title: name, subtitle: texts.get("crateHint"), buttons: [] };
  if (truthy(item.lock))
    return { title: name, subtitle: texts.get("sealedHint").replace("{item}", name), buttons: [] };
  if (truthy(item.bub)) return { title: name, subtitle: texts.get("bubbleShort"), buttons: ["bubble"] };
  const kind = content.kind(item.t);
  switch (kind) {
    case "gen": {
      const left = content.charges(item.l) - num(item.n);
      return {
        title: name,
        subtitle: texts.get("genLine").replace("{left}", String(left)),
        buttons: ["info", "store", "sell"],
      };
    }
    case "chest":
      return { title: name, subtitle: texts.get("chestLine"), buttons: [] };
    case "coin":
    case "pearl":
    case "energy":
      return { title: name, subtitle: texts.get("collectLine"), buttons: [] };
    default:
      return {
        title: name,
        subtitle: texts
          .get("levelOf")
          .replace("{l}", String(item.l))
          .replace("{max}", String(content.maxLevel(item.t))),
        buttons: ["info", "store", "sell"],
      };
  }
}

/** Whether the chain sheet of type `t`, opened at level `l`, shows `level` (else a silhouette). */
export function _levelKnown(
  kind: string | null,
  t: string,
  l: number,
  level: number,
  collection: ReadonlySet<string>,
): boolean {
  return level === 1 || level <= l || collection.has(`${t}-${level}`) || kind !== "item";
}

/** The identifier of a cell, as browser tests and assistive tools find it. */
export function cellTestId(cell: number, item: BoardEntry): string {
  if (!item) return `cell-${cell}`;
  const lock = truthy(item.lock) ? String(item.lock) : "0";
  return `cell-${cell}-${item.t}-${item.l}-${lock}-${truthy(item.bub) ? "true" : "false"}`;
}

// Animation curves of the cells, as functions of the run's linear value v in 0..1.

export function popScale(v: number, easeOut: (x: number) => number): number {
  if (v < 0.45) return 0.45 + (v / 0.45) * 0.8;
  return 1.25 - easeOut((v - 0.45) / 0.55) * 0.25;
}

export function shakeOffset(v: number): number {
  return Math.sin(v * 6 * Math.PI) * 5 * (1 - v);
}

/** Bubble ring progress: the share of the bubble's life still left. */
export function bubbleProgress(bub: number, now: number, bubbleSeconds: number): number {
  if (!(bubbleSeconds > 0)) return 0;
  return Math.min(1, Math.max(0, (bub - now) / (bubbleSeconds * 1000)));
}
