// Restoring a wallet from its recovery phrase in Chromium: a phrase drawn here with the French
// list's own checksum, typed back the way people copy it off paper, gives the key that RFC 14
// gives when worked out here apart from the app; the wallet is listed and opens with the PIN
// shown. A wrong last word is refused, and a phrase already stored offers its wallet.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { generateMnemonic, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/french.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { base58 } from "@scure/base";
import { answer } from "../src/native/dubp/entries";
import type { PhonePage } from "./harness";
import { row, shownKey, storeWallets, top, unlockWallet, walletsTab } from "./flows";
import { TEST_DIST } from "./config";
import { appVocabulary, fold } from "./sweep";
import { browserSuite } from "./suite";

const suite = browserSuite({ nodes: 2 });

/** RFC 14: scrypt(phrase, SHA-256("dubp" ‖ phrase), N 4096, r 16, p 1) as the Ed25519 seed. */
function rfc14Key(phrase: string): string {
  const password = new TextEncoder().encode(phrase.normalize("NFKD"));
  const salt = sha256(new Uint8Array([...new TextEncoder().encode("dubp"), ...password]));
  return base58.encode(
    ed25519.getPublicKey(scrypt(password, salt, { N: 4096, r: 16, p: 1, dkLen: 32 })),
  );
}

/** Capitals here and there, every accent dropped, double blanks and a line break. */
const sloppy = (phrase: string) =>
  phrase
    .split(" ")
    .map((word, i) => (i % 2 === 0 ? fold(word).toUpperCase() : fold(word)))
    .map((word, i) => (i === 5 ? `${word}\n` : word))
    .join("  ");

/** The phrase with its last word swapped for another list word that breaks the checksum. */
function wrongLastWord(phrase: string): string {
  const words = phrase.split(" ");
  const other = wordlist.find(
    (word) =>
      word !== words[11] && !validateMnemonic([...words.slice(0, 11), word].join(" "), wordlist),
  );
  return [...words.slice(0, 11), other!].join(" ");
}

let phone: PhonePage | undefined;
afterEach(() => {
  if (phone) {
    // No word of a phrase ever reaches the console.
    const logged = fold(phone.console.map((line) => line.text).join("\n"));
    for (const word of typedWords) expect(logged).not.toMatch(new RegExp(`\\b${word}\\b`));
    expect(phone.errors).toEqual([]);
  }
  phone = undefined;
  typedWords.clear();
});
const typedWords = new Set<string>();
const vocabulary = appVocabulary(TEST_DIST);

async function openRestore(page: Page, from: "empty" | "list"): Promise<void> {
  const tab = await walletsTab(page);
  const button = tab.getByRole("button", { name: "Importer un portefeuille existant" });
  if (from === "list") await tab.getByRole("list", { name: "Mes portefeuilles" }).waitFor();
  await button.click();
  await page.getByRole("heading", { name: "Restaurer un portefeuille" }).waitFor();
}

const phraseField = (page: Page) => top(page).getByLabel("Phrase de restauration");

async function typePhrase(page: Page, text: string): Promise<void> {
  // Words the app writes itself (a debug line may hold one) prove nothing either way.
  for (const word of text.split(/\s+/).map(fold)) if (!vocabulary.has(word)) typedWords.add(word);
  await phraseField(page).fill(text);
}

describe("restoring a wallet from its phrase", () => {
  it("a sloppily typed phrase gives its RFC 14 key and a new PIN; stored, listed, it unlocks", async () => {
    phone = await suite.openApp();
    const { page } = phone;
    const phrase = generateMnemonic(wordlist);
    await openRestore(page, "empty");
    const field = phraseField(page);
    expect(await field.getAttribute("autocomplete")).toBe("off");
    expect(await field.getAttribute("autocorrect")).toBe("off");
    expect(await field.getAttribute("spellcheck")).toBe("false");

    await typePhrase(page, sloppy(phrase));
    await top(page).getByTestId("public-key").waitFor({ timeout: 30_000 });
    const key = await shownKey(top(page));
    expect(key).toBe(rfc14Key(phrase));
    const pin = await top(page).getByLabel("Code secret", { exact: true }).inputValue();
    expect(pin).toMatch(/^[A-Z]{6}$/);

    // Another PIN for the same key, as at generation.
    await top(page).getByRole("button", { name: "Changer de code secret" }).click();
    await expect
      .poll(() => top(page).getByLabel("Code secret", { exact: true }).inputValue())
      .not.toBe(pin);
    const newPin = await top(page).getByLabel("Code secret", { exact: true }).inputValue();
    expect(await shownKey(top(page))).toBe(key);

    await top(page).getByLabel("Nom du portefeuille").pressSequentially("Retrouve");
    await top(page).getByRole("button", { name: "Confirmer" }).click();
    const tab = page.getByTestId("wallets-tab");
    await row(tab, "Retrouve").waitFor();
    expect(await tab.getByTestId("wallet-row-key").textContent()).toBe(key);
    await unlockWallet(page, "Retrouve", newPin);
    expect(await page.getByTestId("wallet-pubkey").textContent()).toBe(key);
  });

  it("a wrong last word is refused; an unknown word is marked with the nearest words", async () => {
    phone = await suite.openApp();
    const { page } = phone;
    const phrase = generateMnemonic(wordlist);
    await openRestore(page, "empty");
    await typePhrase(page, wrongLastWord(phrase));
    await top(page).getByText("Cette phrase n'est pas valide : vérifiez chaque mot.").waitFor();
    expect(await top(page).getByTestId("public-key").count()).toBe(0);

    // The first word with a letter too many: marked, and the list's word offered in its place.
    const words = phrase.split(" ");
    const misspelt = `${fold(words[0])}q`;
    await typePhrase(page, [misspelt, ...words.slice(1)].join(" "));
    await top(page).getByText(`« ${misspelt} » n'est pas un mot de la liste.`).waitFor();
    await top(page)
      .getByRole("button", { name: `Remplacer par ${words[0].normalize("NFC")}` })
      .click();
    await top(page).getByTestId("public-key").waitFor({ timeout: 30_000 });
    expect(await shownKey(top(page))).toBe(rfc14Key(phrase));
  });

  it("a phrase stored already under another name opens that wallet, from the list view", async () => {
    phone = await suite.openApp();
    const { page } = phone;
    const phrase = generateMnemonic(wordlist);
    const made = await answer("gen_dewif", ["g1", 1, phrase, 0, 1]);
    if (typeof made === "string") throw new Error(made);
    const [dewif, pin, publicKey] = made;
    await storeWallets(page, [{ name: "Courant", dewif, pin, publicKey }]);
    await openRestore(page, "list");
    // The list view keeps its add button.
    await top(page).getByRole("button", { name: "Retour" }).click();
    await page
      .getByTestId("wallets-tab")
      .getByRole("button", { name: "Générer un portefeuille" })
      .waitFor();
    await page
      .getByTestId("wallets-tab")
      .getByRole("button", { name: "Importer un portefeuille existant" })
      .click();

    await typePhrase(page, phrase);
    await top(page)
      .getByText("Ce portefeuille est déjà enregistré sous le nom « Courant ».")
      .waitFor({ timeout: 30_000 });
    expect(await top(page).getByLabel("Nom du portefeuille").count()).toBe(0);
    await top(page).getByRole("button", { name: "Ouvrir ce portefeuille" }).click();
    await page.getByRole("heading", { name: "Courant" }).waitFor();
    await page.getByLabel("Code PIN").fill(pin);
    await page.getByText("Portefeuille déverrouillé").waitFor();
  });
});
