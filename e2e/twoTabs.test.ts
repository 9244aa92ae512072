import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { StoreChange } from "../src/platform/storeCoordination";
import type { TabApi, Told } from "./pages/twoTabs";
import { serveSource } from "./harness";
import { browserSuite } from "./suite";

// Two tabs of one browser profile on one wallet store: the app's models over IndexedDB, with
// the real Web Locks API and BroadcastChannel between the pages. Each pair of operations runs
// at once over many rounds (natural timing), then once with the first tab held in the debugger
// at each of its IndexedDB requests in turn while the second tab starts: the second must wait
// for the store's lock without a single request of its own, and once both end the store holds
// exactly what one operation after the other gives, each tab told the truth and the other tab
// told of the change.
const ROUNDS = 20;
const print = console.log.bind(console);
const suite = browserSuite({ serve: serveSource });
let context: BrowserContext;

interface Tab {
  page: Page;
  cdp: CDPSession;
  call<T>(name: keyof TabApi, ...args: unknown[]): Promise<T>;
}

/** Counts every IndexedDB request and stops in the debugger at the one the test names. */
function idbGate() {
  const gate = { count: 0, holdAt: 0 };
  (window as unknown as { idbGate: typeof gate }).idbGate = gate;
  const wrap = (proto: object, methods: string[]) => {
    for (const method of methods) {
      const real = Reflect.get(proto, method) as (...args: unknown[]) => unknown;
      Object.defineProperty(proto, method, {
        configurable: true,
        writable: true,
        value(this: unknown, ...args: unknown[]) {
          gate.count += 1;
          if (gate.count === gate.holdAt) {
            // Held here until the test resumes this tab.
            // eslint-disable-next-line no-debugger
            debugger;
          }
          return real.apply(this, args);
        },
      });
    }
  };
  wrap(IDBObjectStore.prototype, ["get", "getAll", "getAllKeys", "put", "add", "delete"]);
  wrap(IDBIndex.prototype, ["get", "getAll", "getAllKeys"]);
}

async function openTab(url: string, number: number): Promise<Tab> {
  const page = await context.newPage();
  page.on("pageerror", (error) => print(`tab ${number}: ${error.message}`));
  await page.addInitScript(idbGate);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Debugger.enable");
  await page.goto(`${url}?tab=${number}`);
  await page.waitForFunction(() => "tab" in window, undefined, { timeout: 60_000 });
  return {
    page,
    cdp,
    call: (name, ...args) =>
      page.evaluate(
        ({ name, args }) => {
          const api = (window as unknown as { tab: Record<string, (...a: unknown[]) => unknown> })
            .tab;
          return api[name](...args);
        },
        { name, args },
      ) as Promise<never>,
  };
}

/** True once the tab waits for the store's lock; false when it has not within 5 s. */
async function waitsForLock(tab: Tab): Promise<boolean> {
  for (let tries = 0; tries < 100; tries++) {
    if (await tab.call<boolean>("waitsForLock")) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

const setGate = (tab: Tab, holdAt: number) =>
  tab.page.evaluate((at) => {
    const gate = (window as unknown as { idbGate: { count: number; holdAt: number } }).idbGate;
    gate.count = 0;
    gate.holdAt = at;
  }, holdAt);
const requests = (tab: Tab) =>
  tab.page.evaluate(() => (window as unknown as { idbGate: { count: number } }).idbGate.count);

let a: Tab;
let b: Tab;
let NAME_TAKEN: string;
let WALLET_CHANGED_MESSAGE: string;

beforeAll(async () => {
  const url = new URL("e2e/pages/twoTabs.html", suite.url).href;
  context = await suite.browser.newContext();
  a = await openTab(url, 1);
  b = await openTab(url, 2);
  ({ taken: NAME_TAKEN, changed: WALLET_CHANGED_MESSAGE } = await a.call<{
    taken: string;
    changed: string;
  }>("words"));
});

const FILL_A = 2;
const FILL_B = 3;

interface Pair {
  name: string;
  /** Set-up both tabs need before the race (a PIN drawn from the same file). */
  prepare?(): Promise<string[]>;
  first(tab: Tab): Promise<Told>;
  second(tab: Tab): Promise<Told>;
  /**
   * What is wrong with the outcome, given which tab went first, if it is known (held runs);
   * `drawn` is what `prepare` gave.
   */
  judge(
    told: [Told, Told],
    store: Record<string, string>,
    drawn: string[],
    firstWent?: 0 | 1,
  ): string | undefined;
  /** The change each tab's operation announces when it succeeds. */
  changes: [StoreChange["kind"], StoreChange["kind"]];
}

/** The store's files named by the wallet each came from: "Courant" is fill 1. */
async function storeOf(tab: Tab): Promise<Record<string, string>> {
  const contents = await tab.call<Record<string, string>>("contents");
  const fills: Record<string, string> = {};
  for (const [name, text] of Object.entries(contents)) {
    const body = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    fills[name] = `fill ${body[20]}`;
  }
  return fills;
}

const same = (actual: unknown, expected: unknown, what: string) =>
  JSON.stringify(actual) === JSON.stringify(expected)
    ? undefined
    : `${what}: ${JSON.stringify(actual)} instead of ${JSON.stringify(expected)}`;

const PAIRS: Pair[] = [
  {
    name: "create/create",
    first: (tab) => tab.call("create", "Nouveau", FILL_A),
    second: (tab) => tab.call("create", "Nouveau", FILL_B),
    changes: ["created", "created"],
    judge([one, two], store, _drawn, firstWent) {
      const won = one.result === "Nouveau" ? 0 : two.result === "Nouveau" ? 1 : undefined;
      if (won === undefined) return `no creation stored: ${JSON.stringify([one, two])}`;
      if (firstWent !== undefined && won !== firstWent) return "the tab held first lost its turn";
      const lost = won === 0 ? two : one;
      return (
        same(lost.result, NAME_TAKEN, "the other creation") ??
        same(store, { Courant: "fill 1", Nouveau: `fill ${won === 0 ? FILL_A : FILL_B}` }, "store")
      );
    },
  },
  {
    name: "rename/create",
    first: (tab) => tab.call("rename", "Courant", "Nouveau"),
    second: (tab) => tab.call("create", "Nouveau", FILL_B),
    changes: ["renamed", "created"],
    judge([renamed, created], store, _drawn, firstWent) {
      if (renamed.result === "renamed" && firstWent !== 1) {
        return (
          same(created.result, NAME_TAKEN, "the creation") ??
          same(store, { Nouveau: "fill 1" }, "store")
        );
      }
      if (created.result === "Nouveau" && firstWent !== 0) {
        return (
          same(renamed.result, "taken", "the rename") ??
          same(store, { Courant: "fill 1", Nouveau: `fill ${FILL_B}` }, "store")
        );
      }
      return `neither order: ${JSON.stringify([renamed, created])}`;
    },
  },
  {
    name: "PIN/PIN",
    prepare: async () => [await a.call<string>("drawPin"), await b.call<string>("drawPin")],
    first: (tab) => tab.call("storePin"),
    second: (tab) => tab.call("storePin"),
    changes: ["pinChanged", "pinChanged"],
    judge(told, store, drawn, firstWent) {
      const won = told.findIndex((t) => t.result === "Courant");
      if (won < 0) return `no PIN stored: ${JSON.stringify(told)}`;
      if (firstWent !== undefined && won !== firstWent) return "the tab held first lost its turn";
      const lost = told[1 - won];
      const fill = Uint8Array.from(atob(drawn[won]), (c) => c.charCodeAt(0))[20];
      return (
        same([lost.result, lost.snacks], [undefined, [WALLET_CHANGED_MESSAGE]], "the other") ??
        same(store, { Courant: `fill ${fill}` }, "store")
      );
    },
  },
  {
    name: "delete-all/create",
    first: (tab) => tab.call("deleteAll"),
    second: (tab) => tab.call("create", "Nouveau", FILL_B),
    changes: ["deletedAll", "created"],
    judge([deleted, created], store, _drawn, firstWent) {
      const done = same([deleted.result, created.result], [0, "Nouveau"], "results");
      if (done) return done;
      // One after the other: the new wallet stays when the deletion went first.
      const afterDeletion = { Nouveau: `fill ${FILL_B}` };
      if (firstWent === 0) return same(store, afterDeletion, "store");
      if (JSON.stringify(store) === "{}" || !same(store, afterDeletion, "")) return undefined;
      return `neither order: ${JSON.stringify(store)}`;
    },
  },
];

/** The change of the operation that succeeded, heard by the other tab. */
async function heardProblem(pair: Pair, told: [Told, Told]): Promise<string | undefined> {
  const heardBy = [await a.call<StoreChange[]>("heard"), await b.call<StoreChange[]>("heard")];
  const succeeded = (t: Told) =>
    t.result === 0 ||
    t.result === "renamed" ||
    (typeof t.result === "string" && t.result !== NAME_TAKEN && t.result !== "taken");
  for (const [index, t] of told.entries()) {
    if (!succeeded(t)) continue;
    const other = heardBy[1 - index];
    if (!other.some((change) => change.kind === pair.changes[index])) {
      return `tab ${2 - index} did not hear "${pair.changes[index]}": ${JSON.stringify(other)}`;
    }
  }
  return undefined;
}

describe("two tabs of one profile", () => {
  it.each(PAIRS.map((pair) => [pair.name, pair] as const))(
    "%s at once, round after round, and with the first tab held at each IndexedDB request",
    async (_name, pair) => {
      const problems: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await a.call("reset");
        await b.call("reset");
        const drawn = (await pair.prepare?.()) ?? [];
        const told = await Promise.all([pair.first(a), pair.second(b)]);
        const problem =
          pair.judge(told, await storeOf(a), drawn) ?? (await heardProblem(pair, told));
        if (problem) problems.push(`round ${round + 1}: ${problem}`);
      }
      let held = 0;
      for (let at = 1; ; at++) {
        await a.call("reset");
        await b.call("reset");
        const drawn = (await pair.prepare?.()) ?? [];
        await setGate(a, at);
        const paused = new Promise<"held">((resolve) =>
          a.cdp.once("Debugger.paused", () => resolve("held")),
        );
        const firstRun = pair.first(a);
        if ((await Promise.race([paused, firstRun])) !== "held") break;
        held += 1;
        await setGate(b, 0);
        const secondRun = pair.second(b);
        const waited = await waitsForLock(b);
        const early = await requests(b);
        await a.cdp.send("Debugger.resume");
        const told = await Promise.all([firstRun, secondRun]);
        const problem =
          (waited ? undefined : "the second tab did not wait for the first one's lock") ??
          (early > 0
            ? `the second tab made ${early} requests while the first held the lock`
            : undefined) ??
          pair.judge(told, await storeOf(a), drawn, 0) ??
          (await heardProblem(pair, told));
        if (problem) problems.push(`held at request ${at}: ${problem}`);
      }
      await setGate(a, 0);
      print(
        `Two tabs, ${pair.name}: ${ROUNDS} rounds at once and ${held} held at each IndexedDB ` +
          `request of the first tab; ${problems.length} broke a rule`,
      );
      expect(problems).toEqual([]);
      expect(held).toBeGreaterThan(3);
    },
    300_000,
  );
});
