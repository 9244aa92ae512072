// The same library in a Node worker thread, for benchmarks and tests that need a real worker
// outside a browser. Never bundled into the app: only `worker.ts` is.
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { type RequestSource, serve } from "../native/dubp/serve";

const ROLE = "dubp-library";

if (!isMainThread && workerData === ROLE && parentPort !== null) {
  serve(parentPort as unknown as RequestSource);
}

/** The part of a browser `Worker` the bridge uses, over a Node worker thread. */
export interface NodeWorkerEndpoint {
  postMessage(message: unknown, transfer: readonly unknown[]): void;
  addEventListener(type: "error" | "messageerror", listener: (event: unknown) => void): void;
  terminate(): void;
}

/**
 * Starts this library in a Node worker thread, loading its TypeScript through tsx (a
 * development dependency). The thread's exit is reported as an error, as a browser reports a
 * worker that failed.
 *
 * @returns an endpoint shaped like a browser worker
 */
export function startNodeWorker(): NodeWorkerEndpoint {
  const loader = import.meta.resolve("tsx/esm/api");
  const self = import.meta.url;
  const bootstrap = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(self)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: ROLE });
  return {
    postMessage: (message, transfer) =>
      worker.postMessage(message, transfer as Parameters<Worker["postMessage"]>[1]),
    addEventListener: (type, listener) => {
      worker.on(type, listener);
      if (type === "error") worker.on("exit", (code: number) => listener({ type: "exit", code }));
    },
    terminate: () => void worker.terminate(),
  };
}
