// A throwaway PostgreSQL for tests and benchmarks (no test runner needed; test files use ./pg.ts).
//
// Order of preference: TEST_DATABASE_URL (an existing server; each newDatabase() is a fresh database
// on it), else the server binaries of Debian's packages (/usr/lib/postgresql/*/bin) started as a
// cluster in a temporary folder on a free port, torn down afterwards. As root the cluster runs as the
// `postgres` user (created when absent), since PostgreSQL refuses to run as root.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export const SKIP_MESSAGE = "PostgreSQL suite skipped: no PostgreSQL server binaries";

export interface PgServer {
  /** URL of the server's maintenance database. */
  url: string;
  /** Creates an empty database and answers its URL. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
  /**
   * A cluster this helper started can be crashed and started again (fault tests); null for a server
   * given by TEST_DATABASE_URL.
   */
  faults: PgFaults | null;
}

export interface PgFaults {
  /** Kills the postmaster with SIGKILL, as a crash would, and waits until its backends are gone too. */
  crash(): Promise<void>;
  /** Starts the cluster again on the same folder and port; resolves once it accepts connections. */
  start(): Promise<void>;
}

/** The newest installed server binary folder, or null. */
function pgBinDir(): string | null {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")) && existsSync(join(base, v, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], "bin") : null;
}

/** Whether a PostgreSQL suite can run here. */
export function postgresAvailable(): boolean {
  return Boolean(process.env["TEST_DATABASE_URL"]) || pgBinDir() !== null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function databaseUrl(base: string, name: string): string {
  const u = new URL(base);
  u.pathname = "/" + name;
  return u.toString();
}

function creator(url: string): PgServer["newDatabase"] {
  return async () => {
    const name = "t_" + randomBytes(6).toString("hex");
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return databaseUrl(url, name);
  };
}

async function waitReady(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`postgres exited with ${proc.exitCode}: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function ensureUser(name: string): void {
  if (spawnSync("id", ["-u", name]).status === 0) return;
  const made = spawnSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", name], {
    encoding: "utf8",
  });
  if (made.status !== 0) throw new Error(`could not create the ${name} user: ${made.stderr}`);
}

/**
 * Starts a server (or adopts TEST_DATABASE_URL); null when neither is possible. `settings` are
 * further server settings for a cluster this helper starts (a given server keeps its own).
 */
export async function startPostgres(settings: Record<string, string> = {}): Promise<PgServer | null> {
  const given = process.env["TEST_DATABASE_URL"];
  if (given) return { url: given, newDatabase: creator(given), stop: () => Promise.resolve(), faults: null };
  const bin = pgBinDir();
  if (!bin) return null;

  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, cmd), ...args]] : [join(bin, cmd), args];
  if (asRoot) ensureUser("postgres");
  const dir = mkdtempSync(join(tmpdir(), "brisamar-pg-"));
  const data = join(dir, "data");
  if (asRoot) {
    chmodSync(dir, 0o755);
    spawnSync("chown", ["postgres", dir]);
  }
  const [initCmd, initArgs] = run("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "-A",
    "trust",
    "--no-sync",
    "-E",
    "UTF8",
    "--locale=C",
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: "utf8" });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  // Durability is irrelevant for a throwaway cluster; these settings make it fast.
  const [pgCmd, pgArgs] = run("postgres", [
    "-D",
    data,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "fsync=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "max_connections=300",
    ...Object.entries(settings).flatMap(([k, v]) => ["-c", `${k}=${v}`]),
  ]);
  let output = "";
  const launch = (): ChildProcess => {
    const p = spawn(pgCmd, pgArgs, { stdio: ["ignore", "pipe", "pipe"] });
    p.stdout?.on("data", (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
    p.stderr?.on("data", (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
    return p;
  };
  let proc = launch();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const exited = (p: ChildProcess): Promise<unknown> =>
    p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((r) => p.once("exit", r));
  const stop = async (): Promise<void> => {
    if (proc.exitCode === null && proc.signalCode === null) {
      const done = exited(proc);
      proc.kill("SIGINT");
      await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);
      if (proc.exitCode === null) proc.kill("SIGKILL");
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // The postmaster's pid is the first line of its pid file (as root, `proc` is runuser, its parent).
  const postmasterPid = (): number =>
    Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
  const alive = (pid: number): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const faults: PgFaults = {
    async crash() {
      const pid = postmasterPid();
      // Its backends and helpers, listed first: once it is gone they belong to init.
      const children = spawnSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
        .stdout.split("\n")
        .filter((l) => l.trim() !== "")
        .map(Number);
      process.kill(pid, "SIGKILL");
      await exited(proc);
      // They notice their postmaster is gone and exit by themselves; a new postmaster refuses to
      // start while any of them still holds the old shared memory.
      const deadline = Date.now() + 15_000;
      while ([pid, ...children].some(alive)) {
        if (Date.now() > deadline) throw new Error("postgres backends outlived their postmaster");
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async start() {
      proc = launch();
      await waitReady(url, proc, () => output);
    },
  };
  try {
    await waitReady(url, proc, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, newDatabase: creator(url), stop, faults };
}
