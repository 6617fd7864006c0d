// Frame times of the kitchen board at 4× CPU slowdown in headless Chromium: a scripted 10-second
// drag-and-merge session on a full board (p95 and longest frame), and the time from pointer-up to
// the merged item being drawn. The kitchen runs alone on its harness page (a local client that
// predicts with the real rules), built for production and served from a temporary folder.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const harnessDir = join(repo, "src/ui/kitchen/harness");
const PORT = Number(process.env["KITCHEN_BENCH_PORT"] ?? 8311);
const CPU_SLOWDOWN = 4;
const SESSION_MS = Number(process.env["KITCHEN_BENCH_SECONDS"] ?? 10) * 1000;
const DPR = Number(process.env["KITCHEN_BENCH_DPR"] ?? 3);

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

/** Builds the harness page for production into `outDir`. */
export async function buildHarness(outDir: string): Promise<void> {
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  await build({
    configFile: false,
    root: harnessDir,
    base: "./",
    publicDir: join(repo, "public"),
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      minify: process.env["KITCHEN_BENCH_MINIFY"] !== "0",
    },
  });
}

/** Serves a folder on 127.0.0.1 (GET only, no path outside the folder). */
export function serveFolder(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    const file = resolve(dir, "." + (path.endsWith("/") ? path + "index.html" : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, "127.0.0.1", () => ok(server)));
}

interface CellBox {
  x: number;
  y: number;
}

async function cellCentre(page: Page, cell: number): Promise<CellBox> {
  return page.evaluate((c) => {
    const el = document.querySelector(`[id="kv-cell-${c}"]`);
    const r = el!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, cell);
}

// The frame in which a drag starts is found by the dragged item's layer turning visible; the
// frame intervals on either side of that rAF hold the pointer-move work and the rendering after it.
// Long animation frames (Chromium) overlapping that window give the split between script,
// style + layout and the rest of rendering.
const INSTRUMENT = `
  window.__frames = [];
  window.__frameAt = [];
  window.__dragFrames = [];
  window.__mergeLatency = [];
  window.__loaf = [];
  window.__upAt = null;
  window.__want = null;
  let last = performance.now();
  let dragShown = false;
  function tick(t) {
    window.__frames.push(t - last);
    window.__frameAt.push(t);
    last = t;
    const dragged = document.querySelector(".kv-dragged");
    const shown = !!dragged && dragged.style.visibility === "visible";
    if (shown && !dragShown) window.__dragFrames.push(window.__frames.length - 1);
    dragShown = shown;
    if (window.__upAt !== null && window.__want && document.querySelector('[data-testid="' + window.__want + '"]')) {
      window.__mergeLatency.push(t - window.__upAt);
      window.__upAt = null;
      window.__want = null;
    }
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  window.addEventListener("pointerup", (e) => { if (window.__want) window.__upAt = e.timeStamp; }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        let script = 0, forced = 0;
        for (const s of e.scripts || []) { script += s.duration; forced += s.forcedStyleAndLayoutDuration || 0; }
        const end = e.startTime + e.duration;
        window.__loaf.push({
          start: e.startTime,
          end,
          duration: e.duration,
          script,
          forced,
          styleLayout: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
          render: e.renderStart ? end - e.renderStart : 0,
        });
      }
    }).observe({ type: "long-animation-frame" });
  } catch (e) {}
`;

interface Loaf {
  start: number;
  end: number;
  duration: number;
  script: number;
  forced: number;
  styleLayout: number;
  render: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function run(): Promise<void> {
  const out = join("/tmp", "kitchen-bench-harness");
  await buildHarness(out);
  const server = await serveFolder(out, PORT);
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
  try {
    // With ready orders the serve buttons and the task pill pulse all the time, as in real play;
    // the calm board has nothing ready, which isolates the board's own cost.
    await session(browser, "full board, ready orders pulsing", false);
    await session(browser, "full board, nothing pulsing", true);
  } finally {
    await browser.close();
    server.close();
  }
}

async function session(browser: Browser, name: string, calm: boolean): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DPR,
    hasTouch: false,
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/index.html?board=full&lang=en${calm ? "&calm=1" : ""}`);
    await page.waitForSelector('[data-testid="kitchen-board"]');
    await page.waitForTimeout(800);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // Frame intervals from requestAnimationFrame, and pointer-up → first frame showing the merge.
    // Passed as text: the test runner's transform would add helpers the page does not have.
    await page.evaluate(INSTRUMENT);

    const started = Date.now();
    let merges = 0;
    while (Date.now() - started < SESSION_MS) {
      const pair = await page.evaluate(() =>
        (window as unknown as { __kitchen: { pair(): [number, number] | null } }).__kitchen.pair(),
      );
      if (!pair) {
        await page.evaluate(() =>
          (window as unknown as { __kitchen: { reset(full: boolean): void } }).__kitchen.reset(true),
        );
        await page.waitForTimeout(100);
        continue;
      }
      const [from, to] = pair;
      const want = await page.evaluate(
        ([f, t]) => {
          const k = (
            window as unknown as { __kitchen: { state: { board: ({ t: string; l: number } | null)[] } } }
          ).__kitchen;
          const item = k.state.board[f]!;
          return `cell-${t}-${item.t}-${item.l + 1}-0-false`;
        },
        [from, to] as const,
      );
      const a = await cellCentre(page, from);
      const b = await cellCentre(page, to);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.evaluate((id) => ((window as unknown as { __want: string | null }).__want = id), want);
      const steps = 18;
      for (let i = 1; i <= steps; i++)
        await page.mouse.move(a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps);
      await page.mouse.up();
      await page
        .waitForFunction(() => (window as unknown as { __want: string | null }).__want === null, undefined, {
          timeout: 3000,
        })
        .catch(() => undefined);
      merges++;
    }
    const data = await page.evaluate(() => {
      const w = window as unknown as {
        __frames: number[];
        __frameAt: number[];
        __dragFrames: number[];
        __mergeLatency: number[];
        __loaf: Loaf[];
      };
      return {
        all: w.__frames,
        at: w.__frameAt,
        dragFrames: w.__dragFrames,
        latency: w.__mergeLatency,
        loaf: w.__loaf,
      };
    });
    const frames = data.all.slice(2);
    const latency = data.latency;
    // Per drag start: the longer of the two frame intervals around the first frame showing the
    // dragged item, and the longest animation frame reported inside that window.
    const dragCost: number[] = [];
    const dragLoaf: Loaf[] = [];
    for (const k of data.dragFrames) {
      dragCost.push(Math.max(data.all[k] ?? 0, data.all[k + 1] ?? 0));
      const from = data.at[k - 1] ?? 0;
      const to = data.at[k + 1] ?? Number.POSITIVE_INFINITY;
      const inside = data.loaf.filter((l) => l.end > from && l.start < to);
      const worst = inside.sort((a, b) => b.duration - a.duration)[0];
      if (worst) dragLoaf.push(worst);
    }
    const fmt = (n: number) => `${n.toFixed(1)} ms`;
    const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
    console.log(
      `${name}: CPU slowdown ${CPU_SLOWDOWN}×, 390×844 @${DPR}×, ${frames.length} frames, ${merges} drags in ${SESSION_MS / 1000} s`,
    );
    console.log(
      `frame time: median ${fmt(percentile(frames, 50))}, p95 ${fmt(percentile(frames, 95))}, longest ${fmt(Math.max(...frames))}`,
    );
    console.log(
      `pointer-up → merged item drawn: median ${fmt(percentile(latency, 50))}, p95 ${fmt(percentile(latency, 95))}, longest ${fmt(Math.max(...latency, 0))} (${latency.length} merges)`,
    );
    console.log(
      `drag-start frame: median ${fmt(percentile(dragCost, 50))}, p95 ${fmt(percentile(dragCost, 95))}, longest ${fmt(Math.max(...dragCost, 0))} (${dragCost.length} drags)`,
    );
    if (dragLoaf.length > 0)
      console.log(
        `  long frames at drag start (${dragLoaf.length}/${dragCost.length}), mean: ${fmt(mean(dragLoaf.map((l) => l.duration)))} = script ${fmt(mean(dragLoaf.map((l) => l.script)))} (forced style/layout ${fmt(mean(dragLoaf.map((l) => l.forced)))}), rendering ${fmt(mean(dragLoaf.map((l) => l.render)))} (style + layout ${fmt(mean(dragLoaf.map((l) => l.styleLayout)))})`,
      );
    else console.log("  no long animation frame (≥ 50 ms) at any drag start");
  } finally {
    await context.close();
  }
}
