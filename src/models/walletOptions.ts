import { debugLog } from "../debug";
import { errorText } from "../errors";
import type { NewWallet } from "../dubp/dubp";
import { scrubSecrets, scrubbedError } from "../secrets";
import { Attempts, type Attempt } from "../base/attempts";
import { ChangeNotifier } from "../base/changeNotifier";
import { SecretScope } from "../base/heldSecrets";
import type { ModelDeps } from "../base/deps";
import { isValidPin } from "../rules/pinRule";
import { SNACK_MS, type ScreenContext } from "../base/screenContext";
import { TextController } from "../base/textController";
import {
  NAME_CHARACTER,
  type NameProblem,
  cleanWalletName,
  walletNameProblem,
} from "../rules/walletName";
import { DEWIF_FILE, firstLine } from "../store/walletStore";

/** `readLocalWallet` gives this when the wallet could not be unlocked, whatever the cause. */
export const UNLOCK_FAILED = "bad";

/** Shown when a new PIN could not be written: the wallet is then still under its old PIN. */
export const STORE_FAILED_MESSAGE =
  "Le nouveau code secret n'a pas pu être enregistré. Votre portefeuille garde son ancien code secret.";
/** Shown when the wallet went (deleted, here or in another tab) while the new PIN was shown. */
export const WALLET_GONE_MESSAGE =
  "Ce portefeuille n'existe plus : le nouveau code secret n'a pas été enregistré.";
/** Shown when the wallet file changed (another tab changed its PIN) after the new PIN was drawn. */
export const WALLET_CHANGED_MESSAGE =
  "Ce portefeuille a été modifié entre-temps : le nouveau code secret n'a pas été enregistré. Rouvrez le portefeuille avant de réessayer.";
/** Shown when the storage stopped answering before the outcome could be seen. */
export const STORE_UNSURE_MESSAGE =
  "Le nouveau code secret n'a peut-être pas été enregistré. Ouvrez le portefeuille avec l'ancien code secret, ou sinon avec le nouveau.";

/**
 * What became of a rename: moved, or refused or failed with the wallet seen under its old
 * name, or failed in a way that leaves it unknown (the storage no longer answers).
 */
export type RenameOutcome = "renamed" | NameProblem | "taken" | "lookAlike" | "failed" | "unsure";

/**
 * Why the wallet was not seen to move: under the name typed when the name itself is refused,
 * otherwise once the options screen has closed. Each says only what is known: that the wallet
 * kept its name, or, when that could not be seen, where to look.
 */
export const RENAME_FAILED_MESSAGES: Readonly<Record<Exclude<RenameOutcome, "renamed">, string>> = {
  unsure: "Le renommage n'a peut-être pas abouti. Vérifiez le nom du portefeuille dans la liste.",
  blank: "Le nouveau nom est vide. Le portefeuille garde son nom.",
  tooLong: "Ce nom de portefeuille est trop long. Le portefeuille garde son nom.",
  invalid: "Ce nom de portefeuille n'est pas valide. Le portefeuille garde son nom.",
  taken: "Un portefeuille porte déjà ce nom. Le portefeuille garde son nom.",
  lookAlike:
    "Un portefeuille porte déjà ce nom, aux majuscules ou aux accents près. Le portefeuille garde son nom.",
  failed: "Le portefeuille n'a pas pu être renommé. Il garde son nom.",
};

/** The outcomes that leave the wallet as it was because of the name itself: another may do. */
function isRefusal(
  outcome: RenameOutcome,
): outcome is Exclude<RenameOutcome, "renamed" | "failed" | "unsure"> {
  return outcome !== "renamed" && outcome !== "failed" && outcome !== "unsure";
}

export const DELETE_FAILED_MESSAGE = "Le portefeuille n'a pas pu être supprimé.";

/**
 * Blots out a PIN (letters and digits only) in any case: the library may echo it as typed or
 * upper-cased, where the held secret is only the one form.
 */
function withoutPin(pin: string): (text: string) => string {
  const anyCase = new RegExp(pin, "gi");
  return (text) => text.replace(anyCase, "[secret]");
}

/**
 * One stored wallet at a time: unlock it with its PIN, rename it, delete it, re-encrypt it
 * under a PIN drawn by the wallet library. Shared by the options screen and the change PIN
 * screen for the whole run.
 */
export class WalletOptionsProvider extends ChangeNotifier {
  /** Public key of the wallet unlocked last; emptied by a failed attempt. */
  readonly walletPubkey = new TextController();
  /** The rename dialog's field; each opening starts it from the wallet's own name. */
  readonly newWalletName = new TextController();
  /** PIN of the pending re-encryption, shown by the change PIN screen. */
  readonly newPin = new TextController();
  /** True while the wallet on the options screen is unlocked; that screen draws it. */
  isWalletUnlock = false;

  // Unlock attempts and re-encryptions can overlap while the library works (each takes a
  // noticeable time). Only the one started last may change what the screens show, so a late
  // answer never undoes a newer one nor lands in another visit or another wallet.
  private readonly unlocks = new Attempts();
  private readonly pinDraws = new Attempts();
  /** The wallet file each pending re-encryption was drawn from, to store it only over that one. */
  private readonly drawnFrom = new WeakMap<NewWallet, string>();

  constructor(protected readonly deps: ModelDeps) {
    super();
  }

  private get files() {
    return this.deps.platform.files;
  }

  private get store() {
    return this.deps.wallets;
  }

  /**
   * A wallet file as the store holds it, a replacement cut short being finished first, under
   * the store's lock.
   */
  private readDewif(walletName: string): Promise<string> {
    return this.store.exclusive(async () => {
      const directory = this.store.dir(walletName);
      await this.store.repairWallet(directory).catch((error: unknown) => {
        debugLog(`Réparation impossible: ${errorText(error)}`);
      });
      return this.files.readText(`${directory}/${DEWIF_FILE}`);
    });
  }

  /**
   * Unlocks a wallet: its DEWIF text on success (the wallet is then unlocked and listeners
   * are told), "bad" on any failure (wrong PIN, PIN of a wrong form, missing or empty file),
   * undefined once a later attempt or leaving the options screen has made the outcome moot.
   */
  async readLocalWallet(walletName: string, pin: string): Promise<string | undefined> {
    const attempt = this.unlocks.start();
    const outcome = await this.unlock(walletName, pin, attempt);
    return attempt.isLatest() ? outcome : undefined;
  }

  private async unlock(walletName: string, pin: string, attempt: Attempt): Promise<string> {
    this.isWalletUnlock = false;
    debugLog(`NOM: ${walletName}`);
    try {
      const dewif = await this.readDewif(walletName);
      // An empty file is a broken wallet, not a PIN the library should be asked to judge.
      if (dewif.length === 0) throw new Error(`${DEWIF_FILE} est vide`);
      const key = await this.publicKeyOf(dewif, pin, attempt);
      if (key === undefined) throw new Error("Bad pubkey");
      if (attempt.isLatest()) {
        this.walletPubkey.text = key;
        this.isWalletUnlock = true;
        this.notifyListeners();
      }
      return dewif;
    } catch (error) {
      debugLog(`ERROR READING FILE: ${scrubSecrets(errorText(error))}`);
      if (attempt.isLatest()) this.walletPubkey.clear();
      return UNLOCK_FAILED;
    }
  }

  /** The public key a DEWIF text opens to with this PIN. A PIN of the wrong form never reaches the library. */
  private async publicKeyOf(
    dewif: string,
    pin: string,
    attempt: Attempt,
  ): Promise<string | undefined> {
    if (!isValidPin(pin)) {
      debugLog("Format de code PIN invalide");
      return undefined;
    }
    const secrets = new SecretScope();
    secrets.hold(pin);
    debugLog("Le format du code PIN est correct.");
    try {
      const key = await this.deps.dubp.getDewifPublicKey(dewif, pin);
      if (!key) throw new Error("La bibliothèque n'a donné aucune clé publique");
      if (attempt.isLatest()) {
        this.walletPubkey.text = key;
        this.notifyListeners();
      }
      return key;
    } catch (error) {
      debugLog("Bad PIN code !");
      debugLog(scrubSecrets(errorText(error)));
      this.deps.platform.crash.capture(scrubbedError(error, withoutPin(pin)));
      if (attempt.isLatest()) this.notifyListeners();
      return undefined;
    } finally {
      secrets.close();
    }
  }

  /**
   * The options screen is left: the next wallet opened starts locked, and an unlock attempt
   * still waiting for the library can no longer unlock anything.
   */
  lockWallet(): void {
    this.unlocks.cancel();
    this.isWalletUnlock = false;
  }

  /**
   * A change PIN screen opens: it shows no PIN until it has drawn one itself, and a draw
   * still pending from an earlier visit can no longer show its PIN.
   */
  beginPinChange(): void {
    this.pinDraws.cancel();
    this.newPin.clear();
  }

  /**
   * Re-encrypts the stored wallet under a PIN the library draws. Nothing is stored here; the
   * result is the pending wallet, or undefined when the file is missing or empty, the old PIN
   * is refused, or a later draw or visit has made it moot. `newPin` shows the PIN of the draw
   * started last, once it succeeds.
   */
  async changePin(walletName: string, oldPin: string): Promise<NewWallet | undefined> {
    const draw = this.pinDraws.start();
    const wallet = await this.draw(walletName, oldPin, draw);
    return draw.isLatest() ? wallet : undefined;
  }

  private async draw(
    walletName: string,
    oldPin: string,
    draw: Attempt,
  ): Promise<NewWallet | undefined> {
    const secrets = new SecretScope();
    secrets.hold(oldPin);
    try {
      const stored = await this.readDewif(walletName);
      const dewif = firstLine(stored);
      if (dewif.length === 0) throw new Error(`${DEWIF_FILE} est vide`);
      const wallet = await this.deps.dubp.changeDewifPin(dewif, oldPin);
      secrets.hold(wallet.pin);
      this.drawnFrom.set(wallet, stored);
      if (draw.isLatest()) this.newPin.text = wallet.pin;
      return wallet;
    } catch {
      debugLog("Impossible de changer le code PIN.");
      return undefined;
    } finally {
      // The change PIN screen, which shows the new PIN, holds it from here on.
      secrets.close();
    }
  }

  /**
   * Replaces "wallet.dewif" with the re-encrypted wallet and, once it is stored, closes the
   * calling screen. Only over the file it was drawn from: a wallet deleted or changed meanwhile
   * (in another tab) is left as it is, and the screen says so. The replacement keeps a whole
   * wallet file at every instant; a failure before the new one is checked leaves the old PIN,
   * and the message says which PIN opens the wallet whenever that is known. Gives the wallet
   * name when stored, undefined otherwise. "pubkey" is never touched: the key does not change.
   */
  async storeWallet(
    screen: ScreenContext,
    walletName: string,
    newWalletFile: NewWallet | undefined,
  ): Promise<string | undefined> {
    if (!newWalletFile) return undefined;
    const source = this.drawnFrom.get(newWalletFile);
    const outcome = await this.store
      .exclusive(async () => {
        const directory = this.store.dir(walletName);
        await this.store.repairWallet(directory).catch(() => undefined);
        // Writing into a wallet deleted meanwhile, even in part, would bring back half a wallet.
        if (!(await this.files.exists(`${directory}/${DEWIF_FILE}`))) return "gone";
        const current = await this.files.readText(`${directory}/${DEWIF_FILE}`);
        if (source !== undefined && current !== source) return "changed";
        return this.store.replaceWalletFile(directory, newWalletFile.dewif);
      })
      .catch((error: unknown) => {
        debugLog(`ERREUR lors de l'enregistrement du nouveau code PIN: ${errorText(error)}`);
        return "kept" as const;
      });
    if (outcome === "replaced") {
      this.store.announce({ kind: "pinChanged", name: walletName });
      screen.pop();
      return walletName;
    }
    debugLog(`Nouveau code PIN non enregistré: ${outcome}`);
    const message = {
      gone: WALLET_GONE_MESSAGE,
      changed: WALLET_CHANGED_MESSAGE,
      kept: STORE_FAILED_MESSAGE,
      unsure: STORE_UNSURE_MESSAGE,
    }[outcome];
    screen.showSnack(message, SNACK_MS);
    return undefined;
  }

  /**
   * Asks for a new name, starting from the wallet's own. "Valider" renames at once: a name
   * refused (taken, empty, not a name) keeps the dialog open with its message and the text as
   * typed, so the user tries again without unlocking again; otherwise the dialog and the options
   * screen close, and this resolves with true once the rename is over, so the caller's re-read of
   * the list sees the outcome, which a message tells when the wallet kept its name for another
   * reason. Undefined when the dialog is dismissed.
   */
  async renameWalletAlerte(screen: ScreenContext, walletName: string): Promise<true | undefined> {
    // Not the name typed last, which may have been meant for another wallet.
    this.newWalletName.text = walletName;
    let attempt: Promise<RenameOutcome> | undefined;
    await screen.showDialog({
      title: "Choisissez un nouveau nom pour ce portefeuille",
      field: {
        controller: this.newWalletName,
        // The creation field's filter: a name typed here is one a creation would take.
        allow: NAME_CHARACTER,
        autoFocus: false,
        look: { centered: true, bold: true, fontSize: 14, color: "#000000" },
      },
      actions: [
        {
          label: "Valider",
          result: true as const,
          accept: async () => {
            attempt = this._renameWallet(walletName, this.newWalletName.text);
            const outcome = await attempt;
            return isRefusal(outcome) ? RENAME_FAILED_MESSAGES[outcome] : undefined;
          },
        },
      ],
    });
    // A back press while a rename runs closes the dialog, not the rename: its outcome counts.
    const outcome = await attempt;
    if (outcome === undefined || isRefusal(outcome)) return undefined;
    screen.pop();
    // The options screen is closed by now: the message shows over the list, which still
    // holds the wallet under its old name.
    if (outcome !== "renamed") screen.showSnack(RENAME_FAILED_MESSAGES[outcome], SNACK_MS);
    return true;
  }

  /**
   * Moves the wallet's directory, both files with it, to the new name, in one rename of the
   * file port: at every instant the whole wallet is under one of the two names. Never
   * replaces another wallet; what an unfinished creation left under the new name is cleared
   * first. The outcome says what became of it. Never rejects.
   */
  async _renameWallet(walletName: string, typedName: string): Promise<RenameOutcome> {
    const refused = (outcome: RenameOutcome, error: unknown): RenameOutcome => {
      debugLog(`ERREUR lors du renommage du wallet: ${errorText(error)}`);
      return outcome;
    };
    const newName = cleanWalletName(typedName);
    const problem = walletNameProblem(newName);
    if (problem !== undefined) {
      return refused(problem, new Error(`Nom de portefeuille refusé : "${newName}"`));
    }
    let from: string;
    let to: string;
    try {
      from = this.store.dir(walletName);
      to = this.store.dir(newName);
    } catch (error) {
      return refused("invalid", error);
    }
    if (newName === walletName) return "renamed";
    const outcome = await this.store.exclusive(async (): Promise<RenameOutcome> => {
      try {
        if (await this.store.lookAlikeTaken(newName, walletName)) {
          return refused("lookAlike", new Error(`Un portefeuille ressemble à "${newName}"`));
        }
        if (!(await this.store.claimName(to))) {
          return refused("taken", new Error(`Un portefeuille nommé "${newName}" existe déjà`));
        }
      } catch (error) {
        // Nothing was moved yet.
        return refused("failed", error);
      }
      try {
        await this.files.rename(from, to);
        return "renamed";
      } catch (error) {
        return refused(await this.whereIsWallet(from, to), error);
      }
    });
    if (outcome === "renamed") {
      this.store.announce({ kind: "renamed", name: walletName, newName });
    }
    return outcome;
  }

  /** After a failed move, where the wallet file is seen: the message must not guess. */
  private async whereIsWallet(from: string, to: string): Promise<RenameOutcome> {
    try {
      if (await this.files.exists(`${from}/${DEWIF_FILE}`)) return "failed";
      if (await this.files.exists(`${to}/${DEWIF_FILE}`)) return "renamed";
    } catch {
      // The storage no longer answers: the wallet may be under either name.
    }
    return "unsure";
  }

  /**
   * Deletes the wallet after a confirmation and closes the calling screen. 0 when deleted or
   * declined, 1 when the dialog was dismissed or the deletion failed; a failure is shown.
   */
  async deleteWallet(screen: ScreenContext, walletName: string): Promise<0 | 1> {
    debugLog(`DELETE THAT ?: Directory: '${this.store.at(walletName)}'`);
    const answer = await this._confirmDeletingWallet(screen, walletName);
    if (answer === false) return 0;
    if (answer !== true) return 1;
    let directory: string;
    try {
      directory = this.store.dir(walletName);
    } catch (error) {
      debugLog(`ERREUR lors de la suppression du wallet: ${errorText(error)}`);
      screen.showSnack(DELETE_FAILED_MESSAGE, SNACK_MS);
      return 1;
    }
    const deleted = await this.store.exclusive(async () => {
      try {
        // A replacement cut short keeps the wallet file under another name: one name first.
        if (await this.files.exists(directory)) await this.store.repairWallet(directory);
        // The wallet file goes first: from then on the directory is no wallet, whatever
        // becomes of the rest, and a deletion cut short never leaves a wallet file without
        // its key.
        if (await this.files.exists(`${directory}/${DEWIF_FILE}`)) {
          await this.files.remove(`${directory}/${DEWIF_FILE}`);
        } else if (!(await this.files.exists(directory))) {
          throw new Error(`Le portefeuille "${walletName}" n'existe pas`);
        }
      } catch (error) {
        debugLog(`ERREUR lors de la suppression du wallet: ${errorText(error)}`);
        return false;
      }
      await this.files.rmdir(directory).catch((error: unknown) => {
        // What is left is the key, no secret: never listed, cleared by a creation of that name.
        debugLog(`Restes du wallet supprimé non effacés: ${errorText(error)}`);
      });
      return true;
    });
    if (!deleted) {
      // The screen stays on the wallet, which is still there: it must not look deleted.
      screen.showSnack(DELETE_FAILED_MESSAGE, SNACK_MS);
      return 1;
    }
    this.store.announce({ kind: "deleted", name: walletName });
    screen.pop();
    return 0;
  }

  _confirmDeletingWallet(screen: ScreenContext, walletName: string): Promise<boolean | undefined> {
    return screen.showDialog({
      title: `Êtes-vous sûr de vouloir supprimer le portefeuille "${walletName}" ?`,
      body: "Vous pourrez restaurer ce portefeuille à tout moment grace à votre phrase de restauration.",
      actions: [
        { label: "Non", result: false },
        { label: "Oui", result: true },
      ],
    });
  }
}
