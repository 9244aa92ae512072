// Loopback ports of the two endpoints the test build probes. Tests start stand-in nodes on
// them (or leave them closed to get refused connections), so files run one at a time.
// E2E_PORT_BASE and E2E_DIST let several runs share a machine without meeting.
const base = Number(process.env.E2E_PORT_BASE ?? "47101");
export const NODE_PORTS = [base, base + 1] as const;
export const TEST_ENDPOINTS = NODE_PORTS.map((port) => `http://127.0.0.1:${port}/gva`);
export const TEST_BUILD_NUMBER = "7";
export const TEST_DIST = process.env.E2E_DIST ?? "dist-e2e";

/**
 * Where the test build sends its crash reports: a loopback port derived from the base, so every
 * run builds the same way and a test can stand a recording ingest there. Nothing listens on it
 * otherwise, and a report then fails like one sent without a network.
 */
export const CRASH_INGEST_PORT = base + 90;
export const TEST_CRASH_REPORT_DSN =
  process.env.E2E_CRASH_REPORT_DSN ?? `http://public@127.0.0.1:${CRASH_INGEST_PORT}/1`;
