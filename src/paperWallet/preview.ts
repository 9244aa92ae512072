// The on-screen preview of the paper wallet, drawn by pdf.js rather than by the browser's PDF
// viewer, which Android's WebView does not have. pdf.js's worker is a file of our own build.
import { GlobalWorkerOptions, getDocument } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Draws the PDF's first page into `canvas`, `cssWidth` CSS pixels wide, sharp on screens
 * with several device pixels per CSS pixel.
 */
export async function drawFirstPage(
  pdf: Uint8Array,
  canvas: HTMLCanvasElement,
  cssWidth: number,
  pixelRatio: number,
): Promise<void> {
  // pdf.js takes ownership of the buffer it is given; the caller keeps its own for printing.
  const task = getDocument({ data: pdf.slice(), isEvalSupported: false });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (cssWidth / base.width) * pixelRatio });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${cssWidth}px`;
    canvas.style.height = `${(cssWidth * base.height) / base.width}px`;
    await page.render({ canvas, viewport }).promise;
  } finally {
    await task.destroy();
  }
}
