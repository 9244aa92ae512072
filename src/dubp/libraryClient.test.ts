/*
 * Tests LibraryClient's handling of its worker: one reply port per call, a start on first use, and
 * recovery once the worker dies or goes silent. Most tests use a scripted endpoint that answers
 * over a real message channel; the crash tests use real worker threads. A start function given to
 * the client decides which worker it gets, and counting its calls shows when the client replaced
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageChannel, type MessagePort, Worker } from "node:worker_threads";
import { startNodeWorker } from "../testing/nodeWorker";
import { portEndpoint } from "../testing/inThreadLibrary";
import { LibraryClient, NOT_SUPPORTED, WORKER_STOPPED, type WorkerEndpoint } from "./libraryClient";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.restoreAllMocks();
});

/** A worker-like endpoint whose library answers each request with the given messages. */
function scripted(answers: (entry: string, args: unknown[]) => unknown[]) {
  // The script returns a list of messages for each request: several to test that just the first
  // counts, none to play a library that hangs. The two arrays fill up as requests arrive, so read
  // them after the call.
  const { port1, port2 } = new MessageChannel();
  const requests: { entry: string; args: unknown[] }[] = [];
  const closed: Promise<void>[] = [];
  port2.on("message", ({ entry, args }: { entry: string; args: [MessagePort, ...unknown[]] }) => {
    const [port, ...rest] = args;
    requests.push({ entry, args: rest });
    // Resolves when the reply port closes. Closing either end of a channel closes the other, so
    // this is how the library's side notices that the client has let go.
    closed.push(new Promise((resolve) => port.on("close", () => resolve())));
    for (const message of answers(entry, rest)) port.postMessage(message);
  });
  cleanups.push(() => {
    port1.close();
    port2.close();
  });
  return { endpoint: portEndpoint(port1), requests, closed };
}

/** A real worker thread that never answers and crashes once it holds two requests. */
function crashingWorker(): WorkerEndpoint {
  // Runs from a string, so it needs no file of its own. The throw sits in a timer, outside any
  // handler, so it is uncaught: it ends the thread and reaches the parent as an "error" event. The
  // 20 ms leave both calls waiting when it comes.
  const worker = new Worker(
    `let held = 0;
     require("node:worker_threads").parentPort.on("message", ({ args }) => {
       if (args.length > 0 && ++held === 2) setTimeout(() => { throw new Error("crash"); }, 20);
     });`,
    { eval: true },
  );
  cleanups.push(() => void worker.terminate());
  return {
    // The cast bridges the browser's transfer types and Node's; it has no effect at run time.
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    addEventListener: (type, listener) => worker.on(type, listener),
    terminate: () => void worker.terminate(),
  };
}

describe("calls on one-shot reply ports", () => {
  it("post the entry with the port first, complete with the first message and close the port", async () => {
    // Two answers to one call: the second must neither change the result nor disturb the client.
    const library = scripted(() => ["first", ["second"]]);
    const reply = await new LibraryClient({ start: () => library.endpoint }).call(
      "get_dewif_pubkey",
      "g1",
      "D",
      "P",
    );
    expect(reply).toBe("first");
    expect(library.requests).toEqual([{ entry: "get_dewif_pubkey", args: ["g1", "D", "P"] }]);
    // If the client left its port open, this would wait until the test times out.
    await library.closed[0]; // the library's end sees the bridge close its port
  });

  it("keep each reply to its own call", async () => {
    const library = scripted((_entry, args) => [`reply ${String(args[0])}`]);
    const bindings = new LibraryClient({ start: () => library.endpoint });
    // All three calls are out before the first answer comes back. Each answer echoes its argument,
    // so a reply delivered to the wrong call would show in the order of the list.
    const replies = await Promise.all([1, 2, 3].map((n) => bindings.call("gen_mnemonic", n)));
    expect(replies).toEqual(["reply 1", "reply 2", "reply 3"]);
  });

  it("refuse a reply that is neither a text nor a list of texts", async () => {
    const library = scripted(() => [{ not: "a reply" }]);
    await expect(
      new LibraryClient({ start: () => library.endpoint }).call("gen_mnemonic", 1),
    ).rejects.toThrow("unreadable reply");
  });

  it("open the worker once, on the first call", async () => {
    const library = scripted(() => ["ok"]);
    const start = vi.fn(() => library.endpoint);
    const bindings = new LibraryClient({ start });
    // Making the client fetches nothing: the worker's code waits for the first operation.
    expect(start).not.toHaveBeenCalled();
    await bindings.call("gen_mnemonic", 1);
    await bindings.call("gen_mnemonic", 1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(library.requests.map((request) => request.entry)).toEqual([
      "gen_mnemonic",
      "gen_mnemonic",
    ]);
  });
});

describe("where no worker can start", () => {
  // The undefined in the first row selects the client's default start, which finds no Worker in
  // Node. The second row throws its own error, which the client replaces with the platform
  // message.
  it.each([
    ["Node, which has no Worker", undefined],
    [
      "a start that throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("every call fails with the platform message: %s", async (_case, start) => {
    const bindings = new LibraryClient({ start });
    await expect(bindings.call("gen_mnemonic", 1)).rejects.toThrow(NOT_SUPPORTED);
    // A failed start leaves no worker behind, so the second call tries again and fails in the same
    // way.
    await expect(bindings.call("get_dewif_pubkey", "g1", "D", "P")).rejects.toThrow(NOT_SUPPORTED);
  });
});

describe("a worker that dies", () => {
  it("fails every pending call at once, and the next call starts a new worker", async () => {
    const healthy = scripted(() => ["after restart"]);
    const start = vi.fn<() => WorkerEndpoint>();
    // The first start gives the worker that crashes, the second the healthy one.
    start.mockReturnValueOnce(crashingWorker()).mockReturnValueOnce(healthy.endpoint);
    const bindings = new LibraryClient({ start });
    // Two calls are needed: the worker crashes on its second request, and both must fail, not just
    // the one that set it off.
    const pending = [
      bindings.call("gen_mnemonic", 1),
      bindings.call("get_dewif_pubkey", "g1", "D", "P"),
    ];
    // allSettled waits for both outcomes, where Promise.all would stop at the first rejection.
    const outcomes = await Promise.allSettled(pending);
    expect(outcomes).toEqual([
      { status: "rejected", reason: new Error(WORKER_STOPPED) },
      { status: "rejected", reason: new Error(WORKER_STOPPED) },
    ]);
    await expect(bindings.call("gen_mnemonic", 1)).resolves.toBe("after restart");
    expect(start).toHaveBeenCalledTimes(2);
  });

  it("also when the library's own worker thread stops in the middle of a derivation", async () => {
    // Started outside the client, so that the test can stop the thread behind the client's back.
    const worker = startNodeWorker();
    cleanups.push(() => worker.terminate());
    const bindings = new LibraryClient({ start: () => worker });
    // Besides giving a phrase, this answered call shows that the thread is up, so the 10 ms below
    // are not spent on loading it.
    const phrase = (await bindings.call("gen_mnemonic", 1)) as string;
    // Two wallets of two scrypt runs each: neither can be answered within 10 ms.
    const pending = [
      bindings.call("gen_dewif", "g1", 1, phrase, 0, 1),
      bindings.call("gen_dewif", "g1", 1, phrase, 0, 1),
    ];
    // The client's time limit is left at its default of 30 seconds, so the failures should come
    // from the endpoint's event and not from a timer.
    setTimeout(() => worker.terminate(), 10);
    const outcomes = await Promise.allSettled(pending);
    // A call that succeeded would appear as false in this list and fail the comparison.
    expect(outcomes.map((o) => o.status === "rejected" && (o.reason as Error).message)).toEqual([
      WORKER_STOPPED,
      WORKER_STOPPED,
    ]);
  });
});

describe("a worker that stops answering", () => {
  it("fails every waiting call once the time limit passes, then answers on a new worker", async () => {
    const silent = scripted(() => []);
    const healthy = scripted(() => ["after restart"]);
    const terminated = vi.fn();
    const start = vi.fn<() => WorkerEndpoint>();
    // The silent endpoint keeps its port but gets a spy for `terminate`, so the test can count how
    // often the client drops it.
    start
      .mockReturnValueOnce({ ...silent.endpoint, terminate: terminated })
      .mockReturnValueOnce(healthy.endpoint);
    // Each call has its own 50 ms timer. The first to fire stops the worker and fails both calls,
    // and failing a call clears its timer, so the worker is terminated once, not twice.
    const bindings = new LibraryClient({ start, timeLimitMs: 50 });
    const outcomes = await Promise.allSettled([
      bindings.call("gen_mnemonic", 1),
      bindings.call("get_dewif_pubkey", "g1", "D", "P"),
    ]);
    expect(outcomes).toEqual([
      { status: "rejected", reason: new Error(WORKER_STOPPED) },
      { status: "rejected", reason: new Error(WORKER_STOPPED) },
    ]);
    expect(terminated).toHaveBeenCalledTimes(1);
    await expect(bindings.call("gen_mnemonic", 1)).resolves.toBe("after restart");
    expect(start).toHaveBeenCalledTimes(2);
  });

  it("leaves a worker that answers in time alone", async () => {
    const library = scripted(() => ["in time"]);
    const start = vi.fn(() => library.endpoint);
    // The wait below is twice this limit, so a timer left running would have dropped the worker by
    // then, and the second call would need another start.
    const bindings = new LibraryClient({ start, timeLimitMs: 50 });
    await expect(bindings.call("gen_mnemonic", 1)).resolves.toBe("in time");
    // The answered call's timer is cleared: passing its limit stops nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(bindings.call("gen_mnemonic", 1)).resolves.toBe("in time");
    expect(start).toHaveBeenCalledTimes(1);
  });
});
