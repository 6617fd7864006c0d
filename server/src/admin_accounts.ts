// Operator commands for mail, purchases, updates and news (registered in admin.ts).
import type { GameService } from "./game/service";
import { listOutbox, outboxDir } from "./mail";
import { mintSandboxToken, shopPacks, type SandboxStatus } from "./shop";
import { publicBase, publishNews, publishPackage, PublishError } from "./updates/publish";

/**
 * Becomes part of HELP in admin.ts, inserted between "show" and "help". It starts with the
 * indentation of a command's name and ends without a line break, because the template there
 * supplies it.
 */
export const ACCOUNTS_HELP = `  outbox
      Lists the e-mails written to the data folder's outbox (when SMTP_URL is not set): time,
      recipient, subject and file. The codes are in the files, never on the screen.
  sandbox-token --product ID [--state purchased|pending|cancelled]
      Prints a sandbox store purchase token for "shop/confirm" (BRISAMAR_STORE=sandbox).
  publish-package FILE --version X.Y.Z --build N [--base-url URL] [--notes TEXT]
         [--notes-pt TEXT] [--notes-en TEXT] [--notes-ja TEXT] [--force]
      Copies the package into the data folder's packages, computes its size and SHA-256 and
      writes /brisamar/update.json offering it. URL is the game server's public base URL, the
      client's (default BRISAMAR_PUBLIC_URL), e.g. https://game.example.com/brisamar.
  publish-news FILE [--picture FILE]… [--base-url URL]
      Checks a news document with the app's own rules and limits, and that each picture it names
      is given or already published, then serves it at /novidades/brisamar/novidades.json.`;

/**
 * runAdmin looks a command up here before handing it over. Each name needs a case in
 * runAccountCommand; one without a case would end in its default branch as an unknown command.
 */
export const ACCOUNT_COMMANDS: ReadonlySet<string> = new Set([
  "outbox",
  "sandbox-token",
  "publish-package",
  "publish-news",
]);

/**
 * Has the same shape as AdminIo in admin.ts, so runAdmin can pass its own object on. Declaring it
 * here avoids importing from admin.ts, which imports this module.
 */
interface CommandIo {
  out(line: string): void;
}

/** Flags of the form --name VALUE (repeatable) and the bare switches named in `switches`. */
function parse(
  args: string[],
  usage: (m: string) => Error,
  switches: string[] = [],
): { flags: Map<string, string[]>; rest: string[] } {
  const flags = new Map<string, string[]>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith("--")) {
      rest.push(a);
      continue;
    }
    const name = a.slice(2);
    // Switches are tested before a value is looked for, so "--force app.apk" leaves app.apk as the
    // FILE instead of taking it as the value of --force.
    if (switches.includes(name)) {
      flags.set(name, ["yes"]);
      continue;
    }
    const value = args[i + 1];
    if (value === undefined || value.startsWith("--")) throw usage(`${a} needs a value`);
    // Values add up in the order given: "--picture a.png --picture b.png" becomes ["a.png",
    // "b.png"]. publish-news uses the whole list; single-valued flags go through one().
    flags.set(name, [...(flags.get(name) ?? []), value]);
    i += 1;
  }
  return { flags, rest };
}

/**
 * The last value wins when a flag is repeated, and an absent flag gives undefined.
 */
const one = (flags: Map<string, string[]>, name: string): string | undefined => flags.get(name)?.at(-1);

/** Runs one of ACCOUNT_COMMANDS; answers the exit status. Usage mistakes throw `usage(message)`. */
export async function runAccountCommand(
  command: string,
  args: string[],
  game: GameService,
  io: CommandIo,
  usage: (message: string) => Error,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const dataDir = game.settings.dataDir;
  try {
    switch (command) {
      case "outbox": {
        const dir = outboxDir(dataDir);
        const mails = listOutbox(dir);
        if (mails.length === 0) io.out(`the outbox ${dir} is empty`);
        // The two spaces between fields and the file in last place matter to the tests, which
        // split the line on them to find the file.
        for (const m of mails) io.out(`${m.date}  to ${m.to}  “${m.subject}”  ${m.file}`);
        return 0;
      }
      case "sandbox-token": {
        const { flags } = parse(args, usage);
        const product = one(flags, "product");
        if (!product) throw usage("sandbox-token needs --product ID");
        // The ids come from the loaded content, so a token can be minted only for a pack the shop
        // has, and the refusal can list the valid ones.
        const ids = shopPacks(game.content).map((p) => p.id);
        if (!ids.includes(product)) throw usage(`no product ${product}; the shop sells ${ids.join(", ")}`);
        const state = one(flags, "state") ?? "purchased";
        if (state !== "purchased" && state !== "pending" && state !== "cancelled")
          throw usage("--state is purchased, pending or cancelled");
        // The check above has narrowed state to the three words. "satisfies" makes the compiler
        // complain if one of them stops being a SandboxStatus.
        io.out(mintSandboxToken(game.settings.secret, product, state satisfies SandboxStatus));
        return 0;
      }
      case "publish-package": {
        const { flags, rest } = parse(args, usage, ["force"]);
        const file = rest[0];
        if (!file || rest.length > 1) throw usage("publish-package needs one FILE");
        const version = one(flags, "version");
        // Without --build this is NaN, but the next check refuses the command before the number is
        // used.
        const build = Number(one(flags, "build"));
        if (!version || !one(flags, "build"))
          throw usage("publish-package needs --version X.Y.Z and --build N");
        const notes: Record<string, string> = {};
        const plain = one(flags, "notes");
        for (const lang of ["pt", "en", "ja"]) {
          // A language's own note wins over --notes. "--notes A --notes-ja B" gives A for pt and
          // en and B for ja; without --notes, the languages not given are left out altogether.
          const t = one(flags, `notes-${lang}`) ?? plain;
          if (t !== undefined) notes[lang] = t;
        }
        // publicBase is evaluated while the arguments are put together, before publishPackage
        // starts. A missing base URL is therefore reported even when FILE does not exist either.
        const m = await publishPackage(dataDir, file, {
          version,
          build,
          baseUrl: publicBase(one(flags, "base-url") ?? env["BRISAMAR_PUBLIC_URL"]),
          notes,
          force: flags.has("force"),
        });
        io.out(`published ${m.versao} (build ${m.versionCode}): ${m.tamanho} bytes, sha256 ${m.sha256}`);
        io.out(`offered at ${m.url}`);
        return 0;
      }
      case "publish-news": {
        const { flags, rest } = parse(args, usage);
        const file = rest[0];
        if (!file || rest.length > 1) throw usage("publish-news needs one FILE");
        const base = one(flags, "base-url") ?? env["BRISAMAR_PUBLIC_URL"];
        // An unset or empty base URL is left out of the options rather than passed as undefined,
        // since publishing news does not demand one here.
        const summary = await publishNews(dataDir, file, {
          pictures: flags.get("picture") ?? [],
          ...(base ? { baseUrl: base } : {}),
        });
        for (const r of summary.releases)
          io.out(`release ${r.version} (build ${r.build})${r.picture ? ` with ${r.picture}` : ""}`);
        io.out(`published ${summary.releases.length} releases and ${summary.pictures.length} pictures`);
        return 0;
      }
      default:
        throw usage(`unknown command ${command}`);
    }
  } catch (err) {
    // A refused publication is the operator's to correct, so it becomes a usage error and shows as
    // a plain message with exit status 2. Other errors, including usage errors thrown above, pass
    // through unchanged.
    if (err instanceof PublishError) throw usage(err.message);
    throw err;
  }
}
