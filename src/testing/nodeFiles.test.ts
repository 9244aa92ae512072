/*
 * Runs each case of the shared file contract on the Node adapter, in a new temporary directory
 * deleted afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, it } from "vitest";
import { fileContract } from "./filePortContract";
import { nodeFiles } from "./nodeFiles";

describe("Node file adapter", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "tarvo-files-"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // `root` is read inside the callback, since cases are registered before `beforeEach` assigns it.
  it.each(fileContract)("$name", (contractCase) => contractCase.run(nodeFiles(root), root));
});
