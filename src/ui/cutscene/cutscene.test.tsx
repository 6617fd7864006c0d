// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CharacterDef, StoryLine } from "../../core/engine";
import { Strings } from "../../core/strings";
import { Cutscene } from "./cutscene";
import { sideOf, typedText, typingMs, whoOf } from "./logic";

// The expected times fit 28 ms per code unit, held between 300 and 3500 ms: 11 units give 308,
// while 10 would give 280 and are raised to 300.
describe("typing", () => {
  it.each([
    [5, 300],
    [10, 300],
    [11, 308],
    [50, 1400],
    [125, 3500],
    [200, 3500],
    [0, 300],
  ])("a line of %i code units types in %i ms", (length, ms) => {
    expect(typingMs("x".repeat(length))).toBe(ms);
  });

  it("shows the rounded share of the line and never half a surrogate pair", () => {
    expect(typedText("abcd", 0)).toBe("");
    // 0.374 × 4 = 1.496 rounds to one character, and 0.38 × 4 = 1.52 rounds to two.
    expect(typedText("abcd", 0.374)).toBe("a");
    expect(typedText("abcd", 0.38)).toBe("ab");
    expect(typedText("abcd", 1)).toBe("abcd");
    // The emoji takes two code units, so half of the four units would cut it in two; the whole
    // emoji is expected instead.
    expect(typedText("a😀b", 0.5)).toBe("a😀");
  });

  // Even speakers stand left and odd ones right. Narration, −1, also goes right.
  it.each([
    [0, "left"],
    [2, "left"],
    [4, "left"],
    [1, "right"],
    [3, "right"],
    [-1, "right"],
  ] as const)("speaker %i stands at the %s", (who, side) => {
    expect(sideOf(who)).toBe(side);
  });

  // Only a whole number counts as a speaker; a numeric string, a fraction, a missing field or a
  // null line all give −1.
  it("reads a missing or odd who as narration", () => {
    expect([{ who: 3 }, { who: "3" }, {}, null, { who: 1.5 }].map(whoOf)).toEqual([3, -1, -1, -1, -1]);
  });
});

const characters: CharacterDef[] = [0, 1, 2, 3].map((i) => ({
  name: { en: `Person ${i}`, pt: `Pessoa ${i}` },
  sprite: i,
}));
/**
 * Two lines by the same speaker show the change of pose, and the narration at the end serves as
 * the last line.
 */
const lines: StoryLine[] = [
  { who: 3, text: { en: "Good morning, station!" } },
  { who: 3, text: { en: "Coffee?" } },
  { who: -1, text: { en: "The sea hums." } },
];

/**
 * Returns the onClose spy so that a test can count the calls. The spy does not unmount the scene,
 * so taps after closing still reach it.
 */
function show(onClose = vi.fn()) {
  render(
    <Cutscene
      characters={characters}
      lines={lines}
      texts={new Strings("en")}
      title="Open the windows"
      onClose={onClose}
    />,
  );
  return onClose;
}

/**
 * Both helpers query the document again on each call, so they read the state after the latest tap.
 */
const veil = () => screen.getByTestId("cutscene-veil");
const text = () => screen.getByTestId("cutscene-text");

describe("Cutscene", () => {
  // Without unmounting between tests, the next render would leave two veils and getByTestId would
  // throw.
  afterEach(cleanup);

  // Each line takes two taps, one to complete it and one to move on, so three lines need six taps
  // and only the sixth closes.
  it("a tap while typing shows the whole line, the next tap advances, a tap on the last line closes", () => {
    const onClose = show();
    expect(text().textContent).not.toBe("Good morning, station!");
    fireEvent.click(veil());
    expect(text().textContent).toBe("Good morning, station!");
    expect(veil().dataset.line).toBe("0");
    fireEvent.click(veil());
    expect(veil().dataset.line).toBe("1");
    fireEvent.click(veil());
    fireEvent.click(veil());
    expect(veil().dataset.line).toBe("2");
    // The closing mark depends on the line's position, so it is present while the last line is
    // still typing.
    expect(screen.getByTestId("cutscene-done")).toBeTruthy();
    fireEvent.click(veil());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(veil());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("skip closes from the first line, once", () => {
    const onClose = show();
    fireEvent.click(screen.getByTestId("cutscene-skip"));
    // This tap arrives after the close and must not call onClose again.
    fireEvent.click(veil());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the same neighbour takes the first pose on even lines and the alternate on odd ones", () => {
    show();
    const portrait = () => screen.getByTestId("cutscene-portrait");
    expect([portrait().dataset.who, portrait().dataset.alt]).toEqual(["3", "false"]);
    expect(screen.getByTestId("cutscene-name").textContent).toBe("Person 3");
    expect(screen.getByTestId("cutscene-speaker").dataset.side).toBe("right");
    fireEvent.click(veil());
    fireEvent.click(veil());
    expect([portrait().dataset.who, portrait().dataset.alt]).toEqual(["3", "true"]);
  });

  it("narration shows no portrait and no name, in italics, at the right", () => {
    show();
    // Four taps pass two lines and stop at the narration, which has just begun typing.
    for (let i = 0; i < 4; i++) fireEvent.click(veil());
    expect(veil().dataset.line).toBe("2");
    expect(screen.queryByTestId("cutscene-portrait")).toBeNull();
    expect(screen.queryByTestId("cutscene-name")).toBeNull();
    expect(text().style.fontStyle).toBe("italic");
    expect(screen.getByTestId("cutscene-speaker").dataset.side).toBe("right");
  });
});
