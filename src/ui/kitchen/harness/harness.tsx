// A stand-alone page with the kitchen alone over a local, prediction-only client: the frame benchmark
// and the screenshots drive it without a game server. Query: lang=pt|en|ja, board=start|full,
// states=1 (a full board also showing a bubble, a resting generator, a sealed item and a crate).
import { StrictMode, useRef } from "react";
import { createRoot } from "react-dom/client";
import {
  Content,
  Engine,
  GameError,
  type ContentDoc,
  type GameState,
  type Item,
  type ResultOf,
  type RuleAction,
} from "../../../core/engine";
import { ChangeNotifier } from "../../../core/notifier";
import { Strings } from "../../../core/strings";
import { GameArt } from "../../art";
import { ItemSprite } from "../../item_art";
import { OverlayHost } from "../../toolkit";
import doc from "../../../../server/content/brisamar-v3.json";
import { KitchenView } from "../KitchenView";
import { _mergeable, type Point } from "../logic";
import type { KitchenClient } from "../types";

/**
 * The type of the imported JSON does not match `ContentDoc` directly, hence the cast through
 * `unknown`; nothing checks the document's shape at this point.
 */
const content = new Content(doc as unknown as ContentDoc);
const engine = new Engine(content);
const query = new URLSearchParams(location.search);

/** Every cell filled with pairs of low items and a few generators, as a busy mid-game board. */
function fullBoard(): (Item | null)[] {
  const chains = ["coffee", "tea", "bread", "cake", "juice", "icecream", "sandwich"];
  const board: (Item | null)[] = [];
  // Neighbouring cells share a chain, and 7 chains of 2 cells fill 14, after which the level goes
  // up: cells 0 to 13 hold level 1, 14 to 27 level 2, 28 to 41 level 3, then level 1 again.
  for (let i = 0; i < content.cells; i++) {
    // The remainders of 3, 31 and 59 by 3 are 0, 1 and 2, so each of the three generators appears
    // once. Each takes the place of one half of a pair.
    if (i === 3 || i === 31 || i === 59)
      board.push({ t: ["gen_coffee", "gen_oven", "gen_blender"][i % 3] ?? "gen_coffee", l: 2, n: 0 });
    else
      board.push({
        t: chains[Math.floor(i / 2) % chains.length] ?? "coffee",
        l: 1 + (Math.floor(i / 14) % 3),
      });
  }
  return board;
}

function newState(full: boolean): GameState {
  // Copied, because the imported document is shared: changes to the state must not reach the start
  // that `reset` reads again.
  const start = JSON.parse(JSON.stringify((doc as { start: object }).start)) as GameState;
  const state: GameState = {
    ...start,
    energyAt: Date.now(),
    orders: [],
    lastSold: null,
    rng: 2463534242,
    refill: { day: 0, n: 0 },
    params: { ...(doc as { params: Record<string, number> }).params },
    schema: 3,
    version: 1,
  };
  // The orders need the finished state and its params, so they come after it is built, but before
  // `full` swaps the board.
  for (let i = 0; i < 3; i++) state.orders.push(engine.createOrder(state, state.params!));
  if (full) {
    state.board = fullBoard();
    state.tutorial = 4;
    state.produced = 10;
    state.coins = 40;
  }
  // The times count from the creation of the state: the bubble is gone after 30 seconds and the
  // generator is ready after 65, so a screenshot of all four has to be taken before that. Without
  // board=full the parameter does nothing.
  if (full && query.get("states") === "1") {
    const now = Date.now();
    state.board[3] = { t: "gen_coffee", l: 2, n: 0, r: now + 65_000 };
    state.board[10] = { t: "tea", l: 2, bub: now + 30_000 };
    state.board[20] = { t: "bread", l: 2, lock: 1 };
    state.board[21] = { t: "cake", l: 1, lock: 2 };
  }
  if (query.get("levelup") === "1") {
    // The first order's serve lifts the player a level: the level-up dialog.
    state.xp = content.levelXp(1) - 1;
  }
  if (query.get("calm") === "1") {
    // Nothing ready to pulse: no coins for the task, orders for items not on the board.
    state.coins = 0;
    // The full board goes no higher than level 3, so a level 9 cake cannot be found on it.
    for (const order of state.orders) order.needs = [{ t: "cake", l: 9 }];
  }
  return state;
}

/**
 * Stands in for the networked client: the state is replaced as a whole after each accepted action,
 * and the listeners then render the page from it.
 */
class HarnessClient extends ChangeNotifier implements KitchenClient {
  state: GameState;
  engine = engine;
  playError: string | null = null;
  sound = false;
  haptics = false;
  locale = query.get("lang") ?? "en";
  /**
   * Reads `locale`, so it has to stay below that field.
   */
  strings = new Strings(this.locale);
  constructor(full: boolean) {
    super();
    this.state = newState(full);
  }
  /**
   * Runs an action through the rules at once. The result is null when it is refused, with the
   * reason in `playError`; listeners are told in both cases, so the view can show either.
   */
  play<A extends RuleAction>(action: A): ResultOf<A["type"]> | null {
    // The engine works on a copy, so an action that throws halfway leaves the shown state as it
    // was.
    const copy = JSON.parse(JSON.stringify(this.state)) as GameState;
    try {
      const result = engine.step(
        copy,
        JSON.parse(JSON.stringify(action)) as A,
        this.serverNow(),
        copy.params ?? {},
      );
      // Set before the listeners are told, as they render from `state` straight away.
      this.state = copy;
      this.playError = null;
      this.notifyListeners();
      return result;
    } catch (error) {
      // A refusal by the rules keeps its own code; whatever else is thrown is reported as one
      // general code and does not reach the caller.
      this.playError = error instanceof GameError ? error.code : "server_error";
      this.notifyListeners();
      return null;
    }
  }
  serverNow(): number {
    return Date.now();
  }
  tickClock(): void {}
  reset(full: boolean): void {
    this.state = newState(full);
    this.notifyListeners();
  }
  /**
   * A mergeable pair of cells, or null: the first in board order whose cells lie `reach` rows or
   * columns apart (so a drag crosses other cells on its way), else the first pair at all.
   */
  pair(reach = 0): [number, number] | null {
    const board = this.state.board;
    const w = content.width;
    let first: [number, number] | null = null;
    for (let i = 0; i < board.length; i++)
      for (let j = 0; j < board.length; j++) {
        if (i === j || !_mergeable(content, board[i], board[j])) continue;
        // The larger of the column and row distances: 1 column and 2 rows apart counts as 2. It
        // must equal `reach` exactly. Two different cells are at least 1 apart, so the default of
        // 0 never matches and the first pair is what comes back.
        const apart = Math.max(Math.abs((i % w) - (j % w)), Math.abs(Math.floor(i / w) - Math.floor(j / w)));
        if (apart === reach) return [i, j];
        // Keeps the earliest pair while the search for one at the right distance goes on.
        first ??= [i, j];
      }
    return first;
  }
}

const client = new HarnessClient(query.get("board") === "full");
// Gives scripts that drive the page a handle to play actions, find a pair to drag or reset the
// board.
(window as unknown as { __kitchen: HarnessClient }).__kitchen = client;

/**
 * Reads the client directly and subscribes to nothing; it is up to date because each change
 * renders the whole tree again from `Root`.
 */
function Hud() {
  return (
    <div style={{ display: "flex", gap: 8, padding: "8px 10px", height: 44 }}>
      {(["xp", "energy", "coins", "pearls"] as const).map((key) => (
        <div
          key={key}
          id={`hud-${key}`}
          style={{
            flex: 1,
            borderRadius: 22,
            background: "#173C46",
            color: "#FFF8E9",
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "0 8px",
            font: "700 14px system-ui",
          }}
        >
          <ItemSprite
            content={content}
            type={
              key === "coins"
                ? "coin"
                : key === "pearls"
                  ? "pearl"
                  : key === "energy"
                    ? "energy"
                    : "chest_review"
            }
            level={1}
            size={28}
          />
          {key === "xp"
            ? client.state.lvl
            : key === "energy"
              ? client.state.energy
              : key === "coins"
                ? client.state.coins
                : client.state.pearls}
        </div>
      ))}
    </div>
  );
}

function App() {
  const box = useRef<HTMLDivElement>(null);
  // The centre of a counter in viewport coordinates, found by the id `Hud` gives it, or null when
  // it is not on the page.
  const hudTarget = (key: string): Point | null => {
    const el = document.getElementById(`hud-${key}`);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  return (
    <div
      ref={box}
      style={{ maxWidth: 480, margin: "0 auto", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <Hud />
      <div style={{ flex: 1, minHeight: 0 }}>
        <KitchenView
          client={client}
          audio={{ cue: () => undefined, merge: () => undefined }}
          onStation={() => undefined}
          onRefill={() => undefined}
          onShop={() => undefined}
          hudTarget={hudTarget}
        />
      </div>
    </div>
  );
}

// The first render waits for the art, and a failed load is swallowed so that the page still
// appears. `root` is declared further down, which works because these callbacks run only after the
// module has been evaluated to its end.
void GameArt.load()
  .catch(() => undefined)
  .then(() => {
    // A new element each time, so React does not skip the render although `Root` has no props that
    // change.
    client.addListener(() => root.render(<Root />));
    root.render(<Root />);
  });

function Root() {
  return (
    <StrictMode>
      <OverlayHost>
        <App />
      </OverlayHost>
    </StrictMode>
  );
}

const root = createRoot(document.getElementById("root")!);
