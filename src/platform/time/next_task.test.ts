/*
 * Checks both ways `nextTask` can resume: through `scheduler.yield()`, or through a zero timer
 * where that function is missing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTask } from "./next_task";

describe("nextTask", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resumes through scheduler.yield() where the browser has it, with no timer", async () => {
    // This stub never runs its handler, so a wrong turn to the timer would leave the await below
    // hanging.
    const setTimeout = vi.fn();
    const scheduler = { yield: vi.fn(() => Promise.resolve()) };
    await nextTask({ scheduler, setTimeout });
    expect(scheduler.yield).toHaveBeenCalledTimes(1);
    expect(setTimeout).not.toHaveBeenCalled();
  });

  it.each([
    ["no scheduler", undefined],
    ["a scheduler without yield()", {}],
  ])(
    "with %s, resumes after the tasks already waiting, not in a microtask",
    async (_, scheduler) => {
      vi.useFakeTimers();
      const order: string[] = [];
      setTimeout(() => order.push("waiting task"), 0);
      const resumed = nextTask({ scheduler, setTimeout }).then(() => order.push("resumed"));
      // Lets waiting microtasks run while the fake timers stand still; a promise resolved without
      // a timer could resume too early here.
      await Promise.resolve();
      expect(order).toEqual([]);
      await vi.runAllTimersAsync();
      await resumed;
      expect(order).toEqual(["waiting task", "resumed"]);
    },
  );
});
