/*
 * Checks that a path and a base are joined by exactly one slash, however many slashes the path
 * starts with and whether or not the base ends in one, and that the base defaults to the build's.
 */
import { describe, expect, it } from "vitest";
import { appUrl } from "./app_url";

describe("appUrl", () => {
  it.each([
    { path: "icons/icon-96.png", base: "/", expected: "/icons/icon-96.png" },
    { path: "/timer", base: "/", expected: "/timer" },
    { path: "//timer", base: "/birds/", expected: "/birds/timer" },
    { path: "sw.js", base: "/birds", expected: "/birds/sw.js" },
    { path: "", base: "/birds/", expected: "/birds/" },
    { path: "/", base: "/", expected: "/" },
  ])("$path under $base → $expected", ({ path, base, expected }) => {
    expect(appUrl(path, base)).toBe(expected);
  });

  it("uses the build's base by default", () => {
    expect(appUrl("assets/x.png")).toBe(`${import.meta.env.BASE_URL}assets/x.png`);
  });
});
