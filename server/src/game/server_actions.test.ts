// The action types only the server applies (mail, habits, notebook claims, frames) and the notebook
// data it places in the document, through HTTP on SQLite.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore } from "../db/store";
import { fixtureContent } from "../testing/fixture";
import {
  batch,
  call,
  editDoc,
  makeApp,
  ManualClock,
  newGuest,
  playerIdOf,
  type TestApp,
} from "../testing/harness";

type Doc = Record<string, unknown>;
/**
 * A letter's `claimed` stays absent until it is claimed and then holds the clock time of the
 * claim; `expires` is in the same milliseconds.
 */
type Letter = {
  id: string;
  coins?: number;
  pearls?: number;
  claimed?: number;
  expires: number;
  title: unknown;
};
const DAY = 86_400_000;

/**
 * These four are shared by every test and replaced by `start`. `version` must follow each write to
 * the document, so tests change it only through `act` and `edit`.
 */
let t: TestApp;
let token: string;
let playerId: string;
let version: number;

/** Sends one batch on the current version and answers the new document. */
async function act(...actions: Doc[]): Promise<Doc> {
  // The service refuses a batch built on any version but the stored one, with a 409 and nothing
  // applied. `at` comes before the spread, so an action carrying its own `at` would keep it.
  const r = await batch(
    t.app,
    token,
    version,
    actions.map((a) => ({ at: t.clock.now(), ...a })),
  );
  // A refused action does not fail the request: the answer is still 200 and the refusal is listed
  // in `lastAction`. Only a batch refused whole would stop here.
  expect(r.status).toBe(200);
  version = r.body["version"] as number;
  return r.body;
}

/**
 * `index` is the action's place in the batch, counted from 0. Actions missing from the list were
 * applied, so an empty list means that all of them were.
 */
function rejected(doc: Doc): { index: number; error: string }[] {
  return (doc["lastAction"] as { rejected: { index: number; error: string }[] }).rejected;
}

/**
 * Changes the stored document directly, to set up a state that would take many actions to reach.
 * The new version has to be kept, or the next `act` would conflict.
 */
async function edit(fn: (doc: Doc) => void): Promise<void> {
  version = await editDoc(t.store, playerId, fn);
}

const mail = (doc: Doc) => doc["mail"] as Letter[];
const activities = (doc: Doc) => doc["activities"] as Record<string, unknown>;

/**
 * The targets are small so that two moves or one order complete a habit. Tests that depend on the
 * date pass their own clock; the others take the default one.
 */
async function start(clock = new ManualClock()): Promise<void> {
  const content = fixtureContent({
    missions: [
      {
        id: "merges",
        counter: "merges",
        target: 2,
        coins: 40,
        title: { pt: "Misture", en: "Merge", ja: "合成" },
      },
      {
        id: "orders",
        counter: "orders",
        target: 1,
        coins: 50,
        title: { pt: "Sirva", en: "Serve", ja: "届ける" },
      },
      { id: "produce", counter: "produce", target: 3, coins: 30, title: "Produce" },
    ],
  });
  // Each call opens a new in-memory database, so no player or document carries over from one test
  // to the next.
  t = await makeApp(await openStore({ sqliteFile: ":memory:" }), { clock, content });
  const g = await newGuest(t.app);
  token = g.token;
  playerId = playerIdOf(g.state);
  // `createGuest` answers a new document as version 1, which the first batch has to name.
  version = 1;
}

// The app is closed before the store it reads from, so no request is left to reach a closed
// database.
afterEach(async () => {
  await t.app.close();
  await t.store.close();
});

describe("mail", () => {
  beforeEach(() => start());

  it("credits a letter once and refuses claimed, unknown and expired ones", async () => {
    let doc = await act({ type: "claim_mail", mail: "m0" });
    expect(rejected(doc)).toEqual([]);
    // A new player has 5 pearls, and letter m0 adds 10.
    expect(doc["pearls"]).toBe(15);
    // The clock moves only when a test moves it, so the time of the claim can be compared exactly.
    expect(mail(doc)[0]!.claimed).toBe(t.clock.now());
    expect(doc["unread"]).toBe(0);

    await edit((d) => {
      (d["mail"] as Letter[]).push({ id: "late", title: "x", coins: 9, expires: t.clock.now() + 1000 });
    });
    // One millisecond past the letter's expiry, which was set 1000 ms ahead.
    t.clock.advance(1001);
    doc = await act(
      { type: "claim_mail", mail: "m0" },
      { type: "claim_mail", mail: "nope" },
      { type: "claim_mail", mail: "late" },
    );
    expect(rejected(doc)).toEqual([
      { index: 0, error: "letter_unavailable" },
      { index: 1, error: "letter_unavailable" },
      { index: 2, error: "expired" },
    ]);
    // The balances are those from before the batch, and the expired letter, though never claimed,
    // does not count as unread.
    expect([doc["pearls"], doc["coins"], doc["unread"]]).toEqual([15, 100, 0]);
  });

  it('claims every open letter with "all", pearls before coins, and nothing twice', async () => {
    const now = t.clock.now();
    // With m0, letters a and b make three open ones. The expired c and the already claimed d carry
    // 1000 coins each, so paying either by mistake would show at once in the balance.
    await edit((d) => {
      const m = d["mail"] as Letter[];
      m.push({ id: "a", title: "a", coins: 7, expires: now + DAY });
      m.push({ id: "b", title: "b", pearls: 2, coins: 500, expires: now + DAY });
      m.push({ id: "c", title: "c", coins: 1000, expires: now - 1 });
      m.push({ id: "d", title: "d", coins: 1000, expires: now + DAY, claimed: now - 5 });
    });
    let doc = await call(t.app, "state", undefined, token).then((r) => r.body);
    expect(doc["unread"]).toBe(3);
    doc = await act({ type: "claim_mail", mail: "all" });
    // Coins are 100 + 7 from a; pearls are 5 + 10 from m0 + 2 from b. The 500 coins of b are not
    // paid, because a letter with pearls gives only those.
    expect([doc["coins"], doc["pearls"], doc["unread"]]).toEqual([107, 17, 0]);
    doc = await act({ type: "claim_mail", mail: "all" });
    // With nothing left to claim, "all" is refused like a single unavailable letter instead of
    // passing silently.
    expect(rejected(doc)).toEqual([{ index: 0, error: "letter_unavailable" }]);
  });
});

describe("daily habits", () => {
  it("counts merges and orders from batches, sends a habit's reward as a letter once, and starts afresh at 03:00 UTC", async () => {
    await start(new ManualClock(Date.UTC(2026, 11, 20, 2, 59, 0)));
    let doc = await act({ type: "mission", mission: "merges" });
    expect(rejected(doc)).toEqual([{ index: 0, error: "mission_incomplete" }]);
    expect(doc["missionTargets"]).toEqual({ merges: 2, orders: 1, produce: 3 });

    // Actions apply in order, so the first claim already sees both merges made earlier in its own
    // batch, and the second claim sees the first.
    doc = await act(
      { type: "move", from: 1, to: 2 },
      { type: "move", from: 3, to: 4 },
      { type: "mission", mission: "merges" },
      { type: "mission", mission: "merges" },
    );
    expect(rejected(doc)).toEqual([{ index: 3, error: "already_claimed" }]);
    expect(doc["daily"]).toMatchObject({ merges: 2, orders: 0, collected: ["merges"] });
    const letter = mail(doc).at(-1)!;
    expect(letter).toMatchObject({ coins: 40, title: { en: "Daily task: Merge" } });
    expect(letter.claimed).toBeUndefined();
    // The 40 coins wait in the letter; the balance stays at the starting 100 until that letter is
    // claimed.
    expect(doc["coins"]).toBe(100);
    const row = (activities(doc)["missions"] as Doc[]).find((m) => m["id"] === "merges");
    expect(row).toMatchObject({ progress: 2, target: 2, claimed: true });

    // Serving the scripted coffee-2 order counts an order.
    doc = await act(
      { type: "serve", order: "o0" },
      { type: "mission", mission: "orders" },
      { type: "mission", mission: "nope" },
    );
    // The order served at index 0 is enough for the claim at index 1. An unknown habit gets a code
    // of its own, distinct from an unfinished one.
    expect(rejected(doc)).toEqual([{ index: 2, error: "invalid_action" }]);
    expect(doc["daily"]).toMatchObject({ orders: 1, collected: ["merges", "orders"] });

    // One minute takes the clock from 02:59 to exactly 03:00, so the boundary itself already
    // belongs to the new day.
    t.clock.advance(60_000);
    // Reading the state applies no batch, so the counters must appear reset without any action
    // having been sent.
    doc = (await call(t.app, "state", undefined, token)).body;
    expect(doc["daily"]).toMatchObject({ merges: 0, orders: 0, collected: [] });
    doc = await act({ type: "mission", mission: "merges" });
    expect(rejected(doc)).toEqual([{ index: 0, error: "mission_incomplete" }]);
  });
});

describe("notebook goals", () => {
  beforeEach(() => start());

  it("computes progress from the player's counters and sends a claimed goal's reward once", async () => {
    await edit((d) => {
      d["served"] = 10;
      d["collection"] = ["coffee-2", "coffee-3", "tea-2", "coffee-3"];
    });
    let doc = (await call(t.app, "state", undefined, token)).body;
    // `row` reads the variable `doc` when called, not when defined, so after `doc` is reassigned
    // it looks into the newest answer.
    const row = (key: string, id: string) => (activities(doc)[key] as Doc[]).find((r) => r["id"] === id);
    expect(row("milestones", "served_10")).toMatchObject({
      progress: 10,
      target: 10,
      claimed: false,
      locked: false,
    });
    expect(row("milestones", "served_50")).toMatchObject({ progress: 10, target: 50 });
    expect(row("collections", "book_coffee_half")).toMatchObject({ progress: 3, target: 6 });
    // The single entry tea-2 gives a progress of 2, so progress is not simply the number of
    // entries in the collection.
    expect(row("collections", "book_tea")).toMatchObject({ progress: 2 });

    doc = await act(
      { type: "milestone", milestone: "served_10" },
      { type: "milestone", milestone: "served_10" },
      { type: "milestone", milestone: "served_50" },
      { type: "milestone", milestone: "missing" },
    );
    expect(rejected(doc)).toEqual([
      { index: 1, error: "already_claimed" },
      { index: 2, error: "mission_incomplete" },
      { index: 3, error: "invalid_action" },
    ]);
    expect(mail(doc).at(-1)).toMatchObject({ coins: 60 });
    expect(row("milestones", "served_10")).toMatchObject({ claimed: true });
  });

  it("keeps a neighbour's request locked until the neighbour is met, counting orders per neighbour", async () => {
    // Mr. Bento (4) orders from the fourth task in the fixture; Dona Cida (3) from the start.
    await edit((d) => {
      // Both neighbours have the same 12 orders, so only the lock can make the two claims end
      // differently. This replaces the whole notebook, including its first day.
      d["notebook"] = { month: "", days: [], goals: [], servedBy: { "3": 12, "4": 12 } };
    });
    let doc = await act(
      { type: "milestone", milestone: "request_bento" },
      { type: "milestone", milestone: "request_cida" },
    );
    // A locked request is refused as incomplete even though its count is already there.
    expect(rejected(doc)).toEqual([{ index: 0, error: "mission_incomplete" }]);
    const reqs = activities(doc)["requests"] as Doc[];
    expect(reqs.find((r) => r["id"] === "request_bento")).toMatchObject({ locked: true, progress: 12 });
    expect(reqs.find((r) => r["id"] === "request_cida")).toMatchObject({ locked: false, claimed: true });

    // `task` counts from 0, so 3 is the fourth task. The counts stay as they were: meeting the
    // neighbour is all that was lacking.
    await edit((d) => (d["task"] = 3));
    doc = await act({ type: "milestone", milestone: "request_bento" });
    expect(rejected(doc)).toEqual([]);
  });

  it("lists the neighbours met so far and the story letters of every chapter", async () => {
    let doc = (await call(t.app, "state", undefined, token)).body;
    expect(doc["characters"]).toEqual([{ name: "Cida", sprite: 3 }]);
    const chapters = doc["chapters"] as { title: unknown; tasks: unknown[]; lines: unknown[] }[];
    expect(chapters.map((c) => c.title)).toEqual(["One", "Two"]);
    expect(chapters[0]!.tasks).toEqual(["Counter", "Terrace", "Roof"]);
    expect(chapters[1]!.lines.length).toBe(3);
    expect((chapters[0]!.lines[0] as Record<string, string>)["en"]).toMatch(/little window/);

    // Kaito speaks in the second task: once it is done he has been met.
    await edit((d) => (d["task"] = 2));
    doc = (await call(t.app, "state", undefined, token)).body;
    expect(doc["characters"]).toEqual([
      { name: "Cida", sprite: 3 },
      { name: "Kaito", sprite: 5 },
    ]);
  });
});

describe("monthly calendar", () => {
  it("follows Brasília's civil day and sends today's reward once; days before the first are not missed", async () => {
    // 02:30 UTC on 21 December is still the 20th in Brasília.
    await start(new ManualClock(Date.UTC(2026, 11, 21, 2, 30)));
    let doc = (await call(t.app, "state", undefined, token)).body;
    let cal = activities(doc)["calendar"] as { day: number; month: string; days: Doc[]; theme: unknown };
    expect([cal.day, cal.month, cal.days.length]).toEqual([20, "12/2026", 31]);
    expect((cal.theme as Record<string, string>)["en"]).toMatch(/^December/);
    // `days` is indexed from 0, so day 20 is at index 19.
    expect(cal.days[19]).toMatchObject({ day: 20, status: "available", extra: false });
    expect(cal.days[20]).toMatchObject({ day: 21, status: "future", extra: true, coins: 150 });
    // The player started today: the month's earlier days were never theirs.
    expect(cal.days.slice(0, 19).map((d) => d["status"])).toEqual(Array(19).fill("before"));

    doc = await act({ type: "daily_claim" }, { type: "daily_claim" });
    expect(rejected(doc)).toEqual([{ index: 1, error: "monthly_day_unavailable" }]);
    // `cal` still holds the calendar from before the claim, so the letter must pay exactly what
    // the calendar had promised for the day.
    expect(mail(doc).at(-1)).toMatchObject({
      coins: cal.days[19]!["coins"],
      title: { en: "Calendar: Day 20" },
    });
    cal = activities(doc)["calendar"] as typeof cal;
    expect(cal.days[19]!["status"]).toBe("claimed");

    // One hour moves Brasília from 23:30 on the 20th to 00:30 on the 21st, which opens a new day
    // to claim.
    t.clock.advance(60 * 60_000);
    doc = await act({ type: "daily_claim" });
    expect(rejected(doc)).toEqual([]);
    cal = activities(doc)["calendar"] as typeof cal;
    expect(cal.days.slice(19, 21).map((d) => d["status"])).toEqual(["claimed", "claimed"]);

    // Days since the first one that went unclaimed are missed; those before it stay out of it.
    t.clock.advance(3 * DAY);
    doc = (await call(t.app, "state", undefined, token)).body;
    cal = activities(doc)["calendar"] as typeof cal;
    // The slice covers days 19 to 25. It is now the 24th: the 20th and 21st were claimed, and the
    // 22nd and 23rd passed unclaimed.
    expect(cal.days.slice(18, 25).map((d) => d["status"])).toEqual([
      "before",
      "claimed",
      "claimed",
      "missed",
      "missed",
      "available",
      "future",
    ]);

    // A new month starts with nothing claimed.
    t.clock.t = Date.UTC(2027, 0, 1, 12);
    doc = (await call(t.app, "state", undefined, token)).body;
    cal = activities(doc)["calendar"] as typeof cal;
    expect([
      cal.month,
      cal.days[0]!["status"],
      cal.days.filter((d) => d["status"] === "claimed").length,
    ]).toEqual(["01/2027", "available", 0]);
    t.clock.t = Date.UTC(2027, 0, 3, 12);
    doc = (await call(t.app, "state", undefined, token)).body;
    cal = activities(doc)["calendar"] as typeof cal;
    // The player's first day lies in the previous month, so no day of January comes before it and
    // the 1st and 2nd count as missed.
    expect(cal.days.slice(0, 3).map((d) => d["status"])).toEqual(["missed", "missed", "available"]);
  });

  it("counts every past day missed for a notebook without a first day (one no record could date)", async () => {
    await start(new ManualClock(Date.UTC(2026, 11, 10, 15)));
    // Without `since` no day can be shown as "before", so days 8 and 9 turn out missed although
    // the player was created on the 10th.
    await edit((d) => delete (d["notebook"] as Doc)["since"]);
    const doc = (await call(t.app, "state", undefined, token)).body;
    const cal = activities(doc)["calendar"] as { days: Doc[] };
    expect(cal.days.slice(7, 10).map((d) => d["status"])).toEqual(["missed", "missed", "available"]);
  });
});

describe("atelier", () => {
  beforeEach(() => start());

  it.each([
    ["an unknown frame", { cosmetic: "plaid", price: 1, confirm: true }, "invalid_cosmetic"],
    ["the owned default frame", { cosmetic: "teal", price: 0, confirm: true }, "already_owned"],
    ["a stale price", { cosmetic: "coral", price: 250, confirm: true }, "price_changed"],
    ["no confirmation", { cosmetic: "coral", price: 300 }, "price_changed"],
    ["a false confirmation", { cosmetic: "coral", price: 300, confirm: false }, "price_changed"],
    ["too few coins", { cosmetic: "navy", price: 800, confirm: true }, "no_coins"],
    ["too few pearls", { cosmetic: "pearl", price: 25, confirm: true }, "no_pearls"],
  ])("refuses buying with %s", async (_name, fields, code) => {
    // 500 coins cover coral at 300, so its rows fail on the price or the confirmation alone, yet
    // they fall short of navy at 800. Pearls stay at the starting 5, below the 25 asked.
    await edit((d) => (d["coins"] = 500));
    const doc = await act({ type: "cosmetic_buy", ...fields });
    expect(rejected(doc)).toEqual([{ index: 0, error: code }]);
    expect([doc["coins"], doc["pearls"], doc["cosmetics"]]).toEqual([
      500,
      5,
      { equipped: "teal", owned: ["teal"] },
    ]);
  });

  it("buys a frame for its price, then equips only owned frames", async () => {
    // Exactly the two prices, 300 coins for coral and 10 pearls for lighthouse: a balance equal to
    // the price is enough and ends at 0.
    await edit((d) => {
      d["coins"] = 300;
      d["pearls"] = 10;
    });
    let doc = await act(
      { type: "cosmetic_equip", cosmetic: "coral" },
      { type: "cosmetic_buy", cosmetic: "coral", price: 300, confirm: true },
      { type: "cosmetic_buy", cosmetic: "lighthouse", price: 10, confirm: true },
      { type: "cosmetic_equip", cosmetic: "coral" },
      { type: "cosmetic_equip", cosmetic: "plaid" },
    );
    // Equipping coral fails at index 0 and works at index 3, because the purchase between them has
    // made it owned.
    expect(rejected(doc)).toEqual([
      { index: 0, error: "cosmetic_not_owned" },
      { index: 4, error: "invalid_cosmetic" },
    ]);
    expect([doc["coins"], doc["pearls"]]).toEqual([0, 0]);
    // The refused plaid leaves coral equipped, and new frames are added after those already owned.
    expect(doc["cosmetics"]).toEqual({ equipped: "coral", owned: ["teal", "coral", "lighthouse"] });
    const items = (activities(doc)["atelier"] as { items: Doc[] }).items;
    expect(items.filter((f) => f["owned"]).map((f) => f["id"])).toEqual(["teal", "coral", "lighthouse"]);
    expect(items.filter((f) => f["equipped"]).map((f) => f["id"])).toEqual(["coral"]);
    doc = await act({ type: "cosmetic_buy", cosmetic: "coral", price: 300, confirm: true });
    // The player has no coins left by now, so ownership must be checked before the balance for
    // this code to come back.
    expect(rejected(doc)).toEqual([{ index: 0, error: "already_owned" }]);
  });
});
