import { Capacitor, registerPlugin } from "@capacitor/core";
import { PrivacyScreen } from "@capacitor/privacy-screen";
import { debugLog } from "../debug";
import { errorText } from "../errors";

/**
 * Keeps the app's window out of screenshots, screen recordings, casts and the app switcher's
 * snapshot while a screen that shows a secret (a phrase, a PIN, a paper wallet) is open.
 */
export interface PrivacyPort {
  /**
   * Protects the window until the returned function is called. Holds nest: a secret screen
   * opened over another keeps the window protected until the last one closes.
   */
  hold(): () => void;
}

/** Browsers let no page refuse a screenshot or a recording: nothing to do there. */
export const webPrivacy: PrivacyPort = { hold: () => () => undefined };

/**
 * Phones: the window is protected while at least one hold is open. `protect` is called only
 * when that changes, one call at a time and in order, so a screen closed and another opened in
 * the same moment never leaves the window unprotected behind the second.
 */
export function countedPrivacy(protect: (on: boolean) => Promise<unknown>): PrivacyPort {
  let holds = 0;
  let applied = false;
  let queue = Promise.resolve();
  const settle = () => {
    queue = queue.then(async () => {
      const wanted = holds > 0;
      if (wanted === applied) return;
      try {
        await protect(wanted);
        applied = wanted;
      } catch (error) {
        // Left as it was: the next hold or release tries again.
        debugLog(`Protection de l'écran indisponible: ${errorText(error)}`);
      }
    });
  };
  return {
    hold() {
      holds += 1;
      settle();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        settle();
      };
    },
  };
}

/** The app's own iOS plugin (ios/App/App/CaptureCoverPlugin.swift). */
const CaptureCover = registerPlugin<{ setSecret(options: { secret: boolean }): Promise<void> }>(
  "CaptureCover",
);

/**
 * Android: FLAG_SECURE on the window (no screenshot, recording, cast or recent-apps snapshot).
 * iOS: the launch image over the app while it is in the app switcher, and a cover over it
 * while the display is recorded, mirrored or cast; no public iOS call refuses a screenshot.
 */
export function nativePrivacy(): PrivacyPort {
  const ios = Capacitor.getPlatform() === "ios";
  return countedPrivacy((on) =>
    Promise.all([
      on ? PrivacyScreen.enable({ ios: { blurEffect: "none" } }) : PrivacyScreen.disable(),
      ios ? CaptureCover.setSecret({ secret: on }) : undefined,
    ]),
  );
}
