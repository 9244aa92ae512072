// Start-up on a cheap phone, weighed against what any page costs on the same machine in the
// same run: the app's production build pointed at the stand-in node, a React 19 hello world
// and a plain HTML page, all three built by the same Vite, served the same way and opened in
// turn (A, B, C, A, B, C…) in a fresh phone-sized context with the CPU slowed through the
// DevTools protocol. For each: the first paint; for the app also the first frame painted with
// the live shell, both minus the time the stand-in node took to answer before them; the longest
// main-thread task from navigation to 1.5 s after the shell (the node message's snack bar falls
// in it), read from a browser trace so that tasks under 50 ms count too; and the JavaScript
// fetched before the shell, compressed. Two more runs: the app and the hello world with 100 ms
// of network latency on every request, and the app when both nodes take the connection and never
// answer (its start-up then waits out every probe). A probe that is given up leaves no resource
// timing, so the page times failed requests to the node itself.
import { readFileSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { start } from "../tools/gva-node";
import { STARTUP_JS_BUDGET, buildSize, gzipSize } from "../e2e/startupSize";
import {
  TASK_TRACE_CATEGORIES,
  buildPage,
  interleave,
  launchBrowser,
  longestMainThreadTask,
  median,
  openPhone,
  serve,
} from "./helpers";
import type { Bench, BenchReport, BenchRow } from "./types";

const DIST = "dist-bench-startup";
const BASELINES = resolve(import.meta.dirname, "baselines");
/** How long after the shell its start-up work (the snack bar, first queries) is still counted. */
const WINDOW_MS = 1500;
const ROUNDS = 7;
/** An unkept first round: the first pages of a fresh browser and of cold files run slower. */
const WARM_UP = 1;
const RATE = 4;
/** Goals against the hello world: the live shell, the longest task, the JavaScript before the shell. */
const SHELL_GOAL = 1.0;
const TASK_GOAL = 0.5;
const JS_GOAL = 1.0;
/** Network latency added to every request in the latency run. */
const LATENCY_MS = 100;
/** Rounds of the run where no node answers, each waiting out five probes. */
const SILENT_ROUNDS = 3;

/** How the network behaves during a load. */
interface Network {
  /** Added to every request, in milliseconds. */
  latency?: number;
  /** The nodes take every request and never answer. */
  silentNodes?: boolean;
}

/**
 * How a page tells that its shell is on screen:
 * - "marker": the app sets `data-shell="live"` on the html element in the frame where the live
 *   shell is first painted;
 * - "mui": builds from before that marker, whose shell is the first thing drawn with MUI's
 *   bottom navigation;
 * - "first paint": the baselines, whose first paint is all they show.
 */
type Detection = "marker" | "mui" | "first paint";

interface Target {
  label: string;
  dir: string;
  url: string;
  detection: Detection;
}

/** One page load, in milliseconds from navigation. */
interface Load {
  firstPaint: number;
  shell: number;
  /** Whether the shell was on the first paint or on a later frame. */
  shellOn: "first paint" | "later frame";
  /** Time some request to the node was under way before the first paint / the shell. */
  nodeBeforePaint: number;
  nodeBeforeShell: number;
  /** Build paths of the scripts requested before the shell. */
  scripts: string[];
  longestTask: number;
}

type PageFigures = Omit<Load, "longestTask">;

/**
 * Runs in the page before any of its scripts. A shell whose change comes before the first
 * paint is on that paint, whose time is when the frame reached the screen, as for the
 * baselines. A shell that replaces something already painted is counted from the start of the
 * frame after the one that drew it. The figures go out on the console, so nothing is evaluated
 * in the page while it starts.
 */
const instrument = (detection: Detection, nodeOrigin: string) => `(() => {
  if (window.top !== window) return;
  const detection = ${JSON.stringify(detection)};
  const nodeOrigin = ${JSON.stringify(nodeOrigin)};
  let firstPaint = 0;
  let changedAt = 0;
  let nextFrameAt = 0;
  let scheduled = false;
  // A request to the node that failed (a probe given up) leaves no resource timing: the page
  // times those itself, from the call to the failure. Answered ones are read from resource
  // timing, whose end is the answer's arrival rather than the moment a busy page got to it.
  const failedSpans = [];
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const answer = pageFetch.call(this, input, init);
    if (url.startsWith(nodeOrigin + "/")) {
      const from = performance.now();
      answer.catch(() => failedSpans.push([from, performance.now()]));
    }
    return answer;
  };
  const busyBefore = (until) => {
    const answered = performance.getEntriesByType("resource")
      .filter((entry) => entry.name.startsWith(nodeOrigin + "/"))
      .map((entry) => [entry.startTime, entry.responseEnd]);
    const spans = [...answered, ...failedSpans]
      .filter(([from]) => from < until)
      .map(([from, to]) => [from, Math.min(to || until, until)])
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let reached = 0;
    for (const [from, to] of spans) {
      const start = Math.max(from, reached);
      if (to > start) total += to - start;
      reached = Math.max(reached, to);
    }
    return total;
  };
  const finish = () => {
    const onFirstPaint = detection === "first paint" || (firstPaint > 0 && firstPaint >= changedAt);
    const shell = onFirstPaint ? firstPaint : nextFrameAt;
    const scripts = performance.getEntriesByType("resource")
      .filter((entry) => entry.startTime < shell)
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\\.m?js$/.test(url.pathname))
      .map((url) => url.pathname.slice(1));
    console.debug("bench:figures " + JSON.stringify({
      firstPaint,
      shell,
      shellOn: onFirstPaint ? "first paint" : "later frame",
      nodeBeforePaint: busyBefore(firstPaint),
      nodeBeforeShell: busyBefore(shell),
      scripts: [...new Set(scripts)],
    }));
  };
  // From the latest the shell can be, so the whole window has passed whichever it is.
  const finishAfterWindowFrom = (at) => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(finish, Math.max(0, at + ${WINDOW_MS} - performance.now()));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== "first-paint" || firstPaint) continue;
      firstPaint = entry.startTime;
      if (detection === "first paint") finishAfterWindowFrom(firstPaint);
    }
  }).observe({ type: "paint", buffered: true });
  const watch = (found, options) => new MutationObserver((_records, observer) => {
    if (!found()) return;
    observer.disconnect();
    changedAt = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      nextFrameAt = performance.now();
      finishAfterWindowFrom(nextFrameAt);
    }));
  }).observe(document, { subtree: true, ...options });
  if (detection === "marker") {
    watch(() => document.documentElement.dataset.shell === "live",
      { attributes: true, attributeFilter: ["data-shell"] });
  } else if (detection === "mui") {
    watch(() => document.querySelector(".MuiBottomNavigation-root") !== null, { childList: true });
  }
})();`;

async function load(
  browser: Browser,
  target: Target,
  nodeOrigin: string,
  rate: number,
  network: Network = {},
) {
  const phone = await openPhone(browser);
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    if (network.latency) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: network.latency,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // Left hanging: the app gives each probe up by itself.
    if (network.silentNodes) await phone.page.route(`${nodeOrigin}/**`, () => undefined);
    await phone.page.addInitScript(instrument(target.detection, nodeOrigin));
    const reported = phone.page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("bench:figures "),
      timeout: 90_000,
    });
    // Left unheard when navigation itself fails; that failure is the one to report.
    reported.catch(() => undefined);
    await browser.startTracing(undefined, { categories: TASK_TRACE_CATEGORIES });
    let trace: Buffer;
    let figures: PageFigures;
    try {
      await phone.page.goto(target.url);
      const message = await reported.catch((error: Error) => {
        const seen = [...phone.errors.map(String), ...phone.console.map((line) => line.text)];
        throw new Error(
          `${target.label}: no shell seen (${error.message}); page said: ${seen.join(" / ")}`,
        );
      });
      figures = JSON.parse(message.text().slice("bench:figures ".length)) as PageFigures;
    } finally {
      trace = await browser.stopTracing();
    }
    const result = {
      ...figures,
      longestTask: longestMainThreadTask(trace, target.url, figures.shell + WINDOW_MS),
    };
    const node = result.nodeBeforeShell > 0 ? `, node ${Math.round(result.nodeBeforeShell)}` : "";
    const how = network.latency
      ? ` (+${network.latency} ms a request)`
      : network.silentNodes
        ? " (no node answers)"
        : "";
    console.error(
      `  ${target.label}${how}: first paint ${Math.round(result.firstPaint)}, shell ${Math.round(result.shell)} (${result.shellOn})${node}, longest task ${Math.round(result.longestTask)} ms`,
    );
    return result;
  } finally {
    await phone.close();
  }
}

/** Whether the app's build sets the live-shell marker (in its scripts or its page). */
function setsShellMarker(dir: string): boolean {
  const files = readdirSync(dir, { recursive: true, encoding: "utf8" }).filter(
    (name) => /\.(m?js|html)$/.test(name) && name !== "sw.js",
  );
  return files.some((name) =>
    /dataset\.shell\s*=|data-shell/.test(readFileSync(join(dir, name), "utf8")),
  );
}

const ms = (value: number) => `${Math.round(value).toLocaleString("en")} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const times = (value: number) => `${value.toFixed(2)}×`;
const verdict = (value: number, goal: number, quick: boolean) =>
  quick ? "" : value <= goal ? " ✓" : " ✗";

const run: Bench = async ({ quick }) => {
  const rounds = quick ? 1 : ROUNDS;
  const rate = quick ? 1 : RATE;
  const dirs = {
    tarvo: join(DIST, "tarvo"),
    helloWorld: join(DIST, "helloWorld"),
    plain: join(DIST, "plain"),
  };
  const node = await start();
  const endpoints = process.env.VITE_GVA_ENDPOINTS;
  process.env.VITE_GVA_ENDPOINTS = `${node.url},${node.url}`;
  try {
    await buildPage(dirs.tarvo);
  } finally {
    if (endpoints === undefined) delete process.env.VITE_GVA_ENDPOINTS;
    else process.env.VITE_GVA_ENDPOINTS = endpoints;
  }
  await buildPage(dirs.helloWorld, join(BASELINES, "helloWorld"));
  await buildPage(dirs.plain, join(BASELINES, "plain"));

  const servers = await Promise.all(Object.values(dirs).map((dir) => serve(dir)));
  const browser = await launchBrowser();
  try {
    const [tarvo, helloWorld, plain]: Target[] = [
      {
        label: "Tarvo",
        dir: dirs.tarvo,
        url: servers[0].url,
        detection: setsShellMarker(dirs.tarvo) ? "marker" : "mui",
      },
      {
        label: "React 19 hello world",
        dir: dirs.helloWorld,
        url: servers[1].url,
        detection: "first paint",
      },
      { label: "plain HTML", dir: dirs.plain, url: servers[2].url, detection: "first paint" },
    ];
    const nodeOrigin = new URL(node.url).origin;
    const loads = await interleave(
      {
        tarvo: () => load(browser, tarvo, nodeOrigin, rate),
        helloWorld: () => load(browser, helloWorld, nodeOrigin, rate),
        plain: () => load(browser, plain, nodeOrigin, rate),
      },
      rounds,
      quick ? 0 : WARM_UP,
    );

    const slow = await interleave(
      {
        tarvo: () => load(browser, tarvo, nodeOrigin, rate, { latency: LATENCY_MS }),
        helloWorld: () => load(browser, helloWorld, nodeOrigin, rate, { latency: LATENCY_MS }),
      },
      rounds,
      quick ? 0 : WARM_UP,
    );
    const silent = await interleave(
      { tarvo: () => load(browser, tarvo, nodeOrigin, rate, { silentNodes: true }) },
      quick ? 1 : SILENT_ROUNDS,
    );

    const summary = (target: Target, runs: Load[]) => ({
      target,
      firstPaint: median(runs.map((r) => r.firstPaint - r.nodeBeforePaint)),
      shell: median(runs.map((r) => r.shell - r.nodeBeforeShell)),
      longestTask: median(runs.map((r) => r.longestTask)),
      js: median(
        runs.map((r) => r.scripts.reduce((sum, path) => sum + gzipSize(join(target.dir, path)), 0)),
      ),
    });
    const ours = summary(tarvo, loads.tarvo);
    const hello = summary(helloWorld, loads.helloWorld);
    const page = summary(plain, loads.plain);
    const shellRatio = ours.shell / hello.firstPaint;
    const taskRatio = ours.longestTask / hello.longestTask;
    const oursSlow = summary(tarvo, slow.tarvo);
    const helloSlow = summary(helloWorld, slow.helloWorld);
    const slowRatio = oursSlow.shell / helloSlow.firstPaint;
    const silentShell = median(silent.tarvo.map((r) => r.shell));
    const silentNode = median(silent.tarvo.map((r) => r.nodeBeforeShell));

    const how = quick ? "no throttling, 1 run" : `${rate}× CPU, median of ${rounds} interleaved`;
    const group = `start-up (${how})`;
    const onFirstPaint = loads.tarvo.filter((r) => r.shellOn === "first paint").length;
    const shellBy =
      tarvo.detection === "marker"
        ? "by the data-shell marker"
        : "by the MUI bottom bar: no marker in the build";
    const shellNote = `${shellBy}; on the first paint ${onFirstPaint}/${rounds}`;
    const rows: BenchRow[] = [];
    for (const s of [ours, hello, page]) {
      const name = s.target.label;
      rows.push({
        group,
        name: `${name}: first paint − node time`,
        value: Math.round(s.firstPaint),
        unit: "ms",
      });
      if (s === ours) {
        rows.push({
          group,
          name: `${name}: live shell painted − node time (${shellNote})`,
          value: Math.round(s.shell),
          unit: "ms",
        });
      }
      rows.push({
        group,
        name: `${name}: longest task to ${WINDOW_MS / 1000} s after the ${s === ours ? "shell" : "first paint"}`,
        value: Math.round(s.longestTask),
        unit: "ms",
      });
    }
    rows.push(
      {
        group,
        name: "Tarvo first paint / hello world first paint",
        value: Number((ours.firstPaint / hello.firstPaint).toFixed(2)),
        unit: "×",
      },
      {
        group,
        name: "Tarvo live shell / hello world first paint",
        value: Number(shellRatio.toFixed(2)),
        unit: "×",
        goal: `≤ ${SHELL_GOAL}`,
        // One unslowed run proves the bench still works, not where the app stands.
        met: quick ? undefined : shellRatio <= SHELL_GOAL,
      },
      {
        group,
        name: `Tarvo live shell / hello world first paint, ${LATENCY_MS} ms latency a request (both − node time)`,
        value: Number(slowRatio.toFixed(2)),
        unit: "×",
      },
      {
        group,
        name: `Tarvo live shell when no node answers (from navigation, median of ${silent.tarvo.length})`,
        value: Math.round(silentShell),
        unit: "ms",
      },
      {
        group,
        name: "Tarvo node search when no node answers (timed by the page)",
        value: Math.round(silentNode),
        unit: "ms",
      },
      {
        group,
        name: "Tarvo longest start-up task / hello world's",
        value: Number(taskRatio.toFixed(2)),
        unit: "×",
        goal: `≤ ${TASK_GOAL}`,
        met: quick ? undefined : taskRatio <= TASK_GOAL,
      },
    );
    for (const s of [ours, hello, page]) {
      rows.push({
        group: "size",
        name: `${s.target.label}: JavaScript before the shell (gzip)`,
        value: Number((s.js / 1024).toFixed(1)),
        unit: "KiB",
        ...(s === ours
          ? { goal: `≤ ${STARTUP_JS_BUDGET / 1024}`, met: s.js <= STARTUP_JS_BUDGET }
          : {}),
      });
    }
    const jsRatio = ours.js / hello.js;
    rows.push({
      group: "size",
      name: "Tarvo JavaScript before the shell / hello world's",
      value: Number(jsRatio.toFixed(2)),
      unit: "×",
      goal: `≤ ${JS_GOAL}`,
      met: jsRatio <= JS_GOAL,
    });
    const whole = buildSize(dirs.tarvo);
    rows.push(
      {
        group: "size",
        name: `Tarvo: whole build (${whole.files} files)`,
        value: Math.round(whole.bytes / 1024),
        unit: "KiB",
      },
      {
        group: "size",
        name: "Tarvo: whole build (gzip)",
        value: Math.round(whole.gzip / 1024),
        unit: "KiB",
      },
    );

    const report: BenchReport = {
      rows,
      tables: [
        {
          header: [
            quick ? "no throttling, 1 run" : `${rate}× CPU, medians`,
            "first paint − node time",
            "live shell − node time",
            `longest task to ${WINDOW_MS / 1000} s after the shell`,
            "JS gzip before the shell",
          ],
          rows: [
            ...[ours, hello, page].map((s) => [
              s.target.label,
              ms(s.firstPaint),
              s === ours ? ms(s.shell) : `${ms(s.firstPaint)} (its first paint)`,
              ms(s.longestTask),
              kib(s.js),
            ]),
            [
              `Tarvo / hello world (goals ≤ ${SHELL_GOAL}×, ≤ ${TASK_GOAL}×, ≤ ${JS_GOAL}×)`,
              times(ours.firstPaint / hello.firstPaint),
              times(shellRatio) + verdict(shellRatio, SHELL_GOAL, quick),
              times(taskRatio) + verdict(taskRatio, TASK_GOAL, quick),
              times(jsRatio) + verdict(jsRatio, JS_GOAL, false),
            ],
            [
              `Tarvo / hello world, ${LATENCY_MS} ms latency a request`,
              times(oursSlow.firstPaint / helloSlow.firstPaint),
              times(slowRatio),
              times(oursSlow.longestTask / helloSlow.longestTask),
              "",
            ],
            [
              "Tarvo when no node answers (from navigation; node search in brackets)",
              "",
              `${ms(silentShell)} (${ms(silentNode)})`,
              "",
              "",
            ],
            [
              "Tarvo / plain HTML",
              times(ours.firstPaint / page.firstPaint),
              times(ours.shell / page.firstPaint),
              times(ours.longestTask / page.longestTask),
              "",
            ],
          ],
        },
      ],
    };
    return report;
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    await node.close();
    rmSync(DIST, { recursive: true, force: true });
  }
};

export default run;
