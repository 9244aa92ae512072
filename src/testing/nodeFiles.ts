import { promises as fs } from "node:fs";
import type { FilePort } from "../platform/files";

/**
 * The file port on Node's file system, rooted at a real directory. Used by unit tests on a
 * temporary directory, so the store is exercised on real files.
 */
export function nodeFiles(documents: string): FilePort {
  return {
    documentsDirectory: () => Promise.resolve(documents),
    async exists(path) {
      try {
        await fs.lstat(path);
        return true;
      } catch {
        return false;
      }
    },
    list: (path) => fs.readdir(path),
    mkdir: (path) => fs.mkdir(path),
    rmdir: (path) => fs.rm(path, { recursive: true }),
    readText: (path) => fs.readFile(path, "utf8"),
    writeText: (path, text) => fs.writeFile(path, text, "utf8"),
    remove: (path) => fs.unlink(path),
    async rename(from, to) {
      if (
        await fs.lstat(to).then(
          () => true,
          () => false,
        )
      )
        throw new Error(`${to} existe déjà`);
      await fs.rename(from, to);
    },
  };
}
