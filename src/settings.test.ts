import { afterEach, describe, expect, it, vi } from "vitest";
import { bypassWords } from "./settings";

describe("the bypass words setting", () => {
  it.each([
    ["not set", undefined, ["bidule", "8.06"]],
    ["empty", "", []],
    ["only blanks and commas", " , ,", []],
    ["one word", "truc", ["truc"]],
    ["words with blanks around them and an empty item", " truc , ,8.06 ", ["truc", "8.06"]],
  ])("%s", (_case, value, words) => {
    expect(bypassWords(value)).toEqual(words);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("a build with an empty setting lets no word, and no empty field, stand for the asked one", async () => {
    vi.stubEnv("VITE_WORD_BYPASS", "");
    vi.resetModules();
    const { wordBypass } = await import("./settings");
    const { isAskedWord } = await import("./rules/askedWord");
    expect(wordBypass).toEqual([]);
    const phrase = "abaisser abandon abdiquer";
    for (const typed of ["", "bidule", "8.06"]) {
      expect(isAskedWord(typed, phrase, 1, wordBypass), typed).toBe(false);
    }
    expect(isAskedWord("abandon", phrase, 1, wordBypass)).toBe(true);
  });
});
