// Battery: the CPU time the browser's renderers spend per minute of playback, read from
// /proc/<pid>/stat, while the page is hidden (another page in front, as with the screen off or
// another app open) and while it is visible (a phone on a charger by the cage, its screen on),
// where the page's main-thread task time per second is read as well. Each sample has a browser
// of its own, so that no other page's work is counted.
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
/**
 * Visible, the start of playback has the playing tile's halo pulse for 5.6 s before it stands
 * still: the night-long cost is what comes after, so counting starts once it is over.
 */
const visibleSettleMs = 8000;
/** Pairs counting at once: a dozen browsers or so, idle but for their playback. */
const batch = 4;
/** For the start-up of one side: past it, the page is stuck. */
const startTimeoutMs = 60_000;

/** The page's main-thread task time so far, in seconds, as DevTools' performance metrics count it. */
async function taskSeconds(page) {
  const { metrics } = await page.send("Performance.getMetrics");
  const task = metrics.find((metric) => metric.name === "TaskDuration");
  if (!task) throw new Error("no TaskDuration among the page's metrics");
  return task.value;
}

/**
 * Renderer CPU seconds per minute of playback, with the page hidden or, when `visible`, in front;
 * then `taskMsPerSecond` too, the page's main-thread task time per second.
 */
async function cpuPerMinute(start, windowMs, { visible = false } = {}) {
  const { browser, pid } = await launchBrowser();
  try {
    const context = await RawContext.open(browser);
    const page = await context.newPage();
    const started = (async () => {
      await start(page);
      await page.evaluate("window.__bench.playingAfter(-1)");
    })();
    await within(startTimeoutMs, "playback", started);
    await page.evaluate("window.__bench.stopWatching()");
    if (!visible) await context.newPage();
    const shown = await page.evaluate("document.visibilityState");
    if (shown !== (visible ? "visible" : "hidden")) {
      throw new Error(`the page ${visible ? "in front" : "behind another one"} is ${shown}`);
    }
    if (visible) await page.send("Performance.enable");
    await new Promise((resolve) => setTimeout(resolve, visible ? visibleSettleMs : settleMs));
    const positionBefore = await page.evaluate("window.__bench.media.at(-1).currentTime");
    const tasksBefore = visible ? await taskSeconds(page) : 0;
    const before = rendererCpuSeconds(pid);
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const after = rendererCpuSeconds(pid);
    const elapsed = performance.now() - startedAt;
    const tasksAfter = visible ? await taskSeconds(page) : 0;
    const positionAfter = await page.evaluate("window.__bench.media.at(-1).currentTime");
    if (positionAfter === positionBefore) {
      throw new Error(`playback stopped while ${visible ? "visible" : "hidden"}`);
    }
    const cpu = (cpuSpent(before, after) / elapsed) * 60_000;
    if (!visible) return cpu;
    return { cpu, taskMsPerSecond: ((tasksAfter - tasksBefore) * 1000 * 1000) / elapsed };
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

/** Renderer CPU per minute with the page hidden, ours and the bare element's, in pairs. */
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

/**
 * With the page visible: renderer CPU per minute (`cpu`) and main-thread task milliseconds per
 * second (`tasks`), ours and the bare element's, in pairs.
 */
export async function visibleBatteryRows({
  appUrl,
  baselineUrl,
  pairs,
  windowMs,
  log,
  until,
  warn,
}) {
  const samples = await alongside(
    pairs,
    batch,
    () => cpuPerMinute(startApp(appUrl), windowMs, { visible: true }),
    () => cpuPerMinute(startBare(baselineUrl), windowMs, { visible: true }),
    (i, a, b) =>
      log(
        `battery visible ${i}: ${a.cpu.toFixed(2)} vs ${b.cpu.toFixed(2)} CPU s/min, ` +
          `${a.taskMsPerSecond.toFixed(1)} vs ${b.taskMsPerSecond.toFixed(1)} task ms/s`,
      ),
    { until, warn },
  );
  const of = (key) => samples.map(({ ours, base }) => ({ ours: ours[key], base: base[key] }));
  return { cpu: of("cpu"), tasks: of("taskMsPerSecond") };
}
