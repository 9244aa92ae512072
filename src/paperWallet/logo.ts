import {
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  type PDFDocument,
  type PDFPage,
  type PDFRef,
} from "pdf-lib";

/**
 * The logo as the paper wallet's PDF holds it: colour and coverage planes already shrunk to
 * print size and Flate-compressed, made from the app's PNG by scripts/render-paper-logo.ts. A
 * sheet then costs no PNG decoding, resampling or compression: the planes go into the file as
 * they are.
 */
export interface PaperLogo {
  width: number;
  height: number;
  /** Three bytes a pixel, not premultiplied, Flate-compressed. */
  rgb: Uint8Array;
  /** One byte a pixel, Flate-compressed; absent when every pixel is opaque. */
  alpha?: Uint8Array;
}

/** The file's first bytes, then four 32-bit big-endian counts: width, height, rgb and alpha lengths. */
const MAGIC = new TextEncoder().encode("TARVO-PDF-LOGO-1");
const HEADER = MAGIC.length + 16;

export function writePaperLogo(logo: PaperLogo): Uint8Array {
  const alpha = logo.alpha ?? new Uint8Array(0);
  const bytes = new Uint8Array(HEADER + logo.rgb.length + alpha.length);
  bytes.set(MAGIC);
  const view = new DataView(bytes.buffer);
  [logo.width, logo.height, logo.rgb.length, alpha.length].forEach((count, i) =>
    view.setUint32(MAGIC.length + 4 * i, count),
  );
  bytes.set(logo.rgb, HEADER);
  bytes.set(alpha, HEADER + logo.rgb.length);
  return bytes;
}

/** Reads the logo file; anything else (an HTML page served in its place) is refused. */
export function readPaperLogo(bytes: Uint8Array): PaperLogo {
  if (bytes.length < HEADER || !MAGIC.every((byte, i) => bytes[i] === byte)) {
    throw new Error("Ce fichier n'est pas le logo du portefeuille papier");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [width, height, rgbLength, alphaLength] = [0, 1, 2, 3].map((i) =>
    view.getUint32(MAGIC.length + 4 * i),
  );
  if (!(width > 0 && height > 0) || HEADER + rgbLength + alphaLength !== bytes.length) {
    throw new Error("Logo du portefeuille papier tronqué");
  }
  const rgb = bytes.subarray(HEADER, HEADER + rgbLength);
  const alpha = alphaLength > 0 ? bytes.subarray(HEADER + rgbLength) : undefined;
  return { width, height, rgb, alpha };
}

/** Image XObject of the logo in the document, its coverage as a soft mask. */
export function embedPaperLogo(doc: PDFDocument, logo: PaperLogo): PDFRef {
  const { context } = doc;
  const base = {
    Type: "XObject",
    Subtype: "Image",
    Width: logo.width,
    Height: logo.height,
    BitsPerComponent: 8,
    Filter: "FlateDecode",
  };
  const mask = logo.alpha
    ? context.register(context.stream(logo.alpha, { ...base, ColorSpace: "DeviceGray" }))
    : undefined;
  return context.register(
    context.stream(logo.rgb, {
      ...base,
      ColorSpace: "DeviceRGB",
      ...(mask ? { SMask: mask } : {}),
    }),
  );
}

/** Draws an embedded image into the box of the page at (x, y), `width` by `height` points. */
export function drawEmbedded(
  page: PDFPage,
  image: PDFRef,
  box: { x: number; y: number; width: number; height: number },
): void {
  const name = page.node.newXObject("Logo", image);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(box.width, 0, 0, box.height, box.x, box.y),
    drawObject(name),
    popGraphicsState(),
  );
}
