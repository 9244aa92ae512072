// Every way the storage can let an operation down, one call at a time. Each wallet operation
// runs once on a healthy store to count its file calls, then again for each call n with that
// call failing (no space, permission refused, or the process dying just before it). Then, as
// the next start of the app would, a healthy adapter reads the store: it must hold the wallets
// exactly as before or exactly as after, each opening with its own PIN through the real
// library, and the user must have been told whenever the operation did not complete.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MessageChannel } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DubpNative, type NewWallet } from "../dubp/dubp";
import { DubpLibrary, type WorkerEndpoint } from "../dubp/ffi";
import { setAppPath, walletsDirectory } from "../globals";
import { type RequestSource, serve } from "../native/dubp/serve";
import { nodeFiles } from "../platform/nodeFiles";
import { FAULT_KINDS, type FaultKind, type FaultPlan, faultyFiles } from "../testing/faultyFiles";
import { GenerateWalletsProvider, STORE_FAILED } from "./generateWallets";
import { MyWalletsProvider } from "./myWallets";
import type { DialogDescription, ScreenContext } from "./screenContext";
import { testDeps, type TestDeps } from "./walletFixtures";
import { STORE_FAILED_MESSAGE, UNLOCK_FAILED, WalletOptionsProvider } from "./walletOptions";

const print = console.log.bind(console);
const closers: (() => void)[] = [];

/** The real wallet library, served in this thread at the far end of a real message channel. */
function realLibrary(): DubpLibrary {
  const { port1, port2 } = new MessageChannel();
  serve(port2 as unknown as RequestSource);
  closers.push(
    () => port1.close(),
    () => port2.close(),
  );
  const endpoint: WorkerEndpoint = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer as never),
    addEventListener: () => undefined,
    terminate: () => port1.close(),
  };
  return new DubpLibrary(() => endpoint);
}

/**
 * The real library, each distinct request asked once. The same DEWIF bytes and PIN always open
 * the same way, so a file proven to open stays proven when a later run leaves the same bytes;
 * and a PIN change asked again with the same wallet gets the same genuine answer, which keeps
 * the expected "after" state one fixed set of bytes. Without this every cut point would pay
 * several scrypt runs.
 */
class OnceDubp extends DubpNative {
  readonly #opened = new Map<string, Promise<string>>();
  readonly #renewed = new Map<string, Promise<NewWallet>>();
  libraryCalls = 0;

  override getDewifPublicKey(dewif: string, pin: string): Promise<string> {
    return this.#once(this.#opened, `${dewif}\n${pin}`, () => super.getDewifPublicKey(dewif, pin));
  }

  override changeDewifPin(dewif: string, oldPin: string): Promise<NewWallet> {
    return this.#once(this.#renewed, `${dewif}\n${oldPin}`, () =>
      super.changeDewifPin(dewif, oldPin),
    );
  }

  #once<T>(cache: Map<string, Promise<T>>, key: string, ask: () => Promise<T>): Promise<T> {
    let answer = cache.get(key);
    if (answer === undefined) {
      this.libraryCalls += 1;
      answer = ask();
      cache.set(key, answer);
    }
    return answer;
  }
}

interface StoredWallet {
  pubkey: string;
  dewif: string;
  pin: string;
}
type Store = ReadonlyMap<string, StoredWallet>;

/** A screen that presses the scripted buttons and records what the user was shown. */
interface TestScreen extends ScreenContext {
  snacks: string[];
  pops: number;
  popUnder(result?: unknown): void;
}

function testScreen(...answers: string[]): TestScreen {
  const screen: TestScreen = {
    snacks: [],
    pops: 0,
    showDialog<T>(dialog: DialogDescription<T>) {
      const label = answers.shift();
      return Promise.resolve(dialog.actions.find((action) => action.label === label)?.result);
    },
    pop: () => void (screen.pops += 1),
    popUnder: () => undefined,
    // The next frame comes once the code that asked for it has returned.
    afterFrame: (callback) => queueMicrotask(callback),
    showSnack: (message) => void screen.snacks.push(message),
  };
  return screen;
}

interface Outcome {
  /** The user saw that the operation did not complete. */
  told: boolean;
  /** The screen closed as it does once the operation is done. */
  closed: boolean;
}

interface Operation {
  name: string;
  before: Store;
  after: Store;
  /** Runs the operation as its screen does. */
  run(deps: TestDeps): Promise<Outcome>;
  /** Closing the screen means done: false where the screen closes before the work starts. */
  closesWhenDone: boolean;
}

let dubp: OnceDubp;
let documents: string;
const directories: string[] = [];

/** A fresh documents directory whose store holds exactly `store`, written by plain Node. */
async function seed(store: Store): Promise<void> {
  documents = await mkdtemp(join(tmpdir(), "tarvo-faults-"));
  directories.push(documents);
  setAppPath(documents);
  await mkdir(walletsDirectory);
  for (const [name, wallet] of store) {
    await mkdir(join(walletsDirectory, name));
    await writeFile(join(walletsDirectory, name, "wallet.dewif"), wallet.dewif, "utf8");
    await writeFile(join(walletsDirectory, name, "pubkey"), wallet.pubkey, "utf8");
  }
}

async function bytes(path: string): Promise<Buffer | undefined> {
  return readFile(path).catch(() => undefined);
}

/** The state the store is in, or what is wrong with it. */
type Judgement = "before" | "after" | { problem: string };

/**
 * What the next start finds: which of the two states the store is in, read through the app's
 * own list and the real library, or what is wrong with it.
 */
async function judge(before: Store, after: Store): Promise<Judgement> {
  const healthy = testDeps(nodeFiles(documents), dubp);
  let listed: Map<string, string>;
  try {
    listed = new Map(await new MyWalletsProvider(healthy).getAllWalletsNames());
  } catch (error) {
    return { problem: `the list cannot be read: ${String(error)}` };
  }
  const entries = await readdir(walletsDirectory).catch(() => [] as string[]);
  for (const entry of entries) {
    // A creation that stopped before its key was written may leave its directory: it is no
    // wallet, the list leaves it out, and its name is free again (checked by the retry).
    if (!listed.has(entry) && (await bytes(join(walletsDirectory, entry, "pubkey")))) {
      return { problem: `"${entry}" has a key but is not listed` };
    }
  }
  const matches = async (store: Store) => {
    if ([...listed.keys()].sort().join("\n") !== [...store.keys()].sort().join("\n")) return false;
    for (const [name, wallet] of store) {
      const dir = join(walletsDirectory, name);
      if (listed.get(name) !== wallet.pubkey) return false;
      if (!(await bytes(join(dir, "pubkey")))?.equals(Buffer.from(wallet.pubkey, "utf8"))) {
        return false;
      }
      if (!(await bytes(join(dir, "wallet.dewif")))?.equals(Buffer.from(wallet.dewif, "utf8"))) {
        return false;
      }
    }
    return true;
  };
  const state = (await matches(before)) ? "before" : (await matches(after)) ? "after" : undefined;
  if (state === undefined) {
    return { problem: `neither before nor after: ${JSON.stringify([...listed.keys()])}` };
  }
  // Unlocked as the options screen does it, with the PIN that state's wallet must have.
  const options = new WalletOptionsProvider(healthy);
  for (const [name, wallet] of state === "before" ? before : after) {
    const dewif = await options.readLocalWallet(name, wallet.pin);
    if (dewif === UNLOCK_FAILED || options.walletPubkey.text !== wallet.pubkey) {
      return { problem: `"${name}" does not open with its PIN (${state})` };
    }
  }
  return state;
}

const made: Record<"courant" | "vacances" | "dons" | "nouveau", NewWallet> = {} as never;
let renewed: NewWallet;
const operations: Operation[] = [];

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  dubp = new OnceDubp(realLibrary());
  // Wallets made once by the real library, for every run of this file.
  for (const key of ["courant", "vacances", "dons", "nouveau"] as const) {
    made[key] = await dubp.genWalletFromMnemonic(await dubp.genMnemonic());
  }
  renewed = await dubp.changeDewifPin(made.courant.dewif, made.courant.pin);
  const stored = (wallet: NewWallet): StoredWallet => ({
    pubkey: wallet.publicKey,
    dewif: wallet.dewif,
    pin: wallet.pin,
  });
  const three = new Map([
    ["Courant", stored(made.courant)],
    ["Vacances 2025", stored(made.vacances)],
    ["dons_libres", stored(made.dons)],
  ]);
  const without = (name: string) => new Map([...three].filter(([other]) => other !== name));

  operations.push(
    {
      name: "creation",
      before: three,
      after: new Map([...three, ["Nouveau", stored(made.nouveau)]]),
      closesWhenDone: true,
      async run(deps) {
        const screen = testScreen();
        const result = await new GenerateWalletsProvider(deps).storeWallet(
          made.nouveau,
          "Nouveau",
          screen,
        );
        return {
          told: result === STORE_FAILED && screen.snacks.length > 0,
          closed: screen.pops > 0,
        };
      },
    },
    {
      name: "PIN change",
      before: three,
      after: new Map([...three, ["Courant", stored(renewed)]]),
      closesWhenDone: true,
      async run(deps) {
        const options = new WalletOptionsProvider(deps);
        const screen = testScreen();
        const drawn = await options.changePin("Courant", made.courant.pin);
        // No PIN is shown, so there is nothing the user could confirm or write down.
        if (drawn === undefined) return { told: options.newPin.text === "", closed: false };
        const stored = await options.storeWallet(screen, "Courant", drawn);
        return {
          told: stored === undefined && screen.snacks.includes(STORE_FAILED_MESSAGE),
          closed: screen.pops > 0,
        };
      },
    },
    {
      name: "rename",
      before: three,
      after: new Map([...without("Courant"), ["Compte joint", stored(made.courant)]]),
      closesWhenDone: false,
      async run(deps) {
        const options = new WalletOptionsProvider(deps);
        options.newWalletName.text = "Compte joint";
        const screen = testScreen("Valider");
        await options.renameWalletAlerte(screen, "Courant");
        return { told: screen.snacks.length > 0, closed: screen.pops > 0 };
      },
    },
    {
      name: "delete",
      before: three,
      after: without("Vacances 2025"),
      closesWhenDone: true,
      async run(deps) {
        const screen = testScreen("Oui");
        const result = await new WalletOptionsProvider(deps).deleteWallet(screen, "Vacances 2025");
        return { told: result === 1 && screen.snacks.length > 0, closed: screen.pops > 0 };
      },
    },
    {
      name: "delete all",
      before: three,
      after: new Map(),
      closesWhenDone: true,
      async run(deps) {
        const screen = testScreen("Oui");
        const shared = new MyWalletsProvider(deps);
        const result = await new MyWalletsProvider(deps).deleteAllWallet(screen, shared);
        return { told: result === 1 && screen.snacks.length > 0, closed: screen.pops > 0 };
      },
    },
  );
});

afterAll(async () => {
  closers.splice(0).forEach((close) => close());
  await Promise.all(directories.map((dir) => rm(dir, { recursive: true, force: true })));
  vi.restoreAllMocks();
});

/** One run of an operation on a freshly seeded store, the n-th call failing if planned. */
async function tryOnce(
  operation: Operation,
  plan?: FaultPlan,
): Promise<{ calls: number; state?: string; problem?: string }> {
  await seed(operation.before);
  const files = faultyFiles(nodeFiles(documents), plan);
  const found = (problem?: string, state?: string) => ({ calls: files.calls, state, problem });
  let outcome: Outcome;
  try {
    outcome = await operation.run(testDeps(files, dubp));
  } catch (error) {
    return found(`the operation threw ${String(error)}`);
  }
  if (plan && !files.failed) return found("the planned call never came");
  const state = await judge(operation.before, operation.after);
  if (typeof state === "object") return found(state.problem);
  if (state === "before" && !outcome.told) {
    return found("did not complete and the user was not told", state);
  }
  if (state === "before" && outcome.closed && operation.closesWhenDone) {
    return found("closed its screen without completing", state);
  }
  if (state === "after" && operation.closesWhenDone && !outcome.closed && !outcome.told) {
    return found("completed, yet its screen stayed open without a word", state);
  }
  if (state === "before") {
    // Told it failed, the user tries again on a store that works again: it must go through.
    const retry = await operation.run(testDeps(nodeFiles(documents), dubp)).catch(String);
    const again = await judge(operation.before, operation.after);
    if (again !== "after") {
      return found(`a retry ends ${JSON.stringify(again)} (${JSON.stringify(retry)})`, state);
    }
  }
  return found(undefined, state);
}

describe("the fault-injecting adapter", () => {
  it("counts calls, fails the chosen one as planned, and a crash takes every later call", async () => {
    await seed(new Map());
    const path = join(walletsDirectory, "f");
    const cases: [FaultKind, string | undefined, boolean][] = [
      ["noSpace", "abc", false],
      ["denied", undefined, false],
      ["crash", undefined, true],
    ];
    for (const [kind, left, laterFail] of cases) {
      await rm(path, { force: true });
      const files = faultyFiles(nodeFiles(documents), { at: 2, kind });
      await files.exists(path);
      await expect(files.writeText(path, "abcdefg")).rejects.toThrow(path);
      expect(await bytes(path).then((b) => b?.toString())).toBe(left);
      const later = files.exists(path);
      await (laterFail ? expect(later).rejects.toThrow() : expect(later).resolves.toBe(!!left));
      expect([files.calls, files.failed]).toEqual([3, true]);
    }
  });
});

describe("storage faults", () => {
  it("every operation, cut at every file call by every fault, leaves a whole store", async () => {
    const problems: string[] = [];
    const tried: string[] = [];
    let runs = 0;
    const ended = { before: 0, after: 0 };
    for (const operation of operations) {
      const clean = await tryOnce(operation);
      expect([clean.state, clean.problem], `${operation.name} on a healthy store`).toEqual([
        "after",
        undefined,
      ]);
      for (let at = 1; at <= clean.calls; at++) {
        for (const kind of FAULT_KINDS) {
          runs += 1;
          const { problem, state } = await tryOnce(operation, { at, kind });
          if (state === "before" || state === "after") ended[state] += 1;
          if (problem) problems.push(`${operation.name}, call ${at}, ${kind}: ${problem}`);
        }
      }
      tried.push(`${operation.name}: ${clean.calls} cut points`);
    }
    print(
      `Storage faults: ${operations.length} operations, ${tried.join(", ")}; ` +
        `${FAULT_KINDS.length} fault kinds; ${runs} faulty runs, ${ended.before} left the ` +
        `store as before (the user told, a retry then completing), ${ended.after} as after; ` +
        `${dubp.libraryCalls} wallet files opened or re-encrypted by the real library`,
    );
    expect(problems).toEqual([]);
  });
});
