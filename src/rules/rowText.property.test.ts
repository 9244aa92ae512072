// The payment dialog's amount filter on anything typed or pasted: what it keeps is always an
// amount's shape, taken from the start of the text, as much of it as fits.
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { caseTally, oddText } from "../testing/properties";
import { filterAmount } from "./rowText";

const tally = caseTally("amount filter");
afterAll(() => tally.print());

const DIGITS = "0123456789";

/**
 * The longest start of `text` made of digits, at most one point or comma, and digits, with
 * the comma written as a point: read by hand.
 */
function longestAmountStart(text: string): string {
  let kept = "";
  let point = false;
  for (const char of text) {
    if (DIGITS.includes(char)) kept += char;
    else if ((char === "." || char === ",") && !point) {
      point = true;
      kept += ".";
    } else break;
  }
  return kept;
}

const amountLike = fc.string({ unit: fc.constantFrom(..."0123456789..,"), maxLength: 12 });
const typed = fc.oneof(
  amountLike,
  fc.tuple(amountLike, oddText({ maxLength: 6 })).map(([a, b]) => a + b),
  oddText({ maxLength: 20 }),
  fc.string({ unit: "binary", maxLength: 20 }),
);

describe("filterAmount", () => {
  it("keeps the longest start of the text that has an amount's shape, and nothing else", () => {
    fc.assert(
      fc.property(
        typed,
        tally.counted("texts", (text: string) => {
          const kept = filterAmount(text);
          expect(kept).toBe(longestAmountStart(text));
          expect(kept).toMatch(/^[0-9]*\.?[0-9]*$/);
          expect(filterAmount(kept)).toBe(kept);
        }),
      ),
      { numRuns: 500 },
    );
  });

  it("one more character typed at the end either stays or is dropped; the amount is never lost", () => {
    fc.assert(
      fc.property(
        amountLike.map(filterAmount),
        fc.oneof(
          fc.constantFrom(".", ","),
          oddText({ minLength: 1, maxLength: 1 }).filter((unit) => [...unit].length === 1),
        ),
        tally.counted("keystrokes", (amount: string, char: string) => {
          const asKept = char === "," ? "." : char;
          expect([amount, amount + asKept]).toContain(filterAmount(amount + char));
        }),
      ),
      { numRuns: 300 },
    );
  });
});
