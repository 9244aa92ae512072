// The paper wallet's logo made ready for its PDF: the app's PNG decoded, shrunk to the
// resolution it keeps on paper and compressed, once, here, rather than each time a sheet is
// made. scripts/render-paper-logo.ts writes the result; a unit test checks it against the PNG.
import upngModule from "@pdf-lib/upng";
import { deflateSync } from "node:zlib";
import { LOGO_HEIGHT } from "../src/paperWallet/paperWalletPdf";
import { writePaperLogo } from "../src/paperWallet/logo";

/** Resolution the logo keeps on paper; more only makes the file bigger and slower to build. */
export const LOGO_PRINT_DPI = 300;

/** An image as separate colour and coverage planes, the way a PDF holds one. */
export interface Pixels {
  width: number;
  height: number;
  /** Three bytes a pixel, not premultiplied. */
  rgb: Uint8Array;
  /** One byte a pixel; absent when every pixel is opaque. */
  alpha?: Uint8Array;
}

// The package's ES build has a default export; its CommonJS build, which Node loads, has it
// under `default`.
const UPNG =
  (upngModule as typeof upngModule & { default?: typeof upngModule }).default ?? upngModule;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Decodes a PNG of any colour type and depth. */
export function decodePng(bytes: Uint8Array): Pixels {
  if (!PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) {
    throw new Error("Ce fichier n'est pas une image PNG");
  }
  const image = UPNG.decode(bytes.slice().buffer);
  const { width, height } = image;
  if (!(width > 0 && height > 0)) throw new Error("Image PNG vide");
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0]);
  const rgb = new Uint8Array(width * height * 3);
  const alpha = new Uint8Array(width * height);
  let opaque = true;
  for (let p = 0; p < width * height; p++) {
    rgb[p * 3] = rgba[p * 4];
    rgb[p * 3 + 1] = rgba[p * 4 + 1];
    rgb[p * 3 + 2] = rgba[p * 4 + 2];
    alpha[p] = rgba[p * 4 + 3];
    if (alpha[p] !== 255) opaque = false;
  }
  return { width, height, rgb, alpha: opaque ? undefined : alpha };
}

/**
 * The image shrunk by a whole factor, each output pixel the mean of a `factor`×`factor`
 * block (smaller at the right and bottom edges). Colours are weighted by their coverage, so
 * the invisible colour of transparent pixels does not bleed into the edges.
 */
export function shrink(image: Pixels, factor: number): Pixels {
  if (factor <= 1) return image;
  const width = Math.ceil(image.width / factor);
  const height = Math.ceil(image.height / factor);
  const rgb = new Uint8Array(width * height * 3);
  const alpha = image.alpha ? new Uint8Array(width * height) : undefined;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let weight = 0;
      let count = 0;
      for (let sy = y * factor; sy < Math.min((y + 1) * factor, image.height); sy++) {
        for (let sx = x * factor; sx < Math.min((x + 1) * factor, image.width); sx++) {
          const p = sy * image.width + sx;
          const a = image.alpha ? image.alpha[p] : 255;
          r += image.rgb[p * 3] * a;
          g += image.rgb[p * 3 + 1] * a;
          b += image.rgb[p * 3 + 2] * a;
          weight += a;
          count += 1;
        }
      }
      const q = y * width + x;
      if (weight > 0) {
        rgb[q * 3] = Math.round(r / weight);
        rgb[q * 3 + 1] = Math.round(g / weight);
        rgb[q * 3 + 2] = Math.round(b / weight);
      }
      if (alpha) alpha[q] = Math.round(weight / count);
    }
  }
  return { width, height, rgb, alpha };
}

/** Shrinks the logo by the largest whole factor that keeps it at `LOGO_PRINT_DPI` on the page. */
export function printSized(image: Pixels): Pixels {
  const printPixels = (LOGO_HEIGHT / 72) * LOGO_PRINT_DPI;
  return shrink(image, Math.floor(image.height / printPixels));
}

/** The logo file made from the PNG's bytes. */
export function encodePaperLogo(png: Uint8Array): Uint8Array {
  const image = printSized(decodePng(png));
  return writePaperLogo({
    width: image.width,
    height: image.height,
    rgb: deflateSync(image.rgb, { level: 9 }),
    alpha: image.alpha && deflateSync(image.alpha, { level: 9 }),
  });
}
