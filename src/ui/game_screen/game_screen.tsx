import { Suspense, useEffect, useReducer, useState } from "react";
import type { GameClient } from "../../core/game_client";
import { GameNews } from "../../core/game_news";
import { Updater } from "../../core/updater";
import type { Platform } from "../../platform/platform";
import { Spinner, useListenable } from "../toolkit";
import { loadKitchen } from "../kitchen/load";
import { GameScreenState, loadThanks, type ScreenDeps } from "./screen_state";
import { ElsewhereView, WelcomeView } from "./welcome";
import "./game_screen.css";

type MainViewModule = typeof import("./main_view");
let mainView: MainViewModule | null = null;
let mainViewLoad: Promise<MainViewModule> | null = null;

/**
 * Starts fetching the code of the game screen's main view and of the kitchen (once). `main` calls
 * it right after the first frame, so both are there by the time a state document is; a failed fetch
 * is tried again by the next caller.
 */
export function preloadMainView(): Promise<MainViewModule> {
  void loadKitchen().catch(() => undefined);
  void loadThanks().catch(() => undefined);
  return loadMainView();
}

function loadMainView(): Promise<MainViewModule> {
  mainViewLoad ??= import("./main_view").then(
    (m) => (mainView = m),
    (error: unknown) => {
      mainViewLoad = null;
      throw error;
    },
  );
  return mainViewLoad;
}

/** The main view, at once when its code is in; otherwise the screen waits for it (Suspense). */
function MainViewSlot(props: Parameters<MainViewModule["MainView"]>[0]) {
  if (mainView) return <mainView.MainView {...props} />;
  throw loadMainView();
}

interface GameScreenProps {
  client: GameClient;
  platform: Platform;
  /** The news source and the updater; the process-wide ones unless a test gives others. */
  deps?: Partial<ScreenDeps>;
}

/**
 * The application's one screen: the welcome view until a state document exists, then the heads-up
 * display, notice and error lines, busy bar, the four tabs and the navigation bar.
 *
 *   <GameScreen client={client} platform={platform} />
 */
export function GameScreen({ client, platform, deps }: GameScreenProps) {
  useListenable(client);
  const [screen] = useState(
    () =>
      new GameScreenState(client, platform, {
        news: deps?.news ?? GameNews.standard,
        updater: deps?.updater ?? Updater.i,
        createStore: deps?.createStore,
      }),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  screen.rebuild = rebuild;

  useEffect(() => {
    screen.initState();
    return () => screen.dispose();
  }, [screen]);

  const hasState = client.state !== null;
  useEffect(() => {
    if (!hasState || screen._musicStarted) return;
    screen._musicStarted = true;
    const frame = requestAnimationFrame(() => screen._syncMusic());
    return () => cancelAnimationFrame(frame);
  }, [hasState, screen]);

  // Music stops in a tab that handed the game over, and comes back with it.
  const elsewhere = client.elsewhere;
  useEffect(() => {
    if (screen._musicStarted) screen._syncMusic();
  }, [elsewhere, screen]);

  if (elsewhere) return <ElsewhereView screen={screen} />;
  if (!hasState) return <WelcomeView screen={screen} />;

  return (
    <Suspense
      fallback={
        <div className="gs-main" style={{ alignItems: "center", justifyContent: "center" }}>
          <Spinner />
        </div>
      }
    >
      <MainViewSlot client={client} platform={platform} screen={screen} />
    </Suspense>
  );
}
