// Keeps the pictures-only home page and its pictures, for its start with no network: the least a
// service worker can do, cache first for everything it holds.
const cacheName = "baseline";
const urls = [1, 2, 3, 4, 5].flatMap((n) => [
  `/home.html?background=${n}`,
  `/assets/images/bg_full${n}.webp`,
]);
for (let n = 1; n <= 8; n++) urls.push(`/assets/images/pirenu${n}.webp`);
urls.push("/assets/ads/banner-320x50.png");

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(urls)));
});

self.addEventListener("fetch", (event) => {
  event.respondWith(caches.match(event.request).then((cached) => cached ?? fetch(event.request)));
});
