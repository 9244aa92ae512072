// Tarvo's service worker: keeps every file of one build so the app starts with no network.
// The build bundles this file with Workbox into sw.js and hands it the list of its files, each
// with a SHA-256 digest (see vite.config.ts).
//
// One version per tab: a new worker installs beside the running one and waits until no tab
// of the old version is left (or a tab asks for the new version, see src/platform/offline.ts).
// The old version's files stay cached until then, so its tabs keep loading their lazy chunks,
// and past then for as long as a tab that holds unfinished work stays on the old version.
import { clientsClaim } from "workbox-core";
import { PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import manifest from "virtual:tarvo-precache-manifest";

const precache = new PrecacheController();
// Servers answer with "Vary: Origin". Keys are exact, revisioned addresses, so the header can
// only make a lookup miss where a browser shows the page's request with headers that install's
// own request lacked (Chromium does not: its module scripts match either way).
precache.strategy.matchOptions = { ignoreVary: true };
// Each entry carries its digest as the request's integrity, so the browser refuses a file whose
// contents differ from the build's (a stale copy on the way, a half-finished deploy): install
// then fails as a whole and the previous version stays in service.
precache.addToCacheList(manifest);
self.addEventListener("install", (event) => {
  precache.install(event);
});

// Every navigation opens the app's one page, whatever the address says after it.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL("index.html")));
// The app's own files; GVA requests and anything else go to the network untouched.
registerRoute(new PrecacheRoute(precache));
// A file of an earlier version, for a tab of that version still open.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === "GET",
  async ({ request }) => (await earlierFile(request)) ?? fetch(request),
);

// Pages that no worker controls came from the network (a first visit): they run this build, so
// they are taken over and keep working offline. Pages of an older version never get here: this
// worker only activates once they are closed, or when they asked for it.
clientsClaim();

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // Caches of the worker that kept one cache per build, named by a digest of its files.
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => /^tarvo-[0-9a-f]{16}$/.test(name))
          .map((name) => caches.delete(name)),
      );
      // The tabs open now run the version this one replaces: those that hold unfinished work
      // stay on it, and its files stay until they are gone.
      const tabs = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      if (tabs.length > 0 && (await outdatedKeys()).length > 0) {
        const cache = await caches.open(EARLIER_TABS_CACHE);
        await cache.put(EARLIER_TABS, Response.json(tabs.map((tab) => tab.id)));
      }
      await forgetEarlierVersion();
    })(),
  );
});

self.addEventListener("message", (event) => {
  // The user asked for the new version: its page reloads once this worker controls it.
  if (event.data?.type === "SKIP_WAITING") event.waitUntil(self.skipWaiting());
  // A tab has started on this version: an earlier version's last tab may be gone.
  if (event.data?.type === "STARTED") event.waitUntil(forgetEarlierVersion());
});

const EARLIER_TABS_CACHE = "tarvo-earlier-tabs";
const EARLIER_TABS = "earlier-tabs";

/** The cached files that are not this version's. */
async function outdatedKeys() {
  const cache = await caches.open(precache.strategy.cacheName);
  const current = new Set(precache.getURLsToCacheKeys().values());
  return (await cache.keys()).filter((request) => !current.has(request.url));
}

/** The earlier version's copy of a file, while one of its tabs may still ask for it. */
async function earlierFile(request) {
  const path = new URL(request.url).pathname;
  const key = (await outdatedKeys()).find((cached) => new URL(cached.url).pathname === path);
  if (!key) return undefined;
  const cache = await caches.open(precache.strategy.cacheName);
  return cache.match(key, { ignoreVary: true });
}

/** Drops the earlier version's files once none of its tabs is open any more. */
async function forgetEarlierVersion() {
  // The cache is shared: until a newer worker has taken over, the files this one does not know
  // are that newer version's.
  if (self.registration.installing || self.registration.waiting) return;
  const saved = await caches.match(EARLIER_TABS, { cacheName: EARLIER_TABS_CACHE });
  if (saved) {
    const earlier = await saved.json();
    const tabs = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
    const open = new Set(tabs.map((tab) => tab.id));
    if (earlier.some((id) => open.has(id))) return;
    await caches.delete(EARLIER_TABS_CACHE);
  }
  const cache = await caches.open(precache.strategy.cacheName);
  await Promise.all((await outdatedKeys()).map((request) => cache.delete(request)));
}
