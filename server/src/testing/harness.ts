// Builds apps over a chosen storage for the server's tests, and speaks the API over app.inject().
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { SharedSectionsHolder, slimVersion } from "../../../src/core/shared_sections";
import { testPostgres } from "../../../test/pg";
import { API_PREFIX, buildApp, type FeatureModule } from "../app";
import { openStore, type Store, type StoreOptions } from "../db/store";
import { unavailableMailer, unavailableVerifier, type AppSettings, type Clock } from "../deps";
import type { ServerContent } from "../game/content";
import { answerFailures, checkAnswers } from "./answers";
import { fixtureContent } from "./fixture";

/** A clock that moves only when told. */
export class ManualClock implements Clock {
  constructor(public t = Date.UTC(2026, 11, 20, 15, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface FreshStore {
  store: Store;
  reopen(): Promise<Store>;
  dispose(): void;
}

/** How a fresh store opens: `migrateTo` stops at an earlier migration (data of an earlier release). */
type FreshOptions = Pick<StoreOptions, "migrateTo" | "busyTimeoutMs">;

export interface StorageEngine {
  name: "sqlite" | "postgres";
  /**
   * Opens a store on a fresh, empty database; calling `reopen` later opens the same one again (with
   * every migration).
   */
  fresh(options?: FreshOptions): Promise<FreshStore>;
}

export function sqliteEngine(): StorageEngine {
  return {
    name: "sqlite",
    async fresh(options = {}) {
      const dir = mkdtempSync(join(tmpdir(), "brisamar-sqlite-"));
      const file = join(dir, "db.sqlite");
      return {
        store: await openStore({ sqliteFile: file, ...options }),
        reopen: () =>
          openStore({
            sqliteFile: file,
            ...(options.busyTimeoutMs ? { busyTimeoutMs: options.busyTimeoutMs } : {}),
          }),
        dispose: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  };
}

function postgresEngine(newDatabase: () => Promise<string>): StorageEngine {
  return {
    name: "postgres",
    async fresh(options = {}) {
      const url = await newDatabase();
      return {
        store: await openStore({ databaseUrl: url, ...options }),
        reopen: () => openStore({ databaseUrl: url }),
        dispose: () => undefined,
      };
    },
  };
}

/**
 * The engines a test file runs against: SQLite always, PostgreSQL when a server can be started.
 * `testPostgres()` registers the file's server hooks, so call this at the top level of the file.
 */
export function storageEngines(pg: ReturnType<typeof testPostgres> = testPostgres()): StorageEngine[] {
  return [sqliteEngine(), ...(pg.available ? [postgresEngine(() => pg.newDatabase())] : [])];
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  clock: ManualClock;
  content: ServerContent;
}

export async function makeApp(
  store: Store,
  options: {
    clock?: ManualClock;
    content?: ServerContent;
    settings?: Partial<AppSettings>;
    modules?: FeatureModule[];
  } = {},
): Promise<TestApp> {
  const clock = options.clock ?? new ManualClock();
  const content = options.content ?? fixtureContent();
  const app = await buildApp(
    {
      store,
      clock,
      mailer: unavailableMailer,
      verifier: unavailableVerifier,
      content,
      settings: {
        secret: "test-secret-0123456789abcdef0123456789",
        dataDir: tmpdir(),
        holdMs: 2000,
        ...options.settings,
      },
    },
    options.modules,
  );
  checkAnswers(app);
  return { app, store, clock, content };
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Slim answers for every `call`: while a holder is set, each call says which shared sections the
 * holder has and every state in an answer is restored from them before the test sees it, so the
 * same assertions hold for slim and whole answers. `slimAnswers` counts the answers that came slim.
 */
let slimHolder: SharedSectionsHolder | null = null;
export const slimStats = { slimAnswers: 0, stateAnswers: 0 };

export function useSlimAnswers(on: boolean): void {
  slimHolder = on ? new SharedSectionsHolder() : null;
  slimStats.slimAnswers = 0;
  slimStats.stateAnswers = 0;
}

function wholeState(doc: Record<string, unknown>): Record<string, unknown> {
  slimStats.stateAnswers += 1;
  if (slimVersion(doc) !== null) slimStats.slimAnswers += 1;
  const whole = slimHolder!.accept(doc);
  if (whole === null) throw new Error("a slim answer named sections the client does not hold");
  return whole;
}

function restoreStates(body: Record<string, unknown>): Record<string, unknown> {
  if (typeof body["version"] === "number" && Array.isArray(body["board"])) return wholeState(body);
  const state = body["state"];
  if (typeof state === "object" && state !== null && !Array.isArray(state))
    return { ...body, state: wholeState(state as Record<string, unknown>) };
  return body;
}

/**
 * One API call: GET without a body, POST with one (a text is sent as it stands), from 127.0.0.1 or
 * from `remoteAddress`.
 */
export async function call(
  app: FastifyInstance,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Reply> {
  const failuresBefore = answerFailures.length;
  const res = await app.inject({
    method: body === undefined ? "GET" : "POST",
    url: API_PREFIX + "/" + path,
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: "Bearer " + token } : {}),
      ...(slimHolder ? slimHolder.headers() : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  if (answerFailures.length > failuresBefore)
    throw new Error("answer off its schema: " + answerFailures.slice(failuresBefore).join(" | "));
  const answer = res.json<Record<string, unknown>>();
  return {
    status: res.statusCode,
    body: slimHolder && res.statusCode < 400 ? restoreStates(answer) : answer,
  };
}

export async function newGuest(
  app: FastifyInstance,
): Promise<{ token: string; state: Record<string, unknown> }> {
  const r = await call(app, "guest", { platform: "android", channel: "site", locale: "en" });
  if (r.status !== 200) throw new Error(`guest failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { token: r.body["token"] as string, state: r.body["state"] as Record<string, unknown> };
}

export function uuid(): string {
  return crypto.randomUUID();
}

/** Posts one batch built on `version`. */
export function batch(
  app: FastifyInstance,
  token: string,
  version: number,
  actions: Record<string, unknown>[],
  requestId = uuid(),
): Promise<Reply> {
  return call(app, "actions", { requestId, version, actions }, token);
}

/** Edits a player's stored document directly (a test's way to set counters), bumping its version. */
export async function editDoc(
  store: Store,
  playerId: string,
  edit: (doc: Record<string, unknown>) => void,
): Promise<number> {
  const version = await store.withPlayer(playerId, async (tx) => {
    edit(tx.state.doc);
    await tx.saveState(tx.state.doc, tx.state.version + 1, Date.now());
    return tx.state.version + 1;
  });
  if (version === null) throw new Error(`no player ${playerId}`);
  return version;
}

export function playerIdOf(state: Record<string, unknown>): string {
  return (state["profile"] as { id: string }).id;
}
