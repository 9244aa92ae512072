import { readFile } from "node:fs/promises";
import type { AssetLoader } from "../paperWallet/assets";

const publicDir = new URL("../../public/", import.meta.url);

/** The app's assets read from the source tree, for Node tests and benchmarks. */
export const nodeAssets: AssetLoader = async (path) =>
  new Uint8Array(await readFile(new URL(path, publicDir)));
