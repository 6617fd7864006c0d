/*
 * Draws the account sheet, where a guest can save progress under an e-mail address and a player
 * can sign in, recover or delete an account. A single form value holds the mode, the typed fields
 * and the id of a pending code; pure functions turn it into the request to send and the fields to
 * show, so these two must change together. Submitting sends that request through the client and
 * reads the answer by its shape: an id moves the form to the code step, a token or a deletion
 * closes all routes, and a profile leads back to the menu.
 */
import { useState } from "react";
import type { GameClient } from "../../core/game_client";
import {
  DELETE_CONFIRM_PATH,
  DELETE_START_PATH,
  LINK_CONFIRM_PATH,
  LINK_START_PATH,
  LOGIN_PATH,
  RECOVER_CONFIRM_PATH,
  RECOVER_START_PATH,
  type AccountPath,
} from "../../core/protocol";
import { FramedPortrait } from "../art";
import {
  Button,
  CheckRow,
  Icon,
  IconButton,
  LinearProgress,
  Phrases,
  SheetFrame,
  TextInput,
  closeAllRoutes,
  colors,
  showSheet,
  useListenable,
  useMounted,
} from "../toolkit";
import { readProfile } from "../../core/presented_state";
import "./account_sheet.css";

/**
 * Body values stay unchecked by the type system, so the pairing of a path with its keys rests on
 * `accountRequestFor` alone.
 */
type Json = Record<string, unknown>;

/**
 * "main" is the menu and sends nothing; the other four are forms with a submit button. All but
 * "login" can have a second step, which is told by `codeId` and not by a mode of its own.
 */
export type AccountMode = "main" | "link" | "login" | "recover" | "delete";

/**
 * One shape serves all modes, and a mode ignores the fields it does not need. `accepted` has two
 * meanings: the terms in "link" and the confirmation in "delete", which is why `change` resets it
 * between modes.
 */
export interface AccountForm {
  mode: AccountMode;
  /**
   * Null during the first step. Otherwise it is the id that the start request answered with, kept
   * as text (an answer of 42 is stored as "42") and sent back together with the code.
   */
  codeId: string | null;
  accepted: boolean;
  name: string;
  email: string;
  password: string;
  code: string;
}

/**
 * The request of the current mode and step: its path under "account/" and its body. The requests
 * that send a code e-mail name the language on screen (`locale`), so the e-mail is written in it.
 */
export function accountRequestFor(
  form: AccountForm,
  guest: boolean,
  locale: string,
): { path: AccountPath; body: Json } | null {
  const codeStep = form.codeId !== null;
  switch (form.mode) {
    case "main":
      return null;
    case "link":
      // All the account details travel with the start request, so the confirmation needs just the
      // id and the code.
      return codeStep
        ? { path: LINK_CONFIRM_PATH, body: { id: form.codeId, code: form.code } }
        : {
            path: LINK_START_PATH,
            body: {
              email: form.email,
              password: form.password,
              name: form.name,
              accepted: form.accepted,
              locale,
            },
          };
    case "login":
      // Signing in has no code step, so `codeStep` is not looked at here.
      return { path: LOGIN_PATH, body: { email: form.email, password: form.password } };
    case "recover":
      // The reverse of "link": the first step knows just the address, and the new password travels
      // with the code. `accountLayout` shows the password field in that second step to match.
      return codeStep
        ? {
            path: RECOVER_CONFIRM_PATH,
            body: { id: form.codeId, code: form.code, password: form.password },
          }
        : { path: RECOVER_START_PATH, body: { email: form.email, locale } };
    case "delete":
      // A player who is not a guest must first request a code. A guest skips that step and goes
      // straight to the confirmation below, with a null id and a blank code, so there the ticked
      // box is what confirms the deletion.
      if (!guest && !codeStep) return { path: DELETE_START_PATH, body: { locale } };
      return {
        path: DELETE_CONFIRM_PATH,
        body: { id: form.codeId, code: codeStep ? form.code : "", confirm: form.accepted },
      };
  }
}

/** The fields shown, the main button's label and whether it is enabled, per mode and step. */
export function accountLayout(form: AccountForm, guest: boolean, busy: boolean) {
  const codeStep = form.codeId !== null;
  const m = form.mode;
  // The password is asked for in the step whose request carries it: the first for "link" and
  // "login", the second for "recover". The value is also the key of the field's label, so
  // "newPassword" gives the recovery field its own text.
  const password =
    (m === "link" || m === "login") && !codeStep
      ? "password"
      : m === "recover" && codeStep
        ? "newPassword"
        : null;
  const checkbox = m === "link" && !codeStep ? "acceptTerms" : m === "delete" ? "deleteConfirm" : null;
  // The label follows what the press does. "delete" without a code reads "confirm" for a guest,
  // whose request deletes at once, and "sendCode" for anyone else, whose request asks for the
  // e-mail.
  const submitLabel =
    m === "login" ? "login" : codeStep ? "confirm" : m === "delete" && guest ? "confirm" : "sendCode";
  // Deleting needs the tick in both steps, linking just in the first. The tick survives the move
  // to the code step because `submit` changes nothing but `codeId` there.
  const needsAccept = m === "delete" || (m === "link" && !codeStep);
  // Example for "link" in its first step, idle and unticked: `!busy` is true, but `!needsAccept ||
  // accepted` is false, so the button is disabled. After the code is sent, `needsAccept` is false
  // and the button depends on `busy` alone.
  return {
    note: m === "login" ? "loginWarning" : m === "delete" ? "deleteWarning" : null,
    name: m === "link" && !codeStep,
    email: !codeStep && m !== "delete" && m !== "main",
    code: codeStep,
    password,
    checkbox,
    submitLabel,
    submitEnabled: !busy && (!needsAccept || form.accepted),
    recoverLink: m === "login",
  } as const;
}

/**
 * Opens the account sheet (at most 85 % of the height, above the keyboard) in its default mode,
 * or in sign-in mode with `login`.
 *
 *   await showAccount(client);                   // from the settings and the shop
 *   await showAccount(client, { login: true });  // rejected session, pending request of another account
 */
export async function showAccount(client: GameClient, options: { login?: boolean } = {}): Promise<void> {
  await showSheet(
    (close) => <AccountSheet client={client} login={options.login ?? false} onClose={() => close()} />,
    {
      maxHeight: 0.85,
      testId: "account-sheet",
    },
  );
}

export function AccountSheet({
  client,
  login,
  onClose,
}: {
  client: GameClient;
  login: boolean;
  onClose: () => void;
}) {
  // `state`, `busy`, `error` and `locale` are read straight from the client while drawing, so the
  // sheet relies on this subscription to follow their changes.
  useListenable(client);
  const mounted = useMounted();
  const t = client.strings;
  const [form, setForm] = useState<AccountForm>({
    mode: login ? "login" : "main",
    codeId: null,
    accepted: false,
    name: "",
    email: "",
    password: "",
    code: "",
  });
  /** The address the guest's progress was just saved to, for the confirmation in "main". */
  const [linked, setLinked] = useState<string | null>(null);
  // Merges into the latest form rather than the one this render saw, so two patches in the same
  // event do not overwrite one another.
  const set = (patch: Partial<AccountForm>) => setForm((f) => ({ ...f, ...patch }));
  // Starts another mode from its first step. The pending code and the tick are dropped, as they
  // belong to the mode being left; name, e-mail and password are kept, so an address typed for
  // signing in is already filled in for recovery.
  const change = (mode: AccountMode) => {
    setLinked(null);
    set({ mode, codeId: null, code: "", accepted: false });
  };

  const state = client.state;
  // A document without an account id has no account to show (the empty profile).
  const profile = state !== null && state.profile.id !== "" ? state.profile : null;
  // False also when there is no profile, so an empty state does not offer to save a guest's
  // progress.
  const guest = profile?.guest === true;

  const submit = async () => {
    const request = accountRequestFor(form, guest, client.locale);
    if (!request) return;
    const answer = await client.accountRequest(request.path, request.body);
    // The sheet may have closed during the request, and an answer without content leaves the form
    // as typed. A `client.error` is drawn in the footer.
    if (!mounted() || !answer) return;
    // The id is tested first: it means a code is on its way. The type check accepts a numeric 0,
    // which a plain truth test would reject.
    if (typeof answer.id === "string" || typeof answer.id === "number") {
      set({ codeId: String(answer.id) });
    } else if (answer.deleted === true || answer.token) {
      // After a sign-in or a deletion the open sheets belong to the previous account, so all
      // routes are closed and not just this one.
      closeAllRoutes();
    } else if (answer.profile) {
      const linkedTo = readProfile(answer.profile).email;
      // Must come before `setLinked`, because `change` clears `linked`; in the other order the
      // confirmation would be wiped before it is drawn.
      change("main");
      if (typeof linkedTo === "string") setLinked(linkedTo);
    }
  };

  const leading =
    form.mode !== "main" ? (
      <IconButton label={backLabel(client.locale)} onPress={() => change("main")} testId="account-back">
        <Icon name="arrow_back" />
      </IconButton>
    ) : undefined;

  const footer = (
    <div style={{ marginTop: 12 }}>
      {client.busy ? <LinearProgress height={3} label={t.get("loading")} testId="account-busy" /> : null}
      {client.error ? (
        <p role="alert" data-testid="account-error" style={{ color: "#B3261E", margin: "8px 0 0" }}>
          {t.get(client.error)}
        </p>
      ) : null}
    </div>
  );

  let body;
  if (form.mode === "main") {
    // Needs `guest` to be exactly false: without a profile the line shows the guest label, not a
    // blank. A registered player without a name gets an empty line.
    const name = profile?.guest === false ? (profile.name ?? "") : t.get("guest");
    body = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
        {FramedPortrait.forState(state, 92)}
        <div data-testid="account-name-line" style={{ fontWeight: 800, fontSize: 20, marginTop: 6 }}>
          {name}
        </div>
        {profile?.email != null ? (
          <div data-testid="account-email-line" className="ac-email">
            <Icon name="mail" size={18} />
            <span>{profile.email}</span>
          </div>
        ) : null}
        {linked ? (
          <p role="status" className="ac-linked" data-testid="account-linked">
            <Icon name="check" size={18} strokeWidth={2.6} />
            <span>{t.get("linkedAs").replace("{email}", linked)}</span>
          </p>
        ) : null}
        {profile ? (
          <div
            data-testid="account-id"
            style={{ fontSize: 12, color: "rgba(23,60,70,0.6)", userSelect: "text" }}
          >
            ID {profile.id}
          </div>
        ) : null}
        <div style={{ display: "flex", flexDirection: "column", width: "100%", gap: 4, marginTop: 12 }}>
          {guest ? (
            <Button variant="filled" fullWidth onPress={() => change("link")} testId="account-save">
              {t.get("saveAccount")}
            </Button>
          ) : null}
          <Button variant="text" onPress={() => change("login")} testId="account-login">
            {t.get("login")}
          </Button>
          <Button variant="text" onPress={() => change("recover")} testId="account-recover">
            {t.get("recover")}
          </Button>
          {profile ? (
            <Button variant="text" danger onPress={() => change("delete")} testId="account-delete">
              {t.get("deleteAccount")}
            </Button>
          ) : null}
        </div>
      </div>
    );
  } else {
    const layout = accountLayout(form, guest, client.busy);
    // A password being chosen (not typed to sign in) is shown with the rule it must meet.
    const newPassword = layout.password === "newPassword" || form.mode === "link";
    body = (
      <form
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          e.preventDefault();
          // The same condition as the button's, checked again so that a submit event, however
          // raised, sends nothing while a request runs or the tick is missing.
          if (layout.submitEnabled) void submit();
        }}
        data-testid={`account-mode-${form.mode}`}
      >
        {layout.note ? (
          <p style={{ marginTop: 0, lineHeight: 1.45 }}>
            <Phrases lang={client.locale}>{t.get(layout.note)}</Phrases>
          </p>
        ) : null}
        {layout.name ? (
          <TextInput
            label={t.get("name")}
            value={form.name}
            onChange={(name) => set({ name })}
            testId="account-name"
            autoComplete="nickname"
          />
        ) : null}
        {layout.email ? (
          <TextInput
            label={t.get("email")}
            kind="email"
            value={form.email}
            onChange={(email) => set({ email })}
            testId="account-email"
            autoComplete="email"
          />
        ) : null}
        {layout.code ? (
          <>
            <p>{t.get("codeSent")}</p>
            <TextInput
              label={t.get("code")}
              kind="numeric"
              value={form.code}
              onChange={(code) => set({ code })}
              testId="account-code"
              autoComplete="one-time-code"
            />
          </>
        ) : null}
        {layout.password ? (
          <TextInput
            label={t.get(layout.password)}
            kind="password"
            value={form.password}
            onChange={(password) => set({ password })}
            testId="account-password"
            autoComplete={newPassword ? "new-password" : "current-password"}
            description={newPassword ? t.get("passwordRule") : undefined}
          />
        ) : null}
        {layout.checkbox ? (
          <CheckRow
            label={t.get(layout.checkbox)}
            isSelected={form.accepted}
            onChange={(accepted) => set({ accepted })}
            testId="account-accept"
          />
        ) : null}
        <Button
          variant="filled"
          fullWidth
          type="submit"
          isDisabled={!layout.submitEnabled}
          testId="account-submit"
          style={{ marginTop: 8 }}
        >
          {t.get(layout.submitLabel)}
        </Button>
        {layout.recoverLink ? (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Button variant="text" onPress={() => change("recover")} testId="account-recover">
              {t.get("recover")}
            </Button>
          </div>
        ) : null}
      </form>
    );
  }

  return (
    <SheetFrame
      title={t.get("account")}
      closeLabel={t.get("close")}
      onClose={onClose}
      leading={leading}
      closeTestId="account-close"
      footer={footer}
    >
      <div style={{ color: colors.ink }}>{body}</div>
    </SheetFrame>
  );
}

/**
 * Any locale other than "pt" and "en" gets the Japanese label. The text is kept here and not taken
 * from `client.strings`.
 */
function backLabel(locale: string): string {
  return locale === "pt" ? "Voltar" : locale === "en" ? "Back" : "戻る";
}
