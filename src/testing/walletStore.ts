// The wallet store of a model test: a temporary documents directory, handed to the real Node
// file adapter by the test, and the dependencies the models take over it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DubpNative } from "../dubp/dubp";
import type { ModelDeps, RootDeps } from "../base/deps";
import { buildSettings } from "../settings";
import type { FilePort } from "../platform/files";
import type { Platform } from "../platform/platform";
import { WalletStore } from "../store/walletStore";
import { type FakePlatform, fakePlatform } from "./fakePlatform";

/** The documents directory of the test running, as start-up would have read it. */
let documentsDirectory: string | undefined;
/** Its wallets directory, where the tests look at what the models wrote. */
export let walletsDirectory = "";

/** The documents directory the next dependencies' store is built under. */
export function setDocuments(documents: string): void {
  documentsDirectory = documents;
  walletsDirectory = new WalletStore(fakePlatform(), documents).root;
}

export interface TestDeps extends ModelDeps, Pick<RootDeps, "wordBypass"> {
  platform: FakePlatform;
  /** What was handed to the crash reporter. */
  captured: unknown[];
}

/** The wallet store over a test's own platform, under the documents directory in use. */
export function storeFor(platform: Pick<Platform, "files" | "store">): WalletStore {
  return new WalletStore(platform, documentsDirectory);
}

/** Models' dependencies over `files`; the library is the app's own unless the test gives one. */
export function testDeps(files: FilePort, dubp: DubpNative = new DubpNative()): TestDeps {
  const platform = fakePlatform({ files });
  return {
    platform,
    dubp,
    wallets: storeFor(platform),
    wordBypass: buildSettings.wordBypass,
    captured: platform.captured,
  };
}

/** A fresh documents directory with an empty wallets directory, as start-up leaves it. */
export async function tempStore(
  filesAt: (documents: string) => FilePort,
): Promise<{ files: FilePort; documents: string; dispose: () => Promise<void> }> {
  const documents = await mkdtemp(join(tmpdir(), "tarvo-store-"));
  const files = filesAt(documents);
  setDocuments(documents);
  await files.mkdir(walletsDirectory);
  return { files, documents, dispose: () => rm(documents, { recursive: true, force: true }) };
}
