// Start-up: from navigation start until the eight tiles have painted their artwork and the play
// button takes a tap, on a phone's CPU (4× slower script). Cold: a first visit over Slow 4G.
// Warm: the service worker active and no network at all. The baseline is a page with the same
// first-screen pictures and layout and no script (bench/baselines/home.html), with the same
// background as the app picked in the same pair; warm, its own minimal worker serves it. Cold
// visits also give the largest contentful paint, the browser's own measure of a first screen.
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

async function startupTime(page) {
  const result = await within(
    timeoutMs,
    "start-up",
    page.evaluate(() => window.__bench.startup),
  );
  return {
    ms: Math.max(result.tiles, result.button),
    parts: `tiles ${result.tiles.toFixed(0)}, button ${result.button.toFixed(0)}, largest paint ${result.largestPaint?.toFixed(0)}`,
    largestPaint: result.largestPaint ?? Number.NaN,
    background: result.background ?? 1,
  };
}

const baselineHome = (baseline, background) => `${baseline}home.html?background=${background}`;

async function coldVisit(browser, url) {
  const context = await newPhoneContext(browser);
  try {
    const { page } = await newThrottledPage(context, { cpu: phoneCpuSlowdown, network: slow4G });
    await page.goto(url, { waitUntil: "commit" });
    return await startupTime(page);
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
    await page.goto(url, { waitUntil: "commit" });
    return await startupTime(page);
  } finally {
    await context.close();
  }
}

async function installBaselineWorker(page) {
  await page.evaluate(() => navigator.serviceWorker.register("/sw.js"));
  await waitForActiveWorker(page);
}

/** Pairs of start-up times, and of largest contentful paints. */
export async function coldStart({ browser, appUrl, baselineUrl, pairs, log, until, warn }) {
  const results = await interleave(
    pairs,
    () => coldVisit(browser, appUrl),
    (ours) => coldVisit(browser, baselineHome(baselineUrl, ours.background)),
    (i, a, b) =>
      log(`cold start ${i}: ${a.ms.toFixed(0)} (${a.parts}) vs ${b.ms.toFixed(0)} ms (${b.parts})`),
    { until, warn },
  );
  return {
    start: results.map(({ ours, base }) => ({ ours: ours.ms, base: base.ms })),
    largestPaint: results.map(({ ours, base }) => ({
      ours: ours.largestPaint,
      base: base.largestPaint,
    })),
  };
}

export async function warmStart({ browser, appUrl, baselineUrl, pairs, log, until, warn }) {
  const results = await interleave(
    pairs,
    () => warmVisit(browser, appUrl, waitForActiveWorker),
    (ours) => warmVisit(browser, baselineHome(baselineUrl, ours.background), installBaselineWorker),
    (i, a, b) => log(`warm start ${i}: ${a.ms.toFixed(0)} (${a.parts}) vs ${b.ms.toFixed(0)} ms`),
    { until, warn },
  );
  return results.map(({ ours, base }) => ({ ours: ours.ms, base: base.ms }));
}
