import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer, preview, type PreviewServer } from "vite";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { TEST_DIST } from "./config";

/** Debian's Chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium introuvable : installez le paquet Debian chromium ou réglez CHROMIUM_PATH",
  );
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** Serves a build (the test build by default) on a free loopback port. */
export async function serveApp(
  outDir: string = TEST_DIST,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}

/**
 * Serves the source tree itself through Vite's dev server, for the test pages under e2e/pages
 * that run app modules in the browser without a build.
 */
export async function serveSource(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await createServer({
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0 },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer!.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}

export interface ConsoleLine {
  text: string;
  type: string;
  at: number;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every console message of the page, in order, with the time it arrived. */
  console: ConsoleLine[];
  /** Uncaught errors of the page. */
  errors: Error[];
  close(): Promise<void>;
}

/**
 * A phone-sized page in a fresh profile (empty IndexedDB), recording console and errors.
 * `offline` lets the service worker run, so the app can start again with no network.
 */
export async function openPhone(
  browser: Browser,
  context?: BrowserContext,
  { offline = false, timezoneId }: { offline?: boolean; timezoneId?: string } = {},
): Promise<PhonePage> {
  const ctx =
    context ??
    (await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      timezoneId,
      // The service worker would answer from its cache, out of reach of the tests' request
      // routing; only the offline test wants it.
      serviceWorkers: offline ? "allow" : "block",
    }));
  const page = await ctx.newPage();
  const lines: ConsoleLine[] = [];
  const errors: Error[] = [];
  page.on("console", (message) =>
    lines.push({ text: message.text(), type: message.type(), at: Date.now() }),
  );
  page.on("pageerror", (error) => errors.push(error));
  return {
    context: ctx,
    page,
    console: lines,
    errors,
    close: () => (context ? page.close() : ctx.close()),
  };
}

/** Saves a screenshot under test-results/ (git-ignored) for a human to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = "test-results/screenshots";
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Waits until the shell (its bottom navigation) is on screen. */
export async function waitForShell(page: Page, timeout = 30_000): Promise<void> {
  await page.getByRole("button", { name: "Mes portefeuilles" }).waitFor({ timeout });
}
