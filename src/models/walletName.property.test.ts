// Wallet names from anywhere (the creation field, the rename dialog, which has no filter):
// whatever the text, a wallet stays one directory directly inside the store, under exactly
// that name, and nothing outside the store is touched.
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix, win32 } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NewWallet } from "../dubp/dubp";
import { setAppPath, walletsDirectory } from "../globals";
import { nodeFiles } from "../platform/nodeFiles";
import { caseTally, oddText } from "../testing/properties";
import { GenerateWalletsProvider } from "./generateWallets";
import { testDeps } from "./walletFixtures";
import { filterWalletName } from "./walletName";
import { WalletOptionsProvider } from "./walletOptions";
import { isSingleComponent } from "./walletStore";
import type { ScreenContext } from "./screenContext";

const tally = caseTally("wallet names");
let documents: string;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  documents = await mkdtemp(join(tmpdir(), "tarvo-names-"));
  setAppPath(documents);
  await mkdir(walletsDirectory);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await rm(documents, { recursive: true, force: true });
  tally.print();
});

/** Pieces that make paths: a name made of them may try to leave the store. */
const pathPiece = fc.constantFrom(
  ".",
  "..",
  "/",
  "\\",
  "\0",
  "a",
  "Z",
  "9",
  " ",
  "-",
  "_",
  "é",
  "~",
);
const name = fc.oneof(
  oddText({ maxLength: 12 }),
  fc.array(pathPiece, { maxLength: 6 }).map((pieces) => pieces.join("")),
  fc.constantFrom("", ".", "..", "...", "./a", "a/..", "../a", "a\\b", "/"),
);

const ALLOWED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 -_";

/** True when `name` is one path component, as both POSIX and Windows path rules read it. */
function staysOneComponent(name: string): boolean {
  const root = "/store";
  const path = `${root}/${name}`;
  return (
    !name.includes("\0") &&
    posix.normalize(path) === path &&
    posix.dirname(path) === root &&
    posix.basename(path) === name &&
    win32.basename(path) === name &&
    name !== "." &&
    name !== ".."
  );
}

describe("the creation field's filter", () => {
  it("keeps, in order, exactly the letters, digits, blanks, '-' and '_' typed", () => {
    fc.assert(
      fc.property(
        oddText({ maxLength: 30 }),
        tally.counted("field texts", (text: string) => {
          const kept = filterWalletName(text);
          expect(kept).toBe([...text].filter((char) => ALLOWED.includes(char)).join(""));
          expect(filterWalletName(kept)).toBe(kept);
          // What the field lets through is always a name the store can take, once not empty.
          expect(isSingleComponent(kept)).toBe(kept.length > 0);
          if (kept.length > 0) expect(staysOneComponent(kept)).toBe(true);
        }),
      ),
      { numRuns: 400 },
    );
  });
});

describe("the store's name check", () => {
  it("lets through only single path components, and never throws", () => {
    fc.assert(
      fc.property(
        name,
        tally.counted("names checked", (text: string) => {
          if (isSingleComponent(text)) expect(staysOneComponent(text), text).toBe(true);
          else
            expect(
              text === "" ||
                text === "." ||
                text === ".." ||
                /[/\\\0]/.test(text) ||
                !isWellFormed(text),
            ).toBe(true);
        }),
      ),
      { numRuns: 500 },
    );
  });
});

/** No lone surrogate: the text has one UTF-8 form, which a directory name can hold. */
function isWellFormed(text: string): boolean {
  return !/\p{Cs}/u.test(text);
}

const screen = (): ScreenContext & { popUnder(): void } => ({
  showDialog: () => Promise.resolve(undefined),
  pop: () => undefined,
  popUnder: () => undefined,
  afterFrame: (callback) => callback(),
  showSnack: () => undefined,
});

const wallet: NewWallet = { dewif: "AAAA+dewif", pin: "ABCDEF", publicKey: "K".repeat(44) };

/** The documents directory holds the store and nothing else; the store's entries, sorted. */
async function entries(): Promise<string[]> {
  expect(await readdir(documents)).toEqual(["wallets"]);
  return (await readdir(walletsDirectory)).sort();
}

describe("storing and renaming under any name", () => {
  it("a wallet is stored under exactly the name given, or not at all, and only in the store", async () => {
    const model = new GenerateWalletsProvider(testDeps(nodeFiles(documents)));
    await fc.assert(
      fc.asyncProperty(
        name,
        tally.counted("names stored", async (text: string) => {
          const result = await model.storeWallet(wallet, text, screen());
          const found = await entries();
          const key = await readFile(join(walletsDirectory, text, "pubkey"), "utf8").catch(
            () => undefined,
          );
          // Each case starts from an empty store, whatever the last one left.
          for (const entry of found) await rm(join(walletsDirectory, entry), { recursive: true });
          expect(found).toEqual(result === text ? [text] : []);
          if (result === text) expect(key).toBe(wallet.publicKey);
        }),
      ),
      { numRuns: 150 },
    );
  });

  it("a rename moves the wallet to exactly the new name or leaves it, never elsewhere", async () => {
    await mkdir(join(walletsDirectory, "Courant"));
    await writeFile(join(walletsDirectory, "Courant", "wallet.dewif"), wallet.dewif);
    await writeFile(join(walletsDirectory, "Courant", "pubkey"), wallet.publicKey);
    const model = new WalletOptionsProvider(testDeps(nodeFiles(documents)));
    await fc.assert(
      fc.asyncProperty(
        name,
        tally.counted("names renamed to", async (text: string) => {
          const outcome = await model._renameWallet("Courant", text);
          const found = await entries();
          const key =
            found.length === 1
              ? await readFile(join(walletsDirectory, found[0], "pubkey"), "utf8")
              : undefined;
          // Each case starts from the one wallet under its first name, whatever the last left.
          if (found.length === 1 && found[0] !== "Courant") {
            await rename(join(walletsDirectory, found[0]), join(walletsDirectory, "Courant"));
          }
          expect(found).toEqual([outcome === "renamed" ? text : "Courant"]);
          expect(key).toBe(wallet.publicKey);
        }),
      ),
      { numRuns: 150 },
    );
  });
});
