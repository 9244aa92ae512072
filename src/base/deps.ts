import type { DubpNative } from "../dubp/dubp";
import type { Platform } from "../platform/platform";
import type { WalletStore } from "../store/walletStore";

/** What the composition root hands to every shared model. */
export interface ModelDeps {
  platform: Platform;
  dubp: DubpNative;
  /** The wallets kept on the device, under the directory start-up read. */
  wallets: WalletStore;
}
