/*
 * Runs the live-updates loop on fake time against a scripted server and checks when it polls, what
 * it sends and what it hands on. The harness wires an AoVivo to an in-memory platform; each
 * request is logged with its time and takes the next scripted reply. Tests queue replies before
 * starting the loop, move the clock forward, then compare the logs. Every loop is registered for
 * stopping, so none outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { AoVivo, type AoVivoEvento, type AoVivoHttpResult } from "./ao_vivo";

/**
 * A result is returned, an Error is thrown as a network failure, and a function lets the test
 * decide when the answer arrives.
 */
type Reply = AoVivoHttpResult | Error | "hang" | (() => Promise<AoVivoHttpResult>);

/**
 * at counts milliseconds from T0, so expected poll times read as plain offsets.
 */
interface Call {
  at: number;
  body: Record<string, unknown>;
  timeout: number;
}

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026 at noon.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
const EMPTY: AoVivoHttpResult = { status: 200, corpo: { eventos: [] } };

function harness(options: { token?: () => string | null } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform();
  const calls: Call[] = [];
  const replies: Reply[] = [];
  const received: AoVivoEvento[][] = [];
  /** The stored cursors at the moment each list of events was handed on. */
  const cursorsAtReceipt: unknown[] = [];
  let unauthorized = 0;
  const live = new AoVivo(
    {
      requisitar: async (path, body, { timeout }) => {
        expect(path).toBe("/aovivo/espera");
        calls.push({ at: Date.now() - T0, body, timeout });
        // Once the script runs out, each poll gets an empty success, which keeps the loop going at
        // its slowest normal pace of one poll a second.
        const reply = replies.shift() ?? EMPTY;
        if (reply === "hang") return new Promise<never>(() => {});
        if (reply instanceof Error) throw reply;
        if (typeof reply === "function") return reply();
        return reply;
      },
      lerToken: options.token ?? (() => "tok"),
      // The preferences are copied at this moment, because later cursor writes would otherwise
      // show up in the record.
      aoReceber: async (eventos) => {
        received.push(eventos);
        cursorsAtReceipt.push(Object.fromEntries(platform.preferences.values));
      },
      aoDesautorizar: async () => {
        unauthorized += 1;
      },
    },
    platform,
  );
  return {
    platform,
    live,
    calls,
    replies,
    received,
    cursorsAtReceipt,
    // A function, because a plain number here would stay at the 0 it had when the harness was
    // built.
    unauthorizedCount: () => unauthorized,
  };
}

/**
 * tipo follows the argument's position, not its id, so a test can tell which record got through.
 * The ids are untyped to allow malformed ones.
 */
function events(...ids: unknown[]): AoVivoHttpResult {
  return { status: 200, corpo: { eventos: ids.map((id, i) => ({ id, tipo: "t" + String(i), dados: {} })) } };
}

let stop: (() => void)[] = [];

beforeEach(() => {
  // Faking the timers also fakes Date, and setting it to T0 makes the first poll fall at offset 0.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

// Loops are stopped while time is still fake, so none carries on with real timers.
afterEach(() => {
  for (const s of stop) s();
  stop = [];
  vi.useRealTimers();
});

function started(h: ReturnType<typeof harness>): ReturnType<typeof harness> {
  stop.push(() => h.live.parar());
  return h;
}

describe("AoVivo", () => {
  it("starting twice for the same profile runs one loop; empty answers poll once a second", async () => {
    const h = started(harness());
    // Neither of these two calls finds the channel active, as the first is still reading its
    // cursor. The second raises the generation, so the first gives up after its read. The third
    // call, 10 ms later, finds the loop running and returns at once.
    void h.live.iniciar("p1");
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(10);
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(3_500);
    expect(h.calls.map((c) => c.at)).toEqual([0, 1_000, 2_000, 3_000]);
    expect(h.calls[0]).toMatchObject({ body: { desde: null, hold: true }, timeout: 40_000 });
    expect(h.live.estado).toBe("conectado");
  });

  it("a slow answer is followed by the next poll at once", async () => {
    const h = started(harness());
    // An answer taking 1,500 ms has already used up the 1,000 ms minimum between polls, so no
    // pause is added.
    h.replies.push(() => new Promise((resolve) => setTimeout(() => resolve(EMPTY), 1_500)));
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(1_600);
    expect(h.calls.map((c) => c.at)).toEqual([0, 1_500]);
  });

  it("delivers each positive id once, in the server's order, and skips ids below 1", async () => {
    const h = started(harness());
    // Ids are truncated and anything but a number becomes 0: 2.7 is delivered as 2, while 0,
    // undefined and "9" are skipped. In the second answer 2 and 1 are already seen and 3.9 becomes
    // 3. In the third, a numeric tipo turns into text, a missing one into "", and the bare string
    // is ignored.
    h.replies.push(events(1, 0, undefined, 2.7, "9"), events(2, 3.9, 1), {
      status: 200,
      corpo: { eventos: [{ id: 4, tipo: 5 }, { id: 5 }, "not a record"] },
    });
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.received).toEqual([
      [
        { id: 1, tipo: "t0" },
        { id: 2, tipo: "t3" },
      ],
      [{ id: 3, tipo: "t1" }],
      [
        { id: 4, tipo: "5" },
        { id: 5, tipo: "" },
      ],
    ]);
  });

  it("forgets one id per poll beyond 500 seen", async () => {
    const h = started(harness());
    // The first answer leaves 502 ids, over the limit of 500, so the oldest, 1, is forgotten. The
    // second answer therefore delivers 1 again, while 2 and 3 are still remembered.
    const many = Array.from({ length: 502 }, (_, i) => i + 1);
    h.replies.push(events(...many), events(1, 2, 3));
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.received.map((list) => list.map((e) => e.id))).toEqual([many, [1]]);
  });

  it("backs off 2 s, then 4 s, then switches to short queries every 30 s until a success", async () => {
    const h = started(harness());
    const states: string[] = [];
    h.live.addListener(() => states.push(h.live.estado));
    const fail = new Error("offline");
    // The third failure, at 6 s, starts the 30 s waits. The 503 at 66 s counts as a failure like
    // the thrown errors, and the success at 96 s restores held polls one second later.
    h.replies.push(fail, fail, fail, fail, { status: 503, corpo: { error: "server_error" } }, EMPTY);
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(100_000);
    const polls = h.calls.slice(0, 7).map((c) => [c.at, c.body.hold, c.timeout]);
    expect(polls).toEqual([
      [0, true, 40_000],
      [2_000, true, 40_000],
      [6_000, true, 40_000],
      [36_000, false, 12_000],
      [66_000, false, 12_000],
      [96_000, false, 12_000],
      [97_000, true, 40_000],
    ]);
    // Listeners hear only changes of state, so repeated failures in short-query mode add nothing.
    expect(states).toEqual(["consultaCurta", "conectado"]);
  });

  it("drops the answer of a poll that was held when the app went to the background", async () => {
    const h = started(harness());
    let answer!: (r: AoVivoHttpResult) => void;
    h.replies.push(() => new Promise((resolve) => (answer = resolve)));
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(10);
    // Pausing raises the generation, so the answer below is dropped before its cursor or event is
    // used.
    h.platform.lifecycle.set("paused");
    answer({ status: 200, corpo: { cursor: 42, eventos: [{ id: 7, tipo: "aviso" }] } });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.received).toEqual([]);
    expect(h.live.cursor).toBeNull();
    expect(h.calls).toHaveLength(1);

    h.platform.lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(10);
    expect(h.calls).toHaveLength(2);
    // desde is still null because cursor 42 was dropped with its event, so the new poll asks from
    // the same point again.
    expect(h.calls[1]!.body).toEqual({ desde: null, hold: true });
  });

  it("started while in the background, it polls only once the app is in the foreground", async () => {
    const h = started(harness());
    h.platform.lifecycle.set("paused");
    // The channel becomes active and starts watching the lifecycle, but its loop ends at the first
    // check; the resume below starts a new one.
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls).toHaveLength(0);
    h.platform.lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(10);
    expect(h.calls).toHaveLength(1);
  });

  it("keeps a cursor per profile and stores it before handing the events on", async () => {
    const h = started(harness());
    h.platform.preferences.values.set("brisamar_cursor_A", 5);
    h.platform.preferences.values.set("brisamar_cursor_B", 9);
    // The cursor 7.8 is stored as 7. A polls from 5 and then 7, B from its own 9, and A's restart
    // reads the stored 7 back.
    h.replies.push({ status: 200, corpo: { cursor: 7.8, eventos: [{ id: 6, tipo: "x" }] } });
    void h.live.iniciar("A");
    await vi.advanceTimersByTimeAsync(10);
    void h.live.iniciar("B");
    await vi.advanceTimersByTimeAsync(10);
    void h.live.iniciar("A");
    await vi.advanceTimersByTimeAsync(10);
    // A's second poll follows at once because the first one brought events.
    expect(h.calls.map((c) => c.body.desde)).toEqual([5, 7, 9, 7]);
    expect(h.cursorsAtReceipt).toEqual([{ brisamar_cursor_A: 7, brisamar_cursor_B: 9 }]);
  });

  it.each([
    ["401 stops the channel and tells the owner", 401, [0], 1],
    ["404 waits a minute", 404, [0, 60_000], 0],
  ])("%s", async (_name, status, polls, unauthorized) => {
    const h = started(harness());
    h.replies.push({ status, corpo: { error: "x" } });
    void h.live.iniciar("p1");
    // The window ends before 61 s, when the 404 case would poll a third time. Its second poll gets
    // the default empty success, hence the state conectado.
    await vi.advanceTimersByTimeAsync(60_500);
    expect(h.calls.map((c) => c.at)).toEqual(polls);
    expect(h.unauthorizedCount()).toBe(unauthorized);
    expect(h.live.estado).toBe(status === 401 ? "desligado" : "conectado");
  });

  it("waits 5 s while there is no token", async () => {
    let token: string | null = null;
    const h = started(harness({ token: () => token }));
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(4_000);
    // The token appears at 4 s, but the loop reads it again only when its 5 s wait ends.
    token = "t";
    await vi.advanceTimersByTimeAsync(1_500);
    expect(h.calls.map((c) => c.at)).toEqual([5_000]);
  });

  it("parar ends the loop: a late answer is dropped and nothing more is sent", async () => {
    const h = started(harness());
    let answer!: (r: AoVivoHttpResult) => void;
    h.replies.push(() => new Promise((resolve) => (answer = resolve)));
    void h.live.iniciar("p1");
    await vi.advanceTimersByTimeAsync(10);
    h.live.parar();
    answer(events(1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.received).toEqual([]);
    expect(h.calls).toHaveLength(1);
    // With its observer removed, a later return to the foreground can't restart the stopped
    // channel.
    expect(h.platform.lifecycle.observers).toHaveLength(0);
  });
});
