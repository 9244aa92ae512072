/*
 * Runs the request server over real message channels, so that transfer, delivery and closing are
 * those of Node. Each request carries its own reply port and resolves when that port closes, with
 * the list of messages seen; a port left open would therefore end in a timeout. The last test
 * sends the same kind of request to a worker thread.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { type RequestSource, serve } from "./serve";
import { startNodeWorker } from "../../testing/nodeWorker";

const opened: MessagePort[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the ports over, so the next test starts with none.
  for (const port of opened.splice(0)) port.close();
});

/** A library served on one end of a real channel; requests go in at the other end. */
function servedChannel(): MessagePort {
  const { port1, port2 } = new MessageChannel();
  serve(port2 as unknown as RequestSource);
  opened.push(port1, port2);
  return port1;
}

/** Posts a request with a fresh reply port; resolves with every message seen until it closes. */
function request(
  to: { postMessage(message: unknown, transfer: MessagePort[]): void },
  entry: string,
  args: unknown[],
): Promise<unknown[]> {
  const { port1, port2 } = new MessageChannel();
  const seen: unknown[] = [];
  return new Promise((resolve) => {
    port1.on("message", (message) => seen.push(message));
    // Closing one end closes the other. Resolving only then lets a second reply be noticed.
    port1.on("close", () => resolve(seen));
    // The port stands in the arguments, where the server looks for it, and in the transfer list,
    // without which posting it throws.
    to.postMessage({ entry, args: [port2, ...args] }, [port2]);
  });
}

describe("serving requests on reply ports", () => {
  it("answers each request exactly once, then closes its port", async () => {
    const library = servedChannel();
    const replies = await Promise.all([
      request(library, "gen_mnemonic", [1]),
      request(library, "get_dewif_pubkey", ["g1", "AAA", "ABCDEF"]),
      request(library, "no_such_entry", []),
    ]);
    expect(replies.map((seen) => seen.length)).toEqual([1, 1, 1]);
    expect((replies[0][0] as string).split(" ")).toHaveLength(12);
    expect(replies[1][0]).toMatch(/^DUBP_RS_ERROR: wallet file too short/);
    expect(replies[2][0]).toMatch(/^DUBP_RS_ERROR: unknown entry point/);
  });

  it("drops requests without a reply port, and malformed ones, without failing", async () => {
    const library = servedChannel();
    // In turn: no port, not an object, no port for a known entry, and a port whose postMessage is
    // not a function.
    library.postMessage({ entry: "store_post_function", args: [] });
    library.postMessage("not a request");
    library.postMessage({ entry: "gen_mnemonic", args: [] });
    library.postMessage({ entry: "gen_mnemonic", args: [{ postMessage: 1 }, 1] });
    const [seen] = [await request(library, "gen_mnemonic", [1])];
    expect(seen).toHaveLength(1);
  });
});

describe("the library in a Node worker thread", () => {
  it("answers over transferred ports", async () => {
    const worker = startNodeWorker();
    try {
      const [phrase] = await request(worker, "gen_mnemonic", [1]);
      expect((phrase as string).split(" ")).toHaveLength(12);
      // The phrase just drawn is French, hence language 1 again; 0 is the letters kind and 1 the
      // DEWIF version.
      const [reply] = await request(worker, "gen_dewif", ["g1", 1, phrase, 0, 1]);
      expect(reply).toHaveLength(3);
    } finally {
      worker.terminate();
    }
  });
});
