// An unlocked wallet's key as others take it to pay: copied to the clipboard, and drawn as a QR
// code that Tarvo's own scanner reads back from a camera filming the code as the app drew it.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { VIDEO_SIZE, lumaVideo } from "./fixtures/qrVideo";
import { screenshot } from "./harness";
import { makeWallet, storeWallets, unlockWallet, type Fixture } from "./flows";
import { browserSuite } from "./suite";

const suite = browserSuite({ nodes: 2 });
let wallet: Fixture;

beforeAll(async () => {
  wallet = await makeWallet("Courant");
});

/**
 * The QR code as the page shows it (a screenshot of it), drawn centred on a white camera
 * picture the size the fake camera films, as grey levels: what a phone held up to the screen
 * would see. Drawn in a blank tab, out of reach of the app's content policy.
 */
async function filmedCode(page: Page): Promise<Uint8Array> {
  const shot = await page.getByTestId("key-qr").screenshot();
  const blank = await page.context().newPage();
  const grey = await blank.evaluate(
    async ({ png, size }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#FFFFFF";
      context.fillRect(0, 0, size.width, size.height);
      const side = Math.min(size.width, size.height) - 80;
      context.drawImage(image, (size.width - side) / 2, (size.height - side) / 2, side, side);
      const { data } = context.getImageData(0, 0, size.width, size.height);
      const luma: number[] = [];
      for (let i = 0; i < data.length; i += 4) luma.push(data[i]);
      return luma;
    },
    { png: shot.toString("base64"), size: VIDEO_SIZE },
  );
  await blank.close();
  return Uint8Array.from(grey);
}

it("the key is copied with Copier, and its QR code scans back to the key", async () => {
  const { page, context } = await suite.openApp();
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(suite.url).origin,
  });
  await storeWallets(page, [wallet]);
  await page.getByRole("button", { name: "Mes portefeuilles" }).click();
  await unlockWallet(page, wallet.name, wallet.pin);

  await page.getByRole("button", { name: "Copier" }).click();
  await page.getByText("Clé copiée").waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wallet.publicKey);

  const qr = page.getByTestId("key-qr");
  await qr.locator("svg path").waitFor();
  await qr.scrollIntoViewIfNeeded();
  await screenshot(page, "wallet-key-qr");
  const video = lumaVideo(await filmedCode(page));

  const camera = await suite.launchBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const scanner = await suite.openApp({
    browser: camera,
    profile: {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      permissions: ["camera"],
    },
  });
  await scanner.page.getByLabel("Scanner un QR code").click();
  await expect
    .poll(() => scanner.page.getByLabel("Clé publique").inputValue(), { timeout: 20_000 })
    .toBe(wallet.publicKey);
  expect(scanner.errors).toEqual([]);
});
