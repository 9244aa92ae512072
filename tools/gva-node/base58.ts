// Duniter writes public keys in Bitcoin's base58 alphabet.

export const BASE58_ALPHABET = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";

/**
 * Keeps `digits` in base 58 with the least significant first: each byte multiplies the number by
 * 256 and adds itself. Bytes 1, 0 give digits 24, 4, read backwards as "5R".
 */
export function base58Encode(bytes: Uint8Array): string {
  const digits: number[] = [];
  for (const byte of bytes) {
    let carry = byte;
    for (let i = 0; i < digits.length; i++) {
      carry += digits[i] << 8;
      digits[i] = carry % 58;
      carry = Math.floor(carry / 58);
    }
    while (carry > 0) {
      digits.push(carry % 58);
      carry = Math.floor(carry / 58);
    }
  }
  // Leading zero bytes push no digit, so each is written as "1" here.
  let text = "";
  for (const byte of bytes) {
    if (byte !== 0) break;
    text += "1";
  }
  for (let i = digits.length - 1; i >= 0; i--) text += BASE58_ALPHABET[digits[i]];
  return text;
}

/** Offset of the first character outside the alphabet, or -1. */
export function firstNonBase58(text: string): number {
  for (let i = 0; i < text.length; i++) if (!BASE58_ALPHABET.includes(text[i])) return i;
  return -1;
}
