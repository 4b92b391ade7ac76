// Start-up, on a phone's CPU (4× slower script). Cold: a first visit over Slow 4G. Warm: the
// service worker active and no network at all. Two moments, each against its own floor:
// - tiles painted (the eight tiles' artwork on screen), against a page with the same first-screen
//   pictures and layout and no script (bench/baselines/home.html);
// - button ready (the play button takes a tap), against the floor page: the same page with the
//   app's <audio> holding the first recording and the least script that readies the button at
//   its `canplay` (floor.html), since the app's button waits for the recording as well.
// Both baselines show the background the app picked in the same pair; warm, their own minimal
// worker serves them. The combined figure (the later of the two, against the pictures-only page)
// stays for comparison. Cold visits also give the largest contentful paint, the browser's own
// measure of a first screen.
import {
  newPhoneContext,
  newThrottledPage,
  phoneCpuSlowdown,
  slow4G,
  waitForActiveWorker,
} from "../lib/browser.mjs";
import { interleave, within } from "../lib/report.mjs";

/** Ten times a cold start's usual length: past it, the page is stuck. */
const timeoutMs = 30_000;

/**
 * Resolves once the page's start-up has settled, told by the probe's console line; call it before
 * the page's navigation. Asked with an evaluate instead, the driver's first call in a new document
 * compiles its helper script on the page's main thread, in the middle of the start-up being timed:
 * some 8 ms at 4× CPU, paid by whichever page was still parsing when it came.
 */
function startupSettled(page) {
  const settled = page.waitForEvent("console", {
    predicate: (message) => message.text() === "bench: start-up settled",
    timeout: 0,
  });
  // A visit that fails before settling closes the page, which rejects this: `within` reports it.
  settled.catch(() => {});
  return settled;
}

async function startupTime(page, settled) {
  await within(timeoutMs, "start-up", settled);
  const result = await page.evaluate(() => window.__bench.startup);
  return {
    tiles: result.tiles,
    button: result.button,
    ms: Math.max(result.tiles, result.button),
    parts: `tiles ${result.tiles.toFixed(0)}, button ${result.button.toFixed(0)}, largest paint ${result.largestPaint?.toFixed(0)}`,
    largestPaint: result.largestPaint ?? Number.NaN,
    background: result.background ?? 1,
  };
}

const baselinePage = (baseline, page, background) =>
  `${baseline}${page}.html?background=${background}`;

async function coldVisit(browser, url) {
  const context = await newPhoneContext(browser);
  try {
    const { page } = await newThrottledPage(context, { cpu: phoneCpuSlowdown, network: slow4G });
    const settled = startupSettled(page);
    await page.goto(url, { waitUntil: "commit" });
    return await startupTime(page, settled);
  } finally {
    await context.close();
  }
}

/** Visits `url` once to install its worker, then starts it again offline. */
async function warmVisit(browser, url, install) {
  const context = await newPhoneContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await install(first);
    await first.close();
    await context.setOffline(true);
    const { page } = await newThrottledPage(context, { cpu: phoneCpuSlowdown });
    const settled = startupSettled(page);
    await page.goto(url, { waitUntil: "commit" });
    return await startupTime(page, settled);
  } finally {
    await context.close();
  }
}

async function installBaselineWorker(page) {
  await page.evaluate(() => navigator.serviceWorker.register("/sw.js"));
  await waitForActiveWorker(page);
}

/** The rows' pairs from pairs of visits, ours against `{ pictures, floor }`. */
function rowsOf(results) {
  const pairsOf = (ours, base) => results.map((pair) => ({ ours: ours(pair), base: base(pair) }));
  return {
    tiles: pairsOf(
      ({ ours }) => ours.tiles,
      ({ base }) => base.pictures.tiles,
    ),
    button: pairsOf(
      ({ ours }) => ours.button,
      ({ base }) => base.floor.button,
    ),
    start: pairsOf(
      ({ ours }) => ours.ms,
      ({ base }) => base.pictures.ms,
    ),
    largestPaint: pairsOf(
      ({ ours }) => ours.largestPaint,
      ({ base }) => base.pictures.largestPaint,
    ),
  };
}

const logVisits = (log, what) => (i, a, b) =>
  log(
    `${what} ${i}: ${a.ms.toFixed(0)} (${a.parts}) vs pictures ${b.pictures.ms.toFixed(0)} (${b.pictures.parts}), floor ${b.floor.ms.toFixed(0)} (${b.floor.parts})`,
  );

/** Pairs of each moment (tiles, button, both, largest paint), each against its floor. */
export async function coldStart({ browser, appUrl, baselineUrl, pairs, log, until, warn }) {
  const results = await interleave(
    pairs,
    () => coldVisit(browser, appUrl),
    async (ours) => ({
      pictures: await coldVisit(browser, baselinePage(baselineUrl, "home", ours.background)),
      floor: await coldVisit(browser, baselinePage(baselineUrl, "floor", ours.background)),
    }),
    logVisits(log, "cold start"),
    { until, warn },
  );
  return rowsOf(results);
}

export async function warmStart({ browser, appUrl, baselineUrl, pairs, log, until, warn }) {
  const warmBaseline = (page, background) =>
    warmVisit(browser, baselinePage(baselineUrl, page, background), installBaselineWorker);
  const results = await interleave(
    pairs,
    () => warmVisit(browser, appUrl, waitForActiveWorker),
    async (ours) => ({
      pictures: await warmBaseline("home", ours.background),
      floor: await warmBaseline("floor", ours.background),
    }),
    logVisits(log, "warm start"),
    { until, warn },
  );
  return rowsOf(results);
}
