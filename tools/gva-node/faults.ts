// The faults a stand-in node can be switched to while it runs, and the counts two of them keep
// (the GraphQL requests since `failAfter` was set, the recent requests of each address).

export interface Faults {
  /** Status an empty POST gets. 400, with the node's text, is what a healthy node answers. */
  probe: 400 | 200 | 500;
  /** Stop listening: connections are refused and the client gets no HTTP answer at all. */
  refuse: boolean;
  /**
   * Take connections and read requests, probe and preflight included, but never answer: a
   * node behind a proxy that lost it, or a firewall that drops packets after the handshake.
   */
  silent: boolean;
  /** Answer GraphQL requests this late. From 5 s on the node gives up with a 500. */
  delayMs: number;
  /** Answer GraphQL requests 200 with `data: null` and an error. */
  graphqlError: boolean;
  /** Answer GraphQL requests 200 with a body that is not JSON. */
  malformedJson: boolean;
  /** Answer every request 400 `{"error":"too many requests"}`, as the anti-spam does. */
  rateLimit: boolean;
  /** The node's real anti-spam: 10 requests per 20 s per address, then the answer above. */
  antiSpam: boolean;
  /** The next n GraphQL requests succeed, later ones get 500 (counted from when it is set). */
  failAfter: number | null;
  /** Let `both` send a page's last edge again when the next page starts in the same block. */
  repeatBoundary: boolean;
  /** The newest edge of every history page has a 64 KB comment without a blank. */
  longComment: boolean;
  /** Comments, issuers and output keys carry bidi controls and zero-width characters. */
  invisibleCharacters: boolean;
  /**
   * The balance and the newest edges of every page carry figures no Ğ1 account can hold and
   * times outside the chain's years (`HOSTILE_FIGURES` in `answers.ts`).
   */
  hostileFigures: boolean;
  /** History answers grow to 100 MB, streamed: the newest edge repeated, valid JSON if whole. */
  oversizedBody: boolean;
  /** GraphQL answers are sent 64 bytes at a time, this many ms apart (0: all at once). */
  dripMs: number;
  /** A page asked with a cursor brings the newest page's edges again, under its own cursors. */
  repeatPages: boolean;
  /** A page asked with a cursor brings no edge, yet still names cursors further on. */
  emptyPages: boolean;
  /** Pages ignore the size asked and bring the whole rest of the history. */
  overfullPages: boolean;
}

export const HEALTHY: Readonly<Faults> = {
  probe: 400,
  refuse: false,
  silent: false,
  delayMs: 0,
  graphqlError: false,
  malformedJson: false,
  rateLimit: false,
  antiSpam: false,
  failAfter: null,
  repeatBoundary: false,
  longComment: false,
  invisibleCharacters: false,
  hostileFigures: false,
  oversizedBody: false,
  dripMs: 0,
  repeatPages: false,
  emptyPages: false,
  overfullPages: false,
};

const ANTI_SPAM = { requests: 10, windowMs: 20_000 };

/** A node's faults as they stand now; every read sees the latest change. */
export class FaultState {
  #faults: Faults;
  #graphqlSinceFailAfter = 0;
  readonly #spam = new Map<string, number[]>();

  constructor(initial: Faults) {
    this.#faults = initial;
  }

  get current(): Faults {
    return this.#faults;
  }

  /** Applies a change; setting `failAfter` or `antiSpam` starts its count again. */
  change(change: Partial<Faults>): void {
    if ("failAfter" in change) this.#graphqlSinceFailAfter = 0;
    if ("antiSpam" in change) this.#spam.clear();
    this.#faults = { ...this.#faults, ...change };
  }

  /** True when a request from `address` gets the anti-spam answer; counts it. */
  throttles(address: string): boolean {
    if (this.#faults.rateLimit) return true;
    if (!this.#faults.antiSpam) return false;
    const now = Date.now();
    const recent = (this.#spam.get(address) ?? []).filter((t) => now - t < ANTI_SPAM.windowMs);
    recent.push(now);
    this.#spam.set(address, recent);
    return recent.length > ANTI_SPAM.requests;
  }

  /** Counts one GraphQL request against `failAfter`. */
  countGraphql(): void {
    this.#graphqlSinceFailAfter++;
  }

  /** True once more GraphQL requests came than `failAfter` lets through. */
  get failingAfterCount(): boolean {
    const { failAfter } = this.#faults;
    return failAfter !== null && this.#graphqlSinceFailAfter > failAfter;
  }
}
