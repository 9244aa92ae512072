/*
 * Checks when listeners are called as they come and go, through a small subclass because `emit` is
 * protected.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "./emitter";

class Bell extends Emitter {
  ring(): void {
    this.emit();
  }
}

describe("Emitter", () => {
  it("calls each listener until it unsubscribes; changes made during an emit count from the next", () => {
    const bell = new Bell();
    const heard: string[] = [];
    // A placeholder, since the first listener refers to `stopB` before the second subscription
    // exists to supply it.
    let stopB = (): void => undefined;
    const stopA = bell.subscribe(() => {
      heard.push("a");
      stopB();
      bell.subscribe(() => heard.push("c"));
    });
    stopB = bell.subscribe(() => heard.push("b"));
    bell.ring();
    // The emit walks a copy of the listener set, so b is still called although a has just removed
    // it, and c waits for the next ring.
    expect(heard).toEqual(["a", "b"]);
    stopA();
    bell.ring();
    expect(heard).toEqual(["a", "b", "c"]);
  });

  it("hands a subscribe bound to its emitter", () => {
    const bell = new Bell();
    const { subscribe } = bell;
    let calls = 0;
    subscribe(() => (calls += 1));
    bell.ring();
    expect(calls).toBe(1);
  });
});
