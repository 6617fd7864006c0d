/**
 * Every action type `Engine.step` applies, in the order it tests them. The server runs exactly these
 * through the shared rules and the client predicts exactly these; anything else is server-only.
 */
export const ACTION_TYPES = [
  "produce",
  "move",
  "serve",
  "collect",
  "open",
  "take_gift",
  "bubble_buy",
  "sell",
  "undo_sell",
  "store",
  "retrieve",
  "buy_slot",
  "refill",
  "skip",
  "task",
] as const;

export type ActionType = (typeof ACTION_TYPES)[number];

export const ACTION_TYPE_SET: ReadonlySet<string> = new Set(ACTION_TYPES);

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
