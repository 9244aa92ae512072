// Wallet files as a damaged disk, a bad copy or a forger may hand them to the library's unlock
// entry: random texts, random bytes, and real files with bytes changed, cut or added. The
// entry always answers, with "DUBP_RS_ERROR: " and a reason or with the file's own key, never
// throws, and never runs a key stretch beyond the cost bound, so nothing can make it hang.
import { base64 } from "@scure/base";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { caseTally } from "../../testing/properties";
import { CURRENCIES, openDewif, readDewif, writeDewif } from "./dewif";
import { answer } from "./entries";
import { ERROR_PREFIX } from "./protocol";

/** Every key stretch the library runs, by its cost; the real one still does the work. */
const stretches = vi.hoisted(() => [] as number[]);
vi.mock("./scrypt", async (real) => {
  const actual = await real<typeof import("./scrypt")>();
  return {
    ...actual,
    stretch: (password: Uint8Array, salt: Uint8Array, logN: number, dkLen: number) => {
      stretches.push(logN);
      return actual.stretch(password, salt, logN, dkLen);
    },
  };
});

const tally = caseTally("DEWIF reading");

/** The library's promise: no file of anyone's makes it stretch beyond log_n 15 (64 MiB). */
const COST_BOUND_LOG_N = 15;

interface RealFile {
  text: string;
  pin: string;
  key: string;
}
/** A wallet as the library makes it (log_n 12), and the same seed written at log_n 2. */
let made: RealFile;
let cheap: RealFile;

beforeAll(async () => {
  const phrase = await answer("gen_mnemonic", [1]);
  const reply = await answer("gen_dewif", ["g1", 1, phrase, 0, 1]);
  if (!Array.isArray(reply)) throw new Error(`no wallet: ${String(reply)}`);
  const [text, pin, key] = reply;
  made = { text, pin, key };
  const wallet = await openDewif(text, pin, CURRENCIES.g1);
  // Same seed and key under a stretch a thousand times cheaper, so that mutations that keep a
  // readable header, and so reach the stretch, stay fast.
  cheap = { text: await writeDewif({ ...wallet, logN: 2 }, pin), pin, key };
  wallet.seed.fill(0);
  stretches.length = 0;
});

const costs: Record<string, number[]> = {};
afterAll(() => {
  tally.print();
  const summary = Object.entries(costs)
    .map(([property, logNs]) => `${property}: ${logNs.length} reached a key stretch`)
    .join(", ");
  console.log(`DEWIF reading: ${summary}`);
});

/** What the entry answers; it must never reject. */
async function unlock(text: unknown, pin: unknown): Promise<string> {
  const reply = await answer("get_dewif_pubkey", ["g1", text, pin]);
  expect(typeof reply).toBe("string");
  return reply as string;
}

function expectRefusal(reply: string): void {
  expect(reply.startsWith(ERROR_PREFIX), reply).toBe(true);
  expect(reply.length).toBeGreaterThan(ERROR_PREFIX.length);
}

/** True when the reader takes the text's header: only then may a stretch run. */
function headerReads(text: string): boolean {
  try {
    readDewif(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps the stretches one case made: none unless its header read, then at most one, and
 * never one above `maxLogN`.
 */
function accountStretches(property: string, text: string, maxLogN = COST_BOUND_LOG_N): void {
  const logNs = stretches.splice(0);
  expect(logNs.length).toBeLessThanOrEqual(headerReads(text) ? 1 : 0);
  for (const logN of logNs) expect(logN).toBeLessThanOrEqual(maxLogN);
  (costs[property] ??= []).push(...logNs);
}

const pin = fc.oneof(
  fc.string({ unit: fc.constantFrom(..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"), minLength: 6, maxLength: 6 }),
  fc.string({ unit: "binary", maxLength: 8 }),
  fc.constantFrom("", "\ud800", "A".repeat(257)),
);

/** Random bytes as text, sized around a wallet file's 86 bytes and beyond either limit. */
const randomText = fc.oneof(
  fc.uint8Array({ minLength: 0, maxLength: 200 }).map((bytes) => base64.encode(bytes)),
  fc.base64String({ maxLength: 300 }),
  fc.string({ unit: "binary", maxLength: 300 }),
);

describe("random wallet texts", () => {
  it("are refused with a reason, before any stretch unless their header reads", async () => {
    await fc.assert(
      fc.asyncProperty(
        randomText,
        pin,
        tally.counted("random texts", async (text: string, typed: string) => {
          expectRefusal(await unlock(text, typed));
          accountStretches("random texts", text);
        }),
      ),
      { numRuns: 400 },
    );
  });

  it("random headers on a real body are refused by the header checks alone", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 22, maxLength: 22 }),
        tally.counted("random headers", async (header: Uint8Array) => {
          const bytes = base64.decode(cheap.text);
          bytes.set(header);
          const text = base64.encode(bytes);
          const reply = await unlock(text, cheap.pin);
          if (bytes.every((byte, i) => byte === base64.decode(cheap.text)[i])) {
            expect(reply).toBe(cheap.key);
          } else expectRefusal(reply);
          accountStretches("random headers", text);
        }),
      ),
      { numRuns: 200 },
    );
  });
});

/** One change to a file's bytes: a byte set, a cut, or bytes added. */
type Mutation =
  | { kind: "set"; at: number; value: number }
  | { kind: "cut"; at: number }
  | { kind: "add"; at: number; bytes: Uint8Array };

const LOG_N_OFFSET = 8;
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("set" as const), at: fc.nat(85), value: fc.nat(255) }),
  // The cost byte: cheap values and values past the bound, never a real cost of 2^13 and up.
  fc.record({
    kind: fc.constant("set" as const),
    at: fc.constant(LOG_N_OFFSET),
    value: fc.constantFrom(0, 1, 3, 5, 16, 17, 64, 255),
  }),
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat(86) }),
  fc.record({
    kind: fc.constant("add" as const),
    at: fc.nat(86),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 4 }),
  }),
);

function mutate(original: Uint8Array, changes: Mutation[]): Uint8Array {
  let bytes = original.slice();
  for (const change of changes) {
    const at = Math.min(change.at, bytes.length);
    if (change.kind === "set") {
      // The cost byte only takes the cheap or refused values above, so no case costs seconds.
      if (at === LOG_N_OFFSET && change.value > 5 && change.value < 16) continue;
      if (at < bytes.length) bytes[at] = change.value;
    } else if (change.kind === "cut") bytes = bytes.slice(0, at);
    else bytes = new Uint8Array([...bytes.slice(0, at), ...change.bytes, ...bytes.slice(at)]);
  }
  return bytes;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

describe("real wallet files, changed", () => {
  it("open to their own key only when unchanged and with their PIN; else a reason", async () => {
    const original = base64.decode(cheap.text);
    await fc.assert(
      fc.asyncProperty(
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        fc.oneof(fc.constant(cheap.pin), pin),
        tally.counted("changed files", async (changes: Mutation[], typed: string) => {
          const bytes = mutate(original, changes);
          const text = base64.encode(bytes);
          const reply = await unlock(text, typed);
          if (sameBytes(bytes, original) && typed === cheap.pin) expect(reply).toBe(cheap.key);
          else expectRefusal(reply);
          accountStretches("changed files", text, 5);
        }),
      ),
      { numRuns: 300 },
    );
  });

  // The file as written costs a real stretch whenever the change spares its header: a few runs.
  it.each([
    ["at log_n 2", () => cheap, 300],
    ["as written, at log_n 12", () => made, 15],
  ] as const)(
    "one character changed in the text of a file %s is refused",
    async (_at, file, runs) => {
      const { text: original, pin: right, key } = file();
      await fc.assert(
        fc.asyncProperty(
          fc.nat(original.length - 1),
          fc.constantFrom(..."AZaz09+/= \n-_.é"),
          tally.counted("changed texts", async (at: number, char: string) => {
            const text = original.slice(0, at) + char + original.slice(at + 1);
            const reply = await unlock(text, right);
            if (text === original) expect(reply).toBe(key);
            else expectRefusal(reply);
            accountStretches(`changed texts ${_at}`, text);
          }),
        ),
        { numRuns: runs },
      );
    },
  );

  it("the header checks refuse before any stretch whatever the header says", () => {
    // A file the reader accepts is exactly what may reach a stretch: the bound holds there.
    fc.assert(
      fc.property(
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        tally.counted("headers read", (changes: Mutation[]) => {
          let header: ReturnType<typeof readDewif>["header"] | undefined;
          try {
            header = readDewif(base64.encode(mutate(base64.decode(made.text), changes))).header;
          } catch (error) {
            expect((error as Error).name).toBe("DubpError");
          }
          if (header) expect(header.logN).toBeLessThanOrEqual(COST_BOUND_LOG_N);
        }),
      ),
      { numRuns: 300 },
    );
  });
});
