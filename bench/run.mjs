// The bench: builds the app, serves it and its baselines, measures each side by side with the
// least the platform needs to do the same, and prints one markdown table (progress goes to
// stderr). BENCH_QUICK=1 runs shorter windows, for development; BENCH_DIST=<folder> serves an
// existing build instead of making one, to set two builds against each other.
//
// It finishes in its time (14 minutes, 5 in quick mode, on an 8-core machine): the measures that
// wait in real time (memory, battery) run beside the others, every row has its share of the time
// and takes no new pair past it, and a row that cannot be measured says so in its cells.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser, phoneCpuSlowdown } from "./lib/browser.mjs";
import { buildApp } from "./lib/build.mjs";
import { describeError, median, renderReport } from "./lib/report.mjs";
import { startServer } from "./lib/server.mjs";
import { batteryRow, visibleBatteryRows } from "./suites/battery.mjs";
import { bytesRows } from "./suites/bytes.mjs";
import { memoryRow } from "./suites/memory.mjs";
import { recorderRate, seamRows } from "./suites/seam.mjs";
import { coldStart, warmStart } from "./suites/startup.mjs";
import { firstPaintTapRow, holdMs, tapToSoundRows } from "./suites/tap.mjs";

const quick = process.env.BENCH_QUICK === "1";
// Tap to sound spans tens of milliseconds, where the CPU throttling's own jitter weighs most: it
// takes more pairs than the rest for a steady median, and they are cheap. So does the warm start:
// its pairs spread from 0.8× to 2× on a shared machine, where a median of seven moved by 0.2×
// between two runs of one build; its visits take a few seconds each.
// `budgets` are each row's share of the run, in seconds, and `totalMs` the run's own limit.
const mode = quick
  ? {
      name: "quick",
      pairs: 5,
      tapPairs: 9,
      warmPairs: 7,
      batteryMs: 10_000,
      earlyMs: 12_000,
      lateMs: 120_000,
      budgets: {
        cold: 60,
        warm: 40,
        firstTap: 30,
        tap: 100,
        seam: 60,
        battery: 60,
        batteryVisible: 60,
        bytes: 40,
      },
      totalMs: 4.6 * 60_000,
    }
  : {
      name: "full",
      pairs: 7,
      tapPairs: 21,
      warmPairs: 15,
      batteryMs: 60_000,
      earlyMs: 60_000,
      lateMs: 600_000,
      budgets: {
        cold: 130,
        warm: 100,
        firstTap: 70,
        tap: 240,
        seam: 300,
        battery: 240,
        batteryVisible: 240,
        bytes: 90,
      },
      totalMs: 13.5 * 60_000,
    };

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
const encodingNames = { br: "brotli", gzip: "gzip", identity: "uncompressed" };
const mb = (value) => `${(value / megabyte).toFixed(2)} MB`;
const jump = (value) => value.toExponential(1);
const ratioAtMost = (limit) => (summary) => summary.ratio <= limit;
/** Lines for the table's head that only a measure knows. */
const notes = [];

/** BENCH_ONLY=start,tap,seam,battery,battery-visible,bytes,memory runs only those (for development). */
const chosen = process.env.BENCH_ONLY?.split(",").map((name) => name.trim());
const only = (suite) => !chosen || chosen.includes(suite);

const deadline = started + mode.totalMs;
/** The options that keep a row in its share: no new pair past `until`, failures logged. */
const share = (row) => ({
  until: Math.min(Date.now() + mode.budgets[row] * 1000, deadline),
  warn: (line) => log(`${row}: ${line}`),
});

/**
 * The rows `make` builds from what `measure` gives, or, when it fails, the same rows saying why
 * (`make` is then called with undefined and builds the rows' labels and targets only).
 */
async function rowsOf(what, measure, make) {
  try {
    return make(await measure());
  } catch (error) {
    log(`${what}: not measured: ${describeError(error)}`);
    return make(undefined).map((row) => ({ ...row, pairs: [], failure: describeError(error) }));
  }
}

/** One row of pairs, which may hold the error that kept the row from being measured. */
function rowOf(spec, pairs) {
  if (pairs instanceof Error) return { ...spec, pairs: [], failure: describeError(pairs) };
  return { ...spec, pairs };
}

/** The start-up rows of one kind of start (cold or warm), from its visits' pairs. */
function startRowsOf(kind, pairs) {
  return [
    {
      label: `${kind} start, tiles painted (vs pictures only)`,
      format: ms,
      pairs: pairs?.tiles,
      target: "≤ 1.05×",
      met: ratioAtMost(1.05),
    },
    {
      label: `${kind} start, button ready (vs floor page)`,
      format: ms,
      pairs: pairs?.button,
      target: "≤ 1.10×",
      met: ratioAtMost(1.1),
    },
    {
      label: `${kind} start, tiles and button (vs pictures only, as before)`,
      format: ms,
      pairs: pairs?.start,
      target: "—",
      met: undefined,
    },
  ];
}

async function startRows(shared) {
  const cold = await rowsOf(
    "cold start",
    () => coldStart({ ...shared, ...share("cold") }),
    (pairs) => [
      ...startRowsOf("Cold", pairs),
      {
        label: "Largest contentful paint, cold start",
        format: ms,
        pairs: pairs?.largestPaint,
        target: "≤ 1.10×",
        met: ratioAtMost(1.1),
      },
    ],
  );
  const warm = await rowsOf(
    "warm start",
    () => warmStart({ ...shared, pairs: mode.warmPairs, ...share("warm") }),
    (pairs) => startRowsOf("Warm", pairs),
  );
  return [...cold.slice(0, 2), ...warm.slice(0, 2), cold[3], cold[2], warm[2]];
}

async function tapRows(shared) {
  const first = await rowsOf(
    "tap at first paint",
    () => firstPaintTapRow({ ...shared, ...share("firstTap") }),
    (pairs) => [
      {
        label: "Tap at first paint to sound, cold (vs floor page)",
        format: ms,
        pairs,
        target: "≤ 1.10×",
        met: ratioAtMost(1.1),
      },
    ],
  );
  const names = ["loaded tile", "another tile"];
  const tap = await tapToSoundRows({ ...shared, pairs: mode.tapPairs, ...share("tap") }).catch(
    (error) => Object.fromEntries(names.map((name) => [name, error])),
  );
  return [
    ...names.map((name) =>
      rowOf(
        { label: `Tap to sound, ${name}`, format: ms, target: "≤ 1.10×", met: ratioAtMost(1.1) },
        tap[name] ?? new Error("no such case"),
      ),
    ),
    ...first,
  ];
}

function seamRowsOf(shared) {
  return rowsOf(
    "loop seam",
    () => seamRows({ ...shared, quick, ...share("seam") }),
    (seam) => {
      if (seam) {
        notes.push(
          `Loop seam: ${seam.file}; gap = silence at the repeat beyond the file's own silent tail and head; jump = largest sample step there, against ${jump(seam.fileJump)} at most elsewhere in the file.`,
        );
      }
      return [
        {
          label: "Loop seam gap",
          format: (value) => `${value.toFixed(1)} ms`,
          pairs: seam?.gap,
          statistic: "least",
          note: "least over pairs, each side",
          target: "≤ bare + 1 quantum",
          met: (summary) => framesLonger(summary.ours, summary.base) <= quantumFrames,
        },
        {
          label: "Loop seam largest jump",
          format: jump,
          pairs: seam?.jump,
          target: seam ? `≤ ${jump(seam.fileJump)}` : "≤ largest in the file",
          met: () => Math.max(...(seam?.jump ?? []).map((pair) => pair.ours)) <= seam?.fileJump,
          note: "max over pairs",
        },
      ];
    },
  );
}

function batteryRows(shared) {
  return rowsOf(
    "battery",
    () => batteryRow({ ...shared, windowMs: mode.batteryMs, ...share("battery") }),
    (pairs) => [
      {
        label: "Battery, renderer CPU per minute hidden",
        format: (value) => `${value.toFixed(2)} s`,
        pairs,
        target: "≤ 1.10×",
        met: ratioAtMost(1.1),
      },
    ],
  );
}

/** Main-thread task time a second that a page playing with nothing else changing may take. */
const quietTaskMs = 15;

function visibleBatteryRowsOf(shared) {
  return rowsOf(
    "battery visible",
    () => visibleBatteryRows({ ...shared, windowMs: mode.batteryMs, ...share("batteryVisible") }),
    (samples) => [
      {
        label: "Battery, renderer CPU per minute visible",
        format: (value) => `${value.toFixed(2)} s`,
        pairs: samples?.cpu,
        target: "≤ 1.10×",
        met: ratioAtMost(1.1),
      },
      {
        label: "Main-thread task time per second visible",
        format: (value) => `${value.toFixed(1)} ms`,
        pairs: samples?.tasks,
        target: `< ${quietTaskMs} ms`,
        met: (summary) => summary.ours < quietTaskMs,
      },
    ],
  );
}

function byteRows(browser, dist) {
  return rowsOf(
    "bytes",
    () => bytesRows({ browser, dist, samples: mode.pairs, log, ...share("bytes") }),
    (bytes) => [
      {
        label:
          "First-visit JS + CSS + worker + inline scripts and styles vs pictures and recordings",
        format: kb,
        pairs: bytes?.firstVisit,
        target: "≤ 25 KB",
        met: (summary) => summary.ours <= codeBudget,
        // The same files with gzip, beside it and untargeted: what a host without brotli sends.
        note:
          bytes &&
          `as sent, ${encodingNames[bytes.encoding]}; ${kb(median(bytes.withGzip))} with gzip`,
      },
      {
        label: "Precached vs pictures and recordings",
        format: kb,
        pairs: bytes?.precache,
        target: "—",
        met: undefined,
      },
      {
        label: "First-visit bytes on the wire vs each file once",
        format: kb,
        pairs: bytes?.wire,
        target: "≤ 1.02×",
        met: ratioAtMost(1.02),
      },
    ],
  );
}

function memoryRows(appUrl) {
  log(`memory: ${mode.pairs} pages looping for ${mode.lateMs / 1000} s, in the background`);
  return rowsOf(
    "memory",
    () =>
      memoryRow({
        appUrl,
        pages: mode.pairs,
        earlyMs: mode.earlyMs,
        lateMs: mode.lateMs,
        log,
      }),
    (heap) => {
      const growth = heap ? median(heap.map(({ ours, base }) => ours - base)) : Number.NaN;
      return [
        {
          label: `Heap at ${mode.lateMs / 1000} s vs at ${mode.earlyMs / 1000} s of looping`,
          format: mb,
          pairs: heap,
          target: "growth ≤ 1 MB",
          met: () => growth <= megabyte,
          note: heap ? `median growth ${mb(growth)}` : undefined,
        },
      ];
    },
  );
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
  const floor = readFileSync(join(baselines, "floor_extra.html"), "utf8");
  /** home.html with its background; the floor page's with its additions and its button disabled. */
  const homePage = (url, floorPage) => {
    const page = home
      .replaceAll("{{background}}", url.searchParams.get("background") ?? "1")
      .replace("{{floor}}", floorPage ? floor : "");
    return floorPage ? page.replace('class="play"', 'class="play" disabled') : page;
  };
  const baseline = await startServer({
    mounts: [
      benchPages,
      { at: "/assets/", dir: join(dist, "assets") },
      { at: "/", dir: baselines },
    ],
    pages: (url) => {
      if (url.pathname === "/home.html") return homePage(url, false);
      if (url.pathname === "/floor.html") return homePage(url, true);
      return undefined;
    },
    // Each page the start-up and tap rows ask for, with each of the five backgrounds: brotli
    // takes milliseconds a page, which would otherwise fall on the baseline's first visits.
    pagesAhead: [
      "/floor.html",
      ...[1, 2, 3, 4, 5].flatMap((n) => [
        `/home.html?background=${n}`,
        `/floor.html?background=${n}`,
      ]),
    ],
  });
  const { browser } = await launchBrowser();
  const shared = { browser, appUrl: app.url, baselineUrl: baseline.url, pairs: mode.pairs, log };
  try {
    // The long memory run plays in a browser of its own while the other measures go on (it
    // never fails: a failure becomes its row's cells).
    const memory = only("memory") ? memoryRows(memoryApp.url) : Promise.resolve([]);
    const rows = [];
    // The timed rows one after another, with none of the other rows running (only the memory
    // run's pages play on, in their own browser)...
    if (only("start")) rows.push(...(await startRows(shared)));
    if (only("tap")) rows.push(...(await tapRows(shared)));
    // ...then the rest side by side: the seam records in real time, the battery counts CPU in
    // browsers of its own, the bytes are counted by a server of their own.
    const rest = await Promise.all([
      only("seam") ? seamRowsOf(shared) : [],
      only("battery") ? batteryRows(shared) : [],
      only("battery-visible") ? visibleBatteryRowsOf(shared) : [],
      only("bytes") ? byteRows(browser, dist) : [],
    ]);
    rows.push(...rest.flat());
    if (only("memory")) log("waiting for the memory run");
    rows.push(...(await memory));
    const report = renderReport({
      heading: `Bench, ${mode.name} mode (${new Date().toISOString().slice(0, 16)}Z, Chromium ${browser.version()})`,
      notes: [
        `${mode.name} mode: ${mode.pairs} pairs a row (tap to sound ${mode.tapPairs}, warm start ${mode.warmPairs}), each pair ours then baseline (battery: both at once, in browsers of their own); battery over ${mode.batteryMs / 1000} s a sample; memory at ${mode.earlyMs / 1000} s and ${mode.lateMs / 1000} s of looping; loop seam ${quick ? "reached by seeking to 1.5 s before the end" : "reached by playing through"}. A row takes no new pair past its share of the run (the Pairs column says how many it got).`,
        `Phone: 412×915 at 2.625×, touch, Android Chrome's user agent; CPU ${phoneCpuSlowdown}× slower for start-up and tap to sound; cold start over DevTools' Slow 4G (562.5 ms latency, 1.44 Mbit/s down), warm start offline.`,
        "Ratio: median of the pairs' ours/baseline ratios, min–max beside it. Text is served as the app's hosts serve it: brotli (quality 11) to a browser that accepts it, as every phone's browser does, gzip (level 9) to one that only takes that.",
        `Taps: the finger rests ${holdMs} ms on the tile, on both sides; timed from the touch's start to the element's \`playing\`. At first paint: a first visit over Slow 4G, the first tile tapped at the first contentful paint, against the floor page, whose few lines play its <audio> at the tap.`,
        "First-visit JS + CSS: what the page fetches as script and style plus the service worker's own script, as sent (brotli), and what the page's inline scripts and styles add to the page as it was sent; the same files with gzip beside it, untargeted; what the worker then precaches is the next row, stored size.",
        "First-visit bytes on the wire: every body byte the server sent for the first visit (page and worker, until the worker is active and the network idle), against each file it asked for counted once, at its largest answer.",
        "Battery: CPU of all the renderer processes of a browser holding only that page (and its worker) and, for the hidden rows, a blank page in front of it; visible, the page is in front, at 1× CPU, and its main-thread task time is DevTools' TaskDuration.",
        "Largest contentful paint: the browser's own, from the cold starts' pairs; the baseline shows the same pictures as the app, in the same formats.",
        "Start-up floors: the pictures-only page (the first screen's pictures and layout, no script) for the tiles; the floor page (the same with the app's <audio> of the first recording and a few lines readying the button at `canplay`) for the button.",
        ...notes,
      ],
      targets: [
        "start-up, cold and warm: tiles painted ≤ 1.05× the pictures-only page, button ready ≤ 1.10× the floor page; largest contentful paint ≤ 1.10×",
        "tap to sound ≤ 1.1×, a tap at the first paint too",
        `loop seam: gap no worse than the bare element (within one render quantum, ${quantumMs.toFixed(1)} ms); no click: largest jump at the seam ≤ largest elsewhere in the file`,
        `battery ≤ 1.1×, hidden and visible; main-thread task time while playing visible < ${quietTaskMs} ms a second`,
        `first-visit JavaScript + CSS + worker + inline scripts and styles ≤ 25 KB compressed (${codeBudget} bytes)`,
        "first-visit bytes on the wire ≤ 1.02× each file once",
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
