/*
 * Builds the settings sheet and connects its rows to the client, the updater and the screen's
 * state object. The sheet's frame and its body each subscribe to the client, so a language switch,
 * a changed toggle or a new error redraws the open sheet. The body also subscribes to the updater,
 * whose stage and progress feed the updates row. Sound and music changes go through the client's
 * setters first, and the screen then brings the playing music into line. Account, activities and
 * news open from here as separate layers.
 */
import { gameNewsLabel } from "../news_sheet/texts";
import { showAccount, showGameNews } from "./sheets";
import type { ReactNode } from "react";
import type { GameClient } from "../../core/game_client";
import type { Strings } from "../../core/strings";
import { Button, Icon, ListTile, SheetFrame, SwitchRow, colors, showSheet, useListenable } from "../toolkit";
import { showActivities } from "./deps";
import { LanguageSelector } from "./languages";
import { errorText, updatesEntry } from "./logic";
import type { GameScreenState } from "./screen_state";

/** Opens the settings sheet; it stays open and follows the client and the updater. */
export function openSettings(screen: GameScreenState): Promise<void> {
  // The sheet's own result is discarded, so callers can wait for it but learn nothing from it.
  return showSheet(
    (close) => (
      <ScreenSheet client={screen.client} title={(t) => t.get("settings")} onClose={() => close()}>
        <SettingsBody screen={screen} />
      </ScreenSheet>
    ),
    { maxHeight: 0.85, testId: "settings-sheet" },
  ).then(() => undefined);
}

/** The sheet's frame: title row, body, and the client's error in coral; follows every change. */
function ScreenSheet(props: {
  client: GameClient;
  /**
   * A function rather than a finished string: it runs again at each render with the current
   * strings, so the title follows a language change while the sheet is open.
   */
  title: (t: Strings) => string;
  onClose: () => void;
  children: ReactNode;
}) {
  const client = useListenable(props.client);
  const t = client.strings;
  return (
    <SheetFrame
      title={props.title(t)}
      closeLabel={t.get("close")}
      onClose={props.onClose}
      closeTestId="sheet-close"
      footer={
        client.error ? (
          <p data-testid="sheet-error" role="alert" style={{ color: colors.coral, margin: "12px 0 0" }}>
            {errorText(t, client.error)}
          </p>
        ) : null
      }
    >
      {props.children}
    </SheetFrame>
  );
}

/**
 * Falls back to the built-in number when the client's settings carry no version. The result
 * appears both in the updates row and in the last line of the sheet, so the two agree.
 */
function version(screen: GameScreenState): string {
  return screen.client.settings.version ?? "0.3.1";
}

function SettingsBody({ screen }: { screen: GameScreenState }) {
  const c = useListenable(screen.client);
  // A separate subscription, because the updater is its own listenable: without it the subtitle,
  // the install button and the disabled state would go stale while a check or download runs.
  const u = useListenable(screen.deps.updater);
  const t = c.strings;
  const v = version(screen);
  // `updates.install` decides the trailing button: a falsy value shows none, "store" opens the
  // store, and other values install directly.
  const updates = updatesEntry(t, u.stage, u.progress, u.versionName, `Brisamar ${v}`);

  // Discards the pending data only after the player confirms; a declined dialog changes nothing.
  // The button that calls this is drawn only while `unownedPending` is set.
  const forget = async () => {
    if (await screen._confirm(t.get("forgetPending"), t.get("forgetPendingAsk")))
      await c.discardUnownedPending();
  };
  // Waits for the setter to finish, because `_syncMusic` reads the client's `sound` and `music`
  // flags and plays only when both are on. Turning sound off therefore stops the music too, even
  // with the music switch still on. The haptics switch skips this step, since it has no bearing on
  // music.
  const afterSetter = (p: Promise<void>) => {
    void p.then(() => screen._syncMusic());
  };

  return (
    <div className="gs-settings">
      <LanguageSelector client={c} />
      {c.unownedPending ? (
        <Button variant="text" onPress={() => void forget()} testId="settings-forget-pending">
          {t.get("forgetPending")}
        </Button>
      ) : null}
      <ListTile
        icon={<Icon name="person" />}
        title={t.get("account")}
        onPress={() => void showAccount(c)}
        testId="settings-account"
      />
      <ListTile
        icon={<Icon name="book" />}
        title={t.get("notebook")}
        onPress={() => void showActivities(c)}
        testId="settings-notebook"
      />
      <ListTile
        icon={<Icon name="system_update" />}
        title={t.get("updates")}
        subtitle={<span data-testid="settings-updates-subtitle">{updates.subtitle}</span>}
        isDisabled={u.busy}
        onPress={() => void u.check()}
        testId="settings-updates"
        trailing={
          updates.install ? (
            <Button
              variant="filled"
              onPress={() => void (updates.install === "store" ? u.openStore() : u.install())}
              testId="settings-install"
            >
              {t.get("install")}
            </Button>
          ) : undefined
        }
      />
      <ListTile
        icon={<Icon name="campaign" />}
        title={gameNewsLabel(c.locale)}
        onPress={() => void showGameNews(c.locale, { source: screen.deps.news })}
        testId="settings-news"
      />
      <SwitchRow
        label={t.get("sound")}
        isSelected={c.sound}
        onChange={(on) => afterSetter(c.setSound(on))}
        testId="settings-sound"
      />
      <SwitchRow
        label={t.get("music")}
        isSelected={c.music}
        onChange={(on) => afterSetter(c.setMusic(on))}
        testId="settings-music"
      />
      <SwitchRow
        label={t.get("haptics")}
        isSelected={c.haptics}
        onChange={(on) => void c.setHaptics(on)}
        testId="settings-haptics"
      />
      <p
        className="tk-small"
        style={{ color: colors.teal, margin: "12px 0 4px" }}
        data-testid="settings-saved"
      >
        {t.get("saved")}
      </p>
      <p
        className="tk-small"
        style={{ margin: 0, color: "rgba(23,60,70,0.7)" }}
        data-testid="settings-version"
      >
        Brisamar · {v}
      </p>
    </div>
  );
}
