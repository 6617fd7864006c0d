import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { ConnectionLimits } from "./deps";

/** The repository root (server/src/ is two levels below it). */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const CONTENT_FILE = join(ROOT, "server/content/brisamar-v3.json");
/** The built client served at "/": BRISAMAR_CLIENT_DIR, else the repository's `dist/`. */
export const DIST_DIR = clientDir();

export function clientDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env["BRISAMAR_CLIENT_DIR"] || join(ROOT, "dist"));
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  secret: string;
  smtpUrl: string | undefined;
  tls: { cert: Buffer; key: Buffer } | undefined;
  /** Only the limits set in the environment; the others keep their defaults. */
  limits: Partial<ConnectionLimits>;
  trustProxy: string | undefined;
  connectSources: string[];
}

/** The environment's names of the client limits. */
const LIMIT_VARIABLES: Record<Exclude<keyof ConnectionLimits, "checkIntervalMs">, string> = {
  headersTimeoutMs: "BRISAMAR_HEADERS_TIMEOUT_MS",
  requestTimeoutMs: "BRISAMAR_REQUEST_TIMEOUT_MS",
  keepAliveTimeoutMs: "BRISAMAR_KEEPALIVE_TIMEOUT_MS",
  idleTimeoutMs: "BRISAMAR_IDLE_TIMEOUT_MS",
  maxConnections: "BRISAMAR_MAX_CONNECTIONS",
  heldPollsPerPlayer: "BRISAMAR_HELD_POLLS_PER_PLAYER",
};

function readLimits(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof typeof LIMIT_VARIABLES, string][]) {
    const text = env[name];
    if (!text) continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} must be a positive whole number, not ${text}`);
    limits[key] = value;
  }
  return limits;
}

/** Reads the environment. The secret comes from BRISAMAR_SECRET, else from a file generated once. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env["PORT"] ? Number(env["PORT"]) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env["PORT"]}`);
  const dataDir = resolve(env["BRISAMAR_DATA"] || join(ROOT, "server/data"));
  const databaseUrl = env["DATABASE_URL"] || undefined;
  const certFile = env["BRISAMAR_TLS_CERT"];
  const keyFile = env["BRISAMAR_TLS_KEY"];
  if (Boolean(certFile) !== Boolean(keyFile))
    throw new Error("BRISAMAR_TLS_CERT and BRISAMAR_TLS_KEY go together");
  return {
    port,
    host: env["HOST"] || "127.0.0.1",
    dataDir,
    databaseUrl,
    secret: env["BRISAMAR_SECRET"] || dataSecret(dataDir),
    smtpUrl: env["SMTP_URL"] || undefined,
    tls: certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined,
    limits: readLimits(env),
    trustProxy: env["BRISAMAR_TRUST_PROXY"] || undefined,
    connectSources: (env["BRISAMAR_CONNECT_SRC"] ?? "").split(/\s+/).filter(Boolean),
  };
}

/** The secret kept in the data folder, readable by its owner only; made on first start. */
export function dataSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, "secret");
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString("hex") + "\n", { mode: 0o600, flag: "wx" });
    } catch (err) {
      // Another process made it first; its secret is the one to use.
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, "utf8").trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret`);
  return secret;
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, "brisamar.sqlite");
}
