import { build } from "vite";
import { TEST_BUILD_NUMBER, TEST_CRASH_REPORT_DSN, TEST_DIST, TEST_ENDPOINTS } from "./config";

/**
 * A production build pointed at the stand-in nodes' ports and at a loopback crash-report
 * address, with debug lines on so the tests can read the start-up trace.
 */
export async function buildApp(outDir: string, buildNumber: string): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would give React's development build.
  process.env.NODE_ENV = "production";
  process.env.VITE_GVA_ENDPOINTS = TEST_ENDPOINTS.join(",");
  process.env.VITE_DEBUG_LOG = "true";
  process.env.VITE_BUILD_NUMBER = buildNumber;
  process.env.VITE_CRASH_REPORT_DSN = TEST_CRASH_REPORT_DSN;
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

// One build for every browser test.
export default function setup(): Promise<void> {
  return buildApp(TEST_DIST, TEST_BUILD_NUMBER);
}
