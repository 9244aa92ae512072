// How a stand-in node answers one HTTP request: the route, the body read as a Duniter node
// reads it (serde_json's wording for what is not JSON), the GraphQL run, and the faults
// that change the answer.
import type { IncomingMessage, ServerResponse } from "node:http";
import { graphql, type ExecutionResult } from "graphql";
import {
  alterFigures,
  alterTexts,
  holdsHistory,
  oversizedBody,
  OVERSIZED_BODY_BYTES,
} from "./answers";
import { datasetFor } from "./dataset";
import type { FaultState } from "./faults";
import type { LoggedRequest } from "./requestLog";
import { rootOf, schemaOf, type RequestContext, type SchemaGeneration } from "./schema";

/** The plain text a Duniter node sends for a POST without a body. */
export const EMPTY_BODY_ANSWER = "Invalid request: EOF while parsing a value at line 1 column 0";
export const INTERNAL_ERROR = "INTERNAL_SERVER_ERROR";
const TOO_MANY = JSON.stringify({ error: "too many requests" });
const MAX_BATCH = 5;
const NODE_TIMEOUT_MS = 5_000;
const MAX_BODY_BYTES = 1 << 20;
const DRIP_BYTES = 64;

export const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, GET, OPTIONS",
  "access-control-max-age": "86400",
};

/** What a request's answer depends on besides the request: the node as it stands now. */
export interface NodeState {
  readonly seed: number;
  readonly faults: FaultState;
  readonly generation: SchemaGeneration;
  readonly closed: boolean;
  /** Runs `run` in `ms`, unless the node closes first. */
  later(ms: number, run: () => void): void;
}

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

/** The ways one request can be answered; each records the status it sends. */
class Reply {
  constructor(
    private readonly request: IncomingMessage,
    private readonly response: ServerResponse,
    private readonly entry: LoggedRequest,
    private readonly node: NodeState,
  ) {}

  private jsonHeaders() {
    return {
      ...CORS_HEADERS,
      "access-control-allow-headers": allowedHeaders(this.request),
      "content-type": "application/json",
    };
  }

  send(status: number, body: string, type = "application/json"): void {
    this.entry.status = status;
    if (this.response.destroyed) return;
    this.response.writeHead(status, {
      ...this.jsonHeaders(),
      "content-type": type,
      "content-length": Buffer.byteLength(body),
    });
    this.response.end(body);
  }

  text(status: number, body: string): void {
    this.send(status, body, "text/plain; charset=utf-8");
  }

  preflight(): void {
    const { request, response } = this;
    if (request.headers["access-control-request-private-network"]) {
      response.setHeader("access-control-allow-private-network", "true");
    }
    this.entry.status = 204;
    response.writeHead(204, {
      ...CORS_HEADERS,
      "access-control-allow-headers": allowedHeaders(request),
    });
    response.end();
  }

  /** Resolves once the client has taken what was written, or has gone. */
  private drained(): Promise<void> {
    const { response } = this;
    return new Promise<void>((resolve) => {
      const done = () => {
        response.off("drain", done);
        response.off("close", done);
        resolve();
      };
      response.on("drain", done);
      response.on("close", done);
    });
  }

  /** A body of unknown length, chunked, written as fast as the client reads it. */
  async stream(pieces: Iterable<string>): Promise<void> {
    const { response } = this;
    this.entry.status = 200;
    response.writeHead(200, this.jsonHeaders());
    for (const piece of pieces) {
      if (response.destroyed || this.node.closed) return;
      if (!response.write(piece)) await this.drained();
    }
    if (!response.destroyed) response.end();
  }

  /** The headers at once, then the body a few bytes at a time, `dripMs` apart. */
  drip(body: string): void {
    const { response, node } = this;
    const bytes = Buffer.from(body);
    this.entry.status = 200;
    response.writeHead(200, { ...this.jsonHeaders(), "content-length": bytes.length });
    response.flushHeaders();
    let at = 0;
    const next = () => {
      if (response.destroyed || node.closed) return;
      response.write(bytes.subarray(at, at + DRIP_BYTES));
      at += DRIP_BYTES;
      if (at >= bytes.length) response.end();
      else node.later(node.faults.current.dripMs, next);
    };
    node.later(node.faults.current.dripMs, next);
  }
}

interface Operations {
  requests: GraphqlRequest[];
  /** Sent as a JSON array, and answered as one. */
  batch: boolean;
}

export async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  entry: LoggedRequest,
  node: NodeState,
): Promise<void> {
  // The request is read and left unanswered; `close` drops its connection.
  if (node.faults.current.silent) return void request.resume();
  const reply = new Reply(request, response, entry, node);
  if (request.method === "OPTIONS") {
    entry.kind = "preflight";
    return reply.preflight();
  }
  const operations = await readOperations(request, entry, node, reply);
  if (operations) await answerOperations(operations, entry, node, reply);
}

/** The GraphQL requests a request carries, or undefined once it has been answered otherwise. */
async function readOperations(
  request: IncomingMessage,
  entry: LoggedRequest,
  node: NodeState,
  reply: Reply,
): Promise<Operations | undefined> {
  const { pathname, searchParams } = new URL(request.url ?? "/", "http://node");
  const onGva = pathname === "/gva" || pathname === "/gva/";
  if (!onGva || (request.method !== "POST" && request.method !== "GET")) {
    request.resume();
    return void reply.text(500, INTERNAL_ERROR);
  }
  if (request.method === "GET" && !searchParams.has("query")) {
    return void reply.text(500, INTERNAL_ERROR);
  }
  if (node.faults.throttles(request.socket.remoteAddress ?? "")) {
    request.resume();
    return void reply.send(400, TOO_MANY);
  }

  let parsed: unknown;
  if (request.method === "GET") {
    let variables: unknown;
    try {
      variables = JSON.parse(searchParams.get("variables") ?? "null");
    } catch (error) {
      entry.kind = "invalid";
      return void reply.text(400, jsonProblem(searchParams.get("variables") ?? "", error));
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
        return void reply.text(413, "Invalid request: body too large");
      }
      chunks.push(chunk as Buffer);
    }
    const body = Buffer.concat(chunks).toString("utf8");
    if (body.length === 0) {
      entry.kind = "probe";
      const { probe } = node.faults.current;
      if (probe === 200) return void reply.send(200, "{}");
      if (probe === 500) return void reply.text(500, INTERNAL_ERROR);
      return void reply.text(400, EMPTY_BODY_ANSWER);
    }
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      entry.kind = "invalid";
      return void reply.text(400, jsonProblem(body, error));
    }
  }

  const batch = Array.isArray(parsed);
  const items = batch ? (parsed as unknown[]) : [parsed];
  if (batch && (items.length === 0 || items.length > MAX_BATCH)) {
    entry.kind = "invalid";
    return void reply.text(
      400,
      `Invalid request: a batch holds 1 to ${MAX_BATCH} requests, not ${items.length}`,
    );
  }
  const requests: GraphqlRequest[] = [];
  for (const item of items) {
    const read = readRequest(item);
    if (typeof read === "string") {
      entry.kind = "invalid";
      return void reply.text(400, read);
    }
    requests.push(read);
  }
  return { requests, batch };
}

/** Runs the operations and answers with their results, as the faults in force have it. */
async function answerOperations(
  { requests, batch }: Operations,
  entry: LoggedRequest,
  node: NodeState,
  reply: Reply,
): Promise<void> {
  entry.kind = "graphql";
  entry.operations = requests;
  node.faults.countGraphql();

  const { delayMs } = node.faults.current;
  if (delayMs > 0) {
    const wait = Math.min(delayMs, NODE_TIMEOUT_MS);
    await new Promise<void>((resolve) => node.later(wait, resolve));
    if (node.closed) return;
    if (node.faults.current.delayMs >= NODE_TIMEOUT_MS) return reply.text(500, INTERNAL_ERROR);
  }
  const faults = node.faults.current;
  if (node.faults.failingAfterCount) return reply.text(500, INTERNAL_ERROR);
  if (faults.malformedJson) return reply.send(200, '{"data": {"txsHistoryBc": {"both": <html>');
  if (faults.graphqlError) {
    const failed = {
      data: null,
      errors: [{ message: "Internal server error: the node's database is unavailable" }],
    };
    return reply.send(200, JSON.stringify(batch ? requests.map(() => failed) : failed));
  }
  const results = await Promise.all(requests.map((request) => execute(request, node)));
  if (node.faults.current.oversizedBody && !batch && holdsHistory(results[0])) {
    return reply.stream(oversizedBody(results[0], OVERSIZED_BODY_BYTES));
  }
  const body = JSON.stringify(batch ? results : results[0]);
  if (node.faults.current.dripMs > 0) return reply.drip(body);
  return reply.send(200, body);
}

async function execute(request: GraphqlRequest, node: NodeState): Promise<ExecutionResult> {
  const faults = node.faults.current;
  const context: RequestContext = {
    dataset: datasetFor(node.seed),
    repeatBoundary: faults.repeatBoundary,
    afterCursor: faults.emptyPages ? "empty" : faults.repeatPages ? "repeat" : null,
    overfullPages: faults.overfullPages,
  };
  const generation = node.generation;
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
  alterTexts(answer, node.faults.current);
  if (node.faults.current.hostileFigures) alterFigures(answer);
  return answer;
}
