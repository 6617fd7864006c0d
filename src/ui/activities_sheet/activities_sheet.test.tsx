// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ActivityStrings } from "../../core/activity_strings";
import { Strings } from "../../core/strings";
import type { GameClient } from "../../core/game_client";
import { setAssetBytesLoader } from "../art";
import { OverlayHost, resetOverlays, setReducedMotionOverride } from "../toolkit";
import { ActivitiesSheet, type ActivitiesClient } from "./activities_sheet";
import { TestClient, type TestDocument } from "../testing/test_client";

/**
 * A check made by the type checker, not at run time: it stops compiling when `GameClient` no
 * longer fits the narrower `ActivitiesClient` that the sheet asks for. The `void` line below
 * counts as a use of the constant.
 */
const _fits: (c: GameClient) => ActivitiesClient = (c) => c;
void _fits;

/**
 * Expected texts come from the same table the sheet uses, so a change of wording does not break
 * the tests.
 */
const a = new ActivityStrings("en");

/**
 * Builds a fresh document on each call, since some tests alter it in place. The entries cover the
 * edge cases: day 3 has no status, "request_cida" is past its target (12 of 10) but locked,
 * coral's colour lacks the "#", and pearl's colour is not a colour at all.
 */
function activities(): Record<string, unknown> {
  return {
    calendar: {
      day: 2,
      month: "03/2027",
      days: [
        { day: 1, status: "missed", coins: 20 },
        { day: 2, status: "available", coins: 25 },
        { day: 3, coins: 30 },
        { day: 7, status: "future", coins: 150, extra: true },
      ],
    },
    missions: [
      { id: "merges", title: "Merge", progress: 15, target: 15, coins: 40 },
      { id: "orders", title: "Serve", progress: 1, target: 3, coins: 50 },
    ],
    milestones: [{ id: "served_10", title: "Ten", progress: 10, target: 10, coins: 60 }],
    collections: [],
    requests: [{ id: "request_cida", title: "Cida", progress: 12, target: 10, locked: true, coins: 150 }],
    guide: [
      { id: "welcome", title: "How to play", body: "Merge two equal items." },
      { id: "energy", title: "Energy", body: "It comes back over time." },
    ],
    atelier: {
      items: [
        {
          id: "teal",
          title: "Teal",
          body: "",
          color: "#167D80",
          currency: "coins",
          price: 0,
          owned: true,
          equipped: true,
        },
        {
          id: "coral",
          title: "Coral",
          body: "",
          color: "DA705E",
          currency: "coins",
          price: 300,
          owned: false,
          equipped: false,
        },
        {
          id: "pearl",
          title: "Pearl",
          body: "",
          color: "zz",
          currency: "pearls",
          price: 50,
          owned: false,
          equipped: false,
        },
      ],
    },
  };
}

/**
 * Passing a state replaces the default whole, so `{ coins: 1 }` mounts a client without notebook
 * data. The overlay host is needed for the purchase dialog.
 */
function mount(state: TestDocument | null = { coins: 500, pearls: 10, activities: activities() }) {
  const client = new TestClient(state);
  render(
    <OverlayHost>
      <ActivitiesSheet client={client} onClose={() => {}} />
    </OverlayHost>,
  );
  return client;
}

/**
 * Waits one timer turn inside `act`, so promises that are already resolvable run their follow-ups
 * and React draws the result before the next expectation.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
const tab = (key: string) => fireEvent.click(screen.getByTestId(`activities-tab-${key}`));

beforeEach(() => {
  // Pictures fail to load at once, which keeps the tests independent of asset files.
  setAssetBytesLoader(() => Promise.reject(new Error("no pictures in tests")));
  setReducedMotionOverride(true);
});
afterEach(() => {
  cleanup();
  // Overlays and the motion override live outside the rendered tree, so unmounting alone would let
  // them reach the next test.
  resetOverlays();
  setReducedMotionOverride(null);
});

describe("ActivitiesSheet", () => {
  it("without notebook data offers a retry that refreshes", () => {
    const client = mount({ coins: 1 });
    expect(screen.getByTestId("activities-empty").textContent).toContain(a.get("noActivities"));
    fireEvent.click(screen.getByTestId("activities-retry"));
    expect(client.refreshes).toBe(1);
  });

  it("claims today's reward; the sent message stays until another section is chosen", async () => {
    const client = mount();
    const today = screen.getByTestId("calendar-today");
    expect(today.textContent).toContain(`${a.get("available")} · ${a.get("day")} 2`);
    // Day 3 carries no status in the document and is shown as a future day.
    expect(screen.getByTestId("calendar-day-3").dataset.status).toBe("future");
    expect(screen.getByTestId("calendar-day-3").textContent).toContain(a.get("future"));
    expect(screen.getByTestId("calendar-day-7").textContent).toContain(`${a.get("bonus")} 7`);
    fireEvent.click(within(today).getByTestId("calendar-claim"));
    await settle();
    expect(client.sent).toEqual([{ type: "daily_claim" }]);
    expect(screen.getByTestId("activities-sent").textContent).toBe(a.get("sent"));
    // A change notification redraws the sheet but must not clear the message; choosing a section,
    // below, does.
    act(() => client.announce());
    expect(screen.getByTestId("activities-sent")).toBeTruthy();
    tab("missions");
    expect(screen.queryByTestId("activities-sent")).toBeNull();
  });

  it("a day before the player's first is shown apart, not as missed", () => {
    const acts = activities();
    const cal = acts["calendar"] as { days: Record<string, unknown>[] };
    // Replaces the "missed" day 1, so the two cases differ in nothing but the status.
    cal.days[0] = { day: 1, status: "before", coins: 20 };
    mount({ coins: 1, activities: acts });
    const day = screen.getByTestId("calendar-day-1");
    expect(day.className).toContain("as-day--before");
    expect(day.textContent).toContain(a.get("before"));
    expect(day.textContent).not.toContain(a.get("missed"));
  });

  it("goals: only a claimable, unlocked goal has a button, which sends its id under its type", async () => {
    const client = mount();
    tab("missions");
    expect(screen.getByTestId("claim-merges")).toBeTruthy();
    expect(screen.queryByTestId("claim-orders")).toBeNull();
    expect(screen.getByTestId("goal-status-orders").textContent).toBe(a.get("working"));
    fireEvent.click(screen.getByTestId("claim-merges"));
    await settle();
    // Changing section also removes the "sent" message of the first claim, which the last
    // expectations of this test depend on.
    tab("journey");
    expect(screen.getByTestId("goal-status-request_cida").textContent).toBe(a.get("locked"));
    expect(screen.queryByTestId("claim-request_cida")).toBeNull();
    expect(within(screen.getByTestId("activities-collections")).getByText(a.get("noEntries"))).toBeTruthy();
    client.answers = ["already_claimed"];
    fireEvent.click(screen.getByTestId("claim-served_10"));
    await settle();
    // The refused claim is listed too, as the client did receive it. The goal's id sits under a
    // property named after the action's type, "mission" or "milestone".
    expect(client.sent).toEqual([
      { type: "mission", mission: "merges" },
      { type: "milestone", milestone: "served_10" },
    ]);
    expect(screen.queryByTestId("activities-sent")).toBeNull();
    expect(screen.getByTestId("activities-error").textContent).toBe(a.get("already_claimed"));
  });

  it("a refused claim with a code the notebook lacks shows the shared text", async () => {
    const client = mount();
    // "offline" is a code the notebook's own table does not know, so the text must come from the
    // shared `Strings`.
    client.answers = ["offline"];
    fireEvent.click(screen.getByTestId("calendar-claim"));
    await settle();
    expect(screen.getByTestId("activities-error").textContent).toBe(new Strings("en").get("offline"));
  });

  it("the guide search narrows the pages and keeps its text across sections", () => {
    mount();
    tab("guide");
    const field = screen.getByTestId("activity-guide-search");
    // Surrounding spaces and capitals must not matter: this still finds the page titled "Energy".
    fireEvent.change(field, { target: { value: "  ENERGY " } });
    expect(screen.queryByTestId("guide-welcome")).toBeNull();
    expect(screen.getByTestId("guide-energy")).toBeTruthy();
    fireEvent.change(field, { target: { value: "zebra" } });
    expect(screen.getByTestId("guide-no-results").textContent).toBe(a.get("noResults"));
    tab("atelier");
    tab("guide");
    // The field was unmounted in between, so the text can survive only because the sheet holds it
    // above the sections.
    expect((screen.getByTestId("activity-guide-search") as HTMLInputElement).value).toBe("zebra");
  });

  it("atelier: cases, affordability and colours of the frames", () => {
    mount({ coins: 500, pearls: 10, activities: activities() });
    tab("atelier");
    expect(screen.getByTestId("frame-equipped-teal").textContent).toBe(a.get("equipped"));
    expect(screen.queryByTestId("buy-frame-teal")).toBeNull();
    // A missing "#" is added, while the unreadable "zz" falls back to the default colour.
    expect(screen.getByTestId("atelier-frame-coral").dataset.color).toBe("#DA705E");
    expect(screen.getByTestId("atelier-frame-pearl").dataset.color).toBe("#174F50");
    // Coral costs 300 of 500 coins; pearl costs 50 with just 10 pearls at hand.
    expect(screen.getByTestId("buy-frame-coral").hasAttribute("disabled")).toBe(false);
    expect(screen.getByTestId("buy-frame-pearl").hasAttribute("disabled")).toBe(true);
    expect(within(screen.getByTestId("atelier-frame-pearl")).getByText(a.get("insufficient"))).toBeTruthy();
  });

  it("a purchase refused for a changed price refreshes and explains, showing the new price", async () => {
    const client = mount();
    client.answers = ["price_changed"];
    // Plays the server's part on refresh: coral goes from 300 to 320 and the error is cleared, so
    // the explanation can come from nothing but the sheet's own flash message.
    client.onRefresh = () => {
      const acts = client.state!.activities as { atelier: { items: { id: string; price: number }[] } };
      acts.atelier.items[1]!.price = 320;
      client.error = null;
    };
    tab("atelier");
    fireEvent.click(screen.getByTestId("buy-frame-coral"));
    await settle();
    fireEvent.click(screen.getByTestId("frame-confirm"));
    await settle();
    // A second turn leaves room for the refresh that follows the refused purchase, and for the
    // message set after it.
    await settle();
    // The price sent is the 300 that the dialog showed, and the purchase is not repeated at 320.
    expect(client.sent).toEqual([{ type: "cosmetic_buy", cosmetic: "coral", price: 300, confirm: true }]);
    expect(client.refreshes).toBe(1);
    const flash = screen.getByTestId("activities-flash");
    expect(flash.textContent).toBe(a.get("price_changed"));
    expect(flash.getAttribute("role")).toBe("alert");
    expect(screen.getByTestId("frame-price-coral").textContent).toContain("320");
  });

  it("cancelling the confirmation sends nothing; equipping an owned frame says so", async () => {
    const state = { coins: 500, pearls: 50, activities: activities() };
    // Making coral owned but not equipped turns its buy button into an equip button.
    (state.activities.atelier as { items: { owned: boolean }[] }).items[1]!.owned = true;
    const client = mount(state);
    tab("atelier");
    fireEvent.click(screen.getByTestId("equip-frame-coral"));
    await settle();
    expect(client.sent).toEqual([{ type: "cosmetic_equip", cosmetic: "coral" }]);
    expect(screen.getByTestId("activities-flash").textContent).toBe(a.get("frameEquipped"));
    // Exactly enough pearls: affordable.
    fireEvent.click(screen.getByTestId("buy-frame-pearl"));
    await settle();
    fireEvent.click(screen.getByTestId("frame-cancel"));
    await settle();
    // Still just the equip action from before, so the cancelled purchase did not reach the client.
    expect(client.sent).toHaveLength(1);
    // The earlier message stays, because the sheet clears it after the confirmation and not when
    // the dialog opens.
    expect(screen.getByTestId("activities-flash").textContent).toBe(a.get("frameEquipped"));
  });
});
