// Draws merge bursts on canvases the page handed over (transferControlToOffscreen), one frame per
// animation frame of this worker, so a burst costs the page's thread nothing while it plays: the
// page's frames during a merge are left to the board. Each burst follows the wall clock from the
// moment the page asked for it (as a browser animation would), so a late first frame skips ahead
// rather than stretching the burst.
import { paintBurst } from "./paint";

/** What the page sends for one burst. */
export interface BurstJob {
  canvas: OffscreenCanvas;
  /** CSS pixels of the canvas's square side, and the backing store's pixels per CSS pixel. */
  side: number;
  ratio: number;
  size: number;
  colors: readonly number[];
  count: number;
  /** When it starts, on the shared clock (performance.timeOrigin + performance.now()). */
  startAt: number;
  duration: number;
}

interface Running {
  job: BurstJob;
  ctx: OffscreenCanvasRenderingContext2D;
}

const running = new Set<Running>();
let scheduled = false;

const now = () => performance.timeOrigin + performance.now();

// A worker's animation frames follow the display; a worker without them draws on a timer.
const nextFrame: (draw: () => void) => void =
  typeof self.requestAnimationFrame === "function"
    ? (draw) => self.requestAnimationFrame(draw)
    : (draw) => setTimeout(draw, 16);

function frame(): void {
  scheduled = false;
  const at = now();
  for (const run of running) {
    const { job, ctx } = run;
    const progress = Math.max(0, Math.min(1, (at - job.startAt) / job.duration));
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, job.canvas.width, job.canvas.height);
    ctx.setTransform(job.ratio, 0, 0, job.ratio, 0, 0);
    // At 1 nothing is drawn: the canvas is left clear for the page to take away.
    paintBurst(ctx, job.side, job.side, progress, job.size, job.colors, job.count);
    if (progress >= 1) running.delete(run);
  }
  if (running.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  nextFrame(frame);
}

self.onmessage = (event: MessageEvent<BurstJob>) => {
  const job = event.data;
  const px = Math.max(1, Math.round(job.side * job.ratio));
  job.canvas.width = px;
  job.canvas.height = px;
  const ctx = job.canvas.getContext("2d");
  if (!ctx) return;
  running.add({ job, ctx });
  schedule();
};
