// The stand-in GVA node: a real HTTP server that answers as a Duniter 1.9 node does, over a
// seeded dataset, with faults a test can switch on while it runs.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { graphql, type ExecutionResult } from "graphql";
import { alterTexts, holdsHistory, oversizedBody, OVERSIZED_BODY_BYTES } from "./answers";
import { accountsFor, datasetFor, type Accounts, type Dataset } from "./dataset";
import { rootOf, schemaOf, type RequestContext, type SchemaGeneration } from "./schema";

export type { Accounts, Dataset, SchemaGeneration };

export interface Faults {
  /** Status an empty POST gets. 400, with the node's text, is what a healthy node answers. */
  probe: 400 | 200 | 500;
  /** Stop listening: connections are refused and the client gets no HTTP answer at all. */
  refuse: boolean;
  /**
   * Take connections and read requests, probe and preflight included, but never answer: a
   * node behind a proxy that lost it, or a firewall that drops packets after the handshake.
   */
  silent: boolean;
  /** Answer GraphQL requests this late. From 5 s on the node gives up with a 500. */
  delayMs: number;
  /** Answer GraphQL requests 200 with `data: null` and an error. */
  graphqlError: boolean;
  /** Answer GraphQL requests 200 with a body that is not JSON. */
  malformedJson: boolean;
  /** Answer every request 400 `{"error":"too many requests"}`, as the anti-spam does. */
  rateLimit: boolean;
  /** The node's real anti-spam: 10 requests per 20 s per address, then the answer above. */
  antiSpam: boolean;
  /** The next n GraphQL requests succeed, later ones get 500 (counted from when it is set). */
  failAfter: number | null;
  /** Let `both` send a page's last edge again when the next page starts in the same block. */
  repeatBoundary: boolean;
  /** The newest edge of every history page has a 64 KB comment without a blank. */
  longComment: boolean;
  /** Comments, issuers and output keys carry bidi controls and zero-width characters. */
  invisibleCharacters: boolean;
  /** History answers grow to 100 MB, streamed: the newest edge repeated, valid JSON if whole. */
  oversizedBody: boolean;
  /** GraphQL answers are sent 64 bytes at a time, this many ms apart (0: all at once). */
  dripMs: number;
  /** A page asked with a cursor brings the newest page's edges again, under its own cursors. */
  repeatPages: boolean;
  /** A page asked with a cursor brings no edge, yet still names cursors further on. */
  emptyPages: boolean;
  /** Pages ignore the size asked and bring the whole rest of the history. */
  overfullPages: boolean;
}

export const HEALTHY: Readonly<Faults> = {
  probe: 400,
  refuse: false,
  silent: false,
  delayMs: 0,
  graphqlError: false,
  malformedJson: false,
  rateLimit: false,
  antiSpam: false,
  failAfter: null,
  repeatBoundary: false,
  longComment: false,
  invisibleCharacters: false,
  oversizedBody: false,
  dripMs: 0,
  repeatPages: false,
  emptyPages: false,
  overfullPages: false,
};

export interface StartOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Defaults to "2021", what public Ğ1 nodes ran. */
  schema?: SchemaGeneration;
  /** Defaults to 1. */
  seed?: number;
  faults?: Partial<Faults>;
  /** Same as `faults.repeatBoundary`. */
  repeatBoundary?: boolean;
}

export type RequestKind = "probe" | "graphql" | "preflight" | "invalid" | "other";

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  kind: RequestKind;
  /** The request's headers, as received. */
  headers: IncomingHttpHeaders;
  /** Status sent back; 0 while the answer is still pending or when none was sent. */
  status: number;
  /** The GraphQL operations of the body, one per batch entry. */
  operations: {
    query: string;
    variables: Record<string, unknown> | null;
    operationName: string | null;
  }[];
}

export interface GvaNode {
  /** E.g. http://127.0.0.1:47001/gva */
  url: string;
  port: number;
  accounts: Accounts;
  /** The data behind the answers, to compute what a test should expect. */
  readonly dataset: Dataset;
  setFault(faults: Partial<Faults>): void;
  readonly faults: Readonly<Faults>;
  setSchema(schema: SchemaGeneration): void;
  readonly schema: SchemaGeneration;
  /** The requests received, oldest first (the last 10,000). */
  readonly requests: readonly LoggedRequest[];
  clearRequests(): void;
  close(): Promise<void>;
}

/** The plain text a Duniter node sends for a POST without a body. */
export const EMPTY_BODY_ANSWER = "Invalid request: EOF while parsing a value at line 1 column 0";
const INTERNAL_ERROR = "INTERNAL_SERVER_ERROR";
const TOO_MANY = JSON.stringify({ error: "too many requests" });
const MAX_BATCH = 5;
const NODE_TIMEOUT_MS = 5_000;
const ANTI_SPAM = { requests: 10, windowMs: 20_000 };
const MAX_BODY_BYTES = 1 << 20;
const MAX_LOGGED = 10_000;
const DRIP_BYTES = 64;

const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, GET, OPTIONS",
  "access-control-max-age": "86400",
};

/** Whatever headers the page asks to send (Apollo may add its own), else the usual two. */
function allowedHeaders(request: IncomingMessage): string {
  return request.headers["access-control-request-headers"] ?? "content-type, accept";
}

interface GraphqlRequest {
  query: string;
  variables: Record<string, unknown> | null;
  operationName: string | null;
}

/** Line and column of a character offset, counted as serde_json reports them. */
function lineColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  const column = offset - (before.lastIndexOf("\n") + 1);
  return `line ${line} column ${column}`;
}

/** The node's 400 text for a body that is not JSON, worded as serde_json words it. */
function jsonProblem(body: string, error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  const position = /position (\d+)/.exec(message);
  let offset = position ? Number(position[1]) : body.length - body.trimStart().length;
  if (message.includes("end of JSON") || offset >= body.trimEnd().length) {
    return `Invalid request: EOF while parsing a value at ${lineColumn(body, body.length)}`;
  }
  offset += 1; // serde counts columns from the character it stopped on, 1-based
  return `Invalid request: expected value at ${lineColumn(body, offset)}`;
}

function readRequest(value: unknown): GraphqlRequest | string {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return "Invalid request: expected a GraphQL request object";
  }
  const { query, variables, operationName } = value as Record<string, unknown>;
  if (typeof query !== "string") return "Invalid request: missing field `query`";
  if (
    variables !== undefined &&
    variables !== null &&
    (typeof variables !== "object" || Array.isArray(variables))
  ) {
    return "Invalid request: `variables` must be an object";
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== "string") {
    return "Invalid request: `operationName` must be a string";
  }
  return {
    query,
    variables: (variables as Record<string, unknown> | null | undefined) ?? null,
    operationName: operationName ?? null,
  };
}

export async function start(options: StartOptions = {}): Promise<GvaNode> {
  const host = options.host ?? "127.0.0.1";
  const seed = options.seed ?? 1;
  let generation: SchemaGeneration = options.schema ?? "2021";
  let faults: Faults = { ...HEALTHY, ...options.faults };
  if (options.repeatBoundary !== undefined) faults.repeatBoundary = options.repeatBoundary;
  let graphqlSinceFailAfter = 0;
  const accounts = accountsFor(seed);
  const log: LoggedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const spam = new Map<string, number[]>();
  let listening = false;
  let closed = false;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const throttled = (request: IncomingMessage): boolean => {
    if (faults.rateLimit) return true;
    if (!faults.antiSpam) return false;
    const address = request.socket.remoteAddress ?? "";
    const now = Date.now();
    const recent = (spam.get(address) ?? []).filter((t) => now - t < ANTI_SPAM.windowMs);
    recent.push(now);
    spam.set(address, recent);
    return recent.length > ANTI_SPAM.requests;
  };

  const execute = async (request: GraphqlRequest): Promise<ExecutionResult> => {
    const context: RequestContext = {
      dataset: datasetFor(seed),
      repeatBoundary: faults.repeatBoundary,
      afterCursor: faults.emptyPages ? "empty" : faults.repeatPages ? "repeat" : null,
      overfullPages: faults.overfullPages,
    };
    const result = await graphql({
      schema: schemaOf(generation),
      rootValue: rootOf(generation),
      source: request.query,
      variableValues: request.variables,
      operationName: request.operationName,
      contextValue: context,
    });
    // async-graphql always writes `data`, null when nothing ran.
    const answer = {
      data: result.data ?? null,
      ...(result.errors ? { errors: result.errors } : {}),
    };
    alterTexts(answer, faults);
    return answer;
  };

  const handle = async (
    request: IncomingMessage,
    response: ServerResponse,
    entry: LoggedRequest,
  ) => {
    const send = (status: number, body: string, type = "application/json") => {
      entry.status = status;
      if (response.destroyed) return;
      response.writeHead(status, {
        ...CORS_HEADERS,
        "access-control-allow-headers":
          request.headers["access-control-request-headers"] ?? "content-type, accept",
        "content-type": type,
        "content-length": Buffer.byteLength(body),
      });
      response.end(body);
    };
    const text = (status: number, body: string) => send(status, body, "text/plain; charset=utf-8");
    const jsonHeaders = () => ({
      ...CORS_HEADERS,
      "access-control-allow-headers":
        request.headers["access-control-request-headers"] ?? "content-type, accept",
      "content-type": "application/json",
    });
    // Resolves once the client has taken what was written, or has gone.
    const drained = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          response.off("drain", done);
          response.off("close", done);
          resolve();
        };
        response.on("drain", done);
        response.on("close", done);
      });
    /** A body of unknown length, chunked, written as fast as the client reads it. */
    const stream = async (pieces: Iterable<string>) => {
      entry.status = 200;
      response.writeHead(200, jsonHeaders());
      for (const piece of pieces) {
        if (response.destroyed || closed) return;
        if (!response.write(piece)) await drained();
      }
      if (!response.destroyed) response.end();
    };
    /** The headers at once, then the body a few bytes at a time. */
    const drip = (body: string) => {
      const bytes = Buffer.from(body);
      entry.status = 200;
      response.writeHead(200, { ...jsonHeaders(), "content-length": bytes.length });
      response.flushHeaders();
      let at = 0;
      const next = () => {
        if (response.destroyed || closed) return;
        response.write(bytes.subarray(at, at + DRIP_BYTES));
        at += DRIP_BYTES;
        if (at >= bytes.length) response.end();
        else later(faults.dripMs, next);
      };
      later(faults.dripMs, next);
    };

    // The request is read and left unanswered; `close` drops its connection.
    if (faults.silent) return void request.resume();
    if (request.method === "OPTIONS") {
      entry.kind = "preflight";
      if (request.headers["access-control-request-private-network"]) {
        response.setHeader("access-control-allow-private-network", "true");
      }
      entry.status = 204;
      response.writeHead(204, {
        ...CORS_HEADERS,
        "access-control-allow-headers": allowedHeaders(request),
      });
      return response.end();
    }
    const { pathname, searchParams } = new URL(request.url ?? "/", "http://node");
    const onGva = pathname === "/gva" || pathname === "/gva/";
    if (!onGva || (request.method !== "POST" && request.method !== "GET")) {
      request.resume();
      return text(500, INTERNAL_ERROR);
    }
    if (request.method === "GET" && !searchParams.has("query")) return text(500, INTERNAL_ERROR);
    if (throttled(request)) {
      request.resume();
      return send(400, TOO_MANY);
    }

    let parsed: unknown;
    if (request.method === "GET") {
      let variables: unknown;
      try {
        variables = JSON.parse(searchParams.get("variables") ?? "null");
      } catch (error) {
        entry.kind = "invalid";
        return text(400, jsonProblem(searchParams.get("variables") ?? "", error));
      }
      parsed = {
        query: searchParams.get("query"),
        variables,
        operationName: searchParams.get("operationName"),
      };
    } else {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of request) {
        size += (chunk as Buffer).length;
        if (size > MAX_BODY_BYTES) {
          entry.kind = "invalid";
          return text(413, "Invalid request: body too large");
        }
        chunks.push(chunk as Buffer);
      }
      const body = Buffer.concat(chunks).toString("utf8");
      if (body.length === 0) {
        entry.kind = "probe";
        if (faults.probe === 200) return send(200, "{}");
        if (faults.probe === 500) return text(500, INTERNAL_ERROR);
        return text(400, EMPTY_BODY_ANSWER);
      }
      try {
        parsed = JSON.parse(body);
      } catch (error) {
        entry.kind = "invalid";
        return text(400, jsonProblem(body, error));
      }
    }

    const batch = Array.isArray(parsed);
    const items = batch ? (parsed as unknown[]) : [parsed];
    if (batch && (items.length === 0 || items.length > MAX_BATCH)) {
      entry.kind = "invalid";
      return text(
        400,
        `Invalid request: a batch holds 1 to ${MAX_BATCH} requests, not ${items.length}`,
      );
    }
    const requests: GraphqlRequest[] = [];
    for (const item of items) {
      const read = readRequest(item);
      if (typeof read === "string") {
        entry.kind = "invalid";
        return text(400, read);
      }
      requests.push(read);
    }
    entry.kind = "graphql";
    entry.operations = requests;
    graphqlSinceFailAfter++;

    if (faults.delayMs > 0) {
      const wait = Math.min(faults.delayMs, NODE_TIMEOUT_MS);
      await new Promise<void>((resolve) => later(wait, resolve));
      if (closed) return;
      if (faults.delayMs >= NODE_TIMEOUT_MS) return text(500, INTERNAL_ERROR);
    }
    if (faults.failAfter !== null && graphqlSinceFailAfter > faults.failAfter)
      return text(500, INTERNAL_ERROR);
    if (faults.malformedJson) return send(200, '{"data": {"txsHistoryBc": {"both": <html>');
    if (faults.graphqlError) {
      const failed = {
        data: null,
        errors: [{ message: "Internal server error: the node's database is unavailable" }],
      };
      return send(200, JSON.stringify(batch ? requests.map(() => failed) : failed));
    }
    const results = await Promise.all(requests.map(execute));
    if (faults.oversizedBody && !batch && holdsHistory(results[0])) {
      return stream(oversizedBody(results[0], OVERSIZED_BODY_BYTES));
    }
    const body = JSON.stringify(batch ? results : results[0]);
    if (faults.dripMs > 0) return drip(body);
    return send(200, body);
  };

  const server: Server = createServer((request, response) => {
    const entry: LoggedRequest = {
      at: Date.now(),
      method: request.method ?? "",
      path: request.url ?? "",
      kind: "other",
      headers: request.headers,
      status: 0,
      operations: [],
    };
    log.push(entry);
    // A demo left running for days must not keep every request it ever saw.
    if (log.length > MAX_LOGGED) log.splice(0, log.length - MAX_LOGGED);
    handle(request, response, entry).catch((error: unknown) => {
      console.error("gva-node: request failed", error);
      if (!response.headersSent && !response.destroyed) {
        entry.status = 500;
        response.writeHead(500, { ...CORS_HEADERS, "content-type": "text/plain" });
        response.end(INTERNAL_ERROR);
      }
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        listening = true;
        resolve((server.address() as AddressInfo).port);
      });
    });
  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };
  const stopListening = () => {
    if (!listening) return;
    listening = false;
    server.close();
    dropConnections();
  };

  const port = await listen(options.port ?? 0);
  // Only listening again after `refuse` can fail from here on (someone took the port).
  server.on("error", (error) => {
    listening = false;
    console.error(`gva-node: cannot listen on port ${port} again`, error);
  });
  if (faults.refuse) stopListening();

  const node: GvaNode = {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}/gva`,
    port,
    accounts,
    get dataset() {
      return datasetFor(seed);
    },
    get faults() {
      return faults;
    },
    get schema() {
      return generation;
    },
    get requests() {
      return log;
    },
    setFault(change) {
      if (closed) throw new Error("gva-node: setFault after close");
      if ("failAfter" in change) graphqlSinceFailAfter = 0;
      if ("antiSpam" in change) spam.clear();
      faults = { ...faults, ...change };
      if (faults.refuse) stopListening();
      // An IP host binds synchronously, so the very next request finds the port open.
      else if (!listening) {
        listening = true;
        server.listen(port, host);
      }
    },
    setSchema(schema) {
      if (schema !== "2020" && schema !== "2021")
        throw new Error(`gva-node: unknown schema ${String(schema)}`);
      generation = schema;
    },
    clearRequests() {
      log.length = 0;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (!listening) return;
      listening = false;
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      dropConnections();
      await done;
    },
  };
  return node;
}
