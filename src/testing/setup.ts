// Set-up of every unit test file: the debug trace goes to `debugLines()`, not the console.
import { beforeEach, vi } from "vitest";
import { clearDebugLines } from "./debugLines";

vi.mock("../debug", async () => {
  const { recordDebugLine } = await import("./debugLines");
  return { debugLog: recordDebugLine };
});

beforeEach(() => clearDebugLines());
