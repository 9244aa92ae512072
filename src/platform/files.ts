/**
 * File operations the wallet store needs, on absolute paths below the documents directory.
 * Every operation rejects with an Error whose message names the path when it fails.
 */
export interface FilePort {
  /** The application documents directory (it always exists). */
  documentsDirectory(): Promise<string>;
  /** True when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Names of the entries directly inside a directory, in the order the platform lists them. */
  list(path: string): Promise<string[]>;
  /** Creates one directory; its parent must exist. Rejects when the path already exists. */
  mkdir(path: string): Promise<void>;
  /** Deletes a directory and everything in it. */
  rmdir(path: string): Promise<void>;
  /** The whole file as UTF-8. */
  readText(path: string): Promise<string>;
  /** Writes the whole file as UTF-8, exactly the given text. */
  writeText(path: string, text: string): Promise<void>;
  /** Deletes one file (phones differ on a directory: never ask this of one). */
  remove(path: string): Promise<void>;
  /**
   * Moves a file or directory to a name where nothing stands; rejects, changing nothing, when
   * anything does. Phones never replace atomically (their plugins delete the target, then move
   * or copy), so the store never asks for a replace. Not atomic either on phones: a file move
   * may fall back to a copy and a delete, a directory move to a copy of each file.
   */
  rename(from: string, to: string): Promise<void>;
}
