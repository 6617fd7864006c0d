import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { taskCost } from "../../core/engine";
import type { Haptics } from "../../platform/platform";
import { Spinner, useListenable } from "../toolkit";
import { Board } from "./Board";
import { BottomBar } from "./BottomBar";
import { Sprite } from "./deps";
import {
  _stallHint,
  _tutorialStep,
  boardCellSize,
  hintText,
  type BoardEntry,
  type TutorialStep,
} from "./logic";
import { kitchenPanels } from "./panels";
import { kitchenServices } from "./services";
import { KitchenViewState, type KitchenViewProps } from "./state";
import { OrdersStrip, TaskPill } from "./Strip";
import type { KitchenServices } from "./types";
import "./kitchen.css";

export type { KitchenViewProps } from "./state";

function useScreenHeight(): number {
  const [h, setH] = useState(() => (typeof window === "undefined" ? 800 : window.innerHeight));
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return h;
}

/** The tutorial step for the current state, else the stall hint, or null. */
export function tutorialStepOf(st: KitchenViewState): TutorialStep | null {
  const state = st.state;
  const engine = st.engine;
  if (!state || !engine) return null;
  let cost = Number.POSITIVE_INFINITY;
  try {
    cost = taskCost(state.task, st.params);
  } catch {
    // A params map without the task prices shows no task step.
  }
  const board = state.board as BoardEntry[];
  const orders = state.orders ?? [];
  const now = st._now();
  return (
    _tutorialStep(engine.content, {
      tutorial: state.tutorial,
      board,
      orders,
      produced: state.produced,
      coins: state.coins,
      taskCost: cost,
      now,
    }) ??
    _stallHint(engine.content, {
      board,
      orders,
      now,
      energy: state.energy,
      produceCost: st.params["produce_cost"] ?? 1,
      gifts: Array.isArray(state.gifts) ? state.gifts.length : 0,
      pantry: Array.isArray(state.storage) ? state.storage.length : 0,
    })
  );
}

function TutorialBanner({ step, text }: { step: TutorialStep | null; text: string }) {
  // Keeps the last text while the banner folds away.
  const last = useRef(text);
  if (step) last.current = text;
  return (
    <div
      className={`kv-tut${step ? " kv-tut--on" : ""}`}
      aria-live="polite"
      data-testid={step ? `tutorial-${step.text}` : undefined}
    >
      <div className="kv-tut__clip">
        <div className="kv-tut__bar">
          <Sprite index={0} size={30} character />
          <span>{step ? text : last.current}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The kitchen tab: orders strip, task pill, the merge board with its tutorial banner, and the
 * bottom bar. Everything shown is read from the client's current state at each render.
 */
export function KitchenView(props: KitchenViewProps & { services?: KitchenServices }) {
  const { client } = props;
  useListenable(client);
  const st = useMemo(
    () => {
      const s: KitchenViewState = new KitchenViewState(
        props,
        props.services ??
          kitchenServices(
            () => client.engine?.content ?? null,
            (): Haptics | undefined => s.props.haptics,
          ),
      );
      s.panels = kitchenPanels(s);
      return s;
    },
    // One presentation state per mounted view; props are refreshed below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  st.props = props;
  // The board, the selection panel and the dragged item follow the presentation state themselves;
  // the view re-renders for the client's changes only.
  const tutorialCells = useCallback(() => tutorialStepOf(st)?.cells ?? [], [st]);
  useEffect(() => {
    st.start();
    return () => st.dispose();
  }, [st]);

  const [areaSize, setAreaSize] = useState<{ w: number; h: number } | null>(null);
  // Measured when the area appears and whenever it resizes, never on an ordinary re-render (that
  // would force a layout in the middle of a drag).
  const observer = useRef<ResizeObserver | null>(null);
  const area = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setAreaSize((s) => (s && s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);

  const screenHeight = useScreenHeight();
  const engine = client.engine;
  const state = client.state;
  if (!engine || !state || !state.params) {
    return (
      <div className="kv kv--loading" data-testid="kitchen-loading">
        <Spinner />
      </div>
    );
  }
  const content = engine.content;
  st.compact = screenHeight < 760;
  st.pruneOrders(state.orders ?? []);
  if (areaSize) st.cellSize = boardCellSize(areaSize.w, areaSize.h, content.width, content.height);
  const step = tutorialStepOf(st);

  return (
    <div className="kv" data-testid="kitchen">
      <OrdersStrip st={st} content={content} compact={st.compact} state={state} locale={client.locale} />
      <TaskPill st={st} content={content} onStation={props.onStation} state={state} locale={client.locale} />
      <div className="kv-area" ref={area}>
        {areaSize ? (
          <Board
            st={st}
            content={content}
            size={st.cellSize}
            tutorialCells={tutorialCells}
            label={st.text("kitchen")}
          />
        ) : null}
        <TutorialBanner
          step={step}
          text={step ? hintText(step, { get: (k) => st.text(k), name: (t, l) => st.itemName(t, l) }) : ""}
        />
      </div>
      <BottomBar st={st} content={content} compact={st.compact} />
    </div>
  );
}
