// Long histories: what handling one more page of 20 costs when 499 are already shown, beside
// the naive way that parses the whole merged list again, both measured in this run over the
// stand-in node's 10,000-transaction account; the same through the GraphQL client's fetch-more
// with and without its normalized cache; the memory 10,000 rows hold; and, in Chromium, the
// longest main-thread task while a phone scrolls through all 10,000 rows.
import { rmSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { ApolloClient, ApolloLink, InMemoryCache } from "@apollo/client";
import { Observable } from "rxjs";
import { build } from "vite";
import { start } from "../tools/gva-node";
import { datasetFor } from "../tools/gva-node/dataset";
import { IncrementalRows, parseHistory, type GvaEdge } from "../src/models/historyParse";
import {
  HISTORY_FETCH_POLICY,
  historyVariables,
  mergeHistoryPages,
  readHistory,
  type HistoryData,
} from "../src/models/historyQuery";
import { historyDocuments } from "../src/models/historyDocuments";
import type { Bench, BenchRow } from "./types";

const PAGE = 20;
const DIST = "dist-bench-history";

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** The 10,000-transaction account's pages, newest first, as the node sends them. */
function nodePages(): { key: string; pages: HistoryData[] } {
  const dataset = datasetFor(1);
  const key = dataset.accounts.tenThousand;
  const entries = [...dataset.history(key)].reverse();
  const pages: HistoryData[] = [];
  for (let i = 0; i <= entries.length; i += PAGE) {
    const chunk = entries.slice(i, i + PAGE);
    const edges = chunk.map(({ direction, tx }) => ({
      __typename: "TxGvaEdge",
      direction,
      node: {
        __typename: "TxGva",
        currency: tx.currency,
        issuers: tx.issuers,
        outputs: tx.outputs,
        comment: tx.comment,
        writtenTime: tx.writtenTime,
        hash: tx.hash,
      },
    }));
    const last = chunk.at(-1);
    const page: unknown = {
      txsHistoryBc: {
        __typename: "TxsHistoryBlockchainQueryInner",
        both: {
          __typename: "TxGvaConnection",
          pageInfo: {
            __typename: "PageInfo",
            hasPreviousPage: true,
            hasNextPage: false,
            startCursor: chunk[0] ? `${chunk[0].tx.block}:${chunk[0].tx.hash}` : null,
            endCursor: last ? `${last.tx.block}:${last.tx.hash}` : null,
          },
          edges,
        },
      },
      txsHistoryMp: { __typename: "TxsHistoryMempool", receiving: [], sending: [] },
      currentUd: { __typename: "CurrentUdGva", ...dataset.currentUd },
      balance: { __typename: "AmountWithBase", amount: dataset.balance(`SIG(${key})`), base: 0 },
    };
    pages.push(page as HistoryData);
  }
  return { key, pages };
}

/** Each answer arrives as fresh objects, as parsed from the network. */
const fresh = (page: HistoryData): HistoryData => JSON.parse(JSON.stringify(page)) as HistoryData;

/**
 * Time to take in page k for every k: merge it into what is shown, read the result, make the
 * rows. `rowsOf` is the way rows are made: incrementally, or by parsing everything again.
 */
function walk(pages: HistoryData[], rowsOf: (edges: readonly GvaEdge[]) => unknown): number[] {
  const answers = pages.map(fresh);
  const times: number[] = [];
  let shown: HistoryData | undefined;
  for (const answer of answers) {
    const t0 = performance.now();
    shown = shown ? mergeHistoryPages(shown, answer) : answer;
    rowsOf(readHistory(shown)!.edges);
    times.push(performance.now() - t0);
  }
  return times;
}

function pageCostRows(quick: boolean): BenchRow[] {
  const { pages } = nodePages();
  const count = pages.length - 1; // the last page is the empty one that ends the history
  const runs = quick ? 3 : 7;
  const incremental: number[][] = [];
  const naive: number[][] = [];
  for (let run = 0; run < runs; run++) {
    const rows = new IncrementalRows();
    incremental.push(walk(pages.slice(0, count), (edges) => rows.update(edges)));
    naive.push(walk(pages.slice(0, count), (edges) => parseHistory(edges)));
  }
  // Per page, the median over runs; a page is then a window of five around it, for the timer.
  const perPage = (times: number[][]) =>
    Array.from({ length: count }, (_, k) => median(times.map((run) => run[k])));
  const ratio = (times: number[][]) => {
    const pageTimes = perPage(times);
    return mean(pageTimes.slice(count - 5)) / mean(pageTimes.slice(0, 5));
  };
  const ours = ratio(incremental);
  const theirs = ratio(naive);
  const last = mean(perPage(incremental).slice(count - 5)) * 1000;
  return [
    {
      group: "history paging",
      name: `page ${count} / page 1, parsing only the new edges`,
      value: ours,
      unit: "×",
      goal: "≤ 1.5",
      met: ours <= 1.5,
    },
    {
      group: "history paging",
      name: `page ${count} / page 1, parsing the whole list again (naive)`,
      value: theirs,
      unit: "×",
    },
    {
      group: "history paging",
      name: `page ${count}, parsing only the new edges`,
      value: last,
      unit: "µs",
    },
  ];
}

/** The same pages through the client's fetch-more, over an instant link. */
async function clientPageCost(
  pages: HistoryData[],
  key: string,
  policy: "cache-first" | typeof HISTORY_FETCH_POLICY,
  count: number,
): Promise<number[]> {
  const link = new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        const cursor = operation.variables.cursor as string | null;
        const index = cursor ? pages.findIndex((p) => readHistory(p)!.endCursor === cursor) + 1 : 0;
        observer.next({ data: fresh(pages[index]) });
        observer.complete();
      }),
  );
  const client = new ApolloClient({ link, cache: new InMemoryCache() });
  const query = client.watchQuery({
    query: historyDocuments["2021"],
    variables: historyVariables("2021", key),
    fetchPolicy: policy,
  });
  await new Promise<void>((resolve) =>
    query.subscribe((result) => {
      if (!result.loading) resolve();
    }),
  );
  const times: number[] = [];
  let cursor = readHistory(query.getCurrentResult().data)!.endCursor;
  for (let k = 1; k < count && cursor; k++) {
    const t0 = performance.now();
    await query.fetchMore({
      variables: { cursor },
      updateQuery: (previous: HistoryData, { fetchMoreResult }: { fetchMoreResult: HistoryData }) =>
        mergeHistoryPages(previous, fetchMoreResult),
    } as never);
    await new Promise((resolve) => setImmediate(resolve));
    times.push(performance.now() - t0);
    cursor = readHistory(query.getCurrentResult().data)!.endCursor;
  }
  client.stop();
  return times;
}

async function clientRows(quick: boolean): Promise<BenchRow[]> {
  const { key, pages } = nodePages();
  const ours = quick ? 100 : pages.length - 1;
  const cachedPages = quick ? 25 : 60;
  const noCache = await clientPageCost(pages, key, HISTORY_FETCH_POLICY, ours);
  const cached = await clientPageCost(pages, key, "cache-first", cachedPages);
  // Medians of the first ten and the last ten pages: the first pages also warm the code up.
  const ratio = (times: number[]) => median(times.slice(-10)) / median(times.slice(0, 10));
  return [
    {
      group: "history paging",
      name: `client fetch-more, no cache (the tab's): pages near ${ours} / pages 2-11`,
      value: ratio(noCache),
      unit: "×",
      goal: "≤ 1.5",
      met: ratio(noCache) <= 1.5,
    },
    {
      group: "history paging",
      name: `client fetch-more, normalized cache: pages near ${cachedPages} / pages 2-11`,
      value: ratio(cached),
      unit: "×",
    },
    {
      group: "history paging",
      name: `client fetch-more, normalized cache: page ${cachedPages}`,
      value: median(cached.slice(-10)),
      unit: "ms",
    },
  ];
}

function memoryRows(): BenchRow[] {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const json = nodePages().pages.map((page) => JSON.stringify(page));
  gc();
  const before = process.memoryUsage().heapUsed;
  let shown: HistoryData | undefined;
  for (const text of json) {
    const answer = JSON.parse(text) as HistoryData;
    shown = shown ? mergeHistoryPages(shown, answer) : answer;
  }
  gc();
  const withData = process.memoryUsage().heapUsed;
  const rows = new IncrementalRows().update(readHistory(shown)!.edges);
  gc();
  const withRows = process.memoryUsage().heapUsed;
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return [
    {
      group: "history memory",
      name: `${rows.length} rows held`,
      value: mb(withRows - withData),
      unit: "MB",
    },
    {
      group: "history memory",
      name: `the merged answers they are read from`,
      value: mb(withData - before),
      unit: "MB",
    },
  ];
}

/** One fast flick: 3,000 px at 12,000 px/s, some fourteen screens a second. */
const FLICK_PX = 3000;
const FLICK_SPEED = 12_000;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

// Chromium writes its task events only with the timeline's detailed category on; traces are
// then taken a few seconds at a time, so none grows to hundreds of megabytes.
const TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline", "devtools.timeline", "toplevel"];
const GESTURES_PER_TRACE = 15;

/** The longest task a trace shows on a page's main thread, in ms. */
let worstTraced = 0;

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
  // HISTORY_BENCH_TRACE=file keeps the trace that holds the longest task, for a closer look.
  if (process.env.HISTORY_BENCH_TRACE && longest > worstTraced) {
    worstTraced = longest;
    writeFileSync(process.env.HISTORY_BENCH_TRACE, trace);
  }
  return longest;
}

/** A phone pages the account to its beginning, then scrolls the 10,000 rows top to bottom. */
async function browserRows(quick: boolean): Promise<BenchRow[]> {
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
    // The TypeScript runner names the functions handed to the page through a helper of its own.
    await page.addInitScript("globalThis.__name = (target) => target;");
    await page.goto(app.url);
    await page.getByLabel("Clé publique").waitFor();
    const key = node.accounts.tenThousand;
    const target = quick ? 1000 : 10_000;
    await page.getByLabel("Clé publique").fill(key);
    const list = page.getByTestId("history-list");
    await list.waitFor();
    const lastRowIndex = () =>
      list.evaluate((element) => {
        const indexes = [...element.querySelectorAll("[data-index]")].map((e) =>
          Number(e.getAttribute("data-index")),
        );
        return Math.max(...indexes);
      });
    // Page down as a user would, a stop at the end each time; the last 20 pages are traced.
    const pageDown = async (rows: number) => {
      for (let guard = 0; guard < 5000; guard++) {
        if (await page.getByText("Début de l'historique.").isVisible()) return;
        if ((await lastRowIndex()) >= rows) return;
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await page.waitForTimeout(30);
      }
    };
    await pageDown(target - 20 * PAGE);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await pageDown(target);
    const pagingLongest = longestTask(await browser.stopTracing());
    // Item 0 is the balance line; past the rows comes the foot once the history has begun.
    const atBeginning = await page.getByText("Début de l'historique.").isVisible();
    const shown = (await lastRowIndex()) - (atBeginning ? 1 : 0);

    // Fast flicks from the top to the bottom of the list, as a thumb would, recording the
    // renderer's main-thread tasks; on this machine's CPU, then slowed 4× like a cheap phone.
    const cdp = await phone.context.newCDPSession(page);
    const box = (await list.boundingBox())!;
    const scrollThrough = async (rate: number) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      await page.waitForTimeout(300);
      // The rows there now: in quick mode older pages keep coming as the end is reached.
      const end = await list.evaluate((e) => e.scrollHeight - e.clientHeight - 1);
      const atBottom = () => list.evaluate((e, end) => e.scrollTop >= end, end);
      let longest = 0;
      for (let guard = 0; guard < 100 && !(await atBottom()); guard++) {
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        for (let i = 0; i < GESTURES_PER_TRACE && !(await atBottom()); i++) {
          await cdp.send("Input.synthesizeScrollGesture", {
            x: Math.round(box.x + box.width / 2),
            y: Math.round(box.y + box.height * 0.8),
            yDistance: -FLICK_PX,
            speed: FLICK_SPEED,
            // Headless Chromium drops synthesized touch scrolls; its default source scrolls.
            gestureSourceType: "default",
          });
        }
        longest = Math.max(longest, longestTask(await browser.stopTracing()));
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return longest;
    };
    const scrollAtFull = await scrollThrough(1);
    const scrollAtQuarter = await scrollThrough(4);
    await phone.close();
    return [
      {
        group: "history in Chromium",
        name: `longest main-thread task flicking through ${shown} rows`,
        value: scrollAtFull,
        unit: "ms",
        goal: "< 50",
        met: scrollAtFull < 50,
      },
      {
        group: "history in Chromium",
        name: `the same on a 4× slowed CPU`,
        value: scrollAtQuarter,
        unit: "ms",
        goal: "< 50",
        met: scrollAtQuarter < 50,
      },
      {
        group: "history in Chromium",
        name: `longest main-thread task over the last 20 pages, to ${shown} rows`,
        value: pagingLongest,
        unit: "ms",
        goal: "< 50",
        met: pagingLongest < 50,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await node.close();
    rmSync(DIST, { recursive: true, force: true });
  }
}

const run: Bench = async ({ quick }) => [
  ...pageCostRows(quick),
  ...(await clientRows(quick)),
  ...memoryRows(),
  ...(await browserRows(quick)),
];

export default run;
