/*
 * Opens the paper wallet screen in a browser for a freshly generated wallet and checks that the
 * PDF it hands out carries that wallet's key and phrase. Every test starts in openPrintScreen,
 * which reads both values off the generation screen; expectSheet then compares them with the
 * downloaded, printed or shared bytes. Listeners, init scripts and routes go in through the
 * `before` hook, because addInitScript acts only on pages loaded after it. The last cases withhold
 * an asset and expect a message instead of a sheet.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readBack } from "../src/testing/readBack";
import { TEST_ENDPOINTS } from "./config";
import { screenshot, type PhonePage } from "./harness";
import { readGenerated, recordPrints, top } from "./flows";
import { browserSuite } from "./suite";

const OUT = "test-results/paper-wallet";
const WARNING = "Gardez cette feuille en lieu sûr, à l'abris des regards indiscrets.";

const suite = browserSuite({ nodes: 1 });
/**
 * Kept here because openPrintScreen returns only the page and the wallet, while the first test
 * also reads the phone's console and errors at its end.
 */
let phone: PhonePage | undefined;

beforeAll(() => {
  mkdirSync(OUT, { recursive: true });
});

/**
 * Reaches the print screen by way of generation, so each call works on a new wallet. The key and
 * phrase are read before the print button is clicked, while the generation screen is still on top.
 */
async function openPrintScreen(
  setUp?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; publicKey: string; mnemonic: string }> {
  phone = await suite.openApp({ before: setUp && (({ page }) => setUp(page)) });
  const { page } = phone;
  await page.getByRole("button", { name: "Mes portefeuilles" }).click();
  await page.getByRole("button", { name: "Générer un portefeuille" }).click();
  const { publicKey, mnemonic } = await readGenerated(page);
  const screen = top(page);
  await screen.getByRole("button", { name: "Imprimer ce portefeuille" }).click();
  await page.getByRole("heading", { name: "Imprimer ce portefeuille" }).waitFor();
  return { page, publicKey, mnemonic };
}

/** What a viewer reads off the sheet, checked against the wallet the screen was opened with. */
async function expectSheet(pdf: Uint8Array, publicKey: string, mnemonic: string) {
  const sheet = await readBack(pdf);
  expect(sheet.pageCount).toBe(1);
  // A4 in points: 210 mm × 72 / 25.4 = 595.2756 wide, and 297 mm gives 841.8898 high. Precision 3
  // allows a difference below 0.0005.
  expect(sheet.view[2]).toBeCloseTo(595.2756, 3);
  expect(sheet.view[3]).toBeCloseTo(841.8898, 3);
  const texts = sheet.texts.map((t) => t.text);
  expect(texts[0]).toBe("Clé publique:");
  expect(texts[1]).toBe(publicKey);
  expect(texts[2]).toBe("Phrase de restauration:");
  // The phrase may wrap, so everything between its label and the closing warning is joined. With
  // two phrase lines there are six texts, and slice(3, -1) takes those at 3 and 4. The sheet must
  // hold composed accents (NFC), whichever form the screen gave.
  expect(texts.slice(3, -1).join(" ")).toBe(mnemonic.normalize("NFC"));
  expect(texts.at(-1)).toBe(WARNING);
  expect(sheet.images).toHaveLength(1);
}

describe("paper wallet", () => {
  it("previews the sheet, downloads it, and prints the same texts after a format change", async () => {
    const requests: string[] = [];
    const { page, publicKey, mnemonic } = await openPrintScreen(async (p) => {
      // Attached before the app opens so that its first loads are recorded too; the list is
      // checked at the end of the test.
      p.on("request", (request) => requests.push(request.url()));
      await p.addInitScript(recordPrints);
    });
    const preview = page.getByRole("img", { name: "Aperçu de la page à imprimer" });
    // The pixels below are read once, without polling, so the drawing has to be finished first.
    await page.locator('canvas[data-drawn="true"]').waitFor({ timeout: 30_000 });
    // The preview is a drawn page, not a blank canvas.
    const inked = await preview.evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // Four bytes a pixel, RGBA: a step of 4 samples red alone, 0 for black ink and 255 for white
      // paper.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark += 1;
      return dark;
    });
    expect(inked).toBeGreaterThan(500);
    await screenshot(page, "paper-wallet-screen");

    // Linux Chromium has no Web Share for files: the file is downloaded.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Partager" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("portefeuille-papier-tarvo.pdf");
    // path() waits for the download to end and gives a temporary file under another name, which is
    // why the name is checked through suggestedFilename().
    const downloaded = new Uint8Array(readFileSync(await download.path()));
    await expectSheet(downloaded, publicKey, mnemonic);
    await page.getByText("Le portefeuille papier a été téléchargé.").waitFor();

    // Poppler reads the same words, and draws the page a person would hold.
    const pdfPath = `${OUT}/paper-wallet.pdf`;
    writeFileSync(pdfPath, downloaded);
    // Needs Poppler's tools on the PATH; a missing program or a non-zero exit throws and fails the
    // test. The final "-" sends the text to stdout.
    const poppler = execFileSync("pdftotext", ["-layout", pdfPath, "-"], { encoding: "utf8" });
    // Looked for word by word, since a line break in the phrase would defeat a search for the
    // whole.
    for (const word of [publicKey, ...mnemonic.normalize("NFC").split(" ")]) {
      expect(poppler).toContain(word);
    }
    // Leaves a 60 dpi PNG to look at; nothing is asserted about it beyond the command succeeding.
    // With -singlefile no page number is added to the name.
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "60",
      "-singlefile",
      pdfPath,
      `${OUT}/paper-wallet-page`,
    ]);

    await page.getByRole("button", { name: "Imprimer" }).click();
    await page.getByLabel("Format de page").click();
    await page.getByRole("option", { name: "Lettre US" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Imprimer" }).isEnabled()).toBe(true);
    await page.getByRole("button", { name: "Imprimer" }).click();
    // One job from each click on print, before and after the format change; exactly two, so a
    // click that printed twice would fail.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { printedFrames: unknown[] }).printedFrames.length,
        ),
      )
      .toBe(2);
    const printed = await page.evaluate(
      () =>
        (window as unknown as { printedFrames: { src: string; type: string; bytes: number[] }[] })
          .printedFrames,
    );
    for (const job of printed) {
      expect(job.src).toMatch(/^blob:/);
      expect(job.type).toBe("application/pdf");
      await expectSheet(Uint8Array.from(job.bytes), publicKey, mnemonic);
    }

    // Leaving the screen drops the print frame; nothing of the phrase went anywhere else.
    await page.getByRole("button", { name: "Retour" }).first().click();
    await expect.poll(() => page.locator("iframe").count()).toBe(0);
    // Our own files, the stand-in nodes, in-memory URLs and the browser's own PDF viewer.
    const origin = new URL(suite.url).origin;
    const words = mnemonic.split(" ");
    for (const url of requests) {
      // The second argument is the failure message, so a refused address is named in the report.
      expect(
        url.startsWith(origin) ||
          TEST_ENDPOINTS.includes(url) ||
          /^(blob|data|chrome|chrome-extension):/.test(url),
        url,
      ).toBe(true);
      // Decoded first, as an accented letter travels percent-encoded: é would appear as %C3%A9 and
      // slip past the search.
      for (const word of words) expect(decodeURIComponent(url)).not.toContain(word);
    }
    // Shows that the listener really recorded traffic; with an empty list the loop above would
    // pass without checking anything.
    expect(requests.some((url) => /pdf\.worker.*\.mjs$/.test(url))).toBe(true);
    const stored = await page.evaluate(() =>
      JSON.stringify({ ...localStorage, ...sessionStorage }),
    );
    for (const line of [...phone!.console.map((c) => c.text), stored]) {
      // toContain also matches inside longer words, so words of three letters or fewer are left
      // out.
      for (const word of words.filter((w) => w.length > 3)) expect(line).not.toContain(word);
    }
    expect(phone!.errors).toEqual([]);
  });

  it("hands the file to the Web Share sheet where the browser can share files", async () => {
    const { page, publicKey, mnemonic } = await openPrintScreen((p) =>
      p.addInitScript(() => {
        const shared: { name: string; type: string; bytes: number[] }[] = [];
        Object.assign(window, { sharedFiles: shared });
        // Replaces both share calls before the app can look for them; canShare accepts only data
        // with at least one file.
        Object.assign(navigator, {
          canShare: (data: ShareData) => Boolean(data.files?.length),
          share: async (data: ShareData) => {
            for (const file of data.files ?? []) {
              // Bytes are copied to a plain number array because the entry is later read through
              // jsonValue(). The push follows the awaited read, so an entry is complete once it
              // appears.
              shared.push({
                name: file.name,
                type: file.type,
                bytes: [...new Uint8Array(await file.arrayBuffer())],
              });
            }
          },
        });
      }),
    );
    await page.locator('canvas[data-drawn="true"]').waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Partager" }).click();
    // sharedFiles[0] is undefined, hence falsy, until share() has pushed; the wait ends on the
    // first file.
    const shared = await page
      .waitForFunction(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles[0])
      .then(
        (handle) => handle.jsonValue() as Promise<{ name: string; type: string; bytes: number[] }>,
      );
    expect(shared.name).toBe("portefeuille-papier-tarvo.pdf");
    expect(shared.type).toBe("application/pdf");
    await expectSheet(Uint8Array.from(shared.bytes), publicKey, mnemonic);
  });

  it.each([
    {
      asset: "font",
      path: "**/assets/OpenSans-Regular.ttf",
      message:
        "Le portefeuille papier n'a pas pu être préparé : la police de caractères de l'application n'a pas pu être chargée.",
    },
    {
      asset: "logo",
      path: "**/assets/icon/tarvo_final.pdflogo",
      message:
        "Le portefeuille papier n'a pas pu être préparé : le logo de l'application n'a pas pu être chargé.",
    },
  ])("says so in French when the $asset cannot be loaded", async ({ path, message }) => {
    const { page } = await openPrintScreen((p) =>
      p.route(path, (route) => route.fulfill({ status: 404, body: "" })),
    );
    const alert = page.getByRole("alert");
    await alert.waitFor();
    // An exact match, so the alert may hold nothing besides the message for this asset.
    expect(await alert.innerText()).toBe(message);
    // These checks read the page once; waiting for the alert beforehand makes sure the failure is
    // already on screen.
    expect(await page.getByRole("button", { name: "Imprimer" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Partager" }).isDisabled()).toBe(true);
    expect(await page.locator("canvas").count()).toBe(0);
  });
});
