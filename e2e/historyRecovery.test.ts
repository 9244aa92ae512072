// What the history tab keeps when things go wrong or the user moves on: rows already shown
// when a later page fails, the way to ask that page again, the key a tapped row was opened
// from, and rows whose figures no Ğ1 account can hold.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import type { Faults, GvaNode } from "../tools/gva-node";
import { HOSTILE_FIGURES } from "../tools/gva-node/answers";
import { PAGE_SIZE } from "../src/rules/historyQuery";
import { screenshot } from "./harness";
import {
  BAD_ANSWER_TEXT,
  NO_ANSWER_TEXT,
  expectedRows,
  g1Text,
  gvaError,
  historyKeyField as keyField,
  historyList as list,
  historyRows as rowsShown,
  scrollToEnd,
  shownRows,
} from "./flows";
import { browserSuite } from "./suite";

/**
 * Given both to the browser suite and to `expectedRows`, so the dates the page draws and the dates
 * expected of it are worked out in the same zone.
 */
const TIME_ZONE = "Europe/Paris";
const SIZES = [360, 412];
/**
 * Kept as text because it is evaluated inside the page, not run in Node. An ES module has no
 * `require`, hence `createRequire` to find the file.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

const suite = browserSuite({ timeZone: TIME_ZONE });
/**
 * Each test puts its own nodes here. `setFault` and `graphqlRequests` read the variable when
 * called, so they act on the current test's nodes, and on none before `startNodes`.
 */
let nodes: GvaNode[] = [];
/**
 * Sets the fault on every started node, so none of them is left to answer normally in another's
 * place.
 */
const setFault = (faults: Partial<Faults>) => nodes.forEach((node) => node.setFault(faults));
const graphqlRequests = () =>
  nodes.reduce((sum, node) => sum + node.requests.filter((r) => r.kind === "graphql").length, 0);

const balance = (page: Page) => page.getByTestId("balance");
const retry = (page: Page) => page.getByRole("button", { name: "Réessayer" });

/** Screenshots at both widths; what axe-core finds serious or critical at either. */
async function review(page: Page, name: string, atEnd = false): Promise<string[]> {
  const found: string[] = [];
  for (const width of SIZES) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(200);
    if (atEnd) {
      // Done again at each width, since a new width can change how rows wrap and so where the end
      // lies.
      await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(300);
    }
    await screenshot(page, `${name}-${width}`);
    // The script stays on `window` between the two widths, so it is evaluated once per loaded
    // document.
    if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
    // This callback runs in the browser and sees nothing of the test's scope. Only the violations
    // come back, as serialized data.
    const violations = await page.evaluate(async () => {
      const { axe } = window as unknown as {
        axe: { run(context: Document, options: object): Promise<AxeResults> };
      };
      return (await axe.run(document, { resultTypes: ["violations"] })).violations;
    });
    for (const v of violations) {
      if (v.impact === "serious" || v.impact === "critical") found.push(`${v.id} at ${width}`);
    }
  }
  // Later steps go on at this one size, whichever width came last in the loop.
  await page.setViewportSize({ width: 360, height: 740 });
  return found;
}

/** The rows the page draws are a run of `key`'s history from its start; gives their count. */
async function runFromStart(page: Page, key: string): Promise<number> {
  // The drawn rows may start partway down, so the first one is looked up in the full history and
  // the rest must follow it in order. Twenty rows starting at index 30 give 30 + 20 = 50. With no
  // rows drawn, `first` is -1 and so is the result, which the callers' expected counts all reject.
  const history = expectedRows(nodes[0], key, TIME_ZONE);
  const shown = await shownRows(page);
  const first = history.indexOf(shown[0]);
  expect(shown).toEqual(history.slice(first, first + shown.length));
  return first + shown.length;
}

describe("a page that fails", () => {
  it.each([
    ["refuses the connection", { refuse: true }, { refuse: false }, NO_ANSWER_TEXT],
    ["answers 500", { failAfter: 0 }, { failAfter: null }, BAD_ANSWER_TEXT],
  ] as const)(
    "when the node %s on page 2: the balance and rows stay, with what failed and Réessayer",
    async (name, fault, heal, text) => {
      nodes = await suite.startNodes();
      const { page, errors } = await suite.openApp();
      const key = nodes[0].accounts.thousand;
      await keyField(page).fill(key);
      await rowsShown(page).first().waitFor();
      const shownBalance = await balance(page).innerText();
      // Set only once rows of the first page are there, so that the failure falls on a later page.
      setFault(fault);
      await scrollToEnd(page, () => gvaError(page).isVisible());
      expect(await gvaError(page).innerText()).toBe(text);
      expect(await balance(page).innerText()).toBe(shownBalance);
      expect(await runFromStart(page, key)).toBe(PAGE_SIZE);
      // A page that failed must not pass for the end of the history.
      expect(await page.getByText("Début de l'historique.").count()).toBe(0);
      // One case is enough for the screenshots: both would write the same file names.
      if (name === "refuses the connection") {
        expect(await review(page, "history-page-failed", true)).toEqual([]);
      }
      // Nothing asks again on its own: scrolling on sends nothing.
      const sent = graphqlRequests();
      await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(400);
      expect(graphqlRequests()).toBe(sent);

      setFault(heal);
      await retry(page).click();
      // While the list is still changing, a mismatch thrown by `runFromStart` counts as 0, so
      // polling simply goes on.
      await expect.poll(() => runFromStart(page, key).catch(() => 0)).toBeGreaterThan(PAGE_SIZE);
      expect(await gvaError(page).count()).toBe(0);
      // The key shown typed again asks a failed page again too.
      setFault(fault);
      await scrollToEnd(page, () => gvaError(page).isVisible());
      setFault(heal);
      // Emptied first so that the field really changes before it comes back to the same key.
      await keyField(page).fill("");
      await keyField(page).fill(key);
      await expect
        .poll(() => runFromStart(page, key).catch(() => 0))
        .toBeGreaterThan(2 * PAGE_SIZE);
      expect(await gvaError(page).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it("a first page that fails shows what failed and Réessayer, which asks it again", async () => {
    nodes = await suite.startNodes();
    const { page, errors } = await suite.openApp();
    const key = nodes[0].accounts.twenty;
    // Set before the key is typed, so the very first answer is already an error and there is no
    // balance to keep.
    setFault({ graphqlError: true });
    await keyField(page).fill(key);
    await expect.poll(() => gvaError(page).innerText()).toBe(BAD_ANSWER_TEXT);
    expect(await balance(page).count()).toBe(0);
    expect(await review(page, "history-first-page-failed")).toEqual([]);
    setFault({ graphqlError: false });
    await retry(page).click();
    await expect
      .poll(() => balance(page).innerText())
      .toBe(g1Text(nodes[0].dataset.balance(`SIG(${key})`)!));
    expect(await runFromStart(page, key)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe("keys opened from a row", () => {
  it("the system back returns to the key before, at the rows it showed, then leaves", async () => {
    nodes = await suite.startNodes();
    const { page, errors } = await suite.openApp();
    const key = nodes[0].accounts.thousand;
    await keyField(page).fill(key);
    await rowsShown(page).first().waitFor();
    // Down a few pages, so the place is one the list must find again.
    await expect
      .poll(async () => {
        // Polling itself drives the scrolling: each try moves 900 pixels down, then measures,
        // until the last drawn row is beyond the third page.
        await list(page).evaluate((element) => element.scrollBy({ top: 900 }));
        return runFromStart(page, key).catch(() => 0);
      })
      .toBeGreaterThan(3 * PAGE_SIZE);
    // `before` is compared exactly after the return, so the list has to come to rest first.
    await page.waitForTimeout(500);
    const before = await shownRows(page);
    // A row well inside the view whose counterparty is a key other than this one.
    const history = expectedRows(nodes[0], key, TIME_ZONE);
    // Copied, because `reverse` works in place, and turned round so that an index in `history`
    // points to the same transaction here.
    const entries = [...nodes[0].dataset.history(key)].reverse();
    const counterpartyOf = (index: number) => {
      const { tx, direction } = entries[index];
      // For a received row this is the first issuer. For a sent one it is the key in the
      // `SIG(...)` that closes the first output; an output ending otherwise gives undefined, and
      // its row is passed over.
      return direction === "RECEIVED" ? tx.issuers[0] : /SIG\(([^()]+)\)$/.exec(tx.outputs[0])?.[1];
    };
    const listBox = (await list(page).boundingBox())!;
    const rows = rowsShown(page);
    let tapped = -1;
    let other = "";
    for (let i = 0; i < before.length && tapped < 0; i++) {
      const box = await rows.nth(i).boundingBox();
      const counterparty = counterpartyOf(history.indexOf(before[i]));
      // Leaves out rows without a box, those starting less than 80 pixels below the list's top,
      // and those cut off at its bottom.
      if (!box || box.y < listBox.y + 80 || box.y + box.height > listBox.y + listBox.height)
        continue;
      // Opening the same key again would leave the field unchanged, and the checks after the tap
      // would prove nothing.
      if (!counterparty || !/^[A-Za-z0-9]{43,44}$/.test(counterparty) || counterparty === key) {
        continue;
      }
      [tapped, other] = [i, counterparty];
    }
    expect(tapped).toBeGreaterThanOrEqual(0);
    // Measured before the tap, as the place the row must come back to.
    const tappedBox = (await rows.nth(tapped).boundingBox())!;
    await rows.nth(tapped).click();
    await expect.poll(() => keyField(page).inputValue()).toBe(other);
    await expect.poll(() => runFromStart(page, other).catch(() => 0)).toBeGreaterThan(0);
    await screenshot(page, "history-opened-from-row");

    await page.goBack();
    await expect.poll(() => keyField(page).inputValue()).toBe(key);
    await expect.poll(() => shownRows(page)).toEqual(before);
    const back = (await rowsShown(page).nth(tapped).boundingBox())!;
    // Same rows are not enough, the scroll offset must match too: 300 against 301.5 passes, 300
    // against 302 does not.
    expect(Math.abs(back.y - tappedBox.y)).toBeLessThan(2);
    expect(await balance(page).innerText()).toBe(g1Text(nodes[0].dataset.balance(`SIG(${key})`)!));
    // Further back leaves the app's entries: nothing is left for the key history to undo.
    expect(await page.evaluate(() => window.history.state as unknown)).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe("figures no Ğ1 account can hold", () => {
  it("show ? for that amount, date or balance, with the rest of each row", async () => {
    nodes = await suite.startNodes({ faults: { hostileFigures: true } });
    const { page, errors } = await suite.openApp();
    const key = nodes[0].accounts.twenty;
    await keyField(page).fill(key);
    await rowsShown(page).first().waitFor();
    expect(await balance(page).innerText()).toBe("? Ğ1");
    const honest = expectedRows(nodes[0], key, TIME_ZONE);
    const shown = await shownRows(page);
    // Figure `i` belongs to row `i` from the top. An amount line ending in "12.50 Ğ1" is expected
    // to end in "? Ğ1", with anything before the digits kept; for a date, its two lines become a
    // single "?".
    HOSTILE_FIGURES.forEach((figure, i) => {
      const lines = honest[i].split("\n");
      // Date on two lines, then the comment when there is one, the counterparty, the amount.
      if ("amount" in figure) lines[lines.length - 1] = lines.at(-1)!.replace(/[\d.]+ Ğ1$/, "? Ğ1");
      else lines.splice(0, 2, "?");
      expect(shown[i]).toBe(lines.join("\n"));
    });
    // Rows after the altered ones must be untouched. The expected slice stops at `shown.length`
    // because the page may draw only part of the history.
    expect(shown.slice(HOSTILE_FIGURES.length)).toEqual(
      honest.slice(HOSTILE_FIGURES.length, shown.length),
    );
    // An impossible figure spoils its own field only; the answer as a whole is not reported as
    // failed.
    expect(await gvaError(page).count()).toBe(0);
    expect(await review(page, "history-hostile-figures")).toEqual([]);
    expect(errors).toEqual([]);
  });
});
