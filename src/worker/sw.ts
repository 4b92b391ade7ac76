/// <reference lib="webworker" />
// The service worker: the app shell, the fonts, every picture and all eight recordings are
// precached at install, so that the app starts and plays with no network from its first visit on.
//
// It takes control of the open pages when it activates (clients.claim()), so the page that
// installed it works offline without a reload. That never swaps a version under playback: there is
// no skipWaiting(), so a new version stays waiting while any page uses the old one, and activates
// (and claims) only once every window of the app is closed; it takes over at the next launch.
//
// Plain Cache and fetch APIs, no worker library: this script is part of what every first visit
// downloads, and the precaching the app needs takes a few lines.

import { noRoomMessage } from "./messages";
import { OfflineCopy } from "./offline_copy";
import type { PrecacheItem } from "./precache_list";

declare const self: ServiceWorkerGlobalScope & {
  /** Filled in at build time (vite-plugin-pwa): every file to precache, its size and revision. */
  readonly __WB_MANIFEST: readonly PrecacheItem[];
};

const copy = new OfflineCopy({
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  estimate: self.navigator.storage?.estimate ? () => self.navigator.storage.estimate() : undefined,
  onLine: () => self.navigator.onLine,
  scope: self.registration.scope,
  manifest: self.__WB_MANIFEST,
  // One cache for every version, keyed by URL plus revision, so a new version downloads only what
  // changed and an update keeps the recordings already stored. Every version keeps this name and
  // these keys: a change would have each installed copy download all of it again.
  cacheName: `precache-${self.registration.scope}`,
  noteCacheName: `offline-copy-note-${self.registration.scope}`,
  onNoRoom: tellNoRoom,
  log: (line) => console.warn(line),
});

self.addEventListener("install", (event) => {
  event.waitUntil(copy.fill());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(Promise.all([copy.dropOutdated(), self.clients.claim()]));
});

self.addEventListener("fetch", (event) => {
  const waitUntil = (promise: Promise<unknown>) => event.waitUntil(promise);
  // A launch with a network is the time to mend a copy the browser or a cleaner has emptied.
  if (event.request.mode === "navigate") waitUntil(copy.heal());
  const answer = copy.respond(event.request, waitUntil);
  if (answer !== undefined) event.respondWith(answer);
});

/** Tells every window of the app, the one that installed this worker too, that no copy is kept. */
async function tellNoRoom(): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: noRoomMessage });
}
