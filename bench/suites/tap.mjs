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

async function tapToSound(page, target) {
  await page.waitForTimeout(settleMs);
  await page.locator(target).tap();
  return page.evaluate(async () => {
    const tapped = window.__bench.taps.at(-1);
    return (await window.__bench.playingAfter(tapped)) - tapped;
  });
}

async function appSample(context, appUrl, tile) {
  const { page } = await newThrottledPage(context, { cpu: phoneCpuSlowdown });
  try {
    await page.goto(appUrl);
    await page.evaluate(() => window.__bench.startup);
    return await tapToSound(page, `button[aria-label="${tile}.Sorvanta ${tile}"]`);
  } finally {
    await page.close();
  }
}

async function baselineSample(context, url, preloaded) {
  const { page } = await newThrottledPage(context, { cpu: phoneCpuSlowdown });
  try {
    await page.goto(url);
    if (preloaded) {
      await page.waitForFunction(
        () => document.querySelector("audio").readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
      );
    }
    return await tapToSound(page, "button");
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
      results[name] = await interleave(
        pairs,
        () => appSample(app, appUrl, tile),
        () => baselineSample(baseline, url, query === "src"),
        (i, a, b) => log(`tap to sound, ${name} ${i}: ${a.toFixed(0)} ms vs ${b.toFixed(0)} ms`),
      );
    }
    return results;
  } finally {
    await app.close();
    await baseline.close();
  }
}
