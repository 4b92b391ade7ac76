// Loop seam: what a listener gets where a recording starts over. The element's output is recorded
// in the page (createMediaElementSource into an AudioWorklet tap) across a repeat; the gap is the
// silence there beyond the file's own silent tail and head, and the click is the largest
// sample-to-sample jump inside that silence, against the largest anywhere in the file.
//
// The gap of one repeat comes in two values, the element's own seam or two render quanta more,
// for the bare element as for the app: where the repeat falls against the audio clock decides,
// not the page. Runs whose timing lined up the same way each time gave one value or the other for
// every pair (9.9 or 7.0 ms against 4.1), so each sample starts after a pause drawn at random,
// and the row shows each side's least gap over its pairs: its seam without that added noise.
import { newPhoneContext } from "../lib/browser.mjs";
import { interleave, within } from "../lib/report.mjs";

/** The recordings' own rate, so that the recorder resamples nothing. */
export const recorderRate = 44_100;

/** Quieter than this is silence: -80 dBFS, far below the recordings' noise floor. */
const silence = 1e-4;

/**
 * Runs in the page: records the last played media element from `lead` seconds before its end
 * to `after` seconds past the repeat, and measures the seam. With `seek`, it jumps to that point
 * instead of playing up to it.
 */
async function recordSeam({ workletUrl, lead, after, seek, silence, sampleRate, phaseSpreadMs }) {
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const audio = window.__bench.media.at(-1);
  // A different phase of the recording's clock against the element's for every sample (see the
  // head of this file).
  await sleep(Math.random() * phaseSpreadMs);
  const context = new AudioContext({ sampleRate });
  await context.audioWorklet.addModule(workletUrl);
  const tap = new AudioWorkletNode(context, "bench-recorder", {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    channelCount: 1,
    channelCountMode: "explicit",
  });
  const keepAlive = context.createConstantSource();
  keepAlive.offset.value = 0;
  keepAlive.start();
  context.createMediaElementSource(audio).connect(tap);
  keepAlive.connect(tap);
  tap.connect(context.destination);
  await context.resume();
  const file = await context.decodeAudioData(await (await fetch(audio.currentSrc)).arrayBuffer());

  const recordFrom = audio.duration - lead;
  if (seek) {
    const seeked = new Promise((resolve) =>
      audio.addEventListener("seeked", resolve, { once: true }),
    );
    audio.currentTime = recordFrom;
    await seeked;
  } else {
    while (audio.currentTime < recordFrom) await sleep(20);
  }

  const chunks = [];
  let startFrame;
  const stopped = new Promise((resolve) => {
    tap.port.onmessage = ({ data }) => {
      if (data.samples) chunks.push(data.samples);
      if (data.started !== undefined) startFrame = data.started;
      if (data.stopped !== undefined) resolve();
    };
  });
  tap.port.postMessage("start");
  // The element's clock going back marks the repeat; the frame the context is rendering then
  // lies inside the seam's silence, which is hundreds of milliseconds long.
  let wrapFrame;
  for (let last = audio.currentTime; wrapFrame === undefined; ) {
    await sleep(10);
    if (audio.currentTime < last - 1)
      wrapFrame = Math.round(context.currentTime * context.sampleRate);
    last = audio.currentTime;
  }
  await sleep(after * 1000);
  tap.port.postMessage("stop");
  await stopped;

  const recording = new Float32Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    recording.set(chunk, offset);
    offset += chunk.length;
  }
  const quiet = (x) => Math.abs(x) < silence;
  const at = Math.min(Math.max(wrapFrame - startFrame, 0), recording.length - 1);
  if (!quiet(recording[at])) throw new Error("no silence where the recording repeated");
  let start = at;
  while (start > 0 && quiet(recording[start - 1])) start--;
  let end = at;
  while (end < recording.length && quiet(recording[end])) end++;

  const samples = file.getChannelData(0);
  let head = 0;
  while (head < samples.length && quiet(samples[head])) head++;
  let tail = 0;
  while (tail < samples.length && quiet(samples[samples.length - 1 - tail])) tail++;
  let fileJump = 0;
  for (let i = 1; i < samples.length; i++) {
    fileJump = Math.max(fileJump, Math.abs(samples[i] - samples[i - 1]));
  }
  // Into and out of the silence too: a cut-off tail or a hard restart would show there.
  let seamJump = 0;
  for (let i = Math.max(start, 1); i <= Math.min(end, recording.length - 1); i++) {
    seamJump = Math.max(seamJump, Math.abs(recording[i] - recording[i - 1]));
  }
  const ms = (frames) => (frames / context.sampleRate) * 1000;
  await context.close();
  return { gap: ms(end - start - head - tail), seamJump, fileJump };
}

/** The spread of the random pause before a sample's recording starts: many render quanta. */
const phaseSpreadMs = 100;

/** The shortest recordings: a full-mode run plays up to its repeat in real time. */
const tile = 7;
const file = `/assets/audios/pirenu${tile}.mp3`;

/** Past the recording's own length and more: past it, the page is stuck. */
const timeoutMs = 60_000;

async function seamSample(browser, start, { quick }) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const recorded = (async () => {
      await start(page);
      await page.evaluate(() => window.__bench.playingAfter(-1));
      return page.evaluate(recordSeam, {
        workletUrl: "/__bench/recorder.js",
        lead: 1.5,
        after: 1.5,
        seek: quick,
        silence,
        sampleRate: recorderRate,
        phaseSpreadMs,
      });
    })();
    return await within(timeoutMs, "the seam's recording", recorded);
  } finally {
    await context.close();
  }
}

const startApp = (appUrl) => async (page) => {
  await page.goto(appUrl);
  await page.evaluate(() => window.__bench.startup);
  await page.locator(`button[aria-label="${tile}.Sorvanta ${tile}"]`).tap();
};

const startBare = (baselineUrl) => async (page) => {
  await page.goto(`${baselineUrl}loop.html?src=${file}`);
  await page.evaluate(() => document.querySelector("audio").play());
};

export async function seamRows({ browser, appUrl, baselineUrl, pairs, quick, log, until, warn }) {
  const results = await interleave(
    pairs,
    () => seamSample(browser, startApp(appUrl), { quick }),
    () => seamSample(browser, startBare(baselineUrl), { quick }),
    (i, a, b) =>
      log(
        `loop seam ${i}: gap ${a.gap.toFixed(1)} ms vs ${b.gap.toFixed(1)} ms, jump ${a.seamJump.toExponential(1)} vs ${b.seamJump.toExponential(1)}`,
      ),
    { until, warn },
  );
  return {
    file,
    gap: results.map(({ ours, base }) => ({ ours: ours.gap, base: base.gap })),
    jump: results.map(({ ours, base }) => ({ ours: ours.seamJump, base: base.seamJump })),
    fileJump: Math.min(...results.map(({ ours }) => ours.fileJump)),
  };
}
