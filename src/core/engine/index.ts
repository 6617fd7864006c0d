// The rules engine shared by the client's prediction and the authoritative server.
//   const engine = new Engine(new Content(doc));
//   const result = engine.step(state, action, now, params); // in place; a GameError refusal changes nothing
export {
  ACTION_TYPES,
  ACTION_TYPE_SET,
  RULES,
  RULE_STATE_KEYS,
  isActionType,
  unreachable,
} from "./action_types";
export type {
  ActionType,
  CollectResult,
  FieldKind,
  FieldKinds,
  FieldSpec,
  FieldSpecs,
  MergeResult,
  MoveResult,
  PlacedResult,
  Played,
  ResultOf,
  RuleAction,
  RuleActionOf,
  RuleResult,
  ServeResult,
  Stepped,
  TaskResult,
  TypedAction,
} from "./action_types";
export { Content } from "./content";
export type { ChapterPos } from "./content";
export { Engine } from "./engine";
export { GameError, invalidAction } from "./errors";
export { bubblePrice, taskCost } from "./prices";
export { xorshift32 } from "./util";
export type {
  Action,
  ChapterDef,
  CharacterDef,
  ContentDoc,
  CustomerDef,
  Flag,
  GameState,
  Item,
  LocalText,
  Need,
  Order,
  Pair,
  Params,
  RefillCounter,
  SoldRecord,
  StoryLine,
  TaskDef,
  TypeDef,
} from "./types";
