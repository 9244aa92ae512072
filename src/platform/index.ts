import { Capacitor } from "@capacitor/core";
import { appInfoPort } from "./appInfo";
import { capacitorFiles } from "./capacitorFiles";
import { sentryCrashReporter } from "./crashReports";
import { fetchHttp } from "./http";
import type { Platform } from "./platform";
import { createPrintShare } from "./printShare";
import { nativeScanner } from "./scannerNative";
import { storeCoordination } from "./storeCoordination";
import { registerScanView, webScanner } from "./scannerWeb";
import { buildNumber, crashReportDsn, versionName } from "../settings";

export type { Platform } from "./platform";

/**
 * The running device's services: Capacitor plugins on phones, their web twins in a browser. The
 * one place that asks which it is.
 */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    files: capacitorFiles(native),
    store: storeCoordination(),
    http: fetchHttp,
    appInfo: appInfoPort(versionName, buildNumber, native),
    crash: sentryCrashReporter(crashReportDsn, native),
    scanner: native ? nativeScanner() : webScanner(),
    printShare: () => createPrintShare(native),
    showScans: native ? () => undefined : registerScanView,
  };
}
