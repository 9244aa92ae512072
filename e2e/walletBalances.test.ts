// What each stored wallet holds, on the wallets tab: every balance from one request to the node,
// written as the history writes a balance, and "… Ğ1" when no node answers.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { GvaNode } from "../tools/gva-node";
import { screenshot } from "./harness";
import { g1Text, makeWallet, row, storeWallets, walletsTab, type Fixture } from "./flows";
import { browserSuite } from "./suite";

const suite = browserSuite({ nodes: 2 });
let made: Fixture[];

beforeAll(async () => {
  made = await Promise.all(["Courant", "Epargne", "Neuf"].map((name) => makeWallet(name)));
});

/** The three wallets, their "pubkey" files holding dataset keys: two with money, one never used. */
function withDatasetKeys(node: GvaNode): Fixture[] {
  const { twentyOne, baseOne, neverUsed } = node.accounts;
  return [twentyOne, baseOne, neverUsed].map((publicKey, i) => ({ ...made[i], publicKey }));
}

/** The balance requests both nodes received: the app picks either at start-up. */
const balanceRequests = () =>
  suite.nodes.flatMap((node) =>
    node.requests.filter(
      (r) => r.kind === "graphql" && r.operations.some((o) => o.query.includes("balance")),
    ),
  );

const shownBalance = (page: Page, name: string) =>
  page
    .getByTestId("wallets-tab")
    .getByRole("listitem")
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByTestId("wallet-row-balance")
    .textContent();

it("three wallets' balances come from one request, not asked again as the tab comes back", async () => {
  for (const node of suite.nodes) node.clearRequests();
  const { page } = await suite.openApp();
  const node = suite.nodes[0];
  const wallets = withDatasetKeys(node);
  await storeWallets(page, wallets);
  // While the answer is on its way, no figure.
  for (const other of suite.nodes) other.setFault({ delayMs: 1_500 });
  await walletsTab(page);
  await row(page.getByTestId("wallets-tab"), "Neuf").waitFor();
  for (const wallet of wallets) expect(await shownBalance(page, wallet.name)).toBe("… Ğ1");
  for (const other of suite.nodes) other.setFault({ delayMs: 0 });
  const expected = [
    g1Text(node.dataset.balance(`SIG(${wallets[0].publicKey})`)!),
    g1Text(node.dataset.balance(`SIG(${wallets[1].publicKey})`)!),
    "0 Ğ1",
  ];
  for (const [i, wallet] of wallets.entries()) {
    await expect.poll(() => shownBalance(page, wallet.name), { timeout: 10_000 }).toBe(expected[i]);
  }
  expect(balanceRequests()).toHaveLength(1);
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    await screenshot(page, `wallet-balances-${width}`);
  }
  expect(balanceRequests()[0].operations[0].variables).toEqual({
    scripts: wallets.map((w) => w.publicKey),
  });

  // The tab shown again at once asks nothing; the figures stay.
  await page.getByRole("button", { name: "Accueil" }).click();
  await walletsTab(page);
  await row(page.getByTestId("wallets-tab"), "Neuf").waitFor();
  expect(await shownBalance(page, "Courant")).toBe(expected[0]);
  expect(balanceRequests()).toHaveLength(1);
});

it("with the node gone after start-up, every row shows … Ğ1", async () => {
  const phone = await suite.openApp();
  const { page } = phone;
  const wallets = withDatasetKeys(suite.nodes[0]);
  await storeWallets(page, wallets);
  for (const node of suite.nodes) node.setFault({ refuse: true });
  try {
    await walletsTab(page);
    await row(page.getByTestId("wallets-tab"), "Neuf").waitFor();
    await expect
      .poll(() => phone.console.some((l) => l.text.startsWith("Soldes des portefeuilles indisp")))
      .toBe(true);
    for (const wallet of wallets) expect(await shownBalance(page, wallet.name)).toBe("… Ğ1");
  } finally {
    for (const node of suite.nodes) node.setFault({ refuse: false });
  }
});
