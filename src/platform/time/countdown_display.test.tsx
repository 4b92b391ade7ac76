/*
 * Renders `CountdownDisplay` in a document and reads the text of its timer role while fake timers
 * move the clock. The cases follow one path: the end time gives a count, a tick or a return to the
 * page recomputes it, the display redraws, and `onEnd` is called. Several of them remove or
 * re-render the display midway, because the counting belongs to the `Countdown` behind it and has
 * to outlive or survive that. Expected times hang on the 5 ms shift in `endIn`.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Countdown } from "./countdown";
import { CountdownDisplay, formatCountdown } from "./countdown_display";

const t0 = new Date(2026, 11, 19, 22, 0, 0, 0).getTime();

/** An end time `seconds` from now, shown a few ms later, as when a person starts the timer. */
function endIn(seconds: number): number {
  // The end is fixed before the clock moves on 5 ms, so `endIn(10)` leaves 9 995 ms at the first
  // render. That shows 9, the first tick comes after 995 ms, and the countdown ends 8 995 ms after
  // the render, when 1 000 ms are left.
  const end = Date.now() + seconds * 1000;
  vi.setSystemTime(Date.now() + 5);
  return end;
}

/**
 * Ticks redraw through component state, so the timers run inside `act`, which flushes the redraw
 * before the next expectation reads the text.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

const timerText = () => screen.getByRole("timer").textContent;

function setVisibility(state: DocumentVisibilityState) {
  // An own property on the document hides the inherited getter. It must be configurable, both to
  // be defined again by a later call and to be deleted after the test.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Drop the stand-in, so the document's own getter shows again.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe("formatCountdown", () => {
  // Hours are not wrapped into days, and padding only sets a minimum width: 360 000 s is 100 hours
  // and keeps three digits.
  it.each([
    [0, "00 : 00 : 00"],
    [9, "00 : 00 : 09"],
    [59, "00 : 00 : 59"],
    [60, "00 : 01 : 00"],
    [1799, "00 : 29 : 59"],
    [3600, "01 : 00 : 00"],
    [5399, "01 : 29 : 59"],
    [86_399, "23 : 59 : 59"],
    [360_000, "100 : 00 : 00"],
  ])("shows %i s as %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe("CountdownDisplay", () => {
  it("counts 0:0:10 from now down from 00 : 00 : 09 and calls onEnd once about 9 s later", () => {
    const onEnd = vi.fn();
    render(<CountdownDisplay endTime={endIn(10)} onEnd={onEnd} />);
    expect(timerText()).toBe("00 : 00 : 09");
    advance(1000);
    expect(timerText()).toBe("00 : 00 : 08");
    advance(7000);
    expect(timerText()).toBe("00 : 00 : 01");
    // 8 900 ms after the render 1 095 ms are left, which still counts as 1. The next 200 ms pass
    // the end at 8 995.
    advance(900);
    expect(onEnd).not.toHaveBeenCalled();
    advance(200);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe("00 : 00 : 00");
    advance(60_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows 5400 s as 01 : 29 : 59", () => {
    render(<CountdownDisplay endTime={endIn(5400)} onEnd={() => {}} />);
    expect(timerText()).toBe("01 : 29 : 59");
    advance(60_000);
    expect(timerText()).toBe("01 : 28 : 59");
  });

  it("ends at once when the end is less than a second away", () => {
    const onEnd = vi.fn();
    render(
      <CountdownDisplay endTime={Date.now() + 999} onEnd={onEnd} endWidget={<b>หมดเวลา</b>} />,
    );
    // No time is advanced here: the layout effect starts the countdown during the render, and its
    // first tick already finds 0 whole seconds left.
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe("หมดเวลา");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends at once when the end has passed", () => {
    const onEnd = vi.fn();
    render(<CountdownDisplay endTime={Date.now() - 60_000} onEnd={onEnd} />);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe("00 : 00 : 00");
  });

  it("still calls onEnd at the end after the display is removed", () => {
    const onEnd = vi.fn();
    const view = render(<CountdownDisplay endTime={endIn(10)} onEnd={onEnd} />);
    advance(3000);
    view.unmount();
    // 8 800 ms in all, just short of the end at 8 995; the 400 ms below go past it.
    advance(5800);
    expect(onEnd).not.toHaveBeenCalled();
    advance(400);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("changes nothing when re-rendered with the same end time", () => {
    const onEnd = vi.fn();
    const end = endIn(10);
    const view = render(<CountdownDisplay endTime={end} onEnd={onEnd} />);
    advance(4000);
    expect(timerText()).toBe("00 : 00 : 05");
    view.rerender(<CountdownDisplay endTime={end} onEnd={onEnd} textStyle={{ fontSize: 40 }} />);
    expect(timerText()).toBe("00 : 00 : 05");
    // A bare 40 is px at the default text size of 16, so it is drawn as 40 / 16 = 2.5rem.
    expect(screen.getByRole("timer").style.fontSize).toBe("2.5rem");
    advance(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // The end time is unchanged, so the display keeps its ended countdown; a new one would call
    // `onEnd` a second time.
    view.rerender(<CountdownDisplay endTime={end} onEnd={onEnd} />);
    advance(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe("00 : 00 : 00");
  });

  it("starts a new countdown for a new end time; the old one still ends on its own", () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<CountdownDisplay endTime={endIn(10)} onEnd={first} />);
    advance(2000);
    // This end is set without the 5 ms shift: exactly 60 000 ms left shows 59. After the next 7
    // 100 ms the first countdown is 9 100 ms old and over, while the second has 52 900 ms left and
    // shows 52.
    view.rerender(<CountdownDisplay endTime={Date.now() + 60_000} onEnd={second} />);
    expect(timerText()).toBe("00 : 00 : 59");
    advance(7100);
    // The old countdown ends with the onEnd it was given.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(timerText()).toBe("00 : 00 : 52");
    advance(52_000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("computes from the wall clock, so a late tick shows the right value", () => {
    const onEnd = vi.fn();
    render(<CountdownDisplay endTime={endIn(600)} onEnd={onEnd} />);
    expect(timerText()).toBe("00 : 09 : 59");
    // A locked phone: the clock runs on while no timer fires.
    vi.setSystemTime(Date.now() + 120_000);
    // Setting the clock fires no timer, so the pending tick still comes after 995 ms. By then 599
    // 995 - 120 000 - 995 = 479 000 ms are left, which is 478 whole seconds, or 7:58.
    advance(1000);
    expect(timerText()).toBe("00 : 07 : 58");
  });

  it("recomputes at once when the page becomes visible again", () => {
    const onEnd = vi.fn();
    render(<CountdownDisplay endTime={endIn(600)} onEnd={onEnd} />);
    setVisibility("hidden");
    // 599 995 - 300 400 = 299 595 ms left gives 299 s, or 4:59. No timer is advanced, so the new
    // text can only come from the `visibilitychange` event.
    vi.setSystemTime(Date.now() + 300_400);
    act(() => setVisibility("visible"));
    expect(timerText()).toBe("00 : 04 : 59");
    vi.setSystemTime(Date.now() + 400_000);
    act(() => setVisibility("visible"));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("calls the latest onEnd given to a display", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const end = endIn(3);
    const view = render(<CountdownDisplay endTime={end} onEnd={first} />);
    // The same end time keeps the same countdown and only replaces the handler it will call, so
    // the replacement must still hold after the unmount.
    view.rerender(<CountdownDisplay endTime={end} onEnd={latest} />);
    view.unmount();
    advance(3000);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it("uses the given clock", () => {
    let now = 1_000_000;
    const onEnd = vi.fn();
    render(<CountdownDisplay endTime={1_000_000 + 3_500} onEnd={onEnd} now={() => now} />);
    expect(timerText()).toBe("00 : 00 : 03");
    // This clock is a plain variable that fake timers do not move. The tick due after 500 ms reads
    // 900 ms left and ends the countdown.
    now += 2_600;
    advance(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("shows a countdown that it does not own: leaving it counting, and picking it up where it is", () => {
    const onEnd = vi.fn();
    const countdown = new Countdown(endIn(10), { onEnd });
    countdown.start();
    advance(2000);
    const view = render(<CountdownDisplay countdown={countdown} />);
    expect(timerText()).toBe("00 : 00 : 07");
    // Unmounting only unsubscribes the display. The countdown runs on for 3 s unseen, so the
    // second display starts from 4 rather than 7.
    view.unmount();
    advance(3000);
    render(<CountdownDisplay countdown={countdown} />);
    expect(timerText()).toBe("00 : 00 : 04");
    advance(4100);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe("00 : 00 : 00");
  });

  it("is a timer that does not announce each second, styled by a class name if given", () => {
    render(<CountdownDisplay endTime={endIn(10)} onEnd={() => {}} textStyle="big-clock" />);
    const timer = screen.getByRole("timer");
    expect(timer.getAttribute("aria-live")).toBe("off");
    expect(timer.classList.contains("big-clock")).toBe(true);
  });
});
