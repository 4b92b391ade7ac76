// The built app's Content-Security-Policy, and a launch that talks to nobody but the app's origin.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headersFor, readHeaderRules } from "../../tools/hosting_headers.mjs";
import {
  appURL,
  cspViolations,
  distDir,
  launchBrowser,
  openApp,
  waitForAppStart,
  waitForServiceWorker,
} from "./harness";

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The policy, allowing the page's one inline script and its one <style> by their hashes. */
const policyFor = ({ script, style }: { script: string; style: string }) =>
  `default-src 'self'; script-src 'self' ${sha256(script)}; style-src 'self' ${sha256(style)}; font-src 'self'; ` +
  "img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; worker-src 'self'; " +
  "manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

const hostingRules = readHeaderRules(
  fileURLToPath(new URL("../../public/_headers", import.meta.url)),
);

/** The page's scripts: their attributes and their text. */
const scriptsOf = (html: string) =>
  [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].map(
    ([, attributes = "", body = ""]) => ({ attributes, body }),
  );

/** The address of the app's script, which the page names for its inline script to run. */
const appScriptOf = (html: string) =>
  /<meta name="app-script" content="([^"]+)"/.exec(html)?.[1] ?? "";

/** The text of the page's one inline script. */
function inlineScript(): string {
  const inline = scriptsOf(builtIndex()).filter(({ attributes }) => !/\ssrc=/.test(attributes));
  expect(inline).toHaveLength(1);
  return inline[0]?.body ?? "";
}

/** The text of the page's one <style>. */
function inlineStyle(): string {
  const styles = [...builtIndex().matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)];
  expect(styles).toHaveLength(1);
  return styles[0]?.[1] ?? "";
}

/** What the page carries inline: its script and its style. */
const inlineParts = () => ({ script: inlineScript(), style: inlineStyle() });

const localHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

function builtIndex(): string {
  return readFileSync(join(distDir(), "index.html"), "utf8");
}

describe("the built index.html", () => {
  it("carries the policy in a <meta>, ahead of every script and stylesheet", () => {
    const html = builtIndex();
    const metas = [
      ...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi),
    ];
    expect(metas.map((match) => match[1])).toEqual([policyFor(inlineParts())]);
    const metaAt = metas[0]?.index ?? -1;
    for (const tag of html.matchAll(/<script\b|<style\b|<link\b/gi))
      expect(tag.index).toBeGreaterThan(metaAt);
  });

  it("has one script and one <style>, both inline, the ones their hashes allow, and no style attribute or event handler", () => {
    const html = builtIndex();
    // The inline script runs the app's script, which the page names by its address.
    expect(scriptsOf(html)).toHaveLength(1);
    expect(inlineScript()).toContain("__earlyPage");
    expect(appScriptOf(html)).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
    // The first screen's stylesheet, put in the page by the build.
    expect(inlineStyle()).toContain(".playlist");
    expect(html).not.toMatch(/<link rel="stylesheet"/i);
    expect(html).not.toMatch(/\sstyle=/i);
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});

describe("the preview server", () => {
  it("sends the policy, with frame-ancestors, as a header", async () => {
    const response = await fetch(appURL("/"));
    await response.arrayBuffer();
    expect(response.headers.get("content-security-policy")).toBe(
      `${policyFor(inlineParts())}; frame-ancestors 'none'`,
    );
  });

  it.each([
    "/",
    "/timer",
    "/index.html",
    "/sw.js",
    "/manifest.webmanifest",
    "/assets/audios/pirenu1.mp3",
    "/icons/icon-192.png",
  ])(
    "sends %s with the headers public/_headers gives it, as the static host does",
    async (path) => {
      const response = await fetch(appURL(path));
      await response.arrayBuffer();
      expect(response.status).toBe(200);
      const expected = [...headersFor(hostingRules, path)];
      expect(expected.map(([name]) => name)).toEqual(
        expect.arrayContaining(["cache-control", "x-content-type-options", "referrer-policy"]),
      );
      for (const [name, value] of expected) expect(response.headers.get(name), name).toBe(value);
    },
  );

  it("sends the scripts, named by their content, as immutable for a year", async () => {
    const script = appScriptOf(await (await fetch(appURL("/"))).text());
    expect(script).toMatch(/^\/assets\/[^/]+-[\w-]{8}\.js$/);
    const response = await fetch(appURL(script));
    await response.arrayBuffer();
    expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
  });

  it("answers a range request with 206", async () => {
    const response = await fetch(appURL("/assets/audios/pirenu1.mp3"), {
      headers: { Range: "bytes=100-199" },
    });
    expect(response.status).toBe(206);
    expect((await response.arrayBuffer()).byteLength).toBe(100);
  });
});

describe("a launch", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("is held to the <meta> policy by the browser: an inline script does not run", async () => {
    const app = await openApp(browser, { device: "desktop", serviceWorkers: "block" });
    try {
      // Without the server's header, as where the app is hosted by a server that sends none.
      await app.context.route(appURL("/"), async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers["content-security-policy"];
        await route.fulfill({ response, headers });
      });
      await app.page.reload();
      const ran = await app.page.evaluate(async () => {
        // The browser refuses the script as it is added, and tells of it in an event after.
        const refused = new Promise((resolve) =>
          document.addEventListener("securitypolicyviolation", resolve, { once: true }),
        );
        const script = document.createElement("script");
        script.textContent = "document.documentElement.dataset.inlineRan = 'yes'";
        document.head.append(script);
        await refused;
        return document.documentElement.dataset.inlineRan ?? "no";
      });
      expect(ran).toBe("no");
      expect((await cspViolations(app.page)).map((violation) => violation.directive)).toEqual([
        "script-src-elem",
      ]);
    } finally {
      await app.context.close();
    }
  });

  for (const device of ["phone", "desktop"] as const) {
    it(`on a ${device} asks nobody but the app's origin and breaks no policy`, async () => {
      const app = await openApp(browser, { device });
      try {
        await waitForAppStart(app.page);
        // The first visit installs the worker, which fetches everything it precaches.
        // Without a worker the launch still has to stay local; the offline test reports it.
        await waitForServiceWorker(app.page, 10_000);
        await app.page.waitForLoadState("networkidle");
        const foreign = app.requests.filter((url) => {
          const { protocol, hostname } = new URL(url);
          if (protocol === "data:" || protocol === "blob:") return false;
          return !localHosts.has(hostname);
        });
        expect(foreign).toEqual([]);
        expect(app.requests.length).toBeGreaterThan(0);
        expect(await cspViolations(app.page)).toEqual([]);
        expect(app.consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual(
          [],
        );
      } finally {
        await app.context.close();
      }
    });
  }
});
