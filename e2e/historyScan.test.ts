// Scanning a key from Chromium's fake camera: a video of a QR code, read by the bundled ZXing.
import { describe, expect, it } from "vitest";
import { qrVideo } from "./fixtures/qrVideo";
import type { PhonePage } from "./harness";
import { browserSuite } from "./suite";

// Each test films with a browser of its own.
const suite = browserSuite({ nodes: 2, browser: false });

/**
 * The app in a browser whose camera shows `video` (or Chromium's moving test pattern), the
 * camera allowed or not.
 */
async function openWithCamera(video: string | undefined, allowed = true): Promise<PhonePage> {
  // With `allowed`, the fake UI flag accepts the camera prompt without a click; otherwise prompts
  // are denied, so the page's camera request fails. Leaving out the file flag keeps the fake
  // device on its built-in pattern, which holds no QR code.
  const camera = await suite.launchBrowser([
    "--use-fake-device-for-media-stream",
    ...(allowed ? ["--use-fake-ui-for-media-stream"] : ["--deny-permission-prompts"]),
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
  ]);
  // The context's permissions must agree with the launch flags: an empty list grants nothing. The
  // locale matters too, since the tests find fields and buttons by their French labels.
  return suite.openApp({
    browser: camera,
    profile: {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      permissions: allowed ? ["camera"] : [],
    },
  });
}

const crashLines = (p: PhonePage) => p.console.filter((l) => l.text.startsWith("Crash report:"));

describe("scanning a QR code", () => {
  it("a code holding a key shows that key's history; the reader comes from our own build", async () => {
    const key = suite.nodes[0].accounts.twentyOne;
    const p = await openWithCamera(await qrVideo(key));
    // Recording starts once the app is open, so the list holds only what the scan and the history
    // after it request, not the start-up loads.
    const requested: string[] = [];
    p.page.on("request", (request) => requested.push(request.url()));
    await p.page.getByLabel("Scanner un QR code").click();
    // The key reaches the field only after the camera starts, the reader loads and a frame is
    // decoded, so the value is polled rather than read once.
    await expect
      .poll(() => p.page.getByLabel("Clé publique").inputValue(), { timeout: 20_000 })
      .toBe(key);
    await p.page.getByTestId("balance").waitFor();
    expect(await p.page.getByTestId("scan-view").count()).toBe(0);
    const wasm = requested.filter((url) => url.endsWith(".wasm"));
    expect(wasm).toHaveLength(1);
    expect(wasm[0].startsWith(suite.url)).toBe(true);
    // Apart from the app's own address, only loopback addresses with a port pass, so a request to
    // an outside host fails the test.
    expect(requested.every((url) => url.startsWith(suite.url) || url.includes("127.0.0.1:"))).toBe(
      true,
    );
    // The camera is given back once the code is read.
    expect(
      await p.page.evaluate(() =>
        [...document.querySelectorAll("video")].some((v) => v.srcObject !== null),
      ),
    ).toBe(false);
    expect(p.errors).toEqual([]);
    expect(crashLines(p)).toEqual([]);
  });

  it("a code holding anything else is ignored", async () => {
    const p = await openWithCamera(await qrVideo("https://duniter.org/"));
    await p.page.getByLabel("Scanner un QR code").click();
    // Seeing the view attached first gives the next wait its meaning: "detached" also holds for a
    // view that never opened.
    await p.page.getByTestId("scan-view").waitFor();
    await p.page.getByTestId("scan-view").waitFor({ state: "detached", timeout: 20_000 });
    expect(await p.page.getByLabel("Clé publique").inputValue()).toBe("");
    expect(await p.page.getByTestId("balance").count()).toBe(0);
    expect(crashLines(p)).toEqual([]);
  });

  it("Annuler closes the camera and changes nothing", async () => {
    // With no code in the picture, nothing is read that could close the view before the button is
    // pressed.
    const p = await openWithCamera(undefined);
    await p.page.getByLabel("Scanner un QR code").click();
    const view = p.page.getByTestId("scan-view");
    await view.waitFor();
    await p.page.waitForTimeout(500);
    await view.getByRole("button", { name: "Annuler" }).click();
    await view.waitFor({ state: "detached" });
    expect(await p.page.getByLabel("Clé publique").inputValue()).toBe("");
    expect(crashLines(p)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it("a refused camera ends the scan quietly", async () => {
    const p = await openWithCamera(undefined, false);
    await p.page.getByLabel("Scanner un QR code").click();
    // This console line shows the refusal has reached the app. Checking for the view earlier could
    // pass merely because the scan had not begun.
    await expect
      .poll(() => p.console.some((line) => line.text.startsWith("Caméra: NotAllowedError")))
      .toBe(true);
    // The pause leaves time for a view that opens late to show up in the count below.
    await p.page.waitForTimeout(500);
    expect(await p.page.getByTestId("scan-view").count()).toBe(0);
    expect(await p.page.getByLabel("Clé publique").inputValue()).toBe("");
    expect(crashLines(p)).toEqual([]);
  });
});
