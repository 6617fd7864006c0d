/*
 * Applies a batch of player actions to one document and reports which were refused. `applyBatch`
 * drives `runBatch`, which clamps each action's time, passes it to `applyOne` and turns a
 * `GameError` into an entry of the rejected list. Engine actions go through the rule step and are
 * then counted for missions and the notebook, while the server's own types go to a claim or
 * cosmetic function. They all change the same `doc`, so a rule finishes its checks before it
 * charges, credits or marks anything. Missions, milestones and calendar days pay by letter, and
 * the coins reach the balance when `claim_mail` credits it.
 */
import {
  GameError,
  isActionType,
  unreachable,
  type Action,
  type FieldSpecs,
  type GameState,
  type Stepped,
} from "../../../src/core/engine";
import { batchOutcome, type LastAction, type Rejection } from "../../../src/core/protocol";
import { DAY_MS } from "../../../src/core/engine/days";
import type { Doc } from "../db/store";
import type { ServerContent } from "./content";
import {
  addLetter,
  calendarDays,
  cosmeticsOf,
  dailyOf,
  goalProgress,
  mailOf,
  notebookOf,
  type Letter,
} from "./document";
import { isInt, joinLocal, truthy, type LocalText } from "./json";

/** The actions only the server applies (mail, activities, cosmetics), with the fields each declares. */
export const SERVER_ACTIONS = {
  claim_mail: { mail: "id" },
  mission: { mission: "id" },
  milestone: { milestone: "id" },
  daily_claim: {},
  cosmetic_buy: { cosmetic: "id", price: "price", confirm: "confirm" },
  cosmetic_equip: { cosmetic: "id" },
} as const satisfies { [type: string]: FieldSpecs };

type ServerType = keyof typeof SERVER_ACTIONS;

export const SERVER_TYPES = Object.keys(SERVER_ACTIONS) as ServerType[];

/**
 * The `never` return type lets TypeScript narrow after a guard: below `if (!def) refuse(...)`,
 * `def` is known to be set.
 */
function refuse(code: string): never {
  throw GameError.of(code);
}

function isServerType(type: string): type is ServerType {
  // An own-property test, because `type` comes from the request: a name such as "toString" is
  // inherited by the table and would pass an `in` check.
  return Object.hasOwn(SERVER_ACTIONS, type);
}

/**
 * Applies a batch to `doc` in place, action by action. Each action's time is its "at" clamped into
 * [the document's "lastAt", now], so a device clock can neither mint energy nor rewind rests. A refused
 * action leaves the document as it was and is listed with its position and code; the others take effect.
 *
 * Rule steps run in place on `doc` itself (a refused step changes nothing), so a batch costs no copy
 * of the document. An error that is no refusal can leave a step half done; then, when `pristine` can
 * give the document as it was before the batch, the batch is run again from it without that action,
 * which is refused "invalid_action". Without `pristine` such an error propagates (the caller's
 * transaction then keeps nothing of the batch).
 */
export function applyBatch(
  content: ServerContent,
  doc: Doc,
  actions: Action[],
  now: number,
  requestId: string,
  onUnexpected?: (err: unknown, action: Action) => void,
  pristine?: () => Doc,
): LastAction {
  // Positions of actions that failed unexpectedly. `runBatch` skips them, so each rerun can only
  // add a new one and the loop ends after at most `actions.length + 1` runs.
  const faulty = new Set<number>();
  for (;;) {
    try {
      return runBatch(content, doc, actions, now, requestId, faulty);
    } catch (err) {
      // Callers get the original error, not the `StepFault` wrapper, which serves only to carry
      // the position up to this loop.
      if (!(err instanceof StepFault) || pristine === undefined)
        throw err instanceof StepFault ? err.cause : err;
      onUnexpected?.(err.cause, actions[err.index]!);
      faulty.add(err.index);
      const fresh = pristine();
      // The caller holds a reference to `doc`, so it is refilled rather than replaced. Keys go
      // first, since `Object.assign` alone would keep any the failed run had added. The nested
      // objects of `fresh` are then changed by the rerun, so `pristine` must build a new copy on
      // every call.
      for (const key of Object.keys(doc)) delete doc[key];
      Object.assign(doc, fresh);
    }
  }
}

/** An error that is no refusal, at the action of `index`. */
class StepFault extends Error {
  constructor(
    readonly index: number,
    override readonly cause: unknown,
  ) {
    super("action " + String(index) + " failed");
  }
}

/**
 * Makes one pass over the batch. Faulty actions are skipped here rather than cut from the list, so
 * the positions in `rejected` remain those the client sent, on a rerun too.
 */
function runBatch(
  content: ServerContent,
  doc: Doc,
  actions: Action[],
  now: number,
  requestId: string,
  faulty: ReadonlySet<number>,
): LastAction {
  const rejected: Rejection[] = [];
  let applied = 0;
  actions.forEach((action, index) => {
    if (faulty.has(index)) {
      rejected.push({ index, error: "invalid_action" });
      return;
    }
    const lastAt = isInt(doc["lastAt"]) ? doc["lastAt"] : 0;
    const at = isInt(action.at) ? action.at : now;
    // With lastAt 1000 and now 5000, an "at" of 7000 becomes 5000 and one of 400 becomes 1000. The
    // outer `max` wins if the clock is behind the document: lastAt 5000 and now 4000 give 5000, so
    // time never runs backwards.
    const time = Math.max(lastAt, Math.min(at, now));
    try {
      applyOne(content, doc, action, time);
      // Moves only after success, so a refused action does not raise the lower bound for the next.
      // If one at 3000 is refused, a following one at 2000 still keeps its time.
      doc["lastAt"] = time;
      applied += 1;
    } catch (err) {
      if (err instanceof GameError) rejected.push({ index, error: err.code });
      else throw new StepFault(index, err);
    }
  });
  return batchOutcome(requestId, now, applied, rejected);
}

function applyOne(content: ServerContent, doc: Doc, action: Action, time: number): void {
  const type = action.type;
  if (isActionType(type)) {
    // A refused step throws, so `countDaily` sees only actions that took effect.
    const result = content.engine.step(doc as GameState, action, time, content.params);
    // The step ran the rule of `type`, so its result is that rule's.
    countDaily(doc, { type, result } as Stepped, time);
    return;
  }
  if (!isServerType(type)) refuse("invalid_action");
  switch (type) {
    case "claim_mail":
      return claimMail(doc, action, time);
    case "mission":
      return claimMission(content, doc, action, time);
    case "milestone":
      return claimMilestone(content, doc, action, time);
    case "daily_claim":
      return claimDay(content, doc, time);
    case "cosmetic_buy":
      return buyCosmetic(content, doc, action);
    case "cosmetic_equip":
      return equipCosmetic(content, doc, action);
    default:
      return unreachable(type);
  }
}

/**
 * A counter that is missing or not an integer counts as 0, so its first bump writes 1.
 */
function bump(daily: Record<string, unknown>, key: string): void {
  const v = daily[key];
  daily[key] = (isInt(v) ? v : 0) + 1;
}

/**
 * Uses the action's clamped time, not the time the batch arrived. The keys bumped here are the
 * ones `claimMission` reads through a mission's `counter`, so the names must stay in step with the
 * definitions.
 */
function countDaily(doc: Doc, step: Stepped, time: number): void {
  const daily = dailyOf(doc, time);
  switch (step.type) {
    case "move":
      if (step.result.merged === true) bump(daily, "merges");
      break;
    case "serve": {
      bump(daily, "orders");
      // The order counts for the day even when `who` is no integer; only the tally per neighbour
      // in the notebook is then skipped.
      const who = step.result.order.who;
      if (isInt(who)) bump(notebookOf(doc).servedBy, String(who));
      break;
    }
    case "produce":
      bump(daily, "produce");
      break;
    case "collect":
      bump(daily, "collect");
      break;
    case "sell":
      bump(daily, "sold");
      break;
    // Types that count nothing are listed by name, so that `step` narrows to nothing in the
    // default branch and a new action type has to be placed deliberately.
    case "open":
    case "take_gift":
    case "bubble_buy":
    case "undo_sell":
    case "store":
    case "retrieve":
    case "buy_slot":
    case "refill":
    case "skip":
    case "task":
      break;
    default:
      unreachable(step);
  }
}

/**
 * Pays one currency: coins are looked at only when `pearls` is not an integer. A letter with
 * neither changes no balance, though its claim is still marked.
 */
function credit(doc: Doc, letter: Letter): void {
  if (isInt(letter.pearls)) doc["pearls"] = (isInt(doc["pearls"]) ? doc["pearls"] : 0) + letter.pearls;
  else if (isInt(letter.coins)) doc["coins"] = (isInt(doc["coins"]) ? doc["coins"] : 0) + letter.coins;
}

function claimMail(doc: Doc, action: Action, time: number): void {
  const mail = mailOf(doc);
  const which = action["mail"];
  // The expiry moment itself still counts as open, the same bound as the `expires < time` test for
  // a single letter below.
  const open = (l: Letter) => l.claimed === undefined && l.expires >= time;
  if (which === "all") {
    // Claimed and expired letters are passed over silently; "all" is refused only when nothing is
    // left to claim.
    const letters = mail.filter(open);
    if (letters.length === 0) refuse("letter_unavailable");
    for (const l of letters) {
      credit(doc, l);
      l.claimed = time;
    }
    return;
  }
  const letter = typeof which === "string" ? mail.find((l) => l.id === which) : undefined;
  // Tested before expiry, so a letter both claimed and expired answers "letter_unavailable", as an
  // unknown id does.
  if (!letter || letter.claimed !== undefined) refuse("letter_unavailable");
  if (letter.expires < time) refuse("expired");
  credit(doc, letter);
  letter.claimed = time;
}

function rewardLetter(
  content: ServerContent,
  doc: Doc,
  prefix: LocalText,
  title: LocalText,
  coins: number,
  time: number,
  kind: string,
): void {
  addLetter(
    doc,
    { title: joinLocal([prefix, title], ": "), coins, expires: time + content.defs.mailDays * DAY_MS, kind },
    time,
  );
}

function claimMission(content: ServerContent, doc: Doc, action: Action, time: number): void {
  const def = content.defs.missions.find((m) => m.id === action["mission"]);
  if (!def) refuse("invalid_action");
  const daily = dailyOf(doc, time);
  if (daily.collected.includes(def.id)) refuse("already_claimed");
  const progress = daily[def.counter];
  // A counter not yet bumped is no integer and counts as incomplete. With a target of 5, progress
  // 4 is refused and 5 passes.
  if (!isInt(progress) || progress < def.target) refuse("mission_incomplete");
  daily.collected.push(def.id);
  rewardLetter(content, doc, content.defs.letterTitles.mission, def.title, def.coins, time, "mission");
}

function claimMilestone(content: ServerContent, doc: Doc, action: Action, time: number): void {
  const id = action["milestone"];
  const goal = typeof id === "string" ? goalProgress(content, doc, id) : null;
  if (!goal) refuse("invalid_action");
  const nb = notebookOf(doc);
  if (nb.goals.includes(goal.def.id)) refuse("already_claimed");
  // A locked goal is refused even when its progress has already reached the target.
  if (goal.locked || goal.progress < goal.def.target) refuse("mission_incomplete");
  nb.goals.push(goal.def.id);
  rewardLetter(
    content,
    doc,
    content.defs.letterTitles.milestone,
    goal.def.title,
    goal.def.coins,
    time,
    "milestone",
  );
}

function claimDay(content: ServerContent, doc: Doc, time: number): void {
  const { date, days } = calendarDays(content, doc, time);
  const today = days.find((d) => d.day === date.day);
  if (!today || today.status !== "available") refuse("monthly_day_unavailable");
  const nb = notebookOf(doc);
  // `days` holds bare day numbers, so it belongs to one month only. On the first claim under a new
  // key, a list such as [3, 4] is emptied before today's number is added.
  if (nb.month !== date.key) {
    nb.month = date.key;
    nb.days = [];
  }
  nb.days.push(date.day);
  // Japanese puts its word after the number, Portuguese and English before it, so the title has
  // three parts: "Day 5" against "5日".
  const dayTitle = joinLocal([
    { pt: "Dia ", en: "Day ", ja: "" },
    String(date.day),
    { pt: "", en: "", ja: "日" },
  ]);
  rewardLetter(content, doc, content.defs.letterTitles.daily, dayTitle, today.coins, time, "daily");
}

function buyCosmetic(content: ServerContent, doc: Doc, action: Action): void {
  const frame = content.frame(action["cosmetic"]);
  if (!frame) refuse("invalid_cosmetic");
  const cos = cosmeticsOf(doc, content);
  if (cos.owned.includes(frame.id)) refuse("already_owned");
  // The client must send the price it showed. If the definition has changed since, the purchase is
  // refused instead of charging an amount the player did not confirm.
  if (!truthy(action["confirm"]) || action["price"] !== frame.price) refuse("price_changed");
  const balance = doc[frame.currency];
  const have = isInt(balance) ? balance : 0;
  // `currency` is also the document's key for the balance. Exactly the price is enough: 30 held
  // for a price of 30 leaves 0.
  if (have < frame.price) refuse(frame.currency === "pearls" ? "no_pearls" : "no_coins");
  doc[frame.currency] = have - frame.price;
  cos.owned.push(frame.id);
}

function equipCosmetic(content: ServerContent, doc: Doc, action: Action): void {
  const frame = content.frame(action["cosmetic"]);
  if (!frame) refuse("invalid_cosmetic");
  const cos = cosmeticsOf(doc, content);
  if (!cos.owned.includes(frame.id)) refuse("cosmetic_not_owned");
  cos.equipped = frame.id;
}
