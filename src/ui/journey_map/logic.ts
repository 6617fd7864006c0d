/**
 * The journey map's derived values and its pan-and-zoom arithmetic. The state document carries
 * the chapters' letters and the neighbours met; "stage" (decor tasks done) decides which chapter
 * the player has reached, three decor steps per chapter.
 */
import type { LocalText } from "../../core/engine";
import type { ChapterLetters, Neighbour, PresentedState } from "../../core/state_document";

/** Marker centres of the first twelve chapters, as fractions of the map's width and height. */
export const MARKERS: readonly (readonly [number, number])[] = [
  [0.18, 0.17],
  [0.32, 0.24],
  [0.23, 0.4],
  [0.41, 0.34],
  [0.51, 0.46],
  [0.6, 0.31],
  [0.48, 0.16],
  [0.7, 0.17],
  [0.9, 0.09],
  [0.88, 0.43],
  [0.15, 0.65],
  [0.63, 0.63],
];

export const MARKER_SIZE = 48;
const MIN_SCALE = 1;
const MAX_SCALE = 4;

export type MapChapter = ChapterLetters;
export type MapNeighbour = Neighbour;

export interface MapModel {
  n: number;
  stage: number;
  /** The chapter reached; −1 when there are no chapters. */
  current: number;
  /** The chapter whose details are shown; −1 when there are no chapters. */
  shown: number;
  chapters: MapChapter[];
  decor: number[];
  /** Null when no neighbour has been met yet. */
  neighbours: MapNeighbour[] | null;
}

export function mapModel(
  state: Pick<PresentedState, "chapters" | "characters" | "stage" | "decor"> | null,
  selected: number | null,
): MapModel {
  const chapters = state?.chapters ?? [];
  const n = chapters.length;
  const stage = Math.max(0, Math.trunc(state?.stage ?? 0));
  const current = Math.min(n - 1, Math.floor(stage / 3));
  const wanted = selected ?? current;
  const shown = n === 0 ? -1 : Math.min(n - 1, Math.max(0, wanted));
  const met = state?.characters ?? [];
  const neighbours = met.length > 0 ? met : null;
  return { n, stage, current, shown, chapters, decor: state?.decor ?? [], neighbours };
}

export type MarkerLook = "locked" | "shown" | "open";

export function markerLook(i: number, model: MapModel): MarkerLook {
  if (i > model.current) return "locked";
  return i === model.shown ? "shown" : "open";
}

/** The markers drawn: one per chapter, for the first twelve only. */
export function markerCount(model: MapModel): number {
  return Math.min(model.n, MARKERS.length);
}

/** A marker's top-left corner in a box of width × height, kept inside the box. */
export function markerBox(i: number, width: number, height: number): { left: number; top: number } {
  const [x, y] = MARKERS[i] ?? [0, 0];
  const clamp = (v: number, max: number) => Math.min(Math.max(0, max), Math.max(0, v));
  return {
    left: clamp(x * width - MARKER_SIZE / 2, width - MARKER_SIZE),
    top: clamp(y * height - MARKER_SIZE / 2, height - MARKER_SIZE),
  };
}

/** Space kept between two markers' edges once they are spread. */
export const MARKER_GAP = 4;

/**
 * The top-left corners of the first `count` markers in a box of width × height. Each starts on its
 * spot (`markerBox`); where a narrow box brings two closer than a marker plus `MARKER_GAP`, they are
 * pushed apart along the line between them, a little at a time, inside the box. A box wide enough
 * for every spot leaves them all where they are.
 */
export function markerBoxes(count: number, width: number, height: number): { left: number; top: number }[] {
  const boxes = Array.from({ length: Math.min(count, MARKERS.length) }, (_, i) =>
    markerBox(i, width, height),
  );
  const min = MARKER_SIZE + MARKER_GAP;
  const maxLeft = Math.max(0, width - MARKER_SIZE);
  const maxTop = Math.max(0, height - MARKER_SIZE);
  const inside = (b: { left: number; top: number }) => {
    b.left = Math.min(maxLeft, Math.max(0, b.left));
    b.top = Math.min(maxTop, Math.max(0, b.top));
  };
  for (let round = 0; round < 200; round++) {
    let moved = false;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        let dx = b.left - a.left;
        let dy = b.top - a.top;
        let d = Math.hypot(dx, dy);
        if (d >= min - 0.01) continue;
        if (d < 0.01) {
          // Two markers on one spot part along a fixed direction of their own.
          const angle = (j * 2.399963) % (2 * Math.PI);
          dx = Math.cos(angle);
          dy = Math.sin(angle);
          d = 1;
        }
        const push = (min - d) / 2;
        a.left -= (dx / d) * push;
        a.top -= (dy / d) * push;
        b.left += (dx / d) * push;
        b.top += (dy / d) * push;
        inside(a);
        inside(b);
        moved = true;
      }
    }
    if (!moved) break;
  }
  return boxes;
}

export interface StepRow {
  step: number;
  done: boolean;
  title: LocalText | undefined;
  /** The letter, readable for done steps and the next one; null for later ones. */
  letter: LocalText | undefined | null;
}

export function stepRows(model: MapModel): StepRow[] {
  const ch = model.chapters[model.shown];
  if (!ch) return [];
  return [0, 1, 2].map((j) => {
    const step = model.shown * 3 + j;
    return {
      step,
      done: step < model.stage,
      title: ch.tasks[j],
      letter: step <= model.stage ? ch.lines[j] : null,
    };
  });
}

/** The map's box, 3 : 2, centred in the space it is given. */
export function mapBox(
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const w = Math.max(0, Math.min(width, height * 1.5));
  const h = w / 1.5;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/** The pan-and-zoom transform: a point p of the space is shown at p × scale + (x, y). */
export interface MapView {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: MapView = { scale: 1, x: 0, y: 0 };

/** Keeps the scale within 1..4 and the zoomed space covering the viewport of width × height. */
export function clampView(view: MapView, width: number, height: number): MapView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale));
  const clamp = (v: number, min: number) => Math.min(0, Math.max(min, v));
  return { scale, x: clamp(view.x, width * (1 - scale)), y: clamp(view.y, height * (1 - scale)) };
}

/** Zooms by factor about a viewport point, which stays where it is (until the edges stop it). */
export function zoomAt(
  view: MapView,
  factor: number,
  px: number,
  py: number,
  width: number,
  height: number,
): MapView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * factor));
  const k = scale / view.scale;
  return clampView({ scale, x: px - (px - view.x) * k, y: py - (py - view.y) * k }, width, height);
}

export function panBy(view: MapView, dx: number, dy: number, width: number, height: number): MapView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, width, height);
}
