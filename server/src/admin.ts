// `npm run admin -- COMMAND …`: operator commands over the same storage the server uses (the data
// folder's SQLite file, or DATABASE_URL). Letters reach running servers' live channels: through
// PostgreSQL's NOTIFY, or on SQLite through the events table the server watches.
import { pathToFileURL } from "node:url";
import { openStore, type Store } from "./db/store";
import { systemClock } from "./deps";
import { ServerContent } from "./game/content";
import type { LocalText } from "./game/json";
import { GameService } from "./game/service";
import { CONTENT_FILE, readSettings, sqliteFile } from "./settings";
import { ACCOUNT_COMMANDS, ACCOUNTS_HELP, runAccountCommand } from "./admin_accounts";

/**
 * The account commands' text is spliced in from ACCOUNTS_HELP, so its two-space indentation has to
 * match the entries here. The tests search the combined text for each of those commands.
 */
export const HELP = `Brisamar operator commands (npm run admin -- COMMAND …)

  letter --to PLAYER|all (--pearls N | --coins N) [--days N] [--title TEXT]
         [--title-pt TEXT] [--title-en TEXT] [--title-ja TEXT]
      Sends a letter (kind "comunicado") to one player or to every player. It can be claimed for
      --days days (default 7). Without a title the standard "Station notice" title is used; --title
      gives one text for every language, --title-pt/-en/-ja one per language.
  show PLAYER
      Prints the player's document and its version.
${ACCOUNTS_HELP}
  help
      Shows this text.

PLAYER is a player id or the e-mail address of an account.
Storage: DATABASE_URL when set, else the SQLite file in BRISAMAR_DATA (default server/data).`;

/**
 * Where a command's lines go: cli() passes console.log, while the tests collect the lines in an
 * array.
 */
interface AdminIo {
  out(line: string): void;
}

type Flags = Map<string, string>;

/**
 * A mistake in how a command was typed. cli() prints just its message and exits with 2; any other
 * error leaves cli() and ends in exit status 1.
 */
export class UsageError extends Error {}

/**
 * Each flag takes the following argument as its value, so "--to all --pearls 5" gives to=all and
 * pearls=5. A value may not begin with "--", which catches a forgotten value before it swallows
 * the next flag. A repeated flag keeps its last value.
 */
function parseFlags(args: string[]): { flags: Flags; rest: string[] } {
  const flags: Flags = new Map();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a.startsWith("--")) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith("--")) throw new UsageError(`${a} needs a value`);
      flags.set(a.slice(2), value);
      i += 1;
    } else rest.push(a);
  }
  return { flags, rest };
}

/**
 * An absent flag stays undefined rather than becoming 0, so the caller can tell "--pearls 0" from
 * no --pearls at all. Fractions, negatives and words are refused: "1.5" fails isInteger, and "abc"
 * becomes NaN, which fails it too.
 */
function count(flags: Flags, name: string): number | undefined {
  const v = flags.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 1_000_000)
    throw new UsageError(`--${name} must be a whole number from 0 to 1000000`);
  return n;
}

/**
 * The id is compared as typed, the e-mail address in lower case. Rows with deleted_at set are
 * skipped, so a deleted player is reported like an unknown one.
 */
async function resolvePlayer(store: Store, who: string): Promise<string> {
  const row = await store.db
    .selectFrom("players")
    .select("id")
    .where((eb) => eb.or([eb("id", "=", who), eb("email", "=", who.toLowerCase())]))
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!row) throw new UsageError(`no player ${who}`);
  return row.id;
}

/** Runs one command against `game`; answers the exit status. */
export async function runAdmin(args: string[], game: GameService, io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case "help":
    case "--help":
      io.out(HELP);
      return 0;
    case "show": {
      const who = rest[0];
      if (!who) throw new UsageError("show needs a player");
      const id = await resolvePlayer(game.store, who);
      const state = await game.store.loadState(id);
      if (!state) throw new UsageError(`player ${id} has no document`);
      io.out(`player ${id} version ${state.version}`);
      io.out(JSON.stringify(game.present(state), null, 2));
      return 0;
    }
    case "letter": {
      const { flags } = parseFlags(rest);
      const to = flags.get("to");
      if (!to) throw new UsageError("letter needs --to PLAYER or --to all");
      const pearls = count(flags, "pearls");
      const coins = count(flags, "coins");
      // The two sides are equal both when neither flag was given and when both were, so this one
      // comparison refuses both cases.
      if ((pearls === undefined) === (coins === undefined))
        throw new UsageError("letter needs exactly one of --pearls and --coins");
      const days = count(flags, "days") ?? 7;
      if (days < 1) throw new UsageError("--days must be at least 1");
      // Holds just the languages that were given. One entry is enough to make this map the title,
      // and --title is then ignored.
      const perLang: Record<string, string> = {};
      for (const lang of ["pt", "en", "ja"]) {
        const t = flags.get(`title-${lang}`);
        if (t !== undefined) perLang[lang] = t;
      }
      const plain = flags.get("title");
      const title: LocalText =
        Object.keys(perLang).length > 0 ? perLang : (plain ?? game.content.defs.letterTitles.comunicado);
      // The letter carries either a pearls key or a coins key, never both. The check above
      // guarantees that coins is set when pearls is not; the "?? 0" is there for the type.
      const letter = { title, days, ...(pearls !== undefined ? { pearls } : { coins: coins ?? 0 }) };
      if (to !== "all") {
        const id = await resolvePlayer(game.store, to);
        const mailId = await game.sendLetter(id, letter, "comunicado");
        io.out(`sent letter ${mailId} to ${id}`);
        return 0;
      }
      let sent = 0;
      // Pages through the ids 500 at a time, each page starting after the last id of the one
      // before; null means from the beginning. With 1,200 players the pages hold 500, 500 and 200
      // ids, and a fourth, empty page ends the loop.
      let after: string | null = null;
      for (;;) {
        const ids = await game.store.playerIds(after, 500);
        if (ids.length === 0) break;
        for (const id of ids) {
          await game.sendLetter(id, letter, "comunicado");
          sent += 1;
        }
        after = ids[ids.length - 1]!;
        // Printed after each page, so that if a later send throws, the output still shows roughly
        // how far the run got.
        io.out(`… ${sent} letters sent`);
      }
      io.out(`sent the letter to ${sent} players`);
      return 0;
    }
    default:
      // The error constructor is handed over as a function because admin_accounts.ts cannot import
      // UsageError from here without a circular import.
      if (ACCOUNT_COMMANDS.has(command))
        return runAccountCommand(command, rest, game, io, (m) => new UsageError(m));
      throw new UsageError(`unknown command ${command}; try "help"`);
  }
}

async function cli(): Promise<number> {
  const args = process.argv.slice(2);
  // Help is answered before the settings are read and the store is opened, so it works without any
  // storage.
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(HELP);
    return 0;
  }
  const settings = readSettings();
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    sqliteFile: sqliteFile(settings.dataDir),
  });
  try {
    const content = ServerContent.load(CONTENT_FILE);
    const game = new GameService(store, content, systemClock, {
      secret: settings.secret,
      dataDir: settings.dataDir,
    });
    return await runAdmin(args, game, { out: (l) => console.log(l) });
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`admin: ${err.message}`);
      return 2;
    }
    throw err;
  } finally {
    // Runs on success, on a usage mistake and on any other failure, and finishes before the caller
    // below calls process.exit.
    await store.close();
  }
}

// True only when Node was started with this module as its script. The tests import runAdmin from
// here, and without this check that import would run a command and end the process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error("admin failed:", err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
