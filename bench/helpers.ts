// What the benches share: a production build of the app or of a baseline page, served and
// opened the same way as the browser tests, and the statistics every figure goes through.
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { build } from "vite";

export { launchBrowser, openPhone, serveApp as serve } from "../e2e/harness";

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no value");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Runs every subject once a round, in the same order each round (A, B, C, A, B, C…), so a
 * machine that slows down or warms up during the run weighs on all of them alike. The first
 * `warmUp` rounds are run but not kept.
 */
export async function interleave<K extends string, R>(
  subjects: Record<K, () => Promise<R>>,
  rounds: number,
  warmUp = 0,
): Promise<Record<K, R[]>> {
  const keys = Object.keys(subjects) as K[];
  const results = Object.fromEntries(keys.map((key) => [key, [] as R[]])) as Record<K, R[]>;
  for (let round = 0; round < warmUp + rounds; round++) {
    for (const key of keys) {
      const result = await subjects[key]();
      if (round >= warmUp) results[key].push(result);
    }
  }
  return results;
}

/**
 * Vite's production build. Without `root`, the app through its own configuration; with it, a
 * baseline page of that folder, with the React plugin and the app's target and minification
 * (Vite's defaults) but nothing else of the app. A baseline folder that is a package of its own
 * (the hello world, with real React 19) takes its libraries from its own node_modules.
 */
export async function buildPage(outDir: string, root?: string): Promise<void> {
  // Vite takes a relative output folder from the root, which a baseline moves.
  outDir = resolve(outDir);
  const previous = process.env.NODE_ENV;
  // React's production build; a bench run under Vitest would otherwise get the development one.
  process.env.NODE_ENV = "production";
  try {
    await build(
      root === undefined
        ? { logLevel: "error", build: { outDir, emptyOutDir: true } }
        : {
            root,
            configFile: false,
            envDir: false,
            logLevel: "error",
            plugins: [react()],
            build: { outDir, emptyOutDir: true, target: "es2022", sourcemap: true },
          },
    );
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

/** What a trace needs for `longestMainThreadTask`: the main thread's tasks and navigations. */
export const TASK_TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline", "blink.user_timing"];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/**
 * The longest task run by the main thread of the page loaded from `url`, from its navigation
 * to `untilMs` after it (the page's own clock starts at that navigation), in milliseconds. A
 * trace counts every task, where the page's long-task observer sees none under 50 ms.
 */
export function longestMainThreadTask(trace: Buffer, url: string, untilMs: number): number {
  const parsed = JSON.parse(trace.toString("utf8")) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const navigation = events.find(
    (e) =>
      e.name === "navigationStart" &&
      e.args?.data?.isLoadingMainFrame === true &&
      e.args.data.documentLoaderURL === url,
  );
  if (!navigation) throw new Error(`no navigation to ${url} in the trace`);
  const end = navigation.ts + untilMs * 1000;
  let longest = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X") continue;
    if (e.pid !== navigation.pid || e.tid !== navigation.tid) continue;
    if (e.ts < navigation.ts || e.ts > end) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}
