/*
 * Pins the exact text a history row shows, working up from single figures to whole edges and then
 * lists. An edge that lacks a needed part makes parseEdge throw and is left out by parseHistory,
 * while an amount or date that cannot be true keeps its row and reads "?". Expected dates are
 * literals, so the tests share one process-wide time zone, set to UTC before the first of them; a
 * case that changes it must set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  GENESIS_TIME,
  balanceText,
  dateText,
  parseEdge,
  parseHistory,
  removeDecimalZero,
  type GvaEdge,
} from "./historyParse";

const A = "D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx";
const B = "4fHMTFBMo5sTQEc5p1CNWz28S4mnnqdUBmECq1zt4n2m";

/**
 * The defaults make a received row show B, so a case that puts A in the output proves the name
 * came from the issuers. `??` fills in only what is left out: an empty issuers list goes through
 * as given.
 */
function edge(
  direction: string,
  outputs: string[],
  options: { issuers?: string[]; comment?: string; writtenTime?: number; hash?: string } = {},
): GvaEdge {
  return {
    direction,
    node: {
      issuers: options.issuers ?? [B],
      outputs,
      comment: options.comment ?? "",
      writtenTime: options.writtenTime ?? GENESIS_TIME,
      hash: options.hash,
    },
  };
}

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = "UTC";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("removeDecimalZero", () => {
  it.each([
    [5, "5"],
    [2.5, "2.5"],
    [2.34, "2.3"],
    [2.25, "2.3"], // stored exactly: the tie goes up
    [2.15, "2.1"], // stored just below 2.15
    [2.35, "2.4"], // stored just above 2.35
    [2.96, "3.0"], // rounds to a whole number but keeps its decimal
    [3.0, "3"],
    [9.99, "10.0"],
    [0, "0"],
    [-0, "0"],
    [0.05, "0.1"],
    [0.001, "0.0"],
    [123456.78, "123456.8"],
  ])("%s → %s", (value, text) => {
    expect(removeDecimalZero(value)).toBe(text);
  });

  // toFixed does not throw on these: it would return "NaN" or "Infinity" as if that were an
  // amount.
  it("refuses a value that is not a finite number", () => {
    expect(() => removeDecimalZero(Number.NaN)).toThrow();
    expect(() => removeDecimalZero(Infinity)).toThrow();
  });
});

describe("balanceText", () => {
  // Amounts are hundredths: 245 becomes 2.45, stored just above, so 2.5; 999 becomes 9.99 and
  // rounds to 10.0. Negative zero passes the `amount < 0` test, and toFixed then drops its sign.
  it.each<[unknown, string]>([
    [700, "7"],
    [999, "10.0"],
    [245, "2.5"],
    [0, "0"],
    [-0, "0"],
    [Number.MAX_SAFE_INTEGER, "90071992547409.9"],
    // What no account can hold: "?" rather than wrong digits, an exponent or a minus sign.
    [Number.MAX_SAFE_INTEGER + 1, "?"],
    [1e24, "?"],
    [-4, "?"],
    [2.5, "?"],
    [Number.NaN, "?"],
    [Infinity, "?"],
    ["700", "?"],
    [null, "?"],
    [{ amount: 700 }, "?"],
  ])("balance %s → %s", (amount, text) => {
    expect(balanceText(amount)).toBe(text);
  });
});

describe("parseEdge", () => {
  it.each([
    ["500:0", "5"],
    ["250:0", "2.5"],
    ["234:0", "2.3"],
    ["296:0", "3.0"],
    ["999:0", "10.0"],
    ["15:1", "1.5"], // base 1: worth 150 hundredths
    ["7:2", "7"],
    ["1500:-1", "1.5"], // a negative base divides
  ])("received %s shows %s", (amountBase, amountText) => {
    const row = parseEdge(edge("RECEIVED", [`${amountBase}:SIG(${A})`]));
    expect(row.amountText).toBe(amountText);
    expect(row.counterparty).toBe(B);
  });

  // Only the piece after the first "SIG(" is kept: "100:0:SIG(A) || SIG(B)" splits into "100:0:",
  // "A) || " and "B)", and the middle one without its ")" is "A || ", trailing blank included. A
  // hash lock in front falls in the first piece.
  it.each([
    ["a plain signature", `250:0:SIG(${A})`, A, "- 2.5"],
    ["a signature and a time lock", `500:0:(SIG(${A}) && CSV(3600))`, `${A} && CSV(3600`, "- 5"],
    ["two signatures", `100:0:SIG(${A}) || SIG(${B})`, `${A} || `, "- 1"],
    ["a hash lock first", `300:0:XHX(3EB4CA) || SIG(${A})`, A, "- 3"],
  ])("sent to %s: counterparty and amount", (_name, output, counterparty, amountText) => {
    // The second output is a decoy: an amount read from it would be "- 0.0".
    const row = parseEdge(edge("SENT", [output, `1:0:SIG(${B})`]));
    expect(row).toMatchObject({ counterparty, amountText });
  });

  it("reads only the first issuer and the first output", () => {
    const row = parseEdge(
      edge("RECEIVED", [`600:0:SIG(${B})`, `400:0:SIG(${A})`], { issuers: [A, B] }),
    );
    expect(row).toMatchObject({ counterparty: A, amountText: "6" });
  });

  // What a node that does not keep to the protocol may send, and what the row shows of it.
  const RLO = "\u202E";
  const ZWSP = "\u200B";
  const EMOJI = "\u{1F600}";
  // Line breaks become blanks before control characters are dropped; the other way round, "a\nb"
  // would come out as "ab". "\r\n" is one run, hence one blank. The cut counts code points: 300
  // emoji are 600 UTF-16 units, and the first 255 end at unit 510.
  it.each([
    ["empty", "", ""],
    ["the protocol's longest", "x".repeat(255), "x".repeat(255)],
    ["one character more", "x".repeat(256), `${"x".repeat(255)}…`],
    ["64 KB without a blank", "Merci".repeat(13_108), `${"Merci".repeat(51)}…`],
    ["a right-to-left override", `${RLO}txet`, "txet"],
    [
      "every bidi control and mark",
      "\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069i\u200Ej\u200Fk\u061Cl",
      "abcdefghijkl",
    ],
    [
      "zero-width and other invisible characters",
      `a${ZWSP}b\u200Cc\u200Dd\u2060e\uFEFFf\u00ADg\u{E0041}h\u034Fi\u3164j`,
      "abcdefghij",
    ],
    ["line breaks and control characters", "a\nb\r\nc\u0000d\u0007e", "a b cde"],
    // Counted once the invisible characters are gone: they do not push the visible ones out.
    ["64 KB of zero-width spaces around a word", `${ZWSP.repeat(65_536)}Merci${ZWSP}`, "Merci"],
    // A cut between the two halves of a character would leave half a character.
    ["characters outside the BMP", EMOJI.repeat(300), `${EMOJI.repeat(255)}…`],
    ["half a character alone", "a\uD800b", "a\uFFFDb"],
  ])("shows a comment %s", (_name, comment, shown) => {
    expect(parseEdge(edge("RECEIVED", ["1:0:SIG(A)"], { comment })).comment).toBe(shown);
  });

  it.each([
    ["RECEIVED", `1:0:SIG(${A})`, `\u200F\u202D${A.slice(0, 3)}${ZWSP}${A.slice(3)}\u2066`, A],
    ["SENT", `1:0:SIG(\u2067${B}\u2069${ZWSP})`, A, B],
  ])("drops the invisible characters of a %s counterparty", (direction, output, issuer, shown) => {
    expect(parseEdge(edge(direction, [output], { issuers: [issuer] })).counterparty).toBe(shown);
  });

  // Readable as it stands: a written time of 0 only turns the date into "?". Each case below that
  // is built from it is therefore refused for the one field it replaces.
  const received = {
    direction: "RECEIVED",
    node: { issuers: [A], outputs: ["1:0:SIG(A)"], writtenTime: 0 },
  };
  it.each([
    ["not a transaction", null],
    ["no node", { direction: "SENT", node: null }],
    ["no output", edge("SENT", [])],
    ["no SIG( in a sent output", edge("SENT", ["100:0:XHX(3EB4CA)"])],
    ["no issuer on a received one", edge("RECEIVED", ["1:0:SIG(A)"], { issuers: [] })],
    ["an output without a base", edge("RECEIVED", ["100"])],
    ["an unknown direction", edge("BOTH", ["1:0:SIG(A)"])],
    // Shapes the schema rules out, as a node that breaks it could still send them.
    ["a comment that is not a text", { ...received, node: { ...received.node, comment: {} } }],
    ["issuers that are a text", { ...received, node: { ...received.node, issuers: A } }],
    [
      "outputs that are an object",
      { ...received, node: { ...received.node, outputs: { 0: "1:0:SIG(A)" } } },
    ],
  ])("refuses an edge with %s", (_name, bad) => {
    expect(() => parseEdge(bad as GvaEdge)).toThrow();
  });

  // An amount Ğ1 cannot hold keeps its row, the rest of it shown, with "?" for the figure.
  it.each([
    ["a fractional amount", "1.5:0"],
    ["a hexadecimal amount", "0x10:0"],
    ["an exponent", "1e+24:0"],
    ["a signed amount", "-500:0"],
    ["an empty amount", ":0"],
    ["NaN", "NaN:0"],
    ["2^53 hundredths and one", "9007199254740993:0"],
    ["a base past any amount", "1:400"],
    ["a base taking it past 2^53", "91:14"],
    ["a fractional base", "1:0.5"],
  ])("shows %s as ?", (_name, amountBase) => {
    // The digits are tested before BigInt sees them: BigInt("") is 0n and BigInt("0x10") is 16n,
    // which would show false amounts, while BigInt("1.5") throws, which would cost the row. 91:14
    // is 9.1 × 10^15 hundredths, above the limit of about 9.007 × 10^15.
    for (const [direction, shown] of [
      ["RECEIVED", "?"],
      ["SENT", "- ?"],
    ]) {
      const row = parseEdge(edge(direction, [`${amountBase}:SIG(${A})`], { comment: "merci" }));
      expect(row).toMatchObject({
        amountText: shown,
        comment: "merci",
        dateText: "08-03-17\n15:32",
      });
    }
  });

  // Zero returns before the base is bounded, so 0:400 shows 0 while 1:400 shows "?". 9:14 is 9 ×
  // 10^14 hundredths, under the limit, which makes 9 × 10^12 Ğ1.
  it.each([
    ["2^53 − 1 hundredths", "9007199254740991:0", "90071992547409.9"],
    ["an amount of zero with any base", "0:400", "0"],
    ["a base that keeps it under 2^53", "9:14", "9000000000000"],
  ])("shows %s in plain digits", (_name, amountBase, shown) => {
    expect(parseEdge(edge("RECEIVED", [`${amountBase}:SIG(${A})`])).amountText).toBe(shown);
  });

  // 1e16 is a whole number, so only the upper bound stops it; without that, date-fns would throw
  // on the invalid date and the row would be lost. parseEdge passes no clock, so the future case
  // relies on the machine's own being earlier than that time.
  it.each<[string, unknown]>([
    ["no written time", undefined],
    ["a fractional written time", 1.5],
    ["a written time as a text", "1700000000"],
    ["the Unix epoch", 0],
    ["a negative time (1960)", -293_000_000],
    ["just before the genesis", GENESIS_TIME - 1],
    ["far in the future", 2_840_140_800],
    ["past what a date can hold", 1e16],
  ])("shows a date of %s as ? with the rest of the row", (_name, writtenTime) => {
    const row = parseEdge({
      direction: "RECEIVED",
      node: { issuers: [A], outputs: ["500:0:SIG(A)"], comment: "x", writtenTime },
    } as GvaEdge);
    expect(row).toEqual({ dateText: "?", counterparty: A, amountText: "5", comment: "x" });
  });
});

describe("dateText", () => {
  it.each([
    ["UTC", GENESIS_TIME, "08-03-17\n15:32"],
    ["UTC", 1_700_000_000, "14-11-23\n22:13"],
    ["Europe/Paris", GENESIS_TIME, "08-03-17\n16:32"],
    ["America/New_York", GENESIS_TIME, "08-03-17\n10:32"],
    ["Asia/Kolkata", 1_700_000_000, "15-11-23\n03:43"],
  ])("in %s, %s s reads %j", (tz, seconds, text) => {
    process.env.TZ = tz;
    try {
      expect(dateText(seconds)).toBe(text);
    } finally {
      // Runs even when the assertion throws; otherwise one failing zone would shift the dates that
      // later tests expect.
      process.env.TZ = "UTC";
    }
  });

  it("takes times up to a day past the device's clock, and never refuses a date before 2027", () => {
    // A fixed clock makes the limit exact, now plus 86,400 s: 86,000 s is 23 h 53 min 20 s later
    // and still reads, 87,000 s does not. With a clock of 0 the floor takes over, and
    // 1,790,000,000 lies below 1,796,083,200.
    const now = Date.UTC(2030, 0, 1);
    expect(dateText(now / 1000 + 86_000, now)).toBe("01-01-30\n23:53");
    expect(dateText(now / 1000 + 87_000, now)).toBe("?");
    // A clock set back to 1970 (a phone whose battery ran out) still shows real dates.
    expect(dateText(1_790_000_000, 0)).toBe("21-09-26\n14:13");
  });
});

describe("parseHistory", () => {
  it("gives nothing for no edges", () => {
    expect(parseHistory([])).toEqual([]);
  });

  it("follows the edges one for one and leaves out those it cannot read", () => {
    const skipped: number[] = [];
    const rows = parseHistory(
      [
        edge("RECEIVED", [`600:0:SIG(${B})`], {
          issuers: [A],
          writtenTime: 1_700_000_060,
          comment: "b2",
        }),
        edge("SENT", ["nonsense"]),
        edge("SENT", [`100:0:SIG(${B})`, `300:0:SIG(${A})`], { writtenTime: 1_700_000_000 }),
      ],
      (index) => skipped.push(index),
    );
    expect(rows).toEqual([
      { dateText: "14-11-23\n22:14", counterparty: A, amountText: "6", comment: "b2" },
      { dateText: "14-11-23\n22:13", counterparty: B, amountText: "- 1", comment: "" },
    ]);
    // The index counts the edges given, not the rows made: "nonsense" has no colon, so the edge at
    // 1 throws, and the row at 1 comes from the edge at 2.
    expect(skipped).toEqual([1]);
  });
});
