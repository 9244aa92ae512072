/*
 * Drives the phone adapter of print and share against an in-memory cache, checking which files
 * remain, which URIs reach the services and how a failed share ends. Writes, removals and service
 * calls made through the fake plugins land in one map and one list, which the tests read once the
 * port's promises have settled.
 */
import { describe, expect, it } from "vitest";
import {
  PAPER_FOLDER,
  PDF_FILE_NAME,
  nativePrintShare,
  removeLeftPaper,
  type NativePlugins,
} from "./printShare";

const PAPER = `${PAPER_FOLDER}/${PDF_FILE_NAME}`;

/**
 * A phone's cache directory (paths to base64 contents), which may already hold what an earlier
 * run left, and the calls its print and share services received.
 */
function phone(shareFails?: Error, left: Record<string, string> = {}) {
  // A Map lists its keys in insertion order and keeps a key's place when it is overwritten, so the
  // tests can compare the paths as plain arrays.
  const cache = new Map<string, string>(Object.entries(left));
  const calls: string[] = [];
  const plugins: NativePlugins = {
    writePaperFile(name, base64) {
      cache.set(`${PAPER_FOLDER}/${name}`, base64);
      return Promise.resolve(`file:///cache/${PAPER_FOLDER}/${name}`);
    },
    removePaperFolder() {
      const inside = [...cache.keys()].filter((path) => path.startsWith(`${PAPER_FOLDER}/`));
      // Rejects when nothing lies under the folder, so a second removal passes only if the adapter
      // swallows the failure.
      if (inside.length === 0) return Promise.reject(new Error("Folder does not exist"));
      for (const path of inside) cache.delete(path);
      return Promise.resolve();
    },
    printFile(uri) {
      calls.push(`print ${uri}`);
      return Promise.resolve();
    },
    shareFile(uri) {
      calls.push(`share ${uri}`);
      return shareFails ? Promise.reject(shareFails) : Promise.resolve();
    },
  };
  return { cache, calls, plugins, port: nativePrintShare(plugins) };
}

// Larger than one encoding chunk, with every byte value.
const pdf = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);

describe("nativePrintShare", () => {
  it("prints and shares one file of the paper folder holding the PDF's bytes, removed on release", async () => {
    const { cache, calls, port } = phone(undefined, { "sentry/envelope": "e30=" });
    await port.print(pdf);
    expect(await port.share(pdf)).toBe("shared");
    // Two writes leave one paper entry, since the share overwrites the print's file.
    expect([...cache.keys()]).toEqual(["sentry/envelope", PAPER]);
    // 100,000 bytes take four chunks of at most 32,768, the last holding 1,696; a byte lost or
    // padding added at a boundary would show here.
    expect(Buffer.from(cache.get(PAPER)!, "base64").equals(Buffer.from(pdf))).toBe(true);
    expect(calls).toEqual([`print file:///cache/${PAPER}`, `share file:///cache/${PAPER}`]);

    await port.release();
    expect([...cache.keys()]).toEqual(["sentry/envelope"]);
    // Nothing left to delete: still no error.
    await expect(port.release()).resolves.toBeUndefined();
  });

  it("removes at start-up a PDF that a killed run left, and only the paper folder", async () => {
    const { cache, plugins } = phone(undefined, { [PAPER]: "JVBERi0=", "other.bin": "AA==" });
    await removeLeftPaper(plugins);
    expect([...cache.keys()]).toEqual(["other.bin"]);
    await expect(removeLeftPaper(plugins)).resolves.toBeUndefined();
  });

  it.each([
    { failure: new Error("Share canceled"), outcome: "cancelled" },
    { failure: new Error("Share API not available"), outcome: undefined },
  ])("answers a share that fails with $failure.message", async ({ failure, outcome }) => {
    // "Share canceled" matches the adapter's /cancel/i test and resolves; the other message does
    // not, so the same error object must come back.
    const { port } = phone(failure);
    const shared = port.share(pdf);
    if (outcome) await expect(shared).resolves.toBe(outcome);
    else await expect(shared).rejects.toBe(failure);
  });
});
