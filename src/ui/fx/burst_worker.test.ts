// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BurstJob } from "./burst_worker";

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
          calls.push(
            `${key}(${args
              .slice(0, 4)
              .map((n) => Math.round(n))
              .join(",")})`,
          ),
      set: () => true,
    },
  );
  const canvas = { width: 0, height: 0, getContext: () => ctx };
  return { canvas, calls };
}

describe("the burst worker", () => {
  it("draws each burst it is handed on its frames, on the wall clock from its start, and stops at the end", async () => {
    vi.resetModules();
    await import("./burst_worker");
    const onmessage = self.onmessage as (e: { data: BurstJob }) => void;
    const job = (canvas: unknown, startAt: number): BurstJob => ({
      canvas: canvas as OffscreenCanvas,
      side: 128,
      ratio: 3,
      size: 40,
      colors: [0xffffffff],
      count: 6,
      startAt,
      duration: 620,
    });
    const clock = () => performance.timeOrigin + performance.now();
    const a = fakeCanvas();
    onmessage({ data: job(a.canvas, clock()) });
    // The backing store is the side at the screen's pixels.
    expect([a.canvas.width, a.canvas.height]).toEqual([384, 384]);
    // A second one asked for 500 ms ago is already near its end: it skips ahead, it does not stretch.
    const b = fakeCanvas();
    onmessage({ data: job(b.canvas, clock() - 500) });
    await vi.advanceTimersByTimeAsync(20);
    const ring = (calls: string[]) => calls.filter((c) => c.startsWith("arc(64,64,")).at(-1);
    // The ring grows from 16 px to 52 px on easeOut.
    expect(ring(a.calls)).toMatch(/^arc\(64,64,(1[6-9]|2\d)/);
    expect(ring(b.calls)).toMatch(/^arc\(64,64,5[01]/);
    expect(a.calls).toContain("setTransform(3,0,0,3)");
    await vi.advanceTimersByTimeAsync(200);
    // b is over: its canvas was cleared and nothing more is drawn on it.
    const bDone = b.calls.length;
    expect(b.calls.at(-1)).toBe("setTransform(3,0,0,3)");
    await vi.advanceTimersByTimeAsync(600);
    expect(b.calls).toHaveLength(bDone);
    const aDone = a.calls.length;
    expect(a.calls.at(-1)).toBe("setTransform(3,0,0,3)");
    // With nothing left to draw the worker asks for no more frames.
    await vi.advanceTimersByTimeAsync(200);
    expect(a.calls).toHaveLength(aDone);
    expect(vi.getTimerCount()).toBe(0);
  });
});
