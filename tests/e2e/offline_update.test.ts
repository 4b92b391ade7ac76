// An update of the installed app, with two builds served one after the other at one address: the
// new version installs while a bird plays, downloads only what changed, leaves the playback alone,
// takes over at the next launch and drops what it no longer lists; a download that fails during
// the update leaves the old version whole.
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, freePort, type Preview, startPreview, stop } from "./global_setup";
import {
  audioState,
  distDir,
  launchBrowser,
  type OpenedApp,
  openApp,
  waitForAppStart,
  waitForServiceWorker,
} from "./harness";

/** Every file of a build, by its path in the app, with a digest of its content. */
function digests(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else
        files.set(
          `/${relative(folder, path)}`,
          createHash("sha256").update(readFileSync(path)).digest("hex"),
        );
    }
  };
  walk(folder);
  return files;
}

/**
 * One address in front of either build: it forwards to `upstream`, and breaks off the request
 * of a path that `failing` matches, as a network that drops.
 */
interface Switch {
  readonly url: string;
  upstream: string;
  failing: RegExp | undefined;
  close(): Promise<void>;
}

async function switchingServer(upstream: string): Promise<Switch> {
  const port = await freePort();
  const state: Switch = {
    url: `http://127.0.0.1:${port}/`,
    upstream,
    failing: undefined,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    const target = new URL(req.url ?? "/", state.upstream);
    if (state.failing?.test(target.pathname)) {
      req.socket.destroy();
      return;
    }
    const forward = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return state;
}

/** Asks the browser to look for a new version, and waits for its install to end: its state. */
function updateNow(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return "no registration";
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return "no new version";
    const settled = () => worker.state === "installed" || worker.state === "redundant";
    if (!settled()) {
      await new Promise<void>((resolve) => {
        worker.addEventListener("statechange", () => settled() && resolve());
      });
    }
    return worker.state;
  });
}

function precachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes("precache")) continue;
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        keys.push(`${url.pathname}${url.search}`);
      }
    }
    return keys.sort();
  });
}

/** The page's own script, as the page names it: which build it runs. */
function pageScript(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const address = document.querySelector<HTMLMetaElement>('meta[name="app-script"]')?.content;
    return address ? new URL(address, location.href).href : null;
  });
}

async function playsOn(page: Page, src: RegExp): Promise<void> {
  const before = (await audioState(page))?.currentTime ?? 0;
  await expect
    .poll(async () => (await audioState(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(before + 0.5);
  const state = await audioState(page);
  expect(state?.paused).toBe(false);
  expect(state?.src).toMatch(src);
}

describe("an update of the installed app", () => {
  let browser: Browser;
  let app: OpenedApp;
  let folder: string;
  let next: Preview;
  let current: Preview;
  let address: Switch;
  /** What the new build changes, adds and drops, by path. */
  let changed: string[];
  let dropped: string[];
  let newScript: string;
  const workerRequests: string[] = [];

  beforeAll(async () => {
    // The same app with another banner unit: new script names, a new index.html, the same media.
    folder = mkdtempSync(join(tmpdir(), "e2e-update-"));
    await build(folder, { VITE_BANNER_AD_UNIT: "ca-app-pub-1234567890123456/1234567890" });
    const before = digests(distDir());
    const after = digests(folder);
    changed = [...after].filter(([path, digest]) => before.get(path) !== digest).map(([p]) => p);
    dropped = [...before.keys()].filter((path) => !after.has(path));
    newScript = changed.find((path) => /^\/assets\/index-[\w-]{8}\.js$/.test(path)) ?? "";
    expect(newScript, "the new build has a script of its own").not.toBe("");
    expect(changed.filter((path) => /\.(mp3|png|webp|woff2)$/.test(path))).toEqual([]);

    // Its own servers, so the address belongs to this test alone (the worker is the origin's).
    current = await startPreview();
    next = await startPreview(folder);
    address = await switchingServer(current.url);
    browser = await launchBrowser();
    app = await openApp(browser, {
      device: "phone",
      path: address.url,
      prepare: async (context) => {
        context.on("request", (request: Request) => {
          if (request.serviceWorker()) workerRequests.push(new URL(request.url()).pathname);
        });
      },
    });
  }, 180_000);

  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
    await address?.close();
    if (next) await stop(next.child);
    if (current) await stop(current.child);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** The tests go on from each other's state: one whose ground test failed stops at once. */
  const passed = new Set<string>();
  const needs = (step: string) =>
    expect(passed.has(step), `needs the test "${step}" to pass first`).toBe(true);

  it("the installed app plays a bird", async () => {
    const { page } = app;
    expect(await waitForServiceWorker(page)).toBe(true);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole("button", { name: "3.Sorvanta 3", exact: true }).tap();
    await playsOn(page, /pirenu3\.mp3$/);
    passed.add("plays");
  });

  it("a download that fails during the update keeps the old version whole, and the bird plays on", async () => {
    needs("plays");
    const { page } = app;
    const before = await precachedKeys(page);
    address.upstream = next.url;
    address.failing = new RegExp(`^${newScript}$`);
    expect(await updateNow(page)).toBe("redundant");
    expect(await precachedKeys(page)).toEqual(expect.arrayContaining(before));
    const registration = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { active: registration?.active?.state, waiting: Boolean(registration?.waiting) };
    });
    expect(registration).toEqual({ active: "activated", waiting: false });
    await playsOn(page, /pirenu3\.mp3$/);
    passed.add("failed update");
  });

  it("installs while a bird plays, downloads only what changed, takes over at the next launch and drops what it no longer lists", async () => {
    needs("failed update");
    const { page, context } = app;
    const oldScript = await pageScript(page);
    address.failing = undefined;
    const from = workerRequests.length;
    expect(await updateNow(page)).toBe("installed");
    const downloaded = workerRequests.slice(from);
    expect(downloaded).toContain(newScript);
    for (const path of downloaded) expect(changed, path).toContain(path);
    // The playing page keeps its version and its sound.
    await playsOn(page, /pirenu3\.mp3$/);
    expect(await pageScript(page)).toBe(oldScript);

    // The next launch: every window of the old version closed, the app opened again.
    await page.close();
    const launched = await context.newPage();
    await launched.goto(address.url);
    await waitForAppStart(launched);
    expect(await pageScript(launched)).toBe(new URL(newScript, address.url).href);
    expect(
      await launched.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          controlled: navigator.serviceWorker.controller !== null,
          waiting: Boolean(registration?.waiting),
        };
      }),
    ).toEqual({ controlled: true, waiting: false });
    const oldPath = new URL(oldScript ?? "").pathname;
    expect(dropped).toContain(oldPath);
    await expect.poll(() => precachedKeys(launched)).not.toContain(oldPath);
    const kept = await precachedKeys(launched);
    expect(kept).toContain(newScript);
    expect(kept.filter((key) => key.startsWith("/assets/audios/"))).toHaveLength(8);
  });
});
