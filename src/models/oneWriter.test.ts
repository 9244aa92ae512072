// One writer at a time: every store operation runs inside the store's lock, a creation never
// lands on a wallet made meanwhile, a PIN change stores only over the file its PIN was drawn
// from, and each change is announced once to the other tabs.
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DubpNative, type NewWallet } from "../dubp/dubp";
import type { FilePort } from "../platform/files";
import { type StoreChange, loneStoreCoordination } from "../platform/storeCoordination";
import { fakePlatform } from "../testing/fakePlatform";
import { nodeFiles } from "../testing/nodeFiles";
import { scriptedScreen } from "../testing/scriptedScreen";
import { tempStore, walletsDirectory, storeFor } from "../testing/walletStore";
import { GenerateWalletsProvider, NAME_TAKEN } from "./generateWallets";
import { MyWalletsProvider } from "./myWallets";
import {
  WALLET_CHANGED_MESSAGE,
  WALLET_GONE_MESSAGE,
  WalletOptionsProvider,
} from "./walletOptions";

/**
 * Ten fixed bytes and 76 bytes of `fill`, 86 in all, in base64: files made with different fills
 * differ, so a test can tell whose write is on disk.
 */
const dewif = (fill: number) =>
  Buffer.concat([Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 12, 0]), Buffer.alloc(76, fill)]).toString(
    "base64",
  );
const made = (fill: number): NewWallet => ({ dewif: dewif(fill), pin: "ABCDEF", publicKey: "KEY" });

/** Re-encrypts by adding one to the body's byte: each draw gives a distinct file. */
class CountingDubp extends DubpNative {
  draws = 0;
  override changeDewifPin(): Promise<NewWallet> {
    // Counts across all models sharing this instance: the first draw gives fill 101 and PIN
    // "NEWPI1", the second 102 and "NEWPI2". The arguments are ignored, so "OLDPIN" is never
    // checked.
    this.draws += 1;
    return Promise.resolve({ ...made(100 + this.draws), pin: `NEWPI${this.draws}` });
  }
}

let files: FilePort;
let dispose: () => Promise<void>;
let inLock: number;
let outside: string[];
let overlaps: number;
let announced: StoreChange[];
let heard: ((change: StoreChange) => void)[];

/** The models over the Node store, every file call checked to run inside the lock. */
function deps() {
  // One lock for each call of deps(): models exclude each other only when they are built from the
  // same result.
  const lone = loneStoreCoordination();
  // Wraps the port held in `files` at this moment, so deps() must be called inside a test, after
  // beforeEach has set it.
  const watched = Object.fromEntries(
    Object.entries(files).map(([name, call]) => [
      name,
      (...args: unknown[]) => {
        // Noted instead of thrown, so the operation runs on and the test sees every stray call at
        // its end. Asking for the documents directory is exempt.
        if (inLock === 0 && name !== "documentsDirectory")
          outside.push(`${name} ${String(args[0])}`);
        return (call as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as unknown as FilePort;
  const platform = fakePlatform({
    files: watched,
    store: {
      async exclusive(body) {
        return lone.exclusive(async () => {
          // Counted inside the lock's body, not on asking for it: waiting operations don't count,
          // and a value above 1 means two bodies really overlap.
          inLock += 1;
          if (inLock > 1) overlaps += 1;
          try {
            // The await matters: returning the bare promise would run the finally block at once,
            // and file calls made later in the body would look as if they were outside the lock.
            return await body();
          } finally {
            inLock -= 1;
          }
        });
      },
      // Only recorded, not passed on to `heard`: a test plays the other tab by calling those
      // callbacks itself.
      announce: (change) => void announced.push(change),
      listen: (callback) => {
        heard.push(callback);
        return () => heard.splice(heard.indexOf(callback), 1);
      },
    },
  });
  return { platform, dubp: new CountingDubp(), wordBypass: [], wallets: storeFor(platform) };
}

const screen = (...answers: string[]) => scriptedScreen(answers, { frames: "on their own" });
const yes = () => screen("Oui");

beforeEach(async () => {
  ({ files, dispose } = await tempStore(nodeFiles));
  // Fresh arrays for each test, as deps() pushes into whichever ones these variables hold.
  [inLock, overlaps, outside, announced, heard] = [0, 0, [], [], []];
  await mkdir(join(walletsDirectory, "Courant"));
  await writeFile(join(walletsDirectory, "Courant", "wallet.dewif"), dewif(1));
  await writeFile(join(walletsDirectory, "Courant", "pubkey"), "KEY");
});
afterEach(() => dispose());

describe("one writer at a time", () => {
  it("every operation, started all at once, touches the store only inside the lock, one at a time", async () => {
    const d = deps();
    const options = new WalletOptionsProvider(d);
    // Drawn beforehand, since the PIN change has two steps: changePin makes the new file and
    // storeWallet writes it.
    const drawn = await options.changePin("Courant", "OLDPIN");
    options.newWalletName.text = "Compte";
    await Promise.all([
      new GenerateWalletsProvider(d).storeWallet(made(2), "Maison", screen()),
      new GenerateWalletsProvider(d).storeWallet(made(3), "Vacances", screen()),
      options.storeWallet(screen(), "Courant", drawn),
      new MyWalletsProvider(d).getAllWalletsNames(),
      new WalletOptionsProvider(d)._renameWallet("Vacances", "Voyage"),
      new WalletOptionsProvider(d).deleteWallet(yes(), "Maison"),
    ]);
    // Only the locking is checked here; what each of the six operations answered is left to other
    // tests.
    expect([outside, overlaps]).toEqual([[], 0]);
  });

  it.each([
    ["the same name", "Maison", "Maison"],
    ["names one folder on a phone", "Maison", "maison"],
  ])(
    "two creations under %s at once: one is stored, the other told the name is taken",
    async (_case, a, b) => {
      const d = deps();
      const results = await Promise.all([
        new GenerateWalletsProvider(d).storeWallet(made(2), a, screen()),
        new GenerateWalletsProvider(d).storeWallet(made(3), b, screen()),
      ]);
      // Promise.all keeps the order of the calls, and the first one asked enters the lock first,
      // so it is the second that finds the name taken.
      expect(results).toEqual([a, NAME_TAKEN]);
      // Fill 2 is the first creation's file; fill 3 would mean that the second had written over
      // it.
      expect(await readFile(join(walletsDirectory, a, "wallet.dewif"), "utf8")).toBe(dewif(2));
      expect((await readdir(walletsDirectory)).sort()).toEqual(["Courant", a]);
    },
  );

  it("two PIN changes drawn from one file: the first is stored, the second told the wallet changed and stores nothing", async () => {
    const d = deps();
    const first = new WalletOptionsProvider(d);
    const second = new WalletOptionsProvider(d);
    const drawnFirst = await first.changePin("Courant", "OLDPIN");
    // Both draws happen before either is stored, so both start from the file with fill 1. Storing
    // the first makes the second out of date.
    const drawnSecond = await second.changePin("Courant", "OLDPIN");
    expect(await first.storeWallet(screen(), "Courant", drawnFirst)).toBe("Courant");
    const late = screen();
    expect(await second.storeWallet(late, "Courant", drawnSecond)).toBeUndefined();
    expect(late.snacks).toEqual([WALLET_CHANGED_MESSAGE]);
    // Still the first draw, fill 101: the refused change has not touched the file.
    expect(await readFile(join(walletsDirectory, "Courant", "wallet.dewif"), "utf8")).toBe(
      drawnFirst?.dewif,
    );
  });

  it("a PIN change after every wallet was deleted says the wallet is gone, not that it keeps its PIN", async () => {
    const d = deps();
    const options = new WalletOptionsProvider(d);
    const drawn = await options.changePin("Courant", "OLDPIN");
    await new MyWalletsProvider(d).deleteAllWallet(yes());
    const late = screen();
    expect(await options.storeWallet(late, "Courant", drawn)).toBeUndefined();
    // Here the file is missing, not replaced, which calls for a different message from the test
    // above.
    expect(late.snacks).toEqual([WALLET_GONE_MESSAGE]);
    expect(await readdir(walletsDirectory)).toEqual([]);
  });

  it("each change is announced once, and a screen watching a wallet hears another tab change it", async () => {
    const d = deps();
    const options = new WalletOptionsProvider(d);
    await new GenerateWalletsProvider(d).storeWallet(made(2), "Maison", screen());
    await options._renameWallet("Maison", "Foyer");
    // The argument is awaited before storeWallet is called, so the draw is finished when storing
    // begins.
    await options.storeWallet(screen(), "Courant", await options.changePin("Courant", "OLDPIN"));
    await options.deleteWallet(yes(), "Foyer");
    await new MyWalletsProvider(d).deleteAllWallet(yes());
    expect(announced).toEqual([
      { kind: "created", name: "Maison" },
      { kind: "renamed", name: "Maison", newName: "Foyer" },
      { kind: "pinChanged", name: "Courant" },
      { kind: "deleted", name: "Foyer" },
      { kind: "deletedAll" },
    ]);
    const wallets = new MyWalletsProvider(d);
    const closed: string[] = [];
    const stop = wallets.watchOtherTabs("Courant", () => closed.push("Courant"));
    let redrawn = 0;
    wallets.subscribe(() => (redrawn += 1));
    const unfollow = wallets.followOtherTabs();
    // Only the last of these closes the screen: the first names another wallet, and a repair is
    // ignored even for "Courant".
    for (const change of [
      { kind: "renamed", name: "Autre", newName: "Ailleurs" },
      { kind: "repaired", name: "Courant" },
      { kind: "pinChanged", name: "Courant" },
    ] as const) {
      heard.forEach((hear) => hear(change));
    }
    stop();
    unfollow();
    // Both callbacks have been taken out by now, so this change reaches nobody and the counts
    // below stay as they were.
    heard.forEach((hear) => hear({ kind: "deletedAll" }));
    // The list is told of each of the three changes, whichever wallet they name. This instance has
    // never been refreshed, so no re-read adds further notifications.
    expect([closed, redrawn]).toEqual([["Courant"], 3]);
  });

  it("a store whose listing fails is reported as unreadable, never as empty", async () => {
    const d = deps();
    // Replacing the port after deps() works because the model looks up platform.files anew at each
    // use.
    d.platform.files = {
      ...d.platform.files,
      list: () => Promise.reject(new Error("IndexedDB refusé")),
    };
    // The rejection has to reach the caller: refresh relies on it to draw "unreadable" instead of
    // "none".
    await expect(new MyWalletsProvider(d).getAllWalletsNames()).rejects.toThrow("IndexedDB refusé");
  });
});
