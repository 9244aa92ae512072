import { Capacitor } from "@capacitor/core";
import { SplashScreen } from "@capacitor/splash-screen";
import { debugLog } from "../debug";

/**
 * Hides the phone's own launch splash, which stays up (`launchAutoHide: false`) until the shell
 * has been painted. Browsers have none.
 */
export function hideLaunchSplash(): void {
  if (!Capacitor.isNativePlatform()) return;
  SplashScreen.hide({ fadeOutDuration: 200 }).catch((error: unknown) => {
    debugLog(`Écran de lancement: ${String(error)}`);
  });
}
