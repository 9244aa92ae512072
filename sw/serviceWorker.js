// Tarvo's service worker: keeps every file of one build so the app starts with no network.
// The build bundles this file with Workbox into sw.js and hands it the list of its files, each
// with a SHA-256 digest (see vite.config.ts).
//
// One version per tab: a new worker installs beside the running one and waits until no tab
// of the old version is left (or a tab asks for the new version, see src/platform/offline.ts).
// The old version's files stay cached until then, so its tabs keep loading their lazy chunks.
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
precache.precache(manifest);

// Every navigation opens the app's one page, whatever the address says after it.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL("index.html")));
// The app's own files; GVA requests and anything else go to the network untouched.
registerRoute(new PrecacheRoute(precache));

// Pages that no worker controls came from the network (a first visit): they run this build, so
// they are taken over and keep working offline. Pages of an older version never get here: this
// worker only activates once they are closed, or when they asked for it.
clientsClaim();

self.addEventListener("activate", (event) => {
  // Caches of the worker that kept one cache per build, named by a digest of its files.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => /^tarvo-[0-9a-f]{16}$/.test(name))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener("message", (event) => {
  // The user asked for the new version: its page reloads once this worker controls it.
  if (event.data?.type === "SKIP_WAITING") event.waitUntil(self.skipWaiting());
});
