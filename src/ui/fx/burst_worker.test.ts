// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BurstMessage } from "./burst_worker";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A canvas as the worker gets it, recording what is drawn on it. */
function fakeCanvas() {
  const calls: string[] = [];
  const ctx = new Proxy(
    {},
    {
      get:
        (_t, key: string) =>
        (...args: number[]) =>
          calls.push(`${key}(${args.slice(0, 4).map(Math.round).join(",")})`),
      set: () => true,
    },
  );
  const canvas = { width: 0, height: 0, getContext: () => ctx };
  return { canvas, calls };
}

describe("the burst worker", () => {
  it("draws each burst on the canvas it names, on the wall clock from its start, and stops at the end", async () => {
    vi.resetModules();
    await import("./burst_worker");
    const send = (message: BurstMessage) =>
      (self.onmessage as (e: { data: BurstMessage }) => void)({ data: message });
    const clock = () => performance.timeOrigin + performance.now();
    const burst = (id: number, startAt: number): BurstMessage => ({
      kind: "burst",
      id,
      side: 128,
      ratio: 3,
      size: 40,
      colors: [0xffffffff],
      count: 6,
      startAt,
      duration: 620,
    });
    const a = fakeCanvas();
    const b = fakeCanvas();
    send({ kind: "canvas", id: 1, canvas: a.canvas as unknown as OffscreenCanvas });
    send({ kind: "canvas", id: 2, canvas: b.canvas as unknown as OffscreenCanvas });
    send(burst(1, clock()));
    // The backing store is the side at the screen's pixels, and the first frame is drawn at once.
    expect([a.canvas.width, a.canvas.height]).toEqual([384, 384]);
    const ring = (calls: string[]) => calls.filter((c) => c.startsWith("arc(64,64,")).at(-1);
    expect(ring(a.calls)).toBe("arc(64,64,16,0)");
    // One asked for 500 ms ago is already near its end: it skips ahead, it does not stretch.
    send(burst(2, clock() - 500));
    await vi.advanceTimersByTimeAsync(20);
    // The ring grows from 16 px to 52 px on easeOut.
    expect(ring(a.calls)).toMatch(/^arc\(64,64,(1[7-9]|2\d)/);
    expect(ring(b.calls)).toMatch(/^arc\(64,64,5[01]/);
    expect(a.calls).toContain("setTransform(3,0,0,3)");
    await vi.advanceTimersByTimeAsync(200);
    // b is over: its canvas was cleared and nothing more is drawn on it.
    const bDone = b.calls.length;
    expect(b.calls.at(-1)).toBe("setTransform(3,0,0,3)");
    await vi.advanceTimersByTimeAsync(600);
    expect(b.calls).toHaveLength(bDone);
    expect(a.calls.at(-1)).toBe("setTransform(3,0,0,3)");
    // With nothing left to draw the worker asks for no more frames.
    expect(vi.getTimerCount()).toBe(0);
    // A new burst on a kept canvas starts over on it.
    send(burst(1, clock()));
    expect(ring(a.calls)).toBe("arc(64,64,16,0)");
    // A canvas it was never handed draws nothing and breaks nothing.
    send(burst(9, clock()));
    await vi.advanceTimersByTimeAsync(700);
    expect(vi.getTimerCount()).toBe(0);
  });
});
