/**
 * Slim answers as the client uses them, against the real game server in this process: the header
 * goes out once the client holds the shared sections, every answer is made whole again before any
 * screen reads it, the sections outlive a restart, and an answer slim on sections the client does
 * not hold is asked for again whole.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureContentDoc } from "../../../server/src/testing/fixture";
import { createMemoryPlatform, MemoryHttp, type MemoryPlatform } from "../../platform/memory";
import type { HttpRequest } from "../../platform/platform";
import { SHARED_SECTIONS_HEADER, SLIM_FIELD, sectionsFromJson } from "../shared_sections";
import { CONTENT_ASSET, GameClient, SHARED_KEY } from "./index";
import { BRIDGE_SETTINGS, BridgeServer, during, fakeClockFrom } from "./server_bridge";

fakeClockFrom(Date.UTC(2026, 11, 20, 9));

type Doc = Record<string, unknown>;

interface Phone {
  platform: MemoryPlatform;
  http: MemoryHttp;
  client: GameClient;
  /** Every request with the answer the client got, as text. */
  exchanges: { request: HttpRequest; body: string }[];
}

let server: BridgeServer;
let clients: GameClient[] = [];

beforeEach(async () => {
  server = new BridgeServer();
  await server.start();
});

afterEach(async () => {
  for (const client of clients) client.dispose();
  clients = [];
  await server.stop();
});

/**
 * A phone on the bridge whose secure store starts with `secure`; `rewrite` may change an answer's
 * text before the client sees it.
 */
async function phone(secure: Record<string, string> = {}, rewrite?: (path: string, body: string) => string) {
  const platform = createMemoryPlatform({
    assets: { [CONTENT_ASSET]: JSON.stringify(fixtureContentDoc) },
    secure,
    seed: 5,
  });
  const exchanges: Phone["exchanges"] = [];
  const http = new MemoryHttp(async (request) => {
    const answer = await server.inject(request);
    const path = new URL(request.url).pathname.replace(/^.*\/api\/v1\//, "");
    const body = rewrite ? rewrite(path, answer.body) : answer.body;
    exchanges.push({ request, body });
    return { status: answer.status, body, headers: { "content-type": "application/json" } };
  });
  const client = new GameClient({ ...platform, http }, BRIDGE_SETTINGS);
  clients.push(client);
  await during(server, client.init());
  return { platform, http, client, exchanges } satisfies Phone;
}

const sent = (p: Phone, path: string) =>
  p.exchanges.filter((e) => new URL(e.request.url).pathname.endsWith("/api/v1/" + path));
const headerOf = (request: HttpRequest) => request.headers?.[SHARED_SECTIONS_HEADER];
const isSlim = (body: string) => body.includes(`"${SLIM_FIELD}":"`);

/** The client's state against the whole document the server holds, the clock's field aside. */
async function expectWhole(p: Phone): Promise<void> {
  const { serverTime: _a, ...shown } = p.client.state as Doc;
  const { serverTime: _b, ...whole } = await during(server, server.state(p.client.token!));
  expect(JSON.stringify(shown)).toBe(JSON.stringify(whole));
}

describe("slim answers in the client", () => {
  it("asks for them once it holds the sections, on state calls only, and shows the whole document", async () => {
    const p = await phone();
    await during(server, p.client.start());
    const [guest] = sent(p, "guest");
    expect(headerOf(guest!.request)).toBeUndefined();
    expect(isSlim(guest!.body)).toBe(false);

    await during(server, p.client.refresh());
    const moves = [
      p.client.act({ type: "move", from: 1, to: 6 }),
      p.client.act({ type: "move", from: 6, to: 1 }),
    ];
    expect(await during(server, Promise.all(moves))).toEqual([true, true]);
    for (const path of ["state", "actions"]) {
      const [first] = sent(p, path);
      expect(headerOf(first!.request), path).toMatch(/^[0-9a-f]{24}$/);
      expect(isSlim(first!.body), path).toBe(true);
    }
    for (const { request } of p.exchanges) {
      if (headerOf(request) !== undefined)
        expect(request.url).toMatch(/\/api\/v1\/(state|actions|action|guest)$/);
    }
    await expectWhole(p);
    expect(p.client.state?.board[1]).toMatchObject({ t: "coffee" });
  });

  it.each([
    ["as stored", (text: string) => text, true],
    ["not JSON", (text: string) => text.slice(0, -1), false],
    ["with a changed section", (text: string) => text.replace(/"coins":(\d)/, '"coins":9$1'), false],
  ])(
    "sections kept in the store %s: the first answer after a restart is slim: %s",
    async (_name, damage, slim) => {
      const first = await phone();
      await during(server, first.client.start());
      const stored = first.platform.secureStore.values.get(SHARED_KEY)!;
      expect(sectionsFromJson(stored)).not.toBeNull();

      // Another start of the app, with no session: the guest it makes may already come slim.
      const again = await phone({ [SHARED_KEY]: damage(stored) });
      await during(server, again.client.start());
      const [guest] = sent(again, "guest");
      expect(headerOf(guest!.request) !== undefined).toBe(slim);
      expect(isSlim(guest!.body)).toBe(slim);
      await expectWhole(again);
      // A damaged record is replaced by the sections of the whole answer.
      expect(again.platform.secureStore.values.get(SHARED_KEY)).toBe(stored);
    },
  );

  it.each(["state", "actions"])(
    "a %s answer slim on sections the client does not hold is asked for again whole",
    async (stale) => {
      let left = 1;
      const p = await phone({}, (path, body) => {
        if (path !== stale || !isSlim(body) || left === 0) return body;
        left -= 1;
        return body.replace(/"sharedSections":"[0-9a-f]{24}"/, `"${SLIM_FIELD}":"${"f".repeat(24)}"`);
      });
      await during(server, p.client.start());
      await during(server, p.client.refresh());
      const accepted = await during(server, p.client.act({ type: "move", from: 1, to: 6 }));
      expect(accepted).toBe(true);
      expect(left).toBe(0);
      const stale_ = p.exchanges.findIndex((e) => e.body.includes("f".repeat(24)));
      const refetch = p.exchanges.slice(stale_ + 1).find((e) => e.request.url.endsWith("/api/v1/state"))!;
      expect(headerOf(refetch.request)).toBeUndefined();
      expect(isSlim(refetch.body)).toBe(false);
      expect(p.client.error).toBeNull();
      await expectWhole(p);
      expect(p.client.state?.board[6]).toMatchObject({ t: "coffee" });
      expect((await during(server, server.state(p.client.token!))).version).toBe(2);
    },
  );
});
