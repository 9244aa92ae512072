import { expect, it } from "vitest";
import {
  createWallet,
  openConfirm,
  readGenerated,
  row,
  top,
  unlockWallet,
  walletsTab,
} from "./flows";
import { screenshot, waitForShell } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite({ nodes: 1 });

it("starts a second time with no network at all: shell, unlock and creation still work", async () => {
  const phone = await suite.openApp({ offline: true });
  const { page } = phone;
  // The service worker has cached the whole app once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });

  const tab = await walletsTab(page);
  await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
  const wallet = await readGenerated(page);
  expect(await openConfirm(page)).toBe(wallet.publicKey);
  await top(page).getByLabel("Mot demandé", { exact: true }).fill("bidule");
  await top(page).getByLabel("Nom du portefeuille", { exact: true }).pressSequentially("Voyage");
  await top(page).getByRole("button", { name: "Confirmer" }).click();
  await row(tab, "Voyage").waitFor();

  await phone.context.setOffline(true);
  await suite.nodes[0].close();
  // A plain navigation, as a user opening the app again: it goes through the service worker.
  await page.goto(suite.url);
  await waitForShell(page);
  await page
    .getByText("Aucun noeud Duniter disponible, veuillez réessayer ultérieurement")
    .waitFor();
  await screenshot(page, "offline-shell");

  const offlineTab = await walletsTab(page);
  await unlockWallet(page, "Voyage", wallet.pin);
  expect(await page.getByTestId("wallet-pubkey").textContent()).toBe(wallet.publicKey);
  await page.getByRole("button", { name: "Retour" }).last().click();
  await row(offlineTab, "Voyage").waitFor();

  await createWallet(page, "Sans réseau".replace("é", "e"), wallet.publicKey);
  expect(await row(offlineTab, "Sans reseau").isVisible()).toBe(true);

  // Any address of the app opens its one page, as a bookmark or a shared link would.
  for (const address of ["?depuis=favori", "index.html#portefeuilles", "portefeuilles"]) {
    await page.goto(new URL(address, suite.url).href);
    await waitForShell(page);
  }
  expect(phone.errors).toEqual([]);
});
