/*
 * Checks a running node from the outside: each test starts one, sends it GraphQL text and compares
 * the answer with fixed values or with the node's own dataset. The two wallet queries are run
 * against both schema generations, first directly and then through Apollo Client, to pin down
 * which pairs work and the exact errors of those that do not. The later groups cover the checks on
 * keys and scripts and the balance of accounts without transactions. Account keys come from the
 * node under test, since its dataset decides what each one holds.
 */
import { ApolloClient, CombinedGraphQLErrors, HttpLink, InMemoryCache, gql } from "@apollo/client";
import { describe, expect, it } from "vitest";
import { HISTORY_QUERY_2020, HISTORY_QUERY_2021 } from "./fixtures/historyQueries";
import type { GvaNode } from "./server";
import { messages, query, startNode } from "./testing";

const vars2020 = (key: string) => ({ pubkey: key, number: 20 });
/**
 * The 2021 text takes the same key twice, as a public key and as a script, because a bare key is
 * also read as SIG(key).
 */
const vars2021 = (key: string) => ({ pubkey: key, script: key, number: 20 });

describe("the wallet's two history queries", () => {
  it("the 2020 text runs on the 2020 schema", async () => {
    const node = await startNode({ schema: "2020" });
    const answer = await query(node, HISTORY_QUERY_2020, vars2020(node.accounts.twentyOne));
    expect(answer.errors).toBeUndefined();
    const { txsHistoryBc, txsHistoryMp, currentUd, balance } = answer.data!;
    // The account has 21 transactions and the page asks for 20, so one is left out.
    expect(txsHistoryBc.both.edges).toHaveLength(20);
    expect(txsHistoryBc.both.pageInfo.endCursor).toMatch(/^\d+:[0-9A-F]{64}$/);
    const firstNode = txsHistoryBc.both.edges[0].node as object;
    // Compares the exact list, order included, so an extra field such as a hash would fail.
    expect(Object.keys(firstNode)).toEqual([
      "currency",
      "issuers",
      "outputs",
      "comment",
      "writtenTime",
    ]);
    expect(txsHistoryMp).toEqual({ receiving: [], sending: [] });
    expect(currentUd).toEqual({ amount: 1068, base: 0 });
    // This history is drawn at random from a seed, so the expected balance is asked of the dataset
    // instead of being written down.
    expect(balance).toEqual({
      amount: node.dataset.balance(`SIG(${node.accounts.twentyOne})`),
      base: 0,
    });
  });

  it("the 2021 text runs on the 2021 schema, with hashes and mempool received times", async () => {
    const node = await startNode({ schema: "2021" });
    const answer = await query(node, HISTORY_QUERY_2021, vars2021(node.accounts.one));
    expect(answer.errors).toBeUndefined();
    const { txsHistoryBc, txsHistoryMp, balance } = answer.data!;
    // Matching the whole array also proves there is a single edge: the two pending payments must
    // not show up in the written history.
    expect(txsHistoryBc.both.edges).toEqual([
      {
        direction: "RECEIVED",
        node: expect.objectContaining({ hash: node.dataset.history(node.accounts.one)[0].tx.hash }),
      },
    ]);
    expect(txsHistoryMp.receiving).toEqual([
      expect.objectContaining({ receivedTime: expect.any(Number) }),
    ]);
    expect(txsHistoryMp.sending).toEqual([
      expect.objectContaining({ receivedTime: expect.any(Number) }),
    ]);
    // Still the full 1550 received, although a payment spending that source is waiting in the
    // mempool.
    expect(balance).toEqual({ amount: 1550, base: 0 });
  });

  it("the 2020 text is refused by the 2021 schema before it runs, in graphql-js words", async () => {
    const node = await startNode({ schema: "2021" });
    const answer = await query(node, HISTORY_QUERY_2020, vars2020(node.accounts.one));
    expect(answer.data).toBeNull();
    // The full list in order, so an additional error or a change in wording fails the test.
    expect(messages(answer)).toEqual([
      'Unknown argument "pubkeyOrScript" on field "Query.txsHistoryBc".',
      'Field "txsHistoryBc" argument "script" of type "PkOrScriptGva!" is required, but it was not provided.',
      'Variable "$pubkey" of type "String!" used in position expecting type "PubKeyGva!".',
      'Variable "$pubkey" of type "String!" used in position expecting type "PkOrScriptGva!".',
    ]);
    // A refused query is still an HTTP success; a client has to look at `errors`, not at the
    // status.
    expect(node.requests.at(-1)?.status).toBe(200);
  });

  it("the 2021 text is refused by the 2020 schema", async () => {
    const node = await startNode({ schema: "2020" });
    const answer = await query(node, HISTORY_QUERY_2021, vars2021(node.accounts.one));
    expect(answer.data).toBeNull();
    // Unlike the reverse case, this accepts further errors and any order.
    expect(messages(answer)).toEqual(
      expect.arrayContaining([
        'Unknown type "PubKeyGva".',
        'Unknown argument "script" on field "Query.txsHistoryBc".',
        'Cannot query field "hash" on type "TxGva".',
        'Cannot query field "receivedTime" on type "TxGva".',
      ]),
    );
  });

  it("switches generation while running", async () => {
    const node = await startNode({ schema: "2021" });
    expect((await query(node, HISTORY_QUERY_2020, vars2020(node.accounts.one))).data).toBeNull();
    node.setSchema("2020");
    expect(
      (await query(node, HISTORY_QUERY_2020, vars2020(node.accounts.one))).data,
    ).not.toBeNull();
    // The cast gets an invalid generation past the type checker to reach the check made at run
    // time.
    expect(() => node.setSchema("2022" as "2021")).toThrow(/unknown schema/);
  });
});

describe("through Apollo Client, which adds __typename everywhere", () => {
  // Every call builds a new cache, so no answer can come from an earlier query.
  const client = (node: GvaNode) =>
    new ApolloClient({ link: new HttpLink({ uri: node.url }), cache: new InMemoryCache() });

  it.each([
    ["2020", HISTORY_QUERY_2020, vars2020],
    ["2021", HISTORY_QUERY_2021, vars2021],
  ] as const)("the %s text is answered by its own schema", async (schema, text, variables) => {
    const node = await startNode({ schema });
    const { data } = await client(node).query({
      query: gql(text),
      variables: variables(node.accounts.scenarioSender),
    });
    // Read from the node's log, which shows the text as it arrived after Apollo's additions, not
    // as the test wrote it.
    const sent = node.requests.find((r) => r.kind === "graphql")!.operations[0].query;
    expect(sent).toContain("__typename");
    // The scenario sender starts with 1000, keeps 400 after the first payment and 300 after the
    // second, hence two edges and this amount.
    expect(data).toMatchObject({
      txsHistoryBc: { __typename: "TxsHistoryBlockchainQueryInner", both: { edges: [{}, {}] } },
      balance: { __typename: "AmountWithBase", amount: 300 },
    });
  });

  it("the 2020 text on a 2021 node fails with the errors a wallet can recognise", async () => {
    const node = await startNode({ schema: "2021" });
    // The catch turns the rejection into a value. If the query succeeded, its result would land
    // here and the next check would fail.
    const error: unknown = await client(node)
      .query({ query: gql(HISTORY_QUERY_2020), variables: vars2020(node.accounts.one) })
      .catch((e: unknown) => e);
    expect(CombinedGraphQLErrors.is(error)).toBe(true);
    expect((error as CombinedGraphQLErrors).errors.map((e) => e.message)).toContain(
      'Unknown argument "pubkeyOrScript" on field "Query.txsHistoryBc".',
    );
  });
});

describe("PubKeyGva and PkOrScriptGva", () => {
  const valid = "D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx";
  const MEMPOOL = "query ($k: PubKeyGva!) { txsHistoryMp(pubkey: $k) { sending { hash } } }";

  // Length is checked before characters, so the last two keys keep all 44 characters to reach the
  // character check. Offsets count from zero: 43 is the final one.
  it.each([
    ["", "too short public key"],
    ["D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQe", "too short public key"],
    [`${valid}1`, "too long public key"],
    ["D9D0zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx", "Invalid character ''0'' at offset 3."],
    ["D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mI", "Invalid character ''I'' at offset 43."],
  ])("refuses %j: %s", async (key, reason) => {
    const node = await startNode();
    const byVariable = await query(node, MEMPOOL, { k: key });
    expect(byVariable.data).toBeNull();
    expect(messages(byVariable)).toEqual([
      `Variable "$k" got invalid value ${JSON.stringify(key)}; Failed to parse "PubKeyGva": ${reason}`,
    ]);
    // A literal is parsed along with the query text, so its error lacks the prefix naming the
    // variable. JSON quoting serves as GraphQL string quoting for these keys.
    const byLiteral = await query(
      node,
      `{ txsHistoryMp(pubkey: ${JSON.stringify(key)}) { sending { hash } } }`,
    );
    expect(messages(byLiteral)).toEqual([`Failed to parse "PubKeyGva": ${reason}`]);
  });

  it("takes a 40-character key and a 43-character one", async () => {
    const node = await startNode();
    // Shortened keys pass because only length, alphabet and size are checked. With 43 characters
    // the value cannot reach 2^256, so the size limit matters only at 44.
    for (const key of [valid.slice(0, 40), valid.slice(0, 43)]) {
      expect((await query(node, MEMPOOL, { k: key })).data).toEqual({
        txsHistoryMp: { sending: [] },
      });
    }
  });

  it("reads a script as a script: its balance is what that exact condition locks", async () => {
    const node = await startNode();
    // Drops the first two fields of each output, its amount and base, to leave the condition. The
    // scripted start of this account's history includes XHX outputs, so one is found.
    const condition = node.dataset
      .history(node.accounts.nineteen)
      .flatMap((e) => e.tx.outputs)
      .map((o) => o.split(":").slice(2).join(":"))
      .find((c) => c.includes("XHX("))!;
    const BALANCE = "query ($s: PkOrScriptGva!) { balance(script: $s) { amount } }";
    const answer = await query(node, BALANCE, { s: condition });
    expect(answer.data?.balance.amount).toBeGreaterThan(0);
    // Fails as a key, being too short, and then as a script, since `nope` is no key and the
    // operator has nothing after it.
    const bad = await query(node, BALANCE, { s: "SIG(nope) &&" });
    expect(messages(bad)[0]).toMatch(
      /Failed to parse "PkOrScriptGva": invalid public key or script$/,
    );
  });
});

describe("balance of a key never used", () => {
  // The generations differ only in the balance, null against an explicit zero; both give an empty
  // page with null cursors.
  it.each([
    ["2021", null, HISTORY_QUERY_2021, vars2021],
    ["2020", { amount: 0, base: 0 }, HISTORY_QUERY_2020, vars2020],
  ] as const)("on the %s schema is %j", async (schema, balance, text, variables) => {
    const node = await startNode({ schema });
    const answer = await query(node, text, variables(node.accounts.neverUsed));
    expect(answer.errors).toBeUndefined();
    expect(answer.data?.balance).toEqual(balance);
    expect(answer.data?.txsHistoryBc.both).toEqual({
      pageInfo: { hasPreviousPage: false, hasNextPage: false, startCursor: null, endCursor: null },
      edges: [],
    });
  });

  it("differs from an account with money but no transaction", async () => {
    const node = await startNode();
    const answer = await query(node, HISTORY_QUERY_2021, vars2021(node.accounts.empty));
    // The 1000 comes from a dividend, which adds to the balance without creating a history row.
    expect(answer.data?.balance).toEqual({ amount: 1000, base: 0 });
    expect(answer.data?.txsHistoryBc.both.edges).toEqual([]);
  });
});
