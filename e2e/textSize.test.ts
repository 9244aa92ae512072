// Large text and zoom, as a person who reads with them meets the app: each screen at 360 and
// 412 px, at 200 % zoom of a 640 px phone (a 320 px wide window drawn at twice the density) and
// with a 32 px default text size. No text may be cut or pushed out of the window, every text
// must grow with the default size, and axe-core must still find nothing serious.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { axeFindings } from "./axe";
import { screenshot } from "./harness";
import {
  makeWallet,
  openConfirm,
  readGenerated,
  row,
  storeWallets,
  top,
  walletsTab,
  type Fixture,
} from "./flows";
import { browserSuite } from "./suite";

interface Mode {
  name: string;
  width: number;
  height: number;
  /** The default text size, in CSS pixels. */
  text: number;
}

const MODES: Mode[] = [
  { name: "360", width: 360, height: 740, text: 16 },
  { name: "412", width: 412, height: 915, text: 16 },
  { name: "zoom-320", width: 320, height: 640, text: 16 },
  { name: "text-32", width: 360, height: 740, text: 32 },
];

/** Sets the window size and the default text size, which the app's sizes are relative to. */
async function setMode(page: Page, mode: Mode): Promise<void> {
  await page.setViewportSize({ width: mode.width, height: mode.height });
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = size === 16 ? "" : `${size}px`;
  }, mode.text);
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

interface Text {
  /** The text, cut to a few words, to name it. */
  text: string;
  fontSize: number;
  /** Why it cannot be read whole, if it cannot. */
  cut?: string;
}

/**
 * Every text shown on the page on top (and in an open dialog): its size, and whether some of
 * it lies out of the window or outside a box that hides its overflow. A box that scrolls does
 * not cut: what is in it can be reached.
 */
function shownTexts(page: Page): Promise<Text[]> {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll("[data-page]:not([inert]), [role=dialog]")];
    const texts: Text[] = [];
    const clipped = (element: Element, rect: DOMRect): string | undefined => {
      if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5) return "out of the window";
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = (value: string) => value === "auto" || value === "scroll";
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) return undefined;
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const outer = box.getBoundingClientRect();
        if (
          rect.left < outer.left - 0.5 ||
          rect.right > outer.right + 0.5 ||
          rect.top < outer.top - 0.5 ||
          rect.bottom > outer.bottom + 0.5
        ) {
          return `cut by ${box.tagName.toLowerCase()}.${[...box.classList].join(".")}`;
        }
      }
      return undefined;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const content = node.textContent?.trim() ?? "";
        if (!parent || content === "" || !parent.checkVisibility({ visibilityProperty: true })) {
          continue;
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        let cut: string | undefined;
        for (const rect of range.getClientRects()) {
          if (rect.width === 0) continue;
          cut ??= clipped(parent, rect);
        }
        texts.push({
          text: content.slice(0, 40),
          fontSize: parseFloat(getComputedStyle(parent).fontSize),
          cut,
        });
      }
      // Fields show their text without a text node.
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        "input:not([type=checkbox]), textarea",
      )) {
        if (!field.checkVisibility({ visibilityProperty: true }) || field.value === "") continue;
        if (getComputedStyle(field).opacity === "0") continue;
        const cut =
          field.scrollWidth > field.clientWidth + 1 || field.scrollHeight > field.clientHeight + 1
            ? "does not fit its field"
            : clipped(field, field.getBoundingClientRect());
        texts.push({
          text: `[${field.getAttribute("aria-label") ?? "champ"}]`,
          fontSize: parseFloat(getComputedStyle(field).fontSize),
          cut,
        });
      }
    }
    return texts;
  });
}

/** What is wrong with a screen in every mode: texts cut, texts that did not grow, axe findings. */
async function faults(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  const sizes = new Map<string, number[]>();
  for (const mode of MODES) {
    await setMode(page, mode);
    await screenshot(page, `text-${name}-${mode.name}`);
    const seen = new Map<string, number>();
    for (const text of await shownTexts(page)) {
      if (text.cut) found.push(`${mode.name}: "${text.text}" ${text.cut}`);
      // The same text may be shown twice (a letter of the PIN): each is its own.
      const nth = (seen.get(text.text) ?? 0) + 1;
      seen.set(text.text, nth);
      const key = nth === 1 ? text.text : `${text.text} (${nth})`;
      if (mode.width === 360) sizes.set(key, [...(sizes.get(key) ?? []), text.fontSize]);
    }
    for (const finding of await axeFindings(page)) {
      found.push(`${mode.name}: ${finding.rule} at ${finding.target}`);
    }
  }
  for (const [text, [normal, large]] of sizes) {
    // Some texts (a key, a PIN, a tab's label) grow only as far as keeps them whole on their
    // line; none may stay as it was.
    if (large !== undefined && large < normal * 1.25) {
      found.push(`"${text}" stays at ${large} px with a 32 px default size (${normal} px)`);
    }
  }
  await setMode(page, MODES[0]);
  return found;
}

const suite = browserSuite({ nodes: 1 });

describe("large text and zoom", () => {
  let page: Page;
  let wallet: Fixture;
  const back = (p: Page) => top(p).getByRole("button", { name: "Retour" }).click();

  beforeAll(async () => {
    wallet = await makeWallet("Mon portefeuille");
    ({ page } = await suite.openApp());
  });
  afterAll(() => page?.context().close());

  const screens: { name: string; reach: (p: Page) => Promise<void> }[] = [
    { name: "shell", reach: () => Promise.resolve() },
    { name: "wallets-empty", reach: (p) => walletsTab(p).then(() => undefined) },
    {
      name: "generation",
      reach: async (p) => {
        await p.getByRole("button", { name: "Générer un portefeuille" }).click();
        await readGenerated(p);
      },
    },
    { name: "confirmation", reach: (p) => openConfirm(p).then(() => undefined) },
    {
      name: "wallets-list",
      reach: async (p) => {
        await back(p);
        await back(p);
        await storeWallets(p, [wallet]);
        await p.getByRole("button", { name: "Accueil" }).click();
        await walletsTab(p);
        await row(p.getByTestId("wallets-tab"), wallet.name).waitFor();
      },
    },
    {
      name: "options-locked",
      reach: async (p) => {
        await row(p.getByTestId("wallets-tab"), wallet.name).click();
        await p.getByLabel("Code PIN").waitFor();
        await p.getByLabel("Code PIN").pressSequentially(wallet.pin.slice(0, 3));
      },
    },
    {
      name: "options-unlocked",
      reach: async (p) => {
        await p.getByLabel("Code PIN").pressSequentially(wallet.pin.slice(3));
        await p.getByText("Portefeuille déverrouillé").waitFor();
      },
    },
    {
      name: "change-pin",
      reach: async (p) => {
        await p.getByRole("button", { name: "Changer mon code secret" }).click();
        await expect
          .poll(() => p.getByLabel("Nouveau code secret").inputValue(), { timeout: 30_000 })
          .toMatch(/^[A-Z0-9]{6}$/);
      },
    },
    {
      name: "settings",
      reach: async (p) => {
        await back(p);
        await back(p);
        await p.getByLabel("Menu").click();
        await p.getByText("Paramètres").click();
        await p.getByRole("heading", { name: "Paramètres" }).waitFor();
      },
    },
  ];

  for (const screen of screens) {
    it(`${screen.name}: nothing cut, every text grows, axe clean`, async () => {
      await screen.reach(page);
      expect(await faults(page, screen.name)).toEqual([]);
    });
  }

  it("the six PIN boxes fit a 320 px window at 200 % zoom and with a 32 px text size", async () => {
    await back(page);
    await row(page.getByTestId("wallets-tab"), wallet.name).click();
    const boxes = page.getByTestId("pin-box");
    await boxes.first().waitFor();
    for (const mode of MODES) {
      await setMode(page, mode);
      const edges = await boxes.evaluateAll((all) =>
        all.map((box) => {
          const { left, right } = box.getBoundingClientRect();
          return { left, right };
        }),
      );
      expect(edges).toHaveLength(6);
      expect(Math.min(...edges.map((edge) => edge.left))).toBeGreaterThanOrEqual(0);
      expect(Math.max(...edges.map((edge) => edge.right))).toBeLessThanOrEqual(mode.width);
    }
  });
});
