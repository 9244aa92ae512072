// Every way the storage can let an operation down, one call at a time. Each wallet operation
// runs once on a healthy store to count its file calls, then again for each call n with that
// call failing (no space, permission refused, or the process dying just before it). Then, as
// the next start of the app would, a healthy adapter reads the store: it must hold the wallets
// exactly as before or exactly as after, each opening with its own PIN through the real
// library, and the user must have been told whenever the operation did not complete.
// The same operations and judge run on the web adapter in Chromium (e2e/storageFaults.test.ts).
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeFiles } from "../testing/nodeFiles";
import { inThreadLibrary } from "../testing/inThreadLibrary";
import {
  FAULT_KINDS,
  type FaultKind,
  type FaultPlan,
  type FaultyFiles,
  faultyFiles,
} from "../testing/faultyFiles";
import { PHONE_SYSTEMS, phoneFiles } from "../testing/phoneFiles";
import type { FilePort } from "../platform/files";
import { fileContract } from "../testing/filePortContract";
import {
  type Leftovers,
  OnceDubp,
  type Operation,
  type Outcome,
  type Store,
  brokenRule,
  judge,
  makeWallets,
  seed,
  storeOperations,
} from "../testing/storeMatrix";
import { testDeps, setDocuments, walletsDirectory } from "../testing/walletStore";

const closers: (() => void)[] = [];

let dubp: OnceDubp;
let documents: string;
const directories: string[] = [];

/** A fresh documents directory whose store holds exactly `store` and `leftovers`. */
async function seedFresh(store: Store, leftovers?: Leftovers): Promise<void> {
  documents = await mkdtemp(join(tmpdir(), "tarvo-faults-"));
  directories.push(documents);
  setDocuments(documents);
  await seed(nodeFiles(documents), walletsDirectory, store, leftovers);
}

async function bytes(path: string): Promise<Buffer | undefined> {
  return readFile(path).catch(() => undefined);
}

let operations: Operation[];

beforeAll(async () => {
  const real = inThreadLibrary();
  closers.push(real.close);
  dubp = new OnceDubp(real.library);
  // Wallets made once by the real library, for every run of this file.
  operations = storeOperations(await makeWallets(dubp));
});

afterAll(async () => {
  closers.splice(0).forEach((close) => close());
  await Promise.all(directories.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A port that breaks at its n-th cut point: one port call on Node, one native step on phones. */
type Breakable = (inner: FilePort, plan?: FaultPlan) => FaultyFiles;

const ADAPTERS: [string, Breakable][] = [
  ["Node", faultyFiles],
  ...PHONE_SYSTEMS.map((system): [string, Breakable] => [
    `${system === "android" ? "Android" : "iOS"} plugin steps`,
    (inner, plan) => phoneFiles(inner, system, plan),
  ]),
];

/** One run of an operation on a freshly seeded store, the n-th cut point failing if planned. */
async function tryOnce(
  breakable: Breakable,
  operation: Operation,
  plan?: FaultPlan,
): Promise<{ calls: number; state?: string; problem?: string }> {
  await seedFresh(operation.before, operation.leftovers);
  const files = breakable(nodeFiles(documents), plan);
  const found = (problem?: string, state?: string) => ({ calls: files.calls, state, problem });
  const healthy = () => testDeps(nodeFiles(documents), dubp);
  let outcome: Outcome;
  try {
    outcome = await operation.run(testDeps(files, dubp));
  } catch (error) {
    return found(`the operation threw ${String(error)}`);
  }
  if (plan && !files.failed) return found("the planned call never came");
  const state = await judge(healthy(), operation.before, operation.after);
  if (typeof state === "object") return found(state.problem);
  const broken = brokenRule(operation, state, outcome);
  if (broken) return found(broken, state);
  if (state === "before") {
    // Told it failed, the user tries again on a store that works again: it must go through.
    const retry = await operation.run(healthy()).catch(String);
    const again = await judge(healthy(), operation.before, operation.after);
    if (again !== "after") {
      return found(`a retry ends ${JSON.stringify(again)} (${JSON.stringify(retry)})`, state);
    }
  }
  return found(undefined, state);
}

describe("the fault-injecting adapter", () => {
  it("counts calls, fails the chosen one as planned, and a crash takes every later call", async () => {
    await seedFresh(new Map());
    const path = join(walletsDirectory, "f");
    const cases: [FaultKind, string | undefined, boolean][] = [
      ["noSpace", "abc", false],
      ["denied", undefined, false],
      ["crash", undefined, true],
    ];
    for (const [kind, left, laterFail] of cases) {
      await rm(path, { force: true });
      const files = faultyFiles(nodeFiles(documents), { at: 2, kind });
      await files.exists(path);
      await expect(files.writeText(path, "abcdefg")).rejects.toThrow(path);
      expect(await bytes(path).then((b) => b?.toString())).toBe(left);
      const later = files.exists(path);
      await (laterFail ? expect(later).rejects.toThrow() : expect(later).resolves.toBe(!!left));
      expect([files.calls, files.failed]).toEqual([3, true]);
    }
  });

  it("a crash in a recursive delete leaves it done up to its first file in name order", async () => {
    await seedFresh(new Map());
    const dir = join(walletsDirectory, "w");
    await mkdir(join(dir, "a"), { recursive: true });
    await writeFile(join(dir, "a", "z"), "1");
    await writeFile(join(dir, "b"), "2");
    const files = faultyFiles(nodeFiles(documents), { at: 1, kind: "crash" });
    await expect(files.rmdir(dir)).rejects.toThrow(dir);
    expect([await bytes(join(dir, "a", "z")), (await bytes(join(dir, "b")))?.toString()]).toEqual([
      undefined,
      "2",
    ]);
  });
});

describe("the phone-semantics adapter", () => {
  it.each(PHONE_SYSTEMS)("keeps the file port's contract on %s", async (system) => {
    for (const contractCase of fileContract) {
      await seedFresh(new Map());
      const root = join(documents, "contract");
      await mkdir(root);
      await contractCase.run(phoneFiles(nodeFiles(documents), system), root);
    }
  });

  it.each([
    // Android: the target is deleted (there is none), renameTo answers false, so the file is
    // copied and the source deleted.
    ["android", 3, "noSpace", ["stat", "delete", "renameTo", "copy", "delete"], undefined, "whole"],
    ["android", 3, "crash", ["stat", "delete", "renameTo"], "whole", undefined],
    // iOS: moveItem is one step; refused, nothing moved.
    ["ios", 2, "denied", ["stat", "moveItem"], "whole", undefined],
  ] as const)(
    "on %s, a file move cut at step %i (%s) runs %j and leaves the source %s, the target %s",
    async (system, at, kind, steps, source, target) => {
      await seedFresh(new Map());
      const text = "x".repeat(10);
      const from = join(walletsDirectory, "a");
      const to = join(walletsDirectory, "b");
      await writeFile(from, text);
      const files = phoneFiles(nodeFiles(documents), system, { at, kind });
      const moved = files.rename(from, to);
      await (target === "whole"
        ? expect(moved).resolves.toBeUndefined()
        : expect(moved).rejects.toThrow());
      expect(files.log.map((line) => line.split(" ")[0])).toEqual(steps);
      const look = (bytes?: Buffer) =>
        bytes === undefined ? undefined : bytes.toString() === text ? "whole" : "half";
      expect([look(await bytes(from)), look(await bytes(to))]).toEqual([source, target]);
    },
  );

  it("a write is two native steps on iOS, three on Android for a new file, and a cut in the last leaves half the text", async () => {
    for (const [system, steps] of [
      ["ios", ["truncate", "write"]],
      ["android", ["create", "truncate", "write"]],
    ] as const) {
      await seedFresh(new Map());
      const path = join(walletsDirectory, "f");
      const files = phoneFiles(nodeFiles(documents), system, { at: steps.length, kind: "crash" });
      await expect(files.writeText(path, "abcdef")).rejects.toThrow();
      expect(files.log.map((line) => line.split(" ")[0])).toEqual(steps);
      expect((await bytes(path))?.toString()).toBe("abc");
    }
  });

  it("deleting a directory as a file: refused on Android when not empty, the whole tree on iOS", async () => {
    for (const [system, left] of [
      ["android", true],
      ["ios", false],
    ] as const) {
      await seedFresh(new Map());
      const dir = join(walletsDirectory, "w");
      await mkdir(dir);
      await writeFile(join(dir, "pubkey"), "k");
      const removal = phoneFiles(nodeFiles(documents), system).remove(dir);
      await (left ? expect(removal).rejects.toThrow() : expect(removal).resolves.toBeUndefined());
      expect(await bytes(join(dir, "pubkey")).then((b) => b !== undefined)).toBe(left);
    }
  });
});

describe("storage faults", () => {
  it.each(ADAPTERS)(
    "on %s, every operation, cut at every step by every fault, leaves a whole store",
    async (adapter, breakable) => {
      const problems: string[] = [];
      const tried: string[] = [];
      let runs = 0;
      const ended = { before: 0, after: 0, lost: 0 };
      for (const operation of operations) {
        const clean = await tryOnce(breakable, operation);
        expect([clean.state, clean.problem], `${operation.name} on a healthy store`).toEqual([
          "after",
          undefined,
        ]);
        for (let at = 1; at <= clean.calls; at++) {
          for (const kind of FAULT_KINDS) {
            runs += 1;
            const { problem, state } = await tryOnce(breakable, operation, { at, kind });
            if (state === "before" || state === "after") ended[state] += 1;
            else ended.lost += 1;
            if (problem) problems.push(`${operation.name}, step ${at}, ${kind}: ${problem}`);
          }
        }
        tried.push(`${operation.name}: ${clean.calls} cut points`);
      }
      console.log(
        `Storage faults on ${adapter}: ${operations.length} operations, ${tried.join(", ")}; ` +
          `${FAULT_KINDS.length} fault kinds; ${runs} faulty runs: ${ended.before} left the ` +
          `store as before (the user told, a retry then completing), ${ended.after} as after, ` +
          `${ended.lost} neither (a wallet lost or damaged); ${problems.length} broke a rule; ` +
          `${dubp.libraryCalls} wallet files opened or re-encrypted ` +
          `by the real library so far`,
      );
      expect(problems).toEqual([]);
    },
    300_000,
  );
});
