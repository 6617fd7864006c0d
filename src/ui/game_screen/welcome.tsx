import { showAccount } from "./sheets";
import { PlainButton } from "../toolkit";
import { LanguageSelector } from "./languages";
import { errorText, isFormRefusal, welcomeButton } from "./logic";
import type { GameScreenState } from "./screen_state";

/** Shown while there is no state document: the station picture, the title, the one main action. */
export function WelcomeView({ screen }: { screen: GameScreenState }) {
  const c = screen.client;
  const t = c.strings;
  const main = welcomeButton(c);
  const onMain = () => {
    switch (main.action) {
      case "login":
        void showAccount(c, { login: true });
        return;
      case "start":
      case "continue":
        void c.start();
        return;
      case "none":
        return;
    }
  };
  return (
    <main className="gs-welcome" data-testid="welcome">
      <div className="gs-welcome__picture" aria-hidden="true" />
      <div className="gs-welcome__shade" aria-hidden="true" />
      <div className="gs-welcome__column">
        <div className="gs-welcome__top">
          <LanguageSelector client={c} dark />
        </div>
        <div style={{ flex: 1 }} />
        <h1 className="gs-welcome__title">Brisamar</h1>
        <p className="gs-welcome__tagline">{t.get("tagline")}</p>
        {c.error && !isFormRefusal(c) ? (
          <p className="gs-welcome__error" role="alert" data-testid="welcome-error">
            {errorText(t, c.error)}
          </p>
        ) : null}
        {/* The first view's buttons: the page's own, so its script stays small. */}
        <PlainButton
          className="gs-welcome__main"
          isDisabled={!main.enabled}
          onPress={onMain}
          testId="welcome-main"
        >
          {t.get(main.label)}
        </PlainButton>
        <PlainButton
          variant="text"
          className="gs-welcome__login"
          isDisabled={c.busy}
          onPress={() => void showAccount(c, { login: true })}
          testId="welcome-login"
        >
          {t.get("login")}
        </PlainButton>
      </div>
    </main>
  );
}

/**
 * Shown while another tab of this device has the game: the player continues there, or here with
 * the button (the other tab saves everything and shows this in turn).
 */
export function ElsewhereView({ screen }: { screen: GameScreenState }) {
  const c = screen.client;
  const t = c.strings;
  return (
    <main className="gs-welcome" data-testid="elsewhere" aria-labelledby="elsewhere-title">
      <div className="gs-welcome__picture" aria-hidden="true" />
      <div className="gs-welcome__shade" aria-hidden="true" />
      <div className="gs-welcome__column">
        <div style={{ flex: 1 }} />
        <h1 className="gs-welcome__title" id="elsewhere-title">
          Brisamar
        </h1>
        <p className="gs-welcome__tagline" role="status" data-testid="elsewhere-text">
          {t.get(c.takingOver ? "takingOver" : "open_elsewhere")}
        </p>
        <PlainButton
          className="gs-welcome__main"
          isDisabled={c.takingOver}
          onPress={() => void c.continueHere()}
          testId="continue-here"
        >
          {t.get("continueHere")}
        </PlainButton>
      </div>
    </main>
  );
}
