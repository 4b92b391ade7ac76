// @vitest-environment node
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  headersFor,
  pagePolicy,
  parseHeaderRules,
  readHeaderRules,
} from "../../tools/hosting_headers.mjs";

/**
 * The rules come from the real file, not a sample, so a change to public/_headers shows in the
 * tests below.
 */
const rules = readHeaderRules(fileURLToPath(new URL("../../public/_headers", import.meta.url)));

const revalidated = "no-cache";
/**
 * The max-age is 365 days in seconds.
 */
const immutable = "public, max-age=31536000, immutable";

describe("public/_headers", () => {
  // Only files directly under /assets/, with a hash in their name, may be kept without asking
  // again. Recordings and pictures sit a folder deeper under fixed names, so they must be
  // revalidated or a replaced one would stay stale.
  it.each([
    ["/", revalidated],
    ["/index.html", revalidated],
    ["/timer", revalidated],
    ["/home", revalidated],
    ["/sw.js", revalidated],
    ["/manifest.webmanifest", revalidated],
    ["/assets/index-BSmalBs-.js", immutable],
    ["/assets/kanit-thai-400-normal-D80Pglro.woff2", immutable],
    ["/assets/audios/pirenu1.mp3", revalidated],
    ["/assets/images/pirenu1.webp", revalidated],
    ["/assets/ads/interstitial.png", revalidated],
    ["/icons/icon-192.png", revalidated],
    ["/favicon.svg", revalidated],
    ["/screenshots/home.jpg", revalidated],
  ])(
    "%s: Cache-Control %s, and the policy and the hardening headers of every answer",
    (path, cache) => {
      const headers = headersFor(rules, path);
      expect(headers.get("cache-control")).toBe(cache);
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("same-origin");
      expect(headers.get("content-security-policy")).toMatch(
        /^default-src 'self';.*frame-ancestors 'none'$/,
      );
    },
  );

  it("offers byte ranges for the recordings", () => {
    expect(headersFor(rules, "/assets/audios/pirenu8.mp3").get("accept-ranges")).toBe("bytes");
  });

  it("gives the page the policy less frame-ancestors, which a <meta> cannot carry", () => {
    const policy = pagePolicy(rules);
    // Scripts from the origin, and the page's one inline script by its hash.
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=';/);
    expect(policy).not.toMatch(/frame-ancestors/);
    // Putting `frame-ancestors` back at the end must give exactly the header, so the two policies
    // cannot drift apart.
    expect(headersFor(rules, "/").get("content-security-policy")).toBe(
      `${policy}; frame-ancestors 'none'`,
    );
  });
});

describe("parseHeaderRules", () => {
  const text = [
    "# a comment",
    "/*",
    "  X-One: 1",
    "/a/:file",
    "  X-Two: 2",
    "  X-One: again",
    "",
    "/a/b/*",
    "  X-Three: 3",
  ].join("\n");

  it.each([
    ["/", { "x-one": "1" }],
    ["/a/x.js", { "x-one": "1, again", "x-two": "2" }],
    // `:file` is one segment.
    ["/a/b/c.mp3", { "x-one": "1", "x-three": "3" }],
    ["/a/b", { "x-one": "1, again", "x-two": "2" }],
  ])("%s gets the headers of every rule that matches it", (path, expected) => {
    // Header names come out in lower case, however the rules spell them.
    expect(Object.fromEntries(headersFor(parseHeaderRules(text), path))).toEqual(expected);
  });

  it("names the line of a header with no path or no colon", () => {
    // Lines count from 1: the first text has a header before any path, the second a line without a
    // colon under its path.
    expect(() => parseHeaderRules("  X-One: 1")).toThrow("line 1");
    expect(() => parseHeaderRules("/a\n  no colon")).toThrow("line 2");
  });
});
