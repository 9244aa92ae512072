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

/** The node the models ask: the one start-up chose, undefined when none answered. */
export interface NodeDeps {
  endPointGVA: string | undefined;
}

/**
 * Everything start-up found or the build set that the models and screens read, handed down by
 * the root as start-up gave it: nothing below reads a setting or a start-up value on its own.
 */
export interface RootDeps extends ModelDeps, NodeDeps {
  /** Version name, "+", build number. */
  appVersion: string;
  /** The two GVA endpoints probed at start-up, in their fixed order. */
  gvaEndpoints: readonly string[];
  /** Words the confirmation screen accepts in place of the asked word. */
  wordBypass: readonly string[];
}

/** How the probe and the traces spell "no node answered". */
export const NO_NODE = "HS";
