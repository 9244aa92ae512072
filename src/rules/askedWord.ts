import { removeDiacritics, stripCombiningAccents } from "./diacritics";

/** The asked word of a phrase, bare of its combining accents and in lower case; "" when absent. */
export function expectedWord(mnemonic: string, position: number): string {
  const word = mnemonic.split(" ")[position] ?? "";
  // A decomposed French phrase carries grave, acute, circumflex and tilde only.
  return stripCombiningAccents(word).toLowerCase();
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
