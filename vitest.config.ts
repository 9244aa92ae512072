import { defineConfig } from "vitest/config";

// Unit and component tests: everything under src/, tools/, bench/ and scripts/; the browser runs are in e2e/.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "tools/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    // The renderer's own set-up, as the app's root does it.
    setupFiles: ["src/testing/setup.ts", "src/ui/autoFocus.ts"],
    testTimeout: 30_000,
  },
});
