// Bytes: the JavaScript and CSS a first visit downloads (as sent, gzip), the page's scripts and
// styles and its service worker's script, and everything the worker precaches, against the
// pictures and recordings alone. Counted by a server of its own, so no other visit mixes in.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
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
  const precache = [];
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
        const code = server
          .takeSent()
          .filter((sent) => codeDestinations.has(sent.dest) && /\.(m?js|css)$/.test(sent.path));
        const codeBytes = code.reduce((sum, sent) => sum + sent.bytes, 0);
        const stored = await precachedBytes(page);
        firstVisit.push({ ours: codeBytes, base: media });
        precache.push({ ours: stored, base: media });
        log(`bytes ${i + 1}: ${code.map((sent) => `${sent.path} ${sent.bytes}`).join(", ")}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  return { firstVisit, precache };
}
