/*
 * Checks how the test node behaves over plain HTTP: which status, headers and body it gives to
 * probes, GraphQL requests, bad input and preflights, and how its switchable faults change that.
 * Requests go through `post` for the raw answer, through `query` for the parsed one, or through
 * `fetch` where the method, the path or the stream matters. Faults are given at start or changed
 * with setFault while the node runs, and they affect the requests that follow. An empty POST
 * answered with 400 is the normal reply of a working node, so many tests send one to show that it
 * is up.
 */
import { describe, expect, it, vi } from "vitest";
import { HOSTILE_FIGURES, LONG_COMMENT, OVERSIZED_BODY_BYTES } from "./answers";
import { HISTORY_QUERY_2021 } from "./fixtures/historyQueries";
import { EMPTY_BODY_ANSWER, type Faults } from "./server";
import { post, query, startNode, type GraphqlAnswer } from "./testing";

/**
 * A small query that needs no variables and no account; its answer stays under 100 characters,
 * which makes it a handy contrast to the oversized answers.
 */
const UD = "{ currentUd { amount base } }";
const udBody = JSON.stringify({ query: UD });

describe("the start-up probe (an empty POST)", () => {
  // The fault's value is the status to send, and it also selects the body that goes with it.
  it.each([
    [400, EMPTY_BODY_ANSWER],
    [200, "{}"],
    [500, "INTERNAL_SERVER_ERROR"],
  ] as const)("answers %i when told to", async (probe, body) => {
    const node = await startNode({ faults: { probe } });
    const answer = await post(node.url);
    expect(answer).toMatchObject({ status: probe, text: body });
  });

  it("answers 400 with the node's plain text by default, and can be switched while running", async () => {
    const node = await startNode();
    const healthy = await post(node.url);
    // 400 is the healthy reply here: an empty body is no valid request, and the refusal shows that
    // the node is reading and answering.
    expect(healthy.status).toBe(400);
    expect(healthy.text).toBe("Invalid request: EOF while parsing a value at line 1 column 0");
    expect(healthy.headers.get("content-type")).toMatch(/^text\/plain/);
    node.setFault({ probe: 500 });
    expect((await post(node.url)).status).toBe(500);
    node.setFault({ probe: 400 });
    expect((await post(node.url)).status).toBe(400);
  });

  it("is not delayed, failed or garbled by the GraphQL faults", async () => {
    // Sets several GraphQL faults at once, each of which would spoil a normal query: a wait of 3
    // s, an error, a broken body and failure from the first request on.
    const node = await startNode({
      faults: { delayMs: 3_000, graphqlError: true, malformedJson: true, failAfter: 0 },
    });
    const started = Date.now();
    expect((await post(node.url)).status).toBe(400);
    // The limit lies well below the 3 s delay but leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe("HTTP surface", () => {
  // The column tells how far parsing got. The truncated text is 10 characters long, so its end is
  // reported at column 10, while plain text already fails at column 1.
  it.each([
    ["non-JSON text", "hello", "Invalid request: expected value at line 1 column 1"],
    [
      "truncated JSON",
      '{"query": ',
      "Invalid request: EOF while parsing a value at line 1 column 10",
    ],
    ["JSON without a query", "{}", "Invalid request: missing field `query`"],
    ["an empty batch", "[]", "Invalid request: a batch holds 1 to 5 requests, not 0"],
    [
      "a batch of six",
      JSON.stringify(Array(6).fill({ query: UD })),
      "Invalid request: a batch holds 1 to 5 requests, not 6",
    ],
  ])("answers 400 in plain text to %s", async (_name, body, text) => {
    const node = await startNode();
    const answer = await post(node.url, body);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(text);
  });

  it("answers a GraphQL request 200 in JSON, always with a data member", async () => {
    const node = await startNode();
    const ok = await post(node.url, udBody);
    // A GraphQL request gets 200 even when it fails inside GraphQL, so a client has to look at
    // `errors` as well as the status.
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-type")).toBe("application/json");
    expect(JSON.parse(ok.text)).toEqual({ data: { currentUd: { amount: 1068, base: 0 } } });
    // A syntax error never reaches execution, yet the answer still carries `data: null`.
    const broken = await query(node, "{ currentUd { ");
    expect(broken.data).toBeNull();
    expect(broken.errors?.[0].message).toMatch(/^Syntax Error/);
  });

  it("runs a batch of up to five and answers in order", async () => {
    const node = await startNode();
    // The second request uses a variable it does not declare, so it fails on its own. It sits
    // between good requests to show that neither they nor the status of the batch suffer.
    const batch = [
      { query: UD },
      { query: "{ balance(script: $k) { amount } }" },
      {
        query: "query ($k: PubKeyGva!) { txsHistoryMp(pubkey: $k) { sending { hash } } }",
        variables: { k: node.accounts.one },
      },
      { query: UD },
      { query: UD },
    ];
    const answer = await post(node.url, JSON.stringify(batch));
    expect(answer.status).toBe(200);
    const results = JSON.parse(answer.text) as { data: unknown; errors?: unknown[] }[];
    expect(results).toHaveLength(5);
    // Results are matched by position, because an answer carries nothing that names its request.
    expect(results[0].data).toEqual({ currentUd: { amount: 1068, base: 0 } });
    expect(results[1]).toMatchObject({
      data: null,
      errors: [{ message: 'Variable "$k" is not defined.' }],
    });
    expect(results[2].data).toEqual({
      txsHistoryMp: { sending: [{ hash: expect.stringMatching(/^[0-9A-F]{64}$/) }] },
    });
  });

  it("answers GET with a query string, as async-graphql does", async () => {
    const node = await startNode();
    // The query has to be encoded, since its braces and spaces are not valid as they stand in a
    // query string.
    const response = await fetch(`${node.url}?query=${encodeURIComponent(UD)}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: { currentUd: { amount: 1068, base: 0 } } });
  });

  // An unknown path or method gets 500, not 404 or 405. GET on the right path is among the cases
  // as well, because here it comes without a query.
  it.each([
    ["POST", "/graphql"],
    ["POST", "/"],
    ["GET", "/gva"],
    ["PUT", "/gva"],
    ["GET", "/gva/playground"],
  ])("answers %s %s with the node's 500", async (method, path) => {
    const node = await startNode();
    const response = await fetch(new URL(path, node.url), {
      method,
      body: method === "GET" ? undefined : udBody,
    });
    expect(response.status).toBe(500);
    expect(await response.text()).toBe("INTERNAL_SERVER_ERROR");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("CORS, so the web build on another origin can reach it", () => {
  it("answers the preflight 204 and allows what the page asks for", async () => {
    const node = await startNode();
    // A browser writes these headers by itself before a cross-origin request; here they are set by
    // hand to imitate it.
    const response = await fetch(node.url, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:4173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,apollographql-client-name",
        "access-control-request-private-network": "true",
      },
    });
    expect(response.status).toBe(204);
    // Headers is not a plain object, so it is turned into one before matching. The allowed headers
    // repeat the list that was asked for, and the methods may come in either order.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-methods": expect.stringMatching(/POST.*OPTIONS|OPTIONS.*POST/),
      "access-control-allow-headers": "content-type,apollographql-client-name",
      "access-control-allow-private-network": "true",
    });
    expect(await response.text()).toBe("");
  });

  // A browser hides an answer without these headers from the page, even an error. The cases
  // therefore cover failures too, so that the web build can see the status and the body.
  it.each<[string, Partial<Faults>, string | undefined]>([
    ["the probe", {}, undefined],
    ["a GraphQL answer", {}, udBody],
    ["a bad body", {}, "nope"],
    ["a rate-limited request", { rateLimit: true }, udBody],
    ["a GraphQL error", { graphqlError: true }, udBody],
    ["a failing node", { failAfter: 0 }, udBody],
  ])("puts the headers on %s", async (_name, faults, body) => {
    const node = await startNode({ faults });
    const answer = await post(node.url, body, { origin: "http://127.0.0.1:4173" });
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("access-control-allow-headers")).toMatch(/content-type/);
  });
});

describe("faults", () => {
  it("refuses connections outright, and serves again on the same port when healed", async () => {
    const node = await startNode();
    // A kept-alive connection must not survive the refusal either.
    expect((await post(node.url)).status).toBe(400);
    node.setFault({ refuse: true });
    // fetch reports a failed connection as a general error and keeps the system error in `cause`.
    // An answer is turned into null, so the check of the code fails if the node did reply.
    const refused = await fetch(node.url, { method: "POST" }).then(
      () => null,
      (error: Error) => error.cause as NodeJS.ErrnoException,
    );
    expect(refused?.code).toBe("ECONNREFUSED");
    node.setFault({ refuse: false });
    // The same URL works again, which shows that the node came back on its old port.
    expect((await post(node.url)).status).toBe(400);
  });

  it("can start refusing, with its port reserved in `url`", async () => {
    const node = await startNode({ faults: { refuse: true } });
    // The port is fixed before anything listens on it, so a client can be set up with the address
    // while the node is still refusing.
    expect(node.url).toBe(`http://127.0.0.1:${node.port}/gva`);
    await expect(fetch(node.url, { method: "POST" })).rejects.toThrow();
    node.setFault({ refuse: false });
    expect((await post(node.url)).status).toBe(400);
  });

  it("reads every request but answers none while silent, and answers again once healed", async () => {
    const node = await startNode({ faults: { silent: true } });
    const settled: string[] = [];
    // The requests are not awaited, because a silent node leaves them open and the test would
    // hang. Handling both outcomes also keeps the late drop from surfacing as an unhandled
    // rejection.
    for (const body of [undefined, udBody]) {
      // Dropped by the node's close at the end of the test.
      post(node.url, body).then(
        () => settled.push("answered"),
        () => settled.push("dropped"),
      );
    }
    // Waits until the node has logged both requests, so that it is known to have read them before
    // the fault is lifted.
    await vi.waitFor(() => expect(node.requests).toHaveLength(2));
    // Status 0 marks a request that was logged but has no answer.
    expect(node.requests.map((r) => r.status)).toEqual([0, 0]);
    node.setFault({ silent: false });
    expect((await post(node.url)).status).toBe(400);
    // Healing applies to new requests alone: the two held ones are still open after a later
    // request has been answered.
    expect(settled).toEqual([]);
  });

  it("answers GraphQL late when delayed", async () => {
    const node = await startNode({ faults: { delayMs: 400 } });
    const started = Date.now();
    expect((await post(node.url, udBody)).status).toBe(200);
    // Allows 10 ms less than the delay, since timers and the clock are rounded separately.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it("answers a GraphQL error with data null", async () => {
    const node = await startNode({ faults: { graphqlError: true } });
    const answer = await query(node, UD);
    expect(answer.data).toBeNull();
    expect(answer.errors).toHaveLength(1);
  });

  it("answers 200 with a body that does not parse when told to", async () => {
    const node = await startNode({ faults: { malformedJson: true } });
    const answer = await post(node.url, udBody);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json");
    // Status and content type look normal, so parsing the body is the one step that reveals the
    // fault.
    expect(() => JSON.parse(answer.text) as unknown).toThrow(SyntaxError);
  });

  it("rate-limits every request with the anti-spam's answer", async () => {
    const node = await startNode({ faults: { rateLimit: true } });
    // The empty POST is limited too, unlike with the GraphQL faults. Its status of 400 equals that
    // of a healthy probe, so a client must read the body to tell them apart.
    for (const body of [udBody, undefined]) {
      const answer = await post(node.url, body);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({ error: "too many requests" });
    }
    node.setFault({ rateLimit: false });
    expect((await post(node.url, udBody)).status).toBe(200);
  });

  it("never throttles by default, and applies the node's 10 per 20 s when the anti-spam is on", async () => {
    const node = await startNode();
    const statuses = async (count: number) => {
      const out: number[] = [];
      // Sends one request at a time, so the order of the statuses is the order in which the node
      // counted them.
      for (let i = 0; i < count; i++) out.push((await post(node.url, udBody)).status);
      return out;
    };
    expect(new Set(await statuses(30))).toEqual(new Set([200]));
    node.setFault({ antiSpam: true });
    // The 30 requests sent before do not use up the allowance: the first 10 after the switch pass
    // and the next two are refused.
    expect(await statuses(12)).toEqual([...Array(10).fill(200), 400, 400]);
  });

  it("fails every GraphQL request after the first n, counted from when it is set", async () => {
    const node = await startNode();
    // This request comes before the fault is set and must not count. Otherwise the list below
    // would hold one 200 instead of two.
    await post(node.url, udBody);
    node.setFault({ failAfter: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(node.url, udBody)).status);
    expect(statuses).toEqual([200, 200, 500, 500]);
    // Probes are left out of the failing, so the node still looks healthy to a start-up check
    // while its queries get 500.
    expect((await post(node.url)).status).toBe(400);
    node.setFault({ failAfter: null });
    expect((await post(node.url, udBody)).status).toBe(200);
  });

  it("gives the newest edge of each page a 64 KB comment without a blank", async () => {
    const node = await startNode({ faults: { longComment: true } });
    const key = node.accounts.twenty;
    const answer = await query(node, HISTORY_QUERY_2021, { pubkey: key, script: key, number: 5 });
    const comments = (answer.data!.txsHistoryBc.both.edges as { node: { comment: string } }[]).map(
      (edge) => edge.node.comment,
    );
    expect(comments[0]).toBe(LONG_COMMENT);
    expect(LONG_COMMENT).toHaveLength(65_536);
    // Without any white space the text offers no ordinary place to break a line, which puts a
    // layout to the test.
    expect(LONG_COMMENT).toMatch(/^\S+$/);
    const honest = [...node.dataset.history(key)].reverse().map((e) => e.tx.comment);
    // The remaining four edges of the page keep their own comments; `honest` is newest first, so
    // the positions match.
    expect(comments.slice(1)).toEqual(honest.slice(1, 5));
  });

  it("wraps comments and keys in characters that show nothing or reorder the text", async () => {
    const node = await startNode({ faults: { invisibleCharacters: true } });
    const key = node.accounts.nineteen;
    const answer = await query(node, HISTORY_QUERY_2021, { pubkey: key, script: key, number: 19 });
    type Node = { comment: string; issuers: string[]; outputs: string[] };
    const nodes = (answer.data!.txsHistoryBc.both.edges as { node: Node }[]).map((e) => e.node);
    const honest = [...node.dataset.history(key)].reverse().map((e) => e.tx);
    // The ranges take in zero-width characters, direction marks, and the embeddings, overrides and
    // isolates that reorder text. With the g flag replace strips them all, and match starts afresh
    // on each string, where `test` would carry its position over.
    const invisible = /[\u061C\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;
    const clean = (text: string) => text.replace(invisible, "");
    // All 19 entries are fetched newest first, so index i means the same transaction in both
    // lists. Stripping the added characters must give back the dataset's text exactly.
    nodes.forEach((tx, i) => {
      expect(tx.comment).toMatch(invisible);
      expect(tx.issuers.every((issuer) => issuer.match(invisible))).toBe(true);
      expect(clean(tx.comment)).toBe(honest[i].comment);
      expect(tx.issuers.map(clean)).toEqual(honest[i].issuers);
      expect(tx.outputs.map(clean)).toEqual(honest[i].outputs);
    });
  });

  it("puts figures no account can hold and times outside the chain's years in the answer", async () => {
    const node = await startNode({ faults: { hostileFigures: true } });
    const key = node.accounts.twenty;
    const answer = await query(node, HISTORY_QUERY_2021, { pubkey: key, script: key, number: 20 });
    type Node = { outputs: string[]; writtenTime: unknown };
    const nodes = (answer.data!.txsHistoryBc.both.edges as { node: Node }[]).map((e) => e.node);
    const honest = [...node.dataset.history(key)].reverse().map((e) => e.tx);
    // 1e24 is far above the largest integer a number holds exactly, about 9e15, so a client cannot
    // do exact sums with it.
    expect(answer.data!.balance).toEqual({ amount: 1e24, base: 0 });
    // Figure i is placed in the i-th newest transaction. An amount replaces just the leading
    // digits of the first output, leaving its base and script, and other figures replace the
    // written time.
    HOSTILE_FIGURES.forEach((figure, i) => {
      if ("amount" in figure) {
        expect(nodes[i].outputs[0]).toBe(honest[i].outputs[0].replace(/^\d+/, figure.amount));
      } else expect(nodes[i].writtenTime).toBe(figure.writtenTime);
    });
    const figures = (tx: { outputs: string[]; writtenTime?: unknown }) => [
      tx.outputs,
      tx.writtenTime,
    ];
    // Transactions past the last figure must be untouched, so the fault spoils a known number of
    // edges from the top.
    expect(nodes.slice(HOSTILE_FIGURES.length).map(figures)).toEqual(
      honest.slice(HOSTILE_FIGURES.length).map(figures),
    );
  });

  it("streams a 100 MB history answer that is valid JSON once whole", async () => {
    const node = await startNode({ faults: { oversizedBody: true } });
    const key = node.accounts.twenty;
    const body = JSON.stringify({
      query: HISTORY_QUERY_2021,
      variables: { pubkey: key, script: key, number: 20 },
    });
    const response = await fetch(node.url, { method: "POST", body });
    expect(response.status).toBe(200);
    // Without a content length the client cannot refuse by size in advance; it has to count while
    // it reads.
    expect(response.headers.get("content-length")).toBeNull();
    const text = await response.text();
    expect(text.length).toBeGreaterThanOrEqual(OVERSIZED_BODY_BYTES);
    const answer = JSON.parse(text) as GraphqlAnswer;
    const edges = answer.data!.txsHistoryBc.both.edges as unknown[];
    // The bulk is made by repeating a single edge, so dropping duplicates leaves one.
    expect(new Set(edges.map((edge) => JSON.stringify(edge))).size).toBe(1);
    // Other answers keep their size.
    expect((await post(node.url, udBody)).text.length).toBeLessThan(100);
  });

  it("stops streaming when the client goes away", async () => {
    const node = await startNode({ faults: { oversizedBody: true } });
    const key = node.accounts.twenty;
    const caller = new AbortController();
    const body = JSON.stringify({
      query: HISTORY_QUERY_2021,
      variables: { pubkey: key, script: key, number: 20 },
    });
    // fetch resolves once the headers are in, so the body is still on its way. Reading one piece
    // below makes sure that the stream is running before it is aborted.
    const response = await fetch(node.url, { method: "POST", body, signal: caller.signal });
    const reader = response.body!.getReader();
    await reader.read();
    caller.abort();
    // The node is free at once for the next request.
    expect((await post(node.url, udBody)).status).toBe(200);
  });

  it("drips a GraphQL answer 64 bytes at a time, its headers and length told up front", async () => {
    const node = await startNode({ faults: { dripMs: 20 } });
    const key = node.accounts.twenty;
    const body = JSON.stringify({
      query: HISTORY_QUERY_2021,
      variables: { pubkey: key, script: key, number: 2 },
    });
    const started = Date.now();
    const response = await fetch(node.url, { method: "POST", body });
    const headersAfter = Date.now() - started;
    const text = await response.text();
    // Content length counts bytes, not characters, so the pieces are worked out from the byte
    // length. A body of 1,000 bytes, for example, goes out in 16 pieces.
    const pieces = Math.ceil(Buffer.byteLength(text) / 64);
    expect(pieces).toBeGreaterThan(10);
    expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
    expect(JSON.parse(text)).toMatchObject({ data: { balance: expect.any(Object) } });
    // At 20 ms a piece, 16 pieces take about 320 ms and the 5 ms are slack for the timer. The
    // headers have to arrive in less than half that time, which shows that they do not wait for
    // the body.
    expect(Date.now() - started).toBeGreaterThanOrEqual(pieces * 20 - 5);
    expect(headersAfter).toBeLessThan(pieces * 10);
    // The probe is never dripped.
    expect((await post(node.url)).text).toBe(EMPTY_BODY_ANSWER);
  });

  it("logs each request with its kind, status and operations", async () => {
    const node = await startNode();
    await post(node.url);
    await post(node.url, JSON.stringify({ query: UD, variables: { a: 1 } }));
    await fetch(node.url, { method: "OPTIONS" });
    // The log keeps the order of arrival, and the requests are awaited one by one, so the order is
    // fixed.
    expect(node.requests.map((r) => [r.kind, r.status])).toEqual([
      ["probe", 400],
      ["graphql", 200],
      ["preflight", 204],
    ]);
    // A single request is logged as a list of one, in the same form as a batch, and a missing
    // operation name becomes null.
    expect(node.requests[1].operations).toEqual([
      { query: UD, variables: { a: 1 }, operationName: null },
    ]);
    expect(node.requests[0].headers).toMatchObject({ "content-length": "0" });
    node.clearRequests();
    expect(node.requests).toEqual([]);
  });
});
