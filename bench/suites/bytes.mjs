// Bytes: the JavaScript and CSS a first visit downloads (as sent: brotli, which the phone's
// browser accepts; the same files' gzip beside it), the page's scripts and styles, its service
// worker's script and the page's inline scripts and styles, and everything the worker precaches,
// against the pictures and recordings alone; and every byte a first visit puts on the wire, page
// and worker together, against each file it asked for counted once (a file the worker downloads
// again after the page has shows there). Counted by a server of its own, so no other visit mixes in.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { newPhoneContext, waitForActiveWorker } from "../lib/browser.mjs";
import { within } from "../lib/report.mjs";
import { compressors, startServer } from "../lib/server.mjs";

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

/** A body's size in `encoding` ("br", "gzip" or "identity"), as the server sends it. */
function encodedBytes(body, encoding) {
  return encoding === "identity" ? Buffer.byteLength(body) : compressors[encoding](body).length;
}

/**
 * What the page's inline scripts and styles add to its HTML in `encoding`: they come inside it, so
 * they cost what the page grows by with them, compressed as the server sent it.
 */
export function inlineCodeBytes(dist, encoding) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const inline = /(<script\b(?![^>]*\ssrc=)[^>]*>|<style\b[^>]*>)[\s\S]*?(<\/script>|<\/style>)/gi;
  return encodedBytes(html, encoding) - encodedBytes(html.replace(inline, "$1$2"), encoding);
}

/** The same answers' bytes had their files gone with gzip, as a host without brotli sends them. */
function gzipBytes(dist, code) {
  const gzipped = (one) =>
    one.status === 200 ? encodedBytes(readFileSync(join(dist, one.path)), "gzip") : one.bytes;
  return code.reduce((sum, one) => sum + gzipped(one), 0);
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
  const server = await startServer({
    mounts: [{ at: "/", dir: dist }],
    fallback: join(dist, "index.html"),
  });
  const firstVisit = [];
  /** The first visit's code with gzip, and the encoding the page came in. */
  const withGzip = [];
  let encoding = "identity";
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
        // The inline scripts and styles come in the page, so in the encoding the page was sent in.
        const document = sent.find((one) => one.dest === "document" && one.status === 200);
        encoding = document?.encoding ?? "identity";
        const inline = inlineCodeBytes(dist, encoding);
        const codeBytes = onTheWire(code) + inline;
        const stored = await precachedBytes(page);
        firstVisit.push({ ours: codeBytes, base: media });
        withGzip.push(gzipBytes(dist, code) + inlineCodeBytes(dist, "gzip"));
        precache.push({ ours: stored, base: media });
        wire.push({ ours: onTheWire(sent), base: uniqueBytes(sent) });
        const files = code.map((one) => `${one.path} ${one.bytes} ${one.encoding}`);
        log(
          `bytes ${i + 1}: ${[...files, `inline scripts and styles ${inline} ${encoding}`].join(", ")}`,
        );
        log(`bytes ${i + 1}: the same code with gzip ${withGzip.at(-1)}`);
        log(`bytes ${i + 1}: on the wire ${onTheWire(sent)}, each file once ${uniqueBytes(sent)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  return { firstVisit, withGzip, encoding, precache, wire };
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
