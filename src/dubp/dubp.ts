import { debugLog } from "../debug";
import {
  DEWIF_VERSION,
  ERROR_PREFIX,
  LANGUAGE,
  SECRET_CODE_LETTERS,
  type Reply,
} from "../native/dubp/protocol";
import { DubpLibrary } from "./ffi";

/** A PIN-protected wallet as the wallet library makes it; never changed in place. */
export interface NewWallet {
  readonly dewif: string;
  readonly pin: string;
  readonly publicKey: string;
}

// The only values the app ever passes, with the trailing integers of the writing entries: secret
// codes of six letters, the current DEWIF layout.
const CURRENCY = "g1";
const FRENCH = LANGUAGE.french;

/** Failures marked as the library's, a stopped worker included, go to the debug console too. */
async function logged(call: Promise<Reply>): Promise<Reply> {
  try {
    return await call;
  } catch (error) {
    const message = (error as Error).message;
    if (message.startsWith(ERROR_PREFIX)) debugLog(message);
    throw error;
  }
}

/** The reply, unless its text (or a list's first text) is a library failure. */
function checked(reply: Reply): Reply {
  const first = typeof reply === "string" ? reply : reply[0];
  if (first?.startsWith(ERROR_PREFIX)) {
    debugLog(first);
    throw new Error(first);
  }
  return reply;
}

function text(reply: Reply): string {
  const checkedReply = checked(reply);
  if (typeof checkedReply !== "string") {
    throw new Error("The wallet library sent a list for a text.");
  }
  return checkedReply;
}

function newWallet(reply: Reply): NewWallet {
  const items = checked(reply);
  if (typeof items === "string" || items.length < 3) {
    throw new Error("The wallet library sent fewer than three texts.");
  }
  return { dewif: items[0], pin: items[1], publicKey: items[2] };
}

/** The program's only access to the wallet library. */
export class DubpNative {
  readonly #library: DubpLibrary;

  /** @param library - the library's bindings; the app's worker unless a test gives its own */
  constructor(library: DubpLibrary = new DubpLibrary()) {
    this.#library = library;
  }

  /** Registers with the library; its worker starts with the first operation. */
  setup(): void {
    this.#library.storePostFunction();
    debugLog("Dubp Setup Done");
  }

  async genMnemonic(): Promise<string> {
    return text(await logged(this.#library.genMnemonic(FRENCH)));
  }

  async genWalletFromMnemonic(mnemonic: string): Promise<NewWallet> {
    const reply = this.#library.genDewif(
      CURRENCY,
      FRENCH,
      mnemonic,
      SECRET_CODE_LETTERS,
      DEWIF_VERSION,
    );
    return newWallet(await logged(reply));
  }

  async getDewifPublicKey(dewif: string, pin: string): Promise<string> {
    return text(await logged(this.#library.getDewifPubkey(CURRENCY, dewif, pin)));
  }

  async changeDewifPin(dewif: string, oldPin: string): Promise<NewWallet> {
    const reply = this.#library.changeDewifSecretCode(
      CURRENCY,
      dewif,
      oldPin,
      SECRET_CODE_LETTERS,
      DEWIF_VERSION,
    );
    return newWallet(await logged(reply));
  }
}
