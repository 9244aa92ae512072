/*
 * Checks the row height bookkeeping against a plain array that is summed afresh for each
 * comparison. Random runs of count changes, measures and reads go to both sides in step, so sums
 * cached by an early read are still there when a later measure or cut must undo them. Fixed cases
 * pin points outside the rows and the empty list, and a last property covers the window size.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { RowHeights, windowSize } from "./rowHeights";

/** What the heights must say, summed the plain way. */
function plainStarts(heights: number[]): number[] {
  // One entry longer than the heights: [60, 80] gives [0, 60, 140], the last being the total.
  const starts = [0];
  for (const h of heights) starts.push(starts.at(-1)! + h);
  return starts;
}

type Step =
  | { kind: "count"; count: number }
  | { kind: "measure"; at: number; height: number }
  | { kind: "read"; at: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("count" as const), count: fc.integer({ min: 0, max: 40 }) }),
  fc.record({
    kind: fc.constant("measure" as const),
    at: fc.nat(),
    height: fc.integer({ min: 60, max: 200 }),
  }),
  fc.record({ kind: fc.constant("read" as const), at: fc.nat() }),
);

describe("RowHeights", () => {
  it("starts, total and the row under a point agree with plain sums, whatever the order of measures and reads", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const heights = new RowHeights(60);
        let plain: number[] = [];
        for (const s of steps) {
          if (s.kind === "count") {
            heights.setCount(s.count);
            // Rows cut off lose their measured height: if the list grows again they come back at
            // the guess of 60.
            plain = [
              ...plain.slice(0, s.count),
              ...Array<number>(Math.max(0, s.count - plain.length)).fill(60),
            ];
          } else if (plain.length > 0 && s.kind === "measure") {
            // The generator can't know the list's length, so the index is wrapped here: 7 with 3
            // rows is row 1. On an empty list the step does nothing.
            const at = s.at % plain.length;
            expect(heights.measure(at, s.height)).toBe(s.height - plain[at]);
            plain[at] = s.height;
          } else if (plain.length > 0) {
            // Reads in between leave sums behind that later measures must bring up to date.
            const at = s.at % (plain.length + 1);
            // The extra index is the end of the last row, a valid start equal to the total.
            expect(heights.start(at)).toBe(plainStarts(plain)[at]);
          }
        }
        const starts = plainStarts(plain);
        expect(heights.count).toBe(plain.length);
        expect(heights.total).toBe(starts.at(-1));
        plain.forEach((h, i) => {
          expect(heights.start(i)).toBe(starts[i]);
          expect(heights.height(i)).toBe(h);
          // A row covers its top up to just before the next row's top.
          expect(heights.rowAt(starts[i])).toBe(i);
          expect(heights.rowAt(starts[i + 1] - 0.5)).toBe(i);
        });
      }),
    );
  });

  it.each([
    ["above the rows", -500, 0],
    ["below the rows", 10_000, 2],
    ["on the second row's top", 60, 1],
  ])("the row under a point %s", (_name, y, row) => {
    const heights = new RowHeights(60);
    heights.setCount(3);
    expect(heights.rowAt(y)).toBe(row);
  });

  it("an empty list has no height and answers row 0", () => {
    const heights = new RowHeights(60);
    expect(heights.total).toBe(0);
    expect(heights.rowAt(100)).toBe(0);
  });
});

describe("windowSize", () => {
  it("covers the view and its margins wherever the window begins, with rows at their least height", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3000 }),
        fc.integer({ min: 0, max: 1000 }),
        fc.integer({ min: 0, max: 59 }),
        (view, margin, offset) => {
          // View 600, margin 100: 800 / 60 rounds up to 14, plus 1 is 15 rows. At offset 59 they
          // still cover 841, where 14 would cover 781.
          const size = windowSize(view, margin, 60);
          // The window's first row begins up to a row above the view's top less the margin.
          expect(size * 60 - offset).toBeGreaterThanOrEqual(view + 2 * margin);
        },
      ),
    );
  });
});
