// Screens whose code comes on first use, when that code cannot be fetched: each one says so in
// French and offers to try again, while the shell, the drawer and the tabs stay usable.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot } from "./harness";
import { browserSuite } from "./suite";

const FAILED = "Cet écran n'a pas pu se charger.";

// The service worker stays blocked, as in every test: the app starts with the network up.
const suite = browserSuite({ nodes: 2 });

/** Cuts the app's own origin (its code and files); the nodes, elsewhere, still answer. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  const origin = new URL(suite.url).origin;
  const own = (url: URL) => url.origin === origin;
  await page.route(own, (route) => route.abort("internetdisconnected"));
  return () => page.unroute(own);
}

const failure = (page: Page) => page.getByRole("alert").filter({ hasText: FAILED });
const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("a screen whose code does not arrive", () => {
  it("the wallets tab says so, the tabs still work, and Réessayer loads it once back online", async () => {
    const { page, errors } = await suite.openApp();
    const restore = await cutNetwork(page);
    await tab(page, "Mes portefeuilles").click();
    await failure(page).waitFor();
    expect(await page.getByRole("button", { name: "Réessayer" }).isVisible()).toBe(true);
    await screenshot(page, "screen-load-failed");

    // The shell around it is whole: the other tab, its field, the drawer.
    await tab(page, "Accueil").click();
    await page.getByLabel("Clé publique", { exact: true }).fill("pas une clé");
    expect(await page.getByLabel("Clé publique", { exact: true }).inputValue()).toBe("pas une clé");
    await page.getByLabel("Menu", { exact: true }).click();
    await page.getByRole("dialog", { name: "Menu principal" }).waitFor();
    await page.keyboard.press("Escape");

    // Still offline, the tab shown again tries again, and fails again.
    await tab(page, "Mes portefeuilles").click();
    await failure(page).waitFor();

    await restore();
    await page.getByRole("button", { name: "Réessayer" }).click();
    await page.getByTestId("wallets-tab").getByRole("button").first().waitFor();
    expect(await failure(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the settings page says so with a way back, and opens once back online", async () => {
    const { page } = await suite.openApp();
    const restore = await cutNetwork(page);
    await page.getByLabel("Menu", { exact: true }).click();
    await page.getByText("Paramètres").click();
    await failure(page).waitFor();
    await page.getByRole("button", { name: "Retour" }).click();
    await failure(page).waitFor({ state: "detached" });
    expect(await tab(page, "Accueil").isVisible()).toBe(true);

    await restore();
    await page.getByLabel("Menu", { exact: true }).click();
    await page.getByText("Paramètres").click();
    await page.getByRole("heading", { name: "Paramètres" }).waitFor();
  });

  it("the history below the key field says so, and shows the key's history once back online", async () => {
    const { page } = await suite.openApp();
    const restore = await cutNetwork(page);
    const field = page.getByLabel("Clé publique", { exact: true });
    await field.fill(suite.nodes[0].accounts.one);
    await failure(page).waitFor();
    // The field stays where it was, with the key in it.
    expect(await field.inputValue()).toBe(suite.nodes[0].accounts.one);

    await restore();
    await page.getByRole("button", { name: "Réessayer" }).click();
    await page.getByTestId("balance").waitFor();
  });
});
