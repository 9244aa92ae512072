import { Capacitor } from "@capacitor/core";
import { debugLog } from "../debug";

/**
 * In a browser, a service worker keeps the whole build so the next visit starts with no
 * network. Phones already hold the app's files, and development builds change all the time.
 */
export function keepAppForOffline(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !("serviceWorker" in navigator))
    return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("sw.js").catch((error: unknown) => {
      debugLog(`Mode hors ligne indisponible: ${String(error)}`);
    });
  });
}
