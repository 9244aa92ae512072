import fontkit, { type Font as FontkitFont } from "@pdf-lib/fontkit";
import { PDFDocument, type PDFFont } from "pdf-lib";
import {
  FONT_ASSET,
  LOGO_ASSET,
  PaperAssetError,
  fetchAsset,
  type AssetLoader,
  type PaperAsset,
} from "./assets";
import { drawEmbedded, embedPaperLogo, readPaperLogo, type PaperLogo } from "./logo";

const CM = 72 / 2.54;

/** Portrait A4 in PDF points, and the blank border kept on each side. */
export const PAGE = { width: 21 * CM, height: 29.7 * CM, margin: 2 * CM } as const;

export const TEXTS = {
  keyTitle: "Clé publique:",
  phraseTitle: "Phrase de restauration:",
  warning: "Gardez cette feuille en lieu sûr, à l'abris des regards indiscrets.",
} as const;

const TITLE_SIZE = 20;
const BODY_SIZE = 15;
const WARNING_SIZE = 10;
export const LOGO_HEIGHT = 50;
const GAP_AFTER_TITLE = 10;
const GAP_AFTER_KEY = 20;
const GAP_ABOVE_LOGO = 15;

/** The wallet's texts cannot be laid on the page as given; the message never quotes them. */
export class PaperWalletError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PaperWalletError";
  }
}

/**
 * Ligatures off: a phrase is read and copied letter by letter, and with one glyph per
 * character a line's width is the sum of its characters' advances, with no shaping pass for
 * each measure.
 */
export const FONT_FEATURES = { liga: false, clig: false, calt: false, dlig: false } as const;

/**
 * The font's parsed form, kept for each font file's bytes (the app loads them once a run):
 * parsing it, and the glyph and layout tables it then fills, is most of what a sheet costs.
 * pdf-lib parses through `create`, so it shares the one kept here.
 */
const parsedFonts = new WeakMap<Uint8Array, FontkitFont>();
const keptFontkit = {
  create(bytes: Uint8Array) {
    let font = parsedFonts.get(bytes);
    if (!font) {
      font = fontkit.create(bytes);
      parsedFonts.set(bytes, font);
    }
    return font;
  },
};

interface Fonts {
  pdf: PDFFont;
  /** Ascent and line height per point of size, read from the font's own metrics. */
  ascent: number;
  lineHeight: number;
  has(codePoint: number): boolean;
  width(text: string, size: number): number;
}

/** The width of a text at a size, from the advance of each character's glyph. */
export function advanceMeter(font: FontkitFont): (text: string, size: number) => number {
  const advances = new Map<string, number>();
  return (text, size) => {
    let units = 0;
    for (const char of text) {
      let advance = advances.get(char);
      // Every character of a string has a code point: 0 (the font's missing glyph) is never read.
      if (advance === undefined) {
        advance = font.glyphForCodePoint(char.codePointAt(0) ?? 0).advanceWidth;
        advances.set(char, advance);
      }
      units += advance;
    }
    return (units / font.unitsPerEm) * size;
  };
}

async function loadAsset<T>(
  asset: PaperAsset,
  path: string,
  load: AssetLoader,
  read: (bytes: Uint8Array) => Promise<T> | T,
): Promise<T> {
  try {
    return await read(await load(path));
  } catch (error) {
    throw new PaperAssetError(asset, error);
  }
}

/**
 * Splits `text` into lines no wider than `width`: at blanks, and inside a word only when the
 * word alone is wider than the line (a key or a phrase is never cut off at the edge).
 */
function wrap(text: string, fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    line = "";
    for (const char of word) {
      if (line && !fits(line + char)) {
        lines.push(line);
        line = "";
      }
      line += char;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Accented words of a generated phrase arrive decomposed (NFKD, as the wallet library hashes
 * them); composed characters print with the font's own accented glyphs and read back as the
 * same words when the PDF's text is copied.
 */
function cleanText(text: string): string {
  return text.normalize("NFC").trim().split(/\s+/u).filter(Boolean).join(" ");
}

/**
 * The paper wallet: a one-page A4 PDF with the public key, the recovery phrase, a warning and
 * the logo at the foot, every text in the bundled Open Sans (embedded as a subset). It holds
 * nothing else: no PIN, no wallet name, no date, not even in the document's metadata.
 *
 * @param mnemonic - the recovery phrase, words separated by blanks
 * @param publicKey - the wallet's public key
 * @param load - where the font and logo bytes come from (the app's own files by default)
 * @returns the bytes of the PDF file
 * @throws PaperAssetError when the font or the logo cannot be loaded or read
 * @throws PaperWalletError when a text is empty, has a character the font lacks, or does
 *   not fit on the page
 */
export async function printWallet(
  mnemonic: string,
  publicKey: string,
  load: AssetLoader = fetchAsset,
): Promise<Uint8Array> {
  const phrase = cleanText(mnemonic);
  const key = cleanText(publicKey);
  if (!phrase) throw new PaperWalletError("Phrase de restauration absente");
  if (!key) throw new PaperWalletError("Clé publique absente");

  // Without this pdf-lib stamps the creation and modification dates and its own name.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(keptFontkit);
  const [fonts, logo] = await Promise.all([
    loadAsset("font", FONT_ASSET, load, async (bytes): Promise<Fonts> => {
      const metrics = keptFontkit.create(bytes);
      const pdf = await doc.embedFont(bytes, { subset: true, features: FONT_FEATURES });
      const perPoint = 1 / metrics.unitsPerEm;
      return {
        pdf,
        ascent: metrics.ascent * perPoint,
        lineHeight: (metrics.ascent - metrics.descent + metrics.lineGap) * perPoint,
        has: (codePoint) => metrics.hasGlyphForCodePoint(codePoint),
        width: advanceMeter(metrics),
      };
    }),
    loadAsset("logo", LOGO_ASSET, load, readPaperLogo),
  ]);

  // A character the font lacks would print as an empty box: a phrase with a box in it cannot
  // restore the wallet, so no sheet at all is better.
  for (const char of key + phrase) {
    const code = char.codePointAt(0);
    if (code === undefined || !fonts.has(code)) {
      throw new PaperWalletError("Caractère impossible à imprimer avec la police du portefeuille");
    }
  }

  drawPage(doc, fonts, logo, key, phrase);
  return doc.save();
}

function drawPage(doc: PDFDocument, fonts: Fonts, logo: PaperLogo, key: string, phrase: string) {
  const page = doc.addPage([PAGE.width, PAGE.height]);
  const left = PAGE.margin;
  const width = PAGE.width - 2 * PAGE.margin;
  let top = PAGE.height - PAGE.margin;

  const lines = (text: string, size: number) =>
    wrap(text, (line) => fonts.width(line, size) <= width);
  const block = (text: string, size: number, centred: boolean) => {
    for (const line of lines(text, size)) {
      const lineWidth = fonts.width(line, size);
      page.drawText(line, {
        x: centred ? left + (width - lineWidth) / 2 : left,
        y: top - fonts.ascent * size,
        size,
        font: fonts.pdf,
      });
      top -= fonts.lineHeight * size;
    }
  };

  block(TEXTS.keyTitle, TITLE_SIZE, false);
  top -= GAP_AFTER_TITLE;
  block(key, BODY_SIZE, true);
  top -= GAP_AFTER_KEY;
  block(TEXTS.phraseTitle, TITLE_SIZE, false);
  top -= GAP_AFTER_TITLE;
  block(phrase, BODY_SIZE, true);
  // The warning heads the space left between the phrase and the logo.
  block(TEXTS.warning, WARNING_SIZE, true);

  const logoTop = PAGE.margin + LOGO_HEIGHT;
  if (top < logoTop + GAP_ABOVE_LOGO) {
    throw new PaperWalletError("Texte trop long pour tenir sur la page");
  }
  // Fitted without distortion into the column's width and the logo's height, centred.
  const scale = Math.min(LOGO_HEIGHT / logo.height, width / logo.width);
  const box = { width: logo.width * scale, height: logo.height * scale };
  drawEmbedded(page, embedPaperLogo(doc, logo), {
    ...box,
    x: left + (width - box.width) / 2,
    y: PAGE.margin + (LOGO_HEIGHT - box.height) / 2,
  });
}
