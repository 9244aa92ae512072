// Test helper shared by the storage fault matrices: the one on Node's file system (unit tests)
// and the one on the web adapter in Chromium (browser tests). Both run the wallet operations
// the way their screens do, break the storage somewhere inside, and then judge, as the next
// start of the app would, what the store holds. Never part of the app.
import { DubpNative, type NewWallet } from "../dubp/dubp";
import type { ModelDeps, RootDeps } from "../base/deps";
import { GenerateWalletsProvider, STORE_FAILED } from "../models/generateWallets";
import { MyWalletsProvider } from "../models/myWallets";
import {
  RENAME_FAILED_MESSAGES,
  STORE_FAILED_MESSAGE,
  STORE_UNSURE_MESSAGE,
  UNLOCK_FAILED,
  WALLET_CHANGED_MESSAGE,
  WALLET_GONE_MESSAGE,
  WalletOptionsProvider,
} from "../models/walletOptions";
import { DEWIF_FILE, PUBKEY_FILE } from "../store/walletStore";
import type { FilePort } from "../platform/files";
import { scriptedScreen } from "./scriptedScreen";

export interface StoredWallet {
  pubkey: string;
  dewif: string;
  pin: string;
}
export type Store = ReadonlyMap<string, StoredWallet>;

/** Wallets made once by the real library for a whole matrix, and `courant` under a new PIN. */
export interface MadeWallets {
  courant: NewWallet;
  vacances: NewWallet;
  dons: NewWallet;
  nouveau: NewWallet;
  renewed: NewWallet;
}

/** Answers of the real library, as a matrix carries them from one page load to the next. */
export interface KnownAnswers {
  opened: [string, string][];
  renewed: [string, NewWallet][];
}

/**
 * The real library, each distinct request asked once. The same DEWIF bytes and PIN always open
 * the same way, so a file proven to open stays proven when a later run leaves the same bytes;
 * and a PIN change asked again with the same wallet gets the same genuine answer, which keeps
 * the expected "after" state one fixed set of bytes. Without this every cut point would pay
 * several scrypt runs.
 */
export class OnceDubp extends DubpNative {
  readonly #opened = new Map<string, Promise<string>>();
  readonly #renewed = new Map<string, Promise<NewWallet>>();
  readonly #known: KnownAnswers = { opened: [], renewed: [] };
  libraryCalls = 0;

  /** Takes answers a previous page load got from the library. */
  learn(known: KnownAnswers): void {
    for (const [key, value] of known.opened) remember(this.#opened, this.#known.opened, key, value);
    for (const [key, value] of known.renewed) {
      remember(this.#renewed, this.#known.renewed, key, value);
    }
  }

  /** The answers got so far, for the next page load. */
  known(): KnownAnswers {
    return { opened: [...this.#known.opened], renewed: [...this.#known.renewed] };
  }

  override getDewifPublicKey(dewif: string, pin: string): Promise<string> {
    return this.#once(this.#opened, this.#known.opened, `${dewif}\n${pin}`, () =>
      super.getDewifPublicKey(dewif, pin),
    );
  }

  override changeDewifPin(dewif: string, oldPin: string): Promise<NewWallet> {
    return this.#once(this.#renewed, this.#known.renewed, `${dewif}\n${oldPin}`, () =>
      super.changeDewifPin(dewif, oldPin),
    );
  }

  #once<T>(
    cache: Map<string, Promise<T>>,
    settled: [string, T][],
    key: string,
    ask: () => Promise<T>,
  ): Promise<T> {
    let answer = cache.get(key);
    if (answer === undefined) {
      this.libraryCalls += 1;
      answer = ask();
      cache.set(key, answer);
      // A refusal is asked again next time; an answer is kept for the next page load too.
      answer.then(
        (value) => void settled.push([key, value]),
        () => void cache.delete(key),
      );
    }
    return answer;
  }
}

function remember<T>(
  cache: Map<string, Promise<T>>,
  settled: [string, T][],
  key: string,
  value: T,
): void {
  if (cache.has(key)) return;
  cache.set(key, Promise.resolve(value));
  settled.push([key, value]);
}

/** Makes the matrix's wallets with the real library. */
export async function makeWallets(dubp: DubpNative): Promise<MadeWallets> {
  const make = async () => dubp.genWalletFromMnemonic(await dubp.genMnemonic());
  const courant = await make();
  return {
    courant,
    vacances: await make(),
    dons: await make(),
    nouveau: await make(),
    renewed: await dubp.changeDewifPin(courant.dewif, courant.pin),
  };
}

/** A screen that presses the scripted buttons; its frames come as the page stack draws them. */
const testScreen = (...answers: string[]) => scriptedScreen(answers, { frames: "on their own" });

export interface Outcome {
  /** The user saw that the operation did not complete. */
  told: boolean;
  /** The user saw that it may not have completed, and where to look. */
  hedged?: boolean;
  /** The screen closed as it does once the operation is done. */
  closed: boolean;
}

/** Files of a directory that is no wallet: what an unfinished creation or deletion leaves. */
export type Leftovers = ReadonlyMap<string, Readonly<Record<string, string>>>;

export interface Operation {
  name: string;
  before: Store;
  after: Store;
  /** Directories beside the wallets of `before`, which the list must leave out. */
  leftovers?: Leftovers;
  /** Runs the operation as its screen does. */
  run(deps: StoreDeps): Promise<Outcome>;
  /** Closing the screen means done: false where the screen closes before the work starts. */
  closesWhenDone: boolean;
}

/** What the store's operations take: the models' services, and the build's bypass words. */
export type StoreDeps = ModelDeps & Pick<RootDeps, "wordBypass">;

const stored = (wallet: NewWallet): StoredWallet => ({
  pubkey: wallet.publicKey,
  dewif: wallet.dewif,
  pin: wallet.pin,
});

/** The operations every matrix runs, each from a store of three wallets. */
export function storeOperations(made: MadeWallets): Operation[] {
  const three = new Map([
    ["Courant", stored(made.courant)],
    ["Vacances 2025", stored(made.vacances)],
    ["dons_libres", stored(made.dons)],
  ]);
  const without = (name: string) => new Map([...three].filter(([other]) => other !== name));
  const create = async (deps: StoreDeps): Promise<Outcome> => {
    const screen = testScreen();
    const result = await new GenerateWalletsProvider(deps).storeWallet(
      made.nouveau,
      "Nouveau",
      screen,
    );
    return {
      told: result === STORE_FAILED && screen.snacks.length > 0,
      closed: screen.pops.length > 0,
    };
  };
  const rename = async (deps: StoreDeps): Promise<Outcome> => {
    const options = new WalletOptionsProvider(deps);
    const screen = scriptedScreen([{ type: "Compte joint", press: "Valider" }], {
      frames: "on their own",
    });
    await options.renameWalletAlerte(screen, "Courant");
    const { unsure, ...keptName } = RENAME_FAILED_MESSAGES;
    // A refused name is told in the dialog, which stays open; anything else once it has closed.
    const said = [...screen.snacks, ...screen.refusals];
    return {
      told: said.some((message) => Object.values(keptName).includes(message)),
      hedged: screen.snacks.includes(unsure),
      closed: screen.pops.length > 0,
    };
  };
  // What the app finds after it was closed in the middle of a creation, or of a deletion.
  const left = (name: string, files: Record<string, string>): Leftovers => new Map([[name, files]]);
  return [
    {
      name: "creation",
      before: three,
      after: new Map([...three, ["Nouveau", stored(made.nouveau)]]),
      closesWhenDone: true,
      run: create,
    },
    {
      name: "creation over an unfinished one",
      before: three,
      leftovers: left("Nouveau", {
        [PUBKEY_FILE]: made.vacances.publicKey,
        [`${DEWIF_FILE}.tmp`]: made.vacances.dewif.slice(0, 40),
      }),
      after: new Map([...three, ["Nouveau", stored(made.nouveau)]]),
      closesWhenDone: true,
      run: create,
    },
    {
      name: "PIN change",
      before: three,
      after: new Map([...three, ["Courant", stored(made.renewed)]]),
      closesWhenDone: true,
      async run(deps) {
        const options = new WalletOptionsProvider(deps);
        const screen = testScreen();
        const drawn = await options.changePin("Courant", made.courant.pin);
        // No PIN is shown, so there is nothing the user could confirm or write down.
        if (drawn === undefined) return { told: options.newPin.text === "", closed: false };
        const result = await options.storeWallet(screen, "Courant", drawn);
        const failed = [STORE_FAILED_MESSAGE, WALLET_CHANGED_MESSAGE, WALLET_GONE_MESSAGE];
        return {
          told: result === undefined && screen.snacks.some((said) => failed.includes(said)),
          hedged: screen.snacks.includes(STORE_UNSURE_MESSAGE),
          closed: screen.pops.length > 0,
        };
      },
    },
    {
      name: "rename",
      before: three,
      after: new Map([...without("Courant"), ["Compte joint", stored(made.courant)]]),
      closesWhenDone: false,
      run: rename,
    },
    {
      name: "rename onto what a deletion left",
      before: three,
      leftovers: left("Compte joint", { [PUBKEY_FILE]: made.dons.publicKey }),
      after: new Map([...without("Courant"), ["Compte joint", stored(made.courant)]]),
      closesWhenDone: false,
      run: rename,
    },
    {
      name: "delete",
      before: three,
      after: without("Vacances 2025"),
      closesWhenDone: true,
      async run(deps) {
        const screen = testScreen("Oui");
        const result = await new WalletOptionsProvider(deps).deleteWallet(screen, "Vacances 2025");
        return { told: result === 1 && screen.snacks.length > 0, closed: screen.pops.length > 0 };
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
        return { told: result === 1 && screen.snacks.length > 0, closed: screen.pops.length > 0 };
      },
    },
  ];
}

/** Writes an operation's starting store into an empty documents directory, at `root`. */
export async function seed(
  files: FilePort,
  root: string,
  store: Store,
  leftovers: Leftovers = new Map(),
) {
  await files.mkdir(root);
  const directories: [string, Record<string, string>][] = [
    ...[...store].map(([name, wallet]): [string, Record<string, string>] => [
      name,
      { [DEWIF_FILE]: wallet.dewif, [PUBKEY_FILE]: wallet.pubkey },
    ]),
    ...leftovers,
  ];
  for (const [name, content] of directories) {
    const dir = `${root}/${name}`;
    await files.mkdir(dir);
    for (const [file, text] of Object.entries(content)) {
      await files.writeText(`${dir}/${file}`, text);
    }
  }
}

/** The state the store is in, or what is wrong with it. */
export type Judgement = "before" | "after" | { problem: string };

const readOrNothing = (files: FilePort, path: string) =>
  files.readText(path).catch(() => undefined);

/**
 * What the next start finds, on a healthy adapter: which of the two states the store is in,
 * read through the app's own list and opened with each wallet's PIN through the library, or
 * what is wrong with it.
 */
export async function judge(deps: ModelDeps, before: Store, after: Store): Promise<Judgement> {
  const files = deps.platform.files;
  const wallets = deps.wallets;
  let listed: Map<string, string>;
  try {
    listed = new Map(await new MyWalletsProvider(deps).getAllWalletsNames());
  } catch (error) {
    return { problem: `the list cannot be read: ${String(error)}` };
  }
  // The app opened again keeps nothing but its store: not the wallets of a "delete all".
  const documents = await files.list(wallets.documents ?? "").catch(String);
  if (JSON.stringify(documents) !== JSON.stringify(["wallets"])) {
    return { problem: `the documents directory holds ${JSON.stringify(documents)}` };
  }
  const entries = await files.list(wallets.root).catch(() => [] as string[]);
  for (const entry of entries) {
    // An unfinished creation or deletion may leave a directory: no wallet, so not listed, and
    // its name free for the next creation or rename. Anything else unlisted would be a wallet
    // hidden from the user, and its name kept from them.
    if (listed.has(entry)) continue;
    const dir = wallets.at(entry);
    if ((await wallets.entryKind(dir).catch(String)) !== "leftover") {
      const content = await files.list(dir).catch(String);
      return {
        problem: `"${entry}" is not listed, yet keeps its name: ${JSON.stringify(content)}`,
      };
    }
  }
  const matches = async (store: Store) => {
    if ([...listed.keys()].sort().join("\n") !== [...store.keys()].sort().join("\n")) return false;
    for (const [name, wallet] of store) {
      const dir = wallets.at(name);
      if (listed.get(name) !== wallet.pubkey) return false;
      if ((await readOrNothing(files, `${dir}/${PUBKEY_FILE}`)) !== wallet.pubkey) return false;
      if ((await readOrNothing(files, `${dir}/${DEWIF_FILE}`)) !== wallet.dewif) return false;
    }
    return true;
  };
  const state = (await matches(before)) ? "before" : (await matches(after)) ? "after" : undefined;
  if (state === undefined) {
    return { problem: `neither before nor after: ${JSON.stringify([...listed.keys()])}` };
  }
  // Unlocked as the options screen does it, with the PIN that state's wallet must have.
  const options = new WalletOptionsProvider(deps);
  for (const [name, wallet] of state === "before" ? before : after) {
    const dewif = await options.readLocalWallet(name, wallet.pin);
    if (dewif === UNLOCK_FAILED || options.walletPubkey.text !== wallet.pubkey) {
      return { problem: `"${name}" does not open with its PIN (${state})` };
    }
  }
  return state;
}

/**
 * The rules a faulty run must keep, once the store has been judged: the user told whenever
 * the operation did not complete, and never told it failed when it completed; no screen closed
 * on a failure as if it were done. Gives the broken rule, if any.
 */
export function brokenRule(operation: Operation, state: "before" | "after", outcome: Outcome) {
  if (state === "before" && !outcome.told && !outcome.hedged) {
    return "did not complete and the user was not told";
  }
  if (state === "after" && outcome.told) return "completed, yet the user was told it failed";
  if (state === "before" && outcome.closed && operation.closesWhenDone) {
    return "closed its screen without completing";
  }
  if (
    state === "after" &&
    operation.closesWhenDone &&
    !outcome.closed &&
    !outcome.told &&
    !outcome.hedged
  ) {
    return "completed, yet its screen stayed open without a word";
  }
  return undefined;
}
