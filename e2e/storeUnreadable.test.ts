import { expect, it } from "vitest";
import { axeFindings } from "./axe";
import { screenshot } from "./harness";
import { browserSuite } from "./suite";

// Storage that does not answer is not an empty store: with IndexedDB refusing the store's
// listing, the wallets tab says the wallets cannot be read, never "Vous n'avez encore généré
// aucun portefeuille.", and "Réessayer" reads again once the storage answers.
const suite = browserSuite();

/** Refuses every listing of a folder while `refuseListing` is true. */
function refusableListing() {
  const state = window as unknown as { refuseListing: boolean };
  state.refuseListing = false;
  const real = Reflect.get(IDBIndex.prototype, "getAllKeys") as (...a: unknown[]) => IDBRequest;
  Object.defineProperty(IDBIndex.prototype, "getAllKeys", {
    configurable: true,
    writable: true,
    value(this: IDBIndex, ...args: unknown[]) {
      if (state.refuseListing)
        throw new DOMException("Lecture refusée par le test", "UnknownError");
      return real.apply(this, args);
    },
  });
}

it("says the wallets cannot be read, at 360 and 412 px, and reads again on 'Réessayer'", async () => {
  const { page } = await suite.openApp({
    before: ({ page }) => page.addInitScript(refusableListing),
  });
  await page.evaluate(
    () => ((window as unknown as { refuseListing: boolean }).refuseListing = true),
  );
  await page.getByRole("button", { name: "Mes portefeuilles" }).click();
  const tab = page.getByTestId("wallets-tab");
  await tab.getByRole("alert").waitFor();
  await expect(tab.getByRole("alert").textContent()).resolves.toBe(
    "Les portefeuilles enregistrés sur cet appareil ne peuvent pas être lus pour le moment.",
  );
  await expect(
    tab.getByText("Vous n'avez encore généré aucun portefeuille.").count(),
  ).resolves.toBe(0);
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: width === 360 ? 740 : 915 });
    await screenshot(page, `store-unreadable-${width}`);
    await expect(axeFindings(page)).resolves.toEqual([]);
  }
  await page.evaluate(
    () => ((window as unknown as { refuseListing: boolean }).refuseListing = false),
  );
  await tab.getByRole("button", { name: "Réessayer" }).click();
  await tab.getByText("Vous n'avez encore généré aucun portefeuille.").waitFor();
});
