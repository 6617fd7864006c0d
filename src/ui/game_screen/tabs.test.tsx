// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetOverlays } from "../toolkit";
import { showActivities, showJourneyMap } from "./deps";
import { JournalTab, MailTab } from "./tabs";
import { TestClient, fixtureState, makeScreen, renderWithHost } from "./test_support";

// Vitest hoists this call above the imports, so the tabs and this test receive the same spies. The
// journal test relies on that when it checks which client they were called with. The two views
// render nothing, as the tabs under test don't need them.
vi.mock("./deps", () => ({
  KitchenView: () => null,
  StationView: () => null,
  showActivities: vi.fn(async () => {}),
  showJourneyMap: vi.fn(async () => {}),
}));

// Unmounts the rendered tree before resetting the toolkit's overlays, so one test's layers don't
// carry over into the next.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * An empty async `act` lets settled promises and the state updates they cause run before the
 * assertions that follow a click.
 */
const flush = () => act(async () => {});

describe("mail tab", () => {
  it("an empty mailbox shows the header, the empty text and still offers claim all", async () => {
    const client = new TestClient();
    client.state = fixtureState({ mail: [] });
    const { screen } = makeScreen(client);
    // Needed before any claim: it sets `mounted`, and the screen's `act` returns false without
    // feedback when that is not set.
    screen.initState();
    renderWithHost(<MailTab screen={screen} />);
    expect(dom.getByTestId("mail-empty").textContent).toBe(client.strings.get("emptyMail"));
    fireEvent.click(dom.getByTestId("mail-claim-all"));
    await flush();
    expect(client.act).toHaveBeenCalledWith({ type: "claim_mail", mail: "all" });
    screen.dispose();
  });

  it("claims a letter with feedback only when accepted; claimed and expired letters offer no claim", async () => {
    const client = new TestClient();
    // With the server time at 500, m1 (expires 1000) is still open and m2 (expires 100) has
    // lapsed. m3 has lapsed as well but was claimed, and its status must read claimed, not
    // expired. The titles also cover both forms, a map by language and a plain string.
    client.state = fixtureState({
      serverTime: 500,
      mail: [
        { id: "m1", title: { en: "Welcome", ja: "ようこそ" }, pearls: 5, expires: 1000 },
        { id: "m2", title: "Old", coins: 10, expires: 100 },
        { id: "m3", title: "Done", coins: 10, expires: 100, claimed: 1 },
      ],
    });
    const { screen, platform } = makeScreen(client);
    screen.initState();
    // Replaces the real cue, so nothing is played and the calls can be counted.
    const cue = vi.spyOn(screen._audio, "cue").mockResolvedValue();
    renderWithHost(<MailTab screen={screen} />);
    expect(dom.getByTestId("mail-m1").textContent).toContain("Welcome");
    expect(dom.getByTestId("mail-m1").textContent).toContain("5 Pearls");
    expect(dom.getByTestId("mail-m2-status").textContent).toBe(client.strings.get("expired"));
    expect(dom.getByTestId("mail-m3-status").textContent).toBe(client.strings.get("claimed"));
    expect(dom.queryByTestId("mail-claim-m2")).toBeNull();
    expect(dom.queryByTestId("mail-claim-m3")).toBeNull();

    fireEvent.click(dom.getByTestId("mail-claim-m1"));
    await flush();
    expect(client.act).toHaveBeenCalledWith({ type: "claim_mail", mail: "m1" });
    expect(cue).toHaveBeenCalledWith("coins", 0.3);
    // An accepted claim gives exactly one light impact, which the screen's `act` requests along
    // with the coin cue.
    expect(platform.haptics.calls).toEqual(["light"]);

    // Refuses only the next claim. The fixture state still lists m1 as unclaimed, so its button
    // can be pressed again, and the cue count must stay at 1.
    client.act.mockResolvedValueOnce(false);
    fireEvent.click(dom.getByTestId("mail-claim-m1"));
    await flush();
    expect(cue).toHaveBeenCalledTimes(1);
    screen.dispose();
  });
});

describe("journal tab", () => {
  it("claims a finished habit and says the gift is in the mail; a collected one is a disabled 'claimed'", async () => {
    const client = new TestClient();
    // Merges stand at 12 of 10 and are uncollected, so that habit can be claimed; orders, at 3 of
    // 2, are already collected.
    client.state = fixtureState({
      daily: { merges: 12, orders: 3, collected: ["orders"] },
      missionTargets: { merges: 10, orders: 2 },
      stage: 0,
      chapters: [{ tasks: ["Open the windows", "b", "c"], lines: ["The light comes in.", "y", "z"] }],
      collection: ["coffee-2"],
    });
    const { screen } = makeScreen(client);
    screen.initState();
    renderWithHost(<JournalTab screen={screen} />);
    const orders = dom.getByTestId("habit-orders-claim");
    expect(orders.textContent).toBe(client.strings.get("claimed"));
    expect(orders.hasAttribute("disabled")).toBe(true);
    // The count is not the number of collection entries: the single entry "coffee-2" gives 2/5,
    // and tea, with no entry, still shows 1/4.
    expect(dom.getByTestId("chain-coffee-count").textContent).toBe("2/5");
    expect(dom.getByTestId("chain-tea-count").textContent).toBe("1/4");
    // At stage 0 only the first of the chapter's three tasks appears in the story.
    expect(dom.getAllByTestId(/^story-/)).toHaveLength(1);
    expect(dom.getByTestId("story-0").textContent).toContain("Open the windows");

    fireEvent.click(dom.getByTestId("habit-merges-claim"));
    await flush();
    expect(client.act).toHaveBeenCalledWith({ type: "mission", mission: "merges" });
    expect(dom.getByText(client.strings.get("sentMail"))).toBeTruthy();

    fireEvent.click(dom.getByTestId("journal-notebook"));
    fireEvent.click(dom.getByTestId("journal-map"));
    expect(showActivities).toHaveBeenCalledWith(client);
    expect(showJourneyMap).toHaveBeenCalledWith(client);
    screen.dispose();
  });
});
