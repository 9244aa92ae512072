import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import type { Browser } from "playwright-core";
import { fileContract } from "../src/platform/filePortContract";
import { launchBrowser, openPhone } from "./harness";

// The browser twin of the Node adapter's contract tests: the same cases on Capacitor's web
// Filesystem, which keeps the wallet store in IndexedDB.
let browser: Browser;
let server: ViteDevServer;
let results: { name: string; error?: string }[];

beforeAll(async () => {
  server = await createServer({
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0 },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  browser = await launchBrowser();
  const phone = await openPhone(browser);
  await phone.page.goto(`http://127.0.0.1:${port}/e2e/pages/files.html`);
  await phone.page.waitForFunction(() => "contractResults" in window, undefined, {
    timeout: 60_000,
  });
  results = await phone.page.evaluate(
    () => (window as unknown as { contractResults: typeof results }).contractResults,
  );
  await phone.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it.each(fileContract.map((c) => c.name))("Capacitor web adapter: %s", (name) => {
  expect(results.find((result) => result.name === name)).toEqual({ name });
});
