import { ed25519 } from "@noble/curves/ed25519.js";
import { base58 } from "@scure/base";

/**
 * The Ed25519 public key of a 32-byte seed (RFC 8032).
 *
 * @param seed - the 32-byte secret seed
 */
export function publicKeyFromSeed(seed: Uint8Array): Uint8Array {
  return ed25519.getPublicKey(seed);
}

/**
 * A public key as Duniter writes it: base58 (Bitcoin alphabet) of its 32 bytes, 43 or 44
 * characters. Compare keys by their bytes, never as texts: a key whose first byte is 0 has two
 * spellings.
 *
 * @param publicKey - 32 bytes
 */
export function publicKeyText(publicKey: Uint8Array): string {
  return base58.encode(publicKey);
}

/**
 * Whether two byte strings are equal, in time that does not depend on where they differ.
 *
 * @param a - first bytes
 * @param b - second bytes
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
