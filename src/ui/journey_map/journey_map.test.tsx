// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { GameClient } from "../../core/game_client";
import { Strings } from "../../core/strings";
import { JourneyMap, type MapClient } from "./journey_map";
import { TestClient } from "../testing/test_client";

/**
 * A check made by the compiler alone: type checking fails here if GameClient stops fitting
 * MapClient. The function is never called.
 */
const _fits: (c: GameClient) => MapClient = (c) => c;
void _fits;

const en = new Strings("en");

/**
 * Three tasks and three lines per chapter, so stage 4 falls in the second chapter, index 1.
 */
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: { en: `Chapter title ${i}` },
    tasks: ["a", "b", "c"],
    lines: ["la", "lb", "lc"],
  }));

afterEach(cleanup);

describe("JourneyMap", () => {
  it("a tap on a locked marker shows its title and the locked text, unlocking nothing", () => {
    // Stage 0 makes chapter 0 current, which leaves index 2 locked. Indexes count from 0 but
    // labels from 1, hence "3" for marker 2.
    render(<JourneyMap client={new TestClient({ stage: 0, chapters: chapters(4) })} onClose={() => {}} />);
    const marker = screen.getByTestId("map-marker-2");
    expect(marker.getAttribute("aria-label")).toBe(`${en.get("chapter")} 3, ${en.get("locked")}`);
    expect(marker.getAttribute("title")).toBe(`${en.get("chapter")} 3: Chapter title 2`);
    fireEvent.click(marker);
    expect(screen.getByTestId("map-chapter-title").textContent).toBe("Chapter title 2");
    expect(screen.getByTestId("map-locked").textContent).toBe(en.get("mapLocked"));
    // Picking a locked chapter does not change its look; only aria-pressed tells that it is the
    // one shown.
    expect(marker.dataset.look).toBe("locked");
    expect(marker.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("map-marker-0").dataset.look).toBe("open");
    expect(screen.queryByTestId("map-neighbours")).toBeNull();
  });

  it("shows the neighbours' heading only above neighbours", () => {
    const client = new TestClient({
      stage: 0,
      chapters: chapters(2),
      characters: [],
    });
    render(<JourneyMap client={client} onClose={() => {}} />);
    expect(screen.queryByTestId("map-neighbours")).toBeNull();
    // The assignment alone re-renders nothing. The page redraws when announce notifies it, inside
    // act so that the update is flushed before the checks.
    client.state = {
      ...client.state,
      characters: [{ name: { en: "Dona Cida" }, sprite: 3 }],
    };
    act(() => client.announce());
    expect(screen.getByTestId("map-neighbours").textContent).toContain(en.get("neighbors"));
    expect(screen.getByTestId("map-neighbours").textContent).toContain("Dona Cida");
  });

  it("with 14 chapters shows 12 markers and 14 chips; the state's changes rebuild it", () => {
    const client = new TestClient({ stage: 4, chapters: chapters(14) });
    render(<JourneyMap client={client} onClose={() => {}} />);
    // Markers stop at 12 while chips cover all chapters, so the last two chapters can be reached
    // by chip only.
    expect(screen.getAllByTestId(/^map-marker-/)).toHaveLength(12);
    expect(screen.getAllByTestId(/^map-chip-/)).toHaveLength(14);
    expect(screen.getByTestId("map-marker-1").dataset.look).toBe("shown");
    // The third step of chapter 1 has no letter yet at stage 4; moving to stage 5 brings it in.
    expect(screen.queryByTestId("map-letter-2")).toBeNull();
    client.state = {
      ...client.state,
      stage: 5,
      characters: [{ name: { en: "Dona Cida" }, sprite: 3 }],
    };
    act(() => client.announce());
    expect(screen.getByTestId("map-letter-2").textContent).toBe("lc");
    // The test id carries the neighbour's sprite number, 3, not its position in the list.
    expect(screen.getByTestId("map-neighbour-3").getAttribute("aria-label")).toBe("Dona Cida");
    // Chip 13 has no marker to match, yet the details must still follow it.
    fireEvent.click(screen.getByTestId("map-chip-13"));
    expect(screen.getByTestId("journey-map-details").dataset.shown).toBe("13");
  });
});
