// Battery: the CPU time the browser's renderers spend per minute of playback while the page is
// hidden (another page in front, as with the screen off or another app open), read from
// /proc/<pid>/stat. Each sample has a browser of its own, so that no other page's work is counted.
// The app runs as installed (second visit, its worker in control); the baseline is a bare
// <audio loop> (bench/baselines/loop.html) playing the same recording. The two sides of a pair,
// and a few pairs, count at the same time: each in its own browser, they share only the machine,
// and what the machine does meanwhile weighs on both alike.
import { cpuSpent, launchBrowser, rendererCpuSeconds } from "../lib/browser.mjs";
import { RawContext } from "../lib/raw_targets.mjs";
import { alongside, within } from "../lib/report.mjs";

const tile = 7;
const file = `/assets/audios/pirenu${tile}.mp3`;
/** Lets the start-up work and the switch to hidden die down before counting. */
const settleMs = 3000;
/** Pairs counting at once: a dozen browsers or so, idle but for their playback. */
const batch = 4;
/** For the start-up of one side: past it, the page is stuck. */
const startTimeoutMs = 60_000;

async function cpuPerMinute(start, windowMs) {
  const { browser, pid } = await launchBrowser();
  try {
    const context = await RawContext.open(browser);
    const page = await context.newPage();
    const started = (async () => {
      await start(page);
      await page.evaluate("window.__bench.playingAfter(-1)");
    })();
    await within(startTimeoutMs, "playback", started);
    await context.newPage();
    if ((await page.evaluate("document.visibilityState")) !== "hidden") {
      throw new Error("the page behind another one is not hidden");
    }
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const positionBefore = await page.evaluate("window.__bench.media.at(-1).currentTime");
    const before = rendererCpuSeconds(pid);
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const after = rendererCpuSeconds(pid);
    const elapsed = performance.now() - startedAt;
    const positionAfter = await page.evaluate("window.__bench.media.at(-1).currentTime");
    if (positionAfter === positionBefore) throw new Error("playback stopped while hidden");
    return (cpuSpent(before, after) / elapsed) * 60_000;
  } finally {
    await browser.close();
  }
}

const startApp = (appUrl) => async (page) => {
  await page.goto(appUrl);
  await page.evaluate("window.__bench.startup");
  await page.waitFor(
    "navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')",
  );
  await page.reload();
  await page.evaluate("window.__bench.startup");
  await page.evaluate(
    `document.querySelector('button[aria-label="${tile}.Sorvanta ${tile}"]').click()`,
  );
};

const startBare = (baselineUrl) => async (page) => {
  await page.goto(`${baselineUrl}loop.html?src=${file}`);
  await page.evaluate("document.querySelector('audio').play()");
};

export function batteryRow({ appUrl, baselineUrl, pairs, windowMs, log, until, warn }) {
  return alongside(
    pairs,
    batch,
    () => cpuPerMinute(startApp(appUrl), windowMs),
    () => cpuPerMinute(startBare(baselineUrl), windowMs),
    (i, a, b) => log(`battery ${i}: ${a.toFixed(2)} vs ${b.toFixed(2)} CPU s/min`),
    { until, warn },
  );
}
