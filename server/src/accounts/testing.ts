// Test support for the accounts, shop and updates modules: an app with real deps (a mailer, a store
// verifier) and a real SMTP peer on 127.0.0.1 that receives the codes.
import { tmpdir } from "node:os";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { buildApp } from "../app";
import { checkAnswers } from "../testing/answers";
import type { Store } from "../db/store";
import type { AppSettings, Mailer, PurchaseVerifier } from "../deps";
import { createMailer, parseHeaders } from "../mail";
import { SandboxVerifier } from "../shop/verifiers";
import { fixtureContent } from "../testing/fixture";
import { ManualClock, type TestApp } from "../testing/harness";

export const TEST_SECRET = "test-secret-0123456789abcdef0123456789";

interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
}

/** Decodes a single-part text message body by its transfer encoding. */
export function messageText(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, "");
  const encoding = (parseHeaders(raw).get("content-transfer-encoding") ?? "").toLowerCase();
  if (encoding === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  if (encoding === "quoted-printable") {
    const bytes = body
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, "latin1").toString("utf8");
  }
  return body;
}

/** The code of a code e-mail: six digits on a line of their own. */
export function codeOf(text: string): string {
  const m = /^(\d{6})$/m.exec(text.replace(/\r/g, ""));
  if (!m) throw new Error(`no code in: ${text}`);
  return m[1]!;
}

export interface SmtpPeer {
  url: string;
  mails: ReceivedMail[];
  /** The next message to `address` not taken yet (waits for it). */
  next(address: string, timeoutMs?: number): Promise<ReceivedMail>;
  stop(): Promise<void>;
}

export async function startSmtpPeer(): Promise<SmtpPeer> {
  const mails: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: parseHeaders(raw).get("subject") ?? "",
          text: messageText(raw),
        });
        for (const w of waiters.splice(0)) w();
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async next(address, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = mails.find((m) => !taken.has(m) && m.to.includes(address));
        if (found) {
          taken.add(found);
          return found;
        }
        if (Date.now() > deadline) throw new Error(`no mail to ${address}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface FeatureApp extends TestApp {
  mailer: Mailer;
  verifier: PurchaseVerifier;
  /** The login delays asked for, in order; they pass at once here. */
  pauses: number[];
}

/** An app over `store` with a mailer (SMTP to `smtpUrl`, else the outbox in `dataDir`) and the sandbox store. */
export async function makeFeatureApp(
  store: Store,
  options: {
    smtpUrl?: string;
    verifier?: PurchaseVerifier;
    mailer?: Mailer;
    settings?: Partial<AppSettings>;
    clock?: ManualClock;
  } = {},
): Promise<FeatureApp> {
  const clock = options.clock ?? new ManualClock();
  const content = fixtureContent();
  const dataDir = options.settings?.dataDir ?? tmpdir();
  const mailer = options.mailer ?? createMailer({ smtpUrl: options.smtpUrl, outboxDir: `${dataDir}/outbox` });
  const verifier = options.verifier ?? new SandboxVerifier(TEST_SECRET);
  const pauses: number[] = [];
  const pause = (ms: number) => {
    pauses.push(ms);
    return Promise.resolve();
  };
  const app = await buildApp({
    store,
    clock,
    mailer,
    verifier,
    content,
    settings: { secret: TEST_SECRET, dataDir, holdMs: 2000, pause, ...options.settings },
  });
  checkAnswers(app);
  return { app, store, clock, content, mailer, verifier, pauses };
}
