// Tap to sound: from a tile's pointerdown to its element's `playing` event, on a phone's CPU.
// The app runs as installed (its worker serves the recordings); the baseline is a bare page with
// one <audio> that a tap plays (bench/baselines/tap.html). Two cases: the tile whose recording
// the app has loaded at start-up, against an element holding that file; and another tile, against
// an element that is given its file on the tap.
import {
  newPhoneContext,
  newThrottledPage,
  phoneCpuSlowdown,
  waitForActiveWorker,
} from "../lib/browser.mjs";
import { interleave } from "../lib/report.mjs";

/** After the page is ready, as a user would look before tapping; the same for both sides. */
const settleMs = 1000;

/**
 * A tap whose lift follows at once: both touch events go out together over the DevTools
 * protocol, so the time between them is the page's own and not the bench's round trips.
 */
async function tap(page, session, target) {
  const box = await page.locator(target).boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await Promise.all([
    session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] }),
    session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  ]);
}

async function tapToSound(page, session, target) {
  await page.waitForTimeout(settleMs);
  await tap(page, session, target);
  return page.evaluate(async () => {
    const tapped = window.__bench.taps.at(-1);
    const sounding = await window.__bench.playingAfter(tapped);
    const asked = window.__bench.plays.find((time) => time > tapped) ?? Number.NaN;
    return { ms: sounding - tapped, script: asked - tapped };
  });
}

async function appSample(context, appUrl, tile) {
  const { page, session } = await newThrottledPage(context, { cpu: phoneCpuSlowdown });
  try {
    await page.goto(appUrl);
    await page.evaluate(() => window.__bench.startup);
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

export async function tapToSoundRows({ browser, appUrl, baselineUrl, pairs, log }) {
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
    for (const { name, tile, query } of cases) {
      const file = `/assets/audios/pirenu${tile}.mp3`;
      const url = `${baselineUrl}tap.html?${query}=${file}`;
      const timed = await interleave(
        pairs,
        () => appSample(app, appUrl, tile),
        () => baselineSample(baseline, url, query === "src"),
        (i, a, b) =>
          log(
            `tap to sound, ${name} ${i}: ${a.ms.toFixed(0)} ms (play() after ${a.script.toFixed(0)}) vs ${b.ms.toFixed(0)} ms (after ${b.script.toFixed(0)})`,
          ),
      );
      results[name] = timed.map(({ ours, base }) => ({ ours: ours.ms, base: base.ms }));
    }
    return results;
  } finally {
    await app.close();
    await baseline.close();
  }
}
