// Every screen and dialog in Chromium, the way a person with a phone meets them: axe-core (the
// package's own source, injected into the page) must find nothing serious or critical, each
// screen is photographed at two phone sizes for review, the keyboard focus shows on every
// control, and a public key is always shown whole, at any phone width and with the usual fonts.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { generateMnemonic, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/french.js";
import { axeFindings, type Finding } from "./axe";
import { screenshot } from "./harness";
import {
  historyKeyField,
  historyRows,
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

/**
 * An ES module has no `require` of its own. This one exists for `require.resolve`, which
 * `openSans` uses to turn a package path into a file on disk.
 */
const require = createRequire(import.meta.url);

/**
 * The size the page goes back to after `review` and `checkKeys` have resized it, so the next step
 * starts from the same layout; the scanner's profile opens at it too.
 */
const PHONE = { width: 390, height: 844 };
/** The sizes every screen is photographed and checked at. */
const REVIEW_SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

/** Waits for transitions to end (spinners turn for ever and are not waited for). */
async function settle(page: Page): Promise<void> {
  // The callback runs in the page, where `getAnimations` lists CSS transitions as well as
  // animations. An animation with infinite iterations has a `finished` promise that never
  // resolves, so it is filtered out first.
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // `finished` rejects when an animation is cancelled, for instance because its element went
    // away; that counts as ended here, not as a failure.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    // The second callback runs one frame after the first, so a frame with the final styles has
    // been produced before anyone photographs or measures.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Photographs the screen at both review sizes and gives what axe-core found at either. */
async function review(page: Page, name: string): Promise<Finding[]> {
  // Keyed by rule and target: a fault present at both sizes is reported once, with the details
  // seen at the later size, while one that shows at a single size is still kept.
  const found = new Map<string, Finding>();
  for (const size of REVIEW_SIZES) {
    await page.setViewportSize(size);
    await settle(page);
    await screenshot(page, `a11y-${name}-${size.width}`);
    for (const finding of await axeFindings(page)) {
      found.set(`${finding.rule} ${finding.target}`, finding);
    }
  }
  // The next row's `reach` carries on from this same page, so the viewport must not stay at the
  // last review size.
  await page.setViewportSize(PHONE);
  await settle(page);
  return [...found.values()];
}

/**
 * Flattens a finding to one line of text, so that a failed comparison with `[]` prints the rule,
 * the place and the markup of each fault.
 */
const described = (f: Finding) =>
  `${f.rule} (${f.impact}) at ${f.target}: ${f.summary} — ${f.html}`;

/** One row of a table of screens: how to reach it from the row before, on the same page. */
interface Screen {
  name: string;
  /**
   * Starts from whatever the row before left on screen, open dialogs included, and resolves once
   * the new screen is up and can be photographed.
   */
  reach: (page: Page) => Promise<void>;
}

/**
 * `page` is a function because the tables are built while the tests are being collected, before
 * `beforeAll` has opened anything; it is called inside each test, when the variable is set.
 */
function checkScreens(table: Screen[], page: () => Page): void {
  for (const screen of table) {
    // One test per row, run in table order on one shared page. A row cannot be moved, removed or
    // run alone without checking the `reach` of the rows after it, and a failed `reach` may make
    // the following ones fail as well.
    it(screen.name, async () => {
      await screen.reach(page());
      // Makes a file-friendly name: each run of characters other than letters and digits becomes
      // one hyphen, so "options, locked" gives `options-locked` and the picture
      // `a11y-options-locked-360`.
      const findings = await review(page(), screen.name.replace(/[^a-z0-9]+/gi, "-"));
      expect(findings.map(described)).toEqual([]);
    });
  }
}

/**
 * Shared by every `describe` below; each opens its own page from it, so state built up in one
 * table stays out of the others.
 */
const suite = browserSuite({ nodes: 2 });

describe("the home shell and the history tab", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await suite.openApp());
  });
  // `page` is still undefined if `beforeAll` failed, hence the `?.`: the clean-up then adds no
  // second error to the real one. Closing the context closes its page too.
  afterAll(() => page?.context().close());

  checkScreens(
    [
      { name: "shell", reach: () => Promise.resolve() },
      {
        name: "drawer",
        reach: async (p) => {
          await p.getByLabel("Menu").click();
          await p.getByText("Paramètres").waitFor();
        },
      },
      {
        name: "history with rows",
        reach: async (p) => {
          // The drawer of the row before is still open. It has to be gone before the history field
          // behind it is used.
          await p.keyboard.press("Escape");
          await p.getByText("Paramètres").waitFor({ state: "hidden" });
          // The key comes from the suite's first node, and waiting for a first row keeps the
          // picture from showing an empty list.
          await historyKeyField(p).fill(suite.nodes[0].accounts.nineteen);
          await historyRows(p).first().waitFor();
        },
      },
      {
        name: "payment dialog",
        reach: async (p) => {
          await p.getByLabel("Paiement").click();
          await p.getByRole("dialog").getByLabel("Montant (Ğ1)").waitFor();
        },
      },
    ],
    () => page,
  );
});

describe("the scanner view", () => {
  let page: Page;
  let camera: Browser | undefined;
  beforeAll(async () => {
    // The scanner needs a camera. These Chromium switches supply a synthetic video stream and
    // accept the permission prompt by themselves; being launch switches, they need a browser of
    // their own.
    camera = await suite.launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ]);
    const profile = {
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      permissions: ["camera"],
    };
    // Passes the browser just launched, so the page gets the fake camera, and a profile that
    // grants the camera permission.
    page = (await suite.openApp({ browser: camera, profile })).page;
  });
  // This block launched the browser, so it closes the whole browser, not just a context.
  afterAll(() => camera?.close());

  checkScreens(
    [
      {
        name: "scanner view",
        reach: async (p) => {
          await p.getByLabel("Scanner un QR code").click();
          await p.getByTestId("scan-view").getByRole("button", { name: "Annuler" }).waitFor();
        },
      },
    ],
    () => page,
  );
});

describe("the wallet screens and their dialogs", () => {
  let page: Page;
  // Written by the "generation" row and read by "options, unlocked", which opens the wallet saved
  // from that same generation.
  let pin = "";
  const back = (p: Page) => top(p).getByRole("button", { name: "Retour" }).click();
  const dialog = (p: Page) => p.getByRole("dialog");

  beforeAll(async () => {
    ({ page } = await suite.openApp());
  });
  afterAll(() => page?.context().close());

  /** From the confirmation screen: types the bypass word and `name`, and confirms. */
  async function confirmAs(p: Page, name: string): Promise<void> {
    await top(p).getByLabel("Mot demandé", { exact: true }).fill("bidule");
    await top(p).getByLabel("Nom du portefeuille", { exact: true }).pressSequentially(name);
    await top(p).getByRole("button", { name: "Confirmer" }).click();
  }

  checkScreens(
    [
      { name: "wallets tab, empty", reach: (p) => walletsTab(p).then(() => undefined) },
      {
        name: "generation",
        reach: async (p) => {
          await p.getByRole("button", { name: "Générer un portefeuille" }).click();
          // The parentheses are required: a statement that begins with a brace would be parsed as
          // a block, not as a destructuring assignment.
          ({ pin } = await readGenerated(p));
        },
      },
      {
        name: "generation tooltip",
        reach: async (p) => {
          await top(p).getByRole("button", { name: "Clé publique:" }).click();
          await p.getByRole("tooltip").waitFor();
        },
      },
      { name: "confirmation", reach: (p) => openConfirm(p).then(() => undefined) },
      {
        name: "wallets tab with wallets",
        // Confirming saves the wallet generated two rows earlier under the name "Courant", which
        // later rows look up in the list.
        reach: async (p) => {
          await confirmAs(p, "Courant");
          await row(p.getByTestId("wallets-tab"), "Courant").waitFor();
        },
      },
      {
        name: "name-exists dialog",
        // A second wallet is generated and given the name already in use, which brings up the
        // dialog. Its PIN is deliberately not stored: `pin` must remain that of the saved
        // "Courant".
        reach: async (p) => {
          await p.getByRole("button", { name: "Générer un portefeuille" }).click();
          await readGenerated(p);
          await openConfirm(p);
          await confirmAs(p, "Courant");
          await dialog(p).getByRole("button", { name: "J'ai compris" }).waitFor();
        },
      },
      {
        name: "paper wallet",
        // Leaves the dialog, then the confirmation, to get back to the generation screen where the
        // print button is.
        reach: async (p) => {
          await dialog(p).getByRole("button", { name: "J'ai compris" }).click();
          await dialog(p).waitFor({ state: "detached" });
          await back(p);
          await top(p).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
          // The canvas is marked once it has been drawn; without this wait the picture could show
          // a blank sheet.
          await p.locator("canvas[data-drawn=true]").waitFor({ timeout: 30_000 });
        },
      },
      {
        name: "options, locked",
        // Two steps back: paper wallet to generation, then generation to the list. Waiting for the
        // heading in between makes the second press act on the generation screen, not on the one
        // being left.
        reach: async (p) => {
          await back(p);
          await p.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
          await back(p);
          await row(p.getByTestId("wallets-tab"), "Courant").click();
          await p.getByLabel("Code PIN").waitFor();
        },
      },
      {
        name: "options, unlocked",
        // Filling in the code is enough to unlock; no button is pressed.
        reach: async (p) => {
          await p.getByLabel("Code PIN").fill(pin);
          await p.getByText("Portefeuille déverrouillé").waitFor();
        },
      },
      {
        name: "rename dialog",
        reach: async (p) => {
          await p.getByRole("button", { name: "Renommer ce portefeuille" }).click();
          await dialog(p).getByRole("button", { name: "Valider" }).waitFor();
        },
      },
      {
        name: "rename dialog, name refused",
        // An empty name is refused, so the dialog stays open with its alert, and that state is
        // what gets checked.
        reach: async (p) => {
          await dialog(p).getByRole("textbox").fill("");
          await dialog(p).getByRole("button", { name: "Valider" }).click();
          await dialog(p).getByRole("alert").waitFor();
        },
      },
      {
        name: "delete dialog",
        // Waits for the rename dialog to be detached before opening the next, since `dialog(p)`
        // matches by role alone and would not tell the two apart.
        reach: async (p) => {
          await p.keyboard.press("Escape");
          await dialog(p).waitFor({ state: "detached" });
          await p.getByRole("button", { name: "Supprimer ce portefeuille" }).click();
          await dialog(p).getByRole("button", { name: "Non" }).waitFor();
        },
      },
      {
        name: "change PIN",
        // Answers "Non", so the wallet survives and its PIN can still be changed.
        reach: async (p) => {
          await dialog(p).getByRole("button", { name: "Non" }).click();
          await dialog(p).waitFor({ state: "detached" });
          await p.getByRole("button", { name: "Changer mon code secret" }).click();
          // The new code arrives in the field after the screen has opened. Polling until it holds
          // six capitals or digits keeps the review from running on an empty field.
          await expect
            .poll(() => p.getByLabel("Nouveau code secret").inputValue(), { timeout: 30_000 })
            .toMatch(/^[A-Z0-9]{6}$/);
        },
      },
      {
        name: "settings",
        // Goes back from the PIN screen to the unlocked options, then to the list, waiting at each
        // stop so that no press lands on a screen that is leaving.
        reach: async (p) => {
          await back(p);
          await p.getByText("Portefeuille déverrouillé").waitFor();
          await back(p);
          await p.getByTestId("wallets-tab").waitFor();
          await p.getByLabel("Menu").click();
          await p.getByText("Paramètres").click();
          await p.getByRole("heading", { name: "Paramètres" }).waitFor();
        },
      },
      {
        name: "settings dialog",
        reach: async (p) => {
          // The pattern is anchored at the start only, so the button's accessible name may go on
          // after these words. The dialog is left open and unanswered: this is the last row.
          await top(p)
            .getByRole("button", { name: /^EFFACER TOUS MES PORTEFEUILLES/ })
            .click();
          await dialog(p).getByRole("button", { name: "Non" }).waitFor();
        },
      },
    ],
    () => page,
  );
});

describe("the restore screen", () => {
  let page: Page;
  // A fresh, valid phrase of twelve words (128 bits, the library's default) for each run; the rows
  // below spoil it in two ways before using it whole.
  const phrase = generateMnemonic(wordlist);
  const field = (p: Page) => top(p).getByLabel("Phrase de restauration");

  beforeAll(async () => {
    ({ page } = await suite.openApp());
  });
  afterAll(() => page?.context().close());

  checkScreens(
    [
      {
        name: "restore, empty",
        reach: async (p) => {
          await walletsTab(p);
          await p.getByRole("button", { name: "Importer un portefeuille existant" }).click();
          await p.getByRole("heading", { name: "Restaurer un portefeuille" }).waitFor();
        },
      },
      {
        name: "restore, unknown word",
        reach: async (p) => {
          // The first five words come from the list, so "bonjourq" is the one word the message can
          // be about.
          await field(p).fill(`${phrase.split(" ").slice(0, 5).join(" ")} bonjourq `);
          await top(p).getByText("« bonjourq » n'est pas un mot de la liste.").waitFor();
        },
      },
      {
        name: "restore, refused",
        reach: async (p) => {
          const words = phrase.split(" ");
          // Looks for a twelfth word that is in the list but breaks the checksum, so the refusal
          // concerns the phrase and not an unknown word. The last word carries 7 free bits and 4
          // checksum bits: of 2048 candidates only 128 fit, so the search ends quickly.
          const wrong = wordlist.find(
            (word) => !validateMnemonic([...words.slice(0, 11), word].join(" "), wordlist),
          );
          await field(p).fill([...words.slice(0, 11), wrong].join(" "));
          await top(p).getByText("Cette phrase n'est pas valide : vérifiez chaque mot.").waitFor();
        },
      },
      {
        name: "restore, ready",
        reach: async (p) => {
          // `fill` replaces the refused phrase entirely; the confirm button appearing is the sign
          // that this one was accepted.
          await field(p).fill(phrase);
          await top(p).getByRole("button", { name: "Confirmer" }).waitFor({ timeout: 30_000 });
        },
      },
    ],
    () => page,
  );
});

// Public keys at every phone width, with the fonts phones commonly draw them in.

const WIDTHS = [320, 360, 390, 412, 430] as const;

/**
 * One weight of a font and the path of its file on the machine running the tests, not a URL.
 */
interface Face {
  weight: number;
  file: string;
}
interface Font {
  family: string;
  /** Files served to the page; none when the family is installed on this machine. */
  faces: Face[];
}

/**
 * For 500 this resolves `open-sans-latin-500-normal.woff2` inside the installed package; it throws
 * if the package has no such file.
 */
const openSans = (weight: number) =>
  require.resolve(`@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff2`);

/** Roboto, Android's own font, where this machine has it (Debian's fonts-roboto). */
function robotoFaces(): Face[] | undefined {
  // Tried in order, so `ROBOTO_FONT_DIR` wins over the system folders. When it is unset, the `d
  // &&` test below skips it.
  const dirs = [
    process.env.ROBOTO_FONT_DIR,
    "/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF",
    "/usr/share/fonts/truetype/roboto/hinted",
  ];
  // Only the regular weight is looked for; the medium and bold files are expected beside it in the
  // same folder.
  const dir = dirs.find((d) => d && existsSync(join(d, "Roboto-Regular.ttf")));
  if (!dir) return undefined;
  return [
    { weight: 400, file: join(dir, "Roboto-Regular.ttf") },
    { weight: 500, file: join(dir, "Roboto-Medium.ttf") },
    { weight: 700, file: join(dir, "Roboto-Bold.ttf") },
  ];
}

const roboto = robotoFaces();
/**
 * `checkKeys` goes through this list at five widths, so each screen is measured 15 times with
 * Roboto and 10 times without.
 */
const FONTS: Font[] = [
  { family: "DejaVu Sans", faces: [] },
  {
    family: "Open Sans",
    faces: [400, 500, 700].map((weight) => ({ weight, file: openSans(weight) })),
  },
  ...(roboto ? [{ family: "Roboto", faces: roboto }] : []),
];
// A missing Roboto reduces the coverage without failing the run, so it is said aloud.
if (!roboto) console.warn("Roboto is not installed here (fonts-roboto): keys checked without it");

/** Draws every text of the page in `font`, its files served from the app's own origin. */
async function drawIn(page: Page, font: Font): Promise<void> {
  // These addresses must match the patterns set up in `serveFonts`: "Open Sans" at 400 becomes
  // `/__test-fonts/Open%20Sans-400` in both places.
  const faces = font.faces.map((face) => ({
    weight: face.weight,
    url: `/__test-fonts/${encodeURIComponent(font.family)}-${face.weight}`,
  }));
  // The function is serialised and run in the page, where it cannot see variables of this file;
  // family and faces therefore travel as its argument.
  await page.evaluate(
    async ({ family, faces }) => {
      // At most one test style exists at a time, so fonts never pile up as `checkKeys` moves
      // through the list.
      document.getElementById("test-font")?.remove();
      const style = document.createElement("style");
      style.id = "test-font";
      // The suffix gives served files a name of their own, so an installed copy of the same family
      // cannot stand in for them. With no faces, the plain name must refer to the installed font.
      const name = faces.length > 0 ? `${family} (test)` : family;
      style.textContent =
        faces
          .map(
            (f) => `@font-face{font-family:"${name}";src:url("${f.url}");font-weight:${f.weight}}`,
          )
          .join("\n") + `\n*{font-family:"${name}" !important}`;
      document.head.append(style);
      // A browser fetches a declared font only when something uses it. Asking for each weight
      // explicitly, then waiting for `ready`, keeps keys from being measured in a fallback font;
      // the 14px is there because the shorthand needs a size.
      await Promise.all(faces.map((f) => document.fonts.load(`${f.weight} 14px "${name}"`)));
      await document.fonts.ready;
    },
    { family: font.family, faces },
  );
}

/**
 * Has to be called on a page before `drawIn` is, or the font requests would go to the app's server
 * instead of being answered from disk.
 */
async function serveFonts(page: Page): Promise<void> {
  for (const font of FONTS) {
    for (const face of font.faces) {
      // The leading `**` matches whatever origin the app is served from. The content type follows
      // the extension: `font/woff2` for Open Sans, `font/ttf` for Roboto.
      await page.route(
        `**/__test-fonts/${encodeURIComponent(font.family)}-${face.weight}`,
        (route) =>
          route.fulfill({ path: face.file, contentType: "font/" + face.file.split(".").pop() }),
      );
    }
  }
}

interface KeyLayout {
  testId: string;
  text: string;
  /** Characters on each line drawn. */
  lines: number[];
  /** Characters drawn outside the window or outside a box that hides its overflow. */
  cut: number;
  fontSize: number;
}

/** How each key on screen is laid out, read off the characters' own boxes. */
function keyLayouts(page: Page): Promise<KeyLayout[]> {
  return page.evaluate(() => {
    // The test ids under which a public key may be shown. A key drawn under another id has to be
    // added here, or it is neither measured nor counted.
    const selector = ["public-key", "wallet-pubkey", "wallet-row-key", "payment-key"]
      .map((id) => `[data-testid=${id}]`)
      .join(",");
    const layouts: KeyLayout[] = [];
    for (const element of document.querySelectorAll(selector)) {
      // Skips keys that are in the document but not displayed, or set to `visibility: hidden`, so
      // that the count matches what the screen shows.
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      // The horizontal limits a character must stay within: the window, then each ancestor whose
      // overflow is not plainly visible. Scrolling boxes count as limits too, since a key one has
      // to scroll to read is not shown whole.
      const clips = [{ left: 0, right: window.innerWidth }];
      for (let box = element.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === "visible") continue;
        const { left, right } = box.getBoundingClientRect();
        clips.push({ left, right });
      }
      const lines: number[] = [];
      let lastTop: number | undefined;
      let cut = 0;
      // A range around a single character gives that character's own box, which reveals line
      // breaks and cuts that the element's box would not.
      const range = document.createRange();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < (node as Text).length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          // Half a pixel of tolerance absorbs fractional layout. A character outside several
          // limits still counts once.
          if (clips.some((c) => rect.left < c.left - 0.5 || rect.right > c.right + 0.5)) cut++;
          const top = Math.round(rect.top);
          // A character whose top is within 3px of the previous one's continues the line;
          // otherwise a new line starts. Tops of 100, 100 and 118 give lines of 2 and 1.
          if (lastTop !== undefined && Math.abs(top - lastTop) < 3) lines[lines.length - 1]++;
          else lines.push(1);
          lastTop = top;
        }
      }
      layouts.push({
        testId: element.getAttribute("data-testid") ?? "",
        text: element.textContent ?? "",
        lines,
        cut,
        fontSize: parseFloat(getComputedStyle(element).fontSize),
      });
    }
    return layouts;
  });
}

/** What is wrong with a key's layout: cut, or not on one line or two balanced ones. */
function keyFaults(layout: KeyLayout): string[] {
  // For a key of 44 characters, lines of 44 or 22/22 pass; for 43, lines of 43 or 22/21, the
  // longer half first. A split of 40/4 is reported as "lines of 40/4 characters".
  const n = layout.text.length;
  const faults: string[] = [];
  if (layout.cut > 0) faults.push(`${layout.cut} characters cut`);
  const whole = layout.lines.length === 1 && layout.lines[0] === n;
  const halves =
    layout.lines.length === 2 &&
    layout.lines[0] === Math.ceil(n / 2) &&
    layout.lines[1] === Math.floor(n / 2);
  if (!whole && !halves) faults.push(`lines of ${layout.lines.join("/")} characters`);
  return faults;
}

describe("public keys are shown whole at 320 to 430 px, in DejaVu Sans, Open Sans and Roboto", () => {
  let page: Page;
  let wallet: Fixture;
  // About the widest key there is: capital Ws, after the H that keeps it under 2^256.
  const wide: Fixture = { name: "Large", dewif: "", pin: "", publicKey: `H${"W".repeat(43)}` };

  beforeAll(async () => {
    wallet = await makeWallet("Courant");
    // The invented key comes with no `dewif`, so it borrows the real wallet's. The options row
    // below opens `wallet`, whose fields were all made together.
    wide.dewif = wallet.dewif;
    ({ page } = await suite.openApp());
    await serveFonts(page);
    await storeWallets(page, [wallet, wide]);
  });
  afterAll(() => page?.context().close());

  const back = (p: Page) => top(p).getByRole("button", { name: "Retour" }).click();

  /** Every key on screen in every font at every width; gives what is wrong. */
  async function checkKeys(name: string, expected: number): Promise<string[]> {
    // Faults are collected, not thrown, so one run names every font and width that fails.
    const faults: string[] = [];
    for (const font of FONTS) {
      await drawIn(page, font);
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 800 });
        await settle(page);
        const layouts = await keyLayouts(page);
        // Without this count, a screen on which no key was found would pass, having nothing to
        // find fault with.
        if (layouts.length !== expected) {
          faults.push(`${font.family} ${width}px: ${layouts.length} keys, not ${expected}`);
        }
        for (const layout of layouts) {
          for (const fault of keyFaults(layout)) {
            faults.push(`${font.family} ${width}px ${layout.testId} ${layout.text}: ${fault}`);
          }
        }
        // Pictures are taken only at the narrowest and widest sizes, 320 and 430; the measurements
        // cover all five.
        if (width === WIDTHS[0] || width === WIDTHS.at(-1)) {
          await screenshot(page, `keys-${name}-${font.family.replace(" ", "")}-${width}`);
        }
      }
    }
    // Puts the app's own fonts and the usual size back before the next row acts on the page.
    await page.evaluate(() => document.getElementById("test-font")?.remove());
    await page.setViewportSize(PHONE);
    return faults;
  }

  // In the order the screens are reached, as with the tables above; `keys` is how many public keys
  // must be visible on each.
  const table: { name: string; keys: number; reach: (p: Page) => Promise<void> }[] = [
    {
      name: "wallets list",
      keys: 2,
      reach: async (p) => {
        await walletsTab(p);
        await row(p.getByTestId("wallets-tab"), "Large").waitFor();
      },
    },
    {
      name: "generation",
      keys: 1,
      reach: async (p) => {
        await p.getByRole("button", { name: "Générer un portefeuille" }).click();
        await readGenerated(p);
      },
    },
    { name: "confirmation", keys: 1, reach: (p) => openConfirm(p).then(() => undefined) },
    {
      name: "wallet options",
      keys: 1,
      // From the confirmation back through generation to the list, without saving the generated
      // wallet, so the list still holds the two stored ones.
      reach: async (p) => {
        await back(p);
        await p.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
        await back(p);
        await row(p.getByTestId("wallets-tab"), wallet.name).click();
        await p.getByLabel("Code PIN").fill(wallet.pin);
        await p.getByText("Portefeuille déverrouillé").waitFor();
      },
    },
    {
      name: "payment dialog",
      keys: 1,
      reach: async (p) => {
        // Leaves the options for the home tab, then enters the widest key in the history field, so
        // the payment dialog is measured with the hardest case.
        await back(p);
        await p.getByRole("button", { name: "Accueil" }).click();
        await historyKeyField(p).fill(wide.publicKey);
        await p.getByLabel("Paiement").click();
        await p.getByRole("dialog").getByTestId("payment-key").waitFor();
      },
    },
  ];

  for (const screen of table) {
    it(screen.name, async () => {
      await screen.reach(page);
      expect(await checkKeys(screen.name.replace(" ", "-"), screen.keys)).toEqual([]);
    });
  }
});

describe("tooltips and keyboard focus", () => {
  let page: Page;
  // Read in the first test and typed in by "options, unlocked" further down, so the focus tests
  // depend on that test having run.
  let pin = "";
  beforeAll(async () => {
    ({ page } = await suite.openApp());
  });
  afterAll(() => page?.context().close());

  const tooltip = (p: Page) => p.getByRole("tooltip");
  const generationTitle = (p: Page) => p.getByRole("heading", { name: "Générer un portefeuille" });

  it("a tooltip goes with its screen, and the system back closes it before the screen", async () => {
    await walletsTab(page);
    await page.getByRole("button", { name: "Générer un portefeuille" }).click();
    ({ pin } = await readGenerated(page));

    await top(page).getByRole("button", { name: "Clé publique:" }).click();
    await tooltip(page).waitFor();
    // The browser's history step plays the part of the system back button: it must use up the
    // tooltip and leave the generation screen where it is.
    await page.goBack();
    await tooltip(page).waitFor({ state: "hidden" });
    expect(await generationTitle(page).isVisible()).toBe(true);

    // Two ways to leave the generation screen with a tooltip open, each paired with the heading of
    // the screen it leads to.
    for (const [open, title] of [
      [() => openConfirm(page), "Confirmez ce portefeuille"],
      [
        () => top(page).getByRole("button", { name: "Imprimer ce portefeuille" }).click(),
        "Imprimer ce portefeuille",
      ],
    ] as const) {
      await top(page).getByRole("button", { name: "Code secret:" }).click();
      await tooltip(page).waitFor();
      await open();
      await page.getByRole("heading", { name: title }).waitFor();
      await tooltip(page).waitFor({ state: "hidden" });
      await screenshot(page, `tooltip-gone-over-${title.split(" ")[0].toLowerCase()}`);
      await top(page).getByRole("button", { name: "Retour" }).click();
      await generationTitle(page).waitFor();
      // Stricter than the wait for "hidden": after coming back, the tooltip must not be in the
      // document at all.
      expect(await tooltip(page).count()).toBe(0);
    }
  });

  /** The control the keyboard is on, and whether it shows that it is. */
  const focusShown = (p: Page) =>
    p.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      // Past the last control, the focus leaves the page.
      if (element === document.body) return { what: "", shown: true };
      // The label, else up to 40 characters of text, else the tag name. It names the control in a
      // failure and is also how `unseenFocus` recognises one it has already met.
      const what =
        element.getAttribute("aria-label") ??
        (element.textContent?.trim().slice(0, 40) || element.tagName);
      // An outline counts as a focus ring from 2px up; a thinner one is treated as not showing.
      const ring = (box: Element | null) => {
        if (!box) return false;
        const style = getComputedStyle(box);
        return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
      };
      if (ring(element)) return { what, shown: true };
      // In the PIN field the focus is drawn on the box of the next character, so the ring is
      // looked for on the active box and not on the focused element.
      const pinBoxes = element.closest("[data-testid=pin-boxes]");
      if (pinBoxes) {
        return { what, shown: ring(pinBoxes.querySelector("[data-active=true]")) };
      }
      const underline = element.closest(".MuiInput-underline");
      if (underline && element.matches("input, textarea, [role=combobox]")) {
        // Material UI draws this focus line as an `::after` that is scaled out from nothing. Only
        // an identity transform means it has its full width, and it must also be at least 2px
        // thick and of the expected colour.
        const line = getComputedStyle(underline, "::after");
        const full = line.transform === "none" || line.transform === "matrix(1, 0, 0, 1, 0, 0)";
        return {
          what,
          shown:
            full &&
            parseFloat(line.borderBottomWidth) >= 2 &&
            line.borderBottomColor === "rgb(48, 48, 48)",
        };
      }
      // Only text fields and comboboxes may show the focus on a surrounding box; a button or link
      // without its own ring has failed by this point.
      if (!element.matches("input, textarea, [role=combobox]")) return { what, shown: false };
      return { what, shown: ring(element.closest(".MuiInputBase-root")) };
    });

  /** Tabs through the controls of the screen on top; gives those that hid the focus. */
  async function unseenFocus(p: Page): Promise<string[]> {
    // The tour starts at the top of the page, wherever the focus was.
    await p.evaluate(() => {
      // The first page that is not inert is the one in use. A `tabindex` of -1 lets a script focus
      // it without making it a tab stop, so the next Tab goes to its first control.
      const screen = document.querySelector<HTMLElement>("[data-page]:not([inert])");
      screen?.setAttribute("tabindex", "-1");
      screen?.focus();
    });
    const seen: string[] = [];
    const hidden: string[] = [];
    // At most 16 controls are visited. The tour ends sooner when the focus leaves the page or
    // comes to a name already seen.
    for (let i = 0; i < 16; i++) {
      await p.keyboard.press("Tab");
      // The underline grows in a transition; read halfway, it would not have its full width and
      // the control would be reported wrongly.
      await settle(p);
      const { what, shown } = await focusShown(p);
      if (what === "" || seen.includes(what)) break;
      seen.push(what);
      if (!shown) hidden.push(what);
    }
    // A tour that met no control would return an empty list and look like a success.
    expect(seen.length).toBeGreaterThan(0);
    return hidden;
  }

  // The first row does nothing because the tooltip test ends on the generation screen; the others
  // follow on from one another.
  const screens: { name: string; reach: (p: Page) => Promise<void> }[] = [
    { name: "generation", reach: () => Promise.resolve() },
    { name: "confirmation", reach: (p) => openConfirm(p).then(() => undefined) },
    {
      name: "paper wallet",
      reach: async (p) => {
        await top(p).getByRole("button", { name: "Retour" }).click();
        await top(p).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
        await p.locator("canvas[data-drawn=true]").waitFor({ timeout: 30_000 });
      },
    },
    {
      name: "options, locked",
      // Returns from the paper wallet to the same generated wallet and saves it as "Clavier", so
      // the `pin` read earlier is the one that opens it.
      reach: async (p) => {
        await top(p).getByRole("button", { name: "Retour" }).click();
        await openConfirm(p);
        await top(p).getByLabel("Mot demandé", { exact: true }).fill("bidule");
        await top(p)
          .getByLabel("Nom du portefeuille", { exact: true })
          .pressSequentially("Clavier");
        await top(p).getByRole("button", { name: "Confirmer" }).click();
        await row(p.getByTestId("wallets-tab"), "Clavier").click();
        await p.getByLabel("Code PIN").waitFor();
      },
    },
    {
      name: "options, unlocked",
      reach: async (p) => {
        await p.getByLabel("Code PIN").fill(pin);
        await p.getByText("Portefeuille déverrouillé").waitFor();
      },
    },
    {
      name: "change PIN",
      reach: async (p) => {
        await p.getByRole("button", { name: "Changer mon code secret" }).click();
        await p.getByLabel("Nouveau code secret").waitFor();
      },
    },
    {
      name: "settings",
      reach: async (p) => {
        // Once from the PIN screen to the options, once more to the list, where the menu is.
        for (let i = 0; i < 2; i++) await top(p).getByRole("button", { name: "Retour" }).click();
        await p.getByLabel("Menu").click();
        await p.getByText("Paramètres").click();
        await p.getByRole("heading", { name: "Paramètres" }).waitFor();
      },
    },
  ];

  for (const screen of screens) {
    it(`every control of ${screen.name} shows the keyboard focus`, async () => {
      await screen.reach(page);
      // The failure lists the names of the controls that hid the focus, so they can be found on
      // the screen.
      expect(await unseenFocus(page)).toEqual([]);
    });
  }
});
