// The debug trace of a unit test. The test setup sends every `debugLog` line here instead of
// the console, so no test prints the trace, and a test that checks what was traced reads it
// from `debugLines()`. Cleared before each test.
const lines: string[] = [];

/** Takes the place of `debugLog` in unit tests: the same text, kept instead of printed. */
export function recordDebugLine(line: unknown): void {
  lines.push(typeof line === "string" ? line : String(line));
}

/** The lines traced since the current test began, oldest first. */
export function debugLines(): string[] {
  return [...lines];
}

export function clearDebugLines(): void {
  lines.length = 0;
}
