/*
 * Checks the stream's delivery rules from the listeners' side: the current value on listening, the
 * order among listeners, values published during a delivery, a listener that throws, and
 * unsubscribing. Delivery is synchronous, so the tests read what was collected straight after
 * `publish`; only a listener's error arrives later, in a microtask.
 */
import { describe, expect, it, vi } from "vitest";
import { LatestValueStream } from "./latest_value_stream";

describe("LatestValueStream", () => {
  it("hands the latest value to a new listener first, then every later value", () => {
    const stream = new LatestValueStream(1);
    stream.publish(2);
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.publish(3);
    expect(seen).toEqual([2, 3]);
    expect(stream.value).toBe(3);
  });

  it("delivers undefined values like any other", () => {
    const stream = new LatestValueStream<number | undefined>(5);
    const seen: (number | undefined)[] = [];
    stream.listen((v) => seen.push(v));
    stream.publish(undefined);
    stream.publish(undefined);
    expect(seen).toEqual([5, undefined, undefined]);
  });

  it("calls listeners in the order they were added", () => {
    const stream = new LatestValueStream("a");
    const order: string[] = [];
    stream.listen((v) => order.push(`first ${v}`));
    stream.listen((v) => order.push(`second ${v}`));
    // Both listeners were already called with "a" as they were added; emptying the list leaves
    // only the calls made by `publish`.
    order.length = 0;
    stream.publish("b");
    expect(order).toEqual(["first b", "second b"]);
  });

  it("delivers a value published from a listener only after the current one reached everyone", () => {
    const stream = new LatestValueStream(0);
    const second: number[] = [];
    stream.listen((v) => {
      // Publishing 2 while 1 is being delivered only queues it. Delivered on the spot, it would
      // reach the second listener before 1 did, giving 0, 2, 1.
      if (v === 1) stream.publish(2);
    });
    stream.listen((v) => second.push(v));
    stream.publish(1);
    expect(second).toEqual([0, 1, 2]);
    expect(stream.value).toBe(2);
  });

  it("keeps delivering to the others when a listener throws, and reports the error", async () => {
    const reported = vi.fn();
    const original = globalThis.queueMicrotask;
    // The stream rethrows the error in a microtask, where it would count as uncaught and fail the
    // run; this wrapper catches it there and hands it to the spy.
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          reported(error);
        }
      });
    try {
      const stream = new LatestValueStream(0);
      const seen: number[] = [];
      stream.listen((v) => {
        if (v === 1) throw new Error("listener failed");
      });
      stream.listen((v) => seen.push(v));
      stream.publish(1);
      expect(seen).toEqual([0, 1]);
      // The rethrow was queued during `publish`, so it runs before this await continues.
      await Promise.resolve();
      expect(reported).toHaveBeenCalledWith(new Error("listener failed"));
    } finally {
      globalThis.queueMicrotask = original;
    }
  });

  it("stops calling a listener once it unsubscribes", () => {
    const stream = new LatestValueStream(0);
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    stop();
    stream.publish(1);
    expect(seen).toEqual([0]);
    expect(stream.hasListeners).toBe(false);
  });
});
