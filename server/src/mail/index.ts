// Mail delivery: SMTP through nodemailer when SMTP_URL is set, otherwise every message becomes an .eml
// file in the data folder's outbox (readable by the owner only). Message contents are never logged.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Mailer, MailMessage } from "../deps";

const DEFAULT_FROM = "Brisamar <no-reply@brisamar.invalid>";

interface MailerOptions {
  /** smtp://user:pass@host:port or smtps://…; absent writes to the outbox. */
  smtpUrl?: string | undefined;
  outboxDir: string;
  from?: string | undefined;
}

interface DeliveringMailer extends Mailer {
  readonly kind: "smtp" | "outbox";
  close(): void;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, "outbox");
}

export function createMailer(options: MailerOptions): DeliveringMailer {
  const from = options.from || DEFAULT_FROM;
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      kind: "smtp",
      async send(m: MailMessage) {
        await transport.sendMail({
          from,
          to: m.to,
          subject: m.subject,
          text: m.text,
          ...(m.html ? { html: m.html } : {}),
        });
      },
      close: () => transport.close(),
    };
  }
  const dir = options.outboxDir;
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    kind: "outbox",
    async send(m: MailMessage) {
      const info = await transport.sendMail({
        from,
        to: m.to,
        subject: m.subject,
        text: m.text,
        ...(m.html ? { html: m.html } : {}),
      });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Names sort by time; the random tail keeps two messages of one millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600, flag: "wx" });
    },
    close: () => transport.close(),
  };
}

interface OutboxEntry {
  file: string;
  date: string;
  to: string;
  subject: string;
}

/** The outbox's messages, oldest first, with their headers decoded. */
export function listOutbox(dir: string): OutboxEntry[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".eml"));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  names.sort();
  return names.map((name) => {
    const file = join(dir, name);
    const headers = parseHeaders(readFileSync(file, "utf8"));
    return {
      file,
      date: headers.get("date") ?? statSync(file).mtime.toUTCString(),
      to: headers.get("to") ?? "",
      subject: headers.get("subject") ?? "",
    };
  });
}

/** The header block of a message, unfolded, with encoded words decoded; names in lower case. */
export function parseHeaders(message: string): Map<string, string> {
  const end = message.search(/\r?\n\r?\n/);
  const block = (end < 0 ? message : message.slice(0, end)).replace(/\r?\n[ \t]+/g, " ");
  const out = new Map<string, string>();
  for (const line of block.split(/\r?\n/)) {
    const i = line.indexOf(":");
    if (i > 0) out.set(line.slice(0, i).trim().toLowerCase(), decodeWords(line.slice(i + 1).trim()));
  }
  return out;
}

/** Decodes RFC 2047 encoded words (B and Q); adjacent encoded words join without the space between. */
export function decodeWords(value: string): string {
  return value
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?)/g, "$1")
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, _charset: string, enc: string, data: string) => {
      const bytes =
        enc.toUpperCase() === "B"
          ? Buffer.from(data, "base64")
          : Buffer.from(
              data
                .replace(/_/g, " ")
                .replace(/=([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
              "latin1",
            );
      return bytes.toString("utf8");
    });
}
