import { base58 } from "@scure/base";
import { debugLog } from "../debug";
import { errorText } from "../errors";
import type { NewWallet } from "../dubp/dubp";
import { Attempts } from "../base/attempts";
import { ChangeNotifier } from "../base/changeNotifier";
import type { ModelDeps, RootDeps } from "../base/deps";
import { SecretScope } from "../base/heldSecrets";
import { TextController } from "../base/textController";
import { PHRASE_WORDS, checkWords, phraseOf, type WordCheck } from "../rules/phraseWords";
import { GenerateWalletsProvider, type ConfirmContext } from "./generateWallets";

export const PHRASE_REFUSED = "Cette phrase n'est pas valide : vérifiez chaque mot.";
/** `storeWallet`'s result when the key turned out to be stored already: nothing was written. */
export const ALREADY_STORED = "Exist: KEY";

/**
 * Where the restore stands: words still missing or unknown, a phrase refused, its key being
 * worked out, the key stored already under another name, or a wallet ready to be named.
 */
export type RestoreStage = "typing" | "refused" | "deriving" | "stored" | "ready" | "failed";

/** The store as the restore needs it: every wallet's name and key, read afresh. */
export type StoredWallets = () => Promise<ReadonlyMap<string, string>>;

/**
 * A wallet restored from its recovery phrase: the words checked as they are typed, the key
 * worked out by the wallet library (in its worker, as at generation) under a newly drawn PIN,
 * and the named wallet written to the store.
 */
export class RestoreWalletProvider extends ChangeNotifier {
  readonly phraseController = new TextController();
  readonly pubkeyController = new TextController();
  readonly pinController = new TextController();
  words: WordCheck[] = [];
  stage: RestoreStage = "typing";
  /** The name under which the restored key is stored already. */
  storedAs: string | undefined;
  wallet: NewWallet | undefined;

  /** The phrase the words make, once they make one. */
  private phrase: string | undefined;
  private readonly derivations = new Attempts();
  // What the field holds now, and the wallet shown: scrubbed from crash reports while held.
  private typedSecrets = new SecretScope();
  private walletSecrets = new SecretScope();
  /**
   * The store path is the generation model's own, so that a restored wallet is written exactly
   * as a generated one; an instance of its own keeps the name-exists dialog from touching the
   * asked-word state of the generation screens.
   */
  private readonly store: GenerateWalletsProvider;

  constructor(
    protected readonly deps: ModelDeps & Pick<RootDeps, "wordBypass">,
    private readonly storedWallets: StoredWallets,
  ) {
    super();
    this.store = new GenerateWalletsProvider(deps);
  }

  /** The field's new text: every word checked, and once the phrase holds, its key worked out. */
  phraseChanged(text: string): void {
    const typed = new SecretScope();
    typed.hold(text, ...text.split(/\s+/u));
    const previous = this.typedSecrets;
    this.typedSecrets = typed;
    previous.close();

    this.phraseController.text = text;
    this.words = checkWords(text);
    const checked = phraseOf(this.words);
    const phrase = "phrase" in checked ? checked.phrase : undefined;
    // A blank more or less, or another case, is the same phrase: same key, same PIN.
    if (phrase !== undefined && phrase === this.phrase) {
      this.notifyListeners();
      return;
    }
    this.phrase = phrase;
    this.forgetWallet();
    if (phrase !== undefined) {
      this.typedSecrets.hold(phrase);
      this.stage = "deriving";
      void this.derive(phrase);
    } else {
      this.derivations.cancel();
      this.stage = "problem" in checked && checked.problem === "checksum" ? "refused" : "typing";
    }
    this.notifyListeners();
  }

  /** The field's text with the word at `index` replaced by `listWord`, ready for more words. */
  replaceWord(index: number, listWord: string): void {
    const words = this.words.map((check) => check.typed);
    if (index < 0 || index >= words.length) return;
    words[index] = listWord;
    this.phraseChanged(`${words.join(" ")}${words.length < PHRASE_WORDS ? " " : ""}`);
  }

  /** How many words are typed, and how many more the phrase needs. */
  get wordCount(): number {
    return this.words.length;
  }

  /** The restored key and phrase under a newly drawn PIN. Rejects with the library's error. */
  async changePinCode(): Promise<void> {
    const before = this.wallet;
    if (before === undefined) throw new Error("Aucun portefeuille à modifier");
    const after = await this.deps.dubp.changeDewifPin(before.dewif, before.pin);
    const secrets = new SecretScope();
    secrets.hold(after.pin, after.dewif);
    // The phrase changed meanwhile: this PIN belongs to a wallet no longer shown.
    if (this.wallet !== before) {
      secrets.close();
      return;
    }
    this.showWallet(after, secrets);
    this.notifyListeners();
  }

  /**
   * Stores the restored wallet under `name` through the generation's own store path, which
   * closes this screen on success. A key found stored meanwhile is not stored twice.
   */
  async storeWallet(name: string, context: ConfirmContext): Promise<string | undefined> {
    const wallet = this.wallet;
    if (wallet === undefined || this.stage !== "ready") return undefined;
    const storedAs = await this.findStored(wallet.publicKey);
    if (storedAs !== undefined) {
      if (this.wallet === wallet) {
        this.storedAs = storedAs;
        this.stage = "stored";
        this.notifyListeners();
      }
      return ALREADY_STORED;
    }
    return this.store.storeWallet(wallet, name, context);
  }

  /** The screen is closed: nothing it held is kept, and no late answer is shown. */
  dispose(): void {
    this.derivations.cancel();
    this.phrase = undefined;
    this.forgetWallet();
    this.typedSecrets.close();
  }

  private async derive(phrase: string): Promise<void> {
    const derivation = this.derivations.start();
    const secrets = new SecretScope();
    secrets.hold(phrase);
    let wallet: NewWallet;
    let storedAs: string | undefined;
    try {
      wallet = await this.deps.dubp.genWalletFromMnemonic(phrase);
      secrets.hold(wallet.pin, wallet.dewif);
      storedAs = await this.findStored(wallet.publicKey);
    } catch (error) {
      secrets.close();
      if (!derivation.isLatest()) return;
      debugLog(`Restauration impossible: ${errorText(error)}`);
      this.deps.platform.crash.capture(error);
      this.stage = "failed";
      this.notifyListeners();
      return;
    }
    if (!derivation.isLatest()) {
      secrets.close();
      return;
    }
    this.showWallet(wallet, secrets);
    this.storedAs = storedAs;
    this.stage = storedAs === undefined ? "ready" : "stored";
    this.notifyListeners();
  }

  /** The name of a stored wallet with this key, compared as the key's bytes. */
  private async findStored(publicKey: string): Promise<string | undefined> {
    const wanted = keyBytes(publicKey);
    for (const [name, key] of await this.storedWallets()) {
      if (key === publicKey || (wanted !== undefined && sameBytes(keyBytes(key), wanted))) {
        return name;
      }
    }
    return undefined;
  }

  private showWallet(wallet: NewWallet, secrets: SecretScope): void {
    const previous = this.walletSecrets;
    this.walletSecrets = secrets;
    previous.close();
    this.wallet = wallet;
    this.pubkeyController.text = wallet.publicKey;
    this.pinController.text = wallet.pin;
  }

  private forgetWallet(): void {
    this.wallet = undefined;
    this.storedAs = undefined;
    this.pubkeyController.clear();
    this.pinController.clear();
    this.walletSecrets.close();
    this.walletSecrets = new SecretScope();
  }
}

/** A key's 32 bytes; a key written with an extra leading "1" gives the same bytes. */
function keyBytes(key: string): Uint8Array | undefined {
  try {
    const bytes = base58.decode(key);
    // Leading zero bytes are what the extra "1"s write.
    let start = 0;
    while (bytes.length - start > 32 && bytes[start] === 0) start += 1;
    return bytes.length - start === 32 ? bytes.slice(start) : undefined;
  } catch {
    return undefined;
  }
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}
