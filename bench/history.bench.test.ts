/*
 * Feeds `mainThreadTasks` a small hand-made trace in which metadata events name the threads that
 * the task events run on.
 */
import { expect, it } from "vitest";
import { mainThreadTasks, type TraceEvent } from "./history.bench";

it("counts the tasks over 50 ms of the renderers' main threads only, and the longest of them", () => {
  const thread = (pid: number, tid: number, name: string): TraceEvent => ({
    name: "thread_name",
    ph: "M",
    pid,
    tid,
    args: { name },
  });
  // Trace durations are in microseconds: 50.5 ms is written as 50,500.
  const task = (pid: number, tid: number, ms: number, name = "RunTask"): TraceEvent => ({
    name,
    ph: "X",
    pid,
    tid,
    dur: ms * 1000,
  });
  const events = [
    thread(7, 1, "CrRendererMain"),
    thread(7, 2, "Compositor"),
    thread(9, 1, "CrBrowserMain"),
    task(7, 1, 12),
    task(7, 1, 50), // at the line: not over it
    task(7, 1, 50.5),
    task(7, 1, 81),
    task(7, 1, 300, "Layout"), // inside a task, not one
    task(7, 2, 400), // the compositor's
    task(9, 1, 500), // the browser's
  ];
  // 50.5 and 81 count; thread id 1 also exists in process 9, so matching without the pid would
  // give 500.
  expect(mainThreadTasks(events)).toEqual({ long: 2, longest: 81 });
  expect(mainThreadTasks([])).toEqual({ long: 0, longest: 0 });
});
