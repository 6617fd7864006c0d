import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Content, Item } from "../../core/engine";
import { Icon, Words, useFitText } from "../toolkit";
import { Pulse } from "./deps";
import { Picture } from "./cell_content";
import { _infoRow, infoTitle, type MiniButton } from "./logic";
import type { KitchenViewState, PositionKey } from "./state";

function TagIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <path d="M3 12V4h8l10 10-8 8L3 12z" />
      <circle cx="7.5" cy="8.5" r="1.5" />
    </svg>
  );
}

function RoundButton(props: {
  badge: string | null;
  child: ReactNode;
  positionKey: PositionKey;
  label: string;
  onTap: (() => void) | null;
  compact: boolean;
  testId: string;
}) {
  const d = props.compact ? 50 : 58;
  return (
    <button
      type="button"
      ref={props.positionKey.ref}
      className="kv-round"
      style={{ width: d, height: d }}
      aria-label={props.label}
      disabled={!props.onTap}
      onClick={props.onTap ?? undefined}
      data-testid={props.testId}
    >
      {props.child}
      {props.badge !== null ? <span className="kv-round__badge">{props.badge}</span> : null}
    </button>
  );
}

function Mini({
  icon,
  onTap,
  label,
  aria,
  testId,
}: {
  icon: ReactNode;
  onTap: () => void;
  label?: string;
  aria: string;
  testId: string;
}) {
  return (
    <button type="button" className="kv-mini" onClick={onTap} aria-label={aria} data-testid={testId}>
      {icon}
      {label ? <span className="kv-mini__label">{label}</span> : null}
    </button>
  );
}

/** The selection's row; drawn again only when the item, its cell or the language change. */
const InfoPanel = memo(function InfoPanel({
  st,
  content,
  cell,
  item,
}: {
  st: KitchenViewState;
  content: Content;
  cell: number | null;
  item: Item | null;
  locale: string;
}) {
  // The item's name in full: scaled down to fit its line, wrapped when even that is not enough.
  const texts = { get: (k: string) => st.text(k), name: (t: string, l: number) => st.itemName(t, l) };
  const row = item ? _infoRow(content, texts, item) : null;
  const fit = useFitText(row ? [row.title] : [], { max: 14, min: 10 });
  // The names it may show next, measured while the page is idle: every item on the board and what
  // merging it makes. A drop that selects a new item then fits its name without laying the page
  // out in the frame that draws the merge.
  const { ahead } = fit;
  const board = st.board;
  const shows = item !== null;
  useEffect(() => {
    if (!shows || !board) return;
    ahead(function* () {
      for (const entry of board) {
        if (!entry) continue;
        yield infoTitle(texts, entry);
        if (entry.l < content.maxLevel(entry.t)) yield st.itemName(entry.t, entry.l + 1);
      }
    });
    // `texts` reads the view's current language, which a change of `locale` re-renders for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ahead, board, shows, content, st]);

  if (!item || !row) {
    return (
      <div className="kv-info kv-info--hint" data-testid="info-panel">
        {st.text("boardHint")}
      </div>
    );
  }
  const engine = st.engine;
  const mini = (b: MiniButton) => {
    if (cell === null) return null;
    switch (b) {
      case "bubble":
        return (
          <Mini
            key={b}
            icon={<Picture content={content} type="pearl" level={1} size={22} />}
            aria={st.text("bubbleTitle")}
            onTap={() => void st._bubbleDialog(cell)}
            testId="info-bubble"
          />
        );
      case "info":
        return (
          <Mini
            key={b}
            icon={<Icon name="info" size={22} />}
            aria={row.title}
            onTap={() => void st.panels?.info(item.t, item.l)}
            testId="info-chain"
          />
        );
      case "store":
        return (
          <Mini
            key={b}
            icon={<Icon name="inventory" size={22} />}
            aria={st.text("store")}
            onTap={() => void st.perform("store", { cell })}
            testId="info-store"
          />
        );
      case "sell": {
        const price = engine ? engine.sellPrice(item) : 0;
        return (
          <Mini
            key={b}
            icon={<TagIcon size={22} />}
            label={`+${price}`}
            aria={`+${price} ${st.text("coins")}`}
            onTap={() => void st.perform("sell", { cell })}
            testId="info-sell"
          />
        );
      }
    }
  };
  return (
    <div className="kv-info" data-testid="info-panel">
      <div className="kv-info__text" ref={fit.box}>
        <div
          className={`kv-info__title${fit.fits ? "" : " kv-info__title--wrap"}`}
          style={{ fontSize: fit.size }}
          data-testid="info-title"
        >
          <Words>{row.title}</Words>
        </div>
        <span className="kv-info__ghost" ref={fit.ghost} aria-hidden="true" />
        <div className="kv-info__sub">{row.subtitle}</div>
      </div>
      <div className="kv-info__minis">{row.buttons.map(mini)}</div>
    </div>
  );
});

/** Gift box, info panel for the selection, pantry. */
export const BottomBar = memo(function BottomBar({
  st,
  content,
  compact,
  locale,
}: {
  st: KitchenViewState;
  content: Content;
  compact: boolean;
  /** The state document and language drawn: the bar re-renders (for the client) only when they change. */
  state: unknown;
  locale: string;
}) {
  // The panel follows the selection one render later: picking an item up commits the board and the
  // dragged item first, and the panel's new rows come in the next render, which may be interrupted.
  const subscribe = useCallback(
    (l: () => void) => {
      st.addListener(l);
      return () => st.removeListener(l);
    },
    [st],
  );
  const current = useSyncExternalStore(subscribe, () => st.selected);
  const selected = useDeferredValue(current);
  // While the panel lags the selection, the board may already have moved the item it shows (a
  // merge empties the cell it was dragged from): it keeps that item until it catches up, rather
  // than showing the hint for one render and building its row again.
  const shown = useRef<{ cell: number | null; item: Item | null }>({ cell: null, item: null });
  const state = st.state;
  if (!state) return null;
  const gifts = state.gifts ?? [];
  const first = gifts[0];
  const storage = state.storage ?? [];
  const width = content.width * content.height;
  let selectedItem = selected !== null && selected >= 0 && selected < width ? st.item(selected) : null;
  if (selectedItem === null && selected !== current && shown.current.cell === selected)
    selectedItem = shown.current.item;
  shown.current = { cell: selected, item: selectedItem };
  return (
    <div className="kv-bottom" style={{ height: compact ? 62 : 74 }}>
      <RoundButton
        positionKey={st.giftsKey}
        label={st.text("gifts")}
        badge={gifts.length > 0 ? String(gifts.length) : null}
        compact={compact}
        testId="gift-box"
        onTap={first ? () => void st.perform("take_gift", {}) : null}
        child={
          first ? (
            <Pulse active amount={0.06}>
              <Picture content={content} type={first.t} level={first.l} size={42} />
            </Pulse>
          ) : (
            <Picture content={content} type="chest_gift" level={1} size={40} grey />
          )
        }
      />
      <InfoPanel st={st} content={content} cell={selected} item={selectedItem} locale={locale} />
      <RoundButton
        positionKey={st.pantryKey}
        label={st.text("pantry")}
        badge={storage.length > 0 ? String(storage.length) : null}
        compact={compact}
        testId="pantry-button"
        onTap={() => void st.panels?.pantry()}
        child={<Icon name="inventory" size={30} style={{ color: "#167D80" }} />}
      />
    </div>
  );
});
