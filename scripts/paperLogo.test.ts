/*
 * Checks the path a logo takes from PNG bytes to the file the paper wallet loads: decoding into
 * colour and coverage planes, shrinking by a whole factor, and storing the result. Small hand-made
 * images pin exact pixel values, while the real assets tie the stored logo to its PNG source. That
 * comparison rebuilds the expected pixels with the functions the generating script uses, so a PNG
 * redrawn without writing the logo file again shows up as a difference.
 */
import upngModule from "@pdf-lib/upng";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { LOGO_ASSET, LOGO_SOURCE } from "../src/paperWallet/assets";
import { readPaperLogo, writePaperLogo } from "../src/paperWallet/logo";
import { LOGO_HEIGHT } from "../src/paperWallet/paperWalletPdf";
import { nodeAssets } from "../src/testing/nodeAssets";
import { LOGO_PRINT_DPI, decodePng, printSized, shrink, type Pixels } from "./paperLogo";

const UPNG =
  (upngModule as typeof upngModule & { default?: typeof upngModule }).default ?? upngModule;

/** A PNG file of the given RGBA pixels. */
const png = (width: number, height: number, rgba: number[]) =>
  new Uint8Array(UPNG.encode([Uint8Array.from(rgba).buffer], width, height, 0));

describe("decodePng", () => {
  it("keeps the logo's coverage and drops it for an opaque image", async () => {
    const logo = decodePng(await nodeAssets(LOGO_SOURCE));
    expect([logo.width, logo.height]).toEqual([512, 512]);
    expect(logo.alpha).toBeDefined();
    expect(logo.alpha![0]).toBe(0); // the corner outside the hexagon is clear

    // Both pixels have alpha 255, so the whole coverage plane is dropped; a single lower value
    // would keep it for every pixel.
    const opaque = decodePng(png(2, 1, [10, 20, 30, 255, 40, 50, 60, 255]));
    expect(opaque).toEqual({
      width: 2,
      height: 1,
      rgb: Uint8Array.of(10, 20, 30, 40, 50, 60),
      alpha: undefined,
    });
  });

  it("refuses bytes that are not a PNG", () => {
    expect(() => decodePng(new TextEncoder().encode("<!doctype html>"))).toThrow();
  });
});

describe("shrink", () => {
  const image = (width: number, height: number, rgb: number[], alpha?: number[]): Pixels => ({
    width,
    height,
    rgb: Uint8Array.from(rgb),
    alpha: alpha && Uint8Array.from(alpha),
  });

  // With factor 2, the first case has one red pixel at coverage 255 and three clear ones. Red is
  // 255·255 / 255 = 255 and green adds nothing, while coverage is averaged over all four pixels:
  // 255 / 4 = 63.75, rounded to 64.
  it.each([
    {
      // Transparent pixels' colour (green here) must not tint the visible red one.
      name: "weighs colours by coverage",
      input: image(2, 2, [255, 0, 0, 0, 255, 0, 0, 255, 0, 0, 255, 0], [255, 0, 0, 0]),
      expected: image(1, 1, [255, 0, 0], [64]),
    },
    {
      name: "keeps the partial block at the right edge",
      input: image(3, 1, [0, 0, 0, 100, 100, 100, 200, 210, 220]),
      expected: image(2, 1, [50, 50, 50, 200, 210, 220]),
    },
    {
      name: "gives a fully clear block full transparency",
      input: image(2, 1, [9, 9, 9, 9, 9, 9], [0, 0]),
      expected: image(1, 1, [0, 0, 0], [0]),
    },
  ])("$name", ({ input, expected }) => {
    // Three pixels in a row give ceil(3 / 2) = 2 outputs: the mean of 0 and 100, then the last
    // pixel alone, divided by its own count and not by a full block. In the clear block the total
    // weight is 0, so the division is skipped and the colour stays at zero instead of 9.
    expect(shrink(input, 2)).toEqual(expected);
  });
});

describe("the paper wallet's logo file", () => {
  it("holds the app's PNG logo at print size, pixel for pixel", async () => {
    const logo = readPaperLogo(await nodeAssets(LOGO_ASSET));
    // At 50 points the logo needs 50 / 72 · 300 ≈ 208 pixels; 512 / 208.3 is about 2.46, rounded
    // down to a factor of 2, which gives 256 pixels.
    const expected = printSized(decodePng(await nodeAssets(LOGO_SOURCE)));
    // Sharp on paper (300 dpi or more at the sheet's 50 points) without the PNG's 512 pixels.
    expect(expected.height).toBeGreaterThanOrEqual(Math.floor((LOGO_HEIGHT / 72) * LOGO_PRINT_DPI));
    expect(expected.height).toBeLessThan(512);
    // The planes are stored deflated, so they are inflated first: the comparison is about pixels,
    // not about the exact bytes a zlib version produces.
    expect({
      width: logo.width,
      height: logo.height,
      rgb: new Uint8Array(inflateSync(logo.rgb)),
      alpha: logo.alpha && new Uint8Array(inflateSync(logo.alpha)),
    }).toEqual(expected);
  });

  it("reads back what it wrote, with and without coverage, and refuses anything else", () => {
    // These planes are short plain bytes, not deflated pixels: the round trip expects the bytes
    // back exactly as they were given.
    const opaque = { width: 2, height: 1, rgb: Uint8Array.of(1, 2, 3) };
    const covered = { ...opaque, alpha: Uint8Array.of(9, 8) };
    expect(readPaperLogo(writePaperLogo(opaque))).toEqual({ ...opaque, alpha: undefined });
    expect(readPaperLogo(writePaperLogo(covered))).toEqual(covered);
    const html = new TextEncoder().encode("<!doctype html><html><body></body></html>");
    expect(() => readPaperLogo(html)).toThrow();
    expect(() => readPaperLogo(writePaperLogo(covered).subarray(0, 30))).toThrow();
  });
});
