// The keyboard focus as a keyboard or screen-reader user meets it: every page that opens puts
// it on its title or its first field, and whatever closes (a page, a dialog, the drawer, the
// camera view, with Escape or the system back) gives it back to what opened it. It never falls
// to the page's body.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeWallet, readGenerated, storeWallets, top, walletsTab } from "./flows";
import { browserSuite } from "./suite";

const suite = browserSuite({ nodes: 1 });

/** What has the focus: "heading Title", "button Label", "textbox Label", or "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const name = (element.getAttribute("aria-label") ?? element.textContent ?? "").replace(
      /\s+/g,
      " ",
    );
    const kind = /^H\d$/.test(element.tagName)
      ? "heading"
      : element.matches("input, textarea")
        ? "textbox"
        : element.matches("button, [role=button]")
          ? "button"
          : element.tagName.toLowerCase();
    return `${kind} ${name.trim()}`;
  });
}

/** Moves the keyboard to a control and presses Enter on it. */
async function enterOn(page: Page, locator: ReturnType<Page["locator"]>): Promise<void> {
  await locator.focus();
  await page.keyboard.press("Enter");
}

const expectFocus = (page: Page, what: string) =>
  expect.poll(() => focused(page), { timeout: 10_000 }).toBe(what);

/** The asked word typed key by key, as a user does, once its field has the focus. */
async function typeAskedWord(page: Page): Promise<void> {
  await expectFocus(page, "textbox Mot demandé");
  await page.keyboard.type("bidule", { delay: 30 });
  await expect.poll(() => top(page).getByLabel("Mot demandé").inputValue()).toBe("bidule");
  await expectFocus(page, "textbox Nom du portefeuille");
}

const button = (page: Page, name: string) => top(page).getByRole("button", { name, exact: true });

describe.each([360, 412])("the keyboard focus at %i px", (width) => {
  it("goes to each page's title or field, and back to what opened each page and dialog", async () => {
    const { page } = await suite.openApp();
    await page.setViewportSize({ width, height: 800 });
    const tab = await walletsTab(page);

    await enterOn(page, tab.getByRole("button", { name: "Générer un portefeuille" }));
    await expectFocus(page, "heading Générer un portefeuille");
    await readGenerated(page);
    await enterOn(page, button(page, "Enregistrer ce portefeuille"));
    // The asked word takes the focus itself.
    await expectFocus(page, "textbox Mot demandé");
    await enterOn(page, button(page, "Retour"));
    await expectFocus(page, "button Enregistrer ce portefeuille");
    await enterOn(page, button(page, "Imprimer ce portefeuille"));
    await expectFocus(page, "heading Imprimer ce portefeuille");
    await page.goBack();
    await expectFocus(page, "button Imprimer ce portefeuille");

    // Stored: the button that opened the screens has given way to the list, whose row takes it.
    await enterOn(page, button(page, "Enregistrer ce portefeuille"));
    await typeAskedWord(page);
    await page.keyboard.type("Courant");
    await enterOn(page, button(page, "Confirmer"));
    await tab.getByRole("list", { name: "Mes portefeuilles" }).waitFor();
    await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^button .*Courant/);

    // A taken name: "Confirmer" is disabled by its press; "J'ai compris" gives the name back.
    await enterOn(page, tab.getByRole("button", { name: "Générer un portefeuille" }));
    await expectFocus(page, "heading Générer un portefeuille");
    await readGenerated(page);
    await enterOn(page, button(page, "Enregistrer ce portefeuille"));
    await typeAskedWord(page);
    await page.keyboard.type("Courant");
    await enterOn(page, button(page, "Confirmer"));
    const understood = page.getByRole("dialog").getByRole("button", { name: "J'ai compris" });
    await understood.waitFor();
    await expect.poll(() => focused(page)).not.toBe("body");
    await enterOn(page, understood);
    await expectFocus(page, "textbox Nom du portefeuille");
    await page.goBack();
    await expectFocus(page, "button Enregistrer ce portefeuille");
    await page.goBack();
    await expectFocus(page, "button Générer un portefeuille");
  });

  it("after unlocking, in the options' dialogs, the PIN change, the drawer and the settings", async () => {
    const wallet = await makeWallet("Courant");
    const { page } = await suite.openApp();
    await page.setViewportSize({ width, height: 800 });
    await storeWallets(page, [wallet]);
    const tab = await walletsTab(page);
    const rowButton = tab.getByRole("list", { name: "Mes portefeuilles" }).getByRole("button");
    await enterOn(page, rowButton);
    await expectFocus(page, "textbox Code PIN");
    await page.keyboard.type(wallet.pin);
    await page.getByText("Portefeuille déverrouillé").waitFor();
    // The PIN field is gone with the locked view: the title holds the focus.
    await expectFocus(page, "heading Courant");

    for (const [action, dialogButton] of [
      ["Renommer ce portefeuille", "Escape"],
      ["Supprimer ce portefeuille", "Non"],
      ["Supprimer ce portefeuille", "Escape"],
    ] as const) {
      await enterOn(page, button(page, action));
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      if (dialogButton === "Escape") await page.keyboard.press("Escape");
      else await enterOn(page, dialog.getByRole("button", { name: dialogButton }));
      await dialog.waitFor({ state: "detached" });
      await expectFocus(page, `button ${action}`);
    }

    await enterOn(page, button(page, "Changer mon code secret"));
    await expectFocus(page, "heading Courant");
    await enterOn(page, button(page, "Retour"));
    await expectFocus(page, "button Changer mon code secret");
    await enterOn(page, button(page, "Retour"));
    await expect
      .poll(() => focused(page), { timeout: 10_000 })
      .toMatch(new RegExp(`^button .*Courant${wallet.publicKey}$`));

    // The drawer, closed by Escape, and a page opened from it.
    await enterOn(page, page.getByRole("button", { name: "Menu" }));
    await expect.poll(() => focused(page)).toBe("button Paramètres");
    await page.keyboard.press("Escape");
    await expectFocus(page, "button Menu");
    await enterOn(page, page.getByRole("button", { name: "Menu" }));
    await enterOn(page, page.getByRole("button", { name: "Paramètres" }));
    await expectFocus(page, "heading Paramètres");
    await enterOn(page, button(page, "Retour"));
    await expectFocus(page, "button Menu");
  });
});

describe("the camera view", () => {
  it("gives the focus back to the scan button when closed with Escape or Annuler", async () => {
    const camera = await suite.launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ]);
    const { page } = await suite.openApp({
      browser: camera,
      profile: {
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        locale: "fr-FR",
        permissions: ["camera"],
      },
    });
    const scan = page.getByLabel("Scanner un QR code");
    const view = page.getByTestId("scan-view");
    for (const close of ["Escape", "Annuler"]) {
      await enterOn(page, scan);
      await view.getByRole("button", { name: "Annuler" }).waitFor();
      if (close === "Escape") await page.keyboard.press("Escape");
      else await enterOn(page, view.getByRole("button", { name: "Annuler" }));
      await view.waitFor({ state: "detached" });
      await expectFocus(page, "button Scanner un QR code");
    }
  });
});
