// The wallet library's worker as the production build ships it, run by Chromium and driven over
// real transferred MessagePorts from a page of the served app. Nothing is added to the app: the
// test starts the bundled worker file itself.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { base58 } from "@scure/base";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import { TEST_CRASH_REPORT_DSN, TEST_DIST, TEST_ENDPOINTS } from "./config";
import type { PhonePage } from "./harness";
import { browserSuite } from "./suite";

/**
 * Unlocked below under the currency name "g1-test" with a passphrase, whereas the wallets the test
 * creates use "g1" and a six-letter PIN.
 */
const vectorA =
  "AAAAARAAAAEMACoqKioqKioqKioqKufSmkhlv1gbkEomswG4hQ2uMIVh+YOEym0ZRyNRwX226lsjB2UT2cnWLR11Wf3xm8Dm2lLB4IAfxd+iFiza7h4=";

/** The bundled worker: Vite emits the library's entry file as its own chunk. */
function workerAsset(): string {
  // The pattern is anchored at both ends, so "worker-abc.js" matches while "worker-abc.js.map"
  // does not.
  const workers = readdirSync(join(TEST_DIST, "assets")).filter((file) =>
    /^worker-[\w-]+\.js$/.test(file),
  );
  // With no match the path would end in "undefined", and with two the choice would depend on
  // directory order, so any count but one stops here.
  expect(workers).toHaveLength(1);
  return `assets/${workers[0]}`;
}

const suite = browserSuite();
/**
 * A function, so the directory listing and `suite.url` are read when a hook or test calls it, not
 * while the file loads.
 */
const workerUrl = () => suite.url + workerAsset();

let phone: PhonePage;
const requested: string[] = [];

beforeAll(async () => {
  phone = await suite.openPhone();
  // Attached before the navigation and left on for the whole file; it keeps pushing into this same
  // array.
  phone.page.on("request", (request) => requested.push(request.url()));
  // Let the app settle, so the requests that follow are the test's alone: the crash-report
  // client loads once the shell is up.
  await phone.page.goto(suite.url, { waitUntil: "networkidle" });
  const ready = "Crash reports ready";
  // `waitForEvent` only sees messages still to come, so the lines already recorded are checked
  // first; otherwise an early message would cost the full 30 s and a failure.
  if (TEST_CRASH_REPORT_DSN && !phone.console.some((line) => line.text === ready)) {
    await phone.page.waitForEvent("console", {
      predicate: (message) => message.text() === ready,
      timeout: 30_000,
    });
  }
});

interface Results {
  replies: Record<string, unknown[]>;
  workerErrors: string[];
}

describe("the wallet worker in Chromium", () => {
  let results: Results;

  beforeAll(async () => {
    // Emptied in place because the listener holds a reference to this array. Start-up traffic is
    // dropped and only requests from here on are counted.
    requested.length = 0;
    // The callback is serialised and run inside the page, so it cannot close over this module's
    // values: the URL and the vector go in as an argument.
    results = await phone.page.evaluate(
      async ({ workerUrl, vectorA }) => {
        const worker = new Worker(workerUrl, { type: "module" });
        const workerErrors: string[] = [];
        worker.onerror = (event) => workerErrors.push(event.message);
        const replies: Record<string, unknown[]> = {};
        // Every message a port receives in the 200 ms after its first, to see there is one.
        const call = (name: string, entry: string, ...args: unknown[]) =>
          new Promise<unknown>((resolve) => {
            const { port1, port2 } = new MessageChannel();
            // `seen` and `replies[name]` are one array, so late messages still show up in the
            // results. Each call needs its own name, since a repeated one would replace the
            // earlier list.
            const seen: unknown[] = (replies[name] = []);
            port1.onmessage = (event: MessageEvent) => {
              seen.push(event.data);
              // Only the first message starts the timer. A second within 200 ms makes the list two
              // long, which the "exactly once" test rejects; with no message at all the promise
              // stays pending and the hook times out.
              if (seen.length === 1) {
                setTimeout(() => {
                  port1.close();
                  resolve(seen[0]);
                }, 200);
              }
            };
            // The port must also be in the transfer list: a MessagePort cannot be cloned, and
            // `postMessage` would throw.
            worker.postMessage({ entry, args: [port2, ...args] }, [port2]);
          });
        const phrase = await call("phrase", "gen_mnemonic", 1);
        const [dewif, pin] = (await call("wallet", "gen_dewif", "g1", 1, phrase, 0, 1)) as string[];
        await call("unlock", "get_dewif_pubkey", "g1", dewif, pin);
        const [renewed, newPin] = (await call(
          "change",
          "change_dewif_secret_code",
          "g1",
          dewif,
          pin,
          0,
          1,
        )) as string[];
        await call("unlock renewed", "get_dewif_pubkey", "g1", renewed, newPin);
        await call("old PIN on renewed", "get_dewif_pubkey", "g1", renewed, pin);
        await call("vector A", "get_dewif_pubkey", "g1-test", vectorA, "toto titi tata");
        await call("too short", "get_dewif_pubkey", "g1", "AAA", pin);
        // Structured cloning carries a bigint as it is, so the worker receives `1n` itself, not
        // the number 1 used for "phrase".
        await call("bigint language", "gen_mnemonic", 1n);
        worker.terminate();
        return { replies, workerErrors };
      },
      { workerUrl: workerUrl(), vectorA },
    );
  });

  const reply = (name: string) => results.replies[name][0];

  it("answers every request exactly once and raises no error", () => {
    for (const [name, seen] of Object.entries(results.replies)) {
      expect(seen, name).toHaveLength(1);
    }
    expect(results.workerErrors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it("draws a French phrase of twelve words in NFKD", () => {
    for (const name of ["phrase", "bigint language"]) {
      const phrase = reply(name) as string;
      expect(phrase.split(" ")).toHaveLength(12);
      for (const word of phrase.split(" ")) expect(french).toContain(word);
      expect(phrase.normalize("NFKD")).toBe(phrase);
    }
  });

  it("creates, unlocks and re-encrypts a wallet with the same key", () => {
    const [dewif, pin, publicKey] = reply("wallet") as string[];
    const [renewed, newPin, renewedKey] = reply("change") as string[];
    expect(dewif).toHaveLength(116);
    expect(pin).toMatch(/^[A-Z]{6}$/);
    expect(newPin).toMatch(/^[A-Z]{6}$/);
    expect(newPin).not.toBe(pin);
    expect(renewed).not.toBe(dewif);
    // Compared as decoded bytes. Decoding also throws on an error reply, since "_" is not a base58
    // character.
    const key = base58.decode(publicKey);
    for (const text of [reply("unlock"), renewedKey, reply("unlock renewed")]) {
      expect(base58.decode(text as string)).toEqual(key);
    }
    expect(reply("old PIN on renewed")).toMatch(/^DUBP_RS_ERROR: wrong PIN/);
  });

  it("reads the official vector and refuses a short text", () => {
    expect(base58.decode(reply("vector A") as string)).toEqual(
      base58.decode("4zvwRjXUKGfvwnParsHAS3HuSVzV5cA4McphgmoCtajS"),
    );
    expect(reply("too short")).toMatch(/^DUBP_RS_ERROR: wallet file too short/);
  });

  it("fetches its one bundled file and nothing else: no word list, no WASM", () => {
    // The app's own start-up probes of the stand-in node ports may still be going on.
    const probes = new Set(TEST_ENDPOINTS);
    // An exact list: a second fetch of the worker file would fail it just as a foreign URL would.
    expect(requested.filter((url) => !probes.has(url))).toEqual([workerUrl()]);
  });
});
