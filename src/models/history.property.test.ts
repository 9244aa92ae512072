// The key rule on any text a user can type, paste or scan: exactly 43 or 44 ASCII letters and
// digits are a key; anything else changes nothing and never throws.
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import type { DubpNative } from "../dubp/dubp";
import { fakePlatform } from "../testing/fakePlatform";
import { caseTally, oddText } from "../testing/properties";
import { HistoryProvider } from "./history";
import type { WalletStore } from "../store/walletStore";

const tally = caseTally("key rule");
afterAll(() => {
  tally.print();
});

const ASCII_ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Said by code units, not by a pattern: each one a letter A–Z or a–z or a digit 0–9. */
function isKeyShaped(text: string): boolean {
  if (text.length !== 43 && text.length !== 44) return false;
  for (let i = 0; i < text.length; i++) {
    if (!ASCII_ALNUM.includes(text[i])) return false;
  }
  return true;
}

function model(): HistoryProvider {
  return new HistoryProvider({
    platform: fakePlatform(),
    dubp: {} as DubpNative,
    endPointGVA: undefined,
    wallets: {} as WalletStore,
  });
}

const key = (length: number) =>
  fc.string({ unit: fc.constantFrom(...ASCII_ALNUM), minLength: length, maxLength: length });

/** Keys, keys with one character swapped for an odd one, cut or stretched keys, odd text. */
const candidate = fc.oneof(
  key(43),
  key(44),
  fc
    .tuple(key(44), fc.nat(43), oddText({ minLength: 1, maxLength: 1 }))
    .map(([text, at, odd]) => text.slice(0, at) + odd + text.slice(at + 1)),
  fc.tuple(key(44), fc.constantFrom("\n", " ", "\r\n", "\0", "=")).map(([k, end]) => k + end),
  fc.integer({ min: 0, max: 60 }).chain(key),
  oddText({ maxLength: 50 }),
  oddText({ minLength: 43, maxLength: 44 }),
);

describe("isPubkey", () => {
  it("accepts exactly 43 or 44 ASCII letters and digits, shows them, and refuses all else", () => {
    fc.assert(
      fc.property(
        candidate,
        tally.counted("typed texts", (text: string) => {
          const history = model();
          let notified = 0;
          history.subscribe(() => (notified += 1));
          const accepted = isKeyShaped(text);
          expect(history.isPubkey(text)).toBe(accepted ? text : "");
          expect(history.pubkey).toBe(accepted ? text : "");
          expect(notified).toBe(accepted ? 1 : 0);
        }),
      ),
      { numRuns: 600 },
    );
  });

  it("a refused text leaves the key shown, its rows and its paging as they were", () => {
    fc.assert(
      fc.property(
        key(44),
        candidate.filter((text) => !isKeyShaped(text)),
        tally.counted("refusals over a shown key", (shown: string, text: string) => {
          const history = model();
          history.isPubkey(shown);
          history.checkQueryResult(
            {
              txsHistoryBc: { both: { pageInfo: { endCursor: null }, edges: [] } },
              balance: null,
            },
            undefined,
          );
          expect(history.isPubkey(text)).toBe("");
          expect([history.pubkey, history.transBC, history.isTheEnd]).toEqual([
            shown,
            undefined,
            true,
          ]);
        }),
      ),
      { numRuns: 200 },
    );
  });
});
