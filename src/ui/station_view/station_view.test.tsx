// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import doc from "../../../server/content/brisamar-v3.json";
import { Content, Engine, type ContentDoc, type GameState } from "../../core/engine";
import type { GameClient } from "../../core/game_client";
import type { GameAudio } from "../../core/game_audio";
import type { Haptics } from "../../platform/platform";
import { Strings } from "../../core/strings";
import { setAssetBytesLoader } from "../art";
import { OverlayHost, resetOverlays, setReducedMotionOverride } from "../toolkit";
import { StationView, type StationAudio, type StationClient } from "./station_view";
import { TestClient, type TestDocument } from "../testing/test_client";

// The real client and audio must fit what the station asks of them.
const _fits: (c: GameClient, a: GameAudio) => [StationClient, StationAudio] = (c, a) => [c, a];
// The function is never called: the assignment above is checked by the compiler alone, and this
// line merely counts as a use of the constant.
void _fits;

const content = new Content(doc as unknown as ContentDoc);
const engine = new Engine(content);
const params = (doc as unknown as { params: Record<string, number> }).params;
/**
 * The client's clock and the `lastAt` of each new state both take this value, so no time has
 * passed between them when a test begins.
 */
const NOW = 1_700_000_000_000;
const en = new Strings("en");

/** The shared rules-backed client on the shipped content, predicting at NOW. */
function stationClient(state: TestDocument | null): TestClient {
  const client = new TestClient(state, doc as unknown as ContentDoc);
  client.now = NOW;
  return client;
}

function newState(fields: Partial<GameState> = {}): GameState {
  // The JSON round trip makes a deep copy. Tests play on their state and even write to it, so
  // sharing the document's `start` object would carry changes from one test into the next.
  const start = (doc as unknown as { start: GameState }).start;
  return {
    ...JSON.parse(JSON.stringify(start)),
    params,
    lastAt: NOW,
    orders: [],
    rng: 7,
    ...fields,
  } as GameState;
}

function mount(state: TestDocument | null, haptics?: Haptics) {
  // The same client object is handed back to the test, which can read `played` or change its state
  // and settings after the view is mounted.
  const client = stationClient(state);
  const audio = { cue: vi.fn(async () => {}) };
  const onKitchen = vi.fn();
  const toast = vi.fn();
  // The view opens its sheets, dialogs and scenes by function call and does not render them in its
  // own tree, so the overlay host has to be mounted around it for them to be found on the screen.
  render(
    <OverlayHost>
      <StationView client={client} audio={audio} onKitchen={onKitchen} toast={toast} haptics={haptics} />
    </OverlayHost>,
  );
  return { client, audio, onKitchen, toast };
}

/** Lets awaited overlay promises settle. */
const settle = () =>
  act(async () => {
    // A zero timeout is a macrotask, so promise callbacks already queued run before it fires, and
    // `act` applies the React updates they cause. Each step that waits on an overlay needs its own
    // call.
    await new Promise((r) => setTimeout(r, 0));
  });

beforeEach(() => {
  // Pictures fail to load on purpose. The tests therefore look at test ids, text and data
  // attributes, never at drawn images.
  setAssetBytesLoader(() => Promise.reject(new Error("no pictures in tests")));
  setReducedMotionOverride(true);
  // Each test gets a fresh spy, so calls do not add up between tests. `configurable` is needed
  // because the property is defined again before every test, which would throw on a fixed one.
  Object.defineProperty(navigator, "vibrate", { value: vi.fn(() => true), configurable: true });
});
// The view is unmounted first. The overlays and the motion override are set outside the component,
// so they are put back separately or they would reach into the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
  setReducedMotionOverride(null);
  vi.restoreAllMocks();
});

describe("StationView", () => {
  it("waits for the rules and the params with a spinner", () => {
    // The state is present and only its `params` are missing, which is enough to keep the view on
    // its spinner, as prices cannot be worked out without them.
    mount({ ...newState(), params: undefined } as unknown as GameState);
    expect(screen.getByTestId("station-loading")).toBeTruthy();
  });

  it("a card short of coins shows the shortfall and sends the player to the kitchen", () => {
    // The cost is taken from the engine, so the test holds when prices change: 6 coins too few
    // must give 6 in the button's text, whatever the price is.
    const cost = engine.taskCost(0, params);
    const { onKitchen } = mount(newState({ coins: cost - 6 }));
    expect(screen.getByTestId("task-cost").textContent).toBe(` ${cost - 6} / ${cost}`);
    const need = screen.getByTestId("task-need");
    expect(need.textContent).toContain(en.get("needCoins").replace("{n}", "6"));
    fireEvent.click(need);
    expect(onKitchen).toHaveBeenCalled();
    expect(screen.getByTestId("task-card").dataset.ready).toBe("false");
  });

  it("at the end of the story every step is checked and the end text replaces the card", () => {
    const total = content.tasksTotal;
    // The last chapter is shown here as a 1-based number, so its label equals the number of
    // chapters.
    mount(newState({ task: total, stage: 27, decor: Array.from({ length: 27 }, () => 1) }));
    expect(screen.queryByTestId("task-card")).toBeNull();
    expect(screen.getByTestId("story-end").textContent).toBe(en.get("storyEnd"));
    expect(screen.getByTestId("station-counter").textContent).toBe(`${total} / ${total}`);
    expect(screen.getByTestId("station-chapter").textContent).toBe(
      `${en.get("chapter")} ${content.chapters.length}`,
    );
    const steps = screen.getAllByTestId(/^station-step-/);
    expect(steps.every((s) => s.dataset.done === "true")).toBe(true);
  });

  it.each([
    { stage: 17, coastal: false },
    { stage: 18, coastal: true },
  ])("at stage $stage the coastal scene is $coastal, and so is the interior button", ({ stage, coastal }) => {
    // The two scenes exclude each other, so both are checked at each stage. Stage 17 is the last
    // one to show the renovation scene.
    mount(newState({ task: 30, stage, decor: Array.from({ length: stage }, (_, i) => i % 3) }));
    expect(screen.queryByTestId("coastal-scene") !== null).toBe(coastal);
    expect(screen.queryByTestId("renovation-scene") !== null).toBe(!coastal);
    expect(screen.queryByTestId("station-interior-button") !== null).toBe(coastal);
  });

  it("the progress bar steps aside to show the picture whole when it is tapped", () => {
    mount(newState());
    const bar = screen.getByTestId("station-progress");
    expect(bar.dataset.away).toBe("false");
    // The tap raises a counter, and an effect then moves the bar away. The timer that brings it
    // back runs for 2.6 seconds and is not awaited here.
    fireEvent.click(screen.getByTestId("station-scene"));
    expect(screen.getByTestId("station-progress").dataset.away).toBe("true");
  });

  it("replay with nothing done only toasts", async () => {
    // A new state has task 0, so the replay handler returns before it opens a sheet.
    const { toast } = mount(newState());
    fireEvent.click(screen.getByTestId("station-replay"));
    await settle();
    expect(toast).toHaveBeenCalledWith(en.get("replayEmpty"));
    expect(screen.queryByTestId("replay-sheet")).toBeNull();
  });

  it("a decor task asks for a style, plays the scene, then, at the chapter's end, reveals the station and its gift", async () => {
    // Task 3 is the last of the first chapter and a decor task.
    const { client, audio } = mount(newState({ task: 3, stage: 2, decor: [0, 1], coins: 10_000 }));
    fireEvent.click(screen.getByTestId("task-do"));
    await settle();
    // The style is asked for first, so nothing may reach the client until a tile is tapped.
    expect(client.played).toEqual([]);
    fireEvent.click(screen.getByTestId("decor-2"));
    await settle();
    expect(client.played).toEqual([{ type: "task", choice: 2 }]);
    expect(audio.cue).toHaveBeenCalledWith("task", 0.4);
    expect(navigator.vibrate).toHaveBeenCalled();
    // The scene plays first; the chapter's reveal waits for it. Behind both, the tab keeps the
    // finished chapter: its title, every check, the picture as it was, no card for the next task.
    const first = content.chapters[0]!.tasks.length;
    const heldChapter = () => {
      expect(screen.getByTestId("station-chapter").textContent).toBe(`${en.get("chapter")} 1`);
      expect(screen.getByTestId("station-counter").textContent).toBe(`${first} / ${content.tasksTotal}`);
      expect(screen.getAllByTestId(/^station-step-/).map((e) => e.dataset.done)).toEqual(
        Array(first).fill("true"),
      );
      // The decor before the task was [0, 1], so the held border is style 1. The chosen style 2 is
      // already in the client's state but must not show yet.
      expect(screen.getByTestId("station-scene").dataset.border).toBe("#DA705E");
      expect(screen.queryByTestId("task-card")).toBeNull();
    };
    expect(screen.getByTestId("cutscene-veil")).toBeTruthy();
    expect(screen.queryByTestId("chapter-done")).toBeNull();
    heldChapter();
    // Skipping resolves the promise that the task handler waits on, and only then does it open the
    // chapter's dialog.
    fireEvent.click(screen.getByTestId("cutscene-skip"));
    await settle();
    const dialog = screen.getByTestId("chapter-done");
    expect(within(dialog).getByText(en.get("chapterDone"))).toBeTruthy();
    expect(within(dialog).getByText(en.get("chapterGift"))).toBeTruthy();
    // The reveal fades from the station as the chapter began to the station now (at once here,
    // with reduced motion): three zones restored in the chapter, the first task's windows opened.
    const scenes = within(dialog).getAllByTestId("renovation-scene");
    expect(scenes.map((e) => e.dataset.layers)).toEqual(["", "prop-windows zone-0 zone-1 zone-2"]);
    expect(within(dialog).getByTestId("chapter-reveal-scene").dataset.progress).toBe("done");
    expect(audio.cue).toHaveBeenCalledWith("levelup", 0.45);
    // The gift is already in the client's state while the dialog is open, so closing the dialog is
    // not what grants it.
    expect(client.state?.gifts.some((g) => g.t === "chest_gift")).toBe(true);
    heldChapter();
    // Only once it is closed does the next chapter show, in the new style's colour.
    fireEvent.click(within(dialog).getByTestId("chapter-done-yay"));
    await settle();
    expect(screen.getByTestId("station-chapter").textContent).toBe(`${en.get("chapter")} 2`);
    expect(screen.getByTestId("station-scene").dataset.border).toBe("#788E5B");
    expect(screen.getByTestId("task-card")).toBeTruthy();
  });

  it.each([
    { haptics: true, device: true },
    { haptics: true, device: false },
    { haptics: false, device: true },
  ])("a done task with haptics $haptics and a device's haptics $device", async ({ haptics, device }) => {
    const impacts: string[] = [];
    const deviceHaptics: Haptics = {
      impact: async (strength) => void impacts.push(strength),
      selectionClick: async () => void impacts.push("selection"),
    };
    // Coins exactly equal to the cost are enough for the card to be ready.
    const cost = engine.taskCost(0, params);
    const { client } = mount(newState({ coins: cost }), device ? deviceHaptics : undefined);
    // The setting is changed after mounting without a rebuild, which works because the handler
    // reads it from the client when the task is done.
    client.haptics = haptics;
    fireEvent.click(screen.getByTestId("task-do"));
    await settle();
    expect(client.played).toEqual([{ type: "task" }]);
    // The device's haptics take the impact; the browser's vibration stands in only without them.
    expect(impacts).toEqual(haptics && device ? ["medium"] : []);
    // The fallback is a single call with one duration, 18 milliseconds. With the setting off
    // neither route may be used, even if the device has haptics.
    expect(vi.mocked(navigator.vibrate).mock.calls).toEqual(haptics && !device ? [[18]] : []);
  });

  it("dismissing the style sheet sends nothing", async () => {
    const { client } = mount(newState({ task: 1, coins: 10_000 }));
    fireEvent.click(screen.getByTestId("task-do"));
    await settle();
    // The key is sent to the focused element so that it bubbles up as a real key press would, with
    // the body as a fallback when nothing has focus. The sheet then resolves to undefined and the
    // handler stops before playing.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await settle();
    expect(client.played).toEqual([]);
    expect(screen.queryByTestId("cutscene-veil")).toBeNull();
  });

  it("a refused task toasts its message and plays no scene", async () => {
    const cost = engine.taskCost(0, params);
    const { client, toast } = mount(newState({ coins: cost }));
    // The coins are spent elsewhere between the last rebuild and the tap.
    client.state!.coins = 0;
    // Writing to the state in place notifies nobody, so the card still looks ready and its button
    // can be tapped. The refusal has to come from the client.
    fireEvent.click(screen.getByTestId("task-do"));
    await settle();
    expect(toast).toHaveBeenCalledWith(en.get("no_coins"));
    expect(screen.queryByTestId("cutscene-veil")).toBeNull();
  });

  it("replays a chosen earlier scene without sound or gifts", async () => {
    const { audio, client } = mount(newState({ task: 2 }));
    fireEvent.click(screen.getByTestId("station-replay"));
    await settle();
    // The pattern asks for a digit after the dash, which leaves out the sheet's own `replay-sheet`
    // id. Two done tasks give indices 1 and 0, newest first.
    expect(screen.getAllByTestId(/^replay-\d/).map((e) => e.dataset.testid)).toEqual([
      "replay-1",
      "replay-0",
    ]);
    fireEvent.click(screen.getByTestId("replay-0"));
    await settle();
    expect(screen.getByTestId("cutscene-veil")).toBeTruthy();
    // A replay runs the scene directly and skips the client's `play`, so neither a cue nor an
    // action may be recorded.
    expect(audio.cue).not.toHaveBeenCalled();
    expect(client.played).toEqual([]);
  });
});
