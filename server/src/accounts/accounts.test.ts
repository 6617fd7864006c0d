// The account flows over HTTP on both storage engines, with a real SMTP peer receiving the codes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppSettings, Mailer } from "../deps";
import {
  call,
  editDoc,
  newGuest,
  playerIdOf,
  sqliteEngine,
  storageEngines,
  type FreshStore,
} from "../testing/harness";
import { addressDelayMs, CODE_TTL_MS, lockMs, MAIL_INTERVAL_MS } from "./service";
import { codeOf, makeFeatureApp, startSmtpPeer, type FeatureApp, type SmtpPeer } from "./testing";

/**
 * The main suite below runs once for each of these engines, so a test in it must not depend on one
 * database's behaviour.
 */
const engines = storageEngines();

/**
 * One mail peer serves the whole file and its `mails` pile up across tests. Checks on it therefore
 * go by address, never by how many mails there are.
 */
let smtp: SmtpPeer;
beforeAll(async () => {
  smtp = await startSmtpPeer();
});
afterAll(async () => {
  await smtp.stop();
});

let seq = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs. A
 * test waiting for mail to its own address is thus not handed another test's code.
 */
const address = () => `player${++seq}.${Date.now()}@example.com`;
const PASSWORD = "maré cheia na estação";
const OTHER_PASSWORD = "farol aceso às sete";

describe.each(engines)("accounts on $name", (engine) => {
  let opened: FreshStore;
  let t: FeatureApp;
  // Further apps that a test opens on the same store. They are pushed here so that afterEach
  // closes them even when the test fails halfway.
  const extra: FeatureApp[] = [];

  beforeEach(async () => {
    opened = await engine.fresh();
    t = await makeFeatureApp(opened.store, { smtpUrl: smtp.url });
  });
  afterEach(async () => {
    // `splice(0)` hands over the apps and empties the array in one go, so the next test starts
    // with none. Apps are closed before the store they share, and the store before its files or
    // database are disposed of.
    for (const x of extra.splice(0)) await x.app.close();
    await t.app.close();
    await t.store.close();
    opened.dispose();
  });

  const acct = (path: string, body: unknown, token?: string, headers?: Record<string, string>) =>
    call(t.app, "account/" + path, body, token, headers);
  // Logs in as if from the network address `source`, the last argument of `call`. Failed logins
  // are counted per source and address, so the lock tests need to choose it.
  const loginFrom = (source: string, email: string, password: string) =>
    call(t.app, "account/login", { email, password }, undefined, {}, source);

  /** A guest linked to a fresh address; answers its token, id and address. */
  async function linked(password = PASSWORD): Promise<{ token: string; id: string; email: string }> {
    const { token, state } = await newGuest(t.app);
    const email = address();
    // The link takes two steps: the answer carries only the id of the pending code, while the code
    // itself travels by mail. The confirmation must use the same session, because a code belongs
    // to the player who asked for it.
    const start = await acct("link/start", { email, password, name: "Marina", accepted: true }, token);
    expect(start.status).toBe(200);
    const code = codeOf((await smtp.next(email)).text);
    expect((await acct("link/confirm", { id: start.body["id"], code }, token)).status).toBe(200);
    return { token, id: playerIdOf(state), email };
  }

  it("saves a guest as an account, signs in on another device, recovers and deletes it", async () => {
    const { token, state } = await newGuest(t.app);
    const id = playerIdOf(state);
    const email = address();
    // Address and name are sent with stray spaces and the address in capitals. The profile
    // expected below has them trimmed and the address in lower case, which is also how the mail is
    // looked up.
    const start = await acct(
      "link/start",
      { email: "  " + email.toUpperCase() + " ", password: PASSWORD, name: " Marina ", accepted: true },
      token,
    );
    expect(start.status).toBe(200);
    // The answer must hold the id and nothing else; a code returned here would make the mail
    // pointless as proof of the address.
    expect(Object.keys(start.body)).toEqual(["id"]);
    const mail = await smtp.next(email);
    expect(mail.subject).toBe("Brisamar: confirm your email");
    const confirmed = await acct("link/confirm", { id: start.body["id"], code: codeOf(mail.text) }, token);
    expect(confirmed).toEqual({
      status: 200,
      body: { profile: { id, guest: false, name: "Marina", email, avatar: 0 } },
    });
    const after = (await call(t.app, "state", undefined, token)).body;
    expect(after["profile"]).toEqual(confirmed.body["profile"]);
    // Linking writes the profile into the stored document, and that counts as exactly one new
    // version.
    expect(after["version"]).toBe((state["version"] as number) + 1);
    // An easily recognised amount, put straight into the store. Finding it again after login and
    // after recovery proves that those sessions see this player's document and not a new one.
    await editDoc(t.store, id, (doc) => (doc["coins"] = 777));

    // Another device signs in and gets this account's progress and a session of its own.
    const login = await acct("login", { email, password: PASSWORD }, undefined, { "x-device-id": "phone-2" });
    expect(login.status).toBe(200);
    expect(login.body["profile"]).toEqual(confirmed.body["profile"]);
    expect((login.body["state"] as Record<string, unknown>)["coins"]).toBe(777);
    const token2 = login.body["token"] as string;
    expect(token2).not.toBe(token);
    expect((await call(t.app, "state", undefined, token2)).body["coins"]).toBe(777);
    expect(await acct("login", { email, password: OTHER_PASSWORD })).toEqual({
      status: 401,
      body: { error: "invalid_credentials" },
    });

    // Recovery sets a new password and leaves only its own session.
    t.clock.advance(MAIL_INTERVAL_MS);
    // The clock has just moved on by the mail interval, because the link mail went to the same
    // address; a second mail within the interval is answered with 429.
    const rs = await acct("recover/start", { email });
    expect(rs.status).toBe(200);
    const rmail = await smtp.next(email);
    expect(rmail.subject).toBe("Brisamar: recover your access");
    // Recovery works without a session: the mailed code is the proof, and the answer signs the
    // player in with a new token and the state.
    const rc = await acct("recover/confirm", {
      id: rs.body["id"],
      code: codeOf(rmail.text),
      password: OTHER_PASSWORD,
    });
    expect(rc.status).toBe(200);
    expect((rc.body["state"] as Record<string, unknown>)["coins"]).toBe(777);
    const token3 = rc.body["token"] as string;
    // Both the guest's first token and the second device's token must stop working, since the new
    // password is meant to leave no earlier session open.
    for (const old of [token, token2])
      expect(await call(t.app, "state", undefined, old)).toEqual({
        status: 401,
        body: { error: "unauthorized" },
      });
    expect((await call(t.app, "state", undefined, token3)).status).toBe(200);
    expect((await acct("login", { email, password: PASSWORD })).body).toEqual({
      error: "invalid_credentials",
    });
    expect((await acct("login", { email, password: OTHER_PASSWORD })).status).toBe(200);

    // Deletion by code: every session ends and the personal data is gone.
    t.clock.advance(MAIL_INTERVAL_MS);
    const ds = await acct("delete/start", {}, token3);
    expect(ds.status).toBe(200);
    const dmail = await smtp.next(email);
    // A refusal for the missing confirmation must not use up the code: the same id and code
    // succeed in the next call.
    expect(
      await acct("delete/confirm", { id: ds.body["id"], code: codeOf(dmail.text), confirm: false }, token3),
    ).toEqual({ status: 400, body: { error: "terms_required" } });
    expect(
      await acct("delete/confirm", { id: ds.body["id"], code: codeOf(dmail.text), confirm: true }, token3),
    ).toEqual({ status: 200, body: { deleted: true } });
    expect((await call(t.app, "state", undefined, token3)).status).toBe(401);
    expect((await acct("login", { email, password: OTHER_PASSWORD })).body).toEqual({
      error: "invalid_credentials",
    });
    // The player's row survives deletion. Its name, address and password hash become null and
    // `deleted_at` takes the time of the test clock, while the document and the pending codes are
    // removed altogether.
    const row = await t.store.db
      .selectFrom("players")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect([row.name, row.email, row.password_hash, row.deleted_at]).toEqual([
      null,
      null,
      null,
      t.clock.now(),
    ]);
    expect(await t.store.loadState(id)).toBeNull();
    expect(
      await t.store.db.selectFrom("email_codes").select("id").where("player_id", "=", id).execute(),
    ).toEqual([]);
    // The address is free again.
    await linkedWith(email);
  });

  // Unlike `linked`, this links an address that was used before. It moves the clock first, because
  // the last mail to that address would otherwise still hold back the next one.
  async function linkedWith(email: string): Promise<void> {
    t.clock.advance(MAIL_INTERVAL_MS);
    const { token } = await newGuest(t.app);
    const start = await acct("link/start", { email, password: PASSWORD, name: "Lia", accepted: true }, token);
    const code = codeOf((await smtp.next(email)).text);
    expect((await acct("link/confirm", { id: start.body["id"], code }, token)).status).toBe(200);
  }

  it("deletes a guest without a code", async () => {
    const { token, state } = await newGuest(t.app);
    // A guest has no address to send a code to, so asking for one is an invalid request. The
    // confirmation is then accepted with a null id, the session alone being enough.
    expect((await acct("delete/start", {}, token)).body).toEqual({ error: "invalid_request" });
    expect(await acct("delete/confirm", { id: null, code: "", confirm: true }, token)).toEqual({
      status: 200,
      body: { deleted: true },
    });
    expect((await call(t.app, "state", undefined, token)).status).toBe(401);
    expect(await t.store.loadState(playerIdOf(state))).toBeNull();
  });

  it("counts five tries of a code; the sixth is refused even when right, and a code works once", async () => {
    const { token } = await newGuest(t.app);
    const email = address();
    const start = await acct(
      "link/start",
      { email, password: PASSWORD, name: "Kaito", accepted: true },
      token,
    );
    const code = codeOf((await smtp.next(email)).text);
    // Adds one and wraps around, so the result always differs from the right code and keeps six
    // digits: "000041" becomes "000042", and "999999" becomes "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    // Parallel guesses share the one budget.
    const guesses = await Promise.all(
      [wrong, wrong, "12", "abcdef", wrong].map((c) =>
        acct("link/confirm", { id: start.body["id"], code: c }, token),
      ),
    );
    // Malformed guesses such as "12" cost a try just like well-formed ones. The five sent together
    // use up the budget, which is why the right code is refused straight afterwards.
    expect(guesses.map((g) => g.body["error"])).toEqual(Array(5).fill("invalid_code"));
    expect(await acct("link/confirm", { id: start.body["id"], code }, token)).toEqual({
      status: 400,
      body: { error: "invalid_code" },
    });

    t.clock.advance(MAIL_INTERVAL_MS);
    // A new mail brings a new code with tries of its own, so the exhausted code does not shut the
    // player out for good.
    const again = await acct(
      "link/start",
      { email, password: PASSWORD, name: "Kaito", accepted: true },
      token,
    );
    const code2 = codeOf((await smtp.next(email)).text);
    // Another player cannot use this player's code.
    const other = await newGuest(t.app);
    // The code is right but the session is another player's. The answer is the same as for a wrong
    // code, and the owner can still use the code in the next call.
    expect((await acct("link/confirm", { id: again.body["id"], code: code2 }, other.token)).body).toEqual({
      error: "invalid_code",
    });
    expect((await acct("link/confirm", { id: again.body["id"], code: code2 }, token)).status).toBe(200);
    expect((await acct("link/confirm", { id: again.body["id"], code: code2 }, token)).body).toEqual({
      error: "invalid_code",
    });
  });

  it("lets a code expire after ten minutes", async () => {
    const { email } = await linked();
    t.clock.advance(MAIL_INTERVAL_MS);
    const rs = await acct("recover/start", { email });
    const code = codeOf((await smtp.next(email)).text);
    // The clock moves by exactly the lifetime, so a code already counts as expired at the limit
    // itself. The error differs from `invalid_code`, since this code was the right one.
    t.clock.advance(CODE_TTL_MS);
    expect(await acct("recover/confirm", { id: rs.body["id"], code, password: OTHER_PASSWORD })).toEqual({
      status: 400,
      body: { error: "expired" },
    });
  });

  it("answers known and unknown addresses alike, and mails only the known one", async () => {
    const { email: known } = await linked();
    const unknown = address();
    t.clock.advance(MAIL_INTERVAL_MS);
    // Ids differ from call to call, so they are reduced to whether they have the expected form.
    // Answers without an id contribute their error instead, which lets whole answer lists be
    // compared.
    const shape = (r: { status: number; body: Record<string, unknown> }) => ({
      status: r.status,
      keys: Object.keys(r.body),
      id: typeof r.body["id"] === "string" ? /^[A-Za-z0-9_-]{24}$/.test(r.body["id"]) : r.body["error"],
    });
    // Sends eight requests without moving the clock: a recovery, a second one that comes too soon,
    // then six wrong logins. Five of those are compared and refused, and the sixth meets the lock.
    const answers = async (email: string) => {
      const out = [];
      out.push(shape(await acct("recover/start", { email })));
      out.push(shape(await acct("recover/start", { email })));
      for (let i = 0; i < 6; i++)
        out.push(shape(await acct("login", { email, password: "not the password" })));
      return out;
    };
    const a = await answers(known);
    expect(a).toEqual(await answers(unknown));
    expect(a.map((x) => [x.status, x.id])).toEqual([
      [200, true],
      [429, "rate_limited"],
      ...Array(5).fill([401, "invalid_credentials"]),
      [429, "rate_limited"],
    ]);
    // Waiting for the known address's mail first makes sure the peer has received mail at all
    // before the absence of one for the unknown address is checked.
    await smtp.next(known);
    expect(smtp.mails.some((m) => m.to.includes(unknown))).toBe(false);

    // Locked: even the right password waits; the lock grows with further failures.
    expect((await acct("login", { email: known, password: PASSWORD })).status).toBe(429);
    // Five failures set a lock of `lockMs(5)`, and the refused try in between did not prolong it.
    // Once it has passed, one wrong password is compared and becomes the sixth failure, with the
    // longer `lockMs(6)`. Waiting `lockMs(5)` again is therefore not enough; adding the difference
    // lands exactly on the end of the lock, where the right password works.
    t.clock.advance(lockMs(5));
    expect((await acct("login", { email: known, password: "wrong again" })).status).toBe(401);
    t.clock.advance(lockMs(5));
    expect((await acct("login", { email: known, password: PASSWORD })).status).toBe(429);
    t.clock.advance(lockMs(6) - lockMs(5));
    expect((await acct("login", { email: known, password: PASSWORD })).status).toBe(200);
    // A success clears the count.
    expect((await acct("login", { email: known, password: "wrong" })).status).toBe(401);
    expect((await acct("login", { email: known, password: PASSWORD })).status).toBe(200);

    // Linking an address that has an account looks the same until its code is confirmed.
    t.clock.advance(MAIL_INTERVAL_MS);
    const guest = await newGuest(t.app);
    const start = await acct(
      "link/start",
      { email: known, password: OTHER_PASSWORD, name: "Pedro", accepted: true },
      guest.token,
    );
    // The start answers as it would for a free address. Only someone who can read that mailbox
    // learns, by confirming the code, that the address already has an account.
    expect(shape(start)).toEqual({ status: 200, keys: ["id"], id: true });
    const code = codeOf((await smtp.next(known)).text);
    expect(await acct("link/confirm", { id: start.body["id"], code }, guest.token)).toEqual({
      status: 409,
      body: { error: "email_in_use" },
    });
  });

  it("locks a source out of an address, never the address: the owner signs in from elsewhere", async () => {
    const { email: known } = await linked();
    const unknown = address();
    // Three sources from the address ranges reserved for documentation. What each does must affect
    // only its own lock, though their failures add up for the delay on the address.
    const STRANGER = "203.0.113.9";
    const OWNER = "198.51.100.7";
    const NEIGHBOUR = "192.0.2.44";
    // who, right password?, minutes to wait first, expected status
    const steps: [string, boolean, number, number][] = [
      ...Array<[string, boolean, number, number]>(5).fill([STRANGER, false, 0, 401]),
      [STRANGER, false, 0, 429], // the pair is locked…
      [STRANGER, true, 0, 429], // …even for the right password from there
      [OWNER, true, 0, 200], // the owner, elsewhere, is not
      [OWNER, false, 0, 401],
      [OWNER, true, 0, 200], // and a success clears the owner's own count
      ...Array<[string, boolean, number, number]>(4).fill([NEIGHBOUR, false, 0, 401]),
      [NEIGHBOUR, true, 0, 200],
      [STRANGER, false, lockMs(5) / 60_000, 401], // the lock has passed: one more try…
      [STRANGER, false, 0, 429], // …and a longer lock
      [STRANGER, true, lockMs(5) / 60_000, 429],
      [STRANGER, true, (lockMs(6) - lockMs(5)) / 60_000, 200],
    ];
    // Plays the steps in order against one address and notes who tried, the status, the error and
    // the pause asked for. Each login must ask for exactly one pause, even a refused one or one
    // without delay. Otherwise the number of pauses would tell the cases apart.
    const run = async (email: string) => {
      const out: [string, number, unknown, number][] = [];
      for (const [who, right, minutes] of steps) {
        t.clock.advance(minutes * 60_000);
        const before = t.pauses.length;
        const r = await loginFrom(who, email, right ? PASSWORD : "not the password");
        expect(t.pauses.length).toBe(before + 1);
        out.push([who, r.status, r.body["error"] ?? null, t.pauses.at(-1)!]);
      }
      return out;
    };
    // Every login to an address waits a little once it has had more than a few failures from anywhere.
    const answersFor = (statuses: number[]) => {
      // Models the delay separately from the locks. It depends on the failures before a step, from
      // any source; only a 401 raises the count, and neither a 429 nor a success changes it. For
      // the known address the count goes from 5 (stranger) to 6 (owner), 10 (neighbour) and 11
      // (stranger again). For the unknown one the four successes turn into failures, which makes
      // 15. The neighbour then reaches five failures, but makes no further try that a lock could
      // refuse.
      let failures = 0;
      return steps.map(([who], i): [string, number, unknown, number] => {
        const status = statuses[i]!;
        const delay = addressDelayMs(failures);
        if (status === 401) failures += 1;
        const error = status === 401 ? "invalid_credentials" : status === 429 ? "rate_limited" : null;
        return [who, status, error, delay];
      });
    };
    const expected = answersFor(steps.map((s) => s[3]));
    expect(await run(known)).toEqual(expected);
    // Guards the comparison above: if the expected delays were all zero, it would hold without
    // showing that logins are slowed down at all.
    expect(Math.max(...expected.map((e) => e[3]))).toBeGreaterThan(0);
    // An unknown address answers alike, the right password being as wrong as any other there.
    expect(await run(unknown)).toEqual(answersFor(steps.map((s) => (s[3] === 200 ? 401 : s[3]))));
    // Some forty real scrypt derivations: slow on a loaded machine, never a timing assertion.
  }, 120_000);

  it("compares at most five passwords from one source, however many are sent at once", async () => {
    const { email } = await linked();
    const source = "203.0.113.77";
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => loginFrom(source, email, "a guess at the same moment")),
    );
    // The answers are sorted because it is not fixed which of the twelve requests get through.
    // Exactly five may be compared, so a try has to be counted before its password is checked;
    // counting afterwards would let more of them slip past together.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    // The lock holds for the right password too, but only from this source; the next line signs in
    // from another one.
    expect((await loginFrom(source, email, PASSWORD)).status).toBe(429);
    expect((await loginFrom("198.51.100.8", email, PASSWORD)).status).toBe(200);
  });

  it("recovers by code from a locked source, which then signs in at once", async () => {
    const { email } = await linked();
    const source = "203.0.113.5";
    for (let i = 0; i < 5; i++) expect((await loginFrom(source, email, "forgotten")).status).toBe(401);
    expect((await loginFrom(source, email, PASSWORD)).status).toBe(429);
    t.clock.advance(MAIL_INTERVAL_MS);
    // Starting a recovery is still possible from the locked source, so a player who forgot the
    // password has a way back in.
    const rs = await call(t.app, "account/recover/start", { email }, undefined, {}, source);
    expect(rs.status).toBe(200);
    const code = codeOf((await smtp.next(email)).text);
    const rc = await call(
      t.app,
      "account/recover/confirm",
      { id: rs.body["id"], code, password: OTHER_PASSWORD },
      undefined,
      {},
      source,
    );
    expect(rc.status).toBe(200);
    // The source that was refused above now gets in, and the pause recorded for this login is
    // zero: the five earlier failures no longer slow it down.
    expect((await loginFrom(source, email, OTHER_PASSWORD)).status).toBe(200);
    expect(t.pauses.at(-1)).toBe(0);
  });

  it("accepts a passphrase with emoji sequences and checks passwords as they are hashed", async () => {
    const { token } = await newGuest(t.app);
    const email = address();
    // The family emoji is three people held together by zero-width joiners. These invisible
    // characters must pass the check that refuses control characters in passwords.
    const password = "café 👨‍👩‍👧 no cais";
    const start = await acct("link/start", { email, password, name: "Marina", accepted: true }, token);
    expect(start.status).toBe(200);
    const code = codeOf((await smtp.next(email)).text);
    expect((await acct("link/confirm", { id: start.body["id"], code }, token)).status).toBe(200);
    // The full-width spelling of a password is the password (NFKC), at login too.
    expect((await acct("login", { email, password: "ｃａｆé 👨‍👩‍👧 ｎｏ ｃａｉｓ" })).status).toBe(200);
  });

  // Each row holds a request body and the error it must cause. Names are measured after trimming,
  // so " M " is a single letter and too short, while 33 letters are too many. The rows with odd
  // characters put one of them into an otherwise good passphrase, so the character alone is the
  // cause; the last of them is half a surrogate pair. A missing password or one sent as a number
  // breaks the shape of the request and gives `invalid_request`, not `invalid_password`.
  it.each([
    [{ email: "a@example.com", password: PASSWORD, name: "Marina" }, "terms_required"],
    [{ email: "a@example.com", password: PASSWORD, name: "Marina", accepted: false }, "terms_required"],
    [{ email: "a@example.com", password: PASSWORD, name: " M ", accepted: true }, "invalid_name"],
    [{ email: "a@example.com", password: PASSWORD, name: "M".repeat(33), accepted: true }, "invalid_name"],
    [{ email: "a@example.com", password: PASSWORD, name: "Ma\nrina", accepted: true }, "invalid_name"],
    [{ email: "not an address", password: PASSWORD, name: "Marina", accepted: true }, "invalid_email"],
    [{ email: "a@example", password: PASSWORD, name: "Marina", accepted: true }, "invalid_email"],
    [{ email: "a@example.com", password: "short", name: "Marina", accepted: true }, "invalid_password"],
    [{ email: "a@example.com", password: "Password123", name: "Marina", accepted: true }, "invalid_password"],
    [{ email: "a@example.com", password: "aaaaaaaaaa", name: "Marina", accepted: true }, "invalid_password"],
    // Common passwords in compatible spellings are the common passwords.
    [
      { email: "a@example.com", password: "ｐａｓｓｗｏｒｄ１２３", name: "Marina", accepted: true },
      "invalid_password",
    ],
    [
      { email: "a@example.com", password: "ＰＡＳＳＷＯＲＤ", name: "Marina", accepted: true },
      "invalid_password",
    ],
    [
      { email: "a@example.com", password: "ａａａａａａａａ", name: "Marina", accepted: true },
      "invalid_password",
    ],
    ...["\u0000", "\u0007", "\t", "\n", "\u007f", "\u0085", "\u2028", "\ud800"].map(
      (c): [Record<string, unknown>, string] => [
        { email: "a@example.com", password: `maré${c}cheia na estação`, name: "Marina", accepted: true },
        "invalid_password_characters",
      ],
    ),
    [
      { email: "a@example.com", password: "x".repeat(257), name: "Marina", accepted: true },
      "invalid_password",
    ],
    [{ email: "a@example.com", name: "Marina", accepted: true }, "invalid_request"],
    [{ email: "a@example.com", password: 12345678, name: "Marina", accepted: true }, "invalid_request"],
  ])("refuses link/start %j with %s", async (body, error) => {
    // With a valid session, the refusal can only come from the body.
    const { token } = await newGuest(t.app);
    const r = await acct("link/start", body, token);
    expect(r.body).toEqual({ error });
    expect(r.status).toBe(400);
    // The peer keeps the mails of the whole file, but no other test uses this address. The
    // generated ones have a digit before the @, so they cannot match it by accident.
    expect(smtp.mails.some((m) => m.to.includes("a@example.com"))).toBe(false);
  });

  it("needs a session where the account is the player's own", async () => {
    // The bodies are well formed, so the missing token is the one thing to refuse. The path is
    // compared along with the answer, so a failure names the route.
    for (const [path, body] of [
      ["link/start", { email: address(), password: PASSWORD, name: "Rosa", accepted: true }],
      ["link/confirm", { id: "x", code: "123456" }],
      ["delete/start", {}],
      ["delete/confirm", { id: null, code: "", confirm: true }],
    ] as const)
      expect([path, await acct(path, body)]).toEqual([
        path,
        { status: 401, body: { error: "unauthorized" } },
      ]);
  });

  it("answers mail_unavailable when the code cannot be sent, and lets the address try again at once", async () => {
    let up = false;
    const flaky: Mailer = {
      // `up` is read at each send, so the test can bring the mailer back later without building
      // another app. Once it is up, mails pass through the regular test mailer to the SMTP peer.
      send: (m) => (up ? t.mailer.send(m) : Promise.reject(new Error("connection refused"))),
    };
    // Shares the store and the clock of `t` and differs in its mailer. Registering it in `extra`
    // gets it closed before that store.
    const f = await makeFeatureApp(t.store, { mailer: flaky, clock: t.clock, smtpUrl: smtp.url });
    extra.push(f);
    const { token } = await newGuest(f.app);
    const email = address();
    const body = { email, password: PASSWORD, name: "Bento", accepted: true };
    expect(await call(f.app, "account/link/start", body, token)).toEqual({
      status: 503,
      body: { error: "mail_unavailable" },
    });
    up = true;
    // The clock has not moved since the failed request. A mail that was never sent must therefore
    // not start the interval, or this call would be answered with 429.
    expect((await call(f.app, "account/link/start", body, token)).status).toBe(200);
    await smtp.next(email);
  });

  it("writes the code e-mail in the player's language", async () => {
    for (const [locale, subject] of [
      ["pt", "Brisamar: confirme seu e-mail"],
      ["ja", "ブリサマール：メールアドレスの確認"],
      ["de", "ブリサマール：メールアドレスの確認"],
    ] as const) {
      // The language is given when the guest is created and not in the link request, so the
      // subject shows what was remembered for the player. German has no texts of its own here and
      // gets the Japanese ones.
      const g = await call(t.app, "guest", { platform: "android", channel: "site", locale });
      const email = address();
      await acct(
        "link/start",
        { email, password: PASSWORD, name: "Yumi", accepted: true },
        g.body["token"] as string,
      );
      const mail = await smtp.next(email);
      expect([locale, mail.subject]).toEqual([locale, subject]);
      expect(codeOf(mail.text)).toMatch(/^\d{6}$/);
    }
  });

  it("writes the code e-mail in the language on the player's screen when the request names one", async () => {
    // A guest created in Japanese who switched the screen to English, then to Portuguese.
    const g = await call(t.app, "guest", { platform: "android", channel: "site", locale: "ja" });
    const token = g.body["token"] as string;
    const email = address();
    const body = { email, password: PASSWORD, name: "Kaito", accepted: true, locale: "en" };
    const start = await acct("link/start", body, token);
    const mail = await smtp.next(email);
    expect(mail.subject).toBe("Brisamar: confirm your email");
    // The link has to be completed, because recovery and deletion by code need an account with
    // this address.
    await acct("link/confirm", { id: start.body["id"], code: codeOf(mail.text) }, token);
    t.clock.advance(MAIL_INTERVAL_MS);
    expect((await acct("recover/start", { email, locale: "pt" })).status).toBe(200);
    expect((await smtp.next(email)).subject).toBe("Brisamar: recupere seu acesso");
    t.clock.advance(MAIL_INTERVAL_MS);
    expect((await acct("delete/start", { locale: "en" }, token)).status).toBe(200);
    expect((await smtp.next(email)).subject).toBe("Brisamar: confirm deleting your account");
    // Without one, the language the player started in.
    t.clock.advance(MAIL_INTERVAL_MS);
    // The earlier requests named English and Portuguese, yet this mail is Japanese again: a
    // language named in a request applies to that mail and does not replace the remembered one.
    expect((await acct("delete/start", {}, token)).status).toBe(200);
    expect((await smtp.next(email)).subject).toBe("ブリサマール：アカウント削除の確認");
  });
});

/** An app of its own on a fresh SQLite file, with `settings`; closed once `fn` is done. */
async function withOwnApp(
  settings: Partial<AppSettings>,
  fn: (t: FeatureApp) => Promise<void>,
): Promise<void> {
  const opened = await sqliteEngine().fresh();
  const t = await makeFeatureApp(opened.store, { smtpUrl: smtp.url, settings });
  // The `finally` runs even when an expectation inside `fn` fails, and it closes the app before
  // its store and the store before the file is disposed of.
  try {
    await fn(t);
  } finally {
    await t.app.close();
    await t.store.close();
    opened.dispose();
  }
}

/** Links a new guest of `t` to `email` (after one wrong code, if asked); its token and the right code. */
async function linkGuest(
  t: FeatureApp,
  email: string,
  wrongCodeFirst = false,
): Promise<{ token: string; code: string }> {
  const { token } = await newGuest(t.app);
  const start = await call(
    t.app,
    "account/link/start",
    { email, password: PASSWORD, name: "Cida", accepted: true },
    token,
  );
  const code = codeOf((await smtp.next(email)).text);
  // The wrong guess costs one of the five tries, so the right code still works afterwards. It
  // gives the log test a failed confirmation to look through as well.
  if (wrongCodeFirst)
    await call(t.app, "account/link/confirm", { id: start.body["id"], code: "000000" }, token);
  expect((await call(t.app, "account/link/confirm", { id: start.body["id"], code }, token)).status).toBe(200);
  return { token, code };
}

describe("account logs", () => {
  it("never contain tokens, passwords or codes", async () => {
    const lines: string[] = [];
    // Trace is the most detailed level, so whatever the app logs ends up in `lines`. The calls
    // cover a wrong code, a good login and a failed one, since a failure could log its input too.
    await withOwnApp({ logger: { level: "trace", stream: { write: (l) => lines.push(l) } } }, async (t) => {
      const email = address();
      const { token, code } = await linkGuest(t, email, true);
      const login = await call(t.app, "account/login", { email, password: PASSWORD });
      await call(t.app, "account/login", { email, password: OTHER_PASSWORD });
      const text = lines.join("\n");
      // Without this, a logger that wrote nothing would pass the test.
      expect(lines.length).toBeGreaterThan(5);
      // Both session tokens, the password that was refused and the code already used are searched
      // for, not just what is still valid.
      for (const secret of [token, login.body["token"] as string, PASSWORD, OTHER_PASSWORD, code])
        expect(text).not.toContain(secret);
    });
  });
});

describe("behind a proxy", () => {
  it("counts failures by the client the trusted proxy names, so one client's lock is not another's", async () => {
    await withOwnApp({ trustProxy: "127.0.0.1" }, async (t) => {
      const email = address();
      await linkGuest(t, email);
      // The calls differ in nothing but the forwarded address. If the server went by the
      // connection instead, the clients would share one count, and the last login below would be
      // refused with 429 like the one before it.
      const from = (client: string, password: string) =>
        call(t.app, "account/login", { email, password }, undefined, { "x-forwarded-for": client });
      for (let i = 0; i < 5; i++) expect((await from("203.0.113.1", "wrong")).status).toBe(401);
      expect((await from("203.0.113.1", PASSWORD)).status).toBe(429);
      expect((await from("198.51.100.2", PASSWORD)).status).toBe(200);
    });
  });
});
