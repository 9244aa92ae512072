// One run through every wallet flow in Chromium, keeping everything that could carry a secret
// out of the phone: the console, the crash reports as they reach the service, web storage,
// IndexedDB (but the wallet file itself), every address and body the page sent, and the page's
// markup once each screen is left. No PIN, phrase, asked word or seed may be in any of it.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seedFromPhrase } from "../src/native/dubp/mnemonic";
import { publicKeyFromSeed, publicKeyText } from "../src/native/dubp/keys";
import { TEST_DIST } from "./config";
import { startCrashIngest, type CrashIngest } from "./crashIngest";
import { waitForShell, type PhonePage } from "./harness";
import {
  askedPosition,
  openConfirm,
  readGenerated,
  recordPrints,
  row,
  shownKey,
  top,
  typedWord,
  walletsTab,
  type Generated,
} from "./flows";
import { SecretSet, appVocabulary, dumpDom, dumpIndexedDb, dumpPageState, fold } from "./sweep";
import { browserSuite } from "./suite";

const NAMES = ["Courant", "Vacances"];
const DEWIF_RECORD = /\/wallet\.dewif"?$/;
/** Marks the errors this test throws inside the page itself. */
const PLANTED = "planted by the secrets sweep";

const suite = browserSuite({ nodes: 1 });
let ingest: CrashIngest;

beforeAll(async () => {
  ingest = suite.own(await startCrashIngest());
});

/** A text collected from the run: where it came from, and the secrets it may show. */
interface Collected {
  where: string;
  text: string;
  /** Secrets this text is there to show (the screen on top showing its own wallet). */
  allowed?: readonly string[];
}

class Collector {
  readonly items: Collected[] = [];
  readonly counts = new Map<string, number>(
    [
      "console",
      "crash report",
      "web storage",
      "cookie",
      "IndexedDB",
      "URL",
      "request body",
      "DOM",
    ].map((kind) => [kind, 0]),
  );

  add(kind: string, where: string, text: string, allowed?: readonly string[]): void {
    this.items.push({ where: `${kind}: ${where}`, text, allowed });
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }
}

/** The wallet shown by the generation screen, drawn again until none of its words is one the
 * app writes itself: any of them found later is then a leak, never the app's own text. */
async function generateDistinctWallet(page: Page, vocabulary: Set<string>): Promise<Generated> {
  let wallet = await readGenerated(page);
  for (let i = 0; i < 30; i++) {
    if (!wallet.mnemonic.split(" ").some((word) => vocabulary.has(fold(word)))) return wallet;
    await top(page).getByRole("button", { name: "Générer un autre portefeuille" }).click();
    wallet = await readGenerated(page, wallet.publicKey);
  }
  throw new Error("Aucune phrase sans mot de l'application en 30 tirages");
}

const pinField = (page: Page) => page.getByLabel("Code PIN");
const unlocked = (page: Page) => page.getByText("Portefeuille déverrouillé");
const back = (page: Page) => page.getByRole("button", { name: "Retour" }).last().click();

async function unlock(page: Page, name: string, pin: string): Promise<void> {
  await row(page.getByTestId("wallets-tab"), name).click();
  await pinField(page).fill(pin);
  await unlocked(page).waitFor();
}

it("no PIN, phrase, asked word or seed leaves the screens that show them", async () => {
  const vocabulary = appVocabulary(TEST_DIST);
  for (const name of NAMES) vocabulary.add(fold(name));
  const secrets = new SecretSet();
  const collected = new Collector();

  // With the service worker, as on a phone: its caches are swept too.
  const phone: PhonePage = await suite.openPhone({ offline: true });
  const { page, context } = phone;
  const workerConsole: string[] = [];
  const sent: { url: string; body: string }[] = [];
  context.on("request", (request) =>
    sent.push({ url: request.url(), body: request.postData() ?? "" }),
  );
  page.on("worker", (worker) => worker.on("console", (line) => workerConsole.push(line.text())));
  page.on("framenavigated", (frame) => collected.add("URL", "navigation", frame.url()));
  await page.addInitScript(recordPrints);
  await page.addInitScript(() => {
    const made: string[] = [];
    Object.assign(window, { objectUrls: made });
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      made.push(url);
      return url;
    };
  });

  let walletFiles = 0;
  /** Everything the page holds now, and its markup: the top screen may show `allowed`. */
  const checkpoint = async (moment: string, allowed: readonly string[] = []) => {
    const dom = await dumpDom(page);
    collected.add("DOM", `${moment}, top screen`, dom.top, allowed);
    collected.add("DOM", `${moment}, beneath and around`, dom.rest);
    const state = await dumpPageState(page);
    for (const entry of state.storage) collected.add("web storage", moment, entry);
    for (const url of state.urls) collected.add("URL", `${moment}, page state`, url);
    for (const frame of page.frames()) collected.add("URL", `${moment}, frame`, frame.url());
    for (const record of await dumpIndexedDb(page)) {
      if (DEWIF_RECORD.test(record.key)) walletFiles += 1;
      else collected.add("IndexedDB", `${moment}, ${record.store} ${record.key}`, record.value);
    }
  };
  /** Waits for the crash service to have received `count` envelopes. */
  const reportsReceived = (count: number) =>
    expect.poll(() => ingest.envelopes().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);

  await page.goto(suite.url);
  await waitForShell(page);
  const tab = await walletsTab(page);

  // Create: the phrase and PIN as the screen shows them.
  await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
  const wallet = await generateDistinctWallet(page, vocabulary);
  const seed = await seedFromPhrase(wallet.mnemonic.normalize("NFKD"));
  const publicKey = publicKeyFromSeed(seed);
  expect(publicKeyText(publicKey)).toBe(wallet.publicKey);
  secrets.phrase("phrase", wallet.mnemonic, true);
  secrets.pin("PIN", wallet.pin);
  secrets.bytes("seed", seed);
  secrets.bytes("secret key", Uint8Array.from([...seed, ...publicKey]));

  // Print: the paper wallet screen draws the sheet and prints it; then back to the phrase.
  await top(page).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
  await page.getByRole("heading", { name: "Imprimer ce portefeuille" }).waitFor();
  await page.locator('canvas[data-drawn="true"]').waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Imprimer" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printedFrames: [] }).printedFrames))
    .toHaveLength(1);
  await back(page);
  await page.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
  await checkpoint("print screen left", ["phrase", "phrase (word)", "asked word", "PIN"]);
  // The sheet carries the phrase: once the screen is left, no address still serves it and
  // pdf.js's worker, which read it, is gone.
  const objectUrls = await page.evaluate(
    () => (window as unknown as { objectUrls: string[] }).objectUrls,
  );
  expect(objectUrls.length).toBeGreaterThan(0);
  expect(
    await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url).then(
              () => url,
              () => "revoked",
            ),
          ),
        ),
      objectUrls,
    ),
  ).toEqual(objectUrls.map(() => "revoked"));
  await expect.poll(() => page.workers().filter((w) => w.url().includes("pdf.worker"))).toEqual([]);

  // Confirm: the asked word typed as a French keyboard gives it; a planted failure quoting the
  // secrets shown must reach the crash service scrubbed.
  expect(await openConfirm(page)).toBe(wallet.publicKey);
  const word = typedWord(wallet.mnemonic, await askedPosition(page));
  secrets.word("asked word", word);
  await top(page).getByLabel("Mot demandé", { exact: true }).fill(word);
  await expect
    .poll(() => top(page).getByLabel("Mot demandé", { exact: true }).isDisabled())
    .toBe(true);
  // One at a time: the client drops a rejection that comes while it rethrows an error.
  const plant = async (how: "throw" | "reject", message: string) => {
    const before = ingest.envelopes().length;
    await page.evaluate(
      ({ how, message }) => {
        if (how === "reject") void Promise.reject(new Error(message));
        else
          setTimeout(() => {
            throw new Error(message);
          });
      },
      { how, message },
    );
    await reportsReceived(before + 1);
  };
  await plant("reject", `${PLANTED}: phrase ${wallet.mnemonic}`);
  await plant("throw", `${PLANTED}: mot ${word}, code ${wallet.pin}`);
  await top(page).getByLabel("Nom du portefeuille", { exact: true }).pressSequentially(NAMES[0]);
  await top(page).getByRole("button", { name: "Confirmer" }).click();
  await row(tab, NAMES[0]).waitFor();
  await checkpoint("confirmation screen left");

  const dewifs = async () =>
    (await dumpIndexedDb(page))
      .filter((record) => DEWIF_RECORD.test(record.key))
      .map((record) => (JSON.parse(record.value) as { content: string }).content);
  const [stored] = await dewifs();
  secrets.text("wallet file", stored);

  // Unlock: a refused PIN first, one letter off, which goes to the crash-report client.
  const refused = `${wallet.pin.slice(0, 5)}${wallet.pin.endsWith("Z") ? "Y" : "Z"}`;
  secrets.pin("refused PIN", refused);
  await row(tab, NAMES[0]).click();
  const beforeRefused = ingest.envelopes().length;
  await pinField(page).fill(refused);
  await reportsReceived(beforeRefused + 1);
  await pinField(page).fill(wallet.pin);
  await unlocked(page).waitFor();

  // Change PIN: the drawn PIN is stored; back on the options screen.
  await page.getByRole("button", { name: "Changer mon code secret" }).click();
  const newPinField = page.getByLabel("Nouveau code secret");
  await expect.poll(() => newPinField.inputValue(), { timeout: 20_000 }).toMatch(/^[A-Z]{6}$/);
  const newPin = await newPinField.inputValue();
  secrets.pin("new PIN", newPin);
  await page.getByRole("button", { name: "Confirmer" }).click();
  await unlocked(page).waitFor();
  await checkpoint("change PIN screen left", ["PIN"]);
  const [changed] = await dewifs();
  expect(changed).not.toBe(stored);
  secrets.text("wallet file", changed);
  await back(page);
  await row(tab, NAMES[0]).waitFor();
  await checkpoint("options screen left");

  // Rename, under the new PIN.
  await unlock(page, NAMES[0], newPin);
  await page.getByRole("button", { name: "Renommer ce portefeuille" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill(NAMES[1]);
  await page.getByRole("button", { name: "Valider" }).click();
  await row(tab, NAMES[1]).waitFor();
  await checkpoint("renamed");

  // Delete.
  await unlock(page, NAMES[1], newPin.toLowerCase());
  await page.getByRole("button", { name: "Supprimer ce portefeuille" }).click();
  await page.getByRole("button", { name: "Oui" }).click();
  await page.getByText("Vous n'avez encore généré aucun portefeuille.").waitFor();
  await checkpoint("deleted");

  // Restore the deleted wallet from its phrase, typed in capitals without accents, blanks
  // doubled: the screen shows the words and a new PIN; once it is left, none of it remains.
  await tab.getByRole("button", { name: "Importer un portefeuille existant" }).click();
  await top(page)
    .getByLabel("Phrase de restauration")
    .fill(fold(wallet.mnemonic).toUpperCase().split(" ").join("  "));
  await expect.poll(() => shownKey(top(page)), { timeout: 30_000 }).toBe(wallet.publicKey);
  const restoredPin = await top(page).getByLabel("Code secret", { exact: true }).inputValue();
  secrets.pin("restored PIN", restoredPin);
  await checkpoint("restore screen", ["phrase", "phrase (word)", "asked word", "restored PIN"]);
  await top(page).getByLabel("Nom du portefeuille").pressSequentially(NAMES[0]);
  await top(page).getByRole("button", { name: "Confirmer" }).click();
  await row(tab, NAMES[0]).waitFor();
  await checkpoint("restore screen left");

  // What the run left: the console, crash reports, storage, IndexedDB, addresses, bodies.
  for (const cookie of await context.cookies()) {
    collected.add("cookie", cookie.domain, `${cookie.name}=${cookie.value}`);
  }
  for (const line of phone.console) collected.add("console", line.type, line.text);
  for (const line of workerConsole) collected.add("console", "worker", line);
  const envelopes = ingest.envelopes();
  for (const body of envelopes) collected.add("crash report", "envelope", body);
  for (const request of sent) {
    collected.add("URL", "request", request.url);
    if (request.body !== "") collected.add("request body", request.url, request.body);
  }

  const found = collected.items.flatMap((item) =>
    secrets
      .find(item.text)
      .filter((label) => !item.allowed?.includes(label))
      .map((label) => `${label} in ${item.where}`),
  );
  console.log(
    [
      `secrets sweep: ${secrets.size} secrets looked for`,
      ...[...collected.counts].map(([kind, count]) => `  ${kind}: ${count}`),
      `  crash reports received: ${envelopes.length}`,
      `  wallet files left out: ${walletFiles}`,
      `secrets found: ${found.length}`,
      ...found.map((where) => `  ${where}`),
    ].join("\n"),
  );
  expect(found).toEqual([]);

  // The planted failures did reach the service, with their secrets blotted out.
  const planted = envelopes.filter((body) => body.includes(PLANTED));
  expect(planted.length).toBeGreaterThanOrEqual(2);
  for (const body of planted) expect(body).toContain("[secret]");
  expect(phone.errors.map((error) => error.message.startsWith(PLANTED))).toEqual([true, true]);
});
