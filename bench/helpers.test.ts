import { describe, expect, it } from "vitest";
import { interleave, longestMainThreadTask, median } from "./helpers";

describe("median", () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, -1, 10, 7, 7], 7],
  ])("of %j is %s", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("leaves its input in order and refuses an empty list", () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
    expect(() => median([])).toThrow();
  });
});

it("interleaves the subjects round after round, keeping each result under its subject", async () => {
  const order: string[] = [];
  const subject = (name: string) => () => {
    order.push(name);
    return Promise.resolve(`${name}${order.filter((n) => n === name).length}`);
  };
  const subjects = { a: subject("a"), b: subject("b"), c: subject("c") };
  expect(await interleave(subjects, 2)).toEqual({
    a: ["a1", "a2"],
    b: ["b1", "b2"],
    c: ["c1", "c2"],
  });
  expect(order.join("")).toBe("abcabc");
  // Warm-up rounds run in the same order and are dropped.
  order.length = 0;
  expect(await interleave(subjects, 2, 1)).toEqual({
    a: ["a2", "a3"],
    b: ["b2", "b3"],
    c: ["c2", "c3"],
  });
  expect(order.join("")).toBe("abcabcabc");
});

describe("longestMainThreadTask", () => {
  const url = "http://127.0.0.1:4000/";
  const navigation = (pid: number, tid: number, ts: number, documentLoaderURL = url) => ({
    name: "navigationStart",
    ph: "R",
    pid,
    tid,
    ts,
    args: { data: { documentLoaderURL, isLoadingMainFrame: true } },
  });
  const task = (pid: number, tid: number, ts: number, ms: number, name = "RunTask") => ({
    name,
    ph: "X",
    pid,
    tid,
    ts,
    dur: ms * 1000,
  });
  // The page's renderer is 7 (main thread 7); navigation at 1 s in trace time (µs).
  const events = [
    navigation(5, 5, 500_000, ""), // the blank page before it, in another renderer
    task(5, 5, 1_100_000, 900), // that other renderer
    task(7, 8, 1_100_000, 800), // another thread of the page's renderer
    task(7, 7, 900_000, 700), // before the navigation
    navigation(7, 7, 1_000_000),
    task(7, 7, 1_200_000, 120),
    task(7, 7, 1_300_000, 400, "v8.compile"), // not a task
    task(7, 7, 1_500_000, 240), // starts inside the window, ends after it
    task(7, 7, 1_600_001, 600), // starts after the window
  ];
  const trace = (value: unknown) => Buffer.from(JSON.stringify(value));

  it("takes only the page's main-thread tasks begun between navigation and the window's end", () => {
    expect(longestMainThreadTask(trace(events), url, 600)).toBe(240);
    expect(longestMainThreadTask(trace({ traceEvents: events }), url, 400)).toBe(120);
  });

  it("refuses a trace without the page's navigation", () => {
    expect(() => longestMainThreadTask(trace(events), "http://127.0.0.1:5000/", 600)).toThrow(
      /no navigation/,
    );
  });
});
