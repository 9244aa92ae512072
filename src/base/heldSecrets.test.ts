/*
 * Checks how long a secret stays known to the scrubber while scopes hold it, close, reopen or wait
 * for running work. The scrubber's set is shared by all scopes, so the tests observe it through
 * `scrubbed`, use a different secret each, and close their scopes to leave nothing held for the
 * next test.
 */
import { describe, expect, it } from "vitest";
import { rememberSecret, scrubSecrets } from "../secrets";
import { deferred } from "../testing/deferred";
import { SecretScope } from "./heldSecrets";

// Inside a word, so that only a held secret is scrubbed, not a run shaped like a PIN.
const scrubbed = (secret: string) => scrubSecrets(`z${secret}z`) === "z[secret]z";

describe("SecretScope", () => {
  it("keeps a secret until the last of its holders, in any scope, lets go", () => {
    const model = new SecretScope();
    const screen = new SecretScope();
    model.hold("HSAAA1");
    screen.hold("HSAAA1");
    // Two scopes hold the same string, so closing one must not expose it while the other is still
    // in use.
    model.close();
    expect(scrubbed("HSAAA1")).toBe(true);
    screen.close();
    expect(scrubbed("HSAAA1")).toBe(false);
    // A close too many does no harm and does not undo a later hold.
    screen.close();
    const later = new SecretScope();
    later.hold("HSAAA1");
    expect(scrubbed("HSAAA1")).toBe(true);
    later.close();
  });

  it("forgets what it held when closed, but not what someone else still holds", () => {
    const other = new SecretScope();
    other.hold("HSBBB2");
    const scope = new SecretScope();
    scope.hold("HSBBB1", "HSBBB2");
    expect([scrubbed("HSBBB1"), scrubbed("HSBBB2")]).toEqual([true, true]);
    scope.close();
    expect([scrubbed("HSBBB1"), scrubbed("HSBBB2")]).toEqual([false, true]);
    other.close();
  });

  it("waits for work still running at the close, which may note the PIN it was given", async () => {
    const scope = new SecretScope();
    const unlock = deferred<string>();
    scope.hold("HSCCC1");
    // The work is registered before the close and is still pending when the scope closes. It notes
    // the secret again as it finishes, so forgetting at the close alone would leave the PIN behind
    // for good.
    const answer = scope.during(
      unlock.promise.then((result) => {
        // Straight into the scrubbed set, as a holder outside any scope would.
        rememberSecret("HSCCC1");
        return result;
      }),
    );
    scope.close();
    expect(scrubbed("HSCCC1")).toBe(true);
    unlock.resolve("bad");
    // Awaiting the answer lets the pending work settle, and only then is the secret expected to be
    // gone.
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
    // The scope is already closed here, so this hold does not keep the secret: it makes the scope
    // drop what the draw had noted.
    scope.hold(await drawn);
    expect(scrubbed("HSDDD1")).toBe(false);
  });

  it("holds again once reopened", () => {
    const scope = new SecretScope();
    scope.close();
    // Without this call the scope would still count as closed, and the next hold would forget the
    // secret at once.
    scope.open();
    scope.hold("HSEEE1");
    expect(scrubbed("HSEEE1")).toBe(true);
    scope.close();
    expect(scrubbed("HSEEE1")).toBe(false);
  });
});
