// The shell on a cheap phone: Chromium at a phone viewport with its CPU slowed 4× through the
// DevTools protocol. Start-up time is measured from navigation to the first frame painted with
// the shell, minus the time the stand-in node itself took to answer the probes, beside the
// longest main-thread task of that start-up; then the JavaScript fetched before the shell
// (compressed) and the size of the whole build.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { start } from "../tools/gva-node";
import { launchBrowser, openPhone, serveApp } from "../e2e/harness";
import { STARTUP_JS_BUDGET, buildSize, gzipSize, scriptsBeforeShell } from "../e2e/startupSize";
import type { Bench, BenchRow } from "./types";

const DIST = "dist-bench-startup";
const NODE_PORT = 47901;

// Installed before any app script: records long tasks and the frame that first shows the shell.
const observer = `
  window.__tarvo = { longest: 0, shell: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tarvo.longest = Math.max(window.__tarvo.longest, entry.duration);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver((_m, self) => {
    if (document.querySelector(".MuiBottomNavigation-root")) {
      self.disconnect();
      requestAnimationFrame(() => { window.__tarvo.shell = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

const run: Bench = async ({ quick }) => {
  const node = await start({ port: NODE_PORT });
  process.env.NODE_ENV = "production";
  process.env.VITE_GVA_ENDPOINTS = `${node.url},${node.url}`;
  await build({ logLevel: "silent", build: { outDir: DIST, emptyOutDir: true } });
  const app = await serveApp(DIST);
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const runs = quick ? 1 : 5;
    const startups: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < runs; i++) {
      const phone = await openPhone(browser);
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await phone.page.addInitScript(observer);
      await phone.page.goto(app.url);
      await phone.page.waitForFunction(
        () => (window as unknown as { __tarvo: { shell: number } }).__tarvo.shell > 0,
      );
      const figures = await phone.page.evaluate(() => {
        const probe = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.endsWith("/gva"))
          .reduce((sum, entry) => sum + entry.duration, 0);
        const tarvo = (window as unknown as { __tarvo: { shell: number; longest: number } })
          .__tarvo;
        return { shell: tarvo.shell, probe, longest: tarvo.longest };
      });
      startups.push(figures.shell - figures.probe);
      longest.push(figures.longest);
      await phone.close();
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const startup = median(startups);
    const task = median(longest);
    rows.push(
      {
        group: "browser (4× CPU)",
        name: "navigation → shell painted, minus node answer",
        value: startup,
        unit: "ms",
        goal: "< 1000",
        met: startup < 1000,
      },
      {
        group: "browser (4× CPU)",
        name: "longest main-thread task during start-up",
        value: task,
        unit: "ms",
        goal: "< 50",
        met: task < 50,
      },
    );

    const scripts = await scriptsBeforeShell(browser, app.url);
    const startupJs = scripts.reduce((sum, path) => sum + gzipSize(join(DIST, path)), 0);
    const whole = buildSize(DIST);
    rows.push(
      {
        group: "size",
        name: "JavaScript before the shell (gzip)",
        value: Math.round(startupJs / 1024),
        unit: "KiB",
        goal: `≤ ${STARTUP_JS_BUDGET / 1024}`,
        met: startupJs <= STARTUP_JS_BUDGET,
      },
      {
        group: "size",
        name: `whole build (${whole.files} files)`,
        value: Math.round(whole.bytes / 1024),
        unit: "KiB",
      },
      {
        group: "size",
        name: "whole build (gzip)",
        value: Math.round(whole.gzip / 1024),
        unit: "KiB",
      },
    );
  } finally {
    await browser.close();
    await app.close();
    await node.close();
    rmSync(DIST, { recursive: true, force: true });
  }
  return rows;
};

export default run;
