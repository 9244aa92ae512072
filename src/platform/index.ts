import { Capacitor } from "@capacitor/core";
import { appInfoPort } from "./appInfo";
import { capacitorFiles } from "./capacitorFiles";
import { sentryCrashReporter } from "./crashReports";
import { fetchHttp } from "./http";
import type { Platform } from "./platform";
import { createPrintShare, removeLeftPaper } from "./printShare";
import { nativePrivacy, webPrivacy } from "./privacy";
import { nativeScanner } from "./scannerNative";
import { storeCoordination } from "./storeCoordination";
import { registerScanView, webScanner } from "./scannerWeb";
import type { BuildSettings } from "../settings";

export type { Platform } from "./platform";

/**
 * The running device's services: Capacitor plugins on phones, their web twins in a browser. The
 * one place that asks which it is.
 */
export function createPlatform(settings: BuildSettings): Platform {
  const native = Capacitor.isNativePlatform();
  // A paper wallet PDF that a run killed while printing left in the cache goes first thing.
  if (native) void removeLeftPaper();
  return {
    files: capacitorFiles(native),
    store: storeCoordination(),
    http: fetchHttp,
    appInfo: appInfoPort(settings.versionName, settings.buildNumber, native),
    crash: sentryCrashReporter(settings.crashReportDsn, native),
    scanner: native ? nativeScanner() : webScanner(),
    privacy: native ? nativePrivacy() : webPrivacy,
    printShare: () => createPrintShare(native),
    showScans: native ? () => undefined : registerScanView,
  };
}
