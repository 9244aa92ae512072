/*
 * Checks that overlapping holds become as few plugin calls as possible, in order, with a refused
 * call tried again. A hold or release only queues a step that compares the count with the last
 * applied state, so the tests let the queue drain before reading the recorded calls.
 */
import { describe, expect, it } from "vitest";
import { countedPrivacy } from "./privacy";
import { deferred } from "../testing/deferred";

/** The plugin calls a run made, once every queued one has been made. */
function recorder(fails: (on: boolean, call: number) => boolean = () => false) {
  const calls: boolean[] = [];
  const port = countedPrivacy((on) => {
    calls.push(on);
    return fails(on, calls.length) ? Promise.reject(new Error("refused")) : Promise.resolve();
  });
  // A timer fires after the pending microtasks, by which time the queued steps have run.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { calls, port, settled };
}

describe("countedPrivacy", () => {
  it("protects from the first hold to the last release, across nested secret screens", async () => {
    const { calls, port, settled } = recorder();
    const phrase = port.hold();
    await settled();
    const askedWord = port.hold();
    // The outer hold goes first: the count drops from 2 to 1, so no call is due.
    phrase();
    await settled();
    expect(calls).toEqual([true]);
    askedWord();
    // A second call of one release changes nothing.
    askedWord();
    await settled();
    expect(calls).toEqual([true, false]);
  });

  it("makes no call for a screen opened and closed before the first call ran", async () => {
    const { calls, port, settled } = recorder();
    port.hold()();
    await settled();
    expect(calls).toEqual([]);
  });

  it("applies the calls one at a time and in order, whatever the plugin's speed", async () => {
    const calls: boolean[] = [];
    const slow = deferred<void>();
    const port = countedPrivacy((on) => {
      calls.push(on);
      return calls.length === 1 ? slow.promise : Promise.resolve();
    });
    const first = port.hold();
    // One microtask turn lets the first step reach the plugin, where it stays pending on `slow`.
    await Promise.resolve();
    first();
    const second = port.hold();
    second();
    // The count is 1 again before `slow` resolves, so the four waiting steps each find protection
    // wanted and already applied.
    const third = port.hold();
    expect(calls).toEqual([true]);
    slow.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still protected behind the third screen: the releases in between asked for nothing.
    expect(calls).toEqual([true]);
    third();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([true, false]);
  });

  it("tries again at the next change when the plugin refused", async () => {
    const { calls, port, settled } = recorder((on, call) => on && call === 1);
    const refused = port.hold();
    await settled();
    const next = port.hold();
    await settled();
    expect(calls).toEqual([true, true]);
    // Both releases run before either step, so the first step sees a count of 0 and unprotects,
    // and the second finds nothing to change.
    refused();
    next();
    await settled();
    expect(calls).toEqual([true, true, false]);
  });
});
