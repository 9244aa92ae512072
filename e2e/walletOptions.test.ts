/*
 * Drives the app in a browser through what a stored wallet's own screens offer: unlocking,
 * renaming, deleting and changing the PIN. A test calls openWithWallets, which stores the wallets
 * it needs and leaves the app on their list, then openWallet or unlock to reach the options, and
 * acts there as a user would. Results are read twice, on the screen and through record, which
 * looks into the page's IndexedDB. The opened app is kept in a shared variable so that the check
 * after each test can search its console for PINs and its list of errors.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot, type PhonePage } from "./harness";
import { STORE_ROOT, makeWallet, storeWallets, type Fixture } from "./flows";
import { browserSuite } from "./suite";

/**
 * The wallet's name is a folder in the path, so a rename moves the record to another key:
 * "Vacances" gives STORE_ROOT/Vacances/wallet.dewif.
 */
const dewifRecord = (name: string) => `${STORE_ROOT}/${name}/wallet.dewif`;

/** The stored record of a path: its content and modification time, or undefined. */
async function record(page: Page, path: string) {
  // The function runs inside the page, where variables of this file do not exist, so the path has
  // to be passed as an argument. A rejected promise in there fails the calling test.
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The version must match the app's: opening with a lower one than stored fails. The app must
      // also have created the database before this call, since opening an absent one makes it
      // without the object store read below.
      const request = indexedDB.open("Disc", 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB"));
    });
    const found = await new Promise<{ content?: string; mtime: number } | undefined>(
      (resolve, reject) => {
        // Reading an absent key succeeds with undefined, so a deleted file resolves to undefined
        // and does not reject. The default transaction is read-only and cannot disturb what is
        // being checked.
        const request = db.transaction("FileStorage").objectStore("FileStorage").get(key);
        request.onsuccess = () => resolve(request.result as { content?: string; mtime: number });
        request.onerror = () => reject(request.error ?? new Error("IndexedDB"));
      },
    );
    // A connection left open would hold up a later upgrade or deletion of the database by the app.
    db.close();
    // The modification time is returned with the content so that toEqual on two records also
    // notices a file rewritten with the same bytes.
    return found && { content: found.content, mtime: found.mtime };
  }, path);
}

const suite = browserSuite({ nodes: 1 });
/**
 * Set by openWithWallets and cleared after each test, so a test that fails before opening the app
 * does not have the previous test's page checked again.
 */
let phone: PhonePage | undefined;
let courant: Fixture;
let epargne: Fixture;

// Made once and shared: the tests change the copies stored in the page, not these objects.
// Promise.all keeps the order of its input, so each variable gets its own wallet whichever is
// ready first.
beforeAll(async () => {
  [courant, epargne] = await Promise.all([makeWallet("Courant"), makeWallet("Epargne")]);
});
afterEach(() => {
  if (phone) {
    // Whatever a flow did, no PIN may have reached the console or escaped as an error.
    const text = phone.console.map((line) => line.text).join("\n");
    // Both wallets are looked for, even when a test stored one. The second look is at the text in
    // capitals, because tests also type PINs in small letters: "abcdef" in the console would give
    // away ABCDEF.
    for (const wallet of [courant, epargne]) {
      expect(text).not.toContain(wallet.pin);
      expect(text.toUpperCase()).not.toContain(wallet.pin);
    }
    expect(phone.errors).toEqual([]);
  }
  phone = undefined;
});

/** The app with the given wallets stored, on the wallets tab. */
async function openWithWallets(wallets: Fixture[]): Promise<Page> {
  // Assigned before the wallets are stored, so the check after the test still covers the page if a
  // later step here fails.
  phone = await suite.openApp({
    // The paste test writes to the clipboard and has the app read it; the grant keeps a permission
    // prompt from stopping either.
    before: ({ context }) =>
      context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(suite.url).origin,
      }),
  });
  const { page } = phone;
  await storeWallets(page, wallets);
  await page.getByRole("button", { name: "Mes portefeuilles" }).click();
  // The list fills after the tab opens, so its first wallet is awaited before the page is handed
  // over. The array must therefore hold at least one wallet.
  await page.getByText(wallets[0].name, { exact: true }).waitFor();
  return page;
}

const pinInput = (page: Page) => page.getByLabel("Code PIN");
/**
 * Reads the colour of the first box as the sign for the whole field. A computed style comes back
 * in rgb() form, which is why the two colours below are written that way.
 */
const boxColour = (page: Page) =>
  page
    .getByTestId("pin-box")
    .first()
    .evaluate((box) => getComputedStyle(box).backgroundColor);
const neutral = "rgb(249, 249, 241)";
const red = "rgb(239, 154, 154)";

/**
 * Needs the list on screen, and returns with the wallet still locked and its PIN field present.
 */
async function openWallet(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).click();
  await pinInput(page).waitFor();
}

/**
 * No button is pressed after the PIN: filling in six characters is enough to set off the check.
 * Waits for the unlocked text, so it suits a PIN that is expected to be right.
 */
async function unlock(page: Page, wallet: Fixture, pin = wallet.pin): Promise<void> {
  await openWallet(page, wallet.name);
  await pinInput(page).fill(pin);
  await page.getByText("Portefeuille déverrouillé").waitFor();
}

/** Waits until the field is shaking (the animation lasts a fraction of a second). */
const shaking = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .querySelector("[data-testid=pin-boxes]")
        ?.getAnimations()
        .some((animation) => animation.playState === "running") ?? false,
    undefined,
    { polling: "raf", timeout: 5_000 },
  );

/**
 * Several screens can have such a button in the page at once, and a click on more than one match
 * is refused. The last in document order is taken as that of the screen in front.
 */
const back = (page: Page) => page.getByRole("button", { name: "Retour" }).last().click();

describe("unlocking a wallet", () => {
  it("accepts its PIN in small letters, shows the key, and is locked again once left", async () => {
    const page = await openWithWallets([courant, epargne]);
    await openWallet(page, courant.name);
    // The field has the focus without a click, so a user can type straight away.
    await expect(
      pinInput(page).evaluate((input) => input === document.activeElement),
    ).resolves.toBe(true);
    // Types half the PIN, key by key: for ABCDEF, "abc" must leave the length message showing. The
    // second call adds "def" to it, where fill would replace the text.
    await pinInput(page).pressSequentially(courant.pin.slice(0, 3).toLowerCase());
    await page.getByText("Votre code PIN fait 6 caractères").waitFor();
    await pinInput(page).pressSequentially(courant.pin.slice(3).toLowerCase());
    await page.getByText("Portefeuille déverrouillé").waitFor();
    await expect(page.getByTestId("wallet-pubkey").textContent()).resolves.toBe(courant.publicKey);
    await screenshot(page, "wallet-options-unlocked");

    await back(page);
    // Opening the same wallet again waits for its PIN field, so the two immediate reads below see
    // the new visit and not the screen being left.
    await openWallet(page, courant.name);
    await expect(pinInput(page).inputValue()).resolves.toBe("");
    await expect(page.getByText("Portefeuille déverrouillé").count()).resolves.toBe(0);

    // The system back locks as well.
    await pinInput(page).fill(courant.pin);
    await page.getByText("Portefeuille déverrouillé").waitFor();
    await page.goBack();
    // Another wallet is opened this time: the unlocked state of the first must not carry over to
    // it.
    await openWallet(page, epargne.name);
    await expect(page.getByText("Portefeuille déverrouillé").count()).resolves.toBe(0);
  });

  it("shakes and turns red on a wrong PIN, neutral on the next edit, and shakes again", async () => {
    const page = await openWithWallets([courant]);
    await openWallet(page, courant.name);
    // Keeps the wrong PIN wrong even if the generated one happens to be ZZZZZZ.
    const wrong = courant.pin === "ZZZZZZ" ? "YYYYYY" : "ZZZZZZ";
    // The wait starts before the PIN is filled in and is awaited after. Started later, it could
    // miss the whole animation.
    const waitShake = shaking(page);
    await pinInput(page).fill(wrong);
    await waitShake;
    await expect.poll(() => boxColour(page)).toBe(red);
    await screenshot(page, "wallet-options-refused");

    // Five characters remain, which is an unfinished PIN and no longer a refused one, so the
    // colour goes back to neutral. The Q below makes six again and sets off a second check.
    await pinInput(page).press("Backspace");
    await expect.poll(() => boxColour(page)).toBe(neutral);
    const again = shaking(page);
    await pinInput(page).press("Q");
    await again;
    await expect.poll(() => boxColour(page)).toBe(red);

    // A character outside letters and digits is refused the same way.
    await pinInput(page).fill(`${courant.pin.slice(0, 5)}-`);
    await expect.poll(() => boxColour(page)).toBe(red);
    await expect(page.getByText("Portefeuille déverrouillé").count()).resolves.toBe(0);
  });

  it("pastes a code from the clipboard on a long press", async () => {
    const page = await openWithWallets([courant]);
    await openWallet(page, courant.name);
    // Stored in small letters so that the test shows two things: the dialog displays the clipboard
    // text as it is, and the pasted code still unlocks.
    await page.evaluate((code) => navigator.clipboard.writeText(code), courant.pin.toLowerCase());
    // A right click raises the context menu event, the one a long press raises on a touch screen.
    await pinInput(page).click({ button: "right" });
    const code = page.getByTestId("pasted-code");
    await expect(code.textContent()).resolves.toBe(courant.pin.toLowerCase());
    await expect(code.evaluate((el) => getComputedStyle(el).fontWeight)).resolves.toBe("700");
    await page.getByRole("button", { name: "Coller" }).click();
    await page.getByText("Portefeuille déverrouillé").waitFor();
  });
});

describe("renaming and deleting", () => {
  it("renames: back on the list under the new name, both files moved", async () => {
    const page = await openWithWallets([courant, epargne]);
    await unlock(page, courant);
    await page.getByRole("button", { name: "Renommer ce portefeuille" }).click();
    await page.getByText("Choisissez un nouveau nom pour ce portefeuille").waitFor();
    const field = page.getByRole("dialog").getByRole("textbox");
    // The dialog starts from the present name, so a small correction does not mean typing it all
    // again.
    expect(await field.inputValue()).toBe(courant.name);
    await field.fill("Vacances");
    await page.getByRole("button", { name: "Valider" }).click();
    await page.getByText("Vacances", { exact: true }).waitFor();
    // The count is taken at once, without waiting, so the new name has to be awaited first.
    await expect(page.getByText(courant.name, { exact: true }).count()).resolves.toBe(0);
    // toMatchObject compares the content alone, as the modification time may change with the move.
    await expect(record(page, dewifRecord("Vacances"))).resolves.toMatchObject({
      content: courant.dewif,
    });
    await expect(record(page, `${STORE_ROOT}/Vacances/pubkey`)).resolves.toMatchObject({
      content: courant.publicKey,
    });
  });

  it("keeps the dialog open on a refused name, with its message and the text typed, until a good one", async () => {
    const page = await openWithWallets([courant, epargne]);
    await unlock(page, courant);
    await page.getByRole("button", { name: "Renommer ce portefeuille" }).click();
    // This text is typed and then abandoned with Escape, to show further down that it does not
    // turn up in the other wallet's dialog.
    await page.getByRole("dialog").getByRole("textbox").fill("Pour un autre");
    await page.keyboard.press("Escape");
    // The dialog has to be gone before the back button of the screen beneath is clicked.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await back(page);

    await unlock(page, epargne);
    await page.getByRole("button", { name: "Renommer ce portefeuille" }).click();
    const dialog = page.getByRole("dialog");
    const field = dialog.getByRole("textbox");
    // The wallet's own name, not what was typed for another one.
    expect(await field.inputValue()).toBe(epargne.name);
    const refusals: [string, string][] = [
      [courant.name, "Un portefeuille porte déjà ce nom. Le portefeuille garde son nom."],
      ["", "Le nouveau nom est vide. Le portefeuille garde son nom."],
    ];
    for (const [name, message] of refusals) {
      await field.fill(name);
      await dialog.getByRole("button", { name: "Valider" }).click();
      // Polled, because in the second round the alert of the first may still be there until the
      // new message takes its place.
      await expect.poll(() => dialog.getByRole("alert").innerText()).toBe(message);
      expect(await field.inputValue()).toBe(name);
      // The text is there to be corrected.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    // The last refusal, that of the empty name, is still showing while the two widths are
    // captured.
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 780 });
      await screenshot(page, `rename-refused-${width}`);
    }
    // Editing alone removes the message, before the name is submitted again.
    await field.fill("Epargne 2");
    await expect(dialog.getByRole("alert").count()).resolves.toBe(0);
    await dialog.getByRole("button", { name: "Valider" }).click();
    await page.getByText("Epargne 2", { exact: true }).waitFor();
    await expect(record(page, dewifRecord("Epargne 2"))).resolves.toMatchObject({
      content: epargne.dewif,
    });
    // The refused attempt to take this name must not have overwritten the wallet that bears it.
    await expect(record(page, dewifRecord(courant.name))).resolves.toMatchObject({
      content: courant.dewif,
    });
  });

  it("deletes after 'Oui', keeps everything after 'Non'", async () => {
    const page = await openWithWallets([courant]);
    await unlock(page, courant);
    const deleteButton = page.getByRole("button", { name: "Supprimer ce portefeuille" });
    await deleteButton.click();
    await page
      .getByText(`Êtes-vous sûr de vouloir supprimer le portefeuille "${courant.name}" ?`)
      .waitFor();
    await page.getByRole("button", { name: "Non" }).click();
    // The list refresh beneath must not lock the open wallet.
    await page.waitForTimeout(300);
    await expect(page.getByText("Portefeuille déverrouillé").isVisible()).resolves.toBe(true);

    await deleteButton.click();
    await page.getByRole("button", { name: "Oui" }).click();
    await page.getByText("Vous n'avez encore généré aucun portefeuille.").waitFor();
    await expect(record(page, dewifRecord(courant.name))).resolves.toBeUndefined();
    // The wallet's folder has to go along with its file, so its own path is looked up too.
    await expect(record(page, `${STORE_ROOT}/${courant.name}`)).resolves.toBeUndefined();
  });
});

describe("changing the PIN", () => {
  const newPinField = (page: Page) => page.getByLabel("Nouveau code secret");

  // Waits for six capital letters, then for a value other than the one given. After a redraw the
  // old PIN still fits the pattern, so the second wait is what tells them apart; with the empty
  // default it passes as soon as a PIN is there.
  async function drawnPin(page: Page, other = ""): Promise<string> {
    await expect
      .poll(() => newPinField(page).inputValue(), { timeout: 20_000 })
      .toMatch(/^[A-Z]{6}$/);
    await expect.poll(() => newPinField(page).inputValue()).not.toBe(other);
    return newPinField(page).inputValue();
  }

  it("stores the last PIN drawn: it unlocks, the old one no longer does", async () => {
    const page = await openWithWallets([courant]);
    // Taken before the change and compared whole afterwards, time included: a new PIN must leave
    // the public key's file untouched.
    const pubkeyBefore = await record(page, `${STORE_ROOT}/${courant.name}/pubkey`);
    await unlock(page, courant);
    await page.getByRole("button", { name: "Changer mon code secret" }).click();
    const first = await drawnPin(page);
    await page.getByRole("button", { name: "Tirer un autre code secret" }).click();
    const second = await drawnPin(page, first);
    // Typing over the PIN shown changes nothing: only a drawn PIN can be stored.
    await newPinField(page).press("A");
    await expect(newPinField(page).inputValue()).resolves.toBe(second);
    await screenshot(page, "change-pin");
    await page.getByRole("button", { name: "Confirmer" }).click();
    await page.getByText("Portefeuille déverrouillé").waitFor();
    await expect(page.getByTestId("wallet-pubkey").textContent()).resolves.toBe(courant.publicKey);
    await expect(record(page, `${STORE_ROOT}/${courant.name}/pubkey`)).resolves.toEqual(
      pubkeyBefore,
    );
    // Neither side file of the replacement may stay behind once the new PIN is confirmed.
    for (const left of ["wallet.dewif.new", "wallet.dewif.old"]) {
      await expect(record(page, `${STORE_ROOT}/${courant.name}/${left}`)).resolves.toBe(undefined);
    }

    // The same visit can change it again, from the PIN just stored.
    await page.getByRole("button", { name: "Changer mon code secret" }).click();
    const third = await drawnPin(page, second);
    await page.getByRole("button", { name: "Confirmer" }).click();
    await page.getByText("Portefeuille déverrouillé").waitFor();

    await back(page);
    await openWallet(page, courant.name);
    // Two changes were made in this visit, so both the first PIN and the one in between must be
    // refused.
    for (const stale of [courant.pin, second]) {
      await pinInput(page).fill(stale);
      await expect.poll(() => boxColour(page)).toBe(red);
    }
    await pinInput(page).fill(third.toLowerCase());
    await page.getByText("Portefeuille déverrouillé").waitFor();
  });

  it("leaves wallet.dewif byte for byte as it was when left by the back arrow", async () => {
    const page = await openWithWallets([courant]);
    const before = await record(page, dewifRecord(courant.name));
    await unlock(page, courant);
    await page.getByRole("button", { name: "Changer mon code secret" }).click();
    // Waits until a new PIN is on screen, so that leaving really abandons one that was ready to be
    // stored.
    await drawnPin(page);
    await back(page);
    await page.getByText("Portefeuille déverrouillé").waitFor();
    await expect(record(page, dewifRecord(courant.name))).resolves.toEqual(before);
  });

  it("keeps the screen open and the old PIN when the write fails", async () => {
    const page = await openWithWallets([courant]);
    const before = await record(page, dewifRecord(courant.name));
    await unlock(page, courant);
    await page.getByRole("button", { name: "Changer mon code secret" }).click();
    await drawnPin(page);
    // The disk refuses the new file, as a full one would.
    await page.evaluate(() => {
      type Put = (
        this: IDBObjectStore,
        value: unknown,
        key?: IDBValidKey,
      ) => IDBRequest<IDBValidKey>;
      const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, "put")!.value as Put;
      // Kept on window because the variables of one evaluate call are out of reach of the next,
      // and the original has to be put back later.
      (window as unknown as { restorePut: () => void }).restorePut = () => {
        IDBObjectStore.prototype.put = put;
      };
      // A plain function, not an arrow, so that "this" is the object store the app called it on
      // and can be handed to the original.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key) {
        // Only records whose path contains wallet.dewif are refused, which includes names such as
        // wallet.dewif.new. Other writes go through as usual.
        const path = (value as { path?: string }).path ?? "";
        if (path.includes("wallet.dewif"))
          throw new DOMException("Disque plein", "QuotaExceededError");
        return put.call(this, value, key);
      };
    });
    await page.getByRole("button", { name: "Confirmer" }).click();
    await page
      .getByText("Le nouveau code secret n'a pas pu être enregistré.", { exact: false })
      .waitFor();
    await expect(page.getByRole("button", { name: "Confirmer" }).isVisible()).resolves.toBe(true);
    await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
    await expect(record(page, dewifRecord(courant.name))).resolves.toEqual(before);

    // The first step back leads from the PIN screen to the wallet's options, the second to the
    // list, where the wallet is locked again and the old PIN can be tried.
    await back(page);
    await back(page);
    await unlock(page, courant);
  });
});
