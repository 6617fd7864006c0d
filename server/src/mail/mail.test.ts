import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codeOf, messageText } from "../accounts/testing";
import { createMailer, decodeWords, listOutbox } from "./index";
import { codeMail, mailLanguage } from "./messages";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brisamar-mail-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the outbox mailer", () => {
  it("writes each message as an .eml file only its owner can read, listed oldest first", async () => {
    const mailer = createMailer({ outboxDir: join(dir, "outbox") });
    expect(mailer.kind).toBe("outbox");
    const first = codeMail("recover", "pt", "012345", 10);
    await mailer.send({ to: "cida@example.com", ...first });
    await mailer.send({ to: "kaito@example.com", ...codeMail("delete", "ja", "987654", 10) });
    const list = listOutbox(join(dir, "outbox"));
    expect(list.map((m) => [m.to, m.subject])).toEqual([
      ["cida@example.com", "Brisamar: recupere seu acesso"],
      ["kaito@example.com", "ブリサマール：アカウント削除の確認"],
    ]);
    for (const m of list) expect(statSync(m.file).mode & 0o777).toBe(0o600);
    const text = messageText(readFileSync(list[0]!.file, "utf8"));
    expect(codeOf(text)).toBe("012345");
    expect(text).toContain("10 minutos");
    expect(list[0]!.subject).not.toContain("012345");
  });

  it("lists nothing for an outbox that does not exist yet", () => {
    expect(listOutbox(join(dir, "none"))).toEqual([]);
  });
});

describe("mail texts", () => {
  it.each([
    ["pt-BR", "pt"],
    ["en", "en"],
    ["ja", "ja"],
    ["fr", "ja"],
    [null, "ja"],
  ] as const)("writes to locale %s in %s", (locale, lang) => {
    expect(mailLanguage(locale)).toBe(lang);
  });

  it("decodes encoded header words", () => {
    expect(decodeWords("=?UTF-8?B?44OW44Oq?= =?UTF-8?B?44K144Oe44O844Or?=")).toBe("ブリサマール");
    expect(decodeWords("=?UTF-8?Q?Ol=C3=A1_mundo?= and more")).toBe("Olá mundo and more");
  });
});
