// The host's end of the wallet library's worker. Each call posts `{entry, args}` with a
// one-shot reply port as the first argument, transferred with the message, and completes with
// the first message on that port, which also closes it.
// Nothing here writes to the console: the client also drives the benchmark outside any app
// build, and `DubpNative` writes every failure it passes on.

import { asError } from "../errors";
import {
  ERROR_PREFIX,
  isReply,
  type EntryArgs,
  type EntryName,
  type Reply,
  type Request,
} from "../native/dubp/protocol";

/** What the client needs of a worker; a browser `Worker` is one. */
export interface WorkerEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "error" | "messageerror", listener: (event: unknown) => void): void;
  terminate(): void;
}

/** Starts the library's worker; throws where no worker can be started. */
export type StartWorker = () => WorkerEndpoint;

export const NOT_SUPPORTED = "This platform is not supported.";
/** The failure of every call still waiting when the worker dies or stops answering. */
export const WORKER_STOPPED = `${ERROR_PREFIX}the wallet library stopped`;
const UNREADABLE_REPLY = `${ERROR_PREFIX}the wallet library sent an unreadable reply`;

/**
 * The longest a call may wait for its answer. The slowest entry runs two scrypt derivations,
 * well under a second on a cheap phone; a worker silent for this long is stuck, and a screen
 * waiting on it would hang with a spinner for ever.
 */
export const CALL_TIME_LIMIT_MS = 30_000;

/** The app's worker, bundled by Vite from the library's entry file. */
export const startWebWorker: StartWorker = () => {
  if (typeof Worker === "undefined") throw new Error(NOT_SUPPORTED);
  return new Worker(new URL("../native/dubp/worker.ts", import.meta.url), { type: "module" });
};

export interface LibraryClientOptions {
  /** Starts the worker; the app's web worker unless a test or bench gives its own. */
  start?: StartWorker;
  timeLimitMs?: number;
}

/** The wallet library, its worker started on first use and again after it dies or hangs. */
export class LibraryClient {
  readonly #start: StartWorker;
  readonly #timeLimitMs: number;
  #worker: WorkerEndpoint | undefined;
  readonly #pending = new Set<(error: Error) => void>();

  constructor({
    start = startWebWorker,
    timeLimitMs = CALL_TIME_LIMIT_MS,
  }: LibraryClientOptions = {}) {
    this.#start = start;
    this.#timeLimitMs = timeLimitMs;
  }

  #open(): WorkerEndpoint {
    if (this.#worker !== undefined) return this.#worker;
    let worker: WorkerEndpoint;
    try {
      worker = this.#start();
    } catch (cause) {
      throw new Error(NOT_SUPPORTED, { cause });
    }
    const died = () => this.#stop(worker);
    worker.addEventListener("error", died);
    worker.addEventListener("messageerror", died);
    this.#worker = worker;
    return worker;
  }

  /** Drops `worker` and fails every call still waiting on it; the next call starts another. */
  #stop(worker: WorkerEndpoint): void {
    // Events of a worker already dropped (its own exit after terminate) change nothing.
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    worker.terminate();
    const waiting = [...this.#pending];
    this.#pending.clear();
    for (const fail of waiting) fail(new Error(WORKER_STOPPED));
  }

  /**
   * Calls one entry point. Resolves with its reply, which may be a failure text; rejects only
   * when no reply can come (no worker, a dead or silent worker, an unreadable message).
   */
  call<E extends EntryName>(entry: E, ...args: EntryArgs<E>): Promise<Reply> {
    let worker: WorkerEndpoint;
    try {
      worker = this.#open();
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const { port1, port2 } = new MessageChannel();
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => this.#stop(worker), this.#timeLimitMs);
      const settle = (outcome: () => void) => {
        clearTimeout(timer);
        this.#pending.delete(fail);
        port1.onmessage = null;
        port1.onmessageerror = null;
        port1.close();
        outcome();
      };
      const fail = (error: Error) => settle(() => reject(error));
      port1.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        settle(() => (isReply(data) ? resolve(data) : reject(new Error(UNREADABLE_REPLY))));
      };
      port1.onmessageerror = () => fail(new Error(UNREADABLE_REPLY));
      this.#pending.add(fail);
      try {
        const request: Request<E, MessagePort> = { entry, args: [port2, ...args] };
        worker.postMessage(request, [port2]);
      } catch (error) {
        fail(asError(error));
      }
    });
  }
}
