import { useEffect } from "react";
import { showAccount } from "./sheets";
import { Badge, Icon, LinearProgress, colors } from "../toolkit";
import { errorText, isFormRefusal } from "./logic";
import type { GameScreenState, Tab } from "./screen_state";

/** Whether the notice still says something true: "new mail" only while a letter is unread. */
function noticeStands(notice: string | null, state: Record<string, unknown> | null): boolean {
  if (!notice) return false;
  if (notice !== "newMail") return true;
  const unread = state?.unread;
  return typeof unread === "number" && unread >= 1;
}

/**
 * The teal notice line: tapping clears the notice and opens the mail. A "new mail" notice whose
 * letters have all been read or claimed meanwhile is cleared here, on the first change that shows it.
 */
export function NoticeLine({ screen }: { screen: GameScreenState }) {
  const c = screen.client;
  const stale = c.notice !== null && !noticeStands(c.notice, c.state);
  useEffect(() => {
    if (stale) c.dismissNotice();
  }, [stale, c]);
  if (!c.notice || stale) return null;
  return (
    <button
      type="button"
      className="gs-notice"
      data-testid="notice"
      onClick={() => {
        c.dismissNotice();
        screen._setTab(2);
      }}
    >
      <Icon name="mail" size={18} />
      <span>{c.strings.get(c.notice)}</span>
    </button>
  );
}

/** The peach error strip: sign-in for a rejected session or another account's pending request, else retry. */
export function ErrorBanner({ screen }: { screen: GameScreenState }) {
  const c = screen.client;
  if (!c.error || isFormRefusal(c)) return null;
  const signIn = c.unauthorized || c.pendingAccountMismatch;
  return (
    <button
      type="button"
      className="gs-error"
      data-testid="error-banner"
      data-action={signIn ? "login" : "resume"}
      onClick={() => {
        if (signIn) void showAccount(c, { login: true });
        else void c.resume();
      }}
    >
      <Icon name="cloud_off" size={20} />
      <span className="gs-error__text" role="status">
        {errorText(c.strings, c.error)}
      </span>
      <Icon name={signIn ? "login" : "refresh"} size={20} label={c.strings.get(signIn ? "login" : "retry")} />
    </button>
  );
}

/** 2 px: coral and moving while the client is busy, an empty strip otherwise. */
export function BusyBar({ busy, label }: { busy: boolean; label: string }) {
  if (!busy) return <div className="gs-busy" aria-hidden="true" />;
  return (
    <div className="gs-busy">
      <LinearProgress
        height={2}
        color={colors.coral}
        trackColor="transparent"
        label={label}
        testId="busy-bar"
      />
    </div>
  );
}

const TABS: { icon: string; key: "kitchen" | "station" | "mail" | "journal" }[] = [
  { icon: "restaurant", key: "kitchen" },
  { icon: "train", key: "station" },
  { icon: "mail", key: "mail" },
  { icon: "book", key: "journal" },
];

/** The cream navigation bar of the four tabs; the mail item carries the unread count. */
export function NavigationBar({ screen }: { screen: GameScreenState }) {
  const c = screen.client;
  const t = c.strings;
  const unread = typeof c.state?.unread === "number" ? c.state.unread : 0;
  return (
    <nav className="gs-nav" role="tablist" aria-label="Brisamar">
      {TABS.map((tab, i) => {
        const selected = screen._tab === i;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`gs-nav__item${selected ? " gs-nav__item--selected" : ""}`}
            data-testid={`nav-${tab.key}`}
            aria-label={tab.key === "mail" && unread >= 1 ? `${t.get("mail")} (${unread})` : undefined}
            onClick={() => screen._setTab(i as Tab)}
          >
            <span className="gs-nav__icon">
              <Icon name={tab.icon} size={24} />
              {tab.key === "mail" ? <Badge count={unread} testId="mail-badge" /> : null}
            </span>
            <span className="gs-nav__label">{t.get(tab.key)}</span>
          </button>
        );
      })}
    </nav>
  );
}
