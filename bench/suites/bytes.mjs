// Bytes: the JavaScript and CSS a first visit downloads (as sent, gzip), the page's scripts and
// styles, its service worker's script and the page's inline scripts, and everything the worker
// precaches, against the pictures and recordings alone; and every byte a first visit puts on the
// wire, page and worker together, against each file it asked for counted once (a file the worker
// downloads again after the page has shows there). Counted by a server of its own, so no other
// visit mixes in.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { newPhoneContext, waitForActiveWorker } from "../lib/browser.mjs";
import { within } from "../lib/report.mjs";
import { startServer } from "../lib/server.mjs";

/** What a page fetches as code: its scripts, its styles, its workers' scripts. */
const codeDestinations = new Set(["script", "style", "serviceworker", "worker", "sharedworker"]);

/** The pictures and recordings of the built app, in bytes. */
export function mediaBytes(dist) {
  const folders = ["assets/images", "assets/ads", "assets/audios", "icons"];
  let bytes = statSync(join(dist, "favicon.svg")).size;
  for (const folder of folders) {
    for (const name of readdirSync(join(dist, folder)))
      bytes += statSync(join(dist, folder, name)).size;
  }
  return bytes;
}

/**
 * What the page's inline scripts add to its compressed HTML: they come inside it, so they cost
 * what the page's gzip grows by with them, as the server sends it.
 */
export function inlineScriptBytes(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const inline = /(<script\b(?![^>]*\ssrc=)[^>]*>)[\s\S]*?(<\/script>)/gi;
  const gzipped = (text) => gzipSync(text, { level: 9 }).length;
  return gzipped(html) - gzipped(html.replace(inline, "$1$2"));
}

function precachedBytes(page) {
  return page.evaluate(async () => {
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        bytes += (await (await cache.match(request)).blob()).size;
      }
    }
    return bytes;
  });
}

export async function bytesRows({ browser, dist, samples, log, until = Infinity }) {
  const media = mediaBytes(dist);
  const inline = inlineScriptBytes(dist);
  const server = await startServer({
    mounts: [{ at: "/", dir: dist }],
    fallback: join(dist, "index.html"),
  });
  const firstVisit = [];
  const precache = [];
  const wire = [];
  try {
    // One visit is enough for a count; the rest show that it does not change.
    for (let i = 0; i < samples && (i === 0 || Date.now() < until); i++) {
      const context = await newPhoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await within(
          30_000,
          "start-up",
          page.evaluate(() => window.__bench.startup),
        );
        await waitForActiveWorker(page);
        // What the page's <audio> may still be loading belongs to the visit too.
        await page.waitForLoadState("networkidle");
        const sent = server.takeSent();
        const code = sent.filter(
          (one) => codeDestinations.has(one.dest) && /\.(m?js|css)$/.test(one.path),
        );
        const codeBytes = onTheWire(code) + inline;
        const stored = await precachedBytes(page);
        firstVisit.push({ ours: codeBytes, base: media });
        precache.push({ ours: stored, base: media });
        wire.push({ ours: onTheWire(sent), base: uniqueBytes(sent) });
        const files = code.map((one) => `${one.path} ${one.bytes}`);
        log(`bytes ${i + 1}: ${[...files, `inline scripts ${inline}`].join(", ")}`);
        log(`bytes ${i + 1}: on the wire ${onTheWire(sent)}, each file once ${uniqueBytes(sent)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  return { firstVisit, precache, wire };
}

/** Every body byte sent. */
export function onTheWire(sent) {
  return sent.reduce((sum, one) => sum + one.bytes, 0);
}

/** Each path's bytes once: its largest answer (the whole file, or the longest range of it). */
export function uniqueBytes(sent) {
  const largest = new Map();
  for (const one of sent) largest.set(one.path, Math.max(largest.get(one.path) ?? 0, one.bytes));
  return [...largest.values()].reduce((sum, bytes) => sum + bytes, 0);
}
