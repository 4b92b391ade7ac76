// Memory: the JS heap (after a full garbage collection) of the app looping one recording, late
// against early in the same page: what grows with listening time is a leak. The pages play side
// by side, each in a context (so a renderer, so a heap) of its own, in a browser of their own.
import { launchBrowser, newPhoneContext } from "../lib/browser.mjs";
import { within } from "../lib/report.mjs";

const tile = 7;

async function heapBytes(session) {
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  return usedSize;
}

async function loopingPage(browser, appUrl) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await within(
    30_000,
    "start-up",
    page.evaluate(() => window.__bench.startup),
  );
  await page.locator(`button[aria-label="${tile}.Sorvanta ${tile}"]`).tap();
  await within(
    30_000,
    "playback",
    page.evaluate(() => window.__bench.playingAfter(-1)),
  );
  return { page, session: await context.newCDPSession(page), startedAt: Date.now() };
}

const until = (time) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));

/** Starts `pages` looping pages and measures each at `earlyMs` and `lateMs` of playback. */
export async function memoryRow({ appUrl, pages, earlyMs, lateMs, log }) {
  const { browser } = await launchBrowser();
  try {
    const loops = [];
    for (let i = 0; i < pages; i++) loops.push(await loopingPage(browser, appUrl));
    return await Promise.all(
      loops.map(async ({ page, session, startedAt }, i) => {
        await until(startedAt + earlyMs);
        const early = await within(60_000, "heap", heapBytes(session));
        await until(startedAt + lateMs);
        const late = await within(60_000, "heap", heapBytes(session));
        const playing = await page.evaluate(() => !window.__bench.media.at(-1).paused);
        if (!playing) throw new Error("the recording stopped looping");
        log(`memory ${i + 1}: ${(early / 1e6).toFixed(2)} MB, then ${(late / 1e6).toFixed(2)} MB`);
        return { ours: late, base: early };
      }),
    );
  } finally {
    await browser.close();
  }
}
