// The PIN rule on anything typed or pasted into the PIN field: six ASCII letters or digits,
// in either case, and nothing that merely looks like or folds to one. A PIN of another form
// never reaches the wallet library.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DubpNative } from "../dubp/dubp";
import { nodeFiles } from "../testing/nodeFiles";
import { caseTally, oddText, oddUnit } from "../testing/properties";
import { PIN_LENGTH, isValidPin } from "./pinRule";
import { testDeps, setDocuments, walletsDirectory } from "../testing/walletStore";
import { UNLOCK_FAILED, WalletOptionsProvider } from "../models/walletOptions";

const tally = caseTally("PIN rule");
let documents: string;

beforeAll(async () => {
  documents = await mkdtemp(join(tmpdir(), "tarvo-pins-"));
  setDocuments(documents);
  await mkdir(join(walletsDirectory, "Courant"), { recursive: true });
  await writeFile(join(walletsDirectory, "Courant", "wallet.dewif"), "AAAA+dewif");
});
afterAll(async () => {
  await rm(documents, { recursive: true, force: true });
  tally.print();
});

const PIN_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Said by code units: six of them, each an ASCII letter of either case or a digit. */
function pinShaped(text: string): boolean {
  return text.length === PIN_LENGTH && [...text].every((unit) => PIN_CHARACTERS.includes(unit));
}

const pinChar = fc.constantFrom(...PIN_CHARACTERS);
const typedPin = fc.oneof(
  fc.string({ unit: pinChar, minLength: 6, maxLength: 6 }),
  fc.string({ unit: fc.oneof(pinChar, oddUnit), minLength: 5, maxLength: 7 }),
  oddText({ maxLength: 8 }),
  fc.string({ unit: "binary", minLength: 6, maxLength: 6 }),
);

describe("isValidPin", () => {
  it("is true exactly for six ASCII letters or digits", () => {
    fc.assert(
      fc.property(
        typedPin,
        tally.counted("typed PINs", (pin: string) => {
          expect(isValidPin(pin)).toBe(pinShaped(pin));
          // The options screen upper-cases what was typed: a valid PIN stays valid.
          if (isValidPin(pin)) expect(isValidPin(pin.toUpperCase())).toBe(true);
        }),
      ),
      { numRuns: 600 },
    );
  });
});

/** A library that refuses every PIN, quoting it as a careless library might. */
class RefusingDubp extends DubpNative {
  asked: string[] = [];
  override getDewifPublicKey(_dewif: string, pin: string): Promise<string> {
    this.asked.push(pin);
    return Promise.reject(new Error(`DUBP_RS_ERROR: wrong PIN ${pin}`));
  }
}

describe("unlocking with any PIN", () => {
  it("asks the library only for a PIN of the right form, gives bad, and reports no PIN", async () => {
    const dubp = new RefusingDubp();
    const deps = testDeps(nodeFiles(documents), dubp);
    const options = new WalletOptionsProvider(deps);
    await fc.assert(
      fc.asyncProperty(
        typedPin,
        tally.counted("unlock attempts", async (pin: string) => {
          dubp.asked = [];
          deps.captured.length = 0;
          await expect(options.readLocalWallet("Courant", pin)).resolves.toBe(UNLOCK_FAILED);
          expect(dubp.asked).toEqual(isValidPin(pin) ? [pin] : []);
          expect(options.isWalletUnlock).toBe(false);
          for (const report of deps.captured) {
            const text = report instanceof Error ? `${report.message}\n${report.stack}` : "";
            expect(text.toUpperCase()).not.toContain(pin.toUpperCase());
          }
        }),
      ),
      { numRuns: 300 },
    );
  });
});
