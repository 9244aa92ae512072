import { afterEach, describe, expect, it } from "vitest";
import { forgetSecret, rememberSecret, scrubSecrets } from "./secrets";

describe("scrubbing what leaves the device", () => {
  const phrase = "lune\u0301 e\u0301quipe fourmi carton vague oiseau";
  afterEach(() => forgetSecret(phrase));

  it.each([
    ["a held phrase in NFKD", () => rememberSecret(phrase), phrase],
    ["the same phrase written NFC", () => rememberSecret(phrase), phrase.normalize("NFC")],
    ["one word of a held phrase", () => rememberSecret(phrase), "mot demandé : fourmi"],
    ["a PIN-shaped code", () => undefined, "code ABCDEF refusé"],
    ["a DEWIF text", () => undefined, `fichier ${"A".repeat(116)}`],
  ])("removes %s", (_name, hold, text) => {
    hold();
    const out = scrubSecrets(text);
    expect(out).toContain("[secret]");
    for (const word of ["fourmi", "ABCDEF", "AAAAAAAAAA", "carton"])
      expect(out).not.toContain(word);
  });

  it("leaves ordinary error texts readable", () => {
    expect(scrubSecrets("DUBP_RS_ERROR: wrong PIN")).toBe("DUBP_RS_ERROR: wrong PIN");
  });
});
