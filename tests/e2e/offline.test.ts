// From the first visit on, the app starts and plays with no network: the service worker precaches
// the app and all eight recordings, takes control of the page that installed it, answers from the
// precache as the server would, and mends the precache when the browser has emptied it.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appURL,
  audioState,
  distDir,
  launchBrowser,
  type OpenedApp,
  openApp,
  waitForAppStart,
  waitForHomeSettled,
  waitForServiceWorker,
} from "./harness";

/**
 * In ascending order, as `precachedPaths` sorts its result, so the two lists can be compared
 * directly.
 */
const recordings = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/assets/audios/pirenu${n}.mp3`);

/** The state of the page's service worker registration: the active worker's, and who controls. */
function workerState(page: Page) {
  // All three values are read in one call in the page, so they describe nearly the same moment. An
  // absent worker or controller gives null.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      waiting: Boolean(registration?.waiting),
      controller: navigator.serviceWorker.controller?.scriptURL ?? null,
    };
  });
}

/** Resolves once a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // An active worker does not yet control a page that was loaded before it: the controller stays
  // null until the worker claims the page or the page is loaded again.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Taps the tile of `n` and waits for its recording to play on. */
async function playsBird(page: Page, n: number): Promise<void> {
  // Three steps in order: the audio element takes the bird's file, its position moves on, and it
  // is not paused. A tap alone would prove none of them.
  await page.getByRole("button", { name: `${n}.Sorvanta ${n}`, exact: true }).tap();
  await expect
    .poll(async () => (await audioState(page))?.src ?? null, { timeout: 15_000 })
    .toMatch(new RegExp(`/assets/audios/pirenu${n}\\.mp3$`));
  // Read only after the source has changed, or the position could be that of the bird played
  // before. From a start of 0.1 s, the position must pass 0.3 s.
  const start = (await audioState(page))?.currentTime ?? 0;
  await expect
    .poll(async () => (await audioState(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(start + 0.2);
  expect((await audioState(page))?.paused).toBe(false);
}

/** The paths of everything in the precache. */
function precachedPaths(page: Page): Promise<string[]> {
  // Only caches with "precache" in their name count. Taking the pathname drops any query string,
  // so a file stored under a versioned URL is listed by its plain path, and the set drops repeats.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes("precache")) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return [...new Set(paths)].sort();
  });
}

/** The paths of the built files in `folder` of dist/ whose names match `pattern`. */
function built(folder: string, pattern: RegExp): string[] {
  // Turns file names into paths as the precache lists them: `a.png` in `icons` becomes
  // `/icons/a.png`. Subfolders are not searched.
  return readdirSync(join(distDir(), folder))
    .filter((name) => pattern.test(name))
    .map((name) => `/${folder}/${name}`)
    .sort();
}

/**
 * One browser serves the whole file; each `describe` opens its own context in it, with its own
 * caches and service worker.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A first visit of the app on a phone, in a context of its own for the tests of `describe`. */
function firstVisit(): () => OpenedApp {
  // Call it directly in a `describe`: its hooks then belong to that block, and the app stays open
  // across the block's tests. It returns a getter because the app does not exist until `beforeAll`
  // has run.
  let app: OpenedApp | undefined;
  beforeAll(async () => {
    app = await openApp(browser, { device: "phone" });
  });
  afterAll(async () => {
    await app?.context.close();
  });
  return () => {
    if (!app) throw new Error("The app did not open");
    return app;
  };
}

describe("offline from the first visit, without a reload", () => {
  const opened = firstVisit();

  it("the worker takes control of the page that installed it; with the network gone the eight birds play and the timer screen opens", async () => {
    const { context, page, pageErrors } = opened();
    // The order matters: the network may go only after the worker is ready and in control. Cut
    // earlier, it could stop the precaching, or leave the page with no worker to answer it.
    expect(await waitForServiceWorker(page)).toBe(true);
    await controlled(page);
    expect(await workerState(page)).toEqual({
      active: "activated",
      waiting: false,
      controller: appURL("/sw.js"),
    });
    // No reload follows, so this is still the page that was loaded from the network, before any
    // worker controlled it.
    await context.setOffline(true);
    for (let n = 1; n <= 8; n++) await playsBird(page, n);
    // The timer screen's code was never loaded: it comes from the precache.
    await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
    await expect
      .poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // The Thai text says that this page could not be opened; it must not be shown along with the
    // heading.
    expect(await page.getByText("เปิดหน้านี้ไม่ได้").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe("offline", () => {
  const opened = firstVisit();
  /** The tests go on from each other's state: one whose ground test failed stops at once. */
  const passed = new Set<string>();
  // Each ground test adds its name as its last step, so a name in the set means that all its
  // expectations held. A dependent test then fails at once with a clear message instead of running
  // into timeouts.
  const needs = (step: string) =>
    expect(passed.has(step), `needs the test "${step}" to pass first`).toBe(true);

  it("installs on the first visit: the worker is active and the precache holds all eight recordings", async () => {
    const { page } = opened();
    expect(
      await waitForServiceWorker(page),
      "the app registers its service worker (registerOfflineApp at start-up)",
    ).toBe(true);
    await controlled(page);
    expect(await workerState(page)).toEqual({
      active: "activated",
      waiting: false,
      controller: appURL("/sw.js"),
    });
    const precached = await precachedPaths(page);
    // An exact match: a missing recording fails, and so does any extra file in the audio folder.
    expect(precached.filter((path) => path.startsWith("/assets/audios/"))).toEqual(recordings);
    // Every picture: the tiles' and the backgrounds (PNG and WebP), the house ads, the icons.
    const pictures = [
      ...built("assets/images", /\.(png|webp)$/),
      ...built("assets/ads", /\.png$/),
      ...built("icons", /\.png$/),
    ];
    // Eight tiles and five backgrounds in two formats make 26, with two ads and five icons 33.
    // Without this floor, empty folders would give an empty list, which the next check would
    // accept.
    expect(pictures.length).toBeGreaterThanOrEqual(2 * (8 + 5) + 2 + 5);
    // The precache may hold more than these, such as scripts and styles; only missing files fail.
    expect(precached).toEqual(expect.arrayContaining([...pictures, "/index.html", "/favicon.svg"]));
    // Kanit's Thai and Latin woff2 files, and no other subset or format.
    const fonts = precached.filter((path) => /\/kanit-/.test(path));
    // With no fonts at all, the loop below would check nothing and pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts)
      expect(font).toMatch(/^\/assets\/kanit-(thai|latin)-\d+-normal-[\w-]+\.woff2$/);
    // Equality works both ways: every built Thai and Latin woff2 file is precached, and every
    // precached Kanit file was built.
    expect(fonts).toEqual(built("assets", /^kanit-(thai|latin)-\d+-normal-[\w-]+\.woff2$/));
    passed.add("install");
  });

  it("starts with no network, showing the eight tiles", async () => {
    needs("install");
    const { context, page } = opened();
    await waitForHomeSettled(page);
    await context.setOffline(true);
    // The network is really gone, for the page and its worker: what is not precached fails.
    const missing = await page.evaluate(() =>
      fetch(`/not-precached-${Date.now()}.txt`).then(
        (response) => `HTTP ${response.status}`,
        () => "network error",
      ),
    );
    // `fetch` resolves for any HTTP status and rejects only when no answer comes, so a server's
    // 404 or a fallback page would show here as "HTTP …".
    expect(missing).toBe("network error");

    // The fetch above was meant to fail, so only failures after this point count against the
    // launch.
    const failedBefore = opened().failedRequests.length;
    // The real offline start: until now the page was the one loaded with a network.
    await page.reload();
    await waitForAppStart(page);
    await page.waitForLoadState("networkidle");
    // Everything the launch asks for is precached.
    expect(opened().failedRequests.slice(failedBefore)).toEqual([]);
    // Exactly one button for each bird: a missing tile and a doubled one both fail.
    for (let n = 1; n <= 8; n++) {
      await expect
        .poll(() => page.getByRole("button", { name: `${n}.Sorvanta ${n}`, exact: true }).count(), {
          timeout: 10_000,
        })
        .toBe(1);
    }
    passed.add("offline start");
  });

  it("answers the page with its policy as a header, not a <meta>, and the policy holds", async () => {
    needs("offline start");
    const { page } = opened();
    // The wait is set up before the reload begins; otherwise the response could arrive before
    // anything listens for it.
    const [response] = await Promise.all([
      page.waitForResponse((response) => response.request().isNavigationRequest()),
      page.reload(),
    ]);
    await waitForAppStart(page);
    // The network is still cut from the test before, so the page has to come from the worker.
    expect(response.fromServiceWorker()).toBe(true);
    const built = readFileSync(join(distDir(), "index.html"), "utf8");
    // Taken from the built page, so the test follows the policy when it changes. If the tag is not
    // found the result is undefined, and the next line fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(built)?.[1];
    expect(policy).toMatch(/script-src 'self' 'sha256-/);
    // The header may hold more than the tag's policy, but must include it word for word.
    expect(response.headers()["content-security-policy"]).toContain(policy);
    const checked = await page.evaluate(async () => {
      // The listener is in place before the script is added, so the violation cannot be missed.
      const violated = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) =>
          resolve(event.effectiveDirective),
        ),
      );
      // An inline script normally runs as soon as it is inserted. The policy lets inline code
      // through only by hash, and this text is made up for the test.
      const script = document.createElement("script");
      script.textContent = "window.__notAllowed = true";
      document.body.append(script);
      // Awaiting the event makes the policy prove itself: were the script not blocked, no event
      // would come and the test would time out. `ran` is read after that wait, when the script has
      // had its chance.
      return {
        metas: document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]').length,
        violated: await violated,
        ran: "__notAllowed" in window,
      };
    });
    // With no tag left in the page, the blocking can only come from the header.
    expect(checked).toEqual({ metas: 0, violated: "script-src-elem", ran: false });
  });

  it("answers a range request for a recording with a 206 slice from the worker", async () => {
    needs("offline start");
    const { page } = opened();
    const file = readFileSync(join(distDir(), "assets/audios/pirenu3.mp3"));
    // The page's `fetch` cannot tell who answered it, so the response is also caught from outside.
    // Matching the exact range keeps out requests the audio element may make for the same file.
    const [response, answer] = await Promise.all([
      page.waitForResponse(
        (response) =>
          response.url() === appURL("/assets/audios/pirenu3.mp3") &&
          response.request().headers().range === "bytes=1000-",
      ),
      page.evaluate(async () => {
        // An open-ended range, from byte 1000 to the end. For a file of 5000 bytes the answer
        // would be `bytes 1000-4999/5000`, with 4000 bytes in the body.
        const response = await fetch("/assets/audios/pirenu3.mp3", {
          headers: { Range: "bytes=1000-" },
        });
        const body = await response.arrayBuffer();
        // The hash shows that the slice holds the right bytes and not merely the right number, and
        // only a short string has to leave the page. Padding keeps leading zeros: 10 becomes `0a`.
        const digest = await crypto.subtle.digest("SHA-256", body);
        return {
          status: response.status,
          contentRange: response.headers.get("content-range"),
          contentLength: response.headers.get("content-length"),
          length: body.byteLength,
          sha256: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join(""),
        };
      }),
    ]);
    expect(response.fromServiceWorker()).toBe(true);
    expect(answer).toEqual({
      status: 206,
      contentRange: `bytes 1000-${file.length - 1}/${file.length}`,
      contentLength: String(file.length - 1000),
      length: file.length - 1000,
      sha256: createHash("sha256").update(file.subarray(1000)).digest("hex"),
    });
  });

  it("plays a recording from the cache when its tile is tapped", async () => {
    needs("offline start");
    const { page, pageErrors } = opened();
    await page.getByRole("button", { name: "3.Sorvanta 3", exact: true }).tap();
    await expect
      .poll(async () => (await audioState(page))?.src ?? null, { timeout: 15_000 })
      .toMatch(/\/assets\/audios\/pirenu3\.mp3$/);
    await expect
      .poll(async () => (await audioState(page))?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.2);
    // A second reading from a new start: playback has to go on by another half second, not just
    // begin.
    const start = (await audioState(page))?.currentTime ?? 0;
    await expect
      .poll(async () => (await audioState(page))?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(start + 0.5);
    expect((await audioState(page))?.paused).toBe(false);
    expect(pageErrors).toEqual([]);
    passed.add("offline play");
  });

  it("answers HEAD, a query string and a navigation to a recording from the precache", async () => {
    needs("offline start");
    const { page } = opened();
    const size = readFileSync(join(distDir(), "assets/audios/pirenu5.mp3")).length;
    const answers = await page.evaluate(async () => {
      // A HEAD answer carries the headers of the full file and no body, hence the file's size as
      // length beside 0 bytes received.
      const head = await fetch("/assets/audios/pirenu5.mp3", { method: "HEAD" });
      // With the network cut, a worker that took the query string for another file would have
      // nothing to answer, and the fetch would reject.
      const query = await fetch("/assets/audios/pirenu5.mp3?from=share");
      return {
        head: {
          status: head.status,
          length: head.headers.get("content-length"),
          body: (await head.arrayBuffer()).byteLength,
        },
        query: { status: query.status, body: (await query.arrayBuffer()).byteLength },
      };
    });
    expect(answers).toEqual({
      head: { status: 200, length: String(size), body: 0 },
      query: { status: 200, body: size },
    });
    // A new tab of the same context shares its worker and caches, and leaves the app's page where
    // it is for the next test.
    const tab = await opened().context.newPage();
    try {
      const response = await tab.goto(appURL("/assets/audios/pirenu5.mp3"));
      expect(response?.fromServiceWorker()).toBe(true);
      expect(response?.headers()["content-type"]).toBe("audio/mpeg");
    } finally {
      // Closed even when an expectation fails, so the tab does not linger into the next test.
      await tab.close();
    }
  });

  it("mends a cleared precache at the next start with a network, and starts and plays offline after it", async () => {
    needs("offline play");
    const { context, page } = opened();
    const before = await precachedPaths(page);
    await page.evaluate(async () => {
      // Deletes all caches of the origin, not just the precache. The worker's registration stays,
      // so the next start meets an installed worker with nothing stored.
      for (const name of await caches.keys()) await caches.delete(name);
    });
    // Shows that there is something to mend; otherwise the comparison with `before` could pass
    // without any repair.
    expect(await precachedPaths(page)).toEqual([]);
    await context.setOffline(false);
    await page.reload();
    await waitForAppStart(page);
    // Polled because the app can be up before the files are back. The list must equal the old one
    // in full, so a partial repair does not pass.
    await expect.poll(() => precachedPaths(page), { timeout: 30_000 }).toEqual(before);
    await waitForHomeSettled(page);

    // Cut only once the precache is whole again, so the reload below tests the mended copy.
    await context.setOffline(true);
    const failedBefore = opened().failedRequests.length;
    await page.reload();
    await waitForAppStart(page);
    // No earlier test in this block tapped bird 6.
    await playsBird(page, 6);
    expect(opened().failedRequests.slice(failedBefore)).toEqual([]);
  });
});
