// Balances of the stored wallets, asked of the real stand-in node over HTTP.
import { afterEach, describe, expect, it } from "vitest";
import { start, type GvaNode } from "../../tools/gva-node";
import { fetchHttp } from "../platform/http";
import { fakePlatform } from "../testing/fakePlatform";
import { DubpNative } from "../dubp/dubp";
import { BALANCES_INTERVAL_MS, UNKNOWN_BALANCE, WalletBalancesProvider } from "./walletBalances";
import { WalletStore } from "../store/walletStore";

let node: GvaNode | undefined;
// Each test assigns its own node here and this closes it. When a start failed, `node` is still
// undefined and the close is skipped; the reset keeps a closed node from being closed again after
// a later test.
afterEach(async () => {
  await node?.close();
  node = undefined;
});

/** Hundredths of Ğ1 as a balance reads: whole Ğ1 bare, anything else to one decimal. */
const g1 = (hundredths: number) => {
  // 1000 gives 10, shown bare as "10 Ğ1"; 1050 gives "10.5 Ğ1". A remainder too small for one
  // decimal still shows it: 1001 gives "10.0 Ğ1".
  const value = hundredths / 100;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} Ğ1`;
};

/**
 * The model reads `clock.now` through a closure at each call, so a test moves time by changing the
 * object it passed in. Without one, time stands still at 0.
 */
function balances(endPointGVA: string | undefined, clock = { now: 0 }) {
  const platform = fakePlatform({ http: fetchHttp });
  // The balances are asked for the keys the list gives; the store itself is never read here.
  const deps = {
    platform,
    dubp: new DubpNative(),
    wallets: new WalletStore(platform, undefined),
    endPointGVA,
  };
  return new WalletBalancesProvider(deps, () => clock.now);
}

const graphqlRequests = (gva: GvaNode) => gva.requests.filter((r) => r.kind === "graphql");

describe("balances of the stored wallets", () => {
  it.each([
    // The first schema refuses the list form once; the aliased form serves from then on.
    ["2021", 1, "balances"],
    ["2020", 2, "b2: balance"],
  ] as const)(
    "on the %s schema, three wallets from %i request(s), a key never used at 0 Ğ1",
    async (schema, firstRequests, sent) => {
      node = await start({ schema });
      const { twentyOne, baseOne, neverUsed } = node.accounts;
      const model = balances(node.url);
      const keys = [twentyOne, baseOne, neverUsed];
      expect(keys.map((key) => model.balanceOf(key))).toEqual(Array(3).fill(UNKNOWN_BALANCE));
      await model.refresh(keys);
      // The dataset is looked up by script, `SIG(key)`, while the model is given the bare key.
      expect(model.balanceOf(twentyOne)).toBe(g1(node.dataset.balance(`SIG(${twentyOne})`)!));
      expect(model.balanceOf(baseOne)).toBe(g1(node.dataset.balance(`SIG(${baseOne})`)!));
      expect(model.balanceOf(neverUsed)).toBe("0 Ğ1");
      const asked = graphqlRequests(node);
      expect(asked).toHaveLength(firstRequests);
      // The last request is the one that was served: on the 2020 schema the one before it carried
      // the refused list form.
      expect(asked.at(-1)!.operations[0].query).toContain(sent);
      expect(asked.at(-1)!.status).toBe(200);
    },
  );

  it("asks at most once per 20 s, at once when a wallet was added", async () => {
    node = await start();
    const clock = { now: 1_000_000 };
    const model = balances(node.url, clock);
    const { twentyOne, baseOne, empty } = node.accounts;
    await model.refresh([twentyOne, baseOne]);
    clock.now += BALANCES_INTERVAL_MS - 1;
    // One millisecond short of the interval, neither the same keys in another order nor a part of
    // them causes a request.
    await model.refresh([baseOne, twentyOne]);
    await model.refresh([twentyOne]);
    expect(graphqlRequests(node)).toHaveLength(1);
    await model.refresh([twentyOne, baseOne, empty]);
    expect(graphqlRequests(node)).toHaveLength(2);
    expect(model.balanceOf(empty)).toBe("10 Ğ1");
    // This lands exactly one interval after the second request, so the limit itself already allows
    // a new one.
    clock.now += BALANCES_INTERVAL_MS;
    await model.refresh([twentyOne, baseOne, empty]);
    expect(graphqlRequests(node)).toHaveLength(3);
  });

  it("with no node answering, or none found at start-up, every row shows … Ğ1", async () => {
    node = await start();
    const clock = { now: 0 };
    const model = balances(node.url, clock);
    const key = node.accounts.twentyOne;
    await model.refresh([key]);
    // A real balance has to be there first, or the unknown one expected below would not show that
    // the failure replaced it.
    expect(model.balanceOf(key)).not.toBe(UNKNOWN_BALANCE);
    node.setFault({ refuse: true });
    // Without this step the refresh would fall within the interval and never reach the refusing
    // node.
    clock.now += BALANCES_INTERVAL_MS;
    await model.refresh([key]);
    expect(model.balanceOf(key)).toBe(UNKNOWN_BALANCE);

    node.setFault({ refuse: false, graphqlError: true });
    clock.now += BALANCES_INTERVAL_MS;
    await model.refresh([key]);
    expect(model.balanceOf(key)).toBe(UNKNOWN_BALANCE);

    const offline = balances(undefined);
    await offline.refresh([key]);
    expect(offline.balanceOf(key)).toBe(UNKNOWN_BALANCE);
  });

  it("a key the node would refuse is not asked, so the others still get theirs", async () => {
    node = await start();
    const model = balances(node.url);
    await model.refresh(["pas une clé", node.accounts.empty]);
    expect(model.balanceOf(node.accounts.empty)).toBe("10 Ğ1");
    expect(model.balanceOf("pas une clé")).toBe(UNKNOWN_BALANCE);
    // Comparing the whole variables object shows that the malformed key was left out of the
    // request, not just ignored in the answer.
    expect(graphqlRequests(node)[0].operations[0].variables).toEqual({
      scripts: [node.accounts.empty],
    });
  });
});
