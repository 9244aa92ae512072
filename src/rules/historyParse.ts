import { format } from "date-fns";

/** One written transaction as the history list shows it. */
export interface HistoryRow {
  /** Local date and time, "dd-MM-yy" and "HH:mm" on two lines. */
  dateText: string;
  /**
   * The first issuer of a received transaction, the recipient of a sent one, without the
   * characters `visibleText` drops: what is shown is what a tap looks up.
   */
  counterparty: string;
  /** Ğ1 amount as text; "- " in front for a sent transaction. */
  amountText: string;
  /** As `shownComment` gives it. */
  comment: string;
}

/** A transaction as GVA sends it; only these fields are read. */
export interface GvaTransaction {
  issuers?: readonly string[] | null;
  outputs?: readonly string[] | null;
  comment?: string | null;
  writtenTime?: number | null;
  /** Sent by nodes of the 2021 schema; tells a transaction repeated across pages. */
  hash?: string | null;
}

/** One element of `txsHistoryBc.both.edges`. GVA types the list's elements as nullable. */
export type GvaEdge = {
  direction?: string | null;
  node?: GvaTransaction | null;
} | null;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The longest comment the protocol lets a transaction carry, in characters. */
export const COMMENT_MAX_CHARS = 255;

// What shows nothing yet changes how the text around it reads: every format character
// (bidi embeddings, overrides, isolates and marks, U+061C, zero-width space, joiners, word
// joiner, byte-order mark, soft hyphen, tag characters…), the combining grapheme joiner, the
// Hangul fillers, and control characters. A node could otherwise show a key or a comment that
// reads other than it is.
const INVISIBLE = /[\p{Cf}\p{Cc}\u034F\u115F\u1160\u3164\uFFA0]/gu;
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
// A half of a surrogate pair alone is no character; it shows as the replacement character.
const LONE_SURROGATE = /\p{Cs}/gu;

/** `text` without the characters that show nothing or reorder the text; line breaks as blanks. */
export function visibleText(text: string): string {
  return text.replace(LINE_BREAKS, " ").replace(INVISIBLE, "").replace(LONE_SURROGATE, "\uFFFD");
}

/**
 * A comment as shown: visible characters only, cut to the protocol's 255 followed by "…" when
 * longer. Longer comments come only from a node that does not keep to the protocol, and one
 * unbroken run of many thousand characters costs the browser's line breaking dearly.
 * Characters are counted whole: a cut never splits a pair of UTF-16 units.
 */
export function shownComment(comment: string): string {
  const text = visibleText(comment);
  let end = 0;
  for (let count = 0; count < COMMENT_MAX_CHARS && end < text.length; count++) {
    end += text.codePointAt(end)! > 0xffff ? 2 : 1;
  }
  return end < text.length ? `${text.slice(0, end)}…` : text;
}

/**
 * The number as shown: a whole value without a decimal ("3"), any other value with exactly one
 * decimal ("2.3", "3.0"). `toFixed` rounds from the exact stored double and takes the larger of
 * two equally near decimals, so 2.25 gives 2.3 and 2.15 (stored just below) gives 2.1.
 */
export function removeDecimalZero(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Montant non fini: ${value}`);
  return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1);
}

/** The balance line's figure: hundredths of Ğ1, the base not applied. */
export function balanceText(amount: number): string {
  return removeDecimalZero(amount / 100);
}

/** "AMOUNT:BASE:CONDITIONS" → its worth in Ğ1 (amount × 10^base hundredths). */
export function outputValue(output: string): number {
  const [amount, base] = output.split(":");
  if (amount === undefined || base === undefined) {
    throw new SyntaxError(`Sortie sans montant ni base: ${output}`);
  }
  if (!DECIMAL_INTEGER.test(amount) || !DECIMAL_INTEGER.test(base)) {
    throw new SyntaxError(`Montant ou base illisible: ${output}`);
  }
  const value = (Number(amount) * 10 ** Number(base)) / 100;
  if (!Number.isFinite(value)) throw new RangeError(`Montant hors limites: ${output}`);
  return value;
}

/**
 * The recipient named by an output's condition: what follows its first "SIG(" up to the next
 * one, every ")" removed. For "SIG(A) && CSV(3600)" that is "A && CSV(3600", other words kept.
 */
export function sentCounterparty(output: string): string {
  const pieces = output.split("SIG(");
  if (pieces.length < 2) throw new SyntaxError(`Sortie sans SIG(: ${output}`);
  return pieces[1].replaceAll(")", "");
}

/**
 * "dd-MM-yy\nHH:mm" in the device's time zone. date-fns silently drops a line break inside a
 * pattern, so the two lines are formatted apart and joined.
 */
export function dateText(writtenTime: number): string {
  const date = new Date(writtenTime * 1000);
  return `${format(date, "dd-MM-yy")}\n${format(date, "HH:mm")}`;
}

/** One edge as a row; throws on an edge that lacks what the row is made of. */
export function parseEdge(edge: GvaEdge): HistoryRow {
  const node = edge?.node;
  if (!node) throw new TypeError("Transaction absente");
  // The answer is JSON from a node, typed by the schema only if the node keeps to it: a list
  // is checked to be one, or an object's "0" or a text's first letter would pass for its head.
  const output = firstOf(node.outputs);
  if (typeof output !== "string") throw new TypeError("Transaction sans sortie");
  const writtenTime = node.writtenTime;
  // Whole seconds, as GVA types them; a fraction means the node is not sending what it should.
  if (typeof writtenTime !== "number" || !Number.isInteger(writtenTime)) {
    throw new TypeError("Transaction sans date d'écriture");
  }
  const shown = removeDecimalZero(outputValue(output));
  let counterparty: string;
  let amountText: string;
  switch (edge.direction) {
    case "RECEIVED": {
      const issuer = firstOf(node.issuers);
      if (typeof issuer !== "string") throw new TypeError("Transaction sans émetteur");
      counterparty = visibleText(issuer);
      amountText = shown;
      break;
    }
    case "SENT":
      counterparty = visibleText(sentCounterparty(output));
      amountText = `- ${shown}`;
      break;
    default:
      throw new TypeError(`Sens inconnu: ${String(edge.direction)}`);
  }
  const comment = node.comment ?? "";
  // A row shows its comment as text: anything else would reach the list as an object.
  if (typeof comment !== "string") throw new TypeError("Commentaire illisible");
  return {
    dateText: dateText(writtenTime),
    counterparty,
    amountText,
    comment: shownComment(comment),
  };
}

function firstOf(list: unknown): unknown {
  return Array.isArray(list) ? (list as unknown[])[0] : undefined;
}

/**
 * Appends the rows of `edges` to `rows`. An edge that cannot be read is left out, so one bad
 * transaction from a node does not take the whole history down; `onSkip` hears about it.
 */
export function appendRows(
  rows: HistoryRow[],
  edges: readonly GvaEdge[],
  from = 0,
  onSkip?: (index: number, reason: unknown) => void,
): HistoryRow[] {
  for (let i = from; i < edges.length; i++) {
    try {
      rows.push(parseEdge(edges[i]));
    } catch (reason) {
      onSkip?.(i, reason);
    }
  }
  return rows;
}

/** Every edge, from the first, as rows in the same order. */
export function parseHistory(
  edges: readonly GvaEdge[],
  onSkip?: (index: number, reason: unknown) => void,
): HistoryRow[] {
  return appendRows([], edges, 0, onSkip);
}

/** What an edge is known by when checking that a longer list still begins the same way. */
function edgeMark(edge: GvaEdge): string {
  const node = edge?.node;
  if (!node) return "∅";
  if (typeof node.hash === "string" && node.hash !== "") return node.hash;
  // JSON of what the node sent, whatever its shapes: a mark is made of any edge.
  return JSON.stringify([
    edge.direction,
    node.writtenTime,
    node.issuers,
    node.outputs,
    node.comment,
    node.hash,
  ]);
}

/**
 * Rows kept across results: each merged result holds the pages already shown followed by a
 * new one, so only the edges past the last one parsed are read. Page k then costs what page 1
 * costs. A list that no longer begins with the edges seen (another key, a refetch) is parsed
 * again from its first edge, so the rows always equal `parseHistory` of the whole list.
 */
export class IncrementalRows {
  private parsedEdges = 0;
  private firstMark = "";
  private lastMark = "";
  private current: HistoryRow[] = [];

  constructor(private readonly onSkip?: (index: number, reason: unknown) => void) {}

  /** The rows of `edges`, reusing (and extending in place) those of the previous call. */
  update(edges: readonly GvaEdge[]): HistoryRow[] {
    const n = this.parsedEdges;
    const continues =
      n > 0 &&
      edges.length >= n &&
      edgeMark(edges[0]) === this.firstMark &&
      edgeMark(edges[n - 1]) === this.lastMark;
    if (!continues) this.current = [];
    appendRows(this.current, edges, continues ? n : 0, this.onSkip);
    this.parsedEdges = edges.length;
    if (edges.length > 0) {
      this.firstMark = edgeMark(edges[0]);
      this.lastMark = edgeMark(edges[edges.length - 1]);
    }
    return this.current;
  }

  reset(): void {
    this.parsedEdges = 0;
    this.current = [];
  }
}
