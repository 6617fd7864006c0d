import { gameNewsLabel } from "../news_sheet/texts";
import { showAccount, showGameNews } from "./sheets";
import { Button, Icon, ListTile, SwitchRow, colors, useListenable } from "../toolkit";
import { showActivities } from "./deps";
import { LanguageSelector } from "./languages";
import { updatesEntry } from "./logic";
import type { GameScreenState } from "./screen_state";

/** Opens the settings sheet; it stays open and follows the client and the updater. */
export function openSettings(screen: GameScreenState): Promise<void> {
  return screen._sheet(
    (t) => t.get("settings"),
    () => <SettingsBody screen={screen} />,
    "settings-sheet",
  );
}

function version(screen: GameScreenState): string {
  return screen.client.settings.version ?? "0.3.1";
}

export function SettingsBody({ screen }: { screen: GameScreenState }) {
  const c = useListenable(screen.client);
  const u = useListenable(screen.deps.updater);
  const t = c.strings;
  const v = version(screen);
  const updates = updatesEntry(t, u.stage, u.progress, u.versionName, `Brisamar ${v}`);

  const forget = async () => {
    if (await screen._confirm(t.get("forgetPending"), t.get("forgetPendingAsk")))
      await c.discardUnownedPending();
  };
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
