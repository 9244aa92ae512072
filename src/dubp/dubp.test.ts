/*
 * Checks DubpNative from both sides of the bridge. One group runs it over the real library, served
 * in this thread, and follows a wallet from phrase to unlock to new PIN. The other puts a fake
 * library at the far end of a message channel, so a test picks the reply and reads back the
 * request. Both also look at the captured debug lines, since failures must be written there and
 * secrets must not. Ports and libraries opened on the way are closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { base58 } from "@scure/base";
import { debugLines } from "../testing/debugLines";
import { inThreadLibrary, portEndpoint } from "../testing/inThreadLibrary";
import { DubpNative } from "./dubp";
import { LibraryClient, NOT_SUPPORTED, WORKER_STOPPED, type WorkerEndpoint } from "./libraryClient";

/**
 * Filled by the helpers below as they open things. The hook empties it with splice(0), so a
 * cleanup runs once and is not carried into the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * A port with a message listener keeps Node's event loop alive, so each one handed out is also
 * queued for closing.
 */
function endpointOf(port: MessagePort): WorkerEndpoint {
  cleanups.push(() => port.close());
  return portEndpoint(port);
}

/** The real library, served in this thread on the far end of a real channel. */
function realLibrary(): DubpNative {
  const { library, close } = inThreadLibrary();
  cleanups.push(close);
  return new DubpNative(library);
}

/** A library that answers every request with one fixed reply; records what it was asked. */
function answering(reply: unknown) {
  const { port1, port2 } = new MessageChannel();
  const requests: unknown[] = [];
  // The client puts the reply port first in the arguments. The record leaves it out, so a request
  // can be compared with a plain list.
  port2.on("message", ({ entry, args }: { entry: string; args: [MessagePort, ...unknown[]] }) => {
    requests.push([entry, ...args.slice(1)]);
    args[0].postMessage(reply);
    args[0].close();
  });
  cleanups.push(() => port2.close());
  return { dubp: new DubpNative(new LibraryClient({ start: () => endpointOf(port1) })), requests };
}

describe("DubpNative over the real library", () => {
  it("creates, unlocks and re-encrypts a French wallet", async () => {
    const dubp = realLibrary();
    dubp.setup();
    expect(debugLines()).toContain("Dubp Setup Done");

    const phrase = await dubp.genMnemonic();
    expect(phrase.split(" ")).toHaveLength(12);
    // The phrase must already be in decomposed form, where an accented "é" is an "e" followed by a
    // combining accent. Equality with its own NFKD form shows that normalizing it again changes
    // nothing.
    expect(phrase).toBe(phrase.normalize("NFKD"));
    const wallet = await dubp.genWalletFromMnemonic(phrase);
    expect(wallet.pin).toMatch(/^[A-Z]{6}$/);
    expect(base58.decode(wallet.publicKey)).toHaveLength(32);
    expect(await dubp.getDewifPublicKey(wallet.dewif, wallet.pin)).toBe(wallet.publicKey);

    const renewed = await dubp.changeDewifPin(wallet.dewif, wallet.pin);
    expect(renewed.pin).not.toBe(wallet.pin);
    expect(renewed.dewif).not.toBe(wallet.dewif);
    // Changing the PIN re-encrypts the same key: the DEWIF and the PIN differ, the 32 key bytes do
    // not.
    expect(base58.decode(renewed.publicKey)).toEqual(base58.decode(wallet.publicKey));
    expect(await dubp.getDewifPublicKey(renewed.dewif, renewed.pin)).toBe(wallet.publicKey);
    // Nothing secret reached the console.
    for (const line of debugLines()) {
      // Checked after the last operation, as a substring, so a secret buried in a longer line
      // fails too.
      for (const secret of [phrase, wallet.pin, renewed.pin, wallet.dewif]) {
        expect(line).not.toContain(secret);
      }
    }
  });

  it("fails an unlock with the library's whole error text, also written as a debug line", async () => {
    const dubp = realLibrary();
    const wallet = await dubp.genWalletFromMnemonic(await dubp.genMnemonic());
    // Two candidates, because the drawn PIN could itself be AAAAAA; whichever is used surely
    // differs from it.
    const wrong = wallet.pin === "AAAAAA" ? "BBBBBB" : "AAAAAA";
    // The promise is kept and awaited twice, so both checks look at the same failed unlock.
    const failure = dubp.getDewifPublicKey(wallet.dewif, wrong);
    await expect(failure).rejects.toThrow(/^DUBP_RS_ERROR: wrong PIN/);
    const message = await failure.catch((error: Error) => error.message);
    // On a list, toContain wants an equal element: a shortened line, or one with words added, does
    // not pass.
    expect(debugLines()).toContain(message);
  });
});

describe("bridge rules", () => {
  it("passes the fixed currency, language, secret-code kind and layout, in order", async () => {
    // One list serves all four calls. It suits the two wallet operations; the two text operations
    // reject it, hence their catch. Their requests have been recorded by then.
    const { dubp, requests } = answering(["D", "P", "K"]);
    await dubp.genMnemonic().catch(() => undefined);
    await dubp.genWalletFromMnemonic("un deux");
    await dubp.getDewifPublicKey("D", "PIN").catch(() => undefined);
    await dubp.changeDewifPin("D", "OLD");
    // Plain numbers instead of the protocol's constants, so a changed constant fails here. In the
    // gen_dewif row, 1 is French, 0 the letters kind of secret code and the last 1 the DEWIF
    // layout.
    expect(requests).toEqual([
      ["gen_mnemonic", 1],
      ["gen_dewif", "g1", 1, "un deux", 0, 1],
      ["get_dewif_pubkey", "g1", "D", "PIN"],
      ["change_dewif_secret_code", "g1", "D", "OLD", 0, 1],
    ]);
  });

  it.each([
    [
      "a text",
      "DUBP_RS_ERROR: unexpected currency",
      (d: DubpNative) => d.getDewifPublicKey("D", "P"),
    ],
    [
      "a list's first text",
      ["DUBP_RS_ERROR: wrong PIN", "x", "y"],
      (d: DubpNative) => d.changeDewifPin("D", "P"),
    ],
  ])("fails with %s that begins with DUBP_RS_ERROR, and writes it", async (_case, reply, call) => {
    // The call itself succeeds here: the failure is in the reply, so it is found by `checked` and
    // not by the catch in `logged`.
    const { dubp } = answering(reply);
    const text = typeof reply === "string" ? reply : reply[0];
    await expect(call(dubp)).rejects.toThrow(text);
    // Exactly one line: a failure written at both places would show up twice.
    expect(debugLines()).toEqual([text]);
  });

  it("reads a text that only contains the marker as a success", async () => {
    const { dubp } = answering("KEY DUBP_RS_ERROR: ");
    await expect(dubp.getDewifPublicKey("D", "P")).resolves.toBe("KEY DUBP_RS_ERROR: ");
  });

  // Each row is wrapped in one more list, so that the test gets the whole reply as its single
  // argument. The bare text matters as well: "one text" is 8 characters long, so a length check
  // alone would take it for enough items.
  it.each([[[]], [["D"]], [["D", "P"]], ["one text"]])(
    "fails a wallet reply with fewer than three texts: %j",
    async (reply) => {
      const { dubp } = answering(reply);
      await expect(dubp.genWalletFromMnemonic("m")).rejects.toThrow("fewer than three");
      await expect(dubp.changeDewifPin("D", "P")).rejects.toThrow("fewer than three");
    },
  );

  it("makes a NewWallet from items 0, 1 and 2, ignoring any more", async () => {
    const { dubp } = answering(["the dewif", "the pin", "the key", "extra"]);
    await expect(dubp.genWalletFromMnemonic("m")).resolves.toEqual({
      dewif: "the dewif",
      pin: "the pin",
      publicKey: "the key",
    });
  });

  it("fails a text operation answered with a list", async () => {
    const { dubp } = answering(["a", "b", "c"]);
    await expect(dubp.genMnemonic()).rejects.toThrow("a list for a text");
  });

  it("fails a call whose worker died with the bridge's text, and writes it", async () => {
    const { port1 } = new MessageChannel();
    // Does nothing until the client opens the endpoint and registers its "error" listener, which
    // then takes its place.
    let die: (event: unknown) => void = () => undefined;
    const endpoint: WorkerEndpoint = {
      ...endpointOf(port1),
      addEventListener: (type, listener) => {
        if (type === "error") die = listener;
      },
    };
    const dubp = new DubpNative(new LibraryClient({ start: () => endpoint }));
    // The call runs up to its first await before returning, so the endpoint is open and `die` is
    // the client's listener by the next line.
    const pending = dubp.getDewifPublicKey("D", "P");
    die(new Event("error"));
    await expect(pending).rejects.toThrow(WORKER_STOPPED);
    // The bridge's text starts with the library's error prefix, which is what gets a rejected call
    // written to the console.
    expect(debugLines()).toEqual([WORKER_STOPPED]);
  });

  it("without workers, sets up and fails every operation with the platform message", async () => {
    // With no client given, the default one tries to start a web worker. Node has no global
    // Worker, so each call fails on opening, while `setup` never touches the worker.
    const dubp = new DubpNative();
    dubp.setup();
    expect(debugLines()).toEqual(["Dubp Setup Done"]);
    await expect(dubp.genMnemonic()).rejects.toThrow(NOT_SUPPORTED);
    await expect(dubp.genWalletFromMnemonic("m")).rejects.toThrow(NOT_SUPPORTED);
    await expect(dubp.getDewifPublicKey("D", "P")).rejects.toThrow(NOT_SUPPORTED);
    await expect(dubp.changeDewifPin("D", "P")).rejects.toThrow(NOT_SUPPORTED);
  });
});
