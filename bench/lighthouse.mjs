// Lighthouse's mobile performance audit of the built app (what `npm start` builds), in the
// system's Chromium: `npm run lighthouse` builds the app into a folder of its own, serves it on a
// free port of 127.0.0.1 as the static hosts it is deployed to do (HTTP/2 over TLS, brotli, byte
// ranges, caching; bench/lib/secure_server.mjs, with a self-signed certificate made by openssl
// that only the audit's Chromium is told to accept), runs the audit a few times and prints each
// run's score and timings and their median score. LIGHTHOUSE_RUNS sets how many runs (3 by
// default); LIGHTHOUSE_REPORT=<file.html> keeps the last run's report. Each run also names the
// element of its largest paint and the requests its simulated largest paint waits for
// (bench/lib/lighthouse_graph.mjs).
// Not part of `npm test`: it measures, and the machine is shared.
import { rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumArgs, findChromium } from "../tools/chromium.mjs";
import { buildApp } from "./lib/build.mjs";
import {
  describeLargestPaintElement,
  describeLargestPaintRequests,
} from "./lib/lighthouse_graph.mjs";
import { startSecureServer } from "./lib/secure_server.mjs";

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const metrics = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["cumulative-layout-shift", "CLS"],
  ["speed-index", "SI"],
];

/** A port no one listens on now (Chromium is told it: it does not report one it picks itself here). */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error("Lighthouse needs Chromium: run `node tools/ensure_chromium.mjs`");
  const dist = await buildApp();
  const server = await startSecureServer({
    mounts: [{ at: "/", dir: dist }],
    fallback: join(dist, "index.html"),
  });
  const scores = [];
  try {
    for (let run = 1; run <= runs; run++) {
      // chrome-launcher gives each run a fresh profile: a first visit, nothing from the run before.
      const chrome = await chromeLauncher.launch({
        chromePath,
        port: await freePort(),
        // Playwright, which launches it for the tests and the bench, leaves out the sandbox too
        // (it does not start as root). The server's certificate is its own, signed by no one.
        chromeFlags: [
          "--headless=new",
          "--no-sandbox",
          "--ignore-certificate-errors",
          ...chromiumArgs,
        ],
      });
      try {
        const result = await lighthouse(server.url, {
          port: chrome.port,
          output: "html",
          onlyCategories: ["performance"],
          logLevel: "error",
        });
        if (!result) throw new Error("Lighthouse gave no result");
        const { lhr } = result;
        const score = lhr.categories.performance?.score ?? Number.NaN;
        scores.push(score);
        const timings = metrics
          .map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? "?"}`)
          .join(", ");
        // The protocol the page came over, as Chromium reports it: "h2" when the server's is in use.
        const protocol = lhr.audits["network-requests"]?.details?.items?.find(
          (request) => request.resourceType === "Document",
        )?.protocol;
        console.log(
          `run ${run}: performance ${score.toFixed(2)} (${timings}; page over ${protocol ?? "?"})`,
        );
        console.log(`  ${describeLargestPaintElement(result.artifacts.Trace.traceEvents)}`);
        console.log(`  ${describeLargestPaintRequests(lhr)}`);
        if (run === runs && process.env.LIGHTHOUSE_REPORT) {
          writeFileSync(process.env.LIGHTHOUSE_REPORT, String(result.report));
        }
      } finally {
        await chrome.kill();
      }
    }
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  console.log(`performance, median of ${scores.length}: ${median(scores).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
