/// <reference lib="webworker" />
// The service worker: the app shell, the fonts, every picture and all eight recordings are
// precached at install, so that after the first visit the app starts and plays with no network.
//
// An update never interrupts playback: there is no skipWaiting() and no clientsClaim(), so a new
// version waits until every window of the app is closed and takes over at the next launch.
//
// Plain Cache and fetch APIs, no worker library: this script is part of what every first visit
// downloads, and the precaching the app needs takes a few lines.

import { partialResponse } from "./byte_range";

declare const self: ServiceWorkerGlobalScope & {
  /** Filled in at build time (vite-plugin-pwa): every file to precache, with its revision. */
  readonly __WB_MANIFEST: ReadonlyArray<string | { url: string; revision: string | null }>;
};

/**
 * One cache for every version, keyed by URL plus revision, so a new version downloads only what
 * changed. The name and the keys are the ones the app's earlier, Workbox-made workers used, so
 * an update keeps the recordings those have already stored.
 */
const cacheName = `workbox-precache-v2-${self.registration.scope}`;
const revisionParameter = "__WB_REVISION__";

interface Entry {
  /** The file's address, as the page asks for it. */
  readonly url: string;
  /** Where the cache keeps it: files whose names carry no content hash also carry a revision. */
  readonly key: string;
  /** Whether the HTTP cache may answer the download (it may not for a file with a revision). */
  readonly revised: boolean;
}

const entries: readonly Entry[] = self.__WB_MANIFEST.map((item) => {
  const { url, revision } = typeof item === "string" ? { url: item, revision: null } : item;
  const address = new URL(url, self.location.href);
  address.hash = "";
  const key = new URL(address);
  if (revision) key.searchParams.set(revisionParameter, revision);
  return { url: address.href, key: key.href, revised: Boolean(revision) };
});
const keyOf = new Map(entries.map((entry) => [entry.url, entry.key]));
const indexKey = keyOf.get(new URL("index.html", self.registration.scope).href);
const audioPath = new URL("assets/audios/", self.registration.scope).pathname;

self.addEventListener("install", (event) => {
  event.waitUntil(fillCache());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOutdated());
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.hash = "";
  const key = request.mode === "navigate" ? indexKey : keyOf.get(url.href);
  if (!key) return; // not precached: the network's business
  event.respondWith(answer(request, key, url));
});

/** Downloads what the cache does not hold yet; a single failure fails the install. */
async function fillCache(): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    entries.map(async (entry) => {
      if (await cache.match(entry.key)) return;
      const response = await fetch(entry.url, {
        credentials: "same-origin",
        cache: entry.revised ? "reload" : "default",
      });
      if (!response.ok) throw new Error(`Cannot precache ${entry.url}: HTTP ${response.status}`);
      await cache.put(entry.key, response);
    }),
  );
}

/** Once this version is in charge, what it no longer lists goes. */
async function dropOutdated(): Promise<void> {
  const cache = await caches.open(cacheName);
  const wanted = new Set(keyOf.values());
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
}

async function answer(request: Request, key: string, url: URL): Promise<Response> {
  const cached = await caches.match(key, { cacheName });
  if (!cached) return fetch(request);
  // Safari (and Chromium, when it seeks) asks for a recording in byte ranges; a whole-file 200
  // answer to a range request keeps Safari from playing at all.
  const range = request.headers.get("range");
  if (range && url.pathname.startsWith(audioPath)) return partialResponse(cached, range);
  return cached;
}
