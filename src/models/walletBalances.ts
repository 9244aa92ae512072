import { debugLog } from "../debug";
import { errorText } from "../errors";
import { ChangeNotifier } from "../base/changeNotifier";
import type { ModelDeps, NodeDeps } from "../base/deps";
import { balanceText } from "../rules/historyParse";
import type { GvaSchema } from "../rules/historyQuery";

/** What a row shows while its balance is not known: asked, or no node answered. */
export const UNKNOWN_BALANCE = "… Ğ1";

/**
 * At most one request per this long, unless a wallet was added: nodes let one address make
 * ten requests per 20 s, and the history tab needs its share.
 */
export const BALANCES_INTERVAL_MS = 20_000;

/** One request for every key, on the schema nodes have served since March 2021. */
export const BALANCES_QUERY_2021 = `query ($scripts: [PkOrScriptGva!]!) {
  balances(scripts: $scripts) { amount base }
}`;

/** The first schema has no list form: one aliased `balance` field per key, in one request. */
export function balancesQuery2020(count: number): string {
  const variables = Array.from({ length: count }, (_, i) => `$k${i}: String!`).join(", ");
  const fields = Array.from(
    { length: count },
    (_, i) => `  b${i}: balance(script: $k${i}) { amount base }`,
  ).join("\n");
  return `query (${variables}) {\n${fields}\n}`;
}

// A key as the store holds it; anything else would make the node refuse the whole request.
const KEY = /^[1-9A-HJ-NP-Za-km-z]{43,44}$/;

// What a node of the first schema answers to the list form, before running it.
const NO_LIST_FORM = /field "balances"|"balances" on type/;

interface Amount {
  amount?: unknown;
}

/**
 * The balance of every stored wallet on the chosen node, asked for all of them in one request
 * when the wallets tab is shown. A key the node has never seen (null on the later schema) holds
 * 0 Ğ1; a key not yet asked, or asked of a node that did not answer, shows `UNKNOWN_BALANCE`.
 */
export class WalletBalancesProvider extends ChangeNotifier {
  /** Balance texts of the last answer, by key; emptied when a request fails. */
  private shown = new Map<string, string>();
  private askedAt = Number.NEGATIVE_INFINITY;
  private asked = new Set<string>();
  private pending: Promise<void> | undefined;
  private requests = 0;
  /** Assumed from the start: public nodes run it; a refusal switches for the rest of the run. */
  schema: GvaSchema = "2021";

  constructor(
    protected readonly deps: ModelDeps & NodeDeps,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** What the row of `publicKey` shows. */
  balanceOf(publicKey: string): string {
    return this.shown.get(publicKey) ?? UNKNOWN_BALANCE;
  }

  /**
   * Asks the node for `keys`, unless it was asked less than `BALANCES_INTERVAL_MS` ago and no
   * key is new since (a wallet added); resolves once the answer is in.
   */
  refresh(keys: readonly string[]): Promise<void> {
    const wanted = [...new Set(keys)].filter((key) => KEY.test(key));
    const added = wanted.some((key) => !this.asked.has(key));
    if (!added && this.now() - this.askedAt < BALANCES_INTERVAL_MS) {
      return this.pending ?? Promise.resolve();
    }
    if (wanted.length === 0) return Promise.resolve();
    this.askedAt = this.now();
    this.asked = new Set(wanted);
    const request = this.ask(wanted, ++this.requests);
    this.pending = request;
    return request;
  }

  private async ask(keys: string[], number: number): Promise<void> {
    let answer: (Amount | null)[];
    try {
      answer = await this.request(keys);
    } catch (error) {
      // Every row goes back to unknown; the next try waits as any other, so a node that
      // refuses (too many requests) is not asked again at each showing of the tab.
      debugLog(`Soldes des portefeuilles indisponibles: ${errorText(error)}`);
      answer = [];
    }
    // A newer request, with a wallet added, has its own answer coming.
    if (number !== this.requests) return;
    const shown = new Map<string, string>();
    keys.forEach((key, i) => {
      const entry = answer[i];
      if (entry === null) shown.set(key, "0 Ğ1");
      else if (typeof entry?.amount === "number" && Number.isFinite(entry.amount)) {
        shown.set(key, `${balanceText(entry.amount)} Ğ1`);
      }
    });
    this.shown = shown;
    this.notifyListeners();
  }

  /** The node's amounts, one per key in order; rejects when it gave none. */
  private async request(keys: string[]): Promise<(Amount | null)[]> {
    const { endPointGVA } = this.deps;
    if (endPointGVA === undefined) throw new Error("Aucun noeud GVA");
    const post = (query: string, variables: Record<string, unknown>) =>
      this.deps.platform.http.postGraphql(endPointGVA, query, variables);
    if (this.schema === "2021") {
      const body = (await post(BALANCES_QUERY_2021, { scripts: keys })) as GraphqlAnswer;
      if (Array.isArray(body.data?.balances)) return body.data.balances as (Amount | null)[];
      if (!refusesListForm(body)) throw new Error(answerProblem(body));
      debugLog("Schéma GVA de 2020: soldes demandés champ par champ");
      this.schema = "2020";
    }
    const variables = Object.fromEntries(keys.map((key, i) => [`k${i}`, key]));
    const body = (await post(balancesQuery2020(keys.length), variables)) as GraphqlAnswer;
    const data = body.data;
    if (data === null || data === undefined) throw new Error(answerProblem(body));
    return keys.map((_, i) => (data[`b${i}`] as Amount | null | undefined) ?? {});
  }
}

interface GraphqlAnswer {
  data?: Record<string, unknown> | null;
  errors?: { message?: unknown }[];
}

function refusesListForm(body: GraphqlAnswer): boolean {
  return (body.errors ?? []).some(
    (error) => typeof error.message === "string" && NO_LIST_FORM.test(error.message),
  );
}

function answerProblem(body: GraphqlAnswer): string {
  const first = body.errors?.[0]?.message;
  return typeof first === "string" ? first : "réponse sans données";
}
