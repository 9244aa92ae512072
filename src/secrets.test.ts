/*
 * Checks what is removed from texts and errors before they leave the device. The first group works
 * on the module's real set of held secrets, so it has to empty it between cases; the second passes
 * its own scrubbing function to `scrubbedError` and needs nothing held.
 */
import { afterEach, describe, expect, it } from "vitest";
import { forgetSecret, rememberSecret, scrubSecrets, scrubbedError } from "./secrets";

describe("scrubbing what leaves the device", () => {
  // Accents are written as separate combining marks, so the composed spelling is a different
  // string and matches only if the scrubber tries both forms.
  const phrase = "lune\u0301 e\u0301quipe fourmi carton vague oiseau";
  // The held set outlives a test. Forgetting a phrase that was not held does nothing, so the cases
  // that hold nothing can share this.
  afterEach(() => forgetSecret(phrase));

  it.each([
    ["a held phrase in NFKD", () => rememberSecret(phrase), phrase],
    ["the same phrase written NFC", () => rememberSecret(phrase), phrase.normalize("NFC")],
    ["one word of a held phrase", () => rememberSecret(phrase), "mot demandé : fourmi"],
    ["an accented word of it, typed NFC", () => rememberSecret(phrase), "mot : \u00e9quipe"],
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
    // Underscores count as word characters, so no six-character run stands alone here to pass for
    // a PIN.
    expect(scrubSecrets("DUBP_RS_ERROR: wrong PIN")).toBe("DUBP_RS_ERROR: wrong PIN");
  });
});

describe("an error as it leaves the device", () => {
  const blot = (text: string) => text.replaceAll("QWERTZ", "[secret]");

  it("is a copy with its name, message and stack scrubbed, and nothing else of the original", () => {
    const original = new TypeError("refus du code QWERTZ", { cause: new Error("QWERTZ") });
    // A fixed stack, so the scrubbed one can be compared exactly.
    original.stack = "TypeError: refus du code QWERTZ\n    at unlock";
    const sent = scrubbedError(original, blot) as Error;
    expect(sent).not.toBe(original);
    expect([sent.name, sent.message, sent.stack, sent.cause]).toEqual([
      "TypeError",
      "refus du code [secret]",
      "TypeError: refus du code [secret]\n    at unlock",
      undefined,
    ]);
  });

  it.each([
    ["a text quoting a secret", "refus QWERTZ", "refus [secret]"],
    ["a value whose text quotes a secret", { toString: (): string => "QWERTZ" }, "[secret]"],
  ])("turns %s into its scrubbed text", (_case, value, sent) => {
    expect(scrubbedError(value, blot)).toBe(sent);
  });

  it("leaves any other value as it is", () => {
    // Its text is "[object Object]", which scrubbing leaves unchanged, so the very same object
    // comes back.
    const value = { code: 3 };
    expect(scrubbedError(value, blot)).toBe(value);
    expect(scrubbedError(undefined, blot)).toBeUndefined();
  });
});
