// What the program does with a failure whose type it cannot know: a rejected promise or a
// caught exception may carry anything, not only an Error.

/** The failure as text, for a debug line or a message that wraps it: an Error's own message. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The failure as an Error, for a promise to reject with: itself, or an Error of its text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Only the kind of a failure, for a debug line about work on secrets: a library's message
 * might quote the text it was given.
 */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : "error";
}

/**
 * An answer longer than the reader takes. Beside the other failures rather than with the HTTP
 * adapter, so that the history view can tell it apart without importing the adapter.
 */
export class TooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`Réponse de plus de ${Math.round(maxBytes / 1024)} Ko`);
    this.name = "TooLargeError";
  }
}
