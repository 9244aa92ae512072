import type { GvaEdge } from "./historyParse";

/**
 * The history query as first written, for GVA's first schema (`pubkeyOrScript`, `String`
 * variables). Kept byte for byte: the client parses it and sends its printed form.
 */
export const HISTORY_QUERY_TEXT = `  query ($pubkey: String!, $number: Int!, $cursor: String) {
        txsHistoryBc(
            pubkeyOrScript: $pubkey
            pagination: { pageSize: $number, ord: DESC, cursor: $cursor }
        ) {
            both {
                pageInfo {
                    hasPreviousPage
                    hasNextPage
                    startCursor
                    endCursor
                }
                edges {
                    direction
                    node {
                        currency
                        issuers
                        outputs
                        comment
                        writtenTime
                    }
                }
            }
        }
        txsHistoryMp(pubkey: $pubkey) {
            receiving {
                currency
                issuers
                comment
                outputs
                writtenTime
            }
            sending {
                currency
                issuers
                comment
                outputs
                writtenTime
            }
      }
      currentUd {
        amount
        base
      }
      balance(script: $pubkey) {
        amount
        base
    }
  }
  `;

/**
 * The same query for the schema GVA nodes have served since March 2021: the history takes a
 * `PkOrScriptGva` script, the pending part a `PubKeyGva`, and each transaction brings its hash.
 */
export const HISTORY_QUERY_2021_TEXT = `query ($pubkey: PubKeyGva!, $script: PkOrScriptGva!, $number: Int!, $cursor: String) {
  txsHistoryBc(script: $script, pagination: { pageSize: $number, ord: DESC, cursor: $cursor }) {
    both {
      pageInfo { hasPreviousPage hasNextPage startCursor endCursor }
      edges { direction node { currency issuers outputs comment writtenTime hash } }
    }
  }
  txsHistoryMp(pubkey: $pubkey) {
    receiving { currency issuers comment outputs receivedTime hash }
    sending { currency issuers comment outputs receivedTime hash }
  }
  currentUd { amount base }
  balance(script: $script) { amount base }
}
`;

/** Twenty transactions a page. */
export const PAGE_SIZE = 20;

/**
 * The history query bypasses the normalized cache. With the default cache every merged page is
 * written back into it and read out again whole, so a page costs more the more pages came
 * before it (about 30 ms for the second page, a second by the 160th, measured); without it the
 * merge alone runs and a page costs the same at any depth. Fetch-more requests never used the
 * cache anyway.
 */
export const HISTORY_FETCH_POLICY = "no-cache";

/** Which GVA schema generation the chosen node speaks. */
export type GvaSchema = "2020" | "2021";

export interface HistoryVariables {
  pubkey: string;
  script?: string;
  number: number;
  cursor: string | null;
  [name: string]: unknown;
}

/** The first page's variables for a key; a next-page request only overlays `cursor`. */
export function historyVariables(schema: GvaSchema, pubkey: string): HistoryVariables {
  return schema === "2020"
    ? { pubkey, number: PAGE_SIZE, cursor: null }
    : { pubkey, script: pubkey, number: PAGE_SIZE, cursor: null };
}

// What nodes of the later schema answer to the first schema's query, before running it, in the
// wording of async-graphql (the node) and of graphql-js.
const LATER_SCHEMA_REJECTIONS = [
  /Unknown argument "pubkeyOrScript" on field "(Query(Root)?\.)?txsHistoryBc"/,
  /"txsHistoryBc" argument "script" of type "[^"]*" is required/,
];

/** True when a node refused the first schema's query as one of the later schema. */
export function isLaterSchemaRejection(error: unknown): boolean {
  const errors = (error as { errors?: unknown } | null)?.errors;
  if (!Array.isArray(errors)) return false;
  return errors.some((entry) => {
    const message = (entry as { message?: unknown } | null)?.message;
    return (
      typeof message === "string" && LATER_SCHEMA_REJECTIONS.some((rule) => rule.test(message))
    );
  });
}

/** The parts of an answer the history reads. */
export interface HistoryData {
  txsHistoryBc?: {
    both?: {
      pageInfo?: { endCursor?: string | null; [field: string]: unknown } | null;
      edges?: GvaEdge[] | null;
      [field: string]: unknown;
    } | null;
    [field: string]: unknown;
  } | null;
  balance?: { amount?: number | null; base?: number | null } | null;
  [field: string]: unknown;
}

export interface HistoryPage {
  edges: readonly GvaEdge[];
  /** Null once the oldest transaction has been sent. */
  endCursor: string | null;
  /**
   * Hundredths of Ğ1 as the node sent them (0 for an account never used): `balanceText` judges
   * whether it is a count Ğ1 can hold, so a wrong balance never hides the rows.
   */
  balanceAmount: unknown;
}

/**
 * The page an answer holds, or undefined when it lacks what the history needs. A missing
 * edge list is an empty page (GVA types it as nullable); a null balance is an account that was
 * never used, so 0.
 */
export function readHistory(data: unknown): HistoryPage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { txsHistoryBc, balance } = data as HistoryData;
  const both = txsHistoryBc?.both;
  if (typeof both !== "object" || both === null) return undefined;
  const pageInfo = both.pageInfo;
  if (typeof pageInfo !== "object" || pageInfo === null) return undefined;
  const endCursor = pageInfo.endCursor ?? null;
  if (endCursor !== null && typeof endCursor !== "string") return undefined;
  const edges = both.edges ?? [];
  if (!Array.isArray(edges)) return undefined;
  const balanceAmount: unknown =
    balance === null || balance === undefined ? 0 : (balance as { amount?: unknown }).amount;
  return { edges, endCursor, balanceAmount };
}

/**
 * The page a single answer brings, as the history takes it in: at most `PAGE_SIZE` edges, each
 * hash once. A node sends no more than it was asked for unless it ignores the request; then the
 * first `PAGE_SIZE` edges are kept and the history ends there, as following its end cursor would
 * skip the edges not taken. A page without edges ends the history whatever cursor it names
 * (GVA names none then): a node that keeps naming new cursors over empty pages would otherwise
 * be followed for ever.
 */
export function readPage(data: unknown): HistoryPage | undefined {
  const page = readHistory(data);
  if (!page) return undefined;
  const edges = takePage(page.edges);
  const ends = edges.length === 0 || page.edges.length > PAGE_SIZE;
  return { ...page, edges, endCursor: ends ? null : page.endCursor };
}

/** The edges of a page; none when the node sent something else than a list there. */
function edgesOf(data: HistoryData): GvaEdge[] {
  const edges = data.txsHistoryBc?.both?.edges;
  return Array.isArray(edges) ? edges : [];
}

function hashOf(edge: GvaEdge): string | undefined {
  return edge?.node?.hash ?? undefined;
}

/** The first `PAGE_SIZE` edges of a page, an edge whose hash came earlier in it left out. */
function takePage(edges: readonly GvaEdge[]): GvaEdge[] {
  const seen = new Set<string>();
  const taken: GvaEdge[] = [];
  for (const edge of edges.slice(0, PAGE_SIZE)) {
    const hash = hashOf(edge);
    if (hash !== undefined && seen.has(hash)) continue;
    if (hash !== undefined) seen.add(hash);
    taken.push(edge);
  }
  return taken;
}

/**
 * A next page's data as the history keeps it: the node's answer with, as its edges, only those
 * not shown already, so the client holds one page and never the whole history. `shownTail` is
 * the edges of the page taken before (as `readPage` takes a first page); `askedCursors` the
 * cursors sent so far for the key shown.
 *
 * Of the new page only its first `PAGE_SIZE` edges are taken, as `readPage` takes them. GVA
 * orders `both` by block only, so a page that starts inside the block where the previous one
 * stopped can bring back a transaction already shown; an edge whose hash is in the tail is
 * dropped. Only the part of the tail written no later than the new page's newest edge can hold
 * such a repeat, and a page is never shorter than that block, so the tail is enough.
 *
 * The page names no next cursor, so the history ends with it, when it brings no edge that was
 * not shown already (a node sending the same edges again, or none, under new cursors), when
 * it brings more edges than asked for, or when its end cursor is one already sent: following it
 * would only go round again.
 */
export function nextPage(
  shownTail: readonly GvaEdge[],
  fetchMoreResultData: HistoryData,
  askedCursors: ReadonlySet<string> = new Set(),
): HistoryData {
  const incoming = edgesOf(fetchMoreResultData);
  const fresh = dropRepeats(shownTail, takePage(incoming));
  const both = fetchMoreResultData.txsHistoryBc?.both;
  let pageInfo = both?.pageInfo ?? null;
  const cursor = pageInfo?.endCursor;
  const looped = typeof cursor === "string" && askedCursors.has(cursor);
  const ends = fresh.length === 0 || incoming.length > PAGE_SIZE || looped;
  if (ends && pageInfo) pageInfo = { ...pageInfo, endCursor: null };
  return {
    ...fetchMoreResultData,
    txsHistoryBc: {
      ...fetchMoreResultData.txsHistoryBc,
      both: { ...both, pageInfo, edges: fresh },
    },
  };
}

/** What tells apart edges that carry no hash: all the row is made of. */
function contentMark(edge: GvaEdge): string {
  const node = edge?.node;
  return JSON.stringify([
    edge?.direction,
    node?.writtenTime,
    node?.issuers,
    node?.outputs,
    node?.comment,
  ]);
}

function dropRepeats(previous: readonly GvaEdge[], incoming: readonly GvaEdge[]): GvaEdge[] {
  let newest = -Infinity;
  for (const edge of incoming) {
    const time = edge?.node?.writtenTime;
    if (typeof time === "number" && time > newest) newest = time;
  }
  if (newest === -Infinity) return [...incoming];
  const seen = new Set<string>();
  const marks = new Set<string>();
  for (let i = previous.length - 1; i >= 0; i--) {
    const time = previous[i]?.node?.writtenTime;
    if (typeof time === "number" && time > newest) break;
    const hash = hashOf(previous[i]);
    if (hash !== undefined) seen.add(hash);
    else marks.add(contentMark(previous[i]));
  }
  const fresh: GvaEdge[] = [];
  for (const edge of incoming) {
    const hash = hashOf(edge);
    if (hash !== undefined && seen.has(hash)) continue;
    if (hash !== undefined) seen.add(hash);
    fresh.push(edge);
  }
  // Without a hash, a transaction sent again at a page boundary cannot be told from a twin
  // written in the same block, so such edges stay. A page whose every edge is one already
  // shown, though, is a node sending the same page again: it brings nothing.
  const repeated = fresh.every(
    (edge) => hashOf(edge) === undefined && marks.has(contentMark(edge)),
  );
  return repeated ? [] : fresh;
}
