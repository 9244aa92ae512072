/*
 * Drives `HistoryProvider` from a typed key to paged rows, in two ways. Most tests use a scripted
 * client: `provider` builds the model, `shown` brings it to a key with an answered first page, and
 * the test then hands over results or settles pages in the order it wants to examine. The last
 * group runs the model's own client over HTTP against a local node, whose dataset gives the
 * expected rows. A scripted query is watched only once there is a running view, a key and a turn
 * of the event loop, hence `settled` before the first `node.query()`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CombinedGraphQLErrors } from "@apollo/client";
import { start, type GvaNode } from "../../tools/gva-node";
import type { DubpNative } from "../dubp/dubp";
import { fetchHttp } from "../platform/http";
import type { ScannerPort } from "../platform/scanner";
import { debugLines } from "../testing/debugLines";
import { fakePlatform } from "../testing/fakePlatform";
import { HistoryProvider } from "./history";
import type { HistoryClient, NextPageRequest, QueryResult } from "./historyClient";
import { balanceText, parseEdge, type GvaEdge } from "../rules/historyParse";
import type { GvaSchema, HistoryData } from "../rules/historyQuery";
import type { WalletStore } from "../store/walletStore";

const KEY_A = "D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx";
const KEY_B = "4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m";

// The node found at start-up, unless a test says none was.
const NODE = "https://g1.example.org/gva";

/** Lets the promises and timers already due run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One watched query as the test sees it. Once `stopped` is set, `give` does nothing, so a query
 * the model has left can neither change its data nor reach the model.
 */
interface Watch {
  schema: GvaSchema;
  pubkey: string;
  stopped: boolean;
  /** The query's data, merged pages included, as the client keeps it. */
  data: unknown;
  /** Hands the model a result of this query. */
  give(result: Partial<QueryResult>): void;
}

/**
 * A client whose answers the test gives: each watched query's results, and its next pages
 * settled or failed one by one, merged as the client merges them.
 */
function scriptedClient() {
  // Shared by the client and the object returned below: queries in the order they were opened,
  // cursors in the order they were sent, and next-page requests still open, which are settled
  // oldest first.
  const watches: Watch[] = [];
  const sent: string[] = [];
  const pending: { resolve: (page: HistoryData) => void; reject: (error: unknown) => void }[] = [];
  let refetched = 0;
  const client: HistoryClient = {
    // Separates a node that replied with GraphQL errors from one that gave no reply; the tests
    // below expect "badAnswer" for the first and "noAnswer" for the second.
    answered: (error) => CombinedGraphQLErrors.is(error),
    watch(schema, pubkey, onResult) {
      const watch: Watch = {
        schema,
        pubkey,
        stopped: false,
        data: undefined,
        give(result) {
          if (watch.stopped) return;
          // A result with only an error or a loading flag leaves the earlier data in place, since
          // the next page is merged into it.
          if (result.data !== undefined) watch.data = result.data;
          onResult({ data: undefined, error: undefined, loading: false, ...result });
        },
      };
      watches.push(watch);
      return {
        fetchMore(request: NextPageRequest) {
          sent.push(request.variables.cursor);
          return new Promise<unknown>((resolve, reject) => {
            pending.push({
              resolve: (next) => {
                const merged = request.updateQuery(watch.data as HistoryData, {
                  fetchMoreResult: next,
                });
                // When `updateQuery` returns nothing the page is turned down: the data stays the
                // same object and the model gets no result, yet the request still resolves.
                // Otherwise the merged result is handed over before the request resolves.
                if (merged) watch.give({ data: merged });
                resolve(next);
              },
              reject,
            });
          });
        },
        // Only counts the call. The test hands over the new answer itself through `give`.
        refetch: () => Promise.resolve(refetched++),
        stop: () => void (watch.stopped = true),
      };
    },
  };
  return {
    client,
    watches,
    /** The query watched last. */
    query: () => watches[watches.length - 1],
    sent,
    // A function, because a plain property would keep the 0 it had when this object was built.
    refetched: () => refetched,
    settle: async (next: HistoryData) => {
      // Takes the oldest open request. With none open this throws, so a test that expected a
      // request fails here rather than passing unnoticed.
      pending.shift()!.resolve(next);
      await settled();
    },
    fail: async (error: unknown) => {
      pending.shift()!.reject(error);
      await settled();
    },
  };
}

function provider(
  scanner?: Partial<ScannerPort>,
  { endPointGVA }: { endPointGVA?: string } = { endPointGVA: NODE },
) {
  // The default for the second argument applies only when the whole object is left out. Passing `{
  // endPointGVA: undefined }` therefore means that no node was found, and does not fall back to
  // `NODE`.
  const platform = fakePlatform({
    scanner: {
      requestPermission: () => Promise.resolve(),
      scan: () => Promise.resolve(undefined),
      ...scanner,
    },
  });
  const node = scriptedClient();
  const deps = { platform, dubp: {} as DubpNative, wallets: {} as WalletStore, endPointGVA };
  // The client comes through a promise, as loaded code would, so a query opens one turn later than
  // the call that asks for it.
  const model = new HistoryProvider(deps, () => Promise.resolve(node.client));
  let notified = 0;
  model.subscribe(() => (notified += 1));
  return { model, node, captured: platform.captured, notifications: () => notified };
}

/** A model whose view shows `key`, its first page answered with `first`. */
async function shown(key: string, first: HistoryData) {
  const made = provider();
  made.model.runQuery();
  made.model.isPubkey(key);
  // Without this wait no query has been opened yet and `query()` would be undefined.
  await settled();
  made.node.query().give({ data: first });
  return made;
}

/**
 * The comment doubles as the hash, so two edges made with the same comment are the same
 * transaction. The tests on repeated pages rely on this.
 */
const tx = (comment: string, writtenTime = 100): GvaEdge => ({
  direction: "RECEIVED",
  node: { issuers: [KEY_B], outputs: ["500:0:SIG(X)"], comment, writtenTime, hash: comment },
});
const page = (edges: GvaEdge[], endCursor: string | null, balance = 700): HistoryData => ({
  txsHistoryBc: { both: { pageInfo: { endCursor }, edges } },
  balance: { amount: balance, base: 0 },
});
/**
 * Gives undefined, not an empty list, while the model has no rows.
 */
const comments = (model: HistoryProvider) => model.transBC?.map((row) => row.comment);

describe("isPubkey", () => {
  // The cases with a replaced character keep the length at 44, so only that character can be the
  // reason for the refusal. The trailing line break follows 43 good characters, a length accepted
  // by itself, which shows that the text is not trimmed first. "0OIl" repeated 11 times is 44
  // characters: the rule looks at letters and digits, not at the Base58 alphabet.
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

  it("the same key again notifies but keeps its rows and paging", async () => {
    const { model, notifications } = await shown(KEY_A, page([tx("a")], "c1"));
    const request = model.nextPageOptions;
    // Building the shown state has already notified several times, so the test compares with the
    // count at this point.
    const before = notifications();
    model.isPubkey(KEY_A);
    expect(notifications()).toBe(before + 1);
    expect(comments(model)).toEqual(["a"]);
    // Compared by identity: the request must be the same object, not an equal one built anew.
    expect(model.nextPageOptions).toBe(request);
  });

  it("a new key drops the previous key's rows, end mark and next-page request", async () => {
    const { model, node } = await shown(KEY_A, page([tx("a")], null));
    expect(model.isTheEnd).toBe(true);
    model.isPubkey(KEY_B);
    // Looked at before any wait: the old key's state must be gone as soon as the new key is set,
    // not when its query opens.
    expect(model).toMatchObject({
      transBC: undefined,
      isTheEnd: false,
      nextPageOptions: undefined,
      firstPage: "loading",
    });
    await settled();
    expect(node.watches.map((watch) => [watch.pubkey, watch.stopped])).toEqual([
      [KEY_A, true],
      [KEY_B, false],
    ]);
    // Its own empty history then shows as such, not under A's rows.
    node.query().give({ data: page([], null, 0) });
    expect(model.transBC).toBeUndefined();
    expect(model.isTheEnd).toBe(true);
    expect(model.firstPage).toBe("received");
  });
});

describe("checkQueryResult", () => {
  it("rows then the beginning of the history", () => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    // Called directly, without a running query. The second argument is the next-page request known
    // so far, and the return value is the one to use from now on.
    const first = model.checkQueryResult(page([tx("a"), tx("b")], "c1"), undefined);
    expect(first?.variables).toEqual({ cursor: "c1" });
    expect(comments(model)).toEqual(["a", "b"]);
    expect(model.isTheEnd).toBe(false);
    // The same rows without a cursor: there is nothing further to ask, so the earlier request
    // comes back unchanged and the end is marked beside it.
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

  it("a whole history read back at once, ending without a cursor, still shows its rows", async () => {
    const { model } = await shown(KEY_A, page([tx("a"), tx("b")], null));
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
  // The limit is 70% of the extent, itself included: 700 of 1000 sends, 699.9 does not. An extent
  // of 0 has to count as the bottom, or a list too short to scroll could never ask for its next
  // page.
  it.each([
    ["the top of a list that does not scroll", 0, 0, true],
    ["exactly 70%", 700, 1000, true],
    ["just short of 70%", 699.9, 1000, false],
    ["the bottom", 1000, 1000, true],
  ])("a scroll end at %s → next page %s", async (_name, offset, extent, sends) => {
    const { model, node } = await shown(KEY_A, page([tx("a")], "c1"));
    // The return value is true whether or not a request goes out, so only `sent` tells the cases
    // apart.
    expect(model.scrollEnd(offset, extent)).toBe(true);
    expect(node.sent).toEqual(sends ? ["c1"] : []);
  });

  it("three pages in order, then the beginning; nothing sent twice or after the end", async () => {
    const { model, node } = await shown(KEY_A, page([tx("a1"), tx("a2")], "c1"));
    model.scrollEnd(1, 1);
    model.scrollEnd(1, 1); // while page 2 is on its way
    expect(node.sent).toEqual(["c1"]);
    expect(model.fetchingPage).toBe(true);
    await node.settle(page([tx("b1"), tx("b2")], "c2"));
    expect(model.fetchingPage).toBe(false);
    model.scrollEnd(1, 1);
    await node.settle(page([tx("c1")], "c3"));
    expect(comments(model)).toEqual(["a1", "a2", "b1", "b2", "c1"]);
    model.scrollEnd(1, 1);
    expect(node.sent).toEqual(["c1", "c2", "c3"]);
    // Cursor c3 led to a page with no edges and no cursor. The rows stay as they were, and the end
    // mark is what keeps the last scroll from sending c3 again.
    await node.settle(page([], null));
    expect(model.isTheEnd).toBe(true);
    expect(comments(model)).toEqual(["a1", "a2", "b1", "b2", "c1"]);
    model.scrollEnd(1, 1);
    expect(node.sent).toEqual(["c1", "c2", "c3"]);
  });

  it("a first page of 50,000 edges shows its first 20 and is the whole history", async () => {
    // The page also names cursor c1, which would normally allow a next request. Here 20 of the
    // 50,000 rows are kept and the history counts as ended, so that cursor is not followed.
    const edges = Array.from({ length: 50_000 }, (_, i) => tx(`a${i}`));
    const { model, node } = await shown(KEY_A, page(edges, "c1"));
    expect(comments(model)).toEqual(edges.slice(0, 20).map((e) => e!.node!.comment));
    expect(model.isTheEnd).toBe(true);
    // Handed over again (as the client does when a request starts), it is not taken again.
    node.query().give({ data: node.query().data, loading: true });
    expect(model.transBC).toHaveLength(20);
    model.scrollEnd(1, 1);
    expect(node.sent).toEqual([]);
  });

  it.each([
    ["the first page again", () => page([tx("a1"), tx("a2")], "c2")],
    ["no edge", () => page([], "c2")],
    ["its own cursor again", () => page([tx("b1")], "c1")],
  ])("a next page bringing %s under a cursor ends the history", async (_name, next) => {
    // In each case the node names a cursor but makes no progress. If the history did not end
    // there, every scroll to the bottom could ask again without bringing anything.
    const { model, node } = await shown(KEY_A, page([tx("a1"), tx("a2")], "c1"));
    model.scrollEnd(1, 1);
    await node.settle(next());
    expect(model.isTheEnd).toBe(true);
    // Says only that no row appears twice; whether b1 from the third case is kept is left open.
    expect(new Set(comments(model)).size).toBe(comments(model)!.length);
    model.scrollEnd(1, 1);
    expect(node.sent).toEqual(["c1"]);
  });

  it("sends nothing before any next-page request exists", async () => {
    const { model, node } = provider();
    model.runQuery();
    model.isPubkey(KEY_A);
    await settled();
    // 0 of 0 counts as the bottom, so nothing is sent because there is no request yet, not because
    // the scroll fell short.
    model.scrollEnd(0, 0);
    expect(node.sent).toEqual([]);
  });

  it("a page that arrives for a key no longer shown is not merged", async () => {
    const { model, node } = await shown(KEY_A, page([tx("a1")], "c1"));
    // Kept because `query()` returns the newest query, which will be the one for KEY_B once it
    // opens.
    const first = node.query();
    model.scrollEnd(1, 1);
    model.isPubkey(KEY_B);
    await settled();
    node.query().give({ data: page([tx("b1")], "k1") });
    const before = first.data;
    // Settles the request sent for KEY_A after KEY_B already has its rows. It must leave A's data,
    // B's rows and B's cursor alone, and still clear `fetchingPage`, or B could not page on.
    await node.settle(page([tx("a2")], "c2"));
    expect(first.data).toBe(before);
    expect(comments(model)).toEqual(["b1"]);
    expect(model.nextPageOptions?.variables).toEqual({ cursor: "k1" });
    expect(model.fetchingPage).toBe(false);
  });

  it("a failed page keeps the rows and is asked again by Réessayer or the same key", async () => {
    const { model, node } = await shown(KEY_A, page([tx("a1")], "c1"));
    model.scrollEnd(1, 1);
    await node.fail(new Error("Failed to fetch"));
    expect(model.pageFailure).toBe("noAnswer");
    expect(comments(model)).toEqual(["a1"]);
    // Scrolling does not ask again on its own; the retry does, for the same cursor.
    model.scrollEnd(1, 1);
    expect(node.sent).toEqual(["c1"]);
    model.retry();
    expect(model.pageFailure).toBeUndefined();
    expect(node.sent).toEqual(["c1", "c1"]);
    await node.fail(new CombinedGraphQLErrors({ data: null, errors: [{ message: "busy" }] }));
    expect(model.pageFailure).toBe("badAnswer");
    // Entering the shown key again does the work of a retry when something has failed; without a
    // failure it only notifies.
    model.isPubkey(KEY_A);
    expect(node.sent).toEqual(["c1", "c1", "c1"]);
    await node.settle(page([tx("a2")], "c2"));
    expect(comments(model)).toEqual(["a1", "a2"]);
    expect(model.pageFailure).toBeUndefined();
    // A failed next page is asked again by its cursor. `refetch` belongs to the first page and
    // would ask for the wrong one.
    expect(node.refetched()).toBe(0);
  });

  it("a failed first page is asked again, and the answer then shows", async () => {
    const { model, node } = provider();
    model.runQuery();
    model.isPubkey(KEY_A);
    await settled();
    model.retry(); // nothing failed: nothing asked
    node.query().give({ error: new Error("Failed to fetch") });
    expect(model.firstPage).toBe("noAnswer");
    // With the first page failed, the same key goes through the query's `refetch`. The state
    // returns to "loading" at once, before any answer.
    model.isPubkey(KEY_A);
    expect(node.refetched()).toBe(1);
    expect(model.firstPage).toBe("loading");
    node.query().give({ error: new CombinedGraphQLErrors({ data: null, errors: [] }) });
    expect(model.firstPage).toBe("badAnswer");
    model.retry();
    expect(node.refetched()).toBe(2);
    node.query().give({ data: page([tx("a1")], "c1") });
    expect(comments(model)).toEqual(["a1"]);
    expect(model.firstPage).toBe("received");
  });

  it.each([
    ["an answer without the history", { data: { balance: null } }, "badAnswer"],
    ["no node found at start-up", { error: new Error("Aucun noeud") }, "noNode"],
  ] as const)("%s fails the first page", async (_name, result, failure) => {
    // A plain `Error` counts as "noAnswer" when there is an endpoint. The same kind of error
    // becomes "noNode" when there is none, so that case is built without one.
    const { model, node } = provider(undefined, {
      endPointGVA: failure === "noNode" ? undefined : NODE,
    });
    model.runQuery();
    model.isPubkey(KEY_A);
    await settled();
    node.query().give(result);
    expect(model.firstPage).toBe(failure);
  });

  it("a client whose code did not arrive fails the first page, and is asked for again", async () => {
    const { client } = scriptedClient();
    let attempts = 0;
    const deps = {
      platform: fakePlatform(),
      dubp: {} as DubpNative,
      wallets: {} as WalletStore,
      endPointGVA: NODE,
    };
    // The first load is refused and the second succeeds. Two attempts at the end show that the
    // model asks again rather than keeping the refused promise.
    const model = new HistoryProvider(deps, () =>
      ++attempts === 1 ? Promise.reject(new Error("chunk")) : Promise.resolve(client),
    );
    model.runQuery();
    model.isPubkey(KEY_A);
    await settled();
    expect(model.firstPage).toBe("noAnswer");
    model.retry();
    await settled();
    expect([attempts, model.firstPage]).toEqual([2, "loading"]);
  });

  it("the query runs only while a view runs it", async () => {
    const { model, node } = provider();
    // A key alone opens nothing, even after a full turn: the query also needs a view that runs it.
    model.isPubkey(KEY_A);
    await settled();
    expect(node.watches).toEqual([]);
    const stop = model.runQuery();
    await settled();
    expect(node.watches.map((watch) => watch.pubkey)).toEqual([KEY_A]);
    stop();
    expect(node.query().stopped).toBe(true);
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
    const { model, node } = await shown(KEY_A, page([tx("a1"), tx("a2")], "c1"));
    // Leaves a request for c1 open while the key changes, so that its answer comes in during B's
    // turn.
    model.scrollEnd(1, 1);
    // Left while its next page is on its way: that page is asked again later.
    expect(model.openCounterparty(rowFor(KEY_B), { row: 1, top: 40 })).toBe(true);
    expect(model.pubkey).toBe(KEY_B);
    expect(model.transBC).toBeUndefined();
    await settled();
    node.query().give({ data: page([tx("b1")], null) });
    // Answers A's request while B is shown. Neither B's rows nor the rows kept for A may take up
    // the "late" row.
    await node.settle(page([tx("late")], "c2"));
    expect(comments(model)).toEqual(["b1"]);
    expect(model.keysBefore).toBe(1);

    // Returns the place given to `openCounterparty`, so the view can scroll back to the row the
    // user left from.
    expect(model.goBack()).toEqual({ row: 1, top: 40 });
    expect(model.pubkey).toBe(KEY_A);
    expect(comments(model)).toEqual(["a1", "a2"]);
    await settled();
    expect(node.watches.map((watch) => watch.pubkey)).toEqual([KEY_A, KEY_B, KEY_A]);
    // Its first page asked again brings the balance; the rows stay those the user left.
    node.query().give({ data: page([tx("new"), tx("a1")], "c0", 900) });
    expect(comments(model)).toEqual(["a1", "a2"]);
    // The amount 900 is shown as "9", against the 700 of the first answer, which proves that the
    // balance came from the new one.
    expect(model.balance).toBe("9");
    model.scrollEnd(1, 1);
    // Paging resumes at c1, the cursor that belongs to the rows kept, and not at the c0 of the new
    // first page. The page dropped on leaving is thus asked for again.
    expect(node.sent).toEqual(["c1", "c1"]);
    // A was the only key kept, so there is nothing left to go back to.
    expect(model.goBack()).toBeUndefined();
  });

  it("a first page asked again that fails for a key come back to shows under its rows", async () => {
    const { model, node } = await shown(KEY_A, page([tx("a1")], "c1"));
    model.openCounterparty(rowFor(KEY_B), undefined);
    model.goBack();
    await settled();
    node.query().give({ error: new Error("Failed to fetch") });
    expect(comments(model)).toEqual(["a1"]);
    // Rows are already on view, so the failure is reported where a failed next page would be and
    // the rows stay.
    expect(model.pageFailure).toBe("noAnswer");
  });

  it.each([
    ["a counterparty that is no key", "SIG(A) && CSV(3600"],
    ["the key shown", KEY_A],
  ])("a row of %s opens nothing", (_name, counterparty) => {
    const { model } = provider();
    model.isPubkey(KEY_A);
    // Opening the key already shown would put it behind itself, and going back would then seem to
    // do nothing. Both refusals leave the list of earlier keys empty.
    expect(model.openCounterparty(rowFor(counterparty), undefined)).toBe(false);
    expect(model.keysBefore).toBe(0);
  });
});

describe("schema generations", () => {
  const rejection = new CombinedGraphQLErrors({
    data: null,
    errors: [{ message: 'Unknown argument "pubkeyOrScript" on field "Query.txsHistoryBc".' }],
  });

  it("switches once to the later schema when the node refuses the first query", async () => {
    const { model, node } = provider();
    model.runQuery();
    model.isPubkey(KEY_A);
    await settled();
    node.query().give({ error: rejection });
    expect(model.schema).toBe("2021");
    // The refusal is not shown as a failure, because the same key is about to be asked with the
    // other schema.
    expect(model.firstPage).toBe("loading");
    await settled();
    expect(node.watches.map((watch) => [watch.schema, watch.stopped])).toEqual([
      ["2020", true],
      ["2021", false],
    ]);
    // Any later error, even the same one, is a plain failure.
    node.query().give({ error: rejection });
    expect(model.schema).toBe("2021");
    expect(model.firstPage).toBe("badAnswer");
  });

  it("other errors leave the schema alone", async () => {
    const { model, node } = provider();
    model.runQuery();
    model.isPubkey(KEY_A);
    await settled();
    // A request that got no reply says nothing about which schema the node speaks, so it must not
    // use up the single switch.
    node.query().give({ error: new Error("Failed to fetch") });
    expect(model.schema).toBe("2020");
  });
});

describe("scan", () => {
  it("asks for the camera first, then shows the scanned key", async () => {
    const calls: string[] = [];
    const { model } = provider({
      // The comma expression notes the call and then gives the promise, so `calls` holds the order
      // in which the model made them.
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
    // No notification either: the view has nothing to redraw, and neither a cancelled scan nor a
    // foreign code is reported as an error.
    expect(notifications()).toBe(0);
    expect(captured).toEqual([]);
  });

  it.each([
    ["the scanner", { scan: () => Promise.reject(new Error("camera busy")) }],
    ["the permission request", { requestPermission: () => Promise.reject(new Error("no API")) }],
  ])("a failure of %s is reported and changes nothing", async (_name, scanner) => {
    const { model, captured } = provider(scanner);
    // The await also checks that `scan` resolves: a rejection passed on to the caller would fail
    // the test here.
    await model.scan();
    expect(model.pubkey).toBe("");
    expect(captured).toHaveLength(1);
  });
});

describe("snackNode", () => {
  it.each([
    [undefined, "Aucun noeud Duniter disponible, veuillez réessayer ultérieurement"],
    ["https://g1v1.p2p.legal/gva", "Vous êtes connecté au noeud\ng1v1.p2p.legal"],
    ["http://127.0.0.1:47101/gva", "Vous êtes connecté au noeud\n127.0.0.1:47101"],
  ])("with %s, once per run", (endpoint, message) => {
    const { model } = provider(undefined, { endPointGVA: endpoint });
    const shown: [string, number][] = [];
    const context = { showSnack: (text: string, ms: number) => shown.push([text, ms]) };
    model.snackNode(context);
    model.snackNode(context);
    expect(shown).toEqual([[message, 2000]]);
    expect(debugLines()).toEqual(["Message du noeud", `Noeud GVA: ${endpoint ?? "HS"}`]);
    expect(model.showNodeSnack).toBe(false);
  });
});

describe("against the stand-in node over HTTP", () => {
  // One node serves the whole group and keeps its settings between tests. Each test therefore sets
  // the schema it needs, and those that set a fault clear it in a `finally`, so that a failed
  // expectation does not spoil the next test.
  let node: GvaNode;
  beforeAll(async () => {
    node = await start();
  });
  afterAll(() => node.close());

  /** Resolves once `done` holds, looked at after each notification of the model. */
  const until = (model: HistoryProvider, done: () => boolean) =>
    new Promise<void>((resolve) => {
      // Needed when the condition already holds: there might be no further notification, and the
      // promise would never resolve.
      if (done()) return resolve();
      const stop = model.subscribe(() => {
        if (!done()) return;
        stop();
        resolve();
      });
    });

  /** Runs the tab's query through the model's own client, page after page, until the history begins. */
  async function walk(key: string) {
    // No client loader is passed, unlike in `provider`, so the model uses its own.
    const model = new HistoryProvider({
      platform: fakePlatform({ http: fetchHttp }),
      dubp: {} as DubpNative,
      wallets: {} as WalletStore,
      endPointGVA: node.url,
    });
    const stop = model.runQuery();
    model.isPubkey(key);
    await until(model, () => model.firstPage === "received");
    const cursors: string[] = [];
    // The bound of 100 turns a history that never ends into a failed expectation instead of a test
    // that hangs.
    for (let pages = 0; !model.isTheEnd && pages < 100; pages++) {
      cursors.push(model.nextPageOptions!.variables.cursor);
      // (1, 1) is the very bottom. `fetchingPage` is set before this returns, so the wait that
      // follows cannot finish before the page has come.
      model.scrollEnd(1, 1);
      // The merged result reaches the model just before the request settles.
      await until(model, () => !model.fetchingPage);
    }
    expect(model.pageFailure).toBeUndefined();
    stop();
    return { model, cursors };
  }

  // The model lists the newest transaction first, hence the reversal. `reverse` works in place, so
  // the copy keeps it from touching a list the dataset may still use.
  const expectedRows = (key: string) =>
    [...node.dataset.history(key)]
      .reverse()
      .map((entry) => parseEdge({ direction: entry.direction, node: entry.tx }));

  it.each(["2020", "2021"] as const)(
    "the %s schema: 21 transactions in two pages and the empty third, as the node holds them",
    async (generation) => {
      // The model starts with "2020", so against a "2021" node this also covers the switch after a
      // real refusal.
      node.setSchema(generation);
      const key = node.accounts.twentyOne;
      const { model, cursors } = await walk(key);
      expect(model.schema).toBe(generation);
      // With 20 rows to a page, 21 transactions give 20, then 1 under the first cursor, then an
      // empty page under the second, which ends the history.
      expect(cursors).toHaveLength(2);
      expect(model.transBC).toEqual(expectedRows(key));
      expect(model.balance).toBe(balanceText(node.dataset.balance(`SIG(${key})`)));
    },
  );

  it("a transaction sent again at a page boundary shows once", async () => {
    node.setSchema("2021");
    node.setFault({ repeatBoundary: true });
    try {
      const key = node.accounts.thousand;
      const { model } = await walk(key);
      // The comparison is exact in order and length, so one row shown twice at a boundary would
      // fail it.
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
      // An overfull first page ends the history by itself, with no cursor followed; repeated or
      // empty pages take one request to show that they bring nothing new.
      expect(cursors.length).toBeLessThanOrEqual(1);
    } finally {
      node.setFault({ [fault]: false });
    }
  });

  it("an account never used: no rows, a zero balance", async () => {
    node.setSchema("2021");
    const { model } = await walk(node.accounts.neverUsed);
    // An empty history leaves the rows undefined, so the end mark is what tells it from one still
    // loading.
    expect(model.transBC).toBeUndefined();
    expect(model.isTheEnd).toBe(true);
    expect(model.balance).toBe("0");
  });
});
