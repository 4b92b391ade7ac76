/*
 * Drives a bare `Countdown`, with no display, on fake timers: what its listeners hear, when it
 * ends, and what it still holds afterwards. The clock is set before each test and then moves
 * together with the timers, so ticks and the end fall on predictable milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Countdown } from "./countdown";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 19, 22, 0, 0, 0).getTime());
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Countdown", () => {
  it("releases its timer and its visibility listener when it ends", () => {
    const add = vi.spyOn(document, "addEventListener");
    const remove = vi.spyOn(document, "removeEventListener");
    const onEnd = vi.fn();
    // 2 500 ms left counts as 2 (ceil(2.5) - 1). The first tick comes after 500 ms and tells 1;
    // the next comes 1 000 ms later, with exactly 1 000 ms left, and tells 0. So it ends 1 500 ms
    // after the start, and the initial 2 is not told because it was no change.
    const countdown = new Countdown(Date.now() + 2_500, { onEnd });
    const heard: number[] = [];
    countdown.subscribe((s) => heard.push(s));
    expect(countdown.isRunning).toBe(false);
    countdown.start();
    countdown.start();
    expect(add).toHaveBeenCalledTimes(1);
    const listener = add.mock.calls[0]?.[1];
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1_600);
    expect(heard).toEqual([1, 0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(countdown.isRunning).toBe(false);
    expect(remove).toHaveBeenCalledWith("visibilitychange", listener);
    expect(vi.getTimerCount()).toBe(0);
    add.mockRestore();
    remove.mockRestore();
  });

  it("refuses an end time that is not a number", () => {
    expect(() => new Countdown(Number.NaN, { onEnd: () => {} })).toThrow(RangeError);
  });

  it("stops without onEnd when cancelled", () => {
    const onEnd = vi.fn();
    const countdown = new Countdown(Date.now() + 5_000, { onEnd });
    countdown.start();
    countdown.cancel();
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells every listener of a count, and reports a failing one without stopping the rest", () => {
    const reported: unknown[] = [];
    // Runs the queued task at once and catches what it throws, so that the listener's error lands
    // in `reported`.
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    const countdown = new Countdown(Date.now() + 3_000, { onEnd: () => {} });
    const heard: number[] = [];
    countdown.subscribe(() => {
      throw new Error("a view failed");
    });
    countdown.subscribe((s) => heard.push(s));
    countdown.start();
    vi.advanceTimersByTime(1_000);
    expect(heard).toEqual([1]);
    expect(reported).toEqual([new Error("a view failed")]);
    countdown.cancel();
    vi.restoreAllMocks();
  });
});
