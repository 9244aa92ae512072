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
  const { uri } = await Filesystem.getUri({ path: "", directory });
  await SyncedFiles.write({ path: `${filePathOf(uri)}/${path}`, data: text });
}
