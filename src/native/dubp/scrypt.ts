import { scrypt } from "@noble/hashes/scrypt.js";

/** RFC 14 and RFC 13 both fix the block size and parallelism; only N varies, as 2^log_n. */
export const SCRYPT_R = 16;
export const SCRYPT_P = 1;

/**
 * scrypt(password, salt, N = 2^logN, r = 16, p = 1): the one key stretch of every Duniter format,
 * kept behind one function so its implementation can be swapped from benchmark figures.
 *
 * @param password - UTF-8 bytes of the phrase or passphrase
 * @param salt - salt bytes
 * @param logN - base-two logarithm of the cost N; callers have bounded it already
 * @param dkLen - length of the derived key in bytes
 * @returns the derived key
 */
export function stretch(
  password: Uint8Array,
  salt: Uint8Array,
  logN: number,
  dkLen: number,
): Uint8Array {
  return scrypt(password, salt, { N: 2 ** logN, r: SCRYPT_R, p: SCRYPT_P, dkLen });
}
