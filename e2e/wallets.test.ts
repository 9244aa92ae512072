/*
 * Drives the app through creating wallets and deleting all of them, starting from the wallets tab.
 * A creation goes from the generated phrase, key and PIN to a confirmation asking for one word and
 * a name, and ends on the list, which rows reads back as text. Keys noted on the way are compared
 * with those listed, sometimes after a reload, to show that what was displayed is what was stored.
 * Other tests go back, meet a taken name or dismiss dialogs, to see what is kept and what starts
 * afresh.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { screenshot, waitForShell, type PhonePage } from "./harness";
import {
  askedPosition,
  createWallet,
  openConfirm,
  readGenerated,
  row,
  shownKey,
  top,
  typedWord,
  walletsTab,
} from "./flows";
import { browserSuite } from "./suite";

// A node on the first port, so that start-up finds one at once.
const suite = browserSuite({ nodes: 1 });

/** Each listed row's three texts. */
async function rows(tab: Locator): Promise<string[][]> {
  // Gives one array per wallet in display order: balance, name, key, as in ["0 Ğ1", "Trois", key].
  // An absent list gives an empty array at once, without waiting, so callers poll or first wait
  // for a row.
  const items = tab.getByRole("list", { name: "Mes portefeuilles" }).getByRole("button");
  const out: string[][] = [];
  for (const item of await items.all()) {
    out.push(lines(await item.innerText()));
  }
  return out;
}

/**
 * innerText can put blank lines between blocks; dropping them turns "Non\n\nOui" into ["Non",
 * "Oui"], whatever the spacing.
 */
const lines = (text: string) => text.split("\n").filter((line) => line.length > 0);
/**
 * Joins what has been logged up to the call, so it is called after the steps whose messages
 * matter.
 */
const consoleText = (p: PhonePage) => p.console.map((line) => line.text).join("\n");

describe("creating a wallet", () => {
  it("empty tab → generate → type the asked word → name → listed with its key and balance, kept across a reload", async () => {
    const p = await suite.openApp();
    const tab = await walletsTab(p.page);
    expect(lines(await tab.innerText())).toEqual([
      "Vous n'avez encore généré aucun portefeuille.",
      "Générer un portefeuille",
      "ou",
      "Importer un portefeuille existant",
    ]);
    // Looks for a label, not for visible text: the button that the empty tab shows with its words
    // does not count here.
    expect(await tab.getByLabel("Générer un portefeuille", { exact: true }).count()).toBe(0);
    await tab.getByRole("button", { name: "Importer un portefeuille existant" }).click();
    await p.page.getByRole("heading", { name: "Restaurer un portefeuille" }).waitFor();
    await top(p.page).getByRole("button", { name: "Retour" }).click();
    expect(await tab.innerText()).toContain("Vous n'avez encore généré aucun portefeuille.");

    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    await p.page.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
    const wallet = await readGenerated(p.page);
    // Twelve words is also the upper bound of the position asked for further on, which counts from
    // one.
    expect(wallet.mnemonic.split(" ")).toHaveLength(12);
    expect(wallet.pin).toMatch(/^[A-Z0-9]{6}$/);
    await screenshot(p.page, "wallets-generated");

    // The first generation of a run: nothing else is pending, so what was read is what opens.
    expect(await openConfirm(p.page)).toBe(wallet.publicKey);
    const confirm = top(p.page);
    const position = await askedPosition(p.page);
    expect(position).toBeGreaterThanOrEqual(1);
    expect(position).toBeLessThanOrEqual(12);

    const word = confirm.getByLabel("Mot demandé", { exact: true });
    const name = confirm.getByLabel("Nom du portefeuille", { exact: true });
    const confirmButton = confirm.getByRole("button", { name: "Confirmer" });
    expect(await word.evaluate((el) => el === document.activeElement)).toBe(true);
    // Upper case, and accents where the word has none or other ones, still name the word.
    const asked = typedWord(wallet.mnemonic, position);
    // A trailing space is enough for the word not to be accepted, so the field stays open. The
    // same word in capitals, without the space, is then taken.
    await word.fill(`${asked} `);
    expect(await word.isEnabled()).toBe(true);
    await word.fill(asked.toUpperCase());
    // The field locking itself is the sign that the word was accepted; it is polled because the
    // page updates after the input.
    await expect.poll(() => word.isDisabled()).toBe(true);
    expect(await word.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(67, 160, 71)");
    // The focus moved on to the name, and an accepted word alone does not confirm.
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await confirmButton.isDisabled()).toBe(true);

    // Typed key by key so that the filter meets each character: É, the slash, the dot and é are
    // dropped, while letters without accents, digits, spaces, hyphen and underscore stay.
    await name.pressSequentially("Épargne/2024.bis é-_ ok");
    expect(await name.inputValue()).toBe("pargne2024bis -_ ok");
    // Emptied first, since pressSequentially adds to what the field holds.
    await name.fill("");
    await name.pressSequentially("Mon portefeuille");
    await expect.poll(() => confirmButton.isEnabled()).toBe(true);
    await screenshot(p.page, "wallets-confirm");
    await confirmButton.click();

    await tab.getByRole("list", { name: "Mes portefeuilles" }).waitFor();
    // A key never used holds 0 Ğ1, once the node has said so.
    await expect.poll(() => rows(tab)).toEqual([["0 Ğ1", "Mon portefeuille", wallet.publicKey]]);
    expect(await tab.getByRole("button", { name: "Générer un portefeuille" }).count()).toBe(1);
    expect(await tab.innerText()).not.toContain("Vous n'avez encore généré aucun portefeuille.");
    await screenshot(p.page, "wallets-list");

    await p.page.reload();
    await waitForShell(p.page);
    const again = await walletsTab(p.page);
    // The whole row is compared again: name and key must come from storage, and the balance has to
    // be fetched anew, hence the poll.
    await expect.poll(() => rows(again)).toEqual([["0 Ğ1", "Mon portefeuille", wallet.publicKey]]);

    const trace = consoleText(p);
    expect(trace).not.toContain(wallet.pin);
    expect(trace).not.toContain(wallet.mnemonic);
    // The asked word is compared with whole words, as a short one could turn up inside a longer,
    // harmless word. NFC brings accented letters to a single form, and splitting at everything
    // that is not a letter removes punctuation and digits.
    const words = trace
      .normalize("NFC")
      .toLowerCase()
      .split(/[^\p{L}]+/u);
    expect(words).not.toContain(asked.toLowerCase());
    // Shows that the console was being recorded during the word check, so the absences above do
    // not rest on an empty log.
    expect(trace).toContain("Word is OK");
    expect(p.errors).toEqual([]);
  });

  it("a taken name opens the dialog; after 'J'ai compris' a new name stores the wallet", async () => {
    const p = await suite.openApp();
    const tab = await walletsTab(p.page);
    // The returned key is kept to show at the end that the refused second wallet did not replace
    // this one.
    const first = await createWallet(p.page, "Courant");

    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    await readGenerated(p.page, first);
    const second = await openConfirm(p.page);
    const confirm = top(p.page);
    // This fixed word is accepted without looking up the position asked, which keeps the test on
    // the name.
    await confirm.getByLabel("Mot demandé", { exact: true }).fill("bidule");
    await confirm.getByLabel("Nom du portefeuille", { exact: true }).pressSequentially("Courant");
    await confirm.getByRole("button", { name: "Confirmer" }).click();

    const dialog = p.page.getByRole("dialog");
    await dialog.waitFor();
    expect(lines(await dialog.innerText())).toEqual([
      "Ce nom existe déjà",
      "Veuillez choisir un autre nom pour votre portefeuille.",
      "J'ai compris",
    ]);
    // A tap beside the dialog does not close it.
    await p.page.mouse.click(8, 8);
    // A closing dialog would need a moment to go. Without the pause, the check could pass while it
    // was still disappearing.
    await p.page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await screenshot(p.page, "wallets-name-taken");
    await dialog.getByRole("button", { name: "J'ai compris" }).click();
    await dialog.waitFor({ state: "hidden" });

    // Only the name changes; the accepted word is locked again at the next edit.
    const name = confirm.getByLabel("Nom du portefeuille", { exact: true });
    // Puts the cursor behind "Courant", so that the next keys make "Courant 2" and not a name with
    // the digit elsewhere.
    await name.press("End");
    await name.pressSequentially(" 2");
    await expect
      .poll(() => confirm.getByLabel("Mot demandé", { exact: true }).isDisabled())
      .toBe(true);
    // The green here is not the one seen at the first acceptance in the test above: the word
    // locked again by the edit has its own shade.
    expect(
      await confirm
        .getByLabel("Mot demandé", { exact: true })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe("rgb(76, 175, 80)");
    await confirm.getByRole("button", { name: "Confirmer" }).click();

    await row(tab, "Courant 2").waitFor();
    // The balance is left out, since it may still be on its way, and an object makes the
    // comparison independent of the order of the rows.
    const listed = Object.fromEntries((await rows(tab)).map(([, n, key]) => [n, key]));
    expect(listed).toEqual({ Courant: first, "Courant 2": second });
    expect(p.errors).toEqual([]);
  });

  it("going back from the confirmation resets the word check and draws a new position", async () => {
    const p = await suite.openApp();
    const tab = await walletsTab(p.page);
    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    await readGenerated(p.page);
    // Opens the confirmation from the generation screen and returns the position asked there. It
    // can be repeated, provided the page is back on that screen.
    const open = async () => {
      await top(p.page).getByRole("button", { name: "Enregistrer ce portefeuille" }).click();
      await p.page.getByRole("heading", { name: "Confirmez ce portefeuille" }).waitFor();
      return askedPosition(p.page);
    };

    const first = await open();
    await top(p.page).getByLabel("Mot demandé", { exact: true }).fill("bidule");
    await expect
      .poll(() => top(p.page).getByLabel("Mot demandé", { exact: true }).isDisabled())
      .toBe(true);
    // The first return uses the browser's back, those in the loop the button on the screen, so
    // both ways out are covered.
    await p.page.goBack();
    await p.page.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();

    const positions = [first];
    // A new draw can give the same position by chance, so it is repeated until one differs, at
    // most 20 times. With even draws among 12 positions, a repeat has 1 chance in 12, and 20 in a
    // row are practically impossible.
    for (let tries = 0; tries < 20 && positions.every((n) => n === first); tries++) {
      positions.push(await open());
      const word = top(p.page).getByLabel("Mot demandé", { exact: true });
      // Checked on each round: the word accepted before leaving must be neither kept in the field
      // nor still count.
      expect(await word.inputValue()).toBe("");
      expect(await word.isEnabled()).toBe(true);
      // With a name and no word, confirming must stay impossible, which shows that the earlier
      // acceptance was forgotten.
      await top(p.page).getByLabel("Nom du portefeuille", { exact: true }).fill("Sans mot");
      expect(await top(p.page).getByRole("button", { name: "Confirmer" }).isDisabled()).toBe(true);
      await top(p.page).getByLabel("Retour", { exact: true }).click();
      await p.page.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
    }
    // Fails if the draws all gave the first position, that is, if the position were kept from one
    // opening to the next.
    expect(new Set(positions).size).toBeGreaterThan(1);
    expect(p.errors).toEqual([]);
  });

  it("keeps one wallet per visit: the same phrase, key and PIN after the confirmation, its dialog and the paper wallet", async () => {
    const p = await suite.openApp();
    const tab = await walletsTab(p.page);
    // Stored first so that its name is taken when the confirmation below tries it.
    await createWallet(p.page, "Courant");
    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    const drawn = await readGenerated(p.page);
    // Requires the generation screen to be in front, and compares the whole reading, so a change
    // in the phrase, the key or the PIN alone fails the test.
    const unchanged = async () => {
      await p.page.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
      // Long enough for a generation started by the way back to have answered.
      await p.page.waitForTimeout(1_500);
      expect(await readGenerated(p.page)).toEqual(drawn);
    };

    // A word accepted and a name typed redraw the screen underneath; a taken name opens a dialog.
    await openConfirm(p.page);
    await top(p.page).getByLabel("Mot demandé", { exact: true }).fill("bidule");
    await top(p.page)
      .getByLabel("Nom du portefeuille", { exact: true })
      .pressSequentially("Courant");
    await top(p.page).getByRole("button", { name: "Confirmer" }).click();
    await p.page.getByRole("dialog").getByRole("button", { name: "J'ai compris" }).click();
    // Editing the name after the dialog changes the confirmation once more, one more occasion for
    // the screen beneath to start over by mistake.
    await top(p.page).getByLabel("Nom du portefeuille", { exact: true }).press("Backspace");
    await top(p.page).getByRole("button", { name: "Retour" }).click();
    await unchanged();
    await openConfirm(p.page);
    await top(p.page).getByLabel("Mot demandé", { exact: true }).fill("bidule");
    // The same return with the system back, this time with a word accepted and no name typed.
    await p.page.goBack();
    await unchanged();

    await top(p.page).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
    // The paper wallet is left only after it has been drawn, so the return is tested after the
    // full work and not after an interrupted one.
    await p.page.locator("canvas[data-drawn=true]").waitFor({ timeout: 30_000 });
    await top(p.page).getByRole("button", { name: "Retour" }).click();
    await unchanged();

    // Another wallet only on the user's own asking, or on another visit.
    await top(p.page).getByRole("button", { name: "Générer un autre portefeuille" }).click();
    // The key of the wallet before is passed along, to tell the new one from what was on screen
    // until now.
    const asked = await readGenerated(p.page, drawn.publicKey);
    expect(asked.mnemonic).not.toBe(drawn.mnemonic);
    await top(p.page).getByRole("button", { name: "Retour" }).click();
    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    // Nothing of the last visit shows while the library works on the new one.
    expect(await shownKey(top(p.page))).not.toBe(asked.publicKey);
    const next = await readGenerated(p.page, asked.publicKey);
    expect(next.mnemonic).not.toBe(asked.mnemonic);
    expect(p.errors).toEqual([]);
  });

  it("each section title shows its tooltip at once on a tap, for five seconds", async () => {
    // The clock is replaced before the app is used, so that its timers follow runFor and five
    // seconds pass without real waiting.
    const p = await suite.openApp({ before: ({ page }) => page.clock.install() });
    const tab = await walletsTab(p.page);
    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    await p.page.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
    const tips = [
      ["Clé publique:", "C'est votre RIB en Ğ1, les gens l'utiliseront pour vous payer"],
      [
        "Phrase de restauration:",
        "Notez et gardez cette phrase précieusement sur un papier, elle vous servira à restaurer votre portefeuille sur un autre appareil",
      ],
      [
        "Code secret:",
        "Retenez bien votre code secret, il vous sera demandé à chaque paiement, ainsi que pour configurer votre portefeuille",
      ],
    ];
    for (const [title, message] of tips) {
      await top(p.page).getByRole("button", { name: title }).click();
      const tip = p.page.getByRole("tooltip");
      await tip.waitFor();
      expect(await tip.innerText()).toBe(message);
      // Brackets the five seconds: still there after 4.8, gone after 5.2. The margin on both sides
      // leaves room for the time between the tap and the first step of the clock.
      await p.page.clock.runFor(4_800);
      expect(await tip.isVisible()).toBe(true);
      await p.page.clock.runFor(400);
      // Waiting for it to vanish also makes sure that the next title's tooltip is the single one
      // found.
      await tip.waitFor({ state: "hidden" });
    }
  });
});

describe("deleting every wallet", () => {
  // Returns a locator, not a found element: it is looked up again at each use, so it still works
  // after a dialog has opened and closed over the page.
  async function openSettings(page: Page): Promise<Locator> {
    await page.getByLabel("Menu", { exact: true }).click();
    await page.getByText("Paramètres").click();
    await page.getByRole("heading", { name: "Paramètres" }).waitFor();
    return top(page).getByRole("button", {
      name: "EFFACER TOUS MES PORTEFEUILLES, LE TEMPS DE L'ALPHA",
    });
  }

  it("'Non' and a tap outside keep everything; 'Oui' empties the store and returns home", async () => {
    const p = await suite.openApp();
    const tab = await walletsTab(p.page);
    // Two wallets are made, as deleting all of them could not be told from deleting one if there
    // were a single one.
    const first = await createWallet(p.page, "Un");
    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    await readGenerated(p.page, first);
    const second = await openConfirm(p.page);
    // Another fixed entry that is accepted in place of the asked word, this one with digits and a
    // dot.
    await top(p.page).getByLabel("Mot demandé", { exact: true }).fill("8.06");
    await top(p.page).getByLabel("Nom du portefeuille", { exact: true }).pressSequentially("Deux");
    await top(p.page).getByRole("button", { name: "Confirmer" }).click();
    await row(tab, "Deux").waitFor();

    const button = await openSettings(p.page);
    // One locator serves for every opening of the dialog below, since it is resolved anew at each
    // call.
    const dialog = p.page.getByRole("dialog");
    const title = "Êtes-vous sûr de vouloir supprimer tous vos portefeuilles ?";

    await button.click();
    await dialog.waitFor();
    expect(lines(await dialog.innerText())).toEqual([title, "Non", "Oui"]);
    await screenshot(p.page, "wallets-delete-all");
    await dialog.getByRole("button", { name: "Non" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(await button.isVisible()).toBe(true);

    await button.click();
    await dialog.waitFor();
    // Unlike the dialog for a taken name, this one closes on a tap beside it, and that has to
    // count as a refusal.
    await p.page.mouse.click(8, 8);
    await dialog.waitFor({ state: "hidden" });
    expect(await button.isVisible()).toBe(true);

    await p.page.getByLabel("Retour", { exact: true }).click();
    // Read after both refusals, by name and key, to show that neither deleted anything.
    const kept = Object.fromEntries((await rows(tab)).map(([, n, key]) => [n, key]));
    expect(kept).toEqual({ Un: first, Deux: second });

    // The settings were left to read the list, so they have to be opened again before the button
    // can be used.
    await (await openSettings(p.page)).click();
    await dialog.getByRole("button", { name: "Oui" }).click();
    await p.page.getByRole("heading", { name: "Paramètres" }).waitFor({ state: "hidden" });
    // The empty text is awaited before the lists are counted, as the count itself does not wait.
    await tab.getByText("Vous n'avez encore généré aucun portefeuille.").waitFor();
    expect(await tab.getByRole("list").count()).toBe(0);

    // The store exists again, empty: a wallet can be made at once, and a reload finds only it.
    const third = await createWallet(p.page, "Trois", second);
    await p.page.reload();
    await waitForShell(p.page);
    const last = await walletsTab(p.page);
    // An exact match, so a deleted wallet that came back from storage after the reload would make
    // it fail.
    await expect.poll(() => rows(last)).toEqual([["0 Ğ1", "Trois", third]]);
    expect(p.errors).toEqual([]);
  });

  it("with no wallet stored still asks, and 'Oui' closes the page", async () => {
    const p = await suite.openApp();
    // The inner await gives the button, the outer one waits for the click on it.
    await (await openSettings(p.page)).click();
    await p.page.getByRole("dialog").getByRole("button", { name: "Oui" }).click();
    await p.page.getByRole("heading", { name: "Paramètres" }).waitFor({ state: "hidden" });
    const tab = await walletsTab(p.page);
    expect(await tab.innerText()).toContain("Vous n'avez encore généré aucun portefeuille.");
    // An empty tab looks the same before and after, so the log line is what shows that the
    // deletion was run.
    expect(consoleText(p)).toContain("Suppression de tous les wallets");
  });
});
