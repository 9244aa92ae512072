import { debugLog } from "../debug";
import {
  DEWIF_VERSION,
  ERROR_PREFIX,
  LANGUAGE,
  SECRET_CODE_LETTERS,
  type Reply,
} from "../native/dubp/protocol";
import { LibraryClient } from "./libraryClient";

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
  readonly #library: LibraryClient;

  /** @param library - the library's client; the app's worker unless a test gives its own */
  constructor(library: LibraryClient = new LibraryClient()) {
    this.#library = library;
  }

  /**
   * Marks the library ready. Its worker needs nothing handed over (each reply port posts its
   * own answer) and starts with the first operation, so the first screen never waits for it.
   */
  setup(): void {
    debugLog("Dubp Setup Done");
  }

  async genMnemonic(): Promise<string> {
    return text(await logged(this.#library.call("gen_mnemonic", FRENCH)));
  }

  async genWalletFromMnemonic(mnemonic: string): Promise<NewWallet> {
    const reply = this.#library.call(
      "gen_dewif",
      CURRENCY,
      FRENCH,
      mnemonic,
      SECRET_CODE_LETTERS,
      DEWIF_VERSION,
    );
    return newWallet(await logged(reply));
  }

  async getDewifPublicKey(dewif: string, pin: string): Promise<string> {
    return text(await logged(this.#library.call("get_dewif_pubkey", CURRENCY, dewif, pin)));
  }

  async changeDewifPin(dewif: string, oldPin: string): Promise<NewWallet> {
    const reply = this.#library.call(
      "change_dewif_secret_code",
      CURRENCY,
      dewif,
      oldPin,
      SECRET_CODE_LETTERS,
      DEWIF_VERSION,
    );
    return newWallet(await logged(reply));
  }
}
