/*
 * Checks how failures of commands nobody awaits turn into single console lines. `console.error` is
 * replaced by a silent spy in each test, and where the failure comes from a rejected promise the
 * test lets a timer turn pass before reading the spy. The record of errors already reported
 * outlives each test, so every test uses error objects of its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { failureText, logFailure, reportFailure } from "./failures";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("reportFailure", () => {
  it("reports a failed command once, naming where it was fired, and leaves nothing unhandled", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const unhandled = vi.fn();
    // Listens on the Node process for a rejection that escapes. The listener comes off in
    // `finally`, or a failed expectation would leave it in place for the tests after.
    process.on("unhandledRejection", unhandled);
    try {
      reportFailure(Promise.reject(new Error("Cannot play a.mp3")), "play button");
      reportFailure(Promise.resolve(), "pause button");
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off("unhandledRejection", unhandled);
    }
    expect(error.mock.calls).toEqual([["play button failed: Cannot play a.mp3"]]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("reports an error that several commands share by the first of them alone", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const shared = new Error("Cannot play b.mp3");
    reportFailure(Promise.reject(shared), "play after skipToQueueItem(1)");
    reportFailure(Promise.reject(shared), "play after skipToQueueItem(2)");
    // The same text in a new object: errors are remembered by identity, so this one is reported,
    // giving two lines for three failures.
    reportFailure(Promise.reject(new Error("Cannot play b.mp3")), "play button");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error.mock.calls).toEqual([
      ["play after skipToQueueItem(1) failed: Cannot play b.mp3"],
      ["play button failed: Cannot play b.mp3"],
    ]);
  });

  it.each([
    { error: new Error("plain"), text: "plain" },
    {
      error: new DOMException("no gesture", "NotAllowedError"),
      text: "NotAllowedError: no gesture",
    },
    { error: new RangeError("Index 9"), text: "RangeError: Index 9" },
    { error: "a text", text: "a text" },
  ])("names $text", ({ error, text }) => {
    expect(failureText(error)).toBe(text);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    logFailure("x", error);
    expect(log).toHaveBeenCalledWith(`x failed: ${text}`);
  });
});
