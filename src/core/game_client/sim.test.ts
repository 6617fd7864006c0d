/**
 * A seeded simulation of devices playing against the real game server in this process. Several
 * devices share one player, others play alone; every exchange can be dropped before or after the
 * server saw it, duplicated (both copies at once) or delayed past the client's time-out; devices
 * restart (keeping their stores, losing their memory) and so does the server (keeping its database).
 *
 * The transport bridge sees every request and every server answer, whether or not the device gets
 * it, and follows each action (tagged with a "sim" id) through its life: issued → sent → applied,
 * rejected alone, refused with its batch, or back in the queue after a version conflict. At the end
 * of a seed, with the network healed and the devices quiet:
 * - no action id was applied twice, and no batch took effect twice (versions and production counters
 *   add up);
 * - every action that was sent ended applied, rejected or refused, unless its device restarted while
 *   the action was only in memory (never sent, or back in the queue);
 * - every `act` that answered true was applied;
 * - each device's state equals the server's after a final refresh.
 *
 * With accounts on, some devices also link their guest to an address mid-play, log in again to the
 * account they hold, log in on another phone to an account whose phone still has work queued or on
 * the wire, and try to log in elsewhere while a request of their current account is stored. Then
 * also:
 * - every applied action was applied to the player whose session issued it (a stored request is
 *   delivered only for its owner);
 * - the actions a device still held when its session was replaced are excused, like a restart's,
 *   and nothing accepted before the switch is lost or doubled;
 * - after final refreshes each device holds exactly the document of the account it last logged in
 *   to, and every player's version counts its batches and its link.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { ManualClock, sqliteEngine } from "../../../server/src/testing/harness";
import { codeOf, makeFeatureApp } from "../../../server/src/accounts/testing";
import type { MailMessage } from "../../../server/src/deps";
import { fixtureContentDoc } from "../../../server/src/testing/fixture";
import type { Store } from "../../../server/src/db/store";
import {
  createMemoryPlatform,
  MemoryHttp,
  type MemoryPlatform,
  type MemoryReply,
} from "../../platform/memory";
import type { HttpRequest, Platform, SecureStore } from "../../platform/platform";
import { xorshift32, type Action, type GameState, type Item } from "../engine";
import { CONTENT_ASSET, GameClient, contentSlot } from "./index";

const BASE = "http://localhost/brisamar";
const SETTINGS = { baseUrl: BASE, applicationId: "br.com.velaris.brisamar", buildNumber: 4 };
const START = Date.UTC(2026, 11, 20, 9);
const PASSWORD = "tide-pool-lantern-7";
/** Captured before the fake timers: waits in real time while the server hashes a password. */
const realSetTimeout = globalThis.setTimeout;

/** Seeds that once failed, kept as named cases. */
const KEPT_SEEDS: Record<string, number> = {
  // A restarted device, offline during its start-up delivery, kept its request with no state to
  // learn the owner from, and nothing tried again.
  "offline start-up with a pending request": 16838,
  // Acts refused by the local prediction never reach the queue.
  "acts refused before queueing": 40595,
  // A request loaded after a restart met a version conflict and was dropped with no queue entry.
  "stale loaded request": 8919,
  // A version conflict answered to a process that had ended meanwhile.
  "conflict answered after a restart": 151461,
};
/** `SIM_SEED=n` runs one seed; `SIM_SEEDS=n` runs n seeds (default 10). */
const RANDOM_SEEDS = process.env.SIM_SEED
  ? [Number(process.env.SIM_SEED)]
  : Array.from({ length: Number(process.env.SIM_SEEDS ?? 10) }, (_, i) => 1000 + i * 7919);

class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 1;
  }
  next(): number {
    this.s = xorshift32(this.s);
    return this.s / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

class FakeTimeClock extends ManualClock {
  override now(): number {
    return Date.now();
  }
}

type Fate = "issued" | "sent" | "applied" | "rejected" | "refused" | "requeued" | "excused";

interface PlayerBook {
  initialVersion: number;
  initialProduced: number;
  freshBatches: number;
  appliedProduce: number;
  /** Link confirmations that took effect: each also writes a new version. */
  links: number;
}

/** What the bridge learns: every action's fate, every player's fresh batches. */
class Ledger {
  readonly fate = new Map<string, Fate>();
  readonly owner = new Map<string, number>();
  readonly kind = new Map<string, string>();
  readonly doubles: string[] = [];
  readonly players = new Map<string, PlayerBook>();
  readonly tokenPlayer = new Map<string, string>();
  /** The player whose session issued each action, and the actions applied to another player. */
  readonly issuedFor = new Map<string, string | undefined>();
  readonly misdelivered: string[] = [];
  private readonly _fresh = new Set<string>();
  /** The process (device generation) that formed each request. */
  private readonly _origin = new Map<string, number>();

  issued(device: number, action: Action & { sim: string }, token: string | null): void {
    this.issuedFor.set(action.sim, token === null ? undefined : this.tokenPlayer.get(token));
    this.fate.set(action.sim, "issued");
    this.owner.set(action.sim, device);
    this.kind.set(action.sim, action.type);
  }

  sent(body: Record<string, unknown>, generation: number): void {
    const requestId = String(body.requestId);
    if (!this._origin.has(requestId)) this._origin.set(requestId, generation);
    for (const id of simIds(body)) {
      const fate = this.fate.get(id);
      if (fate === "issued" || fate === "requeued") this.fate.set(id, "sent");
    }
  }

  answered(request: HttpRequest, status: number, text: string, generation: number, alive: boolean): void {
    const path = pathOf(request.url);
    let answer: Record<string, unknown>;
    try {
      answer = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (path === "guest" && status === 200) {
      const state = answer.state as GameState & { profile: { id: string } };
      this.tokenPlayer.set(answer.token as string, state.profile.id);
      this.players.set(state.profile.id, {
        initialVersion: state.version!,
        initialProduced: state.produced,
        freshBatches: 0,
        appliedProduce: 0,
        links: 0,
      });
      return;
    }
    if ((path === "account/login" || path === "account/recover/confirm") && status === 200) {
      const profile = (answer.profile ?? (answer.state as GameState).profile) as { id: string };
      this.tokenPlayer.set(answer.token as string, profile.id);
      return;
    }
    if (path === "account/link/confirm" && status === 200) {
      const player = this.tokenPlayer.get((request.headers?.Authorization ?? "").slice(7));
      const book = player === undefined ? undefined : this.players.get(player);
      if (book) book.links += 1;
      return;
    }
    if (path !== "actions" && path !== "action") return;
    const body = JSON.parse(request.body ?? "{}") as Record<string, unknown>;
    const ids = simIds(body);
    if (status === 200) {
      const requestId = String(body.requestId);
      if (this._fresh.has(requestId)) return;
      this._fresh.add(requestId);
      const player = this.tokenPlayer.get((request.headers?.Authorization ?? "").slice(7));
      const book = player === undefined ? undefined : this.players.get(player);
      if (book) book.freshBatches += 1;
      const rejected = new Set(
        (
          ((answer.lastAction as { rejected?: { index: number }[] } | undefined)?.rejected ?? []) as {
            index: number;
          }[]
        ).map((r) => r.index),
      );
      ids.forEach((id, index) => {
        if (rejected.has(index)) {
          this.fate.set(id, "rejected");
          return;
        }
        if (this.fate.get(id) === "applied") this.doubles.push(id);
        if (player === undefined || this.issuedFor.get(id) !== player)
          this.misdelivered.push(`${id} (issued for ${this.issuedFor.get(id)}, applied to ${player})`);
        this.fate.set(id, "applied");
        if (book && this.kind.get(id) === "produce") book.appliedProduce += 1;
      });
    } else if (status === 409) {
      // A request loaded from the store after a restart has no queue entries to go back to: the
      // client drops it on a version conflict, by design.
      // The same when the answer reaches a process that has ended meanwhile.
      const back = alive && this._origin.get(String(body.requestId)) === generation;
      for (const id of ids)
        if (this.fate.get(id) !== "applied") this.fate.set(id, back ? "requeued" : "excused");
    } else if (status >= 400 && status < 500 && status !== 401 && status !== 429) {
      for (const id of ids) if (this.fate.get(id) !== "applied") this.fate.set(id, "refused");
    }
  }

  /**
   * A device's memory is gone, or its session was replaced (the client drops its queue then): what
   * it held only there is excused.
   */
  restarted(device: number): void {
    for (const [id, fate] of this.fate) {
      if (this.owner.get(id) === device && (fate === "issued" || fate === "requeued"))
        this.fate.set(id, "excused");
    }
  }
}

function pathOf(url: string): string {
  const marker = "/api/v1/";
  const at = url.indexOf(marker);
  return at < 0 ? "" : url.slice(at + marker.length);
}

function simIds(body: Record<string, unknown>): string[] {
  const list = Array.isArray(body.actions) ? body.actions : body.action ? [body.action] : [];
  return (list as { sim?: string }[]).map((a) => a.sim ?? "?");
}

/** The server in this process; a restart builds a new app over the same database file. */
class SimServer {
  app!: FastifyInstance;
  private store!: Store;
  private reopen!: () => Promise<Store>;
  private dispose!: () => void;
  private readonly clock = new FakeTimeClock();
  private readonly closing: Promise<void>[] = [];
  /** Every code mail the server sent. */
  readonly mails: MailMessage[] = [];
  private readonly mailer = { send: async (message: MailMessage) => void this.mails.push(message) };
  /** Account requests the server is working on (a password hash takes real time). */
  working = 0;

  private async build(): Promise<FastifyInstance> {
    return (await makeFeatureApp(this.store, { clock: this.clock, mailer: this.mailer })).app;
  }

  /** The code of the last mail to `email`. */
  lastCode(email: string): string | null {
    const mail = this.mails.findLast((m) => m.to === email);
    return mail ? codeOf(mail.text) : null;
  }

  async start(): Promise<void> {
    const fresh = await sqliteEngine().fresh();
    this.store = fresh.store;
    this.reopen = fresh.reopen;
    this.dispose = fresh.dispose;
    this.app = await this.build();
  }

  async restart(): Promise<void> {
    const oldApp = this.app;
    const oldStore = this.store;
    this.store = await this.reopen();
    this.app = await this.build();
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
    // Only account requests hash passwords; a held live poll must not slow the clock.
    const hashing = url.pathname.includes("/api/v1/account/");
    if (hashing) this.working += 1;
    try {
      const res = await app.inject({
        method: request.method,
        url: url.pathname,
        headers: request.headers,
        ...(request.body === undefined ? {} : { payload: request.body }),
      });
      return { status: res.statusCode, body: res.body };
    } finally {
      if (hashing) this.working -= 1;
    }
  }

  async state(token: string): Promise<Record<string, unknown>> {
    const res = await this.inject({
      method: "GET",
      url: BASE + "/api/v1/state",
      headers: { Authorization: "Bearer " + token },
    });
    return JSON.parse(res.body) as Record<string, unknown>;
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

interface Network {
  faults: boolean;
}

/** One phone: its stores outlive the app process; each process gets its own transport. */
class Device {
  generation = 0;
  client!: GameClient;
  private readonly base: MemoryPlatform;
  readonly acts: { sim: string; generation: number; outcome: Promise<boolean> }[] = [];
  private nextAction = 0;

  constructor(
    readonly index: number,
    private readonly rng: Rng,
    private readonly server: SimServer,
    private readonly ledger: Ledger,
    private readonly network: Network,
  ) {
    this.base = createMemoryPlatform({
      assets: { [CONTENT_ASSET]: JSON.stringify(fixtureContentDoc) },
      seed: 7 + index,
    });
  }

  get secure(): SecureStore {
    return this.base.secureStore;
  }

  /** Starts a new app process on this phone. */
  async boot(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const alive = (): boolean => this.generation === generation;
    const http = new MemoryHttp((request) => this.exchange(request, alive));
    const shared = this.base.secureStore;
    // A dead process can no longer write: its late callbacks must not touch the phone's storage.
    const secureStore: SecureStore = {
      read: (key) => (alive() ? shared.read(key) : Promise.reject(new Error("process ended"))),
      write: (key, value) =>
        alive() ? shared.write(key, value) : Promise.reject(new Error("process ended")),
      delete: (key) => (alive() ? shared.delete(key) : Promise.reject(new Error("process ended"))),
    };
    const platform: Platform = { ...this.base.restart(), http, secureStore };
    this.client = new GameClient(platform, SETTINGS);
    await this.client.init();
  }

  async restart(): Promise<void> {
    this.client.dispose();
    this.ledger.restarted(this.index);
    await this.boot();
  }

  private async exchange(request: HttpRequest, alive: () => boolean): Promise<MemoryReply> {
    if (!alive()) return { fail: "network" };
    const path = pathOf(request.url);
    const isBatch = path === "actions" || path === "action";
    const generation = this.generation;
    if (isBatch) this.ledger.sent(JSON.parse(request.body ?? "{}") as Record<string, unknown>, generation);
    const faults = this.network.faults;
    const roll = faults ? this.rng.next() : 1;
    if (roll < 0.07) return { fail: "network" }; // lost before the server
    if (faults && this.rng.chance(0.05)) await new Promise((r) => setTimeout(r, 100 + this.rng.int(3_000)));
    let answer: { status: number; body: string };
    try {
      if (roll < 0.15) {
        // Two copies at the same moment; the device sees the second answer.
        const both = await Promise.all([this.server.inject(request), this.server.inject(request)]);
        this.ledger.answered(request, both[0].status, both[0].body, generation, alive());
        answer = both[1];
      } else {
        answer = await this.server.inject(request);
      }
    } catch {
      return { fail: "network" }; // the server went down under the request
    }
    this.ledger.answered(request, answer.status, answer.body, generation, alive());
    if (roll < 0.22) return { fail: "network" }; // applied, but the answer is lost
    const headers = { "content-type": "application/json" };
    if (roll < 0.3)
      return { status: answer.status, body: answer.body, headers, delayMs: 200 + this.rng.int(15_000) };
    return { status: answer.status, body: answer.body, headers };
  }

  /** A random action that the device's own prediction accepts, or nothing. */
  playSomething(useAct: boolean): void {
    const state = this.client.state;
    if (state === null) return;
    const board = state.board;
    const cells = board.map((item, i) => [item, i] as [Item | null, number]);
    const taken = cells.filter(([item]) => item !== null);
    const free = cells.filter(([item]) => item === null);
    const pick = <T>(list: T[]): T | undefined => list[this.rng.int(list.length)];
    let action: Action | undefined;
    const r = this.rng.next();
    const gen = taken.find(([item]) => item!.t.startsWith("gen_"));
    if (r < 0.4 && gen && free.length > 0) {
      action = { type: "produce", cell: gen[1] };
    } else if (r < 0.85 && taken.length > 1) {
      const pairs: [number, number][] = [];
      for (const [a, i] of taken)
        for (const [b, j] of taken) if (i < j && a!.t === b!.t && a!.l === b!.l) pairs.push([i, j]);
      const pair = pick(pairs);
      const from = pair ? pair[0] : pick(taken)![1];
      const to = pair ? pair[1] : this.rng.int(board.length);
      if (from !== to) action = { type: "move", from, to };
    } else {
      const item = pick(taken.filter(([item]) => !item!.t.startsWith("gen_")));
      if (item) action = { type: "sell", cell: item[1], confirm: true };
    }
    if (!action) return;
    const tagged = { ...action, sim: `d${this.index}-${this.generation}-${this.nextAction++}` };
    if (useAct) {
      const outcome = this.client.act(tagged);
      // `act` predicts synchronously; only an action it queued has a life to follow.
      const queue = (this.client as unknown as { _queue: { action: { sim?: string } }[] })._queue;
      if (queue[queue.length - 1]?.action.sim === tagged.sim)
        this.ledger.issued(this.index, tagged, this.client.token);
      this.acts.push({ sim: tagged.sim, generation: this.generation, outcome });
    } else if (this.client.play(tagged) !== null) {
      this.ledger.issued(this.index, tagged, this.client.token);
    }
  }
}

/** While true, `during` moves the clock about as fast as real time (the server is hashing). */
let serverBusy: () => boolean = () => false;

/** Waits for work that itself waits on (fake) timers, moving the clock meanwhile. */
async function during<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => {
    done = true;
  });
  while (!done) {
    if (serverBusy()) {
      await new Promise((resolve) => realSetTimeout(resolve, 2));
      await vi.advanceTimersByTimeAsync(2);
    } else {
      await vi.advanceTimersByTimeAsync(50);
    }
  }
  return settled;
}

/** The devices' queue machinery and the unresolved actions, printed with a failing seed. */
function dumpDevices(devices: Device[], ledger: Ledger): string {
  const lines = devices.map((device) => {
    const c = device.client as unknown as Record<string, unknown>;
    return `device ${device.index} (process ${device.generation}): ${JSON.stringify({
      error: c.error,
      unauthorized: c.unauthorized,
      sending: c._sending,
      queue: (c._queue as unknown[]).length,
      inflight: (c._inflight as unknown[]).length,
      pending: c._pendingRequest,
      owner: c._pendingOwnerId,
      stateKnown: device.client.state !== null,
      failures: c._failures,
    })}`;
  });
  for (const [id, fate] of ledger.fate) {
    if (!["applied", "rejected", "refused", "excused"].includes(fate)) lines.push(`action ${id}: ${fate}`);
  }
  return lines.join("\n");
}

let report: () => string = () => "";

/** What the seeds with accounts did, summed over the run: proof that the moves happen at all. */
const tally = { links: 0, switches: 0, sameAccount: 0, ontoBusy: 0, withStoredRequest: 0 };
let seedsWithAccounts = 0;

/**
 * The simulation's own record of accounts: the session each device last switched to, and the
 * address of each player whose link took effect. A switch is read off the client's token, and the
 * server, not the client's answer, tells whether a link took effect (its answer may be lost).
 */
class Accounts {
  readonly emails = new Map<string, string>();
  /** Per device: the session it should end on and that session's player. */
  readonly current: { token: string; player: string }[] = [];
  private nextEmail = 0;
  budget = 8;

  constructor(
    private readonly server: SimServer,
    private readonly ledger: Ledger,
  ) {}

  adopt(device: Device): void {
    const token = device.client.token!;
    this.current[device.index] = { token, player: this.ledger.tokenPlayer.get(token)! };
  }

  playerOf(device: Device): string {
    return this.current[device.index]!.player;
  }

  async link(device: Device): Promise<void> {
    const player = this.playerOf(device);
    if (this.emails.has(player)) return;
    this.budget -= 1;
    const email = `sailor${this.nextEmail++}@example.test`;
    const started = await during(
      device.client.accountRequest("link/start", {
        email,
        password: PASSWORD,
        name: "Sailor",
        accepted: true,
      }),
    );
    const code = this.server.lastCode(email);
    if (started === null || typeof started.id !== "string" || code === null) return;
    await during(device.client.accountRequest("link/confirm", { id: started.id, code }));
    const profile = (await this.server.state(this.current[device.index]!.token)).profile as {
      guest?: boolean;
    };
    if (profile.guest === false) {
      this.emails.set(player, email);
      tally.links += 1;
    }
  }

  async login(device: Device, player: string): Promise<boolean> {
    this.budget -= 1;
    const before = device.client.token;
    const answer = await during(
      device.client.accountRequest("login", { email: this.emails.get(player)!, password: PASSWORD }),
    );
    const token = device.client.token;
    if (token === before) return false;
    // The client replaced its session: it dropped what it held in memory, as a restart does.
    this.ledger.restarted(device.index);
    expect(answer?.token, `device ${device.index} switched to the session it was answered`).toBe(token);
    expect(this.ledger.tokenPlayer.get(token!), `device ${device.index} switched to ${player}`).toBe(player);
    this.current[device.index] = { token: token!, player };
    tally.switches += 1;
    return true;
  }

  /** One account move by a random device, within the seed's budget. */
  async step(devices: Device[], rng: Rng): Promise<void> {
    if (this.budget <= 0) return;
    const linked = [...this.emails.keys()];
    const device = devices[rng.int(devices.length)]!;
    const mine = this.playerOf(device);
    if (linked.length === 0 || rng.chance(0.2)) {
      await this.link(device);
      return;
    }
    const r = rng.next();
    if (r < 0.3 && this.emails.has(mine)) {
      // Out and back in to the same account.
      if (await this.login(device, mine)) tally.sameAccount += 1;
    } else if (r < 0.65) {
      // Onto an account whose phone has just played and is still delivering.
      const holders = devices.filter((d) => d !== device && this.emails.has(this.playerOf(d)));
      const holder = holders[rng.int(holders.length)];
      if (holder === undefined || this.playerOf(holder) === mine) return;
      holder.playSomething(false);
      holder.playSomething(false);
      await vi.advanceTimersByTimeAsync(1);
      const delivering = holder.client.syncing;
      if ((await this.login(device, this.playerOf(holder))) && delivering) tally.ontoBusy += 1;
    } else {
      // To another account with a request of this one stored: play, let the delivery start, switch.
      const others = linked.filter((p) => p !== mine);
      if (others.length === 0) return;
      device.playSomething(false);
      await vi.advanceTimersByTimeAsync(1);
      if (!device.client.hasPendingRequest) return;
      tally.withStoredRequest += 1;
      await this.login(device, others[rng.int(others.length)]!);
    }
  }
}

async function simulate(seed: number, withAccounts = false): Promise<void> {
  report = () => "";
  const rng = new Rng(seed);
  const ledger = new Ledger();
  const network: Network = { faults: false };
  const server = new SimServer();
  await server.start();
  const accounts = new Accounts(server, ledger);
  serverBusy = withAccounts ? () => server.working > 0 : () => false;
  try {
    // Players: the first on 2 or 3 phones, then one or two more on one phone each.
    const sharing = 2 + rng.int(2);
    const loners = 1 + rng.int(2);
    const devices: Device[] = [];
    for (let i = 0; i < sharing + loners; i++) devices.push(new Device(i, rng, server, ledger, network));
    for (const [i, device] of devices.entries()) {
      if (i > 0 && i < sharing) {
        const token = await devices[0]!.secure.read("session");
        await device.secure.write("session", token!);
      }
      await during(device.boot());
      if (device.client.token === null) await during(device.client.start());
      expect(device.client.token, `device ${i} has a session`).not.toBeNull();
      accounts.adopt(device);
    }

    network.faults = true;
    for (let step = 0; step < 260; step++) {
      const device = devices[rng.int(devices.length)]!;
      const r = rng.next();
      if (r < 0.55) device.playSomething(false);
      else if (r < 0.63) device.playSomething(true);
      else if (r < 0.67) await during(device.restart());
      else if (r < 0.68) await during(server.restart());
      else if (withAccounts && r < 0.73) await accounts.step(devices, rng);
      await vi.advanceTimersByTimeAsync(rng.int(500));
    }

    // Heal the network and let every device finish its deliveries.
    network.faults = false;
    for (let round = 0; round < 40 && devices.some((d) => d.client.syncing); round++) {
      await vi.advanceTimersByTimeAsync(5_000);
    }
    report = () => dumpDevices(devices, ledger);
    for (const device of devices) {
      expect(device.client.syncing, `device ${device.index} still delivering`).toBe(false);
      expect(device.client.hasPendingRequest).toBe(false);
    }

    expect(ledger.doubles, "actions applied twice").toEqual([]);
    expect(ledger.misdelivered, "actions applied to another player").toEqual([]);
    const unresolved = [...ledger.fate].filter(
      ([, fate]) => !["applied", "rejected", "refused", "excused"].includes(fate),
    );
    expect(unresolved, "accepted actions lost").toEqual([]);
    // Acts of a process that ended never answer; those of the running ones must all have answered.
    const unanswered = Symbol("unanswered");
    for (const device of devices) {
      for (const { sim, generation, outcome } of device.acts) {
        if (generation !== device.generation) continue;
        const verdict = await Promise.race([outcome, Promise.resolve(unanswered)]);
        expect(verdict, `act ${sim} answered`).not.toBe(unanswered);
        if (verdict === true) expect(ledger.fate.get(sim), `act ${sim} answered true`).toBe("applied");
      }
    }

    // Every player, also one no device holds any longer.
    for (const [playerId, book] of ledger.players) {
      const token = [...ledger.tokenPlayer].find(([, p]) => p === playerId)![0];
      const server_ = await server.state(token);
      expect(server_.version, `player ${playerId}: one version per batch and per link`).toBe(
        book.initialVersion + book.freshBatches + book.links,
      );
      expect(server_.produced, `player ${playerId}: one production per applied produce`).toBe(
        book.initialProduced + book.appliedProduce,
      );
    }
    for (const device of devices) {
      const token = device.client.token!;
      const { player } = accounts.current[device.index]!;
      expect(token, `device ${device.index} holds its last session`).toBe(
        accounts.current[device.index]!.token,
      );
      await during(device.client.refresh());
      expect(device.client.error).toBeNull();
      const { serverTime: _a, ...mine } = device.client.state as Record<string, unknown>;
      const { serverTime: _b, ...theirs } = await server.state(token);
      expect((mine.profile as { id?: string } | undefined)?.id, `device ${device.index} is ${player}`).toBe(
        player,
      );
      expect(mine, `device ${device.index} matches the server`).toEqual(theirs);
    }
    for (const device of devices) device.client.dispose();
  } finally {
    await server.stop();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(START);
  contentSlot.set(null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("simulation against the game server", () => {
  const cases: [string, number][] = [
    ...Object.entries(KEPT_SEEDS),
    ...RANDOM_SEEDS.map((s): [string, number] => ["seed " + String(s), s]),
  ];
  it.each(cases)(
    "%s",
    async (_name, seed) => {
      try {
        await simulate(seed);
      } catch (error) {
        console.error(`simulation failed for seed ${seed}\n${report()}`);
        throw error;
      }
    },
    60_000,
  );
});

/** Seeds of the run with account switching that once failed, kept as named cases. */
const KEPT_ACCOUNT_SEEDS: Record<string, number> = {};

describe("simulation with account switching", () => {
  const cases: [string, number][] = [
    ...Object.entries(KEPT_ACCOUNT_SEEDS),
    ...RANDOM_SEEDS.map((s): [string, number] => ["seed " + String(s), s]),
  ];
  afterAll(() => {
    // A single seed may well not reach every move; a whole run must.
    if (seedsWithAccounts < 5) return;
    console.info(`account moves over ${seedsWithAccounts} seeds: ${JSON.stringify(tally)}`);
    for (const [move, count] of Object.entries(tally))
      expect(count, `${move} over the run`).toBeGreaterThan(0);
  });
  it.each(cases)(
    "%s",
    async (_name, seed) => {
      try {
        seedsWithAccounts += 1;
        await simulate(seed, true);
      } catch (error) {
        console.error(`simulation with accounts failed for seed ${seed}\n${report()}`);
        throw error;
      }
    },
    60_000,
  );
});
