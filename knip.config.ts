import type { KnipConfig } from "knip";

// Dead code and unused dependencies, over the app and everything that drives it: tests,
// benchmarks, the stand-in node and the scripts. An export that only its own file uses is
// not dead, so it is not reported.
const config: KnipConfig = {
  entry: [
    // Started by URL rather than imported: the wallet library's worker and the service worker.
    "src/native/dubp/worker.ts",
    "sw/serviceWorker.js",
    // Run by hand (their first lines say how) or by the benchmarks and browser tests by path.
    "scripts/*.ts",
    "bench/baselines/**/main.tsx",
    "e2e/pages/*.ts",
    // The stand-in node's public face, for tests, benchmarks and the demo alike.
    "tools/gva-node/index.ts",
  ],
  project: ["src/**", "e2e/**", "bench/**", "tools/**", "scripts/**", "sw/**"],
  ignoreExportsUsedInFile: true,
  // Read by the browser tests from node_modules by path, to compare glyph widths.
  ignoreDependencies: ["@fontsource/open-sans", "@fontsource/roboto"],
  // Debian's tools the browser tests call (poppler-utils), installed by the test command.
  ignoreBinaries: ["pdftotext", "pdftoppm"],
};

export default config;
