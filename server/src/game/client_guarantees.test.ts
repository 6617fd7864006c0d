// What the client's durable outbox relies on from the server, on every storage engine: a request id
// refused with "version_conflict" stays free, so the same batch can go again under it; and changes
// the player did not make (letters, operator commands, account links, purchases) never move the
// document's "lastAt", so actions played offline before them keep their own times.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codeOf, makeFeatureApp, TEST_SECRET, type FeatureApp } from "../accounts/testing";
import { runAdmin } from "../admin";
import type { MailMessage } from "../deps";
import { mintSandboxToken } from "../shop/verifiers";
import { batch, call, newGuest, playerIdOf, storageEngines, uuid, type FreshStore } from "../testing/harness";
import { GameService } from "./service";

const engines = storageEngines();

describe.each(engines)("what the client relies on, on $name", (engine) => {
  let opened: FreshStore;
  let t: FeatureApp;
  let game: GameService;
  // Shared by the tests of one engine and not emptied between them, so a test must look for its
  // own address and take the newest match.
  const mails: MailMessage[] = [];

  beforeEach(async () => {
    opened = await engine.fresh();
    t = await makeFeatureApp(opened.store, {
      mailer: { send: async (m: MailMessage) => void mails.push(m) },
    });
    // A second service on the app's own store and clock. It lets a test change the document
    // without a client request, as an operator would.
    game = new GameService(t.store, t.content, t.clock, { secret: TEST_SECRET, dataDir: "" });
  });
  afterEach(async () => {
    // The app goes first because it works on the store, and the database is disposed of only once
    // the store has let go of it.
    await t.app.close();
    await t.store.close();
    opened.dispose();
  });

  const state = async (token: string) => (await call(t.app, "state", undefined, token)).body;

  it("a request id refused with version_conflict goes again on the current version and applies once", async () => {
    const { token } = await newGuest(t.app);
    const requestId = uuid();
    const actions = [{ type: "produce", cell: 0, at: t.clock.now() }];
    // The letter raises the document from version 1 to 2, which makes the batch below, still based
    // on 1, stale.
    await game.sendLetter(playerIdOf(await state(token)), { title: "x", coins: 1, days: 1 }, "presente");
    expect((await batch(t.app, token, 1, actions, requestId)).body).toEqual({ error: "version_conflict" });
    // The refusal must not have recorded the id: under it the same actions now run on version 2
    // and give version 3.
    const again = await batch(t.app, token, 2, actions, requestId);
    expect(again.body).toMatchObject({ version: 3, produced: 1, lastAction: { requestId, applied: 1 } });
    // Version 2 is stale by now, yet the answer is no conflict: the id is known to have been
    // applied. `produced` staying at 1 shows that the action did not run twice.
    const repeated = await batch(t.app, token, 2, actions, requestId);
    expect(repeated.body).toMatchObject({ version: 3, produced: 1, lastAction: { requestId } });
  });

  it("letters, an operator's letter, an account link and a purchase never move lastAt, energy or the board", async () => {
    const { token } = await newGuest(t.app);
    const id = playerIdOf(await state(token));
    const played = t.clock.now();
    expect((await batch(t.app, token, 1, [{ type: "produce", cell: 0, at: played }])).status).toBe(200);
    // Puts ten minutes between the last action and the changes below, so that one of them stamping
    // the current time on the document would show.
    t.clock.advance(10 * 60_000);
    const before = await state(token);

    await game.sendLetter(id, { title: "A gift", pearls: 2, days: 3 }, "presente");
    expect(await runAdmin(["letter", "--to", id, "--coins", "5"], game, { out: () => undefined })).toBe(0);
    const email = `keeper-${engine.name}@example.test`;
    const started = await call(
      t.app,
      "account/link/start",
      { email, password: "tide-pool-lantern-7", name: "Keeper", accepted: true },
      token,
    );
    // The confirmation code exists for the test only in the mail, so it is read from the newest
    // one to this address.
    const code = codeOf(mails.findLast((m) => m.to === email)!.text);
    expect((await call(t.app, "account/link/confirm", { id: started.body["id"], code }, token)).status).toBe(
      200,
    );
    const bought = await call(
      t.app,
      "shop/confirm",
      { productId: "perolas_60", purchaseToken: mintSandboxToken(TEST_SECRET, "perolas_60") },
      token,
    );
    expect(bought.body).toMatchObject({ delivered: true });

    const after = await state(token);
    // Four changes, four versions: the gift, the operator's letter, the link and the purchase.
    expect(after["version"]).toBe((before["version"] as number) + 4);
    // "coins" belongs here although the operator's letter carries 5: a letter pays when it is
    // claimed, not when it arrives.
    const kept = ["lastAt", "energy", "energyAt", "board", "coins", "xp", "lvl", "orders"];
    expect(Object.fromEntries(kept.map((k) => [k, after[k]]))).toEqual(
      Object.fromEntries(kept.map((k) => [k, before[k]])),
    );
    // An action played offline a minute after the first keeps its time, though all of that came later.
    const offline = await batch(t.app, token, after["version"] as number, [
      { type: "produce", cell: 0, at: played + 60_000 },
    ]);
    // Had any change moved lastAt to its own time, ten minutes after `played`, the clamp would
    // have raised this action to that time instead of one minute after.
    expect(offline.body["lastAt"]).toBe(played + 60_000);
  });
});
