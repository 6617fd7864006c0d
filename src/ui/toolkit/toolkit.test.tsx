// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import {
  AnimationController,
  Button,
  CrossFade,
  CssCurves,
  Curves,
  OverlayHost,
  closeAllRoutes,
  confirm,
  hasOpenRoutes,
  insertOverlay,
  reducedMotion,
  resetOverlays,
  setReducedMotionOverride,
  showSheet,
  showSnackBar,
  removeCurrentSnackBar,
  useAnimatedNumber,
  useDevicePixelRatio,
  useReducedMotion,
  PlainButton,
} from "./index";

// Only the listed functions are faked. They share one clock, so a timer, an animation frame and a
// time read inside it agree on how much time has passed. Promises stay real, which is why the
// tests await after advancing.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
});
// The overlay state and the motion override live outside the React tree, so unmounting does not
// clear them and they would leak into the next test. Real timers come back last, so that the
// cleanup before them still runs on the fake clock.
afterEach(() => {
  cleanup();
  resetOverlays();
  setReducedMotionOverride(null);
  vi.useRealTimers();
});

/**
 * Moves the fake clock on inside an async act, so timers, promise callbacks and the React updates
 * they cause are done when it resolves. With 0 no time passes, but pending promise callbacks still
 * run; the overlay tests use that to let a result arrive.
 */
async function frames(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("curves", () => {
  it.each([
    ["easeOut", Curves.easeOut],
    ["easeInOut", Curves.easeInOut],
    ["easeOutCubic", Curves.easeOutCubic],
    ["easeInOutCubic", Curves.easeInOutCubic],
  ])("%s runs from 0 to 1 monotonically", (_name, curve) => {
    // Both ends are compared exactly, not approximately: a curve that ended at 0.9999 would leave
    // an animation just short of its target.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let prev = 0;
    for (let i = 1; i <= 50; i++) {
      const v = curve(i / 50);
      // The tolerance of 1e-9 forgives rounding in neighbouring samples, while a real dip still
      // fails.
      expect(v).toBeGreaterThanOrEqual(prev - 1e-9);
      prev = v;
    }
  });

  it("matches known points of the named Béziers", () => {
    // Symmetric curves pass through the middle; easeOutCubic is well ahead of linear early on.
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 4);
    expect(Curves.easeOutCubic(0.25)).toBeGreaterThan(0.5);
    // This curve overshoots: its last control point has y = 1.275, so some sample between 0 and
    // 0.99 must lie above 1. Code that uses it has to cope with values outside 0..1.
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => Curves.easeOutBack(i / 100)))).toBeGreaterThan(
      1,
    );
    // The browser-side easings name the same control points.
    expect(CssCurves.easeInOut).toBe("cubic-bezier(0.42, 0, 0.58, 1)");
    expect(CssCurves.easeOutBack).toBe("cubic-bezier(0.175, 0.885, 0.32, 1.275)");
  });
});

describe("AnimationController", () => {
  it("runs forward over its duration on animation frames and resolves at the end", async () => {
    const c = new AnimationController({ duration: 500 });
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    let done = false;
    void c.forward().then(() => (done = true));
    expect(c.isAnimating).toBe(true);
    // 260 of 500 ms is a progress of 0.52. The band from 0.4 to 0.6 leaves room for the frame on
    // which the run starts and the one on which it was last sampled.
    await frames(260);
    expect(c.value).toBeGreaterThan(0.4);
    expect(c.value).toBeLessThan(0.6);
    expect(done).toBe(false);
    await frames(300);
    expect(c.value).toBe(1);
    expect(c.status).toBe("completed");
    expect(done).toBe(true);
    // At about 16 ms a frame, 500 ms gives some thirty calls. More than ten shows that the value
    // moved in steps and did not jump to the end.
    expect(seen.length).toBeGreaterThan(10);
  });

  it("repeats back and forth until stopped", async () => {
    const c = new AnimationController({ duration: 100 });
    c.repeat({ reverse: true });
    // The first 100 ms run forward and the next 50 ms backward, so 150 ms falls in the middle of
    // the reverse leg.
    await frames(150);
    expect(c.status).toBe("reverse");
    c.stop();
    // Taken after the stop and compared again 200 ms later, the length of two more legs: a frame
    // still scheduled would have moved the value.
    const v = c.value;
    await frames(200);
    expect(c.value).toBe(v);
    expect(c.isAnimating).toBe(false);
  });
});

/**
 * Puts the hook's number into the page as text, so a test can change the target by rendering again
 * and read what is shown.
 */
function Counter({ value }: { value: number }) {
  const shown = useAnimatedNumber(value, { duration: 650, curve: Curves.easeOutCubic });
  return <span data-testid="n">{shown}</span>;
}

describe("useAnimatedNumber", () => {
  it("shows the first value at once, then runs whole numbers to the new one", async () => {
    const { rerender } = render(<Counter value={10} />);
    expect(screen.getByTestId("n").textContent).toBe("10");
    rerender(<Counter value={110} />);
    // 100 of 650 ms is about 0.15 of the run, so the number must lie strictly between 10 and 110.
    // The 700 ms that follow bring the total to 800, past the end.
    await frames(100);
    const mid = Number(screen.getByTestId("n").textContent);
    expect(Number.isInteger(mid)).toBe(true);
    expect(mid).toBeGreaterThan(10);
    expect(mid).toBeLessThan(110);
    await frames(700);
    expect(screen.getByTestId("n").textContent).toBe("110");
  });
});

describe("overlay host", () => {
  it("resolves a sheet with the value given to close, and closeAllRoutes closes the rest", async () => {
    render(<OverlayHost />);
    // A sheet closed without a value resolves with undefined, so the start value is a word that
    // tells "not resolved yet" from that.
    let result: string | undefined = "unset";
    void act(() => {
      void showSheet<string>((close) => <Button onPress={() => close("picked")}>Pick</Button>, {
        label: "A",
      }).then((r) => (result = r));
    });
    await frames(0);
    expect(hasOpenRoutes()).toBe(true);
    fireEvent.click(screen.getByText("Pick"));
    await frames(0);
    expect(result).toBe("picked");
    expect(hasOpenRoutes()).toBe(false);

    const second: (string | undefined)[] = [];
    act(() => {
      void showSheet<string>(() => <p>one</p>, { label: "one" }).then((r) => second.push(r));
      void showSheet<string>(() => <p>two</p>, { label: "two" }).then((r) => second.push(r));
    });
    // Both sheets are open at once here. Two undefined entries prove that each promise settled,
    // and settled once; a caller awaiting a sheet is not left hanging when everything is closed.
    act(() => closeAllRoutes());
    await frames(0);
    expect(second).toEqual([undefined, undefined]);
    expect(hasOpenRoutes()).toBe(false);
  });

  it.each([
    ["the confirm button", "confirm-ok", true],
    ["the cancel button", "confirm-cancel", false],
  ])("confirm gives %s → %s", async (_label, testId, expected) => {
    render(<OverlayHost />);
    // Starts as null, so a false answer can only have come from the promise and not from the
    // initial value.
    let answer: boolean | null = null;
    act(() => {
      void confirm({ title: "T", text: "Sure?", cancelLabel: "No", confirmLabel: "Yes" }).then(
        (a) => (answer = a),
      );
    });
    fireEvent.click(screen.getByTestId(testId));
    await frames(0);
    expect(answer).toBe(expected);
  });

  it("confirm dismissed with Escape gives false", async () => {
    render(<OverlayHost />);
    let answer: boolean | null = null;
    act(() => {
      void confirm({ title: "T", text: "Sure?", cancelLabel: "No", confirmLabel: "Yes" }).then(
        (a) => (answer = a),
      );
    });
    // Dismissal counts as a refusal: the promise resolves with false, the same answer as the
    // cancel button, so callers need no third case.
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    await frames(0);
    expect(answer).toBe(false);
  });

  it("shows snack bars one at a time, times them out, and removal lets the next one in", async () => {
    render(<OverlayHost />);
    const reasons: string[] = [];
    act(() => {
      void showSnackBar({ text: "first", duration: 1000 }).then((r) => reasons.push(r));
      void showSnackBar({ text: "second", duration: 1000 }).then((r) => reasons.push(r));
    });
    expect(screen.getByText("first")).toBeTruthy();
    expect(screen.queryByText("second")).toBeNull();
    // One millisecond past the first bar's 1000. The second was requested at the same moment and
    // is still visible, so its own time starts when it appears and not when it was queued.
    await frames(1001);
    expect(reasons).toEqual(["timeout"]);
    expect(screen.getByText("second")).toBeTruthy();
    // Removal settles the promise with its own reason, "remove", so a caller can tell it from a
    // bar that ran out of time.
    act(() => removeCurrentSnackBar());
    await frames(0);
    expect(reasons).toEqual(["timeout", "remove"]);
    expect(screen.queryByText("second")).toBeNull();
  });

  it("a persistent snack bar stays until its action", async () => {
    render(<OverlayHost />);
    const pressed = vi.fn();
    let reason = "";
    act(() => {
      void showSnackBar({
        text: "ready",
        persistent: true,
        action: { label: "Install", onPress: pressed },
      }).then((r) => (reason = r));
    });
    // A minute is sixty times the duration used in the test above; nothing but the action may end
    // this bar.
    await frames(60_000);
    expect(screen.getByText("ready")).toBeTruthy();
    fireEvent.click(screen.getByText("Install"));
    await frames(0);
    // One press does two things: it calls the action's handler once and closes the bar, whose
    // promise then gives "action".
    expect(pressed).toHaveBeenCalledOnce();
    expect(reason).toBe("action");
  });

  it("inserts effects only while a host is mounted", () => {
    // With no host there is nowhere to draw, so the call returns null and does not queue the
    // effect. Callers must allow for that, as the optional call to remove does below.
    expect(insertOverlay(<i>fx</i>)).toBeNull();
    render(<OverlayHost />);
    let entry: ReturnType<typeof insertOverlay> = null;
    act(() => {
      entry = insertOverlay(<i data-testid="fx">fx</i>);
    });
    expect(screen.getByTestId("fx")).toBeTruthy();
    act(() => entry?.remove());
    expect(screen.queryByTestId("fx")).toBeNull();
  });
});

/**
 * The tab number is both the fade's key and the body's content, so one click changes the two in
 * the same render. The tests rely on that to tell the old body from the new.
 */
function Tabs({ initial }: { initial: number }) {
  const [tab, setTab] = useState(initial);
  return (
    <>
      <button onClick={() => setTab((t) => t + 1)}>next</button>
      <CrossFade activeKey={tab} duration={200}>
        <Body n={tab} />
      </CrossFade>
    </>
  );
}

/**
 * Counts the Body instances created. It outlives a test's render, so a test that reads it sets it
 * back to 0 first.
 */
let mounts = 0;
function Body({ n }: { n: number }) {
  // React runs a state initializer once for each mounted instance and not on later renders, so the
  // counter goes up on mounts alone.
  useState(() => mounts++);
  return <p>body {n}</p>;
}

describe("PlainButton", () => {
  it("presses on a click and carries the toolkit button's classes and state attributes", () => {
    const pressed = vi.fn();
    render(
      <PlainButton variant="text" className="extra" onPress={pressed} testId="b">
        Go
      </PlainButton>,
    );
    const b = screen.getByTestId("b");
    expect(b.tagName).toBe("BUTTON");
    expect(b.getAttribute("type")).toBe("button");
    expect(b.className).toBe("tk-btn tk-btn--text extra");
    // Pressed and hovered looks follow pointer events, while the handler answers the click event:
    // after this down and up and the later click, it has been called once, not twice.
    fireEvent.pointerDown(b, { button: 0 });
    expect(b.getAttribute("data-pressed")).toBe("true");
    fireEvent.pointerUp(b);
    // The attribute is taken away, not set to "false", because a style selector that only asks
    // whether it is present would still match.
    expect(b.hasAttribute("data-pressed")).toBe(false);
    fireEvent.pointerEnter(b, { pointerType: "mouse" });
    expect(b.getAttribute("data-hovered")).toBe("true");
    fireEvent.pointerLeave(b);
    expect(b.hasAttribute("data-hovered")).toBe(false);
    fireEvent.click(b);
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("disabled, it is the browser's disabled button: no press, no pressed or hovered look", () => {
    const pressed = vi.fn();
    render(
      <PlainButton isDisabled onPress={pressed} testId="b">
        Go
      </PlainButton>,
    );
    const b = screen.getByTestId("b") as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.getAttribute("data-disabled")).toBe("true");
    // React holds back click handlers on a disabled button but not pointer handlers, so the
    // pressed look is checked apart from the click.
    fireEvent.pointerDown(b, { button: 0 });
    expect(b.hasAttribute("data-pressed")).toBe(false);
    fireEvent.click(b);
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe("reduced motion", () => {
  it("asks the browser once, then follows its change events", () => {
    let matches = false;
    const handlers = new Set<(e: MediaQueryListEvent) => void>();
    const matchMedia = vi.fn(
      (query: string) =>
        ({
          media: query,
          // A getter, so each read gives the current value of the variable, as a browser's query
          // list does; a plain property would stay at the false it was created with.
          get matches() {
            return matches;
          },
          addEventListener: (_type: string, h: (e: MediaQueryListEvent) => void) => handlers.add(h),
          removeEventListener: (_type: string, h: (e: MediaQueryListEvent) => void) => handlers.delete(h),
        }) as unknown as MediaQueryList,
    );
    vi.stubGlobal("matchMedia", matchMedia);
    try {
      function Flag() {
        return <span data-testid="flag">{String(useReducedMotion())}</span>;
      }
      render(<Flag />);
      // Five direct reads and one rendered hook share a single query: the answer is kept and only
      // change events update it.
      for (let i = 0; i < 5; i++) expect(reducedMotion()).toBe(false);
      expect(matchMedia).toHaveBeenCalledOnce();
      expect(matchMedia).toHaveBeenCalledWith("(prefers-reduced-motion: reduce)");

      matches = true;
      act(() => {
        // The loop runs over a copy, since a handler may add or remove handlers while it runs and
        // a Set being iterated would also visit the new ones.
        for (const h of [...handlers]) h({ matches: true } as MediaQueryListEvent);
      });
      expect(reducedMotion()).toBe(true);
      expect(screen.getByTestId("flag").textContent).toBe("true");
      expect(matchMedia).toHaveBeenCalledOnce();

      // The override wins over the browser, and clearing it returns to the followed value.
      act(() => setReducedMotionOverride(false));
      expect(screen.getByTestId("flag").textContent).toBe("false");
      act(() => setReducedMotionOverride(null));
      expect(screen.getByTestId("flag").textContent).toBe("true");
    } finally {
      // The stubs go even when an expectation throws; otherwise the tests that follow would see
      // the fake matchMedia.
      vi.unstubAllGlobals();
    }
  });
});

describe("device pixel ratio", () => {
  it("shares one query list across views and follows a change of ratio", () => {
    const handlers = new Set<() => void>();
    const matchMedia = vi.fn(
      (query: string) =>
        ({
          media: query,
          matches: true,
          addEventListener: (_type: string, h: () => void) => handlers.add(h),
          removeEventListener: (_type: string, h: () => void) => handlers.delete(h),
        }) as unknown as MediaQueryList,
    );
    vi.stubGlobal("matchMedia", matchMedia);
    vi.stubGlobal("devicePixelRatio", 3);
    try {
      function Ratio({ id }: { id: string }) {
        return <span data-testid={id}>{useDevicePixelRatio()}</span>;
      }
      const { unmount } = render(
        <>
          <Ratio id="a" />
          <Ratio id="b" />
          <Ratio id="c" />
        </>,
      );
      expect(matchMedia.mock.calls).toEqual([["(resolution: 3dppx)"]]);
      // The new ratio is in place before the handlers run: they get no argument, so they can only
      // learn it by reading the global again.
      vi.stubGlobal("devicePixelRatio", 2);
      act(() => {
        for (const h of [...handlers]) h();
      });
      expect(["a", "b", "c"].map((id) => screen.getByTestId(id).textContent)).toEqual(["2", "2", "2"]);
      // A resolution query names one exact ratio, so a change needs a new query list: the calls go
      // from 3dppx to 2dppx, once each for all three views.
      expect(matchMedia.mock.calls).toEqual([["(resolution: 3dppx)"], ["(resolution: 2dppx)"]]);
      // Both fake lists put their handlers into this one set, so a size of 1 means the three views
      // share a listener. Unmounting the last view must take it away too.
      expect(handlers.size).toBe(1);
      unmount();
      expect(handlers.size).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("CrossFade", () => {
  it("keeps the outgoing body for the fade, without remounting it", async () => {
    mounts = 0;
    render(<Tabs initial={0} />);
    fireEvent.click(screen.getByText("next"));
    expect(screen.getByText("body 0")).toBeTruthy();
    expect(screen.getByText("body 1")).toBeTruthy();
    // One mount for body 0 and one for body 1. If the outgoing body were built anew in its fading
    // layer, losing its state, the count would be 3.
    expect(mounts).toBe(2);
    await frames(201);
    expect(screen.queryByText("body 0")).toBeNull();
  });

  it("switches at once with reduced motion", () => {
    setReducedMotionOverride(true);
    render(<Tabs initial={0} />);
    fireEvent.click(screen.getByText("next"));
    // No time is advanced before this check: the old body must be gone in the very render that the
    // click causes.
    expect(screen.queryByText("body 0")).toBeNull();
    expect(screen.getByText("body 1")).toBeTruthy();
  });
});
