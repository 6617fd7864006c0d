// The first view's weight and speed as a phone sees it. First the gzip size of the JavaScript the
// page loads before it can draw anything (the entry script and its modulepreload links in the
// built index.html) against a 120 KB budget; then Lighthouse in its mobile form with its default
// (simulated) throttling against the real game server, serving the build from `dist/` on
// 127.0.0.1:8330 with a throw-away data folder: the performance score against a budget of 90, the
// Total Blocking Time against 200 ms, and the main metrics. Settings: CHROME_PATH (the browser),
// LIGHTHOUSE_RUNS (runs whose median is reported, default 5), LIGHTHOUSE_REPORT (a file to keep the median run's JSON report in),
// BRISAMAR_CLIENT_DIR (the build to weigh and serve instead of `dist/`; built there when missing).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Result as LighthouseResult } from "lighthouse";
import { clientDir } from "../server/src/settings";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const dist = clientDir();
const HOST = "127.0.0.1";
const PORT = 8330;
const ORIGIN = `http://${HOST}:${PORT}`;
const JS_BUDGET_KB = 120;
const SCORE_BUDGET = 90;
const TBT_BUDGET_MS = 200;
const SERVER_START_MS = 60_000;

const CHROME_FLAGS = [
  "--headless=new",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-gpu",
];

/** The metrics printed for each run, by Lighthouse audit id. */
const METRICS = [
  ["first-contentful-paint", "FCP", "s"],
  ["largest-contentful-paint", "LCP", "s"],
  ["total-blocking-time", "TBT", "ms"],
  ["cumulative-layout-shift", "CLS", ""],
  ["speed-index", "Speed Index", "s"],
] as const;

const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + " KB";

function ensureBuild(): void {
  if (existsSync(join(dist, "index.html"))) return;
  console.log(`No client build in ${dist}: running vite build…`);
  const result = spawnSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir"], {
    cwd: repo,
    stdio: "inherit",
  });
  if (result.error) throw new Error(`vite build could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`vite build failed (exit ${String(result.status)})`);
  if (!existsSync(join(dist, "index.html"))) throw new Error(`vite build left no ${dist}/index.html`);
}

/** The value of attribute `name` in one start tag, or null. */
function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? "") : null;
}

/**
 * The script files a page loads up front, in document order: scripts with a `src` (inline code
 * has no file to weigh) and `modulepreload` links.
 */
function firstViewScripts(html: string): string[] {
  const found: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, "");
  for (const m of withoutComments.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const tag = m[0];
    const kind = (m[1] ?? "").toLowerCase();
    let src: string | null = null;
    if (kind === "script") {
      const type = (attr(tag, "type") ?? "").toLowerCase();
      if (type === "" || type === "module" || type === "text/javascript") src = attr(tag, "src");
    } else {
      const rel = (attr(tag, "rel") ?? "").toLowerCase().split(/\s+/);
      if (rel.includes("modulepreload")) src = attr(tag, "href");
    }
    if (src && !found.includes(src)) found.push(src);
  }
  return found;
}

/** A page URL of the build (`/assets/x.js`, `./assets/x.js`, `assets/x.js`) as a file in `dist/`. */
function distFile(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith("//"))
    throw new Error(`${url} is not part of the build; the first view loads it from elsewhere`);
  const path = decodeURIComponent(url.split(/[?#]/)[0] ?? "").replace(/^\.?\/+/, "");
  const file = resolve(dist, path);
  if (!file.startsWith(dist + "/")) throw new Error(`${url} points outside dist/`);
  if (!existsSync(file)) throw new Error(`${url} is named by dist/index.html but missing from dist/`);
  return file;
}

function gzipBytes(file: string): { raw: number; gz: number } {
  const body = readFileSync(file);
  return { raw: body.length, gz: gzipSync(body).length };
}

function measureFirstViewJs(): Set<string> {
  const scripts = firstViewScripts(readFileSync(join(dist, "index.html"), "utf8"));
  if (scripts.length === 0) throw new Error("dist/index.html names no script");
  console.log("First view JavaScript (entry and modulepreload links of dist/index.html, gzip):");
  let raw = 0;
  let gz = 0;
  for (const url of scripts) {
    const size = gzipBytes(distFile(url));
    raw += size.raw;
    gz += size.gz;
    console.log(`  ${url.padEnd(40)} ${kb(size.raw).padStart(10)} raw ${kb(size.gz).padStart(10)} gzip`);
  }
  const verdict = gz <= JS_BUDGET_KB * 1024 ? "within" : "OVER";
  console.log(
    `  total (${scripts.length} file${scripts.length === 1 ? "" : "s"}) ${kb(raw)} raw, ${kb(gz)} gzip: ` +
      `${verdict} the ${JS_BUDGET_KB} KB target`,
  );
  return new Set(scripts.map((s) => "/" + (s.split(/[?#]/)[0] ?? "").replace(/^\.?\/+/, "")));
}

function portInUse(): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect(PORT, HOST);
    socket.once("connect", () => {
      socket.destroy();
      ok(true);
    });
    socket.once("error", () => ok(false));
  });
}

interface ServerProcess {
  child: ChildProcess;
  log: string[];
}

/** Starts the game server; `waitUntilServing` tells when it answers. */
async function startServer(dataDir: string): Promise<ServerProcess> {
  if (await portInUse()) throw new Error(`${HOST}:${PORT} is already taken; stop whatever listens there`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(PORT),
    HOST,
    BRISAMAR_DATA: dataDir,
    BRISAMAR_CLIENT_DIR: dist,
  };
  // The throw-away SQLite store and plain HTTP, whatever the caller's shell has set.
  for (const key of ["DATABASE_URL", "BRISAMAR_TLS_CERT", "BRISAMAR_TLS_KEY", "SMTP_URL"]) delete env[key];
  env["LOG_LEVEL"] ??= "warn";
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repo,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const log: string[] = [];
  const keep = (chunk: Buffer): void => {
    log.push(...chunk.toString("utf8").split("\n").filter(Boolean));
    log.splice(0, Math.max(0, log.length - 40));
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { child, log };
}

function exitText({ child }: ServerProcess): string | null {
  if (child.signalCode !== null) return `signal ${child.signalCode}`;
  if (child.exitCode !== null) return `exit ${child.exitCode}`;
  return null;
}

/** Waits until the server answers its page, or fails with the server's last output. */
async function waitUntilServing(server: ServerProcess): Promise<void> {
  const deadline = Date.now() + SERVER_START_MS;
  for (;;) {
    const exited = exitText(server);
    if (exited !== null)
      throw new Error(`the game server stopped before it answered (${exited}):\n${server.log.join("\n")}`);
    let res: Response | null = null;
    try {
      res = await fetch(ORIGIN + "/", { headers: { accept: "text/html" } });
    } catch {
      // Not listening yet.
    }
    if (res) {
      const body = await res.text();
      if (res.ok && body.includes("<script")) return;
      throw new Error(`the game server answers / with ${res.status} and no page; is dist/ served?`);
    }
    if (Date.now() > deadline)
      throw new Error(
        `the game server did not answer within ${SERVER_START_MS / 1000} s:\n${server.log.join("\n")}`,
      );
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function stopServer({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((ok) => child.once("exit", () => ok()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await gone;
  clearTimeout(timer);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, else `chromium` on PATH, else the system's /usr/bin/chromium. */
function chromePath(): string {
  const set = process.env["CHROME_PATH"];
  if (set) {
    if (!isExecutable(set)) throw new Error(`CHROME_PATH=${set} is not an executable file`);
    return set;
  }
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  const fallback = "/usr/bin/chromium";
  if (!isExecutable(fallback)) throw new Error("no Chromium found: set CHROME_PATH");
  return fallback;
}

/** A metric as Lighthouse's report shows it: seconds, milliseconds or a bare number (CLS). */
function fmt(value: number, unit: string): string {
  if (unit === "s") return `${(value / 1000).toFixed(2)} s`;
  if (unit === "ms") return `${Math.round(value)} ms`;
  return value.toFixed(3);
}

function score(lhr: LighthouseResult): number | null {
  const s = lhr.categories["performance"]?.score;
  return s === null || s === undefined ? null : Math.round(s * 100);
}

/** The performance audits this page does poorly on, with what Lighthouse estimates they cost. */
function weakAudits(lhr: LighthouseResult): string[] {
  const refs = lhr.categories["performance"]?.auditRefs ?? [];
  const lines: string[] = [];
  for (const ref of refs) {
    const audit = lhr.audits[ref.id];
    if (!audit || audit.score === null || audit.score >= 0.9) continue;
    if (audit.scoreDisplayMode === "informative" || audit.scoreDisplayMode === "notApplicable") continue;
    if (ref.group === "metrics") continue;
    const details = audit.details as { overallSavingsMs?: number; overallSavingsBytes?: number } | undefined;
    const saving =
      details?.overallSavingsMs !== undefined && details.overallSavingsMs > 0
        ? ` (≈${Math.round(details.overallSavingsMs)} ms to save)`
        : details?.overallSavingsBytes !== undefined && details.overallSavingsBytes > 0
          ? ` (≈${kb(details.overallSavingsBytes)} to save)`
          : "";
    lines.push(`${ref.id}: ${audit.title}${audit.displayValue ? ` — ${audit.displayValue}` : ""}${saving}`);
  }
  return lines;
}

interface NetworkRow {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/**
 * The page's own scripts as Lighthouse saw them load: those beyond the ones index.html names up
 * front, and the named ones it never saw (then the up-front figure above weighed the wrong files).
 */
function loadedScripts(lhr: LighthouseResult, upFront: Set<string>): { late: string[]; unseen: string[] } {
  const rows = (lhr.audits["network-requests"]?.details as { items?: NetworkRow[] } | undefined)?.items ?? [];
  const seen = new Set<string>();
  const late: string[] = [];
  for (const row of rows) {
    if (row.resourceType !== "Script") continue;
    const url = new URL(row.url);
    if (url.origin !== ORIGIN) continue;
    seen.add(url.pathname);
    if (upFront.has(url.pathname)) continue;
    const file = join(dist, url.pathname);
    const gz = existsSync(file) ? `${kb(gzipBytes(file).gz)} gzip, ` : "";
    late.push(`${url.pathname} (${gz}${kb(row.transferSize ?? 0)} transferred)`);
  }
  return { late, unseen: [...upFront].filter((p) => !seen.has(p)) };
}

/** A run Lighthouse could not measure, with its code ("NO_NAVSTART", "NO_FCP", …). */
class LighthouseRuntimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`Lighthouse: ${code} ${message}`);
  }
}

/**
 * Failures of the trace's recording, not of the page: Lighthouse itself asks for the run again. A
 * page that paints nothing or fails to load (NO_FCP, ERRORED_DOCUMENT_REQUEST, …) still fails.
 */
const RECORDING_FAILURES = new Set(["NO_NAVSTART", "NO_TRACING_STARTED", "PROTOCOL_TIMEOUT"]);
/** How many times one run is tried when its recording fails. */
const RECORDING_ATTEMPTS = 3;

/** One Lighthouse run in a Chromium of its own (a fresh profile: no cache, storage or worker). */
async function lighthouseRun(chromePath: string, chromeFlags: string[]): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: "silent" });
  try {
    const result = await lighthouse(ORIGIN + "/", {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      formFactor: "mobile",
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const lhr = result.lhr;
    if (lhr.runtimeError)
      throw new LighthouseRuntimeError(lhr.runtimeError.code, lhr.runtimeError.message ?? "");
    if (score(lhr) === null) throw new Error("Lighthouse gave no performance score");
    for (const [id] of METRICS)
      if (lhr.audits[id]?.numericValue === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return lhr;
  } finally {
    chrome.kill();
  }
}

async function runLighthouse(upFront: Set<string>): Promise<void> {
  const runs = Number(process.env["LIGHTHOUSE_RUNS"] ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error("LIGHTHOUSE_RUNS must be a whole number ≥ 1");
  const chromeFlags = [...CHROME_FLAGS];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const path = chromePath();
  console.log(`\nLighthouse (mobile, default throttling) on ${ORIGIN}/ with ${path}, ${runs} run(s):`);
  const results: LighthouseResult[] = [];
  for (let i = 0; i < runs; i++) {
    let lhr: LighthouseResult | null = null;
    for (let attempt = 1; lhr === null; attempt++) {
      try {
        lhr = await lighthouseRun(path, chromeFlags);
      } catch (error) {
        if (
          !(error instanceof LighthouseRuntimeError) ||
          !RECORDING_FAILURES.has(error.code) ||
          attempt >= RECORDING_ATTEMPTS
        )
          throw error;
        console.log(`  run ${i + 1}: the recording failed (${error.code}); running it again`);
      }
    }
    for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
    const metrics = METRICS.map(([id, name, unit]) => `${name} ${fmt(lhr.audits[id]!.numericValue!, unit)}`);
    console.log(`  run ${i + 1}: performance ${score(lhr)}; ${metrics.join(", ")}`);
    results.push(lhr);
  }
  // The score and each metric as medians over the runs (each metric on its own); the audits below
  // come from the run with the median score (the lower middle one for an even count).
  const sorted = [...results].sort((a, b) => (score(a) ?? 0) - (score(b) ?? 0));
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  const s = score(median)!;
  console.log(
    `Median of ${runs}: performance ${s}: ${s >= SCORE_BUDGET ? "meets" : "MISSES"} the ≥ ${SCORE_BUDGET} target`,
  );
  for (const [id, name, unit] of METRICS) {
    const values = results.map((r) => r.audits[id]!.numericValue!).sort((a, b) => a - b);
    const mid = values[Math.floor((values.length - 1) / 2)]!;
    const spread =
      values.length > 1 ? `  (runs ${fmt(values[0]!, unit)} … ${fmt(values.at(-1)!, unit)})` : "";
    const verdict =
      id === "total-blocking-time"
        ? `: ${mid <= TBT_BUDGET_MS ? "meets" : "MISSES"} the ≤ ${TBT_BUDGET_MS} ms target`
        : "";
    console.log(`  ${name.padEnd(12)} ${fmt(mid, unit)}${spread}${verdict}`);
  }
  const weak = weakAudits(median);
  if (weak.length > 0) {
    console.log("  Audits below par:");
    for (const line of weak) console.log(`    ${line}`);
  }
  const failed = Object.values(median.audits).filter((a) => a.scoreDisplayMode === "error");
  if (failed.length > 0) {
    const browser = /Chrome\/[\d.]+/.exec(median.environment.hostUserAgent)?.[0] ?? "this browser";
    const ids = failed.map((a) => a.id).join(", ");
    console.log(`  Audits Lighthouse ${median.lighthouseVersion} could not compute with ${browser}: ${ids}`);
    console.log(`    (${failed[0]?.errorMessage ?? "no message"})`);
  }
  const { late, unseen } = loadedScripts(median, upFront);
  if (unseen.length > 0)
    throw new Error(`the page never loaded ${unseen.join(", ")}, which index.html names up front`);
  if (late.length > 0) {
    console.log("  Scripts fetched during the load beyond those named by index.html:");
    for (const line of late) console.log(`    ${line}`);
  }
  const reportFile = process.env["LIGHTHOUSE_REPORT"];
  if (reportFile) {
    writeFileSync(reportFile, JSON.stringify(median, null, 2));
    console.log(`  report: ${reportFile}`);
  }
}

export async function run(): Promise<void> {
  ensureBuild();
  const upFront = measureFirstViewJs();
  const dataDir = mkdtempSync(join(tmpdir(), "brisamar-lighthouse-"));
  let server: ServerProcess | null = null;
  try {
    server = await startServer(dataDir);
    await waitUntilServing(server);
    await runLighthouse(upFront);
  } finally {
    if (server) await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
