// Test helpers shared by the property tests: a count of the cases each file ran, and text
// made of the characters that break input rules (look-alikes of letters and digits, case
// mappings that land in ASCII, separators, controls, lone surrogates).
import fc from "fast-check";

/** Characters that look like, or upper-case to, ASCII letters and digits, or end a path. */
export const TRAPS = [
  "ſ", // upper-cases to "S"
  "ı", // dotless i, upper-cases to "I"
  "İ", // lower-cases to "i" and a combining dot
  "K", // Kelvin sign, folds to "k"
  "ß", // upper-cases to "SS"
  "é",
  "e\u0301",
  "０", // full-width digit
  "٣", // Arabic-Indic digit
  "𝟎", // mathematical digit, outside the basic plane
  "Ａ",
  "\u00a0",
  "\u200b",
  " ",
  "\t",
  "\n",
  "\r",
  "\0",
  "/",
  "\\",
  ".",
  "..",
  ":",
  "-",
  "_",
  "+",
  "=",
  "\ud800", // a high surrogate alone
  "\udc00", // a low surrogate alone
  "\ufeff",
];

/** One piece of odd text: an ASCII letter or digit, a trap, or any code point. */
export const oddUnit: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(..."abcXYZ0189") },
  { weight: 3, arbitrary: fc.constantFrom(...TRAPS) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }) },
);

/** Text of `oddUnit`s, with lengths in units. */
export function oddText(constraints: { minLength?: number; maxLength?: number } = {}) {
  return fc.string({ unit: oddUnit, ...constraints });
}

/**
 * Counts the cases a file's properties run, shrinking included, and prints the total once
 * the file is done.
 */
export function caseTally(subject: string) {
  const counts = new Map<string, number>();
  return {
    /** The predicate, counted under `property`. */
    counted<A extends unknown[], R>(property: string, predicate: (...args: A) => R) {
      return (...args: A): R => {
        counts.set(property, (counts.get(property) ?? 0) + 1);
        return predicate(...args);
      };
    },
    print(): void {
      const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
      const each = [...counts].map(([property, n]) => `${property} ${n}`).join(", ");
      console.log(`${subject}: ${total} property cases (${each})`);
    },
  };
}
