import { describe, expect, it } from "vitest";
import { PDF_FILE_NAME, nativePrintShare, type NativePlugins } from "./printShare";

/** A phone's cache directory and the calls its print and share services received. */
function phone(shareFails?: Error) {
  const cache = new Map<string, string>();
  const calls: string[] = [];
  const plugins: NativePlugins = {
    writeCacheFile(name, base64) {
      cache.set(name, base64);
      return Promise.resolve(`file:///cache/${name}`);
    },
    deleteCacheFile(name) {
      if (!cache.delete(name)) return Promise.reject(new Error("File does not exist"));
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
  return { cache, calls, port: nativePrintShare(plugins) };
}

// Larger than one encoding chunk, with every byte value.
const pdf = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);

describe("nativePrintShare", () => {
  it("prints and shares one cache file holding the PDF's bytes, deleted on release", async () => {
    const { cache, calls, port } = phone();
    await port.print(pdf);
    expect(await port.share(pdf)).toBe("shared");
    expect([...cache.keys()]).toEqual([PDF_FILE_NAME]);
    expect(Buffer.from(cache.get(PDF_FILE_NAME)!, "base64").equals(Buffer.from(pdf))).toBe(true);
    expect(calls).toEqual([
      `print file:///cache/${PDF_FILE_NAME}`,
      `share file:///cache/${PDF_FILE_NAME}`,
    ]);

    await port.release();
    expect(cache.size).toBe(0);
    // Nothing left to delete: still no error.
    await expect(port.release()).resolves.toBeUndefined();
  });

  it.each([
    { failure: new Error("Share canceled"), outcome: "cancelled" },
    { failure: new Error("Share API not available"), outcome: undefined },
  ])("answers a share that fails with $failure.message", async ({ failure, outcome }) => {
    const { port } = phone(failure);
    const shared = port.share(pdf);
    if (outcome) await expect(shared).resolves.toBe(outcome);
    else await expect(shared).rejects.toBe(failure);
  });
});
