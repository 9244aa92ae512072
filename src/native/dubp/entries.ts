// The library's entry points, in the argument order the host calls them with (reply port
// excluded). Each one answers a reply and never throws: refusals become "DUBP_RS_ERROR: " texts.
import { WRITE_LOG_N, currencyCode, openDewif, writeDewif } from "./dewif";
import { DubpError, errorReply } from "./errors";
import { publicKeyFromSeed, publicKeyText } from "./keys";
import { checkPhrase, generatePhrase, seedFromPhrase, wordlistFor } from "./mnemonic";
import {
  DEWIF_VERSION,
  SECRET_CODE_LETTERS,
  type Entries,
  type EntryName,
  type Reply,
} from "./protocol";
import { drawLetterCode } from "./secretCode";

function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new DubpError(`${what} must be a text`);
  return value;
}

function integer(value: unknown, what: string): number {
  // The host passes 64-bit integers; a bigint and a safe number are both fine.
  if (
    typeof value === "bigint" &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new DubpError(`${what} must be an integer`);
}

function arity(args: readonly unknown[], count: number): void {
  if (args.length !== count) throw new DubpError(`expected ${count} arguments, got ${args.length}`);
}

/** The two trailing integers of the writing entries: secret-code kind, then DEWIF layout version. */
function checkWriteOptions(kind: unknown, version: unknown): void {
  if (integer(kind, "secret code kind") !== SECRET_CODE_LETTERS) {
    throw new DubpError("unsupported secret code kind");
  }
  // The only layout this library writes.
  if (integer(version, "wallet file version") !== DEWIF_VERSION) {
    throw new DubpError("unsupported wallet file version to write");
  }
}

function currency(value: unknown): number {
  return currencyCode(text(value, "currency"));
}

/** A new PIN, never the one it replaces. */
function drawPin(old?: string): string {
  let pin = drawLetterCode();
  while (pin === old) pin = drawLetterCode();
  return pin;
}

/**
 * One function per entry of the protocol, each answering that entry's own reply. Arguments
 * arrive from another thread, so each entry checks them itself rather than trusting the types.
 */
type Served = {
  readonly [E in EntryName]: (
    args: readonly unknown[],
  ) => Entries[E]["reply"] | Promise<Entries[E]["reply"]>;
};

const entries: Served = {
  gen_mnemonic(args) {
    arity(args, 1);
    return generatePhrase(wordlistFor(integer(args[0], "language")));
  },

  async gen_dewif(args) {
    arity(args, 5);
    const code = currency(args[0]);
    const wordlist = wordlistFor(integer(args[1], "language"));
    const phrase = checkPhrase(text(args[2], "mnemonic"), wordlist);
    checkWriteOptions(args[3], args[4]);
    const seed = await seedFromPhrase(phrase);
    const publicKey = publicKeyFromSeed(seed);
    const pin = drawPin();
    const dewif = await writeDewif({ currency: code, logN: WRITE_LOG_N, seed, publicKey }, pin);
    seed.fill(0);
    return [dewif, pin, publicKeyText(publicKey)];
  },

  async get_dewif_pubkey(args) {
    arity(args, 3);
    const wallet = await openDewif(
      text(args[1], "wallet file"),
      text(args[2], "PIN"),
      currency(args[0]),
    );
    wallet.seed.fill(0);
    return publicKeyText(wallet.publicKey);
  },

  /** The same seed and key under a new PIN and a new nonce. */
  async change_dewif_secret_code(args) {
    arity(args, 5);
    const code = currency(args[0]);
    const dewif = text(args[1], "wallet file");
    const oldPin = text(args[2], "PIN");
    checkWriteOptions(args[3], args[4]);
    const wallet = await openDewif(dewif, oldPin, code);
    const pin = drawPin(oldPin);
    // Written in this library's own layout, whatever cost the old file had.
    const renewed = await writeDewif({ ...wallet, logN: WRITE_LOG_N }, pin);
    wallet.seed.fill(0);
    return [renewed, pin, publicKeyText(wallet.publicKey)];
  },
};

function isEntryName(entry: unknown): entry is EntryName {
  return typeof entry === "string" && Object.hasOwn(entries, entry);
}

/**
 * Serves one call of an entry point. Never rejects: every failure, ours or a package's, is
 * answered as a "DUBP_RS_ERROR: " text.
 *
 * @param entry - the entry's name, e.g. "gen_dewif"
 * @param args - its arguments after the reply port
 * @returns the reply to post
 */
export async function answer(entry: unknown, args: readonly unknown[]): Promise<Reply> {
  try {
    if (!isEntryName(entry)) throw new DubpError("unknown entry point");
    return await entries[entry](args);
  } catch (error) {
    return errorReply(error);
  }
}
