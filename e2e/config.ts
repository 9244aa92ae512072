// Fixed loopback ports of the two endpoints the test build probes. Tests start stand-in nodes on
// them (or leave them closed to get refused connections), so they run one file at a time.
export const NODE_PORTS = [47101, 47102] as const;
export const TEST_ENDPOINTS = NODE_PORTS.map((port) => `http://127.0.0.1:${port}/gva`);
export const TEST_BUILD_NUMBER = "7";
export const TEST_DIST = "dist-e2e";
