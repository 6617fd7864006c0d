/*
 * Brings the server up from its settings and takes it down again. Starting opens the store, hands
 * it to the app together with the clock, mailer, purchase verifier and content, and then listens;
 * the caller gets the open app and store back with a way to stop them. Run as a program, it also
 * prints the address and ties stopping to the process signals.
 */
import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { openStore, type Store } from "./db/store";
import { systemClock } from "./deps";
import { ServerContent } from "./game/content";
import { createMailer, outboxDir } from "./mail";
import { storeVerifier } from "./shop";
import { CONTENT_FILE, DIST_DIR, readSettings, sqliteFile, type ServerSettings } from "./settings";

export interface Running {
  app: FastifyInstance;
  store: Store;
  address: string;
  stop(): Promise<void>;
}

/** Settings → storage → app → listen. */
export async function startServer(settings: ServerSettings = readSettings()): Promise<Running> {
  const content = ServerContent.load(CONTENT_FILE);
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    sqliteFile: sqliteFile(settings.dataDir),
  });
  const app = await buildApp({
    store,
    clock: systemClock,
    mailer: createMailer({
      smtpUrl: settings.smtpUrl,
      outboxDir: outboxDir(settings.dataDir),
      from: process.env["MAIL_FROM"],
    }),
    verifier: storeVerifier(process.env, settings.secret),
    content,
    settings: {
      secret: settings.secret,
      dataDir: settings.dataDir,
      distDir: DIST_DIR,
      logger: { level: process.env["LOG_LEVEL"] ?? "info" },
      limits: settings.limits,
      connectSources: settings.connectSources,
      ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
      ...(settings.tls ? { tls: settings.tls } : {}),
    },
  });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  // With PORT=0 the system picks a free port, so the real number is read from the listening
  // socket.
  const port = typeof addr === "object" && addr ? addr.port : settings.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const shown = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const address = `${settings.tls ? "https" : "http"}://${shown === "127.0.0.1" ? "localhost" : shown}:${port}`;
  let stopped = false;
  return {
    app,
    store,
    address,
    async stop() {
      if (stopped) return;
      stopped = true;
      // The app closes before the store, so requests still being finished keep their storage.
      await app.close();
      await store.close();
    },
  };
}

export async function main(): Promise<void> {
  const settings = readSettings();
  const running = await startServer(settings);
  const storage = settings.databaseUrl ? "PostgreSQL" : `SQLite ${sqliteFile(settings.dataDir)}`;
  console.log(`Brisamar is running at ${running.address}/ (storage: ${storage})`);
  const shutdown = (): void => {
    running.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}

// argv holds a file path and import.meta.url a URL with escapes (a space is "%20"), so the path is
// converted before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error("Brisamar could not start:", err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
