import { useEffect, useReducer, useState } from "react";
import type { GameClient } from "../../core/game_client";
import { GameNews } from "../../core/game_news";
import { Updater } from "../../core/updater";
import type { Platform } from "../../platform/platform";
import { CrossFade, useListenable } from "../toolkit";
import { KitchenView, StationView } from "./deps";
import { BusyBar, ErrorBanner, NavigationBar, NoticeLine } from "./frame_parts";
import { Hud } from "./hud";
import { GameScreenState, type ScreenDeps } from "./screen_state";
import { openSettings } from "./settings";
import { JournalTab, MailTab } from "./tabs";
import { ElsewhereView, WelcomeView } from "./welcome";
import "./game_screen.css";

export interface GameScreenProps {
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

  const tab = screen._tab;
  let body;
  switch (tab) {
    case 0:
      body = (
        <KitchenView
          key={screen._kitchenKey}
          client={client}
          audio={screen._audio}
          onStation={() => screen._setTab(1)}
          onRefill={() => void screen._refill()}
          onShop={() => void screen._shop()}
          hudTarget={screen._hudTarget}
          haptics={platform.haptics}
        />
      );
      break;
    case 1:
      body = (
        <StationView
          client={client}
          audio={screen._audio}
          onKitchen={() => screen._setTab(0)}
          toast={screen._toast}
          haptics={platform.haptics}
        />
      );
      break;
    case 2:
      body = <MailTab screen={screen} />;
      break;
    case 3:
      body = <JournalTab screen={screen} />;
      break;
  }

  return (
    <div className="gs-main" data-testid="main-view">
      <div className="gs-top">
        <Hud screen={screen} onSettings={() => void openSettings(screen)} />
        {/* Over the kitchen the lines float under the HUD, above the orders: the board never
            shrinks for them. */}
        <div className={`gs-lines${tab === 0 ? " gs-lines--float" : ""}`}>
          <NoticeLine screen={screen} />
          <ErrorBanner screen={screen} />
        </div>
      </div>
      <BusyBar busy={client.busy} label={client.strings.get("loading")} />
      <main className="gs-body">
        <CrossFade activeKey={tab} duration={200}>
          {body}
        </CrossFade>
      </main>
      <NavigationBar screen={screen} />
    </div>
  );
}
