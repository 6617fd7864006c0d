// Migrations that mend stored documents, on both storage engines.
import { describe, expect, it } from "vitest";
import {
  call,
  editDoc,
  makeApp,
  ManualClock,
  newGuest,
  playerIdOf,
  storageEngines,
} from "../testing/harness";
import { withFirstDay } from "./migrations";

type Doc = Record<string, unknown>;
const engines = storageEngines();

// Runs once per engine because the migration's query is raw SQL and `created_at`, a bigint, may
// come back as a number or a string before `Number()` evens it out.
describe.each(engines)("documents kept from before the notebook's first day, on $name", (engine) => {
  it("count the days before their player's record was made as before, not missed", async () => {
    // Stopping at 0003 lets the documents be edited into their old shapes before 0004 sees them.
    const fresh = await engine.fresh({ migrateTo: "0003_purchase_keys" });
    // Noon on 8 December in Brasília, so the three records are made on the same day there as in
    // UTC.
    const clock = new ManualClock(Date.UTC(2026, 11, 8, 15));
    const before = await makeApp(fresh.store, { clock });
    const old = await newGuest(before.app);
    const older = await newGuest(before.app);
    const keep = await newGuest(before.app);
    const ids = [old, older, keep].map((g) => playerIdOf(g.state));
    // With the key gone, the text no longer matches the `"since":` pattern by which 0004 passes
    // over documents.
    await editDoc(fresh.store, ids[0]!, (d) => delete (d["notebook"] as Doc)["since"]);
    // A document older than the notebook itself.
    await editDoc(fresh.store, ids[1]!, (d) => delete d["notebook"]);
    // A first day kept already is left as it is (here one later than the record).
    await editDoc(fresh.store, ids[2]!, (d) => ((d["notebook"] as Doc)["since"] = "2026-12-10"));
    await before.app.close();
    await fresh.store.close();

    const store = await fresh.reopen();
    try {
      clock.t = Date.UTC(2026, 11, 12, 15);
      const after = await makeApp(store, { clock });
      // The tokens were issued before the reopen, so the sessions must outlive it too.
      const statuses = async (token: string) => {
        const r = await call(after.app, "state", undefined, token);
        expect(r.status).toBe(200);
        const days = ((r.body["activities"] as Doc)["calendar"] as { days: Doc[] }).days;
        return { version: r.body["version"], days: days.slice(5, 13).map((d) => d["status"]) };
      };
      // The slice covers 6 to 13 December: the record's day is the 8th, so the 6th and 7th are
      // "before", the 8th to 11th missed, and the 12th is today.
      const dated = ["before", "before", "missed", "missed", "missed", "missed", "available", "future"];
      // The stored version stays: clients holding it go on without a conflict.
      expect(await statuses(old.token)).toEqual({ version: 2, days: dated });
      expect(await statuses(older.token)).toEqual({ version: 2, days: dated });
      // Counted from the 10th, the 8th and 9th turn to "before" and only two days stay missed.
      expect(await statuses(keep.token)).toEqual({
        version: 2,
        days: ["before", "before", "before", "before", "missed", "missed", "available", "future"],
      });
      await after.app.close();
    } finally {
      await store.close();
      fresh.dispose();
    }
  });
});

describe("a stored document's first day", () => {
  // The UTC date is already the 8th, so a day key taken in UTC would fail these cases.
  const at = Date.UTC(2026, 11, 8, 2); // 23:00 on the 7th in Brasília
  it.each([
    ["a notebook without one", { notebook: { month: "", days: [], goals: [], servedBy: {} } }, "2026-12-07"],
    ["no notebook", { coins: 1 }, "2026-12-07"],
  ])("is the day of the player's record for %s", (_name, doc, day) => {
    const out = JSON.parse(withFirstDay(JSON.stringify(doc), at)!) as Doc;
    expect((out["notebook"] as Doc)["since"]).toBe(day);
  });

  it.each([
    ["a first day kept", '{"notebook":{"since":"2026-12-01"}}'],
    ["a notebook that is no map", '{"notebook":[1]}'],
    ["a document that is no map", "[1]"],
    ["text that is no JSON", "{"],
  ])("leaves %s alone", (_name, text) => {
    // On null the migration skips its update, leaving the stored row untouched.
    expect(withFirstDay(text, at)).toBeNull();
  });
});
