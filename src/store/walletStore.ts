// The wallet store's layout and the rules that keep it whole. A wallet is a directory holding
// "wallet.dewif" and "pubkey". Every operation keeps one rule: a directory that holds a
// "wallet.dewif" holds its "pubkey" too. Creation writes the key first and the wallet file
// last; deletion removes the wallet file first; a rename moves the directory in one step.
// No step ever moves anything onto an existing file: phone file systems "rename" by deleting
// the target and then moving (or copying) the source, so a replace is never atomic there. A
// wallet file is replaced by writing "wallet.dewif.new", reading it back, moving the old file
// aside to "wallet.dewif.old", moving the new one into place and only then removing the old
// one: at every instant a whole wallet file stands under one of three known names, and
// `repairWallet` brings any cut-short replacement to one end.
import { debugLog } from "../debug";
import { errorText } from "../errors";
import type { FilePort } from "../platform/files";
import type { Platform } from "../platform/platform";
import type { StoreChange, StoreCoordination } from "../platform/storeCoordination";
import { foldedName, isSingleComponent } from "../rules/walletName";

export const DEWIF_FILE = "wallet.dewif";
export const PUBKEY_FILE = "pubkey";
/** A replacement's new wallet file, whole once read back. */
export const NEW_DEWIF_FILE = `${DEWIF_FILE}.new`;
/** A replacement's old wallet file, moved aside until the new one is in place. */
export const OLD_DEWIF_FILE = `${DEWIF_FILE}.old`;
/** A creation's wallet file until it is moved in; never brought forward by a repair. */
export const CREATED_DEWIF_FILE = `${DEWIF_FILE}.tmp`;

/** All that an unfinished creation, or a deletion stopped after the wallet file, can leave. */
const LEFTOVER_FILES: ReadonlySet<string> = new Set([
  PUBKEY_FILE,
  CREATED_DEWIF_FILE,
  NEW_DEWIF_FILE,
  OLD_DEWIF_FILE,
]);

/** The first line of a text, as the store reads "pubkey" and "wallet.dewif". */
export function firstLine(text: string): string {
  const end = text.search(/\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}

/** Bytes of a DEWIF file of either algorithm: 22 of header, then 64 or 42 of cipher text. */
const DEWIF_BYTES: ReadonlySet<number> = new Set([86, 64]);

/**
 * True when a text is a whole DEWIF file by its form alone (base64 of the right length with
 * the version 1 header), which tells a file a write or a copy left short from a whole one
 * without any PIN.
 */
export function isWholeDewif(text: string): boolean {
  const line = firstLine(text);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(line) || line.length % 4 !== 0) return false;
  let bytes: string;
  try {
    bytes = atob(line);
  } catch {
    return false;
  }
  return DEWIF_BYTES.has(bytes.length) && bytes.startsWith("\0\0\0\u0001");
}

/**
 * What became of a replacement: the new file is the wallet's ("replaced", perhaps still to be
 * moved in by the next repair), the old one still is ("kept"), or the storage stopped
 * answering before that could be seen ("unsure").
 */
export type Replacement = "replaced" | "kept" | "unsure";

/** Which file a cut-short replacement or creation ends with. */
export type Kept = "dewif" | "new" | "old" | "none";

/** What stands at a wallet's directory; see `entryKind`. */
export type EntryKind = "missing" | "leftover" | "taken";

/**
 * The wallets kept on the device: one directory per wallet under the wallets directory, the one
 * place that builds their paths, makes that directory when it is missing, and takes the store's
 * lock across tabs. Built once by the root, which reads the documents directory at start-up.
 */
export class WalletStore {
  /** The wallets directory; empty when start-up could not read the documents directory. */
  readonly root: string;
  private readonly files: FilePort;
  private readonly coordination: StoreCoordination;

  /** `documents` undefined: start-up found no documents directory, so there are no wallets. */
  constructor(
    platform: Pick<Platform, "files" | "store">,
    readonly documents: string | undefined,
  ) {
    this.files = platform.files;
    this.coordination = platform.store;
    this.root = documents === undefined ? "" : `${documents}/wallets`;
  }

  /** False when start-up could not read the documents directory: no wallet can be there. */
  get available(): boolean {
    return this.documents !== undefined;
  }

  /** Runs `operation` as the store's one writer across tabs; not re-entrant. */
  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.coordination.exclusive(operation);
  }

  /** Tells the other tabs what changed in the store. */
  announce(change: StoreChange): void {
    this.coordination.announce(change);
  }

  /** Hears the other tabs' changes until the returned function is called. */
  listen(heard: (change: StoreChange) => void): () => void {
    return this.coordination.listen(heard);
  }

  /** A wallet's directory, refusing a name that would reach outside the wallets directory. */
  dir(name: string): string {
    if (!isSingleComponent(name)) throw new Error(`Nom de portefeuille invalide : "${name}"`);
    return this.at(name);
  }

  /** A listed entry's directory: the wallets directory, "/", the name exactly as given. */
  at(name: string): string {
    return `${this.root}/${name}`;
  }

  /**
   * Where "delete all" moves the whole store, in one rename, before emptying it: next to the
   * store, so never listed as a wallet.
   */
  get deletedDir(): string {
    return `${this.root}.deleted`;
  }

  /** Makes the wallets directory when it is missing; true when it had to be made. */
  async ensureRoot(): Promise<boolean> {
    if (await this.files.exists(this.root)) return false;
    await this.files.mkdir(this.root);
    return true;
  }

  /**
   * Replaces a wallet's "wallet.dewif" with `text`. Once the old file has been moved aside the
   * new one wins: a step failing after that leaves the checked new file for the next
   * `repairWallet` (the next listing or opening) to move in. A temporary file is removed only
   * when its own write failed, never once a move was tried.
   */
  async replaceWalletFile(directory: string, text: string): Promise<Replacement> {
    const fresh = `${directory}/${NEW_DEWIF_FILE}`;
    const failed = (what: string, error: unknown) =>
      debugLog(`Remplacement du fichier du portefeuille, ${what}: ${errorText(error)}`);
    try {
      await this.files.writeText(fresh, text);
      if ((await this.files.readText(fresh)) !== text)
        throw new Error("relu, il diffère de l'écrit");
    } catch (error) {
      failed("nouveau fichier non écrit", error);
      // Its own write failed: whatever it left is no wallet file. Nothing else was touched.
      await this.files.remove(fresh).catch(() => undefined);
      return "kept";
    }
    try {
      await this.files.rename(`${directory}/${DEWIF_FILE}`, `${directory}/${OLD_DEWIF_FILE}`);
    } catch (error) {
      failed("ancien fichier non écarté", error);
      // The move may have happened in part (a copy): the repair decides, and says which file won.
      try {
        const kept = await this.repairWallet(directory);
        if (kept === "new") return "replaced";
        if (kept === "old") return "kept";
        if (kept === "dewif") {
          return (await this.files.readText(`${directory}/${DEWIF_FILE}`)) === text
            ? "replaced"
            : "kept";
        }
      } catch (again) {
        failed("réparation impossible", again);
      }
      return "unsure";
    }
    try {
      await this.files.rename(fresh, `${directory}/${DEWIF_FILE}`);
      await this.files.remove(`${directory}/${OLD_DEWIF_FILE}`);
    } catch (error) {
      failed("fin laissée à la réparation", error);
      await this.repairWallet(directory).catch((again: unknown) => {
        failed("réparation laissée à la prochaine lecture", again);
      });
    }
    return "replaced";
  }

  /**
   * Brings a wallet directory left by a cut-short replacement or creation to one end, the same
   * whatever step it stopped at. Once the old file was moved aside ("wallet.dewif.old" stands),
   * the checked new file wins; before that, the wallet file in place does. A creation's
   * unfinished wallet file is never brought forward. Gives the file kept, or undefined when there
   * was nothing to repair.
   */
  async repairWallet(directory: string): Promise<Kept | undefined> {
    const names = new Set(await this.files.list(directory));
    const pending = [NEW_DEWIF_FILE, OLD_DEWIF_FILE, CREATED_DEWIF_FILE].filter((n) =>
      names.has(n),
    );
    if (pending.length === 0) return undefined;
    const read = (name: string) =>
      names.has(name) ? this.files.readText(`${directory}/${name}`) : Promise.resolve(undefined);
    const dewif = await read(DEWIF_FILE);
    const fresh = await read(NEW_DEWIF_FILE);
    const old = await read(OLD_DEWIF_FILE);
    const whole = (text: string | undefined) => text !== undefined && isWholeDewif(text);
    const created = await read(CREATED_DEWIF_FILE);
    // The form check only tells a copy left short from a whole file: the order of the steps
    // decides, so a file of a form this program does not know is never dropped for it.
    let kept: Kept;
    if (old !== undefined) {
      // The old file was moved aside, so the new one had been read back whole.
      kept = whole(fresh) ? "new" : dewif !== undefined ? "dewif" : "old";
    } else if (dewif !== undefined) {
      // A creation's move that fell back to a copy and stopped short leaves a partial file.
      const shortCopy = created !== undefined && whole(created) && !whole(dewif);
      kept = shortCopy ? "none" : "dewif";
    } else {
      kept = whole(fresh) ? "new" : "none";
    }
    const at = (name: string) => `${directory}/${name}`;
    const drop = async (name: string) => {
      if (names.has(name)) await this.files.remove(at(name));
    };
    if (kept === "new" || kept === "old") {
      const source = kept === "new" ? NEW_DEWIF_FILE : OLD_DEWIF_FILE;
      const sourceText = kept === "new" ? fresh : old;
      if (dewif !== undefined && dewif !== sourceText) await this.files.remove(at(DEWIF_FILE));
      if (dewif === sourceText) await this.files.remove(at(source));
      else await this.files.rename(at(source), at(DEWIF_FILE));
    } else if (kept === "none") {
      // No whole wallet file: what stands under the wallet's own name is a short copy, if any.
      await drop(DEWIF_FILE);
    }
    if (kept !== "new") await drop(NEW_DEWIF_FILE);
    if (kept !== "old") await drop(OLD_DEWIF_FILE);
    await drop(CREATED_DEWIF_FILE);
    debugLog(
      `Portefeuille réparé (${pending.join(", ")} trouvés): ${
        {
          dewif: "fichier en place gardé",
          new: "nouveau fichier mis en place",
          old: "ancien fichier remis en place",
          none: "aucun fichier entier, restes",
        }[kept]
      }.`,
    );
    return kept;
  }

  /**
   * What stands at a wallet's directory: nothing, a leftover (no "wallet.dewif", nothing but
   * what a creation or deletion leaves), or something that keeps the name: a wallet, or anything
   * this program does not know, which it leaves alone. Call it after `repairWallet`.
   */
  async entryKind(directory: string): Promise<EntryKind> {
    if (!(await this.files.exists(directory))) return "missing";
    const names = await this.files.list(directory);
    return names.every((name) => LEFTOVER_FILES.has(name)) ? "leftover" : "taken";
  }

  /**
   * Frees a name for a new wallet, or one renamed: true when nothing stands there any more,
   * a leftover being cleared; false when the name is taken. Never removes a "wallet.dewif",
   * nor a replacement it could bring back.
   */
  async claimName(directory: string): Promise<boolean> {
    if (await this.files.exists(directory)) await this.repairWallet(directory);
    const kind = await this.entryKind(directory);
    if (kind === "taken") return false;
    if (kind === "leftover") {
      debugLog("Restes d'une création ou d'une suppression inachevée, effacés.");
      await this.files.rmdir(directory);
    }
    return true;
  }

  /**
   * True when another entry of the store would be the same folder as `name` on a phone that
   * ignores case and Unicode normalisation, and holds a wallet; such look-alike leftovers are
   * cleared. `except` (the wallet being renamed) is never counted.
   */
  async lookAlikeTaken(name: string, except?: string): Promise<boolean> {
    if (!(await this.files.exists(this.root))) return false;
    const folded = foldedName(name);
    for (const entry of await this.files.list(this.root)) {
      if (entry === name || entry === except || foldedName(entry) !== folded) continue;
      if (!(await this.claimName(this.at(entry)))) return true;
    }
    return false;
  }

  /**
   * Writes a new wallet's directory, which `claimName` has just freed: the key, checked, then
   * the wallet file under its creation name, checked, then moved in, never over a wallet file
   * (the move refuses any target). Rejects on any failure; `createdAfterAll` then says whether
   * the wallet stands whole all the same.
   */
  async createWalletFiles(
    directory: string,
    wallet: { publicKey: string; dewif: string },
  ): Promise<void> {
    await this.ensureRoot();
    await this.files.mkdir(directory);
    await this.writeChecked(`${directory}/${PUBKEY_FILE}`, wallet.publicKey);
    await this.writeChecked(`${directory}/${CREATED_DEWIF_FILE}`, wallet.dewif);
    await this.files.rename(`${directory}/${CREATED_DEWIF_FILE}`, `${directory}/${DEWIF_FILE}`);
  }

  private async writeChecked(path: string, text: string): Promise<void> {
    await this.files.writeText(path, text);
    if ((await this.files.readText(path)) !== text)
      throw new Error(`${path} relu diffère de l'écrit`);
  }

  /**
   * After a failed creation in a directory it made: true when its wallet file is in place whole
   * all the same (saying it failed would be false); otherwise what it left is removed, or left
   * for the next creation of that name to clear.
   */
  async createdAfterAll(directory: string, dewif: string): Promise<boolean> {
    try {
      const names = await this.files.list(directory);
      if (
        names.includes(DEWIF_FILE) &&
        (await this.files.readText(`${directory}/${DEWIF_FILE}`)) === dewif
      ) {
        if (names.includes(CREATED_DEWIF_FILE)) {
          await this.files.remove(`${directory}/${CREATED_DEWIF_FILE}`).catch(() => undefined);
        }
        return true;
      }
      if (names.includes(DEWIF_FILE)) await this.files.remove(`${directory}/${DEWIF_FILE}`);
      if ((await this.entryKind(directory)) === "leftover") await this.files.rmdir(directory);
    } catch (cleanup) {
      debugLog(`Nettoyage impossible: ${errorText(cleanup)}`);
    }
    return false;
  }
}

/**
 * The store under the documents directory, its wallets directory made if missing. A documents
 * directory that cannot be read gives a store with no wallets, so the shell still comes up;
 * a wallets directory that cannot be made is made again by the first listing.
 */
export async function openWalletStore(
  platform: Pick<Platform, "files" | "store">,
): Promise<WalletStore> {
  let documents: string;
  try {
    documents = await platform.files.documentsDirectory();
  } catch (error) {
    debugLog(`Dossier des portefeuilles indisponible: ${errorText(error)}`);
    return new WalletStore(platform, undefined);
  }
  const store = new WalletStore(platform, documents);
  try {
    // Under the store's lock: two tabs starting together would both try to make it.
    await store.exclusive(() => store.ensureRoot());
  } catch (error) {
    debugLog(`Dossier des portefeuilles indisponible: ${errorText(error)}`);
  }
  return store;
}
