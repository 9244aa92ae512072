import { debugLog } from "../debug";

/** A PIN-protected wallet as the wallet library makes it; never changed in place. */
export interface NewWallet {
  readonly dewif: string;
  readonly pin: string;
  readonly publicKey: string;
}

const unsupported = () => Promise.reject(new Error("This platform is not supported."));

/** The program's only access to the wallet library. */
export class DubpNative {
  setup(): void {
    debugLog("Dubp Setup Done");
  }

  genMnemonic(): Promise<string> {
    return unsupported();
  }

  genWalletFromMnemonic(_mnemonic: string): Promise<NewWallet> {
    return unsupported();
  }

  getDewifPublicKey(_dewif: string, _pin: string): Promise<string> {
    return unsupported();
  }

  changeDewifPin(_dewif: string, _oldPin: string): Promise<NewWallet> {
    return unsupported();
  }
}
