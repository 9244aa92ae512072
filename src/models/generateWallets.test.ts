/*
 * Exercises the wallet-creation model and the word and name rules behind it, on real files in a
 * temporary store. The wallet library is replaced by a scripted one that records each call and
 * leaves its promise open, so a test decides in which order phrases, wallets and PIN changes
 * arrive or fail. A typical generation test starts a call, resolves the phrase, lets the model
 * reach its next request, then resolves the wallet and compares everything shown at once. The
 * storing tests read the directory back and check what the scripted screen was asked to show or
 * close.
 */
import { mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DubpNative, type NewWallet } from "../dubp/dubp";
import type { FilePort } from "../platform/files";
import { nodeFiles } from "../testing/nodeFiles";
import { scrubSecrets } from "../secrets";
import { expectedWord, isAskedWord } from "../rules/askedWord";
import { removeDiacritics } from "../rules/diacritics";
import {
  GenerateWalletsProvider,
  NAME_REFUSED,
  NAME_TAKEN,
  STORE_FAILED,
  WORD_ACCEPTED,
  WORD_ACCEPTED_AGAIN,
  WORD_PENDING,
} from "./generateWallets";
import { filterWalletName } from "../rules/walletName";
import { type Deferred, deferred } from "../testing/deferred";
import { scriptedScreen } from "../testing/scriptedScreen";
import { tempStore, testDeps, walletsDirectory } from "../testing/walletStore";

// A French phrase as the library gives it: accents decomposed into combining marks.
const PHRASE = [
  "acade\u0301mie",
  "e\u0301le\u0300ve",
  "fore\u0302t",
  "ba\u0302ton",
  "cre\u0301dit",
  "jardin",
  "maison",
  "pe\u0301tale",
  "rivie\u0300re",
  "soleil",
  "tigre",
  "ve\u0301lo",
].join(" ");

/**
 * The number goes into each of the three words, so two generations share no word: phraseOf(1) is
 * "abeille1 balcon1 cerise1". Shared words would blur the crash-report test, where the words are
 * held as secrets one by one.
 */
const phraseOf = (n: number) => `abeille${n} balcon${n} cerise${n}`;
/**
 * Distinct, recognisable values for one generation: walletOf(1) has the PIN "PIN1AB", walletOf(41)
 * has "PIN41A" because the slice keeps six characters. Padding gives the DEWIF 120 characters and
 * the key 44.
 */
const walletOf = (n: number): NewWallet => ({
  dewif: `AAAAAAAAAAAAAAAAAAAA${n}`.padEnd(120, "x"),
  pin: `PIN${n}AB`.slice(0, 6),
  publicKey: `Key${n}`.padEnd(44, "z"),
});

/** A library whose every answer the test gives, in the order it chooses. */
class ScriptedDubp extends DubpNative {
  /**
   * Requests are kept in call order, so phrases[1] belongs to the second generation started,
   * whichever is answered first.
   */
  readonly phrases: Deferred<string>[] = [];
  readonly wallets: { mnemonic: string; answer: Deferred<NewWallet> }[] = [];
  readonly pinChanges: { dewif: string; pin: string; answer: Deferred<NewWallet> }[] = [];
  /**
   * The request is recorded before the promise is returned. As generateMnemonic calls this before
   * its first await, a test can use the new entry on the very next line without settling.
   */
  override genMnemonic() {
    const answer = deferred<string>();
    this.phrases.push(answer);
    return answer.promise;
  }
  override genWalletFromMnemonic(mnemonic: string) {
    const answer = deferred<NewWallet>();
    this.wallets.push({ mnemonic, answer });
    return answer.promise;
  }
  override changeDewifPin(dewif: string, pin: string) {
    const answer = deferred<NewWallet>();
    this.pinChanges.push({ dewif, pin, answer });
    return answer.promise;
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the model carry
 * on from a resolved answer up to its next library call. Without it, dubp.wallets would still lack
 * the entry that a resolved phrase leads to.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let files: FilePort;
let dispose: () => Promise<void>;
// A store of its own for each test: wallets left by one would make names taken in the next.
beforeEach(async () => {
  ({ files, dispose } = await tempStore(nodeFiles));
});
afterEach(async () => {
  await dispose();
});

/**
 * Gathers the model's fields and the three text controllers, so that a single comparison catches a
 * phrase shown with the key or PIN of another generation.
 */
function shown(model: GenerateWalletsProvider) {
  return {
    mnemonic: model.generatedMnemonic,
    wallet: model.generatedWallet,
    texts: [model.mnemonicController.text, model.pubkeyController.text, model.pinController.text],
  };
}

describe("removeDiacritics", () => {
  it("replaces each letter of the table by its plain letter, and nothing else", () => {
    // The table is not symmetrical: capital Ð becomes D while small ð becomes e.
    expect(removeDiacritics("ÀÁÂÃÄÅàáâãäåÒÓÔÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž")).toBe(
      "AAAAAAaaaaaaOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz",
    );
    // Capital Ý is absent from the table, and so is the combining accent after the e: a decomposed
    // letter passes through unchanged. The library's phrases therefore need their combining marks
    // stripped by a separate step.
    expect(removeDiacritics("Ý œ ß e\u0301 8.06")).toBe("Ý œ ß e\u0301 8.06");
  });
});

describe("the asked word", () => {
  it("is the phrase's word without its combining accents, in lower case", () => {
    expect(expectedWord(PHRASE, 1)).toBe("eleve");
    expect(expectedWord(PHRASE, 11)).toBe("velo");
    // Positions run from 0 to 11, so 12 is past the last word and gives an empty string rather
    // than an exception.
    expect(expectedWord(PHRASE, 12)).toBe("");
    expect(expectedWord("", 0)).toBe("");
  });

  // Typed text is reduced before it is compared with the phrase: "ACADÉMIE" becomes "academie".
  // Bypass words are matched as written, which is why "bidule" passes and "Bidule" does not.
  // Blanks are not trimmed in either case.
  const bypass = ["bidule", "8.06"];
  it.each([
    ["the bare word", "academie", 0, true],
    ["accented as printed", "académie", 0, true],
    ["capitals with an accented capital E for a plain e", "ACADÉMIE", 0, true],
    ["an accent on a letter that has none", "jàrdin", 5, true],
    ["ð standing for e, as the table says", "acadðmie", 0, true],
    ["another word of the phrase", "jardin", 0, false],
    ["a trailing blank", "academie ", 0, false],
    ["a leading blank", " academie", 0, false],
    ["a prefix", "acade", 0, false],
    ["a bypass word, whatever was asked", "bidule", 7, true],
    ["the other bypass word", "8.06", 3, true],
    ["a bypass word in another case", "Bidule", 7, false],
    ["an empty field", "", 0, false],
  ])("%s: %j at %i → %s", (_case, typed, position, accepted) => {
    expect(isAskedWord(typed, PHRASE, position, bypass)).toBe(accepted);
  });

  it("an empty field never passes for the word of a missing phrase", () => {
    // Here the expected word is itself empty, so a plain equality test would accept an empty
    // field. The check has to refuse empty input before or besides comparing.
    expect(isAskedWord("", "", 0, bypass)).toBe(false);
    expect(isAskedWord("", PHRASE, 12, bypass)).toBe(false);
  });

  it("acceptance colours the field, moves the focus on and redraws; a miss changes nothing", () => {
    const model = new GenerateWalletsProvider(testDeps(files));
    // Position 2 asks for "forêt". The phrase holds it with a combining accent and the test types
    // it with a single accented letter; both sides reduce to "foret".
    model.nbrWord = 2;
    const redraws = vi.fn();
    const focus = vi.fn();
    model.subscribe(redraws);
    model.walletNameFocus.subscribe(focus);

    model.checkAskedWord("fore", PHRASE);
    expect([model.isAskedWordValid, model.wordFieldColor, redraws.mock.calls.length]).toEqual([
      false,
      WORD_PENDING,
      0,
    ]);
    model.checkAskedWord("forêt", PHRASE);
    expect([model.isAskedWordValid, model.wordFieldColor, redraws.mock.calls.length]).toEqual([
      true,
      WORD_ACCEPTED,
      1,
    ]);
    expect(focus).toHaveBeenCalledTimes(1);
    // A miss after an acceptance takes back only the flag. The field keeps its accepted colour and
    // no redraw is requested, so the count stays at 1.
    model.checkAskedWord("forêts", PHRASE);
    expect([model.isAskedWordValid, model.wordFieldColor, redraws.mock.calls.length]).toEqual([
      false,
      WORD_ACCEPTED,
      1,
    ]);
  });

  it("the position drawn is 0 to 11", () => {
    const model = new GenerateWalletsProvider(testDeps(files));
    // With 2000 draws, the chance that one of the twelve values fails to appear is below 1 in
    // 10^70, so the comparison with the full set does not fail by bad luck.
    const drawn = new Set(Array.from({ length: 2000 }, () => model.getRandomInt()));
    // The sort needs its numeric comparison: the default order is textual and would put 10 before
    // 2.
    expect([...drawn].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe("the name filter", () => {
  it.each([
    ["Mon porte-feuille_2", "Mon porte-feuille_2"],
    ["épargne", "pargne"],
    ["../a/b\\c.d", "abcd"],
    ["nul\0l", "null"],
    ["ünï €", "n "],
  ])("%j keeps %j", (typed, kept) => {
    // Refused characters are dropped, not replaced: "épargne" loses its first letter instead of
    // becoming "epargne". Inner and trailing blanks stay, as "n " shows. The store accepts more
    // than this filter does, accented letters among them.
    expect(filterWalletName(typed)).toBe(kept);
  });
});

describe("generations", () => {
  it("shows a phrase with the key and PIN of its own wallet", async () => {
    const dubp = new ScriptedDubp();
    const model = new GenerateWalletsProvider(testDeps(files, dubp));
    const done = model.generateMnemonic();
    dubp.phrases[0].resolve(PHRASE);
    // The wallet is requested only once the phrase has arrived, so the model must run on before
    // wallets[0] exists.
    await settle();
    expect(dubp.wallets[0].mnemonic).toBe(PHRASE);
    dubp.wallets[0].answer.resolve(walletOf(1));
    expect(await done).toBe(PHRASE);
    expect(shown(model)).toEqual({
      mnemonic: PHRASE,
      wallet: walletOf(1),
      texts: [PHRASE, walletOf(1).publicKey, walletOf(1).pin],
    });
  });

  it.each([
    { order: [0, 1], shows: 1 },
    { order: [1, 0], shows: 1 },
  ])(
    "two overlapping generations finishing in order $order show generation $shows whole",
    async ({ order, shows }) => {
      const dubp = new ScriptedDubp();
      const model = new GenerateWalletsProvider(testDeps(files, dubp));
      // Both generations are under way before either has a phrase, as when the screen is built
      // twice in a row.
      const runs = [model.generateMnemonic(), model.generateMnemonic()];
      dubp.phrases[0].resolve("phrase zero");
      dubp.phrases[1].resolve("phrase one");
      await settle();
      // Looked up by phrase rather than by index, so the test does not depend on the order in
      // which the two wallet requests went out.
      const byPhrase = (p: string) => dubp.wallets.find((w) => w.mnemonic === p)!.answer;
      // In order 0, 1 the older result is shown and then replaced. In order 1, 0 the newer one is
      // already on screen when the older arrives, and the older is ignored whole. Both end on
      // generation 1.
      for (const n of order) {
        byPhrase(n === 0 ? "phrase zero" : "phrase one").resolve(walletOf(n));
        await settle();
      }
      await Promise.all(runs);
      const phrase = shows === 0 ? "phrase zero" : "phrase one";
      expect(shown(model)).toEqual({
        mnemonic: phrase,
        wallet: walletOf(shows),
        texts: [phrase, walletOf(shows).publicKey, walletOf(shows).pin],
      });
    },
  );

  it("a failed generation keeps the previous phrase with its own wallet and is reported", async () => {
    const dubp = new ScriptedDubp();
    const deps = testDeps(files, dubp);
    const model = new GenerateWalletsProvider(deps);
    const first = model.generateMnemonic();
    dubp.phrases[0].resolve(PHRASE);
    await settle();
    dubp.wallets[0].answer.resolve(walletOf(1));
    await first;

    const walletFails = model.generateMnemonic();
    dubp.phrases[1].resolve("another phrase");
    await settle();
    // The first failure comes after the phrase was delivered. "another phrase" must not reach the
    // screen, since it has no wallet to go with it.
    dubp.wallets[1].answer.reject(new Error("DUBP_RS_ERROR: internal error (Error)"));
    expect(await walletFails).toBe(PHRASE);

    const phraseFails = model.generateMnemonic();
    // This failure comes one step earlier: no wallet is requested, and the call still resolves
    // with the phrase already shown instead of rejecting.
    dubp.phrases[2].reject(new Error("DUBP_RS_ERROR: no entropy"));
    expect(await phraseFails).toBe(PHRASE);

    expect(shown(model)).toEqual({
      mnemonic: PHRASE,
      wallet: walletOf(1),
      texts: [PHRASE, walletOf(1).publicKey, walletOf(1).pin],
    });
    // Callers see no rejection, so the capture is where a failed generation surfaces: once per
    // failure, in the order they happened.
    expect(deps.captured.map((e) => (e as Error).message)).toEqual([
      "DUBP_RS_ERROR: internal error (Error)",
      "DUBP_RS_ERROR: no entropy",
    ]);
  });

  it("a first generation that fails leaves nothing shown", async () => {
    const dubp = new ScriptedDubp();
    const model = new GenerateWalletsProvider(testDeps(files, dubp));
    const run = model.generateMnemonic();
    dubp.phrases[0].resolve(PHRASE);
    await settle();
    dubp.wallets[0].answer.reject(new Error("DUBP_RS_ERROR: bad"));
    expect(await run).toBeUndefined();
    expect(shown(model)).toEqual({ mnemonic: undefined, wallet: undefined, texts: ["", "", ""] });
  });

  // Runs one generation from start to end. Taking the last recorded request makes it usable while
  // older requests are still open, or after several generations have completed.
  async function generated(dubp: ScriptedDubp, model: GenerateWalletsProvider, n: number) {
    const run = model.generateMnemonic();
    dubp.phrases.at(-1)!.resolve(phraseOf(n));
    await settle();
    dubp.wallets.at(-1)!.answer.resolve(walletOf(n));
    await run;
  }

  it("a new PIN keeps the phrase and key shown and changes only the PIN", async () => {
    const dubp = new ScriptedDubp();
    const model = new GenerateWalletsProvider(testDeps(files, dubp));
    await generated(dubp, model, 1);
    const change = model.changePinCode();
    // The library is given the current PIN along with the DEWIF. The request is there without
    // settling because changePinCode makes it before its first await.
    expect(dubp.pinChanges[0]).toMatchObject({ dewif: walletOf(1).dewif, pin: walletOf(1).pin });
    // The DEWIF changes together with the PIN and the key stays the same. The model must take the
    // whole new wallet: the old DEWIF stored under the new PIN shown would not match it.
    const rekeyed = {
      dewif: "BBBB".padEnd(120, "y"),
      pin: "QWERTY",
      publicKey: walletOf(1).publicKey,
    };
    dubp.pinChanges[0].answer.resolve(rekeyed);
    await change;
    expect(shown(model)).toEqual({
      mnemonic: phraseOf(1),
      wallet: rekeyed,
      texts: [phraseOf(1), walletOf(1).publicKey, "QWERTY"],
    });
  });

  it("a new PIN arriving after a newer generation is dropped", async () => {
    const dubp = new ScriptedDubp();
    const model = new GenerateWalletsProvider(testDeps(files, dubp));
    await generated(dubp, model, 1);
    const change = model.changePinCode();
    await generated(dubp, model, 2);
    // The model compares the wallet now shown with the object it started from. Generation 2 has
    // replaced that object, so the late answer is discarded; applied, it would put wallet 1 and
    // its PIN beside phrase 2.
    dubp.pinChanges[0].answer.resolve({ ...walletOf(1), pin: "QWERTY" });
    await change;
    expect(shown(model).texts).toEqual([phraseOf(2), walletOf(2).publicKey, walletOf(2).pin]);
  });

  it("a failed PIN change rejects with the library's error and changes nothing", async () => {
    const dubp = new ScriptedDubp();
    const model = new GenerateWalletsProvider(testDeps(files, dubp));
    await generated(dubp, model, 1);
    const change = model.changePinCode();
    dubp.pinChanges[0].answer.reject(new Error("DUBP_RS_ERROR: wrong PIN"));
    // Unlike a generation, which reports its failure and resolves, a PIN change passes the error
    // on to its caller.
    await expect(change).rejects.toThrow("DUBP_RS_ERROR: wrong PIN");
    expect(shown(model).wallet).toEqual(walletOf(1));
  });

  it("a new visit shows nothing of the last one, and a generation of the last one never lands in it", async () => {
    const dubp = new ScriptedDubp();
    const model = new GenerateWalletsProvider(testDeps(files, dubp));
    await generated(dubp, model, 1);
    // The last visit's own button, still waiting for the library.
    const late = model.generateMnemonic();
    // Three phrase requests exist now: index 0 is done, index 1 is the late one, index 2 belongs
    // to the new visit. startVisit cancels the earlier attempts before it starts its own; the
    // other way round it would cancel its own too.
    const visit = model.startVisit();
    expect(shown(model)).toEqual({ mnemonic: undefined, wallet: undefined, texts: ["", "", ""] });
    dubp.phrases[1].resolve(phraseOf(2));
    dubp.phrases[2].resolve(phraseOf(3));
    await settle();
    // The old visit's wallet arrives first, while nothing is shown. Without the cancellation it
    // would count as the newest result so far and appear until the visit's own wallet replaced it.
    dubp.wallets[1].answer.resolve(walletOf(2));
    await late;
    expect(shown(model).texts).toEqual(["", "", ""]);
    dubp.wallets[2].answer.resolve(walletOf(3));
    expect(await visit).toBe(phraseOf(3));
    expect(shown(model).texts).toEqual([phraseOf(3), walletOf(3).publicKey, walletOf(3).pin]);
  });

  it("keeps the shown phrase and PIN out of crash reports, and a screen's copy after moving on", async () => {
    const dubp = new ScriptedDubp();
    const model = new GenerateWalletsProvider(testDeps(files, dubp));
    await generated(dubp, model, 41);
    // Numbers no other test uses: held secrets are global to the run.
    const report = () => scrubSecrets(`${phraseOf(41)} / ${phraseOf(42)}`);
    // One marker stands for the whole phrase, although its three words are also held separately.
    // Phrase 42 is still readable because no scope holds it yet.
    expect(report()).toBe(`[secret] / ${phraseOf(42)}`);
    // The screen's own hold on generation 41. Showing 42 closes the model's scope for 41, and from
    // then on this hold alone keeps the older phrase scrubbed.
    const release = model.keepSecrets(model.generatedMnemonic, model.generatedWallet);
    await generated(dubp, model, 42);
    expect(report()).toBe("[secret] / [secret]");
    release();
    expect(report()).toBe(`${phraseOf(41)} / [secret]`);
  });
});

describe("storing a wallet", () => {
  const wallet = walletOf(7);

  it("writes exactly the DEWIF and the key, no PIN, and closes both screens", async () => {
    const model = new GenerateWalletsProvider(testDeps(files));
    const context = scriptedScreen();
    expect(await model.storeWallet(wallet, "Mon porte-feuille_1", context)).toBe(
      "Mon porte-feuille_1",
    );
    const dir = join(walletsDirectory, "Mon porte-feuille_1");
    expect((await readdir(dir)).sort()).toEqual(["pubkey", "wallet.dewif"]);
    // Compared as bytes, so an added newline or byte order mark would fail the test.
    expect(await readFile(join(dir, "wallet.dewif"))).toEqual(Buffer.from(wallet.dewif, "utf8"));
    expect(await readFile(join(dir, "pubkey"))).toEqual(Buffer.from(wallet.publicKey, "utf8"));
    // The confirmation screen closes with true, and the generation screen under it closes with the
    // new wallet's public key as its result.
    expect(context.pops).toEqual([true]);
    expect(context.popsUnder).toEqual([wallet.publicKey]);
  });

  it("a taken name writes nothing and asks for another name, keeping the word accepted", async () => {
    const model = new GenerateWalletsProvider(testDeps(files));
    await model.storeWallet(walletOf(1), "Courant", scriptedScreen());
    const redraws = vi.fn();
    model.subscribe(redraws);
    // The scripted screen answers its dialog with this button's label.
    const context = scriptedScreen(["J'ai compris"]);
    expect(await model.storeWallet(wallet, "Courant", context)).toBe(NAME_TAKEN);
    // The confirmation screen resets the check after every attempt; the dialog is still open.
    model.resetWordCheck();
    expect(context.dialogs).toMatchObject([
      {
        title: "Ce nom existe déjà",
        body: "Veuillez choisir un autre nom pour votre portefeuille.",
        actions: [{ label: "J'ai compris" }],
        barrierDismissible: false,
      },
    ]);
    // storeWallet returns without waiting for the dialog, so the reset above runs first and the
    // user's answer then restores the acceptance. Settling lets that later step happen before the
    // flag is read.
    await settle();
    expect([model.isAskedWordValid, model.wordFieldColor]).toEqual([true, WORD_ACCEPTED_AGAIN]);
    // The restored state asks for no redraw of its own; it becomes visible with the next edit of
    // the name.
    expect(redraws).not.toHaveBeenCalled();
    expect(await readFile(join(walletsDirectory, "Courant", "pubkey"), "utf8")).toBe(
      walletOf(1).publicKey,
    );
    expect(context.pops).toEqual([]);
  });

  it("the name-taken dialog closed by the system back leaves the word to type again", async () => {
    const model = new GenerateWalletsProvider(testDeps(files));
    await model.storeWallet(walletOf(1), "Courant", scriptedScreen());
    // An undefined answer stands for a dialog closed without its button. The model then leaves the
    // reset in place, so the word has to be typed again.
    expect(await model.storeWallet(wallet, "Courant", scriptedScreen([undefined]))).toBe(
      NAME_TAKEN,
    );
    model.resetWordCheck();
    await settle();
    expect(model.isAskedWordValid).toBe(false);
  });

  const empty = "Le nom du portefeuille ne peut pas être vide.";
  const invalid = "Ce nom de portefeuille n'est pas valide.";
  const tooLong = "Ce nom de portefeuille est trop long. Choisissez un nom plus court.";
  // Blank covers the tab, the no-break space and the ideographic space too. Length counts UTF-8
  // bytes, not characters: 128 times "é" is 256 bytes, one more than the limit, just like 256
  // times "a".
  it.each([
    ["", empty],
    ["   ", empty],
    ["\t \u00a0\u3000", empty],
    [".", invalid],
    ["..", invalid],
    ["a/b", invalid],
    ["../evil", invalid],
    ["a\\b", invalid],
    ["a\0b", invalid],
    ["a".repeat(256), tooLong],
    ["é".repeat(128), tooLong],
  ])("refuses the name %j whatever the field let through, and says why", async (name, said) => {
    const model = new GenerateWalletsProvider(testDeps(files));
    const context = scriptedScreen();
    expect(await model.storeWallet(wallet, name, context)).toBe(NAME_REFUSED);
    expect(await readdir(walletsDirectory)).toEqual([]);
    // The parent directory is checked as well, because a name such as "../evil" would land there
    // and leave the wallets directory empty.
    expect(await readdir(join(walletsDirectory, ".."))).toEqual(["wallets"]);
    expect(context.snacks).toEqual([said]);
    expect(context.pops).toEqual([]);
  });

  it("takes a name of exactly 255 bytes", async () => {
    // 127 letters of two bytes plus one of a single byte: 254 + 1 = 255, the longest name
    // accepted.
    const name = `${"é".repeat(127)}a`;
    const model = new GenerateWalletsProvider(testDeps(files));
    expect(await model.storeWallet(wallet, name, scriptedScreen())).toBe(name);
    expect(await readdir(walletsDirectory)).toEqual([name]);
  });

  it.each(["pubkey", "wallet.dewif"])(
    "a failed write of %s removes the half-made wallet and tells the user",
    async (failing) => {
      const failingFile: FilePort = {
        ...files,
        // Matching on part of the path also catches "wallet.dewif.tmp", the name under which the
        // wallet file is first written.
        writeText: (path, text) =>
          path.includes(`/${failing}`)
            ? Promise.reject(new Error(`${path}: no space left on device`))
            : files.writeText(path, text),
      };
      const model = new GenerateWalletsProvider(testDeps(failingFile));
      const context = scriptedScreen();
      expect(await model.storeWallet(wallet, "Demi", context)).toBe(STORE_FAILED);
      // When "wallet.dewif" fails, the directory and its "pubkey" already exist. Both must go, or
      // the failed attempt would leave its remains under that name.
      expect(await readdir(walletsDirectory)).toEqual([]);
      expect(context.snacks).toEqual(["Le portefeuille n'a pas pu être enregistré."]);
      expect(context.pops).toEqual([]);
      expect(context.popsUnder).toEqual([]);
    },
  );

  it("writes the key before the wallet file, which alone makes the directory a wallet", async () => {
    const done: string[] = [];
    const named = (path: string) => path.slice(path.lastIndexOf("/") + 1);
    const watched: FilePort = {
      ...files,
      // Recorded once the operation has completed, so the list gives the order in which files came
      // to exist, not the order of the requests.
      writeText: async (path, text) => {
        await files.writeText(path, text);
        done.push(named(path));
      },
      rename: async (from, to) => {
        await files.rename(from, to);
        done.push(named(to));
      },
    };
    await new GenerateWalletsProvider(testDeps(watched)).storeWallet(
      wallet,
      "Ordre",
      scriptedScreen(),
    );
    // The rename comes last, so "wallet.dewif" appears only with its full content and with the key
    // already beside it. A stop at an earlier point leaves a directory that does not count as a
    // wallet.
    expect(done).toEqual(["pubkey", "wallet.dewif.tmp", "wallet.dewif"]);
  });

  // What the app finds after it was closed in the middle of a creation, or of a deletion.
  it.each([
    ["an empty directory", {}],
    ["a key alone", { pubkey: "Key1" }],
    ["a key and a temporary wallet file", { pubkey: "Key1", "wallet.dewif.tmp": "AAAA" }],
  ])("what an unfinished creation left, %s, does not keep the name", async (_case, left) => {
    const dir = join(walletsDirectory, "Courant");
    await mkdir(dir);
    for (const [file, text] of Object.entries(left)) await writeFile(join(dir, file), text);
    const context = scriptedScreen();
    expect(
      await new GenerateWalletsProvider(testDeps(files)).storeWallet(wallet, "Courant", context),
    ).toBe("Courant");
    // The exact listing also shows that a leftover "wallet.dewif.tmp" is gone, and the contents
    // below that "Key1" was replaced by the new key.
    expect((await readdir(dir)).sort()).toEqual(["pubkey", "wallet.dewif"]);
    expect(await readFile(join(dir, "wallet.dewif"), "utf8")).toBe(wallet.dewif);
    expect(await readFile(join(dir, "pubkey"), "utf8")).toBe(wallet.publicKey);
    expect(context.dialogs).toEqual([]);
  });

  // A "wallet.dewif" marks a wallet even when its key is missing, and an unknown file may be the
  // user's own. Only remains that the program itself can leave are cleared to free a name.
  it.each([
    ["a wallet file without its key", { "wallet.dewif": "OLD+DEWIF" }],
    ["a wallet file and its key", { "wallet.dewif": "OLD+DEWIF", pubkey: "Key1" }],
    ["a file this program does not know", { pubkey: "Key1", "notes.txt": "mine" }],
  ])("a directory holding %s keeps its name and is left as it is", async (_case, content) => {
    const dir = join(walletsDirectory, "Courant");
    await mkdir(dir);
    for (const [file, text] of Object.entries(content)) await writeFile(join(dir, file), text);
    const context = scriptedScreen(["J'ai compris"]);
    expect(
      await new GenerateWalletsProvider(testDeps(files)).storeWallet(wallet, "Courant", context),
    ).toBe(NAME_TAKEN);
    for (const [file, text] of Object.entries(content)) {
      expect(await readFile(join(dir, file), "utf8")).toBe(text);
    }
    // Together with the contents compared above, an unchanged count shows that no file was added
    // or removed.
    expect((await readdir(dir)).length).toBe(Object.keys(content).length);
    expect(context.dialogs.map((dialog) => dialog.title)).toEqual(["Ce nom existe déjà"]);
  });

  it("stores into a wallets directory that had gone missing", async () => {
    // Removes the parent directory itself, so storing has to create it again before it can claim
    // the name inside it.
    await rm(walletsDirectory, { recursive: true });
    const model = new GenerateWalletsProvider(testDeps(files));
    expect(await model.storeWallet(wallet, "Neuf", scriptedScreen())).toBe("Neuf");
    expect(await readdir(walletsDirectory)).toEqual(["Neuf"]);
  });
});
