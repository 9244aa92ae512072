import { entropyToMnemonic, mnemonicToEntropy } from "@scure/bip39";
import { wordlist as english } from "@scure/bip39/wordlists/english.js";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { DubpError } from "./errors";
import { LANGUAGE } from "./protocol";
import { stretch } from "./scrypt";

/** The word lists by language code. */
export const LANGUAGES: Readonly<Record<number, readonly string[]>> = {
  [LANGUAGE.english]: english,
  [LANGUAGE.french]: french,
};

/** RFC 14 fixes the seed's scrypt cost at N = 4096. */
const SEED_LOG_N = 12;
/** Far above the longest 24-word phrase of any list; refused before any hashing. */
const MAX_PHRASE_LENGTH = 1024;
const encoder = new TextEncoder();

/**
 * The word list for a language code.
 *
 * @param code - 0 English, 1 French
 * @throws DubpError for any other code
 */
export function wordlistFor(code: number): readonly string[] {
  const list = LANGUAGES[code];
  if (list === undefined) throw new DubpError("unsupported language");
  return list;
}

/**
 * A new 12-word BIP39 phrase from 128 bits of the platform's CSPRNG, words joined by single
 * blanks, in NFKD (accented letters decomposed into base letter and combining accent).
 *
 * @param wordlist - the BIP39 list to draw from
 */
export function generatePhrase(wordlist: readonly string[]): string {
  const entropy = crypto.getRandomValues(new Uint8Array(16));
  const phrase = entropyToMnemonic(entropy, wordlist as string[]).normalize("NFKD");
  entropy.fill(0);
  return phrase;
}

/**
 * The phrase in NFKD once it is known to be a valid BIP39 phrase of the list: a phrase typed or
 * stored in NFC gives the same key as its decomposed form.
 *
 * @param phrase - words separated by single blanks
 * @param wordlist - the list the phrase must come from
 * @throws DubpError when the phrase is too long, has unknown words or a wrong checksum
 */
export function checkPhrase(phrase: string, wordlist: readonly string[]): string {
  if (phrase.length > MAX_PHRASE_LENGTH) throw new DubpError("mnemonic phrase too long");
  const normalized = phrase.normalize("NFKD");
  try {
    mnemonicToEntropy(normalized, wordlist as string[]).fill(0);
  } catch {
    // The package's message may quote a word of the phrase: keep none of it.
    throw new DubpError("invalid mnemonic phrase");
  }
  return normalized;
}

/**
 * RFC 14 seed: scrypt(phrase, SHA-256("dubp" ‖ phrase), N = 4096, r = 16, p = 1, 32 bytes),
 * the phrase as UTF-8 bytes of its NFKD form. Not BIP39's PBKDF2 seed.
 *
 * @param phrase - an NFKD phrase, as {@link checkPhrase} returns it
 * @returns the 32-byte Ed25519 seed
 */
export async function seedFromPhrase(phrase: string): Promise<Uint8Array> {
  const password = encoder.encode(phrase.normalize("NFKD"));
  const prefixed = new Uint8Array(4 + password.length);
  prefixed.set(encoder.encode("dubp"));
  prefixed.set(password, 4);
  const salt = sha256(prefixed);
  const seed = await stretch(password, salt, SEED_LOG_N, 32);
  password.fill(0);
  prefixed.fill(0);
  return seed;
}
