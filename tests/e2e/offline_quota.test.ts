// A phone with less room than the offline copy: the app says so once, in Thai, keeps no partial
// copy and does not download the recordings again at every visit; it plays on with a network.
import type { Browser, CDPSession, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appURL, launchBrowser, type OpenedApp, openApp, waitForAppStart } from "./harness";

const notice = "พื้นที่ในเครื่องไม่พอ จึงเก็บแอปไว้ฟังแบบออฟไลน์ไม่ได้ ยังฟังได้เมื่อต่ออินเทอร์เน็ต";

interface NoticeWindow {
  __workerMessages?: unknown[];
}

/** Records every message a service worker posts to the page, from before the app's scripts run. */
function recordWorkerMessages(): void {
  const messages: unknown[] = [];
  Object.defineProperty(window, "__workerMessages", { value: messages, configurable: true });
  navigator.serviceWorker.addEventListener("message", (event) => messages.push(event.data));
}

function workerMessages(page: Page): Promise<unknown[]> {
  return page.evaluate(() => [...((window as NoticeWindow).__workerMessages ?? [])]);
}

/** Everything in the origin's caches, by URL. */
function cachedURLs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

/**
 * Waits for the install that `launch` sets off to end in failure: the worker script is fetched,
 * and the registration goes with the failed install (it has no worker to keep).
 */
async function installFails(page: Page, launch: () => Promise<unknown>): Promise<void> {
  const script = page.context().waitForEvent("request", {
    predicate: (request) => request.url() === appURL("/sw.js"),
    timeout: 30_000,
  });
  await launch();
  await script;
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration()) === undefined,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

describe("a phone without room for the offline copy", () => {
  let browser: Browser;
  let app: OpenedApp;
  let quota: CDPSession;
  const workerRequests: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openApp(browser, {
      device: "phone",
      prepare: async (context) => {
        // A megabyte for the origin, where the copy takes nearly three.
        const holder = await context.newPage();
        quota = await context.newCDPSession(holder);
        await quota.send("Storage.overrideQuotaForOrigin", {
          origin: new URL(appURL()).origin,
          quotaSize: 1024 * 1024,
        });
        await context.addInitScript(recordWorkerMessages);
        context.on("request", (request: Request) => {
          if (request.serviceWorker()) workerRequests.push(new URL(request.url()).pathname);
        });
      },
    });
  });

  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
  });

  it("says once, briefly, that it cannot keep an offline copy, and leaves no partial copy", async () => {
    const { page } = app;
    await installFails(page, async () => {});
    await expect
      .poll(() => page.getByRole("status").textContent(), { timeout: 10_000 })
      .toBe(notice);
    expect(await workerMessages(page)).toEqual([{ type: "offline-copy-no-room" }]);
    expect(await cachedURLs(page)).toEqual(
      // Only the worker's note of the shortage, which keeps the next visits from downloading.
      [expect.stringMatching(/\/no-room$/)],
    );
    // Chromium's storage estimate does not show the quota set here, so the worker learns of the
    // shortage from the cache that refuses a file, after downloading it: once at the most (none
    // where the estimate shows the quota).
    expect(
      workerRequests.filter((path) => path === "/assets/audios/pirenu8.mp3").length,
    ).toBeLessThanOrEqual(1);
    // It goes on its own, or at the next tap.
    await page.getByRole("button", { name: "2.Sorvanta 2", exact: true }).tap();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("");
  });

  it("the next visit downloads no recording again and says nothing, and the app plays online", async () => {
    const { page } = app;
    const before = workerRequests.length;
    await installFails(page, () => page.reload());
    await waitForAppStart(page);
    expect(workerRequests.slice(before).filter((path) => path !== "/sw.js")).toEqual([]);
    expect(await workerMessages(page)).toEqual([]);
    expect(await page.getByRole("status").textContent()).toBe("");
    expect(await cachedURLs(page)).toHaveLength(1);
    await page.getByRole("button", { name: "4.Sorvanta 4", exact: true }).tap();
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const audio = document.querySelector("audio");
            return audio && !audio.paused && audio.currentTime > 0.2 && audio.src;
          }),
        { timeout: 15_000 },
      )
      .toMatch(/pirenu4\.mp3$/);
  });
});
