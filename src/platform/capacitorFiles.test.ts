// The phone adapter's own checks, around a stand-in for the Filesystem plugin (no phone runs
// here): what stands at a path is the plugin's `stat`, "does not exist" is its error code.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Created before the mock factories below, which Vitest moves above the imports, so the factories
 * and the tests share this one object. Keys of `entries` are paths relative to the app's folder:
 * "/documents/wallets/Courant" is looked up as "wallets/Courant".
 */
const plugin = vi.hoisted(() => ({
  entries: new Map<string, "file" | "directory" | Error>(),
  renamed: [] as string[],
}));

// The adapter picks its directory from `getPlatform` once, while its module loads, so the platform
// must be set here and cannot be changed from inside a test.
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => "android" },
  // The app's own synced-files plugin: its folder syncs are recorded beside the moves.
  registerPlugin: () => ({
    syncFolder({ path }: { path: string }) {
      plugin.renamed.push(`synced ${path}`);
      return Promise.resolve();
    },
  }),
}));

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {
    // Three outcomes: a stored Error rejects as it is, an absent path rejects with the plugin's
    // code for a missing file, and a stored type resolves.
    stat({ path }: { path: string }) {
      const entry = plugin.entries.get(path);
      if (entry instanceof Error) return Promise.reject(entry);
      if (entry === undefined) {
        return Promise.reject(
          Object.assign(new Error("does not exist"), { code: "OS-PLUG-FILE-0008" }),
        );
      }
      return Promise.resolve({ type: entry });
    },
    getUri: () => Promise.resolve({ uri: "file:///data/user/0/org.tarvo.wallet/files" }),
    // Only the move is recorded. `entries` stays as it was, so the source still stands at its old
    // path for later calls in the same test.
    rename({ from, to }: { from: string; to: string }) {
      plugin.renamed.push(`${from} -> ${to}`);
      return Promise.resolve();
    },
  },
}));

const { capacitorFiles } = await import("./capacitorFiles");
const files = capacitorFiles(true);
/**
 * Its code differs from the one for an absent path, so a failed lookup can be told from a path
 * with nothing there.
 */
const denied = Object.assign(new Error("permission denied"), { code: "OS-PLUG-FILE-0013" });

// The adapter is loaded once for the whole run and both records are shared, so each test starts by
// emptying them.
beforeEach(() => {
  plugin.entries.clear();
  plugin.renamed.length = 0;
});

describe("the phone adapter", () => {
  it.each([
    ["a file", "file"],
    ["a directory", "directory"],
  ] as const)(
    "refuses to move a wallet's directory onto %s, never calling the plugin's rename",
    async (_case, type) => {
      plugin.entries.set("wallets/Courant", "directory");
      plugin.entries.set("wallets/Nouveau", type);
      await expect(
        files.rename("/documents/wallets/Courant", "/documents/wallets/Nouveau"),
      ).rejects.toThrow("existe déjà");
      // Moves and folder syncs are written to the same list, so an empty one rules out both.
      expect(plugin.renamed).toEqual([]);
    },
  );

  it("moves to a free name and then syncs the folder, and refuses when the target cannot be looked at", async () => {
    plugin.entries.set("wallets/Courant", "directory");
    await files.rename("/documents/wallets/Courant", "/documents/wallets/Nouveau");
    expect(plugin.renamed).toEqual([
      "wallets/Courant -> wallets/Nouveau",
      "synced /data/user/0/org.tarvo.wallet/files/wallets",
    ]);
    // Emptied so that the next comparison sees the second move's records alone.
    plugin.renamed.length = 0;
    await files.rename(
      "/documents/wallets/A/wallet.dewif.new",
      "/documents/wallets/A/wallet.dewif",
    );
    expect(plugin.renamed).toEqual([
      "wallets/A/wallet.dewif.new -> wallets/A/wallet.dewif",
      "synced /data/user/0/org.tarvo.wallet/files/wallets/A",
    ]);
    plugin.renamed.length = 0;
    plugin.entries.set("wallets/Autre", denied);
    await expect(
      files.rename("/documents/wallets/Courant", "/documents/wallets/Autre"),
    ).rejects.toThrow();
    expect(plugin.renamed).toEqual([]);
  });

  it("says missing only when the plugin says the file does not exist; any other failure rejects", async () => {
    plugin.entries.set("wallets", "directory");
    plugin.entries.set("wallets/x", denied);
    await expect(files.exists("/documents/wallets")).resolves.toBe(true);
    await expect(files.exists("/documents/wallets/none")).resolves.toBe(false);
    await expect(files.exists("/documents/wallets/x")).rejects.toThrow("/documents/wallets/x");
  });
});
