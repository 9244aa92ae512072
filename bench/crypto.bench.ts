// Wallet creation, unlock and PIN change through the wallet library's worker path, each timed
// side by side with Node's native scrypt doing the same scrypt work at the same parameters:
// - in Node: the bridge's bindings, a transferred reply port, the library in a worker thread;
// - in Chromium: the worker file of a production build, over real MessagePorts, with a count of
//   the main thread's long tasks (over 50 ms) while each runs.
import { scrypt as nativeScrypt } from "node:crypto";
import { scrypt as noble } from "@noble/hashes/scrypt.js";
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { LibraryClient } from "../src/dubp/libraryClient";
import type { Reply } from "../src/native/dubp/protocol";
import { startNodeWorker } from "../src/testing/nodeWorker";
import { stretch } from "../src/native/dubp/scrypt";
import { median } from "./helpers";
import type { Bench, BenchRow } from "./types";

const N = 4096;
const R = 16;
const P = 1;
const MAXMEM = 256 * N * R; // twice the 128·N·r working set, above Node's default cap
const GOALS: Record<string, number> = { generation: 1.5, unlock: 1.3, "PIN change": 1.3 };
const BUILD_DIR = "dist-bench";

function native(dkLen: number): Promise<void> {
  const password = crypto.getRandomValues(new Uint8Array(24));
  const salt = crypto.getRandomValues(new Uint8Array(32));
  return new Promise((resolve, reject) =>
    nativeScrypt(password, salt, dkLen, { N, r: R, p: P, maxmem: MAXMEM }, (error) =>
      error ? reject(error) : resolve(),
    ),
  );
}

/** The native scrypt work each operation is made of: generation = the RFC 14 seed (32 bytes)
 * and the DEWIF key stream (64); unlock = one key stream; PIN change = two. */
const reference: Record<string, () => Promise<void>> = {
  generation: async () => {
    await native(32);
    await native(64);
  },
  unlock: () => native(64),
  "PIN change": async () => {
    await native(64);
    await native(64);
  },
};

function list(reply: Reply): readonly string[] {
  if (typeof reply === "string" || reply.length < 3) {
    throw new Error(`library failed: ${String(reply)}`);
  }
  return reply;
}

/** Runs and times; an operation may report its own duration (measured inside a browser). */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  const own = await run();
  return typeof own === "number" ? own : performance.now() - start;
}

/** Median of ours over median of the reference, the two alternating which runs first. */
async function ratio(
  ours: () => Promise<unknown>,
  theirs: () => Promise<unknown>,
  rounds: number,
  warmUp: number,
): Promise<number> {
  const mine: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < warmUp + rounds; i++) {
    const oursFirst = i % 2 === 0;
    const first = await time(oursFirst ? ours : theirs);
    const second = await time(oursFirst ? theirs : ours);
    if (i < warmUp) continue;
    mine.push(oursFirst ? first : second);
    native.push(oursFirst ? second : first);
  }
  return median(mine) / median(native);
}

function ratioRow(name: string, where: string, value: number): BenchRow {
  const goal = GOALS[name] as number | undefined;
  return {
    group: "crypto",
    name: `${name} (${where}) / native crypto.scrypt`,
    value,
    unit: "×",
    ...(goal === undefined ? {} : { goal: `≤ ${goal}`, met: value <= goal }),
  };
}

async function nodeRows(rounds: number, warmUp: number): Promise<BenchRow[]> {
  const worker = startNodeWorker();
  const library = new LibraryClient({ start: () => worker });
  try {
    const phrase = (await library.call("gen_mnemonic", 1)) as string;
    let [dewif, pin] = list(await library.call("gen_dewif", "g1", 1, phrase, 0, 1));
    const ours: Record<string, () => Promise<unknown>> = {
      generation: async () => {
        const words = await library.call("gen_mnemonic", 1);
        list(await library.call("gen_dewif", "g1", 1, words as string, 0, 1));
      },
      unlock: async () => {
        const key = await library.call("get_dewif_pubkey", "g1", dewif, pin);
        if (typeof key !== "string" || key.startsWith("DUBP_RS_ERROR"))
          throw new Error(String(key));
      },
      "PIN change": async () => {
        [dewif, pin] = list(await library.call("change_dewif_secret_code", "g1", dewif, pin, 0, 1));
      },
    };
    const rows: BenchRow[] = [];
    for (const name of Object.keys(ours)) {
      const where = "worker path, Node worker thread";
      rows.push(ratioRow(name, where, await ratio(ours[name], reference[name], rounds, warmUp)));
    }
    // The candidates for the library's scrypt, alone in this thread, to choose from.
    const password = new Uint8Array(24);
    const salt = new Uint8Array(32);
    const candidates: Record<string, () => Promise<unknown>> = {
      "hash-wasm, the library's": () => stretch(password, salt, 12, 64),
      "@noble/hashes": () => Promise.resolve(noble(password, salt, { N, r: R, p: P, dkLen: 64 })),
    };
    for (const [which, run] of Object.entries(candidates)) {
      const value = await ratio(run, () => native(64), rounds, warmUp);
      rows.push(ratioRow("scrypt alone", `${which}, this thread`, value));
    }
    return rows;
  } finally {
    worker.terminate();
  }
}

interface InPage {
  dubpBench: { run(operation: string): Promise<number>; longTasks(operation: string): number };
}

/**
 * Starts the bundled worker in the page, with one operation per benchmark case. Plain
 * JavaScript text: functions handed to the page must not carry this runner's compiled helpers.
 */
const PAGE_SCRIPT = `(async () => {
  const worker = new Worker(location.href, { type: "module" });
  const call = (entry, ...args) =>
    new Promise((resolve) => {
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = (event) => {
        port1.close();
        resolve(event.data);
      };
      worker.postMessage({ entry, args: [port2, ...args] }, [port2]);
    });
  const strings = (reply) => {
    if (!Array.isArray(reply)) throw new Error(String(reply));
    return reply;
  };
  const generate = async () =>
    strings(await call("gen_dewif", "g1", 1, await call("gen_mnemonic", 1), 0, 1));
  let [dewif, pin] = await generate();
  const operations = {
    generation: generate,
    unlock: () => call("get_dewif_pubkey", "g1", dewif, pin),
    "PIN change": async () => {
      [dewif, pin] = strings(await call("change_dewif_secret_code", "g1", dewif, pin, 0, 1));
    },
  };
  const long = {};
  let current = "";
  new PerformanceObserver((entries) => {
    long[current] = (long[current] ?? 0) + entries.getEntries().length;
  }).observe({ type: "longtask" });
  window.dubpBench = {
    async run(operation) {
      current = operation;
      const start = performance.now();
      await operations[operation]();
      return performance.now() - start;
    },
    longTasks: (operation) => long[operation] ?? 0,
  };
})()`;

interface InPage {
  dubpBench: { run(operation: string): Promise<number>; longTasks(operation: string): number };
}

async function chromiumRows(rounds: number, warmUp: number): Promise<BenchRow[]> {
  let launchBrowser: typeof import("../e2e/harness").launchBrowser;
  try {
    ({ launchBrowser } = await import("../e2e/harness"));
    (await import("../e2e/harness")).chromiumPath();
  } catch (error) {
    console.error(`  Chromium part skipped: ${(error as Error).message}`);
    return [];
  }
  const { build, preview } = await import("vite");
  // The build's start-up probes go to a closed loopback port, never to a public node.
  process.env.VITE_GVA_ENDPOINTS = "http://127.0.0.1:9/gva,http://127.0.0.1:9/gva";
  await build({ logLevel: "warn", build: { outDir: BUILD_DIR, emptyOutDir: true } });
  const worker = readdirSync(join(BUILD_DIR, "assets")).find((f) => /^worker-[\w-]+\.js$/.test(f));
  if (worker === undefined) throw new Error("no worker file in the build");
  const server = await preview({
    logLevel: "warn",
    build: { outDir: BUILD_DIR },
    preview: { host: "127.0.0.1", port: 0, open: false },
  });
  const browser = await launchBrowser();
  try {
    const address = server.httpServer.address() as { port: number };
    const page = await browser.newPage();
    // The worker's own file as the page: same origin, and no app code on the main thread.
    await page.goto(`http://127.0.0.1:${address.port}/assets/${worker}`);
    await page.evaluate(PAGE_SCRIPT);
    const inPage = (operation: string) =>
      page.evaluate((op) => (window as unknown as InPage).dubpBench.run(op), operation);
    const rows: BenchRow[] = [];
    for (const name of Object.keys(reference)) {
      const value = await ratio(() => inPage(name), reference[name], rounds, warmUp);
      rows.push(ratioRow(name, "Chromium, bundled worker", value));
      const longTasks = await page.evaluate(
        (op) => (window as unknown as InPage).dubpBench.longTasks(op),
        name,
      );
      rows.push({
        group: "crypto",
        name: `main-thread tasks over 50 ms during ${rounds + warmUp} × ${name} (Chromium)`,
        value: longTasks,
        unit: "tasks",
        goal: "= 0",
        met: longTasks === 0,
      });
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(BUILD_DIR, { recursive: true, force: true });
  }
}

const bench: Bench = async ({ quick }) => {
  const rounds = quick ? 3 : 40;
  const warmUp = quick ? 1 : 5;
  return [...(await nodeRows(rounds, warmUp)), ...(await chromiumRows(rounds, warmUp))];
};

export default bench;
