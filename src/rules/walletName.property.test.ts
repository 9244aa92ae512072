// Wallet names from anywhere (the creation field, the rename dialog, which has no filter):
// whatever the text, a wallet stays one directory directly inside the store, under exactly
// that name, and nothing outside the store is touched.
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix, win32 } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewWallet } from "../dubp/dubp";
import { nodeFiles } from "../testing/nodeFiles";
import { caseTally, oddText } from "../testing/properties";
import { scriptedScreen } from "../testing/scriptedScreen";
import { GenerateWalletsProvider, NAME_TAKEN } from "../models/generateWallets";
import { testDeps, setDocuments, walletsDirectory } from "../testing/walletStore";
import {
  MAX_NAME_BYTES,
  cleanWalletName,
  filterWalletName,
  foldedName,
  isSingleComponent,
  walletNameProblem,
} from "./walletName";
import { WalletOptionsProvider } from "../models/walletOptions";

const tally = caseTally("wallet names");
/**
 * Shared by every suite below, so each property has to leave the store in the state the next one
 * expects.
 */
let documents: string;

beforeAll(async () => {
  documents = await mkdtemp(join(tmpdir(), "tarvo-names-"));
  setDocuments(documents);
  // The store is the only thing made in the documents directory; entries() relies on that to
  // notice anything written beside it.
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
/**
 * The empty text is among these and counts as blank too. A character added to the list must be
 * white space, a control or a format character, or the "blank" expectation below fails.
 */
const blankName = fc.string({ unit: fc.constantFrom(...BLANKS), maxLength: 8 });

/** Characters of 1 to 4 bytes in UTF-8, repeated around the 255-byte limit of a name. */
const longName = fc
  .tuple(fc.constantFrom("a", "é", "€", "𝟎"), fc.integer({ min: 60, max: 300 }))
  .map(([char, count]) => char.repeat(count));

/** Bidi controls and invisible marks, and the look-alikes a phone's file system merges. */
const trickyPiece = fc.constantFrom(
  "\u200b",
  "\u200e",
  "\u202e",
  "\u2066",
  "\u2069",
  "\ufeff",
  " ",
  "\u00a0",
  "E\u0301",
  "\u00c9",
  "e\u0301",
  "\u00e9",
  "a",
  "A",
  "e",
  "\u0301",
  "\u00df",
  "SS",
  "ſ",
);
const trickyName = fc.array(trickyPiece, { maxLength: 6 }).map((pieces) => pieces.join(""));

const name = fc.oneof(
  trickyName,
  oddText({ maxLength: 12 }),
  fc.array(pathPiece, { maxLength: 6 }).map((pieces) => pieces.join("")),
  fc.constantFrom("", ".", "..", "...", "./a", "a/..", "../a", "a\\b", "/"),
  blankName,
  longName,
);

const utf8Bytes = (text: string) => Buffer.byteLength(text, "utf8");
/**
 * True for the empty text as well, since every() holds on nothing. The list is only a part of what
 * the rule calls blank, so tests may go from looksEmpty to "blank" but not back.
 */
const looksEmpty = (text: string) => [...text].every((char) => BLANKS.includes(char));

const ALLOWED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 -_";

/** True when `name` is one path component, as both POSIX and Windows path rules read it. */
function staysOneComponent(name: string): boolean {
  const root = "/store";
  // The name is appended raw, so that normalising shows what it would do. "a/.." collapses to
  // "/store" and differs from the path; "a/b" survives normalising, but its parent is "/store/a";
  // "a\b" passes the POSIX checks and fails the Windows one, whose last part is "b"; the empty
  // name leaves "/store/", whose parent is "/".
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
          // Spreading walks whole code points, so a character outside the basic plane is dropped
          // as one and never leaves half of itself behind.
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
          // Acceptance is checked against separate readings of the three limits: the path modules,
          // the byte count and the list of blanks. The text passed as second argument names the
          // failing case.
          if (problem === undefined) {
            expect(staysOneComponent(text), text).toBe(true);
            expect(utf8Bytes(text)).toBeLessThanOrEqual(MAX_NAME_BYTES);
            expect(looksEmpty(text)).toBe(false);
          }
          // The empty name is also no path component, yet must give "blank": the rule has to look
          // for something visible before it checks the component.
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
          // The limit counts bytes, not characters: 85 "€" make 255 bytes and pass, 86 make 258
          // and are refused; "é" is refused from 128 on, at 256 bytes.
          expect(walletNameProblem(text) === "tooLong").toBe(utf8Bytes(text) > MAX_NAME_BYTES);
        }),
      ),
      { numRuns: 300 },
    );
  });
});

describe("the name a wallet is stored under", () => {
  it("is NFC, shows no invisible character, has no blank at either end, and cleaning it again keeps it", () => {
    fc.assert(
      fc.property(
        fc.oneof(trickyName, name),
        tally.counted("names cleaned", (text: string) => {
          const clean = cleanWalletName(text);
          expect(clean.normalize("NFC")).toBe(clean);
          expect(/\p{Cf}/u.test(clean)).toBe(false);
          expect(/^\p{White_Space}|\p{White_Space}$/u.test(clean)).toBe(false);
          expect(cleanWalletName(clean)).toBe(clean);
          // What shows is unchanged: only invisible characters and outer blanks go.
          const shown = (t: string) =>
            t
              .replace(/\p{Cf}/gu, "")
              .normalize("NFC")
              .replace(/^\p{White_Space}+|\p{White_Space}+$/gu, "");
          expect(clean).toBe(shown(text));
        }),
      ),
      { numRuns: 400 },
    );
  });

  // The last pair is why folding goes to upper case before lower: "ß" becomes "SS" and then "ss",
  // whereas lower case alone would leave it as it is.
  it.each([
    ["Maison", "maison"],
    ["\u00c9pargne", "E\u0301pargne"],
    ["\u00e9pargne", "\u00c9PARGNE"],
    ["Alpha", " Alpha "],
    ["Alpha", "Al\u200bpha"],
    ["stra\u00dfe", "STRASSE"],
  ])("%j and %j are one folder on a phone", (a, b) => {
    expect(foldedName(a)).toBe(foldedName(b));
  });

  // Folding merges the ways of writing an accent, not the accent itself: "e" and "é" remain
  // different letters.
  it.each([
    ["Maison", "Maisons"],
    ["epargne", "\u00e9pargne"],
  ])("%j and %j stay two", (a, b) => {
    expect(foldedName(a)).not.toBe(foldedName(b));
  });
});

describe("the store's name check", () => {
  it("lets through only single path components, and never throws", () => {
    fc.assert(
      fc.property(
        name,
        tally.counted("names checked", (text: string) => {
          // Both directions are held: an accepted name must stay one component, and a refused one
          // must show one of the five known reasons, so the check cannot grow stricter unnoticed.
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
  // With the u flag a proper surrogate pair is read as one character, so only an unpaired half
  // matches.
  return !/\p{Cs}/u.test(text);
}

const wallet: NewWallet = { dewif: "AAAA+dewif", pin: "ABCDEF", publicKey: "K".repeat(44) };

/** The documents directory holds the store and nothing else; the store's entries, sorted. */
async function entries(): Promise<string[]> {
  // The check runs at each call, so every case that lists the store also proves that nothing
  // appeared next to it.
  expect(await readdir(documents)).toEqual(["wallets"]);
  // Directory order depends on the file system; sorting makes the lists comparable.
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
          // The store is read and then emptied before any expectation runs. A failed expectation
          // would otherwise leave its wallet behind, and the smaller cases fast-check tries next
          // would start from a store that is not empty.
          const found = await entries();
          const stored = cleanWalletName(text);
          // A refused name has no key file, and some, such as one with a NUL, cannot even be
          // opened: both give undefined instead of ending the case early.
          const key = await readFile(join(walletsDirectory, stored, "pubkey"), "utf8").catch(
            () => undefined,
          );
          // Each case starts from an empty store, whatever the last one left.
          for (const entry of found) await rm(join(walletsDirectory, entry), { recursive: true });
          // The result equals the cleaned name only on success: " Alpha " must return "Alpha" and
          // leave the single entry "Alpha"; a refusal must leave no entry at all.
          expect(found).toEqual(result === stored ? [stored] : []);
          expect(result === stored).toBe(walletNameProblem(stored) === undefined);
          if (result === stored) expect(key).toBe(wallet.publicKey);
        }),
      ),
      { numRuns: 150 },
    );
  });

  it("a rename moves the wallet to exactly the new name or leaves it, never elsewhere", async () => {
    // Fails if the directory exists already, so the property above must have left the store empty.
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
          // The key is read only when exactly one entry stands; with none or several it stays
          // undefined, and the expectations below fail on the list first.
          const key =
            found.length === 1
              ? await readFile(join(walletsDirectory, found[0], "pubkey"), "utf8")
              : undefined;
          // Each case starts from the one wallet under its first name, whatever the last left.
          if (found.length === 1 && found[0] !== "Courant") {
            // Moved back before the expectations, so that a failing case still hands the next one
            // a wallet named "Courant".
            await rename(join(walletsDirectory, found[0]), join(walletsDirectory, "Courant"));
          }
          const stored = cleanWalletName(text);
          expect(found).toEqual([outcome === "renamed" ? stored : "Courant"]);
          expect(key).toBe(wallet.publicKey);
          // A name that cleans to "Courant" itself is left out: whichever outcome is given, the
          // one entry is "Courant", which the list above has already checked.
          if (stored !== "Courant") {
            expect(outcome === "renamed").toBe(walletNameProblem(stored) === undefined);
          }
        }),
      ),
      { numRuns: 150 },
    );
  });
});

describe("names that are one folder on a phone", () => {
  it("a second wallet whose name is another's up to case, accents' form or invisible marks is refused, at creation and at rename", async () => {
    const deps = testDeps(nodeFiles(documents));
    const creation = new GenerateWalletsProvider(deps);
    const options = new WalletOptionsProvider(deps);
    // A new screen for each call, so that no call starts with a script another has used up.
    const screen = () => scriptedScreen(["J'ai compris"], { frames: "on their own" });
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(trickyName, trickyName).filter(([a, b]) => {
          const clean = [cleanWalletName(a), cleanWalletName(b)];
          return (
            foldedName(a) === foldedName(b) &&
            clean[0] !== clean[1] &&
            clean.every((n) => walletNameProblem(n) === undefined) &&
            foldedName(a) !== foldedName("Courant")
          );
        }),
        tally.counted("look-alike pairs", async ([first, second]: [string, string]) => {
          // The result is not checked: in the first case the wallet left by the rename property
          // already stands there. Later cases create it anew.
          await creation.storeWallet(wallet, "Courant", screen());
          expect(await creation.storeWallet(wallet, first, screen())).toBe(cleanWalletName(first));
          // Where the disk tells case apart, "a" and "A" are two free directories, so this refusal
          // has to come from comparing names with those in the store.
          expect(await creation.storeWallet(wallet, second, screen())).toBe(NAME_TAKEN);
          // The wallet renamed is the unrelated one: its new name collides with the first
          // wallet's, not with its own.
          expect(await options._renameWallet("Courant", second)).toBe("lookAlike");
          const found = await entries();
          for (const entry of found) await rm(join(walletsDirectory, entry), { recursive: true });
          // Sorted like the entries: a first wallet "A" comes before "Courant", "e" after it. The
          // refused name must appear nowhere.
          expect(found).toEqual(["Courant", cleanWalletName(first)].sort());
        }),
      ),
      { numRuns: 60 },
    );
  });
});
