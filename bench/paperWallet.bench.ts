// The paper wallet's PDF: how long one is made and how large it is, for the usual French
// 12-word phrase and for a 24-word one, and how that weighs against the most trivial pdf-lib
// document (one page, one line in a standard font) made in turn with it in the same run. In
// Node the font and logo are read once beforehand, so the time is the building of the document
// itself; in Chromium the app's own build makes it as the print screen does (both files
// fetched on the first build of the run, kept after).
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import type { AssetLoader } from "../src/paperWallet/assets";
import { nodeAssets } from "../src/testing/nodeAssets";
import { FONT_ASSET, LOGO_ASSET } from "../src/paperWallet/assets";
import { printWallet } from "../src/paperWallet/paperWalletPdf";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { median } from "./helpers";
import type { Bench, BenchRow } from "./types";

const KEY = "8hBkT4Wz7nJvLqYd3Xr2CfGmPs9aUe6NoKiH5tVbQcZw";
const TIME_GOAL_MS = 100;
const SIZE_GOAL_KB = 60;
/** The sheet against the trivial document, both built in turn in the same run. */
const RATIO_GOAL = 15;

async function trivialPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage().drawText("Bonjour", { font, size: 12 });
  return doc.save();
}

// Words spread over the list, decomposed as generated phrases are.
const phrase = (words: number) =>
  Array.from({ length: words }, (_, i) => french[(i * 389 + 17) % french.length])
    .join(" ")
    .normalize("NFKD");

const BUILD_DIR = "bench/.build-paperWallet";

function timeRow(name: string, ms: number): BenchRow {
  return {
    group: "paper wallet",
    name,
    value: ms,
    unit: "ms",
    goal: `< ${TIME_GOAL_MS}`,
    met: ms < TIME_GOAL_MS,
  };
}

async function chromiumRows(runs: number, warmUp: number): Promise<BenchRow[]> {
  let harness: typeof import("../e2e/harness");
  try {
    harness = await import("../e2e/harness");
    harness.chromiumPath();
  } catch (error) {
    console.error(`  Chromium part skipped: ${(error as Error).message}`);
    return [];
  }
  const { build, preview } = await import("vite");
  // The build's start-up probes go to a closed loopback port, never to a public node.
  process.env.VITE_GVA_ENDPOINTS = "http://127.0.0.1:9/gva,http://127.0.0.1:9/gva";
  await build({ logLevel: "warn", build: { outDir: BUILD_DIR, emptyOutDir: true } });
  const chunk = readdirSync(join(BUILD_DIR, "assets")).find((f) =>
    /^paperWalletPdf-[\w-]+\.js$/.test(f),
  );
  if (chunk === undefined) throw new Error("no paper wallet chunk in the build");
  const server = await preview({
    logLevel: "warn",
    build: { outDir: BUILD_DIR },
    preview: { host: "127.0.0.1", port: 0, open: false },
  });
  const browser = await harness.launchBrowser();
  try {
    const address = server.httpServer.address() as { port: number };
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    const rows: BenchRow[] = [];
    for (const words of [12, 24]) {
      const times = await page.evaluate(
        async ({ url, text, key, runs, warmUp }) => {
          const { printWallet } = (await import(url)) as {
            printWallet: (m: string, k: string) => Promise<Uint8Array>;
          };
          const times: number[] = [];
          for (let i = 0; i < warmUp + runs; i++) {
            const start = performance.now();
            await printWallet(text, key);
            if (i >= warmUp) times.push(performance.now() - start);
          }
          return times;
        },
        { url: `/assets/${chunk}`, text: phrase(words), key: KEY, runs, warmUp },
      );
      rows.push(timeRow(`generation, ${words} words (median of ${runs}, Chromium)`, median(times)));
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(BUILD_DIR, { recursive: true, force: true });
  }
}

const bench: Bench = async ({ quick }) => {
  const bytes = new Map<string, Uint8Array>();
  for (const path of [FONT_ASSET, LOGO_ASSET]) bytes.set(path, await nodeAssets(path));
  const inMemory: AssetLoader = (path) => Promise.resolve(bytes.get(path)!);

  const rows: BenchRow[] = [];
  for (const words of [12, 24]) {
    const text = phrase(words);
    const runs = quick ? 3 : 40;
    for (let i = 0; i < (quick ? 1 : 5); i++) {
      await trivialPdf();
      await printWallet(text, KEY, inMemory);
    }
    const times: number[] = [];
    const trivialTimes: number[] = [];
    let size = 0;
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      await trivialPdf();
      trivialTimes.push(performance.now() - start);
      start = performance.now();
      size = (await printWallet(text, KEY, inMemory)).length;
      times.push(performance.now() - start);
    }
    const ms = median(times);
    const trivial = median(trivialTimes);
    const ratio = ms / trivial;
    const kb = size / 1024;
    rows.push(
      timeRow(`generation, ${words} words (median of ${runs}, Node)`, ms),
      {
        group: "paper wallet",
        name: `trivial pdf-lib document, in turn with the ${words}-word sheet (Node)`,
        value: trivial,
        unit: "ms",
      },
      {
        group: "paper wallet",
        name: `${words}-word sheet / trivial pdf-lib document`,
        value: Number(ratio.toFixed(1)),
        unit: "×",
        goal: `≤ ${RATIO_GOAL}`,
        met: quick ? undefined : ratio <= RATIO_GOAL,
      },
      {
        group: "paper wallet",
        name: `PDF size, ${words} words`,
        value: kb,
        unit: "KB",
        goal: `< ${SIZE_GOAL_KB}`,
        met: kb < SIZE_GOAL_KB,
      },
    );
  }
  return [...rows, ...(await chromiumRows(quick ? 3 : 40, quick ? 1 : 5))];
};

export default bench;
