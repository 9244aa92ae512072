// Wallet names from anywhere (the creation field, the rename dialog, which has no filter):
// whatever the text, a wallet stays one directory directly inside the store, under exactly
// that name, and nothing outside the store is touched.
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix, win32 } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewWallet } from "../dubp/dubp";
import { setAppPath, walletsDirectory } from "../globals";
import { nodeFiles } from "../testing/nodeFiles";
import { caseTally, oddText } from "../testing/properties";
import { scriptedScreen } from "../testing/scriptedScreen";
import { GenerateWalletsProvider } from "../models/generateWallets";
import { testDeps } from "../testing/walletStore";
import {
  MAX_NAME_BYTES,
  filterWalletName,
  isSingleComponent,
  walletNameProblem,
} from "./walletName";
import { WalletOptionsProvider } from "../models/walletOptions";

const tally = caseTally("wallet names");
let documents: string;

beforeAll(async () => {
  documents = await mkdtemp(join(tmpdir(), "tarvo-names-"));
  setAppPath(documents);
  await mkdir(walletsDirectory);
});
afterAll(async () => {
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
/** Every Unicode white space, and characters that show nothing: a name of them looks empty. */
const BLANKS = [
  ..."\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006",
  ..."\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000",
  ..."\u200b\u200d\u2060\ufeff\u00ad\u0001",
];
const blankName = fc.string({ unit: fc.constantFrom(...BLANKS), maxLength: 8 });

/** Characters of 1 to 4 bytes in UTF-8, repeated around the 255-byte limit of a name. */
const longName = fc
  .tuple(fc.constantFrom("a", "é", "€", "𝟎"), fc.integer({ min: 60, max: 300 }))
  .map(([char, count]) => char.repeat(count));

const name = fc.oneof(
  oddText({ maxLength: 12 }),
  fc.array(pathPiece, { maxLength: 6 }).map((pieces) => pieces.join("")),
  fc.constantFrom("", ".", "..", "...", "./a", "a/..", "../a", "a\\b", "/"),
  blankName,
  longName,
);

const utf8Bytes = (text: string) => Buffer.byteLength(text, "utf8");
const looksEmpty = (text: string) => [...text].every((char) => BLANKS.includes(char));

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

describe("the rule for a new wallet name", () => {
  it("takes only a name that shows something, fits a phone's file name and stays one directory", () => {
    fc.assert(
      fc.property(
        name,
        tally.counted("names judged", (text: string) => {
          const problem = walletNameProblem(text);
          if (problem === undefined) {
            expect(staysOneComponent(text), text).toBe(true);
            expect(utf8Bytes(text)).toBeLessThanOrEqual(MAX_NAME_BYTES);
            expect(looksEmpty(text)).toBe(false);
          }
          if (looksEmpty(text)) expect(problem).toBe("blank");
        }),
      ),
      { numRuns: 600 },
    );
  });

  it("refuses as too long exactly the names of more than 255 bytes, whatever their letters", () => {
    fc.assert(
      fc.property(
        longName,
        tally.counted("long names", (text: string) => {
          expect(walletNameProblem(text) === "tooLong").toBe(utf8Bytes(text) > MAX_NAME_BYTES);
        }),
      ),
      { numRuns: 300 },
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
          const result = await model.storeWallet(
            wallet,
            text,
            scriptedScreen([], { frames: "on their own" }),
          );
          const found = await entries();
          const key = await readFile(join(walletsDirectory, text, "pubkey"), "utf8").catch(
            () => undefined,
          );
          // Each case starts from an empty store, whatever the last one left.
          for (const entry of found) await rm(join(walletsDirectory, entry), { recursive: true });
          expect(found).toEqual(result === text ? [text] : []);
          expect(result === text).toBe(walletNameProblem(text) === undefined);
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
          if (text !== "Courant") {
            expect(outcome === "renamed").toBe(walletNameProblem(text) === undefined);
          }
        }),
      ),
      { numRuns: 150 },
    );
  });
});
