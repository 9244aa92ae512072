// Build settings, read once. Every value can be replaced at build time through VITE_* variables.
import { gvaEndpointsOf } from "./defaultEndpoints";

/** The two GVA endpoints probed at start-up, in their fixed order. */
export const gvaEndpoints: readonly string[] = gvaEndpointsOf(import.meta.env.VITE_GVA_ENDPOINTS);

/** Crash-report address; empty means crash reports stay on the device. */
export const crashReportDsn: string = import.meta.env.VITE_CRASH_REPORT_DSN ?? "";

const DEFAULT_BYPASS = ["bidule", "8.06"];

/**
 * The bypass words of a setting: the defaults when it is not set, none when it is set but
 * empty. An empty setting is how a build turns the bypass off, so it must never fall back to
 * the defaults, nor give an empty word, which would let an empty field pass for the asked word.
 */
export function bypassWords(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_BYPASS];
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/** Words the confirmation screen accepts in place of the asked word. */
export const wordBypass: readonly string[] = bypassWords(import.meta.env.VITE_WORD_BYPASS);

export const versionName: string = __APP_VERSION__;
export const buildNumber: string = import.meta.env.VITE_BUILD_NUMBER || "1";

export const debugLogEnabled: boolean =
  import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === "true";
