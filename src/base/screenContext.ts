import type { TextController } from "./textController";

/** One button of a dialog and the result it closes the dialog with. */
export interface DialogAction<T> {
  label: string;
  result: T;
  /** Disabled while this returns false; re-evaluated when the dialog's field changes. */
  enabled?: () => boolean;
  /**
   * Runs when the button is pressed, before the dialog closes. A message keeps the dialog open
   * with it shown and the field as typed; nothing closes the dialog with `result`.
   */
  accept?: () => Promise<string | undefined>;
}

/** A single-line field inside a dialog. */
export interface DialogField {
  controller: TextController;
  hint?: string;
  autoFocus?: boolean;
  /** Characters kept as typed; others are dropped. */
  allow?: RegExp;
  maxLength?: number;
  /** How the typed text looks; the toolkit's default when absent. */
  look?: FieldLook;
}

/** Text appearance of a dialog field, in toolkit-neutral terms. */
export interface FieldLook {
  centered?: boolean;
  bold?: boolean;
  fontSize?: number;
  /** A CSS colour, such as "#000000". */
  color?: string;
}

/** What a model asks the UI to draw: the models describe dialogs, the UI renders them. */
export interface DialogDescription<T> {
  title: string;
  body?: string;
  field?: DialogField;
  actions: DialogAction<T>[];
  /** False keeps the dialog open on a tap outside it; the system back still closes it. */
  barrierDismissible?: boolean;
}

/**
 * What a screen hands to the model operations it calls: dialogs over that screen, closing it,
 * and a callback once the current frame has been drawn.
 */
/** How long a message about a failed or finished operation stays at the foot of the screen. */
export const SNACK_MS = 4000;

export interface ScreenContext {
  /** Resolves with the pressed action's result, or undefined when dismissed (outside tap, back). */
  showDialog<T>(dialog: DialogDescription<T>): Promise<T | undefined>;
  /** Closes this screen's page with a result. */
  pop(result?: unknown): void;
  /** Runs once the current frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** A short message at the foot of the screen. */
  showSnack(message: string, durationMs: number): void;
}
