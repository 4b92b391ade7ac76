// The browser side of the bench: Debian's Chromium through playwright-core, a phone like the
// app's users' (as the end-to-end tests use), throttling through the DevTools protocol, and the
// CPU time of the browser's processes from /proc.
import { execSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium, phoneProfile } from "../../tools/chromium.mjs";

const probe = fileURLToPath(new URL("../page/probe.js", import.meta.url));

/** DevTools' "Slow 4G" preset, as its network panel applies it. */
export const slow4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

/** A mid-range phone's CPU against this machine's, as Lighthouse's mobile runs assume. */
export const phoneCpuSlowdown = 4;

/** The launch under way, if any: launches take turns, so each can tell its own process. */
let launching = Promise.resolve();

/**
 * Launches headless Chromium; `pid` is its browser process, found as the one new child of this
 * process (launches take turns, however many measures run at once).
 */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("The bench needs Chromium: run `node tools/ensure_chromium.mjs`");
  const turn = launching.then(async () => {
    const before = new Set(childPids(process.pid));
    const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
    const pid = childPids(process.pid).find((child) => !before.has(child));
    return { browser, pid };
  });
  launching = turn.then(
    () => {},
    () => {},
  );
  return turn;
}

/** A Pixel 7 class phone on Android Chrome in Thailand, so the app shows its banner. */
export async function newPhoneContext(browser, options = {}) {
  const major = browser.version().split(".")[0] ?? "0";
  const context = await browser.newContext({
    ...phoneProfile(major),
    locale: "th-TH",
    timezoneId: "Asia/Bangkok",
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  await context.addInitScript({ path: probe });
  return context;
}

/**
 * A new page of `context` with `cpu` times slower script and, unless null, `network` conditions,
 * both set before it loads anything.
 */
export async function newThrottledPage(context, { cpu = 1, network = null } = {}) {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  if (cpu !== 1) await session.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  if (network) {
    await session.send("Network.enable");
    await session.send("Network.emulateNetworkConditions", network);
  }
  return { page, session };
}

/** Waits until the page's service worker is activated (its precache complete). */
export async function waitForActiveWorker(page, timeout = 60_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
    );
    if (state === "activated") return;
    if (Date.now() > deadline) throw new Error(`no active service worker within ${timeout} ms`);
    await page.waitForTimeout(100);
  }
}

// Processes.

function readStat(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name, in parentheses, may hold spaces: the fields start after its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined; // gone
  }
}

function allStats() {
  const stats = new Map();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  return stats;
}

function childPids(parent) {
  return [...allStats()].filter(([, stat]) => stat.ppid === parent).map(([pid]) => pid);
}

/** Chromium rewrites its processes' titles, so the arguments may be joined by spaces, not NULs. */
function isRenderer(pid) {
  try {
    return /(^|[\s\0])--type=renderer([\s\0]|$)/.test(readFileSync(`/proc/${pid}/cmdline`, "utf8"));
  } catch {
    return false;
  }
}

const ticksPerSecond = Number(execSync("getconf CLK_TCK", { encoding: "utf8" }).trim()) || 100;

/**
 * CPU time (user + system, seconds) of each renderer process under `browserPid`, by pid. The
 * renderers hold the pages, their media pipelines and their service workers.
 */
export function rendererCpuSeconds(browserPid) {
  const stats = allStats();
  const under = new Set([browserPid]);
  // Parents come before children in pid order only mostly: repeat until nothing is added.
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, stat] of stats) {
      if (!under.has(pid) && under.has(stat.ppid)) {
        under.add(pid);
        grown = true;
      }
    }
  }
  const seconds = new Map();
  for (const pid of under) {
    if (isRenderer(pid)) {
      seconds.set(pid, (stats.get(pid)?.ticks ?? 0) / ticksPerSecond);
    }
  }
  return seconds;
}

/** The CPU seconds the renderers spent between two readings of `rendererCpuSeconds`. */
export function cpuSpent(before, after) {
  let spent = 0;
  for (const [pid, seconds] of after) spent += seconds - (before.get(pid) ?? 0);
  return spent;
}
