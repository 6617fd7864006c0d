// The Android app's page (origin https://localhost) calls the server cross-origin: its preflights
// are answered and its answers readable; any other origin gets neither.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "./db/store";
import { makeApp, newGuest, type TestApp } from "./testing/harness";

/**
 * The plugin is registered with no list of allowed headers, so it echoes the headers a preflight
 * asks for; that is why the answer can be compared with this same string.
 */
const HEADERS = "authorization,content-type,x-channel,x-device-id,x-device-platform,x-session-protocol";

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp(await openStore({ sqliteFile: ":memory:" }));
  token = (await newGuest(t.app)).token;
});
// The app closes before the store, so no request is still being served from a closed store.
afterAll(async () => {
  await t.app.close();
  await t.store.close();
});

describe("the app's origin", () => {
  // A refused origin gets 204 as well: the refusal is the missing allow-origin header, on which
  // the browser blocks the call. The last row shows that the scheme counts, not just the host.
  it.each([
    ["the app", "https://localhost", 204, "https://localhost"],
    ["another site", "https://elsewhere.example", 204, undefined],
    ["the app's origin over plain http", "http://localhost", 204, undefined],
  ])("a preflight from %s", async (_who, origin, status, allowed) => {
    const res = await t.app.inject({
      method: "OPTIONS",
      url: "/brisamar/api/v1/actions",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": HEADERS },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["access-control-allow-origin"]).toBe(allowed);
    if (allowed) {
      expect(String(res.headers["access-control-allow-headers"])).toBe(HEADERS);
      expect(String(res.headers["access-control-allow-methods"])).toContain("POST");
      expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
    }
  });

  it.each([
    ["https://localhost", "https://localhost"],
    ["https://elsewhere.example", undefined],
  ])("an answer to %s", async (origin, allowed) => {
    const res = await t.app.inject({
      method: "GET",
      url: "/brisamar/api/v1/state",
      headers: { origin, authorization: `Bearer ${token}`, "x-session-protocol": "1" },
    });
    // The request itself succeeds for either origin; only the browser's leave to read the answer
    // differs.
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe(allowed);
    // Vary is needed on both answers, or a cache could hand one origin's copy to the other.
    expect(String(res.headers["vary"]).toLowerCase()).toContain("origin");
  });
});
