// The screen a model operation is handed in a test, where no page stack runs: it presses the
// scripted buttons and records what the user was shown. Node-free, so the browser pages of the
// fault matrix use it too.
import type { ConfirmContext } from "../models/generateWallets";
import type { DialogDescription } from "../base/screenContext";

export interface ScriptedScreen extends ConfirmContext {
  /** Every dialog shown, oldest first. */
  readonly dialogs: DialogDescription<unknown>[];
  /** The results this screen was closed with, one per close. */
  readonly pops: unknown[];
  /** The results the page under this one was closed with. */
  readonly popsUnder: unknown[];
  readonly snacks: string[];
  /** Draws the frame: runs the callbacks that waited for it. */
  frame(): void;
}

export interface ScreenScript {
  /**
   * "by hand": a frame is drawn when the test calls `frame()`, so it can look in between;
   * "on their own": each one once the code that asked for it has returned.
   */
  frames?: "by hand" | "on their own";
}

/**
 * Answers each dialog with the next scripted answer: the label of the button pressed, or
 * undefined for a tap outside (as for every dialog past the script's end).
 */
export function scriptedScreen(
  answers: readonly (string | undefined)[] = [],
  { frames = "by hand" }: ScreenScript = {},
): ScriptedScreen {
  const script = [...answers];
  const waiting: (() => void)[] = [];
  const screen: ScriptedScreen = {
    dialogs: [],
    pops: [],
    popsUnder: [],
    snacks: [],
    showDialog<T>(dialog: DialogDescription<T>) {
      screen.dialogs.push(dialog);
      const label = script.shift();
      const action = dialog.actions.find((a) => a.label === label);
      // The user answers later than the code that opened the dialog goes on.
      return new Promise<T | undefined>((resolve) => setTimeout(() => resolve(action?.result), 0));
    },
    pop: (result) => void screen.pops.push(result),
    popUnder: (result) => void screen.popsUnder.push(result),
    afterFrame: (callback) =>
      frames === "by hand" ? void waiting.push(callback) : queueMicrotask(callback),
    showSnack: (message) => void screen.snacks.push(message),
    frame: () => waiting.splice(0).forEach((callback) => callback()),
  };
  return screen;
}
