// The stand-in node's blockchain: a deterministic set of Ğ1 transactions built from a seed.
//
// Each role account lives its own life against a pool of peer keys (lives.ts): it is funded by
// what it receives, spends only outputs it owns, and its balance is the sum of its unspent
// outputs, as on Duniter. Peers pay from sources outside the dataset, so their balance is what
// they received here. The small scenario of the node's own tests (keys D9D2…, 4fHM…) sits at
// blocks 0–2 with its exact numbers (scenario.ts). This file builds each part when first asked
// for and indexes its transactions by key.
import { keysFor, SCENARIO_RECEIVER, SCENARIO_SENDER, type Accounts, type Role } from "./accounts";
import { AccountLife, LIVES } from "./lives";
import { createRandom } from "./random";
import { writeScenario } from "./scenario";
import { FIRST_BLOCK, World, type HistoryEntry, type Tx } from "./transactions";

export { accountsFor } from "./accounts";
export type { Accounts, Role } from "./accounts";
export { COMMENT_ALPHABET, MAX_COMMENT_LENGTH, TX_COUNTS } from "./lives";
export { medianTime } from "./transactions";
export type { Direction, HistoryEntry, Tx } from "./transactions";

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

const CURRENT_UD = { amount: 1068, base: 0 };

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
