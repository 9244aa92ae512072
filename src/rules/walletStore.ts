// The wallet store's layout and the rules that keep it whole. A wallet is a directory holding
// "wallet.dewif" and "pubkey". Every operation keeps one rule: a directory that holds a
// "wallet.dewif" holds its "pubkey" too. Creation writes the key first and the wallet file
// last; deletion removes the wallet file first; a rename moves the directory in one step; a
// PIN change replaces the wallet file in one step. So "wallet.dewif" is what makes a wallet:
// a directory without one is what an unfinished creation or deletion left, never listed, and
// its name is free; a directory with one is a wallet, listed, and its name is taken.
import { debugLog } from "../debug";
import { walletsDirectory } from "../globals";
import type { FilePort } from "../platform/files";

export const DEWIF_FILE = "wallet.dewif";
export const PUBKEY_FILE = "pubkey";
const TEMPORARY = ".tmp";

/** All that an unfinished creation, or a deletion stopped after the wallet file, can leave. */
const LEFTOVER_FILES: ReadonlySet<string> = new Set([
  PUBKEY_FILE,
  `${PUBKEY_FILE}${TEMPORARY}`,
  `${DEWIF_FILE}${TEMPORARY}`,
]);

/** A wallet's directory: the wallets directory, "/", the name exactly as given. */
export function walletDir(name: string): string {
  return `${walletsDirectory}/${name}`;
}

/**
 * Where "delete all" moves the whole store, in one rename, before emptying it: next to the
 * store, so never listed as a wallet.
 */
export function deletedStoreDir(): string {
  return `${walletsDirectory}.deleted`;
}

/**
 * Writes a whole file so that a failure never leaves it truncated: the text goes to a
 * temporary file in the same directory, which then replaces the target in one rename.
 */
export async function writeFileSafely(files: FilePort, path: string, text: string): Promise<void> {
  const temporary = `${path}${TEMPORARY}`;
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * What stands at a wallet's directory: nothing, a leftover (no "wallet.dewif", nothing but
 * what a creation or deletion leaves), or something that keeps the name: a wallet, or anything
 * this program does not know, which it leaves alone.
 */
export async function entryKind(
  files: FilePort,
  directory: string,
): Promise<"missing" | "leftover" | "taken"> {
  if (!(await files.exists(directory))) return "missing";
  const names = await files.list(directory);
  return names.every((name) => LEFTOVER_FILES.has(name)) ? "leftover" : "taken";
}

/**
 * Frees a name for a new wallet, or one renamed: true when nothing stands there any more,
 * a leftover being cleared; false when the name is taken. Never removes a "wallet.dewif".
 */
export async function claimName(files: FilePort, directory: string): Promise<boolean> {
  const kind = await entryKind(files, directory);
  if (kind === "taken") return false;
  if (kind === "leftover") {
    debugLog("Restes d'une création ou d'une suppression inachevée, effacés.");
    await files.rmdir(directory);
  }
  return true;
}

/** The first line of a text, as the store reads "pubkey" and "wallet.dewif". */
export function firstLine(text: string): string {
  const end = text.search(/\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}
