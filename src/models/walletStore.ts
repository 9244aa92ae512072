import { walletsDirectory } from "../globals";
import type { FilePort } from "../platform/files";

export const DEWIF_FILE = "wallet.dewif";
export const PUBKEY_FILE = "pubkey";

/** A wallet's directory: the wallets directory, "/", the name exactly as given. */
export function walletDir(name: string): string {
  return `${walletsDirectory}/${name}`;
}

/**
 * Writes a whole file so that a failure never leaves it truncated: the text goes to a
 * temporary file in the same directory, which then replaces the target in one rename.
 */
export async function writeFileSafely(files: FilePort, path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}

/** The first line of a text, as the store reads "pubkey" and "wallet.dewif". */
export function firstLine(text: string): string {
  const end = text.search(/\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}
