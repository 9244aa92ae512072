import { afterEach, describe, expect, it, vi } from "vitest";
import { start, type GvaNode } from "../../tools/gva-node";
import { HISTORY_QUERY_2021 } from "../../tools/gva-node/fixtures/historyQueries";
import type { HttpOptions } from "@capacitor/core";
import { TooLargeError } from "../errors";
import {
  GVA_MAX_BODY_BYTES,
  NoAnswerError,
  fetchAtMost,
  fetchHttp,
  fetchWithin,
  nativeTransport,
  type NativeHttp,
} from "./http";

let node: GvaNode | undefined;
afterEach(async () => {
  // Still undefined when a test failed before its node had started; clearing it afterwards keeps a
  // closed node from being closed again by the next test.
  await node?.close();
  node = undefined;
});

/** The wallet's history request for the account of twenty transactions, as a fetch init. */
function historyRequest(gva: GvaNode, number = 20): RequestInit {
  const key = gva.accounts.twenty;
  return {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      query: HISTORY_QUERY_2021,
      variables: { pubkey: key, script: key, number },
    }),
  };
}

describe("fetch with a time limit, against the stand-in node", () => {
  it("gives the answer of a node that answers, and fails on one that never does", async () => {
    node = await start();
    const within = fetchWithin(300);
    // A 400 is an answer like any other: the time limit rejects only when nothing comes, and
    // leaves the status to the caller.
    expect((await within(node.url, { method: "POST" })).status).toBe(400);
    node.setFault({ silent: true });
    await expect(within(node.url, { method: "POST" })).rejects.toBeInstanceOf(NoAnswerError);
  });

  it("still aborts when the caller aborts", async () => {
    node = await start({ faults: { silent: true } });
    const caller = new AbortController();
    // With a limit of 60 s, only the caller's abort can settle this. The wrapper attaches its
    // listener before returning, so an abort on the very next line is seen, and the caller's own
    // reason comes out as the error.
    const pending = fetchWithin(60_000)(node.url, { method: "POST", signal: caller.signal });
    caller.abort(new Error("quitté"));
    await expect(pending).rejects.toThrow("quitté");
  });
});

describe("fetch that reads at most so many bytes, against the stand-in node", () => {
  const capped = fetchAtMost(GVA_MAX_BODY_BYTES);

  it("passes a history page through whole, with its status and headers", async () => {
    node = await start();
    const plain = await fetch(node.url, historyRequest(node));
    const answer = await capped(node.url, historyRequest(node));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json");
    expect(await answer.text()).toBe(await plain.text());
  });

  it("fails a 100 MB answer streamed without a length once past the limit", async () => {
    node = await start({ faults: { oversizedBody: true } });
    // Resolves despite the huge body: a missing length counts as 0, so the check on the declared
    // length passes and the failure comes only while the text is read.
    const answer = await capped(node.url, historyRequest(node));
    expect(answer.headers.get("content-length")).toBeNull();
    await expect(answer.text()).rejects.toBeInstanceOf(TooLargeError);
    // The node stopped sending: it serves the next request at once.
    node.setFault({ oversizedBody: false });
    expect((await capped(node.url, historyRequest(node))).status).toBe(200);
  });

  it("fails an answer that declares more than the limit before reading its body", async () => {
    // Dripped a piece a minute: only its declared length can fail it in time.
    node = await start({ faults: { dripMs: 60_000 } });
    // The call itself must reject, with no `text()` asked for: the declared length is over 1,000
    // bytes.
    await expect(fetchAtMost(1_000)(node.url, historyRequest(node))).rejects.toBeInstanceOf(
      TooLargeError,
    );
  });

  it("keeps the time limit's failure for a body that comes too slowly", async () => {
    // A piece every 100 ms lets the headers arrive well within the 500 ms, while the body is still
    // unfinished when the limit strikes. The abort then fails the read under the size-limited
    // stream, which must pass that reason on unchanged.
    node = await start({ faults: { dripMs: 100 } });
    const slow = fetchAtMost(GVA_MAX_BODY_BYTES, fetchWithin(500));
    const answer = await slow(node.url, historyRequest(node));
    await expect(answer.text()).rejects.toBeInstanceOf(NoAnswerError);
  });
});

describe("the start-up probe", () => {
  it("is a POST with no body and no headers of its own", async () => {
    node = await start();
    expect(await fetchHttp.postEmpty(node.url)).toBe(400);
    const [probe] = node.requests;
    expect(probe).toMatchObject({ method: "POST", kind: "probe" });
    expect(probe.headers["content-length"]).toBe("0");
    for (const name of ["cache-control", "pragma", "content-type", "authorization"]) {
      expect(probe.headers).not.toHaveProperty(name);
    }
  });
});

describe("a single GraphQL request", () => {
  const BALANCE = "query ($s: PkOrScriptGva!) { balance(script: $s) { amount } }";

  it("gives the answer's JSON, GraphQL errors included, and fails on anything but a 200", async () => {
    node = await start();
    const key = node.accounts.empty;
    expect(await fetchHttp.postGraphql(node.url, BALANCE, { s: key })).toEqual({
      data: { balance: { amount: 1000 } },
    });
    // GraphQL errors come with status 200, so the call resolves and its caller has to look for
    // them in the JSON.
    node.setFault({ graphqlError: true });
    expect(await fetchHttp.postGraphql(node.url, BALANCE, { s: key })).toMatchObject({
      data: null,
    });
    // Each step switches the previous fault off, so that the rejection can only come from the one
    // under test.
    node.setFault({ graphqlError: false, rateLimit: true });
    await expect(fetchHttp.postGraphql(node.url, BALANCE, { s: key })).rejects.toThrow("400");
    node.setFault({ rateLimit: false, malformedJson: true });
    await expect(fetchHttp.postGraphql(node.url, BALANCE, { s: key })).rejects.toThrow();
  });
});

/**
 * Capacitor's native HTTP as both systems run it, over a real connection: the whole answer is
 * read before it is handed over, a JSON answer comes parsed, the abort signal is never seen,
 * and the read time limit it is given ends the request. Its calls are recorded.
 */
function nativeStandIn() {
  const calls: string[] = [];
  const requests: HttpOptions[] = [];
  const http: NativeHttp = {
    async request(options) {
      // Recorded before anything is sent, so a request that never gets an answer is still in the
      // list.
      requests.push(options);
      calls.push("request");
      try {
        const answer = await fetch(options.url, {
          method: options.method,
          headers: options.headers,
          body: options.data as string | undefined,
          signal: AbortSignal.timeout(options.readTimeout ?? 600_000),
        });
        const text = await answer.text();
        const json = answer.headers.get("content-type")?.includes("application/json");
        // Parsed as the plugin does it, which makes the transport turn the data back into text.
        const data: unknown = json ? JSON.parse(text) : text;
        return { status: answer.status, headers: Object.fromEntries(answer.headers), data };
      } finally {
        // Marks the end of the native call, failed or not: against a silent node it is logged when
        // the read time limit strikes.
        calls.push("answered");
      }
    },
    clearCookies() {
      calls.push("cookies cleared");
      return Promise.resolve();
    },
  };
  return { calls, requests, transport: nativeTransport(http) };
}

describe("the phone transport, against the stand-in node", () => {
  it("sends a history request with the web's time limit as its native limits, no cookie kept", async () => {
    node = await start();
    const phone = nativeStandIn();
    const nodeFetch = fetchAtMost(GVA_MAX_BODY_BYTES, fetchWithin(10_000, phone.transport));
    const answer = await nodeFetch(node.url, historyRequest(node));
    const plain = await fetch(node.url, historyRequest(node));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json");
    // Compared as parsed JSON, since the phone's text has been parsed and serialised again and
    // need not match the node's byte for byte.
    expect(JSON.parse(await answer.text())).toEqual(await plain.json());
    expect(phone.requests).toEqual([
      expect.objectContaining({
        url: node.url,
        method: "POST",
        headers: { "content-type": "application/json" },
        data: historyRequest(node).body,
        connectTimeout: 10_000,
        readTimeout: 10_000,
      }),
    ]);
    // Cookies go both before the request and after its answer, in this order.
    await vi.waitFor(() =>
      expect(phone.calls).toEqual(["cookies cleared", "request", "answered", "cookies cleared"]),
    );
  });

  it("fails an answer past the limit once it is handed over", async () => {
    node = await start();
    const phone = nativeStandIn();
    const capped = fetchAtMost(1_000, fetchWithin(10_000, phone.transport));
    // Takes the failure from either place: from the call, when the headers handed over declare too
    // much, or from reading the text.
    await expect(
      capped(node.url, historyRequest(node)).then((answer) => answer.text()),
    ).rejects.toBeInstanceOf(TooLargeError);
  });

  it("gives up at the time limit, and the native request ends by its own", async () => {
    node = await start({ faults: { silent: true } });
    const phone = nativeStandIn();
    await expect(
      fetchWithin(300, phone.transport)(node.url, { method: "POST" }),
    ).rejects.toBeInstanceOf(NoAnswerError);
    // The caller already has its error here; the native call ends separately, by the 300 ms it was
    // given as read time limit.
    await vi.waitFor(() => expect(phone.calls).toContain("answered"));
  });

  it("settles at once when the caller aborts, though the native call cannot be stopped", async () => {
    node = await start({ faults: { silent: true } });
    const phone = nativeStandIn();
    const caller = new AbortController();
    // 500 ms leaves time to abort first, yet lets the native call end within the second that
    // `waitFor` waits by default.
    const pending = fetchWithin(500, phone.transport)(node.url, {
      method: "POST",
      signal: caller.signal,
    });
    // The case is an abort during the native call, so it must have begun.
    await vi.waitFor(() => expect(phone.calls).toContain("request"));
    caller.abort(new Error("quitté"));
    await expect(pending).rejects.toThrow("quitté");
    // Proves that the rejection did not wait for the native call, which ends only at its own
    // limit.
    expect(phone.calls).not.toContain("answered");
    await vi.waitFor(() => expect(phone.calls).toContain("answered"));
  });
});
