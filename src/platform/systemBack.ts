import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Android's back button. The handler returns false when nothing was left to close, and the app
 * then leaves as Android users expect.
 */
export function onAndroidBack(handler: () => boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener("backButton", () => {
    if (!handler()) void App.exitApp();
  });
}
