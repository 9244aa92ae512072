// Tarvo's service worker: keeps every file of one build so the app starts with no network.
// The build writes the file list and a version derived from the files' contents above this
// text (see vite.config.ts); a new build is a new cache, and the old one is dropped.

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(VERSION)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== VERSION).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Only the app's own files: GVA requests and anything else go to the network untouched.
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  const key =
    request.mode === "navigate" ? new URL("index.html", self.registration.scope).href : request;
  event.respondWith(
    caches.open(VERSION).then((cache) =>
      cache
        // Servers answer with "Vary: Origin", which would make exact matches miss.
        .match(key, { ignoreSearch: request.mode === "navigate", ignoreVary: true })
        .then((hit) => hit ?? fetch(request)),
    ),
  );
});
