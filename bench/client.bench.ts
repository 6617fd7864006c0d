// The client's rebase as the game client runs it: a server state on the shipped content, 60
// predicted actions queued behind it, and `_rebase` replaying them (one copy of the rules' part of
// the document, every action stepped on it in place), beside one plain JSON round trip of the same
// document and the read every adopted answer goes through; once for a bare mid-game state and once
// with the sections the server adds to every answer.
import { Bench } from "tinybench";
import type { GameState, Item, Params } from "../src/core/engine";
import { CONTENT_ASSET, GameClient } from "../src/core/game_client";
import { readPresentedState } from "../src/core/presented_state";
import { createMemoryPlatform } from "../src/platform/memory";
import { nodeAssets } from "../src/platform/memory/node_assets";

const NOW = Date.UTC(2026, 5, 1, 9);

type Shipped = {
  start: Partial<GameState>;
  params: Params;
  width: number;
  height: number;
  guide: unknown;
  atelier: unknown;
  missions: unknown;
  milestones: unknown;
  storyLetters: unknown;
};

/** What the server adds to every answer beside the rules' keys: the notebook and the story letters. */
function withServerSections(state: GameState, doc: Shipped): GameState {
  return {
    ...state,
    activities: {
      guide: doc.guide,
      atelier: doc.atelier,
      missions: doc.missions,
      milestones: doc.milestones,
    },
    chapters: doc.storyLetters,
  } as GameState;
}

/** A mid-game player: a full board with a few gaps, orders, a long collection, mail and goals. */
function midGameState(doc: Shipped, content: { chains: { id: string }[] }): GameState {
  const cells = doc.width * doc.height;
  const chains = content.chains.map((c) => c.id);
  const board: (Item | null)[] = Array.from({ length: cells }, (_, i) => ({
    t: chains[i % chains.length]!,
    l: 1 + (Math.floor(i / chains.length) % 3),
  }));
  board[0] = { t: "gen_coffee", l: 3, n: 0 };
  board[1] = { t: "gen_oven", l: 2, n: 0 };
  for (const gap of [20, 27, 34, 41, 48, 55, 56, 57, 60, 61, 62]) board[gap] = null;
  const orders = Array.from({ length: 4 }, (_, i) => ({
    id: "o" + String(40 + i),
    who: 3 + i,
    needs: [{ t: chains[i]!, l: 3 }],
    coins: 20,
    xp: 6,
    star: i === 2,
  }));
  return {
    ...(doc.start as GameState),
    board,
    energy: 100,
    energyAt: NOW,
    coins: 4_000,
    pearls: 300,
    xp: 40,
    lvl: 9,
    orders,
    nextOrder: 44,
    collection: chains.flatMap((t) => [1, 2, 3, 4, 5].map((l) => `${t}-${l}`)),
    lastSold: null,
    rng: 88172645,
    refill: { day: Math.trunc((NOW - 10_800_000) / 86_400_000), n: 1 },
    params: doc.params,
    version: 812,
    schema: 3,
    lastAt: NOW,
    serverTime: NOW,
    profile: { id: "bench-player", guest: false, name: "Ana", email: "ana@example.com", avatar: 2 },
    unread: 2,
    mail: Array.from({ length: 12 }, (_, i) => ({
      id: "m" + String(i),
      kind: "presente",
      title: { pt: "Um presente", en: "A gift", ja: "プレゼント" },
      items: [["coin", 2]],
      at: NOW - i * 3_600_000,
    })),
    daily: { day: 20_600, claimed: [true, false, false], progress: { serve: 3, merge: 14, produce: 22 } },
    milestones: Object.fromEntries(Array.from({ length: 24 }, (_, i) => ["goal_" + String(i), i % 3])),
    cosmetics: { owned: ["frame-teal", "frame-sand"], equipped: "frame-teal" },
  } as GameState;
}

async function newClient(): Promise<{
  client: GameClient;
  platform: ReturnType<typeof createMemoryPlatform>;
}> {
  const platform = createMemoryPlatform({ assetLoader: nodeAssets() });
  const client = new GameClient(platform, {
    baseUrl: "https://game.invalid/brisamar",
    applicationId: "br.com.velaris.brisamar",
    buildNumber: 4,
  });
  await client.loadContent();
  platform.clock.set(NOW);
  return { client, platform };
}

export async function run(): Promise<void> {
  const probe = await newClient();
  const doc = JSON.parse(await probe.platform.assets.loadText(CONTENT_ASSET)) as Shipped;
  const content = probe.client.engine!.content;
  probe.client.dispose();
  for (const [label, state] of [
    ["mid-game state", midGameState(doc, content)],
    ["with the notebook and story letters", withServerSections(midGameState(doc, content), doc)],
  ] as const) {
    const { client } = await newClient();
    client._accept(state);
    // 50 swaps of two different items and 10 productions: all succeed and stay queued (no session,
    // so nothing is delivered).
    for (let i = 0; i < 60; i++) {
      const action =
        i % 6 === 5 ? { type: "produce", cell: 0 } : { type: "move", from: 2 + (i % 7), to: 9 + (i % 7) };
      if (client.play(action) === null) throw new Error(`bench action ${i} refused: ${client.playError}`);
    }
    const size = JSON.stringify(state).length;
    console.log(
      `${label}: ${CONTENT_ASSET}, board ${content.width}×${content.height}, state ${(size / 1024).toFixed(1)} KB`,
    );
    const bench = new Bench({ time: 500, warmupTime: 100 });
    bench.add("rebase of 60 queued actions", () => client._rebase());
    bench.add("JSON round trip of the document", () => void JSON.parse(JSON.stringify(state)));
    // What adopting an answer adds: the one read that makes its server sections well formed.
    const answer = { ...state, version: 1 };
    bench.add("read of the document (adopting it)", () => void readPresentedState(answer));
    await bench.run();
    for (const task of bench.tasks) {
      const r = task.result;
      if (r.state !== "completed") {
        console.log(task.name.padEnd(36), r.state, r.state === "errored" ? r.error.message : "");
        continue;
      }
      const ops = Math.round(r.throughput.mean).toLocaleString("en-US");
      const ms = r.latency.mean.toFixed(3);
      const p99 = r.latency.p99.toFixed(3);
      console.log(`${task.name.padEnd(36)} ${ops.padStart(10)} ops/s   mean ${ms} ms   p99 ${p99} ms`);
    }
    client.dispose();
  }
}
