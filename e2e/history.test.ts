// The history tab in Chromium against two stand-in nodes on the ports the test build probes.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { GvaNode, SchemaGeneration } from "../tools/gva-node";
import { NODE_PORTS } from "./config";
import { screenshot } from "./harness";
import {
  GVA_ERROR_TEXT as ERROR_TEXT,
  expectedRows,
  g1Text,
  historyKeyField as keyField,
  historyList as list,
  historyRows as rowsShown,
  scrollToEnd,
  shownRows,
} from "./flows";
import { browserSuite } from "./suite";

/**
 * The page's time zone and the one given to expectedRows have to be the same, or a transaction
 * close to midnight would carry one date on screen and another in the expected text.
 */
const TIME_ZONE = "Europe/Paris";

/**
 * No node is started here. Each test calls startNodes before openApp, and the test of the no-node
 * message simply leaves that call out.
 */
const suite = browserSuite({ timeZone: TIME_ZONE });
/** The nodes of the current test. */
let nodes: GvaNode[] = [];

/** The same dataset on both ports, so whichever start-up picks serves the same history. */
async function startNodes(schema: SchemaGeneration = "2021"): Promise<GvaNode> {
  // Replaces the array that allNodes reads, so this has to run before a test sets a fault or
  // counts requests.
  nodes = await suite.startNodes({ schema });
  return nodes[0];
}

/**
 * A test does not know which port the app picked, so faults go to all nodes and requests are
 * gathered from all. Both functions read `nodes` when called, which lets one constant serve every
 * test.
 */
const allNodes = {
  setFault: (faults: Parameters<GvaNode["setFault"]>[0]) =>
    nodes.forEach((n) => n.setFault(faults)),
  // Joined node by node, not merged by time, so the order means something only while the app talks
  // to a single node.
  graphqlRequests: () => nodes.flatMap((n) => n.requests.filter((r) => r.kind === "graphql")),
};

const balance = (page: Page) => page.getByTestId("balance");
/**
 * A key the dataset holds no balance for is expected to show zero, not to fail.
 */
const balanceOf = (node: GvaNode, key: string) => g1Text(node.dataset.balance(`SIG(${key})`) ?? 0);

/**
 * Gives back a function, not an answer: scrollToEnd needs a condition it can check again as the
 * list grows.
 */
const beginningShown = (page: Page) => () => page.getByText("Début de l'historique.").isVisible();

describe("showing a key", () => {
  it("typed one character at a time: the 44-character key, keyboard closed at the end", async () => {
    const node = await startNodes();
    const key = node.accounts.twentyOne;
    // Guards the dataset: 32 bytes in base58 can also come out as 43 characters, and the case
    // would then test something else.
    expect(key).toHaveLength(44);
    const { page, errors } = await suite.openApp();
    await expect
      .poll(() => keyField(page).getAttribute("placeholder"))
      .toBe("Tappez/Collez une clé publique, ou scannez");
    // One key press per character, so the field passes through every shorter text on the way,
    // where fill would set the whole key at once.
    await keyField(page).pressSequentially(key);
    await expect.poll(() => balance(page).innerText()).toBe(balanceOf(node, key));
    expect(await keyField(page).inputValue()).toBe(key);
    await expect.poll(() => rowsShown(page).count()).toBeGreaterThan(0);
    // A phone's keyboard follows the focus, so a field that is no longer the active element stands
    // for a closed keyboard.
    expect(await keyField(page).evaluate((input) => input === document.activeElement)).toBe(false);
    const shown = await shownRows(page);
    // Compares only as many rows as are drawn, from the newest on. The wait for at least one row
    // above keeps two empty lists from passing as equal.
    expect(shown).toEqual(expectedRows(node, key, TIME_ZONE).slice(0, shown.length));
    await screenshot(page, "history-rows");
    expect(errors).toEqual([]);
  });

  it("typed slowly: the 43-character start's answer does not close the keyboard before the last character", async () => {
    const node = await startNodes();
    const key = node.accounts.twentyOne;
    const { page, errors } = await suite.openApp();
    await keyField(page).pressSequentially(key.slice(0, 43));
    // The start is a key of its own: its (empty) history answers while the field keeps focus.
    await expect.poll(() => balance(page).innerText()).toBe(balanceOf(node, key.slice(0, 43)));
    // Checked only once the balance is on screen: the answer's arrival is the moment the focus
    // could be lost, so an earlier check would prove nothing.
    expect(await keyField(page).evaluate((input) => input === document.activeElement)).toBe(true);
    await keyField(page).pressSequentially(key.slice(43));
    await expect.poll(() => balance(page).innerText()).toBe(balanceOf(node, key));
    expect(await keyField(page).inputValue()).toBe(key);
    expect(await keyField(page).evaluate((input) => input === document.activeElement)).toBe(false);
    expect(errors).toEqual([]);
  });

  it("pasted: shown at once; a text that is not a key changes nothing", async () => {
    const node = await startNodes();
    const { page } = await suite.openApp();
    await keyField(page).fill("pas une clé");
    await keyField(page).fill(`${node.accounts.one}x`);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // request time to show up.
    await page.waitForTimeout(300);
    expect(await balance(page).count()).toBe(0);
    // The count runs from the nodes' start, so this also requires that start-up itself sends no
    // request of the GraphQL kind.
    expect(allNodes.graphqlRequests()).toEqual([]);
    // The field must hold the focus before the key comes in, or the check below that it lost it
    // would pass for nothing.
    await keyField(page).focus();
    await keyField(page).fill(node.accounts.one);
    await expect.poll(() => balance(page).innerText()).toBe(balanceOf(node, node.accounts.one));
    expect(await keyField(page).evaluate((input) => input === document.activeElement)).toBe(false);
  });

  it("a key never used: 0 Ğ1 and no transaction", async () => {
    const node = await startNodes();
    const { page } = await suite.openApp();
    await keyField(page).fill(node.accounts.neverUsed);
    await expect.poll(() => balance(page).innerText()).toBe("0 Ğ1");
    await page.getByText("Aucune transaction à afficher.").waitFor();
    expect(await page.getByText("Début de l'historique.").count()).toBe(0);
  });

  it("tapping a received row shows the issuer's history, never under the old key's rows", async () => {
    const node = await startNodes();
    const key = node.accounts.scenarioReceiver;
    const { page } = await suite.openApp();
    await keyField(page).fill(key);
    await expect.poll(() => rowsShown(page).count()).toBe(2);
    // A counterparty's key is cut to its first 17 characters, followed by three dots.
    expect(await rowsShown(page).first().getByTestId("counterparty").innerText()).toBe(
      "D9D2zaJoWYWveii1J...",
    );
    await rowsShown(page).first().click();
    const issuer = node.accounts.scenarioSender;
    await expect.poll(() => keyField(page).inputValue()).toBe(issuer);
    await expect.poll(() => balance(page).innerText()).toBe(balanceOf(node, issuer));
    await expect.poll(() => shownRows(page)).toEqual(expectedRows(node, issuer, TIME_ZONE));
  });
});

describe("key field", () => {
  const fontSize = (page: Page) =>
    keyField(page).evaluate((input) => parseFloat(getComputedStyle(input).fontSize));

  it("a pasted 1 MiB text is cut to 256 characters and sized as a key, and the field stays usable", async () => {
    const node = await startNodes();
    const { page, errors } = await suite.openApp();
    // The widest letters: 44 of them are shrunk the most a key can be; one more makes a text
    // that is not a key (a key would be shown, and would come back in the field).
    await keyField(page).fill("W".repeat(45));
    // The reference for the checks below: 256 letters are far wider than 45, yet must not be drawn
    // any smaller than this.
    const keySize = await fontSize(page);
    expect(keySize).toBeLessThan(14);
    // Cut as it comes in, to a key with ample room for blanks around it.
    await keyField(page).fill("W".repeat(1 << 20));
    // 1 << 20 is 1,048,576 characters, of which the field keeps 256.
    expect((await keyField(page).inputValue()).length).toBe(256);
    expect(await fontSize(page)).toBe(keySize);
    // Real key presses, to show that the field still takes input after the cut: 256 less 3 leaves
    // 253, still too long for a key.
    for (let i = 0; i < 3; i++) await keyField(page).press("Backspace");
    expect((await keyField(page).inputValue()).length).toBe(253);
    expect(await fontSize(page)).toBe(keySize);
    expect(await balance(page).count()).toBe(0);
    const key = node.accounts.twentyOne;
    await keyField(page).fill(key);
    await expect.poll(() => balance(page).innerText()).toBe(balanceOf(node, key));
    // Text no wider than its box means the whole key can be read without scrolling the field.
    expect(await keyField(page).evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });

  it("the shell's first frame reads no layout: the field is fitted from its resize notice", async () => {
    await startNodes();
    const { page } = await suite.openApp({
      before: ({ page }) =>
        page.addInitScript(() => {
          // The window gets this same array, not a copy, so names pushed later are there when the
          // test reads layoutReads at the end.
          const reads: string[] = [];
          Object.assign(window, { layoutReads: reads });
          // Wraps one property of a prototype. The name must be the prototype's own, as an
          // inherited one would give no descriptor; hence the separate lists for Element and
          // HTMLElement below.
          const watch = (proto: object, name: string, getter: boolean) => {
            const own = Object.getOwnPropertyDescriptor(proto, name)!;
            const note = () => {
              // Reads count only until the root element is marked live. Later ones, such as the
              // fitting of the field, are allowed.
              if (document.documentElement.dataset.shell !== "live") reads.push(name);
            };
            // A descriptor may hold a getter or a value but not both, so accessors and methods are
            // replaced separately. Spreading the original keeps its other attributes.
            Object.defineProperty(
              proto,
              name,
              getter
                ? {
                    ...own,
                    get(this: unknown) {
                      note();
                      // Runs the original getter on the real element, so the app still gets true
                      // measurements while it is watched.
                      return own.get!.call(this) as unknown;
                    },
                  }
                : {
                    ...own,
                    value(this: unknown, ...args: unknown[]) {
                      note();
                      return (own.value as (...a: unknown[]) => unknown).apply(this, args);
                    },
                  },
            );
          };
          watch(Element.prototype, "getBoundingClientRect", false);
          for (const name of ["clientWidth", "clientHeight", "scrollWidth", "scrollHeight"]) {
            watch(Element.prototype, name, true);
          }
          for (const name of ["offsetWidth", "offsetHeight", "offsetTop", "offsetLeft"]) {
            watch(HTMLElement.prototype, name, true);
          }
        }),
    });
    // Fitted all the same once the frame is drawn.
    await expect
      .poll(() => keyField(page).evaluate((input) => input.style.fontSize))
      .toMatch(/px$/);
    // Means something only after the wait above: the field has been fitted by now, so an empty
    // list shows the fitting came late, not that it never ran.
    expect(
      await page.evaluate(() => (window as unknown as { layoutReads: string[] }).layoutReads),
    ).toEqual([]);
  });

  it("the hint reads at 4.5:1 or more on the page", async () => {
    const { page } = await suite.openApp();
    const {
      colour,
      opacity,
      page: background,
    } = await keyField(page).evaluate((input) => {
      const hint = getComputedStyle(input, "::placeholder");
      return {
        colour: hint.color,
        opacity: Number(hint.opacity),
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    // Takes the first three numbers of a computed colour and drops any alpha: "rgb(133, 95, 45)"
    // gives [133, 95, 45].
    const rgb = (css: string) =>
      css
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number);
    const [bg, fg] = [rgb(background), rgb(colour)];
    // The hint as drawn: its colour over the page at its opacity.
    const drawn = fg.map((c, i) => c * opacity + bg[i] * (1 - opacity));
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
    // for black and 1 for white.
    const luminance = (channels: number[]) => {
      const [r, g, b] = channels.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter colour comes first, so the ratio is at least 1 whichever of the two it is. White
    // against black would give 1.05 / 0.05 = 21.
    const [high, low] = [luminance(bg), luminance(drawn)].sort((x, y) => y - x);
    expect((high + 0.05) / (low + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("paging", () => {
  it.each(["2021", "2020"] as const)(
    "the %s schema: pages to the beginning, each page asked for once",
    async (schema) => {
      const node = await startNodes(schema);
      const key = node.accounts.twentyOne;
      const { page, errors } = await suite.openApp();
      await keyField(page).fill(key);
      await expect.poll(() => rowsShown(page).count()).toBeGreaterThan(0);
      await scrollToEnd(page, beginningShown(page));
      // At the far end the rows in the page are the oldest ones, so they are matched with the tail
      // of the expected rows.
      expect(await shownRows(page)).toEqual(
        expectedRows(node, key, TIME_ZONE).slice(-(await rowsShown(page).count())),
      );
      // More scroll ends at the beginning send nothing more.
      const sent = allNodes.graphqlRequests().length;
      for (let i = 0; i < 3; i++) {
        await list(page).evaluate((element) => element.scrollTo({ top: 0 }));
        await page.waitForTimeout(200);
        await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await page.waitForTimeout(200);
      }
      expect(allNodes.graphqlRequests().length).toBe(sent);
      // One request can carry several operations, so they are flattened before being counted.
      const queries = allNodes.graphqlRequests().flatMap((r) => r.operations);
      const refused = queries.filter((op) => op.query.includes("pubkeyOrScript"));
      // `refused` holds the operations in the 2020 words. A 2020 node answers them, so they are
      // the pages themselves; a 2021 node's pages are all the others.
      const pages = schema === "2020" ? refused : queries.filter((op) => !refused.includes(op));
      // The first query alone goes in the first schema's words when the node speaks the later.
      expect(refused).toHaveLength(schema === "2020" ? 3 : 1);
      // For 21 transactions, three queries: no cursor for the newest 20, the 20th's block and hash
      // for the one left, then the oldest one's, after which nothing older is found. The history
      // runs oldest first, hence the reverse, where index 19 is the 20th newest.
      expect(pages.map((op) => op.variables?.cursor ?? null)).toEqual([
        null,
        ...[...node.dataset.history(key)]
          .reverse()
          .filter((_, i) => i % 20 === 19)
          .map((entry) => `${entry.tx.block}:${entry.tx.hash}`),
        `${node.dataset.history(key)[0].tx.block}:${node.dataset.history(key)[0].tx.hash}`,
      ]);
      expect(errors).toEqual([]);
      await screenshot(page, `history-beginning-${schema}`);
    },
  );

  it("a list too short to scroll asks for its next page on a wheel turn over it", async () => {
    const node = await startNodes();
    const { page } = await suite.openApp();
    await keyField(page).fill(node.accounts.one);
    await expect.poll(() => rowsShown(page).count()).toBe(1);
    // One row does not yet tell the app that it has reached the beginning; only the next query
    // does.
    expect(await page.getByText("Début de l'historique.").count()).toBe(0);
    const box = (await list(page).boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await page.getByText("Début de l'historique.").waitFor();
    expect(await shownRows(page)).toEqual(expectedRows(node, node.accounts.one, TIME_ZONE));
  });

  it("a node failing mid-history shows the error text", async () => {
    const node = await startNodes();
    const { page } = await suite.openApp();
    await keyField(page).fill(node.accounts.thousand);
    await expect.poll(() => rowsShown(page).count()).toBeGreaterThan(0);
    // Set only once rows are drawn, so the first page succeeds and a later one fails.
    allNodes.setFault({ failAfter: 0 });
    await scrollToEnd(page, () => page.getByTestId("gva-error").isVisible());
    expect(await page.getByTestId("gva-error").innerText()).toBe(ERROR_TEXT);
    // The error takes the place of the rows already shown; it is not added under them.
    expect(await rowsShown(page).count()).toBe(0);
  });
});

describe("a node that answers badly", () => {
  it.each([
    ["a GraphQL error", { graphqlError: true }],
    ["a body that is not JSON", { malformedJson: true }],
    ["an internal error", { failAfter: 0 }],
  ] as const)("%s on the first page shows the error text", async (_name, fault) => {
    const node = await startNodes();
    const { page, errors } = await suite.openApp();
    // Set after the app has opened, so that the fault meets the key's first query and not the
    // start-up.
    allNodes.setFault(fault);
    await keyField(page).fill(node.accounts.twenty);
    await expect.poll(() => page.getByTestId("gva-error").innerText()).toBe(ERROR_TEXT);
    expect(await balance(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("node message", () => {
  it("names the node's host and port, once per run", async () => {
    await startNodes();
    const { page } = await suite.openApp();
    const snack = page.getByTestId("snack");
    await snack.waitFor();
    const text = await snack.innerText();
    // Either port is right, since the test does not settle which node start-up picks.
    expect(NODE_PORTS.map((port) => `Vous êtes connecté au noeud\n127.0.0.1:${port}`)).toContain(
      text,
    );
    // The message has to leave by itself before the tabs are changed; otherwise its absence on
    // return would not show that it comes once per run.
    await snack.waitFor({ state: "detached", timeout: 5000 });
    await page.getByRole("button", { name: "Mes portefeuilles" }).click();
    await page.getByRole("button", { name: "Accueil" }).click();
    await page.waitForTimeout(500);
    expect(await snack.count()).toBe(0);
  });

  it("without any node: the HS message, and a key gives the error text", async () => {
    const { page } = await suite.openApp();
    const snack = page.getByTestId("snack");
    await snack.waitFor({ timeout: 30_000 });
    expect(await snack.innerText()).toBe(
      "Aucun noeud Duniter disponible, veuillez réessayer ultérieurement",
    );
    await keyField(page).fill("D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx");
    await expect.poll(() => page.getByTestId("gva-error").innerText()).toBe(ERROR_TEXT);
  });
});

describe("payment dialog", () => {
  it("shows the key, filters the amount, and Payer changes nothing", async () => {
    const node = await startNodes();
    const key = node.accounts.one;
    const { page } = await suite.openApp();
    await keyField(page).fill(key);
    await page.getByLabel("Paiement").click();
    const dialog = page.getByRole("dialog");
    expect(await dialog.getByTestId("payment-key").innerText()).toBe(key);
    const amount = dialog.getByLabel("Montant (Ğ1)");
    expect(await amount.evaluate((input) => input === document.activeElement)).toBe(true);
    // A second point and what follows it are dropped, a leading point stays, and letters leave the
    // field empty instead of bringing back the previous "12.5".
    for (const [typed, kept] of [
      ["12.5.3", "12.5"],
      ["abc", ""],
      [".5", ".5"],
    ]) {
      await amount.fill(typed);
      expect(await amount.inputValue()).toBe(kept);
    }
    // Showing the key has already sent queries, so the check is against this count and not against
    // zero.
    const before = allNodes.graphqlRequests().length;
    await dialog.getByRole("button", { name: "Payer" }).click();
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(allNodes.graphqlRequests().length).toBe(before);
    // A point near the page's corner, outside the dialog, which closes it.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: "detached" });
  });
});
