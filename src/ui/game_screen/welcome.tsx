/*
 * Draws the page seen before a game is loaded, with a language selector, a main button and a
 * separate login button. On each render welcomeButton derives the main button's label, action and
 * enabled flag from the client, and a press is routed by that action. Logging in opens the account
 * sheet; starting and continuing are left to the client.
 */
import { showAccount } from "./sheets";
import { PlainButton } from "../toolkit";
import { LanguageSelector } from "./languages";
import { welcomeButton } from "./logic";
import type { GameScreenState } from "./screen_state";
import { FORM_ERRORS } from "./frame_parts";

/** Shown while there is no state document: the station picture, the title, the one main action. */
export function WelcomeView({ screen }: { screen: GameScreenState }) {
  const c = screen.client;
  const t = c.strings;
  const main = welcomeButton(c);
  const onMain = () => {
    // Both "start" and "continue" lead to the same c.start() call. An action without a case here
    // would do nothing when pressed.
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
  // Errors listed in FORM_ERRORS are kept out of the alert. For the others the error code is
  // itself the string key of the message.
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
        {c.error && !FORM_ERRORS.has(c.error) ? (
          <p className="gs-welcome__error" role="alert" data-testid="welcome-error">
            {t.get(c.error)}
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
