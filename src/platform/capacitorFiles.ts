import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { FilePort } from "./files";
import { indexedDbFiles } from "./indexedDbFiles";
import { writeSynced } from "./syncedFiles";

/**
 * The documents directory as the program sees it. Capacitor addresses files relative to a
 * Directory, so paths below this root are translated. Never `Directory.Documents`, which on
 * Android is the public shared Documents folder, readable by other apps, for which the plugin
 * would ask for storage permissions on Android 6 to 10.
 */
const ROOT = "/documents";
/**
 * The app's private folder on the phone. Android: `Directory.Data`, the app's files directory,
 * which the backup rules (res/xml/data_extraction_rules.xml, backup_rules.xml) keep out of cloud
 * backups. iOS: `Directory.LibraryNoCloud` (Library/NoCloud), which neither iCloud nor a
 * computer backs up, unlike the Documents folder that `Directory.Data` gives there: a copy of a
 * wallet file is opened offline by trying every PIN.
 */
const PHONE_DIRECTORY =
  Capacitor.getPlatform() === "ios" ? Directory.LibraryNoCloud : Directory.Data;
/** How Capacitor's web Filesystem names `Directory.Data` in its records. */
const WEB_ROOT_KEY = `/${Directory.Data}`;

function relative(path: string): string {
  if (path !== ROOT && !path.startsWith(`${ROOT}/`)) {
    throw new Error(`Chemin hors du dossier de l'application : ${path}`);
  }
  return path.slice(ROOT.length + 1);
}

const at = (path: string) => ({ path: relative(path), directory: PHONE_DIRECTORY });

/**
 * The app's file port: the Filesystem plugin on phones, where a rename is the system's own
 * (one step within the app's folder); in a browser the same records in IndexedDB, each call
 * one transaction, since the plugin's web rename moves a directory file by file.
 */
export function capacitorFiles(native: boolean): FilePort {
  return native ? nativeFiles() : indexedDbFiles(ROOT, WEB_ROOT_KEY);
}

function nativeFiles(): FilePort {
  return {
    async documentsDirectory() {
      // iOS's Library/NoCloud does not exist until an app makes it, and the plugin does not:
      // the port promises a documents directory that exists. (Made once, it stays.)
      if (PHONE_DIRECTORY === Directory.LibraryNoCloud) {
        await Filesystem.mkdir({ path: "", directory: PHONE_DIRECTORY, recursive: true }).catch(
          () => undefined,
        );
      }
      return ROOT;
    },
    async exists(path) {
      if (path === ROOT) return true;
      try {
        await Filesystem.stat(at(path));
        return true;
      } catch {
        return false;
      }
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
      // The wallet store is this port's one writer: each of its files is on the storage, not
      // only in the system's cache, once the write resolves.
      await writeSynced(PHONE_DIRECTORY, relative(path), text);
    },
    async remove(path) {
      await Filesystem.deleteFile(at(path));
    },
    async rename(from, to) {
      const target = await Filesystem.stat(at(to)).catch(() => undefined);
      if (target?.type === "directory") throw new Error(`${to} existe déjà`);
      await Filesystem.rename({
        from: relative(from),
        to: relative(to),
        directory: PHONE_DIRECTORY,
        toDirectory: PHONE_DIRECTORY,
      });
    },
  };
}
