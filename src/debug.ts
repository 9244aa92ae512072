import { debugLogEnabled } from "./settings";

/**
 * The program's only trace: a console line in development builds (and test builds that ask for it).
 * Never pass a PIN, a phrase, an asked word or a seed.
 */
export function debugLog(line: unknown): void {
  if (debugLogEnabled) console.log(typeof line === "string" ? line : String(line));
}
