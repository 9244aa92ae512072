// History answers as a faulty or hostile node may send them: any JSON where an edge, a field
// or a whole page should be. Parsing never throws, rows come only from edges that hold what a
// row is made of, and a history fed page by page shows the rows of a parse of all of it.
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import type { DubpNative } from "../dubp/dubp";
import { fakePlatform } from "../testing/fakePlatform";
import { caseTally } from "../testing/properties";
import { HistoryProvider } from "../models/history";
import {
  balanceText,
  outputValue,
  parseHistory,
  removeDecimalZero,
  type GvaEdge,
  type HistoryRow,
} from "./historyParse";
import { readHistory, readPage, type HistoryData } from "./historyQuery";
import type { WalletStore } from "../store/walletStore";

const tally = caseTally("history parsing");
afterAll(() => {
  tally.print();
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * What a row needs, as GVA types it: a known direction; a list of outputs whose first one has
 * an amount and a base to read (and, when sent, a "SIG(" to name the recipient); a text or
 * nothing as comment; and, when received, a list of issuers whose first one is a text. An
 * amount or a date that cannot be true does not cost the row: it shows "?".
 */
function wellFormed(edge: unknown): boolean {
  if (!isRecord(edge) || !isRecord(edge.node)) return false;
  const { direction, node } = { direction: edge.direction, node: edge.node };
  if (direction !== "RECEIVED" && direction !== "SENT") return false;
  if (!Array.isArray(node.outputs) || typeof node.outputs[0] !== "string") return false;
  const output = node.outputs[0];
  if (output.split(":").length < 2) return false;
  const comment = node.comment;
  if (comment !== undefined && comment !== null && typeof comment !== "string") return false;
  if (direction === "SENT") return output.includes("SIG(");
  return Array.isArray(node.issuers) && typeof node.issuers[0] === "string";
}

const BASE58 = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";
const key = fc.string({ unit: fc.constantFrom(...BASE58), minLength: 43, maxLength: 44 });
const output = fc
  .tuple(
    fc.integer({ min: 0, max: 10 ** 9 }),
    fc.integer({ min: -3, max: 3 }),
    key,
    fc.constantFrom("", " && CSV(3600)"),
  )
  .map(([amount, base, recipient, more]) => `${amount}:${base}:SIG(${recipient})${more}`);

/** An edge as a node of either schema sends it; hashes from a small pool, so pages repeat. */
const goodEdge = fc.record({
  direction: fc.constantFrom("RECEIVED", "SENT"),
  node: fc.record(
    {
      currency: fc.constant("g1"),
      issuers: fc.array(key, { minLength: 1, maxLength: 2 }),
      outputs: fc.array(output, { minLength: 1, maxLength: 2 }),
      comment: fc.oneof(fc.string({ maxLength: 8 }), fc.constant(null)),
      writtenTime: fc.integer({ min: 0, max: 2 ** 31 }),
      hash: fc.constantFrom("H1", "H2", "H3", "H4", "H5", "H6"),
    },
    { requiredKeys: ["issuers", "outputs", "writtenTime"] },
  ),
});

/** Values that look almost right where they are put: the shapes a careless node gets wrong. */
const nearMiss = fc.constantFrom<unknown>(
  "500:0:SIG(K)",
  { 0: "500:0:SIG(K)" },
  ["500:0"],
  ["500"],
  ["x:0:SIG(K)"],
  ["1:400:SIG(K)"],
  ["5.5:0:SIG(K)"],
  [42],
  [],
  {},
  "RECEIVED ",
  "received",
  1.5,
  1e300,
  -1,
  "1600000000",
  true,
  null,
  { toString: "x" },
);

const DROP = Symbol("drop");
const PATHS: readonly (readonly (string | number)[])[] = [
  [],
  ["direction"],
  ["node"],
  ["node", "issuers"],
  ["node", "issuers", 0],
  ["node", "outputs"],
  ["node", "outputs", 0],
  ["node", "comment"],
  ["node", "writtenTime"],
  ["node", "hash"],
];

/** A good edge with one field replaced by another value, or left out. */
const damagedEdge = fc
  .tuple(
    goodEdge,
    fc.constantFrom(...PATHS),
    fc.oneof(nearMiss, fc.jsonValue({ maxDepth: 2 }), fc.constant(DROP)),
  )
  .map(([edge, path, value]): unknown => {
    if (path.length === 0) return value === DROP ? null : value;
    const copy = structuredClone(edge) as Record<string | number, unknown>;
    let at: Record<string | number, unknown> = copy;
    for (const step of path.slice(0, -1)) {
      if (!isRecord(at[step]) && !Array.isArray(at[step])) return copy;
      at = at[step] as Record<string | number, unknown>;
    }
    const last = path[path.length - 1];
    if (value === DROP) delete at[last];
    else at[last] = value;
    return copy;
  });

const anyEdge = fc.oneof(
  { weight: 3, arbitrary: goodEdge },
  { weight: 4, arbitrary: damagedEdge },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);
const edges = fc.array(anyEdge, { maxLength: 12 }) as fc.Arbitrary<GvaEdge[]>;

const ROW_FIELDS = ["dateText", "counterparty", "amountText", "comment"] as const;

function expectTextRows(rows: HistoryRow[]): void {
  for (const row of rows) {
    expect(Object.keys(row).sort()).toEqual([...ROW_FIELDS].sort());
    for (const field of ROW_FIELDS) expect(typeof row[field]).toBe("string");
    // Digits with at most one decimal and no exponent, or "?"; a real date, or "?".
    expect(row.amountText).toMatch(/^(- )?(\d+(\.\d)?|\?)$/);
    expect(row.dateText).toMatch(/^(\d\d-\d\d-\d\d\n\d\d:\d\d|\?)$/);
  }
}

describe("parseHistory on damaged edges", () => {
  it("never throws, and makes one text row per well-formed edge, untouched by the others", () => {
    fc.assert(
      fc.property(
        edges,
        tally.counted("edge lists", (list: GvaEdge[]) => {
          const skipped: number[] = [];
          const rows = parseHistory(list, (index) => skipped.push(index));
          const good = list.filter(wellFormed);
          expect(rows).toEqual(parseHistory(good));
          expect(rows).toHaveLength(good.length);
          expect(skipped).toEqual(list.flatMap((edge, index) => (wellFormed(edge) ? [] : [index])));
          expectTextRows(rows);
        }),
      ),
      { numRuns: 500 },
    );
  });
});

/** A page of the history query's answer, as the node sends it. */
function answer(page: GvaEdge[], endCursor: string | null): HistoryData {
  return {
    txsHistoryBc: {
      both: {
        pageInfo: { hasPreviousPage: false, hasNextPage: endCursor !== null, endCursor },
        edges: page,
      },
    },
    balance: { amount: 100, base: 0 },
  };
}

/** A page, a damaged page or a damaged answer: what can arrive where a next page should. */
const nextAnswer: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: edges.map((page) => answer(page, "next")) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom<readonly string[]>(
          ["txsHistoryBc"],
          ["txsHistoryBc", "both"],
          ["txsHistoryBc", "both", "edges"],
          ["txsHistoryBc", "both", "pageInfo"],
          ["txsHistoryBc", "both", "pageInfo", "endCursor"],
          ["balance"],
          ["balance", "amount"],
        ),
        fc.oneof(nearMiss, fc.jsonValue({ maxDepth: 2 })),
        edges,
      )
      .map(([path, value, page]) => {
        const data = answer(page, "next") as Record<string, unknown>;
        let at = data;
        for (const step of path.slice(0, -1)) at = at[step] as Record<string, unknown>;
        at[path[path.length - 1]] = value;
        return data;
      }),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

function historyModel(): HistoryProvider {
  return new HistoryProvider({
    platform: fakePlatform(),
    dubp: {} as DubpNative,
    endPointGVA: undefined,
    wallets: {} as WalletStore,
  });
}

describe("a history fed page by page", () => {
  it("the model shows, page after page, the rows of every page taken, and never throws", () => {
    fc.assert(
      fc.property(
        edges,
        fc.array(nextAnswer, { maxLength: 5 }),
        tally.counted("paged answers", (first: GvaEdge[], later: unknown[]) => {
          const history = historyModel();
          history.isPubkey("D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx");
          let data: HistoryData = answer(first, "first");
          let request = history.checkQueryResult(data, undefined);
          const taken = [...(readPage(data)?.edges ?? [])];
          for (const fetched of later) {
            if (request === undefined || history.isTheEnd) break;
            // What the client does with a next page: hand it to the request's merge, keep what
            // that gives back as its data, and hand the data back to the model.
            const page = request.updateQuery(data, { fetchMoreResult: fetched as HistoryData });
            if (page === undefined) continue;
            data = page;
            request = history.checkQueryResult(data, request);
            taken.push(...(readHistory(data)?.edges ?? []));
            if (history.transBC === undefined) continue;
            expect(history.transBC).toEqual(parseHistory(taken));
            expectTextRows(history.transBC);
          }
        }),
      ),
      { numRuns: 300 },
    );
  });

  it("readHistory takes any answer: a page of a list, a text or no cursor, a balance shown safely", () => {
    fc.assert(
      fc.property(
        nextAnswer,
        tally.counted("answers", (data: unknown) => {
          const page = readHistory(data);
          if (page === undefined) return;
          expect(Array.isArray(page.edges)).toBe(true);
          expect(page.endCursor === null || typeof page.endCursor === "string").toBe(true);
          // Whatever stands for the balance shows as digits with at most one decimal, or "?".
          expect(balanceText(page.balanceAmount)).toMatch(/^(\d+(\.\d)?|\?)$/);
        }),
      ),
      { numRuns: 300 },
    );
  });
});

describe("amounts", () => {
  const MOST = BigInt(Number.MAX_SAFE_INTEGER);
  it("show the node's own digits, with no exponent, or ? past what any account can hold", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.bigInt({ min: 0n, max: 10n ** 25n }),
          fc.bigInt({ min: MOST - 200n, max: MOST + 200n }),
        ),
        fc.integer({ min: 0, max: 20 }),
        tally.counted("amounts", (units: bigint, base: number) => {
          const value = outputValue(`${units}:${base}:SIG(A)`);
          const hundredths = units * 10n ** BigInt(base);
          if (hundredths > MOST) {
            expect(value).toBeUndefined();
            expect(balanceText(Number(hundredths))).toBe("?");
            return;
          }
          const shown = removeDecimalZero(value!);
          expect(shown).toBe(balanceText(Number(hundredths)));
          const whole = hundredths / 100n;
          if (hundredths % 100n === 0n) expect(shown).toBe(String(whole));
          else {
            // One decimal, rounded: the whole Ğ1 are the node's, or one more when it rounds up.
            expect(shown).toMatch(/^\d+\.\d$/);
            expect([String(whole), String(whole + 1n)]).toContain(shown.split(".")[0]);
          }
        }),
      ),
      { numRuns: 500 },
    );
  });
});
