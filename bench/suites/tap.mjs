// Tap to sound: from the touch's start (a tile's pointerdown) to its element's `playing` event, on
// a phone's CPU. Every tap rests on the screen for `holdMs`, as a finger does, on both sides alike.
// The app runs as installed (its worker serves the recordings); the baseline is a bare page with
// one <audio> that a tap plays (bench/baselines/tap.html). Two cases: the tile whose recording
// the app has loaded at start-up, against an element holding that file; and another tile, against
// an element that is given its file on the tap.
//
// And a tap at the first paint: a first visit over Slow 4G, the first tile tapped at the first
// contentful paint (the tiles are drawn; the app's script may not have run yet), against the floor page
// (floor.html), whose few lines play the page's <audio> at the tap.
import { setTimeout as sleep } from "node:timers/promises";
import {
  newPhoneContext,
  newThrottledPage,
  phoneCpuSlowdown,
  slow4G,
  waitForActiveWorker,
} from "../lib/browser.mjs";
import { interleave, within } from "../lib/report.mjs";

/** How long a finger rests on the screen in a tap: between 50 and 100 ms. */
export const holdMs = 80;

/** After the page is ready, as a user would look before tapping; the same for both sides. */
const settleMs = 1000;
/** Far past what a start-up or a tap takes: past it, the page is stuck. */
const timeoutMs = 20_000;

/** A tap that rests `holdMs` on the screen before it lifts, timed from its start by the page. */
async function tap(page, session, target) {
  const box = await page.locator(target).boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await sleep(holdMs);
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function tapToSound(page, session, target, { settle = settleMs } = {}) {
  if (settle > 0) await page.waitForTimeout(settle);
  await tap(page, session, target);
  const timing = page.evaluate(async () => {
    const tapped = window.__bench.taps.at(-1);
    const sounding = await window.__bench.playingAfter(tapped);
    const asked = window.__bench.plays.find((time) => time > tapped) ?? Number.NaN;
    return { ms: sounding - tapped, script: asked - tapped };
  });
  return within(timeoutMs, "sound after the tap", timing);
}

async function appSample(context, appUrl, tile) {
  const { page, session } = await newThrottledPage(context, { cpu: phoneCpuSlowdown });
  try {
    await page.goto(appUrl);
    await within(
      timeoutMs,
      "start-up",
      page.evaluate(() => window.__bench.startup),
    );
    return await tapToSound(page, session, `button[aria-label="${tile}.Sorvanta ${tile}"]`);
  } finally {
    await page.close();
  }
}

async function baselineSample(context, url, preloaded) {
  const { page, session } = await newThrottledPage(context, { cpu: phoneCpuSlowdown });
  try {
    await page.goto(url);
    if (preloaded) {
      await page.waitForFunction(
        () => document.querySelector("audio").readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
      );
    }
    return await tapToSound(page, session, "button");
  } finally {
    await page.close();
  }
}

/** Pairs for each case; a case that cannot be measured holds its NotMeasured instead. */
export async function tapToSoundRows({ browser, appUrl, baselineUrl, pairs, log, until, warn }) {
  const app = await newPhoneContext(browser);
  const baseline = await newPhoneContext(browser);
  try {
    const install = await app.newPage();
    await install.goto(appUrl);
    await waitForActiveWorker(install);
    await install.close();
    const cases = [
      { name: "loaded tile", tile: 1, query: "src" },
      { name: "another tile", tile: 5, query: "tap" },
    ];
    const results = {};
    const start = Date.now();
    for (const [k, { name, tile, query }] of cases.entries()) {
      const file = `/assets/audios/pirenu${tile}.mp3`;
      const url = `${baselineUrl}tap.html?${query}=${file}`;
      // Each case gets its share of the time that is left.
      const share = start + ((until - start) * (k + 1)) / cases.length;
      try {
        const timed = await interleave(
          pairs,
          () => appSample(app, appUrl, tile),
          () => baselineSample(baseline, url, query === "src"),
          (i, a, b) =>
            log(
              `tap to sound, ${name} ${i}: ${a.ms.toFixed(0)} ms (play() after ${a.script.toFixed(0)}) vs ${b.ms.toFixed(0)} ms (after ${b.script.toFixed(0)})`,
            ),
          { until: share, warn },
        );
        results[name] = timed.map(({ ours, base }) => ({ ours: ours.ms, base: base.ms }));
      } catch (error) {
        results[name] = error;
      }
    }
    return results;
  } finally {
    await app.close();
    await baseline.close();
  }
}

/** A first visit, its first tile tapped at the first contentful paint. */
async function firstPaintSample(browser, url) {
  const context = await newPhoneContext(browser, { serviceWorkers: "block" });
  try {
    const { page, session } = await newThrottledPage(context, {
      cpu: phoneCpuSlowdown,
      network: slow4G,
    });
    await page.goto(url, { waitUntil: "commit" });
    await within(
      timeoutMs,
      "the first paint",
      page.evaluate(() => window.__bench.firstPaint),
    );
    const early = await page.evaluate(() => window.__earlyPage?.taken === false);
    const timed = await tapToSound(page, session, 'button[aria-label="1.Sorvanta 1"]', {
      settle: 0,
    });
    return { ...timed, early };
  } finally {
    await context.close();
  }
}

/** Pairs of tap to sound for a tap at the first paint, ours against the floor page. */
export async function firstPaintTapRow({ browser, appUrl, baselineUrl, pairs, log, until, warn }) {
  const results = await interleave(
    pairs,
    () => firstPaintSample(browser, appUrl),
    () => firstPaintSample(browser, `${baselineUrl}floor.html`),
    (i, a, b) =>
      log(
        `tap at first paint ${i}: ${a.ms.toFixed(0)} ms (${a.early ? "before the script" : "the script had run"}) vs ${b.ms.toFixed(0)} ms`,
      ),
    { until, warn },
  );
  return results.map(({ ours, base }) => ({ ours: ours.ms, base: base.ms }));
}
