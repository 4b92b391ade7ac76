// A phone with less room than the offline copy: the app says so once, in Thai, keeps no partial
// copy and does not download the recordings again at every visit; it plays on with a network.
import type { Browser, CDPSession, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appURL, launchBrowser, type OpenedApp, openApp, waitForAppStart } from "./harness";

const notice = "พื้นที่ในเครื่องไม่พอ จึงเก็บแอปไว้ฟังแบบออฟไลน์ไม่ได้ ยังฟังได้เมื่อต่ออินเทอร์เน็ต";

interface RecordingWindow {
  __workerMessages?: unknown[];
  __statusTexts?: string[];
  __installs?: string[];
}

/**
 * Records, from before the app's scripts run, every message a service worker posts to the page,
 * every text the page's status region shows, and how each install the page starts ends: the
 * test process may come to look long after any of them.
 */
function recordOfflineSetUp(): void {
  const recorded = window as RecordingWindow;
  const messages: unknown[] = [];
  const statusTexts: string[] = [];
  const installs: string[] = [];
  Object.assign(recorded, {
    __workerMessages: messages,
    __statusTexts: statusTexts,
    __installs: installs,
  });
  navigator.serviceWorker.addEventListener("message", (event) => messages.push(event.data));
  let lastStatus = "";
  new MutationObserver(() => {
    const text = document.querySelector('[role="status"]')?.textContent ?? "";
    if (text !== lastStatus && text !== "") statusTexts.push(text);
    lastStatus = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    const index = installs.push("registering") - 1;
    const registered = register.apply(this, args);
    registered.then(
      (registration) => {
        const worker = registration.installing;
        if (!worker) {
          installs[index] = "none started";
          return;
        }
        installs[index] = "installing";
        worker.addEventListener("statechange", () => {
          if (worker.state === "redundant") installs[index] = "failed";
          else if (worker.state === "installed") installs[index] = "installed";
        });
      },
      (error: unknown) => {
        installs[index] = `not registered: ${String(error)}`;
      },
    );
    return registered;
  };
}

function recorded<Key extends keyof RecordingWindow>(
  page: Page,
  key: Key,
): Promise<NonNullable<RecordingWindow[Key]>> {
  return page.evaluate((name) => [...((window as RecordingWindow)[name] ?? [])], key) as Promise<
    NonNullable<RecordingWindow[Key]>
  >;
}

/** How the install the page started ends: "failed", "installed", "none started"… */
async function installOutcome(page: Page): Promise<string | undefined> {
  await page.waitForFunction(
    () => {
      const installs = (window as RecordingWindow).__installs ?? [];
      return (
        installs.length > 0 && !installs.some((state) => /^(registering|installing)$/.test(state))
      );
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  return (await recorded(page, "__installs")).join(", ");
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
        // Less room than any one recording takes, where the copy takes nearly three megabytes.
        // Each write is refused on its own: under a larger quota the cache may take several
        // writes at once that together exceed it, as it did on a loaded machine.
        const holder = await context.newPage();
        quota = await context.newCDPSession(holder);
        await quota.send("Storage.overrideQuotaForOrigin", {
          origin: new URL(appURL()).origin,
          quotaSize: 128 * 1024,
        });
        await context.addInitScript(recordOfflineSetUp);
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
    expect(await installOutcome(page)).toBe("failed");
    await expect.poll(() => recorded(page, "__statusTexts"), { timeout: 10_000 }).toEqual([notice]);
    expect(await recorded(page, "__workerMessages")).toEqual([{ type: "offline-copy-no-room" }]);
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
    await page.reload();
    await waitForAppStart(page);
    expect(await installOutcome(page)).toBe("failed");
    expect(workerRequests.slice(before).filter((path) => path !== "/sw.js")).toEqual([]);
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
    // Seconds after the failed install, which would have come with any message.
    expect(await recorded(page, "__workerMessages")).toEqual([]);
    expect(await recorded(page, "__statusTexts")).toEqual([]);
  });
});
