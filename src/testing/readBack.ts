// Reads a produced PDF back the way a viewer does (pdf.js), for tests and benchmarks: what a
// printer would put on paper, not what the builder meant to draw.
import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from "pdf-lib";
import { OPS, getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface TextRun {
  text: string;
  /** Start of the baseline, in points from the page's lower left corner. */
  x: number;
  y: number;
  width: number;
  size: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DrawnImage extends Box {
  /** The embedded raster's own size. */
  pixelWidth: number;
  pixelHeight: number;
}

export interface EmbeddedFont {
  name: string;
  /** Length of the embedded TrueType program, or 0 when the font is not embedded. */
  programBytes: number;
}

export interface ReadBack {
  pageCount: number;
  /** The first page's media box: [x0, y0, x1, y1]. */
  view: number[];
  texts: TextRun[];
  images: DrawnImage[];
  fonts: EmbeddedFont[];
  /** Entries of the document information dictionary (title, producer, dates…). */
  info: string[];
}

type Matrix = [number, number, number, number, number, number];
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

export async function readBack(bytes: Uint8Array): Promise<ReadBack> {
  // pdf.js takes ownership of the buffer it is given.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const page = await pdf.getPage(1);
    const content = await page.getTextContent();
    const texts: TextRun[] = [];
    for (const item of content.items) {
      if (!("str" in item) || item.str === "") continue;
      const [size, , , , x, y] = item.transform as number[];
      texts.push({ text: item.str, x, y, width: item.width, size });
    }

    const operators = await page.getOperatorList();
    const images: DrawnImage[] = [];
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    const saved: Matrix[] = [];
    operators.fnArray.forEach((op, i) => {
      if (op === OPS.save) saved.push(ctm);
      else if (op === OPS.restore) ctm = saved.pop() ?? ctm;
      else if (op === OPS.transform) ctm = multiply(operators.argsArray[i] as Matrix, ctm);
      else if (op === OPS.paintImageXObject) {
        // An image fills the unit square of the current transformation.
        const [, pixelWidth, pixelHeight] = operators.argsArray[i] as [string, number, number];
        images.push({
          x: ctm[4],
          y: ctm[5],
          width: ctm[0],
          height: ctm[3],
          pixelWidth,
          pixelHeight,
        });
      }
    });

    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    return {
      pageCount: pdf.numPages,
      view: page.view,
      texts,
      images,
      fonts: embeddedFonts(doc),
      info: infoEntries(doc),
    };
  } finally {
    await pdf.destroy();
  }
}

function embeddedFonts(doc: PDFDocument): EmbeddedFont[] {
  const fonts: EmbeddedFont[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue;
    if (object.get(PDFName.of("Type")) !== PDFName.of("FontDescriptor")) continue;
    const name = object.get(PDFName.of("FontName"));
    const program = object.get(PDFName.of("FontFile2"));
    const stream = program instanceof PDFRef ? doc.context.lookup(program) : undefined;
    fonts.push({
      name: name instanceof PDFName ? name.decodeText() : "",
      programBytes: stream instanceof PDFRawStream ? stream.contents.length : 0,
    });
  }
  return fonts;
}

function infoEntries(doc: PDFDocument): string[] {
  const info = doc.context.lookup(doc.context.trailerInfo.Info);
  return info instanceof PDFDict ? info.keys().map((key) => key.decodeText()) : [];
}
