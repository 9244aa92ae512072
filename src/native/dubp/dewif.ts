// DEWIF, Duniter's encrypted wallet file (RFC 13, current layout): a 22-byte clear header, then
// the secret XORed with a scrypt key stream bound to the header's nonce and the passphrase.
import { sha256 } from "@noble/hashes/sha2.js";
import { base64 } from "@scure/base";
import { DubpError } from "./errors";
import { DEWIF_VERSION } from "./protocol";
import { publicKeyFromSeed, sameBytes } from "./keys";
import { stretch } from "./scrypt";

/** Currency field values; the currency is not bound into the key, so readers check it. */
export const CURRENCIES: Readonly<Record<string, number>> = {
  g1: 0x00000001,
  "g1-test": 0x10000001,
};
export const ALGORITHM_ED25519 = 0;
export const ALGORITHM_BIP32_ED25519 = 1;
/** What this library writes: 8 MiB and a few tens of milliseconds per unlock. */
export const WRITE_LOG_N = 12;
/**
 * The highest cost accepted from others' files: 2^15 · 16 · 128 bytes = 64 MiB. A forged header
 * could otherwise ask for gigabytes and minutes before any check of the passphrase.
 */
export const MAX_LOG_N = 15;

const HEADER_LENGTH = 22;
const NONCE_LENGTH = 12;
/** Encrypted body length by algorithm: seed ‖ public key for Ed25519, the entropy record for BIP32. */
const BODY_LENGTHS: Readonly<Record<number, number>> = {
  [ALGORITHM_ED25519]: 64,
  [ALGORITHM_BIP32_ED25519]: 42,
};
/** Shorter than any header in base64. */
const MIN_TEXT_LENGTH = Math.ceil(HEADER_LENGTH / 3) * 4;
/** Longer than any file of either algorithm; refused before decoding. */
const MAX_TEXT_LENGTH = 256;
const MAX_PASSPHRASE_LENGTH = 256;
const encoder = new TextEncoder();

export interface DewifHeader {
  version: number;
  currency: number;
  logN: number;
  algorithm: number;
  nonce: Uint8Array;
}

/** What the current layout holds for the Ed25519 algorithm. */
export interface Ed25519Wallet {
  currency: number;
  logN: number;
  seed: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * The currency field for a currency name.
 *
 * @param name - "g1" or "g1-test"
 * @throws DubpError for any other name
 */
export function currencyCode(name: string): number {
  const code = Object.hasOwn(CURRENCIES, name) ? CURRENCIES[name] : undefined;
  if (code === undefined) throw new DubpError("unknown currency");
  return code;
}

/**
 * Decodes a DEWIF text and checks its header: size, version, algorithm, body length and a
 * bounded scrypt cost, all before any key derivation.
 *
 * @param text - base64 DEWIF
 * @returns the header and the encrypted body
 * @throws DubpError naming what is wrong
 */
export function readDewif(text: string): { header: DewifHeader; body: Uint8Array } {
  if (text.length < MIN_TEXT_LENGTH) throw new DubpError("wallet file too short");
  if (text.length > MAX_TEXT_LENGTH) throw new DubpError("wallet file too long");
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text);
  } catch {
    throw new DubpError("corrupted wallet file (not base64)");
  }
  if (bytes.length < HEADER_LENGTH) throw new DubpError("wallet file too short");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header: DewifHeader = {
    version: view.getUint32(0),
    currency: view.getUint32(4),
    logN: bytes[8],
    algorithm: bytes[9],
    nonce: bytes.slice(10, HEADER_LENGTH),
  };
  if (header.version !== DEWIF_VERSION) throw new DubpError("unsupported wallet file version");
  const bodyLength = BODY_LENGTHS[header.algorithm];
  if (bodyLength === undefined) throw new DubpError("unsupported key algorithm");
  const length = bytes.length - HEADER_LENGTH;
  if (length < bodyLength) throw new DubpError("wallet file too short");
  if (length > bodyLength) throw new DubpError("corrupted wallet file (too long)");
  if (header.logN < 1 || header.logN > MAX_LOG_N) throw new DubpError("unsupported scrypt cost");
  return { header, body: bytes.slice(HEADER_LENGTH) };
}

function passphraseBytes(passphrase: string): Uint8Array {
  if (passphrase.length === 0) throw new DubpError("missing PIN");
  if (passphrase.length > MAX_PASSPHRASE_LENGTH) throw new DubpError("PIN too long");
  return encoder.encode(passphrase.normalize("NFKD"));
}

/** RFC 13: scrypt(passphrase, SHA-256("dewif" ‖ nonce ‖ passphrase), 2^log_n, 16, 1, length). */
function keyStream(
  header: DewifHeader,
  passphrase: Uint8Array,
  length: number,
): Promise<Uint8Array> {
  const salted = new Uint8Array(5 + NONCE_LENGTH + passphrase.length);
  salted.set(encoder.encode("dewif"));
  salted.set(header.nonce, 5);
  salted.set(passphrase, 5 + NONCE_LENGTH);
  const salt = sha256(salted);
  salted.fill(0);
  return stretch(passphrase, salt, header.logN, length);
}

function xorInto(target: Uint8Array, stream: Uint8Array): Uint8Array {
  for (let i = 0; i < target.length; i++) target[i] ^= stream[i];
  stream.fill(0);
  return target;
}

/**
 * Writes an Ed25519 wallet in the current layout. The nonce must be fresh for every write: the
 * cipher is a XOR, and a reused nonce with the same passphrase gives away the key stream.
 *
 * @param wallet - currency field, scrypt cost, seed and its public key
 * @param passphrase - the PIN, used in NFKD
 * @param nonce - 12 bytes; drawn from the CSPRNG unless a test fixes it
 * @returns the base64 DEWIF text, once the key stream is derived
 */
export async function writeDewif(
  wallet: Ed25519Wallet,
  passphrase: string,
  nonce: Uint8Array = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH)),
): Promise<string> {
  if (nonce.length !== NONCE_LENGTH) throw new DubpError("nonce must be 12 bytes");
  const header: DewifHeader = {
    version: DEWIF_VERSION,
    currency: wallet.currency,
    logN: wallet.logN,
    algorithm: ALGORITHM_ED25519,
    nonce,
  };
  const bytes = new Uint8Array(HEADER_LENGTH + 64);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, header.version);
  view.setUint32(4, header.currency);
  bytes[8] = header.logN;
  bytes[9] = header.algorithm;
  bytes.set(nonce, 10);
  const body = bytes.subarray(HEADER_LENGTH);
  body.set(wallet.seed);
  body.set(wallet.publicKey, 32);
  const secret = passphraseBytes(passphrase);
  xorInto(body, await keyStream(header, secret, body.length));
  secret.fill(0);
  return base64.encode(bytes);
}

/**
 * Opens an Ed25519 wallet: checks the header and the currency, decrypts, and checks that the
 * seed gives the stored public key. A wrong passphrase and a damaged body look the same.
 *
 * @param text - base64 DEWIF
 * @param passphrase - the PIN, used in NFKD
 * @param expectedCurrency - the currency field the caller works in
 * @throws DubpError (as a rejection) naming what is wrong
 */
export async function openDewif(
  text: string,
  passphrase: string,
  expectedCurrency: number,
): Promise<Ed25519Wallet> {
  const { header, body } = readDewif(text);
  if (header.currency !== expectedCurrency) throw new DubpError("unexpected currency");
  if (header.algorithm !== ALGORITHM_ED25519) {
    throw new DubpError("unsupported key algorithm (BIP32-Ed25519)");
  }
  const secret = passphraseBytes(passphrase);
  xorInto(body, await keyStream(header, secret, body.length));
  secret.fill(0);
  const seed = body.slice(0, 32);
  const publicKey = body.slice(32);
  body.fill(0);
  if (!sameBytes(publicKeyFromSeed(seed), publicKey)) {
    seed.fill(0);
    throw new DubpError("wrong PIN or corrupted wallet file");
  }
  return { currency: header.currency, logN: header.logN, seed, publicKey };
}
