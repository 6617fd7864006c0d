import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Content, Item, Order } from "../../core/engine";
import { taskCost } from "../../core/engine";
import { Curves, Icon, reducedMotion } from "../toolkit";
import { Pulse, Sprite } from "./deps";
import { Picture } from "./cell_content";
import { pictureDrawable, pictureReady } from "./board_pictures";
import { itemAsset } from "../item_art";
import { _hasOnBoard, _orderReady } from "./logic";
import type { KitchenViewState } from "./state";
import { quiet } from "./Board";
import { EdgeMarker, useReadyReveal } from "./ready_reveal";

function Heart({ size, color = "#DA705E" }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.7 4.5c2.1 0 3.5 1.1 4.3 2.4.8-1.3 2.2-2.4 4.3-2.4 3.7 0 5.8 3.9 4.3 7.3C19.5 16.4 12 21 12 21z"
        fill={color}
      />
    </svg>
  );
}

/** A gold hand pointing to the right. */
function PointingHand({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M3 10.5h9.5a1.5 1.5 0 0 0 0-3H9l1.2-2.4a1.3 1.3 0 0 0-2.2-1.3L4.2 8.3A4 4 0 0 0 3 11v5a4 4 0 0 0 4 4h6a1.5 1.5 0 0 0 .3-3 1.5 1.5 0 0 0 .7-2.8 1.5 1.5 0 0 0 .5-2.7H21a1.5 1.5 0 0 0 0-3h-8"
        fill="#DCAC52"
        stroke="#9A7324"
        strokeWidth={1.2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CheckBadge({ radius }: { radius: number }) {
  return (
    <span className="kv-need-check" style={{ width: radius * 2, height: radius * 2 }}>
      <Icon name="check" size={radius * 1.5} strokeWidth={3.4} style={{ color: "#fff" }} />
    </span>
  );
}

/** The compliments tile: hamper, progress towards it, and a hint on tap. */
function ComplimentsTile({
  reviews,
  target,
  content,
  hint,
}: {
  reviews: number;
  target: number;
  content: Content;
  hint: string;
}) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), 2600);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <div className="kv-compliments-wrap">
      <button
        type="button"
        className="kv-compliments"
        data-testid="compliments"
        aria-label={`${reviews}/${target} · ${hint}`}
        onClick={() => setOpen((o) => !o)}
      >
        <Picture content={content} type="chest_review" level={1} size={34} />
        <span className="kv-compliments__count">
          {reviews}/{target}
        </span>
        <Heart size={12} />
      </button>
      {open ? (
        <div className="kv-tooltip" role="tooltip">
          {hint}
        </div>
      ) : null}
    </div>
  );
}

interface CardProps {
  st: KitchenViewState;
  order: Order;
  ready: boolean;
  badges: boolean[];
  compact: boolean;
  content: Content;
  serveLabel: string;
  /** The language of the names it shows. */
  locale: string;
}

/**
 * A card is drawn again only when what it shows changes: every state the client adopts is a fresh
 * copy, so the order and its badges are compared by value, not by identity.
 */
function sameCard(a: CardProps, b: CardProps): boolean {
  const x = a.order;
  const y = b.order;
  return (
    a.st === b.st &&
    a.ready === b.ready &&
    a.compact === b.compact &&
    a.content === b.content &&
    a.serveLabel === b.serveLabel &&
    a.locale === b.locale &&
    x.id === y.id &&
    x.who === y.who &&
    x.star === y.star &&
    x.coins === y.coins &&
    x.xp === y.xp &&
    x.needs.length === y.needs.length &&
    x.needs.every((n, i) => n.t === y.needs[i]?.t && n.l === y.needs[i]?.l) &&
    a.badges.length === b.badges.length &&
    a.badges.every((v, i) => v === b.badges[i])
  );
}

/** The longest a new card waits for its pictures before it slides in without them. */
const PICTURES_WAIT_MS = 1000;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One order card: who wants what, which needs are on the board, and the reward or the serve button. */
const OrderCard = memo(function OrderCard({
  st,
  order,
  ready,
  badges,
  compact,
  content,
  serveLabel,
}: CardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const key = st.orderKey(order.id);
  useLayoutEffect(() => {
    const el = ref.current;
    if (st.seenOrders.has(order.id)) return;
    st.seenOrders.add(order.id);
    if (!el || typeof el.animate !== "function" || reducedMotion()) return;
    const frames = Array.from({ length: 17 }, (_, i) => {
      const v = Curves.easeOutBack(i / 16);
      return {
        transform: `translateY(${(1 - v) * -30}px)`,
        opacity: Math.min(1, Math.max(0, v)),
        offset: i / 16,
      };
    });
    const slideIn = () => {
      el.style.opacity = "";
      quiet(el.animate(frames, { duration: 420, easing: "linear" }));
    };
    // A card whose pictures are still loading waits unseen until they can be drawn with it (a short
    // while at most): they come in with the card, not after it. It waits hidden by its own style,
    // not as a paused animation: Chromium does not repaint a picture that arrives while its card
    // is held at a paused animation's first keyframe, so the card would slide in without it.
    const paths = [...order.needs.map((n) => itemAsset(content, n.t, n.l)), itemAsset(content, "coin", 1)];
    if (paths.every(pictureDrawable)) return slideIn();
    el.style.opacity = "0";
    // Slides in whatever happens to the card meanwhile: a card left waiting would stay unseen.
    void Promise.race([Promise.all(paths.map(pictureReady)), wait(PICTURES_WAIT_MS)]).then(slideIn);
  }, [st, order.id, order.needs, content]);
  const disc = compact ? 36 : 44;
  return (
    <div
      ref={(el) => {
        ref.current = el;
        key.ref(el);
      }}
      className={`kv-card${ready ? " kv-card--ready" : ""}`}
      data-testid={`order-${order.id}`}
      data-ready={ready}
    >
      <div className="kv-card__who">
        <Sprite index={order.who} size={compact ? 46 : 62} character alt={ready} />
        {order.star ? (
          <span className="kv-card__heart">
            <Heart size={18} />
          </span>
        ) : null}
      </div>
      <div className="kv-card__body">
        <div className="kv-card__needs">
          {order.needs.map((need, i) => (
            <button
              key={i}
              type="button"
              className="kv-need"
              style={{ width: disc, height: disc }}
              aria-label={st.itemName(need.t, need.l)}
              data-testid={`need-${order.id}-${i}`}
              data-on-board={badges[i]}
              onClick={() => void st.panels?.info(need.t, need.l)}
            >
              <Picture content={content} type={need.t} level={need.l} size={Math.min(40, disc - 2)} />
              {badges[i] ? <CheckBadge radius={8} /> : null}
            </button>
          ))}
        </div>
        {ready ? (
          <Pulse active amount={0.06}>
            <button
              type="button"
              className="kv-serve"
              data-testid={`serve-${order.id}`}
              onClick={() => void st.perform("serve", { order })}
            >
              {serveLabel}
            </button>
          </Pulse>
        ) : (
          <div className="kv-reward">
            <Picture content={content} type="coin" level={1} size={18} />
            <span>{` ${order.coins}  `}</span>
            <Icon name="star" size={16} fill="#DCAC52" style={{ color: "#B88A2A" }} />
            <span>{order.xp}</span>
          </div>
        )}
      </div>
    </div>
  );
}, sameCard);

/** The orders strip: compliments tile, then one card per open order. */
interface StripProps {
  st: KitchenViewState;
  content: Content;
  compact: boolean;
  /** The state document and language drawn: the strip re-renders only when they change. */
  state: unknown;
  locale: string;
}

export const OrdersStrip = memo(function OrdersStrip({ st, content, compact, locale }: StripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const state = st.state;
  const board = state?.board ?? [];
  const orders = state?.orders ?? [];
  const ready = orders.map((order) => _orderReady(board, order));
  const { markers, reveal } = useReadyReveal(
    strip,
    st,
    orders.map((order, i) => `${order.id}:${ready[i] ? 1 : 0}`).join(","),
  );
  if (!state) return null;
  return (
    <div className="kv-strip-wrap">
      <div
        ref={strip}
        className="kv-strip"
        style={{ height: compact ? 100 : 128 }}
        data-testid="orders-strip"
      >
        <ComplimentsTile
          reviews={state.reviews}
          target={st.params["review_target"] ?? 0}
          content={content}
          hint={st.text("reviewHint")}
        />
        {orders.map((order, i) => (
          <OrderCard
            key={order.id}
            st={st}
            order={order}
            ready={ready[i] === true}
            badges={order.needs.map((n) => _hasOnBoard(board, n))}
            compact={compact}
            content={content}
            serveLabel={st.text("serve")}
            locale={locale}
          />
        ))}
      </div>
      {markers.before ? (
        <EdgeMarker side="before" label={st.text("readyOffscreen")} onPress={() => reveal(markers.before!)} />
      ) : null}
      {markers.after ? (
        <EdgeMarker side="after" label={st.text("readyOffscreen")} onPress={() => reveal(markers.after!)} />
      ) : null}
    </div>
  );
});

/** The task pill: next story task's cost against the coins; leads to the station. */
export const TaskPill = memo(function TaskPill({
  st,
  content,
  onStation,
}: {
  st: KitchenViewState;
  content: Content;
  onStation: () => void;
  state: unknown;
  locale: string;
}) {
  const state = st.state;
  if (!state) return null;
  const task = state.task;
  if (task >= content.tasksTotal) return <div ref={st.taskKey.ref} style={{ height: 4 }} />;
  let cost = 0;
  try {
    cost = taskCost(task, st.params);
  } catch {
    return <div ref={st.taskKey.ref} style={{ height: 4 }} />;
  }
  const coins = state.coins;
  const ready = coins >= cost;
  const title = ready ? st.text("taskReady") : st.client.strings.local(content.taskDef(task)?.title ?? "");
  const progress = cost > 0 ? Math.min(1, Math.max(0, coins / cost)) : 1;
  const pill: ReactNode = (
    <button
      type="button"
      ref={st.taskKey.ref}
      className={`kv-task${ready ? " kv-task--ready" : ""}`}
      data-testid="task-pill"
      onClick={onStation}
    >
      <Icon name="book" size={20} />
      <span className="kv-task__text">
        <span className="kv-task__title">{title}</span>
        <span className="kv-task__bar">
          <span style={{ width: `${progress * 100}%` }} />
        </span>
      </span>
      <Picture content={content} type="coin" level={1} size={18} />
      <span className="kv-task__count">{` ${Math.min(cost, coins)}/${cost}`}</span>
      {ready && state.tutorial <= 3 ? (
        <span className="kv-task__hand" aria-hidden>
          <PointingHand size={22} />
        </span>
      ) : null}
    </button>
  );
  return (
    <div className="kv-task-wrap">
      <Pulse active={ready} amount={0.025}>
        {pill}
      </Pulse>
    </div>
  );
});

export type { Item };
