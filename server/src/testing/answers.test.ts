// The answer check that the protocol tests lean on must itself catch an answer off its schema.
import Type from "typebox";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FeatureModule } from "../app";
import { call, makeApp, sqliteEngine, type FreshStore, type TestApp } from "./harness";

/**
 * Drives a small app through `call`, which rejects when the app's answer hook has added a line to
 * `answerFailures`. The /probe route echoes what the test posts, so a case chooses the exact
 * answer to be checked. Store and app are made anew for each test.
 */
const Probe = Type.Object({ n: Type.Integer() });

/** Routes that answer `body` under a declared schema, and one that declares none. */
const probes: FeatureModule = {
  name: "probe",
  api: () => async (app) => {
    // The answer is sent as ready-made JSON text because Fastify's serializer would work from the
    // schema and could turn "3" into 3 before the check saw it.
    app.post<{ Body: { answer: unknown } }>(
      "/probe",
      { schema: { response: { 200: Probe, default: Type.Object({ error: Type.String() }) } } },
      async (req, reply) => reply.type("application/json").send(JSON.stringify(req.body.answer)),
    );
    app.get("/bare", async () => ({ n: 1 }));
  },
};

describe("answers checked against their route's schema", () => {
  let opened: FreshStore;
  let t: TestApp;

  beforeEach(async () => {
    opened = await sqliteEngine().fresh();
    t = await makeApp(opened.store, { modules: [probes] });
  });

  afterEach(async () => {
    // The app closes before the store it uses, and the store before its folder is deleted.
    await t.app.close();
    await opened.store.close();
    opened.dispose();
  });

  it("passes an answer that matches", async () => {
    expect((await call(t.app, "probe", { answer: { n: 3, extra: true } })).body).toEqual({
      n: 3,
      extra: true,
    });
  });

  it.each([
    ["a field of the wrong type", { n: "3" }, /\/n must be integer/],
    ["a missing field", {}, /must have required properties n/],
    ["no map at all", [1], /must be object/],
  ])("refuses %s", async (_name, answer, message) => {
    // The HTTP status is still 200 here; the rejection comes from `call` itself.
    await expect(call(t.app, "probe", { answer })).rejects.toThrow(message);
  });

  it("refuses an answer from a route that declares no schema", async () => {
    await expect(call(t.app, "bare")).rejects.toThrow(
      /GET \/brisamar\/api\/v1\/bare 200: .*no answer schema/,
    );
  });
});
