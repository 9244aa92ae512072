// The dataset's keys: one per role account, the scenario's two fixed keys, and the peers the
// role accounts trade with, all real Ed25519 public keys drawn from the seed.
import { publicKeyOfSeed } from "./keys";
import { createRandom } from "./random";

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

export const SCENARIO_SENDER = "D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx";
export const SCENARIO_RECEIVER = "4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m";
const PEER_COUNT = 24;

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

export interface Keys {
  accounts: Accounts;
  peers: string[];
}

const keysBySeed = new Map<number, Keys>();

export function keysFor(seed: number): Keys {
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
