// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "./platform/memory";
import { BrisamarApp } from "./main";
import { TestClient } from "./ui/game_screen/test_support";
import { resetOverlays, showSnackBar } from "./ui/toolkit";

// Vitest hoists this call above the imports, so `BrisamarApp` is loaded with these stubs in place;
// both views render nothing.
vi.mock("./ui/game_screen/deps", () => ({
  KitchenView: () => null,
  StationView: () => null,
  showActivities: vi.fn(),
  showJourneyMap: vi.fn(),
}));

afterEach(() => {
  cleanup();
  resetOverlays();
});

describe("BrisamarApp", () => {
  it("comes up in Japanese and follows the client's language at once, the toolkit's own texts included", () => {
    const client = new TestClient();
    client.locale = "ja";
    // While `ready` is false the welcome button shows the loading text, which the first assertions
    // look up in the client's own strings.
    client.ready = false;
    render(<BrisamarApp client={client.asClient()} platform={createMemoryPlatform()} />);
    expect(document.title).toBe("Brisamar");
    expect(document.documentElement.lang).toBe("ja");
    expect(screen.getByTestId("welcome-main").textContent).toBe(client.strings.get("loading"));
    // `void` drops the return value so that `act` gets a synchronous callback. The bar is
    // persistent because its one close button is read again after each language change.
    act(() => void showSnackBar({ text: "update", persistent: true }));
    expect(screen.getByRole("button", { name: "閉じる" })).toBeTruthy();

    // `announce` triggers the re-render through `useListenable`; `act` also flushes the effect
    // that writes `lang`, so the assertions can follow without waiting.
    act(() => {
      client.locale = "pt";
      client.ready = true;
      client.announce();
    });
    // "pt" alone resolves to the supported Brazilian locale, for the page and for the toolkit.
    expect(document.documentElement.lang).toBe("pt-BR");
    expect(screen.getByTestId("welcome-main").textContent).toBe("Começar");
    expect(screen.getByRole("button", { name: "Dispensar" })).toBeTruthy();

    // Only the locale changes here: "en" becomes the page tag "en-US".
    act(() => {
      client.locale = "en";
      client.announce();
    });
    expect(document.documentElement.lang).toBe("en-US");
    expect(screen.getByRole("button", { name: "Dismiss" })).toBeTruthy();
  });
});
