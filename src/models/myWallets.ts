import { debugLog } from "../debug";
import { errorText } from "../errors";
import { appPath, walletsDirectory } from "../globals";
import { Attempts } from "../base/attempts";
import { ChangeNotifier } from "../base/changeNotifier";
import type { ModelDeps } from "../base/deps";
import type { ScreenContext } from "../base/screenContext";
import { DEWIF_FILE, PUBKEY_FILE, deletedStoreDir, firstLine } from "../rules/walletStore";

/** Shown when deleting every wallet failed: they all leave at once, so all are still there. */
export const DELETE_ALL_FAILED_MESSAGE =
  "Les portefeuilles n'ont pas pu être supprimés : ils sont tous encore là.";

/**
 * The wallets kept on the device, as the wallets tab lists them. The store itself is the only
 * truth: every instance reads the same directories, so the settings screen may use its own.
 */
export class MyWalletsProvider extends ChangeNotifier {
  /** Wallet name → public key, in the order the directory listing gave them. */
  listWallets = new Map<string, string>();

  // Reads can overlap (the tab is built again while a read is pending); only the newest one
  // may replace the list, so an older, slower listing never brings back a deleted wallet.
  private readonly reads = new Attempts();
  /** A store deleted whole but not yet emptied is emptied on the first read of a run. */
  private deletedStoreChecked = false;

  constructor(protected readonly deps: ModelDeps) {
    super();
  }

  private get files() {
    return this.deps.platform.files;
  }

  /** True when the wallets directory holds at least one entry of any kind. */
  async checkIfWalletExist(): Promise<boolean> {
    if (appPath === undefined) return false;
    const entries = await this.listStore();
    if (entries.length > 0) {
      debugLog("Some wallets have been detected.");
      return true;
    }
    debugLog("No wallets detected");
    return false;
  }

  /** Reads every wallet's name and public key from the store into `listWallets`. */
  async getAllWalletsNames(): Promise<Map<string, string>> {
    const read = this.reads.start();
    debugLog(`{${[...this.listWallets].map(([name, key]) => `${name}: ${key}`).join(", ")}}`);
    debugLog(walletsDirectory);
    const found = new Map<string, string>();
    if (appPath !== undefined) {
      for (const name of await this.listStore()) {
        const key = await this.readWallet(name);
        if (key === undefined) continue;
        debugLog(`${name}: ${key}`);
        found.set(name, key);
      }
    }
    if (read.isLatest()) this.listWallets = found;
    return this.listWallets;
  }

  /**
   * Deletes every wallet after a confirmation. 0 when done or declined, 1 when the dialog was
   * dismissed or the wallets could not be removed, which is shown. `shared` is the instance
   * the wallets tab shows, re-read once the store is empty again; the settings screen hands it
   * since it works on its own instance.
   */
  async deleteAllWallet(context: ScreenContext, shared: MyWalletsProvider = this): Promise<0 | 1> {
    debugLog(`DELETE THAT ?: Directory: '${walletsDirectory}'`);
    const answer = await this._confirmDeletingAllWallets(context);
    if (answer === undefined) return 1;
    if (!answer) return 0;
    const deleted = deletedStoreDir();
    try {
      if (await this.files.exists(deleted)) await this.files.rmdir(deleted);
      // Every wallet leaves the store in one rename: a failure, or the app closed, never
      // leaves some wallets gone and others kept. A store left missing by an earlier attempt
      // has nothing to move.
      if (await this.files.exists(walletsDirectory)) {
        await this.files.rename(walletsDirectory, deleted);
      }
    } catch (error) {
      debugLog(`Suppression des portefeuilles impossible: ${errorText(error)}`);
      // The settings page stays open; without a word the user would take the wallets for gone.
      context.showSnack(DELETE_ALL_FAILED_MESSAGE, 4000);
      return 1;
    }
    // The wallets are gone; what follows only tidies up, and the next read redoes it if need be.
    await this.files.mkdir(walletsDirectory).catch((error: unknown) => {
      debugLog(`Dossier des portefeuilles non recréé: ${errorText(error)}`);
    });
    await this.files.rmdir(deleted).catch((error: unknown) => {
      debugLog(`Portefeuilles supprimés non effacés: ${errorText(error)}`);
    });
    await shared.getAllWalletsNames().catch((error: unknown) => {
      debugLog(`Relecture des portefeuilles impossible: ${errorText(error)}`);
    });
    shared.rebuildWidget();
    context.pop();
    return 0;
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

  rebuildWidget(): void {
    this.notifyListeners();
  }

  /**
   * The store's entries. A missing store (a deletion of all wallets that stopped between
   * removing and re-creating it) is made again, so that the tab and the next creation work.
   */
  private async listStore(): Promise<string[]> {
    await this.emptyDeletedStore();
    if (!(await this.files.exists(walletsDirectory))) {
      debugLog("Dossier des portefeuilles absent, recréé.");
      await this.files.mkdir(walletsDirectory);
      return [];
    }
    return this.files.list(walletsDirectory);
  }

  /** What a "delete all" cut short left beside the store: wallets the user chose to delete. */
  private async emptyDeletedStore(): Promise<void> {
    if (this.deletedStoreChecked) return;
    this.deletedStoreChecked = true;
    try {
      const deleted = deletedStoreDir();
      if (await this.files.exists(deleted)) await this.files.rmdir(deleted);
    } catch (error) {
      debugLog(`Portefeuilles supprimés non effacés: ${errorText(error)}`);
    }
  }

  /**
   * The first line of a wallet's "pubkey", or undefined when the entry is no wallet to show:
   * no "wallet.dewif" (what an unfinished creation or deletion left) or no readable key.
   */
  private async readWallet(name: string): Promise<string | undefined> {
    if (!(await this.files.exists(`${walletsDirectory}/${name}/${DEWIF_FILE}`))) {
      debugLog(`${name}: pas de fichier du portefeuille, ignoré`);
      return undefined;
    }
    try {
      const key = firstLine(
        await this.files.readText(`${walletsDirectory}/${name}/${PUBKEY_FILE}`),
      );
      if (key.length > 0) return key;
      debugLog(`${name}: clé publique vide, ignoré`);
    } catch {
      // A stray file, or a wallet whose creation stopped before its key was written.
      debugLog(`${name}: pas de clé publique lisible, ignoré`);
    }
    return undefined;
  }
}
