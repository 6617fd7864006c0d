/**
 * Test support: the real game server in this process, for clients on the memory platform. Requests
 * reach it through `app.inject`; it runs over a fresh database of the given storage engine (SQLite,
 * or PostgreSQL), keeps that database across `restart()`, and moves its clock with the (fake) timers.
 *
 * Fake timers and real I/O: an answer from PostgreSQL, or a password hash, takes real time, during
 * which fake time must barely move or the client's own time-outs would fire first. `advance` and
 * `during` therefore move the clock in small steps of real time while the server is working.
 */
import { tmpdir } from "node:os";
import { afterEach, beforeEach, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { editDoc, ManualClock, sqliteEngine, type StorageEngine } from "../../../server/src/testing/harness";
import { codeOf, makeFeatureApp, TEST_SECRET } from "../../../server/src/accounts/testing";
import type { MailMessage } from "../../../server/src/deps";
import type { Store } from "../../../server/src/db/store";
import { GameService } from "../../../server/src/game/service";
import { mintSandboxToken } from "../../../server/src/shop/verifiers";
import type { HttpRequest } from "../../platform/platform";
import { SHARED_SECTIONS_HEADER, SLIM_FIELD } from "../shared_sections";
import { contentSlot } from "./content_slot";

const BRIDGE_BASE = "http://localhost/brisamar";
export const BRIDGE_SETTINGS = {
  baseUrl: BRIDGE_BASE,
  applicationId: "br.com.velaris.brisamar",
  buildNumber: 4,
};

/** How a slim state document ends (the whole answer, or a guest answer's state). */
const SLIM_END = new RegExp(`"${SLIM_FIELD}":"[0-9a-f]{24}"\\}\\}?$`);

/** Captured before the fake timers: waits in real time while the server works. */
const realSetTimeout = globalThis.setTimeout;

class FakeTimeClock extends ManualClock {
  override now(): number {
    return Date.now();
  }
}

export class BridgeServer {
  app!: FastifyInstance;
  private store!: Store;
  private reopen!: () => Promise<Store>;
  private dispose!: () => void;
  private readonly clock = new FakeTimeClock();
  private readonly closing: Promise<void>[] = [];
  /** Every code mail the server sent. */
  readonly mails: MailMessage[] = [];
  private readonly mailer = { send: async (message: MailMessage) => void this.mails.push(message) };
  /** Requests the server is working on in real time (held live polls do not count). */
  working = 0;
  /** State answers that came slim. */
  slimAnswers = 0;

  /**
   * `slim`: false takes the shared-sections header off every request, so clients are answered
   * whole documents as a client that never asks for less.
   */
  constructor(
    readonly engine: StorageEngine = sqliteEngine(),
    readonly slim = true,
  ) {}

  /** Whether every request takes real time (a database across a socket), not only password hashes. */
  get slow(): boolean {
    return this.engine.name === "postgres";
  }

  private game!: GameService;

  private async build(): Promise<FastifyInstance> {
    const built = await makeFeatureApp(this.store, { clock: this.clock, mailer: this.mailer });
    this.game = new GameService(this.store, built.content, this.clock, {
      secret: TEST_SECRET,
      dataDir: tmpdir(),
    });
    return built.app;
  }

  /** The code of the last mail to `email`. */
  lastCode(email: string): string | null {
    const mail = this.mails.findLast((m) => m.to === email);
    return mail ? codeOf(mail.text) : null;
  }

  async start(): Promise<void> {
    const fresh = await this.engine.fresh();
    this.store = fresh.store;
    this.reopen = fresh.reopen;
    this.dispose = fresh.dispose;
    this.app = await this.build();
  }

  async restart(): Promise<void> {
    const oldApp = this.app;
    const oldStore = this.store;
    this.store = await this.working_(() => this.reopen());
    this.app = await this.working_(() => this.build());
    this.closing.push(
      oldApp
        .close()
        .then(() => oldStore.close())
        .catch(() => undefined),
    );
  }

  async inject(request: HttpRequest): Promise<{ status: number; body: string }> {
    const app = this.app;
    const url = new URL(request.url);
    // A held live poll waits on the server's (fake) clock; it must not slow the clock down.
    const counted = this.slow ? !url.pathname.endsWith("/aovivo/espera") : url.pathname.includes("/account/");
    if (counted) this.working += 1;
    const headers = this.slim
      ? request.headers
      : Object.fromEntries(
          Object.entries(request.headers ?? {}).filter(
            ([name]) => name.toLowerCase() !== SHARED_SECTIONS_HEADER,
          ),
        );
    try {
      const res = await app.inject({
        method: request.method,
        url: url.pathname,
        headers,
        ...(request.body === undefined ? {} : { payload: request.body }),
      });
      if (SLIM_END.test(res.body)) this.slimAnswers += 1;
      return { status: res.statusCode, body: res.body };
    } finally {
      if (counted) this.working -= 1;
    }
  }

  async call(path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await this.inject({
      method: body === undefined ? "GET" : "POST",
      url: BRIDGE_BASE + "/api/v1/" + path,
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  }

  state(token: string): Promise<Record<string, unknown>> {
    return this.call("state", token);
  }

  /** A letter from the operator, as `npm run admin -- letter` sends it. */
  sendLetter(playerId: string, coins = 7): Promise<string> {
    const letter = { title: { pt: "Oi", en: "Hi", ja: "やあ" }, coins, days: 7 };
    return this.working_(() => this.game.sendLetter(playerId, letter, "comunicado"));
  }

  /** Work of the test's own on the database: it takes real time, like a request. */
  private async working_<T>(work: () => Promise<T>): Promise<T> {
    this.working += 1;
    try {
      return await work();
    } finally {
      this.working -= 1;
    }
  }

  /** Edits a player's stored document directly (a new version), as a test's way to set it up. */
  edit(playerId: string, change: (doc: Record<string, unknown>) => void): Promise<number> {
    return this.working_(() => editDoc(this.store, playerId, change));
  }

  /** A purchase of pearls made on another device of a linked player; answers the confirm route's body. */
  purchase(token: string, productId = "perolas_60"): Promise<Record<string, unknown>> {
    return this.call("shop/confirm", token, {
      productId,
      purchaseToken: mintSandboxToken(TEST_SECRET, productId),
    });
  }

  /** Closes every app built; requests still held by a closing app are not waited for past 30 s. */
  async stop(): Promise<void> {
    this.closing.push(this.app.close().catch(() => undefined));
    let done = false;
    const all = Promise.all(this.closing).finally(() => {
      done = true;
    });
    for (let waited = 0; !done && waited < 30_000; waited += 100) await vi.advanceTimersByTimeAsync(100);
    if (done) await all;
    await this.store.close().catch(() => undefined);
    this.dispose();
  }
}

/** Moves the fake clock by `ms`, in real time while the server works, in steps of at most 50 ms. */
export async function advance(server: BridgeServer, ms: number): Promise<void> {
  let left = ms;
  while (left > 0) {
    if (server.working > 0) {
      await new Promise((resolve) => realSetTimeout(resolve, 1));
      await vi.advanceTimersByTimeAsync(1);
      left -= 1;
    } else {
      const step = Math.min(left, 50);
      await vi.advanceTimersByTimeAsync(step);
      left -= step;
    }
  }
}

/** Waits for work that itself waits on (fake) timers, moving the clock meanwhile. */
export async function during<T>(server: BridgeServer, work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => {
    done = true;
  });
  while (!done) await advance(server, server.working > 0 ? 2 : 50);
  return settled;
}

/**
 * Fake timers for every test of the calling file, the clock at `start`: timers and Date only, so
 * the server's own I/O (sockets, immediates) runs for real.
 */
export function fakeClockFrom(start: number): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(start);
    contentSlot.set(null);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
