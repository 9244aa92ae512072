// What a faulty node does to the text of its history answers: comments no wallet can lay out,
// characters that change how keys and comments read, bodies too big to hold.
import type { ExecutionResult } from "graphql";

/** 64 KB of letters with no blank: one run a line breaker cannot split. */
export const LONG_COMMENT = "Merci".repeat(65_536 / 5 + 1).slice(0, 65_536);

/** What `oversizedBody` answers weigh: far past what a phone can hold as one text. */
export const OVERSIZED_BODY_BYTES = 100 * 1024 * 1024;

interface EdgeNode {
  comment?: unknown;
  issuers?: unknown;
  outputs?: unknown;
  writtenTime?: unknown;
}

type Connection = { edges?: ({ node?: EdgeNode | null } | null)[] | null } | null | undefined;

/** The connections an answer's history holds (`both`, `received`, `sent`), those asked for. */
function connectionsOf(result: ExecutionResult): Connection[] {
  const history = (result.data as { txsHistoryBc?: Record<string, Connection> } | null)
    ?.txsHistoryBc;
  if (typeof history !== "object" || history === null) return [];
  return Object.values(history).filter((c) => typeof c === "object" && c !== null);
}

/** True when the answer carries a page of history. */
export function holdsHistory(result: ExecutionResult): boolean {
  return connectionsOf(result).some((c) => Array.isArray(c?.edges));
}

/** Right-to-left override, isolates, marks and zero-width characters around and inside. */
const spoofText = (text: string) => `\u202E\u2067${text}\u2069\u202C\u200B\u2060\uFEFF`;
const spoofKey = (key: string) =>
  `\u200F\u202D${key.slice(0, 3)}\u200B${key.slice(3, 9)}\u200D${key.slice(9)}\u061C\u2066`;

/**
 * Changes the texts of the answer's edges in place (graphql-js builds every answer afresh):
 * `longComment` gives each page's newest edge a 64 KB comment; `invisible` wraps comments,
 * issuers and the keys of outputs' `SIG(…)` in characters that show nothing or reorder what
 * follows, so a wallet that shows them as they come shows keys and comments that read other
 * than they are.
 */
export function alterTexts(
  result: ExecutionResult,
  faults: { longComment: boolean; invisibleCharacters: boolean },
): void {
  for (const connection of connectionsOf(result)) {
    const edges = connection?.edges ?? [];
    const newest = edges[0]?.node;
    if (faults.longComment && newest && "comment" in newest) newest.comment = LONG_COMMENT;
    if (!faults.invisibleCharacters) continue;
    for (const edge of edges) {
      const node = edge?.node;
      if (!node) continue;
      if (typeof node.comment === "string") node.comment = spoofText(node.comment);
      if (Array.isArray(node.issuers)) node.issuers = node.issuers.map(spoofKey);
      if (Array.isArray(node.outputs)) {
        node.outputs = (node.outputs as string[]).map((output) =>
          output.replace(/SIG\(([^)]*)\)/g, (_all, key: string) => `SIG(${spoofKey(key)})`),
        );
      }
    }
  }
}

/**
 * What `hostileFigures` puts in place of the honest figures of a page's newest edges, one per
 * edge in this order: the first output's amount (its base and condition kept), or the written
 * time. Beside them the balance becomes 10^24 hundredths, which JSON writes as 1e+24.
 */
export const HOSTILE_FIGURES: readonly ({ amount: string } | { writtenTime: unknown })[] = [
  { amount: "1000000000000000000000000" },
  { amount: "9007199254740993" },
  { amount: "1e+24" },
  { amount: "NaN" },
  { writtenTime: -293_000_000 },
  { writtenTime: 4_102_444_800 },
  { writtenTime: "1600000000" },
];
export const HOSTILE_BALANCE = 1e24;

/** `hostileFigures`: changes the answer in place, as `alterTexts` does. */
export function alterFigures(result: ExecutionResult): void {
  const data = result.data as { balance?: { amount?: unknown } | null } | null | undefined;
  if (data?.balance) data.balance.amount = HOSTILE_BALANCE;
  for (const connection of connectionsOf(result)) {
    (connection?.edges ?? []).forEach((edge, i) => {
      const node = edge?.node;
      const figure = HOSTILE_FIGURES[i];
      if (!node || !figure) return;
      if ("writtenTime" in figure) node.writtenTime = figure.writtenTime;
      else if (Array.isArray(node.outputs) && typeof node.outputs[0] === "string") {
        const [, ...rest] = node.outputs[0].split(":");
        node.outputs = [[figure.amount, ...rest].join(":"), ...node.outputs.slice(1)];
      }
    });
  }
}

const EDGES_MARK = "\u0000edges\u0000";
const PIECE_BYTES = 64 * 1024;

/**
 * The answer's JSON with its first connection's edge list stretched to `bytes` by repeating its
 * newest edge: valid JSON once whole, written piece by piece so the node never holds it.
 */
export function* oversizedBody(result: ExecutionResult, bytes: number): Generator<string> {
  const connection = connectionsOf(result).find((c) => Array.isArray(c?.edges));
  const edges = connection?.edges ?? [];
  const edge = JSON.stringify(edges[0] ?? { direction: "RECEIVED", node: null });
  connection!.edges = EDGES_MARK as never;
  const [head, tail] = JSON.stringify(result).split(JSON.stringify(EDGES_MARK));
  yield `${head}[${edge}`;
  const piece = `,${edge}`.repeat(Math.max(1, Math.floor(PIECE_BYTES / (edge.length + 1))));
  for (let sent = head.length + edge.length; sent < bytes; sent += piece.length) yield piece;
  yield `]${tail}`;
}
