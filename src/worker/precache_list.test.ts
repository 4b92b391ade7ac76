/*
 * Checks the list's one-string format from both sides: what precacheItem writes, readPrecacheItem
 * reads back unchanged, in fewer characters than JSON takes, and input that would break the format
 * is refused.
 */
import { describe, expect, it } from "vitest";
import { type PrecacheFile, precacheItem, readPrecacheItem } from "./precache_list";

describe("the precache list's items", () => {
  it.each<[string, PrecacheFile]>([
    [
      "a file with a revision",
      { url: "assets/audios/pirenu1.mp3", bytes: 227527, revision: "c45efd" },
    ],
    [
      "a file whose name carries its hash",
      { url: "assets/index-XU1wb7mz.js", bytes: 57966, revision: null },
    ],
    ["an empty file", { url: "favicon.svg", bytes: 0, revision: "79552f" }],
  ])("reads back %s as it was written", (_, file) => {
    // For example, 57966 bytes becomes 18q6 in base 36, and with no third part the revision reads
    // back as null. Zero bytes is written as 0.
    expect(readPrecacheItem(precacheItem(file))).toEqual(file);
  });

  it("is shorter than the file's fields by name", () => {
    const file = { url: "assets/audios/pirenu1.mp3", bytes: 227527, revision: "c45efd" };
    // Here the item has 37 characters and the JSON 70, so the limit is 49.
    expect(precacheItem(file).length).toBeLessThan(JSON.stringify(file).length * 0.7);
  });

  it.each([
    { url: "assets/my file.png", bytes: 1, revision: null },
    { url: "a.png", bytes: 1, revision: "ab cd" },
  ])("refuses a space in $url or its revision, which would split it", (file) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => precacheItem(file)).toThrow("has a space");
  });
});
