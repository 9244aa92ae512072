// Test helper: a file port that breaks on purpose. It wraps a real one (the Node adapter on a
// temporary directory), counts every call, and makes the n-th call fail the way a phone's
// storage does. Never part of the app.
import type { FilePort } from "../platform/files";

/**
 * How the chosen call fails:
 * - "noSpace": ENOSPC. A write stops short: the file holds the first half of its text.
 * - "denied": EACCES. Nothing is changed.
 * - "crash": the process dies during that call; it and every later call fail. A single step
 *   (a write, a rename, one file's removal) is then not done; a recursive delete, which phones
 *   run file by file, has removed its first file (in name order) and nothing more. What the
 *   store holds afterwards is what the next start of the app finds.
 */
export type FaultKind = "noSpace" | "denied" | "crash";

export const FAULT_KINDS: readonly FaultKind[] = ["noSpace", "denied", "crash"];

export interface FaultPlan {
  /** 1-based number of the call that fails. */
  at: number;
  kind: FaultKind;
}

export interface FaultyFiles extends FilePort {
  /** Calls made so far, documentsDirectory included. */
  readonly calls: number;
  /** "operation path" of each call, in order; the failing ones included. */
  readonly log: readonly string[];
  /** True once a call has failed as planned. */
  readonly failed: boolean;
}

/** A failure shaped like Node's and Capacitor's: a code and a message naming the path. */
export class InjectedFault extends Error {
  constructor(
    readonly code: "ENOSPC" | "EACCES" | "ECRASHED",
    operation: string,
    path: string,
  ) {
    const what = {
      ENOSPC: "no space left on device",
      EACCES: "permission denied",
      ECRASHED: "the process has stopped",
    }[code];
    super(`${code}: ${what}, ${operation} '${path}'`);
    this.name = "InjectedFault";
  }
}

const CODES = { noSpace: "ENOSPC", denied: "EACCES", crash: "ECRASHED" } as const;

/**
 * Wraps `inner`. Without a plan it only counts; with one, call number `plan.at` fails with
 * the planned kind, and after a crash every later call fails too.
 */
export function faultyFiles(inner: FilePort, plan?: FaultPlan): FaultyFiles {
  let calls = 0;
  let crashed = false;
  let failed = false;
  const log: string[] = [];

  /** Runs one call of the port, or fails it as the plan says. */
  async function call<T>(
    operation: string,
    path: string,
    run: () => Promise<T>,
    partly?: { noSpace?: () => Promise<void>; crash?: () => Promise<void> },
  ): Promise<T> {
    calls += 1;
    log.push(`${operation} ${path}`);
    if (crashed) throw new InjectedFault("ECRASHED", operation, path);
    if (plan === undefined || calls !== plan.at) return run();
    failed = true;
    if (plan.kind === "crash") crashed = true;
    // The part done may itself be refused (its directory is missing): the fault stays the same.
    await partly?.[plan.kind as "noSpace" | "crash"]?.().catch(() => undefined);
    throw new InjectedFault(CODES[plan.kind], operation, path);
  }

  /** The first file, in name order, of a directory tree. */
  async function firstFile(path: string): Promise<string | undefined> {
    for (const name of (await inner.list(path)).sort()) {
      const entry = `${path}/${name}`;
      const below = await inner.list(entry).catch(() => undefined);
      if (below === undefined) return entry;
      const found = await firstFile(entry);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  return {
    get calls() {
      return calls;
    },
    get log() {
      return log;
    },
    get failed() {
      return failed;
    },
    documentsDirectory: () => call("documentsDirectory", "", () => inner.documentsDirectory()),
    exists: (path) => call("exists", path, () => inner.exists(path)),
    list: (path) => call("list", path, () => inner.list(path)),
    mkdir: (path) => call("mkdir", path, () => inner.mkdir(path)),
    rmdir: (path) =>
      call("rmdir", path, () => inner.rmdir(path), {
        crash: async () => {
          const file = await firstFile(path);
          if (file !== undefined) await inner.remove(file);
        },
      }),
    readText: (path) => call("readText", path, () => inner.readText(path)),
    writeText: (path, text) =>
      call("writeText", path, () => inner.writeText(path, text), {
        noSpace: () => inner.writeText(path, text.slice(0, Math.floor(text.length / 2))),
      }),
    remove: (path) => call("remove", path, () => inner.remove(path)),
    rename: (from, to) => call("rename", `${from} -> ${to}`, () => inner.rename(from, to)),
  };
}
