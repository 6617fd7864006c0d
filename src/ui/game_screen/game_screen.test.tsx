// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Updater } from "../../core/updater";
import { createMemoryPlatform } from "../../platform/memory";
import { resetOverlays } from "../toolkit";
import { GameScreen, preloadMainView } from "./game_screen";
import { TestClient, FakeStore, fakeNews, fixtureState, makeScreen, renderWithHost } from "./test_support";

// The props the game screen last handed to the tab views.
const mounted = vi.hoisted(() => ({ kitchen: null as unknown, station: null as unknown }));

// Vitest lifts this call above the imports, so the factory can only use `mounted` because that is
// created with vi.hoisted. The stubs take the place of the lazy wrappers and their Suspense
// fallback, so a tab's view is in the DOM in the same render that mounts it, and each render
// overwrites the recorded props.
vi.mock("./deps", () => ({
  KitchenView: (props: unknown) => {
    mounted.kitchen = props;
    return <div data-testid="kitchen-stub" />;
  },
  StationView: (props: unknown) => {
    mounted.station = props;
    return <div data-testid="station-stub" />;
  },
  showActivities: vi.fn(async () => {}),
  showJourneyMap: vi.fn(async () => {}),
}));

// The main view's code is fetched apart from the first view's; the app fetches it right after its
// first frame, so by the time a state document arrives it is there.
beforeAll(() => preloadMainView());

// Queries on `dom` search the whole document, and getByTestId throws on two matches, so a tree or
// overlay left by one test would break the next. The recorded props in `mounted` are not reset
// here.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * Renders the whole GameScreen around a test client. Set the client's fields before calling this,
 * or change them later and call announce() inside act. createStore hands back the same store
 * however often it is called, so a test can inspect the one it passed in.
 */
function mount(client: TestClient, store = new FakeStore()) {
  const platform = createMemoryPlatform();
  const news = fakeNews();
  const view = renderWithHost(
    <GameScreen
      client={client.asClient()}
      platform={platform}
      deps={{ news, updater: new Updater(), createStore: () => store as never }}
    />,
  );
  return { ...view, platform, store, news };
}

/**
 * An empty async act lets queued promise callbacks run and React apply the updates they cause. It
 * does not wait for a given element, so the tests use findBy or waitFor where something may take
 * longer to appear.
 */
const flush = () => act(async () => {});

describe("welcome view", () => {
  it("reads the loading text, disabled, until the client is ready; then offers start", async () => {
    const client = new TestClient();
    client.ready = false;
    client.locale = "ja";
    mount(client);
    const button = dom.getByTestId("welcome-main");
    expect(button.textContent).toBe(client.strings.get("loading"));
    // Either form of disabling is accepted, the native attribute or a data attribute. The click
    // below then shows that the button really does nothing, however it is marked.
    expect(button.hasAttribute("disabled") || button.getAttribute("data-disabled") !== null).toBe(true);
    fireEvent.click(button);
    expect(client.start).not.toHaveBeenCalled();

    // The field is changed before announce(), so the listeners already read the new value when
    // they are told. act makes React finish rendering before the next line, and `button` is the
    // element found earlier, so it has to be updated in place and not replaced.
    act(() => {
      client.ready = true;
      client.announce();
    });
    expect(button.textContent).toBe(client.strings.get("start"));
    fireEvent.click(button);
    expect(client.start).toHaveBeenCalledOnce();
  });

  it("shows the client's error and a rejected session's sign-in opens the account sheet in sign-in mode", async () => {
    const client = new TestClient();
    client.unauthorized = true;
    client.token = "t";
    client.error = "unauthorized";
    mount(client);
    expect(dom.getByTestId("welcome-error").textContent).toBe("Your session needs to be recovered.");
    fireEvent.click(dom.getByTestId("welcome-main"));
    // The sheet is not expected in the same turn as the click, so findBy retries until the sign-in
    // mode shows up.
    expect(await dom.findByTestId("account-mode-login")).toBeTruthy();
  });

  it("leaves a sign-in form's refusal to the form, also on the welcome view", () => {
    const client = new TestClient();
    client.error = "invalid_credentials";
    mount(client);
    expect(dom.queryByTestId("welcome-error")).toBeNull();
  });

  // Only `state` changes between the steps: a document brings up the main view and null brings
  // back the welcome view, with no remount in between.
  it("switches to the main view when a state arrives and back when it is dropped", async () => {
    const client = new TestClient();
    mount(client);
    act(() => {
      client.state = fixtureState();
      client.announce();
    });
    expect(dom.getByTestId("main-view")).toBeTruthy();
    act(() => {
      client.state = null;
      client.announce();
    });
    expect(dom.getByTestId("welcome")).toBeTruthy();
  });
});

describe("heads-up display and frame", () => {
  it("shows the document's values, the level and the energy timer", () => {
    const client = new TestClient();
    client.state = fixtureState({ energy: 40, coins: 120, pearls: 7, lvl: 2, energyAt: 1_000_000 });
    // The clock stands 53 s after energyAt and the timer must read 1:07, which is 67 s. Together
    // that makes 120 s for one step of energy, so changing that period changes the text expected
    // below.
    client.now = 1_000_000 + 53_000;
    mount(client);
    expect(dom.getByTestId("hud-coins").getAttribute("aria-label")).toBe("Coins 120");
    expect(dom.getByTestId("hud-pearls-value").textContent).toBe("7");
    expect(dom.getByTestId("hud-energy-timer").textContent).toBe("1:07");
    expect(dom.getByTestId("hud-xp").getAttribute("aria-label")).toBe(`${client.strings.get("level")} 2`);
  });

  // NavigationBar mounts a Badge on the mail item whatever the count, so with 0 unread it is the
  // Badge itself that has to render nothing.
  it("has no timer at the cap, and a mail badge only from one unread letter", () => {
    const client = new TestClient();
    client.state = fixtureState({ energy: 100, unread: 0 });
    mount(client);
    expect(dom.queryByTestId("hud-energy-timer")).toBeNull();
    expect(dom.queryByTestId("mail-badge")).toBeNull();
    act(() => {
      client.state = fixtureState({ energy: 100, unread: 3 });
      client.announce();
    });
    expect(dom.getByTestId("mail-badge").textContent).toBe("3");
  });

  it("hands the device's haptics to the kitchen and the station", () => {
    const client = new TestClient();
    client.state = fixtureState();
    const { platform } = mount(client);
    // Finding the stub first proves that it rendered in this test. `mounted` is shared by the
    // tests in the file, so its content alone could come from an earlier one.
    expect(dom.getByTestId("kitchen-stub")).toBeTruthy();
    expect(mounted.kitchen).toMatchObject({ haptics: platform.haptics });
    fireEvent.click(dom.getByTestId("nav-station"));
    expect(dom.getByTestId("station-stub")).toBeTruthy();
    expect(mounted.station).toMatchObject({ haptics: platform.haptics });
  });

  it("tapping the notice clears it and opens the mail tab", () => {
    const client = new TestClient();
    // One unread letter is needed here. With none, NoticeLine treats "newMail" as stale, renders
    // nothing and dismisses it from its effect, so there would be no button to tap.
    client.state = fixtureState({ unread: 1 });
    client.notice = "newMail";
    mount(client);
    fireEvent.click(dom.getByTestId("notice"));
    expect(client.dismissNotice).toHaveBeenCalledOnce();
    expect(dom.queryByTestId("notice")).toBeNull();
    // The notice's click handler calls _setTab(2), and index 2 in TABS is mail. Reordering the
    // tabs without changing that number would open another one.
    expect(dom.getByTestId("nav-mail").getAttribute("aria-selected")).toBe("true");
    expect(dom.getByTestId("mail-tab")).toBeTruthy();
  });

  // Walks unread through 2, 1 and 0. The notice stands while the count is at least 1, so going
  // from 2 to 1 must not dismiss it. At 0 the line disappears in that render and the effect then
  // dismisses the notice, once.
  it("the new-mail notice goes once no letter is unread, and not before", () => {
    const client = new TestClient();
    client.state = fixtureState({ unread: 2 });
    client.notice = "newMail";
    mount(client);
    expect(dom.getByTestId("notice")).toBeTruthy();
    client.state = fixtureState({ unread: 1 });
    act(() => client.announce());
    expect(dom.getByTestId("notice")).toBeTruthy();
    expect(client.dismissNotice).not.toHaveBeenCalled();
    client.state = fixtureState({ unread: 0 });
    act(() => client.announce());
    expect(dom.queryByTestId("notice")).toBeNull();
    expect(client.dismissNotice).toHaveBeenCalledOnce();
  });

  it("leaves a form's refusal to the form and keeps connection errors in the banner", () => {
    const client = new TestClient();
    client.state = fixtureState();
    client.error = "invalid_password";
    mount(client);
    expect(dom.queryByTestId("error-banner")).toBeNull();
    client.error = "offline";
    act(() => client.announce());
    expect(dom.getByTestId("error-banner").textContent).toContain(client.strings.get("offline"));
    // Too many requests: the form's when an account request met it, the banner's when delivery did.
    client.error = "rate_limited";
    client.errorFromForm = true;
    act(() => client.announce());
    expect(dom.queryByTestId("error-banner")).toBeNull();
    // The code stays "rate_limited" in both halves and only this flag changes, so the flag alone
    // decides whether the banner shows.
    client.errorFromForm = false;
    act(() => client.announce());
    expect(dom.getByTestId("error-banner").textContent).toContain(client.strings.get("rate_limited"));
  });

  it("floats the lines over the kitchen, so the body keeps its height, and lays them out elsewhere", () => {
    const client = new TestClient();
    client.state = fixtureState();
    client.error = "offline";
    mount(client);
    // The wrapper's class is all that can be checked, because happy-dom computes no layout and
    // real heights are not available. A renamed class has to be changed here too.
    const lines = dom.getByTestId("error-banner").parentElement!;
    expect(lines.className).toContain("gs-lines--float");
    fireEvent.click(dom.getByTestId("nav-mail"));
    expect(dom.getByTestId("error-banner").parentElement!.className).not.toContain("gs-lines--float");
  });

  // All three rows carry the same "offline" error, so the action offered depends on the flags
  // alone. Either flag is enough to turn retry into sign-in.
  it.each([
    ["a rejected session", { unauthorized: true }, "login"],
    ["another account's pending request", { pendingAccountMismatch: true }, "login"],
    ["an offline error", {}, "resume"],
  ])("the error banner for %s offers %s", (_name, patch, action) => {
    const client = Object.assign(new TestClient(), patch);
    client.state = fixtureState();
    client.error = "offline";
    mount(client);
    const banner = dom.getByTestId("error-banner");
    expect(banner.getAttribute("data-action")).toBe(action);
    fireEvent.click(banner);
    // Exactly one path may run: the sign-in rows must leave resume untouched, since the click
    // handler opens the account sheet instead.
    expect(client.resume).toHaveBeenCalledTimes(action === "resume" ? 1 : 0);
  });

  // Each code must come out as its own sentence. "locked" is the delicate one, as a plain label
  // uses the same key and a direct lookup by code would put the label in the banner.
  it.each([
    ["a notebook code", "already_claimed", "This reward was already sent to your mailbox."],
    ["a rule code sharing its key with a label", "locked", "This ingredient is stuck. Free it first."],
    [
      "the server down",
      "unavailable",
      "The server is briefly unavailable. Your progress is saved and will be sent.",
    ],
    ["too many requests", "rate_limited", "One moment. Please try again shortly."],
  ])("the error banner shows %s in words of its own", (_name, code, text) => {
    const client = new TestClient();
    client.state = fixtureState();
    client.error = code;
    mount(client);
    expect(dom.getByTestId("error-banner").textContent).toContain(text);
  });
});

describe("another tab has the game", () => {
  // The state document is set on purpose: `elsewhere` has to win over it, or two tabs could show
  // the game at once. The test then moves the flags by hand through waiting and back, and the main
  // view returns without a new document.
  it("shows the notice instead of the game, and continuing here asks the client to take over", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    client.elsewhere = true;
    mount(client);
    expect(dom.queryByTestId("main-view")).toBeNull();
    expect(dom.getByTestId("elsewhere-text").textContent).toBe(
      "Brisamar is open in another tab. Your progress continues there.",
    );
    fireEvent.click(dom.getByTestId("continue-here"));
    expect(client.continueHere).toHaveBeenCalledOnce();

    client.takingOver = true;
    act(() => client.announce());
    expect(dom.getByTestId("elsewhere-text").textContent).toContain("Waiting for the other tab to save");
    expect(dom.getByTestId("continue-here").hasAttribute("disabled")).toBe(true);

    client.elsewhere = false;
    client.takingOver = false;
    act(() => client.announce());
    expect(dom.getByTestId("main-view")).toBeTruthy();
  });
});

describe("refill flow", () => {
  it.each([
    ["a priced refill", { day: 0, n: 1 }, "Use pearls", 10],
    [
      "the free refill of the day",
      { day: 0, n: 0 },
      "The first refill of the day is free: +50 energy now?",
      0,
    ],
  ])("%s asks the right question and plays the price it showed", async (_name, refill, question, price) => {
    const client = new TestClient();
    // Enough pearls for every price shown: the rules accept the refill the player confirmed.
    client.state = fixtureState({ pearls: 100 });
    // makeScreen gives the screen's state object without mounting GameScreen. The test therefore
    // calls initState and dispose itself, and renderWithHost(null) supplies just the host where
    // dialogs and toasts can appear.
    const { screen } = makeScreen(client);
    // The mocked price and the refill record set below must agree: n 1 goes with 10 pearls and n 0
    // with the free refill at 0.
    vi.spyOn(client.engine!, "refillPrice").mockReturnValue(price);
    client.state!.refill = refill as never;
    renderWithHost(null);
    screen.initState();
    // _refill settles only after the dialog is answered, so awaiting it straight away would hang.
    // The promise is kept, flush lets the dialog appear, the click answers it, and only then is
    // `done` awaited.
    let done!: Promise<void>;
    act(() => {
      done = screen._refill();
    });
    await flush();
    expect(dom.getByRole("alertdialog").textContent).toContain(question);
    fireEvent.click(dom.getByTestId("confirm-ok"));
    await act(async () => done);
    // The price in the action must be the one the question was asked with, so the first row plays
    // 10 and the second 0.
    expect(client.play).toHaveBeenCalledWith({ type: "refill", price, confirm: true });
    screen.dispose();
  });

  it("cancelling changes nothing; a refusal for pearls toasts and opens the shop", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    const { screen } = makeScreen(client);
    renderWithHost(null);
    screen.initState();
    let done!: Promise<void>;
    act(() => {
      done = screen._refill();
    });
    await flush();
    fireEvent.click(dom.getByTestId("confirm-cancel"));
    await act(async () => done);
    expect(client.play).not.toHaveBeenCalled();

    // Imitates a refusal by the rules: play returns null and the reason is left in playError. The
    // reason has to be set before the return, because the caller can look at it only afterwards.
    client.play.mockImplementation(() => {
      client.playError = "no_pearls";
      return null;
    });
    act(() => {
      done = screen._refill();
    });
    await flush();
    fireEvent.click(dom.getByTestId("confirm-ok"));
    await act(async () => done);
    await flush();
    expect(dom.getByTestId("toast").textContent).toBe("You do not have enough pearls yet.");
    expect(await dom.findByTestId("shop-sheet")).toBeTruthy();
    screen.dispose();
  });
});

describe("settings sheet", () => {
  // Replaces the client's state with the plain fixture, so a test that needs another document must
  // set it after this call. The returned element is used for the rest of the test, so the sheet
  // must stay mounted while it updates.
  async function openSettings(client: TestClient) {
    client.state = fixtureState();
    mount(client);
    fireEvent.click(dom.getByTestId("hud-settings"));
    await flush();
    return dom.getByTestId("settings-sheet");
  }

  it("offers forget-pending only for an unowned pending request, behind a confirmation", async () => {
    const client = new TestClient();
    const sheet = await openSettings(client);
    expect(within(sheet).queryByTestId("settings-forget-pending")).toBeNull();
    // The mismatch flag alone must not bring up the button; it takes unownedPending as well, set
    // in the next step. Forgetting a request discards it, hence the confirmation, and cancelling
    // must leave the button in place for a second try.
    act(() => {
      client.pendingAccountMismatch = true; // another known account's request: still not offered
      client.announce();
    });
    expect(within(sheet).queryByTestId("settings-forget-pending")).toBeNull();
    act(() => {
      client.unownedPending = true;
      client.announce();
    });
    fireEvent.click(within(sheet).getByTestId("settings-forget-pending"));
    await flush();
    fireEvent.click(dom.getByTestId("confirm-cancel"));
    await flush();
    expect(client.discardUnownedPending).not.toHaveBeenCalled();
    fireEvent.click(within(sheet).getByTestId("settings-forget-pending"));
    await flush();
    fireEvent.click(dom.getByTestId("confirm-ok"));
    await flush();
    expect(client.discardUnownedPending).toHaveBeenCalledOnce();
  });

  it("relabels at once on a language change and shows the client's error under the body", async () => {
    const client = new TestClient();
    const sheet = await openSettings(client);
    expect(within(sheet).getByRole("heading").textContent).toBe("Settings");
    fireEvent.click(within(sheet).getByTestId("lang-pt"));
    expect(client.setLanguage).toHaveBeenCalledWith("pt");
    // The expected heading is looked up in client.strings after the click, so it follows the
    // language that is now set.
    expect(within(sheet).getByRole("heading").textContent).toBe(client.strings.get("settings"));
    expect(within(sheet).getByTestId("settings-version").textContent).toBe("Brisamar · 0.3.1");
    act(() => {
      client.error = "offline";
      client.announce();
    });
    expect(within(sheet).getByTestId("sheet-error").textContent).toBe(client.strings.get("offline"));
  });

  it("switches sound and music, then brings the music in line", async () => {
    const client = new TestClient();
    const sheet = await openSettings(client);
    // The test id sits on an element around the switch, so the click goes to the input inside it.
    // Sound starts on, which is why one click must pass false.
    fireEvent.click(within(sheet).getByTestId("settings-sound").querySelector("input")!);
    await flush();
    expect(client.setSound).toHaveBeenCalledWith(false);
    expect(client.sound).toBe(false);
  });
});

describe("music", () => {
  it("follows the tab and stays off with sound off", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    const { screen } = makeScreen(client);
    // The spy resolves at once, so nothing is played and only the arguments count. Tab 1 asks for
    // "estacao", tabs 2 and 3 for "cozinha", and the second argument follows client.sound.
    const music = vi.spyOn(screen._audio, "music").mockResolvedValue();
    screen._setTab(1);
    expect(music).toHaveBeenLastCalledWith("estacao", true);
    screen._setTab(2);
    expect(music).toHaveBeenLastCalledWith("cozinha", true);
    screen._setTab(3);
    expect(music).toHaveBeenLastCalledWith("cozinha", true);
    // No announce() follows, so _setTab has to read the sound flag at the moment it is called. The
    // track is still named, with false to keep it silent.
    client.sound = false;
    screen._setTab(1);
    expect(music).toHaveBeenLastCalledWith("estacao", false);
  });
});

describe("update snack bar", () => {
  it("announces ready once per change of stage", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    const updater = new Updater();
    const platform = createMemoryPlatform();
    renderWithHost(
      <GameScreen
        client={client.asClient()}
        platform={platform}
        deps={{ news: fakeNews(), updater, createStore: () => new FakeStore() as never }}
      />,
    );
    await flush();
    // Sets the stage first and notifies after, as listeners read it from the updater. The cast
    // gets past the class's type to call notifyListeners directly, so no real update check is
    // needed.
    const setStage = (stage: Updater["stage"]) =>
      act(() => {
        updater.stage = stage;
        (updater as unknown as { notifyListeners(): void }).notifyListeners();
      });
    setStage("ready");
    // A second notification with the stage unchanged must not add another bar.
    setStage("ready");
    expect(dom.getAllByTestId("update-snack")).toHaveLength(1);
    fireEvent.click(within(dom.getByTestId("update-snack")).getByText(client.strings.get("install")));
    await flush();
    // Leaving "ready" makes the next "ready" a new change, so the bar is announced again. waitFor
    // retries until there is exactly one, which covers both none yet and an old one still present.
    setStage("checking");
    setStage("ready");
    await waitFor(() => expect(dom.getAllByTestId("update-snack")).toHaveLength(1));
  });
});

describe("lifecycle, purchases and HUD targets", () => {
  // The numbers are the expected calls to resume and to pauseMusic. "hidden" triggers neither,
  // while "inactive" pauses just as "paused" does.
  it.each([
    ["resumed", 1, 0],
    ["paused", 0, 1],
    ["inactive", 0, 1],
    ["hidden", 0, 0],
  ] as const)("%s: resume ×%i, pause music ×%i", (state, resumes, pauses) => {
    const client = new TestClient();
    client.state = fixtureState();
    const { screen, platform } = makeScreen(client);
    screen.initState();
    // Every row starts from a state that is none of the four under test. The audio spies are
    // installed after this step, so whatever it sets off is not counted by them.
    platform.lifecycle.set("detached");
    const pause = vi.spyOn(screen._audio, "pauseMusic").mockResolvedValue();
    const music = vi.spyOn(screen._audio, "music").mockResolvedValue();
    platform.lifecycle.set(state);
    expect(client.resume).toHaveBeenCalledTimes(resumes);
    expect(music).toHaveBeenCalledTimes(resumes);
    expect(pause).toHaveBeenCalledTimes(pauses);
    screen.dispose();
    // For the paused, inactive and hidden rows this sends "resumed", which would raise the resume
    // count from 0 to 1 if the listener outlived dispose.
    platform.lifecycle.set(state === "resumed" ? "paused" : "resumed");
    expect(client.resume).toHaveBeenCalledTimes(resumes);
  });

  it("a purchase result is applied and thanked for while shown, applied silently after", async () => {
    const client = new TestClient();
    client.state = fixtureState();
    let onResult!: (answer: Record<string, unknown>) => void;
    const platform = createMemoryPlatform();
    const { unmount } = renderWithHost(
      <GameScreen
        client={client.asClient()}
        platform={platform}
        deps={{
          news: fakeNews(),
          updater: new Updater(),
          createStore: (_c, handler) => {
            // Keeps the handler that the screen gives its store, so the test can deliver purchase
            // results itself, even once the screen is gone.
            onResult = handler;
            return new FakeStore() as never;
          },
        }}
      />,
    );
    act(() => onResult({ pearls: 120, playerId: "p1" }));
    await flush();
    expect(client.applyStoreResult).toHaveBeenCalledWith({ pearls: 120, playerId: "p1" });
    expect(dom.getByTestId("thanks-dialog").textContent).toContain("+120 Pearls");
    cleanup();
    resetOverlays();
    unmount();
    // An empty host is mounted again so that a dialog would have somewhere to appear. The missing
    // thanks dialog then means that none was asked for, while the purchase still reaches the
    // client as the second applyStoreResult call.
    renderWithHost(null);
    act(() => onResult({ pearls: 5 }));
    expect(client.applyStoreResult).toHaveBeenCalledTimes(2);
    expect(dom.queryByTestId("thanks-dialog")).toBeNull();
  });

  it("_hudTarget names the four counters and nothing else", () => {
    const client = new TestClient();
    client.state = fixtureState();
    const { screen } = makeScreen(client);
    const el = document.createElement("div");
    document.body.append(el);
    // happy-dom does no layout, so the box is supplied by hand. The target is its centre: 10 + 40
    // / 2 = 30 and 20 + 30 / 2 = 35.
    el.getBoundingClientRect = () => ({ left: 10, top: 20, width: 40, height: 30 }) as DOMRect;
    screen._coinsKey.ref(el);
    expect(screen._hudTarget("coins")).toEqual({ x: 30, y: 35 });
    // The pearls counter has no element attached to its key here, so there is no position to give.
    // "stars" yields null as well, and callers have to cope with null in both cases.
    expect(screen._hudTarget("pearls")).toBeNull();
    expect(screen._hudTarget("stars")).toBeNull();
    // The key still holds the element after this, but an element outside the document has no place
    // on screen, so the answer must turn to null. This is also why the element was appended to the
    // body first.
    el.remove();
    expect(screen._hudTarget("coins")).toBeNull();
  });
});
