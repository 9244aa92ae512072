/*
 * Checks how overlapping runs of one operation are ordered, both by which started last and by
 * which outcome may still be shown.
 */
import { describe, expect, it } from "vitest";
import { Attempts } from "./attempts";

describe("Attempts", () => {
  it("only the attempt started last is the latest, and a cancel leaves none", () => {
    const attempts = new Attempts();
    const first = attempts.start();
    const second = attempts.start();
    expect([first.isLatest(), second.isLatest()]).toEqual([false, true]);
    // A cancel takes a number itself: the count goes from 2 to 3, so the second attempt is no
    // longer the latest, and the next start gets 4.
    attempts.cancel();
    expect(second.isLatest()).toBe(false);
    expect(attempts.start().isLatest()).toBe(true);
  });

  it.each([
    ["the earlier answers first: both are shown in turn", ["first", "second"], [true, true]],
    ["the later answers first: the earlier is never shown", ["second", "first"], [true, false]],
  ] as const)("shown as they come: %s", (_case, order, shown) => {
    const attempts = new Attempts();
    const started = { first: attempts.start(), second: attempts.start() };
    // When the second attempt shows first, the shown number becomes 2, and the first, numbered 1,
    // is turned away. In the other order 1 and then 2 both pass.
    expect(order.map((name) => started[name].show())).toEqual(shown);
  });

  it("an attempt started before a cancel is never shown", () => {
    const attempts = new Attempts();
    const early = attempts.start();
    attempts.cancel();
    expect(early.show()).toBe(false);
    expect(attempts.start().show()).toBe(true);
  });
});
