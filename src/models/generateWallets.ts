import { debugLog } from "../debug";
import { errorText } from "../errors";
import type { NewWallet } from "../dubp/dubp";
import { isAskedWord } from "../rules/askedWord";
import { stripCombiningAccents } from "../rules/diacritics";
import { Attempts, type Attempt } from "../base/attempts";
import { ChangeNotifier } from "../base/changeNotifier";
import type { ModelDeps, RootDeps } from "../base/deps";
import { FocusHandle } from "../base/focusHandle";
import { SNACK_MS, type ScreenContext } from "../base/screenContext";
import { SecretScope } from "../base/heldSecrets";
import { TextController } from "../base/textController";
import { type NameProblem, cleanWalletName, walletNameProblem } from "../rules/walletName";

/** Colours of the asked-word field, as ARGB. */
export const WORD_PENDING = 0xff000000;
export const WORD_ACCEPTED = 0xff43a047;
export const WORD_ACCEPTED_AGAIN = 0xff4caf50;

/** `storeWallet` results besides the name: the name is taken, refused, or the writing failed. */
export const NAME_TAKEN = "Exist: DENY";
export const NAME_REFUSED = "Name: DENY";
export const STORE_FAILED = "Store: FAILED";

/** Shown when the name given cannot be a wallet's; nothing is written. */
export const NAME_REFUSED_MESSAGES: Readonly<Record<NameProblem, string>> = {
  blank: "Le nom du portefeuille ne peut pas être vide.",
  tooLong: "Ce nom de portefeuille est trop long. Choisissez un nom plus court.",
  invalid: "Ce nom de portefeuille n'est pas valide.",
};

/** The confirmation screen's context: it can also close the generation screen under it. */
export interface ConfirmContext extends ScreenContext {
  popUnder(result?: unknown): void;
}

/**
 * Wallet creation: a phrase and a PIN-protected wallet from the wallet library, the word the
 * user types back, and the named wallet written to the store.
 */
export class GenerateWalletsProvider extends ChangeNotifier {
  generatedWallet: NewWallet | undefined;
  generatedMnemonic: string | undefined;
  readonly walletNameFocus = new FocusHandle();
  wordFieldColor = WORD_PENDING;
  isAskedWordValid = false;
  /** 0-based position of the asked word; drawn before the confirmation screen opens. */
  nbrWord: number | undefined;
  readonly mnemonicController = new TextController();
  readonly pubkeyController = new TextController();
  readonly pinController = new TextController();

  /**
   * Generations overlap (each build of the generation screen starts one). A result is shown
   * only if no later generation has been shown yet, so what is shown never goes back in time
   * and always comes whole from one generation.
   */
  private readonly generations = new Attempts();
  /** The secrets of the generation shown, held until another is shown. */
  private shownSecrets = new SecretScope();

  constructor(protected readonly deps: ModelDeps & Pick<RootDeps, "wordBypass">) {
    super();
  }

  /** A new phrase and its wallet; gives the phrase shown afterwards (the previous one on failure). */
  async generateMnemonic(): Promise<string | undefined> {
    const generation = this.generations.start();
    let mnemonic: string;
    try {
      mnemonic = await this.deps.dubp.genMnemonic();
    } catch (error) {
      this.report(error);
      return this.generatedMnemonic;
    }
    await this.makeWallet(mnemonic, generation);
    return this.generatedMnemonic;
  }

  /**
   * A new visit of the generation screen: nothing of an earlier visit stays shown (it may be
   * stored already), and one new wallet is made for this one. Gives its phrase.
   */
  startVisit(): Promise<string | undefined> {
    // A generation of the earlier visit still on its way must not land in this one.
    this.generations.cancel();
    this.generatedMnemonic = undefined;
    this.generatedWallet = undefined;
    this.mnemonicController.text = "";
    this.pubkeyController.text = "";
    this.pinController.text = "";
    this.nowShowing(new SecretScope());
    return this.generateMnemonic();
  }

  /** The same phrase and key under a newly drawn PIN. Rejects with the library's error. */
  async changePinCode(): Promise<void> {
    const before = this.generatedWallet;
    if (before === undefined) throw new Error("Aucun portefeuille à modifier");
    const after = await this.deps.dubp.changeDewifPin(before.dewif, before.pin);
    const secrets = new SecretScope();
    secrets.hold(...walletSecrets(after));
    // A generation shown meanwhile owns the screen now: its phrase must not get this key.
    if (this.generatedWallet !== before) {
      secrets.close();
      return;
    }
    secrets.hold(...phraseSecrets(this.generatedMnemonic));
    this.generatedWallet = after;
    this.pinController.text = after.pin;
    this.nowShowing(secrets);
  }

  /** Draws the word the confirmation screen asks back, before that screen opens. */
  drawAskedWord(): void {
    this.nbrWord = this.getRandomInt();
  }

  /** Position of the word asked back, 0 to 11; not a secret, so no cryptographic source. */
  getRandomInt(): number {
    return Math.floor(Math.random() * 12);
  }

  checkAskedWord(inputWord: string, mnemonic: string): void {
    if (!isAskedWord(inputWord, mnemonic, this.nbrWord ?? -1, this.deps.wordBypass)) {
      this.isAskedWordValid = false;
      return;
    }
    debugLog("Word is OK");
    this.isAskedWordValid = true;
    this.wordFieldColor = WORD_ACCEPTED;
    this.walletNameFocus.requestFocus();
    this.notifyListeners();
  }

  /** Back to a word not yet accepted: when the confirmation screen is left or has stored. */
  resetWordCheck(): void {
    this.isAskedWordValid = false;
    this.wordFieldColor = WORD_PENDING;
  }

  nameChanged(): void {
    this.notifyListeners();
  }

  /**
   * Writes the wallet's directory under `name`, then closes the confirmation and generation
   * screens. Gives the name, or a marker: taken, refused, or failed (the user is told, and the
   * half-made wallet is removed; if the app stops before it can be, what it left holds no
   * "wallet.dewif", is never listed, and the next creation or rename to that name clears it).
   */
  async storeWallet(
    wallet: NewWallet,
    typedName: string,
    context: ConfirmContext,
  ): Promise<string> {
    const name = cleanWalletName(typedName);
    const problem = walletNameProblem(name);
    if (problem !== undefined) {
      // The name field keeps most of these out; the store must not depend on it.
      debugLog("Nom de portefeuille refusé.");
      context.showSnack(NAME_REFUSED_MESSAGES[problem], SNACK_MS);
      return NAME_REFUSED;
    }
    const store = this.deps.wallets;
    // A name without a problem is one component: it stays inside the wallets directory.
    const directory = store.dir(name);
    // The name is checked and the wallet written as one turn of the store's lock: no other
    // tab can make the same wallet in between.
    let failure: unknown;
    const result = await store.exclusive(async (): Promise<"written" | "taken" | "failed"> => {
      let ours = false;
      try {
        if ((await store.lookAlikeTaken(name)) || !(await store.claimName(directory))) {
          return "taken";
        }
        ours = true;
        await store.createWalletFiles(directory, wallet);
      } catch (error) {
        failure = error;
        // Before its own directory was made, the failure may be a directory made meanwhile.
        if (!ours || !(await store.createdAfterAll(directory, wallet.dewif))) return "failed";
      }
      return "written";
    });
    if (result === "taken") {
      debugLog("Ce wallet existe déjà, impossible de le créer.");
      void this._showWalletExistDialog(context);
      return NAME_TAKEN;
    }
    if (result === "failed") return this.storeFailed(failure, context);
    store.announce({ kind: "created", name });
    context.pop(true);
    context.popUnder(wallet.publicKey);
    return name;
  }

  async _showWalletExistDialog(context: ScreenContext): Promise<void> {
    const understood = await context.showDialog({
      title: "Ce nom existe déjà",
      body: "Veuillez choisir un autre nom pour votre portefeuille.",
      actions: [{ label: "J'ai compris", result: true }],
      barrierDismissible: false,
    });
    if (!understood) return;
    // The word stays accepted: only the name has to change. The next name edit redraws.
    this.wordFieldColor = WORD_ACCEPTED_AGAIN;
    this.isAskedWordValid = true;
  }

  /**
   * Keeps a generation's secrets scrubbed from crash reports while a screen holds a copy of
   * it, even after the model has moved on; call the returned function when the screen closes.
   */
  keepSecrets(mnemonic: string | undefined, wallet: NewWallet | undefined): () => void {
    const kept = new SecretScope();
    kept.hold(...phraseSecrets(mnemonic), ...walletSecrets(wallet));
    return () => kept.close();
  }

  private async makeWallet(mnemonic: string, generation: Attempt): Promise<NewWallet | undefined> {
    const secrets = new SecretScope();
    secrets.hold(...phraseSecrets(mnemonic));
    let wallet: NewWallet;
    try {
      wallet = await this.deps.dubp.genWalletFromMnemonic(mnemonic);
    } catch (error) {
      this.report(error);
      secrets.close();
      return undefined;
    }
    if (!generation.show()) {
      debugLog("Génération dépassée, ignorée.");
      secrets.close();
      return wallet;
    }
    secrets.hold(...walletSecrets(wallet));
    this.generatedMnemonic = mnemonic;
    this.generatedWallet = wallet;
    this.mnemonicController.text = mnemonic;
    this.pubkeyController.text = wallet.publicKey;
    this.pinController.text = wallet.pin;
    this.nowShowing(secrets);
    return wallet;
  }

  /** The secrets of what is shown from now on; those of what was shown before are let go. */
  private nowShowing(secrets: SecretScope): void {
    const previous = this.shownSecrets;
    this.shownSecrets = secrets;
    previous.close();
  }

  private report(error: unknown): void {
    debugLog(`Génération impossible: ${errorText(error)}`);
    this.deps.platform.crash.capture(error);
  }

  private storeFailed(error: unknown, context: ScreenContext): string {
    debugLog(`Enregistrement impossible: ${errorText(error)}`);
    context.showSnack("Le portefeuille n'a pas pu être enregistré.", SNACK_MS);
    return STORE_FAILED;
  }
}

function phraseSecrets(mnemonic: string | undefined): string[] {
  if (mnemonic === undefined) return [];
  // Words as the user types them back too: without their combining accents.
  const bare = stripCombiningAccents(mnemonic).split(" ");
  return [mnemonic, ...bare];
}

function walletSecrets(wallet: NewWallet | undefined): string[] {
  return wallet === undefined ? [] : [wallet.pin, wallet.dewif];
}
