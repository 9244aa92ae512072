import { registerPlugin } from "@capacitor/core";
import { Filesystem, type Directory } from "@capacitor/filesystem";

/**
 * The app's own native plugin (android/app/src/main/java/org/tarvo/wallet/SyncedFilesPlugin.java,
 * ios/App/App/SyncedFilesPlugin.swift): writes a whole file as UTF-8 and resolves only once the
 * file and its folder are on the storage. The Filesystem plugin's write syncs neither, so a
 * wallet it reported stored could be gone after a power cut.
 */
interface SyncedFilesPlugin {
  write(options: { path: string; data: string }): Promise<void>;
  /** Makes a folder's entries durable: a name moved into it or out of it stays moved. */
  syncFolder(options: { path: string }): Promise<void>;
}

const SyncedFiles = registerPlugin<SyncedFilesPlugin>("SyncedFiles");

/** The path on the device of a `file:` URL as the Filesystem plugin gives one. */
export function filePathOf(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== "file:" || url.search || url.hash) {
    throw new Error(`Adresse de fichier inattendue : ${uri}`);
  }
  return decodeURIComponent(url.pathname).replace(/\/+$/, "");
}

/**
 * Writes `text` to `path` (relative to `directory`) through the synced plugin. Only the
 * directory's own URL is asked of the Filesystem plugin, and the relative path is added to it
 * as it stands: wallet names then never go through URL encoding, which the two systems apply
 * differently.
 */
export async function writeSynced(directory: Directory, path: string, text: string): Promise<void> {
  await SyncedFiles.write({ path: await devicePath(directory, path), data: text });
}

/**
 * Has the folders of a move's two names synced, so a move the store reported (a new wallet
 * file put in place) is not undone by a power cut right after.
 */
export async function syncMove(directory: Directory, from: string, to: string): Promise<void> {
  const folders = new Set([parentOf(from), parentOf(to)]);
  for (const folder of folders) {
    await SyncedFiles.syncFolder({ path: await devicePath(directory, folder) });
  }
}

function parentOf(path: string): string {
  return path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
}

async function devicePath(directory: Directory, path: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: "", directory });
  const root = filePathOf(uri);
  return path === "" ? root : `${root}/${path}`;
}
