// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hasOpenRoutes, resetOverlays, showSheet } from "../toolkit";
import { TestClient, fixtureState, renderWithHost } from "../game_screen/test_support";
import {
  AccountSheet,
  accountLayout,
  accountRequestFor,
  showAccount,
  type AccountForm,
} from "./account_sheet";

// Unmounts the tree, then clears the overlays, so a sheet left open by one test cannot affect the
// hasOpenRoutes check of another.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the updates. It is
 * awaited after a submit because accountRequest answers through a promise.
 */
const flush = () => act(async () => {});
/**
 * Fills in the text fields, so a row states just what matters to it and the expected body proves
 * which fields a mode sends. The login row, for example, also holds a name and a code, yet its
 * body has only the e-mail and password.
 */
const form = (patch: Partial<AccountForm>): AccountForm => ({
  mode: "main",
  codeId: null,
  accepted: false,
  name: "Ana",
  email: "ana@example.com",
  password: "secret-pass",
  code: "123456",
  ...patch,
});

// Checks the mapping from form, guest flag and locale to a request. A null codeId means the first
// step and a set one the code step, so "link" goes to link/start and then, with "c1", to
// link/confirm.
describe("accountRequestFor", () => {
  it.each([
    [
      "link, first step",
      form({ mode: "link", accepted: true }),
      false,
      "link/start",
      { email: "ana@example.com", password: "secret-pass", name: "Ana", accepted: true, locale: "en" },
    ],
    [
      "link, code step",
      form({ mode: "link", codeId: "c1" }),
      false,
      "link/confirm",
      { id: "c1", code: "123456" },
    ],
    ["login", form({ mode: "login" }), false, "login", { email: "ana@example.com", password: "secret-pass" }],
    [
      "recover, first step",
      form({ mode: "recover" }),
      false,
      "recover/start",
      { email: "ana@example.com", locale: "en" },
    ],
    [
      "recover, code step",
      form({ mode: "recover", codeId: "c2" }),
      false,
      "recover/confirm",
      { id: "c2", code: "123456", password: "secret-pass" },
    ],
    [
      "delete, registered, first step",
      form({ mode: "delete", accepted: true }),
      false,
      "delete/start",
      { locale: "en" },
    ],
    [
      "delete, code step",
      form({ mode: "delete", codeId: "c3", accepted: true }),
      false,
      "delete/confirm",
      { id: "c3", code: "123456", confirm: true },
    ],
    [
      "delete, guest",
      form({ mode: "delete", accepted: true }),
      true,
      "delete/confirm",
      { id: null, code: "", confirm: true },
    ],
  ])("%s", (_name, f, guest, path, body) => {
    // toEqual also fails on an extra field that has a value. The guest delete row relies on this:
    // it goes straight to delete/confirm with a null id and an empty code, although the form holds
    // "123456".
    expect(accountRequestFor(f, guest, "en")).toEqual({ path, body });
  });
});

// Checks which fields and which main button a form state gives. For a guest at the first link
// step, accepted alone turns submitEnabled from false to true. At the code step linking needs no
// checkbox any more, while deleting still does.
describe("accountLayout", () => {
  it.each([
    // mode, codeId, guest, accepted → fields and the main button
    [
      "link",
      null,
      true,
      false,
      {
        name: true,
        email: true,
        code: false,
        password: "password",
        checkbox: "acceptTerms",
        submitLabel: "sendCode",
        submitEnabled: false,
      },
    ],
    ["link", null, true, true, { submitEnabled: true }],
    [
      "link",
      "c",
      true,
      false,
      {
        name: false,
        email: false,
        code: true,
        password: null,
        checkbox: null,
        submitLabel: "confirm",
        submitEnabled: true,
      },
    ],
    [
      "login",
      null,
      false,
      false,
      {
        note: "loginWarning",
        email: true,
        password: "password",
        checkbox: null,
        submitLabel: "login",
        submitEnabled: true,
        recoverLink: true,
      },
    ],
    ["recover", null, false, false, { email: true, password: null, submitLabel: "sendCode" }],
    [
      "recover",
      "c",
      false,
      false,
      { email: false, code: true, password: "newPassword", submitLabel: "confirm" },
    ],
    [
      "delete",
      null,
      true,
      false,
      {
        note: "deleteWarning",
        email: false,
        checkbox: "deleteConfirm",
        submitLabel: "confirm",
        submitEnabled: false,
      },
    ],
    ["delete", null, false, true, { submitLabel: "sendCode", submitEnabled: true }],
    [
      "delete",
      "c",
      false,
      false,
      { code: true, checkbox: "deleteConfirm", submitLabel: "confirm", submitEnabled: false },
    ],
  ] as const)("%s code=%s guest=%s accepted=%s", (mode, codeId, guest, accepted, expected) => {
    // toMatchObject compares just the keys a row lists, so a short row can pin down a single
    // difference. The last argument is the busy flag, off here.
    expect(accountLayout(form({ mode, codeId, accepted }), guest, false)).toMatchObject(expected);
  });

  // Login mode has no checkbox and is enabled in the table above, so busy is the one thing that
  // can disable the button here.
  it("disables the main button while busy", () => {
    expect(accountLayout(form({ mode: "login" }), false, true).submitEnabled).toBe(false);
  });
});

/**
 * Renders the sheet directly, with an onClose that does nothing; tests that check closing go
 * through showAccount instead. Passing login as true starts in login mode rather than main.
 */
function open(client: TestClient, login = false) {
  renderWithHost(<AccountSheet client={client.asClient()} login={login} onClose={() => {}} />);
}

describe("AccountSheet", () => {
  it("main mode: a guest gets save, login, recover and delete; a linked account shows name and e-mail", () => {
    const client = new TestClient();
    client.state = fixtureState({ profile: { id: "p9", guest: true, avatar: 1 } });
    open(client);
    expect(screen.getByTestId("account-name-line").textContent).toBe(client.strings.get("guest"));
    expect(screen.getByTestId("account-id").textContent).toBe("ID p9");
    for (const id of ["account-save", "account-login", "account-recover", "account-delete"])
      expect(screen.getByTestId(id)).toBeTruthy();
    // Unmounts the guest's sheet before the second one is rendered; with both present, getByTestId
    // would find two matches and throw.
    cleanup();
    client.state = fixtureState({
      profile: { id: "p9", guest: false, name: "Ana", email: "ana@example.com" },
    });
    open(client);
    expect(screen.getByTestId("account-name-line").textContent).toBe("Ana");
    expect(screen.getByTestId("account-email-line").textContent).toBe("ana@example.com");
    // The query form returns null where getByTestId would throw, which suits a check for absence.
    expect(screen.queryByTestId("account-save")).toBeNull();
  });

  it("switching modes keeps the e-mail but clears the checkbox; the link button waits for the terms", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    open(client);
    fireEvent.click(screen.getByTestId("account-save"));
    // A function, because leaving the mode and coming back can replace the button; a stored
    // element could be a stale one.
    const submit = () => screen.getByTestId("account-submit");
    expect(submit().hasAttribute("disabled")).toBe(true);
    fireEvent.change(screen.getByTestId("account-email"), { target: { value: "ana@example.com" } });
    // The test id is on an element around the checkbox, so the input inside it has to be found for
    // the click.
    fireEvent.click(screen.getByTestId("account-accept").querySelector("input")!);
    expect(submit().hasAttribute("disabled")).toBe(false);
    // Leaves and re-enters the same mode: the e-mail typed before must still be there, while the
    // acceptance must be given again, which the disabled button confirms.
    fireEvent.click(screen.getByTestId("account-back"));
    fireEvent.click(screen.getByTestId("account-save"));
    expect((screen.getByTestId("account-email") as HTMLInputElement).value).toBe("ana@example.com");
    expect(submit().hasAttribute("disabled")).toBe(true);
  });

  it("a registered delete gets a code step, then confirms with the checkbox; the answer closes every sheet", async () => {
    const client = new TestClient();
    client.state = fixtureState({ profile: { id: "p1", guest: false, name: "Ana" } });
    // The answer depends on the path: the start step returns an id, which moves the sheet to its
    // code step, and the confirm step reports the deletion.
    client.accountRequest.mockImplementation(async (path: string) =>
      path === "delete/start" ? { id: "code-1" } : { deleted: true },
    );
    // Renders the host with no content of its own; the sheets are opened through showSheet and
    // showAccount below.
    renderWithHost(null);
    act(() => {
      // A second sheet beneath the account sheet, so the last check can tell closing the whole
      // stack from closing the top one.
      void showSheet(() => <p>shop below</p>, { label: "shop" });
      void showAccount(client.asClient());
    });
    await flush();
    fireEvent.click(screen.getByTestId("account-delete"));
    fireEvent.click(screen.getByTestId("account-accept").querySelector("input")!);
    // A registered account with the box ticked but no codeId yet gets "sendCode" here, not
    // "confirm".
    expect(screen.getByTestId("account-submit").textContent).toBe(client.strings.get("sendCode"));
    fireEvent.click(screen.getByTestId("account-submit"));
    await flush();
    // The first step sends just the locale, without the account's address or id.
    expect(client.accountRequest).toHaveBeenLastCalledWith("delete/start", { locale: client.locale });
    expect(screen.getByText(client.strings.get("codeSent"))).toBeTruthy();
    fireEvent.change(screen.getByTestId("account-code"), { target: { value: "654321" } });
    // The box is not clicked again: the tick from the first step must survive into the code step,
    // or the button would be disabled and no confirm request would go out.
    fireEvent.click(screen.getByTestId("account-submit"));
    await flush();
    expect(client.accountRequest).toHaveBeenLastCalledWith("delete/confirm", {
      id: "code-1",
      code: "654321",
      confirm: true,
    });
    // Neither the account sheet nor the shop sheet below it may remain.
    expect(hasOpenRoutes()).toBe(false);
  });

  it("a null answer changes nothing; a profile-only answer returns to main; the error shows in red", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    open(client, true);
    fireEvent.change(screen.getByTestId("account-email"), { target: { value: "a@b.c" } });
    // No answer is set up for this submit, so TestClient's default one plays the null answer, and
    // the sheet has to stay in login mode.
    fireEvent.click(screen.getByTestId("account-submit"));
    await flush();
    expect(screen.getByTestId("account-mode-login")).toBeTruthy();
    act(() => {
      // The error reaches the sheet through the client's state and not through the answer, so it
      // is set and announced inside act to have the sheet render it.
      client.error = "invalid_credentials";
      client.announce();
    });
    // Compared with literal text, so the step from the error code to a readable message is checked
    // as well.
    expect(screen.getByTestId("account-error").textContent).toBe("Incorrect email or password.");
    // Holds for the next request alone. The answer has a profile and no id, so there is no code
    // step and the sheet goes back to main.
    client.accountRequest.mockResolvedValueOnce({ profile: { id: "p1", guest: false } });
    fireEvent.click(screen.getByTestId("account-submit"));
    await flush();
    expect(screen.getByTestId("account-name-line")).toBeTruthy();
  });

  // The last column says whether the rule must appear: where a password is being chosen it does,
  // and where an existing one is typed for signing in it does not.
  it.each([
    ["saving a guest", "account-save", true],
    ["recovering, at the code step", "account-recover", true],
    ["signing in", "account-login", false],
  ])("shows the password rule before any submit when %s: %s", async (_what, button, shown) => {
    const client = new TestClient();
    client.state = fixtureState();
    client.accountRequest.mockResolvedValue({ id: "code-1" });
    open(client);
    fireEvent.click(screen.getByTestId(button));
    // Recovery asks for the new password at its code step, so the e-mail is submitted first; the
    // mocked id "code-1" takes the sheet there.
    if (button === "account-recover") {
      fireEvent.click(screen.getByTestId("account-submit"));
      await flush();
    }
    const rule = screen.queryByText(client.strings.get("passwordRule"));
    // One check for both outcomes: a missing rule gives null, which must match a false in the row.
    expect(rule !== null).toBe(shown);
    if (rule) {
      // Read with the field, not only seen near it.
      const field = screen.getByTestId("account-password");
      // aria-describedby can list several ids separated by spaces, so the rule's id needs to be
      // contained, not equal.
      expect(field.getAttribute("aria-describedby")).toContain(rule.id);
    }
  });

  it("after linking, main shows the linked address and says the progress was saved there", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    // This answer serves link/start. For the confirm step, the mockImplementationOnce further down
    // takes precedence over it for a single call.
    client.accountRequest.mockImplementation(async (path: string) =>
      path === "link/start"
        ? { id: "code-1" }
        : { profile: { id: "p1", guest: false, name: "Ana", email: "ana@example.com" } },
    );
    open(client);
    fireEvent.click(screen.getByTestId("account-save"));
    fireEvent.click(screen.getByTestId("account-accept").querySelector("input")!);
    fireEvent.click(screen.getByTestId("account-submit"));
    await flush();
    fireEvent.change(screen.getByTestId("account-code"), { target: { value: "123456" } });
    // The client puts the answer's profile into the state, as the real one does.
    client.accountRequest.mockImplementationOnce(async () => {
      // The state changes before the answer resolves, so when the sheet returns to main it already
      // finds the linked address there.
      client.state = fixtureState({
        profile: { id: "p1", guest: false, name: "Ana", email: "ana@example.com" },
      });
      return { profile: { id: "p1", guest: false, name: "Ana", email: "ana@example.com" } };
    });
    fireEvent.click(screen.getByTestId("account-submit"));
    await flush();
    expect(screen.getByTestId("account-email-line").textContent).toBe("ana@example.com");
    // The text is a template with an {email} placeholder, filled in here the same way to get the
    // full expected sentence.
    expect(screen.getByTestId("account-linked").textContent).toBe(
      client.strings.get("linkedAs").replace("{email}", "ana@example.com"),
    );
    // The status role makes a live region, so screen readers can announce the message without the
    // focus moving to it.
    expect(screen.getByTestId("account-linked").getAttribute("role")).toBe("status");
    // The message belongs to the return from linking: opening another mode and coming back must
    // remove it, even though the account is still linked.
    fireEvent.click(screen.getByTestId("account-login"));
    fireEvent.click(screen.getByTestId("account-back"));
    expect(screen.queryByTestId("account-linked")).toBeNull();
  });
});
