// The store keeps the decoded documents of recent players between batches, and SQLite commits the
// batches that arrive together in one transaction. Neither may let a batch start from anything but
// the latest committed document, whoever wrote it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storageEngines, type FreshStore } from "../testing/harness";
import type { StoredState, Store } from "./store";

const NOW = Date.UTC(2026, 11, 20, 15);
const engines = storageEngines();

describe.each(engines)("batches on kept documents ($name)", (engine) => {
  let fresh: FreshStore;
  let store: Store;
  let other: Store;

  beforeEach(async () => {
    fresh = await engine.fresh();
    store = fresh.store;
    other = await fresh.reopen();
    await store.createPlayer({
      id: "p1",
      guest: true,
      doc: { coins: 0, notes: [] },
      now: NOW,
      session: { tokenHash: "t1" },
    });
  });
  afterEach(async () => {
    await store.close();
    await other.close();
    fresh.dispose();
  });

  /** Adds a coin and a note naming the batch and the version it ran on. */
  const earn =
    (name: string) =>
    (state: StoredState): unknown => {
      state.doc["coins"] = (state.doc["coins"] as number) + 1;
      (state.doc["notes"] as string[]).push(`${name}@${state.version}`);
      return { applied: 1 };
    };

  it("start every batch from the latest document, whichever store or path wrote it", async () => {
    await store.applySessionRequest("t1", "r1", NOW, earn("a"));
    await other.applySessionRequest("t1", "r2", NOW, earn("b"));
    await store.applySessionRequest("t1", "r3", NOW, earn("a"));
    // A change outside the batch path, through the locking transaction.
    await other.withPlayer("p1", async (tx) => {
      tx.state.doc["coins"] = 100;
      await tx.saveState(tx.state.doc, tx.state.version + 1, NOW);
    });
    await store.applyRequest("p1", "r4", NOW, earn("a"));
    const last = await other.applySessionRequest("t1", "r5", NOW, earn("b"));
    expect(last).toMatchObject({ version: 7, fresh: true });
    expect(last!.doc).toEqual({ coins: 102, notes: ["a@1", "b@2", "a@3", "a@5", "b@6"] });
    expect((await store.loadState("p1"))!.doc).toEqual({ coins: 102, notes: last!.doc["notes"] });
  });

  it("keep nothing of a batch that changed the document and then refused", async () => {
    await store.applySessionRequest("t1", "r1", NOW, earn("a"));
    const refusing = (state: StoredState): unknown => {
      earn("refused")(state);
      throw new Error("refused whole");
    };
    await expect(store.applySessionRequest("t1", "r2", NOW, refusing)).rejects.toThrow("refused whole");
    const next = await store.applySessionRequest("t1", "r3", NOW, earn("a"));
    expect(next!.doc).toEqual({ coins: 2, notes: ["a@1", "a@2"] });
    // The refused request id was not taken: it applies when sent again.
    const again = await store.applySessionRequest("t1", "r2", NOW, earn("a"));
    expect(again).toMatchObject({ version: 4, fresh: true });
  });

  it("answer batches sent together one after another, a refused one and a repeat among them", async () => {
    const answers = await Promise.allSettled([
      store.applySessionRequest("t1", "r1", NOW, earn("1")),
      store.applySessionRequest("t1", "r2", NOW, earn("2")),
      store.applySessionRequest("t1", "r3", NOW, (state) => {
        earn("3")(state);
        throw new Error("refused whole");
      }),
      store.applySessionRequest("t1", "r1", NOW, earn("repeat")),
      store.applyRequest("p1", "r4", NOW, earn("4")),
    ]);
    expect(answers.map((a) => a.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    const [r1, r2, , repeat, r4] = answers.map((a) => (a.status === "fulfilled" ? a.value! : null));
    expect(repeat).toMatchObject({ fresh: false, doc: { lastAction: { applied: 1 } } });
    // One after another: each fresh batch ran on the version the one before it left.
    const fresh = [r1!, r2!, r4!].sort((a, b) => a.version - b.version);
    expect(fresh.map((a) => a.version)).toEqual([2, 3, 4]);
    const last = fresh[2]!.doc;
    expect(last["coins"]).toBe(3);
    expect(last["notes"]).toEqual(
      fresh.map((a, i) => `${["1", "2", "4"][[r1, r2, r4].indexOf(a)]}@${i + 1}`),
    );
    // Each answer's document is its own: later batches did not change an earlier answer.
    expect(fresh[0]!.doc["notes"]).toHaveLength(1);
    // SQLite runs the batches of one round of input in their order of arrival.
    if (engine.name === "sqlite") expect([r1, r2, r4].map((a) => a!.version)).toEqual([2, 3, 4]);
    expect((await other.loadState("p1"))!.doc).toEqual(last);
  });
});
