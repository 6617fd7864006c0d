/*
 * Builds the board's dialogs and sheets as JSX and hands them to the overlay services of one view
 * state. The two price dialogs spend nothing themselves: they resolve to a yes or no, and the view
 * state performs the action after a yes. The sheets resolve once closed. The chain sheet shows the
 * collection as it stood on opening, while the pantry sheet subscribes to the client and sends its
 * own actions through `st.perform`. Without an engine there is no content, and a panel then
 * returns at once without opening.
 */
import type { CSSProperties } from "react";
import type { Content, Item } from "../../core/engine";
import { Button, DialogFrame, Icon, SheetFrame, Words, useListenable } from "../toolkit";
import { Confetti, ItemSprite } from "./deps";
import { _clock, _levelKnown } from "./logic";
import type { KitchenPanels, KitchenViewState } from "./state";
import type { KitchenClient } from "./types";

/**
 * Joins the filter's definition to the `url(#…)` in the chain tiles. Ids are shared by the whole
 * document, so it must stay unique on the page.
 */
const SILHOUETTE_ID = "kv-silhouette";

/** A flat dark silhouette of every visible pixel (unknown levels of the chain sheet). */
function SilhouetteFilter() {
  // The first three matrix rows have zero factors and a constant, so red, green and blue come out
  // the same whatever the picture holds. The last row passes alpha through unchanged, which keeps
  // the picture's outline. The zero size and absolute position keep the svg from taking room in
  // the sheet.
  return (
    <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden>
      <filter id={SILHOUETTE_ID}>
        <feColorMatrix type="matrix" values="0 0 0 0 0.0902  0 0 0 0 0.2353  0 0 0 0 0.2745  0 0 0 1 0" />
      </filter>
    </svg>
  );
}

function PearlPrice({ price, label, icon }: { price: number; label: string; icon: "pearl" | "bolt" }) {
  return (
    <span className="kv-price">
      <span className="kv-price__icon">
        {icon === "bolt" ? <Icon name="bolt" size={14} /> : <span className="kv-pearl-dot" />}
      </span>
      {`${price} ${label}`}
    </span>
  );
}

/** The chain sheet: every level of a type, known ones pictured and named. */
function ChainSheet({
  st,
  content,
  t,
  l,
  collection,
  close,
}: {
  st: KitchenViewState;
  content: Content;
  t: string;
  l: number;
  /**
   * Copied once in `info`, so a level collected while the sheet is open stays a silhouette until
   * it is opened again.
   */
  collection: Set<string>;
  close: () => void;
}) {
  const def = content.types.get(t);
  const kind = def?.kind ?? null;
  const max = content.maxLevel(t);
  const local = (v: unknown) => st.client.strings.local(v);
  let intro = st.text("chainInfo");
  if (kind === "gen") {
    // Levels count from 1 and the list from 0: a level 3 generator reads `spawns[2]`. A level
    // without an entry gives an empty list, and a spawned type the content doesn't know is shown
    // by its id.
    const spawns = def?.spawns?.[l - 1] ?? [];
    intro = st
      .text("genInfo")
      .replace("{chains}", spawns.map((id) => local(content.types.get(id)?.name ?? id)).join(" · "));
  }
  const tiles = [];
  for (let level = 1; level <= max; level++) {
    // Decides the picture's filter and the name together: an unknown level is darkened and
    // captioned "?", so its name isn't given away.
    const known = _levelKnown(kind, t, l, level, collection);
    const mine = level === l;
    tiles.push(
      <div
        key={level}
        className={`kv-chain-tile${mine ? " kv-chain-tile--mine" : ""}`}
        data-testid={`chain-${t}-${level}`}
        data-known={known}
      >
        <div
          style={known ? undefined : ({ filter: `url(#${SILHOUETTE_ID})`, opacity: 0.35 } as CSSProperties)}
        >
          <ItemSprite content={content} type={t} level={level} size={48} />
        </div>
        <div className="kv-chain-tile__name">{known ? <Words>{st.itemName(t, level)}</Words> : "?"}</div>
      </div>,
    );
  }
  return (
    <SheetFrame
      title={local(def?.name ?? t)}
      closeLabel={st.text("close")}
      onClose={close}
      testId="chain-sheet"
    >
      <SilhouetteFilter />
      <p className="kv-sheet-text">{intro}</p>
      <div className="kv-chain">{tiles}</div>
    </SheetFrame>
  );
}

/** The pantry sheet: it follows the client while open. */
function PantrySheet({
  st,
  client,
  content,
  close,
}: {
  st: KitchenViewState;
  client: KitchenClient;
  content: Content;
  close: () => void;
}) {
  // Must stay above the early return below: React needs the same hooks in the same order on every
  // render, including those where state or engine is still null.
  useListenable(client);
  const state = client.state;
  const engine = client.engine;
  if (!state || !engine) return null;
  const cap = engine.storageCap(state);
  const base = typeof content.doc.storageBase === "number" ? content.doc.storageBase : 0;
  // Counts one purchasable slot per listed price on top of the base. With a base of 4 and 3
  // prices, the buy tile shows while the cap is 4 to 6 and goes at 7.
  const buyable = cap < base + (content.doc.storagePrices?.length ?? 0);
  const storage = state.storage ?? [];
  const slots = [];
  // Runs to the cap, not to the length of the stored list, so free slots are drawn too: a cap of 5
  // with two items leaves three disabled buttons. The index doubles as the `slot` sent with
  // "retrieve".
  for (let i = 0; i < cap; i++) {
    const item = storage[i];
    slots.push(
      <button
        key={i}
        type="button"
        className="kv-slot"
        data-testid={`pantry-slot-${i}`}
        aria-label={item ? st.itemName(item.t, item.l) : st.text("emptyPantry")}
        disabled={!item}
        onClick={item ? () => void st.perform("retrieve", { slot: i }) : undefined}
      >
        {item ? <ItemSprite content={content} type={item.t} level={item.l} size={52} /> : null}
      </button>,
    );
  }
  return (
    <SheetFrame title={st.text("pantry")} closeLabel={st.text("close")} onClose={close} testId="pantry-sheet">
      <p className="kv-sheet-text">{st.text("pantryHint")}</p>
      <div className="kv-slots">
        {slots}
        {buyable ? (
          <button
            type="button"
            className="kv-slot kv-slot--buy"
            data-testid="pantry-buy"
            aria-label={`+1 · ${engine.slotPrice(state)} ${st.text("pearls")}`}
            onClick={() => void st.perform("buy_slot", {})}
          >
            <Icon name="add_circle" size={24} />
            <span>{engine.slotPrice(state)}</span>
          </button>
        ) : null}
      </div>
    </SheetFrame>
  );
}

/** The dialogs and sheets of the board, over the board's services. */
export function kitchenPanels(st: KitchenViewState): KitchenPanels {
  // Read afresh whenever a panel opens, since the engine may be null when the panels are built.
  const content = () => st.engine?.content ?? null;
  return {
    // Resolves to true just for the buy button. Leaving, dismissing the layer or having no content
    // all give false, so `_bubbleDialog` buys nothing.
    bubbleDialog(item: Item, price: number) {
      const c = content();
      if (!c) return Promise.resolve(false);
      return st.services.dialog<boolean>(
        (close) => (
          <DialogFrame
            title={st.text("bubbleTitle")}
            testId="bubble-dialog"
            actions={
              <>
                <Button variant="text" onPress={() => close(false)} testId="bubble-leave">
                  {st.text("bubbleLeave")}
                </Button>
                <Button variant="filled" onPress={() => close(true)} testId="bubble-buy">
                  <PearlPrice price={price} label={st.text("pearls")} icon="pearl" />
                </Button>
              </>
            }
          >
            <div className="kv-dialog-body">
              <ItemSprite content={c} type={item.t} level={item.l} size={84} />
              <strong>{st.itemName(item.t, item.l)}</strong>
              <p className="tk-dialog__text">{st.text("bubbleBody")}</p>
            </div>
          </DialogFrame>
        ),
        { dismissValue: false, testId: "bubble-dialog-layer" },
      );
    },
    restingDialog(item: Item, remainingMs: number, price: number) {
      const c = content();
      if (!c) return Promise.resolve(false);
      // Formatted once on opening, so the time in the text does not count down. The price is
      // likewise the one passed in; `_restingDialog` works it out again after a yes.
      const time = _clock(remainingMs);
      return st.services.dialog<boolean>(
        (close) => (
          <DialogFrame
            title={st.text("restingTitle")}
            testId="resting-dialog"
            actions={
              <>
                <Button variant="text" onPress={() => close(false)} testId="resting-wait">
                  {st.text("wait")}
                </Button>
                <Button variant="filled" onPress={() => close(true)} testId="resting-skip">
                  <PearlPrice price={price} label={st.text("pearls")} icon="bolt" />
                </Button>
              </>
            }
          >
            <div className="kv-dialog-body">
              <ItemSprite content={c} type={item.t} level={item.l} size={76} />
              <p className="tk-dialog__text">{st.text("restingBody").replace("{time}", time)}</p>
            </div>
          </DialogFrame>
        ),
        { dismissValue: false, testId: "resting-dialog-layer" },
      );
    },
    async levelUp(level: number, gifts: [string, number][]) {
      const c = content();
      if (!c) return;
      // The answer is ignored; awaiting it just holds the caller until the dialog closes. The
      // gifts are pictured here, not granted, and are keyed by index because the same type and
      // level may appear twice.
      await st.services.dialog<boolean>(
        (close) => (
          <div className="kv-levelup" data-testid="levelup-dialog">
            <Icon name="star" size={64} fill="#DCAC52" style={{ color: "#B88A2A" }} />
            <h2 className="kv-levelup__title">{st.text("levelUp").replace("{n}", String(level))}</h2>
            <p className="kv-levelup__text">{st.text("levelGifts")}</p>
            <div className="kv-levelup__gifts">
              {gifts.map(([t, l], i) => (
                <ItemSprite key={i} content={c} type={t} level={l} size={52} />
              ))}
            </div>
            <button type="button" className="kv-yay" onClick={() => close(true)} data-testid="levelup-yay">
              {st.text("yay")}
            </button>
          </div>
        ),
        {
          dismissValue: false,
          label: st.text("levelUp").replace("{n}", String(level)),
          testId: "levelup-layer",
          backdrop: (
            <div style={{ position: "absolute", inset: 0, background: "rgba(13,42,48,0.667)" }}>
              <Confetti />
            </div>
          ),
        },
      );
    },
    async info(t: string, l: number) {
      const c = content();
      // A type the content doesn't list has no chain to show, so no sheet opens.
      if (!c || !c.types.has(t)) return;
      const collection = new Set(st.state?.collection ?? []);
      await st.services.sheet(
        (close) => <ChainSheet st={st} content={c} t={t} l={l} collection={collection} close={close} />,
        { testId: "chain-sheet-layer" },
      );
    },
    async pantry() {
      const c = content();
      if (!c) return;
      await st.services.sheet(
        (close) => <PantrySheet st={st} client={st.client} content={c} close={close} />,
        { testId: "pantry-sheet-layer" },
      );
    },
  };
}
