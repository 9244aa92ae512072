/*
 * Checks PNG decoding into colour and coverage planes, and shrinking by blocks of pixels, on
 * images small enough for their results to be worked out by hand.
 */
import upngModule from "@pdf-lib/upng";
import { describe, expect, it } from "vitest";
import { decodePng, shrink, type Pixels } from "./logo";
import { nodeAssets } from "../testing/nodeAssets";
import { LOGO_ASSET } from "./assets";

/**
 * Depending on how the CommonJS package is loaded, its functions sit on the import itself or under
 * `default`; either is accepted.
 */
const UPNG =
  (upngModule as typeof upngModule & { default?: typeof upngModule }).default ?? upngModule;

/** A PNG file of the given RGBA pixels. */
const png = (width: number, height: number, rgba: number[]) =>
  new Uint8Array(UPNG.encode([Uint8Array.from(rgba).buffer], width, height, 0));

describe("decodePng", () => {
  it("keeps the logo's coverage and drops it for an opaque image", async () => {
    const logo = decodePng(await nodeAssets(LOGO_ASSET));
    expect([logo.width, logo.height]).toEqual([512, 512]);
    expect(logo.alpha).toBeDefined();
    expect(logo.alpha![0]).toBe(0); // the corner outside the hexagon is clear

    // Both pixels have alpha 255, so no coverage plane is expected and each fourth byte is gone
    // from the colours.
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
    // Blocks are 2 by 2. In the first case one pixel of four is covered: 255 / 4 = 63.75, rounded
    // to 64, with its red intact. In the second, 0 and 100 average to 50 and the third pixel
    // stands alone. In the third no pixel has weight, and the colour is expected to be 0, not 9.
    expect(shrink(input, 2)).toEqual(expected);
  });
});
