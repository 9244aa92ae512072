/*
 * Loads the settings afresh under a stubbed environment and passes the resulting bypass list to
 * the word check, showing that an empty setting turns the bypass off.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

describe("the build settings", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("a build with an empty bypass setting lets no word, and no empty field, stand for the asked one", async () => {
    vi.stubEnv("VITE_WORD_BYPASS", "");
    // `buildSettings` is computed when its module is evaluated, so a cached module would ignore
    // the stub.
    vi.resetModules();
    const { buildSettings } = await import("./settings");
    const { isAskedWord } = await import("./rules/askedWord");
    const { wordBypass } = buildSettings;
    expect(wordBypass).toEqual([]);
    const phrase = "abaisser abandon abdiquer";
    for (const typed of ["", "bidule", "8.06"]) {
      expect(isAskedWord(typed, phrase, 1, wordBypass), typed).toBe(false);
    }
    expect(isAskedWord("abandon", phrase, 1, wordBypass)).toBe(true);
  });
});
