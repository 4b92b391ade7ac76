/// <reference lib="webworker" />
// The service worker: the app shell, the fonts, every picture and all eight recordings are
// precached at install, so that after the first visit the app starts and plays with no network.
//
// An update never interrupts playback: there is no skipWaiting() and no clientsClaim(), so a new
// version waits until every window of the app is closed and takes over at the next launch.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from "workbox-precaching";
import { createPartialResponse } from "workbox-range-requests";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: ReadonlyArray<string | { url: string; revision: string | null }>;
};

const audioPath = new URL("assets/audios/", self.registration.scope).pathname;

/**
 * Safari (and Chromium, when it seeks) asks for a recording in byte ranges; a full 200 answer to a
 * range request keeps Safari from playing at all. A range request for a precached recording is
 * answered with a 206 slice of the precached file. This route is registered before the precache
 * route, which would otherwise answer with the whole file.
 */
registerRoute(
  ({ request, url }) =>
    request.headers.has("range") &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(audioPath),
  async ({ request }) => {
    const cached = await matchPrecache(request.url);
    if (!cached) return fetch(request);
    return createPartialResponse(request, cached);
  },
);

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every navigation inside the app (a reload, a deep link, a launch from the home screen) gets the
// precached page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(new URL("index.html", self.registration.scope).href)),
);
