import { removeDiacritics } from "./diacritics";

// Grave, acute, circumflex and tilde: the combining accents a decomposed French phrase carries.
const COMBINING_ACCENTS = /[\u0300-\u0303]/gu;

/** The asked word of a phrase, bare of its combining accents and in lower case; "" when absent. */
export function expectedWord(mnemonic: string, position: number): string {
  const word = mnemonic.split(" ")[position] ?? "";
  return word.replace(COMBINING_ACCENTS, "").toLowerCase();
}

/**
 * True when the typed word is the phrase's word at `position`, whatever its case and accents,
 * or is exactly one of the bypass words. The typed text is neither trimmed nor otherwise eased.
 */
export function isAskedWord(
  inputWord: string,
  mnemonic: string,
  position: number,
  bypass: readonly string[],
): boolean {
  if (bypass.includes(inputWord)) return true;
  const expected = expectedWord(mnemonic, position);
  // Without a phrase there is no word to find: an empty field must not pass for it.
  return expected.length > 0 && removeDiacritics(inputWord).toLowerCase() === expected;
}
