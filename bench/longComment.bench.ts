// A node's comment of 64 KB without a blank: the longest main-thread task while a phone shows
// a history page holding one, beside the same pages with their ordinary comments, both in one
// run of Chromium at its normal speed. Chromium's line breaking of one unbreakable run grows
// with the square of its length, so a comment shown whole froze the page for seconds.
import { rmSync } from "node:fs";
import { build } from "vite";
import { start } from "../tools/gva-node";
import type { Bench, BenchRow } from "./types";

const DIST = "dist-bench-long-comment";
// Chromium writes its task events only with the timeline's detailed category on.
const TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline", "devtools.timeline", "toplevel"];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest task a trace shows on a page's main thread, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of traceEvents) {
    if (e.name === "RunTask" && e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const run: Bench = async ({ quick }) => {
  const { launchBrowser, openPhone, serveApp } = await import("../e2e/harness");
  // A free port: the build is made for this node's address, so runs side by side never meet.
  const node = await start();
  const saved = { endpoints: process.env.VITE_GVA_ENDPOINTS, env: process.env.NODE_ENV };
  process.env.NODE_ENV = "production";
  process.env.VITE_GVA_ENDPOINTS = `${node.url},${node.url}`;
  try {
    await build({ logLevel: "silent", build: { outDir: DIST, emptyOutDir: true } });
  } finally {
    process.env.VITE_GVA_ENDPOINTS = saved.endpoints;
    process.env.NODE_ENV = saved.env;
  }
  const app = await serveApp(DIST);
  const browser = await launchBrowser();
  try {
    const phone = await openPhone(browser);
    const { page } = phone;
    await page.goto(app.url);
    const field = page.getByLabel("Clé publique");
    await field.waitFor();
    const rows = page.getByTestId("history-row");
    const { accounts } = node;

    /** Shows `key` from an account without rows, tracing until its page is drawn and idle. */
    const show = async (key: string, longComment: boolean): Promise<number> => {
      node.setFault({ longComment: false });
      await field.fill(accounts.empty);
      await page.getByText("Aucune transaction à afficher.").waitFor();
      node.setFault({ longComment });
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await field.fill(key);
      await rows.first().waitFor({ timeout: 120_000 });
      // Two frames and a pause, so the layout of what was just put in the page is traced too.
      await page.evaluate(
        "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))",
      );
      await page.waitForTimeout(300);
      return longestTask(await browser.stopTracing());
    };

    const keys = [accounts.twenty, accounts.thousand, accounts.twentyOne, accounts.nineteen];
    const rounds = quick ? 1 : 3;
    const ordinary: number[] = [];
    const long: number[] = [];
    // Warm-up: the first page shown also loads the list's code.
    await show(accounts.one, false);
    for (let round = 0; round < rounds; round++) {
      for (const key of keys) {
        ordinary.push(await show(key, false));
        long.push(await show(key, true));
      }
    }
    await phone.close();
    const longMedian = median(long);
    const ordinaryMedian = median(ordinary);
    const worst = Math.max(...long);
    const measured = `${long.length} pages`;
    return [
      {
        group: "64 KB comment in Chromium",
        name: `longest main-thread task showing a page with one, worst of ${measured}`,
        value: worst,
        unit: "ms",
        goal: "< 50",
        met: worst < 50,
      },
      {
        group: "64 KB comment in Chromium",
        name: `the same, median of ${measured}`,
        value: longMedian,
        unit: "ms",
        goal: "< 50",
        met: longMedian < 50,
      },
      {
        group: "64 KB comment in Chromium",
        name: `the same pages with their ordinary comments, median of ${ordinary.length}`,
        value: ordinaryMedian,
        unit: "ms",
      },
      {
        group: "64 KB comment in Chromium",
        name: "with the 64 KB comment / ordinary comments (medians)",
        value: longMedian / ordinaryMedian,
        unit: "×",
      },
    ] satisfies BenchRow[];
  } finally {
    await browser.close();
    await app.close();
    await node.close();
    rmSync(DIST, { recursive: true, force: true });
  }
};

export default run;
