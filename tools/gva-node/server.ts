// The stand-in GVA node: a real HTTP server that answers as a Duniter 1.9 node does, over a
// seeded dataset, with faults a test can switch on while it runs. This file holds the server
// and the node a test holds; how a request is answered is in handler.ts.
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { accountsFor, datasetFor, type Accounts, type Dataset } from "./dataset";
import { FaultState, HEALTHY, type Faults } from "./faults";
import { CORS_HEADERS, INTERNAL_ERROR, handle, type NodeState } from "./handler";
import { RequestLog, type LoggedRequest } from "./requestLog";
import type { SchemaGeneration } from "./schema";

export type { Accounts, Dataset, Faults, LoggedRequest, SchemaGeneration };
export type { RequestKind } from "./requestLog";
export { HEALTHY } from "./faults";
export { EMPTY_BODY_ANSWER } from "./handler";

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

/**
 * An HTTP server on one port that can stop listening (dropping its open connections, so
 * clients get no answer at all) and listen again on the same port.
 */
class Port {
  readonly #server: Server;
  readonly #host: string;
  readonly #sockets = new Set<Socket>();
  #listening = false;
  port = 0;

  constructor(host: string, onRequest: RequestListener) {
    this.#host = host;
    this.#server = createServer(onRequest);
    this.#server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
  }

  get listening(): boolean {
    return this.#listening;
  }

  async open(port: number): Promise<void> {
    const server = this.#server;
    this.port = await new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, this.#host, () => {
        server.off("error", reject);
        this.#listening = true;
        resolve((server.address() as AddressInfo).port);
      });
    });
    // Only listening again after `refuse` can fail from here on (someone took the port).
    server.on("error", (error) => {
      this.#listening = false;
      console.error(`gva-node: cannot listen on port ${this.port} again`, error);
    });
  }

  stop(): void {
    if (!this.#listening) return;
    this.#listening = false;
    this.#server.close();
    this.#dropConnections();
  }

  /** Listens again; an IP host binds synchronously, so the very next request finds it open. */
  resume(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#server.listen(this.port, this.#host);
  }

  async close(): Promise<void> {
    if (!this.#listening) return;
    this.#listening = false;
    const done = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#dropConnections();
    await done;
  }

  #dropConnections(): void {
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
  }
}

export async function start(options: StartOptions = {}): Promise<GvaNode> {
  const host = options.host ?? "127.0.0.1";
  const seed = options.seed ?? 1;
  let generation: SchemaGeneration = options.schema ?? "2021";
  const faults = new FaultState({ ...HEALTHY, ...options.faults });
  if (options.repeatBoundary !== undefined) {
    faults.change({ repeatBoundary: options.repeatBoundary });
  }
  const log = new RequestLog();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const state: NodeState = {
    seed,
    faults,
    get generation() {
      return generation;
    },
    get closed() {
      return closed;
    },
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
  };

  const server = new Port(host, (request, response) => {
    const entry = log.open(request);
    handle(request, response, entry, state).catch((error: unknown) => {
      console.error("gva-node: request failed", error);
      if (!response.headersSent && !response.destroyed) {
        entry.status = 500;
        response.writeHead(500, { ...CORS_HEADERS, "content-type": "text/plain" });
        response.end(INTERNAL_ERROR);
      }
    });
  });
  await server.open(options.port ?? 0);
  if (faults.current.refuse) server.stop();
  const { port } = server;

  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}/gva`,
    port,
    accounts: accountsFor(seed),
    get dataset() {
      return datasetFor(seed);
    },
    get faults() {
      return faults.current;
    },
    get schema() {
      return generation;
    },
    get requests() {
      return log.entries;
    },
    setFault(change) {
      if (closed) throw new Error("gva-node: setFault after close");
      faults.change(change);
      if (faults.current.refuse) server.stop();
      else server.resume();
    },
    setSchema(schema) {
      if (schema !== "2020" && schema !== "2021")
        throw new Error(`gva-node: unknown schema ${String(schema)}`);
      generation = schema;
    },
    clearRequests() {
      log.clear();
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await server.close();
    },
  };
}
