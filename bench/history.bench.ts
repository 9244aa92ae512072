// Long histories: what handling one more page of 20 costs when 499 are already shown, beside
// the naive way that merges every page and parses the whole list again, both measured in this
// run over the stand-in node's 10,000-transaction account; the same through the GraphQL
// client's fetch-more with and without its normalized cache; and, in Chromium, the heap each of
// 10,000 rows shown costs the whole page, and the main-thread tasks over 50 ms while a phone
// flicks through all 10,000 rows, at full speed and on a CPU slowed 4×. (The heap is measured
// in the page, not in Node: V8 shares the short texts JSON.parse reads, so a count in Node says
// more about the parser than about what the tab keeps.)
import { rmSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { ApolloClient, ApolloLink, InMemoryCache } from "@apollo/client";
import { Observable } from "rxjs";
import { build } from "vite";
import { start } from "../tools/gva-node";
import { datasetFor } from "../tools/gva-node/dataset";
import {
  SharedTexts,
  appendRows,
  parseHistory,
  type GvaEdge,
  type HistoryRow,
} from "../src/rules/historyParse";
import {
  HISTORY_FETCH_POLICY,
  historyVariables,
  nextPage,
  readHistory,
  readPage,
  type HistoryData,
} from "../src/rules/historyQuery";
import { historyDocuments } from "../src/models/historyClient";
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
 * Pages taken in as the tab's model takes them, through the same rules: each next page cut to
 * what was not shown (`nextPage`, with the last page's edges as the tail), its rows appended.
 * The model itself reads the build's settings, which only a Vite build or Vitest provides.
 */
function feeder(): (answer: HistoryData) => void {
  const rows: HistoryRow[] = [];
  const texts = new SharedTexts();
  const asked = new Set<string>();
  let tail: readonly GvaEdge[] = [];
  let last: HistoryData | undefined;
  return (answer) => {
    const cursor = last && readHistory(last)!.endCursor;
    if (cursor) asked.add(cursor);
    last = last ? nextPage(tail, answer, asked) : answer;
    const page = last === answer ? readPage(last)! : readHistory(last)!;
    appendRows(rows, page.edges, undefined, texts);
    if (page.edges.length > 0) tail = page.edges;
  };
}

/** Time to take in page k for every k, the way `take` takes a page. */
function walk(pages: HistoryData[], take: (answer: HistoryData) => void): number[] {
  const answers = pages.map(fresh);
  const times: number[] = [];
  for (const answer of answers) {
    const t0 = performance.now();
    take(answer);
    times.push(performance.now() - t0);
  }
  return times;
}

/** The naive way: every page merged into one list, and the whole of it parsed again. */
function naiveTake(): (answer: HistoryData) => void {
  let edges: GvaEdge[] = [];
  return (answer) => {
    edges = edges.concat(readHistory(answer)!.edges);
    parseHistory(edges);
  };
}

function pageCostRows(quick: boolean): BenchRow[] {
  const { pages } = nodePages();
  const count = pages.length - 1; // the last page is the empty one that ends the history
  const runs = quick ? 3 : 7;
  const incremental: number[][] = [];
  const naive: number[][] = [];
  for (let run = 0; run < runs; run++) {
    incremental.push(walk(pages.slice(0, count), feeder()));
    naive.push(walk(pages.slice(0, count), naiveTake()));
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
      // The data holds the last page alone, as the tab keeps it.
      updateQuery: (previous: HistoryData, { fetchMoreResult }: { fetchMoreResult: HistoryData }) =>
        nextPage(readHistory(previous)!.edges, fetchMoreResult),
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

/** One fast flick: 3,000 px at 12,000 px/s, some fourteen screens a second. */
const FLICK_PX = 3000;
const FLICK_SPEED = 12_000;
/** A task longer than this delays what the thumb asked for by more than a user lets pass. */
const LONG_TASK_MS = 50;

export interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What a trace shows of a page's main thread: tasks over 50 ms, and the longest, in ms. */
export interface MainThreadTasks {
  long: number;
  longest: number;
}

const noTasks = (): MainThreadTasks => ({ long: 0, longest: 0 });
const addTasks = (a: MainThreadTasks, b: MainThreadTasks): MainThreadTasks => ({
  long: a.long + b.long,
  longest: Math.max(a.longest, b.longest),
});

/** The renderers' main threads only: the browser's and the compositor's tasks are no jank. */
export function mainThreadTasks(traceEvents: readonly TraceEvent[]): MainThreadTasks {
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = noTasks();
  for (const e of traceEvents) {
    if (e.name !== "RunTask" || e.ph !== "X" || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    const ms = (e.dur ?? 0) / 1000;
    if (ms > LONG_TASK_MS) tasks.long++;
    tasks.longest = Math.max(tasks.longest, ms);
  }
  return tasks;
}

// Chromium writes its task events only with the timeline's detailed category on; traces are
// then taken a few seconds at a time, so none grows to hundreds of megabytes.
const TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline", "devtools.timeline", "toplevel"];
const GESTURES_PER_TRACE = 15;

/** The longest task of the traces kept so far, in ms. */
let worstTraced = 0;

function tracedTasks(trace: Buffer): MainThreadTasks {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const tasks = mainThreadTasks(traceEvents);
  // HISTORY_BENCH_TRACE=file keeps the trace that holds the longest task, for a closer look.
  if (process.env.HISTORY_BENCH_TRACE && tasks.longest > worstTraced) {
    worstTraced = tasks.longest;
    writeFileSync(process.env.HISTORY_BENCH_TRACE, trace);
  }
  return tasks;
}

/**
 * A phone pages an account to its beginning (10,000 rows, or 1,000 in quick mode), then flicks
 * through the whole list, top to bottom, at full speed and on a CPU slowed 4× like a cheap phone.
 */
async function browserRows(quick: boolean): Promise<BenchRow[]> {
  const { launchBrowser, openPhone, serveApp } = await import("../e2e/harness");
  const { expectedRows } = await import("../e2e/flows");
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
    const key = quick ? node.accounts.thousand : node.accounts.tenThousand;
    // The phone is opened in the machine's own time zone, which Node reads the same way.
    const expected = expectedRows(node, key, Intl.DateTimeFormat().resolvedOptions().timeZone);
    const cdp = await phone.context.newCDPSession(page);
    // What the page holds once garbage is collected. A one-row account is shown first, so the
    // history's code and its client are loaded before the first figure.
    const heapUsed = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    await page.getByLabel("Clé publique").fill(node.accounts.one);
    await page.getByTestId("history-row").first().waitFor();
    const heapBefore = await heapUsed();
    await page.getByLabel("Clé publique").fill(key);
    const list = page.getByTestId("history-list");
    await list.waitFor();
    const beginning = page.getByText("Début de l'historique.");
    const pagesAsked = () => node.requests.filter((r) => r.kind === "graphql").length;
    // Page down as a user would, a stop at the end each time, until `done`.
    const pageDown = async (done: () => boolean) => {
      for (let guard = 0; guard < 5000 && !done(); guard++) {
        if (await beginning.isVisible()) return;
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await page.waitForTimeout(30);
      }
    };
    // Every page of rows, then the empty one that tells the history has begun; the last 20
    // are traced.
    const pages = Math.ceil(expected.length / PAGE) + 1;
    await pageDown(() => pagesAsked() >= pages - 20);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await pageDown(() => false);
    const paging = tracedTasks(await browser.stopTracing());
    if (!(await beginning.isVisible())) throw new Error("the history never reached its beginning");
    const bytesPerRow = ((await heapUsed()) - heapBefore) / expected.length;

    const box = (await list.boundingBox())!;
    // The bottom is read after each flick: rows measured on the way may move it.
    const atBottom = () => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
    const lastRowShown = () =>
      page
        .getByTestId("history-row")
        .last()
        .innerText()
        .then((text) => text.replace(/\n+/g, "\n").trim());
    // Flicks from the top of the list to its last row, as a thumb would, recording the
    // renderer's main-thread tasks all the way.
    const flickThrough = async (rate: number): Promise<MainThreadTasks> => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      await page.waitForTimeout(500);
      let tasks = noTasks();
      // Five times the flicks the rows need at their least height: a list that cannot reach
      // its end fails the run instead of looping.
      const maxFlicks = Math.ceil((expected.length * 60 * 5) / FLICK_PX);
      let flicks = 0;
      while (!(await atBottom())) {
        if (flicks >= maxFlicks) throw new Error(`${flicks} flicks did not reach the last row`);
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        for (let i = 0; i < GESTURES_PER_TRACE && !(await atBottom()); i++, flicks++) {
          await cdp.send("Input.synthesizeScrollGesture", {
            x: Math.round(box.x + box.width / 2),
            y: Math.round(box.y + box.height * 0.8),
            yDistance: -FLICK_PX,
            speed: FLICK_SPEED,
            // Headless Chromium drops synthesized touch scrolls; its default source scrolls.
            gestureSourceType: "default",
          });
        }
        tasks = addTasks(tasks, tracedTasks(await browser.stopTracing()));
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.waitForTimeout(300);
      const last = await lastRowShown();
      if (last !== expected.at(-1)) throw new Error(`the flick ended on ${JSON.stringify(last)}`);
      return tasks;
    };
    const full = await flickThrough(1);
    const slowed = await flickThrough(4);
    await phone.close();
    const rows = expected.length;
    const figures = (name: string, tasks: MainThreadTasks): BenchRow[] => [
      {
        group: "history in Chromium",
        name: `${name}: main-thread tasks over ${LONG_TASK_MS} ms`,
        value: tasks.long,
        unit: "tasks",
        goal: "0",
        met: tasks.long === 0,
      },
      {
        group: "history in Chromium",
        name: `${name}: longest main-thread task`,
        value: tasks.longest,
        unit: "ms",
        goal: `< ${LONG_TASK_MS}`,
        met: tasks.longest < LONG_TASK_MS,
      },
    ];
    return [
      {
        group: "history in Chromium",
        name: `heap per row, ${rows} rows shown`,
        value: bytesPerRow,
        unit: "B",
        goal: "≤ 400",
        met: bytesPerRow <= 400,
      },
      ...figures(`flicking through ${rows} rows`, full),
      ...figures(`flicking through ${rows} rows, CPU slowed 4×`, slowed),
      ...figures(`the last 20 pages, to ${rows} rows`, paging),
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
  ...(await browserRows(quick)),
];

export default run;
