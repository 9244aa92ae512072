import type { AppInfoPort } from "./appInfo";
import type { CrashReporter } from "./crashReports";
import type { FilePort } from "./files";
import type { HttpPort } from "./http";
import type { ScannerPort } from "./scanner";

/** The services models take from the composition root, so that they run unchanged in Node. */
export interface Platform {
  files: FilePort;
  http: HttpPort;
  appInfo: AppInfoPort;
  crash: CrashReporter;
  scanner: ScannerPort;
}
