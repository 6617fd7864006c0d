// The operator commands for mail, purchases, updates and news, through runAdmin.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codeOf, makeFeatureApp, messageText, TEST_SECRET, type FeatureApp } from "./accounts/testing";
import { HELP, runAdmin, UsageError } from "./admin";
import { openStore } from "./db/store";
import { GameService } from "./game/service";
import { call, newGuest, playerIdOf } from "./testing/harness";

let dir: string;
let t: FeatureApp;
let game: GameService;
let out: string[];
/**
 * Reads `game` and `out` at the time of each call, so it follows the fresh values of beforeEach
 * and any reset of `out` in the middle of a test.
 */
const run = (...args: string[]) => runAdmin(args, game, { out: (l) => out.push(l) });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "brisamar-admin-"));
  // No SMTP_URL: the mailer writes the outbox.
  t = await makeFeatureApp(await openStore({ sqliteFile: ":memory:" }), { settings: { dataDir: dir } });
  // A second GameService over the app's own store, content, clock and data folder. What a command
  // writes or mints is therefore visible to the app under test, as it would be to a running
  // server.
  game = new GameService(t.store, t.content, t.clock, { secret: TEST_SECRET, dataDir: dir });
  out = [];
});
// The app closes before the store, because its close hooks still let go of the store's event
// subscriptions. The folder goes last, when nothing uses it any more.
afterEach(async () => {
  await t.app.close();
  await t.store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("operator commands for accounts, purchases, updates and news", () => {
  it("lists the outbox without showing the codes, which are in the files", async () => {
    expect(await run("outbox")).toBe(0);
    expect(out).toEqual([`the outbox ${join(dir, "outbox")} is empty`]);
    const g = await call(t.app, "guest", { platform: "android", channel: "site", locale: "ja" });
    // Starting to link an e-mail address to the guest is what writes the mail that the next
    // listing shows.
    const start = await call(
      t.app,
      "account/link/start",
      { email: "yumi@example.com", password: "sal e espuma do mar", name: "Yumi", accepted: true },
      g.body["token"] as string,
    );
    expect(start.status).toBe(200);
    // Cleared so that out[0] below is the mail's line and not the "is empty" line of the first
    // run.
    out = [];
    expect(await run("outbox")).toBe(0);
    expect(out).toHaveLength(1);
    expect(out[0]).toContain("to yumi@example.com");
    // The subject is in Japanese because the guest was created with the locale "ja".
    expect(out[0]).toContain("“ブリサマール：メールアドレスの確認”");
    // The listing separates its fields with two spaces and puts the file last, so the last piece
    // is the path to read.
    const file = out[0]!.split("  ").at(-1)!;
    const code = codeOf(messageText(readFileSync(file, "utf8")));
    // The code is taken from the file first and then looked for in the printed line. Confirming
    // with it afterwards proves that it was the real code and not some other text.
    expect(out[0]).not.toContain(code);
    expect(
      (await call(t.app, "account/link/confirm", { id: start.body["id"], code }, g.body["token"] as string))
        .status,
    ).toBe(200);
  });

  it("mints sandbox tokens the shop accepts", async () => {
    const { token, state } = await newGuest(t.app);
    // Turns the guest into a registered player directly in the database, which spares this test
    // the whole mail confirmation.
    await t.store.db.updateTable("players").set({ guest: 0 }).where("id", "=", playerIdOf(state)).execute();
    expect(await run("sandbox-token", "--product", "perolas_180")).toBe(0);
    const r = await call(t.app, "shop/confirm", { productId: "perolas_180", purchaseToken: out[0] }, token);
    expect(r.body).toMatchObject({ delivered: true, repeat: false, pearls: 180 });
    // `out` is not cleared here, so this second token is out[1].
    expect(await run("sandbox-token", "--product", "perolas_180", "--state", "pending")).toBe(0);
    expect(
      (await call(t.app, "shop/confirm", { productId: "perolas_180", purchaseToken: out[1] }, token)).body,
    ).toEqual({ error: "compra_pendente" });
  });

  it("publishes a package and a news document", async () => {
    writeFileSync(join(dir, "app.apk"), "the package");
    expect(
      await run(
        "publish-package",
        join(dir, "app.apk"),
        "--version",
        "0.4.0",
        "--build",
        "5",
        "--base-url",
        "https://game.example.com/brisamar",
        "--notes",
        "Novo café",
      ),
    ).toBe(0);
    // The command prints the size and hash first and the address last. The file name is built from
    // the build number, 5, not from the version.
    expect(out.at(-1)).toBe("offered at https://game.example.com/brisamar/packages/brisamar-5.apk");
    // Fetched from the app that was already running before the command, so a publication needs no
    // restart.
    const manifest = (await t.app.inject({ url: "/brisamar/update.json" })).json<Record<string, unknown>>();
    // "the package" is 11 bytes long, hence tamanho 11. The single --notes text fills all three
    // languages.
    expect(manifest).toMatchObject({
      versionCode: 5,
      tamanho: 11,
      notas: { pt: "Novo café", en: "Novo café", ja: "Novo café" },
    });

    const text = { titulo: "Olá", frase: "Frase.", itens: ["Item"] };
    writeFileSync(
      join(dir, "news.json"),
      JSON.stringify({ versoes: [{ versao: "0.4.0", build: 5, textos: { pt: text, en: text, ja: text } }] }),
    );
    expect(await run("publish-news", join(dir, "news.json"))).toBe(0);
    expect(out.at(-1)).toBe("published 1 releases and 0 pictures");
    // Compared as text, so the document must be served exactly as it was written, not parsed and
    // serialized again.
    expect((await t.app.inject({ url: "/novidades/brisamar/novidades.json" })).body).toBe(
      readFileSync(join(dir, "news.json"), "utf8"),
    );
  });

  // Each row holds the arguments and a pattern that the message must match. The pattern shows
  // which check refused the command, since several rows lack more than one thing.
  it.each([
    [["sandbox-token"], /--product/],
    [["sandbox-token", "--product", "perolas_9"], /no product perolas_9/],
    [["sandbox-token", "--product", "perolas_60", "--state", "refunded"], /--state/],
    [["publish-package", "--version", "1.0.0", "--build", "2"], /one FILE/],
    [["publish-package", "x.apk", "--build", "2"], /--version/],
    [["publish-package", "x.apk", "--version", "1.0.0", "--build", "2"], /public base URL/],
    [
      [
        "publish-package",
        "x.apk",
        "--version",
        "1.0.0",
        "--build",
        "2",
        "--base-url",
        "https://g.example/brisamar",
      ],
      /not a readable file/,
    ],
    [["publish-news"], /one FILE/],
    [["publish-news", "missing.json"], /not a readable file/],
  ])("refuses %j with a usage message", async (args, message) => {
    // A base URL set in the developer's environment would stand in for the missing --base-url, and
    // that row would fail with another message. The variable is removed for the run and put back
    // afterwards.
    const previous = process.env["BRISAMAR_PUBLIC_URL"];
    delete process.env["BRISAMAR_PUBLIC_URL"];
    try {
      const attempt = run(...args);
      // The same promise is awaited twice, so the command runs once and both the error's class and
      // its message are checked.
      await expect(attempt).rejects.toThrow(UsageError);
      await expect(attempt).rejects.toThrow(message);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set stays deleted.
      if (previous !== undefined) process.env["BRISAMAR_PUBLIC_URL"] = previous;
    }
  });

  it("explains its commands in the help", () => {
    for (const c of [
      "outbox",
      "sandbox-token --product ID",
      "publish-package FILE --version X.Y.Z --build N",
      "publish-news FILE",
    ])
      expect(HELP).toContain(c);
  });
});
