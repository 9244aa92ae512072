import { beforeAll, expect, it } from "vitest";
import { makeWallet, storeWallets, unlockWallet, walletsTab, type Fixture } from "./flows";
import { browserSuite } from "./suite";

// The app itself in two tabs of one profile: a wallet renamed in one tab closes its open
// options screen in the other (whose PIN would now open nothing), and that tab's list shows the
// new name; the rename field keeps only what the creation field keeps.
const suite = browserSuite();
let courant: Fixture;

beforeAll(async () => {
  courant = await makeWallet("Courant");
});

it("a rename in one tab closes the wallet open in the other and redraws its list", async () => {
  const first = await suite.openApp();
  await storeWallets(first.page, [courant]);
  const second = await suite.openApp({ context: first.page.context() });
  for (const { page } of [first, second]) await walletsTab(page);
  await first.page.getByText("Courant", { exact: true }).click();
  await first.page.getByLabel("Code PIN").waitFor();

  await unlockWallet(second.page, "Courant", courant.pin);
  await second.page.getByRole("button", { name: "Renommer ce portefeuille" }).click();
  const field = second.page.getByRole("dialog").getByRole("textbox");
  await field.fill("Vaca\u200bnces\u202e é€");
  await expect(field.inputValue()).resolves.toBe("Vacances ");
  await second.page.getByRole("button", { name: "Valider" }).click();
  await second.page.getByText("Vacances", { exact: true }).waitFor();

  await first.page.getByLabel("Code PIN").waitFor({ state: "detached" });
  await first.page.getByText("Vacances", { exact: true }).waitFor();
  await expect(first.page.getByText("Courant", { exact: true }).count()).resolves.toBe(0);
  for (const { errors } of [first, second]) expect(errors).toEqual([]);
});
