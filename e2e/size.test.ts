import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { TEST_DIST } from "./config";
import { launchBrowser, serveApp } from "./harness";
import { STARTUP_JS_BUDGET, gzipSize, scriptsBeforeShell } from "./startupSize";

let browser: Browser;
let app: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  browser = await launchBrowser();
  app = await serveApp();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// The one budget CI enforces: crypto, PDF and scanner code, and the screens drawn with MUI with
// the GraphQL client, must load only when used.
it("keeps the JavaScript fetched before the shell shows within its compressed budget", async () => {
  const scripts = await scriptsBeforeShell(browser, app.url);
  const sizes = scripts.map((path) => ({ path, gzip: gzipSize(join(TEST_DIST, path)) }));
  const total = sizes.reduce((sum, file) => sum + file.gzip, 0);
  console.log(
    `start-up JavaScript: ${(total / 1024).toFixed(1)} KiB gzip in ${scripts.length} files`,
  );
  // Chunk names without their content hash, which may spell "pdf" by chance.
  const names = scripts.map((path) => path.replace(/-[\w-]{8}\.m?js$/, "").toLowerCase());
  for (const heavy of [
    ...["pdf", "zxing", "scrypt", "bip39", "fontkit"],
    ...["historyqueryview", "historyclient", "walletshome", "settings", "dialogs"],
    ...["muilayer", "muibaseline"],
  ]) {
    expect(names.filter((name) => name.includes(heavy))).toEqual([]);
  }
  expect(total).toBeLessThanOrEqual(STARTUP_JS_BUDGET);
});
