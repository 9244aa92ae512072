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
const DIGITS = /^\d+$/;

/**
 * What a row or the balance shows in place of a figure that cannot be true: an amount beyond
 * what Ğ1 can hold, or a date outside the chain's years. The row stays, with its other parts:
 * a node that sends one impossible figure still shows who paid whom, and when, and why.
 */
export const UNREADABLE = "?";

/**
 * The most hundredths any amount can be: every figure up to it is exact in a double, so what is
 * shown is what the node wrote. Ğ1's whole money supply is many orders of magnitude below it.
 */
const MOST_HUNDREDTHS = BigInt(Number.MAX_SAFE_INTEGER);

/** Median time of the Ğ1 genesis block (2017-03-08): nothing was written before it. */
export const GENESIS_TIME = 1_488_987_127;
/**
 * A device clock set before this (late 2026, when this rule was written) is wrong, not the
 * node: dates up to it stay readable on such a device.
 */
const CLOCK_FLOOR = 1_796_083_200;
/** A block's median time trails the clocks of the nodes that write it; a day covers skew. */
const CLOCK_SKEW = 86_400;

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
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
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

/**
 * The balance line's figure: hundredths of Ğ1, the base not applied. Whatever the node sent in
 * place of a count of hundredths Ğ1 can hold (a text, a fraction, a negative count, one past
 * 2^53 whose digits a double no longer keeps) shows as "?", never as wrong digits or "1e+24".
 */
export function balanceText(amount: unknown): string {
  if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 0) {
    return UNREADABLE;
  }
  return removeDecimalZero(amount / 100);
}

/**
 * "AMOUNT:BASE:CONDITIONS" → its worth in Ğ1 (amount × 10^base hundredths), or undefined when
 * that is not a count Ğ1 can hold: an amount that is not plain digits, or that comes to more
 * than 2^53 hundredths. Throws when the output has no amount and base to read at all.
 */
export function outputValue(output: string): number | undefined {
  const [amount, base] = output.split(":");
  if (amount === undefined || base === undefined) {
    throw new SyntaxError(`Sortie sans montant ni base: ${output}`);
  }
  if (!DIGITS.test(amount) || !DECIMAL_INTEGER.test(base)) return undefined;
  // Counted exactly, so a large amount is judged on its true worth, not a rounded one.
  const units = BigInt(amount);
  const power = Number(base);
  if (units === 0n) return 0;
  if (power >= 0) {
    if (power > 16) return undefined;
    const hundredths = units * 10n ** BigInt(power);
    return hundredths > MOST_HUNDREDTHS ? undefined : Number(hundredths) / 100;
  }
  if (units > MOST_HUNDREDTHS) return undefined;
  // A negative base divides; what it leaves is small, and never more than the amount.
  return (Number(units) * 10 ** power) / 100;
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
 * "dd-MM-yy\nHH:mm" in the device's time zone, or "?" for a time that is no block's: not whole
 * seconds, before the genesis, or later than now (a day of clock skew allowed). A two-digit
 * year cannot tell 1960 from 2060, so such a date would read as a real one. date-fns silently
 * drops a line break inside a pattern, so the two lines are formatted apart and joined.
 */
export function dateText(writtenTime: unknown, now = Date.now()): string {
  const latest = Math.max(now / 1000, CLOCK_FLOOR) + CLOCK_SKEW;
  if (
    typeof writtenTime !== "number" ||
    !Number.isInteger(writtenTime) ||
    writtenTime < GENESIS_TIME ||
    writtenTime > latest
  ) {
    return UNREADABLE;
  }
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
  const value = outputValue(output);
  const shown = value === undefined ? UNREADABLE : removeDecimalZero(value);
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
    dateText: dateText(node.writtenTime),
    counterparty,
    amountText,
    comment: shownComment(comment),
  };
}

function firstOf(list: unknown): unknown {
  return Array.isArray(list) ? (list as unknown[])[0] : undefined;
}

/**
 * One copy of each counterparty, comment and amount text the rows of a history hold. They
 * repeat (the same few people, the same few payments) and every answer brings its own copies
 * of them: shared, a long history costs little more than its dates.
 */
export class SharedTexts {
  private readonly texts = new Map<string, string>();

  share(text: string): string {
    const known = this.texts.get(text);
    if (known !== undefined) return known;
    this.texts.set(text, text);
    return text;
  }

  row(row: HistoryRow): HistoryRow {
    return {
      dateText: row.dateText,
      counterparty: this.share(row.counterparty),
      amountText: this.share(row.amountText),
      comment: this.share(row.comment),
    };
  }
}

/**
 * Appends the rows of `edges` to `rows`, their texts from `shared` when given. An edge that
 * cannot be read is left out, so one bad transaction from a node does not take the whole
 * history down; `onSkip` hears about it.
 */
export function appendRows(
  rows: HistoryRow[],
  edges: readonly GvaEdge[],
  onSkip?: (index: number, reason: unknown) => void,
  shared?: SharedTexts,
): HistoryRow[] {
  for (let i = 0; i < edges.length; i++) {
    try {
      const row = parseEdge(edges[i]);
      rows.push(shared ? shared.row(row) : row);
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
  return appendRows([], edges, onSkip);
}
