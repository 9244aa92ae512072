// The history list itself in Chromium: a fixed set of row elements that take other rows'
// texts as the list scrolls. Whatever the scroll, the page holds the rows the screen shows, in
// that order, each with its own texts, laid out inside its width, with room for the scan button
// at the end.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot, type PhonePage } from "./harness";
import { browserSuite } from "./suite";
import { axeFindings } from "./axe";
import {
  expectedRows,
  historyKeyField as keyField,
  historyList as list,
  historyRows as rowsShown,
  scrollToEnd,
  shownRows,
  walletsTab,
} from "./flows";

const TIME_ZONE = "Europe/Paris";

const suite = browserSuite({ nodes: 2 });
afterEach(() => suite.nodes.forEach((node) => node.setFault({ delayMs: 0 })));

function openApp(
  width = 390,
  { height = 780, rootFontPx }: { height?: number; rootFontPx?: number } = {},
): Promise<PhonePage> {
  return suite.openApp({
    // The reader's own text size, as a browser setting gives it to the root element.
    before: rootFontPx
      ? ({ page }) =>
          page.addInitScript((px) => {
            // Set as soon as the root element is made, before anything is laid out.
            const set = () => {
              if (document.documentElement) document.documentElement.style.fontSize = `${px}px`;
              return document.documentElement !== null;
            };
            if (!set()) {
              new MutationObserver((_, observer) => {
                if (set()) observer.disconnect();
              }).observe(document, { childList: true });
            }
          }, rootFontPx)
      : undefined,
    profile: {
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      timezoneId: TIME_ZONE,
      serviceWorkers: "block",
    },
  });
}

/** Shows `key`'s history and pages it down until `rows` rows are in it (or its beginning). */
async function showHistory(page: Page, key: string, rows: number): Promise<void> {
  await keyField(page).fill(key);
  await rowsShown(page).first().waitFor();
  await scrollToEnd(page, async () =>
    list(page).evaluate(
      (element, rows) =>
        element.scrollHeight > rows * 60 ||
        (element.textContent ?? "").includes("Début de l'historique."),
      rows,
    ),
  );
  await list(page).evaluate((element) => element.scrollTo({ top: 0 }));
}

interface Drawn {
  /** Row indexes of the row elements, in page order. */
  order: number[];
  /** Rows held back blank. */
  held: number;
  /** Drawn rows in view: index, top and bottom from the list's top, texts. */
  inView: { index: number; top: number; bottom: number; text: string; overflows: boolean }[];
  viewTop: number;
  viewBottom: number;
  scrollTop: number;
  atEnd: boolean;
}

/** What the list has drawn, once every row has been drawn after the last move. */
async function drawn(page: Page): Promise<Drawn> {
  // A scroll is handled at the next frame.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect.poll(() => page.locator(".history-item--held").count()).toBe(0);
  return list(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll<HTMLElement>("[data-row]")];
    return {
      order: rows.map((row) => Number(row.dataset.row)),
      held: rows.filter((row) => row.classList.contains("history-item--held")).length,
      inView: rows
        .map((row) => ({ row, rect: row.getBoundingClientRect() }))
        .filter(({ rect }) => rect.bottom > box.top && rect.top < box.bottom)
        .map(({ row, rect }) => ({
          index: Number(row.dataset.row),
          top: rect.top - box.top,
          bottom: rect.bottom - box.top,
          text: row.innerText.replace(/\n+/g, "\n").trim(),
          overflows: [row, ...row.querySelectorAll<HTMLElement>("*")].some(
            (part) => part.scrollWidth > part.clientWidth + 1,
          ),
        })),
      viewTop: 0,
      viewBottom: box.height,
      scrollTop: element.scrollTop,
      atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    };
  });
}

/** Marks the row elements there now, and counts the nodes put into the list from then on. */
async function watchRows(page: Page): Promise<void> {
  await list(page).evaluate((element) => {
    const rows = element.querySelectorAll("[data-row]");
    const known = new WeakSet(rows);
    const watch = { made: 0, rows: rows.length };
    Object.assign(window, { rowWatch: watch });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (!known.has(node as Element)) watch.made++;
      }
    }).observe(element.querySelector("[data-row]")!.parentElement!, {
      childList: true,
      subtree: true,
    });
  });
}
const rowsMade = (page: Page) =>
  page.evaluate(() => {
    const watch = (window as unknown as { rowWatch: { made: number; rows: number } }).rowWatch;
    return {
      made: watch.made,
      same:
        document.querySelectorAll("[data-testid=history-list] [data-row]").length === watch.rows,
    };
  });

/** The row that has the keyboard focus: its index and texts; null when a row does not have it. */
function focusedRow(page: Page): Promise<{ row: number; text: string } | null> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    const item = focused?.matches(".history-row")
      ? focused.closest<HTMLElement>("[data-row]")
      : null;
    return item
      ? { row: Number(item.dataset.row), text: item.innerText.replace(/\n+/g, "\n").trim() }
      : null;
  });
}

/** The rows in view, each with its top from the list's top, and the rows' whole height. */
async function place(page: Page): Promise<{ rows: number[]; tops: number[]; height: number }> {
  const view = await drawn(page);
  return {
    rows: view.inView.map((row) => row.index),
    tops: view.inView.map((row) => Math.round(row.top)),
    height: await list(page).evaluate((element) => element.scrollHeight),
  };
}

function checkDrawn(view: Drawn, expected: string[]): void {
  // In the page as on the screen: one run of rows, in order.
  expect(view.order).toEqual(view.order.map((_, k) => view.order[0] + k));
  expect(view.held).toBe(0);
  for (const row of view.inView) {
    expect(row.text).toBe(expected[row.index]);
    expect(row.overflows).toBe(false);
  }
  // The rows drawn reach over the whole view, unless the list begins or ends in it.
  const first = view.inView[0];
  const last = view.inView.at(-1)!;
  if (first.index > 0) expect(first.top).toBeLessThanOrEqual(view.viewTop);
  if (!view.atEnd && last.index < expected.length - 1) {
    expect(last.bottom).toBeGreaterThanOrEqual(view.viewBottom);
  }
  // Each row under the one before it, none over another.
  view.inView.slice(1).forEach((row, k) => {
    expect(row.index).toBe(view.inView[k].index + 1);
    expect(row.top).toBeCloseTo(view.inView[k].bottom, 0);
  });
}

describe("scrolling", () => {
  it("step by step through 300 rows: the same row elements, each row's own texts, over the whole view", async () => {
    const node = suite.nodes[0];
    const key = node.accounts.thousand;
    const expected = expectedRows(node, key, TIME_ZONE);
    const { page, errors } = await openApp();
    await showHistory(page, key, 300);
    await watchRows(page);
    let tall = 0;
    for (let step = 0; step < 60; step++) {
      await list(page).evaluate((element) => element.scrollBy({ top: 311 }));
      const view = await drawn(page);
      checkDrawn(view, expected);
      tall += view.inView.filter((row) => row.bottom - row.top > 61).length;
    }
    // Comments that wrap make taller rows on the way: heights are measured, not assumed.
    expect(tall).toBeGreaterThan(0);
    expect(await rowsMade(page)).toEqual({ made: 0, same: true });
    expect(errors).toEqual([]);
  });

  it("flicked hard on a CPU slowed 4×: rows held back blank are drawn once it stops", async () => {
    const node = suite.nodes[0];
    const key = node.accounts.thousand;
    const expected = expectedRows(node, key, TIME_ZONE);
    const { page, context } = await openApp();
    await showHistory(page, key, 300);
    await watchRows(page);
    const cdp = await context.newCDPSession(page);
    const box = (await list(page).boundingBox())!;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let heldSeen = 0;
    const seeHeld = setInterval(() => {
      void page
        .locator(".history-item--held")
        .count()
        .then((n) => (heldSeen = Math.max(heldSeen, n)))
        .catch(() => undefined);
    }, 20);
    try {
      for (let flick = 0; flick < 3; flick++) {
        await cdp.send("Input.synthesizeScrollGesture", {
          x: Math.round(box.x + box.width / 2),
          y: Math.round(box.y + box.height * 0.8),
          yDistance: -3000,
          speed: 12_000,
          gestureSourceType: "default",
        });
      }
    } finally {
      clearInterval(seeHeld);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    checkDrawn(await drawn(page), expected);
    expect((await drawn(page)).scrollTop).toBeGreaterThan(5000);
    expect(await rowsMade(page)).toEqual({ made: 0, same: true });
    // Not a requirement, but what makes this case worth its time: some rows waited.
    console.info(`history list: at most ${heldSeen} rows held back during the flicks`);
  });

  it("rows above the view drawn taller than their known height do not move what is shown", async () => {
    const node = suite.nodes[0];
    const key = node.accounts.thousand;
    const expected = expectedRows(node, key, TIME_ZONE);
    const { page } = await openApp();
    await showHistory(page, key, 400);
    // Every row was drawn on the way down, at this width. Narrower, the long comments wrap on
    // more lines: the heights known for the rows above are all short, as they are for rows
    // never drawn.
    await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight * 0.8 }));
    await page.setViewportSize({ width: 320, height: 780 });
    let grown = 0;
    for (let step = 0; step < 40; step++) {
      const before = await drawn(page);
      const anchor = before.inView[Math.floor(before.inView.length / 2)];
      await list(page).evaluate((element) => element.scrollBy({ top: -97 }));
      const after = await drawn(page);
      const same = after.inView.find((row) => row.index === anchor.index)!;
      expect(same.top - anchor.top).toBeCloseTo(97, 0);
      if (Math.abs(before.scrollTop - 97 - after.scrollTop) > 1) grown++;
      checkDrawn(after, expected);
    }
    // Some of those rows were taller than known: the case was met.
    expect(grown).toBeGreaterThan(0);
  });
});

describe("rows", () => {
  it("Enter on a row shows its counterparty's history, as a tap does", async () => {
    const node = suite.nodes[0];
    const { page } = await openApp();
    await keyField(page).fill(node.accounts.scenarioReceiver);
    await expect.poll(() => rowsShown(page).count()).toBe(2);
    await rowsShown(page).first().focus();
    await page.keyboard.press("Enter");
    const sender = node.accounts.scenarioSender;
    await expect.poll(() => keyField(page).inputValue()).toBe(sender);
    // The focus goes with the user to the new history's first row, never to the page.
    await expect
      .poll(() => focusedRow(page))
      .toEqual({
        row: 0,
        text: expectedRows(node, sender, TIME_ZONE)[0],
      });
  });

  it.each([360, 412])(
    "%s px wide, at the end: the scan button covers neither the last row nor the foot",
    async (width) => {
      const node = suite.nodes[0];
      const key = node.accounts.twentyOne;
      const { page } = await openApp(width);
      await keyField(page).fill(key);
      await rowsShown(page).first().waitFor();
      await scrollToEnd(page, () => page.getByText("Début de l'historique.").isVisible());
      await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(300);
      const fab = (await page.getByLabel("Scanner un QR code").boundingBox())!;
      const last = (await rowsShown(page).last().boundingBox())!;
      const foot = (await page.getByText("Début de l'historique.").boundingBox())!;
      const overlaps = (a: typeof fab, b: typeof fab) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      expect(overlaps(fab, last)).toBe(false);
      expect(overlaps(fab, foot)).toBe(false);
      expect((await shownRows(page)).at(-1)).toBe(expectedRows(node, key, TIME_ZONE).at(-1));
      await screenshot(page, `history-end-${width}`);
    },
  );

  it("texts, spinner and payment icon read on the page: 4.5:1 for texts, 3:1 for the others", async () => {
    const node = suite.nodes[0];
    const { page } = await openApp();
    await keyField(page).fill(node.accounts.thousand);
    await rowsShown(page).first().waitFor();
    // The next page comes late, so the spinner stays at the foot.
    suite.nodes.forEach((n) => n.setFault({ delayMs: 4000 }));
    await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.getByLabel("Chargement").waitFor();
    const colours = await page.evaluate(() => {
      const colourOf = (selector: string, property: "color" | "stroke" = "color") => {
        const element = document.querySelector(`[data-testid=history-list] ${selector}`)!;
        return getComputedStyle(element)[property];
      };
      return {
        texts: [
          ".history-row__date",
          ".history-row__comment",
          ".history-row__counterparty",
          ".history-row__amount",
          "[data-testid=balance]",
        ].map((selector) => colourOf(selector)),
        others: [
          colourOf(".history-list__spinner circle", "stroke"),
          colourOf("[aria-label=Paiement] svg"),
        ],
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    const rgb = (css: string) =>
      css
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high + 0.05) / (low + 0.05);
    };
    expect(rgb(colours.page)).toEqual([250, 250, 247]);
    for (const text of colours.texts)
      expect(contrast(text, colours.page)).toBeGreaterThanOrEqual(4.5);
    for (const other of colours.others)
      expect(contrast(other, colours.page)).toBeGreaterThanOrEqual(3);
    // The dates in dark grey, the rest in the body brown.
    expect(colours.texts).toEqual([
      "rgb(66, 66, 66)",
      ...Array<string>(4).fill("rgb(133, 95, 45)"),
    ]);
  });
});

describe("keeping its place", () => {
  /** The list of a thousand-row history at 360 × 740, scrolled to about rows 24 to 31. */
  async function at24(): Promise<PhonePage> {
    const phone = await openApp(360, { height: 740 });
    await showHistory(phone.page, suite.nodes[0].accounts.thousand, 100);
    await list(phone.page).evaluate((element) => element.scrollTo({ top: 1530 }));
    const { rows } = await place(phone.page);
    expect(rows[0]).toBeGreaterThanOrEqual(20);
    expect(rows[0]).toBeLessThanOrEqual(26);
    return phone;
  }
  const showTab = (page: Page, name: string) => page.getByRole("button", { name }).click();

  it.each([
    [
      "a visit to the wallets tab",
      async (page: Page) => {
        await walletsTab(page);
        await showTab(page, "Accueil");
      },
    ],
    [
      "a turn to landscape and back",
      async (page: Page) => {
        const before = await place(page);
        await page.setViewportSize({ width: 740, height: 360 });
        // Landscape shows fewer rows, from the same first one.
        expect((await place(page)).rows[0]).toBe(before.rows[0]);
        await page.setViewportSize({ width: 360, height: 740 });
      },
    ],
  ])("the rows in view before %s are the rows in view after", async (_name, roundTrip) => {
    const { page, errors } = await at24();
    const before = await place(page);
    await roundTrip(page);
    expect(await place(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it.each([
    // Narrower, the balance line stacks its parts and the rows begin lower down.
    [320, 740],
    [412, 915],
  ])(
    "a window resized to %i × %i: the first row in view stays where it was",
    async (width, height) => {
      const { page } = await at24();
      const before = await place(page);
      await page.setViewportSize({ width, height });
      const after = await place(page);
      expect(after.rows[0]).toBe(before.rows[0]);
      expect(Math.abs(after.tops[0] - before.tops[0])).toBeLessThanOrEqual(1);
    },
  );

  it("a page that comes while the tab is hidden moves nothing", async () => {
    const { page } = await at24();
    const standing = await list(page).evaluate((element) => element.scrollTop);
    // The next page is asked for at the end, and comes late, once the tab is hidden.
    suite.nodes.forEach((node) => node.setFault({ delayMs: 1500 }));
    const rowsBefore = await list(page).evaluate(
      (element) => element.querySelector("[data-row]")!.parentElement!.childElementCount,
    );
    expect(rowsBefore).toBeGreaterThan(0);
    await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.getByLabel("Chargement").waitFor();
    await list(page).evaluate((element, top) => element.scrollTo({ top }), standing);
    const before = await place(page);
    await walletsTab(page);
    await page.waitForTimeout(2500);
    await showTab(page, "Accueil");
    const after = await place(page);
    expect({ rows: after.rows, tops: after.tops }).toEqual({
      rows: before.rows,
      tops: before.tops,
    });
    // The page came, and its rows' room is theirs at their least height (less the spinner's).
    expect(after.height).toBeGreaterThanOrEqual(before.height + 20 * 60 - 100);
  });
});

describe("keyboard focus", () => {
  it("stays on the focused row while PageDown, End and a wheel turn move the list, and Home brings it back", async () => {
    const node = suite.nodes[0];
    const key = node.accounts.thousand;
    const expected = expectedRows(node, key, TIME_ZONE);
    const { page } = await openApp(360, { height: 740 });
    await showHistory(page, key, 200);
    await rowsShown(page).nth(3).focus();
    const row3 = { row: 3, text: expected[3] };
    for (const press of ["PageDown", "PageDown", "PageDown", "PageDown", "End"]) {
      await page.keyboard.press(press);
      await drawn(page);
      expect(await focusedRow(page)).toEqual(row3);
    }
    expect((await drawn(page)).scrollTop).toBeGreaterThan(3000);
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 4; turn++) {
      await page.mouse.wheel(0, -700);
      await drawn(page);
      expect(await focusedRow(page)).toEqual(row3);
    }
    // Back in view, the row is drawn once, by the list's own element, which has the focus: the
    // next Tab goes to the row under it.
    await page.keyboard.press("Home");
    // A scroll by the keyboard is animated.
    await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBe(0);
    const view = await drawn(page);
    checkDrawn(view, expected);
    expect(view.order.filter((index) => index === 3)).toHaveLength(1);
    expect(await focusedRow(page)).toEqual(row3);
    await page.keyboard.press("Tab");
    expect(await focusedRow(page)).toEqual({ row: 4, text: expected[4] });
  });
});

describe("what assistive technology is told", () => {
  it("rows are a list with their place in it; new rows and the end are told politely", async () => {
    const node = suite.nodes[0];
    const key = node.accounts.twentyOne;
    const { page } = await openApp(360, { height: 740 });
    await keyField(page).fill(key);
    await rowsShown(page).first().waitFor();
    const said = () =>
      list(page)
        .locator("[aria-live=polite]")
        .innerText()
        .then((text) => text.replace(/\n+/g, "\n").trim());
    await expect.poll(said).toBe("20 transactions.");
    const semantics = () =>
      list(page).evaluate((element) => {
        const listed = element.querySelector("[role=list]")!;
        const items = [...listed.children].filter((item) => !item.hasAttribute("aria-hidden"));
        return {
          name: listed.getAttribute("aria-label"),
          items: items.map((item) => ({
            role: item.getAttribute("role"),
            place: `${item.getAttribute("aria-posinset")}/${item.getAttribute("aria-setsize")}`,
            row: Number((item as HTMLElement).dataset.row),
            button: item.querySelector("[role=button]")?.getAttribute("tabindex"),
          })),
        };
      });
    const first = await semantics();
    expect(first.name).toBe("Transactions");
    expect(first.items.length).toBeGreaterThan(5);
    for (const item of first.items) {
      // The count is not known before the end.
      expect(item).toEqual({
        role: "listitem",
        place: `${item.row + 1}/-1`,
        row: item.row,
        button: "0",
      });
    }
    await scrollToEnd(page, () => page.locator(".history-list__end").isVisible());
    await expect.poll(said).toBe("1 nouvelle transaction.\nDébut de l'historique.");
    const last = await semantics();
    expect(last.items.map((item) => item.place)).toEqual(
      last.items.map((item) => `${item.row + 1}/21`),
    );
    expect(last.items.at(-1)!.row).toBe(20);
  });
});

describe("zoomed in and with large text", () => {
  it.each([
    ["320 px wide at 200 % (a 640 px window zoomed)", 320, 740, 16],
    ["a 32 px text size, 360 px wide", 360, 740, 32],
    ["a 32 px text size, 412 px wide", 412, 915, 32],
  ])(
    "%s: rows stack their parts, texts grow, nothing is cut",
    async (_name, width, height, rootPx) => {
      const node = suite.nodes[0];
      const key = node.accounts.twentyOne;
      const expected = expectedRows(node, key, TIME_ZONE);
      const { page, errors } = await openApp(width, { height, rootFontPx: rootPx });
      const hint = await keyField(page).evaluate((input: HTMLInputElement) => ({
        fits: input.scrollWidth <= input.clientWidth,
        size: parseFloat(getComputedStyle(input).fontSize),
      }));
      expect(hint.fits).toBe(true);
      expect(hint.size).toBeGreaterThanOrEqual(14);
      await keyField(page).fill(key);
      await rowsShown(page).first().waitFor();
      const name = `history-${width}-${rootPx}px`;
      await screenshot(page, `${name}-top`);
      const layout = await list(page).evaluate((element) => {
        const balance = element.querySelector<HTMLElement>("[data-testid=balance]")!;
        const pay = element.querySelector("[aria-label=Paiement]")!.getBoundingClientRect();
        const text = balance.firstChild as Text;
        const range = document.createRange();
        const tops = new Set<number>();
        const value = text.data.split(" ")[0];
        for (let i = 0; i < value.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          tops.add(Math.round(range.getBoundingClientRect().top));
        }
        const b = balance.getBoundingClientRect();
        return {
          numberLines: tops.size,
          payOverBalance:
            pay.left < b.right && b.left < pay.right && pay.top < b.bottom && b.top < pay.bottom,
          balanceSize: parseFloat(getComputedStyle(balance).fontSize),
        };
      });
      expect(layout).toEqual({
        numberLines: 1,
        payOverBalance: false,
        balanceSize: 1.875 * rootPx,
      });
      await scrollToEnd(page, () => page.locator(".history-list__end").isVisible());
      for (const top of [0, 0.5, 1]) {
        await list(page).evaluate(
          (element, at) => element.scrollTo({ top: element.scrollHeight * at }),
          top,
        );
        const view = await drawn(page);
        checkDrawn(view, expected);
        const rows = await list(page).evaluate((element) =>
          [...element.querySelectorAll<HTMLElement>("[data-testid=history-row]")].map((row) => {
            const part = (name: string) =>
              row.querySelector(`.history-row__${name}`)!.getBoundingClientRect();
            const middle = part("middle");
            return {
              // A comment laid out a few letters a line is narrower than half the row.
              middleShare: middle.width / row.getBoundingClientRect().width,
              amountLines: Math.round(
                part("amount").height /
                  parseFloat(
                    getComputedStyle(row.querySelector(".history-row__amount")!).lineHeight,
                  ),
              ),
              commentSize: parseFloat(
                getComputedStyle(row.querySelector(".history-row__comment")!).fontSize,
              ),
            };
          }),
        );
        for (const row of rows) {
          expect(row.middleShare).toBeGreaterThan(0.5);
          expect(row.amountLines).toBe(1);
          expect(row.commentSize).toBe(0.875 * rootPx);
        }
      }
      await screenshot(page, `${name}-end`);
      expect(await axeFindings(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
