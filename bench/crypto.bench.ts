// Wallet creation, unlock and PIN change through the wallet library's worker path (the bridge's
// bindings, a transferred reply port, the library in a Node worker thread), each timed side by
// side with Node's native scrypt doing the same scrypt work at the same parameters.
import { scrypt as nativeScrypt } from "node:crypto";
import { performance } from "node:perf_hooks";
import { DubpLibrary, type Reply } from "../src/dubp/ffi";
import { startNodeWorker } from "../src/native/dubp/nodeWorker";
import { stretch } from "../src/native/dubp/scrypt";
import type { Bench, BenchRow } from "./types";

const N = 4096;
const R = 16;
const P = 1;
const MAXMEM = 256 * N * R; // twice the 128·N·r working set, above Node's default cap

function native(dkLen: number): Promise<void> {
  const password = crypto.getRandomValues(new Uint8Array(24));
  const salt = crypto.getRandomValues(new Uint8Array(32));
  return new Promise((resolve, reject) =>
    nativeScrypt(password, salt, dkLen, { N, r: R, p: P, maxmem: MAXMEM }, (error) =>
      error ? reject(error) : resolve(),
    ),
  );
}

function list(reply: Reply): readonly string[] {
  if (typeof reply === "string" || reply.length < 3)
    throw new Error(`library failed: ${String(reply)}`);
  return reply;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const bench: Bench = async ({ quick }) => {
  const worker = startNodeWorker();
  const library = new DubpLibrary(() => worker);
  try {
    const phrase = await library.genMnemonic(1);
    if (typeof phrase !== "string") throw new Error("no phrase");
    let [dewif, pin] = list(await library.genDewif("g1", 1, phrase, 0, 1));

    // Each operation next to the native scrypt calls it is made of: generation = the RFC 14
    // seed (32 bytes) and the DEWIF key stream (64); unlock = one key stream; PIN change = two.
    const cases = {
      generation: {
        ours: async () => {
          const words = await library.genMnemonic(1);
          list(await library.genDewif("g1", 1, words as string, 0, 1));
        },
        theirs: async () => {
          await native(32);
          await native(64);
        },
      },
      unlock: {
        ours: async () => {
          const key = await library.getDewifPubkey("g1", dewif, pin);
          if (typeof key !== "string" || key.startsWith("DUBP_RS_ERROR"))
            throw new Error("unlock failed");
        },
        theirs: () => native(64),
      },
      "PIN change": {
        ours: async () => {
          [dewif, pin] = list(await library.changeDewifSecretCode("g1", dewif, pin, 0, 1));
        },
        theirs: async () => {
          await native(64);
          await native(64);
        },
      },
      "scrypt alone, in this thread": {
        ours: () => Promise.resolve(stretch(new Uint8Array(24), new Uint8Array(32), 12, 64)),
        theirs: () => native(64),
      },
    };
    const goals: Record<string, number | undefined> = {
      generation: 1.5,
      unlock: 1.3,
      "PIN change": 1.3,
    };
    const rounds = quick ? 3 : 40;
    const warmUp = quick ? 1 : 5;

    const rows: BenchRow[] = [];
    for (const [name, { ours, theirs }] of Object.entries(cases)) {
      const mine: number[] = [];
      const reference: number[] = [];
      for (let i = 0; i < warmUp + rounds; i++) {
        // Alternate which goes first, so drift in the machine's speed hits both alike.
        const oursFirst = i % 2 === 0;
        const first = await time(oursFirst ? ours : theirs);
        const second = await time(oursFirst ? theirs : ours);
        if (i < warmUp) continue;
        mine.push(oursFirst ? first : second);
        reference.push(oursFirst ? second : first);
      }
      const goal = goals[name];
      const ratio = median(mine) / median(reference);
      rows.push({
        group: "crypto",
        name: `${name} (${name.startsWith("scrypt") ? "noble" : "worker path, Node worker thread"}) / native crypto.scrypt`,
        value: ratio,
        unit: "×",
        ...(goal === undefined ? {} : { goal: `≤ ${goal}`, met: ratio <= goal }),
      });
    }
    return rows;
  } finally {
    worker.terminate();
  }
};

export default bench;
