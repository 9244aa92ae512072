// The platform services a model test hands to the code under test: the ones the test gives,
// and for every other one a stand-in that fails the test as soon as it is called, so a model
// reaching for a service its test did not expect is caught rather than answered. The store's
// lock is the in-process one, with no other tab to tell. The browser pages of the fault matrix
// use it too.
import type { AppInfoPort } from "../platform/appInfo";
import type { CrashReporter } from "../platform/crashReports";
import type { FilePort } from "../platform/files";
import type { HttpPort } from "../platform/http";
import type { Platform } from "../platform/platform";
import type { PrivacyPort } from "../platform/privacy";
import type { ScannerPort } from "../platform/scanner";
import { loneStoreCoordination } from "../platform/storeCoordination";

export interface FakePlatform extends Platform {
  /** What the code under test handed to the crash reporter, oldest first. */
  readonly captured: unknown[];
  /** How many holds on the window's protection are open (secret screens mounted). */
  privacyHolds(): number;
}

const unused = (what: string) => (): never => {
  throw new Error(`${what} is not used by this test`);
};

function unusedFiles(): FilePort {
  return {
    documentsDirectory: unused("files.documentsDirectory"),
    exists: unused("files.exists"),
    list: unused("files.list"),
    mkdir: unused("files.mkdir"),
    rmdir: unused("files.rmdir"),
    readText: unused("files.readText"),
    writeText: unused("files.writeText"),
    remove: unused("files.remove"),
    rename: unused("files.rename"),
  };
}

/**
 * A platform made of `given` and of stand-ins that throw when called. Unless the test gives its
 * own reporter, crash reports are recorded in `captured` (starting the reporter throws); unless
 * it gives its own privacy port, the open holds are counted (`privacyHolds`), since every
 * secret screen takes one.
 */
export function fakePlatform(given: Partial<Platform> = {}): FakePlatform {
  const captured: unknown[] = [];
  const crash: CrashReporter = {
    start: unused("crash.start"),
    capture: (error) => void captured.push(error),
  };
  const http: HttpPort = {
    postEmpty: unused("http.postEmpty"),
    postGraphql: unused("http.postGraphql"),
    fetch: unused("http.fetch"),
  };
  const appInfo: AppInfoPort = { getInfo: unused("appInfo.getInfo") };
  let holds = 0;
  const privacy: PrivacyPort = {
    hold() {
      holds += 1;
      let released = false;
      return () => {
        if (!released) holds -= 1;
        released = true;
      };
    },
  };
  const scanner: ScannerPort = {
    requestPermission: unused("scanner.requestPermission"),
    scan: unused("scanner.scan"),
  };
  return {
    files: unusedFiles(),
    store: loneStoreCoordination(),
    http,
    appInfo,
    crash,
    scanner,
    privacy,
    printShare: unused("printShare"),
    // Only the browser scanner shows a view, and no fake scanner opens one.
    showScans: () => undefined,
    ...given,
    captured,
    privacyHolds: () => holds,
  };
}
