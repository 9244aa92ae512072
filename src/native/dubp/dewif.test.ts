/*
 * Holds the DEWIF reader and writer to fixed files, then to files they make themselves. Known
 * vectors are opened, compared with their seeds and keys, and written again to give the same text.
 * Later groups reopen freshly written files, then feed openDewif damaged, forged or mismatched
 * input and expect a rejection with a given reason. Cases refused on the header never reach
 * scrypt, so they run fast.
 */
import { describe, expect, it } from "vitest";
import { base58, base64 } from "@scure/base";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import {
  ALGORITHM_BIP32_ED25519,
  CURRENCIES,
  WRITE_LOG_N,
  currencyCode,
  openDewif,
  readDewif,
  writeDewif,
} from "./dewif";
import { publicKeyFromSeed } from "./keys";

// Official RFC 13 vectors: passphrase "toto titi tata", nonce twelve 0x2a bytes, Ğ1-Test.
const passphrase = "toto titi tata";
/**
 * openDewif does not return the nonce it read, so re-encoding must be given this one to reproduce
 * a vector's text.
 */
const nonce = new Uint8Array(12).fill(0x2a);
const g1Test = CURRENCIES["g1-test"];
const vectors = {
  A: {
    seed: "00".repeat(32),
    publicKey: "4zvwRjXUKGfvwnParsHAS3HuSVzV5cA4McphgmoCtajS",
    dewif:
      "AAAAARAAAAEMACoqKioqKioqKioqKufSmkhlv1gbkEomswG4hQ2uMIVh+YOEym0ZRyNRwX226lsjB2UT2cnWLR11Wf3xm8Dm2lLB4IAfxd+iFiza7h4=",
  },
  B: {
    seed: "bfa3f6e322cf21d0e652f79a69df9498fdf5347665e5646d9041f756496a1143",
    publicKey: "2cC9FrvRiN3uHHcd8S7wuureDS8CAmD5y4afEgSCLHtU",
    dewif:
      "AAAAARAAAAEMACoqKioqKioqKioqKlhxbKtHcHnLdhjRKWhnEZVTxbEXnGbgp/1YsHUYq2z1xu6ZkK45oMyRG+M0kDV/Dn+U/m0B6XKtsgVxKfPcF0Y=",
  },
};
const vectorC =
  "AAAAARAAAAEOASoqKioqKioqKioqKkIx/qkP1PWhtDNca4MdsvxPWAtvCd7nYriwMOHKxIFO8GJy9ElNngbSVQ==";
const versionVector =
  "ABAAARAAAAEMAAqqbWsirdvN0W7IkpmKdG/Zbt4ZszPx9VcWUu0o4cdxIZ4HHUybCVbyVmQL9Wid8KE6FCWeMRtr5OKAUKYwsNI=";

/** Vector A with some bytes replaced, re-encoded: a well-formed text whose header lies. */
function forged(changes: Record<number, number>): string {
  const bytes = base64.decode(vectors.A.dewif);
  // Object.entries gives the offsets as strings, hence Number. Offset 8 is logN and 9 the
  // algorithm, so forged({ 8: 20 }) changes only the cost.
  for (const [offset, value] of Object.entries(changes)) bytes[Number(offset)] = value;
  return base64.encode(bytes);
}

describe("official DEWIF vectors", () => {
  it.each(Object.entries(vectors))("%s decodes, and re-encodes byte for byte", async (_name, v) => {
    const wallet = await openDewif(v.dewif, passphrase, g1Test);
    expect(bytesToHex(wallet.seed)).toBe(v.seed);
    expect(wallet.publicKey).toEqual(base58.decode(v.publicKey));
    expect(wallet.logN).toBe(12);
    expect(await writeDewif(wallet, passphrase, nonce)).toBe(v.dewif);
  });

  it("B's seed is the classic key of user salt / user password", () => {
    expect(publicKeyFromSeed(hexToBytes(vectors.B.seed))).toEqual(
      base58.decode(vectors.B.publicKey),
    );
  });

  it("C's header reads as a BIP32-Ed25519 file at log_n 14, which is refused before any scrypt", async () => {
    const { header, body } = readDewif(vectorC);
    expect(header).toEqual({
      version: 1,
      currency: g1Test,
      logN: 14,
      algorithm: ALGORITHM_BIP32_ED25519,
      nonce,
    });
    expect(body).toHaveLength(42);
    // readDewif accepts algorithm 1, which has a known body length; openDewif turns it down before
    // encoding the passphrase. toThrow with a string looks for a substring, so the longer message
    // matches.
    await expect(openDewif(vectorC, passphrase, g1Test)).rejects.toThrow(
      "unsupported key algorithm",
    );
  });
});

describe("writing", () => {
  it("draws a fresh nonce every time, and both files open", async () => {
    const wallet = await openDewif(vectors.B.dewif, passphrase, g1Test);
    const g1 = { ...wallet, currency: currencyCode("g1"), logN: WRITE_LOG_N };
    const first = await writeDewif(g1, "ABCDEF");
    const second = await writeDewif(g1, "ABCDEF");
    // 22 header bytes and 64 body bytes make 86, which base64 writes as ceil(86 / 3) * 4 = 116
    // characters.
    expect(first).toHaveLength(116);
    expect(first.slice(0, 12)).toBe("AAAAAQAAAAEM"); // version 1, currency g1, log_n 12, Ed25519
    expect(readDewif(first).header.nonce).not.toEqual(readDewif(second).header.nonce);
    for (const text of [first, second]) {
      expect((await openDewif(text, "ABCDEF", CURRENCIES.g1)).publicKey).toEqual(wallet.publicKey);
    }
  });

  it("normalises the passphrase to NFKD", async () => {
    const wallet = await openDewif(vectors.A.dewif, passphrase, g1Test);
    // The composed form takes 6 bytes in UTF-8 and the NFKD form 8, as each accent becomes a
    // separate mark. Without normalisation the two would give different key streams.
    const text = await writeDewif(wallet, "pâté".normalize("NFC"));
    expect((await openDewif(text, "pâté".normalize("NFKD"), g1Test)).seed).toEqual(wallet.seed);
  });
});

describe("reading refuses", () => {
  // The whole decoded file, 86 bytes with its header, not just the encrypted part.
  const body = base64.decode(vectors.A.dewif);
  // Character 60 starts the group for bytes 45 to 47, so the change lands in byte 23 of the
  // encrypted seed. The header and length stay valid, and only the comparison of derived and
  // stored keys notices.
  const oneCharChanged =
    vectors.A.dewif.slice(0, 60) +
    (vectors.A.dewif[60] === "A" ? "B" : "A") +
    vectors.A.dewif.slice(61);
  const withTrailingBytes = base64.encode(new Uint8Array([...body, 0, 0, 0]));
  const random = base64.encode(crypto.getRandomValues(new Uint8Array(body.length)));

  // The reason depends on the order of the checks: version and algorithm come before body length,
  // and cost after it. Cutting to 112 characters, a multiple of four, keeps the base64 valid: 84
  // bytes leave a body of 62 where 64 are needed.
  it.each<[string, string, string, number, string]>([
    ["a text too short to hold a header", "AAA", passphrase, g1Test, "wallet file too short"],
    [
      "a truncated file",
      vectors.A.dewif.slice(0, 112),
      passphrase,
      g1Test,
      "wallet file too short",
    ],
    [
      "a file with trailing bytes",
      withTrailingBytes,
      passphrase,
      g1Test,
      "corrupted wallet file (too long)",
    ],
    [
      "a text that is not base64",
      vectors.A.dewif.replace("K", "*"),
      passphrase,
      g1Test,
      "corrupted wallet file (not base64)",
    ],
    [
      "one base64 character changed",
      oneCharChanged,
      passphrase,
      g1Test,
      "wrong PIN or corrupted wallet file",
    ],
    [
      "a wrong passphrase",
      vectors.A.dewif,
      "toto titi tatu",
      g1Test,
      "wrong PIN or corrupted wallet file",
    ],
    ["an empty passphrase", vectors.A.dewif, "", g1Test, "missing PIN"],
    [
      "a Ğ1-Test file read as Ğ1",
      vectors.A.dewif,
      passphrase,
      CURRENCIES.g1,
      "unexpected currency",
    ],
    ["version 00100001", versionVector, passphrase, g1Test, "unsupported wallet file version"],
    ["an unknown algorithm", forged({ 9: 2 }), passphrase, g1Test, "unsupported key algorithm"],
    ["a forged cost of 2^20", forged({ 8: 20 }), passphrase, g1Test, "unsupported scrypt cost"],
    ["a forged cost of 2^0", forged({ 8: 0 }), passphrase, g1Test, "unsupported scrypt cost"],
    ["random bytes", random, passphrase, g1Test, "unsupported wallet file version"],
    ["a huge text", "A".repeat(100_000), passphrase, g1Test, "wallet file too long"],
  ])("%s", async (_case, text, pin, currency, reason) => {
    await expect(openDewif(text, pin, currency)).rejects.toThrow(reason);
  });

  it("unknown currency names", () => {
    expect(currencyCode("g1-test")).toBe(0x10000001);
    // Object literals inherit toString, so a plain lookup would return a function instead of
    // undefined; the own-property test in currencyCode is what refuses it.
    expect(() => currencyCode("toString")).toThrow("unknown currency");
  });
});
