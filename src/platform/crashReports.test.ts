import { afterEach, describe, expect, it } from "vitest";
import { forgetSecret, rememberSecret } from "../secrets";
import { scrubEvent, sentryCrashReporter } from "./crashReports";

describe("crash reports", () => {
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
    reporter.capture(new Error("boom"));
    expect(ran).toBe(1);
  });
});
