/**
 * What a name field (creation, rename) keeps as it is typed: ASCII letters, digits, "-", "_"
 * and the blank.
 */
export const NAME_CHARACTER = /^[A-Za-z0-9 _-]$/;

export function filterWalletName(text: string): string {
  return [...text].filter((char) => NAME_CHARACTER.test(char)).join("");
}

/**
 * A wallet name must stay one directory inside the store, whatever a field let through:
 * never empty, never "." or "..", no separator and no NUL. Nor a lone surrogate, which file
 * systems store as a replacement character: the wallet would be listed under another name.
 */
export function isSingleComponent(name: string): boolean {
  return name.length > 0 && name !== "." && name !== ".." && !/[/\\\0]|\p{Cs}/u.test(name);
}

/**
 * Phone file systems (ext4 and f2fs on Android, APFS on iOS) take at most 255 bytes of UTF-8
 * in one name; a longer one would fail only once the store tries to write it.
 */
export const MAX_NAME_BYTES = 255;

/**
 * Characters a list row would not show, or would show in another order: format characters
 * (zero-width ones, the byte order mark, every bidi control), which would make two rows that
 * look alike, or "\u202Eahpla" shown as "alpha".
 */
const INVISIBLE = /\p{Cf}/gu;

/**
 * The name a wallet is stored under: NFC (iOS's file system would store any form and find it
 * under every other), without invisible characters, without blanks at either end. The field
 * lets none of these through; a name from anywhere else is cleaned the same way.
 */
export function cleanWalletName(name: string): string {
  // Invisible characters go first: one between a letter and its accent would keep them apart.
  return name
    .replace(INVISIBLE, "")
    .normalize("NFC")
    .replace(/^[\p{White_Space}]+|[\p{White_Space}]+$/gu, "");
}

/**
 * The form two names share when a phone's file system takes them for one folder: iOS ignores
 * case and Unicode normalisation, so "Maison" and "maison", or "Épargne" composed and
 * decomposed, are one folder there.
 */
export function foldedName(name: string): string {
  return cleanWalletName(name).toUpperCase().toLowerCase();
}

/** Nothing a list row could show: white space, controls and invisible format characters. */
const NOTHING_TO_SEE = /^[\p{White_Space}\p{Cc}\p{Cf}]*$/u;

/** Why a name cannot be given to a wallet: nothing to see, too long, or not one directory. */
export type NameProblem = "blank" | "tooLong" | "invalid";

/** The reason a new wallet name is refused, or undefined when the store can take it. */
export function walletNameProblem(name: string): NameProblem | undefined {
  if (NOTHING_TO_SEE.test(name)) return "blank";
  if (!isSingleComponent(name)) return "invalid";
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) return "tooLong";
  return undefined;
}
