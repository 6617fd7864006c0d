import type { Engine } from "./engine";
import type { Action, GameState, Order, Params } from "./types";

/**
 * The JSON value each kind of action field carries when a screen builds the action. The rules never
 * trust these types: an action arrives from a device queue or a request body, so every handler checks
 * its own fields and refuses a malformed one with a `GameError`.
 */
export interface FieldKinds {
  /** A board cell index. */
  cell: number;
  /** A position in a list: a pantry slot, a decor choice. */
  index: number;
  /** The price the player was shown, confirmed with "confirm". */
  price: number;
  /** An id: an order's, a letter's, a mission's. */
  id: string;
  /** The player's explicit yes to a spend or a sale. */
  confirm: true;
}

export type FieldKind = keyof FieldKinds;

/** A field's kind; a trailing "?" marks a field the action may leave out. */
export type FieldSpec = FieldKind | `${FieldKind}?`;

/** An action type's fields by name. */
export type FieldSpecs = { readonly [field: string]: FieldSpec };

type RequiredFields<S extends FieldSpecs> = { [F in keyof S as S[F] extends FieldKind ? F : never]: S[F] };
type OptionalFields<S extends FieldSpecs> = { [F in keyof S as S[F] extends FieldKind ? never : F]: S[F] };
type KindOf<S> = S extends `${infer K extends FieldKind}?` ? K : S extends FieldKind ? S : never;

/** The typed fields that `specs` declares. */
type FieldsOf<S extends FieldSpecs> = {
  -readonly [F in keyof RequiredFields<S>]: FieldKinds[KindOf<S[F]>];
} & {
  -readonly [F in keyof OptionalFields<S>]?: FieldKinds[KindOf<S[F]>];
};

/** A typed action of type `T` with the fields `S`; the client adds "at" when it queues one. */
export type TypedAction<T extends string, S extends FieldSpecs> = { type: T; at?: number } & FieldsOf<S>;

// ---- what each rule answers for the screens to animate ----

/** A new item placed on the board at `to`. */
export interface PlacedResult {
  to: number;
  t: string;
  l: number;
}

/** A cell the step filled (a gift taken, a pantry item back on the board). */
export interface ToResult {
  to: number;
}

export interface PriceResult {
  price: number;
}

export interface MergeResult {
  merged: true;
  /** The crates the merge opened. */
  opened: number[];
  /** The cell of the bubble the merge made, or −1. */
  bubble: number;
  moved?: never;
  swapped?: never;
}

/** A move: onto an empty cell, a swap with another item, or a merge. */
export type MoveResult =
  | { moved: true; swapped?: never; merged?: never }
  | { swapped: true; moved?: never; merged?: never }
  | MergeResult;

export interface CollectResult {
  kind: "coin" | "pearl" | "energy";
  value: number;
}

export interface SellResult {
  coins: number;
}

export interface UndoSellResult {
  cell: number;
}

export interface ServeResult {
  /** The cells the order took, one per need in the order's order. */
  cells: number[];
  coins: number;
  xp: number;
  levelUp: boolean;
  /** The served star order completed a review: a hamper joined the gifts. */
  review: boolean;
  order: Order;
}

export interface RefillResult {
  price: number;
  energy: number;
}

export interface TaskResult {
  cost: number;
  chapterDone: boolean;
}

/** A step that only moves something out of sight (the board to the pantry). */
export type EmptyResult = Record<string, never>;

/** One rule: the fields its action declares and the step that checks them and applies it. */
interface Rule<S extends FieldSpecs, R> {
  readonly fields: S;
  readonly step: (engine: Engine, state: GameState, action: Action, now: number, params: Params) => R;
}

function rule<const S extends FieldSpecs, R>(fields: S, step: Rule<S, R>["step"]): Rule<S, R> {
  return { fields, step };
}

/**
 * Every action the rules apply: the server runs exactly these through the shared rules and the client
 * predicts exactly these; anything else is server-only. The order is the order of `ACTION_TYPES`.
 */
export const RULES = {
  produce: rule({ cell: "cell" }, (e, s, a, now, p) => e._produce(s, a, now, p)),
  move: rule({ from: "cell", to: "cell" }, (e, s, a, now, p) => e._move(s, a, now, p)),
  serve: rule({ order: "id" }, (e, s, a, _now, p) => e._serve(s, a, p)),
  collect: rule({ cell: "cell" }, (e, s, a) => e._collect(s, a)),
  open: rule({ cell: "cell" }, (e, s, a) => e._open(s, a)),
  take_gift: rule({}, (e, s) => e._takeGift(s)),
  bubble_buy: rule({ cell: "cell", price: "price", confirm: "confirm" }, (e, s, a, now, p) =>
    e._bubbleBuy(s, a, now, p),
  ),
  sell: rule({ cell: "cell", confirm: "confirm" }, (e, s, a) => e._sell(s, a)),
  undo_sell: rule({}, (e, s) => e._undoSell(s)),
  store: rule({ cell: "cell" }, (e, s, a) => e._store(s, a)),
  retrieve: rule({ slot: "index" }, (e, s, a) => e._retrieve(s, a)),
  buy_slot: rule({ price: "price", confirm: "confirm" }, (e, s, a) => e._buySlot(s, a)),
  refill: rule({ price: "price", confirm: "confirm" }, (e, s, a, _now, p) => e._refill(s, a, p)),
  skip: rule({ cell: "cell", price: "price", confirm: "confirm" }, (e, s, a, now, p) =>
    e._skip(s, a, now, p),
  ),
  task: rule({ choice: "index?" }, (e, s, a, _now, p) => e._task(s, a, p)),
} as const;

type Rules = typeof RULES;

export type ActionType = keyof Rules;

/** Every action type `Engine.step` applies. */
export const ACTION_TYPES = Object.keys(RULES) as ActionType[];

export const ACTION_TYPE_SET: ReadonlySet<string> = new Set(ACTION_TYPES);

/** Whether `type` is one the rules apply (the client predicts it; the server steps it). */
export function isActionType(type: unknown): type is ActionType {
  return typeof type === "string" && ACTION_TYPE_SET.has(type);
}

/** The well-formed action of type `T`. */
export type RuleActionOf<T extends ActionType> = TypedAction<T, Rules[T]["fields"]>;

/** Any well-formed rule action, discriminated by "type". */
export type RuleAction = { [T in ActionType]: RuleActionOf<T> }[ActionType];

/** What a successful step of type `T` answers. */
export type ResultOf<T extends ActionType> = ReturnType<Rules[T]["step"]>;

/** What any successful step answers. */
export type RuleResult = ResultOf<ActionType>;

/** A successful step with its result, discriminated by the action's type. */
export type Stepped = { [T in ActionType]: { type: T; result: ResultOf<T> } }[ActionType];

/**
 * What a client that predicts an action answers the screen: the step's result, or none of its fields
 * when the document is one the rules may not step and the action only goes to the server.
 */
export type Played<T extends ActionType> = Partial<ResultOf<T>>;

/** Ends a switch over a closed set: adding a member without a case fails the typecheck here. */
export function unreachable(value: never): never {
  throw new Error("unreachable: " + String(value));
}

/**
 * The keys of a state document that the rules read and write. Every other key (params, profile,
 * mail, notebook, story letters…) belongs to the server and the screens; `step` and `tick` never read
 * or change it.
 */
export const RULE_STATE_KEYS = [
  "board",
  "energy",
  "energyAt",
  "coins",
  "pearls",
  "xp",
  "lvl",
  "levelUps",
  "orders",
  "nextOrder",
  "served",
  "produced",
  "merges",
  "reviews",
  "tutorial",
  "collection",
  "lastSold",
  "rng",
  "storage",
  "storageBought",
  "refill",
  "gifts",
  "task",
  "decor",
  "stage",
] as const;
