// Keeps the pictures-only home page, the floor page and what they show and play, for their start
// with no network: the least a service worker can do, cache first for everything it holds (a
// range request for the recording gets the whole file, which the element takes).
const cacheName = "baseline";
const urls = [1, 2, 3, 4, 5].flatMap((n) => [
  `/home.html?background=${n}`,
  `/floor.html?background=${n}`,
  `/assets/images/bg_full${n}.webp`,
]);
for (let n = 1; n <= 8; n++) urls.push(`/assets/images/pirenu${n}.webp`);
urls.push("/assets/ads/banner-320x50.png", "/assets/audios/pirenu1.mp3");

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(urls)));
});

self.addEventListener("fetch", (event) => {
  event.respondWith(caches.match(event.request).then((cached) => cached ?? fetch(event.request)));
});
