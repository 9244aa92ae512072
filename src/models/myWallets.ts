import { debugLog } from "../debug";
import { errorText } from "../errors";
import { Attempts } from "../base/attempts";
import { ChangeNotifier } from "../base/changeNotifier";
import type { ModelDeps } from "../base/deps";
import { SNACK_MS, type ScreenContext } from "../base/screenContext";
import { DEWIF_FILE, PUBKEY_FILE, firstLine } from "../store/walletStore";

/** Shown when deleting every wallet failed: they all leave at once, so all are still there. */
export const DELETE_ALL_FAILED_MESSAGE =
  "Les portefeuilles n'ont pas pu être supprimés : ils sont tous encore là.";

/**
 * The wallets tab as the last read of the store found it: no wallet at all, the wallets, or
 * storage that did not answer, which is not an empty store.
 */
export type WalletsView =
  | { kind: "none" }
  | { kind: "wallets"; wallets: [name: string, publicKey: string][] }
  | { kind: "unreadable" };

/**
 * The wallets kept on the device, as the wallets tab lists them. The store itself is the only
 * truth: every instance reads the same directories, so the settings screen may use its own.
 */
export class MyWalletsProvider extends ChangeNotifier {
  /** Wallet name → public key, in the order the directory listing gave them. */
  listWallets = new Map<string, string>();

  /** What the wallets tab draws; undefined until the store has been read once. */
  view: WalletsView | undefined;

  /** A store deleted whole but not yet emptied is emptied on the first read of a run. */
  private deletedStoreChecked = false;
  /** Only the read asked last may set the view: an older one never lands after it. */
  private readonly reads = new Attempts();
  /** True from the tab's first read on: only a list that is drawn needs reading again. */
  private drawn = false;

  constructor(protected readonly deps: ModelDeps) {
    super();
  }

  private get files() {
    return this.deps.platform.files;
  }

  private get store() {
    return this.deps.wallets;
  }

  /** True when the wallets directory holds at least one entry of any kind. */
  async checkIfWalletExist(): Promise<boolean> {
    if (!this.store.available) return false;
    const entries = await this.store.exclusive(() => this.listStore());
    if (entries.length > 0) {
      debugLog("Some wallets have been detected.");
      return true;
    }
    debugLog("No wallets detected");
    return false;
  }

  /** Reads every wallet's name and public key from the store into `listWallets`. */
  async getAllWalletsNames(): Promise<Map<string, string>> {
    debugLog(`{${[...this.listWallets].map(([name, key]) => `${name}: ${key}`).join(", ")}}`);
    debugLog(this.store.root);
    const found = new Map<string, string>();
    if (this.store.available) {
      // Under the store's lock, which also runs reads in the order they were asked, so an
      // older listing never lands after a newer one. A listing repairs what a replacement cut
      // short left.
      await this.store.exclusive(async () => {
        for (const name of await this.listStore()) {
          const key = await this.readWallet(name);
          if (key === undefined) continue;
          debugLog(`${name}: ${key}`);
          found.set(name, key);
        }
      });
    }
    this.listWallets = found;
    return this.listWallets;
  }

  /**
   * Deletes every wallet after a confirmation. 0 when done or declined, 1 when the dialog was
   * dismissed or the wallets could not be removed, which is shown. `shared` is the instance
   * the wallets tab shows, re-read once the store is empty again; the settings screen hands it
   * since it works on its own instance.
   */
  async deleteAllWallet(context: ScreenContext, shared: MyWalletsProvider = this): Promise<0 | 1> {
    debugLog(`DELETE THAT ?: Directory: '${this.store.root}'`);
    const answer = await this._confirmDeletingAllWallets(context);
    if (answer === undefined) return 1;
    if (!answer) return 0;
    const removed = await this.store.exclusive(() => this.removeStore());
    if (removed !== undefined) {
      debugLog(`Suppression des portefeuilles impossible: ${errorText(removed)}`);
      // The settings page stays open; without a word the user would take the wallets for gone.
      context.showSnack(DELETE_ALL_FAILED_MESSAGE, SNACK_MS);
      return 1;
    }
    this.store.announce({ kind: "deletedAll" });
    await shared.refresh();
    context.pop();
    return 0;
  }

  /** Every wallet leaves the store at once; gives the failure, if the wallets stayed. */
  private async removeStore(): Promise<unknown> {
    const { root, deletedDir: deleted } = this.store;
    try {
      if (await this.files.exists(deleted)) await this.files.rmdir(deleted);
      // Every wallet leaves the store in one rename: a failure, or the app closed, never
      // leaves some wallets gone and others kept. A store left missing by an earlier attempt
      // has nothing to move.
      if (await this.files.exists(root)) await this.files.rename(root, deleted);
    } catch (error) {
      return error;
    }
    // The wallets are gone; what follows only tidies up, and the next read redoes it if need be.
    await this.store.ensureRoot().catch((error: unknown) => {
      debugLog(`Dossier des portefeuilles non recréé: ${errorText(error)}`);
    });
    await this.files.rmdir(deleted).catch((error: unknown) => {
      debugLog(`Portefeuilles supprimés non effacés: ${errorText(error)}`);
    });
    return undefined;
  }

  _confirmDeletingAllWallets(context: ScreenContext): Promise<boolean | undefined> {
    return context.showDialog<boolean>({
      title: "Êtes-vous sûr de vouloir supprimer tous vos portefeuilles ?",
      actions: [
        { label: "Non", result: false },
        { label: "Oui", result: true },
      ],
    });
  }

  /**
   * The list is to be drawn again: after a wallet was stored, renamed or deleted, here or in
   * another tab. Listeners hear it at once; once the tab has read the store, it is read again.
   */
  rebuildWidget(): void {
    this.notifyListeners();
    if (this.drawn) void this.refresh();
  }

  /**
   * Reads the store into `view` and tells the screens. Never rejects: a store that does not
   * answer is drawn as unreadable.
   */
  async refresh(): Promise<void> {
    const read = this.reads.start();
    this.drawn = true;
    debugLog("BUILD: WalletsHome");
    let view: WalletsView;
    try {
      const wallets = [...(await this.getAllWalletsNames())];
      const exists = await this.checkIfWalletExist();
      if (exists) for (const [name, key] of wallets) debugLog(`${name}${key}`);
      view = exists ? { kind: "wallets", wallets } : { kind: "none" };
    } catch (error) {
      debugLog(`Lecture des portefeuilles impossible: ${errorText(error)}`);
      view = { kind: "unreadable" };
    }
    if (!read.isLatest()) return;
    this.view = view;
    this.notifyListeners();
  }

  /**
   * Draws the list again whenever another tab changes the store, until the returned function is
   * called: a list that still showed a wallet renamed or deleted there would open nothing.
   */
  followOtherTabs(): () => void {
    return this.store.listen(() => this.rebuildWidget());
  }

  /**
   * Calls `gone` when another tab renames, deletes or changes the PIN of the wallet `name` (or
   * deletes every wallet): a screen showing it must close, or its right PIN would be refused
   * for a file that moved. Gives the function that stops watching.
   */
  watchOtherTabs(name: string, gone: () => void): () => void {
    return this.store.listen((change) => {
      if (change.kind === "deletedAll" || (change.name === name && change.kind !== "repaired")) {
        debugLog("Portefeuille changé dans un autre onglet, écran fermé.");
        gone();
      }
    });
  }

  /**
   * The store's entries. A missing store (a deletion of all wallets that stopped between
   * removing and re-creating it) is made again, so that the tab and the next creation work.
   */
  private async listStore(): Promise<string[]> {
    await this.emptyDeletedStore();
    if (await this.store.ensureRoot()) {
      debugLog("Dossier des portefeuilles absent, recréé.");
      return [];
    }
    return this.files.list(this.store.root);
  }

  /** What a "delete all" cut short left beside the store: wallets the user chose to delete. */
  private async emptyDeletedStore(): Promise<void> {
    if (this.deletedStoreChecked) return;
    this.deletedStoreChecked = true;
    try {
      const deleted = this.store.deletedDir;
      if (await this.files.exists(deleted)) await this.files.rmdir(deleted);
    } catch (error) {
      debugLog(`Portefeuilles supprimés non effacés: ${errorText(error)}`);
    }
  }

  /**
   * The first line of a wallet's "pubkey", or undefined when the entry is no wallet to show:
   * no "wallet.dewif" (what an unfinished creation or deletion left) or no readable key. A
   * replacement cut short is brought to its end first.
   */
  private async readWallet(name: string): Promise<string | undefined> {
    const directory = this.store.at(name);
    let entries = await this.files.list(directory).catch(() => undefined);
    if (entries === undefined) {
      debugLog(`${name}: pas un dossier, ignoré`);
      return undefined;
    }
    if ((await this.store.repairWallet(directory)) !== undefined) {
      entries = await this.files.list(directory);
      this.store.announce({ kind: "repaired", name });
    }
    if (!entries.includes(DEWIF_FILE)) {
      debugLog(`${name}: pas de fichier du portefeuille, ignoré`);
      return undefined;
    }
    try {
      const key = firstLine(await this.files.readText(`${directory}/${PUBKEY_FILE}`));
      if (key.length > 0) return key;
      debugLog(`${name}: clé publique vide, ignoré`);
    } catch {
      // A stray file, or a wallet whose creation stopped before its key was written.
      debugLog(`${name}: pas de clé publique lisible, ignoré`);
    }
    return undefined;
  }
}
