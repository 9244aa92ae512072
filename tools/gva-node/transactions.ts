// Transactions of the stand-in's chain as GVA serves them, and how one part of the chain
// writes them: block times, real inputs and outputs, sources spent once, balances as the
// unspent outputs of each condition.
import { hashOf, type Random } from "./random";

export type Direction = "RECEIVED" | "SENT";

/** A transaction as GVA serves it; written ones carry their block, pending ones `receivedTime`. */
export interface Tx {
  version: number;
  currency: string;
  blockstamp: string;
  locktime: number;
  issuers: string[];
  inputs: string[];
  unlocks: string[];
  outputs: string[];
  comment: string;
  signatures: string[];
  /** 64 upper-case hex digits, unique; drawn, as the signatures are made up anyway. */
  hash: string;
  /** Block number, or -1 for a pending transaction. */
  block: number;
  writtenBlock: string | null;
  writtenTime: number | null;
  receivedTime: number | null;
}

export interface HistoryEntry {
  tx: Tx;
  direction: Direction;
}

/** Ğ1's genesis block median time (2017-03-08). */
const G1_GENESIS_TIME = 1_488_987_127;
/** The role accounts' histories start around the height Ğ1 had in early 2021. */
export const FIRST_BLOCK = 380_000;

/** Block median time: the scenario's times for blocks 0–2, then about five minutes a block. */
export function medianTime(block: number): number {
  if (block <= 2) return [5240, 5245, 5247][block];
  return G1_GENESIS_TIME + block * 300 + ((block * 7919) % 120);
}

export interface Output {
  condition: string;
  value: number;
  base: number;
}

export interface Source {
  /** The input text that spends it: AMOUNT:BASE:T:HASH:INDEX or AMOUNT:BASE:D:KEY:BLOCK. */
  input: string;
  value: number;
  /** The condition that locks it. */
  condition: string;
  /** Where it was written: a payment spends only sources of earlier blocks. */
  block: number;
}

export interface Draft {
  currency: string;
  block: number;
  blockstampBlock: number;
  issuers: string[];
  /** Inputs with the index of the issuer that unlocks each; `source` when it is in the dataset. */
  inputs: { text: string; issuer: number; source?: Source }[];
  outputs: Output[];
  comment: string;
  hash?: string;
  signatures?: string[];
}

function outputText(output: Output): string {
  const amount = output.value / 10 ** output.base;
  return `${amount}:${output.base}:${output.condition}`;
}

/** One independent part of the chain: a role account's life, or the scenario. */
export class World {
  readonly txs: Tx[] = [];
  readonly pending: Tx[] = [];
  /** Unspent amount by exact condition text. */
  readonly unspent = new Map<string, number>();
  private readonly spent = new Set<string>();

  constructor(
    readonly seed: number,
    readonly random: Random,
  ) {}

  private readonly blockHashes = new Map<number, string>();

  blockHash(block: number): string {
    if (block <= 2) return "0".repeat(64);
    let hash = this.blockHashes.get(block);
    if (hash === undefined) {
      hash = hashOf(this.seed, block);
      this.blockHashes.set(block, hash);
    }
    return hash;
  }

  /** A universal dividend: a source for the key, counted in its balance until spent. */
  dividend(key: string, block: number, value: number): Source {
    const condition = `SIG(${key})`;
    this.credit(condition, value);
    return { input: `${value}:0:D:${key}:${block}`, value, condition, block };
  }

  externalSource(value: number): string {
    return `${value}:0:T:${this.random.hex(32)}:${this.random.int(0, 3)}`;
  }

  /** Writes the draft; returns the transaction and the sources its outputs create. */
  write(draft: Draft, pending = false): { tx: Tx; sources: Source[] } {
    const signatures =
      draft.signatures ??
      draft.issuers.map(() => Buffer.from(this.random.bytes(64)).toString("base64"));
    const body = {
      version: 10,
      currency: draft.currency,
      blockstamp: `${draft.blockstampBlock}-${this.blockHash(draft.blockstampBlock)}`,
      locktime: 0,
      issuers: draft.issuers,
      inputs: draft.inputs.map((input) => input.text),
      unlocks: draft.inputs.map((input, index) => `${index}:SIG(${input.issuer})`),
      outputs: draft.outputs.map(outputText),
      comment: draft.comment,
      signatures,
    };
    // Signatures are made up, so a digest of the document would prove nothing: draw the hash.
    const hash = draft.hash ?? this.random.hex(32);
    const tx: Tx = {
      ...body,
      hash,
      block: pending ? -1 : draft.block,
      writtenBlock: pending ? null : `${draft.block}-${this.blockHash(draft.block)}`,
      writtenTime: pending ? null : medianTime(draft.block),
      receivedTime: pending ? medianTime(draft.block) + 42 : null,
    };
    const sources = draft.outputs.map((output, index) => ({
      input: `${body.outputs[index].split(":", 2).join(":")}:T:${hash}:${index}`,
      value: output.value,
      condition: output.condition,
      block: draft.block,
    }));
    if (pending) {
      this.pending.push(tx);
      return { tx, sources };
    }
    this.txs.push(tx);
    // Sources from outside the dataset (the peers' money) were never counted here.
    for (const input of draft.inputs) if (input.source) this.spend(input.source);
    for (const output of draft.outputs) this.credit(output.condition, output.value);
    return { tx, sources };
  }

  private credit(condition: string, value: number): void {
    this.unspent.set(condition, (this.unspent.get(condition) ?? 0) + value);
  }

  private spend(source: Source): void {
    const id = source.input.split(":").slice(2).join(":");
    if (this.spent.has(id)) throw new Error(`dataset bug: source ${id} spent twice`);
    this.spent.add(id);
    this.credit(source.condition, -source.value);
  }
}
