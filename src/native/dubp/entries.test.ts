/*
 * Calls the library as a host would, through answer with an entry name and a list of arguments,
 * and judges it by the replies. The file, PIN and key that one call returns feed the next, up to
 * renewing a file under a new PIN. Refusals are checked as texts with an error prefix. One wallet,
 * made when the module loads, serves the whole table of refusals.
 */
import { describe, expect, it } from "vitest";
import { base58 } from "@scure/base";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import { answer } from "./entries";
import { readDewif } from "./dewif";

const ERROR = "DUBP_RS_ERROR: ";
/**
 * These numbers are written out as a host sends them, not imported from ./protocol, so renumbering
 * there shows up here as failures.
 */
const FRENCH = 1;
const ENGLISH = 0;
const LETTERS = 0;
const VERSION = 1;

const vectorA =
  "AAAAARAAAAEMACoqKioqKioqKioqKufSmkhlv1gbkEomswG4hQ2uMIVh+YOEym0ZRyNRwX226lsjB2UT2cnWLR11Wf3xm8Dm2lLB4IAfxd+iFiza7h4=";
const versionVector =
  "ABAAARAAAAEMAAqqbWsirdvN0W7IkpmKdG/Zbt4ZszPx9VcWUu0o4cdxIZ4HHUybCVbyVmQL9Wid8KE6FCWeMRtr5OKAUKYwsNI=";
const rfc14 = "tongue cute mail fossil great frozen same social weasel impact brush kind";

function list(reply: unknown): [string, string, string] {
  // A refusal comes back as a text, not a list; passing it as the message makes a failing test
  // show the reason.
  expect(Array.isArray(reply), String(reply)).toBe(true);
  expect(reply).toHaveLength(3);
  return reply as [string, string, string];
}

function sameKey(a: string, b: string): void {
  // Decoding also catches an error text: base58 has no underscore, colon or space, so decode
  // throws on it.
  expect(base58.decode(a)).toEqual(base58.decode(b));
}

describe("generation, reading and PIN change", () => {
  it("round-trip a French phrase", async () => {
    const phrase = (await answer("gen_mnemonic", [FRENCH])) as string;
    expect(phrase.split(" ")).toHaveLength(12);
    for (const word of phrase.split(" ")) expect(french).toContain(word);

    const [dewif, pin, publicKey] = list(
      await answer("gen_dewif", ["g1", FRENCH, phrase, LETTERS, VERSION]),
    );
    expect(pin).toMatch(/^[A-Z]{6}$/);
    expect(dewif).toHaveLength(116);
    expect(readDewif(dewif).header).toMatchObject({
      version: 1,
      currency: 1,
      logN: 12,
      algorithm: 0,
    });
    sameKey((await answer("get_dewif_pubkey", ["g1", dewif, pin])) as string, publicKey);

    const [renewed, newPin, sameKeyText] = list(
      await answer("change_dewif_secret_code", ["g1", dewif, pin, LETTERS, VERSION]),
    );
    expect(newPin).toMatch(/^[A-Z]{6}$/);
    // Cannot fail by chance: drawPin draws again while the new PIN equals the old one.
    expect(newPin).not.toBe(pin);
    sameKey(sameKeyText, publicKey);
    expect(readDewif(renewed).header.nonce).not.toEqual(readDewif(dewif).header.nonce);
    sameKey((await answer("get_dewif_pubkey", ["g1", renewed, newPin])) as string, publicKey);
    expect(await answer("get_dewif_pubkey", ["g1", renewed, pin])).toMatch(
      /^DUBP_RS_ERROR: wrong PIN/,
    );
  });

  it("give the RFC 14 key for the RFC 14 phrase, whatever PIN is drawn", async () => {
    const [, , publicKey] = list(
      await answer("gen_dewif", ["g1", ENGLISH, rfc14, LETTERS, VERSION]),
    );
    // A fixed key can be expected because gen_dewif derives it from the phrase before it draws the
    // PIN.
    sameKey(publicKey, "732SSfuwjB7jkt9th1zerGhphs6nknaCBCTozxUcPWPU");
  });

  it("give an NFC phrase the key of its NFKD form", async () => {
    let phrase = (await answer("gen_mnemonic", [FRENCH])) as string;
    // A phrase without accents is the same in NFC and NFKD and would prove nothing, so this draws
    // until one has a decomposed accent. It relies on gen_mnemonic returning decomposed text: with
    // composed words the condition would hold every time and the loop would never end.
    while (phrase.normalize("NFC") === phrase)
      phrase = (await answer("gen_mnemonic", [FRENCH])) as string;
    const [, , fromNfkd] = list(
      await answer("gen_dewif", ["g1", FRENCH, phrase, LETTERS, VERSION]),
    );
    const [, , fromNfc] = list(
      await answer("gen_dewif", ["g1", FRENCH, phrase.normalize("NFC"), LETTERS, VERSION]),
    );
    sameKey(fromNfc, fromNfkd);
  });

  it("read and renew others' Ğ1-Test files in their currency", async () => {
    const key = "4zvwRjXUKGfvwnParsHAS3HuSVzV5cA4McphgmoCtajS";
    sameKey(
      (await answer("get_dewif_pubkey", ["g1-test", vectorA, "toto titi tata"])) as string,
      key,
    );
    const [renewed, pin, publicKey] = list(
      await answer("change_dewif_secret_code", [
        "g1-test",
        vectorA,
        "toto titi tata",
        LETTERS,
        VERSION,
      ]),
    );
    sameKey(publicKey, key);
    expect(readDewif(renewed).header).toMatchObject({ currency: 0x10000001, logN: 12 });
    sameKey((await answer("get_dewif_pubkey", ["g1-test", renewed, pin])) as string, key);
  });
});

// A wallet of this library, made once for the table of refusals below.
const [dewif, pin] = list(await answer("gen_dewif", ["g1", ENGLISH, rfc14, LETTERS, VERSION]));

describe("refusals are replies, never rejections", () => {
  // Character 70 holds bits of bytes 52 and 53, the last two of the encrypted seed. The header and
  // length stay valid, so the refusal comes from the key comparison, whose message covers both a
  // wrong PIN and corruption.
  const corrupted = dewif.slice(0, 70) + (dewif[70] === "A" ? "B" : "A") + dewif.slice(71);
  const random = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(86))));

  // Drawn PINs have six letters, so the five of "ZZZZZ" can never match, and the first row chooses
  // its wrong PIN to differ from the real one. The secret code kind and layout version are checked
  // before any file is opened or seed derived, so those rows need no scrypt.
  it.each<[string, string, unknown[], string]>([
    [
      "wrong PIN",
      "get_dewif_pubkey",
      ["g1", dewif, pin === "AAAAAA" ? "BBBBBB" : "AAAAAA"],
      "wrong PIN",
    ],
    ["too short", "get_dewif_pubkey", ["g1", "AAA", pin], "too short"],
    ["corrupted", "get_dewif_pubkey", ["g1", corrupted, pin], "corrupted"],
    [
      "other currency",
      "get_dewif_pubkey",
      ["g1", vectorA, "toto titi tata"],
      "unexpected currency",
    ],
    [
      "unsupported version",
      "get_dewif_pubkey",
      ["g1-test", versionVector, "toto titi tata"],
      "unsupported wallet file version",
    ],
    ["random bytes", "get_dewif_pubkey", ["g1", random, pin], "unsupported"],
    [
      "wrong PIN on change",
      "change_dewif_secret_code",
      ["g1", dewif, "ZZZZZ", LETTERS, VERSION],
      "wrong PIN",
    ],
    ["unknown currency", "get_dewif_pubkey", ["eur", dewif, pin], "unknown currency"],
    ["invalid phrase", "gen_dewif", ["g1", FRENCH, rfc14, LETTERS, VERSION], "invalid mnemonic"],
    ["unsupported language", "gen_mnemonic", [9], "unsupported language"],
    ["digit PINs", "gen_dewif", ["g1", ENGLISH, rfc14, 1, VERSION], "unsupported secret code kind"],
    [
      "another layout",
      "change_dewif_secret_code",
      ["g1", dewif, pin, LETTERS, 2],
      "unsupported wallet file version",
    ],
    ["a text for an integer", "gen_mnemonic", ["1"], "must be an integer"],
    ["a number for a text", "get_dewif_pubkey", ["g1", 42, pin], "must be a text"],
    ["missing arguments", "gen_dewif", ["g1"], "expected 5 arguments"],
    ["an unknown entry", "toString", [], "unknown entry point"],
  ])("%s", async (_case, entry, args, reason) => {
    const reply = await answer(entry, args);
    expect(typeof reply).toBe("string");
    // The reason becomes part of a regular expression, so a new row with parentheses or other
    // special characters must escape them.
    expect(reply).toMatch(new RegExp(`^${ERROR}.*${reason}`));
    // A refusal quotes none of what it was given.
    for (const secret of [pin, dewif, rfc14]) expect(reply).not.toContain(secret);
  });

  it("take bigints as the host's 64-bit integers", async () => {
    // 1n is converted to 1, the French list. A bigint beyond the safe integer range would be
    // refused as not an integer.
    expect(((await answer("gen_mnemonic", [1n])) as string).split(" ")).toHaveLength(12);
  });
});
