// Runs every bench/*.bench.ts module and prints one table; `--quick` for CI's smoke run.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Bench, BenchRow, BenchTable } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const quick = process.argv.includes("--quick");
/**
 * Arguments without dashes are parts of file names: `startup` runs startup.bench.ts alone, and
 * with none every bench runs.
 */
const only = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));

const rows: BenchRow[] = [];
const tables: BenchTable[] = [];
// Each bench is awaited before the next is imported, so their timings don't disturb one another.
for (const file of readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  // Progress goes to stderr, which leaves stdout to the tables.
  console.error(`… ${file}`);
  const report = await module.default({ quick });
  if (Array.isArray(report)) rows.push(...report);
  else {
    rows.push(...report.rows);
    tables.push(...(report.tables ?? []));
  }
}

/**
 * A row without a verdict gets a blank, not a cross: `met` is undefined for plain figures and for
 * goals a quick run doesn't judge.
 */
const mark = (row: BenchRow) => (row.met === undefined ? "" : row.met ? "✓" : "✗");
/**
 * Whole values print as they are, others with three decimals: 12 gives "12 ms", 1.5 gives "1.500
 * ms".
 */
const cells = rows.map((r) => [
  r.group,
  r.name,
  `${Number.isInteger(r.value) ? r.value : r.value.toFixed(3)} ${r.unit}`,
  r.goal ?? "",
  mark(r),
]);
const header = ["group", "figure", "value", "goal", "met"];
const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i])).join(" | ");
console.log(line(header));
console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
for (const c of cells) console.log(line(c));

const markdown = (cells: string[]) => `| ${cells.join(" | ")} |`;
for (const table of tables) {
  console.log();
  console.log(markdown(table.header));
  console.log(markdown(table.header.map(() => "---")));
  for (const row of table.rows) console.log(markdown(row));
}

const out = join(here, "results");
mkdirSync(out, { recursive: true });
// Reached only once every chosen bench has finished; one that throws leaves the previous results
// in place. Quick runs have their own file, so they never overwrite the full figures.
writeFileSync(
  join(out, quick ? "quick.json" : "latest.json"),
  JSON.stringify({ rows, tables }, null, 2),
);
