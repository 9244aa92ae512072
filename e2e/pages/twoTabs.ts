// One tab of the two-tab test: the app's real models over its real web file adapter
// (IndexedDB) and its real store coordination (the Web Locks API and a BroadcastChannel), so
// two pages of one browser profile share one store exactly as two tabs of the app do. The
// wallet library is a stand-in that makes files of the DEWIF form: what is under test is who
// writes when, not the cryptography. The test holds a tab at its n-th IndexedDB request
// through the debugger (e2e/twoTabs.test.ts installs the gate before the page loads).
import { DubpNative, type NewWallet } from "../../src/dubp/dubp";
import type { StoreDeps } from "../../src/testing/storeMatrix";
import { WalletStore } from "../../src/store/walletStore";
import { GenerateWalletsProvider, NAME_TAKEN } from "../../src/models/generateWallets";
import { MyWalletsProvider } from "../../src/models/myWallets";
import { WALLET_CHANGED_MESSAGE, WalletOptionsProvider } from "../../src/models/walletOptions";
import { capacitorFiles } from "../../src/platform/capacitorFiles";
import { type StoreChange, storeCoordination } from "../../src/platform/storeCoordination";
import { fakePlatform } from "../../src/testing/fakePlatform";
import { scriptedScreen } from "../../src/testing/scriptedScreen";

/** A file of the DEWIF form whose body is `fill`: each wallet of the test its own bytes. */
export function dewifOf(fill: number): string {
  const bytes = new Uint8Array(86);
  bytes.set([0, 0, 0, 1, 0, 0, 0, 1, 12, 0]);
  bytes.fill(fill % 256, 10);
  return btoa(String.fromCharCode(...bytes));
}

/** Each re-encryption draws a fresh file, numbered by tab and draw. */
class StandInDubp extends DubpNative {
  constructor(private readonly tab: number) {
    super();
  }
  draws = 0;
  override changeDewifPin(): Promise<NewWallet> {
    this.draws += 1;
    return Promise.resolve({
      dewif: dewifOf(this.tab * 50 + this.draws),
      pin: "NEWPIN",
      publicKey: "KEY",
    });
  }
}

const tab = Number(new URL(location.href).searchParams.get("tab") ?? "1");
const files = capacitorFiles(false);
const store = storeCoordination();
const platform = fakePlatform({ files, store });
const documents = await files.documentsDirectory();
const wallets = new WalletStore(platform, documents);
const walletsDirectory = wallets.root;
const deps: StoreDeps = { platform, dubp: new StandInDubp(tab), wallets, wordBypass: [] };

const heard: StoreChange[] = [];
store.listen((change) => heard.push(change));
const screen = (...answers: string[]) => scriptedScreen(answers, { frames: "on their own" });
let drawn: NewWallet | undefined;
const options = new WalletOptionsProvider(deps);

export interface Told {
  result: string | number | undefined;
  snacks: string[];
}

const tabApi = {
  /** The models' own words, which the test compares with what each tab was told. */
  words: () => ({ taken: NAME_TAKEN, changed: WALLET_CHANGED_MESSAGE }),

  /** Empties the store and seeds one wallet, "Courant" (fill 1), outside the app's lock. */
  async reset(): Promise<void> {
    for (const entry of await files.list(documents)) await files.rmdir(`${documents}/${entry}`);
    await files.mkdir(walletsDirectory);
    await files.mkdir(`${walletsDirectory}/Courant`);
    await files.writeText(`${walletsDirectory}/Courant/pubkey`, "KEY1");
    await files.writeText(`${walletsDirectory}/Courant/wallet.dewif`, dewifOf(1));
    heard.length = 0;
  },

  /** The store as a fresh listing sees it: name → wallet file. */
  async contents(): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    for (const name of (await new MyWalletsProvider(deps).getAllWalletsNames()).keys()) {
      found[name] = await files.readText(`${walletsDirectory}/${name}/wallet.dewif`);
    }
    return found;
  },

  heard: () => [...heard],

  async create(name: string, fill: number): Promise<Told> {
    const on = screen("J'ai compris");
    const wallet = { dewif: dewifOf(fill), pin: "ABCDEF", publicKey: `KEY${fill}` };
    const result = await new GenerateWalletsProvider(deps).storeWallet(wallet, name, on);
    return { result, snacks: on.snacks };
  },

  async rename(from: string, to: string): Promise<Told> {
    return { result: await options._renameWallet(from, to), snacks: [] };
  },

  /** Draws a new PIN for "Courant": a later `storePin` stores it. */
  async drawPin(): Promise<string | undefined> {
    drawn = await options.changePin("Courant", "OLDPIN");
    return drawn?.dewif;
  },

  async storePin(): Promise<Told> {
    const on = screen();
    return { result: await options.storeWallet(on, "Courant", drawn), snacks: on.snacks };
  },

  async deleteAll(): Promise<Told> {
    const on = screen("Oui");
    return { result: await new MyWalletsProvider(deps).deleteAllWallet(on), snacks: on.snacks };
  },

  /** True once this tab waits for the store's lock (another tab holds it). */
  async waitsForLock(): Promise<boolean> {
    const { pending = [] } = await navigator.locks.query();
    return pending.length > 0;
  },
};

export type TabApi = typeof tabApi;
(window as unknown as { tab: TabApi }).tab = tabApi;
