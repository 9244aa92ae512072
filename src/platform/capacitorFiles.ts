import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { FilePort } from "./files";
import { indexedDbFiles } from "./indexedDbFiles";

/**
 * The documents directory as the program sees it. Capacitor addresses files relative to a
 * Directory, so paths below this root are translated. On phones `Directory.Data` is the
 * app's own private folder (Android's files directory, iOS's sandboxed Documents): never
 * `Directory.Documents`, which on Android is the public shared Documents folder, readable by
 * other apps, for which the plugin would ask for storage permissions on Android 6 to 10.
 */
const ROOT = "/documents";
/** How Capacitor's web Filesystem names `Directory.Data` in its records. */
const WEB_ROOT_KEY = `/${Directory.Data}`;

function relative(path: string): string {
  if (path !== ROOT && !path.startsWith(`${ROOT}/`)) {
    throw new Error(`Chemin hors du dossier de l'application : ${path}`);
  }
  return path.slice(ROOT.length + 1);
}

const at = (path: string) => ({ path: relative(path), directory: Directory.Data });

/** The plugin's code, on Android and iOS alike, for "the file does not exist". */
const NOT_FOUND = "OS-PLUG-FILE-0008";

/**
 * What stands at a path, or undefined when the plugin says nothing does. Any other failure
 * rejects: storage that does not answer is not an empty store.
 */
async function statOf(path: string) {
  try {
    return await Filesystem.stat(at(path));
  } catch (error) {
    if ((error as { code?: unknown } | undefined)?.code === NOT_FOUND) return undefined;
    throw new Error(`Recherche impossible : ${path}`, { cause: error });
  }
}

/**
 * The app's file port: the Filesystem plugin on phones, where a rename is several native steps
 * (Android deletes a target file, then `renameTo`, falling back to a copy and a delete; iOS
 * deletes a target file, even under a directory being moved, then `moveItem`), so this port
 * refuses any target and the store never needs a replace; in a browser the same records in IndexedDB, each call
 * one transaction, since the plugin's web rename moves a directory file by file.
 */
export function capacitorFiles(native: boolean): FilePort {
  return native ? nativeFiles() : indexedDbFiles(ROOT, WEB_ROOT_KEY);
}

function nativeFiles(): FilePort {
  return {
    documentsDirectory: () => Promise.resolve(ROOT),
    async exists(path) {
      return path === ROOT || (await statOf(path)) !== undefined;
    },
    async list(path) {
      const { files } = await Filesystem.readdir(at(path));
      return files.map((file) => file.name);
    },
    async mkdir(path) {
      await Filesystem.mkdir({ ...at(path), recursive: false });
    },
    async rmdir(path) {
      await Filesystem.rmdir({ ...at(path), recursive: true });
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ ...at(path), encoding: Encoding.UTF8 });
      if (typeof data !== "string") throw new Error(`Lecture impossible : ${path}`);
      return data;
    },
    async writeText(path, text) {
      await Filesystem.writeFile({ ...at(path), data: text, encoding: Encoding.UTF8 });
    },
    async remove(path) {
      await Filesystem.deleteFile(at(path));
    },
    async rename(from, to) {
      // The plugins delete a target file before moving, a directory moved onto a file too on
      // iOS: never let them, whatever is there.
      const target = await statOf(to);
      if (target !== undefined) throw new Error(`${to} existe déjà (${target.type})`);
      await Filesystem.rename({
        from: relative(from),
        to: relative(to),
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    },
  };
}
