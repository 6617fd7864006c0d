/**
 * A seeded simulation of devices playing against the real game server in this process, on SQLite
 * and on PostgreSQL. Several devices share one player, others play alone; every exchange can be
 * dropped before or after the server saw it, duplicated (both copies at once) or delayed past the
 * client's time-out. Devices crash (keeping their stores, losing their memory, at any moment after
 * a move), close their page (which sends what waits on a request that outlives it, then ends),
 * open a second tab of the same player and continue there, play offline for stretches of 100 and
 * more actions while letters (and, for linked players, purchases) arrive, and refresh while a
 * delivery is on the wire. The server restarts too (keeping its database).
 *
 * The transport bridge sees every request and every server answer, whether or not the device gets
 * it, and follows each action (tagged with a "sim" id) through its life: issued → sent → applied,
 * rejected alone, refused with its batch, or back in the queue after a version conflict. At the end
 * of a seed, with the network healed and the devices quiet:
 * - no action id was applied twice, and no batch took effect twice (versions and production counters
 *   add up, with one version for each letter, purchase and link);
 * - every action the player saw predicted was applied or refused — crashes, closed pages, takeovers
 *   between tabs and version conflicts lose none — and every refusal was shown to the player;
 * - every `act` that answered true was applied;
 * - each device's state equals the server's after a final refresh.
 * And throughout: no device's prediction ever replays a batch that the state under it already holds.
 *
 * With accounts on, some devices also link their guest to an address mid-play, log in again to the
 * account they hold, log in on another phone to an account whose phone still has work queued or on
 * the wire, and try to log in elsewhere while a request of their current account is stored. Then
 * also every applied action was applied to the player whose session issued it, and after final
 * refreshes each device holds exactly the document of the account it last logged in to.
 */
import { afterAll, describe, expect, it } from "vitest";
import { storageEngines, type StorageEngine } from "../../../server/src/testing/harness";
import { fixtureContentDoc } from "../../../server/src/testing/fixture";
import {
  createMemoryPlatform,
  MemoryHttp,
  type MemoryPlatform,
  type MemoryReply,
} from "../../platform/memory";
import type { HttpRequest, SecureStore } from "../../platform/platform";
import { xorshift32, type Action, type GameState, type Item } from "../engine";
import { CONTENT_ASSET, GameClient } from "./index";
import type { Batch } from "./outbox";
import { BRIDGE_SETTINGS, BridgeServer, advance, during, fakeClockFrom } from "./server_bridge";

const START = Date.UTC(2026, 11, 20, 9);
const PASSWORD = "tide-pool-lantern-7";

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
/** `SIM_SEED=n` runs one seed; `SIM_SEEDS=n` runs n seeds (default 10; 3 on PostgreSQL). */
function randomSeeds(count: number): number[] {
  if (process.env.SIM_SEED) return [Number(process.env.SIM_SEED)];
  return Array.from({ length: Number(process.env.SIM_SEEDS ?? count) }, (_, i) => 1000 + i * 7919);
}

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

type Fate = "issued" | "sent" | "applied" | "rejected" | "refused" | "requeued" | "excused";

/**
 * The fates the server records with a request id: once one copy of a request went in, no answer to
 * another copy (a version conflict of a copy sent earlier on an older version, which may well reach
 * the device after the answer of the copy that went in) changes what became of its actions.
 */
const RECORDED: ReadonlySet<Fate> = new Set(["applied", "rejected"]);
/** The fates an action may end a seed with. */
const SETTLED: ReadonlySet<Fate> = new Set(["applied", "rejected", "refused", "excused"]);

interface PlayerBook {
  initialVersion: number;
  initialProduced: number;
  freshBatches: number;
  appliedProduce: number;
  /** Changes the player did not make: each writes a version of its own. */
  links: number;
  letters: number;
  purchases: number;
}

/** What the bridge learns: every action's fate, every player's fresh batches. */
class Ledger {
  readonly fate = new Map<string, Fate>();
  readonly owner = new Map<string, number>();
  readonly kind = new Map<string, string>();
  /** The codes each request with refused actions was refused with, by the device that played them. */
  readonly refusals = new Map<string, { device: number; codes: Set<string> }>();
  readonly doubles: string[] = [];
  readonly players = new Map<string, PlayerBook>();
  readonly tokenPlayer = new Map<string, string>();
  /** The player whose session issued each action, and the actions applied to another player. */
  readonly issuedFor = new Map<string, string | undefined>();
  readonly misdelivered: string[] = [];
  /** The version of the state that first held each applied request. */
  readonly appliedAt = new Map<string, number>();
  private readonly _fresh = new Set<string>();

  issued(device: number, action: Action & { sim: string }, token: string | null): void {
    this.issuedFor.set(action.sim, token === null ? undefined : this.tokenPlayer.get(token));
    this.fate.set(action.sim, "issued");
    this.owner.set(action.sim, device);
    this.kind.set(action.sim, action.type);
  }

  sent(body: Record<string, unknown>): void {
    for (const id of simIds(body)) {
      const fate = this.fate.get(id);
      if (fate === "issued" || fate === "requeued") this.fate.set(id, "sent");
    }
  }

  playerOfRequest(request: HttpRequest): string | undefined {
    return this.tokenPlayer.get((request.headers?.Authorization ?? "").slice(7));
  }

  answered(request: HttpRequest, status: number, text: string): void {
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
        letters: 0,
        purchases: 0,
      });
      return;
    }
    if ((path === "account/login" || path === "account/recover/confirm") && status === 200) {
      const profile = (answer.profile ?? (answer.state as GameState).profile) as { id: string };
      this.tokenPlayer.set(answer.token as string, profile.id);
      return;
    }
    if (path === "account/link/confirm" && status === 200) {
      const book = this.players.get(this.playerOfRequest(request) ?? "");
      if (book) book.links += 1;
      return;
    }
    if (path !== "actions" && path !== "action") return;
    const body = JSON.parse(request.body ?? "{}") as Record<string, unknown>;
    const ids = simIds(body);
    if (status === 200) {
      const requestId = String(body.requestId);
      const version = answer.version as number;
      this.appliedAt.set(requestId, Math.min(this.appliedAt.get(requestId) ?? version, version));
      if (this._fresh.has(requestId)) return;
      this._fresh.add(requestId);
      const player = this.playerOfRequest(request);
      const book = player === undefined ? undefined : this.players.get(player);
      if (book) book.freshBatches += 1;
      const last = answer.lastAction as { rejected?: { index: number; error: string }[]; applied?: number };
      const rejected = new Map((last.rejected ?? []).map((r) => [r.index, r.error]));
      const counted = (last.applied ?? ids.length) + rejected.size;
      ids.slice(0, counted).forEach((id, index) => {
        const code = rejected.get(index);
        if (code !== undefined) {
          this.fate.set(id, "rejected");
          this.refused(requestId, id, code);
          return;
        }
        if (this.fate.get(id) === "applied") this.doubles.push(id);
        if (player === undefined || this.issuedFor.get(id) !== player)
          this.misdelivered.push(`${id} (issued for ${this.issuedFor.get(id)}, applied to ${player})`);
        this.fate.set(id, "applied");
        if (book && this.kind.get(id) === "produce") book.appliedProduce += 1;
      });
    } else if (status === 409) {
      // Never applied: the batch goes again from the outbox, in memory or in the store.
      for (const id of ids) if (!RECORDED.has(this.fate.get(id)!)) this.fate.set(id, "requeued");
    } else if (status >= 400 && status < 500 && status !== 401 && status !== 429) {
      for (const id of ids) {
        if (RECORDED.has(this.fate.get(id)!)) continue;
        this.fate.set(id, "refused");
        this.refused(String(body.requestId), id, String(answer.error));
      }
    }
  }

  private refused(requestId: string, id: string, code: string): void {
    const entry = this.refusals.get(requestId) ?? { device: this.owner.get(id)!, codes: new Set<string>() };
    entry.codes.add(code);
    this.refusals.set(requestId, entry);
  }

  /** Actions whose fate is still open: none may be left at the end of a seed. */
  unresolved(): [string, Fate][] {
    return [...this.fate].filter(([, fate]) => !SETTLED.has(fate));
  }

  /** Actions a session switch dropped from memory before they were ever sent. */
  excuse(ids: Iterable<string>): void {
    for (const id of ids) {
      const fate = this.fate.get(id);
      if (fate === "issued" || fate === "requeued") this.fate.set(id, "excused");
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

/** The client's outbox, read for the invariants. */
function outboxOf(client: GameClient): Batch[] {
  return (client as unknown as { _batches: Batch[] })._batches;
}

function serverStateOf(client: GameClient): GameState | null {
  return (client as unknown as { _server: GameState | null })._server;
}

interface Network {
  faults: boolean;
}

/** One app process in one tab: its own transport and memory, the device's stores. */
class Tab {
  alive = true;
  client!: GameClient;
  readonly acts: { sim: string; outcome: Promise<boolean> }[] = [];

  constructor(
    readonly platform: MemoryPlatform,
    readonly generation: number,
  ) {}

  /** The page goes away: as the browser does, lifecycle events first when it is closed, none on a crash. */
  end(closed: boolean): void {
    if (!this.alive) return;
    if (closed) {
      this.platform.lifecycle.set("paused");
      this.platform.lifecycle.set("detached");
    }
    this.alive = false;
    this.client.dispose();
    this.platform.tabs.close();
  }
}

const tally = {
  crashes: 0,
  closes: 0,
  closesSoonAfterMove: 0,
  closesDuringDelivery: 0,
  offlineStretches: 0,
  lettersOffline: 0,
  secondTabs: 0,
  takeovers: 0,
  overtakingRefreshes: 0,
};
const accountTally = {
  links: 0,
  switches: 0,
  sameAccount: 0,
  ontoBusy: 0,
  withStoredRequest: 0,
  purchases: 0,
};

/** One phone: its stores outlive every tab and process; each tab gets its own transport. */
class Device {
  readonly tabs: Tab[] = [];
  /** Every error code any tab of this device showed the player. */
  readonly shown = new Set<string>();
  offline = false;
  private readonly device: MemoryPlatform;
  private generations = 0;
  private nextAction = 0;

  constructor(
    readonly index: number,
    private readonly rng: Rng,
    private readonly server: BridgeServer,
    private readonly ledger: Ledger,
    private readonly network: Network,
  ) {
    this.device = createMemoryPlatform({
      assets: { [CONTENT_ASSET]: JSON.stringify(fixtureContentDoc) },
      seed: 7 + index,
    });
    this.device.tabs.close(); // the device itself is no tab; each tab opens next to it
  }

  get secure(): SecureStore {
    return this.device.secureStore;
  }

  /** The tab that delivers (at most one), or null. */
  get active(): Tab | null {
    return this.tabs.find((tab) => tab.alive && tab.client.ready && !tab.client.elsewhere) ?? null;
  }

  /** The tab whose session the device plays under now: the active one, else the newest. */
  get client(): GameClient {
    return (this.active ?? this.tabs[this.tabs.length - 1]!).client;
  }

  /** Opens a tab (a new app process) on this phone. */
  async open(): Promise<Tab> {
    const generation = ++this.generations;
    const base = this.device.openTab();
    const tab = new Tab(base, generation);
    const alive = (): boolean => tab.alive;
    const http = new MemoryHttp((request) => this.exchange(request, alive));
    const shared = this.device.secureStore;
    // A dead process can no longer write: its late callbacks must not touch the phone's storage.
    const secureStore: SecureStore = {
      read: (key) => (alive() ? shared.read(key) : Promise.reject(new Error("process ended"))),
      write: (key, value) =>
        alive() ? shared.write(key, value) : Promise.reject(new Error("process ended")),
      delete: (key) => (alive() ? shared.delete(key) : Promise.reject(new Error("process ended"))),
    };
    tab.client = new GameClient({ ...base, http, secureStore }, BRIDGE_SETTINGS);
    tab.client.addListener(() => {
      if (tab.client.error !== null) this.shown.add(tab.client.error);
    });
    this.tabs.push(tab);
    await during(this.server, tab.client.init());
    return tab;
  }

  /** Ends every tab: a crash without leave events, or closed pages. */
  async endAll(closed: boolean): Promise<void> {
    for (const tab of this.tabs.splice(0)) tab.end(closed);
    await this.open();
  }

  async closeTab(tab: Tab): Promise<void> {
    tab.end(true);
    this.tabs.splice(this.tabs.indexOf(tab), 1);
    if (this.tabs.length === 0) await this.open();
    else if (this.active === null) await during(this.server, this.tabs[0]!.client.continueHere());
  }

  private async exchange(request: HttpRequest, alive: () => boolean): Promise<MemoryReply> {
    if (!alive() || this.offline) return { fail: "network" };
    const path = pathOf(request.url);
    if (path === "actions" || path === "action")
      this.ledger.sent(JSON.parse(request.body ?? "{}") as Record<string, unknown>);
    const faults = this.network.faults;
    const roll = faults ? this.rng.next() : 1;
    if (roll < 0.07) return { fail: "network" }; // lost before the server
    if (faults && this.rng.chance(0.05)) await new Promise((r) => setTimeout(r, 100 + this.rng.int(3_000)));
    let answer: { status: number; body: string };
    try {
      if (roll < 0.15) {
        // Two copies at the same moment; the device sees the second answer.
        const both = await Promise.all([this.server.inject(request), this.server.inject(request)]);
        this.ledger.answered(request, both[0].status, both[0].body);
        answer = both[1];
      } else {
        answer = await this.server.inject(request);
      }
    } catch {
      return { fail: "network" }; // the server went down under the request
    }
    this.ledger.answered(request, answer.status, answer.body);
    if (roll < 0.22) return { fail: "network" }; // applied, but the answer is lost
    const headers = { "content-type": "application/json" };
    if (roll < 0.3)
      return { status: answer.status, body: answer.body, headers, delayMs: 200 + this.rng.int(15_000) };
    return { status: answer.status, body: answer.body, headers };
  }

  /** A random action that the active tab's own prediction accepts, or nothing. */
  playSomething(useAct: boolean): void {
    const tab = this.active;
    const state = tab?.client.state;
    if (!tab || !state) return;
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
    const tagged = { ...action, sim: `d${this.index}-${tab.generation}-${this.nextAction++}` };
    const client = tab.client;
    if (useAct) {
      const outcome = client.act(tagged);
      // `act` predicts synchronously; only an action it queued has a life to follow.
      if (
        outboxOf(client).some((b) => b.entries.some((e) => (e.action as { sim?: string }).sim === tagged.sim))
      )
        this.ledger.issued(this.index, tagged, client.token);
      tab.acts.push({ sim: tagged.sim, outcome });
    } else if (client.play(tagged) !== null) {
      this.ledger.issued(this.index, tagged, client.token);
    }
  }

  /** The sim ids in the active tab's outbox. */
  outboxIds(): Set<string> {
    const tab = this.active;
    if (!tab) return new Set();
    return new Set(
      outboxOf(tab.client).flatMap((b) => b.entries.map((e) => String((e.action as { sim?: string }).sim))),
    );
  }

  /** Batches a tab replays on a state that already holds them: never. */
  phantoms(): string[] {
    const out: string[] = [];
    for (const tab of this.tabs) {
      if (!tab.alive) continue;
      const server = serverStateOf(tab.client);
      if (server === null) continue;
      for (const batch of outboxOf(tab.client)) {
        if (batch.unsure || !tab.client._canReplay(batch)) continue;
        const at = this.ledger.appliedAt.get(batch.requestId);
        if (at !== undefined && at <= (server.version ?? 0))
          out.push(`device ${this.index}: ${batch.requestId} (in v${at}) replayed on v${server.version}`);
      }
    }
    return out;
  }
}

/** The devices' outboxes and the unresolved actions, printed with a failing seed. */
function dumpDevices(devices: Device[], ledger: Ledger): string {
  const lines = devices.flatMap((device) =>
    device.tabs.map((tab) => {
      const c = tab.client as unknown as Record<string, unknown>;
      return `device ${device.index} tab ${tab.generation}: ${JSON.stringify({
        error: c.error,
        elsewhere: c.elsewhere,
        takingOver: c.takingOver,
        locked: c._lock !== null,
        timer: c._flushTimer !== null,
        busy: c.busy,
        unauthorized: c.unauthorized,
        sending: c._sending,
        batches: outboxOf(tab.client).map((b) => ({
          id: b.requestId,
          n: b.entries.length,
          owner: b.ownerId,
          sent: b.sent !== null,
          maybe: b.maybeApplied,
          unsure: b.unsure,
        })),
        stateKnown: tab.client.state !== null,
        failures: c._failures,
      })}`;
    }),
  );
  for (const [id, fate] of ledger.unresolved()) lines.push(`action ${id}: ${fate}`);
  return lines.join("\n");
}

let report: () => string = () => "";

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
    private readonly server: BridgeServer,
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
    if (this.emails.has(player) || device.active === null) return;
    this.budget -= 1;
    const email = `sailor${this.nextEmail++}@example.test`;
    const client = device.active.client;
    const started = await during(
      this.server,
      client.accountRequest("link/start", { email, password: PASSWORD, name: "Sailor", accepted: true }),
    );
    const code = this.server.lastCode(email);
    if (started === null || typeof started.id !== "string" || code === null) return;
    await during(this.server, client.accountRequest("link/confirm", { id: started.id, code }));
    const profile = (await this.server.state(this.current[device.index]!.token)).profile as {
      guest?: boolean;
    };
    if (profile.guest === false) {
      this.emails.set(player, email);
      accountTally.links += 1;
    }
  }

  async login(device: Device, player: string): Promise<boolean> {
    const client = device.active?.client;
    if (!client) return false;
    this.budget -= 1;
    const before = client.token;
    const held = device.outboxIds();
    const answer = await during(
      this.server,
      client.accountRequest("login", { email: this.emails.get(player)!, password: PASSWORD }),
    );
    const token = client.token;
    if (token === before) return false;
    // What the switch dropped from memory unsent (only what was played during the request itself).
    const kept = device.outboxIds();
    this.ledger.excuse([...held].filter((id) => !kept.has(id)));
    expect(answer?.token, `device ${device.index} switched to the session it was answered`).toBe(token);
    expect(this.ledger.tokenPlayer.get(token!), `device ${device.index} switched to ${player}`).toBe(player);
    this.current[device.index] = { token: token!, player };
    accountTally.switches += 1;
    return true;
  }

  /** A purchase on another phone of a linked player: it raises the version the device builds on. */
  async purchase(device: Device): Promise<void> {
    const { token, player } = this.current[device.index]!;
    if (!this.emails.has(player)) return;
    const answer = await during(this.server, this.server.purchase(token));
    const book = this.ledger.players.get(player);
    if (answer.delivered === true && answer.repeat !== true && book) {
      book.purchases += 1;
      accountTally.purchases += 1;
    }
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
      if (await this.login(device, mine)) accountTally.sameAccount += 1;
    } else if (r < 0.65) {
      // Onto an account whose phone has just played and is still delivering.
      const holders = devices.filter((d) => d !== device && this.emails.has(this.playerOf(d)));
      const holder = holders[rng.int(holders.length)];
      if (holder === undefined || this.playerOf(holder) === mine) return;
      holder.playSomething(false);
      holder.playSomething(false);
      await advance(this.server, 1);
      const delivering = holder.client.syncing;
      if ((await this.login(device, this.playerOf(holder))) && delivering) accountTally.ontoBusy += 1;
    } else {
      // To another account with a request of this one stored: play, let the delivery start, switch.
      const others = linked.filter((p) => p !== mine);
      if (others.length === 0) return;
      device.playSomething(false);
      await advance(this.server, 351);
      if (!device.client.hasPendingRequest) return;
      accountTally.withStoredRequest += 1;
      await this.login(device, others[rng.int(others.length)]!);
    }
  }
}

/** How the server answers states: slim to a client that holds the shared sections, or always whole. */
type Answers = "slim" | "whole";

async function simulate(
  engine: StorageEngine,
  answers: Answers,
  seed: number,
  withAccounts = false,
): Promise<void> {
  report = () => "";
  const rng = new Rng(seed);
  const ledger = new Ledger();
  const network: Network = { faults: false };
  const server = new BridgeServer(engine, answers === "slim");
  await server.start();
  const accounts = new Accounts(server, ledger);
  const phantoms: string[] = [];
  const wait = (ms: number) => advance(server, ms);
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
      await device.open();
      if (device.client.token === null) await during(server, device.client.start());
      expect(device.client.token, `device ${i} has a session`).not.toBeNull();
      accounts.adopt(device);
    }

    network.faults = true;
    for (let step = 0; step < 260; step++) {
      const device = devices[rng.int(devices.length)]!;
      const r = rng.next();
      if (r < 0.5) device.playSomething(false);
      else if (r < 0.57) device.playSomething(true);
      else if (r < 0.6) {
        // A crash some time after a move (the store write of a move takes a moment).
        device.playSomething(false);
        await wait(1 + rng.int(400));
        await device.endAll(false);
        tally.crashes += 1;
      } else if (r < 0.63) {
        // The page closed soon after a move, often while a delivery is on the wire.
        device.playSomething(false);
        await wait(rng.int(350));
        const tab = device.active;
        if (tab) {
          tally.closes += 1;
          if (tab.client.syncing) tally.closesSoonAfterMove += 1;
          if ((tab.client as unknown as { _sending: boolean })._sending) tally.closesDuringDelivery += 1;
          await device.closeTab(tab);
        }
      } else if (r < 0.64) await during(server, server.restart());
      else if (r < 0.67) {
        // A second tab of the same player; the player continues in it, or in the first again.
        if (device.tabs.length < 2) {
          await device.open();
          tally.secondTabs += 1;
        } else {
          const passive = device.tabs.find((t) => t.client.elsewhere);
          if (passive) {
            await during(server, passive.client.continueHere());
            tally.takeovers += 1;
          }
        }
      } else if (r < 0.7) {
        // A refresh that may overtake the delivery on the wire.
        const client = device.active?.client;
        if (client) {
          if ((client as unknown as { _sending: boolean })._sending) tally.overtakingRefreshes += 1;
          void client.refresh();
        }
      } else if (r < 0.72) {
        // A long offline stretch, with letters (and purchases) arriving meanwhile.
        tally.offlineStretches += 1;
        device.offline = true;
        const length = 100 + rng.int(40);
        for (let i = 0; i < length; i++) {
          device.playSomething(rng.chance(0.05));
          if (rng.chance(0.03)) {
            await during(server, server.sendLetter(accounts.playerOf(device)));
            ledger.players.get(accounts.playerOf(device))!.letters += 1;
            tally.lettersOffline += 1;
          }
          if (withAccounts && rng.chance(0.02)) await accounts.purchase(device);
          await wait(rng.int(2_000));
        }
        device.offline = false;
      } else if (r < 0.73) {
        const player = accounts.playerOf(device);
        await during(server, server.sendLetter(player));
        ledger.players.get(player)!.letters += 1;
      } else if (withAccounts && r < 0.78) await accounts.step(devices, rng);
      await wait(rng.int(500));
      for (const d of devices) phantoms.push(...d.phantoms());
    }

    // Heal the network and let every device finish its deliveries.
    network.faults = false;
    for (const device of devices)
      if (device.active === null) await during(server, device.tabs[0]!.client.continueHere());
    for (let round = 0; round < 40 && devices.some((d) => d.client.syncing); round++) await wait(5_000);
    report = () => dumpDevices(devices, ledger);
    expect(phantoms, "batches replayed on a state that holds them").toEqual([]);
    for (const device of devices) {
      expect(device.client.syncing, `device ${device.index} still delivering`).toBe(false);
      expect(device.client.hasPendingRequest).toBe(false);
    }

    expect(ledger.doubles, "actions applied twice").toEqual([]);
    expect(ledger.misdelivered, "actions applied to another player").toEqual([]);
    expect(ledger.unresolved(), "played actions lost").toEqual([]);
    // One line shows one code: a request whose actions were refused shows at least one of its codes.
    const unseen = [...ledger.refusals].filter(
      ([, { device, codes }]) => ![...codes].some((code) => devices[device]!.shown.has(code)),
    );
    expect(unseen, "refusals never shown to the player").toEqual([]);
    // Acts of a tab that ended never answer; those of the open ones must all have answered.
    const unanswered = Symbol("unanswered");
    for (const device of devices) {
      for (const tab of device.tabs) {
        for (const { sim, outcome } of tab.acts) {
          const verdict = await Promise.race([outcome, Promise.resolve(unanswered)]);
          expect(verdict, `act ${sim} answered`).not.toBe(unanswered);
          if (verdict === true) expect(ledger.fate.get(sim), `act ${sim} answered true`).toBe("applied");
        }
      }
    }

    // Every player, also one no device holds any longer.
    for (const [playerId, book] of ledger.players) {
      const token = [...ledger.tokenPlayer].find(([, p]) => p === playerId)![0];
      const server_ = await during(server, server.state(token));
      expect(server_.version, `player ${playerId}: one version per batch, letter, purchase and link`).toBe(
        book.initialVersion + book.freshBatches + book.links + book.letters + book.purchases,
      );
      expect(server_.produced, `player ${playerId}: one production per applied produce`).toBe(
        book.initialProduced + book.appliedProduce,
      );
    }
    for (const device of devices) {
      const client = device.client;
      const token = client.token!;
      const { player } = accounts.current[device.index]!;
      expect(token, `device ${device.index} holds its last session`).toBe(
        accounts.current[device.index]!.token,
      );
      await during(server, client.refresh());
      expect(client.error).toBeNull();
      const { serverTime: _a, ...mine } = client.state as Record<string, unknown>;
      const { serverTime: _b, ...theirs } = await during(server, server.state(token));
      expect((mine.profile as { id?: string } | undefined)?.id, `device ${device.index} is ${player}`).toBe(
        player,
      );
      expect(mine, `device ${device.index} matches the server`).toEqual(theirs);
    }
    // The final refreshes at least came slim where slim answers are on.
    if (answers === "slim") expect(server.slimAnswers).toBeGreaterThan(0);
    else expect(server.slimAnswers).toBe(0);
    for (const device of devices) for (const tab of device.tabs) tab.end(false);
  } finally {
    await server.stop();
  }
}

fakeClockFrom(START);

/** Seeds of the run with account switching that once failed, kept as named cases. */
const KEPT_ACCOUNT_SEEDS: Record<string, number> = {};

let seedsRun = 0;
let seedsWithAccounts = 0;

afterAll(() => {
  // A single seed may well not reach every move; a whole run must.
  if (seedsRun >= 5) {
    console.info(`moves over ${seedsRun} seeds: ${JSON.stringify(tally)}`);
    for (const [move, count] of Object.entries(tally))
      expect(count, `${move} over the run`).toBeGreaterThan(0);
  }
  if (seedsWithAccounts >= 5) {
    console.info(`account moves over ${seedsWithAccounts} seeds: ${JSON.stringify(accountTally)}`);
    for (const [move, count] of Object.entries(accountTally))
      expect(count, `${move} over the run`).toBeGreaterThan(0);
  }
});

describe("the simulation's ledger", () => {
  // Two copies of one request of one action: the earlier sent on version 4, the later on 5. The
  // server took the later (it had seen the earlier before the player's state reached 5); the device
  // may hear the answers in either order, as when both answer in one commit of the server.
  const token = "t".repeat(43);
  const post = (version: number): HttpRequest => ({
    method: "POST",
    url: BRIDGE_SETTINGS.baseUrl + "/api/v1/actions",
    headers: { Authorization: "Bearer " + token },
    body: JSON.stringify({ requestId: "r1", version, actions: [{ type: "sell", cell: 3, sim: "d0-1-0" }] }),
  });
  const wentIn = (rejected: boolean): [HttpRequest, number, string] => [
    post(5),
    200,
    JSON.stringify({
      version: 6,
      lastAction: {
        requestId: "r1",
        applied: rejected ? 0 : 1,
        rejected: rejected ? [{ index: 0, error: "empty_cell" }] : [],
      },
    }),
  ];
  const conflict: [HttpRequest, number, string] = [
    post(4),
    409,
    JSON.stringify({ error: "version_conflict" }),
  ];
  const refusal: [HttpRequest, number, string] = [post(4), 400, JSON.stringify({ error: "invalid_request" })];
  it.each([
    ["a conflict heard after the copy that went in rejected it", [wentIn(true), conflict], "rejected"],
    ["a conflict heard after the copy that went in applied it", [wentIn(false), conflict], "applied"],
    ["a conflict heard before the copy that went in rejected it", [conflict, wentIn(true)], "rejected"],
    ["a refusal of another copy heard after the one that went in", [wentIn(true), refusal], "rejected"],
  ] as const)("%s: the action stays answered for", (_name, answers, fate) => {
    const ledger = new Ledger();
    ledger.issued(0, { type: "sell", cell: 3, confirm: true, sim: "d0-1-0" }, token);
    for (const [request, status, text] of answers) {
      ledger.sent(JSON.parse(request.body!) as Record<string, unknown>);
      ledger.answered(request, status, text);
    }
    expect(ledger.fate.get("d0-1-0")).toBe(fate);
    expect(ledger.unresolved()).toEqual([]);
    expect(ledger.doubles).toEqual([]);
  });
});

const modes = storageEngines().flatMap((engine) =>
  (["slim", "whole"] as const).map((answers) => ({ name: engine.name, engine, answers })),
);

describe.each(modes)("on $name with $answers answers", ({ engine, answers }) => {
  const seeds = randomSeeds(engine.name === "sqlite" ? 10 : 3);

  describe("simulation against the game server", () => {
    const cases: [string, number][] = [
      ...Object.entries(KEPT_SEEDS),
      ...seeds.map((s): [string, number] => ["seed " + String(s), s]),
    ];
    it.each(cases)(
      "%s",
      async (_name, seed) => {
        try {
          seedsRun += 1;
          await simulate(engine, answers, seed);
        } catch (error) {
          console.error(`simulation on ${engine.name} (${answers}) failed for seed ${seed}\n${report()}`);
          throw error;
        }
      },
      120_000,
    );
  });

  describe("simulation with account switching", () => {
    const cases: [string, number][] = [
      ...Object.entries(KEPT_ACCOUNT_SEEDS),
      ...seeds.map((s): [string, number] => ["seed " + String(s), s]),
    ];
    it.each(cases)(
      "%s",
      async (_name, seed) => {
        try {
          seedsWithAccounts += 1;
          await simulate(engine, answers, seed, true);
        } catch (error) {
          console.error(
            `simulation with accounts on ${engine.name} (${answers}) failed for seed ${seed}\n${report()}`,
          );
          throw error;
        }
      },
      120_000,
    );
  });
});
