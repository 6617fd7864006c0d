/**
 * The ways a client used to lose what the player saw happen, each played against the real game
 * server in this process, on SQLite and on PostgreSQL. A phone here is a memory platform whose tabs
 * share its stores; closing a tab ends its page as a browser does: ordinary requests still under way
 * die with it, requests sent with keepalive go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storageEngines } from "../../../server/src/testing/harness";
import { fixtureContentDoc } from "../../../server/src/testing/fixture";
import { createMemoryPlatform, MemoryHttp, type MemoryPlatform } from "../../platform/memory";
import type { HttpRequest, SecureStore } from "../../platform/platform";
import type { Action, GameState } from "../engine";
import { CONTENT_ASSET, GameClient } from "./index";
import { BRIDGE_SETTINGS, BridgeServer, advance, during, fakeClockFrom } from "./server_bridge";

const START = Date.UTC(2026, 11, 20, 9);

interface Tab {
  platform: MemoryPlatform;
  client: GameClient;
  closed: boolean;
}

/** One phone: its tabs share its stores; `online` switches its network. */
class Phone {
  online = true;
  readonly device = createMemoryPlatform({
    assets: { [CONTENT_ASSET]: JSON.stringify(fixtureContentDoc) },
    seed: 3,
  });
  /** Holds every answer to "actions" until released, when set. */
  holdBatches = false;
  /** Every request to "actions" is lost on the way, when set. */
  loseBatches = false;
  /** The phone's store refuses every write and deletion, when set (its disk is full, say). */
  storeFull = false;
  private readonly held: (() => void)[] = [];

  constructor(readonly server: BridgeServer) {
    this.device.tabs.close(); // the device is no tab itself
  }

  async open(): Promise<Tab> {
    const platform = this.device.openTab();
    const tab: Tab = { platform, client: null as unknown as GameClient, closed: false };
    const http = new MemoryHttp(async (request: HttpRequest) => {
      await Promise.resolve(); // the page may be gone before the request leaves it
      if (!this.online || (tab.closed && !request.keepalive)) return { fail: "network" };
      if (this.loseBatches && request.url.endsWith("/actions")) return { fail: "network" };
      const answer = await this.server.inject(request);
      if (this.holdBatches && request.url.endsWith("/actions"))
        await new Promise<void>((resolve) => this.held.push(resolve));
      return { status: answer.status, body: answer.body, headers: { "content-type": "application/json" } };
    });
    const shared = platform.secureStore;
    const full = (): Promise<never> => Promise.reject(new Error("store full"));
    const secureStore: SecureStore = {
      read: (key) => shared.read(key),
      write: (key, value) => (this.storeFull ? full() : shared.write(key, value)),
      delete: (key) => (this.storeFull ? full() : shared.delete(key)),
    };
    tab.client = new GameClient({ ...platform, http, secureStore }, BRIDGE_SETTINGS);
    await during(this.server, tab.client.init());
    return tab;
  }

  /** Closes the tab's page: the leave events, then it is gone (and so is its memory). */
  close(tab: Tab): void {
    tab.platform.lifecycle.set("paused");
    tab.platform.lifecycle.set("detached");
    this.crash(tab);
  }

  /** The tab's process ends without a word: no leave events. */
  crash(tab: Tab): void {
    tab.closed = true;
    tab.client.dispose();
    tab.platform.tabs.close();
  }

  release(): void {
    this.holdBatches = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}

fakeClockFrom(START);

/** Moves a coffee between two free cells and back: always legal on the fixture board. */
const shuttle = (i: number): Action =>
  i % 2 === 0 ? { type: "move", from: 1, to: 6 } : { type: "move", from: 6, to: 1 };

describe.each(storageEngines())("no move is lost, on $name", (engine) => {
  let server: BridgeServer;
  let phone: Phone;
  let tab: Tab;
  let token: string;
  let playerId: string;

  beforeEach(async () => {
    server = new BridgeServer(engine);
    await server.start();
    phone = new Phone(server);
    tab = await phone.open();
    await during(server, tab.client.start());
    token = tab.client.token!;
    playerId = (tab.client.state!.profile as { id: string }).id;
  });

  afterEach(async () => {
    await server.stop();
  });

  const serverState = () =>
    during(server, server.state(token)) as Promise<GameState & Record<string, unknown>>;
  const wait = (ms: number) => advance(server, ms);

  it("three moves, then the tab is closed within 350 ms: all three reach the server at once", async () => {
    for (let i = 0; i < 3; i++) tab.client.play(shuttle(i));
    await wait(100);
    phone.close(tab);
    await wait(200);
    const state = await serverState();
    expect(state.version).toBe(2);
    expect((state.lastAction as { applied: number }).applied).toBe(3);
    expect(state.board[6]).toMatchObject({ t: "coffee" });
  });

  it("three moves, then a crash with no leave event: the next start delivers them", async () => {
    for (let i = 0; i < 3; i++) tab.client.play(shuttle(i));
    await wait(100);
    phone.crash(tab);
    expect((await serverState()).version).toBe(1);
    const next = await phone.open();
    await wait(500);
    expect((await serverState()).board[6]).toMatchObject({ t: "coffee" });
    expect(next.client.syncing).toBe(false);
  });

  it("seventy moves offline, then the tab is closed: all seventy reach the server on the next start", async () => {
    phone.online = false;
    for (let i = 0; i < 70; i++) tab.client.play(shuttle(i));
    await wait(3_000);
    phone.close(tab);
    phone.online = true;
    const next = await phone.open();
    await wait(1_000);
    const state = await serverState();
    const applied = (state.lastAction as { applied: number }).applied;
    expect([state.version, applied]).toEqual([3, 10]);
    expect(next.client.state?.board).toEqual(state.board);
  });

  it("a stored batch answered version_conflict after a restart (a letter came meanwhile) is applied", async () => {
    phone.online = false;
    for (let i = 0; i < 5; i++) tab.client.play(shuttle(i));
    await wait(1_000);
    phone.close(tab);
    await during(server, server.sendLetter(playerId));
    phone.online = true;
    const next = await phone.open();
    await wait(1_000);
    const state = await serverState();
    expect(state.version).toBe(3);
    expect(state.lastAction).toMatchObject({ applied: 5, rejected: [] });
    expect(next.client.error).toBeNull();
  });

  it("a refresh adopted while a batch is on the wire adds no phantom, and later moves on its item are applied", async () => {
    phone.holdBatches = true;
    const count = () => tab.client.state!.board.filter((item) => item !== null).length;
    const before = count();
    tab.client.play({ type: "produce", cell: 0 });
    await wait(400); // on the server, its answer held
    await during(server, tab.client.refresh());
    expect(count()).toBe(before + 1);
    const made = tab.client.state!.board.findIndex((item, i) => i > 4 && item !== null);
    expect(tab.client.play({ type: "move", from: made, to: 11 })).not.toBeNull();
    phone.release();
    await wait(1_000);
    const state = await serverState();
    expect(state.lastAction).toMatchObject({ applied: 1, rejected: [] });
    expect(state.board[11]).not.toBeNull();
    expect(tab.client.state?.board).toEqual(state.board);
    expect(tab.client.error).toBeNull();
  });

  it("a batch whose delivery its stored record never learnt of is left out of every state that may hold it", async () => {
    const count = (client: GameClient) => client.state!.board.filter((item) => item !== null).length;
    const before = count(tab.client);
    tab.client.play({ type: "produce", cell: 0 });
    await wait(100); // stored, not yet sent
    phone.storeFull = true;
    await wait(1_000); // delivered, but the store still holds it as never sent
    const made = tab.client.state!.board.findIndex((item, i) => i > 4 && item !== null);
    tab.client.play({ type: "move", from: made, to: 11 });
    await wait(1_000); // a later batch is the state's lastAction
    phone.crash(tab);
    phone.storeFull = false;

    // The next start finds the produce as unsent; its copy goes on the current version and is lost.
    phone.loseBatches = true;
    const next = await phone.open();
    await wait(500);
    await during(server, next.client.refresh());
    expect(count(next.client)).toBe(before + 1);
    phone.loseBatches = false;
    await wait(20_000);
    const state = await serverState();
    expect(state.produced).toBe(1);
    expect(next.client.syncing).toBe(false);
    expect(next.client.state?.board).toEqual(state.board);
  });

  it("two tabs of one player: continuing in the second delivers the first's moves once, and nothing is deleted under either", async () => {
    phone.online = false;
    for (let i = 0; i < 3; i++) tab.client.play(shuttle(i));
    await wait(1_000);
    const second = await phone.open();
    expect(second.client.elsewhere).toBe(true);
    phone.online = true;
    await during(server, second.client.continueHere());
    expect(tab.client.elsewhere).toBe(true);
    second.client.play({ type: "move", from: 6, to: 9 });
    await wait(1_000);
    const state = await serverState();
    expect(state.version).toBe(3);
    expect(state.board[9]).toMatchObject({ t: "coffee" });
    expect(second.client.state?.board).toEqual(state.board);
  });

  /**
   * An offline session of productions a minute apart at full energy, and merges, then back online;
   * with `letter`, a letter arrives on the server in the middle of it.
   */
  async function offlineSession(letter: boolean): Promise<GameState & Record<string, unknown>> {
    await during(
      server,
      server.edit(playerId, (doc) => void (doc.rng = 12345)),
    );
    await during(server, tab.client.refresh());
    phone.online = false;
    for (let i = 0; i < 6; i++) {
      tab.client.play({ type: "produce", cell: 0 });
      await wait(60_000);
      // Sent without moving the clock, so that both sessions play at the very same times.
      if (letter && i === 3) await server.sendLetter(playerId, 9);
    }
    tab.client.play({ type: "move", from: 1, to: 2 });
    await wait(5_000);
    phone.online = true;
    // The next try comes after the back-off of a long offline stretch (at most 16 s).
    for (let waited = 0; waited < 60 && tab.client.syncing; waited++) await wait(1_000);
    expect(tab.client.syncing).toBe(false);
    return serverState();
  }

  it("an offline session replayed after a letter ends as without the letter, plus the letter", async () => {
    const withLetter = await offlineSession(true);
    tab.client.dispose();
    await server.stop();
    server = new BridgeServer(engine);
    await server.start();
    vi.setSystemTime(START);
    phone = new Phone(server);
    tab = await phone.open();
    await during(server, tab.client.start());
    token = tab.client.token!;
    playerId = (tab.client.state!.profile as { id: string }).id;
    const without = await offlineSession(false);

    const kept = ["board", "energy", "energyAt", "coins", "lvl", "xp", "produced", "merges"];
    const pick = (s: Record<string, unknown>) => Object.fromEntries(kept.map((k) => [k, s[k]]));
    expect(pick(withLetter)).toEqual(pick(without));
    expect((withLetter.mail as unknown[]).length).toBe((without.mail as unknown[]).length + 1);
    expect((withLetter.lastAction as { rejected: unknown[] }).rejected).toEqual([]);
  });
});
