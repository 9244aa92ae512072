// The paper wallet's PDF: how long one is made and how large it is, for the usual French
// 12-word phrase and for a 24-word one. The font and logo are read once beforehand, as a phone
// reads its bundled files, so the time is the building of the document itself.
import { performance } from "node:perf_hooks";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import type { AssetLoader } from "../src/paperWallet/assets";
import { nodeAssets } from "../src/paperWallet/nodeAssets";
import { FONT_ASSET, LOGO_ASSET } from "../src/paperWallet/assets";
import { printWallet } from "../src/paperWallet/printWallet";
import type { Bench, BenchRow } from "./types";

const KEY = "8hBkT4Wz7nJvLqYd3Xr2CfGmPs9aUe6NoKiH5tVbQcZw";
const TIME_GOAL_MS = 100;
const SIZE_GOAL_KB = 60;

// Words spread over the list, decomposed as generated phrases are.
const phrase = (words: number) =>
  Array.from({ length: words }, (_, i) => french[(i * 389 + 17) % french.length])
    .join(" ")
    .normalize("NFKD");

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const bench: Bench = async ({ quick }) => {
  const bytes = new Map<string, Uint8Array>();
  for (const path of [FONT_ASSET, LOGO_ASSET]) bytes.set(path, await nodeAssets(path));
  const inMemory: AssetLoader = (path) => Promise.resolve(bytes.get(path)!);

  const rows: BenchRow[] = [];
  for (const words of [12, 24]) {
    const text = phrase(words);
    const runs = quick ? 3 : 40;
    for (let i = 0; i < (quick ? 1 : 5); i++) await printWallet(text, KEY, inMemory); // warm-up
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      size = (await printWallet(text, KEY, inMemory)).length;
      times.push(performance.now() - start);
    }
    const ms = median(times);
    const kb = size / 1024;
    rows.push(
      {
        group: "paper wallet",
        name: `generation, ${words} words (median of ${runs}, Node)`,
        value: ms,
        unit: "ms",
        goal: `< ${TIME_GOAL_MS}`,
        met: ms < TIME_GOAL_MS,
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
  return rows;
};

export default bench;
