/*
 * Checks that a secret stays scrubbed for as long as anyone holds it, across several `HeldSecrets`
 * and `SecretScope` instances. The tests look at the outcome through `scrubSecrets` on a probe
 * text, because the map of counts is private to its module. That map and the scrubbed set outlive
 * a single test, so each test uses secrets of its own and ends with all of them let go.
 */
import { describe, expect, it } from "vitest";
import { rememberSecret, scrubSecrets } from "../secrets";
import { deferred } from "../testing/deferred";
import { HeldSecrets, SecretScope } from "./heldSecrets";

// Inside a word, so that only a held secret is scrubbed, not a run shaped like a PIN.
const scrubbed = (secret: string) => scrubSecrets(`z${secret}z`) === "z[secret]z";

describe("HeldSecrets", () => {
  it("keeps a secret until the last of its holders, in any instance, lets go", () => {
    const model = new HeldSecrets();
    const screen = new HeldSecrets();
    model.hold(["HSAAA1"]);
    screen.hold(["HSAAA1"]);
    model.release(["HSAAA1"]);
    expect(scrubbed("HSAAA1")).toBe(true);
    screen.release(["HSAAA1"]);
    expect(scrubbed("HSAAA1")).toBe(false);
    // A release too many does no harm and does not undo a later hold.
    screen.release(["HSAAA1"]);
    // The surplus release deletes the entry instead of counting down to -1, so this hold starts
    // from 0 again and calls `rememberSecret`.
    model.hold(["HSAAA1"]);
    expect(scrubbed("HSAAA1")).toBe(true);
    model.release(["HSAAA1"]);
  });
});

describe("SecretScope", () => {
  it("forgets what it held when closed, but not what someone else still holds", () => {
    const other = new HeldSecrets();
    other.hold(["HSBBB2"]);
    const scope = new SecretScope();
    scope.hold("HSBBB1", "HSBBB2");
    expect([scrubbed("HSBBB1"), scrubbed("HSBBB2")]).toEqual([true, true]);
    scope.close();
    // HSBBB2 was counted twice, so the close only takes it from 2 to 1.
    expect([scrubbed("HSBBB1"), scrubbed("HSBBB2")]).toEqual([false, true]);
    other.release(["HSBBB2"]);
  });

  it("waits for work still running at the close, which may note the PIN it was given", async () => {
    const scope = new SecretScope();
    const unlock = deferred<string>();
    scope.hold("HSCCC1");
    const answer = scope.during(
      unlock.promise.then((result) => {
        // As the wallet model does, straight into the scrubbed set.
        rememberSecret("HSCCC1");
        return result;
      }),
    );
    scope.close();
    expect(scrubbed("HSCCC1")).toBe(true);
    unlock.resolve("bad");
    // `during` returns the same promise it attached its own callback to first, so the scope has
    // already released when this await resumes.
    await answer;
    expect(scrubbed("HSCCC1")).toBe(false);
  });

  it("forgets at once a secret handed over after the close (a late PIN draw)", async () => {
    const scope = new SecretScope();
    const draw = deferred<string>();
    const drawn = scope.during(draw.promise);
    scope.close();
    rememberSecret("HSDDD1");
    draw.resolve("HSDDD1");
    // Holding on a closed scope counts 0 to 1 and straight back, and that release also removes
    // what `rememberSecret` put in directly.
    scope.hold(await drawn);
    expect(scrubbed("HSDDD1")).toBe(false);
  });

  it("holds again once reopened", () => {
    const scope = new SecretScope();
    scope.close();
    scope.open();
    scope.hold("HSEEE1");
    expect(scrubbed("HSEEE1")).toBe(true);
    scope.close();
    expect(scrubbed("HSEEE1")).toBe(false);
  });
});
