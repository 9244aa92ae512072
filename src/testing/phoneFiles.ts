// Test helper: the app's phone file port (src/platform/capacitorFiles.ts) over Capacitor's
// Filesystem plugin, as the Ionic filesystem libraries it hands its work to carry each call out
// on Android (ionfilesystem-android 1.0.0, what @capacitor/filesystem 7.1.8 pins) and on iOS
// (IONFilesystemLib 1.1.x), one native step at a time on a real directory, so that a fault can
// cut between any two of them. Never part of the app. What each library does, read from its
// source:
// - write: Android creates a missing file, then opens it (truncating) and writes; iOS writes
//   with `atomically: false`, so it truncates, then writes. Neither syncs anything.
// - rename of a file: Android deletes the target, then `renameTo`; when that answers false it
//   copies (the copy deletes the target, then streams) and deletes the source. iOS deletes a
//   target that is a file, even when a directory is moved onto it, then `moveItem`s.
// - rename of a directory: Android refuses a target that exists; `renameTo`, else a copy of
//   each file and a recursive delete.
// - delete of a file path that is a directory: Android refuses it unless empty; iOS removes it
//   whole. A recursive delete goes entry by entry, bottom up: Android's carries on past a
//   failure, iOS's stops at it.
import type { FilePort } from "../platform/files";
import { type FaultPlan, type FaultyFiles, InjectedFault } from "./faultyFiles";

export type PhoneSystem = "android" | "ios";

export const PHONE_SYSTEMS: readonly PhoneSystem[] = ["android", "ios"];

const CODES = { noSpace: "ENOSPC", denied: "EACCES", crash: "ECRASHED" } as const;

/**
 * The phone port over `inner` (the Node adapter on a temporary directory), each native step
 * counted; with a plan, step number `plan.at` fails as planned, and after a crash every later
 * step fails too. `calls` and `log` count native steps, not port calls.
 */
export function phoneFiles(inner: FilePort, system: PhoneSystem, plan?: FaultPlan): FaultyFiles {
  let calls = 0;
  let crashed = false;
  let failed = false;
  const log: string[] = [];

  /** One native step. A fault there runs `partly` (what a write or copy left) and throws. */
  async function step<T>(
    what: string,
    path: string,
    run: () => Promise<T>,
    partly?: () => Promise<void>,
  ) {
    calls += 1;
    log.push(`${what} ${path}`);
    if (crashed) throw new InjectedFault("ECRASHED", what, path);
    if (plan === undefined || calls !== plan.at) return run();
    failed = true;
    if (plan.kind === "crash") crashed = true;
    if (plan.kind !== "denied") await partly?.().catch(() => undefined);
    throw new InjectedFault(CODES[plan.kind], what, path);
  }

  const isDirectory = (path: string) =>
    inner.list(path).then(
      () => true,
      () => false,
    );
  const exists = (path: string) => inner.exists(path);

  /** Opens for writing (creating or truncating), then writes: two cut points, no sync. */
  async function write(path: string, text: string): Promise<void> {
    if (system === "android" && !(await exists(path))) {
      await step("create", path, () => inner.writeText(path, ""));
    }
    await step("truncate", path, () => inner.writeText(path, ""));
    await step(
      "write",
      path,
      () => inner.writeText(path, text),
      () => inner.writeText(path, text.slice(0, Math.floor(text.length / 2))),
    );
  }

  /** Deletes a tree entry by entry, bottom up, one cut point each. */
  async function deleteTree(path: string): Promise<void> {
    let firstFailure: Error | undefined;
    const visit = async (entry: string): Promise<void> => {
      if (await isDirectory(entry)) {
        for (const name of (await inner.list(entry)).sort()) {
          await visit(`${entry}/${name}`);
          if (firstFailure !== undefined && system === "ios") return;
        }
      }
      if (firstFailure !== undefined && system === "ios") return;
      try {
        await step("delete", entry, async () => {
          if (!(await isDirectory(entry))) return inner.remove(entry);
          // One entry: a directory whose child stayed is not deleted.
          if ((await inner.list(entry)).length > 0) throw new Error(`${entry} n'est pas vide`);
          await inner.rmdir(entry);
        });
      } catch (error) {
        // Android's deleteRecursively carries on and reports false at the end.
        firstFailure ??= error instanceof Error ? error : new Error(String(error));
        if (crashed) throw error;
      }
    };
    await visit(path);
    if (firstFailure !== undefined) throw firstFailure;
  }

  /** Android's File.copyTo(overwrite = true): delete the target, then stream into it. */
  async function copyFile(from: string, to: string): Promise<void> {
    if (await exists(to)) await step("delete", to, () => inner.remove(to));
    const text = await inner.readText(from);
    await step(
      "copy",
      `${from} -> ${to}`,
      () => inner.writeText(to, text),
      () => inner.writeText(to, text.slice(0, Math.floor(text.length / 2))),
    );
  }

  async function copyTree(from: string, to: string): Promise<void> {
    if (await isDirectory(from)) {
      await step("mkdir", to, () => inner.mkdir(to));
      for (const name of (await inner.list(from)).sort()) {
        await copyTree(`${from}/${name}`, `${to}/${name}`);
      }
    } else {
      await copyFile(from, to);
    }
  }

  /** `renameTo`: one system rename; a failure only makes it answer false. */
  async function renameTo(from: string, to: string): Promise<boolean> {
    try {
      await step("renameTo", `${from} -> ${to}`, () => inner.rename(from, to));
      return true;
    } catch (error) {
      if (crashed) throw error;
      return false;
    }
  }

  async function pluginRename(from: string, to: string): Promise<void> {
    if (!(await exists(from))) throw new Error(`introuvable : ${from}`);
    const directory = await isDirectory(from);
    if (system === "ios") {
      // shouldPerformDualPathOperation: a target that is a file goes first, whatever moves.
      if ((await exists(to)) && !(await isDirectory(to))) {
        await step("delete", to, () => inner.remove(to));
      }
      await step("moveItem", `${from} -> ${to}`, () => inner.rename(from, to));
      return;
    }
    if (directory) {
      if (await exists(to)) throw new Error(`Mixing files and directories, or ${to} exists`);
      if (await renameTo(from, to)) return;
      await copyTree(from, to);
      await deleteTree(from);
      return;
    }
    if (await isDirectory(to)) throw new Error("Mixing files and directories");
    // destinationFileObj.delete(), called whether or not there is a target.
    await step("delete", to, async () => {
      if (await exists(to)) await inner.remove(to);
    });
    if (await renameTo(from, to)) return;
    await copyFile(from, to);
    await step("delete", from, () => inner.remove(from));
  }

  const stat = (path: string) => step("stat", path, () => inner.exists(path));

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
    documentsDirectory: () => inner.documentsDirectory(),
    // `stat` answers "does not exist" for a missing path; any other failure rejects.
    exists: (path) => stat(path),
    list: (path) => step("readdir", path, () => inner.list(path)),
    mkdir: (path) => step("mkdir", path, () => inner.mkdir(path)),
    async rmdir(path) {
      if (!(await isDirectory(path))) {
        await step("delete", path, () => Promise.reject(new Error(`introuvable : ${path}`)));
      }
      await deleteTree(path);
    },
    readText: (path) => step("read", path, () => inner.readText(path)),
    async writeText(path, text) {
      if (await isDirectory(path)) throw new Error(`${path} est un dossier`);
      await write(path, text);
    },
    async remove(path) {
      if (!(await exists(path))) throw new Error(`introuvable : ${path}`);
      if (await isDirectory(path)) {
        if (system === "android" && (await inner.list(path)).length > 0) {
          throw new Error(`${path} n'est pas vide`);
        }
        await deleteTree(path);
        return;
      }
      await step("delete", path, () => inner.remove(path));
    },
    async rename(from, to) {
      // The adapter's own check, one stat: it refuses any target.
      if (await stat(to)) throw new Error(`${to} existe déjà`);
      await pluginRename(from, to);
    },
  };
}
