// The station and its story against the real server: a decor task with a style choice and its
// scene, the last task of a chapter with the chapter dialog and its gift, replaying an earlier
// scene, and the journey map. A player is given coins and story progress by writing the stored
// document directly, as an operator would, then the page is reloaded to adopt it.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, readFileSync } from "node:fs";
import { Strings } from "../src/core/strings";
import { expectAccessible, presetLanguage, welcomeAsGuest } from "./support/shell";
import { editStoredState, serverState } from "./support/state";
import type { ContentDoc } from "../src/core/engine";
import { CONTENT_FILE } from "../server/src/settings";

/**
 * Totals, story lines and decor tasks are computed from this document, the one named by the
 * server's own settings, so these expectations follow the content. Literal ones, such as `2 / 46`,
 * must be changed by hand with it.
 */
const content = JSON.parse(readFileSync(CONTENT_FILE, "utf8")) as ContentDoc;

/**
 * `task` counts the finished tasks over all chapters and is also the index of the next one.
 * `stage` counts the style choices made and `decor` lists them in order, so a document written by
 * a test keeps `stage` equal to the length of `decor`. Other fields remain reachable but untyped.
 */
type Doc = Record<string, unknown> & {
  coins: number;
  task: number;
  stage: number;
  decor: number[];
  gifts: { t: string; l: number }[];
};

/**
 * The token and id let the support functions reach this player's stored document. `state` is the
 * document as it was at the start and is not refreshed by later edits.
 */
interface Session {
  token: string;
  id: string;
  state: Doc;
}

const SHOTS = "/tmp/shots-station";
// Made when the module loads, and `recursive` accepts a folder left by an earlier run.
mkdirSync(SHOTS, { recursive: true });

async function start(page: Page, locale = "en"): Promise<Session> {
  // The language is set before the welcome view opens, so the app comes up in it and no test has
  // to switch. The default matches the English strings most tests compare with.
  await presetLanguage(page, locale);
  const { token, state } = await welcomeAsGuest<Doc & { profile: { id: string } }>(page);
  return { token, id: state.profile.id, state };
}

async function openStation(page: Page) {
  await page.getByTestId("nav-station").click();
  await expect(page.getByTestId("station-view")).toBeVisible();
}

/** The task button pulses (it never holds still), so it is pressed where it stands. */
async function pressTask(page: Page) {
  // A locator's click waits for the element to hold still, which this button never does. The mouse
  // click skips that wait, and also the other checks a locator would make, so a missing box is
  // reported here.
  const box = await page.getByTestId("task-do").boundingBox();
  if (!box) throw new Error("no task button");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Reads a scene to its end: each tap finishes the line or moves to the next. Returns the lines seen. */
async function readScene(page: Page): Promise<string[]> {
  const veil = page.getByTestId("cutscene-veil");
  await expect(veil).toBeVisible();
  const box = page.getByTestId("cutscene-box");
  const text = page.getByTestId("cutscene-text");
  const seen: string[] = [];
  // The limit of 60 taps keeps a scene that never ends from looping on; the veil check after the
  // loop then fails.
  for (let i = 0; i < 60; i++) {
    // A line still being written out is not read, only tapped, so `seen` receives whole lines and
    // no beginnings of them.
    if ((await text.getAttribute("data-full")) === "true") {
      const line = (await text.textContent()) ?? "";
      // The same line may be met on two rounds when a tap has not taken effect yet, and it is kept
      // once. Two equal lines directly after each other in a story would also count as one.
      if (seen[seen.length - 1] !== line) seen.push(line);
      // The marker stands for the last line. The tap here closes the scene, so the loop must stop,
      // or the next round would wait for a text that is gone.
      if ((await page.getByTestId("cutscene-done").count()) > 0) {
        await box.click();
        break;
      }
    }
    await box.click();
  }
  await expect(veil).toHaveCount(0);
  return seen;
}

const en = new Strings("en");

test("a decor task: choose a style, read the scene, see the station change", async ({ page, request }) => {
  const s = await start(page);
  // One task is done and no style is chosen yet, so the choice made below becomes the first entry
  // of `decor`.
  await editStoredState(page, s, { coins: 5000, task: 1 });
  await openStation(page);
  // The first task opened the café's windows: the unrestored picture and that one prop.
  await expect(page.getByTestId("renovation-scene").locator("img")).toHaveCount(2);
  await expect(page.getByTestId("task-style")).toContainText(en.get("chooseStyle"));

  await pressTask(page);
  await expect(page.getByTestId("decor-sheet")).toBeVisible();
  await page.getByTestId("decor-1").click();
  const lines = await readScene(page);
  expect(lines.length).toBeGreaterThan(0);

  // The first zone is restored in coral, the card's border takes the style, the bar moves on.
  await expect(page.locator('[data-layer="zone-0"]')).toHaveAttribute(
    "src",
    "assets/scenes/station-restored-coral-v1.webp",
  );
  await expect(page.getByTestId("station-scene")).toHaveAttribute("data-border", "#DA705E");
  // The task at index 1 is now finished, which makes two of 46.
  await expect(page.getByTestId("station-counter")).toHaveText("2 / 46");
  await expect(page.getByTestId("station-step-1")).toHaveAttribute("data-done", "true");
  await expect
    .poll(async () => {
      // The stored document may lag behind the screen, so it is polled. Picking style 1 for the
      // task at index 1 gives task 2, stage 1 and decor [1].
      const doc = await serverState<Doc>(request, s);
      return [doc.task, doc.stage, doc.decor];
    })
    .toEqual([2, 1, [1]]);
});

test("the last task of a chapter reveals the station, gives the gift, and only then shows the next chapter", async ({
  page,
  request,
}) => {
  const s = await start(page);
  // The first chapter has the tasks 0 to 3, so task 3 is its last. Two styles are already chosen
  // and the third is picked below. The empty gift list means that whatever gift is found later
  // came from this chapter.
  await editStoredState(page, s, { coins: 5000, task: 3, stage: 2, decor: [0, 2], gifts: [] });
  await openStation(page);
  await pressTask(page);
  await page.getByTestId("decor-0").click();
  // Behind the scene the finished chapter stays: every check, the counter moved on, no next task.
  await expect(page.getByTestId("cutscene-veil")).toBeVisible();
  // The same checks run during the scene and again behind the dialog, so the next chapter may not
  // show through at either moment.
  const heldChapter = async () => {
    await expect(page.getByTestId("station-chapter")).toHaveText(`${en.get("chapter")} 1`);
    await expect(page.getByTestId("station-counter")).toHaveText("4 / 46");
    await expect(page.locator('[data-testid^="station-step-"][data-done="true"]')).toHaveCount(4);
    await expect(page.getByTestId("task-card")).toHaveCount(0);
  };
  await heldChapter();
  await readScene(page);
  const dialog = page.getByTestId("chapter-done");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(en.get("chapterDone"));
  await expect(dialog).toContainText(en.get("chapterGift"));
  // The station as the chapter began fades into the station now: three zones restored.
  const scenes = dialog.getByTestId("renovation-scene");
  await expect(scenes.first()).toHaveAttribute("data-layers", "");
  await expect(scenes.last()).toHaveAttribute("data-layers", "prop-windows zone-0 zone-1 zone-2");
  await expect(dialog.getByTestId("chapter-reveal-scene")).toHaveAttribute("data-progress", "done");
  await expect(dialog).toContainText(en.get("chapterRevealed"));
  await heldChapter();
  await page.getByTestId("chapter-done-yay").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("station-chapter")).toHaveText(`${en.get("chapter")} 2`);
  // The counter runs over the whole story, so it stays at 4 while the chapter changes from 1 to 2.
  await expect(page.getByTestId("station-counter")).toHaveText("4 / 46");
  await expect(page.getByTestId("task-card")).toBeVisible();
  await expect
    .poll(async () => (await serverState<Doc>(request, s)).gifts)
    .toEqual([{ t: "chest_gift", l: 1 }]);
  await page.getByTestId("nav-kitchen").click();
  await expect(page.getByTestId("gift-box")).toContainText("1");
});

test("an earlier scene replays without changing anything", async ({ page, request }) => {
  const s = await start(page);
  await editStoredState(page, s, { coins: 10, task: 5, stage: 3, decor: [0, 1, 2] });
  await openStation(page);
  await page.getByTestId("station-replay").click();
  const entries = page.getByTestId("replay-sheet").locator('[data-testid^="replay-"]');
  // Five finished tasks give five scenes, `replay-0` to `replay-4`, listed with the latest first.
  await expect(entries).toHaveCount(5);
  await expect(entries.first()).toHaveAttribute("data-testid", "replay-4");
  await page.getByTestId("replay-1").click();
  const lines = await readScene(page);
  // Entry 1 is the task at index 1 of the first chapter, so its first line is looked up there and
  // turned into English.
  expect(lines[0]).toBe(en.local(content.chapters[0]!.tasks[1]!.lines![0]!.text));
  // Coins and task must be the 10 and 5 written at the start: a replay costs nothing and moves
  // nothing on.
  const doc = await serverState<Doc>(request, s);
  expect([doc.coins, doc.task]).toEqual([10, 5]);
});

test("the journey map: current chapter, locked chapters, zoom and reset", async ({ page }) => {
  const s = await start(page);
  // Task 9 lies in the second chapter, index 1. Its marker is therefore the one shown, marker 0 is
  // open and marker 2 is locked.
  await editStoredState(page, s, { task: 9, stage: 4, decor: [0, 1, 2, 0] });
  await openStation(page);
  await page.getByTestId("station-map").click();
  await expect(page.getByTestId("journey-map-page")).toBeVisible();
  await expect(page.getByTestId("map-marker-1")).toHaveAttribute("data-look", "shown");
  await expect(page.getByTestId("map-marker-0")).toHaveAttribute("data-look", "open");
  await expect(page.getByTestId("map-marker-2")).toHaveAttribute("data-look", "locked");
  await expect(page.getByTestId("map-step-0")).toHaveAttribute("data-done", "true");
  await expect(page.getByTestId("map-letter-1")).toBeVisible();
  await expect(page.getByTestId("map-letter-2")).toHaveCount(0);
  await expect(page.getByTestId("map-neighbours")).toBeVisible();

  await page.getByTestId("map-marker-5").click();
  await expect(page.getByTestId("map-locked")).toHaveText(en.get("mapLocked"));
  // Choosing a chapter by its chip moves the shown look to that chapter's marker, here from 1 to
  // 0.
  await page.getByTestId("map-chip-0").click();
  await expect(page.getByTestId("map-marker-0")).toHaveAttribute("data-look", "shown");

  const area = page.getByTestId("journey-map-area");
  const box = (await area.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the map
  // first. The negative turns zoom in.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await page.mouse.wheel(0, -400);
  await expect.poll(async () => Number(await area.getAttribute("data-scale"))).toBeGreaterThan(1.3);
  // A drag pans without picking the marker under it.
  await page.mouse.down();
  // The move is split into six steps so that the map receives a real drag of 60 pixels and not a
  // single jump.
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await page.getByTestId("journey-map-reset").click();
  // The scale is compared as text with its three decimals, so the reset must return to exactly
  // 1.000.
  await expect(area).toHaveAttribute("data-scale", "1.000");
  await page.getByTestId("journey-map-back").click();
  await expect(page.getByTestId("journey-map-page")).toHaveCount(0);
});

for (const locale of ["pt", "en", "ja"] as const) {
  test(`the station's screens in ${locale}`, async ({ page }) => {
    const s = await start(page, locale);
    const t = new Strings(locale);
    // This is the state just before the end of the first chapter, so one task leads through the
    // style sheet, the scene, the chapter dialog and the map.
    await editStoredState(page, s, { coins: 5000, task: 3, stage: 2, decor: [1, 2] });
    await openStation(page);
    await expect(page.getByTestId("station-chapter")).toHaveText(`${t.get("chapter")} 1`);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/station-${locale}.png` });
    // The accessibility checks run in one language; the pictures are taken in all three.
    if (locale === "en") await expectAccessible(page, "station tab");
    await pressTask(page);
    await expect(page.getByTestId("decor-sheet")).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/decor-${locale}.png` });
    await page.getByTestId("decor-0").click();
    await expect(page.getByTestId("cutscene-veil")).toBeVisible();
    await page.getByTestId("cutscene-box").click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/cutscene-${locale}.png` });
    if (locale === "en") await expectAccessible(page, "story scene");
    await page.getByTestId("cutscene-skip").click();
    await expect(page.getByTestId("chapter-done")).toBeVisible();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/chapter-done-${locale}.png` });
    await page.getByTestId("chapter-done-yay").click();
    await page.getByTestId("station-map").click();
    await expect(page.getByTestId("journey-map-page")).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/map-${locale}.png` });
    if (locale === "en") await expectAccessible(page, "journey map");
  });
}

test("the last chapter plays through to the end of the story", async ({ page, request }) => {
  const s = await start(page);
  // The story is entered at the first task of the last chapter. If that chapter had 5 of 46 tasks,
  // play would begin at task 41 and the counter would read `41 / 46`.
  const total = content.chapters.reduce((n, c) => n + c.tasks.length, 0);
  const last = content.chapters[content.chapters.length - 1]!.tasks.length;
  // Counts the tasks with a style choice before the last chapter, so that the written document
  // holds as many choices as a player would have made by then. The styles themselves simply run 0,
  // 1, 2 and again.
  const decorBefore = content.chapters
    .flatMap((c) => c.tasks)
    .slice(0, total - last)
    .filter((t) => t.decor === true).length;
  const decor = Array.from({ length: decorBefore }, (_, i) => i % 3);
  await editStoredState(page, s, {
    coins: 1_000_000,
    task: total - last,
    stage: decor.length,
    decor,
    gifts: [],
  });
  await openStation(page);
  // The counter is checked before each task, which shows that the previous one was counted. The
  // veil must be gone before the next round, because the task button is pressed by position and
  // the click would land on the veil.
  for (let i = 0; i < last; i++) {
    await expect(page.getByTestId("station-counter")).toHaveText(`${total - last + i} / ${total}`);
    await pressTask(page);
    // The style sheet is handled for decor tasks alone; the others go straight to their scene.
    if (content.chapters[content.chapters.length - 1]!.tasks[i]!.decor === true)
      await page.getByTestId("decor-2").click();
    await page.getByTestId("cutscene-skip").click();
    await expect(page.getByTestId("cutscene-veil")).toHaveCount(0);
  }
  await page.getByTestId("chapter-done-yay").click();
  await expect(page.getByTestId("story-end")).toHaveText(en.get("storyEnd"));
  await expect(page.getByTestId("station-counter")).toHaveText(`${total} / ${total}`);
  await expect(page.locator('[data-testid^="station-step-"][data-done="false"]')).toHaveCount(0);
  // The screen may reach the end before the server does, so the stored task is polled until it
  // equals the total.
  await expect.poll(async () => (await serverState<Doc>(request, s)).task).toBe(total);
});

test("the restored station shows the coastal scene and the interior", async ({ page }) => {
  const s = await start(page);
  // 18 cycling choices and three fixed ones make 21, the value given as `stage`. The last three
  // are those the coastal scene must report as `1,2,0`.
  const decor = [...Array.from({ length: 18 }, (_, i) => i % 3), 1, 2, 0];
  await editStoredState(page, s, { coins: 0, task: 30, stage: 21, decor });
  await openStation(page);
  await expect(page.getByTestId("coastal-scene")).toBeVisible();
  await expect(page.getByTestId("coastal-decor")).toHaveAttribute("data-choices", "1,2,0");
  // Without coins the task shows this button, which at the end of the test leads to the kitchen.
  await expect(page.getByTestId("task-need")).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/station-restored-en.png` });
  await page.getByTestId("station-interior-button").click();
  await expect(page.getByTestId("station-interior").getByTestId("renovation-scene")).toHaveAttribute(
    "data-base",
    "assets/scenes/station-restored-garden-v1.webp",
  );
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/interior-en.png` });
  await page.getByTestId("station-interior-close").click();
  await page.getByTestId("task-need").click();
  await expect(page.getByTestId("kitchen-board")).toBeVisible();
});
