/*
 * Follows a recovery phrase from loosely typed text to a wallet on disk. checkWords matches each
 * typed word to the French list, phraseOf turns the result into a phrase or names the problem, and
 * RestoreWalletProvider derives a wallet from it and stores it. Derivations go through the real
 * library, and the resulting public key is compared with one worked out separately here. The model
 * goes on deriving after phraseChanged returns, so tests wait for its stage to leave "deriving"
 * before they read the wallet or the PIN.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { entropyToMnemonic, generateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/french.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { base58 } from "@scure/base";
import { DubpNative } from "../dubp/dubp";
import type { FilePort } from "../platform/files";
import { scrubSecrets } from "../secrets";
import { checkWords, foldWord, phraseOf } from "../rules/phraseWords";
import { inThreadLibrary } from "../testing/inThreadLibrary";
import { nodeFiles } from "../testing/nodeFiles";
import { scriptedScreen } from "../testing/scriptedScreen";
import { tempStore, testDeps, type TestDeps, walletsDirectory } from "../testing/walletStore";
import { NAME_TAKEN } from "./generateWallets";
import { MyWalletsProvider } from "./myWallets";
import { ALREADY_STORED, PHRASE_REFUSED, RestoreWalletProvider } from "./restoreWallet";

/** RFC 14, worked out here apart from the wallet library: scrypt seed, then Ed25519. */
function rfc14Key(phrase: string): string {
  // Composed and decomposed accents encode to different bytes; without one normal form the same
  // words would give another key.
  const password = new TextEncoder().encode(phrase.normalize("NFKD"));
  // The salt depends on the phrase itself: the hash of "dubp" followed by the same bytes that
  // serve as password.
  const salt = sha256(new Uint8Array([...new TextEncoder().encode("dubp"), ...password]));
  // These settings use about 8 MiB (128 × 4096 × 16 bytes). The 32 bytes asked for are the length
  // of an Ed25519 secret key.
  const seed = scrypt(password, salt, { N: 4096, r: 16, p: 1, dkLen: 32 });
  return base58.encode(ed25519.getPublicKey(seed));
}

/** The phrase as someone copies it off paper: capitals, no accents, blanks and line breaks. */
function sloppy(phrase: string): string {
  // In a phrase of twelve, words 1, 4, 7 and 10 lose their accents and become capitals; the others
  // keep composed accents.
  return phrase
    .split(" ")
    .map((word, i) => (i % 3 === 0 ? foldWord(word).toUpperCase() : word.normalize("NFC")))
    .join(" \n  ");
}

/** A phrase of the list whose last word is another list word, so its checksum fails. */
function withWrongLastWord(phrase: string): string {
  const words = phrase.split(" ");
  // Twelve words carry 128 bits of entropy and 4 of checksum. With eleven fixed, 128 of the 2048
  // list words pass and the others fail, so the search ends after a few tries.
  for (const candidate of wordlist) {
    const attempt = [...words.slice(0, 11), candidate].join(" ");
    if (candidate !== words[11] && !("phrase" in phraseOf(checkWords(attempt)))) return attempt;
  }
  throw new Error("no wrong last word");
}

/**
 * A timer fires only after the promise callbacks already queued, so work that was just waiting on
 * a settled promise has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const until = async (done: () => boolean) => {
  // Gives up after 400 waits of 10 ms, about four seconds, without throwing: the expectation after
  // it is what reports a stage that never came.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("words typed back against the French list", () => {
  it.each([
    ["capitals", "ABAISSER", "abaisser"],
    ["no accents", "eleve", "élève"],
    ["accents composed", "élève", "élève"],
    ["accents decomposed", "e\u0301le\u0300ve", "élève"],
    ["capitals and accents", "ÉLÈVE", "élève"],
  ])("%s: %s stands for %s", (_, typed, listWord) => {
    // The added blank ends the word, so it is judged as complete, and `typed` comes back without
    // that blank.
    expect(checkWords(`${typed} `)).toEqual([{ typed, listWord, typing: false, nearest: [] }]);
  });

  it("blanks, tabs and line breaks anywhere only separate words", () => {
    const words = checkWords("  abaisser\n\n\tabandon   abdiquer \n");
    expect(words.map((w) => w.listWord)).toEqual(["abaisser", "abandon", "abdiquer"]);
  });

  it("an unknown word is marked with the nearest list words; a word being typed is not", () => {
    // The second word is the start of list words and nothing follows it, so it counts as still
    // being typed.
    const [wrong, typing] = checkWords("abaisxer aband");
    expect(wrong.listWord).toBeUndefined();
    expect(wrong.typing).toBe(false);
    expect(wrong.nearest[0]).toBe("abaisser");
    expect(wrong.nearest).toHaveLength(3);
    expect(typing).toMatchObject({ listWord: undefined, typing: true, nearest: [] });
    // Once a blank follows, or nothing in the list starts so, it is unknown.
    expect(checkWords("aband ")[0].typing).toBe(false);
    expect(checkWords("abqz")[0].typing).toBe(false);
  });

  it("a page of pasted text gets the nearest words of its first three unknown words only", () => {
    // Every word here is unknown; the limit of three keeps a large paste from starting thousands
    // of nearest-word searches.
    const words = checkWords("xyzzy ".repeat(5000));
    expect(words).toHaveLength(5000);
    expect(words.filter((w) => w.nearest.length > 0)).toHaveLength(3);
    expect(words.every((w) => w.listWord === undefined && !w.typing)).toBe(true);
  });

  it("twelve list words make a phrase only when their checksum holds", () => {
    const phrase = generateMnemonic(wordlist);
    // The phrase comes back decomposed whatever accents were typed, so the expected one is
    // normalized as well.
    expect(phraseOf(checkWords(sloppy(phrase)))).toEqual({ phrase: phrase.normalize("NFKD") });
    expect(phraseOf(checkWords(withWrongLastWord(phrase)))).toEqual({ problem: "checksum" });
    const eleven = phrase.split(" ").slice(0, 11).join(" ");
    expect(phraseOf(checkWords(eleven))).toEqual({ problem: "count" });
    expect(phraseOf(checkWords(`${phrase} abaisser`))).toEqual({ problem: "count" });
    // Twelve words again, so the count is right and the unknown word is the problem reported.
    expect(phraseOf(checkWords(`${eleven} xyzzy`))).toEqual({ problem: "unknown" });
    // The phrase of sixteen zero bytes, typed in capitals.
    const zeros = entropyToMnemonic(new Uint8Array(16), wordlist);
    expect(phraseOf(checkWords(zeros.toUpperCase()))).toHaveProperty("phrase");
  });
});

describe("restoring a wallet", () => {
  const { library, close } = inThreadLibrary();
  /** The real library, with its derivations kept so a test can wait for them to end. */
  class Watched extends DubpNative {
    readonly derivations: Promise<unknown>[] = [];
    override genWalletFromMnemonic(mnemonic: string) {
      const made = super.genWalletFromMnemonic(mnemonic);
      // Keeps the very promise the model receives, so a test can also wait for a derivation whose
      // result the model will drop.
      this.derivations.push(made);
      return made;
    }
  }
  // Shared by all tests below, so `derivations` keeps growing; waiting on the finished ones costs
  // nothing.
  const dubp = new Watched(library);
  let files: FilePort;
  let deps: TestDeps;
  let dispose: () => Promise<void>;
  let restore: RestoreWalletProvider;
  afterAll(close);
  beforeEach(async () => {
    ({ files, dispose } = await tempStore(nodeFiles));
    deps = testDeps(files, dubp);
    // Built on the same deps as the restore model, so both see one store.
    const myWallets = new MyWalletsProvider(deps);
    restore = new RestoreWalletProvider(deps, () => myWallets.getAllWalletsNames());
  });
  afterEach(async () => {
    restore.dispose();
    await dispose();
  });

  // Waits for any outcome, not for success: each test still has to check which stage was reached.
  const derived = () => until(() => restore.stage !== "deriving");

  it("a sloppily typed phrase gives its RFC 14 key under a new PIN, stored as a generated wallet", async () => {
    const phrase = generateMnemonic(wordlist);
    restore.phraseChanged(sloppy(phrase));
    // The stage changes before phraseChanged returns, so there is no moment when an earlier result
    // could pass for this phrase's.
    expect(restore.stage).toBe("deriving");
    await derived();
    expect(restore.stage).toBe("ready");
    const wallet = restore.wallet!;
    expect(wallet.publicKey).toBe(rfc14Key(phrase));
    expect(restore.pubkeyController.text).toBe(wallet.publicKey);
    expect(restore.pinController.text).toMatch(/^[A-Z]{6}$/);

    // A blank more is the same phrase: the same PIN, no new derivation.
    restore.phraseChanged(`${sloppy(phrase)} `);
    expect(restore.stage).toBe("ready");
    // The same object, not merely an equal one: a second derivation would have made a new wallet,
    // and a PIN already noted down would no longer fit.
    expect(restore.wallet).toBe(wallet);

    const screen = scriptedScreen();
    expect(await restore.storeWallet("Retrouvé", screen)).toBe("Retrouvé");
    expect(screen.pops).toEqual([true]);
    const dir = join(walletsDirectory, "Retrouvé");
    expect(await readFile(join(dir, "pubkey"), "utf8")).toBe(wallet.publicKey);
    const dewif = await readFile(join(dir, "wallet.dewif"), "utf8");
    // Opens the stored file with the PIN on screen, which shows that the two belong together.
    expect(await dubp.getDewifPublicKey(dewif, restore.pinController.text)).toBe(wallet.publicKey);
  });

  it("a new PIN keeps the key; a phrase changed meanwhile drops the late PIN", async () => {
    const phrase = generateMnemonic(wordlist);
    restore.phraseChanged(phrase);
    await derived();
    const before = restore.wallet!;
    await restore.changePinCode();
    expect(restore.wallet!.publicKey).toBe(before.publicKey);
    expect(restore.pinController.text).not.toBe(before.pin);
    // The file must have been encrypted anew along with the PIN shown; a new PIN over the old file
    // would not open it.
    expect(await dubp.getDewifPublicKey(restore.wallet!.dewif, restore.pinController.text)).toBe(
      before.publicKey,
    );

    // Deliberately not awaited, so the phrase changes while the new PIN is still being made.
    const late = restore.changePinCode();
    restore.phraseChanged(withWrongLastWord(phrase));
    await late;
    expect(restore.wallet).toBeUndefined();
    expect(restore.pinController.text).toBe("");
  });

  it("a wrong last word is refused, and its derivation under way is dropped", async () => {
    const phrase = generateMnemonic(wordlist);
    restore.phraseChanged(phrase);
    // Nothing is awaited between the two calls, so the first derivation cannot have delivered its
    // wallet yet.
    restore.phraseChanged(withWrongLastWord(phrase));
    expect(restore.stage).toBe("refused");
    // Lets the dropped derivation finish, then gives the model's callbacks a turn. Checking sooner
    // would pass even if the late wallet were going to land.
    await Promise.allSettled(dubp.derivations);
    await settle();
    expect(restore.stage).toBe("refused");
    expect(restore.wallet).toBeUndefined();
    expect(PHRASE_REFUSED).toBe("Cette phrase n'est pas valide : vérifiez chaque mot.");
  });

  it("a key stored already under another name is offered, never stored twice", async () => {
    const phrase = generateMnemonic(wordlist);
    // Derived apart from the model: it has the same public key as the wallet restored below, but
    // its own PIN and file.
    const existing = await dubp.genWalletFromMnemonic(phrase);
    await files.mkdir(`${walletsDirectory}/Courant`);
    // Written with an extra leading "1": the same key's bytes.
    await files.writeText(`${walletsDirectory}/Courant/pubkey`, `1${existing.publicKey}`);
    await files.writeText(`${walletsDirectory}/Courant/wallet.dewif`, existing.dewif);
    restore.phraseChanged(phrase);
    await derived();
    // In base58 a leading "1" stands for a zero byte, so the two texts differ. Reaching "stored"
    // shows that the keys are not compared as plain strings.
    expect(restore.stage).toBe("stored");
    expect(restore.storedAs).toBe("Courant");
    expect(await restore.storeWallet("Double", scriptedScreen())).toBeUndefined();
    expect(await files.list(walletsDirectory)).toEqual(["Courant"]);
  });

  it("a key stored meanwhile is caught at the store; a taken name gets the name dialog", async () => {
    const phrase = generateMnemonic(wordlist);
    restore.phraseChanged(phrase);
    await derived();
    // Another phrase, hence another key: "Courant" clashes by name only, and the key check has
    // nothing to find.
    const other = await dubp.genWalletFromMnemonic(generateMnemonic(wordlist));
    await files.mkdir(`${walletsDirectory}/Courant`);
    await files.writeText(`${walletsDirectory}/Courant/pubkey`, other.publicKey);
    await files.writeText(`${walletsDirectory}/Courant/wallet.dewif`, other.dewif);
    const screen = scriptedScreen(["J'ai compris"]);
    expect(await restore.storeWallet("Courant", screen)).toBe(NAME_TAKEN);
    // Gives the dialog time to be recorded if it is shown without storeWallet waiting for it.
    await settle();
    expect(screen.dialogs.map((d) => d.title)).toEqual(["Ce nom existe déjà"]);

    await files.mkdir(`${walletsDirectory}/Ailleurs`);
    // Planted after the derivation has ended with the stage "ready", so only a check made while
    // storing can find it.
    await files.writeText(`${walletsDirectory}/Ailleurs/pubkey`, restore.wallet!.publicKey);
    await files.writeText(`${walletsDirectory}/Ailleurs/wallet.dewif`, restore.wallet!.dewif);
    expect(await restore.storeWallet("Nouveau", scriptedScreen())).toBe(ALREADY_STORED);
    expect(restore.stage).toBe("stored");
    expect(restore.storedAs).toBe("Ailleurs");
    // No "Nouveau": the refused store leaves no directory behind.
    expect((await files.list(walletsDirectory)).sort()).toEqual(["Ailleurs", "Courant"]);
  });

  it("the typed words and the PIN are scrubbed from crash reports until the screen closes", async () => {
    const phrase = generateMnemonic(wordlist);
    const typed = sloppy(phrase);
    restore.phraseChanged(typed);
    await derived();
    const pin = restore.pinController.text;
    // Holds the words both as typed and as the list spells them: capitals without accents are
    // different text, so each form needs scrubbing.
    const report = `échec: ${typed} ${phrase} ${pin}`;
    const scrubbed = scrubSecrets(report);
    for (const word of [...typed.split(/\s+/), ...phrase.split(" "), pin]) {
      // Pieces shorter than three characters are not held to this.
      if (word.length >= 3) expect(scrubbed).not.toContain(word);
    }
    // afterEach disposes of the model once more, so closing it twice has to work.
    restore.dispose();
    expect(restore.wallet).toBeUndefined();
    expect(restore.pinController.text).toBe("");
  });
});
