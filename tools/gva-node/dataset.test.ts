/*
 * Checks the generated chain for seed 1 by asking it for histories, balances and pending
 * transactions and comparing these with independent calculations. One dataset is built lazily and
 * shared by the tests, which only read it, so they can run in any order. The core is a replay that
 * walks a key's history oldest first, tracks which outputs the key still owns, and yields the
 * balance the dataset should report. The remaining tests cover key format, repeatability from the
 * seed, the variety of transaction shapes, and block times.
 */
import { describe, expect, it } from "vitest";
import { BASE58_ALPHABET } from "./base58";
import {
  accountsFor,
  buildDataset,
  COMMENT_ALPHABET,
  datasetFor,
  MAX_COMMENT_LENGTH,
  medianTime,
  TX_COUNTS,
  type Dataset,
  type HistoryEntry,
  type Role,
  type Tx,
} from "./dataset";
import { parseCondition } from "./keys";

const dataset = datasetFor(1);
const { accounts } = dataset;
/**
 * Outputs read `amount:base:condition`. Joining the tail again keeps a condition whole should it
 * contain a colon: `700:0:SIG(K)` gives `SIG(K)`.
 */
const conditionOf = (output: string) => output.split(":").slice(2).join(":");
/**
 * Works for inputs and outputs alike, since both begin with amount and base; later fields are
 * ignored. `5:1:…` is worth 5 × 10^1 = 50.
 */
const valueOf = (amountAndBase: string) => {
  const [amount, base] = amountAndBase.split(":");
  return Number(amount) * 10 ** Number(base);
};

describe("accounts", () => {
  it.each<[Role, number]>([
    ["empty", 0],
    ["one", TX_COUNTS.one],
    ["nineteen", 19],
    ["twenty", 20],
    ["twentyOne", 21],
    ["thousand", 1_000],
    ["tenThousand", 10_000],
    ["baseOne", 3],
    ["neverUsed", 0],
    ["scenarioSender", 2],
    ["scenarioReceiver", 2],
  ])("%s has %i written transactions", (role, count) => {
    expect(dataset.history(accounts[role])).toHaveLength(count);
  });

  it("are distinct base58 keys of 43 or 44 characters, peers included", () => {
    const keys: string[] = [...Object.values(accounts), ...dataset.peers];
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) {
      expect(key.length === 43 || key.length === 44).toBe(true);
      expect([...key].every((c) => BASE58_ALPHABET.includes(c))).toBe(true);
    }
  });

  it("come from the seed alone", () => {
    // `buildDataset` bypasses the cache. `datasetFor(1)` would return the very object under test,
    // and the comparison would prove nothing.
    const again = buildDataset(1);
    expect(again.accounts).toEqual(accounts);
    const hashesOf = (d: Dataset) => d.history(d.accounts.thousand).map((e) => e.tx.hash);
    expect(hashesOf(again)).toEqual(hashesOf(dataset));
    const other = accountsFor(2);
    expect(other.one).not.toBe(accounts.one);
    // The scenario keys do not depend on the seed, unlike the other role keys such as `one`.
    expect(other.scenarioSender).toBe(accounts.scenarioSender);
  });
});

/** Replays a key's history as Duniter would: every source spent once, values conserved. */
function replay(key: string, entries: readonly HistoryEntry[]): number {
  // Outputs the key can still spend, by `hash:index`, the same reference an input uses to name its
  // source.
  const own = new Map<string, number>();
  const mine = `SIG(${key})`;
  // Dividends are income that no transaction output in the history shows, so the replay must be
  // told of them. Any other role starts from 0.
  const dividends = key === accounts.empty ? 1000 : key === accounts.scenarioSender ? 1000 : 0;
  for (const { tx, direction } of entries) {
    const inputs = tx.inputs.map((input) => input.split(":"));
    const inValue = tx.inputs.reduce((sum, input) => sum + valueOf(input), 0);
    const outValue = tx.outputs.reduce((sum, output) => sum + valueOf(output), 0);
    expect(inValue, `value conserved in ${tx.hash}`).toBe(outValue);
    expect(tx.unlocks).toHaveLength(tx.inputs.length);
    tx.unlocks.forEach((unlock, index) => {
      // An unlock such as `0:SIG(1)` names the issuer at position 1 of `issuers`. The match is
      // asserted, so an unlock of any other form throws here and fails the test.
      const issuer = tx.issuers[Number(/^\d+:SIG\((\d+)\)$/.exec(unlock)![1])];
      // A co-issuer's inputs come from outputs this key's history need not contain, so only the
      // key's own inputs are checked.
      if (issuer !== key) return;
      const [, , kind, ref, at] = inputs[index];
      // A dividend input refers to no earlier output; it is subtracted from `dividends` after the
      // loop.
      if (kind === "D") return;
      const id = `${ref}:${at}`;
      expect(own.has(id), `${tx.hash} spends ${id}, which ${key} does not own`).toBe(true);
      // Removing the source makes a second spend of it fail the check above.
      own.delete(id);
    });
    expect(direction).toBe(tx.issuers.includes(key) ? "SENT" : "RECEIVED");
    tx.outputs.forEach((output, index) => {
      // Change and receipts are added after the inputs are removed, so a transaction cannot spend
      // its own outputs. Only a plain `SIG` lock counts: `balance` looks up the exact condition
      // text, so outputs with a compound lock belong to another total.
      if (conditionOf(output) === mine) own.set(`${tx.hash}:${index}`, valueOf(output));
    });
  }
  const spentDividends = entries
    .flatMap((e) => e.tx.inputs)
    .filter((i) => i.includes(`:D:${key}:`));
  // For `empty` there are no entries, so 1000 - 0 is left and the result is 1000.
  const dividendLeft = dividends - spentDividends.reduce((sum, input) => sum + valueOf(input), 0);
  return [...own.values()].reduce((sum, value) => sum + value, dividendLeft);
}

describe("balances", () => {
  it.each(Object.keys(accounts) as Role[])(
    "%s: the balance is what its history leaves unspent",
    (role) => {
      const key = accounts[role];
      const balance = dataset.balance(`SIG(${key})`);
      // Null means the condition was never used, which differs from a balance of 0. Replaying the
      // empty history would give 0, so this role is settled first.
      if (role === "neverUsed") return expect(balance).toBeNull();
      expect(balance).toBe(replay(key, dataset.history(key)));
    },
  );

  it("match the figures the README promises", () => {
    expect(dataset.balance(`SIG(${accounts.empty})`)).toBe(1000);
    expect(dataset.balance(`SIG(${accounts.one})`)).toBe(1550);
    expect(dataset.balance(`SIG(${accounts.scenarioSender})`)).toBe(300);
    expect(dataset.balance(`SIG(${accounts.scenarioReceiver})`)).toBe(700);
  });

  it("of a peer is what the role accounts paid it", () => {
    const peer = dataset.peers[0];
    // A peer may appear in any role's part of the chain, so this call builds all parts not built
    // yet and merges them. The unique hashes below show that no transaction was merged twice.
    const entries = dataset.history(peer);
    expect(new Set(entries.map((e) => e.tx.hash)).size).toBe(entries.length);
    expect(entries.length).toBeGreaterThan(100);
    const paid = entries
      .flatMap((e) => e.tx.outputs)
      .filter((o) => conditionOf(o) === `SIG(${peer})`)
      .reduce((sum, o) => sum + valueOf(o), 0);
    expect(dataset.balance(`SIG(${peer})`)).toBe(paid);
  });
});

describe("transactions", () => {
  const showcase = dataset.history(accounts.nineteen).map((e) => e);
  const of = (predicate: (e: HistoryEntry, key: string) => boolean) =>
    showcase.some((e) => predicate(e, accounts.nineteen));

  // Each row needs just one matching transaction among the 19, and one transaction may satisfy
  // several rows.
  it.each<[string, (e: HistoryEntry, key: string) => boolean]>([
    [
      "sent with change first",
      (e, k) => e.direction === "SENT" && e.tx.outputs[0].endsWith(`:SIG(${k})`),
    ],
    [
      "sent with change last",
      (e, k) =>
        e.direction === "SENT" &&
        e.tx.outputs.at(-1)!.endsWith(`:SIG(${k})`) &&
        e.tx.outputs.length > 1,
    ],
    [
      "sent without change",
      (e, k) => e.direction === "SENT" && !e.tx.outputs.some((o) => o.includes(`SIG(${k})`)),
    ],
    [
      "sent by two issuers, the peer first",
      (e, k) => e.direction === "SENT" && e.tx.issuers.length === 2 && e.tx.issuers[1] === k,
    ],
    ["received from three issuers", (e) => e.direction === "RECEIVED" && e.tx.issuers.length === 3],
    [
      "received, first output paying someone else",
      (e, k) => e.direction === "RECEIVED" && !e.tx.outputs[0].includes(k),
    ],
    ["several recipients", (e) => e.direction === "SENT" && e.tx.outputs.length >= 3],
    [
      "XHX inside || and parentheses",
      (e) => e.tx.outputs.some((o) => / \|\| \(XHX\([0-9A-F]{64}\) && SIG\(/.test(o)),
    ],
    ["a CSV lock", (e) => e.tx.outputs.some((o) => /^\d+:0:\(SIG\(\w+\) && CSV\(\d+\)\)$/.test(o))],
    ["a CLTV lock", (e) => e.tx.outputs.some((o) => / && CLTV\(\d+\)$/.test(o))],
    ["an output in base 1", (e) => e.tx.outputs.some((o) => o.split(":")[1] === "1")],
    ["a comment at the 255-character maximum", (e) => e.tx.comment.length === MAX_COMMENT_LENGTH],
    ["an empty comment", (e) => e.tx.comment === ""],
  ])("the 19 account shows a transaction %s", (_name, predicate) => {
    expect(of(predicate)).toBe(true);
  });

  it("write only conditions a node would parse, and comments from the allowed alphabet", () => {
    for (const role of ["nineteen", "thousand"] as const) {
      for (const { tx } of dataset.history(accounts[role])) {
        for (const output of tx.outputs) {
          expect(output).toMatch(/^\d+:[01]:/);
          // Parsing must succeed and give back the identical text; a condition that does not parse
          // yields undefined and fails.
          expect(parseCondition(conditionOf(output))?.text).toBe(conditionOf(output));
        }
        expect(tx.comment.length).toBeLessThanOrEqual(MAX_COMMENT_LENGTH);
        expect([...tx.comment].every((c) => COMMENT_ALPHABET.includes(c))).toBe(true);
      }
    }
  });

  it("carry unique upper-hex hashes and the median time of their block, blocks in order", () => {
    // These roles must share no transaction: one found in two histories would be listed twice and
    // break the uniqueness check.
    const all: Tx[] = (["thousand", "twenty", "one", "scenarioSender"] as const).flatMap((role) =>
      dataset.history(accounts[role]).map((e) => e.tx),
    );
    expect(new Set(all.map((tx) => tx.hash)).size).toBe(all.length);
    for (const tx of all) {
      expect(tx.hash).toMatch(/^[0-9A-F]{64}$/);
      expect(tx.writtenTime).toBe(medianTime(tx.block));
      expect(tx.writtenBlock).toMatch(new RegExp(`^${tx.block}-[0-9A-F]{64}$`));
      expect(tx.signatures).toHaveLength(tx.issuers.length);
    }
    const blocks = dataset.history(accounts.thousand).map((e) => e.tx.block);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect(blocks).toEqual([...blocks].sort((a, b) => a - b));
    // Samples 402 blocks, 997 apart, and compares each with its direct successor.
    for (let block = 0; block < 400_000; block += 997)
      expect(medianTime(block + 1)).toBeGreaterThan(medianTime(block));
  });

  it("leave pending only for the one account: no block, a received time", () => {
    const { sending, receiving } = dataset.mempool(accounts.one);
    expect([sending.length, receiving.length]).toEqual([1, 1]);
    for (const tx of [...sending, ...receiving]) {
      expect(tx).toMatchObject({
        writtenTime: null,
        writtenBlock: null,
        receivedTime: expect.any(Number),
      });
    }
    expect(dataset.mempool(accounts.twenty)).toEqual({ sending: [], receiving: [] });
  });
});
