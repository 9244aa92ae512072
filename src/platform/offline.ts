import { Capacitor } from "@capacitor/core";
import { debugLog } from "../debug";
import { errorText } from "../errors";

/**
 * In a browser, a service worker keeps the whole build so the next visit starts with no
 * network. Phones already hold the app's files, and development builds change all the time.
 *
 * A new version's worker waits until every tab of the old one is closed: an open tab keeps its
 * own version's files, lazily loaded screens included. Meanwhile the app offers the new
 * version; taking it reloads every tab that holds no unfinished work (a wallet being made, a
 * PIN being changed). One that does keeps its screen on the old version, whose files the new
 * worker keeps for it, and offers the reload again for when the user is done.
 */
/** What the app tells the offline copy: the work on screen, and how to offer a new version. */
export interface VersionOffer {
  /** True while a screen holds unfinished work that a reload would lose. */
  holdsWork: () => boolean;
  /** The offer's code, fetched with the worker's after the page has loaded; it calls `reload` when taken. */
  loadPrompt: () => Promise<(reload: () => void) => void>;
}

export function keepAppForOffline(offer: VersionOffer): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !("serviceWorker" in navigator))
    return;
  const start = () => {
    watchVersions(offer).catch((error: unknown) => {
      debugLog(`Mode hors ligne indisponible: ${errorText(error)}`);
    });
  };
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

async function watchVersions({ holdsWork, loadPrompt }: VersionOffer): Promise<void> {
  // After the page has loaded, so that neither weighs on start-up.
  const [{ Workbox }, showUpdatePrompt] = await Promise.all([
    import("workbox-window"),
    loadPrompt(),
  ]);
  const container = navigator.serviceWorker;
  let controlled = container.controller !== null;
  let asked = false;
  container.addEventListener("controllerchange", () => {
    // A first visit being taken over runs the worker's own build: nothing to do. Any other
    // change means this page's version is no longer the one being served.
    const first = !controlled && !asked;
    controlled = true;
    if (first) return;
    if (asked || !holdsWork()) window.location.reload();
    else showUpdatePrompt(() => window.location.reload());
  });
  // This tab runs the version being served: the files of an earlier one may be let go.
  container.controller?.postMessage({ type: "STARTED" });

  const workbox = new Workbox("sw.js");
  workbox.addEventListener("waiting", () => {
    showUpdatePrompt(() => {
      asked = true;
      // Another tab may have taken the new version already: this one then reloads by itself.
      if (registration?.waiting) workbox.messageSkipWaiting();
      else window.location.reload();
    });
  });
  const registration = await workbox.register({ immediate: true });
}
