// Cursor paging over a history sorted oldest first, as the node pages its history indexes.
import type { HistoryEntry } from "./dataset";

export type Order = "ASC" | "DESC";

export interface Cursor {
  block: number;
  hash: string;
}

export interface PageRequest {
  ord: Order;
  /** Null: no limit (the 2020 schema's optional page size). */
  pageSize: number | null;
  cursor: Cursor | null;
  /** Send again the cursor's own edge when the next one is in the same block. */
  repeatBoundary: boolean;
  /** What a faulty node puts in a page asked with a cursor; null for the honest page. */
  afterCursor?: AfterCursor | null;
}

/**
 * Faults of pages asked with a cursor, which keep the honest page's cursors, so each answer
 * points further on than the last: `repeat` brings the newest page's edges again, `empty`
 * brings none at all. A client that follows such cursors pages through the whole history
 * showing the same rows again, or nothing, before it reaches the end.
 */
export type AfterCursor = "repeat" | "empty";

export interface Page {
  /** The edges the page brings. */
  entries: HistoryEntry[];
  /** The honest page's first and last entries, which its cursors name; null when it has none. */
  first: HistoryEntry | null;
  last: HistoryEntry | null;
  hasPreviousPage: boolean;
  hasNextPage: boolean;
}

export function cursorOf(entry: HistoryEntry): string {
  return `${entry.tx.block}:${entry.tx.hash}`;
}

/** `<block number>:<hash>`; null when malformed (the node then answers "wrong cursor"). */
export function parseCursor(text: string): Cursor | null {
  const match = /^(\d{1,10}):([0-9A-Fa-f]{64})$/.exec(text);
  if (!match) return null;
  const block = Number(match[1]);
  if (block > 0xffffffff) return null;
  return { block, hash: match[2].toUpperCase() };
}

function compare(entry: HistoryEntry, cursor: Cursor): number {
  const { block, hash } = entry.tx;
  return block - cursor.block || (hash < cursor.hash ? -1 : hash > cursor.hash ? 1 : 0);
}

/** Index of the first entry not before the cursor. */
function lowerBound(list: readonly HistoryEntry[], cursor: Cursor): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle], cursor) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function page(list: readonly HistoryEntry[], request: PageRequest): Page {
  const honest = honestPage(list, request);
  const fault = request.cursor === null ? null : (request.afterCursor ?? null);
  if (fault === null) return honest;
  const entries = fault === "empty" ? [] : honestPage(list, { ...request, cursor: null }).entries;
  return { ...honest, entries };
}

function honestPage(list: readonly HistoryEntry[], request: PageRequest): Page {
  const size = request.pageSize ?? list.length;
  const { cursor } = request;
  const at = cursor ? lowerBound(list, cursor) : -1;
  const onCursor = cursor !== null && at < list.length && compare(list[at], cursor) === 0;
  // The quirk never repeats on a one-edge page, or a walk would never move on.
  const repeat = request.repeatBoundary && onCursor && size > 1;

  if (request.ord === "ASC") {
    let start = cursor ? (onCursor ? at + 1 : at) : 0;
    if (repeat && start < list.length && list[start].tx.block === list[at].tx.block) start = at;
    const entries = list.slice(start, start + size);
    return {
      ...ends(entries),
      entries,
      hasPreviousPage: start > 0,
      hasNextPage: start + size < list.length,
    };
  }

  // DESC walks from the newest entry back: the page ends just before the cursor.
  let end = cursor ? at : list.length;
  if (repeat && end > 0 && list[end - 1].tx.block === list[at].tx.block) end = at + 1;
  const entries = list.slice(Math.max(0, end - size), end).reverse();
  // As on the node, DESC never claims a next page, and "previous" means newer entries.
  return {
    ...ends(entries),
    entries,
    hasPreviousPage: cursor !== null && end < list.length,
    hasNextPage: false,
  };
}

function ends(entries: readonly HistoryEntry[]): Pick<Page, "first" | "last"> {
  return { first: entries[0] ?? null, last: entries.at(-1) ?? null };
}
