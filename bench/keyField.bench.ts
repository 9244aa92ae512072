// The key field given a pasted text of 1 MiB beside one of a key's length, in one run of
// Chromium at its normal speed: the time to take the paste in, and then a Backspace at its end,
// each up to the field laid out again. A key is 44 characters at most, so a longer text should
// cost the field no more than a key does.
import { rmSync } from "node:fs";
import { start } from "../tools/gva-node";
import { buildPage, interleave, launchBrowser, median, openPhone, serve } from "./helpers";
import type { Bench, BenchRow } from "./types";

const DIST = "dist-bench-key-field";
const GROUP = "key field, pasted text";

interface Cost {
  paste: number;
  backspace: number;
}

const run: Bench = async ({ quick }) => {
  // Any node will do: the field is all that is measured, and its texts are never keys.
  const node = await start();
  const saved = process.env.VITE_GVA_ENDPOINTS;
  process.env.VITE_GVA_ENDPOINTS = `${node.url},${node.url}`;
  try {
    await buildPage(DIST);
  } finally {
    process.env.VITE_GVA_ENDPOINTS = saved;
  }
  const app = await serve(DIST);
  const browser = await launchBrowser();
  try {
    const phone = await openPhone(browser);
    const { page } = phone;
    await page.goto(app.url);
    const field = page.getByLabel("Clé publique");
    await field.waitFor();

    /** Pastes `text` into the emptied field, then removes its last character, timing both. */
    const cost = (text: string) =>
      page.evaluate((pasted): Cost => {
        const input = document.querySelector<HTMLInputElement>("input[aria-label='Clé publique']")!;
        input.focus();
        input.select();
        document.execCommand("delete");
        // Reading the field's width lays it out: what the change cost is all in the time taken.
        void input.scrollWidth;
        const pasteStart = performance.now();
        document.execCommand("insertText", false, pasted);
        void input.scrollWidth;
        const paste = performance.now() - pasteStart;
        input.setSelectionRange(input.value.length, input.value.length);
        const backspaceStart = performance.now();
        document.execCommand("delete");
        void input.scrollWidth;
        return { paste, backspace: performance.now() - backspaceStart };
      }, text);

    // Neither is a key (45 characters, then 1 MiB), so the field keeps what it was given.
    const short = "W".repeat(45);
    const long = "W".repeat(1 << 20);
    const rounds = quick ? 1 : 9;
    const results = await interleave(
      { short: () => cost(short), long: () => cost(long) },
      rounds,
      1,
    );
    await phone.close();
    const of = (key: keyof Cost) => ({
      short: median(results.short.map((r) => r[key])),
      long: median(results.long.map((r) => r[key])),
    });
    const rows: BenchRow[] = [];
    for (const [key, what] of [
      ["paste", "paste"],
      ["backspace", "Backspace at the end"],
    ] as const) {
      const { short: s, long: l } = of(key);
      rows.push(
        {
          group: GROUP,
          name: `${what}, 45 characters (median of ${rounds})`,
          value: s,
          unit: "ms",
        },
        { group: GROUP, name: `${what}, 1 MiB (median of ${rounds})`, value: l, unit: "ms" },
        // Both take about a millisecond, where the clock's steps weigh: the goal allows for them.
        {
          group: GROUP,
          name: `${what}: 1 MiB / 45 characters (medians)`,
          value: l / s,
          unit: "×",
          goal: "≤ 1.5, or ≤ 2 ms",
          met: l / s <= 1.5 || l <= 2,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await node.close();
    rmSync(DIST, { recursive: true, force: true });
  }
};

export default run;
