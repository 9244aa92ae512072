import { ERROR_PREFIX } from "./protocol";

/**
 * A refusal with a reason fit to be shown in a debug line: reasons never quote the phrase,
 * the PIN, the seed or the wallet text they were given.
 */
export class DubpError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "DubpError";
  }
}

/**
 * The reply text for a failure. Errors that are not our own refusals come from a package and
 * may quote their input (a word of the phrase, say), so only their kind is kept.
 *
 * @param error - whatever was thrown while serving a request
 * @returns "DUBP_RS_ERROR: " followed by the reason
 */
export function errorReply(error: unknown): string {
  if (error instanceof DubpError) return ERROR_PREFIX + error.message;
  const kind = error instanceof Error ? error.name : typeof error;
  return `${ERROR_PREFIX}internal error (${kind})`;
}
