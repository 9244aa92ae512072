/*
 * Checks the two pure functions that lay out a key, without drawing anything: where the text is
 * cut, and which font size a set of measured widths leads to. Table rows fix the exact result on
 * each path through the sizing, and a sweep over many widths then checks that the chosen size
 * fits.
 */
import { describe, expect, it } from "vitest";
import { keyFontSize, keyHalves } from "./keyText";

describe("keyHalves", () => {
  it.each([
    ["a".repeat(44), 22, 22],
    ["a".repeat(43), 22, 21],
    ["", 0, 0],
  ])("%j → %i and %i characters, the key itself once put back together", (key, first, second) => {
    const [a, b] = keyHalves(key);
    expect([a.length, b.length]).toEqual([first, second]);
    expect(a + b).toBe(key);
  });
});

describe("keyFontSize", () => {
  // A 14 px key that may shrink to 12 px on one line; widths in CSS pixels at 14 px.
  const at14 = { nominal: 14, minimum: 12 };
  // One pixel of the available width is held back and sizes round down to quarters: 350 wide in
  // 321 gives 14 × 320 / 350 = 12.8, so 12.75. The minimum of 12 binds one line only, so halves
  // may go down to 11.75.
  it.each([
    ["fits: the nominal size", { full: 300, widerHalf: 150, available: 360 }, 14],
    ["fits within the slack pixel", { full: 299, widerHalf: 150, available: 300 }, 14],
    ["a little too wide: shrunk on one line", { full: 350, widerHalf: 175, available: 321 }, 12.75],
    ["shrunk just to the smallest size", { full: 351, widerHalf: 176, available: 302 }, 12],
    [
      "too wide to shrink: two lines at the nominal size",
      { full: 420, widerHalf: 212, available: 300 },
      14,
    ],
    [
      "even a half is too wide: two lines shrunk",
      { full: 420, widerHalf: 212, available: 181 },
      11.75,
    ],
    ["not measured yet: the nominal size", { full: 0, widerHalf: 0, available: 300 }, 14],
    ["no room yet: the nominal size", { full: 300, widerHalf: 150, available: 0 }, 14],
  ])("%s", (_, measure, size) => {
    expect(keyFontSize({ ...at14, ...measure })).toBe(size);
  });

  it("never draws a line wider than the room it has", () => {
    for (let available = 120; available <= 500; available += 7) {
      for (const full of [280, 330, 400, 460, 520]) {
        const widerHalf = full / 2 + 6;
        const size = keyFontSize({ ...at14, full, widerHalf, available });
        const oneLine = (full * size) / 14;
        const twoLines = (widerHalf * size) / 14;
        expect(Math.min(oneLine, twoLines)).toBeLessThanOrEqual(available - 1);
        // When one line overflows, a size below 14 must come from fitting the wider half.
        if (oneLine > available - 1) expect(size === 14 || twoLines <= available - 1).toBe(true);
        expect(size).toBeLessThanOrEqual(14);
      }
    }
  });
});
