// Whatever arrives, the server answers with a refusal or a document, never with a fault of its own,
// and a refused action leaves the document as it was.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACTION_TYPES, RULES } from "../../../src/core/engine";
import { openStore } from "../db/store";
import { SERVER_ACTIONS, SERVER_TYPES } from "./actions";
import { call, makeApp, newGuest, type TestApp } from "../testing/harness";

const TYPES = [...ACTION_TYPES, ...SERVER_TYPES];
// Every field any action declares, each on every action: a field of another type must be ignored.
const FIELDS = [
  ...new Set(
    [...Object.values(RULES).map((r) => r.fields), ...Object.values(SERVER_ACTIONS)].flatMap((f) =>
      Object.keys(f),
    ),
  ),
];

const action = fc.record(
  {
    type: fc.oneof(fc.constantFrom(...TYPES), fc.string({ minLength: 1, maxLength: 12 })),
    at: fc.oneof(fc.integer(), fc.constant(Date.UTC(2026, 11, 20, 15))),
    ...Object.fromEntries(
      FIELDS.map((f) => [f, fc.oneof(fc.integer({ min: -2, max: 70 }), fc.jsonValue({ maxDepth: 2 }))]),
    ),
  },
  { requiredKeys: ["type", "at"] },
);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp(await openStore({ sqliteFile: ":memory:" }), {
    settings: { rateLimits: { sessionPerMinute: 1e9, guestPerMinute: 1e9 } },
  });
  token = (await newGuest(t.app)).token;
});
afterAll(async () => {
  await t.app.close();
  await t.store.close();
});

describe("any input", () => {
  it("gets a document or a coded refusal below 500 from every endpoint", async () => {
    const paths = ["guest", "state", "actions", "action", "aovivo/espera"];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.string()),
        async (path, body) => {
          const r = await call(
            t.app,
            path,
            typeof body === "string" ? body : (JSON.stringify(body) ?? "null"),
            token,
          );
          expect(r.status).toBeLessThan(500);
          if (r.status >= 400) expect(typeof r.body["error"]).toBe("string");
        },
      ),
      { numRuns: 300 },
    );
  });

  it("applies random batches action by action: every refusal is coded and changes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 8 }), async (actions) => {
        // Bodies with prototype keys are refused whole by the JSON parser (covered above).
        fc.pre(!/"(__proto__|constructor)"/.test(JSON.stringify(actions)));
        const before = (await call(t.app, "state", undefined, token)).body;
        const r = await call(
          t.app,
          "actions",
          { requestId: crypto.randomUUID(), version: before["version"], actions },
          token,
        );
        expect(r.status).toBe(200);
        const last = r.body["lastAction"] as {
          applied: number;
          rejected: { index: number; error: string }[];
        };
        expect(last.applied + last.rejected.length).toBe(actions.length);
        for (const x of last.rejected) expect(x.error).toMatch(/^[a-z_]+$/);
        // A batch of refusals only moves the version and lastAction.
        if (last.applied === 0) {
          const { version: _v1, lastAction: _l1, serverTime: _s1, ...was } = before;
          const { version: _v2, lastAction: _l2, serverTime: _s2, ...now } = r.body;
          expect(now).toEqual(was);
        }
      }),
      { numRuns: 150 },
    );
  });
});
