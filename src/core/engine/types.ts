// Plain JSON shapes shared by the rules, the client and the server. Every document is a map with text
// keys; the known keys are typed and the index signatures keep whatever else the server sends.

/** A [type id, level] pair as the content and the chest queues write it. */
export type Pair = [string, number];

/** A flag field ("lock", "bub", "r"): set unless absent, null, 0 or false. */
export type Flag = number | boolean | null;

export interface TypeDef {
  id: string;
  kind?: string | null;
  max?: number;
  spawns?: string[][];
  values?: number[];
  contents?: Pair[];
  name?: LocalText;
  levels?: LocalText[];
  [key: string]: unknown;
}

export type LocalText = string | { [lang: string]: string };

export interface StoryLine {
  who: number;
  text: LocalText;
  [key: string]: unknown;
}

export interface TaskDef {
  title?: LocalText;
  decor?: unknown;
  lines?: StoryLine[];
  [key: string]: unknown;
}

export interface ChapterDef {
  title?: LocalText;
  tasks: TaskDef[];
  [key: string]: unknown;
}

export interface CustomerDef {
  who: number;
  from: number;
  likes?: string[];
  [key: string]: unknown;
}

export interface CharacterDef {
  name: LocalText;
  sprite: number;
  [key: string]: unknown;
}

/** The content document: trusted, read-only data that drives the rules and the screens. */
export interface ContentDoc {
  width: number;
  height: number;
  chains: TypeDef[];
  gens: TypeDef[];
  specials: TypeDef[];
  chests: TypeDef[];
  chapters: ChapterDef[];
  customers: CustomerDef[];
  characters: CharacterDef[];
  levelXp: number[];
  levelGifts: { [level: string]: Pair[] };
  genCharges: number[];
  genRechargeSeconds: number[];
  genWeights: number[][];
  firstOrders: Pair[][];
  chapterGift: Pair[];
  storageBase: number;
  storagePrices: number[];
  refillPrices: number[];
  [key: string]: unknown;
}

/** A board entry, a pantry entry or a gift. */
export interface Item {
  t: string;
  l: number;
  /** Generators: productions since the last rest. */
  n?: number | null;
  /** Generators: resting until this time while set and in the future. */
  r?: Flag;
  /** 2: closed crate, 1: sealed. */
  lock?: Flag;
  /** Bubble end time. */
  bub?: Flag;
  /** Chests: what is still inside, next first. */
  q?: Pair[] | null;
  [key: string]: unknown;
}

export interface Need {
  t: string;
  l: number;
  [key: string]: unknown;
}

export interface Order {
  id: string;
  who: number;
  needs: Need[];
  coins: number;
  xp: number;
  star: boolean;
  [key: string]: unknown;
}

export interface SoldRecord {
  cell: number;
  item: Item;
  coins: number;
  [key: string]: unknown;
}

export interface RefillCounter {
  day: number;
  n: number;
  [key: string]: unknown;
}

/** Tuning parameters sent by the server with the document; all ints. */
export type Params = { [key: string]: number };

/** One player's whole progress. */
export interface GameState {
  board: (Item | null)[];
  energy: number;
  energyAt: number;
  coins: number;
  pearls: number;
  xp: number;
  lvl: number;
  levelUps?: number;
  orders: Order[];
  nextOrder: number;
  served: number;
  produced: number;
  merges: number;
  reviews: number;
  tutorial: number;
  collection: string[];
  lastSold: SoldRecord | null;
  rng: number;
  storage: Item[];
  storageBought: number;
  refill: RefillCounter;
  gifts: Item[];
  task: number;
  decor: number[];
  stage: number;
  params?: Params;
  version?: number;
  serverTime?: number;
  schema?: number;
  lastAt?: number;
  [key: string]: unknown;
}

/**
 * An action as it arrives: "type" plus fields nobody has checked yet. Every queue, batch and request
 * body carries these; `RuleAction` says what a well-formed rule action holds.
 */
export interface Action {
  type: string;
  at?: number;
  [key: string]: unknown;
}
