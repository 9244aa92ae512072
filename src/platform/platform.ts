import type { AppInfoPort } from "./appInfo";
import type { CrashReporter } from "./crashReports";
import type { FilePort } from "./files";
import type { HttpPort } from "./http";
import type { PrintSharePort } from "./printShare";
import type { PrivacyPort } from "./privacy";
import type { ScannerPort } from "./scanner";
import type { ScanView } from "./scannerWeb";

/**
 * The services models and screens take from the composition root, so that they run unchanged in
 * Node and never ask which device they are on.
 */
export interface Platform {
  files: FilePort;
  http: HttpPort;
  appInfo: AppInfoPort;
  crash: CrashReporter;
  scanner: ScannerPort;
  /** Keeps a secret screen out of screenshots, recordings and the app switcher. */
  privacy: PrivacyPort;
  /** Print and share for one screen's document; the screen releases it when it closes. */
  printShare(): PrintSharePort;
  /**
   * Where a camera session drawn by the app shows (undefined when that view goes away). Only the
   * browser's scanner uses it: the phone's scanner draws its own.
   */
  showScans(view: ScanView | undefined): void;
}
