/*
 * Runs the wallet store on real files in a temporary directory, since what matters is which files
 * stand after an operation stops partway. The repair and replacement tests lay files down with
 * `holding`, call the store through a port that may be rigged to fail, then read the directory
 * back with `content`, which names the known texts OLD, NEW and SHORT. `beforeEach` must have
 * filled the shared `files` and `documents` before these helpers work.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FilePort } from "../platform/files";
import { debugLines } from "../testing/debugLines";
import { nodeFiles } from "../testing/nodeFiles";
import { tempStore, walletsDirectory } from "../testing/walletStore";
import { fakePlatform } from "../testing/fakePlatform";
import { WalletStore, isWholeDewif, openWalletStore } from "./walletStore";

/** A DEWIF file's form (version 1 header, 86 bytes) with `fill` as its body. */
const dewif = (fill: number) =>
  Buffer.concat([Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 12, 0]), Buffer.alloc(76, fill)]).toString(
    "base64",
  );
const OLD = dewif(1);
const NEW = dewif(2);
/**
 * 86 bytes make 116 base64 characters; the first 60 decode cleanly to 45 bytes with the header
 * intact, so only the byte count gives this text away as cut short.
 */
const SHORT = NEW.slice(0, 60);

let files: FilePort;
let documents: string;
let dispose: () => Promise<void>;
/** The store over `over`, under this test's documents directory. */
const storeOver = (over: FilePort) => new WalletStore(fakePlatform({ files: over }), documents);
const repairWallet = (over: FilePort, directory: string) => storeOver(over).repairWallet(directory);
const replaceWalletFile = (over: FilePort, directory: string, text: string) =>
  storeOver(over).replaceWalletFile(directory, text);
/**
 * A function, so that `walletsDirectory` is read at each call, once `tempStore` has run.
 */
const dir = () => join(walletsDirectory, "Courant");

beforeEach(async () => {
  ({ files, documents, dispose } = await tempStore(nodeFiles));
  await mkdir(dir());
});
afterEach(() => dispose());

async function holding(content: Record<string, string>): Promise<void> {
  // The key is written in every case, so finding it unchanged afterwards shows that the store left
  // it alone.
  for (const [name, text] of Object.entries({ pubkey: "KEY", ...content })) {
    await writeFile(join(dir(), name), text);
  }
}

async function content(): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const name of (await readdir(dir())).sort()) {
    const text = await readFile(join(dir(), name), "utf8");
    found[name] = text === OLD ? "OLD" : text === NEW ? "NEW" : text === SHORT ? "SHORT" : text;
  }
  return found;
}

describe("a wallet file's form", () => {
  // Each refused text fails a different way: without its last 4 characters OLD still decodes, but
  // to 84 bytes; "AAAA" gives 3; 86 zero bytes have the right length but not the header; an empty
  // text fails the base64 pattern. The trailing newline passes because only the first line is
  // checked.
  it.each([
    [OLD, true],
    [`${OLD}\n`, true],
    [SHORT, false],
    [OLD.slice(0, -4), false],
    ["AAAA", false],
    [Buffer.alloc(86, 0).toString("base64"), false],
    ["", false],
  ])("%j is whole: %s", (text, whole) => {
    expect(isWholeDewif(text)).toBe(whole);
  });
});

describe("repairing what a cut-short replacement or creation left", () => {
  const d = "wallet.dewif";
  const n = "wallet.dewif.new";
  const o = "wallet.dewif.old";
  const t = "wallet.dewif.tmp";
  // Columns: case, files left, value returned, directory afterwards. With SHORT in place beside
  // NEW and OLD, the old file's presence and a whole new one give "new"; SHORT is deleted first,
  // as a rename must not land on an existing file. When the file in place already equals NEW,
  // nothing is renamed and the spare copy is deleted.
  it.each([
    // Before the old file was moved aside: the file in place wins, the new one goes.
    ["a new file written, none moved", { [d]: OLD, [n]: NEW }, "dewif", { [d]: "OLD" }],
    ["a new file written short", { [d]: OLD, [n]: SHORT }, "dewif", { [d]: "OLD" }],
    // Once it was moved aside, the new file wins, whatever else stands.
    ["the old one moved aside", { [n]: NEW, [o]: OLD }, "new", { [d]: "NEW" }],
    ["the old one copied aside, short", { [d]: OLD, [n]: NEW, [o]: SHORT }, "new", { [d]: "NEW" }],
    ["the new one copied in, short", { [d]: SHORT, [n]: NEW, [o]: OLD }, "new", { [d]: "NEW" }],
    ["the new one copied in, not deleted", { [d]: NEW, [n]: NEW, [o]: OLD }, "new", { [d]: "NEW" }],
    ["the new one moved in", { [d]: NEW, [o]: OLD }, "dewif", { [d]: "NEW" }],
    ["only the old one", { [o]: OLD }, "old", { [d]: "OLD" }],
    ["a whole new file alone", { [n]: NEW }, "new", { [d]: "NEW" }],
    ["a short new file alone", { [n]: SHORT }, "none", {}],
    // A creation: its file is never brought forward, and a short copy of it is no wallet.
    ["a creation's file alone", { [t]: NEW }, "none", {}],
    ["a creation's file copied short", { [d]: SHORT, [t]: NEW }, "none", {}],
    ["a creation's file copied, not deleted", { [d]: NEW, [t]: NEW }, "dewif", { [d]: "NEW" }],
    // A file of a form this program does not know is kept where the steps say it stands.
    ["an unknown form in place", { [d]: "AAAA", [n]: NEW }, "dewif", { [d]: "AAAA" }],
  ])("%s: keeps %s", async (_case, left, kept, after) => {
    await holding(left);
    expect(await repairWallet(files, dir())).toBe(kept);
    expect(await content()).toEqual({ pubkey: "KEY", ...after });
    // Every row leaves at least one pending file, so the repair passes its early return and traces
    // its outcome.
    expect(debugLines().join("\n")).toMatch(/Portefeuille réparé/);
    // Repaired once, there is nothing left to do.
    expect(await repairWallet(files, dir())).toBeUndefined();
  });
});

describe("replacing a wallet file", () => {
  it("ends with the new file alone, and never has the wallet without a whole file", async () => {
    await holding({ "wallet.dewif": OLD });
    const seen: Record<string, string>[] = [];
    const watched: FilePort = {
      ...files,
      // Records the directory after each move, the moments when the wallet's name changes hands.
      // After the first, no "wallet.dewif" stands, but both whole files do under their side names.
      rename: async (from, to) => {
        await files.rename(from, to);
        seen.push(await content());
      },
    };
    expect(await replaceWalletFile(watched, dir(), NEW)).toBe("replaced");
    expect(await content()).toEqual({ pubkey: "KEY", "wallet.dewif": "NEW" });
    expect(seen).toEqual([
      { pubkey: "KEY", "wallet.dewif.new": "NEW", "wallet.dewif.old": "OLD" },
      { pubkey: "KEY", "wallet.dewif": "NEW", "wallet.dewif.old": "OLD" },
    ]);
  });

  // Both failures come before any move, so the old file was never touched: the store removes the
  // new file, ignoring an error from that removal, and answers "kept".
  it.each([
    ["the new file's write fails", "writeText", "kept", { "wallet.dewif": "OLD" }],
    ["its read-back differs", "readText", "kept", { "wallet.dewif": "OLD" }],
  ] as const)("%s: %s", async (_case, failing, outcome, after) => {
    await holding({ "wallet.dewif": OLD });
    const broken: FilePort = {
      ...files,
      [failing]:
        failing === "writeText"
          ? () => Promise.reject(new Error("disque plein"))
          : () => Promise.resolve(SHORT),
    };
    expect(await replaceWalletFile(broken, dir(), NEW)).toBe(outcome);
    expect(await content()).toEqual({ pubkey: "KEY", ...after });
  });

  it("a move that fails once the old file is aside still ends replaced, at the latest by the next repair", async () => {
    await holding({ "wallet.dewif": OLD });
    let renames = 0;
    const broken: FilePort = {
      ...files,
      // The first rename sets the old file aside; the second, moving the new one in, is refused.
      rename: (from, to) =>
        ++renames === 2 ? Promise.reject(new Error("refusé")) : files.rename(from, to),
      // Listing fails from then on, so the store's own repair cannot run either and both side
      // files stay for the later one.
      list: (path) => (renames >= 2 ? Promise.reject(new Error("illisible")) : files.list(path)),
    };
    expect(await replaceWalletFile(broken, dir(), NEW)).toBe("replaced");
    expect(await content()).toEqual({
      pubkey: "KEY",
      "wallet.dewif.new": "NEW",
      "wallet.dewif.old": "OLD",
    });
    expect(await repairWallet(files, dir())).toBe("new");
    expect(await content()).toEqual({ pubkey: "KEY", "wallet.dewif": "NEW" });
  });

  it("a move aside that fails says the file kept when the repair finds it, unsure when the storage stops answering", async () => {
    await holding({ "wallet.dewif": OLD });
    // With every rename refused, the repair finds OLD in place and no file aside, drops the new
    // file and needs no move; reading back OLD, not NEW, gives "kept".
    const refused: FilePort = { ...files, rename: () => Promise.reject(new Error("refusé")) };
    expect(await replaceWalletFile(refused, dir(), NEW)).toBe("kept");
    expect(await content()).toEqual({ pubkey: "KEY", "wallet.dewif": "OLD" });
    // Without a listing the store cannot tell whether the refused move took partial effect.
    const dead: FilePort = { ...refused, list: () => Promise.reject(new Error("illisible")) };
    expect(await replaceWalletFile(dead, dir(), NEW)).toBe("unsure");
  });
});

describe("opening the store at start-up", () => {
  it("creates the wallets directory once and leaves an existing one untouched", async () => {
    // A home of its own, because the shared one already has its wallets directory and the first
    // opening must be the one that makes it.
    const fresh = await mkdtemp(join(tmpdir(), "tarvo-home-"));
    try {
      const platform = fakePlatform({ files: nodeFiles(fresh) });
      const store = await openWalletStore(platform);
      expect(store.root).toBe(`${fresh}/wallets`);
      await mkdir(join(store.root, "Épargne"));
      await writeFile(join(store.root, "Épargne", "pubkey"), "key");
      await openWalletStore(platform);
      expect(await readdir(join(store.root, "Épargne"))).toEqual(["pubkey"]);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });

  it("gives a store with no wallets when the documents directory cannot be read", async () => {
    const files = nodeFiles("/nowhere");
    const unreadable: FilePort = {
      ...files,
      // Opening returns as soon as this rejects, before taking the lock or making a directory, so
      // "/nowhere" is never written to.
      documentsDirectory: () => Promise.reject(new Error("refusé")),
    };
    const store = await openWalletStore(fakePlatform({ files: unreadable }));
    expect(store.available).toBe(false);
    expect(debugLines()).toContain("Dossier des portefeuilles indisponible: refusé");
  });
});
