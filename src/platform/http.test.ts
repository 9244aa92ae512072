import { afterEach, describe, expect, it } from "vitest";
import { start, type GvaNode } from "../../tools/gva-node";
import { NoAnswerError, fetchWithin } from "./http";

let node: GvaNode | undefined;
afterEach(async () => {
  await node?.close();
  node = undefined;
});

describe("fetch with a time limit, against the stand-in node", () => {
  it("gives the answer of a node that answers, and fails on one that never does", async () => {
    node = await start();
    const within = fetchWithin(300);
    expect((await within(node.url, { method: "POST" })).status).toBe(400);
    node.setFault({ silent: true });
    await expect(within(node.url, { method: "POST" })).rejects.toBeInstanceOf(NoAnswerError);
  });

  it("still aborts when the caller aborts", async () => {
    node = await start({ faults: { silent: true } });
    const caller = new AbortController();
    const pending = fetchWithin(60_000)(node.url, { method: "POST", signal: caller.signal });
    caller.abort(new Error("quitté"));
    await expect(pending).rejects.toThrow("quitté");
  });
});
