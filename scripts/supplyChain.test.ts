/*
 * Checks the rules a lockfile must meet, by passing small package tables to `lockfileProblems` and
 * comparing the whole list of messages. Each bad entry changes one property of `pinned`, so
 * exactly one message is expected.
 */
import { describe, expect, it } from "vitest";
import { lockfileProblems } from "./supplyChain";

const pinned = { integrity: "sha512-abc", resolved: "https://registry.npmjs.org/a/-/a-1.0.0.tgz" };

describe("lockfile check", () => {
  // The path decides whether an entry is checked: a workspace folder is skipped, but a package
  // under that workspace's own node_modules is not. Reviewed install scripts are matched by full
  // path too, so a copy of esbuild nested elsewhere would be reported.
  it.each([
    ["a pinned package from the registry", { "node_modules/a": pinned }, []],
    ["a linked workspace", { "node_modules/w": { link: true } }, []],
    ["a workspace folder, source of this repository", { "bench/baselines/page": {} }, []],
    [
      "a package a workspace installs, checked like any other",
      { "bench/baselines/page/node_modules/a": { ...pinned, integrity: undefined } },
      ["bench/baselines/page/node_modules/a: no SHA-512 integrity"],
    ],
    [
      "a SHA-1 integrity",
      { "node_modules/a": { ...pinned, integrity: "sha1-abc" } },
      ["node_modules/a: no SHA-512 integrity"],
    ],
    [
      "a package fetched from elsewhere",
      { "node_modules/a": { ...pinned, resolved: "https://evil.example/a.tgz" } },
      ["node_modules/a: fetched from https://evil.example/a.tgz"],
    ],
    [
      "an install script nobody read",
      { "node_modules/a": { ...pinned, hasInstallScript: true } },
      ["node_modules/a: install script not reviewed"],
    ],
    [
      "a reviewed install script",
      { "node_modules/esbuild": { ...pinned, hasInstallScript: true } },
      [],
    ],
  ])("%s", (_name, packages, expected) => {
    expect(lockfileProblems({ lockfileVersion: 3, packages }, "registry.npmjs.org")).toEqual(
      expected,
    );
  });

  it("refuses a lockfile older than version 3", () => {
    // The package table is empty, so the version message stands alone; an old version does not
    // stop the entries from being checked.
    expect(lockfileProblems({ lockfileVersion: 2, packages: {} }, "registry.npmjs.org")).toEqual([
      "lockfile version 2 below 3",
    ]);
  });
});
