/*
 * Runs operator commands through `runAdmin` and checks their effect from the player's side. The
 * commands work on a GameService built over the same store, content and clock as the test app, so
 * a letter written by a command shows up in the app's answers to that player. Printed lines are
 * collected in `out`. Each test starts with a fresh in-memory database, so versions and counts can
 * be exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HELP, runAdmin, UsageError } from "./admin";
import { openStore } from "./db/store";
import { GameService } from "./game/service";
import { call, makeApp, newGuest, playerIdOf, type TestApp } from "./testing/harness";

let t: TestApp;
let game: GameService;
let out: string[];
/**
 * Reads `game` and `out` when called, so one definition serves every test although `beforeEach`
 * replaces both.
 */
const run = (...args: string[]) => runAdmin(args, game, { out: (l) => out.push(l) });

beforeEach(async () => {
  t = await makeApp(await openStore({ sqliteFile: ":memory:" }));
  game = new GameService(t.store, t.content, t.clock, { secret: "s", dataDir: "" });
  out = [];
});
afterEach(async () => {
  await t.app.close();
  await t.store.close();
});

type Letter = { id: string; kind?: string; pearls?: number; coins?: number; title: unknown; expires: number };

describe("operator commands", () => {
  it("sends one player a notice letter with an expiry, announced on the live channel", async () => {
    const { token, state } = await newGuest(t.app);
    const id = playerIdOf(state);
    expect(
      await run(
        "letter",
        "--to",
        id,
        "--pearls",
        "5",
        "--days",
        "3",
        "--title-en",
        "Sorry for the delay",
        "--title-pt",
        "Desculpe a demora",
      ),
    ).toBe(0);
    const doc = (await call(t.app, "state", undefined, token)).body;
    const letter = (doc["mail"] as Letter[]).at(-1)!;
    expect(letter).toMatchObject({
      kind: "comunicado",
      pearls: 5,
      title: { en: "Sorry for the delay", pt: "Desculpe a demora" },
    });
    expect(letter.expires).toBe(t.clock.now() + 3 * 86_400_000);
    // One sent letter gives two unread because a new guest already has one; likewise the version
    // goes from 1 to 2.
    expect(doc["unread"]).toBe(2);
    expect(doc["version"]).toBe(2);
    const live = await call(t.app, "aovivo/espera", { desde: 0, hold: false }, token);
    expect((live.body["eventos"] as { tipo: string }[]).map((e) => e.tipo)).toEqual(["comunicado"]);
  });

  it("sends every player the letter once", async () => {
    const guests = await Promise.all([newGuest(t.app), newGuest(t.app), newGuest(t.app)]);
    expect(await run("letter", "--to", "all", "--coins", "50")).toBe(0);
    expect(out.at(-1)).toBe("sent the letter to 3 players");
    for (const g of guests) {
      const mail = (await call(t.app, "state", undefined, g.token)).body["mail"] as Letter[];
      // The filter leaves out letters a new guest already has. Exactly one pair must remain, and
      // with no title option the title comes from the content's defaults.
      expect(mail.filter((l) => l.kind === "comunicado").map((l) => [l.coins, l.title])).toEqual([
        [50, t.content.defs.letterTitles.comunicado],
      ]);
    }
  });

  it("shows a player's document and version", async () => {
    const { state } = await newGuest(t.app);
    expect(await run("show", playerIdOf(state))).toBe(0);
    expect(out[0]).toBe(`player ${playerIdOf(state)} version 1`);
    expect(JSON.parse(out[1]!)).toMatchObject({ version: 1, profile: { id: playerIdOf(state) } });
  });

  // "exactly one" covers both no gift and two gifts. "-5" must be taken as the value of `--coins`
  // and refused as a number, not mistaken for an option.
  it.each([
    [["letter", "--coins", "5"], /--to/],
    [["letter", "--to", "all"], /exactly one/],
    [["letter", "--to", "all", "--coins", "5", "--pearls", "1"], /exactly one/],
    [["letter", "--to", "all", "--coins", "-5"], /whole number/],
    [["letter", "--to", "all", "--coins", "5", "--days", "0"], /at least 1/],
    [["letter", "--to", "nobody@example.com", "--coins", "5"], /no player/],
    [["letter", "--to"], /needs a value/],
    [["show"], /needs a player/],
    [["launch"], /unknown command/],
  ])("refuses %j with a usage message", async (args, message) => {
    // The command runs twice, once to check the error's class and once its message.
    await expect(run(...args)).rejects.toThrow(UsageError);
    await expect(run(...args)).rejects.toThrow(message);
  });

  it("explains itself", async () => {
    expect(await run("help")).toBe(0);
    expect(out).toEqual([HELP]);
    // The bar is escaped to match literally; unescaped, the pattern would accept any help text
    // containing "all".
    expect(HELP).toMatch(/letter --to PLAYER\|all/);
  });
});
