// Fixtures of the model tests: a store on a temporary directory (the tests hand it the real
// Node file adapter), and a screen context that answers dialogs from a script, since no page
// stack runs in Node.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DubpNative } from "../dubp/dubp";
import { setAppPath, walletsDirectory } from "../globals";
import type { FilePort } from "../platform/files";
import type { Platform } from "../platform/platform";
import type { ModelDeps } from "./deps";
import type { ConfirmContext } from "./generateWallets";
import type { DialogDescription } from "./screenContext";

const unused = (what: string) => () => {
  throw new Error(`${what} is not used by this test`);
};

export interface TestDeps extends ModelDeps {
  captured: unknown[];
}

export function testDeps(files: FilePort, dubp: DubpNative = new DubpNative()): TestDeps {
  const captured: unknown[] = [];
  const platform: Platform = {
    files,
    http: { postEmpty: unused("http") },
    appInfo: { getInfo: unused("appInfo") },
    crash: { start: unused("crash.start"), capture: (error) => captured.push(error) },
    scanner: unused("scanner") as unknown as Platform["scanner"],
  };
  return { platform, dubp, captured };
}

/** A fresh documents directory with an empty wallets directory, as start-up leaves it. */
export async function tempStore(
  filesAt: (documents: string) => FilePort,
): Promise<{ files: FilePort; documents: string; dispose: () => Promise<void> }> {
  const documents = await mkdtemp(join(tmpdir(), "tarvo-store-"));
  const files = filesAt(documents);
  setAppPath(documents);
  await files.mkdir(walletsDirectory);
  return { files, documents, dispose: () => rm(documents, { recursive: true, force: true }) };
}

export interface ScriptedContext extends ConfirmContext {
  dialogs: DialogDescription<unknown>[];
  pops: unknown[];
  /** Results the page under this one was closed with. */
  popsUnder: unknown[];
  snacks: string[];
  /** Runs the callbacks queued with afterFrame. */
  frame(): void;
}

/**
 * Answers each dialog with the next scripted answer: the label of the button pressed, or
 * undefined for a tap outside.
 */
export function scriptedContext(answers: (string | undefined)[] = []): ScriptedContext {
  const queued: (() => void)[] = [];
  const context: ScriptedContext = {
    dialogs: [],
    pops: [],
    popsUnder: [],
    snacks: [],
    showDialog<T>(dialog: DialogDescription<T>) {
      context.dialogs.push(dialog);
      const label = answers.shift();
      const action = dialog.actions.find((a) => a.label === label);
      // The user answers later than the code that opened the dialog goes on.
      return new Promise<T | undefined>((resolve) => setTimeout(() => resolve(action?.result), 0));
    },
    pop: (result) => context.pops.push(result),
    popUnder: (result) => context.popsUnder.push(result),
    afterFrame: (callback) => queued.push(callback),
    showSnack: (message) => context.snacks.push(message),
    frame: () => queued.splice(0).forEach((callback) => callback()),
  };
  return context;
}
