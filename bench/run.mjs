// The bench: builds the app, serves it and its baselines, measures each side by side with the
// least the platform needs to do the same, and prints one markdown table (progress goes to
// stderr). BENCH_QUICK=1 runs shorter windows, for development; BENCH_DIST=<folder> serves an
// existing build instead of making one, to set two builds against each other.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser, phoneCpuSlowdown } from "./lib/browser.mjs";
import { buildApp } from "./lib/build.mjs";
import { median, renderReport } from "./lib/report.mjs";
import { startServer } from "./lib/server.mjs";
import { batteryRow } from "./suites/battery.mjs";
import { bytesRows } from "./suites/bytes.mjs";
import { memoryRow } from "./suites/memory.mjs";
import { recorderRate, seamRows } from "./suites/seam.mjs";
import { coldStart, warmStart } from "./suites/startup.mjs";
import { tapToSoundRows } from "./suites/tap.mjs";

const quick = process.env.BENCH_QUICK === "1";
// Tap to sound spans tens of milliseconds, where the CPU throttling's own jitter weighs most: it
// takes more pairs than the rest for a steady median, and they are cheap.
const mode = quick
  ? { name: "quick", pairs: 5, tapPairs: 11, batteryMs: 10_000, earlyMs: 12_000, lateMs: 120_000 }
  : { name: "full", pairs: 7, tapPairs: 21, batteryMs: 60_000, earlyMs: 60_000, lateMs: 600_000 };

/** One render quantum of Web Audio at the recorder's rate: the finest a gap can be told apart. */
const quantumFrames = 128;
const quantumMs = (quantumFrames / recorderRate) * 1000;
/** How many frames longer `ours` is than `base`, both in milliseconds, counted in whole frames. */
const framesLonger = (ours, base) => Math.round(((ours - base) * recorderRate) / 1000);
/** "25 KB", in bytes. */
const codeBudget = 25_000;
const megabyte = 1_000_000;

const started = Date.now();
const log = (line) => {
  const seconds = ((Date.now() - started) / 1000).toFixed(0).padStart(4);
  process.stderr.write(`[${seconds} s] ${line}\n`);
};

const benchPages = { at: "/__bench/", dir: fileURLToPath(new URL("page/", import.meta.url)) };
const baselines = fileURLToPath(new URL("baselines/", import.meta.url));

const ms = (value) => `${value.toFixed(0)} ms`;
const kb = (value) => `${(value / 1000).toFixed(1)} KB`;
const mb = (value) => `${(value / megabyte).toFixed(2)} MB`;
const jump = (value) => value.toExponential(1);
const ratioAtMost = (limit) => (summary) => summary.ratio <= limit;
/** Lines for the table's head that only a measure knows. */
const notes = [];

/** BENCH_ONLY=start,tap,seam,battery,bytes,memory runs only those (for development). */
const chosen = process.env.BENCH_ONLY?.split(",").map((name) => name.trim());
const only = (suite) => !chosen || chosen.includes(suite);

async function startRows(shared) {
  const cold = await coldStart(shared);
  const warm = await warmStart(shared);
  return [
    { label: "Cold start", format: ms, pairs: cold, target: "≤ 1.20×", met: ratioAtMost(1.2) },
    { label: "Warm start", format: ms, pairs: warm, target: "≤ 1.20×", met: ratioAtMost(1.2) },
  ];
}

async function tapRows(shared) {
  const tap = await tapToSoundRows({ ...shared, pairs: mode.tapPairs });
  return Object.entries(tap).map(([name, pairs]) => ({
    label: `Tap to sound, ${name}`,
    format: ms,
    pairs,
    target: "≤ 1.10×",
    met: ratioAtMost(1.1),
  }));
}

async function seamRowsOf(shared) {
  const seam = await seamRows({ ...shared, quick });
  notes.push(
    `Loop seam: ${seam.file}; gap = silence at the repeat beyond the file's own silent tail and head; jump = largest sample step there, against ${jump(seam.fileJump)} at most elsewhere in the file.`,
  );
  return [
    {
      label: "Loop seam gap",
      format: (value) => `${value.toFixed(1)} ms`,
      pairs: seam.gap,
      target: "≤ bare + 1 quantum",
      met: (summary) => framesLonger(summary.ours, summary.base) <= quantumFrames,
    },
    {
      label: "Loop seam largest jump",
      format: jump,
      pairs: seam.jump,
      target: `≤ ${jump(seam.fileJump)}`,
      met: () => Math.max(...seam.jump.map((pair) => pair.ours)) <= seam.fileJump,
      note: "max over pairs",
    },
  ];
}

async function batteryRows(shared) {
  const battery = await batteryRow({ ...shared, windowMs: mode.batteryMs });
  return [
    {
      label: "Battery, renderer CPU per minute hidden",
      format: (value) => `${value.toFixed(2)} s`,
      pairs: battery,
      target: "≤ 1.10×",
      met: ratioAtMost(1.1),
    },
  ];
}

async function byteRows(browser, dist) {
  const bytes = await bytesRows({ browser, dist, samples: mode.pairs, log });
  return [
    {
      label: "First-visit JS + CSS vs pictures and recordings",
      format: kb,
      pairs: bytes.firstVisit,
      target: "≤ 25 KB",
      met: (summary) => summary.ours <= codeBudget,
    },
    {
      label: "Precached vs pictures and recordings",
      format: kb,
      pairs: bytes.precache,
      target: "—",
      met: undefined,
    },
  ];
}

async function memoryRows(appUrl) {
  log(`memory: ${mode.pairs} pages looping for ${mode.lateMs / 1000} s, in the background`);
  const heap = await memoryRow({
    appUrl,
    pages: mode.pairs,
    earlyMs: mode.earlyMs,
    lateMs: mode.lateMs,
    log,
  });
  const growth = median(heap.map(({ ours, base }) => ours - base));
  return [
    {
      label: `Heap at ${mode.lateMs / 1000} s vs at ${mode.earlyMs / 1000} s of looping`,
      format: mb,
      pairs: heap,
      target: "growth ≤ 1 MB",
      met: () => growth <= megabyte,
      note: `median growth ${mb(growth)}`,
    },
  ];
}

async function main() {
  log(`${mode.name} mode: building the app`);
  const dist = process.env.BENCH_DIST ?? (await buildApp());
  const app = await startServer({
    mounts: [benchPages, { at: "/", dir: dist }],
    fallback: join(dist, "index.html"),
  });
  const memoryApp = await startServer({
    mounts: [benchPages, { at: "/", dir: dist }],
    fallback: join(dist, "index.html"),
  });
  const home = readFileSync(join(baselines, "home.html"), "utf8");
  const baseline = await startServer({
    mounts: [
      benchPages,
      { at: "/assets/", dir: join(dist, "assets") },
      { at: "/", dir: baselines },
    ],
    pages: (url) =>
      url.pathname === "/home.html"
        ? home.replaceAll("{{background}}", url.searchParams.get("background") ?? "1")
        : undefined,
  });
  const { browser } = await launchBrowser();
  const shared = { browser, appUrl: app.url, baselineUrl: baseline.url, pairs: mode.pairs, log };
  try {
    // The long memory run plays in a browser of its own while the other measures go on.
    const memory = only("memory") ? memoryRows(memoryApp.url) : Promise.resolve([]);
    memory.catch(() => {}); // awaited below; a failure must not go unhandled meanwhile
    const rows = [];
    if (only("start")) rows.push(...(await startRows(shared)));
    if (only("tap")) rows.push(...(await tapRows(shared)));
    if (only("seam")) rows.push(...(await seamRowsOf(shared)));
    if (only("battery")) rows.push(...(await batteryRows(shared)));
    if (only("bytes")) rows.push(...(await byteRows(browser, dist)));
    if (only("memory")) log("waiting for the memory run");
    rows.push(...(await memory));
    const report = renderReport({
      heading: `Bench, ${mode.name} mode (${new Date().toISOString().slice(0, 16)}Z, Chromium ${browser.version()})`,
      notes: [
        `${mode.name} mode: ${mode.pairs} pairs a row (tap to sound ${mode.tapPairs}), each pair ours then baseline; battery over ${mode.batteryMs / 1000} s a sample; memory at ${mode.earlyMs / 1000} s and ${mode.lateMs / 1000} s of looping; loop seam ${quick ? "reached by seeking to 1.5 s before the end" : "reached by playing through"}.`,
        `Phone: 412×915 at 2.625×, touch, Android Chrome's user agent; CPU ${phoneCpuSlowdown}× slower for start-up and tap to sound; cold start over DevTools' Slow 4G (562.5 ms latency, 1.44 Mbit/s down), warm start offline.`,
        "Ratio: median of the pairs' ours/baseline ratios, min–max beside it. Text is served gzip-compressed (level 9).",
        "First-visit JS + CSS: what the page fetches as script and style plus the service worker's own script, as sent; what the worker then precaches is the next row, stored size.",
        "Battery: CPU of all the renderer processes of a browser holding only that page (and its worker) and a blank page in front of it.",
        ...notes,
      ],
      targets: [
        "cold start ≤ 1.2× its baseline; warm start ≤ 1.2×",
        "tap to sound ≤ 1.1×",
        `loop seam: gap no worse than the bare element (within one render quantum, ${quantumMs.toFixed(1)} ms); no click: largest jump at the seam ≤ largest elsewhere in the file`,
        "battery ≤ 1.1×",
        `first-visit JavaScript + CSS ≤ 25 KB compressed (${codeBudget} bytes)`,
        "heap growth from early to late ≤ 1 MB",
      ],
      rows,
    });
    process.stdout.write(`${report}\n`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), memoryApp.close(), baseline.close()]);
    if (!process.env.BENCH_DIST) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
