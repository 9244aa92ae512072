import { defineConfig } from "vitest/config";

// Browser tests: one real Chromium against a built app and the GVA stand-in node.
// Files run one after another because they share the stand-in node's fixed ports.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
});
