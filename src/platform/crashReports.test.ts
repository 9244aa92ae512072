// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetSecret, rememberSecret } from "../secrets";
import { scrubEvent, sentryCrashReporter } from "./crashReports";

/**
 * Both mocks outlive a single test and are not reset, so the call counts below hold because just
 * one test starts a reporter that has an address.
 */
const sdk = vi.hoisted(() => {
  const send = vi.fn<(error: unknown) => void>();
  return { send, startSentry: vi.fn(() => send) };
});
vi.mock("./sentryWeb", () => ({ startSentry: sdk.startSentry }));

describe("crash reports", () => {
  // Held secrets are shared state outside the reporter; forgetting this one here keeps a failed
  // test from leaving it to the next.
  afterEach(() => forgetSecret("QWERTZ"));

  it("scrubs held secrets from every string of an event, however deep", () => {
    rememberSecret("QWERTZ");
    const event = {
      message: "refus du code QWERTZ",
      exception: {
        values: [
          {
            value: "DUBP_RS_ERROR: wrong PIN QWERTZ",
            stacktrace: { frames: [{ vars: { pin: "QWERTZ" } }] },
          },
        ],
      },
      extra: { count: 3 },
    };
    // One search of the serialized event covers every depth; the deepest secret, `pin`, sits eight
    // levels down, within the walk's limit of 12. Strings are replaced in the event itself, so
    // `event` below is the scrubbed object.
    const scrubbed = JSON.stringify(scrubEvent(event));
    expect(scrubbed).not.toContain("QWERTZ");
    expect(scrubbed).toContain("DUBP_RS_ERROR: wrong PIN");
    expect(event.extra.count).toBe(3);
  });

  it("without an address runs the app and sends nothing", async () => {
    let ran = 0;
    const reporter = sentryCrashReporter("", false);
    await reporter.start(() => {
      ran += 1;
    });
    // Without an address `start` returns right after running the app and never creates the waiting
    // list, so this error is dropped.
    reporter.capture(new Error("boom"));
    expect(ran).toBe(1);
  });

  it("runs the app before loading the SDK, then hands it what failed meanwhile, scrubbed", async () => {
    vi.useFakeTimers();
    try {
      const reporter = sentryCrashReporter("http://key@127.0.0.1:9/1", false);
      let ran = 0;
      // Not awaited yet: `start` runs the app before its first pause, then waits on timers that
      // are faked here and would never fire by themselves.
      const started = reporter.start(() => {
        ran += 1;
      });
      expect(ran).toBe(1);
      expect(sdk.startSentry).not.toHaveBeenCalled();

      rememberSecret("QWERTZ");
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("uncaught with QWERTZ") }));
      // A plain event with a `reason` is enough, as that is all the handler reads.
      window.dispatchEvent(
        Object.assign(new Event("unhandledrejection"), { reason: new Error("rejected") }),
      );
      reporter.capture(new Error("captured with QWERTZ"));
      // Gone from the held secrets before the SDK comes: the errors were scrubbed when kept.
      forgetSecret("QWERTZ");
      // Runs the whole delay before the SDK's load, letting promises settle between timers;
      // awaiting `started` then covers the handover of the waiting errors.
      await vi.runAllTimersAsync();
      await started;

      expect(sdk.startSentry).toHaveBeenCalledTimes(1);
      const sent = sdk.send.mock.calls.map(([error]) => (error as Error).message);
      expect(sent).toEqual(["uncaught with [secret]", "rejected", "captured with [secret]"]);

      // From now on the SDK's own handlers watch the page; captures go straight through.
      // A listener of the test's own, so the test runner takes the event as handled.
      const handled = () => undefined;
      window.addEventListener("error", handled);
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("later") }));
      window.removeEventListener("error", handled);
      reporter.capture(new Error("captured later"));
      // The first three calls are the errors handed over above. "later" is absent because the
      // reporter removed its own window listeners once loading ended.
      expect(sdk.send.mock.calls.map(([error]) => (error as Error).message).slice(3)).toEqual([
        "captured later",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
