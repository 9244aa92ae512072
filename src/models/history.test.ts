import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApolloClient, CombinedGraphQLErrors, HttpLink, InMemoryCache } from "@apollo/client";
import { start, type GvaNode } from "../../tools/gva-node";
import { setEndPointGVA } from "../globals";
import type { DubpNative } from "../dubp/dubp";
import type { ScannerPort } from "../platform/scanner";
import { fakePlatform } from "../testing/fakePlatform";
import { HistoryProvider, type NextPageRequest } from "./history";
import { parseEdge, type GvaEdge } from "../rules/historyParse";
import {
  HISTORY_FETCH_POLICY,
  historyVariables,
  readHistory,
  type HistoryData,
} from "../rules/historyQuery";
import { historyDocuments } from "../rules/historyDocuments";
import type { WalletStore } from "../store/walletStore";

const KEY_A = "D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx";
const KEY_B = "4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m";

function provider(scanner?: Partial<ScannerPort>) {
  const platform = fakePlatform({
    scanner: {
      requestPermission: () => Promise.resolve(),
      scan: () => Promise.resolve(undefined),
      ...scanner,
    },
  });
  const model = new HistoryProvider({
    platform,
    dubp: {} as DubpNative,
    wallets: {} as WalletStore,
  });
  let notified = 0;
  model.addListener(() => (notified += 1));
  return { model, captured: platform.captured, notifications: () => notified };
}

const tx = (comment: string, writtenTime = 100): GvaEdge => ({
  direction: "RECEIVED",
  node: { issuers: [KEY_B], outputs: ["500:0:SIG(X)"], comment, writtenTime, hash: comment },
});
const page = (edges: GvaEdge[], endCursor: string | null, balance = 700): HistoryData => ({
  txsHistoryBc: { both: { pageInfo: { endCursor }, edges } },
  balance: { amount: balance, base: 0 },
});
const comments = (model: HistoryProvider) => model.transBC?.map((row) => row.comment);

/** A fetch-more operation that runs the merge like the client does and can be settled later. */
function client(model: HistoryProvider, start: HistoryData) {
  let data = start;
  const sent: string[] = [];
  const pending: { resolve: (page: HistoryData) => void; reject: (error: unknown) => void }[] = [];
  const fetchMore = (request: NextPageRequest) => {
    sent.push(request.variables.cursor);
    return new Promise<unknown>((resolve, reject) => {
      pending.push({
        resolve: (next) => {
          const merged = request.updateQuery(data, { fetchMoreResult: next });
          if (merged) {
            data = merged;
            model.takeResult(data);
          }
          resolve(next);
        },
        reject,
      });
    });
  };
  model.takeResult(data);
  const settle = async (next: HistoryData) => {
    pending.shift()!.resolve(next);
    await Promise.resolve();
  };
  const fail = async (error: unknown) => {
    pending.shift()!.reject(error);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fetchMore, sent, settle, fail, data: () => data };
}

describe("isPubkey", () => {
  it.each([
    ["43 letters and digits", "A".repeat(43), true],
    ["44 letters and digits", KEY_A, true],
    ["Base58's missing characters", "0OIl".repeat(11), true],
    ["42 characters", "a".repeat(42), false],
    ["45 characters", "a".repeat(45), false],
    ["a space inside", `${KEY_A.slice(0, 20)} ${KEY_A.slice(21)}`, false],
    ["a dash inside", `${KEY_A.slice(0, 20)}-${KEY_A.slice(21)}`, false],
    ["an accented letter", `${KEY_A.slice(0, 20)}é${KEY_A.slice(21)}`, false],
    ["a trailing line break", `${KEY_A.slice(0, 43)}\n`, false],
    ["nothing", "", false],
  ])("%s → accepted %s", (_name, text, accepted) => {
    const { model, notifications } = provider();
    expect(model.isPubkey(text)).toBe(accepted ? text : "");
    expect(model.pubkey).toBe(accepted ? text : "");
    expect(notifications()).toBe(accepted ? 1 : 0);
  });

  it("the same key again notifies but keeps its rows and paging", () => {
    const { model, notifications } = provider();
    model.isPubkey(KEY_A);
    model.takeResult(page([tx("a")], "c1"));
    const request = model.nextPageOptions;
    model.isPubkey(KEY_A);
    expect(notifications()).toBe(2);
    expect(comments(model)).toEqual(["a"]);
    expect(model.nextPageOptions).toBe(request);
  });

  it("a new key drops the previous key's rows, end mark and next-page request", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    model.takeResult(page([tx("a")], "c1"));
    model.takeResult(page([tx("a")], null));
    expect(model.isTheEnd).toBe(true);
    model.isPubkey(KEY_B);
    expect(model).toMatchObject({
      transBC: undefined,
      isTheEnd: false,
      nextPageOptions: undefined,
    });
    // Its own empty history then shows as such, not under A's rows.
    model.takeResult(page([], null, 0));
    expect(model.transBC).toBeUndefined();
    expect(model.isTheEnd).toBe(true);
  });
});

describe("checkQueryResult", () => {
  it("rows then the beginning of the history", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const first = model.checkQueryResult(page([tx("a"), tx("b")], "c1"), undefined);
    expect(first?.variables).toEqual({ cursor: "c1" });
    expect(comments(model)).toEqual(["a", "b"]);
    expect(model.isTheEnd).toBe(false);
    const kept = model.checkQueryResult(page([tx("a"), tx("b")], null), first);
    expect(kept).toBe(first);
    expect(comments(model)).toEqual(["a", "b"]);
    expect(model.isTheEnd).toBe(true);
  });

  it("a key without transactions keeps no rows and is at its beginning", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    expect(model.checkQueryResult(page([], null, 0), undefined)).toBeUndefined();
    expect(model.transBC).toBeUndefined();
    expect(model.isTheEnd).toBe(true);
  });

  it("a whole history read back at once, ending without a cursor, still shows its rows", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    model.takeResult(page([tx("a"), tx("b")], null));
    expect(comments(model)).toEqual(["a", "b"]);
  });

  it.each([
    ["no data", undefined],
    ["data without history", { balance: { amount: 1, base: 0 } }],
  ])("%s changes nothing", (_name, data) => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    expect(model.checkQueryResult(data, undefined)).toBeUndefined();
    expect(model.transBC).toBeUndefined();
  });
});

describe("paging", () => {
  it.each([
    ["the top of a list that does not scroll", 0, 0, true],
    ["exactly 70%", 700, 1000, true],
    ["just short of 70%", 699.9, 1000, false],
    ["the bottom", 1000, 1000, true],
  ])("a scroll end at %s → next page %s", (_name, offset, extent, sends) => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const c = client(model, page([tx("a")], "c1"));
    expect(model.scrollEnd(offset, extent, c.fetchMore)).toBe(true);
    expect(c.sent).toEqual(sends ? ["c1"] : []);
  });

  it("three pages in order, then the beginning; nothing sent twice or after the end", async () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const c = client(model, page([tx("a1"), tx("a2")], "c1"));
    model.scrollEnd(1, 1, c.fetchMore);
    model.scrollEnd(1, 1, c.fetchMore); // while page 2 is on its way
    expect(c.sent).toEqual(["c1"]);
    expect(model.fetchingPage).toBe(true);
    await c.settle(page([tx("b1"), tx("b2")], "c2"));
    expect(model.fetchingPage).toBe(false);
    model.scrollEnd(1, 1, c.fetchMore);
    await c.settle(page([tx("c1")], "c3"));
    expect(comments(model)).toEqual(["a1", "a2", "b1", "b2", "c1"]);
    model.scrollEnd(1, 1, c.fetchMore);
    expect(c.sent).toEqual(["c1", "c2", "c3"]);
    await c.settle(page([], null));
    expect(model.isTheEnd).toBe(true);
    expect(comments(model)).toEqual(["a1", "a2", "b1", "b2", "c1"]);
    model.scrollEnd(1, 1, c.fetchMore);
    expect(c.sent).toEqual(["c1", "c2", "c3"]);
  });

  it("a first page of 50,000 edges shows its first 20 and is the whole history", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const edges = Array.from({ length: 50_000 }, (_, i) => tx(`a${i}`));
    const c = client(model, page(edges, "c1"));
    expect(comments(model)).toEqual(edges.slice(0, 20).map((e) => e!.node!.comment));
    expect(model.isTheEnd).toBe(true);
    // Drawn again with the same answer, it still takes only those.
    model.takeResult(c.data());
    expect(model.transBC).toHaveLength(20);
    model.scrollEnd(1, 1, c.fetchMore);
    expect(c.sent).toEqual([]);
  });

  it.each([
    ["the first page again", () => page([tx("a1"), tx("a2")], "c2")],
    ["no edge", () => page([], "c2")],
    ["its own cursor again", () => page([tx("b1")], "c1")],
  ])("a next page bringing %s under a cursor ends the history", async (_name, next) => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const c = client(model, page([tx("a1"), tx("a2")], "c1"));
    model.scrollEnd(1, 1, c.fetchMore);
    await c.settle(next());
    expect(model.isTheEnd).toBe(true);
    expect(new Set(comments(model)).size).toBe(comments(model)!.length);
    model.scrollEnd(1, 1, c.fetchMore);
    expect(c.sent).toEqual(["c1"]);
  });

  it("sends nothing before any next-page request exists", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const sent: string[] = [];
    model.scrollEnd(0, 0, (request) => {
      sent.push(request.variables.cursor);
      return Promise.resolve();
    });
    expect(sent).toEqual([]);
  });

  it("a page that arrives for a key no longer shown is not merged", async () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const c = client(model, page([tx("a1")], "c1"));
    model.scrollEnd(1, 1, c.fetchMore);
    model.isPubkey(KEY_B);
    model.takeResult(page([tx("b1")], "k1"));
    const before = c.data();
    await c.settle(page([tx("a2")], "c2"));
    expect(c.data()).toBe(before);
    expect(comments(model)).toEqual(["b1"]);
    expect(model.nextPageOptions?.variables).toEqual({ cursor: "k1" });
    expect(model.fetchingPage).toBe(false);
  });

  it("a failed page keeps the rows and is asked again by Réessayer or the same key", async () => {
    const { model, notifications } = provider();
    model.isPubkey(KEY_A);
    const c = client(model, page([tx("a1")], "c1"));
    let refetched = 0;
    model.attachQuery({ fetchMore: c.fetchMore, refetch: () => Promise.resolve(refetched++) });
    model.scrollEnd(1, 1, c.fetchMore);
    await c.fail(new Error("Failed to fetch"));
    expect(model.pageError).toBeInstanceOf(Error);
    expect(comments(model)).toEqual(["a1"]);
    expect(notifications()).toBe(2);
    // Scrolling does not ask again on its own; the retry does, for the same cursor.
    model.scrollEnd(1, 1, c.fetchMore);
    expect(c.sent).toEqual(["c1"]);
    model.retry();
    expect(model.pageError).toBeUndefined();
    expect(c.sent).toEqual(["c1", "c1"]);
    await c.fail(new Error("Failed to fetch"));
    model.isPubkey(KEY_A);
    expect(c.sent).toEqual(["c1", "c1", "c1"]);
    await c.settle(page([tx("a2")], "c2"));
    expect(comments(model)).toEqual(["a1", "a2"]);
    expect(model.pageError).toBeUndefined();
    expect(refetched).toBe(0);
  });

  it("a failed first page is asked again, and the answer then shows", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    let refetched = 0;
    model.attachQuery({
      fetchMore: () => Promise.resolve(),
      refetch: () => Promise.resolve(refetched++),
    });
    model.retry(); // nothing failed: nothing asked
    expect(model.queryFailed(new Error("Failed to fetch"))).toBe(false);
    expect(model.firstPageError).toBeInstanceOf(Error);
    model.isPubkey(KEY_A);
    expect(refetched).toBe(1);
    expect(model.firstPageError).toBeUndefined();
    model.queryFailed(new Error("Failed to fetch"));
    model.retry();
    expect(refetched).toBe(2);
    model.takeResult(page([tx("a1")], "c1"));
    expect(comments(model)).toEqual(["a1"]);
  });
});

describe("keys opened from a row", () => {
  const rowFor = (counterparty: string) => ({
    dateText: "",
    counterparty,
    amountText: "1",
    comment: "",
  });

  it("going back shows the key before with its rows, paging and place, and asks only its balance", async () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    const a = client(model, page([tx("a1"), tx("a2")], "c1"));
    model.scrollEnd(1, 1, a.fetchMore);
    // Left while its next page is on its way: that page is asked again later.
    expect(model.openCounterparty(rowFor(KEY_B), { row: 1, top: 40 })).toBe(true);
    expect(model.pubkey).toBe(KEY_B);
    expect(model.transBC).toBeUndefined();
    model.takeResult(page([tx("b1")], null));
    await a.settle(page([tx("late")], "c2"));
    expect(comments(model)).toEqual(["b1"]);
    expect(model.keysBefore).toBe(1);

    expect(model.goBack()).toEqual({ row: 1, top: 40 });
    expect(model.pubkey).toBe(KEY_A);
    expect(comments(model)).toEqual(["a1", "a2"]);
    // Its first page asked again brings the balance; the rows stay those the user left.
    model.takeResult(page([tx("new"), tx("a1")], "c0", 900));
    expect(comments(model)).toEqual(["a1", "a2"]);
    expect(model.balance).toBe("9");
    model.scrollEnd(1, 1, a.fetchMore);
    expect(a.sent).toEqual(["c1", "c1"]);
    expect(model.goBack()).toBeUndefined();
  });

  it.each([
    ["a counterparty that is no key", "SIG(A) && CSV(3600"],
    ["the key shown", KEY_A],
  ])("a row of %s opens nothing", (_name, counterparty) => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    expect(model.openCounterparty(rowFor(counterparty), undefined)).toBe(false);
    expect(model.keysBefore).toBe(0);
  });
});

describe("schema generations", () => {
  const rejection = new CombinedGraphQLErrors({
    data: null,
    errors: [{ message: 'Unknown argument "pubkeyOrScript" on field "Query.txsHistoryBc".' }],
  });

  it("switches once to the later schema when the node refuses the first query", () => {
    const { model, notifications } = provider();
    expect(model.willSwitchSchema(rejection)).toBe(true);
    expect(model.queryFailed(rejection)).toBe(true);
    expect(model.schema).toBe("2021");
    expect(notifications()).toBe(1);
    // Any later error, even the same one, is a plain failure.
    expect(model.willSwitchSchema(rejection)).toBe(false);
    expect(model.queryFailed(rejection)).toBe(false);
  });

  it("other errors leave the schema alone", () => {
    const { model } = provider();
    expect(model.queryFailed(new Error("Failed to fetch"))).toBe(false);
    expect(model.schema).toBe("2020");
  });
});

describe("scan", () => {
  it("asks for the camera first, then shows the scanned key", async () => {
    const calls: string[] = [];
    const { model } = provider({
      requestPermission: () => (calls.push("permission"), Promise.resolve()),
      scan: () => (calls.push("scan"), Promise.resolve(KEY_A)),
    });
    await model.scan();
    expect(calls).toEqual(["permission", "scan"]);
    expect(model.pubkey).toBe(KEY_A);
  });

  it.each([
    ["a cancelled scan", () => Promise.resolve(undefined)],
    ["a code that is not a key", () => Promise.resolve("https://example.org")],
  ])("%s changes nothing and reports nothing", async (_name, scan) => {
    const { model, captured, notifications } = provider({ scan });
    await model.scan();
    expect(model.pubkey).toBe("");
    expect(notifications()).toBe(0);
    expect(captured).toEqual([]);
  });

  it.each([
    ["the scanner", { scan: () => Promise.reject(new Error("camera busy")) }],
    ["the permission request", { requestPermission: () => Promise.reject(new Error("no API")) }],
  ])("a failure of %s is reported and changes nothing", async (_name, scanner) => {
    const { model, captured } = provider(scanner);
    await model.scan();
    expect(model.pubkey).toBe("");
    expect(captured).toHaveLength(1);
  });
});

describe("snackNode", () => {
  afterEach(() => setEndPointGVA("HS"));

  it.each([
    ["HS", "Aucun noeud Duniter disponible, veuillez réessayer ultérieurement"],
    ["https://g1v1.p2p.legal/gva", "Vous êtes connecté au noeud\ng1v1.p2p.legal"],
    ["http://127.0.0.1:47101/gva", "Vous êtes connecté au noeud\n127.0.0.1:47101"],
  ])("with %s, once per run", (endpoint, message) => {
    setEndPointGVA(endpoint);
    const { model } = provider();
    const shown: [string, number][] = [];
    const context = { showSnack: (text: string, ms: number) => shown.push([text, ms]) };
    model.snackNode(context);
    model.snackNode(context);
    expect(shown).toEqual([[message, 2000]]);
    expect(model.showNodeSnack).toBe(false);
  });
});

describe("against the stand-in node over HTTP", () => {
  let node: GvaNode;
  beforeAll(async () => {
    node = await start();
  });
  afterAll(() => node.close());

  type Watched = ReturnType<ApolloClient["watchQuery"]>;
  /** The first settled result; the subscription stays, as the tab's query view keeps it. */
  const settled = (query: Watched) =>
    new Promise<ReturnType<Watched["getCurrentResult"]>>((resolve) => {
      query.subscribe((result) => {
        if (!result.loading) resolve(result);
      });
    });

  /** Runs the tab's query on a real client, page after page, until the history begins. */
  async function walk(key: string) {
    const { model } = provider();
    const client = new ApolloClient({
      link: new HttpLink({ uri: node.url }),
      cache: new InMemoryCache(),
    });
    model.isPubkey(key);
    let query = client.watchQuery({
      query: historyDocuments[model.schema],
      variables: historyVariables(model.schema, model.pubkey),
      fetchPolicy: HISTORY_FETCH_POLICY,
    });
    let first = await settled(query);
    if (first.error && model.queryFailed(first.error)) {
      query = client.watchQuery({
        query: historyDocuments[model.schema],
        variables: historyVariables(model.schema, model.pubkey),
        fetchPolicy: HISTORY_FETCH_POLICY,
      });
      first = await settled(query);
    }
    expect(first.error).toBeUndefined();
    model.takeResult(first.data);
    const cursors: string[] = [];
    for (let pages = 0; !model.isTheEnd && pages < 100; pages++) {
      let sent: Promise<unknown> | undefined;
      model.requestNextPage((request) => {
        cursors.push(request.variables.cursor);
        sent = query.fetchMore(request as never);
        return sent;
      });
      await sent;
      // The merged result reaches the query's watchers just after the request settles.
      await new Promise((resolve) => setTimeout(resolve, 0));
      model.takeResult(query.getCurrentResult().data);
    }
    const balance = readHistory(query.getCurrentResult().data)!.balanceAmount;
    client.stop();
    return { model, cursors, balance };
  }

  const expectedRows = (key: string) =>
    [...node.dataset.history(key)]
      .reverse()
      .map((entry) => parseEdge({ direction: entry.direction, node: entry.tx }));

  it.each(["2020", "2021"] as const)(
    "the %s schema: 21 transactions in two pages and the empty third, as the node holds them",
    async (generation) => {
      node.setSchema(generation);
      const key = node.accounts.twentyOne;
      const { model, cursors, balance } = await walk(key);
      expect(model.schema).toBe(generation);
      expect(cursors).toHaveLength(2);
      expect(model.transBC).toEqual(expectedRows(key));
      expect(balance).toBe(node.dataset.balance(`SIG(${key})`));
    },
  );

  it("a transaction sent again at a page boundary shows once", async () => {
    node.setSchema("2021");
    node.setFault({ repeatBoundary: true });
    try {
      const key = node.accounts.thousand;
      const { model } = await walk(key);
      expect(model.transBC).toEqual(expectedRows(key));
    } finally {
      node.setFault({ repeatBoundary: false });
    }
  });

  // A node that keeps naming new cursors over pages that bring nothing new, or that sends a
  // whole history as one page: the first page's rows, the history ended, no request looping.
  it.each([
    ["repeatPages", "2021"],
    ["repeatPages", "2020"],
    ["emptyPages", "2021"],
    ["emptyPages", "2020"],
    ["overfullPages", "2021"],
    ["overfullPages", "2020"],
  ] as const)("%s (%s schema): the first page's rows, then the end", async (fault, generation) => {
    node.setSchema(generation);
    node.setFault({ [fault]: true });
    try {
      const key = node.accounts.thousand;
      const { model, cursors } = await walk(key);
      expect(model.isTheEnd).toBe(true);
      expect(model.transBC).toEqual(expectedRows(key).slice(0, 20));
      expect(cursors.length).toBeLessThanOrEqual(1);
    } finally {
      node.setFault({ [fault]: false });
    }
  });

  it("an account never used: no rows, a zero balance", async () => {
    node.setSchema("2021");
    const { model, balance } = await walk(node.accounts.neverUsed);
    expect(model.transBC).toBeUndefined();
    expect(model.isTheEnd).toBe(true);
    expect(balance).toBe(0);
  });
});
