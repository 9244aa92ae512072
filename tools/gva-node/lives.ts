// Each role account's life against the pool of peer keys: funded by what it receives, it
// spends only outputs it owns (real `T:hash:index` inputs, change back to itself), with the
// shapes a history row can take: several issuers or recipients, conditions, comments, base 1.
import type { Role } from "./accounts";
import type { Random } from "./random";
import {
  FIRST_BLOCK,
  medianTime,
  type Direction,
  type Draft,
  type Output,
  type Source,
  type World,
} from "./transactions";

/**
 * Three of these counts sit around the page size of 20: nineteen leaves a page short, twenty fills
 * one exactly, and twentyOne leaves one entry for a second page.
 */
export const TX_COUNTS = {
  one: 1,
  nineteen: 19,
  twenty: 20,
  twentyOne: 21,
  thousand: 1_000,
  tenThousand: 10_000,
  baseOne: 3,
} as const;

/** DUBP caps a document at 100 lines; keep inputs well below that. */
const MAX_INPUTS = 30;

/**
 * Plain ASCII throughout, so indexing the string picks a whole character and `length` counts the
 * same units as the limit below.
 */
export const COMMENT_ALPHABET =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 -_:/;*[]()?!^+=@&~#{}|\\<>%.";
export const MAX_COMMENT_LENGTH = 255;

/**
 * Kept to characters found in COMMENT_ALPHABET. Nothing here filters a drawn comment, so a new
 * entry must keep to them too.
 */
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

type ConditionKind = "sig" | "xhx" | "csv" | "cltv";

/**
 * One transaction as seen from the account. Fields left out take their defaults inside `receive`
 * and `send`, so a script names only what it wants to show.
 */
interface Plan {
  direction: Direction;
  /** Amount in hundredths; drawn when absent. */
  value?: number;
  /**
   * A received transaction gets this many distinct peers as issuers. For a sent one, any number
   * above 1 adds a single co-signer.
   */
  issuers?: number;
  /** On a co-signed payment, the peer signs first. */
  peerIssuesFirst?: boolean;
  recipients?: number;
  /**
   * Applies to one output: the account's own when receiving, the first payee's when sending. Other
   * payees get a plain SIG.
   */
  condition?: ConditionKind;
  change?: "first" | "last" | "none";
  comment?: "empty" | "max" | "words";
  /**
   * Read by `receive` alone, for the output that pays this account.
   */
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

/**
 * Call `live` first and `pendingPair` after it, since the outgoing pending payment needs a source
 * that `live` has gathered. Every draw comes from the one generator, so adding, removing or
 * reordering a draw changes all the transactions that follow.
 */
export class AccountLife {
  /**
   * A queue, oldest first: sources are appended as blocks advance and never removed. Those before
   * `head` are spent, so if the one at `head` is too recent, all later ones are too.
   */
  private readonly sources: Source[] = [];
  private head = 0;
  /**
   * Sum of the unspent sources from `head` on, including those written in the current block and
   * not yet spendable.
   */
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

  /**
   * Writes exactly `count` transactions, one per turn. The script covers the first turns and
   * random plans the rest: 19 turns with the 14 plans of SHOWCASE leave 5 to chance.
   */
  live(count: number, script: readonly Plan[] = [], baseOne = false): void {
    for (let i = 0; i < count; i++) {
      // Older than newest-first position 20 by one: both in one block, so a page of 20
      // ends inside a block (what the node's repeat-at-boundary quirk needs).
      const sharesBlock = i === count - 20;
      if (i > 0) this.block += sharesBlock || this.random.chance(0.3) ? 0 : this.random.int(1, 4);
      // Indexing past the end of the script gives undefined, which is what switches to random
      // plans.
      let plan: Plan = script[i] ?? this.randomPlan();
      if (baseOne) plan = { ...plan, base1: plan.direction === "RECEIVED" };
      // Sources written in this very block are not spendable yet: history order within a
      // block follows hashes, so a chain inside one block would read backwards.
      const spendable = (this.sources[this.head]?.block ?? Infinity) < this.block;
      // A payment that cannot be funded yet becomes a plain receipt, so the account still reaches
      // its exact count.
      if (plan.direction === "SENT" && !spendable) plan = { direction: "RECEIVED" };
      if (plan.direction === "SENT") this.send(plan);
      else this.receive(plan);
    }
  }

  private randomPlan(): Plan {
    const r = this.random;
    // The balance is tested first, so an account without money uses up no draw here.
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

  /**
   * Draws until it finds a key outside `except`, so it would loop forever if that list covered
   * every peer. Callers exclude three keys at most, so four distinct peers are enough.
   */
  private peer(except: readonly string[] = []): string {
    for (;;) {
      const peer = this.random.pick(this.peers);
      if (!except.includes(peer)) return peer;
    }
  }

  private amount(max: number): number {
    const r = this.random;
    // Four times in ten a whole number of units from 1 to 50, otherwise any number of hundredths
    // up to 300.00. The result is then held between 1 and `max`.
    const value = r.chance(0.4) ? r.int(1, 50) * 100 : r.int(1, 30_000);
    return Math.max(1, Math.min(value, max));
  }

  private comment(kind: Plan["comment"]): string {
    const r = this.random;
    if (kind === "empty") return "";
    if (kind === "max") {
      // Every symbol the protocol allows, then letters and digits up to the limit.
      let text = `Facture 2021/06 [ref:A-17] (solde?) ! ^+=@&~#{}|\\<>%. _;* `;
      // Adds one character at a time, so the text ends at exactly 255.
      while (text.length < MAX_COMMENT_LENGTH)
        text += COMMENT_ALPHABET[r.int(0, COMMENT_ALPHABET.length - 1)];
      return text;
    }
    const word = r.pick(WORDS);
    return r.chance(0.5) ? `${word} ${r.int(1, 31)}/${r.int(1, 12)}` : word;
  }

  /**
   * Only the default case yields the bare `SIG(key)` text that `gain` looks for; an output under
   * any other condition is never spent by this account. The 32 random bytes give the 64 upper-case
   * digits that `parseCondition` requires of an XHX.
   */
  private condition(kind: ConditionKind | undefined, payee: string, other: string): string {
    const r = this.random;
    switch (kind) {
      case "xhx":
        return `SIG(${payee}) || (XHX(${r.hex(32)}) && SIG(${other}))`;
      case "csv":
        return `(SIG(${payee}) && CSV(${r.pick([3600, 86_400, 604_800])}))`;
      case "cltv":
        // Counted from the median time of the current block, so the lock ends 1 to 30 days after
        // the transaction is written.
        return `SIG(${payee}) && CLTV(${medianTime(this.block) + r.int(1, 30) * 86_400})`;
      default:
        return `SIG(${payee})`;
    }
  }

  /**
   * Base 1 is used only for multiples of ten; any other value quietly stays in base 0.
   */
  private output(condition: string, value: number, base1 = false): Output {
    return base1 && value % 10 === 0
      ? { condition, value, base: 1 }
      : { condition, value, base: 0 };
  }

  private receive(plan: Plan): void {
    const r = this.random;
    let value = plan.value ?? this.amount(Number.MAX_SAFE_INTEGER);
    // Rounds down to a multiple of ten, but never below ten, so that `output` accepts base 1: 1557
    // becomes 1550 and 7 becomes 10.
    if (plan.base1) value = Math.max(10, value - (value % 10));
    const issuers: string[] = [];
    // The growing list is passed as the exclusion, which keeps the issuers distinct.
    for (let i = 0; i < (plan.issuers ?? 1); i++) issuers.push(this.peer(issuers));
    const outputs: Output[] = [
      this.output(this.condition(plan.condition, this.key, issuers[0]), value, plan.base1),
    ];
    if (plan.otherFirst)
      outputs.unshift(this.output(`SIG(${this.peer(issuers)})`, this.amount(10_000)));
    // Looks like change going back to the first issuer, so the account's own output is often not
    // the only one.
    if (r.chance(0.6)) outputs.push(this.output(`SIG(${issuers[0]})`, this.amount(100_000)));
    const total = outputs.reduce((sum, o) => sum + o.value, 0);
    // Each issuer brings part of the money from sources outside the dataset.
    const inputs: Draft["inputs"] = [];
    let left = total;
    issuers.forEach((_, index) => {
      // Each issuer but the last brings half of what is left and the last brings the remainder, so
      // inputs add up to outputs: 100 among three gives 50, 25 and 25.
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
    // Infinity makes `paid` equal the whole source below, hence no change. Otherwise the target is
    // at most 40% of the balance, which lets a long history keep paying.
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
    // The loop can stop short of the target, at the input limit or at a source too recent to
    // spend, so the payment shrinks to what was gathered. With sources of 300 and 500 and a target
    // of 600, both are taken, 600 is paid and 200 comes back.
    const paid = Math.min(want, sum);
    const change = sum - paid;
    // Takes off everything consumed; `gain` adds the change back once it is written as a new
    // source.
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
    // The co-signer's money goes to the payees as well; `change` was worked out from this
    // account's sources alone.
    let total = paid;
    if (coIssuer !== null) {
      const extra = this.amount(20_000);
      inputs.push({ text: this.world.externalSource(extra), issuer: issuers.indexOf(coIssuer) });
      total += extra;
    }

    // Never more payees than hundredths to share, so no output is worth zero.
    const count = Math.min(plan.recipients ?? 1, total);
    const payees: string[] = [];
    for (let i = 0; i < count; i++)
      payees.push(this.peer([...payees, ...(coIssuer ? [coIssuer] : [])]));
    const payments: Output[] = payees.map((payee, index) => {
      // The last payee takes the rounding remainder: 1000 among three gives 333, 333 and 334.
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
    // One block past the last written one, so even a source from that last block can be spent.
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
    // Read without moving `head` or the balance, because a waiting payment has not spent anything
    // yet.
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

type Life = [count: number, script?: Plan[]];

/**
 * Roles absent from this table have no life played out here. Base 1 is not part of the tuple: it
 * is a separate argument of `live`.
 */
export const LIVES: Partial<Record<Role, Life>> = {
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
