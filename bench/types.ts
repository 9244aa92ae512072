/** One figure of the table: always a ratio or a count measured in the same run. */
export interface BenchRow {
  group: string;
  name: string;
  value: number;
  unit: string;
  /** Human-readable goal, e.g. "≤ 1.5". */
  goal?: string;
  met?: boolean;
}

/** A side-by-side view of some of the figures, printed after the table as Markdown. */
export interface BenchTable {
  header: string[];
  rows: string[][];
}

export interface BenchReport {
  rows: BenchRow[];
  tables?: BenchTable[];
}

export interface BenchContext {
  /** CI's quick mode: few iterations, only proves the benchmark still runs. */
  quick: boolean;
}

export type Bench = (context: BenchContext) => Promise<BenchRow[] | BenchReport>;
