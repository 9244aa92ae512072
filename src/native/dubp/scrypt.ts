import { scrypt } from "hash-wasm";

/** RFC 14 and RFC 13 both fix the block size and parallelism; only N varies, as 2^log_n. */
export const SCRYPT_R = 16;
export const SCRYPT_P = 1;

/**
 * scrypt(password, salt, N = 2^logN, r = 16, p = 1): the one key stretch of every Duniter format.
 * hash-wasm's WebAssembly scrypt (its module is inside the package's JavaScript, nothing is
 * fetched): side by side it runs at about native OpenSSL speed, where @noble/hashes' pure
 * JavaScript one takes 1.3 to 1.4 times as long (`npm run bench -- crypto`).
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
): Promise<Uint8Array> {
  return scrypt({
    password,
    salt,
    costFactor: 2 ** logN,
    blockSize: SCRYPT_R,
    parallelism: SCRYPT_P,
    hashLength: dkLen,
    outputType: "binary",
  });
}
