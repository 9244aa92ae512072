/** A secret code of the letters kind, the only one drawn. */
export const SECRET_CODE_LENGTH = 6;

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** The largest multiple of 26 a byte can hold: bytes from it up are redrawn, so no letter is favoured. */
const UNBIASED_LIMIT = 256 - (256 % LETTERS.length);

/** Fills a buffer with random bytes; the platform's CSPRNG unless a test replaces it. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
const cryptoFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/**
 * A secret code of the letters kind: six letters A–Z, each uniform, by rejection sampling of
 * CSPRNG bytes.
 *
 * @param random - source of random bytes
 * @returns the code, e.g. "QWERTY"
 */
export function drawLetterCode(random: RandomFill = cryptoFill): string {
  let code = "";
  const buffer = new Uint8Array(16);
  while (code.length < SECRET_CODE_LENGTH) {
    random(buffer);
    for (const byte of buffer) {
      if (byte >= UNBIASED_LIMIT) continue;
      code += LETTERS[byte % LETTERS.length];
      if (code.length === SECRET_CODE_LENGTH) break;
    }
  }
  buffer.fill(0);
  return code;
}
