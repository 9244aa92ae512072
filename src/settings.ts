// Build settings. Every value can be replaced at build time through VITE_* variables. Start-up
// reads them once and hands them on; nothing else imports this file but the debug trace.
import { bypassWords, gvaEndpointsOf } from "./settingValues";

export interface BuildSettings {
  /** The two GVA endpoints probed at start-up, in their fixed order. */
  gvaEndpoints: readonly string[];
  /** Crash-report address; empty means crash reports stay on the device. */
  crashReportDsn: string;
  /** Words the confirmation screen accepts in place of the asked word. */
  wordBypass: readonly string[];
  versionName: string;
  buildNumber: string;
}

export const buildSettings: BuildSettings = {
  gvaEndpoints: gvaEndpointsOf(import.meta.env.VITE_GVA_ENDPOINTS),
  crashReportDsn: import.meta.env.VITE_CRASH_REPORT_DSN ?? "",
  wordBypass: bypassWords(import.meta.env.VITE_WORD_BYPASS),
  versionName: __APP_VERSION__,
  buildNumber: import.meta.env.VITE_BUILD_NUMBER || "1",
};

export const debugLogEnabled: boolean =
  import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === "true";
