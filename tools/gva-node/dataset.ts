// The stand-in node's blockchain: a deterministic set of Ğ1 transactions built from a seed.
//
// Each role account lives its own life against a pool of peer keys: it is funded by what it
// receives, spends only outputs it owns (real `T:hash:index` inputs, change back to itself),
// and its balance is the sum of its unspent outputs, as on Duniter. Peers pay from sources
// outside the dataset, so their balance is what they received here. The small scenario of
// the node's own tests (keys D9D2…, 4fHM…) sits at blocks 0–2 with its exact numbers.
import { base58Encode } from "./base58";
import { publicKeyOfSeed } from "./keys";
import { createRandom, hashOf, type Random } from "./random";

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

/** Keys of the dataset by role; see README.md for what each one holds. */
export interface Accounts {
  /** A member with one universal dividend (10 Ğ1) and no transaction. */
  empty: string;
  one: string;
  nineteen: string;
  twenty: string;
  twentyOne: string;
  thousand: string;
  tenThousand: string;
  /** Three transactions whose outputs are written in base 1 (amount × 10). */
  baseOne: string;
  /** A valid key that appears nowhere: null balance on the 2021 schema. */
  neverUsed: string;
  /** D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx, the sender of the node's test scenario. */
  scenarioSender: string;
  /** 4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m, its receiver. */
  scenarioReceiver: string;
}

export type Role = keyof Accounts;

export interface Dataset {
  seed: number;
  accounts: Accounts;
  /** The counterparties of the role accounts. */
  peers: readonly string[];
  currentUd: { amount: number; base: number };
  /** Written history of a key, oldest first (by block, then hash). Empty for unknown keys. */
  history(pubkey: string): readonly HistoryEntry[];
  /** Pending transactions of a key. */
  mempool(pubkey: string): { sending: readonly Tx[]; receiving: readonly Tx[] };
  /** Unspent total, in hundredths at base 0, locked by exactly this condition; null if never used. */
  balance(condition: string): number | null;
}

export const TX_COUNTS = {
  one: 1,
  nineteen: 19,
  twenty: 20,
  twentyOne: 21,
  thousand: 1_000,
  tenThousand: 10_000,
  baseOne: 3,
} as const;

export const SCENARIO_SENDER = "D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx";
export const SCENARIO_RECEIVER = "4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m";

/** Ğ1's genesis block median time (2017-03-08). */
const G1_GENESIS_TIME = 1_488_987_127;
/** The role accounts' histories start around the height Ğ1 had in early 2021. */
const FIRST_BLOCK = 380_000;
const CURRENT_UD = { amount: 1068, base: 0 };
const PEER_COUNT = 24;
/** DUBP caps a document at 100 lines; keep inputs well below that. */
const MAX_INPUTS = 30;

export const COMMENT_ALPHABET =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 -_:/;*[]()?!^+=@&~#{}|\\<>%.";
export const MAX_COMMENT_LENGTH = 255;

const WORDS = [
  "Merci",
  "Pain au levain",
  "Legumes du marche",
  "Cotisation",
  "Remboursement",
  "Covoiturage Lyon",
  "Miel",
  "Cafe associatif",
  "Loyer",
  "Don",
  "Atelier couture",
  "Livres",
  "Jus de pomme",
  "Reparation velo",
  "Fromage de chevre",
  "Marche de producteurs",
];

/** Block median time: the scenario's times for blocks 0–2, then about five minutes a block. */
export function medianTime(block: number): number {
  if (block <= 2) return [5240, 5245, 5247][block];
  return G1_GENESIS_TIME + block * 300 + ((block * 7919) % 120);
}

// ---------------------------------------------------------------------------------------
// Keys

const ROLE_ORDER: Role[] = [
  "empty",
  "one",
  "nineteen",
  "twenty",
  "twentyOne",
  "thousand",
  "tenThousand",
  "baseOne",
  "neverUsed",
];

interface Keys {
  accounts: Accounts;
  peers: string[];
}

const keysBySeed = new Map<number, Keys>();

function keysFor(seed: number): Keys {
  const known = keysBySeed.get(seed);
  if (known) return known;
  const random = createRandom(seed, "keys");
  const seen = new Set<string>([SCENARIO_SENDER, SCENARIO_RECEIVER]);
  const nextKey = (): string => {
    for (;;) {
      const key = publicKeyOfSeed(random.bytes(32));
      // The wallet accepts 43 or 44 characters; keep every generated key in that range.
      if ((key.length === 43 || key.length === 44) && !seen.has(key)) {
        seen.add(key);
        return key;
      }
    }
  };
  const partial: Partial<Accounts> = {};
  for (const role of ROLE_ORDER) partial[role] = nextKey();
  const accounts = {
    ...partial,
    scenarioSender: SCENARIO_SENDER,
    scenarioReceiver: SCENARIO_RECEIVER,
  } as Accounts;
  const peers = Array.from({ length: PEER_COUNT }, nextKey);
  const keys = { accounts, peers };
  keysBySeed.set(seed, keys);
  return keys;
}

/** The role keys of a seed, without building the transactions. */
export function accountsFor(seed: number): Accounts {
  return keysFor(seed).accounts;
}

// ---------------------------------------------------------------------------------------
// Building transactions

interface Output {
  condition: string;
  value: number;
  base: number;
}

interface Source {
  /** The input text that spends it: AMOUNT:BASE:T:HASH:INDEX or AMOUNT:BASE:D:KEY:BLOCK. */
  input: string;
  value: number;
  /** The condition that locks it. */
  condition: string;
  /** Where it was written: a payment spends only sources of earlier blocks. */
  block: number;
}

interface Draft {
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
class World {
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

// ---------------------------------------------------------------------------------------
// One role account's life

type ConditionKind = "sig" | "xhx" | "csv" | "cltv";

interface Plan {
  direction: Direction;
  /** Amount in hundredths; drawn when absent. */
  value?: number;
  issuers?: number;
  /** On a co-signed payment, the peer signs first. */
  peerIssuesFirst?: boolean;
  recipients?: number;
  condition?: ConditionKind;
  change?: "first" | "last" | "none";
  comment?: "empty" | "max" | "words";
  base1?: boolean;
  /** On a received transaction, the first output pays someone else. */
  otherFirst?: boolean;
}

/** A story that shows every shape a history row can take, within one page. */
const SHOWCASE: Plan[] = [
  { direction: "RECEIVED", value: 50_000, comment: "words" },
  { direction: "RECEIVED", issuers: 3, otherFirst: true, comment: "words" },
  { direction: "SENT", change: "first" },
  { direction: "SENT", change: "last" },
  { direction: "SENT", change: "none", recipients: 3 },
  { direction: "SENT", condition: "xhx", change: "last" },
  { direction: "SENT", condition: "csv" },
  { direction: "RECEIVED", condition: "xhx" },
  { direction: "RECEIVED", comment: "max" },
  { direction: "SENT", condition: "cltv", comment: "max" },
  { direction: "RECEIVED", comment: "empty", base1: true },
  { direction: "SENT", issuers: 2, peerIssuesFirst: true },
  { direction: "RECEIVED", issuers: 2 },
  { direction: "SENT", recipients: 2 },
];

class AccountLife {
  private readonly sources: Source[] = [];
  private head = 0;
  private balance = 0;
  private block: number;

  constructor(
    private readonly world: World,
    private readonly key: string,
    private readonly peers: readonly string[],
    private readonly random: Random,
  ) {
    this.block = FIRST_BLOCK + random.int(0, 5_000);
  }

  live(count: number, script: readonly Plan[] = [], baseOne = false): void {
    for (let i = 0; i < count; i++) {
      // Older than newest-first position 20 by one: both in one block, so a page of 20
      // ends inside a block (what the node's repeat-at-boundary quirk needs).
      const sharesBlock = i === count - 20;
      if (i > 0) this.block += sharesBlock || this.random.chance(0.3) ? 0 : this.random.int(1, 4);
      let plan: Plan = script[i] ?? this.randomPlan();
      if (baseOne) plan = { ...plan, base1: plan.direction === "RECEIVED" };
      // Sources written in this very block are not spendable yet: history order within a
      // block follows hashes, so a chain inside one block would read backwards.
      const spendable = (this.sources[this.head]?.block ?? Infinity) < this.block;
      if (plan.direction === "SENT" && !spendable) plan = { direction: "RECEIVED" };
      if (plan.direction === "SENT") this.send(plan);
      else this.receive(plan);
    }
  }

  private randomPlan(): Plan {
    const r = this.random;
    const direction: Direction = this.balance > 0 && r.chance(0.5) ? "SENT" : "RECEIVED";
    return {
      direction,
      issuers: r.chance(0.1) ? r.int(2, 3) : 1,
      peerIssuesFirst: r.chance(0.5),
      recipients: r.chance(0.12) ? r.int(2, 3) : 1,
      condition: r.chance(0.08) ? r.pick(["xhx", "csv", "cltv"] as const) : "sig",
      change: r.chance(0.5) ? "first" : "last",
      comment: r.chance(0.3) ? "empty" : r.chance(0.04) ? "max" : "words",
      otherFirst: r.chance(0.1),
    };
  }

  private peer(except: readonly string[] = []): string {
    for (;;) {
      const peer = this.random.pick(this.peers);
      if (!except.includes(peer)) return peer;
    }
  }

  private amount(max: number): number {
    const r = this.random;
    const value = r.chance(0.4) ? r.int(1, 50) * 100 : r.int(1, 30_000);
    return Math.max(1, Math.min(value, max));
  }

  private comment(kind: Plan["comment"]): string {
    const r = this.random;
    if (kind === "empty") return "";
    if (kind === "max") {
      // Every symbol the protocol allows, then letters and digits up to the limit.
      let text = `Facture 2021/06 [ref:A-17] (solde?) ! ^+=@&~#{}|\\<>%. _;* `;
      while (text.length < MAX_COMMENT_LENGTH)
        text += COMMENT_ALPHABET[r.int(0, COMMENT_ALPHABET.length - 1)];
      return text;
    }
    const word = r.pick(WORDS);
    return r.chance(0.5) ? `${word} ${r.int(1, 31)}/${r.int(1, 12)}` : word;
  }

  private condition(kind: ConditionKind | undefined, payee: string, other: string): string {
    const r = this.random;
    switch (kind) {
      case "xhx":
        return `SIG(${payee}) || (XHX(${r.hex(32)}) && SIG(${other}))`;
      case "csv":
        return `(SIG(${payee}) && CSV(${r.pick([3600, 86_400, 604_800])}))`;
      case "cltv":
        return `SIG(${payee}) && CLTV(${medianTime(this.block) + r.int(1, 30) * 86_400})`;
      default:
        return `SIG(${payee})`;
    }
  }

  private output(condition: string, value: number, base1 = false): Output {
    return base1 && value % 10 === 0
      ? { condition, value, base: 1 }
      : { condition, value, base: 0 };
  }

  private receive(plan: Plan): void {
    const r = this.random;
    let value = plan.value ?? this.amount(Number.MAX_SAFE_INTEGER);
    if (plan.base1) value = Math.max(10, value - (value % 10));
    const issuers: string[] = [];
    for (let i = 0; i < (plan.issuers ?? 1); i++) issuers.push(this.peer(issuers));
    const outputs: Output[] = [
      this.output(this.condition(plan.condition, this.key, issuers[0]), value, plan.base1),
    ];
    if (plan.otherFirst)
      outputs.unshift(this.output(`SIG(${this.peer(issuers)})`, this.amount(10_000)));
    if (r.chance(0.6)) outputs.push(this.output(`SIG(${issuers[0]})`, this.amount(100_000)));
    const total = outputs.reduce((sum, o) => sum + o.value, 0);
    // Each issuer brings part of the money from sources outside the dataset.
    const inputs: Draft["inputs"] = [];
    let left = total;
    issuers.forEach((_, index) => {
      const part = index === issuers.length - 1 ? left : Math.max(1, Math.floor(left / 2));
      inputs.push({ text: this.world.externalSource(part), issuer: index });
      left -= part;
    });
    const written = this.world.write({
      currency: "g1",
      block: this.block,
      blockstampBlock: this.block - r.int(1, 10),
      issuers,
      inputs,
      outputs,
      comment: this.comment(plan.comment ?? "words"),
    });
    this.gain(written.sources);
  }

  private send(plan: Plan): void {
    const r = this.random;
    const want =
      plan.change === "none" ? Infinity : this.amount(Math.max(1, Math.floor(this.balance * 0.4)));
    const taken: Source[] = [];
    let sum = 0;
    while (
      this.head < this.sources.length &&
      this.sources[this.head].block < this.block &&
      taken.length < MAX_INPUTS &&
      (taken.length === 0 || sum < want)
    ) {
      // A payment without change spends exactly its first source.
      if (plan.change === "none" && taken.length === 1) break;
      const source = this.sources[this.head++];
      taken.push(source);
      sum += source.value;
    }
    const paid = Math.min(want, sum);
    const change = sum - paid;
    this.balance -= sum;

    const coIssued = (plan.issuers ?? 1) > 1;
    const coIssuer = coIssued ? this.peer() : null;
    const issuers =
      coIssuer === null
        ? [this.key]
        : plan.peerIssuesFirst
          ? [coIssuer, this.key]
          : [this.key, coIssuer];
    const mine = issuers.indexOf(this.key);
    const inputs: Draft["inputs"] = taken.map((source) => ({
      text: source.input,
      issuer: mine,
      source,
    }));
    let total = paid;
    if (coIssuer !== null) {
      const extra = this.amount(20_000);
      inputs.push({ text: this.world.externalSource(extra), issuer: issuers.indexOf(coIssuer) });
      total += extra;
    }

    const count = Math.min(plan.recipients ?? 1, total);
    const payees: string[] = [];
    for (let i = 0; i < count; i++)
      payees.push(this.peer([...payees, ...(coIssuer ? [coIssuer] : [])]));
    const payments: Output[] = payees.map((payee, index) => {
      const share =
        index === count - 1
          ? total - Math.floor(total / count) * (count - 1)
          : Math.floor(total / count);
      return this.output(
        index === 0 ? this.condition(plan.condition, payee, this.key) : `SIG(${payee})`,
        share,
      );
    });
    const outputs =
      change === 0
        ? payments
        : plan.change === "first"
          ? [this.output(`SIG(${this.key})`, change), ...payments]
          : [...payments, this.output(`SIG(${this.key})`, change)];
    const written = this.world.write({
      currency: "g1",
      block: this.block,
      blockstampBlock: this.block - r.int(1, 10),
      issuers,
      inputs,
      outputs,
      comment: this.comment(plan.comment ?? "words"),
    });
    this.gain(written.sources);
  }

  /** Keeps the outputs this account can spend later: those locked by its plain signature. */
  private gain(sources: readonly Source[]): void {
    const mine = `SIG(${this.key})`;
    for (const source of sources) {
      if (source.condition !== mine) continue;
      this.sources.push(source);
      this.balance += source.value;
    }
  }

  /** Leaves one payment from a peer and one payment to a peer waiting in the mempool. */
  pendingPair(): void {
    const peer = this.peer();
    const block = this.block + 1;
    this.world.write(
      {
        currency: "g1",
        block,
        blockstampBlock: this.block,
        issuers: [peer],
        inputs: [{ text: this.world.externalSource(700), issuer: 0 }],
        outputs: [{ condition: `SIG(${this.key})`, value: 700, base: 0 }],
        comment: "En attente",
      },
      true,
    );
    const source = this.sources[this.head];
    if (!source) return;
    this.world.write(
      {
        currency: "g1",
        block,
        blockstampBlock: this.block,
        issuers: [this.key],
        inputs: [{ text: source.input, issuer: 0 }],
        outputs: [{ condition: `SIG(${peer})`, value: source.value, base: 0 }],
        comment: "Paiement en cours",
      },
      true,
    );
  }
}

// ---------------------------------------------------------------------------------------
// The node's own test scenario, with its exact hashes and times

function writeScenario(world: World): void {
  const source = world.dividend(SCENARIO_SENDER, 0, 1000);
  const { tx: first } = world.write({
    currency: "test",
    block: 1,
    blockstampBlock: 0,
    issuers: [SCENARIO_SENDER],
    inputs: [{ text: source.input, issuer: 0, source }],
    outputs: [
      { condition: `SIG(${SCENARIO_RECEIVER})`, value: 600, base: 0 },
      { condition: `SIG(${SCENARIO_SENDER})`, value: 400, base: 0 },
    ],
    comment: "",
    hash: "0".repeat(64),
    signatures: [base58Encode(new Uint8Array(64))],
  });
  world.write({
    currency: "test",
    block: 2,
    blockstampBlock: 1,
    issuers: [SCENARIO_SENDER],
    inputs: [
      {
        text: `400:0:T:${first.hash}:1`,
        issuer: 0,
        source: {
          input: `400:0:T:${first.hash}:1`,
          value: 400,
          condition: `SIG(${SCENARIO_SENDER})`,
          block: 1,
        },
      },
    ],
    outputs: [
      { condition: `SIG(${SCENARIO_SENDER})`, value: 300, base: 0 },
      { condition: `SIG(${SCENARIO_RECEIVER})`, value: 100, base: 0 },
    ],
    comment: "",
    hash: "01".repeat(32),
    signatures: [base58Encode(new Uint8Array(64))],
  });
}

// ---------------------------------------------------------------------------------------
// Indexes

const SIG_KEY = /SIG\(([^()]*)\)/g;

function compareEntries(a: HistoryEntry, b: HistoryEntry): number {
  return a.tx.block - b.tx.block || (a.tx.hash < b.tx.hash ? -1 : a.tx.hash > b.tx.hash ? 1 : 0);
}

function index(txs: readonly Tx[]): Map<string, HistoryEntry[]> {
  const byKey = new Map<string, HistoryEntry[]>();
  const add = (key: string, entry: HistoryEntry) => {
    const list = byKey.get(key);
    if (list) list.push(entry);
    else byKey.set(key, [entry]);
  };
  for (const tx of txs) {
    for (const issuer of new Set(tx.issuers)) add(issuer, { tx, direction: "SENT" });
    // Recipients are the keys named in the outputs; change back to an issuer never counts.
    const recipients = new Set<string>();
    for (const output of tx.outputs) {
      for (const [, key] of output.matchAll(SIG_KEY))
        if (!tx.issuers.includes(key)) recipients.add(key);
    }
    for (const key of recipients) add(key, { tx, direction: "RECEIVED" });
  }
  for (const list of byKey.values()) list.sort(compareEntries);
  return byKey;
}

type Life = [count: number, script?: Plan[]];

const LIVES: Partial<Record<Role, Life>> = {
  one: [TX_COUNTS.one, [{ direction: "RECEIVED", value: 1550, comment: "words" }]],
  nineteen: [TX_COUNTS.nineteen, SHOWCASE],
  twenty: [TX_COUNTS.twenty],
  twentyOne: [TX_COUNTS.twentyOne],
  thousand: [TX_COUNTS.thousand],
  tenThousand: [TX_COUNTS.tenThousand],
  baseOne: [
    TX_COUNTS.baseOne,
    [{ direction: "RECEIVED" }, { direction: "RECEIVED" }, { direction: "SENT" }],
  ],
};

interface Indexed {
  world: World;
  history: Map<string, HistoryEntry[]>;
  pending: Map<string, HistoryEntry[]>;
}

function indexed(world: World): Indexed {
  return { world, history: index(world.txs), pending: index(world.pending) };
}

// Each role account's life is its own part of the chain, built the first time one of its keys
// is asked for: a wallet test that reads `one` never waits for the 10,000 transactions.
/** A fresh dataset, not shared: `datasetFor` is what servers use. */
export function buildDataset(seed: number): Dataset {
  const { accounts, peers } = keysFor(seed);
  const parts = new Map<Role | "genesis", Indexed>();

  const part = (name: Role | "genesis"): Indexed | null => {
    const known = parts.get(name);
    if (known) return known;
    let world: World;
    if (name === "genesis") {
      world = new World(seed, createRandom(seed, "genesis"));
      writeScenario(world);
      world.dividend(accounts.empty, FIRST_BLOCK, 1000);
    } else {
      const life = LIVES[name];
      if (!life) return null;
      world = new World(seed, createRandom(seed, `world ${name}`));
      const person = new AccountLife(
        world,
        accounts[name],
        peers,
        createRandom(seed, `life ${name}`),
      );
      person.live(life[0], life[1], name === "baseOne");
      if (name === "one") person.pendingPair();
    }
    const done = indexed(world);
    parts.set(name, done);
    return done;
  };

  const ownerOf = new Map<string, Role | "genesis">();
  for (const role of Object.keys(LIVES) as Role[]) ownerOf.set(accounts[role], role);
  for (const key of [accounts.empty, SCENARIO_SENDER, SCENARIO_RECEIVER])
    ownerOf.set(key, "genesis");
  const peerSet = new Set(peers);
  const allParts = () =>
    (["genesis", ...Object.keys(LIVES)] as (Role | "genesis")[]).map((name) => part(name)!);

  /** The parts that can hold this key: its own, all of them for a peer, none for a stranger. */
  const partsFor = (key: string): Indexed[] => {
    const owner = ownerOf.get(key);
    if (owner) return [part(owner)!];
    return peerSet.has(key) ? allParts() : [];
  };

  const merged = (
    key: string,
    pick: (p: Indexed) => Map<string, HistoryEntry[]>,
  ): HistoryEntry[] => {
    const found = partsFor(key).map((p) => pick(p).get(key) ?? []);
    if (found.length === 1) return found[0];
    return found.flat().sort(compareEntries);
  };

  return {
    seed,
    accounts,
    peers,
    currentUd: { ...CURRENT_UD },
    history: (pubkey) => merged(pubkey, (p) => p.history),
    mempool: (pubkey) => {
      const entries = merged(pubkey, (p) => p.pending);
      return {
        sending: entries.filter((e) => e.direction === "SENT").map((e) => e.tx),
        receiving: entries.filter((e) => e.direction === "RECEIVED").map((e) => e.tx),
      };
    },
    balance: (condition) => {
      const holders = new Set<Indexed>();
      for (const [, key] of condition.matchAll(SIG_KEY))
        for (const p of partsFor(key)) holders.add(p);
      let used = false;
      let total = 0;
      for (const { world } of holders) {
        const amount = world.unspent.get(condition);
        if (amount === undefined) continue;
        used = true;
        total += amount;
      }
      return used ? total : null;
    },
  };
}

const datasets = new Map<number, Dataset>();

/** The dataset of a seed, built on first use and shared by every node with that seed. */
export function datasetFor(seed: number): Dataset {
  let dataset = datasets.get(seed);
  if (!dataset) {
    dataset = buildDataset(seed);
    datasets.set(seed, dataset);
  }
  return dataset;
}
