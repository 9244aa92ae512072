/*
 * Exercises unlocking, PIN change, renaming and deletion of stored wallets through
 * `WalletOptionsProvider`, on real files under a temporary directory, with the wallet library and
 * the screen played by scripts. Before each test a new store, a new scripted library and a new
 * model are built into shared variables, and a nested `beforeEach` then adds the wallets a group
 * needs. Tests queue the library's answers, call the model, then compare its result with what is
 * on disk, on the screen, in the log and in the error capture. Failing storage is made by
 * replacing single methods of the file adapter. Tests of overlapping calls hold an answer back and
 * release it in a chosen order.
 */
import { mkdtemp, readFile, readdir, rm, stat, utimes, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DubpNative, type NewWallet } from "../dubp/dubp";
import type { FilePort } from "../platform/files";
import { nodeFiles } from "../testing/nodeFiles";
import { debugLines } from "../testing/debugLines";
import { deferred } from "../testing/deferred";
import { fakePlatform } from "../testing/fakePlatform";
import { scriptedScreen } from "../testing/scriptedScreen";
import { isValidPin } from "../rules/pinRule";
import { setDocuments, walletsDirectory, storeFor } from "../testing/walletStore";
import {
  DELETE_FAILED_MESSAGE,
  RENAME_FAILED_MESSAGES,
  STORE_FAILED_MESSAGE,
  WalletOptionsProvider,
} from "./walletOptions";

const KEY = "DCovzCEnQm9GUWe6mr8u42JR1JAuoj3HbQUGdCkfTzSr";
const OTHER_KEY = "4tNQ7d9pj2Da5wUVoW9mFn7JjuPoowF977au8DdhEjVR";
/**
 * Also searched for in logs and captured errors, so it has to stay a text that no ordinary message
 * would contain.
 */
const PIN = "ABC123";
/**
 * Has no line end, so the text given to the library and the text of the file can be compared as
 * they are; the tests of a second line add their own.
 */
const DEWIF = "AAAAAQAAAAEAAAAAAAAA+dewif+text+without+line+end=";

/** The wallet library's shape, answering from a script and counting its calls. */
class ScriptedDubp extends DubpNative {
  /**
   * A call is recorded before its answer settles, so a test can wait for the length to grow and
   * know that the attempt has reached the library.
   */
  keyCalls: { dewif: string; pin: string }[] = [];
  changeCalls: { dewif: string; oldPin: string }[] = [];
  /** Each unlock call takes the next answer: a key, an error, or a promise to settle later. */
  keyAnswers: (string | Error | Promise<string>)[] = [];
  /**
   * Consumed in order like `keyAnswers`, one entry per `changeDewifPin` call.
   */
  changeAnswers: (NewWallet | Error | Promise<NewWallet>)[] = [];

  /**
   * With nothing queued the call is refused, so a test that wants a wrong PIN scripts no answer.
   * `??` replaces only a missing entry: a queued empty string still comes back as a successful,
   * empty key.
   */
  override getDewifPublicKey(dewif: string, pin: string): Promise<string> {
    this.keyCalls.push({ dewif, pin });
    return answer(this.keyAnswers.shift() ?? new Error("DUBP_RS_ERROR: invalid PIN"));
  }

  override changeDewifPin(dewif: string, oldPin: string): Promise<NewWallet> {
    this.changeCalls.push({ dewif, oldPin });
    return answer(this.changeAnswers.shift() ?? new Error("DUBP_RS_ERROR: invalid PIN"));
  }
}

/**
 * An `Error` becomes a rejection only when the library is called; a rejected promise queued
 * beforehand could be reported as unhandled before the model takes it. A pending promise passes
 * through and settles when the test says.
 */
function answer<T>(value: T | Error | Promise<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

let documents: string;
let dubp: ScriptedDubp;
/**
 * Belongs to the platform of the model made last: each `makeModel` call points it at a new list.
 */
let captured: unknown[];
let model: WalletOptionsProvider;
let notifications: number;

/**
 * Reads `documents` and `dubp` when called, so both must be set first. Tests with a broken adapter
 * call it again; that second model shares the library and the notification count with the first.
 */
function makeModel(files: FilePort = nodeFiles(documents)): WalletOptionsProvider {
  const platform = fakePlatform({ files });
  captured = platform.captured;
  const made = new WalletOptionsProvider({ platform, dubp, wallets: storeFor(platform) });
  made.subscribe(() => (notifications += 1));
  return made;
}

/**
 * A function rather than a constant, because the store's place changes with each test and is known
 * only after `setDocuments`.
 */
const dir = (name: string) => join(walletsDirectory, name);
const dewifOf = (name: string) => readFile(join(dir(name), "wallet.dewif"), "utf8");

/**
 * `mkdir` is not recursive here: the store directory must exist already, and storing the same name
 * twice fails instead of overwriting the first wallet.
 */
async function storeFixture(name: string, dewif = DEWIF, key = KEY): Promise<void> {
  await mkdir(dir(name));
  await writeFile(join(dir(name), "wallet.dewif"), dewif);
  await writeFile(join(dir(name), "pubkey"), key);
}

// The order matters: `setDocuments` comes before the store directory is made, and `dubp` is
// replaced before `makeModel` puts it into the model.
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "tarvo-options-"));
  setDocuments(documents);
  await mkdir(walletsDirectory);
  dubp = new ScriptedDubp();
  notifications = 0;
  model = makeModel();
});

// Removes the whole documents directory, including the half-deleted or unfinished wallets some
// tests leave on purpose.
afterEach(async () => {
  await rm(documents, { recursive: true, force: true });
});

describe("PIN rule", () => {
  it.each([
    ["ABC123", true],
    ["abc123", true],
    ["aBcDeF", true],
    ["000000", true],
    ["ABC12", false],
    ["ABC1234", false],
    ["", false],
    ["ABC-12", false],
    ["ABCDÉ1", false],
    ["ABC 12", false],
    // Letters that fold to ASCII under Unicode case rules must not slip through.
    ["ABCDE\u212A", false],
    ["ABCDE\u017F", false],
  ])("%j is valid: %s", (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});

describe("unlocking", () => {
  // Runs after the outer `beforeEach`, which has made the empty store; returning the promise makes
  // the tests wait for the files.
  beforeEach(() => storeFixture("Courant"));

  // The only condition on notifications here is that there is at least one; how many a success
  // sends is left open.
  it("gives the DEWIF text, sets the key, unlocks and notifies", async () => {
    dubp.keyAnswers.push(KEY);
    await expect(model.readLocalWallet("Courant", PIN)).resolves.toBe(DEWIF);
    expect(dubp.keyCalls).toEqual([{ dewif: DEWIF, pin: PIN }]);
    expect(model.walletPubkey.text).toBe(KEY);
    expect(model.isWalletUnlock).toBe(true);
    expect(notifications).toBeGreaterThan(0);
  });

  it.each(["ABC12", "ABC1234", "ABCDÉ1", "ABC-12"])(
    "refuses %j without asking the library and without notifying",
    async (pin) => {
      // Another key is put in first, so that the empty text expected below proves the attempt
      // cleared it rather than never set it.
      model.walletPubkey.text = OTHER_KEY;
      // Failure is the value "bad", not a rejection: callers have to compare the result, since a
      // `catch` would see nothing.
      await expect(model.readLocalWallet("Courant", pin)).resolves.toBe("bad");
      expect(dubp.keyCalls).toEqual([]);
      // A malformed PIN stops before the library and notifies nobody, unlike a PIN the library
      // refuses, which notifies once.
      expect(notifications).toBe(0);
      expect(model.walletPubkey.text).toBe("");
      expect(model.isWalletUnlock).toBe(false);
      expect(debugLines()).toContain("Format de code PIN invalide");
      expect(debugLines()).toContain("ERROR READING FILE: Bad pubkey");
    },
  );

  it("reports a refused PIN without the PIN, notifies once, then gives bad", async () => {
    // The library's own message repeats the PIN, the worst case for what is logged and captured
    // afterwards.
    const refusal = new Error(`DUBP_RS_ERROR: wrong pin ${PIN}`);
    dubp.keyAnswers.push(refusal);
    let notifiedBeforeResult = 0;
    const result = model.readLocalWallet("Courant", PIN).then((value) => {
      // Read at the moment the result arrives: 1 here means listeners were told before the caller
      // got "bad", not after.
      notifiedBeforeResult = notifications;
      return value;
    });
    await expect(result).resolves.toBe("bad");
    expect(notifiedBeforeResult).toBe(1);
    expect(notifications).toBe(1);
    expect(model.walletPubkey.text).toBe("");
    expect(model.isWalletUnlock).toBe(false);
    expect(captured).toHaveLength(1);
    const sent = captured[0] as Error;
    // The stack is checked as well as the message, because in Node an error's stack normally
    // begins with a copy of its message.
    expect(`${sent.message}${sent.stack}`).not.toContain(PIN);
    expect(sent.message).toContain("DUBP_RS_ERROR");
    expect(debugLines().join("\n")).not.toContain(PIN);
    expect(debugLines()).toContain("Bad PIN code !");
  });

  it("accepts small letters as the PIN rule says", async () => {
    dubp.keyAnswers.push(KEY);
    await expect(model.readLocalWallet("Courant", "abc123")).resolves.toBe(DEWIF);
  });

  // "Absent" is a wallet directory without `wallet.dewif`; "Vide" has the file with no text in it.
  // Both must end before the library is called and still clear the key shown earlier.
  it.each([
    ["a missing file", "Absent", async () => mkdir(dir("Absent"))],
    ["an empty file", "Vide", async () => storeFixture("Vide", "")],
  ])("gives bad for %s without asking the library", async (_case, name, prepare) => {
    await prepare();
    model.walletPubkey.text = OTHER_KEY;
    await expect(model.readLocalWallet(name, PIN)).resolves.toBe("bad");
    expect(dubp.keyCalls).toEqual([]);
    expect(model.walletPubkey.text).toBe("");
    expect(model.isWalletUnlock).toBe(false);
    expect(debugLines().some((line) => line.startsWith("ERROR READING FILE: "))).toBe(true);
  });

  // The library succeeds here but gives an empty key; that must not count as unlocked.
  it("gives bad for a key-less answer of the library", async () => {
    dubp.keyAnswers.push("");
    await expect(model.readLocalWallet("Courant", PIN)).resolves.toBe("bad");
    expect(model.isWalletUnlock).toBe(false);
  });

  // Columns: whether the first attempt succeeds, whether the second does, the order in which they
  // settle, and the expected lock state. The last column equals the second attempt's success in
  // each row, whatever the order.
  it.each([
    ["an earlier failure lands after a success", false, true, ["second", "first"], true],
    ["an earlier success lands after a failure", true, false, ["second", "first"], false],
    ["a later success lands after an earlier failure", false, true, ["first", "second"], true],
    ["a later failure lands after an earlier success", true, false, ["first", "second"], false],
  ] as const)(
    "overlapping attempts: %s, the one started last decides",
    async (_case, firstOk, secondOk, order, unlocked) => {
      // The attempts carry different keys, `OTHER_KEY` for the first and `KEY` for the second, so
      // the final text shows whose answer was kept.
      const first = deferred<string>();
      const second = deferred<string>();
      dubp.keyAnswers.push(first.promise, second.promise);
      // The second starts once the first waits for the library, so the calls keep their order.
      const firstDone = model.readLocalWallet("Courant", "AAAAAA");
      await vi.waitFor(() => expect(dubp.keyCalls).toHaveLength(1));
      const secondDone = model.readLocalWallet("Courant", "BBBBBB");
      // Both attempts must be waiting in the library before either settles, or they would not
      // overlap.
      await vi.waitFor(() => expect(dubp.keyCalls).toHaveLength(2));
      const settle = {
        first: () => (firstOk ? first.resolve(OTHER_KEY) : first.reject(new Error("refused"))),
        second: () => (secondOk ? second.resolve(KEY) : second.reject(new Error("refused"))),
      };
      settle[order[0]]();
      // The attempt settled first is awaited to its end before the other is released, which fixes
      // the landing order. In the first row the second attempt unlocks with `KEY`, then the first
      // is refused, and that late refusal must not lock the wallet again.
      await (order[0] === "first" ? firstDone : secondDone);
      settle[order[1]]();
      await Promise.all([firstDone, secondDone]);
      expect(model.isWalletUnlock).toBe(unlocked);
      expect(model.walletPubkey.text).toBe(unlocked ? KEY : "");
    },
  );

  // `lockWallet` has to outdate an attempt already under way: the library answers with a valid key
  // afterwards, and the wallet must stay locked.
  it("an attempt still pending when the screen is left unlocks nothing", async () => {
    const late = deferred<string>();
    dubp.keyAnswers.push(late.promise);
    const done = model.readLocalWallet("Courant", PIN);
    await vi.waitFor(() => expect(dubp.keyCalls).toHaveLength(1));
    model.lockWallet();
    late.resolve(KEY);
    await done;
    expect(model.isWalletUnlock).toBe(false);
    expect(model.walletPubkey.text).not.toBe(KEY);
  });
});

describe("drawing a new PIN", () => {
  // The DEWIF is built from the PIN, so two draws differ in both fields: "QWERTY" gives
  // "NEW-QWERTY".
  const drawn = (pin: string): NewWallet => ({ dewif: `NEW-${pin}`, pin, publicKey: KEY });

  it("re-encrypts the first line of the stored file and shows the new PIN", async () => {
    await storeFixture("Courant", `${DEWIF}\nstray second line`);
    dubp.changeAnswers.push(drawn("QWERTY"));
    await expect(model.changePin("Courant", PIN)).resolves.toEqual(drawn("QWERTY"));
    expect(dubp.changeCalls).toEqual([{ dewif: DEWIF, oldPin: PIN }]);
    expect(model.newPin.text).toBe("QWERTY");
    // Drawing writes nothing: the file keeps both its lines, and the old PIN stays the valid one
    // until `storeWallet` is called with the new wallet.
    expect(await dewifOf("Courant")).toBe(`${DEWIF}\nstray second line`);
    expect(notifications).toBe(0);
  });

  // The number is how many calls reach the library: none when there is no DEWIF to read, one when
  // the library itself refuses because no answer was queued.
  it.each([
    ["the file is missing", async () => mkdir(dir("Courant")), 0],
    ["the file is empty", async () => storeFixture("Courant", ""), 0],
    ["the old PIN is refused", async () => storeFixture("Courant"), 1],
  ])("gives nothing and keeps the PIN shown when %s", async (_case, prepare, nativeCalls) => {
    await prepare();
    // Stands for a PIN already on show; a failed draw must leave it, since nothing has replaced
    // it.
    model.newPin.text = "EARLY1";
    await expect(model.changePin("Courant", PIN)).resolves.toBeUndefined();
    expect(dubp.changeCalls).toHaveLength(nativeCalls);
    expect(model.newPin.text).toBe("EARLY1");
    expect(debugLines()).toContain("Impossible de changer le code PIN.");
    expect(debugLines().join("\n")).not.toContain(PIN);
  });

  it("shows the PIN of the draw started last, whatever order the draws finish in", async () => {
    await storeFixture("Courant");
    const first = deferred<NewWallet>();
    dubp.changeAnswers.push(first.promise, drawn("SECOND"));
    const firstDone = model.changePin("Courant", PIN);
    // Makes sure the first draw has taken the held-back promise; otherwise the second might take
    // it and the roles would be swapped.
    await vi.waitFor(() => expect(dubp.changeCalls).toHaveLength(1));
    await expect(model.changePin("Courant", PIN)).resolves.toEqual(drawn("SECOND"));
    first.resolve(drawn("FIRST1"));
    // An overtaken draw gives `undefined` although the library succeeded, so its caller cannot go
    // on to store a wallet whose PIN is not the one shown.
    await expect(firstDone).resolves.toBeUndefined();
    expect(model.newPin.text).toBe("SECOND");
  });

  it("a new visit starts blank and a draw left from the last one cannot show", async () => {
    await storeFixture("Courant");
    const left = deferred<NewWallet>();
    dubp.changeAnswers.push(left.promise);
    model.newPin.text = "OLDVIS";
    const leftDone = model.changePin("Courant", PIN);
    // Called without waiting for the library, so the draw must be outdated at whatever stage it
    // has reached, even while the file is still being read.
    model.beginPinChange();
    expect(model.newPin.text).toBe("");
    left.resolve(drawn("LATE11"));
    await leftDone;
    expect(model.newPin.text).toBe("");
  });
});

describe("storing a new PIN", () => {
  const wallet: NewWallet = { dewif: "REENCRYPTED+DEWIF", pin: "NEWPIN", publicKey: KEY };

  beforeEach(() => storeFixture("Courant"));

  it("replaces only wallet.dewif, exactly, and closes the screen once written", async () => {
    const pubkeyPath = join(dir("Courant"), "pubkey");
    const past = new Date("2024-01-02T03:04:05Z");
    // An old modification time makes a rewrite visible even if it put back the same bytes, which
    // comparing the content alone would miss.
    await utimes(pubkeyPath, past, past);
    const pubkeyBefore = await readFile(pubkeyPath);
    const screen = scriptedScreen();
    let contentAtPop = "";
    // Replaces the script's own `pop`, so it records the result itself, then starts reading the
    // file as the screen closes. Closing before the write was done would show the old DEWIF. The
    // read ends later, hence the `waitFor` below.
    screen.pop = (result) => {
      screen.pops.push(result);
      void dewifOf("Courant").then((text) => (contentAtPop = text));
    };
    await expect(model.storeWallet(screen, "Courant", wallet)).resolves.toBe("Courant");
    expect(await dewifOf("Courant")).toBe("REENCRYPTED+DEWIF");
    await vi.waitFor(() => expect(contentAtPop).toBe("REENCRYPTED+DEWIF"));
    expect(screen.pops).toHaveLength(1);
    expect(await readFile(pubkeyPath)).toEqual(pubkeyBefore);
    expect((await stat(pubkeyPath)).mtime.getTime()).toBe(past.getTime());
    // No temporary file may remain beside the two files of the wallet.
    expect((await readdir(dir("Courant"))).sort()).toEqual(["pubkey", "wallet.dewif"]);
    expect(notifications).toBe(0);
  });

  it("does nothing without a pending wallet", async () => {
    const screen = scriptedScreen();
    await expect(model.storeWallet(screen, "Courant", undefined)).resolves.toBeUndefined();
    expect(screen.pops).toHaveLength(0);
    expect(await dewifOf("Courant")).toBe(DEWIF);
  });

  // Either step failing must give the same outcome: the old DEWIF intact, no leftover file, a
  // message, and the screen still open so the user can try again.
  it.each(["writeText", "rename"] as const)(
    "keeps the old wallet whole and the screen open when %s fails",
    async (failing) => {
      const real = nodeFiles(documents);
      const failingFiles: FilePort = {
        ...real,
        // The computed key replaces just the method named by the row; the rest still works on the
        // real directory.
        [failing]: () => Promise.reject(new Error("disque plein")),
      };
      const screen = scriptedScreen();
      const result = await makeModel(failingFiles).storeWallet(screen, "Courant", wallet);
      expect(result).toBeUndefined();
      expect(screen.pops).toHaveLength(0);
      expect(screen.snacks).toEqual([STORE_FAILED_MESSAGE]);
      expect(await dewifOf("Courant")).toBe(DEWIF);
      expect((await readdir(dir("Courant"))).sort()).toEqual(["pubkey", "wallet.dewif"]);
    },
  );

  // Storing must not recreate what was deleted since the PIN was drawn. In the second row the
  // directory and `pubkey` still exist, so finding the directory is not enough: `wallet.dewif`
  // itself has to be there.
  it.each([
    ["deleted meanwhile", () => rm(dir("Courant"), { recursive: true }), []],
    ["deleted in part", () => rm(join(dir("Courant"), "wallet.dewif")), ["pubkey"]],
  ])("does not bring back a wallet %s", async (_case, remove, left) => {
    await remove();
    const screen = scriptedScreen();
    await expect(model.storeWallet(screen, "Courant", wallet)).resolves.toBeUndefined();
    // A directory that no longer exists reads as an empty list, which lets both rows share one
    // comparison.
    expect(await readdir(dir("Courant")).catch(() => [])).toEqual(left);
    expect(screen.pops).toHaveLength(0);
  });
});

describe("renaming", () => {
  beforeEach(async () => {
    await storeFixture("Courant");
    await storeFixture("Epargne", "OTHER+DEWIF", OTHER_KEY);
  });

  it.each([
    ["a free name", "Vacances 2025", ["Epargne", "Vacances 2025"], "renamed"],
    ["another wallet's name", "Epargne", ["Courant", "Epargne"], "taken"],
    ["an empty name", "", ["Courant", "Epargne"], "blank"],
    ["a name of blanks only", " \t\u3000", ["Courant", "Epargne"], "blank"],
    ["a name of 256 bytes", `${"é".repeat(127)}ab`, ["Courant", "Epargne"], "tooLong"],
    ["a name of 255 bytes", `${"é".repeat(127)}a`, ["Epargne", `${"é".repeat(127)}a`], "renamed"],
    ["a name with a slash", "a/b", ["Courant", "Epargne"], "invalid"],
    ["the parent directory", "..", ["Courant", "Epargne"], "invalid"],
    ["its own name", "Courant", ["Courant", "Epargne"], "renamed"],
  ])("to %s", async (_case, newName, expected, outcome) => {
    await expect(model._renameWallet("Courant", newName)).resolves.toBe(outcome);
    expect((await readdir(walletsDirectory)).sort()).toEqual(expected);
    // Where the wallet should now be: under its old name if the expected list still has it, else
    // under the new one. Its DEWIF and key must have moved or stayed together.
    const kept = expected.includes("Courant") ? "Courant" : newName;
    expect(await dewifOf(kept)).toBe(DEWIF);
    expect(await readFile(join(dir(kept), "pubkey"), "utf8")).toBe(KEY);
    expect(await dewifOf("Epargne")).toBe("OTHER+DEWIF");
    // A name such as ".." must not put anything next to the store.
    expect(await readdir(documents)).toEqual(["wallets"]);
  });

  // What makes a name taken is `wallet.dewif`, not the directory: one holding only a key or a
  // half-written temporary file gives way to the rename, while one with a wallet file is kept even
  // though its key is absent.
  it.each([
    ["an unfinished creation", { pubkey: OTHER_KEY, "wallet.dewif.tmp": "HALF" }, "renamed"],
    ["a deletion cut short", { pubkey: OTHER_KEY }, "renamed"],
    ["a wallet file without its key", { "wallet.dewif": "OTHER+DEWIF" }, "taken"],
  ])("to a name where %s left a directory", async (_case, content, outcome) => {
    await mkdir(dir("Nouveau"));
    for (const [file, text] of Object.entries(content)) {
      await writeFile(join(dir("Nouveau"), file), text);
    }
    await expect(model._renameWallet("Courant", "Nouveau")).resolves.toBe(outcome);
    const moved = outcome === "renamed";
    expect((await readdir(walletsDirectory)).sort()).toEqual(
      moved ? ["Epargne", "Nouveau"] : ["Courant", "Epargne", "Nouveau"],
    );
    expect(await dewifOf(moved ? "Nouveau" : "Courant")).toBe(DEWIF);
    // A refusal must also leave the file found under the wanted name untouched.
    if (!moved) expect(await dewifOf("Nouveau")).toBe("OTHER+DEWIF");
  });

  // A function, so that each rejection is created when the model asks and is handled there.
  const refuse = () => Promise.reject(new Error("permission denied"));
  // The outcome follows from where the wallet is seen after the error, not from the error itself:
  // still in place is "failed", already moved is "renamed", and no way to look is "unsure".
  it.each([
    [
      "refused, the wallet seen where it was",
      (real: FilePort) => ({ ...real, rename: refuse }),
      "failed",
    ],
    [
      "reported failed although done",
      (real: FilePort): FilePort => ({
        ...real,
        // Moves the directory for real and throws afterwards, as a storage that times out on its
        // answer would.
        rename: async (from, to) => {
          await real.rename(from, to);
          throw new Error("délai dépassé");
        },
      }),
      "renamed",
    ],
    [
      "refused by a storage that then no longer answers",
      (real: FilePort): FilePort => {
        // Lets `exists` work for any checks made before the move and fail for those made after it.
        let refused = false;
        return {
          ...real,
          rename: () => {
            refused = true;
            return refuse();
          },
          exists: (path) => (refused ? refuse() : real.exists(path)),
        };
      },
      "unsure",
    ],
  ] as const)("a move %s tells only what is seen afterwards", async (_case, broken, outcome) => {
    const screen = scriptedScreen([{ type: "Nouveau", press: "Valider" }]);
    const options = makeModel(broken(nodeFiles(documents)));
    // All three answer `true` and close the screen, unlike a refused name, which keeps the dialog
    // open; a snack is shown unless the wallet was found under its new name.
    await expect(options.renameWalletAlerte(screen, "Courant")).resolves.toBe(true);
    expect(screen.pops).toHaveLength(1);
    expect(screen.snacks).toEqual(outcome === "renamed" ? [] : [RENAME_FAILED_MESSAGES[outcome]]);
    expect(await readdir(walletsDirectory)).toContain(
      outcome === "renamed" ? "Nouveau" : "Courant",
    );
  });

  it("logs why a rename was refused", async () => {
    await model._renameWallet("Courant", "Epargne");
    expect(
      debugLines().some((line) => line.startsWith("ERREUR lors du renommage du wallet: ")),
    ).toBe(true);
  });

  it("opens on the wallet's own name; 'Valider' renames, then closes the screen and answers", async () => {
    const screen = scriptedScreen([{ type: "Nouveau", press: "Valider" }]);
    // Typed for another wallet, earlier.
    model.newWalletName.text = "Epargne 2";
    let answered = false;
    const done = model.renameWalletAlerte(screen, "Courant").then((result) => {
      answered = true;
      return result;
    });
    // From here to the check of `answered` nothing is awaited: the dialog must open within the
    // call itself, and the script must not yet have typed "Nouveau", or the field would no longer
    // hold "Courant".
    const dialog = screen.dialogs[0];
    expect(dialog.title).toBe("Choisissez un nouveau nom pour ce portefeuille");
    expect(dialog.field?.controller).toBe(model.newWalletName);
    expect(model.newWalletName.text).toBe("Courant");
    expect(dialog.actions.map((action) => action.label)).toEqual(["Valider"]);
    expect(answered).toBe(false);
    await expect(done).resolves.toBe(true);
    expect(screen.pops).toHaveLength(1);
    expect((await readdir(walletsDirectory)).sort()).toEqual(["Epargne", "Nouveau"]);
    expect(screen.refusals).toEqual([]);
  });

  // The last two rows spell their message out instead of using the constant, so a change of
  // wording fails here.
  it.each([
    ["Epargne", RENAME_FAILED_MESSAGES.taken],
    ["a/b", RENAME_FAILED_MESSAGES.invalid],
    ["  ", "Le nouveau nom est vide. Le portefeuille garde son nom."],
    ["x".repeat(300), "Ce nom de portefeuille est trop long. Le portefeuille garde son nom."],
  ])(
    "a refused %j keeps the dialog open with its message and the text typed",
    async (name, said) => {
      // The second entry dismisses the dialog after the refusal, so the call ends with
      // `undefined`.
      const screen = scriptedScreen([{ type: name, press: "Valider" }, undefined]);
      await expect(model.renameWalletAlerte(screen, "Courant")).resolves.toBeUndefined();
      expect(screen.refusals).toEqual([said]);
      expect(model.newWalletName.text).toBe(name);
      expect(screen.dialogs).toHaveLength(1);
      expect(screen.pops).toHaveLength(0);
      expect(screen.snacks).toEqual([]);
      expect((await readdir(walletsDirectory)).sort()).toEqual(["Courant", "Epargne"]);
    },
  );

  // "Epargne" is refused as taken, then "Epargne 2" is accepted. One dialog in the list shows that
  // it stayed open between the two tries instead of being opened again.
  it("a name tried again after a refusal renames, in the same dialog", async () => {
    const screen = scriptedScreen([
      { type: "Epargne", press: "Valider" },
      { type: "Epargne 2", press: "Valider" },
    ]);
    await expect(model.renameWalletAlerte(screen, "Courant")).resolves.toBe(true);
    expect(screen.refusals).toEqual([RENAME_FAILED_MESSAGES.taken]);
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.pops).toHaveLength(1);
    expect((await readdir(walletsDirectory)).sort()).toEqual(["Epargne", "Epargne 2"]);
  });

  // The name is typed but no button pressed, so the text alone must not start a rename.
  it("a dismissed dialog renames nothing and keeps the screen", async () => {
    const screen = scriptedScreen([{ type: "Nouveau", press: undefined }]);
    await expect(model.renameWalletAlerte(screen, "Courant")).resolves.toBeUndefined();
    expect(screen.pops).toHaveLength(0);
    expect((await readdir(walletsDirectory)).sort()).toEqual(["Courant", "Epargne"]);
  });
});

describe("deleting", () => {
  beforeEach(async () => {
    await storeFixture("Courant");
    await storeFixture("Epargne");
  });

  // Columns: button pressed, result, wallets left, screens closed. 0 does not mean deleted: "Non"
  // gives 0 too, and a tap outside gives 1 like a failure. Only the closed screen tells a deletion
  // from a refusal by the user.
  it.each([
    ["Oui", 0, ["Epargne"], 1],
    ["Non", 0, ["Courant", "Epargne"], 0],
    [undefined, 1, ["Courant", "Epargne"], 0],
  ])("answer %j gives %i", async (button, result, left, pops) => {
    const screen = scriptedScreen([button]);
    await expect(model.deleteWallet(screen, "Courant")).resolves.toBe(result);
    expect((await readdir(walletsDirectory)).sort()).toEqual(left);
    expect(screen.pops).toHaveLength(pops);
    expect(screen.snacks).toEqual([]);
    const dialog = screen.dialogs[0];
    expect(dialog.title).toBe('Êtes-vous sûr de vouloir supprimer le portefeuille "Courant" ?');
    expect(dialog.body).toBe(
      "Vous pourrez restaurer ce portefeuille à tout moment grace à votre phrase de restauration.",
    );
    expect(dialog.actions.map((action) => [action.label, action.result])).toEqual([
      ["Non", false],
      ["Oui", true],
    ]);
    expect(debugLines().some((line) => line.startsWith("DELETE THAT ?: "))).toBe(true);
  });

  it("a failed deletion gives 1, keeps the screen and says so", async () => {
    const screen = scriptedScreen(["Oui"]);
    // No wallet has this name, so the deletion fails after the user has confirmed it.
    await expect(model.deleteWallet(screen, "Absent")).resolves.toBe(1);
    expect(screen.pops).toHaveLength(0);
    expect(screen.snacks).toEqual([DELETE_FAILED_MESSAGE]);
  });

  // Deleting takes more than one step, and the removal of `wallet.dewif` is the one that counts: a
  // directory that then cannot be removed still gives 0 and closes the screen without a message.
  it("removes the wallet file first: once it is gone the wallet is deleted, whatever is left", async () => {
    const real = nodeFiles(documents);
    const stuck: FilePort = {
      ...real,
      rmdir: (path) => Promise.reject(new Error(`${path}: busy`)),
    };
    const screen = scriptedScreen(["Oui"]);
    await expect(makeModel(stuck).deleteWallet(screen, "Courant")).resolves.toBe(0);
    expect(screen.pops).toHaveLength(1);
    expect(screen.snacks).toEqual([]);
    // The key is left, no secret; no longer a wallet, so not listed and its name free.
    expect(await readdir(dir("Courant"))).toEqual(["pubkey"]);
  });

  // The reverse case: when the first step fails the deletion stops there, so `pubkey` is not
  // removed from a wallet that still exists.
  it("a wallet file that cannot be removed keeps the wallet whole, and says so", async () => {
    const real = nodeFiles(documents);
    const refusing: FilePort = { ...real, remove: (path) => Promise.reject(new Error(path)) };
    const screen = scriptedScreen(["Oui"]);
    await expect(makeModel(refusing).deleteWallet(screen, "Courant")).resolves.toBe(1);
    expect(screen.snacks).toEqual([DELETE_FAILED_MESSAGE]);
    expect((await readdir(dir("Courant"))).sort()).toEqual(["pubkey", "wallet.dewif"]);
  });

  // Joining an empty name to the store's path gives the store itself, so going ahead would remove
  // every wallet at once. The user confirms here, which leaves the refusal to the model.
  it("never deletes above a wallet, whatever the name", async () => {
    const screen = scriptedScreen(["Oui"]);
    await expect(model.deleteWallet(screen, "")).resolves.toBe(1);
    expect((await readdir(walletsDirectory)).sort()).toEqual(["Courant", "Epargne"]);
  });
});
