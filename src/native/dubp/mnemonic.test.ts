/*
 * Pins phrase handling to known results and to its own round trips. A phrase goes through
 * checkPhrase, seedFromPhrase and publicKeyFromSeed to a fixed key, while stretch is also run
 * alone, so a wrong scrypt parameter can be told from a wrong salt. Random French phrases are fed
 * back in both Unicode forms, and good and bad phrases are checked last.
 */
import { describe, expect, it } from "vitest";
import { base58, base64 } from "@scure/base";
import { bytesToHex } from "@noble/hashes/utils.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import { checkPhrase, generatePhrase, seedFromPhrase, wordlistFor } from "./mnemonic";
import { publicKeyFromSeed } from "./keys";
import { stretch } from "./scrypt";
import { DubpError } from "./errors";

const encoder = new TextEncoder();
const english = wordlistFor(0);

describe("RFC 14 phrase to key", () => {
  const phrase = "tongue cute mail fossil great frozen same social weasel impact brush kind";

  it("gives the official salt, seed and public key", async () => {
    // seedFromPhrase does not expose its salt, so the hash is rebuilt here: "dubp" directly
    // followed by the phrase, with no separator. The seed compared below shows that the function
    // uses the same recipe.
    expect(bytesToHex(sha256(encoder.encode("dubp" + phrase)))).toBe(
      "13eb03436dd9374b554648237aef473117fcb3d985fbc78b3c397bd3ead9cfe6",
    );
    const seed = await seedFromPhrase(checkPhrase(phrase, english));
    expect(base64.encode(seed)).toBe("qGdvpbP9lJe7ZG4ZUSyu33KFeAEs/KkshAp9gEI4ReY=");
    expect(publicKeyFromSeed(seed)).toEqual(
      base58.decode("732SSfuwjB7jkt9th1zerGhphs6nknaCBCTozxUcPWPU"),
    );
  });
});

describe("scrypt wiring: classic Duniter keys", () => {
  it.each([
    ["abc", "abc", "HgTTJLAQ5sqfknMq7yLPZbehtuLSsKj9CxWN7k8QvYJd"],
    ["abc", "def", "G2CBgZBPLe6FSFUgpx2Jf1Aqsgta6iib3vmDRA1yLiqU"],
    ["azerty", "def", "3dbw4NYVEm5mwTH6bFrqBhan1k39qNHubkQWdrw2C5AD"],
    ["user salt", "user password", "2cZ9PutCnJ4qJTsu7S8okmyxIY0UHeZ5j7adQgWHBErV"],
  ])("salt %j, password %j", async (salt, password, key) => {
    // The table gives the salt first, stretch takes the password first. The first row cannot
    // reveal a swap, as both are "abc"; the others can. 12 means N = 2^12 = 4096.
    const seed = await stretch(encoder.encode(password), encoder.encode(salt), 12, 32);
    expect(publicKeyFromSeed(seed)).toEqual(base58.decode(key));
  });
});

describe("French phrases", () => {
  it("are twelve words of the list, single blanks, NFKD, and accepted back", () => {
    const phrases = Array.from({ length: 20 }, () => generatePhrase(french));
    for (const phrase of phrases) {
      const words = phrase.split(" ");
      // Two blanks in a row would give an empty word here and break the count of twelve.
      expect(words).toHaveLength(12);
      for (const word of words) expect(french).toContain(word);
      expect(phrase.normalize("NFKD")).toBe(phrase);
      expect(checkPhrase(phrase, french)).toBe(phrase);
    }
    expect(new Set(phrases).size).toBe(phrases.length);
  });

  it("typed in NFC give the same NFKD phrase and the same seed", async () => {
    // Most phrases hold an é or an è; draw until one does, so NFC and NFKD really differ.
    let phrase = generatePhrase(french);
    while (phrase.normalize("NFC") === phrase) phrase = generatePhrase(french);
    const nfc = phrase.normalize("NFC");
    expect(checkPhrase(nfc, french)).toBe(phrase);
    // The right side needs no checkPhrase: generatePhrase returns NFKD already.
    expect(await seedFromPhrase(checkPhrase(nfc, french))).toEqual(await seedFromPhrase(phrase));
  });
});

describe("phrase checks", () => {
  const valid = "legal winner thank year wave sausage worth useful legal winner thank yellow";

  it("accept the BIP39 vectors", () => {
    for (const phrase of [
      "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about",
      valid,
      "zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong",
      "crop cash unable insane eight faith inflict route frame loud box vibrant",
    ]) {
      expect(checkPhrase(phrase, english)).toBe(phrase);
    }
  });

  // Eleven or twelve "abandon" are known words, so only the checksum or the count can fail.
  // `replace` with a text changes the first match only: one misspelt word, one doubled blank. The
  // huge text has 16,000 characters, beyond the limit of 1024.
  it.each([
    ["a wrong checksum", "abandon ".repeat(11) + "abandon", english],
    ["an unknown word", valid.replace("winner", "wizzard"), english],
    ["eleven words", valid.split(" ").slice(1).join(" "), english],
    ["a double blank", valid.replace(" ", "  "), english],
    ["another language's words", valid, french],
    ["a huge text", "abandon ".repeat(2000), english],
  ])("refuse %s without quoting it", (_case, phrase, list) => {
    let refusal: unknown;
    try {
      checkPhrase(phrase, list);
    } catch (error) {
      refusal = error;
    }
    // Had checkPhrase thrown nothing, `refusal` would still be undefined and fail here.
    expect(refusal).toBeInstanceOf(DubpError);
    expect((refusal as Error).message).not.toMatch(/wizzard|abandon|legal|winner/);
  });

  it("know only English (0) and French (1)", () => {
    expect(wordlistFor(1)).toBe(french);
    expect(() => wordlistFor(3)).toThrow("unsupported language");
  });
});
