/*
 * Checks the history query's two texts and the functions that read and trim its answers, with no
 * node involved. Two schemas built in memory validate the texts, and the errors they raise feed
 * the check that recognises a refusal. The answers are small hand-made objects passed straight to
 * the reading and paging functions. Results of the next-page function are read back through
 * `readHistory`, so a fault there also shows in the paging cases.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildSchema, validate } from "graphql";
import { CombinedGraphQLErrors } from "@apollo/client";
import {
  HISTORY_QUERY_TEXT,
  historyVariables,
  isLaterSchemaRejection,
  nextPage,
  PAGE_SIZE,
  readHistory,
  readPage,
  type HistoryData,
} from "./historyQuery";
import { historyDocuments } from "../models/historyClient";
import type { GvaEdge } from "./historyParse";

// The two GVA schema generations, reduced to what the history asks for.
const common = `
  type PageInfo { hasPreviousPage: Boolean! hasNextPage: Boolean! startCursor: String endCursor: String }
  enum Order { ASC DESC }
  enum TxDirection { RECEIVED SENT }
  input Pagination { cursor: String, ord: Order!, pageSize: Int! }
  type TxGvaEdge { node: TxGva!, cursor: String!, direction: TxDirection! }
  type TxGvaConnection { pageInfo: PageInfo!, edges: [TxGvaEdge] }
  type TxsHistoryBlockchainQueryInner { both: TxGvaConnection!, received: TxGvaConnection!, sent: TxGvaConnection! }
  type TxsHistoryMempool { sending: [TxGva!]!, receiving: [TxGva!]! }
  type AmountWithBase { amount: Int!, base: Int! }
  type CurrentUdGva { amount: Int!, base: Int! }
`;
/**
 * Here the history takes its script as a plain `String` named `pubkeyOrScript`, and `TxGva` has no
 * `receivedTime`. The later query would therefore fail against this schema, just as the first one
 * fails against the later schema.
 */
const schema2020 = buildSchema(`${common}
  type TxGva { currency: String!, issuers: [String!]!, outputs: [String!]!, comment: String!, writtenTime: Int, hash: String! }
  type Query {
    txsHistoryBc(pubkeyOrScript: String!, pagination: Pagination): TxsHistoryBlockchainQueryInner!
    txsHistoryMp(pubkey: String!): TxsHistoryMempool!
    currentUd: CurrentUdGva
    balance(script: String!): AmountWithBase!
  }`);
/**
 * The argument is now `script` with a scalar type of its own, so a variable declared `String!` no
 * longer fits it, whatever text it holds. `receivedTime` has to be here because the later query
 * asks for it in its pending part.
 */
const schema2021 = buildSchema(`${common}
  scalar PubKeyGva
  scalar PkOrScriptGva
  input TimeInterval { from: Int, to: Int }
  type TxGva { currency: String!, issuers: [String!]!, outputs: [String!]!, comment: String!, writtenTime: Int, receivedTime: Int, hash: String! }
  type Query {
    txsHistoryBc(script: PkOrScriptGva!, pagination: Pagination! = {ord: ASC, pageSize: 10}, timeInterval: TimeInterval! = {}): TxsHistoryBlockchainQueryInner!
    txsHistoryMp(pubkey: PubKeyGva!): TxsHistoryMempool!
    currentUd: CurrentUdGva
    balance(script: PkOrScriptGva!): AmountWithBase
  }`);

describe("the query texts", () => {
  it("keeps the first schema's text byte for byte", () => {
    expect(HISTORY_QUERY_TEXT.startsWith("  query ($pubkey: String!, $number: Int!")).toBe(true);
    expect(HISTORY_QUERY_TEXT.endsWith("    }\n  }\n  ")).toBe(true);
    // The digest covers the blanks inside the text too, which the two checks on its ends cannot
    // see. Re-indenting the template literal fails here even though the query would still mean the
    // same.
    expect(createHash("sha256").update(HISTORY_QUERY_TEXT).digest("hex")).toBe(
      "00990c75686ac996831d15547814c7430f14eefa7bb994a40248a23610f3aac0",
    );
  });

  it.each([
    ["2020", schema2020],
    ["2021", schema2021],
  ] as const)("the %s query is valid against its own schema", (generation, schema) => {
    // `validate` returns the list of errors, so comparing with an empty list prints the messages
    // when a query and its schema drift apart.
    expect(validate(schema, historyDocuments[generation])).toEqual([]);
  });

  it("the first query is refused by the later schema, and that refusal is recognised", () => {
    // These errors carry the wording of the installed graphql library, not a copied sentence. If
    // an upgrade rewords them so that no pattern matches, this case fails. One matching message is
    // enough, so the variable type errors beside it do no harm.
    const errors = validate(schema2021, historyDocuments["2020"]);
    expect(errors.length).toBeGreaterThan(0);
    const combined = new CombinedGraphQLErrors({ data: null, errors });
    expect(isLaterSchemaRejection(combined)).toBe(true);
  });

  it("sets the key as the script too for the later schema", () => {
    // The literal 20 pins `PAGE_SIZE`, and the null cursor asks for the first page. Only the later
    // schema's variables carry `script`, with the same key as `pubkey`.
    expect(historyVariables("2020", "K")).toEqual({ pubkey: "K", number: 20, cursor: null });
    expect(historyVariables("2021", "K")).toEqual({
      pubkey: "K",
      script: "K",
      number: 20,
      cursor: null,
    });
  });
});

describe("isLaterSchemaRejection", () => {
  // Bare objects with a `message` are enough, since the check reads nothing else from each entry.
  const graphqlErrors = (...messages: string[]) =>
    new CombinedGraphQLErrors({ data: null, errors: messages.map((message) => ({ message })) });

  // Either message of the first row would do alone. The bad key row names a type of the later
  // schema and must still give false: only a refused argument tells the generations apart. The
  // last two rows have no `errors` list at all.
  it.each([
    [
      "the node's wording",
      graphqlErrors(
        'Field "txsHistoryBc" argument "script" of type "QueryRoot" is required but not provided',
        'Unknown argument "pubkeyOrScript" on field "txsHistoryBc" of type "QueryRoot".',
      ),
      true,
    ],
    [
      "graphql-js wording",
      graphqlErrors('Unknown argument "pubkeyOrScript" on field "Query.txsHistoryBc".'),
      true,
    ],
    ["a wrong cursor", graphqlErrors("wrong cursor"), false],
    ["a bad key", graphqlErrors('Failed to parse "PubKeyGva": too short public key'), false],
    ["a network failure", new Error("Failed to fetch"), false],
    ["nothing", undefined, false],
  ])("%s → %s", (_name, error, expected) => {
    expect(isLaterSchemaRejection(error)).toBe(expected);
  });
});

describe("readHistory", () => {
  // The default applies only when the balance is left out; an explicit null stays null, which the
  // row for an account never used relies on.
  const answer = (both: unknown, balance: unknown = { amount: 700, base: 0 }) => ({
    txsHistoryBc: { both },
    balance,
  });
  // No edges, yet a cursor: `readHistory` reports both as they came. Ending the history on an
  // empty page is left to `readPage` and `nextPage`.
  const page = { pageInfo: { endCursor: "2:AB" }, edges: [] };

  it.each([
    ["a page", answer(page), { edges: [], endCursor: "2:AB", balanceAmount: 700 }],
    [
      "the empty last page",
      answer({ pageInfo: { endCursor: null }, edges: [] }),
      { edges: [], endCursor: null, balanceAmount: 700 },
    ],
    [
      "a null edge list",
      answer({ pageInfo: { endCursor: null }, edges: null }),
      { edges: [], endCursor: null, balanceAmount: 700 },
    ],
    [
      "an account never used",
      answer(page, null),
      { edges: [], endCursor: "2:AB", balanceAmount: 0 },
    ],
    ["no data", undefined, undefined],
    ["no history part", { balance: { amount: 1, base: 0 } }, undefined],
    ["no page info", answer({ edges: [] }), undefined],
    // A balance that is no count of hundredths still gives the rows; the balance line judges it.
    [
      "a balance without amount",
      answer(page, { base: 0 }),
      { edges: [], endCursor: "2:AB", balanceAmount: undefined },
    ],
    [
      "a balance as a text",
      answer(page, { amount: "1e+24", base: 0 }),
      { edges: [], endCursor: "2:AB", balanceAmount: "1e+24" },
    ],
    ["a cursor that is not text", answer({ pageInfo: { endCursor: 5 }, edges: [] }), undefined],
  ])("%s", (_name, data, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so the row without an amount
    // passes in either form.
    expect(readHistory(data)).toEqual(expected);
  });
});

describe("nextPage", () => {
  // Without a hash, two edges made here differ only by `id` and time, which is what the content
  // comparison has to go on.
  const tx = (id: string, writtenTime: number, hash?: string): GvaEdge => ({
    direction: "RECEIVED",
    node: { issuers: ["A"], outputs: ["1:0:SIG(A)"], comment: id, writtenTime, hash },
  });
  const result = (edges: GvaEdge[], endCursor: string | null, balance = 100): HistoryData => ({
    txsHistoryBc: { both: { pageInfo: { endCursor, hasNextPage: false }, edges } },
    balance: { amount: balance, base: 0 },
    currentUd: { amount: 1000, base: 0 },
  });
  const comments = (data: HistoryData) => readHistory(data)!.edges.map((e) => e?.node?.comment);

  it("holds the new page's edges alone, with its cursor, balance and the rest of its answer", () => {
    // The tail's times, 30 and 29, are both later than the new page's newest, 20, so nothing in
    // the tail is compared and both edges stay.
    const next = nextPage(
      [tx("a", 30), tx("b", 29)],
      result([tx("c", 20), tx("d", 19)], "c2", 110),
    );
    expect(comments(next)).toEqual(["c", "d"]);
    expect(readHistory(next)).toMatchObject({ endCursor: "c2", balanceAmount: 110 });
    expect(next.currentUd).toEqual({ amount: 1000, base: 0 });
  });

  it("the last, empty page ends the history", () => {
    const next = nextPage([tx("a", 3)], result([], null));
    expect(comments(next)).toEqual([]);
    expect(readHistory(next)!.endCursor).toBeNull();
  });

  it("drops a transaction repeated at a page boundary inside one block", () => {
    // The new page's newest time is 20. Walking the tail from its end collects HC and HB, then
    // stops at HA, written at 30. The edge with HC is dropped although its comment differs,
    // because the hash decides.
    const tail = [tx("a", 30, "HA"), tx("b", 20, "HB"), tx("c", 20, "HC")];
    const next = result([tx("c again", 20, "HC"), tx("d", 20, "HD"), tx("e", 10, "HE")], "c2");
    expect(comments(nextPage(tail, next))).toEqual(["d", "e"]);
  });

  it("keeps edges that carry no hash when the page brings anything new, as the first schema sends them", () => {
    // The first edge matches the tail's content but the second does not, so both stay: without a
    // hash, a repeat cannot be told from a twin.
    const next = nextPage([tx("a", 20)], result([tx("a", 20), tx("b", 19)], "c2"));
    expect(comments(next)).toEqual(["a", "b"]);
    expect(readHistory(next)!.endCursor).toBe("c2");
  });

  it("ends the history on a page of edges without hashes that were all shown already", () => {
    // The newest incoming time is 30, so the whole tail is compared, "a" included. Both incoming
    // edges match by content, the page comes out empty, and its cursor c2 is replaced by null.
    const tail = [tx("a", 30), tx("b", 20), tx("c", 20)];
    const next = nextPage(tail, result([tx("a", 30), tx("b", 20)], "c2"));
    expect(comments(next)).toEqual([]);
    expect(readHistory(next)!.endCursor).toBeNull();
  });

  // Distinct hashes, all older than the edges in `shown`, so only the page size can remove any of
  // them.
  const many = (count: number) => Array.from({ length: count }, (_, i) => tx(`n${i}`, 10, `H${i}`));
  const shown = [tx("a", 30, "HA"), tx("b", 20, "HB"), tx("c", 20, "HC")];

  // Whatever the node sends after a page, it adds at most a page and never repeats what was
  // shown; when nothing new came, or nothing more can be asked, the history ends there.
  it.each<[string, HistoryData, string[], string | null, Set<string>?]>([
    ["the same edges again under a new cursor", result(structuredClone(shown), "c2"), [], null],
    ["no edge under a new cursor", result([], "c2"), [], null],
    [
      "more edges than a page",
      result(many(50_000), "c2"),
      many(PAGE_SIZE).map((e) => e!.node!.comment!),
      null,
    ],
    [
      "one edge more than a page",
      result(many(PAGE_SIZE + 1), "c2"),
      many(PAGE_SIZE).map((e) => e!.node!.comment!),
      null,
    ],
    [
      "a full page",
      result(many(PAGE_SIZE), "c2"),
      many(PAGE_SIZE).map((e) => e!.node!.comment!),
      "c2",
    ],
    [
      "one edge twice in the page",
      result([tx("d", 10, "HD"), tx("d", 10, "HD"), tx("e", 9, "HE")], "c2"),
      ["d", "e"],
      "c2",
    ],
    [
      "a cursor already asked for",
      result([tx("d", 10, "HD")], "c1"),
      ["d"],
      null,
      new Set(["c0", "c1"]),
    ],
  ])("a page of %s", (_name, next, expected, endCursor, asked) => {
    // Rows without `asked` fall back to an empty set. The size test counts the edges as sent: 20
    // keep the cursor, 21 lose it, because going on from c2 would skip the edge not taken. A
    // cursor asked before ends the history but keeps the new edge.
    const page = nextPage(shown, next, asked);
    expect(comments(page)).toEqual(expected);
    expect(readHistory(page)!.endCursor).toBe(endCursor);
    // The end is told by `endCursor` alone; `hasNextPage` passes through as the node sent it, also
    // where the page info is rebuilt.
    expect(page.txsHistoryBc!.both!.pageInfo).toMatchObject({ hasNextPage: false });
  });
});

describe("readPage", () => {
  const edge = (hash: string): GvaEdge => ({
    direction: "RECEIVED",
    node: { issuers: ["A"], outputs: ["1:0:SIG(A)"], comment: hash, writtenTime: 1, hash },
  });
  const answer = (edges: GvaEdge[], endCursor: string | null) => ({
    txsHistoryBc: { both: { pageInfo: { endCursor }, edges } },
    balance: { amount: 5, base: 0 },
  });
  const hashes = (count: number) => Array.from({ length: count }, (_, i) => `H${i}`);

  // A short page keeps its cursor, as only an empty or oversized one ends the history. In the row
  // with an edge twice, four are sent and three taken, and c1 still stands.
  it.each<[string, GvaEdge[], string | null, string[], string | null]>([
    ["a full page", hashes(20).map(edge), "c1", hashes(20), "c1"],
    ["a short page", hashes(3).map(edge), "c1", hashes(3), "c1"],
    ["the last, empty page", [], null, [], null],
    ["an empty page that still names a cursor", [], "c1", [], null],
    ["a page of 21", hashes(21).map(edge), "c1", hashes(20), null],
    ["a page of 50,000", hashes(50_000).map(edge), "c1", hashes(20), null],
    ["an edge twice", ["H1", "H2", "H1", "H3"].map(edge), "c1", ["H1", "H2", "H3"], "c1"],
  ])("%s", (_name, edges, endCursor, taken, next) => {
    const page = readPage(answer(edges, endCursor))!;
    expect(page.edges.map((e) => e!.node!.hash)).toEqual(taken);
    expect(page.endCursor).toBe(next);
    expect(page.balanceAmount).toBe(5);
  });

  // Undefined keeps an unusable answer distinct from an empty page, which would mean that the
  // history has ended.
  it("reads nothing from what is no history", () => {
    expect(readPage({ balance: { amount: 1, base: 0 } })).toBeUndefined();
  });
});
