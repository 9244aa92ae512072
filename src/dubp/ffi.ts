// Bindings to the wallet library's entry points. The library runs in a worker; each call posts
// `{entry, args}` with a one-shot reply port as the first argument, transferred with the
// message, and completes with the first message on that port, which also closes it.
// Nothing here writes to the console: the bindings also drive the benchmark outside any app
// build, and `DubpNative` writes every failure it passes on.

import { asError } from "../errors";
import {
  ENTRY,
  ERROR_PREFIX,
  isReply,
  type EntryName,
  type Reply,
  type Request,
} from "../native/dubp/protocol";

/** What the bridge needs of a worker; a browser `Worker` is one. */
export interface WorkerEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "error" | "messageerror", listener: (event: unknown) => void): void;
  terminate(): void;
}

/** Starts the library's worker; throws where no worker can be started. */
export type StartWorker = () => WorkerEndpoint;

export const NOT_SUPPORTED = "This platform is not supported.";
/** The failure of every call still waiting when the worker dies. */
export const WORKER_STOPPED = `${ERROR_PREFIX}the wallet library stopped`;
const UNREADABLE_REPLY = `${ERROR_PREFIX}the wallet library sent an unreadable reply`;

/** The app's worker, bundled by Vite from the library's entry file. */
export const startWebWorker: StartWorker = () => {
  if (typeof Worker === "undefined") throw new Error(NOT_SUPPORTED);
  return new Worker(new URL("../native/dubp/worker.ts", import.meta.url), { type: "module" });
};

const REGISTRATION: Request = { entry: ENTRY.registration, args: [] };

/** The wallet library, opened on first use. */
export class DubpLibrary {
  readonly #start: StartWorker;
  #worker: WorkerEndpoint | undefined;
  readonly #pending = new Set<(error: Error) => void>();
  #registered = false;

  constructor(start: StartWorker = startWebWorker) {
    this.#start = start;
  }

  #open(): WorkerEndpoint {
    if (this.#worker !== undefined) return this.#worker;
    let worker: WorkerEndpoint;
    try {
      worker = this.#start();
    } catch (cause) {
      throw new Error(NOT_SUPPORTED, { cause });
    }
    const died = () => {
      // Events of a worker already dropped (its own exit after terminate) change nothing.
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      worker.terminate();
      const waiting = [...this.#pending];
      this.#pending.clear();
      for (const fail of waiting) fail(new Error(WORKER_STOPPED));
    };
    worker.addEventListener("error", died);
    worker.addEventListener("messageerror", died);
    this.#worker = worker;
    if (this.#registered) worker.postMessage(REGISTRATION, []);
    return worker;
  }

  #call(entry: EntryName, args: readonly (string | number)[]): Promise<Reply> {
    let worker: WorkerEndpoint;
    try {
      worker = this.#open();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const { port1, port2 } = new MessageChannel();
    return new Promise<Reply>((resolve, reject) => {
      const settle = (outcome: () => void) => {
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
        const request: Request = { entry, args: [port2, ...args] };
        worker.postMessage(request, [port2]);
      } catch (error) {
        fail(asError(error));
      }
    });
  }

  /**
   * The registration entry. A native library is handed the host's posting function here; the
   * worker posts with each transferred port's own `postMessage`, so nothing else goes with it.
   * The registration reaches the worker as its first message once it is started, by the first
   * call: the app registers while its root is built, and the worker's code must not be fetched
   * before the first screen shows. A worker started again after a death is registered again.
   */
  storePostFunction(): void {
    this.#registered = true;
    this.#worker?.postMessage(REGISTRATION, []);
  }

  /** gen_mnemonic(port, language) → phrase. */
  genMnemonic(language: number): Promise<Reply> {
    return this.#call(ENTRY.genMnemonic, [language]);
  }

  /** gen_dewif(port, currency, language, phrase, secret-code kind, version) → [DEWIF, PIN, key]. */
  genDewif(
    currency: string,
    language: number,
    phrase: string,
    secretCodeKind: number,
    version: number,
  ): Promise<Reply> {
    return this.#call(ENTRY.genDewif, [currency, language, phrase, secretCodeKind, version]);
  }

  /** get_dewif_pubkey(port, currency, DEWIF, PIN) → public key. */
  getDewifPubkey(currency: string, dewif: string, pin: string): Promise<Reply> {
    return this.#call(ENTRY.getDewifPubkey, [currency, dewif, pin]);
  }

  /** change_dewif_secret_code(port, currency, DEWIF, old PIN, kind, version) → [DEWIF, PIN, key]. */
  changeDewifSecretCode(
    currency: string,
    dewif: string,
    oldPin: string,
    secretCodeKind: number,
    version: number,
  ): Promise<Reply> {
    return this.#call(ENTRY.changeDewifSecretCode, [
      currency,
      dewif,
      oldPin,
      secretCodeKind,
      version,
    ]);
  }
}
