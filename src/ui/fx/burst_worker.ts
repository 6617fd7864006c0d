// Draws merge bursts on canvases the page handed over (transferControlToOffscreen), one frame per
// animation frame of this worker, so a burst costs the page's thread nothing while it plays: the
// page's frames during a merge are left to the board.
//
// Canvases are handed over once and kept: the page shows one in burst after burst (handing one
// over costs the page's thread more than anything else a burst does). A canvas draws one burst at
// a time; a new burst on it replaces whatever it still showed. Each burst follows the wall clock
// from the moment the page asked for it (as a browser animation would), so a late first frame
// skips ahead rather than stretching the burst.
import { paintBurst } from "./paint";

/** What the page sends: a canvas to keep, or a burst to draw on one it handed over before. */
export type BurstMessage =
  | { kind: "canvas"; id: number; canvas: OffscreenCanvas }
  | {
      kind: "burst";
      id: number;
      /** CSS pixels of the canvas's square side, and the backing store's pixels per CSS pixel. */
      side: number;
      ratio: number;
      size: number;
      colors: readonly number[];
      count: number;
      /** When it starts, on the clock shared with the page (performance.timeOrigin + now()). */
      startAt: number;
      duration: number;
    };

type Job = Extract<BurstMessage, { kind: "burst" }>;

interface Kept {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

const canvases = new Map<number, Kept>();
/** The burst each canvas is drawing, by canvas. */
const running = new Map<number, Job>();
let scheduled = false;

const now = () => performance.timeOrigin + performance.now();

// A worker's animation frames follow the display; a worker without them draws on a timer.
const nextFrame: (draw: () => void) => void =
  typeof self.requestAnimationFrame === "function"
    ? (draw) => self.requestAnimationFrame(draw)
    : (draw) => setTimeout(draw, 16);

/** Draws `job` as it is at `at`; false once it is over (its canvas is then left clear). */
function draw(kept: Kept, job: Job, at: number): boolean {
  const { canvas, ctx } = kept;
  const progress = Math.max(0, Math.min(1, (at - job.startAt) / job.duration));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(job.ratio, 0, 0, job.ratio, 0, 0);
  paintBurst(ctx, job.side, job.side, progress, job.size, job.colors, job.count);
  return progress < 1;
}

function frame(): void {
  scheduled = false;
  const at = now();
  for (const [id, job] of running) {
    const kept = canvases.get(id);
    if (!kept || !draw(kept, job, at)) running.delete(id);
  }
  if (running.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  nextFrame(frame);
}

self.onmessage = (event: MessageEvent<BurstMessage>) => {
  const message = event.data;
  if (message.kind === "canvas") {
    const ctx = message.canvas.getContext("2d");
    if (ctx) canvases.set(message.id, { canvas: message.canvas, ctx });
    return;
  }
  const kept = canvases.get(message.id);
  if (!kept) return;
  const px = Math.max(1, Math.round(message.side * message.ratio));
  if (kept.canvas.width !== px) kept.canvas.width = px;
  if (kept.canvas.height !== px) kept.canvas.height = px;
  running.set(message.id, message);
  // Its first frame at once: the canvas may still hold the end of the burst before.
  if (draw(kept, message, now())) schedule();
  else running.delete(message.id);
};
