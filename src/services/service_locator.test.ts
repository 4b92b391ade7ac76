/*
 * Checks the registry's contract on fresh locators: lookups share one object, lazy factories run
 * late and once, and a missing or doubled registration throws an error naming the class.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceLocator } from "./service_locator";

/**
 * Both classes are empty and alike in shape, yet they stay separate keys because the registry
 * compares the constructors themselves.
 */
class Clock {}
class Radio {}

describe("ServiceLocator", () => {
  it("returns the registered instance on every lookup", () => {
    const locator = new ServiceLocator();
    const clock = new Clock();
    locator.registerInstance(Clock, clock);
    expect(locator.get(Clock)).toBe(clock);
    expect(locator.get(Clock)).toBe(clock);
  });

  it("builds a lazy entry on its first lookup only", () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => new Radio());
    locator.registerLazy(Radio, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = locator.get(Radio);
    expect(locator.get(Radio)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("keeps a lazy entry unbuilt when its factory throws, so the error is seen again", () => {
    const locator = new ServiceLocator();
    locator.registerLazy(Radio, () => {
      throw new Error("no handler yet");
    });
    expect(() => locator.get(Radio)).toThrow("no handler yet");
    // The second lookup must run the factory again: a failed build stores nothing, so the original
    // error returns.
    expect(() => locator.get(Radio)).toThrow("no handler yet");
  });

  it("names the type in the error of a lookup that finds nothing", () => {
    expect(() => new ServiceLocator().get(Radio)).toThrow(/Radio/);
  });

  it("refuses a second registration of one type", () => {
    const locator = new ServiceLocator();
    locator.registerInstance(Clock, new Clock());
    // Mixing the two ways of registering shows that they share one set of keys.
    expect(() => locator.registerLazy(Clock, () => new Clock())).toThrow(/Clock/);
  });
});
