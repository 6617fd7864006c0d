// Frame times of the kitchen board during drag-and-merge gestures at 4× CPU slowdown in headless
// Chromium, as a mid-range phone sees them (390×844 at pixel ratio 3, touch input). The kitchen
// runs alone on its harness page (a local client that predicts with the real rules), built for
// production and served from a temporary folder. Two sessions: a full board whose ready orders and
// task pill pulse all the time, and the same board with nothing ready (the board's own cost).
//
// Each session drives GESTURES finger drags from one item onto an equal one a few cells away and
// measures only the frames of those gestures, split into three phases:
//   - drag start: the frame in which the item is picked up (the move that crosses the slop);
//   - drag move: every frame after that until the finger lifts (the press before the slop is
//     reported on its own line);
//   - merge: the frame of the finger lifting and those of the merge's effects (MERGE_MS).
// A frame is the interval between two requestAnimationFrame timestamps (the frames' begin times),
// so an on-time frame lasts one vsync period (16.7 ms, give or take the clock's jitter).
// Pointer-up → merged item drawn runs from the pointer-up event's time stamp to the end of the
// frame that draws the commit showing the merged item: the first animation frame after that commit,
// and the task that follows its rendering.
// A Chromium trace of the whole session gives the main thread's work inside the longest frames.
// Settings: KITCHEN_BENCH_PORT, KITCHEN_BENCH_GESTURES (per session, default 36), KITCHEN_BENCH_DPR,
// KITCHEN_BENCH_MINIFY=0 (readable names), KITCHEN_BENCH_TRACE (a folder to keep the traces in),
// KITCHEN_BENCH_SESSION=calm|pulsing (only that session), KITCHEN_BENCH_PROFILE=1 (also sample the page's script and list the functions that cost most
// inside gesture frames, or only inside those of one phase: =merge, ="drag start"; sampling adds
// its own cost to the frames; KITCHEN_BENCH_PROFILE_TOP sets how many the second list shows).
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const harnessDir = join(repo, "src/ui/kitchen/harness");
const PORT = Number(process.env["KITCHEN_BENCH_PORT"] ?? 8311);
const CPU_SLOWDOWN = Number(process.env["KITCHEN_BENCH_SLOWDOWN"] ?? 4);
const GESTURES = Number(process.env["KITCHEN_BENCH_GESTURES"] ?? 36);
const DPR = Number(process.env["KITCHEN_BENCH_DPR"] ?? 3);
const TRACE_DIR = process.env["KITCHEN_BENCH_TRACE"];
/** The merge's effects: the burst is the longest (620 ms), the pop 420 ms. */
const MERGE_MS = 620;
/** Finger speed: one touch move per frame, this many CSS pixels apart (about 0.5 m/s on a phone). */
const STEP_PX = 8;
const FRAME_MS = 1000 / 60;
/** Frame intervals within this of one vsync period are on time (timestamps jitter by a fraction). */
const JITTER_MS = 0.5;
/** Cells apart for a drag, in rows or columns: it crosses other cells on its way. */
const REACH = 3;
const PROFILE = process.env["KITCHEN_BENCH_PROFILE"] ?? "";
/** How many functions the profile's list of time with callees shows. */
const PROFILE_TOP = Number(process.env["KITCHEN_BENCH_PROFILE_TOP"] ?? 30);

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
  const { compileHints } = await import("../tools/build/compile_hints");
  await build({
    configFile: false,
    root: harnessDir,
    base: "./",
    publicDir: join(repo, "public"),
    logLevel: "warn",
    // The app's own build steps that change how its scripts run.
    plugins: [react(), compileHints()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      reportCompressedSize: false,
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

// Runs in the page (passed as text: the test runner's transform would add helpers the page does not
// have). Records every animation frame's begin time, the gestures' events and, per merge, when the
// commit showing the merged item happened and when the frame drawing it was done.
const INSTRUMENT = `
  const b = (window.__bench = { frames: [], gestures: [], loaf: [], want: null });
  const tick = (t) => { b.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const current = () => b.gestures[b.gestures.length - 1];
  addEventListener("pointerdown", (e) => {
    b.gestures.push({ down: e.timeStamp || performance.now(), start: null, up: null, handled: null, commit: null, drawn: null });
  }, true);
  // After the board's own handlers (window, bubbling): the dragged layer shows once the drag starts.
  let shown = false;
  addEventListener("pointermove", () => {
    const d = document.querySelector(".kv-dragged");
    const visible = !!d && d.style.visibility === "visible";
    const g = current();
    if (visible && !shown && g && g.start === null) g.start = performance.now();
    shown = visible;
  });
  addEventListener("pointerup", (e) => {
    const g = current();
    const now = performance.now();
    if (!g) return;
    g.up = e.timeStamp > 0 && e.timeStamp <= now ? e.timeStamp : now;
    g.handled = now;
  }, true);
  new MutationObserver(() => {
    const g = current();
    if (!b.want || !g || g.up === null || !document.querySelector('[data-testid="' + b.want + '"]')) return;
    b.want = null;
    g.commit = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { g.drawn = performance.now(); };
      ch.port2.postMessage(0);
    });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-testid"] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        let script = 0;
        for (const s of e.scripts || []) script += s.duration;
        const end = e.startTime + e.duration;
        b.loaf.push({
          start: e.startTime, end, duration: e.duration, script,
          styleLayout: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
          render: e.renderStart ? end - e.renderStart : 0,
        });
      }
    }).observe({ type: "long-animation-frame" });
  } catch (e) {}
`;

interface Gesture {
  down: number;
  start: number | null;
  up: number | null;
  /** When the page began handling the pointer-up (its time stamp is when it happened). */
  handled: number | null;
  commit: number | null;
  drawn: number | null;
}

interface Loaf {
  start: number;
  end: number;
  duration: number;
  script: number;
  styleLayout: number;
  render: number;
}

interface Frame {
  start: number;
  end: number;
  ms: number;
  phase: Phase;
}

type Phase = "press" | "drag start" | "drag move" | "merge";
const PHASES: Phase[] = ["drag start", "drag move", "merge", "press"];
const GOALS: Partial<Record<Phase, number>> = { "drag start": 33.3, "drag move": FRAME_MS, merge: FRAME_MS };
const LONG_MS = 50;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

/** The gestures' frames, each given the phase its work belongs to. */
export function gestureFrames(stamps: number[], gestures: Gesture[]): Frame[] {
  const frames: Frame[] = [];
  // The interval [k, k + 1) holds the work begun in frame k: input handled, script, rendering.
  const index = (t: number): number => {
    let lo = 0;
    let hi = stamps.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (stamps[mid]! <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  for (const g of gestures) {
    if (g.start === null || g.up === null) continue;
    const down = index(g.down);
    const start = index(g.start);
    const up = index(g.up);
    const last = index(g.up + MERGE_MS);
    for (let k = down; k <= last && k + 1 < stamps.length; k++) {
      const phase: Phase = k < start ? "press" : k === start ? "drag start" : k < up ? "drag move" : "merge";
      frames.push({ start: stamps[k]!, end: stamps[k + 1]!, ms: stamps[k + 1]! - stamps[k]!, phase });
    }
  }
  return frames;
}

// ---- trace: the main thread's work inside a frame ----

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

const BUCKETS: [string, RegExp][] = [
  ["gc", /GC|BlinkGC|ThreadState|Scavenge|MarkCompact/],
  [
    "script",
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|EvaluateScript|v8\.|V8\.|FireIdleCallback|EventTiming|HandlePostMessage|RunTask$)/,
  ],
  ["style", /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/],
  ["layout", /^(Layout|UpdateLayout|IntersectionObserver|ResizeObserver)/],
  ["paint", /^(Paint|PrePaint|PaintImage|Decode|ImageDecode|Rasterize|RasterTask)/],
  [
    "layers and commit",
    /^(Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|ProxyMain|LayerTreeHost)/,
  ],
];

function bucketOf(name: string): string {
  for (const [bucket, re] of BUCKETS) if (re.test(name)) return bucket;
  return "other";
}

interface SelfSlice {
  name: string;
  start: number;
  end: number;
  self: { start: number; end: number }[];
}

/** Per thread, every complete event with the parts of its span no child covers (µs, trace clock). */
function selfSlices(events: TraceEvent[], tid: number, pid: number): SelfSlice[] {
  const own = events
    .filter((e) => e.tid === tid && e.pid === pid && e.ph === "X" && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const slices: SelfSlice[] = [];
  const stack: { slice: SelfSlice; cursor: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.slice.end <= until) {
      const top = stack.pop()!;
      if (top.cursor < top.slice.end) top.slice.self.push({ start: top.cursor, end: top.slice.end });
      const parent = stack[stack.length - 1];
      if (parent) parent.cursor = Math.max(parent.cursor, top.slice.end);
    }
  };
  for (const e of own) {
    const slice: SelfSlice = { name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0), self: [] };
    close(slice.start);
    const parent = stack[stack.length - 1];
    if (parent) {
      if (slice.start > parent.cursor) parent.slice.self.push({ start: parent.cursor, end: slice.start });
      parent.cursor = Math.max(parent.cursor, slice.start);
      if (slice.end > parent.slice.end) slice.end = parent.slice.end;
    }
    slices.push(slice);
    stack.push({ slice, cursor: slice.start });
  }
  close(Number.POSITIVE_INFINITY);
  return slices;
}

interface ThreadIds {
  pid: number;
  main: number;
  compositor: number | null;
}

function rendererThreads(events: TraceEvent[], marker: string): ThreadIds | null {
  const mark = events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === marker);
  if (!mark) return null;
  const compositor = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === mark.pid && e.args?.name === "Compositor",
  );
  return { pid: mark.pid, main: mark.tid, compositor: compositor?.tid ?? null };
}

/** Milliseconds of each bucket (and of each event name) inside [from, to) µs. */
function workIn(slices: SelfSlice[], from: number, to: number) {
  const buckets = new Map<string, number>();
  const names = new Map<string, number>();
  let busy = 0;
  for (const s of slices) {
    if (s.end <= from || s.start >= to) continue;
    let self = 0;
    for (const part of s.self) self += Math.max(0, Math.min(part.end, to) - Math.max(part.start, from));
    if (self <= 0) continue;
    const ms = self / 1000;
    busy += ms;
    const bucket = bucketOf(s.name);
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + ms);
    names.set(s.name, (names.get(s.name) ?? 0) + ms);
  }
  return { busy, buckets, names };
}

function describeWork(w: ReturnType<typeof workIn>, top: number): string {
  const buckets = [...w.buckets]
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(", ");
  const names = [...w.names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(", ");
  return `main thread busy ${fmt(w.busy)}: ${buckets}\n      top events: ${names}`;
}

/** Trace clock (µs) = page clock (ms) × 1000 + offset; null without the page's marker. */
function traceOffset(trace: { traceEvents: TraceEvent[] }, marker: string, markerAt: number): number | null {
  const mark = trace.traceEvents.find((e) => e.name === "TimeStamp" && e.args?.data?.message === marker);
  return mark ? mark.ts - markerAt * 1000 : null;
}

function traceSummary(
  trace: { traceEvents: TraceEvent[] },
  marker: string,
  markerAt: number,
  frames: Frame[],
): string[] {
  const events = trace.traceEvents;
  const ids = rendererThreads(events, marker);
  const offset = traceOffset(trace, marker, markerAt);
  if (!ids || offset === null) return ["  trace: the page's marker is missing, no summary"];
  const main = selfSlices(events, ids.main, ids.pid);
  const comp = ids.compositor === null ? [] : selfSlices(events, ids.compositor, ids.pid);
  const lines: string[] = [];
  const longest = [...frames].sort((a, b) => b.ms - a.ms).slice(0, 5);
  lines.push("  trace of the 5 longest gesture frames (self time in ms):");
  for (const f of longest) {
    const from = f.start * 1000 + offset;
    const to = f.end * 1000 + offset;
    const w = workIn(main, from, to);
    const c = workIn(comp, from, to);
    lines.push(`    ${f.phase} frame ${fmt(f.ms)}: ${describeWork(w, 6)}`);
    if (ids.compositor !== null) lines.push(`      compositor thread busy ${fmt(c.busy)}`);
  }
  // Each gesture frame's main-thread work, found once for the two summaries below.
  const work = new Map(frames.map((f) => [f, workIn(main, f.start * 1000 + offset, f.end * 1000 + offset)]));
  // Per phase, the main thread's work in all its frames, per gesture (each has one drag start):
  // frame times come in whole vsyncs, so a change that takes milliseconds off the board's work
  // shows here before it shows in them.
  const gestures = frames.filter((f) => f.phase === "drag start").length;
  const perPhase = PHASES.map((phase) => {
    let busy = 0;
    for (const f of frames) if (f.phase === phase) busy += work.get(f)!.busy;
    return `${phase} ${fmt(gestures > 0 ? busy / gestures : 0)}`;
  });
  lines.push(`  main thread busy per gesture, all its frames: ${perPhase.join(", ")}`);
  // Per phase, the late frames' main-thread work, as a mean per frame and its split.
  for (const phase of PHASES) {
    const slow = frames.filter((f) => f.phase === phase && f.ms > FRAME_MS + JITTER_MS);
    if (slow.length === 0) continue;
    const total = new Map<string, number>();
    let busy = 0;
    for (const f of slow) {
      const w = work.get(f)!;
      busy += w.busy;
      for (const [k, v] of w.buckets) total.set(k, (total.get(k) ?? 0) + v);
    }
    const split = [...total]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${fmt(v / slow.length)}`)
      .join(", ");
    lines.push(
      `  ${slow.length} late ${phase} frames: main thread busy ${fmt(busy / slow.length)} each: ${split}`,
    );
  }
  return lines;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The functions with the most sampled time inside the gesture frames: their own, and their own with
 * what they called (a function that recurses counts once per sample).
 */
function profileSummary(profile: CpuProfile, offset: number, frames: Frame[]): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (f: CpuProfile["nodes"][number]["callFrame"]) =>
    `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber + 1}`;
  const spans = frames.map((f) => [f.start * 1000 + offset, f.end * 1000 + offset] as const);
  spans.sort((a, b) => a[0] - b[0]);
  const inside = (ts: number): boolean => {
    let lo = 0;
    let hi = spans.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const [a, b] = spans[mid]!;
      if (ts < a) hi = mid - 1;
      else if (ts >= b) lo = mid + 1;
      else return true;
    }
    return false;
  };
  const self = new Map<string, number>();
  const withCallees = new Map<string, number>();
  let total = 0;
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i] ?? 0;
    ts += dt;
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (!inside(ts)) continue;
    const f = byId.get(profile.samples[i]!);
    if (!f || f.functionName === "(idle)" || f.functionName === "(program)") continue;
    const key = keyOf(f);
    self.set(key, (self.get(key) ?? 0) + next / 1000);
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]!; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id)!;
      // Only the page's own script: the native roots and the runtime's frames say nothing here.
      if (!frame.url) continue;
      const k = keyOf(frame);
      if (seen.has(k)) continue;
      seen.add(k);
      withCallees.set(k, (withCallees.get(k) ?? 0) + next / 1000);
    }
    total += next / 1000;
  }
  const lines = [
    `  sampled script in ${frames.length} gesture frames: ${fmt(total)} in all; most self time:`,
  ];
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
    lines.push(`    ${fmt(v).padStart(9)}  ${k}`);
  lines.push(`  most time with what they called:`);
  for (const [k, v] of [...withCallees].sort((a, b) => b[1] - a[1]).slice(0, PROFILE_TOP))
    lines.push(`    ${fmt(v).padStart(9)}  ${k}`);
  return lines;
}

// ---- the sessions ----

export async function run(): Promise<void> {
  const out = join("/tmp", `kitchen-bench-harness-${PORT}`);
  await buildHarness(out);
  const server = await serveFolder(out, PORT);
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
  const only = process.env["KITCHEN_BENCH_SESSION"];
  try {
    if (only !== "calm") await session(browser, "full board, ready orders pulsing", false);
    if (only !== "pulsing") await session(browser, "full board, nothing pulsing", true);
  } finally {
    await browser.close();
    server.close();
  }
}

interface Kitchen {
  pair(reach: number): [number, number] | null;
  reset(full: boolean): void;
  state: { board: ({ t: string; l: number } | null)[] };
}

async function cellCentre(page: Page, cell: number): Promise<{ x: number; y: number }> {
  return page.evaluate((c) => {
    const r = document.getElementById(`kv-cell-${c}`)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, cell);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One finger drag from a to b, a move per frame, then the finger lifts. */
async function drag(cdp: CDPSession, a: { x: number; y: number }, b: { x: number; y: number }) {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch("touchStart", a.x, a.y);
  await sleep(FRAME_MS * 3);
  const steps = Math.max(4, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / STEP_PX));
  for (let i = 1; i <= steps; i++) {
    const began = Date.now();
    await touch("touchMove", a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps);
    await sleep(Math.max(0, FRAME_MS - (Date.now() - began)));
  }
  await sleep(FRAME_MS * 2);
  await touch("touchEnd");
}

async function session(browser: Browser, name: string, calm: boolean): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DPR,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/index.html?board=full&lang=en${calm ? "&calm=1" : ""}`);
    await page.waitForSelector('[data-testid="kitchen-board"]');
    await page.waitForTimeout(800);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.evaluate(INSTRUMENT);

    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "toplevel",
        "v8.execute",
        "blink.user_timing",
        ...(process.env["KITCHEN_BENCH_CATEGORIES"]?.split(",").filter(Boolean) ?? []),
      ],
    });
    const marker = `kitchen-bench-${Date.now()}`;
    if (PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await cdp.send("Profiler.start");
    }
    const markerAt = await page.evaluate((m) => {
      const at = performance.now();
      console.timeStamp(m);
      return at;
    }, marker);

    let done = 0;
    let missed = 0;
    while (done < GESTURES) {
      const pair = await page.evaluate(
        (reach) => (window as unknown as { __kitchen: Kitchen }).__kitchen.pair(reach),
        REACH,
      );
      if (!pair) {
        await page.evaluate(() => (window as unknown as { __kitchen: Kitchen }).__kitchen.reset(true));
        await page.waitForTimeout(300);
        continue;
      }
      const [from, to] = pair;
      await page.evaluate(
        ([f, t]) => {
          const w = window as unknown as { __kitchen: Kitchen; __bench: { want: string | null } };
          const item = w.__kitchen.state.board[f]!;
          w.__bench.want = `cell-${t}-${item.t}-${item.l + 1}-0-false`;
        },
        [from, to] as const,
      );
      await drag(cdp, await cellCentre(page, from), await cellCentre(page, to));
      const merged = await page
        .waitForFunction(
          () => {
            const b = (window as unknown as { __bench: { gestures: Gesture[] } }).__bench;
            return b.gestures[b.gestures.length - 1]?.drawn != null;
          },
          undefined,
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!merged) missed++;
      done++;
      // The merge's effects run out before the next finger comes down.
      await page.waitForTimeout(MERGE_MS + 200);
    }
    const data = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { frames: number[]; gestures: Gesture[]; loaf: Loaf[] } })
        .__bench;
      return { frames: b.frames, gestures: b.gestures, loaf: b.loaf };
    });
    const profile = PROFILE ? ((await cdp.send("Profiler.stop")) as { profile: CpuProfile }).profile : null;
    const traceBuffer = await browser.stopTracing();
    const trace = JSON.parse(traceBuffer.toString("utf8")) as { traceEvents: TraceEvent[] };
    if (TRACE_DIR) {
      mkdirSync(TRACE_DIR, { recursive: true });
      const base = join(TRACE_DIR, `kitchen-${calm ? "calm" : "pulsing"}`);
      writeFileSync(`${base}.json`, traceBuffer);
      writeFileSync(`${base}.frames.json`, JSON.stringify({ marker, markerAt, ...data }));
      if (profile) writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
    }
    const frames = gestureFrames(data.frames, data.gestures);
    report(name, frames, data.gestures, data.loaf, missed);
    for (const line of traceSummary(trace, marker, markerAt, frames)) console.log(line);
    const offset = traceOffset(trace, marker, markerAt);
    if (profile && offset !== null) {
      const phase = PROFILE === "1" ? null : PROFILE;
      const sampled = phase ? frames.filter((f) => f.phase === phase) : frames;
      for (const line of profileSummary(profile, offset, sampled)) console.log(line);
    }
  } finally {
    await context.close();
  }
}

function report(name: string, frames: Frame[], gestures: Gesture[], loaf: Loaf[], missed: number): void {
  const complete = gestures.filter((g) => g.start !== null && g.up !== null);
  console.log(
    `${name}: CPU slowdown ${CPU_SLOWDOWN}×, 390×844 @${DPR}×, touch; ${complete.length} drag-and-merge gestures` +
      `${missed > 0 ? ` (${missed} merges never drawn)` : ""}, ${frames.length} gesture frames`,
  );
  for (const phase of PHASES) {
    const ms = frames.filter((f) => f.phase === phase).map((f) => f.ms);
    if (ms.length === 0) continue;
    const p95 = percentile(ms, 95);
    const goal = GOALS[phase];
    const verdict =
      goal === undefined
        ? ""
        : p95 <= goal + JITTER_MS
          ? `  (p95 goal ≤ ${fmt(goal)}: met)`
          : `  (p95 goal ≤ ${fmt(goal)}: MISSED)`;
    console.log(
      `  ${phase.padEnd(10)} ${String(ms.length).padStart(5)} frames: p50 ${fmt(percentile(ms, 50))}, p95 ${fmt(p95)}, longest ${fmt(Math.max(...ms))}${verdict}`,
    );
  }
  const all = frames.map((f) => f.ms);
  const over = all.filter((ms) => ms > LONG_MS).length;
  // A frame of three vsyncs lasts 50 ms and is measured a fraction over it as often as under: it
  // counts as over, and is named apart from the frames of four vsyncs or more.
  const threeVsyncs = all.filter((ms) => ms > LONG_MS && ms <= LONG_MS + JITTER_MS).length;
  const late = all.filter((ms) => ms > FRAME_MS + JITTER_MS).length;
  console.log(
    `  all gesture frames: ${late} of ${all.length} late, ${over} over ${LONG_MS} ms` +
      `${threeVsyncs > 0 ? ` (${threeVsyncs} of them three vsyncs, within ${JITTER_MS} ms of ${LONG_MS})` : ""}` +
      `, longest ${fmt(Math.max(...all, 0))}`,
  );
  const drawn = gestures
    .filter((g) => g.up !== null && g.drawn !== null)
    .map((g) => ({ drawn: g.drawn! - g.up!, wait: g.handled! - g.up!, commit: g.commit! - g.handled! }));
  const d = drawn.map((x) => x.drawn);
  const p50 = (xs: number[]) => fmt(percentile(xs, 50));
  console.log(
    `  pointer-up → merged item drawn: p50 ${fmt(percentile(d, 50))}, p95 ${fmt(percentile(d, 95))}, longest ${fmt(Math.max(...d, 0))}` +
      ` (${d.length} merges; p50 of its parts: ${p50(drawn.map((x) => x.wait))} before the page handles the event, ` +
      `${p50(drawn.map((x) => x.commit))} to the commit, the rest drawing the frame)`,
  );
  const inGestures = loaf.filter((l) => frames.some((f) => l.end > f.start && l.start < f.end));
  if (inGestures.length > 0) {
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log(
      `  long animation frames (≥ 50 ms) in gestures: ${inGestures.length}, mean ${fmt(mean(inGestures.map((l) => l.duration)))} = script ${fmt(mean(inGestures.map((l) => l.script)))}, style + layout ${fmt(mean(inGestures.map((l) => l.styleLayout)))}, rendering ${fmt(mean(inGestures.map((l) => l.render)))}`,
    );
  } else console.log("  no long animation frame (≥ 50 ms) in any gesture");
}
