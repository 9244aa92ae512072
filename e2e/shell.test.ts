/*
 * Drives the app in a real browser against local nodes and checks the start-up node search, the
 * shell, the key field, the splash and the camera view. One browser and one app server serve the
 * whole run, while nodes and the open page live in module variables that are emptied after each
 * test. Nodes must be listening before the app is opened, because the search starts with the page.
 * Much of what the search did is read back from the page's console lines, so their exact wording
 * is part of what is tested.
 */
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { start } from "../tools/gva-node";
import { NODE_PORTS, TEST_BUILD_NUMBER, TEST_ENDPOINTS } from "./config";
import {
  launchBrowser,
  openPhone,
  screenshot,
  serveApp,
  waitForShell,
  type PhonePage,
} from "./harness";

/**
 * Inside this module the name hides the DOM's global Node type.
 */
type Node = Awaited<ReturnType<typeof start>>;

let browser: Browser;
let app: { url: string; close: () => Promise<void> };
let nodes: Node[] = [];
let phone: PhonePage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await serveApp();
});
afterAll(async () => {
  // The optional calls cover a launch or serve that failed in beforeAll: the variable is then
  // still undefined, whatever its type says.
  await browser?.close();
  await app?.close();
});
afterEach(async () => {
  // The page goes first, so it no longer talks to the nodes when they stop. Clearing the variable
  // keeps a later test that fails before opening a page from closing this one twice.
  await phone?.close();
  phone = undefined;
  // The next test binds the same fixed ports, so every node must have let go of its port before
  // this hook ends. A test that started none passes an empty list, which resolves at once.
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
});

/**
 * Starts nodes on the first `count` ports, all giving the same answer to the probe. With a count
 * of 1 nothing listens on the second port, so a draw of that endpoint fails; tests that need a
 * sure connection keep the default of 2.
 */
async function startNodes(probe: 400 | 200 | 500, count = 2): Promise<void> {
  nodes = await Promise.all(
    NODE_PORTS.slice(0, count).map((port) => start({ port, faults: { probe } })),
  );
}

async function openApp(): Promise<PhonePage> {
  // Stored before the navigation, so that afterEach closes the page even when loading or the wait
  // for the shell throws.
  phone = await openPhone(browser);
  await phone.page.goto(app.url);
  await waitForShell(phone.page);
  return phone;
}

const lines = (p: PhonePage) => p.console.map((line) => line.text);
/**
 * Keeps the whole console entries, not just their text, because the retry test also needs the time
 * each one was logged.
 */
const probes = (p: PhonePage) => p.console.filter((line) => line.text.startsWith("ENDPOINT: "));
const retryLines = (p: PhonePage) =>
  lines(p).filter((text) => text.endsWith(" ème essai de recherche de endpoint GVA."));

describe("start-up node search", () => {
  it("keeps a node that answers the first probe with 400, without any retry", async () => {
    await startNodes(400);
    const p = await openApp();
    // Both nodes answer 400, so whichever is drawn first must end the search: one probe, and
    // either endpoint is right.
    expect(probes(p)).toHaveLength(1);
    expect(TEST_ENDPOINTS).toContain(probes(p)[0].text.slice("ENDPOINT: ".length));
    expect(retryLines(p)).toEqual([]);
    expect(lines(p)).not.toContain("NO VALID ENDPOINT FOUND !");
    expect(lines(p)).toContain("Dubp Setup Done");
    await screenshot(p.page, "shell");
  });

  // The table holds functions, not promises: it is built when the tests are collected, and the
  // nodes may only start once the test itself runs. The last case starts nothing, which leaves
  // both ports refusing connections.
  it.each([
    ["answer 200", () => startNodes(200)],
    ["answer 500", () => startNodes(500)],
    ["refuse connections", () => Promise.resolve()],
  ])(
    "gives HS after five probes when both nodes %s, and still shows the shell",
    async (_name, setUp) => {
      await setUp();
      const p = await openApp();
      const tries = probes(p);
      expect(tries).toHaveLength(5);
      // Five probes leave four gaps, each measured from one entry to the one before it. Only a
      // lower bound is checked, so a slow machine cannot fail the test.
      for (let i = 1; i < tries.length; i++) {
        expect(tries[i].at - tries[i - 1].at).toBeGreaterThanOrEqual(290);
      }
      // The first probe is not a retry, so five probes log four lines, numbered 1 to 4 and in that
      // order.
      expect(retryLines(p)).toEqual(
        [1, 2, 3, 4].map((n) => `${n} ème essai de recherche de endpoint GVA.`),
      );
      expect(lines(p)).toContain("NO VALID ENDPOINT FOUND !");
      expect(p.errors).toEqual([]);
    },
  );

  it("finds the working node when the other one answers 200", async () => {
    // The first port gives the rejected answer and the second the accepted one. The checks below
    // use the same indexes on TEST_ENDPOINTS, so both lists must keep the same order.
    nodes = [
      await start({ port: NODE_PORTS[0], faults: { probe: 200 } }),
      await start({ port: NODE_PORTS[1], faults: { probe: 400 } }),
    ];
    const p = await openApp();
    const chosen = probes(p).map((line) => line.text.slice("ENDPOINT: ".length));
    // Each try draws again, so the search ends at the first draw of the working node, or HS.
    const firstGood = chosen.indexOf(TEST_ENDPOINTS[1]);
    // Draws of bad, bad, good give firstGood = 2 and must be exactly 3 long, as nothing may be
    // probed after the good one. When the good node is never drawn, indexOf gives -1 and the
    // search must have reported its failure instead. Either outcome of the random draw passes.
    if (firstGood >= 0) expect(chosen).toHaveLength(firstGood + 1);
    else expect(lines(p)).toContain("NO VALID ENDPOINT FOUND !");
    // Each draw of the rejected node logs its status once: two such lines in the example of bad,
    // bad, good.
    expect(lines(p).filter((text) => text === "Endpoint statutcode: 200")).toHaveLength(
      chosen.filter((url) => url === TEST_ENDPOINTS[0]).length,
    );
  });
});

/**
 * A locator is looked up anew at each use, so the same helper works across closing and reopening.
 * Role queries skip hidden elements, hence a count of 0 once the drawer is closed.
 */
const drawer = (page: Page) => page.getByRole("dialog", { name: "Menu principal" });
const tab = (page: Page, name: "Accueil" | "Mes portefeuilles") =>
  page.getByRole("button", { name, exact: true });
/**
 * Gives "page" for the tab being shown and null for the other, which has no such attribute.
 */
const selected = (page: Page, name: "Accueil" | "Mes portefeuilles") =>
  tab(page, name).getAttribute("aria-current");

describe("home shell", () => {
  it("drawer shows the logo, its two entries and the exact version line", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    // Without `exact`, the label would match by substring and also find the drawer, named "Menu
    // principal".
    await p.page.getByLabel("Menu", { exact: true }).click();
    // isVisible answers at once without waiting, so it is polled until the drawer has opened.
    await expect.poll(() => drawer(p.page).isVisible()).toBe(true);
    // An image that failed to load can still take up its place in the layout; a natural width
    // above 0 proves that it was decoded.
    expect(
      await drawer(p.page)
        .getByRole("img", { name: "Tarvo" })
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.height === 130),
    ).toBe(true);
    expect(await drawer(p.page).getByRole("button").allInnerTexts()).toEqual([
      "Paramètres",
      "A propos",
    ]);
    expect(await drawer(p.page).getByTestId("version").innerText()).toBe(
      `Tarvo v0.1.0+${TEST_BUILD_NUMBER}`,
    );
    await drawer(p.page).getByText("A propos").click();
    expect(await drawer(p.page).isVisible()).toBe(true);
    await screenshot(p.page, "drawer");
  });

  it("keeps the chosen tab across a pushed page, closed by the back arrow or browser back", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    await tab(p.page, "Mes portefeuilles").click();
    await expect.poll(() => selected(p.page, "Mes portefeuilles")).toBe("page");

    // Each round starts and ends on the wallets tab, so the second also shows that the first left
    // nothing behind that disturbs the way back.
    for (const leave of ["arrow", "browser"] as const) {
      await p.page.getByLabel("Menu", { exact: true }).click();
      await p.page.getByText("Paramètres").click();
      const title = p.page.getByRole("heading", { name: "Paramètres" });
      await title.waitFor();
      expect(await drawer(p.page).count()).toBe(0);
      if (leave === "arrow") await p.page.getByLabel("Retour").click();
      else await p.page.goBack();
      // The "hidden" state is also met by an element removed from the page, so the wait holds
      // however the heading goes away.
      await title.waitFor({ state: "hidden" });
      expect(await selected(p.page, "Mes portefeuilles")).toBe("page");
      expect(await selected(p.page, "Accueil")).toBeNull();
    }
    // Every entry the pages and the drawer took was given back: one more back leaves the app.
    const url = p.page.url();
    await p.page.goBack();
    await expect.poll(() => p.page.url()).not.toBe(url);
    expect(p.errors).toEqual([]);
  });

  it("search icon and the tab already shown change nothing", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    await tab(p.page, "Accueil").click();
    // A decoration: hidden from assistive technology, with no pointer or press look.
    const search = p.page.locator("header svg.tv-icon").last();
    expect(
      await search.evaluate((icon) => ({
        hidden: icon.getAttribute("aria-hidden"),
        cursor: getComputedStyle(icon).cursor,
        inButton: icon.closest("button, [role=button]") !== null,
      })),
    ).toEqual({ hidden: "true", cursor: "auto", inButton: false });
    await search.click();
    expect(await selected(p.page, "Accueil")).toBe("page");
    expect(await drawer(p.page).count()).toBe(0);
  });

  it("the system back, Escape and a tap beside the drawer close it, and the app stays", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    const url = p.page.url();
    const menu = p.page.getByLabel("Menu", { exact: true });
    // Each way of closing carries a name for the error message. The tap's point must stay inside
    // the viewport yet outside the drawer, or it would land on the drawer itself.
    const closings: [string, () => Promise<unknown>][] = [
      ["browser back", () => p.page.goBack()],
      ["Escape", () => p.page.keyboard.press("Escape")],
      ["a tap beside it", () => p.page.mouse.click(350, 400)],
    ];
    for (const [how, close] of closings) {
      await menu.click();
      await drawer(p.page).waitFor();
      await close();
      // Waits for removal from the page, not mere hiding. The catch replaces the general timeout
      // error with one that names the way of closing that failed.
      await drawer(p.page)
        .waitFor({ state: "detached", timeout: 3000 })
        .catch(() => {
          throw new Error(`${how} left the drawer open`);
        });
      // For the browser's back this shows that the step was spent on the drawer and not on leaving
      // the app.
      expect(p.page.url()).toBe(url);
      expect(await tab(p.page, "Mes portefeuilles").isVisible()).toBe(true);
    }
    // Nothing was left on the history: back now leaves the page.
    await p.page.goBack();
    await expect.poll(() => p.page.url()).not.toBe(url);
  });

  it("keeps the keyboard inside the open drawer and shows where it is", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    // Opened by keyboard, so that the focus starts on the menu button, to which it must return at
    // the end.
    await p.page.getByLabel("Menu", { exact: true }).focus();
    await p.page.keyboard.press("Enter");
    await drawer(p.page).waitFor();
    // Runs in the page, where DOM elements cannot be handed back to the test, so it returns plain
    // values. A ring counts when the outline has a style and is at least 2 pixels wide.
    const where = () =>
      p.page.evaluate(() => {
        const active = document.activeElement;
        const inDrawer = !!active?.closest("dialog[aria-label='Menu principal']");
        const style = active ? getComputedStyle(active) : undefined;
        return {
          inDrawer,
          onBody: active === document.body,
          text: active?.textContent?.trim(),
          ring: style
            ? style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2
            : false,
        };
      });
    const visited: string[] = [];
    // The focus is read before Tab is pressed, so the first round checks where opening the drawer
    // put it.
    for (let i = 0; i < 4; i++) {
      const focus = await where();
      // Past its last control the focus may leave the page for the browser, never for the shell.
      expect(focus.inDrawer || focus.onBody).toBe(true);
      if (focus.inDrawer) {
        expect(focus.ring).toBe(true);
        visited.push(focus.text ?? "");
      }
      await p.page.keyboard.press("Tab");
    }
    expect(visited).toContain("Paramètres");
    expect(visited).toContain("A propos");
    await p.page.keyboard.press("Escape");
    // The focus is read only after the drawer is gone, since it is the closing that hands it back.
    await drawer(p.page).waitFor({ state: "detached" });
    // The focus goes back to the button that opened it.
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Menu",
    );
  });

  it("shows the keyboard focus on every shell control", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    const seen: string[] = [];
    // Nine presses are an upper limit for the five controls expected; the loop normally ends
    // earlier, when a name comes round again.
    for (let i = 0; i < 9; i++) {
      await p.page.keyboard.press("Tab");
      const focus = await p.page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        if (active === document.body) return undefined;
        const style = getComputedStyle(active);
        return {
          name: active.getAttribute("aria-label") ?? active.textContent?.trim() ?? "",
          ring: style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2,
        };
      });
      // The first press may only bring the focus into the page.
      if (!focus) continue;
      // A repeated name is taken as the focus having gone full circle, so every control needs a
      // name of its own.
      if (seen.includes(focus.name)) break;
      seen.push(focus.name);
      // The name is put on both sides so that a failure says which control has no ring.
      expect(`${focus.name}: ${focus.ring}`).toBe(`${focus.name}: true`);
    }
    // Compared as an ordered list: this is the order in which Tab must reach the controls.
    expect(seen).toEqual([
      "Menu",
      "Clé publique",
      "Scanner un QR code",
      "Accueil",
      "Mes portefeuilles",
    ]);
  });

  it("colours the selected tab's icon and label dark grey, the other light brown", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    const colours = (name: "Accueil" | "Mes portefeuilles") =>
      tab(p.page, name).evaluate((button) => ({
        icon: getComputedStyle(button.querySelector("svg")!).fill,
        label: getComputedStyle(button.querySelector("span")!).color,
      }));
    // Written in the form in which the browser reports computed colours, since they are compared
    // as strings.
    const DARK_GREY = "rgb(48, 48, 48)";
    const LIGHT_BROWN = "rgb(118, 91, 53)";
    expect(await colours("Accueil")).toEqual({ icon: DARK_GREY, label: DARK_GREY });
    expect(await colours("Mes portefeuilles")).toEqual({ icon: LIGHT_BROWN, label: LIGHT_BROWN });
    await tab(p.page, "Mes portefeuilles").click();
    await expect
      .poll(() => colours("Mes portefeuilles"))
      .toEqual({ icon: DARK_GREY, label: DARK_GREY });
    expect(await colours("Accueil")).toEqual({ icon: LIGHT_BROWN, label: LIGHT_BROWN });
  });

  it("shows the node message above the bottom navigation and the scan button, which take taps meanwhile", async () => {
    // Both nodes up, so the search cannot end with "HS" by chance; either may be chosen.
    await startNodes(400);
    const p = await openApp();
    const snack = p.page.getByTestId("snack");
    await snack.waitFor();
    expect(NODE_PORTS.map((port) => `Vous êtes connecté au noeud\n127.0.0.1:${port}`)).toContain(
      await p.page.getByRole("status").innerText(),
    );
    // boundingBox gives null for an element that is not visible; the wait for the message above
    // makes the assertion hold.
    const message = (await snack.boundingBox())!;
    const nav = (await p.page.getByRole("navigation").boundingBox())!;
    const scan = (await p.page.getByLabel("Scanner un QR code").boundingBox())!;
    // y grows downwards, so the smaller of the two tops is the higher one. With the navigation at
    // 780 and the scan button at 750, the message must end at 750 or above.
    expect(message.y + message.height).toBeLessThanOrEqual(Math.min(nav.y, scan.y));
    await screenshot(p.page, "shell-node-message");
    // Well within the message's two seconds.
    await tab(p.page, "Mes portefeuilles").click({ timeout: 1000 });
    // The message still being there proves that the tap got through while it was shown, not after.
    expect(await snack.isVisible()).toBe(true);
    expect(await selected(p.page, "Mes portefeuilles")).toBe("page");
    await snack.waitFor({ state: "detached", timeout: 4000 });
  });

  it("draws the first screen without MUI, emotion or the GraphQL client", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    const requested: string[] = [];
    // Listening begins once the shell is up, so the list holds only what is requested from here
    // on, such as the code of the wallets tab.
    p.page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    const mui = () =>
      p.page.evaluate(() => ({
        emotion: document.querySelectorAll("style[data-emotion]").length > 0,
        classes: document.querySelectorAll("[class*='Mui']").length > 0,
      }));
    expect(await mui()).toEqual({ emotion: false, classes: false });
    // The check can fail: the wallets tab brings MUI.
    await tab(p.page, "Mes portefeuilles").click();
    await p.page.getByTestId("wallets-tab").waitFor();
    expect(await mui()).toEqual({ emotion: true, classes: true });
    expect(requested.some((path) => /historyQueryView/.test(path))).toBe(false);
  });
});

describe("looks at phone widths", () => {
  it.each([360, 412])("%i px: the shell, its node message and the drawer", async (width) => {
    await startNodes(400, 1);
    // Opened by hand and not with openApp, because the width must be set before the page loads for
    // the first layout to use it.
    phone = await openPhone(browser);
    await phone.page.setViewportSize({ width, height: 800 });
    await phone.page.goto(app.url);
    await waitForShell(phone.page);
    await phone.page.getByTestId("snack").waitFor();
    await screenshot(phone.page, `shell-${width}-message`);
    // The picture that follows is of the bare shell, so the message has to be gone first.
    await phone.page.getByTestId("snack").waitFor({ state: "detached", timeout: 4000 });
    await screenshot(phone.page, `shell-${width}`);
    await phone.page.getByLabel("Menu", { exact: true }).click();
    await drawer(phone.page).waitFor();
    // waitFor returns as soon as the drawer is visible; the pause lets any opening movement end
    // before the picture.
    await phone.page.waitForTimeout(400);
    await screenshot(phone.page, `drawer-${width}`);
  });
});

/**
 * ES modules have no `require` of their own; this one serves to find the font files inside their
 * installed packages.
 */
const require = createRequire(import.meta.url);
/** The usual phone fonts, bold as the key field draws the key; DejaVu Sans is the system's. */
const FONTS: { family: string; file?: string }[] = [
  { family: "DejaVu Sans" },
  { family: "Roboto", file: "@fontsource/roboto/files/roboto-latin-700-normal.woff2" },
  { family: "Open Sans", file: "@fontsource/open-sans/files/open-sans-latin-700-normal.woff2" },
];

/** Puts `family` on the whole page, served from the app's own origin as its policy asks. */
async function applyFont(page: Page, { family, file }: { family: string; file?: string }) {
  if (file) {
    // Only the last part of the file's path is kept, as in
    // /test-fonts/roboto-latin-700-normal.woff2. The route answers that request from disk, so the
    // app's server needs no such file.
    const path = `/test-fonts/${file.split("/").pop()!}`;
    await page.route(`**${path}`, (route) =>
      route.fulfill({ body: readFileSync(require.resolve(file)), contentType: "font/woff2" }),
    );
    await page.addStyleTag({
      content: `@font-face { font-family: "${family}"; font-weight: 700; src: url("${path}"); }`,
    });
    // A declared font is fetched only when needed. Loading it here and waiting keeps the
    // measurements from being made with a fallback font.
    await page.evaluate((name) => document.fonts.load(`700 14px "${name}"`), family);
  }
  // Earlier calls leave their rule in the page. Equal rules are settled by order, so the font
  // added last wins, which lets one page go through all the fonts.
  await page.addStyleTag({ content: `body { font-family: "${family}" !important; }` });
}

describe("key field", () => {
  const field = (page: Page) => page.getByLabel("Clé publique", { exact: true });
  /** Whether the field shows its whole text: nothing scrolled out of sight, nothing cut. */
  const whole = (page: Page) =>
    field(page).evaluate((input: HTMLInputElement) => ({
      fits: input.scrollWidth <= input.clientWidth && input.scrollLeft === 0,
      size: parseFloat(getComputedStyle(input).fontSize),
    }));

  it("shows a public key whole after it loses focus, at every phone width and usual font", async () => {
    // No node is started: the shell appears even when the search fails, and fitting the text needs
    // no connection.
    const p = await openApp();
    const height = () => field(p.page).evaluate((input) => input.getBoundingClientRect().height);
    const emptyHeight = await height();
    // Wide letters, all of the Base58 alphabet: the hardest key to fit.
    const wide = "WmMW".repeat(11);
    // The lengths are 44, 44 and 43 characters; with three fonts and four widths that makes 36
    // combinations.
    const keys = ["D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx", wide, wide.slice(1)];
    for (const font of FONTS) {
      await applyFont(p.page, font);
      for (const width of [320, 360, 390, 430]) {
        await p.page.setViewportSize({ width, height: 800 });
        for (const key of keys) {
          await field(p.page).fill(key);
          // The click on the heading takes the focus out of the field, which is when the whole key
          // must be in view.
          await p.page.getByRole("heading", { name: "Tarvo" }).click();
          const shown = await whole(p.page);
          // Font, width and key are repeated on both sides so that a failure names its
          // combination. The size is compared with itself here and gets its real check just below.
          expect({ font: font.family, width, key, ...shown }).toEqual({
            font: font.family,
            width,
            key,
            fits: true,
            size: shown.size,
          });
          expect(shown.size).toBeLessThanOrEqual(14);
          expect(await field(p.page).inputValue()).toBe(key);
          // A smaller text does not move what lies below the field.
          expect(await height()).toBe(emptyHeight);
        }
      }
    }
    await screenshot(p.page, "key-field-430-open-sans");
    // A short text keeps the field's own size.
    await p.page.setViewportSize({ width: 360, height: 800 });
    await field(p.page).fill("abc");
    expect((await whole(p.page)).size).toBe(14);
  });

  it("takes a key pasted with blanks or a line break around it, and traces only key texts", async () => {
    // Both nodes up: with one, the search ends with "HS" whenever five draws miss it (1 run in 32).
    await startNodes(400);
    const p = await openApp();
    const key = "D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx";
    await field(p.page).fill("A1B2C3");
    await field(p.page).fill(`  \t${key} \n`);
    await expect.poll(() => field(p.page).inputValue()).toBe(key);
    // The balance appears for the accepted key, so the trace lines are read only after the key has
    // been taken in.
    await p.page.getByTestId("balance").waitFor();
    const traced = lines(p).filter((text) => text.startsWith("Clé saisie: "));
    expect(traced).toContain("Clé saisie: 6 caractères");
    expect(traced).toContain(`Clé saisie: ${key}`);
    // Searches every console line, not just the traces: a text that is not a key may be logged by
    // its length, 6 here, but never by its content.
    expect(lines(p).some((text) => text.includes("A1B2C3"))).toBe(false);
  });
});

describe("start-up splash", () => {
  it("is drawn by the page from its first paint until the live shell, within the page's policy", async () => {
    await startNodes(400, 1);
    // The delay and the observer must both be in place before the first navigation, which openApp
    // would already have made.
    phone = await openPhone(browser);
    const { page } = phone;
    // The node is slow to answer: the splash stays up meanwhile.
    await page.route("**/gva", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // An init script runs before the page's own scripts, so the observer cannot miss the moment
    // the shell goes live. Only the first time is kept, with 0 meaning not yet, and it sits on
    // `window` for the test to read later.
    await page.addInitScript(() => {
      const seen = { live: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (!seen.live && document.documentElement.dataset.shell === "live") {
          seen.live = performance.now();
        }
      }).observe(document, { attributes: true, subtree: true });
    });
    await page.goto(app.url);
    const splash = page.locator("#splash");
    await splash.waitFor();
    expect(
      await splash.evaluate((element) => {
        // The logo's middle may be off the screen's middle by less than one pixel. Its side is 30%
        // of the width: 0.3 × 390 = 117.
        const logo = element.querySelector("svg")!.getBoundingClientRect();
        return {
          background: getComputedStyle(element).backgroundColor,
          cover: element.getBoundingClientRect().width === innerWidth,
          centred: Math.abs(logo.x + logo.width / 2 - innerWidth / 2) < 1,
          side: Math.round(logo.width),
        };
      }),
    ).toEqual({
      background: "rgb(255, 213, 141)",
      cover: true,
      centred: true,
      side: Math.round(0.3 * 390),
    });
    await screenshot(page, "splash");
    // The app has drawn nothing yet, so the splash seen above comes from the page itself.
    expect(await page.locator("#root").innerHTML()).toBe("");
    await waitForShell(page);
    expect(await splash.count()).toBe(0);
    // Both times count from the start of the same navigation, so they can be compared. A missing
    // paint entry becomes -1 and fails the check that it is above 0.
    const times = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
      live: (window as unknown as { seen: { live: number } }).seen.live,
    }));
    expect(times.firstPaint).toBeGreaterThan(0);
    expect(times.firstPaint).toBeLessThan(times.live);
    expect(phone.console.filter((line) => /Content.Security.Policy/i.test(line.text))).toEqual([]);
  });
});

describe("camera view", () => {
  let camera: Browser;
  beforeAll(async () => {
    // These are launch options, so the shared browser cannot take them on later. They supply a
    // fake video stream and accept the camera request without a prompt.
    camera = await launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ]);
  });
  afterAll(() => camera?.close());

  it("closes on the system back before anything else, and the app stays", async () => {
    const context = await camera.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      permissions: ["camera"],
      serviceWorkers: "block",
    });
    phone = await openPhone(camera, context);
    const p = phone;
    // afterEach closes whatever `phone` holds; with this replacement it closes the context made
    // here, and its page along with it.
    phone = { ...p, close: () => context.close() };
    await p.page.goto(app.url);
    await waitForShell(p.page);
    const url = p.page.url();
    await p.page.getByLabel("Scanner un QR code").click();
    const view = p.page.getByTestId("scan-view");
    await view.waitFor();
    await p.page.goBack();
    await view.waitFor({ state: "detached", timeout: 5000 });
    expect(p.page.url()).toBe(url);
    expect(await tab(p.page, "Mes portefeuilles").isVisible()).toBe(true);
    // Leaving the camera view without a scan must put nothing in the key field.
    expect(await p.page.getByLabel("Clé publique", { exact: true }).inputValue()).toBe("");
    expect(p.errors).toEqual([]);
  });
});
