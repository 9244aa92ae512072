import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { GvaNode, HistoryEntry } from "../tools/gva-node";
import { answer } from "../src/native/dubp/entries";

// Steps of the wallet flows shared by several browser test files.

/** The page on top of the stack: lower pages stay mounted but inert. */
export const top = (page: Page) => page.locator("[data-page]:not([inert])");

export async function walletsTab(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Mes portefeuilles" }).click();
  const tab = page.getByTestId("wallets-tab");
  // The tab has read the store once one of its two views is drawn.
  await tab.locator("button").first().waitFor();
  return tab;
}

export interface Generated {
  publicKey: string;
  mnemonic: string;
  pin: string;
}

/**
 * The public key a screen shows, whole: it may be drawn on two lines, but its text is the key
 * alone.
 */
export const shownKey = async (scope: Locator | Page): Promise<string> =>
  (await scope.getByTestId("public-key").textContent()) ?? "";

/** Waits for the generation screen to show a wallet other than `previousKey`, and reads it. */
export async function readGenerated(page: Page, previousKey = ""): Promise<Generated> {
  const screen = top(page);
  await expect
    .poll(() => shownKey(screen), { timeout: 30_000 })
    .toMatch(/^[1-9A-HJ-NP-Za-km-z]{43,44}$/);
  await expect.poll(() => shownKey(screen), { timeout: 30_000 }).not.toBe(previousKey);
  return {
    publicKey: await shownKey(screen),
    mnemonic: await screen.getByLabel("Phrase de restauration", { exact: true }).inputValue(),
    pin: await screen.getByLabel("Code secret", { exact: true }).inputValue(),
  };
}

/** The asked position (1 to 12) read off the confirmation screen's question. */
export async function askedPosition(page: Page): Promise<number> {
  const question = top(page).getByText(
    /^Quel est le \d+ème mot de votre phrase de restauration \?$/,
  );
  const match = /(\d+)ème/.exec(await question.innerText());
  return Number(match![1]);
}

/** The asked word as a French keyboard types it: accents precomposed. */
export const typedWord = (mnemonic: string, position: number) =>
  mnemonic.split(" ")[position - 1].normalize("NFC");

/** Presses "Enregistrer ce portefeuille"; gives the key the confirmation screen will store. */
export async function openConfirm(page: Page): Promise<string> {
  await top(page).getByRole("button", { name: "Enregistrer ce portefeuille" }).click();
  await page.getByRole("heading", { name: "Confirmez ce portefeuille" }).waitFor();
  return shownKey(top(page));
}

/** A row of the list, found by its wallet name. */
export const row = (tab: Locator, name: string) =>
  tab.getByRole("list", { name: "Mes portefeuilles" }).getByText(name, { exact: true });

/**
 * From the wallets tab: generates a wallet and stores it under `name`, typing a bypass word.
 * Gives the stored key, read off the confirmation screen: the generation screen may still be
 * showing the answers to generations started while an earlier wallet was being confirmed.
 */
export async function createWallet(page: Page, name: string, previousKey = ""): Promise<string> {
  const tab = page.getByTestId("wallets-tab");
  await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
  await readGenerated(page, previousKey);
  const key = await openConfirm(page);
  await top(page).getByLabel("Mot demandé", { exact: true }).fill("bidule");
  await top(page).getByLabel("Nom du portefeuille", { exact: true }).pressSequentially(name);
  await top(page).getByRole("button", { name: "Confirmer" }).click();
  await row(tab, name).waitFor();
  return key;
}

// Wallets put straight into the store.

export interface Fixture {
  name: string;
  dewif: string;
  pin: string;
  publicKey: string;
}

/** A wallet made by the real wallet library, as creation would store it. */
export async function makeWallet(name: string): Promise<Fixture> {
  const phrase = await answer("gen_mnemonic", [1]);
  const made = await answer("gen_dewif", ["g1", 1, phrase, 0, 1]);
  if (typeof phrase !== "string" || typeof made === "string") {
    throw new Error(`La bibliothèque a refusé : ${String(made)}`);
  }
  const [dewif, pin, publicKey] = made;
  return { name, dewif, pin, publicKey };
}

// Capacitor's web filesystem keeps every file and directory as one IndexedDB record, keyed by
// its path under the app's Data directory.
export const STORE_ROOT = "/DATA/wallets";

/** Puts wallets into the app's web store, in the records the filesystem plugin itself writes. */
export async function storeWallets(page: Page, wallets: Fixture[]): Promise<void> {
  await page.evaluate(
    async ({ root, wallets }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("Disc", 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB"));
      });
      const now = Date.now();
      const tx = db.transaction("FileStorage", "readwrite");
      const store = tx.objectStore("FileStorage");
      const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/"));
      for (const wallet of wallets) {
        const dir = `${root}/${wallet.name}`;
        store.put({ path: dir, folder: root, type: "directory", ctime: now, mtime: now });
        for (const [file, content] of [
          ["wallet.dewif", wallet.dewif],
          ["pubkey", wallet.publicKey],
        ]) {
          const path = `${dir}/${file}`;
          store.put({
            path,
            folder: folderOf(path),
            type: "file",
            size: content.length,
            ctime: now,
            mtime: now,
            content,
          });
        }
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB"));
      });
      db.close();
    },
    { root: STORE_ROOT, wallets },
  );
}

/** From the wallets tab: opens a stored wallet and unlocks it with its PIN. */
export async function unlockWallet(page: Page, name: string, pin: string): Promise<void> {
  await page.getByText(name, { exact: true }).click();
  const field = page.getByLabel("Code PIN");
  await field.waitFor();
  await field.fill(pin);
  await page.getByText("Portefeuille déverrouillé").waitFor();
}

// Steps of the history tab.

/** The text the history tab shows when the start-up search found no node. */
export const GVA_ERROR_TEXT =
  "Aucun noeud GVA valide n'a pu être trouvé.\nVeuillez réessayer ultérieurement.";
/** A request of the history that got no answer. */
export const NO_ANSWER_TEXT = "Le nœud n'a pas répondu. Vérifiez votre connexion.";
/** A request of the history answered with an error, or with no history in it. */
export const BAD_ANSWER_TEXT = "Le nœud a renvoyé une réponse inutilisable.";
/** Median time of the Ğ1 genesis block: a time before it shows as "?". */
const GENESIS_TIME = 1_488_987_127;

export const historyKeyField = (page: Page) => page.getByLabel("Clé publique");
export const historyList = (page: Page) => page.getByTestId("history-list");
export const historyRows = (page: Page) => page.getByTestId("history-row");
export const gvaError = (page: Page) => page.getByTestId("gva-error");

/** The rows in the page (the list draws only those near the view), as their texts. */
export async function shownRows(page: Page): Promise<string[]> {
  return (await historyRows(page).allInnerTexts()).map((text) => text.replace(/\n+/g, "\n").trim());
}

/** Hundredths of Ğ1 as the app shows them: whole Ğ1 bare, anything else with one decimal. */
export function g1Text(hundredths: number): string {
  const g1 = hundredths / 100;
  return `${Number.isInteger(g1) ? g1 : g1.toFixed(1)} Ğ1`;
}

/**
 * The rows the history tab should show for `key`, newest first, worked out from the stand-in's
 * own records and not by the app's code: the date and time in the phone's time zone, the
 * comment, the counterparty's first 17 characters and "...", the first output's amount.
 * The stand-in writes plain comments of at most 255 characters and keys of 43 or 44, so
 * neither is cut nor cleaned on screen.
 */
export function expectedRows(node: GvaNode, key: string, timeZone: string): string[] {
  const clock = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "2-digit",
    month: "2-digit",
    year: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  const shownDate = (seconds: number) => {
    if (seconds < GENESIS_TIME) return "?";
    const part = Object.fromEntries(
      clock.formatToParts(new Date(seconds * 1000)).map(({ type, value }) => [type, value]),
    );
    return `${part.day}-${part.month}-${part.year}\n${part.hour}:${part.minute}`;
  };
  const row = ({ tx, direction }: HistoryEntry) => {
    const [amount, base, condition] = tx.outputs[0].split(":");
    const counterparty =
      direction === "RECEIVED" ? tx.issuers[0] : /SIG\(([^()]+)\)/.exec(condition)![1];
    const value = g1Text(Number(amount) * 10 ** Number(base));
    return [
      shownDate(tx.writtenTime!),
      tx.comment,
      `${counterparty.slice(0, 17)}...`,
      direction === "SENT" ? `- ${value}` : value,
    ]
      .filter((part) => part !== "")
      .join("\n");
  };
  return [...node.dataset.history(key)].reverse().map(row);
}

/**
 * Scrolls the list to its end, stopping there, until `done` holds. The list may give way to
 * the error text at any moment, so a missing list is not waited for.
 */
export async function scrollToEnd(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await done()); i++) {
    await page.evaluate(() => {
      const list = document.querySelector("[data-testid=history-list]");
      list?.scrollTo({ top: list.scrollHeight });
    });
    await page.waitForTimeout(250);
  }
}

// Steps of the print screen.

/**
 * Headless Chromium has no print dialog (printing a PDF frame crashes its renderer), so the
 * print call of the frame that shows the PDF is recorded instead: which frame, and the bytes
 * it shows, fetched back from its blob URL.
 */
export const recordPrints = () => {
  const printed: { src: string; type: string; bytes: number[] }[] = [];
  Object.assign(window, { printedFrames: printed });
  // The blob behind each URL the page makes, to read what the printed frame shows.
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob) => {
    const url = createObjectURL(blob);
    blobs.set(url, blob);
    return url;
  };
  const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
  Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
    get(this: HTMLIFrameElement) {
      const view = real.get!.call(this) as Window | null;
      if (view) {
        view.print = () => {
          const { src } = this;
          const type = this.contentDocument?.contentType ?? "";
          void blobs
            .get(src)
            ?.arrayBuffer()
            .then((b) => printed.push({ src, type, bytes: [...new Uint8Array(b)] }));
        };
      }
      return view;
    },
  });
};
