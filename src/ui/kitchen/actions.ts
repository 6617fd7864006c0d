// The kitchen's board actions as records behind one road. Each record says how the kitchen plays one
// kind of rule action: what it must see of the board before the step (a source's position and item:
// the step moves or removes them), which rule action it sends, what the player sees and hears when the
// rules refuse it, and how a success is animated. `performAction` is the only caller of the client's
// `play`, so every action takes the same road: read, play, then refusal or effects.
import type { ActionType, Item, Order, Played, RuleAction, RuleActionOf } from "../../core/engine";
import type { Point } from "./logic";
import type { KitchenViewState } from "./state";

type ActionFields<T extends ActionType> = Omit<RuleActionOf<T>, "type" | "at">;

interface KitchenAction<T extends ActionType, In, Seen> {
  readonly type: T;
  /** Ends the idle hint: the press counts as the player touching the board. */
  readonly touches?: true;
  /** What the effects need of the board as it is before the step; null plays nothing. */
  readonly see: (st: KitchenViewState, input: In) => Seen | null;
  /** The rule action's own fields (its "type" is the record's). */
  readonly play: (st: KitchenViewState, input: In, seen: Seen) => ActionFields<T>;
  /** The rules said no: `code` is the refusal's error code. */
  readonly refused: (st: KitchenViewState, input: In, seen: Seen, code: string | null) => void;
  readonly animate: (st: KitchenViewState, input: In, seen: Seen, result: Played<T>) => void | Promise<void>;
}

const action = <T extends ActionType, In, Seen>(
  type: T,
  record: Omit<KitchenAction<NoInfer<T>, In, Seen>, "type">,
): KitchenAction<T, In, Seen> => ({ type, ...record });

interface CellInput {
  cell: number;
}

/** A cell's item and centre before the step. */
interface CellSeen {
  item: Item | null;
  from: Point | null;
}

const seeCell = (st: KitchenViewState, { cell }: CellInput): CellSeen => ({
  item: st.item(cell),
  from: st.cellCenter(cell),
});

/** The text of a refusal: a code's own row, or the message named for it here. */
function refusalText(
  st: KitchenViewState,
  code: string | null,
  named: Record<string, string>,
  fallback: string,
) {
  const key = code !== null ? named[code] : undefined;
  return st.text(key ?? code ?? fallback);
}

/** A refusal shown as a floating message only. */
const toastRefusal =
  (named: Record<string, string> = {}, fallback = "server_error") =>
  (st: KitchenViewState, _input: unknown, _seen: unknown, code: string | null) =>
    st.toast(refusalText(st, code, named, fallback));

/** A spend on a cell at the price the player was shown, confirmed. */
interface SpendInput {
  cell: number;
  price: number;
}
const spendOnCell = (_st: KitchenViewState, { cell, price }: SpendInput) => ({
  cell,
  price,
  confirm: true as const,
});

const nothingToSee = () => ({});

const storeRefused = toastRefusal({ storage_full: "storageFull" });

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every board action the kitchen plays, by its rule action's type. */
const KITCHEN_ACTIONS = {
  move: action("move", {
    see: (st, { from, to }: { from: number; to: number }) => ({ source: st.item(from), target: st.item(to) }),
    play: (_st, { from, to }) => ({ from, to }),
    refused(st, { to }, { source, target }) {
      st._shake(to);
      if (target && target.lock === 1 && source) {
        st.toast(st.text("sealedHint").replace("{item}", st.itemName(target.t, target.l)));
      }
    },
    animate(st, { to }, _seen, result) {
      if (result.merged !== true) {
        st._sound("pick", 0.18);
        st.selected = to;
        st.rebuild();
        return;
      }
      const merged = st.item(to);
      if (merged) st._mergeSound(merged.l);
      st._haptic(true);
      st._pop(to);
      const centre = st.cellCenter(to);
      if (centre) st.services.burst(centre, st.cellSize * 0.75);
      const opened = result.opened ?? [];
      for (const cell of opened) {
        st.later(120, () => {
          st._pop(cell);
          const at = st.cellCenter(cell);
          if (at) st.services.burst(at, st.cellSize * 0.5, [0xffb88a55, 0xfff2deb4], 8);
        });
      }
      if (opened.length > 0) st._sound("crate", 0.45);
      const bubble = result.bubble ?? -1;
      if (bubble >= 0) {
        st.later(250, () => {
          st._pop(bubble);
          st._sound("bubble");
        });
      }
      if (merged && st.engine?.content.kind(merged.t) === "gen") st.toast(st.text("genUp"));
      st.selected = to;
      st.rebuild();
    },
  }),

  produce: action("produce", {
    see: seeCell,
    play: (_st, { cell }) => ({ cell }),
    refused(st, { cell }, _seen, code) {
      if (code === "producer_resting") {
        st.rebuild();
        void st._restingDialog(cell);
        return;
      }
      st._shake(cell);
      if (code === "no_energy") st.props.onRefill();
      else if (code === "board_full") st.toast(st.text("boardFull"));
    },
    animate(st, { cell }, { from }, result) {
      st._squash(cell);
      st._haptic();
      st._sound("produce", 0.35, 0.95 + Math.random() * 0.15);
      const to = result.to ?? -1;
      if (to >= 0) st.flyIn(from, to, String(result.t), result.l ?? 1, 36, 280);
    },
  }),

  open: action("open", {
    see: seeCell,
    play: (_st, { cell }) => ({ cell }),
    refused(st, { cell }, _seen, code) {
      st._shake(cell);
      if (code === "board_full") st.toast(st.text("boardFull"));
    },
    animate(st, { cell }, { from }, result) {
      st._sound("open");
      st._haptic(true);
      if (!st.item(cell)) st.selected = null;
      const to = result.to ?? -1;
      if (to >= 0) st.flyIn(from, to, String(result.t), result.l ?? 1, 70);
      st.rebuild();
    },
  }),

  collect: action("collect", {
    see: seeCell,
    play: (_st, { cell }) => ({ cell }),
    refused: (st, { cell }) => st._shake(cell),
    animate(st, { cell }, { item, from }, result) {
      if (!item) return st._shake(cell);
      st._haptic();
      const kind = String(result.kind);
      const target = st.props.hudTarget(kind === "coin" ? "coins" : kind === "pearl" ? "pearls" : "energy");
      if (from && target) {
        const land = () => st._sound(kind === "coin" ? "coins" : "gift", 0.3);
        st.flyItem(item.t, item.l, st.cellSize * 0.85, { from, to: target, onDone: land });
        st.services.floatText(from, `+${result.value ?? 0}`, kind === "energy" ? 0xffdcac52 : undefined);
      }
      st.selected = null;
      st.rebuild();
    },
  }),

  sell: action("sell", {
    see: seeCell,
    play: (_st, { cell }) => ({ cell, confirm: true as const }),
    refused: (st, { cell }) => st._shake(cell),
    animate(st, { cell }, { item }, result) {
      if (!item) return st._shake(cell);
      st._sound("coins", 0.25);
      const at = st.cellCenter(cell);
      if (at) st.services.floatText(at, `+${result.coins ?? 0}`);
      st.selected = null;
      st.rebuild();
      st.toast(st.text("sold").replace("{item}", st.itemName(item.t, item.l)), {
        label: st.text("undo"),
        onPressed: () => void st.perform("undo_sell", { cell }),
      });
    },
  }),

  undo_sell: action("undo_sell", {
    see: nothingToSee,
    play: (_st, _input: CellInput) => ({}),
    refused() {},
    animate(st, { cell }) {
      if (!st.mounted) return;
      st._pop(cell);
      st.selected = cell;
      st.rebuild();
    },
  }),

  store: action("store", {
    see: (st, input: CellInput) => ({ ...seeCell(st, input), to: st.keyCenter(st.pantryKey) }),
    play: (_st, { cell }) => ({ cell }),
    refused: storeRefused,
    animate(st, input, { item, from, to }) {
      if (!item) return storeRefused(st, input, null, st.client.playError);
      st._sound("pick", 0.25);
      if (from && to) st.flyItem(item.t, item.l, st.cellSize * 0.8, { from, to });
      st.selected = null;
      st.rebuild();
    },
  }),

  take_gift: action("take_gift", {
    touches: true,
    see(st) {
      const first = st.state?.gifts?.[0];
      return first ? { first, from: st.keyCenter(st.giftsKey) } : null;
    },
    play: (_st, _input: Record<string, never>) => ({}),
    refused: toastRefusal({ board_full: "boardFull" }),
    animate(st, _input, { first, from }, result) {
      st._sound("gift");
      st._haptic();
      const to = result.to ?? -1;
      if (to >= 0) st.flyIn(from, to, first.t, first.l, 90);
    },
  }),

  serve: action("serve", {
    touches: true,
    see: (st, { order }: { order: Order }) => ({ card: st.orderKeys.get(order.id)?.centre() ?? null }),
    play: (_st, { order }) => ({ order: order.id }),
    refused: toastRefusal({}, "order_incomplete"),
    async animate(st, { order }, { card }, result) {
      st._haptic(true);
      (result.cells ?? []).forEach((cell, i) => {
        const from = st.cellCenter(cell);
        const need = order.needs[i];
        if (!from || !card || !need) return;
        st.flyItem(need.t, need.l, st.cellSize * 0.9, { from, to: card, arc: 50, delay: i * 60 });
      });
      st._sound("serve", 0.35);
      const coins = st.props.hudTarget("coins");
      if (card && coins) {
        for (let k = 0; k < 5; k++) {
          st.flyItem("coin", 1, 30, {
            from: { x: card.x + (k - 2) * 6, y: card.y },
            to: coins,
            arc: 30 + 6 * k,
            delay: 380 + 70 * k,
            ...(k === 0 ? { onDone: () => st._sound("coins", 0.3) } : {}),
          });
        }
        st.services.floatText(card, `+${result.coins ?? 0}`);
      }
      const xp = st.props.hudTarget("xp");
      if (card && xp)
        st.services.fly({ child: st.services.star(28), from: card, to: xp, size: 28, delay: 500 });
      if (result.review === true) st.later(900, () => st.toast(st.text("reviewHamper")));
      if (result.levelUp === true) {
        await wait(900);
        if (st.mounted) await st._levelUp();
      }
    },
  }),

  bubble_buy: action("bubble_buy", {
    see: nothingToSee,
    play: spendOnCell,
    refused(st, _input, _seen, code) {
      if (code === "no_pearls") {
        st.toast(st.text("no_pearls"), { label: st.text("shop"), onPressed: () => st.props.onShop() });
      } else toastRefusal()(st, null, null, code);
    },
    animate(st, { cell }) {
      st._sound("pop");
      st._pop(cell);
      const at = st.cellCenter(cell);
      if (at) st.services.burst(at, st.cellSize * 0.7, [0xffc8f1ef, 0xffffffff, 0xff95dadd]);
    },
  }),

  skip: action("skip", {
    see: nothingToSee,
    play: spendOnCell,
    refused: toastRefusal(),
    animate(st, { cell }) {
      st._sound("gift");
      st._pop(cell);
    },
  }),

  retrieve: action("retrieve", {
    see: nothingToSee,
    play: (_st, { slot }: { slot: number }) => ({ slot }),
    refused: toastRefusal({ board_full: "boardFull" }),
    animate(st, _input, _seen, result) {
      st._sound("pick", 0.25);
      const to = result.to ?? -1;
      if (to >= 0) st._pop(to);
    },
  }),

  buy_slot: action("buy_slot", {
    see: (st) => (st.state && st.engine ? { price: st.engine.slotPrice(st.state) } : null),
    play: (_st, _input: Record<string, never>, { price }) => ({ price, confirm: true as const }),
    refused: toastRefusal(),
    animate: (st) => st._sound("gift"),
  }),
} satisfies { [T in ActionType]?: { type: T } };

export type KitchenActionKind = keyof typeof KITCHEN_ACTIONS;

/** What the record of `K` takes from its caller. */
export type ActionInput<K extends KitchenActionKind> = Parameters<(typeof KITCHEN_ACTIONS)[K]["play"]>[1];

/**
 * Plays one board action through its record: read what the effects need, play it with the client's
 * prediction, then show the refusal or animate the outcome. A record whose `see` finds nothing to act
 * on plays nothing.
 */
export function performAction<K extends KitchenActionKind>(
  st: KitchenViewState,
  kind: K,
  input: ActionInput<K>,
): void | Promise<void> {
  const record = KITCHEN_ACTIONS[kind] as unknown as KitchenAction<K, ActionInput<K>, unknown>;
  if (record.touches) st._touched();
  const seen = record.see(st, input);
  if (seen === null) return;
  // One record per type: the fields its `play` makes are those of its own type.
  const ruleAction = { type: record.type, ...record.play(st, input, seen) } as RuleAction;
  const result = st.client.play(ruleAction) as Played<K> | null;
  if (!result) return record.refused(st, input, seen, st.client.playError);
  return record.animate(st, input, seen, result);
}
