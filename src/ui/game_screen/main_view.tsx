// The game screen once a state document exists: heads-up display, notice and error lines, busy
// bar, the four tabs and the navigation bar. Not part of the first view's script: the welcome view
// needs none of it (see `preloadMainView`).
import type { GameClient } from "../../core/game_client";
import type { Platform } from "../../platform/platform";
import { CrossFade } from "../toolkit";
import { KitchenView, StationView } from "./deps";
import { BusyBar, ErrorBanner, NavigationBar, NoticeLine } from "./frame_parts";
import { Hud } from "./hud";
import type { GameScreenState } from "./screen_state";
import { openSettings } from "./settings";
import { JournalTab, MailTab } from "./tabs";

export function MainView({
  client,
  platform,
  screen,
}: {
  client: GameClient;
  platform: Platform;
  screen: GameScreenState;
}) {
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
