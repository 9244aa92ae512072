/*
 * Runs MyWalletsProvider over directories on disk, checking what a read of the store lists or
 * skips and what deleting every wallet leaves behind. Each test starts from a new store made by
 * tempStore, plants wallet directories with plain Node calls, then drives the model and compares
 * its answer with the disk. Failures are staged by spreading the working file port and replacing
 * single calls, so the other calls still reach the directories. A scripted screen gives the dialog
 * answers and records dialogs, snacks and pops.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FilePort } from "../platform/files";
import { nodeFiles } from "../testing/nodeFiles";
import { DELETE_ALL_FAILED_MESSAGE, MyWalletsProvider } from "./myWallets";
import { scriptedScreen } from "../testing/scriptedScreen";
import { tempStore, testDeps, walletsDirectory } from "../testing/walletStore";

const KEY_A = "DsEx1pS33vzYZg4MroyBV9hCw98j1gtHEhwiZ5tK7ech";
const KEY_B = "7F6oyFQywURCACWZZGtG97Girh9EL1kg2WBwftEZxDoJ";

let files: FilePort;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ files, dispose } = await tempStore(nodeFiles));
});
afterEach(async () => {
  await dispose();
});

/** A wallet directory as creation leaves it, or a damaged one when pubkey is null. */
async function wallet(name: string, pubkey: string | null): Promise<void> {
  // Not recursive, so it rejects when the name was planted already or the wallets directory is
  // missing.
  await mkdir(join(walletsDirectory, name));
  // The model only looks for this file's name in the listing, so the text need not be a real
  // wallet file.
  await writeFile(join(walletsDirectory, name, "wallet.dewif"), "AAAA", "utf8");
  if (pubkey !== null) await writeFile(join(walletsDirectory, name, "pubkey"), pubkey, "utf8");
}

describe("reading the store", () => {
  it("an empty store has no wallet and an empty list", async () => {
    const model = new MyWalletsProvider(testDeps(files));
    // A leftover entry: the read must replace the map, not add to it, or "gone" would survive an
    // empty store.
    model.listWallets.set("gone", KEY_A);
    expect(await model.checkIfWalletExist()).toBe(false);
    expect(await model.getAllWalletsNames()).toEqual(new Map());
    expect(model.listWallets.size).toBe(0);
  });

  it("lists each wallet under its exact directory name with the first line of its key", async () => {
    await wallet("Mon portefeuille", KEY_A);
    await wallet("a-b_c", `${KEY_B}\nsecond line\n`);
    // Windows line ends: the key has to come back without the carriage return.
    await wallet("crlf", `${KEY_A}\r\nrest`);
    const model = new MyWalletsProvider(testDeps(files));
    expect(await model.checkIfWalletExist()).toBe(true);
    const list = await model.getAllWalletsNames();
    expect(Object.fromEntries(list)).toEqual({
      "Mon portefeuille": KEY_A,
      "a-b_c": KEY_B,
      crlf: KEY_A,
    });
    expect(model.listWallets).toBe(list);
  });

  it("skips entries that are no whole wallet and still lists the others", async () => {
    await wallet("good", KEY_A);
    await wallet("no key yet", null);
    // Fails later than "no key yet": its key file reads fine, but the first line has length zero.
    await wallet("empty key", "");
    await writeFile(join(walletsDirectory, "stray.txt"), "hello", "utf8");
    // What a creation or a deletion cut short leaves: the key without the wallet file.
    await mkdir(join(walletsDirectory, "key only"));
    await writeFile(join(walletsDirectory, "key only", "pubkey"), KEY_B, "utf8");
    const model = new MyWalletsProvider(testDeps(files));
    expect([...(await model.getAllWalletsNames())]).toEqual([["good", KEY_A]]);
  });

  it("re-creates a missing wallets directory, so the tab and the next creation work", async () => {
    await rm(walletsDirectory, { recursive: true });
    const model = new MyWalletsProvider(testDeps(files));
    expect(await model.getAllWalletsNames()).toEqual(new Map());
    // Removed a second time because the read above has just made it again; checkIfWalletExist has
    // to repair it by itself.
    await rm(walletsDirectory, { recursive: true });
    expect(await model.checkIfWalletExist()).toBe(false);
    // readdir rejects on a missing directory, so an empty list also proves that it was re-created.
    expect(await readdir(walletsDirectory)).toEqual([]);
  });

  it("runs reads one after another, so an older, slower one never lands after a newer one", async () => {
    await wallet("old", KEY_A);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const slowFirst: FilePort = {
      ...files,
      list: async (path) => {
        const names = await files.list(path);
        // Only the first listing is held, and its names are taken before the wait, so the older
        // read goes on with "old" after that wallet has left the disk.
        if (calls++ === 0) await gate;
        return names;
      },
    };
    const model = new MyWalletsProvider(testDeps(slowFirst));
    const older = model.getAllWalletsNames();
    // The counter rises only once the first listing is back, so the store changes below surely
    // come after it.
    await vi.waitFor(() => expect(calls).toBe(1));
    await rm(join(walletsDirectory, "old"), { recursive: true });
    await wallet("new", KEY_B);
    const newer = model.getAllWalletsNames();
    release();
    await Promise.all([older, newer]);
    // If the older read could land last, its map, which lacks "new", would replace the newer one.
    expect([...model.listWallets.keys()]).toEqual(["new"]);
  });

  it("reports no wallet before start-up has set the documents directory", async () => {
    vi.resetModules();
    const fresh = await import("./myWallets");
    const model = new fresh.MyWalletsProvider(testDeps(files));
    expect(await model.checkIfWalletExist()).toBe(false);
    expect(await model.getAllWalletsNames()).toEqual(new Map());
  });
});

describe("deleting every wallet", () => {
  it.each([
    { answer: "Non", result: 0 },
    { answer: undefined, result: 1 },
  ])("answer $answer keeps the store and the page, result $result", async ({ answer, result }) => {
    await wallet("kept", KEY_A);
    const model = new MyWalletsProvider(testDeps(files));
    const context = scriptedScreen([answer]);
    expect(await model.deleteAllWallet(context)).toBe(result);
    expect(await readdir(walletsDirectory)).toEqual(["kept"]);
    expect(context.pops).toEqual([]);
    // Declining or dismissing is no failure: nothing to say.
    expect(context.snacks).toEqual([]);
    expect(context.dialogs.map((d) => [d.title, d.body, d.actions.map((a) => a.label)])).toEqual([
      ["Êtes-vous sûr de vouloir supprimer tous vos portefeuilles ?", undefined, ["Non", "Oui"]],
    ]);
  });

  it("'Oui' empties the store, refreshes the shared list and closes the page", async () => {
    await wallet("one", KEY_A);
    await wallet("two", KEY_B);
    const deps = testDeps(files);
    const shared = new MyWalletsProvider(deps);
    await shared.getAllWalletsNames();
    const notified = vi.fn();
    shared.subscribe(notified);
    const own = new MyWalletsProvider(deps);
    const context = scriptedScreen(["Oui"]);
    expect(await own.deleteAllWallet(context, shared)).toBe(0);
    expect(await readdir(walletsDirectory)).toEqual([]);
    // The parent directory is listed too: the store is renamed aside before it is erased, and that
    // renamed copy must not remain.
    expect(await readdir(join(walletsDirectory, ".."))).toEqual(["wallets"]);
    expect(shared.listWallets.size).toBe(0);
    // The subscription starts after the first read, so the one call counted is the refresh that
    // follows the deletion.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(context.pops).toHaveLength(1);
  });

  it("'Oui' also works when an earlier attempt left the store missing", async () => {
    await rm(walletsDirectory, { recursive: true });
    const model = new MyWalletsProvider(testDeps(files));
    expect(await model.deleteAllWallet(scriptedScreen(["Oui"]))).toBe(0);
    expect(await readdir(walletsDirectory)).toEqual([]);
  });

  it("a move of the store that fails gives 1, keeps every wallet and the page, and says so", async () => {
    await wallet("one", KEY_A);
    await wallet("two", KEY_B);
    const failingRename: FilePort = {
      ...files,
      // The rename is the step that takes the wallets out of the store, so failing here leaves
      // both where they were.
      rename: (from) => Promise.reject(new Error(`${from}: permission denied`)),
    };
    const model = new MyWalletsProvider(testDeps(failingRename));
    const context = scriptedScreen(["Oui"]);
    expect(await model.deleteAllWallet(context)).toBe(1);
    expect(context.pops).toEqual([]);
    expect(context.snacks).toEqual([DELETE_ALL_FAILED_MESSAGE]);
    // A new instance on the working port reads the disk again, so the names don't come from the
    // failed model's memory.
    expect([...(await new MyWalletsProvider(testDeps(files)).getAllWalletsNames()).keys()]).toEqual(
      ["one", "two"],
    );
  });

  it("once the wallets have left the store, tidying that fails still counts as done", async () => {
    await wallet("one", KEY_A);
    const failingTidy: FilePort = {
      ...files,
      mkdir: (path) => Promise.reject(new Error(`${path}: no space left on device`)),
      // Only the renamed store resists erasing; other directories still go through the real call.
      rmdir: (path) =>
        path.endsWith(".deleted")
          ? Promise.reject(new Error(`${path}: device busy`))
          : files.rmdir(path),
    };
    const model = new MyWalletsProvider(testDeps(failingTidy));
    const context = scriptedScreen(["Oui"]);
    // Both tidying failures are caught and logged after the rename. The refresh that follows turns
    // a failed read into a view instead of rejecting, so the page still closes with 0.
    expect(await model.deleteAllWallet(context)).toBe(0);
    expect(context.snacks).toEqual([]);
    expect(context.pops).toHaveLength(1);
    // The next start finds no wallet, makes the store again and empties what was deleted.
    const next = new MyWalletsProvider(testDeps(files));
    // It takes a new instance: each one tries to empty the deleted store on its first read only,
    // and the first model has used up its try.
    expect(await next.getAllWalletsNames()).toEqual(new Map());
    expect(await readdir(join(walletsDirectory, ".."))).toEqual(["wallets"]);
  });
});
