/*
 * Runs a local test node and checks how it pages an account's transaction history over GraphQL.
 * Each test starts a node of its own and asks it for an account whose history length is known,
 * either one page at a time or in a whole walk that feeds the endCursor of one page into the next
 * request. Results are compared with the node's own dataset, which lists entries oldest first, so
 * newest-first pages are matched against a reversed copy. A fault set on a node lasts until it is
 * changed, so comparing faulty with honest pages on one node means switching it off in between.
 */
import { describe, expect, it } from "vitest";
import { HISTORY_QUERY_2020, HISTORY_QUERY_2021 } from "./fixtures/historyQueries";
import type { GvaNode } from "./server";
import { messages, query, startNode } from "./testing";

/**
 * The cursor is optional because the shared fixture queries return edges without one; HISTORY
 * below does select it. On the 2020 schema the hash is absent too, although the type declares it.
 */
interface Edge {
  direction: "RECEIVED" | "SENT";
  cursor?: string;
  node: { hash: string; writtenTime: number; outputs: string[]; issuers: string[] };
}
/**
 * Both cursors are null on an empty page, and a null endCursor is what ends a walk. The two flags
 * depend on the sort order, so no loop here relies on them to stop.
 */
interface PageInfo {
  hasPreviousPage: boolean;
  hasNextPage: boolean;
  startCursor: string | null;
  endCursor: string | null;
}
interface Connection {
  pageInfo: PageInfo;
  edges: Edge[];
}

/**
 * Fetches all three connections with the same page arguments, so one answer lets a test compare
 * them. It passes the account as `script`, the argument of the 2021 schema; the 2020 schema calls
 * it `pubkeyOrScript`.
 */
const HISTORY = `query ($script: PkOrScriptGva!, $size: Int!, $ord: Order!, $cursor: String) {
  txsHistoryBc(script: $script, pagination: { pageSize: $size, ord: $ord, cursor: $cursor }) {
    both { ...page }
    received { ...page }
    sent { ...page }
  }
}
fragment page on TxGvaConnection {
  pageInfo { hasPreviousPage hasNextPage startCursor endCursor }
  edges { cursor direction node { hash writtenTime outputs issuers } }
}`;

async function history(
  node: GvaNode,
  key: string,
  size: number,
  ord: "ASC" | "DESC",
  cursor: string | null = null,
) {
  const answer = await query(node, HISTORY, { script: key, size, ord, cursor });
  // GraphQL errors arrive inside a normal answer, with data null. Throwing here shows the node's
  // own message instead of a failed property read on the next line.
  if (answer.errors) throw new Error(messages(answer).join("\n"));
  return answer.data!.txsHistoryBc as { both: Connection; received: Connection; sent: Connection };
}

/** Walks `both` the way the wallet does: DESC, passing each endCursor, until a page has none. */
async function walk(node: GvaNode, key: string, size: number, ord: "ASC" | "DESC" = "DESC") {
  // The empty last page is kept in the result. An account with 21 transactions walked 20 at a time
  // therefore gives three pages: 20, 1 and 0 edges.
  const pages: Connection[] = [];
  let cursor: string | null = null;
  for (;;) {
    const page: Connection = (await history(node, key, size, ord, cursor)).both;
    pages.push(page);
    if (page.pageInfo.endCursor === null) return pages;
    cursor = page.pageInfo.endCursor;
    // Stops a node that keeps handing out cursors from looping until memory or time runs out. The
    // check comes after the return above, so 1,000 pages with a cursor followed by an empty one
    // still pass.
    if (pages.length > 1_000) throw new Error("the walk never ends");
  }
}

/**
 * Holds just for edges fetched with a query that selects `cursor`; with the fixture queries it
 * would give undefined.
 */
const keyOf = (edge: Edge) => edge.cursor!;
/**
 * Flattens pages in walk order and keeps duplicates, so comparing its length with the size of a
 * Set shows whether an edge was sent twice.
 */
const hashes = (pages: Connection[]) => pages.flatMap((p) => p.edges.map((e) => e.node.hash));

describe("the node's test scenario", () => {
  // Both hashes are 64 characters long, the length a cursor's hash part must have.
  const ZEROS = "0".repeat(64);
  const ONES = "01".repeat(32);

  it("gives D9D2 its two sent transactions, newest first, with the node's cursors and balance", async () => {
    const node = await startNode();
    const key = node.accounts.scenarioSender;
    const answer = await query(node, HISTORY_QUERY_2021, { pubkey: key, script: key, number: 20 });
    const { both } = answer.data!.txsHistoryBc;
    // Newest first puts the edge of block 2 at the start and that of block 1 at the end, so
    // startCursor is the higher position.
    expect(both.pageInfo).toEqual({
      hasPreviousPage: false,
      hasNextPage: false,
      startCursor: `2:${ONES}`,
      endCursor: `1:${ZEROS}`,
    });
    // toEqual fails on an extra defined property, so this also pins which fields the query
    // selects, and with them that no edge carries a cursor.
    expect(both.edges).toEqual([
      {
        direction: "SENT",
        node: {
          currency: "test",
          issuers: [key],
          outputs: [`300:0:SIG(${key})`, "100:0:SIG(4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m)"],
          comment: "",
          writtenTime: 5247,
          hash: ONES,
        },
      },
      {
        direction: "SENT",
        node: {
          currency: "test",
          issuers: [key],
          outputs: ["600:0:SIG(4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m)", `400:0:SIG(${key})`],
          comment: "",
          writtenTime: 5245,
          hash: ZEROS,
        },
      },
    ]);
    // The newer transaction splits the 400 of change from the older one into 100 for the receiver
    // and 300 back to the sender, and that 300 is the balance left.
    expect(answer.data!.balance).toEqual({ amount: 300, base: 0 });
  });

  it.each(["2020", "2021"] as const)(
    "gives 4fHM both as received, balance 700 (%s schema)",
    async (schema) => {
      const node = await startNode({ schema });
      const key = node.accounts.scenarioReceiver;
      // The two schemas take the account under different names, so the text and its variables are
      // chosen together.
      const [text, variables] =
        schema === "2020"
          ? [HISTORY_QUERY_2020, { pubkey: key, number: 20 }]
          : [HISTORY_QUERY_2021, { pubkey: key, script: key, number: 20 }];
      const answer = await query(node, text, variables);
      const edges = answer.data!.txsHistoryBc.both.edges as Edge[];
      // Compares fields that both schemas deliver; the hash is left out because the 2020 schema
      // has none.
      expect(edges.map((e) => [e.direction, e.node.writtenTime, e.node.issuers[0]])).toEqual([
        ["RECEIVED", 5247, node.accounts.scenarioSender],
        ["RECEIVED", 5245, node.accounts.scenarioSender],
      ]);
      // 600 from the older transaction and 100 from the newer one make 700.
      expect(answer.data!.balance).toEqual({ amount: 700, base: 0 });
    },
  );

  it("pages one edge at a time down to an empty page", async () => {
    const node = await startNode();
    const pages = await walk(node, node.accounts.scenarioSender, 1);
    // Two edges at size 1 take three requests, because the page with the last edge still has an
    // endCursor and the walk learns of the end from the empty page after it.
    expect(pages.map((p) => p.pageInfo.endCursor)).toEqual([`2:${ONES}`, `1:${ZEROS}`, null]);
    // hasPreviousPage is true here because the request carried a cursor, even though the page
    // itself holds nothing.
    expect(pages[2]).toEqual({
      pageInfo: { hasPreviousPage: true, hasNextPage: false, startCursor: null, endCursor: null },
      edges: [],
    });
  });
});

describe("paging a long history", () => {
  it.each(["2020", "2021"] as const)(
    "the wallet's own query walks the 1,000 account to an empty page, each transaction once (%s)",
    async (schema) => {
      const node = await startNode({ schema });
      const key = node.accounts.thousand;
      const text = schema === "2020" ? HISTORY_QUERY_2020 : HISTORY_QUERY_2021;
      const seen: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      for (;;) {
        const answer = await query(node, text, { pubkey: key, script: key, number: 20, cursor });
        const both = answer.data!.txsHistoryBc.both as Connection;
        pages++;
        // Going newest first, the node reports no next page even while older transactions remain.
        // A client that trusted this flag would stop after the first 20.
        expect(both.pageInfo.hasNextPage).toBe(false);
        // No hash on the 2020 schema: tell transactions apart by when and what they wrote.
        seen.push(...both.edges.map((e) => JSON.stringify(e.node)));
        // The end is tested before the page length, since the last page has 0 edges and would fail
        // the check for 20.
        if (both.pageInfo.endCursor === null) {
          expect(both).toEqual({
            pageInfo: expect.objectContaining({ startCursor: null }),
            edges: [],
          });
          break;
        }
        expect(both.edges).toHaveLength(20);
        cursor = both.pageInfo.endCursor;
      }
      // 1,000 transactions at 20 a page fill 50 pages, and the empty one makes 51.
      expect(pages).toBe(51);
      // The Set shows that no transaction came twice, the length that none is missing or extra.
      // Either check alone would let some wrong walks through.
      expect(new Set(seen).size).toBe(1000);
      expect(seen).toHaveLength(1000);
    },
  );

  it("runs newest first by block then hash, with cursors naming each edge", async () => {
    const node = await startNode();
    // 37 does not divide 1,000, so the walk ends on a partial page: 27 pages of 37 make 999, then
    // one edge, then the empty page.
    const pages = await walk(node, node.accounts.thousand, 37);
    const edges = pages.flatMap((p) => p.edges);
    // The spread makes a copy first, because reverse works in place and would turn round the array
    // that the dataset handed out.
    const expected = [...node.dataset.history(node.accounts.thousand)].reverse();
    expect(edges.map((e) => e.node.hash)).toEqual(expected.map((e) => e.tx.hash));
    expect(edges.map(keyOf)).toEqual(expected.map((e) => `${e.tx.block}:${e.tx.hash}`));
    // Leaves out the closing empty page, whose cursors are null and which has no first or last
    // edge to compare with.
    for (const page of pages.filter((p) => p.edges.length > 0)) {
      expect(page.pageInfo.startCursor).toBe(keyOf(page.edges[0]));
      expect(page.pageInfo.endCursor).toBe(keyOf(page.edges.at(-1)!));
    }
  });

  it("walks ASC too, claiming a next page until the last", async () => {
    const node = await startNode();
    const pages = await walk(node, node.accounts.twentyOne, 10, "ASC");
    // In ascending order hasNextPage does tell whether more follows. The page with the 21st edge
    // already says false, yet it has an endCursor, so the walk asks once more and gets the empty
    // page.
    expect(
      pages.map((p) => [p.edges.length, p.pageInfo.hasNextPage, p.pageInfo.hasPreviousPage]),
    ).toEqual([
      [10, true, false],
      [10, true, true],
      [1, false, true],
      [0, false, true],
    ]);
    const times = pages.flatMap((p) => p.edges.map((e) => e.node.writtenTime));
    // Sorts a copy with a numeric comparison; the default sort compares as text and would put 10
    // before 9. Equal times in neighbouring edges are allowed.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("serves all 10,000 transactions of the longest history, each once", async () => {
    const node = await startNode();
    // 999 is the largest page size the node accepts. Ten full pages bring 9,990 edges, the next
    // one the last 10, and an empty page closes the walk.
    const all = hashes(await walk(node, node.accounts.tenThousand, 999));
    expect(all).toHaveLength(10_000);
    expect(new Set(all).size).toBe(10_000);
  });

  it("takes a cursor as a position even when no transaction has it", async () => {
    const node = await startNode();
    const key = node.accounts.twenty;
    const newest = (await history(node, key, 1, "DESC")).both.edges[0];
    const beyond = `999999999:${"F".repeat(64)}`;
    // Descending pages start below the cursor. A block number above the whole chain therefore
    // gives the newest edge, and the lowest possible position gives nothing.
    expect((await history(node, key, 1, "DESC", beyond)).both.edges[0]).toEqual(newest);
    expect((await history(node, key, 5, "DESC", `0:${"0".repeat(64)}`)).both.edges).toEqual([]);
    // The hash may come in lower case; the cursor still excludes its own edge.
    const lower = keyOf(newest).toLowerCase();
    expect((await history(node, key, 1, "DESC", lower)).both.edges[0].node.hash).not.toBe(
      newest.node.hash,
    );
  });
});

describe("received and sent", () => {
  it("split `both` by direction; change back to oneself never makes a transaction received", async () => {
    const node = await startNode();
    const key = node.accounts.nineteen;
    // A size of 100 is well above the 19 entries, so all three lists arrive whole and can be
    // compared without paging.
    const { both, received, sent } = await history(node, key, 100, "DESC");
    expect(both.edges).toHaveLength(19);
    expect(received.edges.map((e) => e.node.hash)).toEqual(
      both.edges.filter((e) => e.direction === "RECEIVED").map((e) => e.node.hash),
    );
    expect(sent.edges.map((e) => e.node.hash)).toEqual(
      both.edges.filter((e) => e.direction === "SENT").map((e) => e.node.hash),
    );
    // The issuer decides the direction: an edge counts as sent as soon as the account is among the
    // issuers, even if an output pays back to it.
    expect(
      received.edges.every((e) => e.direction === "RECEIVED" && !e.node.issuers.includes(key)),
    ).toBe(true);
    expect(sent.edges.every((e) => e.direction === "SENT" && e.node.issuers.includes(key))).toBe(
      true,
    );
    // Makes sure the data really holds a sent transaction with change to oneself. Without one, the
    // check on received edges above would prove nothing about change.
    expect(sent.edges.some((e) => e.node.outputs.some((o) => o.endsWith(`:SIG(${key})`)))).toBe(
      true,
    );
  });
});

describe("the repeat at a page boundary inside one block", () => {
  it("sends a page's last edge again first when the next page starts in its block", async () => {
    const node = await startNode({ repeatBoundary: true });
    const pages = await walk(node, node.accounts.twentyOne, 20);
    // The second page holds the repeated 20th edge plus the 21st, so 2 instead of 1. The empty
    // page repeats nothing, which lets the walk end.
    expect(pages.map((p) => p.edges.length)).toEqual([20, 2, 0]);
    expect(pages[1].edges[0]).toEqual(pages[0].edges[19]);
  });

  it("lets a wallet that drops repeated hashes see the 1,000 account exactly", async () => {
    const node = await startNode({ faults: { repeatBoundary: true } });
    const pages = await walk(node, node.accounts.thousand, 20);
    const all = hashes(pages);
    // More than 1,000 edges proves that at least one page boundary fell inside a block and caused
    // a repeat; otherwise the loop below would check nothing.
    expect(all.length).toBeGreaterThan(1000);
    expect(new Set(all).size).toBe(1000);
    for (let i = 1; i < pages.length; i++) {
      const first = pages[i].edges[0];
      const last = pages[i - 1].edges.at(-1);
      // The two index searches differ exactly when the hash occurs more than once. `first` is
      // undefined on the empty last page, which is skipped.
      if (first && all.indexOf(first.node.hash) !== all.lastIndexOf(first.node.hash))
        expect(first).toEqual(last);
    }
  });

  it("is off by default and can be switched at run time", async () => {
    const node = await startNode();
    expect((await walk(node, node.accounts.twentyOne, 20)).map((p) => p.edges.length)).toEqual([
      20, 1, 0,
    ]);
    // Takes effect on the running node: the same walk now gets 2 edges on its second page where it
    // got 1 before.
    node.setFault({ repeatBoundary: true });
    expect((await walk(node, node.accounts.twentyOne, 20)).map((p) => p.edges.length)).toEqual([
      20, 2, 0,
    ]);
  });
});

describe("pages that lead nowhere", () => {
  // Pairs each fault with the check for pages after the first: one repeats the edges of page one,
  // the other sends none.
  it.each([
    [
      "repeatPages",
      (first: Connection, later: Connection) => expect(later.edges).toEqual(first.edges),
    ],
    ["emptyPages", (_first: Connection, later: Connection) => expect(later.edges).toEqual([])],
  ] as const)(
    "%s: pages after a cursor keep the honest cursors, so a walk goes on to the very end",
    async (fault, check) => {
      const node = await startNode({ faults: { [fault]: true } });
      const pages = await walk(node, node.accounts.thousand, 20);
      // The honest walk runs on the same node after the faulty one is complete. Switching the
      // fault off any earlier would make both walks honest.
      const honest = await (async () => {
        node.setFault({ [fault]: false });
        return walk(node, node.accounts.thousand, 20);
      })();
      expect(pages).toHaveLength(51);
      expect(pages[0]).toEqual(honest[0]);
      for (let i = 1; i < pages.length; i++) {
        check(pages[0], pages[i]);
        // Page info stays true while the edges are wrong, so a client that follows cursors still
        // reaches the end, and one that judges by the edges is misled.
        expect(pages[i].pageInfo).toEqual(honest[i].pageInfo);
      }
      // 50 different cursors and the final null make 51 distinct values, so the walk moves forward
      // although the edges do not.
      expect(new Set(pages.map((p) => p.pageInfo.endCursor)).size).toBe(51);
    },
  );

  it("overfullPages: a page brings the whole rest of the history, whatever size was asked", async () => {
    const node = await startNode({ faults: { overfullPages: true } });
    const first = (await history(node, node.accounts.thousand, 20, "DESC")).both;
    expect(first.edges).toHaveLength(1000);
    // The tenth edge serves as the cursor, which leaves 1,000 - 10 = 990 edges, all sent at once
    // despite the size of 20.
    const next = (await history(node, node.accounts.thousand, 20, "DESC", keyOf(first.edges[9])))
      .both;
    expect(next.edges).toHaveLength(990);
  });
});

describe("refused arguments", () => {
  // A cursor has to be a block number without a sign, one colon and exactly 64 hex digits. The
  // cases break one of these rules, such as 63 digits, the letter G or a third part.
  it.each([
    "",
    "12",
    "abc:def",
    `12:${"A".repeat(63)}`,
    `-1:${"A".repeat(64)}`,
    `12:${"G".repeat(64)}`,
    `1:${"A".repeat(64)}:x`,
  ])("answers a malformed cursor %j with 'wrong cursor' and data null", async (cursor) => {
    for (const schema of ["2021", "2020"] as const) {
      const node = await startNode({ schema });
      const key = node.accounts.one;
      const text = schema === "2020" ? HISTORY_QUERY_2020 : HISTORY_QUERY_2021;
      const answer = await query(node, text, { pubkey: key, script: key, number: 20, cursor });
      // The error empties the whole answer, so the balance asked for in the same query is lost as
      // well.
      expect(answer.data).toBeNull();
      expect(messages(answer)).toEqual(["wrong cursor"]);
    }
  });

  // The upper bound is exclusive: 999 is served, and 1000 is refused with the same message as 0
  // and -3.
  it.each([
    [0, false],
    [1, true],
    [999, true],
    [1000, false],
    [-3, false],
  ])("pageSize %i is accepted: %s", async (size, accepted) => {
    const node = await startNode();
    const answer = await query(node, HISTORY, {
      script: node.accounts.thousand,
      size,
      ord: "DESC",
    });
    if (accepted) {
      // The account has 1,000 entries, enough to fill the largest accepted page, so the edge count
      // must equal the size asked for.
      expect(answer.data!.txsHistoryBc.both.edges).toHaveLength(size);
    } else {
      expect(answer.data).toBeNull();
      expect(messages(answer)).toEqual(["pageSize must be between 1 and 1000."]);
    }
  });
});

describe("other history arguments", () => {
  it("pages ten at a time, oldest first, when no pagination is given (2021)", async () => {
    const node = await startNode();
    const answer = await query(
      node,
      `{ txsHistoryBc(script: "${node.accounts.twenty}") { both { edges { cursor } } } }`,
    );
    const cursors = (answer.data!.txsHistoryBc.both.edges as Edge[]).map(keyOf);
    // The dataset is not reversed here, because without pagination the order is oldest first.
    expect(cursors).toEqual(
      node.dataset
        .history(node.accounts.twenty)
        .slice(0, 10)
        .map((e) => `${e.tx.block}:${e.tx.hash}`),
    );
  });

  it("sends the whole history at once when no pagination is given (2020)", async () => {
    const node = await startNode({ schema: "2020" });
    const answer = await query(
      node,
      `{ txsHistoryBc(pubkeyOrScript: "${node.accounts.twentyOne}") { both { edges { direction } } } }`,
    );
    // 21 edges is more than the ten that the 2021 schema sends by default, so the two defaults
    // cannot be mistaken for each other.
    expect(answer.data!.txsHistoryBc.both.edges).toHaveLength(21);
  });

  it("keeps to a time interval, both ends included", async () => {
    const node = await startNode();
    const entries = node.dataset.history(node.accounts.nineteen);
    // Entries 3 to 10 are eight transactions. The bounds are taken from real entries so that
    // leaving out either end would lose at least one.
    const from = entries[3].tx.writtenTime!;
    const to = entries[10].tx.writtenTime!;
    const answer = await query(
      node,
      `query ($s: PkOrScriptGva!, $from: Int, $to: Int) {
        txsHistoryBc(script: $s, pagination: { pageSize: 100, ord: ASC }, timeInterval: { from: $from, to: $to }) {
          both { edges { node { writtenTime } } }
        }
      }`,
      { s: node.accounts.nineteen, from, to },
    );
    const times = (answer.data!.txsHistoryBc.both.edges as Edge[]).map((e) => e.node.writtenTime);
    // Filters by time instead of slicing by index, since a neighbour written at the same moment as
    // a bound belongs to the interval too. That is also why the count below is at least 8.
    expect(times).toEqual(
      entries.map((e) => e.tx.writtenTime!).filter((t) => t >= from && t <= to),
    );
    expect(times.length).toBeGreaterThanOrEqual(8);
  });
});
