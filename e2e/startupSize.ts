import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { openPhone, waitForShell } from "./harness";

/**
 * Goal: the code a phone must fetch before the shell shows, compressed. About 43 KiB with Preact
 * as the renderer and a shell without MUI, emotion, Apollo or GraphQL (98 KiB with React, 240 KiB
 * with those libraries); the rest is headroom for the shell's own growth, not for a library
 * coming back.
 */
export const STARTUP_JS_BUDGET = 50 * 1024;

export const gzipSize = (path: string): number => gzipSync(readFileSync(path), { level: 9 }).length;

/** JavaScript files the page fetched until the shell was on screen, by path inside the build. */
export async function scriptsBeforeShell(browser: Browser, appUrl: string): Promise<string[]> {
  const phone = await openPhone(browser);
  const scripts = new Set<string>();
  phone.page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(appUrl).origin && /\.m?js$/.test(url.pathname)) {
      scripts.add(url.pathname.slice(1));
    }
  });
  try {
    await phone.page.goto(appUrl);
    await waitForShell(phone.page);
  } finally {
    await phone.close();
  }
  return [...scripts].filter((path) => path !== "sw.js" && !path.startsWith("workbox-"));
}

export function buildSize(dir: string): { files: number; bytes: number; gzip: number } {
  let files = 0;
  let bytes = 0;
  let gzip = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!name.endsWith(".map")) {
        files += 1;
        bytes += statSync(path).size;
        gzip += gzipSize(path);
      }
    }
  };
  walk(dir);
  return { files, bytes, gzip };
}
