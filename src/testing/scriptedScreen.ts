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
  /** The messages a button's check kept a dialog open with, oldest first. */
  readonly refusals: string[];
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

/** A scripted answer that first types `text` into the dialog's field, then presses `press`. */
export interface TypedAnswer {
  type: string;
  press: string | undefined;
}

/**
 * Answers each dialog with the next scripted answer: the label of the button pressed, or
 * undefined for a tap outside (as for every dialog past the script's end). A button whose check
 * refuses leaves the dialog open, and the next answer goes to it.
 */
export function scriptedScreen(
  answers: readonly (string | undefined | TypedAnswer)[] = [],
  { frames = "by hand" }: ScreenScript = {},
): ScriptedScreen {
  const script = [...answers];
  const waiting: (() => void)[] = [];
  const screen: ScriptedScreen = {
    dialogs: [],
    pops: [],
    popsUnder: [],
    snacks: [],
    refusals: [],
    async showDialog<T>(dialog: DialogDescription<T>) {
      screen.dialogs.push(dialog);
      for (;;) {
        // The user answers later than the code that opened the dialog goes on.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const next = script.shift();
        const answer = typeof next === "object" ? next : { type: undefined, press: next };
        if (answer.type !== undefined && dialog.field) dialog.field.controller.text = answer.type;
        const action = dialog.actions.find((a) => a.label === answer.press);
        const refusal = await action?.accept?.();
        if (refusal === undefined) return action?.result;
        screen.refusals.push(refusal);
      }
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
