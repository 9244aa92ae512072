import { beforeAll, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { KnownAnswers, MadeWallets } from "../src/testing/storeMatrix";
import type { Cut, CutKind, Matrix, Run, Verdict } from "./pages/storageFaults";
import { serveSource } from "./harness";
import { browserSuite } from "./suite";

// The storage fault matrix on the app's web file adapter, where the wallet store lives in
// Chromium's IndexedDB: the twin of src/models/storageFaults.test.ts, with the same
// operations and the same judge. Each operation runs once to count its IndexedDB writes, then
// once per write k and per way of breaking there:
// - "fail": write k and every later write throw, the app carries on and tells the user what it
//   believes, then the page is loaded again;
// - "close": the tab closes at write k (the page is held in the debugger there, and closed),
//   and the app is opened in a fresh tab of the same browser profile.
// The app opened again must find every wallet exactly as before or exactly as after, each
// opening with its own PIN, and a user told the truth; an operation left undone must go
// through when tried again.
const KINDS: readonly CutKind[] = ["fail", "close"];

const print = console.log.bind(console);
const suite = browserSuite({ serve: serveSource });
let context: BrowserContext;
let url: string;
let page: Page;
let cdp: CDPSession;
let made: MadeWallets;
let known: KnownAnswers;
let operations: string[];

type Call = (matrix: Matrix) => Promise<unknown>;

/** A fresh tab on the matrix page, its debugger on so that a cut can hold it. */
async function openTab(): Promise<void> {
  page = await context.newPage();
  page.on("pageerror", (error) => print(`page error: ${error.message}`));
  cdp = await context.newCDPSession(page);
  await cdp.send("Debugger.enable");
  await page.goto(url);
  await page.waitForFunction(() => "storageMatrix" in window, undefined, { timeout: 60_000 });
}

async function reload(): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => "storageMatrix" in window, undefined, { timeout: 60_000 });
}

function inPage<T>(call: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ call, args }) => {
      const matrix = (window as unknown as { storageMatrix: Record<string, Call> }).storageMatrix;
      return (matrix[call] as (...a: unknown[]) => Promise<unknown>)(...args);
    },
    { call, args },
  ) as Promise<T>;
}

async function judged(name: string, run?: Run): Promise<Verdict> {
  const verdict = await inPage<Verdict>("judge", made, known, name, run?.outcome);
  known = verdict.known;
  return verdict;
}

/** One cut run; gives what is wrong with how it left the store, or the state it left. */
async function cutRun(name: string, cut: Cut): Promise<Verdict> {
  if (cut.kind === "fail") {
    const run = await inPage<Run>("start", made, known, name, cut);
    known = run.known;
    if (run.error) return { problem: `the operation threw ${run.error}`, known };
    if (!run.reached) return { problem: "the planned write never came", known };
    await reload();
    return judged(name, run);
  }
  const held = new Promise<"held">((resolve) => cdp.once("Debugger.paused", () => resolve("held")));
  const ran = inPage<Run>("start", made, known, name, cut).catch(() => undefined);
  const first = await Promise.race([held, ran]);
  if (first !== "held") return { problem: "the planned write never came", known };
  await page.close();
  await openTab();
  return judged(name);
}

beforeAll(async () => {
  url = new URL("e2e/pages/storageFaults.html", suite.url).href;
  context = await suite.browser.newContext();
  await openTab();
  ({ made, known } = await inPage<{ made: MadeWallets; known: KnownAnswers }>("makeWallets"));
  operations = await inPage<string[]>("names", made);
});

it("every operation, cut at every IndexedDB write, failing or closing the tab, leaves a whole store", async () => {
  const started = Date.now();
  const problems: string[] = [];
  const counted: string[] = [];
  const ended: Record<CutKind, { before: number; after: number }> = {
    fail: { before: 0, after: 0 },
    close: { before: 0, after: 0 },
  };
  let runs = 0;
  for (const name of operations) {
    const clean = await inPage<Run>("start", made, known, name);
    known = clean.known;
    await reload();
    const cleanVerdict = await judged(name, clean);
    expect([cleanVerdict.state, cleanVerdict.problem], `${name} on a healthy store`).toEqual([
      "after",
      undefined,
    ]);
    for (let at = 1; at <= clean.writes; at++) {
      for (const kind of KINDS) {
        runs += 1;
        const { state, problem } = await cutRun(name, { at, kind });
        if (state) ended[kind][state] += 1;
        if (problem) problems.push(`${name}, write ${at}, ${kind}: ${problem}`);
      }
    }
    counted.push(`${name}: ${clean.writes} writes`);
  }
  print(
    `Storage faults in Chromium (IndexedDB): ${operations.length} operations, ` +
      `${counted.join(", ")}; ${runs} faulty runs; failing writes: ${ended.fail.before} left ` +
      `the store as before (the user told, a retry then completing), ${ended.fail.after} as ` +
      `after; tab closed: ${ended.close.before} as before (a retry completing), ` +
      `${ended.close.after} as after; ${problems.length} broke a rule; ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  expect(problems).toEqual([]);
}, 600_000);
