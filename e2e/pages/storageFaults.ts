// The storage fault matrix's page: the app's real models on its real web file adapter, here
// IndexedDB in Chromium, with every IndexedDB write counted. A run can cut the store at write
// k: that write and every later one then throw, or the page stops dead at that write (in the
// debugger, which the test then answers by closing the tab). A later page load judges what
// the store holds, as the app opened again would.
import { WalletStore } from "../../src/store/walletStore";
import { capacitorFiles } from "../../src/platform/capacitorFiles";
import {
  type Judgement,
  type KnownAnswers,
  type MadeWallets,
  OnceDubp,
  type Operation,
  type Outcome,
  type StoreDeps,
  brokenRule,
  judge,
  makeWallets,
  seed,
  storeOperations,
} from "../../src/testing/storeMatrix";
import { fakePlatform } from "../../src/testing/fakePlatform";

export type CutKind = "fail" | "close";
export interface Cut {
  at: number;
  kind: CutKind;
}

let cut: Cut | undefined;
let writes = 0;
let reached = false;

// Every request that changes an object store, whichever code makes it.
for (const method of ["put", "add", "delete", "clear"] as const) {
  const real = Reflect.get(IDBObjectStore.prototype, method) as (...args: unknown[]) => IDBRequest;
  Object.defineProperty(IDBObjectStore.prototype, method, {
    configurable: true,
    writable: true,
    value(this: IDBObjectStore, ...args: unknown[]) {
      writes += 1;
      if (cut === undefined || writes < cut.at) return real.apply(this, args);
      reached = true;
      if (cut.kind === "close") {
        // The tab closes here: the test, paused on this line, closes it.
        // eslint-disable-next-line no-debugger
        debugger;
      }
      throw new DOMException(`Écriture ${writes} refusée par le test`, "QuotaExceededError");
    },
  });
}

// The browser side of the adapter: these pages run in Chromium.
const files = capacitorFiles(false);
const dubp = new OnceDubp();
const platform = fakePlatform({ files });
const documents = await files.documentsDirectory();
const deps: StoreDeps = {
  platform,
  dubp,
  wallets: new WalletStore(platform, documents),
  wordBypass: [],
};

function operation(made: MadeWallets, name: string): Operation {
  const found = storeOperations(made).find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`Opération inconnue : ${name}`);
  return found;
}

/** Everything in the documents directory goes, through the adapter itself. */
async function empty(): Promise<void> {
  for (const entry of await files.list(documents)) await files.rmdir(`${documents}/${entry}`);
}

export interface Run {
  outcome?: Outcome;
  error?: string;
  /** Writes the operation made (the cut one included). */
  writes: number;
  reached: boolean;
  known: KnownAnswers;
}

export interface Verdict {
  state?: "before" | "after";
  problem?: string;
  known: KnownAnswers;
}

const matrix = {
  names(made: MadeWallets): string[] {
    return storeOperations(made).map((op) => op.name);
  },

  async makeWallets(): Promise<{ made: MadeWallets; known: KnownAnswers }> {
    const made = await makeWallets(dubp);
    return { made, known: dubp.known() };
  },

  /** Seeds the operation's "before" store, then runs the operation, cut as planned. */
  async start(made: MadeWallets, known: KnownAnswers, name: string, planned?: Cut): Promise<Run> {
    dubp.learn(known);
    const op = operation(made, name);
    await empty();
    await seed(files, deps.wallets.root, op.before, op.leftovers);
    writes = 0;
    reached = false;
    cut = planned;
    try {
      const outcome = await op.run(deps);
      return { outcome, writes, reached, known: dubp.known() };
    } catch (error) {
      return { error: String(error), writes, reached, known: dubp.known() };
    } finally {
      cut = undefined;
    }
  },

  /**
   * The store as the app opened again finds it. With the outcome of a run that went on after
   * its cut (nothing was cut short), the user must have been told the truth; and a run that
   * left the store as before must go through when tried again.
   */
  async judge(
    made: MadeWallets,
    known: KnownAnswers,
    name: string,
    outcome?: Outcome,
  ): Promise<Verdict> {
    dubp.learn(known);
    const op = operation(made, name);
    const verdict = (problem?: string, state?: "before" | "after"): Verdict => ({
      state,
      problem,
      known: dubp.known(),
    });
    const state: Judgement = await judge(deps, op.before, op.after);
    if (typeof state === "object") return verdict(state.problem);
    const broken = outcome && brokenRule(op, state, outcome);
    if (broken) return verdict(broken, state);
    if (state === "before") {
      const retry = await op.run(deps).catch(String);
      const again = await judge(deps, op.before, op.after);
      if (again !== "after") {
        return verdict(`a retry ends ${JSON.stringify(again)} (${JSON.stringify(retry)})`, state);
      }
    }
    return verdict(undefined, state);
  },
};

export type Matrix = typeof matrix;
(window as unknown as { storageMatrix: Matrix }).storageMatrix = matrix;
